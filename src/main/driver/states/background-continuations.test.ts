// Entry actions that wait for device answers run on in the background. Their outcome is applied only while
// the driver is still in the entry that started them: a late failure never overwrites a newer state.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DriverDataUpdate, StateId } from '../../../common/device-protocol/driver-states';
import { HANDPIECE_MAC } from '../../../../test/support/driver/frames';
import { disposeTestDrivers, makeTestDriver } from '../../../../test/support/driver/harness';

afterEach(async () => {
  vi.useRealTimers();
  await disposeTestDrivers();
});

const paired = { handpieceMacAddress: HANDPIECE_MAC, unreachable: false };

describe('a continuation whose state was left applies nothing', () => {
  // `wouldHaveEntered` is the state the late outcome would choose if nothing guarded it; `movedTo`
  // is set while the command or ping is still unanswered.
  it.each<{ name: string; state: StateId; fields: DriverDataUpdate; movedTo: StateId; wouldHaveEntered: StateId }>([
    { name: 'tap-timing send timing out', state: 'SEND_TAP_TIMINGS_PACKET', fields: { ...paired, tapTimingPacketData: [1] }, movedTo: 'HANDPIECE_TIMEOUT', wouldHaveEntered: 'UNRECOGNIZED_HANDPIECE' },
    { name: 'sample-pressure command timing out', state: 'SAMPLE_PRESSURE', fields: paired, movedTo: 'HANDPIECE_TIMEOUT', wouldHaveEntered: 'HANDPIECE_PAIRED' },
    { name: 'reconnection pings unanswered', state: 'RECONNECTING', fields: paired, movedTo: 'HANDPIECE_TIMEOUT', wouldHaveEntered: 'COULD_NOT_RECONNECT' },
  ])('$name after the driver moved to $movedTo', async ({ state, fields, movedTo, wouldHaveEntered }) => {
    vi.useFakeTimers({ now: 0 });
    const t = makeTestDriver();
    await t.enter(state, fields);
    t.driver.context.updateData({ stateId: movedTo });
    const iteration = t.iteration();
    t.clear();
    // Covers the sample-pressure command too, which takes 10 to 12 s to time out, so the pending
    // outcome has arrived by now.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.state()).toBe(movedTo);
    // The state alone would not show a second entry of the same state; the iteration would.
    expect(t.iteration()).toBe(iteration);
    expect(t.statesEntered()).not.toContain(wouldHaveEntered);
  });

  // The same cases without the move. They show that the outcome does arrive within 30 s, so its
  // absence above comes from the check of the iteration.
  it.each<{ name: string; state: StateId; fields: DriverDataUpdate; wouldHaveEntered: StateId }>([
    { name: 'tap-timing send timing out', state: 'SEND_TAP_TIMINGS_PACKET', fields: { ...paired, tapTimingPacketData: [1] }, wouldHaveEntered: 'UNRECOGNIZED_HANDPIECE' },
    { name: 'sample-pressure command timing out', state: 'SAMPLE_PRESSURE', fields: paired, wouldHaveEntered: 'HANDPIECE_PAIRED' },
    { name: 'reconnection pings unanswered', state: 'RECONNECTING', fields: paired, wouldHaveEntered: 'COULD_NOT_RECONNECT' },
  ])('$name while still current applies its outcome', async ({ state, fields, wouldHaveEntered }) => {
    vi.useFakeTimers({ now: 0 });
    const t = makeTestDriver();
    await t.enter(state, fields);
    await vi.advanceTimersByTimeAsync(30_000);
    // The entered state may move on by itself, so the list of entries is searched instead of the
    // final state.
    expect(t.statesEntered()).toContain(wouldHaveEntered);
  });

  it('the connection poll stops once its entry was left', async () => {
    vi.useFakeTimers({ now: 0 });
    const t = makeTestDriver();
    await t.driver.start();
    await t.driver.connect({ path: '/dev/ttyACM0' });
    // Leaves BASE_STATION_CONNECTING while its first status request is unanswered; the loop must
    // then stop although its 5 s are not over.
    t.driver.context.updateData({ stateId: 'NO_BASE_STATION' });
    t.clear();
    // Twice the polling window, enough for a retry to show.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.outboundCommands()).toEqual([]);
  });
});
