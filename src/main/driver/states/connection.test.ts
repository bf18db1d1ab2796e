/*
 * Checks the states between opening the link and a paired handpiece, plus the pressure sample
 * taken from there. The tests follow the path a connection takes: polling the base station,
 * learning which handpiece it knows, asking the window for that handpiece's timings, and staying
 * paired until a tip or a request moves the driver on. Frames from the device and operations from
 * the window drive the changes. Window requests carry the state iteration, and several tests pin
 * down what a stale one does: some states return an error, others ignore it silently.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BASE_STATION_MAC, HANDPIECE_MAC, OTHER_HANDPIECE_MAC, inbound } from '../../../../test/support/driver/frames';
import { answeringDevice, disposeTestDrivers, flush, makeTestDriver } from '../../../../test/support/driver/harness';

/**
 * The text the driver keeps as MAC address when no handpiece is known; a null in the record is a
 * separate case.
 */
const ZERO_MAC = '00:00:00:00:00:00:00:00';

afterEach(async () => {
  vi.useRealTimers();
  await disposeTestDrivers();
});

describe('BASE_STATION_CONNECTING', () => {
  it('polls only within 5 s of entry, backing off 500 x 2^(n-1) ms, then gives up without a state change', async () => {
    vi.useFakeTimers({ now: 0 });
    const t = makeTestDriver();
    await t.driver.start();
    await t.driver.connect({ path: '/dev/ttyACM0' });
    await vi.advanceTimersByTimeAsync(30_000);
    // The fake clock starts at 0 and packet timestamps are in seconds, so these values are
    // milliseconds since the start.
    const sentAt = t.events
      .filter((e) => e.name === 'packet' && (e.args as { packet: { command?: string } }).packet.command === 'baseStationStatus')
      .map((e) => Math.round((e.args as { packet: { timestamp: number } }).packet.timestamp * 1000));
    expect(sentAt.length).toBeGreaterThanOrEqual(2);
    // Only the start of an attempt is bound to 5 s. If the first fails after 2 s, the second
    // starts at 2.5 s and fails at 4.5 s at the earliest; after a 1 s pause the third would start
    // at 5.5 s and is dropped.
    expect(sentAt.every((at) => at <= 5000)).toBe(true);
    for (let n = 1; n < sentAt.length; n += 1) {
      // each attempt fails by time-out (2-4 s) and then pauses 500 x 2^(n-1) ms
      expect(sentAt[n] - sentAt[n - 1]).toBeGreaterThanOrEqual(2000 + 500 * 2 ** (n - 1));
    }
    expect(t.state()).toBe('BASE_STATION_CONNECTING');
    expect(t.logger.messages().filter((m) => /^connection attempt \d+$/.test(m))).toEqual(sentAt.map((_, k) => `connection attempt ${k + 1}`));
  });

  // A ping counts as much as the status that was asked for: either one shows that the base station
  // answers.
  it.each([
    { name: 'a status report', frame: inbound.status({ mac: ZERO_MAC }) },
    { name: 'a ping', frame: inbound.ping() },
  ])('$name leads to BASE_STATION_CONNECTED with connected true', async ({ frame }) => {
    const t = makeTestDriver();
    await t.driver.start();
    await t.driver.connect({ path: '/dev/ttyACM0' });
    t.deliver(frame);
    await flush();
    expect(t.statesEntered()).toContain('BASE_STATION_CONNECTED');
    expect(t.driver.driverData.connected).toBe(true);
  });
});

