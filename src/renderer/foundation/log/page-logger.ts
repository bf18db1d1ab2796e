// The page logger: six levels with any number of parts, a context kept for every later record, metadata and
// an error for one record, child loggers (the main process's `Logger` has the same levels, child and metadata).
// Its one transport writes to the shell's file logger (console stage, then the main process's log file);
// `makeLogger` also installs the forwarding of flagged records.
import type { MaybeRefOrGetter } from 'vue';
import type { LogLevel, Unsubscribe } from '../../../bridge/types';
import type { MainLogSink } from './bridge-log-sink';
import { makeConsoleStage, type ConsoleStage } from './console-stage';
import { selectivelyTransmitViaSocketIo, type LogCommentPacket } from './log-forwarding';

/** A logger for one record: its metadata and error are set, then a level writes it with any number of parts. */
export interface RecordLogger {
  withMetadata(metadata: Record<string, unknown>): RecordLogger;
  withError(error: unknown): RecordLogger;
  trace(...parts: unknown[]): void;
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  fatal(...parts: unknown[]): void;
}

export interface PageLogger extends RecordLogger {
  /** Fields that join the context of every later record; a later call adds or replaces, never clears. */
  withContext(context?: Record<string, unknown>): PageLogger;
  /** One record at level info with data and no message parts. */
  metadataOnly(metadata: Record<string, unknown>): void;
  /**
   * A logger that starts with a copy of this context, plus `context` when given, and shares the transport; the
   * two never see each other's later context.
   */
  child(context?: Record<string, unknown>): PageLogger;
}

export type PageLogLevel = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal';

/** How each record level is written to the file logger. */
export const fileLogLevels: Readonly<Record<PageLogLevel, LogLevel>> = {
  info: 'info',
  warn: 'warn',
  error: 'error',
  trace: 'debug',
  debug: 'debug',
  fatal: 'error',
};

/** The shell's file logger as the page sees it: its console stage, then the log file of the main process. */
export interface ShellFileLogger {
  readonly stage: ConsoleStage;
  write(level: LogLevel, parts: readonly unknown[]): void;
}

export function makeShellFileLogger(toFile: MainLogSink, stage: ConsoleStage = makeConsoleStage(), now: () => number = Date.now): ShellFileLogger {
  return {
    stage,
    write(level, parts) {
      stage.write({ level, parts, time: now(), origin: 'page' });
      toFile(level, parts);
    },
  };
}

/** The logger's only transport: the data object joins the parts as the last one, at the file logger's level. */
export type ShellLogTransport = (level: PageLogLevel, parts: readonly unknown[], data: Record<string, unknown> | undefined) => void;

export function makeShellLogTransport(fileLogger: ShellFileLogger): ShellLogTransport {
  return (level, parts, data) => fileLogger.write(fileLogLevels[level], data === undefined ? parts : [...parts, data]);
}

/** A logger that drops every record: for code run without a page logger to inject (tests, test pages). */
export const silentPageLogger: PageLogger = (() => {
  const record = {
    withMetadata: () => record,
    withError: () => record,
    trace: () => undefined,
    debug: () => undefined,
    info: () => undefined,
    warn: () => undefined,
    error: () => undefined,
    fatal: () => undefined,
  };
  const logger: PageLogger = { ...record, withContext: () => logger, metadataOnly: () => undefined, child: () => logger };
  return logger;
})();

export interface PageLoggerHandle extends PageLogger {
  /** Removes the forwarding step from the console stage. */
  stopForwarding: Unsubscribe;
}

export interface MakeLoggerOptions {
  fileLogger?: ShellFileLogger;
}

export function makeLogger(
  socketStore: { emitPacket(packet: LogCommentPacket): void },
  systemId: MaybeRefOrGetter<string>,
  getHandpieceMacAddress: () => string | undefined,
  getBaseStationMacAddress: () => string | undefined,
  options: MakeLoggerOptions = {},
): PageLoggerHandle {
  const fileLogger = options.fileLogger ?? makeShellFileLogger(() => undefined);
  const stopForwarding = fileLogger.stage.addHook(
    selectivelyTransmitViaSocketIo({ emitPacket: (packet) => socketStore.emitPacket(packet), systemId, getHandpieceMacAddress, getBaseStationMacAddress }),
  );
  return { ...makeStructuredLogger(makeShellLogTransport(fileLogger), {}), stopForwarding };
}

/** A logger over a transport; `context` is copied, so children never share later changes. */
export function makeStructuredLogger(transport: ShellLogTransport, inherited: Record<string, unknown>): PageLogger {
  const context: Record<string, unknown> = { ...inherited };

  function write(level: PageLogLevel, parts: readonly unknown[], metadata: Record<string, unknown> | undefined, error: unknown): void {
    const hasData = metadata !== undefined || error !== undefined || Object.keys(context).length > 0;
    const data = hasData ? { ...context, ...metadata, ...(error === undefined ? {} : { err: error }) } : undefined;
    transport(level, parts, data);
  }

  const recordLogger = (metadata: Record<string, unknown> | undefined, error: unknown): RecordLogger => ({
    withMetadata: (more) => recordLogger({ ...metadata, ...more }, error),
    withError: (next) => recordLogger(metadata, next),
    trace: (...parts) => write('trace', parts, metadata, error),
    debug: (...parts) => write('debug', parts, metadata, error),
    info: (...parts) => write('info', parts, metadata, error),
    warn: (...parts) => write('warn', parts, metadata, error),
    error: (...parts) => write('error', parts, metadata, error),
    fatal: (...parts) => write('fatal', parts, metadata, error),
  });

  const logger: PageLogger = {
    ...recordLogger(undefined, undefined),
    withContext(fields) {
      if (fields) Object.assign(context, fields);
      return logger;
    },
    metadataOnly(metadata) {
      write('info', [], metadata, undefined);
    },
    child: (more) => makeStructuredLogger(transport, { ...context, ...more }),
  };
  return logger;
}
