// Page records into the main process's log file through the bridge's log channel. The bridge carries JSON
// only, so the data object travels as its JSON-safe copy; a record that cannot cross still reaches the console.
import type { LogLevel, VelmorantLogGroup } from '../../../bridge/types';
import { safeJson } from './safe-json';

/** Sends one record's parts to the log file: the text parts as the message, the structured ones as metadata. */
export type MainLogSink = (level: LogLevel, parts: readonly unknown[]) => void;

export function bridgeLogSink(group: Pick<VelmorantLogGroup, 'log'> | undefined): MainLogSink {
  if (!group) return () => undefined;
  return (level, parts) => {
    const text = parts.filter((part) => !isStructured(part)).map(String).join(' ');
    const structured = parts.filter(isStructured);
    const meta = structured.length === 0 ? undefined : JSON.parse(safeJson(structured.length === 1 ? structured[0] : structured)) as unknown;
    try {
      group.log(level, text, meta);
    } catch (failure) {
      console.warn('[page-log] record did not reach the log file', failure);
    }
  };
}

/** An object or a list: what the console shows as a value, not as text. */
export function isStructured(part: unknown): part is object {
  return typeof part === 'object' && part !== null;
}
