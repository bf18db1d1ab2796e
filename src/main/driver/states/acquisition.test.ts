/*
 * Checks the tap-timing send, the arming and disarming of a handpiece, the reconnection loop and
 * the states that wait for the user. The tests build a driver on a simulated link, bring it into a
 * state through an update of the record or a pairing, then feed it frames, scripted answers or
 * window requests. The outcome is read from the entered states, the published events, the frames
 * written and the log. Events gathered during setup are cleared where a test looks only at the
 * reaction. Tests about time-outs switch to fake timers before the driver is built, so that its
 * timers run on the simulated clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HANDPIECE_MAC, inbound } from '../../../../test/support/driver/frames';
import { answeringDevice, disposeTestDrivers, flush, makeTestDriver } from '../../../../test/support/driver/harness';
import { getReconnectReturnState } from './acquisition';

afterEach(async () => {
  vi.useRealTimers();
  await disposeTestDrivers();
});

const paired = { handpieceMacAddress: HANDPIECE_MAC };

describe('SEND_TAP_TIMINGS_PACKET', () => {
  // The first four naks raise `tapTimingNaks` from 0 to 4, each with a new send. The fifth finds
  // 4, the limit, and stops without counting, hence five frames but a count of 4.
  it('five naks send the payload five times and end in HANDPIECE_PROBLEM', async () => {
    const t = makeTestDriver();
    await t.pair({ ...answeringDevice(), tapTiming: () => [inbound.tapTiming(255)] }, [7, 8, 9]);
    const tapTimings = t.link.written.filter((frame) => frame[2] === 14);
    expect(tapTimings).toHaveLength(5);
    expect(tapTimings.every((frame) => Array.from(frame.subarray(3)).join() === '7,8,9')).toBe(true);
    expect(t.state()).toBe('HANDPIECE_PROBLEM');
    expect(t.driver.driverData.tapTimingNaks).toBe(4);
    expect(t.eventNames()).toContain('handpiece-problem');
  });

  it('four naks and then an acceptance end in the saved state with tapTimingNaks 0', async () => {
    // The post-decrement gives 255 while the counter reads 4, 3, 2 and 1, and 0 on the fifth call,
    // so the acceptance comes at the last send the limit permits.
    let naks = 4;
    const t = makeTestDriver();
    await t.pair({ ...answeringDevice(), tapTiming: () => [inbound.tapTiming(naks-- > 0 ? 255 : 0)] });
    expect(t.driver.driverData).toMatchObject({ stateId: 'HANDPIECE_PAIRED', tapTimingNaks: 0, savedStateId: null });
    expect(t.eventNames()).toContain('tap-timings-success');
  });

  it('new timings sent while a tip waits for permission return there once accepted', async () => {
    const t = makeTestDriver();
    // The inserted tip matters on the way back: with a removed tip the entry would go straight on
    // to HANDPIECE_PAIRED. No leave is given, so it does not arm either.
    await t.enter('TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', { ...paired, tipStatus: 'new-tip-inserted', tapTimingPacketData: [1] }, answeringDevice());
    await t.driver.sendTapTimings({ stateIteration: t.iteration(), handpieceMacAddress: HANDPIECE_MAC, data: [2] });
    await flush();
    expect(t.statesEntered().slice(-2)).toEqual(['SEND_TAP_TIMINGS_PACKET', 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW']);
  });

  it.each([
    { name: 'a time-out', answer: () => null, next: 'UNRECOGNIZED_HANDPIECE' },
    { name: 'a nak of code 0', answer: () => [inbound.nak()], next: 'UNRECOGNIZED_HANDPIECE' },
  ])('$name leads to $next', async ({ answer, next }) => {
    vi.useFakeTimers({ now: 0 });
    const t = makeTestDriver();
    await t.enter('SEND_TAP_TIMINGS_PACKET', { ...paired, tapTimingPacketData: [1] }, { tapTiming: answer });
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.state()).toBe(next);
  });

  it('an unreachable refusal enters RECONNECTING once: the late send failure does not enter it again', async () => {
    const t = makeTestDriver();
    // The refusal arrives twice, as an inbound packet and as the rejection of the pending send.
    // The packet moves the driver first, so the rejection finds its iteration outdated and only
    // logs.
    await t.enter('SEND_TAP_TIMINGS_PACKET', { ...paired, tapTimingPacketData: [1] }, { tapTiming: () => [inbound.unreachable()] });
    await flush();
    expect(t.statesEntered().filter((s) => s === 'RECONNECTING')).toHaveLength(1);
    expect(t.eventNames().filter((n) => n === 'handpiece-unreachable')).toHaveLength(1);
    expect(t.driver.driverData.unreachable).toBe(true);
  });
});

describe('TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', () => {
  it.each([
    { name: 'a removed tip leads back at once', fields: { tipStatus: 'tip-removed' }, next: 'HANDPIECE_PAIRED', sends: [] },
    { name: 'leave already given arms at once', fields: { tipStatus: 'new-tip-inserted', isAllowedToTap: true }, next: 'AWAITING_PERCUSSION', sends: ['allowAcquisition'] },
    { name: 'otherwise it waits', fields: { tipStatus: 'new-tip-inserted' }, next: 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', sends: [] },
  ])('entry: $name', async ({ fields, next, sends }) => {
    const t = makeTestDriver();
    await t.link.connect('/dev/ttyACM0');
    // The fields travel in the update that enters the state, because `onEnterState` decides from
    // the record: tip first, then leave.
    t.driver.context.updateData({ ...paired, ...fields, stateId: 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW' });
    expect(t.state()).toBe(next);
    expect(t.outboundCommands()).toEqual(sends);
  });

  it('allowAcquisition refuses a stale iteration, else arms (packet published before the state change)', async () => {
    const t = makeTestDriver();
    await t.enter('TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', { ...paired, tipStatus: 'new-tip-inserted' });
    const current = t.iteration();
    // One ahead of the current iteration is refused as well: the numbers must be equal, not merely
    // recent enough.
    expect(await t.driver.allowAcquisition({ stateIteration: current + 1 })).toEqual({ error: `stateIteration ${current + 1} != ${current}` });
    t.clear();
    expect(await t.driver.allowAcquisition({ stateIteration: current })).toBeUndefined();
    expect(t.events.slice(0, 2).map((e) => e.name)).toEqual(['packet', 'driver-data-update']);
    expect(t.link.written[0]).toEqual(Buffer.from([4, 0, 6, 1]));
    expect(t.driver.driverData).toMatchObject({ stateId: 'AWAITING_PERCUSSION', isAllowedToTap: true });
  });

  it('a docked status report publishes {HANDPIECE_PAIRED, isAllowedToTap false}, then the entry, then the report', async () => {
    const t = makeTestDriver();
    await t.enter('TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', { ...paired, tipStatus: 'new-tip-inserted' });
    t.clear();
    t.deliver(inbound.status({ docked: true }));
    const updates = t.updates();
    // The waiting state answers docking with an update of its own before the report is merged.
    // That update enters HANDPIECE_PAIRED, whose entry publishes the pairing status, and the
    // report itself follows last.
    expect(updates[0]).toEqual({ stateId: 'HANDPIECE_PAIRED', stateIteration: expect.any(Number), isAllowedToTap: false });
    expect(updates[1]).toEqual({ pairingStatus: 'paired' });
    expect(updates.at(-1)).toMatchObject({ docked: true, handpieceMacAddress: HANDPIECE_MAC });
  });
});

describe('AWAITING_PERCUSSION', () => {
  // Stands in AWAITING_PERCUSSION with leave given and no percussion data yet; the events of the
  // entry are dropped so that the tests see only what follows.
  async function armed() {
    const t = makeTestDriver();
    await t.enter('AWAITING_PERCUSSION', { ...paired, tipStatus: 'new-tip-inserted', isAllowedToTap: true, unreachable: false });
    t.clear();
    return t;
  }

  it('three percussion packets and the stop report give three events with one iteration, the end, and re-arming ground', async () => {
    const t = await armed();
    const iteration = t.iteration();
    // These packets set `isPercussionDataActive` without naming a state, so the iteration stays
    // that of the armed entry and ties the three events together.
    for (let k = 0; k < 3; k += 1) t.deliver(inbound.percussion(k));
    t.deliver(inbound.acquisition(false));
    const data = t.events.filter((e) => e.name === 'percussion-data').map((e) => e.args as { stateIteration: number; packet: { data: number[] } });
    expect(data).toHaveLength(3);
    expect(data.every((d) => d.stateIteration === iteration && Array.isArray(d.packet.data) && d.packet.data.length === 319)).toBe(true);
    expect(t.eventNames().filter((n) => n === 'percussion-data-end')).toHaveLength(1);
    expect(t.driver.driverData).toMatchObject({ stateId: 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', isPercussionDataActive: false, isAllowedToTap: false });
  });

  it('the stop report before any percussion packet means the handpiece denied acquisition', async () => {
    const t = await armed();
    // The same frame ends a measurement in the test before; without a percussion packet the flag
    // is unset and it reads as a refusal.
    t.deliver(inbound.acquisition(false));
    expect(t.state()).toBe('HANDPIECE_PAIRED');
    expect(t.eventNames()).toContain('acquisition-disallowed');
    expect(t.logger.messages()).toContain('The handpiece has denied acquisition');
  });

  // The 5- and 7-byte frames also hold 0 at byte 4. Only the length check keeps them from being
  // taken for a refusal, which would lead to HANDPIECE_PAIRED.
  it.each([
    { name: 'a 5-byte report', frame: [5, 0, 6, 0, 0] },
    { name: 'a 7-byte report', frame: [7, 0, 6, 0, 0, 0, 0] },
    { name: 'the armed report', frame: inbound.acquisition(true) },
  ])('$name changes nothing', async ({ frame }) => {
    const t = await armed();
    const iteration = t.iteration();
    t.deliver(frame);
    expect(t.iteration()).toBe(iteration);
    expect(t.state()).toBe('AWAITING_PERCUSSION');
  });

  it.each([
    { name: 'tip removed sends the disarm', frame: inbound.tip(false), sends: ['allowAcquisition'] },
    // Docking disarms nothing; HANDPIECE_PAIRED asks for the tip again and the status answer for charging.
    { name: 'docking sends no disarm', frame: inbound.status({ docked: true }), sends: ['tipStatus', 'chargingStatus'] },
  ])('$name and leads to HANDPIECE_PAIRED with isAllowedToTap kept', async ({ frame, sends }) => {
    const t = await armed();
    t.deliver(frame);
    expect(t.statesEntered()).toEqual(['HANDPIECE_PAIRED']);
    // The transition only rewrites the state of the incoming update, so the leave stays in the
    // record, unlike in TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW, where docking clears it.
    expect(t.driver.driverData.isAllowedToTap).toBe(true);
    expect(t.outboundCommands()).toEqual(sends);
  });

  it('denyAcquisition refuses a stale iteration; else disarms and leads to HANDPIECE_PAIRED on the answer', async () => {
    const t = await armed();
    t.setAnswers(answeringDevice());
    const current = t.iteration();
    expect(await t.driver.denyAcquisition({ stateIteration: current - 1 })).toHaveProperty('error');
    expect(await t.driver.denyAcquisition({ stateIteration: current })).toBeUndefined();
    // The operation answers as soon as the disarm is sent; the state changes only after the
    // device's answer, which the flush lets through.
    await flush();
    expect(t.driver.driverData).toMatchObject({ stateId: 'HANDPIECE_PAIRED', isAllowedToTap: false });
    expect(t.logger.messages()).toContain('Received deny acquisition from the app');
  });

  it('a failed disarm leads to RECONNECTING', async () => {
    const t = await armed();
    t.setAnswers({ allowAcquisition: () => [inbound.nak()] });
    await t.driver.denyAcquisition({ stateIteration: t.iteration() });
    await flush();
    expect(t.statesEntered()).toContain('RECONNECTING');
  });

  it('the answer to a disarm that comes after the state moved on does not overwrite it', async () => {
    const t = await armed();
    let answer: (() => void) | null = null;
    // The comma expression keeps a function for the later answer and yields null, so the device
    // stays silent for now.
    t.setAnswers({ allowAcquisition: () => ((answer = () => t.deliver(inbound.acquisition(false))), null) });
    await t.driver.denyAcquisition({ stateIteration: t.iteration() });
    await flush();
    t.deliver(inbound.tip(true)); // no change in AWAITING_PERCUSSION
    t.deliver(inbound.status({ docked: true })); // -> HANDPIECE_PAIRED
    // A second move away, so that the late answer would be visible if it set HANDPIECE_PAIRED.
    t.driver.context.updateData({ stateId: 'SAMPLE_PRESSURE' });
    const iteration = t.iteration();
    // The cast is needed because the assignment happens inside a callback: the compiler still
    // narrows `answer` to null here.
    (answer as unknown as () => void)();
    await flush();
    expect(t.state()).toBe('SAMPLE_PRESSURE');
    expect(t.iteration()).toBe(iteration);
  });
});

describe('RECONNECTING and the stops', () => {
  it.each([
    { from: 'AWAITING_PERCUSSION', saved: null, returnsTo: 'AWAITING_PERCUSSION' },
    { from: 'SEND_TAP_TIMINGS_PACKET', saved: 'HANDPIECE_PAIRED', returnsTo: 'HANDPIECE_PAIRED' },
    { from: 'SEND_TAP_TIMINGS_PACKET', saved: 'HANDPIECE_CONFIGURING', returnsTo: 'HANDPIECE_CONFIGURING' },
    { from: 'HANDPIECE_PAIRED', saved: null, returnsTo: 'HANDPIECE_PAIRED' },
  ] as const)('entered from $from (saved $saved) returns to $returnsTo', async ({ from, saved, returnsTo }) => {
    expect(getReconnectReturnState(from, saved)).toBe(from === 'SEND_TAP_TIMINGS_PACKET' ? returnsTo : from);
    const t = makeTestDriver();
    await t.link.connect('/dev/ttyACM0');
    // The saved state is entered first because the entry of SEND_TAP_TIMINGS_PACKET stores the
    // state it came from as `savedStateId`.
    if (saved) t.driver.context.updateData({ ...paired, stateId: saved });
    t.driver.context.updateData({ ...paired, stateId: from, tapTimingPacketData: [1] });
    t.setAnswers({});
    t.driver.context.updateData({ stateId: 'RECONNECTING' });
    expect(t.driver.driverData.savedStateId).toBe(returnsTo);
    t.clear();
    t.deliver(inbound.ping());
    // Any packet but an unreachable report ends RECONNECTING. Only the first entry is compared, as
    // the restored state may move on by itself.
    expect(t.statesEntered()[0]).toBe(returnsTo);
  });

  // A saved state that names the reconnection or the send itself would lead back into the same
  // wait, so a fixed state replaces it: BASE_STATION_CONNECTED when RECONNECTING is given,
  // HANDPIECE_CONFIGURING when SEND_TAP_TIMINGS_PACKET is given. The last row shows that another
  // state ignores the saved one.
  it.each([
    { given: 'RECONNECTING', saved: null, result: 'BASE_STATION_CONNECTED' },
    { given: 'RECONNECTING', saved: 'RECONNECTING', result: 'BASE_STATION_CONNECTED' },
    { given: 'RECONNECTING', saved: 'AWAITING_PERCUSSION', result: 'AWAITING_PERCUSSION' },
    { given: 'SEND_TAP_TIMINGS_PACKET', saved: 'SEND_TAP_TIMINGS_PACKET', result: 'HANDPIECE_CONFIGURING' },
    { given: 'SEND_TAP_TIMINGS_PACKET', saved: 'RECONNECTING', result: 'HANDPIECE_CONFIGURING' },
    { given: 'HANDPIECE_PAIRED', saved: 'AWAITING_PERCUSSION', result: 'HANDPIECE_PAIRED' },
  ] as const)('getReconnectReturnState($given, $saved) = $result', ({ given, saved, result }) => {
    expect(getReconnectReturnState(given, saved)).toBe(result);
  });

  it('entry emits handpiece-unreachable and pings; no answer within 5 s leads to COULD_NOT_RECONNECT', async () => {
    vi.useFakeTimers({ now: 0 });
    const t = makeTestDriver();
    await t.enter('RECONNECTING', paired);
    expect(t.eventNames()).toEqual(['handpiece-unreachable']);
    // The 5 s limit is tested only before an attempt, so the last ping and its pause may run
    // beyond it; 20 s leaves room for both.
    await vi.advanceTimersByTimeAsync(20_000);
    const pings = t.outboundCommands().filter((c) => c === 'ping');
    expect(pings.length).toBeGreaterThanOrEqual(2);
    expect(t.state()).toBe('COULD_NOT_RECONNECT');
    expect(t.logger.messages()).toContain('Could not reconnect to handpiece. User should redock to fix');
  });

  it('a ping loop whose state was left does not enter COULD_NOT_RECONNECT later', async () => {
    vi.useFakeTimers({ now: 0 });
    const t = makeTestDriver();
    await t.enter('RECONNECTING', paired);
    t.driver.context.updateData({ stateId: 'HANDPIECE_PAIRED' });
    const iteration = t.iteration();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.state()).toBe('HANDPIECE_PAIRED');
    expect(t.iteration()).toBe(iteration);
    // The single ping is the one sent on entry. After its time-out and pause the loop finds the
    // iteration changed and returns.
    expect(t.outboundCommands().filter((c) => c === 'ping')).toHaveLength(1);
  });

  it('a handPieceUnreachable report does not end RECONNECTING', async () => {
    const t = makeTestDriver();
    await t.enter('RECONNECTING', paired);
    t.deliver(inbound.unreachable());
    expect(t.state()).toBe('RECONNECTING');
  });

  it.each(['COULD_NOT_RECONNECT', 'HANDPIECE_TIMEOUT'] as const)('%s: any other packet leads to BASE_STATION_CONNECTED', async (state) => {
    const t = makeTestDriver();
    await t.enter(state, paired);
    t.deliver(inbound.unreachable());
    // An unreachable report is ignored in COULD_NOT_RECONNECT; in HANDPIECE_TIMEOUT it starts a reconnection.
    expect(t.state()).toBe(state === 'COULD_NOT_RECONNECT' ? state : 'RECONNECTING');
    // The unreachable report has just moved this case to RECONNECTING, so the state is set again
    // before the battery report.
    if (state === 'HANDPIECE_TIMEOUT') t.driver.context.updateData({ stateId: state });
    t.deliver(inbound.battery());
    // The list of entries is searched rather than the final state: with a known handpiece
    // BASE_STATION_CONNECTED goes on at once to HANDPIECE_CONFIGURING.
    expect(t.statesEntered()).toContain('BASE_STATION_CONNECTED');
  });

  it('clearProblem refuses a stale iteration and leaves HANDPIECE_PROBLEM; the current one leads to HANDPIECE_PAIRED', async () => {
    const t = makeTestDriver();
    await t.enter('HANDPIECE_PROBLEM', paired);
    const current = t.iteration();
    expect(await t.driver.clearProblem({ stateIteration: current - 1 })).toEqual({ error: `stateIteration ${current - 1} != ${current}` });
    expect(t.state()).toBe('HANDPIECE_PROBLEM');
    expect(await t.driver.clearProblem({ stateIteration: current })).toBeUndefined();
    expect(t.state()).toBe('HANDPIECE_PAIRED');
  });

  it.each(['UPGRADING_BASE_STATION_FIRMWARE', 'UPGRADING_HANDPIECE_FIRMWARE'] as const)(
    '%s with an unusable image in the record reports the failure and leaves for BASE_STATION_CONNECTED',
    async (state) => {
      const t = makeTestDriver();
      // The image goes straight into the record, past the `upgradeFirmware` operation, so the
      // entry of the state itself has to detect it and leave.
      await t.enter(state, { ...paired, hexFile: ':00' });
      expect(t.eventNames()).toContain('firmware-upgrade-failed');
      expect(t.statesEntered()).toContain('BASE_STATION_CONNECTED');
    },
  );
});
