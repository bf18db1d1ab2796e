/*
 * Drives the driver through the harness returned by makeTestDriver, which surrounds it with a
 * controllable link, a logger and a record of emitted events. A test shapes the link with paths
 * and openFailure, raises link events with emit or drop, then checks returned results, driverData
 * and what was recorded. Calling context.updateData with a stateId puts the driver straight into a
 * state, and clear discards what the setup recorded. Link handlers start reconnections without
 * awaiting them, so a flush or a timer advance has to come before their effects are checked. Retry
 * tests install fake timers before creating the driver, which puts the one-second delay under
 * their control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RECONNECT_RETRY_ATTEMPTS, isTransientOpenError } from './driver';
import { OpenSupersededError } from './serial-port-helper';
import { answeringDevice, flush, makeTestDriver } from '../../../test/support/driver/harness';

// Fake timers are installed inside single tests, so they are undone here even when an assertion
// throws; a later test would otherwise inherit a clock that stands still.
afterEach(() => vi.useRealTimers());

describe('start and connect', () => {
  it('start enters NO_BASE_STATION (iteration 1), then clears the record; whenStarted settles', async () => {
    const t = makeTestDriver();
    let started = false;
    void t.driver.whenStarted().then(() => (started = true));
    // Gives the whenStarted promise a chance to settle, so the false below shows that it really
    // waits for start and not merely that its callback had no turn yet.
    await flush();
    expect(started).toBe(false);
    await t.driver.start();
    await flush();
    expect(started).toBe(true);
    expect(t.link.monitoringStarts).toBe(1);
    const updates = t.updates();
    // The store emits an update before it runs the entry action, so the state change is recorded
    // first and the clearing done on entry second. The clearing names no state, which keeps it
    // from counting another iteration or entering the state again.
    expect(updates[0]).toEqual({ stateId: 'NO_BASE_STATION', stateIteration: 1 });
    expect(updates[1]).toMatchObject({ path: null, connected: false, tapTimingNaks: 0 });
    expect(updates[1]).not.toHaveProperty('stateId');
  });

  it('connect reports {ok} and enters BASE_STATION_CONNECTING with the path', async () => {
    const t = makeTestDriver();
    await t.driver.start();
    expect(await t.driver.connect({ path: '/dev/ttyACM0' })).toEqual({ ok: true });
    expect(t.driver.driverData).toMatchObject({ stateId: 'BASE_STATION_CONNECTING', path: '/dev/ttyACM0' });
  });

  it('a failed open is reported as {error}, never as a connection, and leaves NO_BASE_STATION', async () => {
    const t = makeTestDriver();
    await t.driver.start();
    // The failing path has to be listed by the scan: connect refuses an unlisted one before
    // opening it, and openFailure would never come into play.
    t.link.paths = ['/dev/ttyACM0', '/dev/ttyACM9'];
    t.link.openFailure = new Error('Error: No such file or directory, cannot open /dev/ttyACM9');
    const result = await t.driver.connect({ path: '/dev/ttyACM9' });
    expect(result).toEqual({ error: 'Error: No such file or directory, cannot open /dev/ttyACM9' });
    expect(t.state()).toBe('NO_BASE_STATION');
    // The failure update does carry the path, but entering NO_BASE_STATION clears the record
    // straight afterwards, so null is what remains.
    expect(t.driver.driverData.path).toBeNull();
    expect(t.logger.messages()).toContain('connection failed.');
  });

  // Paths are compared with the scan result as exact strings. A plausible device name that is not
  // listed fails, and so does a relative spelling of a listed one, since nothing is normalised.
  it.each(['/etc/passwd', '/dev/zero', '/dev/ttyACM1', '../dev/ttyACM0'])('connect to %s, which the scan does not list, is refused without opening it', async (path) => {
    const t = makeTestDriver();
    await t.driver.start();
    t.clear();
    expect(await t.driver.connect({ path })).toEqual({ error: `not a base-station port: ${path}` });
    expect(t.link.connects).toEqual([]);
    // The refusal returns before the record is touched, so a bad request cannot disturb the
    // current state or its iteration.
    expect(t.updates()).toEqual([]);
    expect(t.state()).toBe('NO_BASE_STATION');
  });

  it('an open overtaken by a close or another open leaves the state to that request', async () => {
    const t = makeTestDriver();
    await t.driver.start();
    t.clear();
    t.link.openFailure = new OpenSupersededError('/dev/ttyACM0');
    expect(await t.driver.connect({ path: '/dev/ttyACM0' })).toEqual({ error: t.link.openFailure.message });
    // A superseded open still returns its error to the caller but writes nothing; an update to
    // NO_BASE_STATION here would overwrite the state set by the request that overtook it.
    expect(t.updates()).toEqual([]);
  });

  it('echo answers its message', () => {
    expect(makeTestDriver().driver.echo({ message: 'abc' })).toEqual({ message: 'abc' });
  });
});

describe('sendCommand', () => {
  // The busy flag is tested before baseStationReady, so a state that is both busy and not ready
  // answers busy. The NOT_STARTED row skips start and sees the state of a blank record.
  it.each([
    { state: 'NOT_STARTED', result: { error: 'base-station-not-ready' } },
    { state: 'NO_BASE_STATION', result: { error: 'base-station-not-ready' } },
    { state: 'BASE_STATION_CONNECTING', result: { error: 'busy' } },
    { state: 'AWAITING_PERCUSSION', result: { error: 'busy' } },
    { state: 'HANDPIECE_PAIRED', result: {} },
  ] as const)('in $state answers $result', async ({ state, result }) => {
    const t = makeTestDriver();
    if (state !== 'NOT_STARTED') {
      await t.driver.start();
      // Opens the link directly and not through driver.connect, so the state under test is set
      // only by the update that follows.
      await t.link.connect('/dev/ttyACM0');
      t.driver.context.updateData({ stateId: state });
    }
    t.clear();
    expect(t.driver.sendCommand({ command: 'getVersion' })).toEqual(result);
    expect(t.outboundCommands()).toEqual('error' in result ? [] : ['getVersion']);
  });

  // The allow list holds names only, so a numeric code is refused whichever command it stands for;
  // otherwise code 1 would be a way round the refusal of reset.
  it.each([
    { command: 'getVersion', allowed: true },
    { command: 'baseStationStatus', allowed: true },
    { command: 'handpieceLog', allowed: true },
    { command: 'reset', allowed: false },
    { command: 'tapTiming', allowed: false },
    { command: 'xmitHexFileRecord', allowed: false },
    { command: 1, allowed: false },
  ])('outside test and development mode, $command is allowed: $allowed', async ({ command, allowed }) => {
    const t = makeTestDriver({ allowAnyCommand: false });
    await t.driver.start();
    t.driver.context.updateData({ stateId: 'HANDPIECE_PAIRED' });
    t.clear();
    const result = t.driver.sendCommand({ command });
    if (allowed) expect(result).toEqual({});
    else expect(result).toEqual({ error: `command not allowed: ${command}` });
    expect(t.outboundCommands()).toHaveLength(allowed ? 1 : 0);
  });

  // With allowAnyCommand set, the allow list cannot refuse first and the command lookup is what
  // answers. That lookup must run before queueing, because a later packet failure is only logged
  // while the caller has already received {}.
  it.each([{ command: 'noSuchCommand', error: 'unknown command: noSuchCommand' }, { command: 300, error: 'command code out of range: 300' }])(
    'an unknown command $command is refused, not reported as queued',
    async ({ command, error }) => {
      const t = makeTestDriver({ allowAnyCommand: true });
      await t.driver.start();
      t.driver.context.updateData({ stateId: 'HANDPIECE_PAIRED' });
      t.clear();
      expect(t.driver.sendCommand({ command })).toEqual({ error });
      expect(t.outboundCommands()).toEqual([]);
    },
  );

  it('in test mode any command code is sent', async () => {
    const t = makeTestDriver({ allowAnyCommand: true });
    await t.driver.start();
    t.driver.context.updateData({ stateId: 'HANDPIECE_PAIRED' });
    t.clear();
    // Data values are reduced to one byte each: -128 becomes 256 - 128 = 0x80, and 300 becomes 300
    // - 256 = 44. The numeric command 1 is published under its name, reset.
    expect(t.driver.sendCommand({ command: 1, data: [-128, 300] })).toEqual({});
    expect(t.events.find((event) => event.name === 'packet')?.args).toMatchObject({
      packet: { type: 'outbound', command: 'reset', data: [5, 0, 1, 0x80, 44] },
    });
  });
});

describe('state-gated operations', () => {
  it('an operation the state lacks answers "not implemented for stateId" and changes nothing', async () => {
    const t = makeTestDriver();
    await t.driver.start();
    t.driver.context.updateData({ stateId: 'HANDPIECE_PAIRED' });
    const before = t.iteration();
    // Passing the current iteration rules out a stale request as the cause: the error comes from
    // the state having no handler of that name.
    expect(await t.driver.allowAcquisition({ stateIteration: before })).toEqual({ error: 'not implemented for stateId HANDPIECE_PAIRED' });
    expect(t.iteration()).toBe(before);
  });
});

describe('USB and port events', () => {
  it('an attach with no remembered path announces the base station without opening a port', async () => {
    const t = makeTestDriver();
    await t.driver.start();
    // Neither the record nor lastKnownPath holds a path yet, so the handler has nothing to reopen
    // and only changes the state.
    t.link.emit('startUsbMonitoring-attached');
    await flush();
    expect(t.state()).toBe('BASE_STATION_CONNECTING');
    expect(t.eventNames()).toEqual(['attached']);
    expect(t.link.connects).toEqual([]);
  });

  it('an attach with a remembered path reopens it', async () => {
    const t = makeTestDriver();
    await t.driver.start();
    await t.driver.connect({ path: '/dev/ttyACM0' });
    // The path comes from the record that connect filled in. Reopening closes the link first and
    // then connects again, hence the second entry for the same path.
    t.link.emit('startUsbMonitoring-attached');
    await flush();
    expect(t.link.connects).toEqual(['/dev/ttyACM0', '/dev/ttyACM0']);
    expect(t.eventNames()).toEqual(['attached']);
  });

  it('a removal enters NO_BASE_STATION and emits removed', async () => {
    const t = makeTestDriver();
    await t.driver.start();
    await t.driver.connect({ path: '/dev/ttyACM0' });
    // The removal handler is synchronous, so its results can be checked without a flush.
    t.link.emit('startUsbMonitoring-removed');
    expect(t.state()).toBe('NO_BASE_STATION');
    expect(t.eventNames()).toEqual(['removed']);
  });

  it('close, then unplug and replug: the attach only announces the base station', async () => {
    const t = makeTestDriver();
    await t.driver.start();
    await t.driver.connect({ path: '/dev/ttyACM0' });
    // An explicit close forgets lastKnownPath, and the removal below clears the path in the record
    // by entering NO_BASE_STATION. Both sources must be empty for the attach to leave the port
    // closed.
    await t.driver.close();
    t.link.emit('startUsbMonitoring-removed');
    t.link.emit('startUsbMonitoring-attached');
    await flush();
    expect(t.link.connects).toEqual(['/dev/ttyACM0']);
    expect(t.state()).toBe('BASE_STATION_CONNECTING');
  });

  it('a serial port that closes on its own is reopened at once', async () => {
    const t = makeTestDriver();
    await t.driver.start();
    await t.driver.connect({ path: '/dev/ttyACM0' });
    // For a serial port the first attempt starts straight from the close event with no delay, so a
    // flush is enough and no timer has to run.
    t.link.drop();
    await flush();
    expect(t.link.connects).toEqual(['/dev/ttyACM0', '/dev/ttyACM0']);
    expect(t.eventNames()).toEqual(['attached']);
  });

  it('a port missing from the scan is looked for 30 times, one second apart, then given up', async () => {
    vi.useFakeTimers({ now: 0 });
    const t = makeTestDriver();
    await t.driver.start();
    await t.driver.connect({ path: '/dev/ttyACM0' });
    t.link.paths = [];
    t.link.drop();
    // Attempt 1 runs at once and attempts 2 to 30 follow at 1 s to 29 s, so 60 s is well past the
    // last one. Each miss emits removed, and a path missing from the scan is not opened, which
    // leaves only the original connect.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.eventNames().filter((name) => name === 'removed')).toHaveLength(RECONNECT_RETRY_ATTEMPTS);
    expect(t.link.connects).toEqual(['/dev/ttyACM0']);
  });

  it.each([
    { message: 'Opening /dev/ttyACM0: Access Denied', transient: true },
    { message: 'Resource temporarily unavailable', transient: true },
    { message: 'The system cannot find the path specified', transient: true },
    { message: 'Permission denied, cannot open', transient: false },
  ])('an open failing with "$message" is retried: $transient', async ({ message, transient }) => {
    expect(isTransientOpenError(new Error(message))).toBe(transient);
    vi.useFakeTimers({ now: 0 });
    const t = makeTestDriver();
    await t.driver.start();
    await t.driver.connect({ path: '/dev/ttyACM0' });
    t.link.openFailure = new Error(message);
    t.link.drop();
    // Attempts fall at 0, 1, 2, 3, 4 and 5 s, which makes six; stopping at 5.5 s keeps the count
    // clear of a timer boundary. The user's own connect is subtracted below.
    await vi.advanceTimersByTimeAsync(5_500);
    const attempts = t.link.connects.length - 1;
    expect(attempts).toBe(transient ? 6 : 1);
    if (!transient) expect(t.eventNames()).toEqual(['removed']);
  });

  it('an attach while a reconnection runs is dropped', async () => {
    const t = makeTestDriver();
    await t.driver.start();
    await t.driver.connect({ path: '/dev/ttyACM0' });
    t.link.drop();
    // The reconnection sets its in-progress flag before its first await, so this attach finds it
    // set and returns. It is dropped, not queued, so there are two connects and not three.
    t.link.emit('startUsbMonitoring-attached');
    await flush();
    expect(t.link.connects).toEqual(['/dev/ttyACM0', '/dev/ttyACM0']);
  });

  it('resume re-check reconnects with the paths given', async () => {
    const t = makeTestDriver();
    await t.driver.start();
    await t.driver.connect({ path: '/dev/ttyACM0' });
    // An empty scan shows that the paths carried by the event are used in its place; a fresh scan
    // would find the port missing and enter NO_BASE_STATION.
    t.link.paths = [];
    t.link.emit('resume-recheck', { lastPath: '/dev/ttyACM0', availablePaths: ['/dev/ttyACM0'], hadOpenConnection: true });
    await flush();
    expect(t.link.connects).toEqual(['/dev/ttyACM0', '/dev/ttyACM0']);
  });
});

describe('simulator link', () => {
  it('a simulator that is gone is reopened once a second, at most 30 times, never in a tight loop', async () => {
    vi.useFakeTimers({ now: 0 });
    const t = makeTestDriver();
    await t.driver.start();
    await t.driver.connect({ path: 'SIMULATOR' });
    // This message matches none of the transient patterns; it is retried only because the path is
    // the simulator's.
    t.link.openFailure = new Error('connect ECONNREFUSED 127.0.0.1:8837');
    t.link.drop();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.link.connects).toEqual(['SIMULATOR']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.link.connects).toHaveLength(2);
    // Reopening attempts at 2, 3, 4, 5 and 6 s add five to the two connects so far, giving 7. The
    // last attempt, number 30, comes at 30 s, for 31 connects in total.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.link.connects).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.link.connects).toHaveLength(1 + RECONNECT_RETRY_ATTEMPTS);
    expect(t.state()).toBe('NO_BASE_STATION');
  });

  it('a simulator that accepts and closes at once is given up after 30 drops', async () => {
    vi.useFakeTimers({ now: 0 });
    const t = makeTestDriver();
    await t.driver.start();
    await t.driver.connect({ path: 'SIMULATOR' });
    const originalConnect = t.link.connect.bind(t.link);
    t.link.connect = async (path: string) => {
      await originalConnect(path);
      // Closing 10 ms after the open puts the drop after the reconnection has finished and entered
      // BASE_STATION_CONNECTING. Each open succeeds, so failed opens cannot end the loop; the
      // count of drops does, as only incoming data or a user connect resets it.
      setTimeout(() => t.link.drop(), 10);
    };
    t.link.drop();
    // One cycle lasts 1,010 ms, the retry delay plus the 10 ms, so the 31st drop, which exceeds
    // the limit, comes after about 30.3 s.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.link.connects.length).toBeLessThanOrEqual(1 + RECONNECT_RETRY_ATTEMPTS);
    expect(t.eventNames().at(-1)).toBe('removed');
  });

  it('a scan armed on the simulator: a 15 s outage leaves AWAITING_PERCUSSION for NO_BASE_STATION, not connected, from the first refused reopen until it answers again', async () => {
    vi.useFakeTimers({ now: 0 });
    const t = makeTestDriver();
    await t.connectToConfiguring(answeringDevice(), 'SIMULATOR');
    t.driver.context.updateData({ stateId: 'AWAITING_PERCUSSION', connected: true });
    t.clear();
    t.link.openFailure = new Error('connect ECONNREFUSED 127.0.0.1:8837');
    t.link.drop();
    // A close alone may be a blink: the record changes once the simulator refuses to reopen.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.driver.driverData.stateId).toBe('AWAITING_PERCUSSION');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.driver.driverData).toMatchObject({ stateId: 'NO_BASE_STATION', connected: false, handpieceMacAddress: null });
    await vi.advanceTimersByTimeAsync(15_000);
    // Further refusals come at 2 s to 16 s, fifteen of them, so the reopening has gone on
    // throughout the outage.
    expect(t.link.connects.length).toBeGreaterThanOrEqual(15);
    expect(t.driver.driverData).toMatchObject({ stateId: 'NO_BASE_STATION', connected: false });
    // The page keeps its link: a 'removed' would have it close the link and end the reopening.
    expect(t.eventNames()).not.toContain('removed');
    // Later refusals find the record already in NO_BASE_STATION and leave it alone, so the state
    // is entered once and its iteration does not climb with each retry.
    expect(t.statesEntered().filter((state) => state === 'NO_BASE_STATION')).toHaveLength(1);
    t.link.openFailure = null;
    // The next retry is due at 17 s, exactly the end of this advance. It is attempt 17, still
    // below the limit of 30, and the answering device completes the configuration within the same
    // step.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.driver.driverData).toMatchObject({ connected: true, handpieceMacAddress: '02:01:04:03:06:05:08:07' });
    expect(t.statesEntered()).toEqual(expect.arrayContaining(['BASE_STATION_CONNECTING', 'BASE_STATION_CONNECTED', 'HANDPIECE_CONFIGURING']));
  });

  it('the reopened simulator brings the driver back through configuration', async () => {
    vi.useFakeTimers({ now: 0 });
    const t = makeTestDriver();
    await t.connectToConfiguring(answeringDevice(), 'SIMULATOR');
    t.clear();
    t.link.drop();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.statesEntered()).not.toContain('BASE_STATION_CONNECTING');
    await vi.advanceTimersByTimeAsync(1);
    const entered = t.statesEntered();
    // Cutting the list at the first BASE_STATION_CONNECTING drops whatever was entered before the
    // reopening. arrayContaining checks presence only, not the order of the three states.
    expect(entered.slice(entered.indexOf('BASE_STATION_CONNECTING'))).toEqual(
      expect.arrayContaining(['BASE_STATION_CONNECTING', 'BASE_STATION_CONNECTED', 'HANDPIECE_CONFIGURING']),
    );
    // Events were cleared before the drop, so this request belongs to the reopened link: the
    // configuration is asked for again.
    expect(t.eventNames()).toContain('download-handpiece-configuration-request');
    expect(t.driver.driverData.handpieceMacAddress).toBe('02:01:04:03:06:05:08:07');
  });
});
