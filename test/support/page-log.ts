// Records what the page writes through its installed logger during one test (the level as the file gets it and
// the parts as given); the install is removed when the test ends.
import { onTestFinished } from 'vitest';
import { makeConsoleStage, type ConsoleRecord } from '../../src/renderer/foundation/log/console-stage';
import { installPageLogger } from '../../src/renderer/foundation/log/page-log';
import { makeShellFileLogger } from '../../src/renderer/foundation/log/page-logger';

export interface PageLogRecording {
  readonly records: ConsoleRecord[];
  /** The records of one file level (all without one) as their parts. */
  parts(level?: ConsoleRecord['level']): (readonly unknown[])[];
  /** The first part of each record of one level (all without one), as text. */
  messages(level?: ConsoleRecord['level']): string[];
}

export function recordPageLog(): PageLogRecording {
  const records: ConsoleRecord[] = [];
  onTestFinished(installPageLogger(makeShellFileLogger(() => undefined, makeConsoleStage((record) => records.push(record)))));
  const of = (level?: ConsoleRecord['level']) => records.filter((record) => level === undefined || record.level === level);
  return {
    records,
    parts: (level) => of(level).map((record) => record.parts),
    messages: (level) => of(level).map((record) => String(record.parts[0])),
  };
}