describe('BASE_STATION_CONNECTED', () => {
  it.each([
    { name: 'without a handpiece publishes pairingStatus "unknown"', mac: null, next: 'BASE_STATION_CONNECTED', pairing: 'unknown' },
    { name: 'with a known handpiece goes on to HANDPIECE_CONFIGURING', mac: HANDPIECE_MAC, next: 'HANDPIECE_CONFIGURING', pairing: null },
  ])('entry $name', async ({ mac, next, pairing }) => {
    const t = makeTestDriver();
    await t.enter('BASE_STATION_CONNECTED', { handpieceMacAddress: mac });
    expect(t.state()).toBe(next);
    expect(t.driver.driverData.pairingStatus).toBe(pairing);
    expect(t.outboundCommands()).toContain('getVersion');
  });

  // The MAC decides, not the kind of packet: only the status report brings one, so the other two
  // lead to NO_PAIRED_HANDPIECE.
  it.each([
    { name: 'the version answer', frame: inbound.version(), next: 'NO_PAIRED_HANDPIECE' },
    { name: 'a status report with a MAC', frame: inbound.status(), next: 'HANDPIECE_CONFIGURING' },
    { name: 'a battery report', frame: inbound.battery(), next: 'NO_PAIRED_HANDPIECE' },
  ])('the first packet update moves on: $name -> $next', async ({ frame, next }) => {
    const t = makeTestDriver();
    await t.enter('BASE_STATION_CONNECTED');
    t.deliver(frame);
    await flush();
    expect(t.statesEntered()).toContain(next);
  });

  // Null and the all-zero text are not interchangeable: the same report leads to
  // HANDPIECE_CONFIGURING when the record holds null, as the case above shows.
  it('a status report with a MAC while the record holds the all-zero text leads to NO_PAIRED_HANDPIECE', async () => {
    const t = makeTestDriver();
    await t.enter('BASE_STATION_CONNECTED', { handpieceMacAddress: ZERO_MAC });
    t.deliver(inbound.status());
    await flush();
    expect(t.statesEntered()).toContain('NO_PAIRED_HANDPIECE');
  });

  it('the version refresh retries every 500 ms after a failure, for 10 s at most', async () => {
    vi.useFakeTimers({ now: 0 });
    const t = makeTestDriver();
    await t.enter('BASE_STATION_CONNECTED', {}, { getVersion: () => [inbound.nak()] });
    await vi.advanceTimersByTimeAsync(20_000);
    const attempts = t.logger.messages().filter((m) => m.startsWith('firmware version refresh attempt'));
    // The nak fails each attempt at once, so they start at 0, 500 and so on up to 10 000 ms: 20
    // intervals and 21 attempts. The other 10 s show that no more follow.
    expect(attempts.length).toBe(21);
  });
});

describe('NO_PAIRED_HANDPIECE and UNRECOGNIZED_HANDPIECE', () => {
  it.each([
    { state: 'NO_PAIRED_HANDPIECE', frame: inbound.status(), next: 'HANDPIECE_CONFIGURING', sends: ['baseStationStatus'] },
    { state: 'NO_PAIRED_HANDPIECE', frame: inbound.battery(), next: 'NO_PAIRED_HANDPIECE', sends: [] },
    { state: 'UNRECOGNIZED_HANDPIECE', frame: inbound.status(), next: 'HANDPIECE_CONFIGURING', sends: [] },
    { state: 'UNRECOGNIZED_HANDPIECE', frame: inbound.battery(), next: 'UNRECOGNIZED_HANDPIECE', sends: [] },
  ] as const)('$state with $frame.2 -> $next', async ({ state, frame, next, sends }) => {
    const t = makeTestDriver();
    await t.enter(state);
    t.clear();
    t.deliver(frame);
    const entered = t.statesEntered();
    // No entry at all counts as staying in the state.
    expect(entered[0] ?? state).toBe(next);
    // The commands are compared only where the row names one; an empty list makes no claim about
    // them.
    if (sends.length) expect(t.outboundCommands()[0]).toBe(sends[0]);
  });
});

