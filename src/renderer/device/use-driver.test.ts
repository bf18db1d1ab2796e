// The page driver client against a fake bridge, with handpiece lookups through the real GraphQL client: the
// bridge's JSON-RPC, connecting, the mirror, packet forwarding, the handle and the device status (the
// configuration request after a pairing is in use-driver-configuration.test.ts).
import { beforeEach, describe, expect, it } from 'vitest';
import type { Ref } from 'vue';
import type { FakeDriverBridge, RecordingLogger } from '../../../test/support/fake-driver-bridge';
import { makeDeviceStatus } from './device-status';
import { DriverTypes } from './driver-types';
import { makeIpcJsonRpcClient } from './ipc-json-rpc-client';
import { createDriver, useDriver } from './use-driver';
import { MAC_A, pageTransition, settle, useDriverWorld } from './use-driver.test-support';

/**
 * This call registers its own hooks, and before-hooks run in the order they are registered. It
 * must therefore stand above the hook below, which reads the world that this one makes.
 */
const world = useDriverWorld();
let bridge: FakeDriverBridge;
let logger: RecordingLogger;
let packets: unknown[];
let tenantId: Ref<string>;
// The parentheses turn the braces into a destructuring assignment instead of a function body. The
// variables are filled again for each test, so a test must not keep them from an earlier one.
beforeEach(() => ({ bridge, logger, packets, tenantId } = world()));
/**
 * A function rather than a constant: the world exists only while a test runs, and each call builds
 * a new JSON-RPC client over that test's bridge.
 */
const options = () => world().options();
const mountDriver = (variant?: string) => world().mountDriver(variant);

describe('JSON-RPC over the bridge', () => {
  it('starts the driver once and emits every pushed event under its name', () => {
    const client = makeIpcJsonRpcClient(bridge);
    const seen: unknown[] = [];
    client.emitter.on('attached', (args) => seen.push(args));
    bridge.push('attached', { x: 1 });
    expect(bridge.started()).toBe(1);
    expect(seen).toEqual([{ x: 1 }]);
  });

  it('turns a failed bridge call into the -32000 "IPC failed: " error', async () => {
    // Spreading the fake bridge keeps its other members and replaces only `request`, so the
    // rejection is the one thing that differs from a working bridge.
    const client = makeIpcJsonRpcClient({ ...bridge, request: () => Promise.reject(new Error('binding gone')) });
    await expect(client.rpcClient.request('scan', {})).rejects.toMatchObject({ code: -32000, message: 'IPC failed: binding gone' });
  });

  it.each([
    ['nothing', undefined],
    ['a response to another request', { jsonrpc: '2.0', id: 999, result: null }],
  ])('fails a request answered with %s instead of leaving it pending', async (_name, answer) => {
    // Both answers must end in the same error, which names the method asked for. A caller such as
    // `connect` awaits each request, so one left pending would keep its in-flight flag set and
    // block later connects.
    const client = makeIpcJsonRpcClient({ ...bridge, request: async () => answer });
    await expect(client.rpcClient.request('scan', {})).rejects.toMatchObject({ code: -32000, message: 'IPC failed: malformed response to scan' });
  });

  it('fails a request with the error of the driver\'s error response', async () => {
    const client = makeIpcJsonRpcClient({
      ...bridge,
      // The request's own id is echoed back, because an answer with a foreign id would be reported
      // as malformed and the driver's error text would be lost.
      request: async (request) => ({ jsonrpc: '2.0', id: request.id, error: { code: -32000, message: 'Server error: boom' } }),
    });
    await expect(client.rpcClient.request('echo', { message: 'x' })).rejects.toMatchObject({ code: -32000, message: 'Server error: boom' });
  });
});

