/* eslint-disable vue/one-component-per-file -- small host components */
// The page driver client against a fake bridge, with handpiece lookups through the real GraphQL client.
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { composeTapTimingsCommand } from '../../common/device-protocol/tap-timing-utilities';
import { resetGraphqlClientsForTests, useGraphqlClients } from '../foundation/graphql/clients';
import type { ToastMessage } from '../foundation/ui/toast-sink';
import { resetToastSink, setToastSink } from '../foundation/ui/toast-sink';
import { resetConfirmSink, setConfirmSink, type ConfirmOptions } from '../foundation/ui/confirm-sink';
import { makeDeviceStatus } from './device-status';
import { DriverTypes } from './driver-types';
import { makeIpcJsonRpcClient } from './ipc-json-rpc-client';
import {
  makeFakeDriverBridge,
  makeFakeHandpieceServer,
  makeRecordingLogger,
  testSession,
  type FakeDriverBridge,
  type FakeHandpieceServer,
  type RecordingLogger,
} from '../../../test/support/fake-driver-bridge';
import { createDriver, resetDriverForTests, useDriver, type DriverHandle, type DriverOptions } from './use-driver';

const MAC_A = '02:01:04:03:06:05:08:07';
const MAC_B = '22:21:24:23:26:25:28:27';

const calibration = (tapTimings: unknown[] | null) => ({
  __typename: 'Calibration',
  numberOfTaps: 5,
  tapInterval: 250,
  preRetractionEnabled: false,
  immediatePiezoCaptureEnabled: false,
  calibrationConstant: null,
  force: null,
  tapTimings,
  overPressure: 62,
  highPressure: 54,
  goodPressure: 47,
  hash: null,
  lossCoefficientF1: null,
  lossCoefficientF2: null,
});

const timing = (accelerometerCount: number, rodExtension: number, retractionDelay: number) => ({
  __typename: 'TapTiming',
  accelerometerCount,
  rodExtension,
  retractionDelay,
});

const fiveTimings = [timing(20, 12.5, 20.25), timing(16, 13.75, 21), timing(12, 15, 22.5), timing(8, 16.25, 24), timing(4, 18, 26.75)];

function handpieceRecord(mac: string, calibrations: unknown[]) {
  return {
    __typename: 'Handpiece',
    _id: mac,
    tenantAssignedName: null,
    tenantId: 'demo-practice',
    activeSystemId: null,
    calibratedTapTimings: calibrations,
    rawForceUnitsPerNewton: { __typename: 'ForceScale', slope: 12.5, intercept: 3.25, log: false },
  };
}

let pinia: Pinia;
let bridge: FakeDriverBridge;
let server: FakeHandpieceServer;
let logger: RecordingLogger;
let toasts: ToastMessage[];
let dialogs: ConfirmOptions[];
let packets: unknown[];
let wrapper: VueWrapper | undefined;
const tenantId = ref('demo-practice');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  pinia = createPinia();
  setActivePinia(pinia);
  resetGraphqlClientsForTests();
  resetDriverForTests();
  server = makeFakeHandpieceServer({ [MAC_A]: handpieceRecord(MAC_A, [calibration(fiveTimings)]) });
  useGraphqlClients({ session: testSession, clientOptions: { fetch: server.fetch, random: () => 0 } }).activateMainAppClient();
  bridge = makeFakeDriverBridge();
  logger = makeRecordingLogger();
  toasts = [];
  dialogs = [];
  packets = [];
  tenantId.value = 'demo-practice';
  setToastSink((message) => toasts.push(message));
  setConfirmSink((options) => dialogs.push(options));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetToastSink();
  resetConfirmSink();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function options(): DriverOptions {
  return {
    jsonRpcClient: makeIpcJsonRpcClient(bridge),
    socketIoClient: { emitPacket: (record) => packets.push(record) },
    senderId: 'system-1',
    tenantId,
    log: logger,
  };
}

/** Mounts a component that creates the driver in its set-up, as the main screen does. */
async function mountDriver(variant: string = DriverTypes.Default): Promise<DriverHandle> {
  let handle: DriverHandle | undefined;
  const Host = defineComponent({
    setup() {
      handle = createDriver(options(), variant);
      return () => h('div');
    },
  });
  wrapper = mount(Host, { global: { plugins: [pinia] } });
  await settle();
  return handle!;
}