describe('HANDPIECE_CONFIGURING', () => {
  it('entry clears the timings, asks for the status and sends the configuration request of this iteration', async () => {
    const t = makeTestDriver();
    await t.enter('HANDPIECE_CONFIGURING', { handpieceMacAddress: HANDPIECE_MAC, tapTimingPacketData: [1], tapTimingNaks: 3 });
    // Timings and refusals of an earlier handpiece must not count for the next one, so the entry
    // resets both.
    expect(t.driver.driverData).toMatchObject({ tapTimingPacketData: null, tapTimingNaks: 0 });
    expect(t.outboundCommands()).toEqual(['baseStationStatus']);
    // The window has to send this iteration back with its answer; `sendTapTimings` and
    // `handpieceNotFound` refuse another one.
    expect(t.events.find((e) => e.name === 'download-handpiece-configuration-request')?.args).toEqual({
      stateIteration: t.iteration(),
      handpieceMacAddress: HANDPIECE_MAC,
    });
  });

  it('without a known handpiece it goes to NO_PAIRED_HANDPIECE with the all-zero MAC', async () => {
    const t = makeTestDriver();
    await t.enter('HANDPIECE_CONFIGURING', { handpieceMacAddress: null });
    expect(t.driver.driverData).toMatchObject({ stateId: 'NO_PAIRED_HANDPIECE', handpieceMacAddress: ZERO_MAC });
  });

  // A restart is a new entry of the same state: the iteration rises by one and a second request
  // goes out, which makes answers to the first stale. The status report of the same MAC must be
  // exempt, because the entry itself asks for the status and its answer would restart the state
  // endlessly.
  it.each([
    { name: 'a battery report restarts configuration', frame: inbound.battery(), restarts: true },
    { name: 'a version answer restarts configuration', frame: inbound.version(), restarts: true },
    { name: 'a status report of the same MAC does not', frame: inbound.status(), restarts: false },
    { name: 'a status report of another MAC does', frame: inbound.status({ mac: OTHER_HANDPIECE_MAC }), restarts: true },
  ])('$name', async ({ frame, restarts }) => {
    const t = makeTestDriver();
    await t.enter('HANDPIECE_CONFIGURING', { handpieceMacAddress: HANDPIECE_MAC });
    const before = t.iteration();
    t.clear();
    t.deliver(frame);
    await flush();
    const requests = t.events.filter((e) => e.name === 'download-handpiece-configuration-request');
    expect(requests).toHaveLength(restarts ? 1 : 0);
    expect(t.iteration()).toBe(restarts ? before + 1 : before);
  });

  // `iteration` is an offset to the current value, so -1 is a request from the entry before. A
  // request without a MAC skips the handpiece check.
  it.each([
    { name: 'current iteration and MAC', iteration: 0, mac: HANDPIECE_MAC, result: undefined, next: 'SEND_TAP_TIMINGS_PACKET' },
    { name: 'no MAC given', iteration: 0, mac: undefined, result: undefined, next: 'SEND_TAP_TIMINGS_PACKET' },
    { name: 'a stale iteration', iteration: -1, mac: HANDPIECE_MAC, result: 'stale', next: 'HANDPIECE_CONFIGURING' },
    { name: 'another handpiece', iteration: 0, mac: OTHER_HANDPIECE_MAC, result: 'mac', next: 'HANDPIECE_CONFIGURING' },
  ])('sendTapTimings with $name', async ({ iteration, mac, result, next }) => {
    const t = makeTestDriver();
    await t.enter('HANDPIECE_CONFIGURING', { handpieceMacAddress: HANDPIECE_MAC });
    const current = t.iteration();
    const answer = await t.driver.sendTapTimings({ stateIteration: current + iteration, handpieceMacAddress: mac, data: [4, 5] });
    if (result === 'stale') expect(answer).toEqual({ error: `stateIteration ${current - 1} != ${current}` });
    else if (result === 'mac') expect(answer).toEqual({ error: `handpieceMacAddress ${OTHER_HANDPIECE_MAC} != ${HANDPIECE_MAC}` });
    else expect(answer).toBeUndefined();
    // `statesEntered` also lists the entry made by the setup, so for a refusal the last one is
    // still HANDPIECE_CONFIGURING.
    expect(t.statesEntered().at(-1)).toBe(next);
    if (!result) expect(t.driver.driverData.tapTimingPacketData).toEqual([4, 5]);
  });

  it('a stale sendTapTimings reads "stateIteration 7 != 8"', async () => {
    const t = makeTestDriver();
    await t.driver.start(); // iteration 1
    await t.link.connect('/dev/ttyACM0');
    // Each update that names a state counts, even the state already held: 1 from the start, 6 from
    // this loop and 1 from the next line make 8. Opening the link adds none.
    for (let k = 0; k < 6; k += 1) t.driver.context.updateData({ stateId: 'UNRECOGNIZED_HANDPIECE' });
    t.driver.context.updateData({ stateId: 'HANDPIECE_CONFIGURING', handpieceMacAddress: HANDPIECE_MAC });
    expect(t.iteration()).toBe(8);
    expect(await t.driver.sendTapTimings({ stateIteration: 7, data: [1] })).toEqual({ error: 'stateIteration 7 != 8' });
  });

  it.each([
    { name: 'the current request', iteration: 0, mac: HANDPIECE_MAC, refused: false },
    { name: 'a stale iteration', iteration: -1, mac: HANDPIECE_MAC, refused: true },
    { name: 'another handpiece', iteration: 0, mac: OTHER_HANDPIECE_MAC, refused: true },
  ])('handpieceNotFound for $name', async ({ iteration, mac, refused }) => {
    const t = makeTestDriver();
    await t.enter('HANDPIECE_CONFIGURING', { handpieceMacAddress: HANDPIECE_MAC });
    const answer = await t.driver.handpieceNotFound({ stateIteration: t.iteration() + iteration, macAddress: mac });
    if (refused) {
      expect(answer).toHaveProperty('error');
      expect(t.state()).toBe('HANDPIECE_CONFIGURING');
      expect(t.driver.driverData.handpieceMacAddress).toBe(HANDPIECE_MAC);
    } else {
      expect(answer).toBeUndefined();
      // The MAC is dropped from the record, while the log line keeps the address that was not
      // found.
      expect(t.driver.driverData).toMatchObject({ stateId: 'UNRECOGNIZED_HANDPIECE', handpieceMacAddress: ZERO_MAC });
      expect(t.logger.messages()).toContain(`Handpiece configuration could not be found for connected handpiece: ${HANDPIECE_MAC}`);
    }
  });
});

