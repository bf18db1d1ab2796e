// The page logger and its forwarding: what reaches the console and the log file, and which records leave
// for the server as log comment packets, in which form.
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { LogLevel, MainLogRecord } from '../../../bridge/types';
import type { PageLogger } from './page-logger';
import { makeConsoleStage, relayMainRecords, type ConsoleRecord } from './console-stage';
import type { LogCommentPacket } from './log-forwarding';
import { installPageLogger, pageFileLogger, pageLogger } from './page-log';
import { makeLogger, makeShellFileLogger } from './page-logger';

/**
 * The two addresses differ in every byte, so a packet that swapped handpiece and base station
 * would fail the comparisons below.
 */
const HANDPIECE = '02:01:04:03:06:05:08:07';
const BASE_STATION = '0A:0B:0C:0D:0E:0F:10:11';

/**
 * Builds one logger over in-memory ends: the stage's writer, the file sink and `emitPacket` each
 * push into an array. Each call makes its own stage, so the forwarding hook that `makeLogger` adds
 * cannot carry over into another test. The MAC getters read `macs` when they are called, so a test
 * may still change the object it passed in.
 */
function setUp(macs: { handpiece?: string; baseStation?: string } = {}) {
  const packets: LogCommentPacket[] = [];
  const consoleRecords: ConsoleRecord[] = [];
  const fileRecords: [LogLevel, readonly unknown[]][] = [];
  const systemId = ref('system-1');
  const stage = makeConsoleStage((record) => consoleRecords.push(record));
  // The clock is fixed in milliseconds; forwarding divides by 1000, so a packet carries
  // 1_700_000_000.123.
  const fileLogger = makeShellFileLogger((level, parts) => fileRecords.push([level, parts]), stage, () => 1_700_000_000_123);
  const logger = makeLogger(
    { emitPacket: (packet) => packets.push(packet) },
    systemId,
    () => macs.handpiece,
    () => macs.baseStation,
    { fileLogger },
  );
  // Cuts the `json: ` prefix off each comment and parses the rest. It is a function because the
  // packets exist only once the test has logged something.
  const bodies = () => packets.map((packet) => JSON.parse(packet.comment.slice('json: '.length)) as { logLevel: string; messages: unknown[]; data: Record<string, unknown> });
  return { logger, packets, bodies, consoleRecords, fileRecords, systemId, stage };
}

describe('which records are forwarded', () => {
  // `write` logs exactly one record and `sent` says whether a packet must follow. The hook
  // compares the flag with `=== true`, so 'yes' counts as little as no flag, and it looks at the
  // merged data object, so context and metadata serve equally.
  const cases: { name: string; write: (logger: PageLogger) => void; sent: boolean }[] = [
    { name: 'flag in the context', write: (logger) => logger.withContext({ _socketIo: true }).info('a'), sent: true },
    { name: 'flag in the metadata', write: (logger) => logger.withMetadata({ _socketIo: true }).info('a'), sent: true },
    { name: 'flag false', write: (logger) => logger.withMetadata({ _socketIo: false }).info('a'), sent: false },
    { name: 'flag a truthy non-boolean', write: (logger) => logger.withMetadata({ _socketIo: 'yes' }).info('a'), sent: false },
    { name: 'flag absent', write: (logger) => logger.withMetadata({ step: 1 }).info('a'), sent: false },
    { name: 'no data at all', write: (logger) => logger.info('a'), sent: false },
    // The flag must sit in the last part: a text after it hides it (kept so, on purpose).
    { name: 'flag not in the last part', write: (logger) => logger.info('a', { _socketIo: true }, 'tail'), sent: false },
  ];
  it.each(cases)('$name', ({ write, sent }) => {
    const { logger, packets, consoleRecords, fileRecords } = setUp();
    write(logger);
    expect(packets).toHaveLength(sent ? 1 : 0);
    // Every record reaches the console and the file either way.
    expect(consoleRecords).toHaveLength(1);
    expect(fileRecords).toHaveLength(1);
  });
});