describe('connecting', () => {
  it('at mount: start, scan, then connect to the one base station, and connected once the driver says ok', async () => {
    const handle = await mountDriver();
    // `mountDriver` settles before it returns, so the whole connect chain has run by now. The
    // order is fixed because each request is awaited before the next; `start` is called without a
    // params argument, hence `undefined`, while `scan` passes an empty object.
    expect(bridge.requests).toEqual([
      { method: 'start', params: undefined },
      { method: 'scan', params: {} },
      { method: 'connect', params: { path: 'SIMULATOR' } },
    ]);
    expect(handle.connected.value).toBe(true);
    expect(logger.records[0]).toMatchObject({ message: 'attempting to connect', metadata: { _socketIo: true } });
  });

  it.each([
    ['two base stations', ['/dev/ttyACM0', '/dev/ttyACM1'], ['start', 'scan']],
    ['no base station', [], ['start', 'scan']],
  ])('%s: no connect, connected stays false', async (_name, paths, methods) => {
    // The answer has to be set before mounting, since the mounted hook connects at once. Only a
    // list of exactly one path leads to `connect`; with none or two the chain ends quietly,
    // without an error.
    bridge.answers.scan = paths;
    const handle = await mountDriver();
    expect(bridge.methods()).toEqual(methods);
    expect(handle.connected.value).toBe(false);
  });

  it.each([
    ['an error answer', { error: 'port busy' }, 'port busy'],
    ['no answer at all', null, 'connect gave no ok'],
  ])('a connect that the driver refuses (%s) leaves connected false and is logged', async (_name, answer, text) => {
    // An answer with `error` gives that text as the failure message. For `null` there is no such
    // field, so the message becomes "connect gave no ok: null", of which the table holds the first
    // part.
    bridge.answers.connect = answer;
    const handle = await mountDriver();
    expect(handle.connected.value).toBe(false);
    const failure = logger.records.find((record) => record.message === 'device connection failed');
    expect(failure?.level).toBe('warn');
    expect(String((failure?.error as Error).message)).toContain(text);
  });

  it('ignores attached while connected, and while a connect is in flight', async () => {
    const handle = await mountDriver();
    // First case: the mount has already connected, so this event is dropped by the `connected`
    // check and no second start or scan follows.
    bridge.push('attached');
    await settle();
    expect(bridge.methods()).toEqual(['start', 'scan', 'connect']);

    let release: () => void = () => undefined;
    // Holds the next scan open until `release` is called, which keeps the connect in flight for as
    // long as the test needs. `release` gets its real function only once the scan is requested.
    bridge.answers.scan = () => new Promise((resolve) => (release = () => resolve(['SIMULATOR'])));
    // The removal closes the link and sets `connected` to false. Without it the next attach would
    // be stopped by the connected check and never reach the in-flight one.
    bridge.push('removed');
    await settle();
    expect(handle.connected.value).toBe(false);
    bridge.push('attached');
    await settle();
    bridge.push('attached');
    await settle();
    // One scan from the mount and one from the first attach after the removal; the second attach
    // added none.
    expect(bridge.methods().filter((method) => method === 'scan')).toHaveLength(2);
    release();
    await settle();
    expect(handle.connected.value).toBe(true);
    // The two ignored events are the one sent while connected and the one sent while the scan was
    // held open.
    expect(logger.messages('info').filter((m) => m.startsWith("ignoring 'attached'"))).toHaveLength(2);
  });

  it('keeps the session through removed during an upgrade until an upgrade-end event', async () => {
    await mountDriver();
    // An update with an upgrading state sets a flag in the driver client. Later updates with
    // another state do not clear it; only the upgrade-complete and upgrade-failed events do.
    bridge.push('driver-data-update', { stateId: 'UPGRADING_HANDPIECE_FIRMWARE', stateIteration: 9 });
    bridge.push('removed');
    await settle();
    expect(bridge.methods()).not.toContain('close');
    bridge.push('firmware-upgrade-failed');
    bridge.push('removed');
    await settle();
    expect(bridge.methods()).toContain('close');
  });

  it('keeps the link through a beforeunload (a close request the user may still answer "No"), and lets go at pagehide', async () => {
    const handle = await mountDriver();
    expect(handle.connected.value).toBe(true);
    // Dispatched by hand to stand for a close request. The driver client listens to `pagehide` but
    // not to this event, so the link must survive it.
    const closeRequest = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(closeRequest);
    await settle();
    expect(bridge.methods()).not.toContain('close');
    expect(handle.connected.value).toBe(true);
    window.dispatchEvent(pageTransition('pagehide', false));
    await settle();
    expect(bridge.methods().filter((method) => method === 'close')).toHaveLength(1);
    expect(handle.connected.value).toBe(false);
  });

  it('connects again when a page kept in the back-forward cache comes back, and not on its first show', async () => {
    await mountDriver();
    const connects = () => bridge.methods().filter((method) => method === 'connect').length;
    window.dispatchEvent(pageTransition('pageshow', false));
    await settle();
    expect(connects()).toBe(1);
    // The two events follow each other without a wait, so `close` is requested first and `start`
    // right after it, before the close has been answered. `persisted` on the show event is what
    // allows the new connect; the earlier show with `false` left the count at the mount's single
    // connect.
    window.dispatchEvent(pageTransition('pagehide', true));
    window.dispatchEvent(pageTransition('pageshow', true));
    await settle();
    expect(bridge.methods().slice(-4)).toEqual(['close', 'start', 'scan', 'connect']);
  });

  it('disconnects at unmount and then removes every listener of its own, leaving those of other parts to their own stop', async () => {
    const handle = await mountDriver();
    // Six of these are registered by `createDriver` itself and the last by the configuration
    // handler, which has its own stop function. A listener added to the driver client belongs in
    // this list too.
    const own = ['attached', 'removed', 'driver-data-update', 'packet', 'firmware-upgrade-complete', 'firmware-upgrade-failed', 'download-handpiece-configuration-request'] as const;
    const counts = () => own.map((name) => handle.driverEvents.listenerCount(name));
    // Checked before the unmount so that the zeros expected later prove a removal and not a
    // misspelt event name.
    expect(counts().every((count) => count > 0)).toBe(true);
    const stopOther = handle.driverEvents.on('percussion-data', () => undefined);
    world().unmount();
    // The unmount hook awaits the `close` request before it removes the listeners, so the counts
    // drop only after a few turns of the event loop.
    await settle();
    expect(bridge.methods().at(-1)).toBe('close');
    expect(handle.connected.value).toBe(false);
    expect(counts()).toEqual(own.map(() => 0));
    expect(handle.driverEvents.listenerCount('percussion-data')).toBe(1);
    stopOther();
    expect(handle.driverEvents.listenerCount('percussion-data')).toBe(0);
  });
});

