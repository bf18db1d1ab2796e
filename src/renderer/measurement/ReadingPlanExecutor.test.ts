// The executor component: its slot values for the current step, and its subscription for its lifetime.
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { describe, expect, it } from 'vitest';
import { makeRecordingLogger } from '../../../test/support/fake-driver-bridge';
import { makeEventEmitter } from '../device/event-emitter';
import { driverDataKey, driverEventsKey, getDeviceStatusKey } from '../device/injection-keys';
import { loggerKey } from '../foundation/log/logger-key';
import ReadingPlanExecutor from './ReadingPlanExecutor.vue';

/**
 * Used both as the handpiece's _id and as the address in the driver data, so the two agree.
 */
const MAC = '02:01:04:03:06:05:08:07';
const handpiece = {
  _id: MAC,
  rawForceUnitsPerNewton: { slope: 12.5, intercept: 3.25, log: false },
  calibratedTapTimings: [{ calibrationConstant: '2.5' }],
};

/**
 * The slot function stores the values of every render in seen, and last() gives the newest. Call
 * last() again after each change, since an earlier result keeps the old step. The emitter is
 * returned so that a test can count its listeners.
 */
function render(plan: { toothNumber: number; tapLocationId: string; repetitionIndex: number }[]) {
  const events = makeEventEmitter();
  const seen: Record<string, unknown>[] = [];
  const wrapper = mount(ReadingPlanExecutor, {
    props: { readingPlan: plan, readingSessionId: 's1', handpiece: handpiece as never, disableNarration: true },
    slots: { default: (values: Record<string, unknown>) => (seen.push(values), h('span', String(values.toothNumber))) },
    global: {
      provide: {
        [loggerKey as symbol]: makeRecordingLogger(),
        [driverEventsKey as symbol]: events,
        [getDeviceStatusKey as symbol]: () => ({}),
        [driverDataKey as symbol]: { value: { handpieceMacAddress: MAC } },
      },
    },
  });
  return { wrapper, events, last: () => seen.at(-1)! };
}

describe('ReadingPlanExecutor', () => {
  // A plan of one step has neither neighbour; with two steps the first has a next but no previous.
  it.each([
    ['one step', [{ toothNumber: 8, tapLocationId: 'buccal-1', repetitionIndex: 0 }], false, false],
    ['two steps', [{ toothNumber: 8, tapLocationId: 'buccal-1', repetitionIndex: 0 }, { toothNumber: 9, tapLocationId: 'buccal-1', repetitionIndex: 0 }], true, false],
  ])('%s: the slot gets the step and hasNext %s, hasPrev %s', (_name, plan, hasNext, hasPrev) => {
    const { last } = render(plan);
    // The plan's tapLocationId reaches the slot under the name locationId.
    expect(last()).toMatchObject({ toothNumber: 8, locationId: 'buccal-1', repetitionIndex: 0, loading: false, hasNext, hasPrev });
    expect(typeof last().jumpToTooth).toBe('function');
  });

  it('skip moves the slot on; unmounting unsubscribes', async () => {
    const { wrapper, events, last } = render([
      { toothNumber: 8, tapLocationId: 'buccal-1', repetitionIndex: 0 },
      { toothNumber: 9, tapLocationId: 'mesialBuccal-1', repetitionIndex: 0 },
    ]);
    // Counted while mounted, so that the zero after unmounting proves a removal and not a
    // subscription that was never made.
    expect(events.listenerCount('percussion-data')).toBe(1);
    // Called as the slot's content would call it; the new values arrive only with the next render,
    // hence the tick.
    (last().skip as () => void)();
    await wrapper.vm.$nextTick();
    expect(last()).toMatchObject({ toothNumber: 9, locationId: 'mesialBuccal-1', hasNext: false, hasPrev: true });
    // One event in all, carrying the new tooth number: the starting site is not announced.
    expect(wrapper.emitted('siteChanged')).toEqual([[9]]);
    wrapper.unmount();
    // Both events are checked, as a listener left on either would outlive the component.
    expect([events.listenerCount('percussion-data'), events.listenerCount('percussion-data-end')]).toEqual([0, 0]);
  });
});