describe('the packet', () => {
  it('has its fields in order, the time in seconds, and the flag only on the console', () => {
    const { logger, packets, bodies, consoleRecords } = setUp({ handpiece: HANDPIECE, baseStation: BASE_STATION });
    // `withContext` returns the logger itself and `withMetadata` a logger for one record, so both
    // objects merge into one data part behind the two message parts.
    logger.withContext({ componentId: 'c' }).withMetadata({ _socketIo: true, step: 1 }).warn('to the server', 2);
    // Key order follows assignment in the hook: the four fields of the literal first, then the
    // addresses.
    expect(Object.keys(packets[0])).toEqual(['type', 'timestamp', 'comment', 'senderId', 'macAddress', 'baseStationMacAddress']);
    expect(packets[0]).toMatchObject({ type: 'comment', timestamp: 1_700_000_000.123, senderId: 'system-1', macAddress: HANDPIECE, baseStationMacAddress: BASE_STATION });
    expect(packets[0].comment.startsWith('json: {"logLevel":')).toBe(true);
    expect(Object.keys(bodies()[0])).toEqual(['logLevel', 'messages', 'data']);
    expect(bodies()[0]).toEqual({ logLevel: 'warn', messages: ['to the server', 2], data: { componentId: 'c', step: 1 } });
    // The hook deletes the flag from a shallow copy, so the object that the writer receives
    // afterwards still has it.
    expect(consoleRecords[0].parts.at(-1)).toEqual({ componentId: 'c', _socketIo: true, step: 1 });
  });

  it('orders data as context, metadata over context, then err', () => {
    const { logger, bodies } = setUp();
    // The context is changed in place, so the return value can be dropped here. `withMetadata` and
    // `withError` must be chained instead, since each returns a new record logger and leaves
    // `logger` as it was.
    logger.withContext({ a: 'context', b: 'context', _socketIo: true });
    logger.withMetadata({ b: 'metadata', c: 'metadata' }).withError(new TypeError('nope')).error('failed');
    const data = bodies()[0].data;
    // Spreading metadata over context replaces the value of `b` but keeps its place: the merged
    // keys are a, b, _socketIo, c, err, and removing the flag leaves these four.
    expect(Object.keys(data)).toEqual(['a', 'b', 'c', 'err']);
    // Name, message and stack are not enumerable fields of a plain Error, so JSON alone would lose
    // them; `safeJson` copies them out by name.
    expect(data).toMatchObject({ a: 'context', b: 'metadata', c: 'metadata', err: { name: 'TypeError', message: 'nope' } });
    expect(String((data.err as { stack: string }).stack)).toContain('TypeError: nope');
  });

  it('gives a metadata-only record no messages, at level info, with context and metadata', () => {
    const { logger, bodies } = setUp();
    logger.withContext({ componentId: 'base-station-driver' });
    // `metadataOnly` passes an empty parts list, which leaves the data object as the sole part;
    // the hook pops it and no messages remain.
    logger.metadataOnly({ _socketIo: true, driverDataUpdate: { stateId: 'HANDPIECE_PAIRED' } });
    expect(bodies()).toEqual([{ logLevel: 'info', messages: [], data: { componentId: 'base-station-driver', driverDataUpdate: { stateId: 'HANDPIECE_PAIRED' } } }]);
  });

  const levels: [keyof PageLogger & ('trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal'), LogLevel][] = [
    ['trace', 'debug'],
    ['debug', 'debug'],
    ['info', 'info'],
    ['warn', 'warn'],
    ['error', 'error'],
    ['fatal', 'error'],
  ];
  it.each(levels)('writes %s as the file level %s, on the console, in the file and in logLevel', (level, fileLevel) => {
    const { logger, bodies, consoleRecords, fileRecords } = setUp();
    logger.withMetadata({ _socketIo: true })[level]('x');
    // The level is mapped before the record reaches the stage, so the packet of a fatal record
    // says 'error' too.
    expect(bodies()[0].logLevel).toBe(fileLevel);
    expect(consoleRecords[0].level).toBe(fileLevel);
    expect(fileRecords[0][0]).toBe(fileLevel);
  });

  const macCases: { name: string; macs: { handpiece?: string; baseStation?: string }; expected: string[] }[] = [
    { name: 'no handpiece, no base station', macs: {}, expected: [] },
    { name: 'only a base station', macs: { baseStation: BASE_STATION }, expected: ['baseStationMacAddress'] },
    { name: 'both', macs: { handpiece: HANDPIECE, baseStation: BASE_STATION }, expected: ['macAddress', 'baseStationMacAddress'] },
  ];
  it.each(macCases)('carries the MAC fields only when known: $name', ({ macs, expected }) => {
    const { logger, packets } = setUp(macs);
    logger.withMetadata({ _socketIo: true }).info('x');
    // The filter keeps only the two address keys. An unknown address must leave its key out
    // altogether, not set it to undefined, because `Object.keys` would still list it.
    expect(Object.keys(packets[0]).filter((key) => key.toLowerCase().includes('mac'))).toEqual(expected);
  });

  it('reads systemId and the MAC getters at each forwarding', () => {
    const macs: { handpiece?: string } = {};
    const { logger, packets, systemId } = setUp(macs);
    logger.withMetadata({ _socketIo: true }).info('first');
    // The hook resolves the ref with `toValue` for each flagged record, and the getter closes over
    // `macs`. Values read once in `makeLogger` would give the second packet 'system-1' and no
    // address.
    systemId.value = 'system-2';
    macs.handpiece = HANDPIECE;
    logger.withMetadata({ _socketIo: true }).info('second');
    expect(packets.map((packet) => [packet.senderId, packet.macAddress])).toEqual([
      ['system-1', undefined],
      ['system-2', HANDPIECE],
    ]);
  });

  it('never fails on data that JSON cannot hold', () => {
    const { logger, packets } = setUp();
    const cyclic: Record<string, unknown> = { big: 10n };
    cyclic.self = cyclic;
    expect(() => logger.metadataOnly({ _socketIo: true, cyclic })).not.toThrow();
    // The stage catches a throwing hook, so the missing exception alone would not show that
    // forwarding worked; the packet's text does. Here `cyclic` is written as
    // {"big":"10","self":"[circular]"}.
    expect(packets[0].comment).toContain('[circular]');
    expect(packets[0].comment).toContain('"big":"10"');
  });
});

