import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '../../../test/support/poll';
import { makeDriver } from './driver';
import { inbound } from '../../../test/support/driver/frames';
import { MemoryLink } from '../../../test/support/driver/memory-link';
import { makeChannels, type ChannelEvent } from '../platform/channels';
import type { FileLogger } from '../platform/file-logger';
import { makeLogger, type LogRecord } from '../platform/logger';
import {
  DRIVER_METHODS,
  registerDriverService,
  type DriverMethodName,
  type DriverServiceOptions,
  type ServedDriver,
} from './json-rpc-service';

const MAIN_WINDOW = 'main-1';

function eventFrom(windowId: string): ChannelEvent {
  return { windowId, url: 'https://app.velmorant.invalid', reply: () => undefined };
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** Every operation answers with its name and arguments; `start` and `close` answer nothing. */
function makeFakeDriver(overrides: Partial<Record<DriverMethodName, (args: unknown) => unknown>> = {}) {
  const started = deferred();
  const calls: { name: string; args: unknown }[] = [];
  const operations = Object.fromEntries(
    DRIVER_METHODS.map((name) => [
      name,
      vi.fn(async (args: unknown) => {
        calls.push({ name, args });
        if (overrides[name]) return overrides[name](args);
        if (name === 'start') {
          started.resolve();
          return undefined;
        }
        if (name === 'close') return undefined;
        return { answeredBy: name, args };
      }),
    ]),
  );
  const driver = { ...operations, whenStarted: () => started.promise, dispose: vi.fn(async () => undefined) } as unknown as ServedDriver;
  return { driver, calls, started };
}

function setUp(options: Partial<DriverServiceOptions> & { fake?: ReturnType<typeof makeFakeDriver> } = {}) {
  const records: LogRecord[] = [];
  const file: FileLogger = { file: 'main.log', olderFile: 'main.old.log', write: () => undefined, setCap: () => undefined };
  const log = makeLogger(file, (record) => records.push(record));
  const channels = makeChannels();
  const fake = options.fake ?? makeFakeDriver();
  const pushes: unknown[][] = [];
  const page = { id: MAIN_WINDOW, send: (...args: unknown[]) => pushes.push(args) > 0 };
  const makeDriver = vi.fn(() => fake.driver);
  const service = registerDriverService({
    channels,
    log,
    getLiveMainWebContents: () => page,
    makeDriver,
    makePowerMonitor: () => null,
    ...options,
  });
  const start = (windowId = MAIN_WINDOW) => channels.dispatchMessage(eventFrom(windowId), 'driver-start', []);
  const request = (body: unknown, windowId = MAIN_WINDOW) => channels.dispatchInvoke(eventFrom(windowId), 'driver-json-rpc-request', [body]);
  return { service, channels, records, fake, pushes, makeDriver, start, request };
}

const rpc = (method: string, params?: unknown, id: number | string = 1) => ({ jsonrpc: '2.0', method, params, id });

describe('the driver service', () => {
  it.each(DRIVER_METHODS.map((name) => ({ name })))('serves $name under its own name with its params', async ({ name }) => {
    const { start, request, fake } = setUp();
    start();
    const params = { stateIteration: 3, path: 'SIMULATOR', message: 'abc' };
    const response = await request(rpc(name, params, 7));
    const expected = name === 'start' || name === 'close' ? null : { answeredBy: name, args: params };
    expect(response).toEqual({ jsonrpc: '2.0', id: 7, result: expected });
    expect(fake.calls.at(-1)).toEqual({ name, args: params });
  });

  it('gives an operation without params an empty record', async () => {
    const { start, request, fake } = setUp();
    start();
    await request(rpc('scan'));
    expect(fake.calls.at(-1)).toEqual({ name: 'scan', args: {} });
  });

  it('answers an unknown method with the standard method-not-found error', async () => {
    const { start, request } = setUp();
    start();
    expect(await request(rpc('flashEverything', {}, 'x'))).toMatchObject({ jsonrpc: '2.0', id: 'x', error: { code: -32601 } });
  });

  it('turns a failing method into a -32000 "Server error: " response', async () => {
    const fake = makeFakeDriver({
      connect: () => {
        throw new Error('port exploded');
      },
    });
    const { start, request, records } = setUp({ fake });
    start();
    expect(await request(rpc('connect', { path: '/dev/ttyACM0' }, 4))).toEqual({ jsonrpc: '2.0', id: 4, error: { code: -32000, message: 'Server error: port exploded' } });
    expect(records.map((record) => record.message)).toContain('ipc response');
  });

  it('refuses positional params with invalid params, without calling the driver', async () => {
    const { start, request, fake } = setUp();
    start();
    expect(await request(rpc('connect', ['SIMULATOR']))).toMatchObject({ error: { code: -32602 } });
    expect(fake.calls.filter((call) => call.name === 'connect')).toEqual([]);
  });

  it('answers an invalid request object as the standard says and fails outside the methods with the -32000 form', async () => {
    const { start, request } = setUp();
    start();
    expect(await request({ method: 'echo', id: 2 })).toMatchObject({ error: { code: -32600 } });
    expect(await request(null)).toEqual({ jsonrpc: '2.0', id: null, error: { code: -32000, message: expect.stringMatching(/^Server error: /) } });
  });

  it('makes one driver: a second driver-start makes nothing, keeps the request handler and logs the attempt as a failure', async () => {
    const { start, request, makeDriver, records } = setUp();
    start();
    start();
    expect(makeDriver).toHaveBeenCalledTimes(1);
    expect(records.find((record) => record.level === 'error' && /running already/.test(record.message))).toBeDefined();
    expect(await request(rpc('echo', { message: 'abc' }))).toMatchObject({ result: { answeredBy: 'echo' } });
  });

  it("makes the driver with the run's settings; the power socket stays with the power monitor", () => {
    const settings = { allowAnyCommand: true, testSerialPaths: ['/dev/pts/4'], simulatorPort: 9001, hotplugSocket: '/tmp/hot.sock', powerSocket: '/tmp/power.sock' };
    const { start, makeDriver } = setUp({ settings });
    start();
    expect(makeDriver).toHaveBeenCalledWith(expect.objectContaining({ allowAnyCommand: true, testSerialPaths: ['/dev/pts/4'], simulatorPort: 9001, hotplugSocket: '/tmp/hot.sock' }));
    expect(makeDriver.mock.calls[0]).not.toHaveProperty('0.powerSocket');
  });

  it("opens the power monitor on the run's power socket", async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'velmorant-rpc-power-'));
    try {
      const powerSocket = path.join(folder, 'power.sock');
      const { start, service } = setUp({ settings: { powerSocket }, makePowerMonitor: undefined });
      start();
      await waitUntil(() => existsSync(powerSocket), 2000, 'the power socket');
      await service.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('answers requests sent before the driver started once it has started, in order, never as unknown methods', async () => {
    const fake = makeFakeDriver();
    let finishStart: () => void = () => undefined;
    // `start` of the driver waits, as it does while USB monitoring begins.
    (fake.driver as unknown as Record<string, unknown>).start = vi.fn(() => new Promise<void>((resolve) => (finishStart = () => {
      fake.started.resolve();
      resolve();
    })));
    const { start, request } = setUp({ fake });
    const answers: unknown[] = [];
    const early = request(rpc('echo', { message: 'before driver-start' }, 1)).then((response) => answers.push(response));
    start();
    const between = request(rpc('scan', {}, 2)).then((response) => answers.push(response));
    // An absence: nothing tells that a request is held. Given the time an echo takes to answer, none has.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answers).toEqual([]);
    finishStart();
    await Promise.all([early, between]);
    expect(answers).toEqual([
      { jsonrpc: '2.0', id: 1, result: { answeredBy: 'echo', args: { message: 'before driver-start' } } },
      { jsonrpc: '2.0', id: 2, result: { answeredBy: 'scan', args: {} } },
    ]);
  });

  it('answers with the -32000 form when no driver-start comes in time', async () => {
    const { request } = setUp({ startWaitMs: 10 });
    expect(await request(rpc('echo', { message: 'a' }, 9))).toEqual({
      jsonrpc: '2.0',
      id: 9,
      error: { code: -32000, message: 'Server error: the driver did not start within 10 ms' },
    });
  });

  it('serves requests after a failed driver start, so the page can start it again', async () => {
    const fake = makeFakeDriver();
    (fake.driver as unknown as Record<string, unknown>).start = vi.fn(async () => {
      throw new Error('no USB');
    });
    const { start, request, records } = setUp({ fake });
    start();
    expect(await request(rpc('echo', { message: 'a' }))).toMatchObject({ result: { answeredBy: 'echo' } });
    expect(records.find((record) => record.message === 'driver start failed')).toBeDefined();
  });

  it('takes driver-start and requests from the main window only', async () => {
    const { start, request, makeDriver } = setUp();
    start('sign-in-2');
    expect(makeDriver).not.toHaveBeenCalled();
    start();
    await expect(request(rpc('echo', { message: 'a' }), 'sign-in-2')).rejects.toThrow(/live main window only/);
  });

  it('sends every event to the main page as driver-event, byte buffers as lists of numbers, and logs it', () => {
    const { service, pushes, records } = setUp();
    service.emit('packet', { packet: { type: 'inbound', data: Buffer.from([3, 0, 15]), timestamp: 1 } });
    service.emit('attached');
    service.emit('samplePressure-stablePressure', 47);
    expect(pushes).toEqual([
      ['driver-event', 'packet', { packet: { type: 'inbound', data: [3, 0, 15], timestamp: 1 } }],
      ['driver-event', 'attached'],
      ['driver-event', 'samplePressure-stablePressure', 47],
    ]);
    expect(records.map((record) => record.meta)).toEqual([
      { emit: { eventName: 'packet', args: { packet: { type: 'inbound', data: [3, 0, 15], timestamp: 1 } } } },
      { emit: { eventName: 'attached', args: undefined } },
      { emit: { eventName: 'samplePressure-stablePressure', args: 47 } },
    ]);
    expect(records.every((record) => (record.context as Record<string, unknown>).componentId === 'base-station-driver-main')).toBe(true);
  });

  it('sends nothing while there is no live main window, and still returns true', () => {
    const { service, pushes } = setUp({ getLiveMainWebContents: () => undefined });
    expect(service.emit('removed')).toBe(true);
    expect(pushes).toEqual([]);
  });

  it('logs a firmware image as its size and SHA-256 only, in requests and in driver-data-update events', async () => {
    const hexFile = `:020000040000FA\n${':10000000DEADBEEFCAFEBABE0102030405060708C4\n'.repeat(200)}:00000001FF\n`;
    const { start, request, service, records, pushes } = setUp();
    start();
    await request(rpc('upgradeFirmware', { target: 'handpiece', hexFile }, 5));
    service.emit('driver-data-update', { hexFile, stateId: 'UPGRADING_HANDPIECE_FIRMWARE', stateIteration: 8 });
    const logged = JSON.stringify(records);
    expect(logged).not.toContain('DEADBEEF');
    const request5 = records.find((record) => record.message === 'ipc request')?.meta as { ipcRequest: { params: { hexFile: unknown } } };
    const described = { bytes: Buffer.byteLength(hexFile), sha256: expect.stringMatching(/^[0-9a-f]{64}$/) };
    expect(request5.ipcRequest.params).toEqual({ target: 'handpiece', hexFile: described });
    expect((records.at(-1)?.meta as { emit: { args: unknown } }).emit.args).toEqual({ hexFile: described, stateId: 'UPGRADING_HANDPIECE_FIRMWARE', stateIteration: 8 });
    // The page still gets the image itself: its mirror of the record holds it.
    expect(pushes.at(-1)).toEqual(['driver-event', 'driver-data-update', { hexFile, stateId: 'UPGRADING_HANDPIECE_FIRMWARE', stateIteration: 8 }]);
  });

  it('logs every request and response with one event id', async () => {
    const { start, request, records } = setUp();
    start();
    await request(rpc('echo', { message: 'abc' }, 3));
    const [logged, answered] = records.filter((record) => record.message.startsWith('ipc '));
    const id = (logged.meta as { eventId: string }).eventId;
    expect(logged.meta).toEqual({ eventId: id, ipcRequest: rpc('echo', { message: 'abc' }, 3) });
    expect(answered.meta).toEqual({ eventId: id, ipcResponse: { jsonrpc: '2.0', id: 3, result: { answeredBy: 'echo', args: { message: 'abc' } } } });
  });

  it('stops the driver on close', async () => {
    const { start, service, fake } = setUp();
    start();
    await service.close();
    expect(fake.driver.dispose).toHaveBeenCalledTimes(1);
  });
});

describe('the driver service over the real driver', () => {
  const services: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    for (const service of services.splice(0)) await service.close();
  });

  function setUpReal() {
    const link = new MemoryLink();
    const setup = setUp({
      makeDriver: (options) =>
        makeDriver({
          ...options,
          createSerialPortHelper: () => link,
          allowAnyCommand: true,
          forcedFirmwareVersions: { baseStation: null, handpiece: null },
        }),
    });
    services.push(setup.service);
    const pushed = (name: string) => setup.pushes.filter((push) => push[1] === name).map((push) => push[2]);
    return { ...setup, link, pushed };
  }

  it('publishes each update of the record once and in order, starting with the ones of start', async () => {
    const { start, request, pushed } = setUpReal();
    start();
    await request(rpc('echo', { message: 'ready?' }));
    const updates = pushed('driver-data-update') as Record<string, unknown>[];
    expect(updates[0]).toEqual({ stateId: 'NO_BASE_STATION', stateIteration: 1 });
    expect(updates[1]).toMatchObject({ path: null, connected: false, handpieceMacAddress: null });
    expect(updates).toHaveLength(2);
    await request(rpc('start'));
    expect((pushed('driver-data-update') as Record<string, unknown>[])[2]).toEqual({ stateId: 'NO_BASE_STATION', stateIteration: 2 });
  });

  it('gates sendCommand and the state operations by the state, with refusals in the result', async () => {
    const { start, request, link, pushed } = setUpReal();
    start();
    const result = async (method: string, params: Record<string, unknown>) => ((await request(rpc(method, params))) as { result: unknown }).result;
    expect(await result('sendCommand', { command: 'getVersion' })).toEqual({ error: 'base-station-not-ready' });
    await request(rpc('connect', { path: '/dev/ttyACM0' }));
    expect(await result('sendCommand', { command: 'getVersion' })).toEqual({ error: 'busy' });
    expect(await result('allowAcquisition', { stateIteration: 99 })).toEqual({ error: 'not implemented for stateId BASE_STATION_CONNECTING' });
    // A base station without a paired handpiece answers: the driver idles in NO_PAIRED_HANDPIECE.
    link.onWrite = (bytes) => {
      if (bytes[2] === 13) link.deliver(inbound.status({ mac: '00:00:00:00:00:00:00:00' }));
      if (bytes[2] === 2) link.deliver(inbound.version());
    };
    link.deliver(inbound.status({ mac: '00:00:00:00:00:00:00:00' }));
    await vi.waitFor(() => expect((pushed('driver-data-update') as { stateId?: string }[]).some((update) => update.stateId === 'NO_PAIRED_HANDPIECE')).toBe(true));
    // The driver's own version question of the connect is answered before the test asks its own.
    const inboundVersion = () => (pushed('packet') as { packet: { type?: string; data?: number[] } }[]).some((event) => event.packet.type === 'inbound' && event.packet.data?.[2] === 2);
    await waitUntil(inboundVersion, 2000, 'the answer to the driver\'s own getVersion');
    const packetsBefore = pushed('packet').length;
    expect(await result('sendCommand', { command: 'getVersion' })).toEqual({});
    const outbound = (pushed('packet').slice(packetsBefore) as { packet: { type?: string; command?: string; data?: unknown } }[]).filter((event) => event.packet.type === 'outbound');
    expect(outbound).toEqual([{ packet: expect.objectContaining({ type: 'outbound', command: 'getVersion', data: [3, 0, 2] }) }]);
  });
});

