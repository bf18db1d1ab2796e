/*
 * Exercises the serial port helper against two kinds of port: the serialport package's mock where
 * recorded bytes and real closing matter, and small hand-made emitters where a test uses fake time
 * or decides itself when an open completes. Power and hot-plug events come from plain emitters
 * that the tests fire. The tests provoke the helper through these and then read the events it
 * emits, its current port or the recorded log. Results of the mock are polled for on real timers,
 * while the timed tests advance a fake clock.
 */
import { EventEmitter } from 'node:events';
import { SerialPortMock } from 'serialport';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HotplugSource, UsbDeviceIds } from '../platform/hotplug-source';
import type { PowerMonitor } from '../platform/power-source';
import { makeRecordingLogger } from '../platform/logger';
import { waitUntil } from '../../../test/support/poll';
import { readTestHooks } from '../platform/test-hooks';
import { SerialPortHelper, extraBaseStationPaths, type PortLike, type ResumeRecheck } from './serial-port-helper';

/**
 * Serves for both the power monitor and the hot-plug source, since the tests need only events to
 * fire and listeners to count.
 */
class FakeSource extends EventEmitter {
  async close(): Promise<void> {
    this.removeAllListeners();
  }
}

function openMock(path: string, baudRate: number): Promise<PortLike> {
  return new Promise((resolve, reject) => {
    // With autoOpen off, nothing happens until the explicit open, whose callback then carries
    // either outcome into the promise.
    const port = new SerialPortMock({ path, baudRate, autoOpen: false });
    port.open((error) => (error ? reject(error) : resolve(port as unknown as PortLike)));
  });
}