describe('child loggers', () => {
  it('start with a copy of the context; context never crosses afterwards in either direction', () => {
    const { logger, consoleRecords } = setUp();
    logger.withContext({ shared: 1 });
    const child = logger.child().withContext({ componentId: 'ReadingPlanExecutor', _socketIo: true });
    // Added after the child was made: the child copied `{ shared: 1 }` at its creation, so `later`
    // shows up in the parent's record only.
    logger.withContext({ later: 2 });
    child.info('child');
    logger.info('parent');
    expect(consoleRecords.map((record) => record.parts.at(-1))).toEqual([
      { shared: 1, componentId: 'ReadingPlanExecutor', _socketIo: true },
      { shared: 1, later: 2 },
    ]);
  });

  it("forwards every record of a flagged child and none of its parent's", () => {
    const { logger, bodies } = setUp();
    // The flag sits in the child's own context, so it joins the data of each record the child
    // writes without being repeated per call.
    const child = logger.child().withContext({ componentId: 'Measure', instanceId: 'i1', _socketIo: true });
    child.info('one');
    logger.info('not sent');
    child.warn('two');
    expect(bodies().map((body) => body.messages)).toEqual([['one'], ['two']]);
  });

  it('adding no context changes nothing', () => {
    const { logger, consoleRecords } = setUp();
    // A missing argument is skipped and an empty object assigns nothing. With the context still
    // empty no data object is made, so the text stays the only part.
    logger.withContext().withContext({}).info('plain');
    expect(consoleRecords[0].parts).toEqual(['plain']);
  });
});