describe('mirror and logger context', () => {
  it('overlays every update on the mirror and keeps firmware images and tap-timing payloads out of the context', async () => {
    const handle = await mountDriver();
    bridge.push('driver-data-update', { stateId: 'HANDPIECE_PAIRED', stateIteration: 3, handpieceMacAddress: MAC_A });
    // The text is 20 characters long, line break included, and repeated 1000 times, which gives
    // the 20000 bytes expected in the log below. This update carries no state or address, so those
    // must survive from the one before.
    bridge.push('driver-data-update', { hexFile: ':0400000001020304F2\n'.repeat(1000), tapTimingPacketData: [1, 2, 3], batteryVoltage: 3.9 });
    expect(handle.driverData.value).toMatchObject({ stateId: 'HANDPIECE_PAIRED', stateIteration: 3, handpieceMacAddress: MAC_A, batteryVoltage: 3.9 });
    // The payload is left out of the logger context only; the mirror still holds it for its
    // readers.
    expect(handle.driverData.value.tapTimingPacketData).toEqual([1, 2, 3]);
    expect(logger.context).toMatchObject({ componentId: 'base-station-driver', stateId: 'HANDPIECE_PAIRED', batteryVoltage: 3.9 });
    expect(logger.context).not.toHaveProperty('hexFile');
    expect(logger.context).not.toHaveProperty('tapTimingPacketData');
    // Records written as metadata alone have a `null` message, which separates the two updates
    // from the connect records logged at mount.
    const logged = logger.records.filter((record) => record.message === null).map((record) => record.metadata);
    expect(logged[0]).toEqual({ _socketIo: true, driverDataUpdate: { stateId: 'HANDPIECE_PAIRED', stateIteration: 3, handpieceMacAddress: MAC_A } });
    expect((logged[1].driverDataUpdate as { hexFile: unknown }).hexFile).toEqual({ bytes: 20000 });
  });
});