/** A page transition event as the browser sends it (the test DOM's own event has no `persisted`). */
function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function settleFake(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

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
    const client = makeIpcJsonRpcClient({ ...bridge, request: () => Promise.reject(new Error('binding gone')) });
    await expect(client.rpcClient.request('scan', {})).rejects.toMatchObject({ code: -32000, message: 'IPC failed: binding gone' });
  });

  it.each([
    ['nothing', undefined],
    ['a response to another request', { jsonrpc: '2.0', id: 999, result: null }],
  ])('fails a request answered with %s instead of leaving it pending', async (_name, answer) => {
    const client = makeIpcJsonRpcClient({ ...bridge, request: async () => answer });
    await expect(client.rpcClient.request('scan', {})).rejects.toMatchObject({ code: -32000, message: 'IPC failed: malformed response to scan' });
  });

  it('fails a request with the error of the driver\'s error response', async () => {
    const client = makeIpcJsonRpcClient({
      ...bridge,
      request: async (request) => ({ jsonrpc: '2.0', id: request.id, error: { code: -32000, message: 'Server error: boom' } }),
    });
    await expect(client.rpcClient.request('echo', { message: 'x' })).rejects.toMatchObject({ code: -32000, message: 'Server error: boom' });
  });
});

describe('connecting', () => {
  it('at mount: start, scan, then connect to the one base station, and connected once the driver says ok', async () => {
    const handle = await mountDriver();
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
    bridge.answers.scan = paths;
    const handle = await mountDriver();
    expect(bridge.methods()).toEqual(methods);
    expect(handle.connected.value).toBe(false);
  });

  it.each([
    ['an error answer', { error: 'port busy' }, 'port busy'],
    ['no answer at all', null, 'connect gave no ok'],
  ])('a connect that the driver refuses (%s) leaves connected false and is logged', async (_name, answer, text) => {
    bridge.answers.connect = answer;
    const handle = await mountDriver();
    expect(handle.connected.value).toBe(false);
    const failure = logger.records.find((record) => record.message === 'device connection failed');
    expect(failure?.level).toBe('warn');
    expect(String((failure?.error as Error).message)).toContain(text);
  });

  it('ignores attached while connected, and while a connect is in flight', async () => {
    const handle = await mountDriver();
    bridge.push('attached');
    await settle();
    expect(bridge.methods()).toEqual(['start', 'scan', 'connect']);

    let release: () => void = () => undefined;
    bridge.answers.scan = () => new Promise((resolve) => (release = () => resolve(['SIMULATOR'])));
    bridge.push('removed');
    await settle();
    expect(handle.connected.value).toBe(false);
    bridge.push('attached');
    await settle();
    bridge.push('attached');
    await settle();
    expect(bridge.methods().filter((method) => method === 'scan')).toHaveLength(2);
    release();
    await settle();
    expect(handle.connected.value).toBe(true);
    expect(logger.messages('info').filter((m) => m.startsWith("ignoring 'attached'"))).toHaveLength(2);
  });

  it('keeps the session through removed during an upgrade until an upgrade-end event', async () => {
    await mountDriver();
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
    window.dispatchEvent(pageTransition('pagehide', true));
    window.dispatchEvent(pageTransition('pageshow', true));
    await settle();
    expect(bridge.methods().slice(-4)).toEqual(['close', 'start', 'scan', 'connect']);
  });

  it('disconnects at unmount and then removes every listener of its own, leaving those of other parts to their own stop', async () => {
    const handle = await mountDriver();
    const own = ['attached', 'removed', 'driver-data-update', 'packet', 'firmware-upgrade-complete', 'firmware-upgrade-failed', 'download-handpiece-configuration-request'] as const;
    const counts = () => own.map((name) => handle.driverEvents.listenerCount(name));
    expect(counts().every((count) => count > 0)).toBe(true);
    const stopOther = handle.driverEvents.on('percussion-data', () => undefined);
    wrapper!.unmount();
    wrapper = undefined;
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
    bridge.push('driver-data-update', { hexFile: ':0400000001020304F2\n'.repeat(1000), tapTimingPacketData: [1, 2, 3], batteryVoltage: 3.9 });
    expect(handle.driverData.value).toMatchObject({ stateId: 'HANDPIECE_PAIRED', stateIteration: 3, handpieceMacAddress: MAC_A, batteryVoltage: 3.9 });
    expect(handle.driverData.value.tapTimingPacketData).toEqual([1, 2, 3]);
    expect(logger.context).toMatchObject({ componentId: 'base-station-driver', stateId: 'HANDPIECE_PAIRED', batteryVoltage: 3.9 });
    expect(logger.context).not.toHaveProperty('hexFile');
    expect(logger.context).not.toHaveProperty('tapTimingPacketData');
    const logged = logger.records.filter((record) => record.message === null).map((record) => record.metadata);
    expect(logged[0]).toEqual({ _socketIo: true, driverDataUpdate: { stateId: 'HANDPIECE_PAIRED', stateIteration: 3, handpieceMacAddress: MAC_A } });
    expect((logged[1].driverDataUpdate as { hexFile: unknown }).hexFile).toEqual({ bytes: 20000 });
  });
});

