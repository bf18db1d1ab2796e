// The structured logger over the file logger: a message with optional metadata, error and context, at four
// levels. Records are serialised to a fixed depth so one odd object cannot flood the file.
import { inspect } from 'node:util';
import type { LogLevel, LogRecord } from '../../common/log-record';
import type { FileLogger } from './file-logger';

export type { LogLevel, LogRecord } from '../../common/log-record';

export interface Logger {
  debug(message: string, meta?: unknown, error?: unknown, context?: unknown): void;
  info(message: string, meta?: unknown, error?: unknown, context?: unknown): void;
  warn(message: string, meta?: unknown, error?: unknown, context?: unknown): void;
  error(message: string, meta?: unknown, error?: unknown, context?: unknown): void;
  log(level: LogLevel, message: string, meta?: unknown, error?: unknown, context?: unknown): void;
  /** A logger whose records all carry `context`. */
  child(context: Record<string, unknown>): Logger;
}

export const SERIALISE_DEPTH = 10;

/** A copy of `value` that JSON can carry: at most `depth` levels, errors as records, cycles and functions cut. */
export function toSerialisable(value: unknown, depth = SERIALISE_DEPTH): unknown {
  const seen = new WeakSet<object>();
  const walk = (item: unknown, level: number): unknown => {
    if (item === undefined || item === null) return item;
    if (typeof item === 'bigint') return item.toString();
    if (typeof item === 'function' || typeof item === 'symbol') return `[${typeof item}]`;
    if (typeof item !== 'object') return item;
    if (item instanceof Error) return { name: item.name, message: item.message, stack: item.stack };
    if (item instanceof Date) return item.toISOString();
    if (Buffer.isBuffer(item) || item instanceof Uint8Array) return `[${item.byteLength} bytes]`;
    if (level >= depth) return '[Object]';
    if (seen.has(item)) return '[Circular]';
    seen.add(item);
    const result = Array.isArray(item)
      ? item.map((entry) => walk(entry, level + 1))
      : Object.fromEntries(Object.entries(item).map(([key, entry]) => [key, walk(entry, level + 1)]));
    seen.delete(item);
    return result;
  };
  return walk(value, 0);
}

export function formatRecord(record: LogRecord): string {
  const extras: string[] = [];
  for (const key of ['meta', 'error', 'context'] as const) {
    if (record[key] !== undefined) extras.push(`${key}=${inspect(record[key], { depth: SERIALISE_DEPTH, breakLength: Infinity, compact: true })}`);
  }
  return `${record.time} [${record.level}] ${record.message}${extras.length ? ` ${extras.join(' ')}` : ''}`;
}

export type LogSink = (record: LogRecord) => void;

/** A logger whose records, with `baseContext` under their own context, all go to `sink` as they are. */
export function makeSinkLogger(sink: LogSink, baseContext?: Record<string, unknown>): Logger {
  const log = (level: LogLevel, message: string, meta?: unknown, error?: unknown, context?: unknown): void => {
    const mergedContext = baseContext ? { ...baseContext, ...(context && typeof context === 'object' ? (context as object) : {}) } : context;
    sink({ level, message: String(message), meta, error, context: mergedContext, time: new Date().toISOString() });
  };
  return {
    log,
    debug: (message, meta, error, context) => log('debug', message, meta, error, context),
    info: (message, meta, error, context) => log('info', message, meta, error, context),
    warn: (message, meta, error, context) => log('warn', message, meta, error, context),
    error: (message, meta, error, context) => log('error', message, meta, error, context),
    child: (context) => makeSinkLogger(sink, { ...baseContext, ...context }),
  };
}

/** The file's logger: each record serialised, written as one line, then handed to `onRecord` (the page's console). */
export function makeLogger(file: FileLogger, onRecord: LogSink = () => undefined, baseContext?: Record<string, unknown>): Logger {
  return makeSinkLogger((record) => {
    const serialised: LogRecord = {
      ...record,
      meta: toSerialisable(record.meta),
      error: toSerialisable(record.error),
      context: toSerialisable(record.context),
    };
    file.write(formatRecord(serialised));
    try {
      onRecord(serialised);
    } catch {
      // a failing listener never stops logging
    }
  }, baseContext);
}

/** Drops every record (parts run without a log: benches, tools, tests that do not look). */
export const silentLogger: Logger = makeSinkLogger(() => undefined);

export interface RecordingLogger extends Logger {
  readonly records: LogRecord[];
  messages(): string[];
}

/** Keeps every record in memory, its children's too (tests). */
export function makeRecordingLogger(): RecordingLogger {
  const records: LogRecord[] = [];
  return { ...makeSinkLogger((record) => void records.push(record)), records, messages: () => records.map((record) => record.message) };
}