describe('packet forwarding', () => {
  // A command name is added from `data[2]` only where the record is inbound and has none. Records
  // that are too short or whose byte has no name pass through without `command`, and every record
  // gains the sender and tenant ids.
  it.each([
    [
      'an inbound record without command, byte 2 = 13',
      { type: 'inbound', data: [5, 0, 13, 1, 2], timestamp: 1.5, simulated: false },
      { type: 'inbound', data: [5, 0, 13, 1, 2], timestamp: 1.5, simulated: false, command: 'baseStationStatus' },
    ],
    [
      'an outbound record keeps its own command',
      { type: 'outbound', data: [3, 0, 14], timestamp: 2, command: 'tapTiming', expirationTimestamp: 3 },
      { type: 'outbound', data: [3, 0, 14], timestamp: 2, command: 'tapTiming', expirationTimestamp: 3 },
    ],
    ['a framing note', { comment: 'dropped 3 bytes' }, { comment: 'dropped 3 bytes' }],
    ['a two-byte record', { type: 'inbound', data: [2, 0], timestamp: 1 }, { type: 'inbound', data: [2, 0], timestamp: 1 }],
    ['a command byte outside the table', { type: 'inbound', data: [3, 0, 250], timestamp: 1 }, { type: 'inbound', data: [3, 0, 250], timestamp: 1 }],
  ])('%s', async (_name, packet, expected) => {
    await mountDriver();
    bridge.push('packet', { packet });
    expect(packets).toEqual([{ ...expected, senderId: 'system-1', tenantId: 'demo-practice' }]);
  });

  it('reads the tenant anew for every packet and never sends the acknowledgement callbacks', async () => {
    await mountDriver();
    bridge.push('packet', { packet: { type: 'outbound', data: [3, 0, 1], timestamp: 1, command: 'getVersion', resolve: () => 1, reject: 'x' } });
    // The tenant is resolved at each packet, so the change shows in the next one. The sender id
    // was read once when the driver was created and stays the same.
    tenantId.value = 'other-practice';
    bridge.push('packet', { packet: { comment: 'n' } });
    expect(packets).toEqual([
      { type: 'outbound', data: [3, 0, 1], timestamp: 1, command: 'getVersion', senderId: 'system-1', tenantId: 'demo-practice' },
      { comment: 'n', senderId: 'system-1', tenantId: 'other-practice' },
    ]);
  });
});


describe('handle', () => {
  it('a second useDriver call with other options gives the first handle', () => {
    // Called outside a component there is no current instance, so no mount hooks are registered
    // and nothing connects. The world's set-up has cleared the page handle, which makes this the
    // creating call.
    const first = useDriver(options());
    const second = useDriver({ ...options(), senderId: 'other' }, DriverTypes.Manufacturing);
    expect(second).toBe(first);
  });

  it('an unknown variant makes creation throw', () => {
    // The error comes while the configuration handler is being installed, so it is thrown
    // synchronously to the caller rather than logged.
    expect(() => createDriver(options(), 'factory')).toThrow('Unknown driver type. factory');
  });
});

describe('DeviceStatus', () => {
  it('before any update', () => {
    // Missing flags do not all read alike: without `docked` the status is plainly "undocked",
    // while missing `charging` and `unreachable` give "unknown", apart from an explicit `false`.
    expect(makeDeviceStatus({})).toEqual({
      mode: 'disconnected',
      firmwareVersion: null,
      baseStationFirmwareVersion: null,
      baseStationMacAddress: null,
      macAddress: null,
      batteryVoltage: null,
      pairingStatus: null,
      dockingStatus: 'undocked',
      reachability: 'unknown',
      chargingStatus: 'unknown',
      tipStatus: null,
      serialPortPath: null,
    });
  });

  // Voltages become text with two decimals: 3.7 gains a zero and 4.055 must go up to 4.06. Zero
  // counts as no reading and gives `null`, not "0.00".
  it.each([
    [4.056, '4.06'],
    [3.7, '3.70'],
    [4.055, '4.06'],
    [0, null],
    [null, null],
  ])('battery voltage %s reads %s', (batteryVoltage, text) => {
    expect(makeDeviceStatus({ batteryVoltage }).batteryVoltage).toBe(text);
  });

  it('maps the flags of a connected, docked, charging, reachable handpiece', () => {
    expect(
      makeDeviceStatus({ connected: true, docked: true, charging: false, unreachable: false, path: 'SIMULATOR', handpieceMacAddress: MAC_A, tipStatus: 'tip-removed' }),
    ).toMatchObject({ mode: 'connected', dockingStatus: 'docked', chargingStatus: 'not-charging', reachability: 'reachable', serialPortPath: 'SIMULATOR', macAddress: MAC_A, tipStatus: 'tip-removed' });
    expect(makeDeviceStatus({ charging: true, unreachable: true })).toMatchObject({ chargingStatus: 'charging', reachability: 'unreachable' });
  });

  it('getDeviceStatus reads the mirror of the moment', async () => {
    const handle = await mountDriver();
    bridge.push('driver-data-update', { connected: true, batteryVoltage: 4.056 });
    // No wait is needed, because the update listener replaces the mirror during the push and the
    // status is computed at this call. `mode` comes from the `connected` field of the driver's
    // record, not from the handle's own `connected` ref.
    expect(handle.getDeviceStatus()).toMatchObject({ mode: 'connected', batteryVoltage: '4.06' });
  });
});