describe('HANDPIECE_PAIRED', () => {
  it.each([
    { from: 'SEND_TAP_TIMINGS_PACKET', sends: ['batteryVoltage'], checks: 1 },
    { from: 'HANDPIECE_CONFIGURING', sends: ['batteryVoltage'], checks: 1 },
    { from: 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', sends: [], checks: 0 },
  ] as const)('entered from $from sends $sends', async ({ from, sends, checks }) => {
    const t = makeTestDriver();
    await t.link.connect('/dev/ttyACM0');
    // With the tip removed no tip request is added to the expected commands.
    t.driver.context.updateData({ stateId: from, handpieceMacAddress: HANDPIECE_MAC, tipStatus: 'tip-removed' });
    t.clear();
    t.driver.context.updateData({ stateId: 'HANDPIECE_PAIRED' });
    expect(t.outboundCommands()).toEqual(sends);
    expect(t.eventNames().filter((n) => n === 'check-firmware-upgrade')).toHaveLength(checks);
    expect(t.driver.driverData.pairingStatus).toBe('paired');
  });

  it('a tip still inserted is asked for again, and its report leads to TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', async () => {
    const t = makeTestDriver();
    // The inserted tip in the record is only a reason to ask; the move comes from the device's
    // answer, which reports the tip again.
    await t.enter('HANDPIECE_PAIRED', { handpieceMacAddress: HANDPIECE_MAC, tipStatus: 'new-tip-inserted' }, answeringDevice({ tipInserted: true }));
    expect(t.outboundCommands()).toContain('tipStatus');
    expect(t.state()).toBe('TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW');
  });

  // One report asks for the next: battery leads to status, status to charging. Each may cause one
  // command only, so the list is compared whole.
  it.each([
    { name: 'a status report asks for the charging state', frame: inbound.status(), sends: 'chargingStatus' },
    { name: 'a battery report asks for the status', frame: inbound.battery(), sends: 'baseStationStatus' },
  ])('$name', async ({ frame, sends }) => {
    const t = makeTestDriver();
    await t.enter('HANDPIECE_PAIRED', { handpieceMacAddress: HANDPIECE_MAC });
    t.clear();
    t.deliver(frame);
    expect(t.outboundCommands()).toEqual([sends]);
  });

  // The bytes are compared by content: a new array with the same values sends nothing. The stale
  // row carries other bytes, so only the iteration can be what stops it.
  it.each([
    { name: 'the same bytes', data: [1, 2, 3], iteration: 0, next: 'HANDPIECE_PAIRED', sends: [] },
    { name: 'one byte changed', data: [1, 2, 4], iteration: 0, next: 'SEND_TAP_TIMINGS_PACKET', sends: ['tapTiming'] },
    { name: 'a stale iteration (ignored)', data: [9], iteration: -1, next: 'HANDPIECE_PAIRED', sends: [] },
  ])('sendTapTimings with $name', async ({ data, iteration, next, sends }) => {
    const t = makeTestDriver();
    await t.enter('HANDPIECE_PAIRED', { handpieceMacAddress: HANDPIECE_MAC, tapTimingPacketData: [1, 2, 3] });
    t.clear();
    const answer = await t.driver.sendTapTimings({ stateIteration: t.iteration() + iteration, handpieceMacAddress: HANDPIECE_MAC, data });
    // All three answer undefined. A stale request is not reported here, while
    // HANDPIECE_CONFIGURING returns an error for it.
    expect(answer).toBeUndefined();
    expect(t.state()).toBe(next);
    expect(t.outboundCommands()).toEqual(sends);
  });

  it('samplePressure refuses a stale iteration and otherwise enters SAMPLE_PRESSURE', async () => {
    const t = makeTestDriver();
    await t.enter('HANDPIECE_PAIRED', { handpieceMacAddress: HANDPIECE_MAC });
    const current = t.iteration();
    expect(await t.driver.samplePressure({ stateIteration: current - 1 })).toEqual({ error: `stateIteration ${current - 1} != ${current}` });
    expect(await t.driver.samplePressure({ stateIteration: current })).toBeUndefined();
    expect(t.state()).toBe('SAMPLE_PRESSURE');
  });

  it.each([
    { state: 'HANDPIECE_PAIRED', disarms: false },
    { state: 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', disarms: false },
    { state: 'AWAITING_PERCUSSION', disarms: true },
  ] as const)('resetTipAcquisitionData in $state', async ({ state, disarms }) => {
    const t = makeTestDriver();
    await t.enter(state, { handpieceMacAddress: HANDPIECE_MAC, tipStatus: 'tip-removed', isAllowedToTap: true, isPercussionDataActive: true });
    t.clear();
    const iteration = t.iteration();
    // A stale reset also answers undefined, so the unchanged iteration is what shows that nothing
    // was done.
    expect(await t.driver.resetTipAcquisitionData({ stateIteration: iteration - 1 })).toBeUndefined();
    expect(t.iteration()).toBe(iteration);
    await t.driver.resetTipAcquisitionData({ stateIteration: iteration });
    expect(t.driver.driverData).toMatchObject({ stateId: 'HANDPIECE_PAIRED', isAllowedToTap: false, isPercussionDataActive: false });
    // A command goes to the handpiece only in AWAITING_PERCUSSION, the state entered after arming;
    // elsewhere clearing the record is enough.
    expect(t.outboundCommands().includes('allowAcquisition')).toBe(disarms);
  });
});

describe('SAMPLE_PRESSURE', () => {
  it('sends samplePressure with a 10 s time-out; the answer emits the stable pressure and returns to HANDPIECE_PAIRED', async () => {
    const t = makeTestDriver();
    await t.enter('SAMPLE_PRESSURE', { handpieceMacAddress: HANDPIECE_MAC }, { samplePressure: () => [inbound.samplePressure([30, 30, 40])] });
    const sent = t.events.find((e) => e.name === 'packet' && (e.args as { packet: { command?: string } }).packet.command === 'samplePressure');
    expect((sent?.args as { packet: { expirationTimestamp?: number } }).packet.expirationTimestamp).toBe(10);
    // For samples of 30, 30 and 40 the event carries 40, not their mean of about 33.
    expect(t.events.find((e) => e.name === 'samplePressure-stablePressure')?.args).toBe(40);
    expect(t.state()).toBe('HANDPIECE_PAIRED');
  });

  // Both failures end the same way, only at other times: the nak fails the command at once,
  // silence after 10 s at the earliest.
  it.each([
    { name: 'a nak', answer: () => [inbound.nak()], waitMs: 0 },
    { name: 'no answer (time-out after 10 to 12 s)', answer: () => null, waitMs: 12_000 },
  ])('returns to HANDPIECE_PAIRED when its command fails: $name', async ({ answer, waitMs }) => {
    vi.useFakeTimers({ now: 0 });
    const t = makeTestDriver();
    await t.enter('SAMPLE_PRESSURE', { handpieceMacAddress: HANDPIECE_MAC }, { samplePressure: answer });
    if (waitMs) {
      // Just short of 10 s the state must still hold; a command with the usual time-out would have
      // failed after 2 to 4 s.
      await vi.advanceTimersByTimeAsync(9_900);
      expect(t.state()).toBe('SAMPLE_PRESSURE');
    }
    // For silence this adds 2101 ms, 12 001 ms in all, past the latest time-out; for the nak the
    // maximum is 0 and 1 ms remains.
    await vi.advanceTimersByTimeAsync(Math.max(waitMs - 9_900, 0) + 1);
    expect(t.state()).toBe('HANDPIECE_PAIRED');
    expect(t.logger.messages()).toContain('Failed to send samplePressure command');
  });
});

describe('reports of the base station in the record', () => {
  it('a status report fills MACs and versions', async () => {
    const t = makeTestDriver();
    await t.enter('NO_PAIRED_HANDPIECE');
    // The report that moves the driver on to HANDPIECE_CONFIGURING also fills the record, so the
    // new state finds the MAC it needs.
    t.deliver(inbound.status({ docked: true }));
    expect(t.driver.driverData).toMatchObject({ baseStationMacAddress: BASE_STATION_MAC, handpieceMacAddress: HANDPIECE_MAC, docked: true, connected: true });
  });
});