describe('the log budget of packet events', () => {
  afterEach(() => vi.useRealTimers());

  it('a flood of packet events is logged within the budget; every event still reaches the page, other events are all logged', async () => {
    vi.useFakeTimers({ now: 0 });
    const budget = 8192;
    const written: { at: number; bytes: number; line: string }[] = [];
    const file: FileLogger = {
      file: 'main.log',
      olderFile: 'main.old.log',
      write: (line) => void written.push({ at: Date.now(), bytes: Buffer.byteLength(line), line }),
      setCap: () => undefined,
    };
    const { service, pushes } = setUp({ log: makeLogger(file), packetLogBudgetBytesPerSecond: budget });
    const noteText = `alignment-error: unrecognized command code 99; discarding remaining 256 unprocessed bytes: ${'A5 '.repeat(256)}`;
    for (let k = 0; k < 300; k += 1) {
      service.emit('packet', { packet: { comment: noteText } });
      if (k % 100 === 0) service.emit('alignment-error');
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(pushes.filter((push) => push[1] === 'packet')).toHaveLength(300);
    for (let second = 0; second < 3; second += 1) {
      const packetBytes = written
        .filter((entry) => entry.at >= second * 1000 && entry.at < (second + 1) * 1000 && entry.line.includes("eventName: 'packet'"))
        .reduce((sum, entry) => sum + entry.bytes, 0);
      expect(packetBytes).toBeGreaterThan(0);
      expect(packetBytes).toBeLessThanOrEqual(budget);
    }
    expect(written.filter((entry) => entry.line.includes("eventName: 'alignment-error'"))).toHaveLength(3);
    expect(written.filter((entry) => entry.line.includes('left out of the log')).length).toBeGreaterThanOrEqual(3);
  });
});
