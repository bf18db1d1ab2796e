// The page file logger's console stage: every record that reaches the page's console passes here, the page's
// own and those the main process relays, with its parts, its time and its level. Hooks see each record and
// let it pass on; a failing hook never stops the record.
import type { LogLevel, MainLogRecord, Unsubscribe, VelmorantLogGroup } from '../../../bridge/types';

export interface ConsoleRecord {
  readonly level: LogLevel;
  readonly parts: readonly unknown[];
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly origin: 'page' | 'main';
}

export type ConsoleHook = (record: ConsoleRecord) => void;

export interface ConsoleStage {
  write(record: ConsoleRecord): void;
  addHook(hook: ConsoleHook): Unsubscribe;
}

export type ConsoleWriter = (record: ConsoleRecord) => void;

export const browserConsoleWriter: ConsoleWriter = (record) => {
  const write = record.level === 'debug' ? console.debug : record.level === 'warn' ? console.warn : record.level === 'error' ? console.error : console.log;
  const parts = record.origin === 'main' && typeof record.parts[0] === 'string' ? [`[main] ${record.parts[0]}`, ...record.parts.slice(1)] : record.parts;
  write.call(console, ...parts);
};

export function makeConsoleStage(writer: ConsoleWriter = browserConsoleWriter): ConsoleStage {
  const hooks: ConsoleHook[] = [];
  return {
    write(record) {
      for (const hook of [...hooks]) {
        try {
          hook(record);
        } catch (failure) {
          console.warn('[page-log] console hook failed', failure);
        }
      }
      writer(record);
    },
    addHook(hook) {
      hooks.push(hook);
      return () => {
        const index = hooks.indexOf(hook);
        if (index >= 0) hooks.splice(index, 1);
      };
    },
  };
}

/** A main-process record as console parts: its message, then context, metadata and error as one data object. */
export function mainRecordParts(record: MainLogRecord): unknown[] {
  const data: Record<string, unknown> = {};
  if (isRecord(record.context)) Object.assign(data, record.context);
  if (isRecord(record.meta)) Object.assign(data, record.meta);
  else if (record.meta !== undefined) data.meta = record.meta;
  if (record.error !== undefined && record.error !== null) data.err = record.error;
  return Object.keys(data).length === 0 ? [record.message] : [record.message, data];
}

/** Relays the main process's records into the console stage; the bridge prints them itself only without a subscriber. */
export function relayMainRecords(group: Pick<VelmorantLogGroup, 'onMainRecord'> | undefined, stage: ConsoleStage): Unsubscribe {
  if (!group) return () => undefined;
  return group.onMainRecord((record) => {
    const time = Date.parse(record.time);
    stage.write({ level: record.level, parts: mainRecordParts(record), time: Number.isFinite(time) ? time : Date.now(), origin: 'main' });
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
