// The page logger: structured records (message, metadata, error, context) to the local log through the
// bridge's log channel, and a copy of every record flagged `_socketIo` to the server as a log comment packet.
import { toValue, type MaybeRefOrGetter } from 'vue';
import type { PageLogger, RecordLogger } from '../device/driver-logger';
import type { LogLevel } from '../../bridge/types';

export const SOCKET_IO_FLAG = '_socketIo';

/** Where records go locally: the main process's log file through the bridge, or the console. */
export type LocalLogSink = (level: LogLevel, message: string | null, data: Record<string, unknown>, error: unknown) => void;

export interface PageLoggerOptions {
  emitPacket(record: unknown): void;
  senderId: MaybeRefOrGetter<string>;
  local?: LocalLogSink;
  now?: () => number;
}

export interface LogCommentPacket {
  type: 'comment';
  timestamp: number;
  comment: string;
  senderId: string;
  macAddress?: string;
  baseStationMacAddress?: string;
}

export const consoleLogSink: LocalLogSink = (level, message, data, error) => {
  const write = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
  write(message ?? '', data, ...(error === undefined ? [] : [error]));
};

/** An error as plain data: it survives JSON and the bridge. */
export function plainError(error: unknown): unknown {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack, ...(error as unknown as Record<string, unknown>) };
  return error;
}

/** JSON text that never throws: cycles and values JSON cannot hold become text. */
export function safeJson(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    return JSON.stringify(value, (_key, entry: unknown) => {
      if (typeof entry === 'bigint') return entry.toString();
      if (entry instanceof Error) return plainError(entry);
      if (typeof entry === 'object' && entry !== null) {
        if (seen.has(entry)) return '[circular]';
        seen.add(entry);
      }
      return entry;
    });
  } catch (error) {
    return JSON.stringify({ unserializable: String(error) });
  }
}

export function makePageLogger(options: PageLoggerOptions): PageLogger {
  const context: Record<string, unknown> = {};
  const local = options.local ?? consoleLogSink;
  const now = options.now ?? (() => Date.now() / 1000);

  function write(level: LogLevel, message: string | null, metadata: Record<string, unknown>, error: unknown): void {
    const data = { ...context, ...metadata };
    local(level, message, data, error);
    if (data[SOCKET_IO_FLAG] !== true) return;
    const copy = { ...data };
    delete copy[SOCKET_IO_FLAG];
    const messages: unknown[] = message === null ? [] : [message];
    if (error !== undefined) messages.push(plainError(error));
    const packet: LogCommentPacket = {
      type: 'comment',
      timestamp: now(),
      comment: `json: ${safeJson({ level, messages, data: copy })}`,
      senderId: toValue(options.senderId),
    };
    if (typeof copy.handpieceMacAddress === 'string') packet.macAddress = copy.handpieceMacAddress;
    if (typeof copy.baseStationMacAddress === 'string') packet.baseStationMacAddress = copy.baseStationMacAddress;
    options.emitPacket(packet);
  }

  const recordLogger = (metadata: Record<string, unknown>, error: unknown): RecordLogger => ({
    withMetadata: (more) => recordLogger({ ...metadata, ...more }, error),
    withError: (next) => recordLogger(metadata, next),
    info: (message) => write('info', message, metadata, error),
    warn: (message) => write('warn', message, metadata, error),
    error: (message) => write('error', message, metadata, error),
  });

  const logger: PageLogger = {
    ...recordLogger({}, undefined),
    withContext(fields) {
      Object.assign(context, fields);
      return logger;
    },
    metadataOnly(metadata) {
      write('info', null, metadata, undefined);
    },
  };
  return logger;
}
