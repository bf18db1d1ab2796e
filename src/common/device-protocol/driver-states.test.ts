// The flags of a driver data record's state, read from the states table.
import { describe, expect, it } from 'vitest';
import { createStates, getStateFlags, makeBlankDriverData, states } from './driver-states';

describe('getStateFlags', () => {
  it.each([
    ['HANDPIECE_PAIRED', { baseStationReady: true, handpieceReady: true, busy: false, error: false }],
    ['AWAITING_PERCUSSION', { baseStationReady: true, handpieceReady: true, busy: true, error: false }],
    ['NOT_STARTED', { baseStationReady: false, handpieceReady: false, busy: false, error: true }],
    ['NO_BASE_STATION', { baseStationReady: false, handpieceReady: false, busy: false, error: false }],
  ])('gives %s its flags, absent ones false', (stateId, flags) => {
    // Spreading the blank record first and setting stateId last lets the tested state override
    // whatever id the blank one carries.
    expect(getStateFlags({ ...makeBlankDriverData(), stateId: stateId as keyof typeof states })).toEqual(flags);
    // toBe demands the very object held in the states table, not an equal copy, so a caller that
    // changed the returned flags would change the table for everyone. It also shows that a record
    // with nothing but stateId is enough.
    expect(getStateFlags({ stateId })).toBe(states[stateId as keyof typeof states]);
  });

  it.each<[string, { stateId?: unknown } | null | undefined]>([
    ['an unknown state id', { stateId: 'WARP_DRIVE_ENGAGED' }],
    ['another letter case', { stateId: 'handpiece_paired' }],
    ['a name every object inherits', { stateId: 'constructor' }],
    ['no state id', {}],
    ['a number', { stateId: 7 }],
    ['no record', null],
    ['undefined', undefined],
  ])('gives null for %s', (_case, driverData) => {
    expect(getStateFlags(driverData as { stateId?: string })).toBeNull();
  });
});

describe('createStates', () => {
  it('fills each flag an entry leaves out with false', () => {
    // toEqual still tells false from undefined, so busy and error must really be filled in, not
    // just left unset.
    expect(createStates({ ONLY_READY: { baseStationReady: true, handpieceReady: true } }).ONLY_READY).toEqual({
      baseStationReady: true,
      handpieceReady: true,
      busy: false,
      error: false,
    });
  });
});