describe('records relayed from the main process', () => {
  // Sends one main-process record through the stage of a fresh setup; `record` overrides the
  // default fields. The fake group only stores the callback, and `relayMainRecords` subscribes
  // synchronously, which is why `subscriber` is set by the time it is called.
  function relay(record: Partial<MainLogRecord>) {
    const setup = setUp({ handpiece: HANDPIECE });
    let subscriber: ((record: MainLogRecord) => void) | undefined;
    relayMainRecords({ onMainRecord: (callback) => ((subscriber = callback), () => undefined) }, setup.stage);
    subscriber!({ level: 'info', message: 'm', time: '2026-01-01T00:00:00.500Z', ...record });
    return setup;
  }

  it('forwards a flagged main record with the page systemId and MAC, and still shows it on the console', () => {
    // `mainRecordParts` merges context and meta into one last part, so the flag from the context
    // is found there and the hook treats the record like one of the page's own.
    const { packets, bodies, consoleRecords } = relay({ message: 'state entered', context: { componentId: 'base-station-driver-main', _socketIo: true }, meta: { stateId: 'HANDPIECE_PAIRED' } });
    expect(packets[0]).toMatchObject({ timestamp: Date.parse('2026-01-01T00:00:00.500Z') / 1000, senderId: 'system-1', macAddress: HANDPIECE });
    expect(bodies()[0]).toEqual({ logLevel: 'info', messages: ['state entered'], data: { componentId: 'base-station-driver-main', stateId: 'HANDPIECE_PAIRED' } });
    expect(consoleRecords).toHaveLength(1);
    expect(consoleRecords[0].origin).toBe('main');
  });

  it('shows an unflagged main record on the console and sends nothing', () => {
    const { packets, consoleRecords } = relay({ level: 'warn', message: 'plain', meta: { a: 1 } });
    expect(packets).toEqual([]);
    expect(consoleRecords[0]).toMatchObject({ level: 'warn', parts: ['plain', { a: 1 }] });
  });
});

describe('the installed page logger', () => {
  it('drops records before the install, writes those of a logger taken earlier after it, and stops at the uninstall', () => {
    const records: ConsoleRecord[] = [];
    // Taken before the install on purpose: the root's transport looks up the file logger at each
    // record, and a child shares that transport, so this logger follows both the install and the
    // uninstall.
    const early = pageLogger().child({ componentId: 'early' });
    early.warn('before');
    const uninstall = installPageLogger(makeShellFileLogger(() => undefined, makeConsoleStage((record) => records.push(record))));
    early.warn('during');
    pageLogger().info('root');
    // The installed file logger is module state; left in place, it would receive the records of
    // later tests.
    uninstall();
    early.warn('after');
    expect(records.map((record) => [record.level, record.parts])).toEqual([
      ['warn', ['during', { componentId: 'early' }]],
      ['info', ['root']],
    ]);
  });

  it('gives the main screen the installed stage, so its forwarding sees records of code without injection', () => {
    const packets: LogCommentPacket[] = [];
    const uninstall = installPageLogger(makeShellFileLogger(() => undefined, makeConsoleStage(() => undefined)));
    // Must come after the install: `pageFileLogger()` is evaluated here, and before it the hook
    // would land on the stage of the dropping logger, which the store's record does not pass.
    const logger = makeLogger({ emitPacket: (packet) => packets.push(packet) }, 'system-1', () => undefined, () => undefined, { fileLogger: pageFileLogger() });
    pageLogger().child({ _socketIo: true }).info('from a store');
    logger.stopForwarding();
    uninstall();
    expect(packets.map((packet) => packet.comment)).toEqual([expect.stringContaining('"messages":["from a store"]')]);
  });
});
