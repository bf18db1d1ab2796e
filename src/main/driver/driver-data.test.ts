import { describe, expect, it } from 'vitest';
import { makeBlankDriverData, type StateId } from '../../common/device-protocol/driver-states';
import { makeDriverDataStore } from './driver-data';

function setup() {
  const published: Record<string, unknown>[] = [];
  const entries: string[] = [];
  const order: string[] = [];
  const store = makeDriverDataStore(
    (name, args) => {
      if (name === 'driver-data-update') {
        published.push(args as Record<string, unknown>);
        order.push(`publish ${JSON.stringify(args)}`);
      }
    },
    (stateId: StateId, previous: StateId) => {
      entries.push(`${previous}->${stateId}`);
      order.push(`enter ${stateId}`);
    },
  );
  return { store, published, entries, order };
}

describe('updateData', () => {
  it.each([
    {
      name: 'a named state raises the iteration and runs the entry action after publishing',
      updates: [{ stateId: 'NO_BASE_STATION' as const }],
      published: [{ stateId: 'NO_BASE_STATION', stateIteration: 1 }],
      entries: ['NOT_STARTED->NO_BASE_STATION'],
      iteration: 1,
    },
    {
      name: 'an update carrying stateIteration 99 and no state changes nothing about the iteration',
      updates: [{ stateIteration: 99, charging: true }],
      published: [{ charging: true }],
      entries: [],
      iteration: 0,
    },
    {
      name: 'naming the current state enters it again',
      updates: [{ stateId: 'HANDPIECE_PAIRED' as const }, { stateId: 'HANDPIECE_PAIRED' as const }],
      published: [
        { stateId: 'HANDPIECE_PAIRED', stateIteration: 1 },
        { stateId: 'HANDPIECE_PAIRED', stateIteration: 2 },
      ],
      entries: ['NOT_STARTED->HANDPIECE_PAIRED', 'HANDPIECE_PAIRED->HANDPIECE_PAIRED'],
      iteration: 2,
    },
    {
      name: 'an update without a state runs no entry action',
      updates: [{ docked: true, batteryVoltage: 3.9 }],
      published: [{ docked: true, batteryVoltage: 3.9 }],
      entries: [],
      iteration: 0,
    },
  ])('$name', ({ updates, published, entries, iteration }) => {
    const setupResult = setup();
    for (const update of updates) setupResult.store.updateData(update);
    expect(setupResult.published).toEqual(published);
    expect(setupResult.entries).toEqual(entries);
    expect(setupResult.store.driverData.stateIteration).toBe(iteration);
  });

  it('the caller\'s update object is not changed', () => {
    const { store } = setup();
    const update = { stateId: 'NO_BASE_STATION' as const, stateIteration: 7 };
    store.updateData(update);
    expect(update).toEqual({ stateId: 'NO_BASE_STATION', stateIteration: 7 });
  });

  it('an update made by an entry action is published before the outer update returns, after the state change', () => {
    const published: Record<string, unknown>[] = [];
    const store = makeDriverDataStore(
      (_name, args) => void published.push(args as Record<string, unknown>),
      (stateId) => {
        if (stateId === 'HANDPIECE_PAIRED') store.updateData({ pairingStatus: 'paired' });
      },
    );
    store.updateData({ stateId: 'HANDPIECE_PAIRED' });
    expect(published).toEqual([{ stateId: 'HANDPIECE_PAIRED', stateIteration: 1 }, { pairingStatus: 'paired' }]);
  });
});

describe('resetDriverData', () => {
  it('publishes every field but the state and iteration at their initial values; the state stays', () => {
    const { store, published } = setup();
    store.updateData({ stateId: 'NO_BASE_STATION', handpieceMacAddress: 'AA', tapTimingNaks: 3, connected: true });
    published.length = 0;
    store.resetDriverData();
    const blank: Record<string, unknown> = { ...makeBlankDriverData() };
    delete blank.stateId;
    delete blank.stateIteration;
    expect(published).toEqual([blank]);
    expect(Object.keys(published[0])).toHaveLength(19);
    expect(store.driverData.stateId).toBe('NO_BASE_STATION');
    expect(store.driverData.stateIteration).toBe(1);
    expect(store.driverData.handpieceMacAddress).toBeNull();
  });
});