function setup(listing = [{ path: '/dev/ttyACM0', vendorId: '04D8', productId: 'F0C4' }]) {
  // The mock binding is shared by the whole module, so each setup clears it and creates its ports
  // again. A path that was not created, such as /dev/missing, cannot be opened. Echo is off so
  // that written bytes do not return as incoming data.
  SerialPortMock.binding.reset();
  for (const port of ['/dev/ttyACM0', '/dev/ttyACM1']) SerialPortMock.binding.createPort(port, { echo: false, record: true });
  const power = new FakeSource();
  const hotplug = new FakeSource();
  let hotplugMade = 0;
  const helper = new SerialPortHelper({
    logger: makeRecordingLogger(),
    powerMonitor: power as unknown as PowerMonitor,
    createHotplugSource: () => {
      hotplugMade += 1;
      return hotplug as unknown as HotplugSource;
    },
    // Two ports that a scan has to reject are always added: one without USB ids, and one with the
    // right vendor but another product.
    listPorts: async () => [...listing, { path: '/dev/ttyS0' }, { path: '/dev/ttyUSB0', vendorId: '04d8', productId: '0001' }],
    openSerialPort: openMock,
    extraBaseStationPaths: ['SIMULATOR'],
  });
  const notes: string[] = [];
  for (const name of ['connect-close', 'startUsbMonitoring-attached', 'startUsbMonitoring-removed', 'resume-recheck'] as const) {
    // An event without an argument is noted by its name alone, otherwise with the argument as
    // JSON, so one list shows both which events came and what they carried.
    helper.on(name, (arg?: unknown) => notes.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`));
  }
  // The count is handed out as a function because a plain number would be copied at this point and
  // stay 0.
  return { helper, power, hotplug, notes, hotplugMade: () => hotplugMade };
}

afterEach(() => vi.useRealTimers());

// The variable with the paths has an effect only together with IS_TEST. In the last case the
// entries are trimmed, the blank one between the two commas is dropped, and SIMULATOR, which is
// already in the list, is not added twice.
describe('extra base-station paths', () => {
  it.each([
    { env: {}, paths: ['SIMULATOR'] },
    { env: { VELMORANT_TEST_SERIAL_PATHS: '/dev/pts/4' }, paths: ['SIMULATOR'] },
    { env: { IS_TEST: 'true', VELMORANT_TEST_SERIAL_PATHS: '/dev/pts/4, /dev/pts/5,,SIMULATOR' }, paths: ['SIMULATOR', '/dev/pts/4', '/dev/pts/5'] },
  ])('$env gives $paths under the local profile', ({ env, paths }) => {
    expect(extraBaseStationPaths(readTestHooks(env).serialPaths)).toEqual(paths);
  });
});

describe('SerialPortHelper', () => {
  it('scan keeps ports with the base station ids (any case) and adds the extra paths', async () => {
    const { helper } = setup([
      { path: '/dev/ttyACM0', vendorId: '04D8', productId: 'F0C4' },
      { path: '/dev/ttyACM1', vendorId: '04d8', productId: 'f0c4' },
    ]);
    expect(await helper.scan()).toEqual(['/dev/ttyACM0', '/dev/ttyACM1', 'SIMULATOR']);
  });

  // The packet queue drops a chunk whose number is not above the last one. If numbering began
  // again at 0 with the second port, that port's first chunk would be discarded.
  it('delivers chunks numbered for the life of the link, across reopenings', async () => {
    const { helper } = setup();
    const chunks: [number[], number][] = [];
    helper.on('incoming-data', (bytes: Buffer, number: number) => chunks.push([Array.from(bytes), number]));
    await helper.connect('/dev/ttyACM0');
    (helper._serialPort as unknown as SerialPortMock).port?.emitData(Buffer.from([3, 0, 15]));
    await waitUntil(() => chunks.length === 1, 2000, 'the first link\'s chunk');
    await helper.connect('/dev/ttyACM1');
    // The helper's port has to be read again after the second connect, because each open puts a
    // new object there.
    (helper._serialPort as unknown as SerialPortMock).port?.emitData(Buffer.from([3, 0, 2]));
    await waitUntil(() => chunks.length === 2, 2000, 'the second link\'s chunk');
    expect(chunks).toEqual([
      [[3, 0, 15], 0],
      [[3, 0, 2], 1],
    ]);
  });

  it('writes reach the port; a write with nothing open fails with "serialPort is not open"', async () => {
    const { helper } = setup();
    // This part must come before the connect, while the helper has no port yet.
    await expect(helper.write(Buffer.from([3, 0, 15]))).rejects.toThrow('serialPort is not open');
    await helper.connect('/dev/ttyACM0');
    await helper.write(Buffer.from([3, 0, 15]));
    // The recording is polled until all three bytes are in it, and a port without a recording
    // counts as 0 bytes.
    await waitUntil(() => ((helper._serialPort as unknown as SerialPortMock).port?.recording.length ?? 0) >= 3, 2000, 'the written bytes at the port');
    expect(Array.from((helper._serialPort as unknown as SerialPortMock).port?.recording ?? [])).toEqual([3, 0, 15]);
  });

  it('a user close emits no "connect-close"; a port that closes on its own emits one with its path', async () => {
    const { helper, notes } = setup();
    await helper.connect('/dev/ttyACM0');
    await helper.close(true);
    expect(notes).toEqual([]);
    await helper.connect('/dev/ttyACM1');
    // Closing the port object directly goes round the helper's own close, so to the helper it
    // looks like a port that went away by itself.
    await new Promise<void>((resolve) => (helper._serialPort as unknown as SerialPortMock).close(() => resolve()));
    await waitUntil(() => notes.length > 0, 2000, 'the port\'s own close note');
    expect(notes).toEqual(['connect-close {"lastPath":"/dev/ttyACM1"}']);
  });

  // The count goes 1 for the first open, 3 after the switch (one close and one open), 4 when the
  // port closes on its own, and 6 after another open and a user close. A missed reset would let
  // half a frame from one port be joined to bytes from the next.
  it('every open and close of a port tells the reassembly to start afresh', async () => {
    const { helper } = setup();
    let resets = 0;
    helper.on('port-reset', () => (resets += 1));
    await helper.connect('/dev/ttyACM0');
    expect(resets).toBe(1);
    await helper.connect('/dev/ttyACM1'); // closes the first, opens the second
    expect(resets).toBe(3);
    await new Promise<void>((resolve) => (helper._serialPort as unknown as SerialPortMock).close(() => resolve()));
    await waitUntil(() => resets === 4, 2000, 'the reset of the port that closed on its own');
    expect(resets).toBe(4);
    await helper.connect('/dev/ttyACM0');
    await helper.close(true);
    expect(resets).toBe(6);
  });

  it('opening a new path closes the old port first, without "connect-close"', async () => {
    const { helper, notes } = setup();
    await helper.connect('/dev/ttyACM0');
    // The old port is kept in a variable because the next connect replaces it in the helper.
    const first = helper._serialPort;
    await helper.connect('/dev/ttyACM1');
    expect(first?.isOpen).toBe(false);
    expect(helper._serialPort?.isOpen).toBe(true);
    expect(notes).toEqual([]);
  });

  it('a failed open is passed to the caller', async () => {
    const { helper } = setup();
    await expect(helper.connect('/dev/missing')).rejects.toThrow();
    expect(helper._serialPort).toBeNull();
  });

  // Doubled listeners would make one suspend or resume act twice, so the listener counts are
  // checked as well as the number of hot-plug sources.
  it('a second startUsbMonitoring installs nothing', () => {
    const { helper, power, hotplugMade } = setup();
    helper.startUsbMonitoring();
    helper.startUsbMonitoring();
    expect(hotplugMade()).toBe(1);
    expect(power.listenerCount('suspend')).toBe(1);
    expect(power.listenerCount('resume')).toBe(1);
  });

  // Hot-plug events carry the ids as numbers, whereas the port listing has them as hexadecimal
  // strings: 0x04d8 here is '04d8' there. Vendor and product must both match before anything is
  // emitted.
  it.each([
    { name: 'the base station', device: { vendorId: 0x04d8, productId: 0xf0c4 }, expected: ['startUsbMonitoring-attached', 'startUsbMonitoring-removed'] },
    { name: 'the right vendor and another product', device: { vendorId: 0x04d8, productId: 0x0001 }, expected: [] },
  ])('hot-plug of $name', ({ device, expected }) => {
    const { helper, hotplug, notes } = setup();
    helper.startUsbMonitoring();
    hotplug.emit('attach', device satisfies UsbDeviceIds);
    hotplug.emit('detach', device);
    expect(notes).toEqual(expected);
  });
});

describe('resume re-check', () => {
  // Write and close call back at once, so no real input or output has to finish while the timers
  // are fake.
  function fakePort(): PortLike {
    const emitter = new EventEmitter() as EventEmitter & { isOpen: boolean; write: PortLike['write']; close: PortLike['close'] };
    emitter.isOpen = true;
    emitter.write = (_bytes, done) => done(null);
    emitter.close = (done) => {
      emitter.isOpen = false;
      done(null);
    };
    return emitter as unknown as PortLike;
  }

  function setupWithFakePort() {
    const power = new FakeSource();
    const helper = new SerialPortHelper({
      logger: makeRecordingLogger(),
      powerMonitor: power as unknown as PowerMonitor,
      listPorts: async () => [{ path: '/dev/ttyACM0', vendorId: '04d8', productId: 'f0c4' }],
      openSerialPort: async () => fakePort(),
      extraBaseStationPaths: [],
    });
    const rechecks: { at: number; recheck: ResumeRecheck }[] = [];
    helper.on('resume-recheck', (recheck: ResumeRecheck) => rechecks.push({ at: Date.now(), recheck }));
    helper.startUsbMonitoring();
    return { helper, power, rechecks };
  }

  // The first resume alone would lead to a re-check at 5000 ms. The second, at 3000 ms, starts the
  // wait again, so the only re-check comes at 3000 + 5000 = 8000 ms.
  it('two resumes 3 s apart give one re-check, 5 s after the second', async () => {
    vi.useFakeTimers({ now: 0 });
    const { helper, power, rechecks } = setupWithFakePort();
    await helper.connect('/dev/ttyACM0');
    power.emit('suspend');
    power.emit('resume');
    await vi.advanceTimersByTimeAsync(3000);
    power.emit('resume');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rechecks).toEqual([
      { at: 8000, recheck: { lastPath: '/dev/ttyACM0', availablePaths: ['/dev/ttyACM0'], hadOpenConnection: true } },
    ]);
  });

  // A re-check is due only if a port was open at the suspend and nobody has since decided
  // otherwise. Both an open request, even for the same path, and a user close count as such a
  // decision.
  it.each([
    { name: 'a suspend while no port has been opened', before: async () => undefined, between: async () => undefined },
    {
      name: 'an open request between suspend and re-check',
      before: async (helper: SerialPortHelper) => helper.connect('/dev/ttyACM0'),
      between: async (helper: SerialPortHelper) => helper.connect('/dev/ttyACM0'),
    },
    {
      name: 'a user close between suspend and re-check',
      before: async (helper: SerialPortHelper) => helper.connect('/dev/ttyACM0'),
      between: async (helper: SerialPortHelper) => void (await helper.close(true)),
    },
  ])('$name yields no re-check', async ({ before, between }) => {
    vi.useFakeTimers({ now: 0 });
    const { helper, power, rechecks } = setupWithFakePort();
    await before(helper);
    power.emit('suspend');
    await between(helper);
    power.emit('resume');
    // Ten seconds is well past the 5 s delay, so an empty list means the re-check was cancelled
    // and is not merely still to come.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rechecks).toEqual([]);
  });
});

describe('an open overtaken while it is pending', () => {
  function heldPort() {
    const port = new EventEmitter() as EventEmitter & { isOpen: boolean; write: PortLike['write']; close: PortLike['close'] };
    port.isOpen = true;
    port.write = (_bytes, done) => done(null);
    port.close = (done) => {
      port.isOpen = false;
      done(null);
    };
    return port;
  }

  // Opens stay pending until the test calls release for their path, which makes the order of
  // completion a free choice. The port is stored along with it, so that it can be examined even
  // after the helper has refused it.
  function setupHeldOpens() {
    const held = new Map<string, { port: ReturnType<typeof heldPort>; release: () => void }>();
    const helper = new SerialPortHelper({
      logger: makeRecordingLogger(),
      listPorts: async () => [],
      extraBaseStationPaths: [],
      openSerialPort: (path) =>
        new Promise<PortLike>((resolve) => {
          const port = heldPort();
          held.set(path, { port, release: () => resolve(port as unknown as PortLike) });
        }),
    });
    return { helper, held };
  }

  it('a user close during the open: the new port is closed, the open fails, nothing stays open', async () => {
    const { helper, held } = setupHeldOpens();
    const chunks: Buffer[] = [];
    helper.on('incoming-data', (bytes: Buffer) => chunks.push(bytes));
    const opening = helper.connect('/dev/ttyACM0');
    await helper.close(true);
    // The port arrives only after the user's close has finished, when there was nothing yet for
    // that close to act on. The helper therefore has to notice on arrival that the request is out
    // of date.
    held.get('/dev/ttyACM0')?.release();
    await expect(opening).rejects.toThrow('overtaken');
    const port = held.get('/dev/ttyACM0')?.port;
    expect(port?.isOpen).toBe(false);
    expect(helper.isOpen).toBe(false);
    expect(helper._serialPort).toBeNull();
    // Data from the refused port must not reach listeners, so this event checks that the helper is
    // not listening to it.
    port?.emit('data', Buffer.from([3, 0, 15]));
    expect(chunks).toEqual([]);
  });

  // The opens complete in the reverse of the order they were requested: the latest request wins,
  // not the latest completion. Releasing right after the two calls works only if connect reaches
  // openSerialPort without waiting first.
  it('a newer open that completes first keeps its port; the older one is closed and fails', async () => {
    const { helper, held } = setupHeldOpens();
    const first = helper.connect('/dev/ttyACM0');
    const second = helper.connect('/dev/ttyACM1');
    held.get('/dev/ttyACM1')?.release();
    await second;
    held.get('/dev/ttyACM0')?.release();
    await expect(first).rejects.toThrow('overtaken');
    expect(held.get('/dev/ttyACM0')?.port.isOpen).toBe(false);
    expect(held.get('/dev/ttyACM1')?.port.isOpen).toBe(true);
    expect(helper._serialPort).toBe(held.get('/dev/ttyACM1')?.port);
  });
});

describe('the log budget of the link', () => {
  // The budget limits what is logged, not what is delivered. The chunks left out must be accounted
  // for in the summaries, so that the log still shows how much arrived.
  it('line noise writes at most the budget of chunk lines a second, and one summary a second of the rest', async () => {
    vi.useFakeTimers({ now: 0 });
    const port = new EventEmitter() as EventEmitter & { isOpen: boolean; write: PortLike['write']; close: PortLike['close'] };
    port.isOpen = true;
    port.write = (_bytes, done) => done(null);
    port.close = (done) => done(null);
    const logger = makeRecordingLogger();
    const budget = 4096;
    const helper = new SerialPortHelper({
      logger,
      listPorts: async () => [],
      extraBaseStationPaths: [],
      openSerialPort: async () => port as unknown as PortLike,
      logBudgetBytesPerSecond: budget,
    });
    let delivered = 0;
    helper.on('incoming-data', () => (delivered += 1));
    await helper.connect('/dev/ttyACM0');
    // Normal traffic first: every chunk has its line.
    port.emit('data', Buffer.from([3, 0, 15]));
    await vi.advanceTimersByTimeAsync(1000);
    // 25.6 KB/s of noise: a 256-byte chunk every 10 ms, for 3 s.
    const noise = Buffer.alloc(256, 0xa5);
    for (let k = 0; k < 300; k += 1) {
      port.emit('data', noise);
      await vi.advanceTimersByTimeAsync(10);
    }
    // One more second without traffic gives the summary of the last noisy second time to be
    // written.
    await vi.advanceTimersByTimeAsync(1000);
    const chunkLines = logger.records.filter((record) => record.message === '[SerialPort] data');
    const summaries = logger.records.filter((record) => record.message.includes('left out of the log'));
    // One normal chunk plus 300 of noise: each one reaches the listener, whether it was logged or
    // not.
    expect(delivered).toBe(301);
    expect(chunkLines[0].meta).toEqual({ bytes: '[3,0,15]' });
    const loggedNoise = chunkLines.length - 1;
    const lineBytes = JSON.stringify(Array.from(noise)).length + 160;
    // The JSON of 256 values of 165 has 1025 characters, so lineBytes is 1185. 4096 / 1185 rounds
    // down to 3 lines a second, which over 3 s plus the 1 of tolerance allows at most 10.
    expect(loggedNoise).toBeLessThanOrEqual(3 * Math.floor(budget / lineBytes) + 1);
    expect(loggedNoise).toBeGreaterThan(0);
    expect(summaries.length).toBeGreaterThanOrEqual(3);
    expect(summaries.length).toBeLessThanOrEqual(4);
    const leftOut = summaries.map((record) => (record.meta as { leftOut?: unknown } | undefined)?.leftOut as { chunks: number; bytes: number });
    // Logged and left-out chunks must add up to 300. With 10 logged, the summaries have to report
    // 290 chunks and 290 * 256 = 74,240 bytes between them.
    expect(leftOut.reduce((sum, entry) => sum + entry.chunks, 0)).toBe(300 - loggedNoise);
    expect(leftOut.reduce((sum, entry) => sum + entry.bytes, 0)).toBe((300 - loggedNoise) * 256);
  });
});