describe('packet forwarding', () => {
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
    tenantId.value = 'other-practice';
    bridge.push('packet', { packet: { comment: 'n' } });
    expect(packets).toEqual([
      { type: 'outbound', data: [3, 0, 1], timestamp: 1, command: 'getVersion', senderId: 'system-1', tenantId: 'demo-practice' },
      { comment: 'n', senderId: 'system-1', tenantId: 'other-practice' },
    ]);
  });
});

describe('configuration request (default variant)', () => {
  const request = (stateIteration: number, handpieceMacAddress = MAC_A) => ({ stateIteration, handpieceMacAddress });

  async function mountConfiguring(iteration: number, mac = MAC_A): Promise<DriverHandle> {
    vi.useFakeTimers();
    const handle = await mountDriverFake();
    bridge.push('driver-data-update', { stateId: 'HANDPIECE_CONFIGURING', stateIteration: iteration, handpieceMacAddress: mac });
    return handle;
  }

  async function mountDriverFake(): Promise<DriverHandle> {
    let handle: DriverHandle | undefined;
    const Host = defineComponent({
      setup() {
        handle = createDriver(options(), DriverTypes.Default);
        return () => h('div');
      },
    });
    wrapper = mount(Host, { global: { plugins: [pinia] } });
    await settleFake();
    return handle!;
  }

  const tapRequests = () => bridge.requests.filter((entry) => entry.method === 'sendTapTimings');

  it('three requests 100 ms apart give one lookup, 500 ms after the third, with its arguments', async () => {
    server.handpieces.set(MAC_B, handpieceRecord(MAC_B, [calibration(fiveTimings)]));
    await mountConfiguring(5, MAC_B);
    bridge.push('download-handpiece-configuration-request', request(5, MAC_A));
    await settleFake(100);
    bridge.push('download-handpiece-configuration-request', request(5, MAC_A));
    await settleFake(100);
    bridge.push('download-handpiece-configuration-request', request(6, MAC_B));
    await settleFake(499);
    expect(server.lookups).toEqual([]);
    await settleFake(1);
    expect(server.lookups).toEqual([MAC_B]);
    expect(tapRequests().map((entry) => entry.params)).toEqual([
      { stateIteration: 6, handpieceMacAddress: MAC_B, data: composeTapTimingsCommand({}, fiveTimings, calibration(fiveTimings) as never) },
    ]);
  });

  it('sends the payload composed from an empty device status (the layout deployed handpieces take)', async () => {
    await mountConfiguring(5);
    bridge.push('driver-data-update', { handpieceFirmwareVersion: '000.000.034' });
    bridge.push('download-handpiece-configuration-request', request(5));
    await settleFake(500);
    const [sent] = tapRequests();
    const data = (sent.params as { data: number[] }).data;
    expect(data).toHaveLength(73);
    // Quarter milliseconds and five taps: 2 x 64 + 5 x 2, whatever the handpiece's firmware.
    expect(data[67]).toBe(138);
    expect(data.slice(0, 3)).toEqual([50, 81, 20]);
  });

  it('drops a request whose iteration is older than the mirror\'s', async () => {
    await mountConfiguring(5);
    bridge.push('download-handpiece-configuration-request', request(4));
    await settleFake(500);
    expect(server.lookups).toEqual([]);
    expect(tapRequests()).toEqual([]);
  });

  it('answers with the iteration and MAC of the request it answers, not the current iteration', async () => {
    await mountConfiguring(5);
    let release: () => void = () => undefined;
    server.hold = new Promise((resolve) => (release = resolve));
    bridge.push('download-handpiece-configuration-request', request(5));
    await settleFake(500);
    expect(server.lookups).toEqual([MAC_A]);
    // The same handpiece goes through configuration again while the lookup is under way.
    bridge.push('driver-data-update', { stateId: 'HANDPIECE_CONFIGURING', stateIteration: 8 });
    release();
    await settleFake();
    expect(tapRequests().map((entry) => (entry.params as { stateIteration: number }).stateIteration)).toEqual([5]);
    expect(tapRequests()[0].params).toMatchObject({ handpieceMacAddress: MAC_A });
  });

  it('sends nothing for a late lookup once another handpiece is paired', async () => {
    await mountConfiguring(5);
    let release: () => void = () => undefined;
    server.hold = new Promise((resolve) => (release = resolve));
    bridge.push('download-handpiece-configuration-request', request(5));
    await settleFake(500);
    bridge.push('driver-data-update', { stateId: 'HANDPIECE_CONFIGURING', stateIteration: 7, handpieceMacAddress: MAC_B });
    release();
    await settleFake();
    expect(tapRequests()).toEqual([]);
    expect(bridge.methods()).not.toContain('handpieceNotFound');
  });

  it.each([
    ['an empty calibration list', []],
    ['a calibration without tap timings', [calibration(null)]],
    ['a calibration with an empty timing list', [calibration([])]],
  ])('%s: the sticky error toast and no sendTapTimings', async (_name, calibrations) => {
    server.handpieces.set(MAC_A, handpieceRecord(MAC_A, calibrations));
    await mountConfiguring(5);
    bridge.push('download-handpiece-configuration-request', request(5));
    await settleFake(500);
    expect(toasts).toEqual([{ severity: 'error', summary: 'Handpiece tap timings not found!', detail: 'This handpiece may not be calibrated' }]);
    expect(tapRequests()).toEqual([]);
    expect(logger.records.find((record) => record.message === 'handpiece configuration failed')?.error).toMatchObject({ message: 'No tap timings found!' });
  });

  it('a calibration out of range is told like missing timings, and nothing is sent', async () => {
    server.handpieces.set(MAC_A, handpieceRecord(MAC_A, [calibration([timing(20, 300, 10)])]));
    await mountConfiguring(5);
    bridge.push('download-handpiece-configuration-request', request(5));
    await settleFake(500);
    expect(toasts).toEqual([
      { severity: 'error', summary: 'Handpiece tap timings out of range!', detail: 'This handpiece may not be calibrated correctly (tapTimings[0].rodExtension)' },
    ]);
    expect(tapRequests()).toEqual([]);
  });

  it('an unknown handpiece: handpieceNotFound with the request\'s iteration and the "Unrecognized Handpiece" dialog', async () => {
    await mountConfiguring(5, MAC_B);
    bridge.push('download-handpiece-configuration-request', request(5, MAC_B));
    await settleFake(500);
    expect(bridge.requests.filter((entry) => entry.method === 'handpieceNotFound').map((entry) => entry.params)).toEqual([
      { stateIteration: 5, macAddress: MAC_B },
    ]);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({
      header: 'Unrecognized Handpiece',
      message: 'The connected handpiece is not recognized. Please ensure that the handpiece is properly registered in the system.',
      icon: 'pi pi-exclamation-triangle',
      acceptProps: { label: 'OK', severity: 'info' },
    });
  });

  it('a failed lookup requests nothing and is logged; the next request is handled anew', async () => {
    await mountConfiguring(5);
    server.failWith = 'server down';
    bridge.push('download-handpiece-configuration-request', request(5));
    await settleFake(500);
    expect(bridge.methods()).not.toContain('sendTapTimings');
    expect(bridge.methods()).not.toContain('handpieceNotFound');
    expect(logger.records.find((record) => record.level === 'warn')?.message).toBe('handpiece lookup failed; leaving driver state unchanged to allow retry');
    server.failWith = null;
    bridge.push('download-handpiece-configuration-request', request(5));
    await settleFake(500);
    expect(tapRequests()).toHaveLength(1);
    expect(server.lookups).toEqual([MAC_A, MAC_A]);
  });
});

describe('manufacturing variant', () => {
  it('debounces by 100 ms, shows its toast and sends no data', async () => {
    vi.useFakeTimers();
    const Host = defineComponent({
      setup() {
        createDriver(options(), DriverTypes.Manufacturing);
        return () => h('div');
      },
    });
    wrapper = mount(Host, { global: { plugins: [pinia] } });
    await settleFake();
    bridge.push('download-handpiece-configuration-request', { stateIteration: 2, handpieceMacAddress: MAC_A });
    await settleFake(50);
    bridge.push('download-handpiece-configuration-request', { stateIteration: 3, handpieceMacAddress: MAC_A });
    await settleFake(100);
    expect(bridge.requests.filter((entry) => entry.method === 'sendTapTimings').map((entry) => entry.params)).toEqual([
      { stateIteration: 3, handpieceMacAddress: MAC_A },
    ]);
    expect(toasts).toEqual([{ severity: 'info', summary: 'Sending handpiece configuration...', life: 2000 }]);
    expect(server.lookups).toEqual([]);
  });
});

describe('handle', () => {
  it('a second useDriver call with other options gives the first handle', () => {
    const first = useDriver(options());
    const second = useDriver({ ...options(), senderId: 'other' }, DriverTypes.Manufacturing);
    expect(second).toBe(first);
  });

  it('an unknown variant makes creation throw', () => {
    expect(() => createDriver(options(), 'factory')).toThrow('Unknown driver type. factory');
  });
});

describe('DeviceStatus', () => {
  it('before any update', () => {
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
    expect(handle.getDeviceStatus()).toMatchObject({ mode: 'connected', batteryVoltage: '4.06' });
  });
});
