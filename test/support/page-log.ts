// Spies on what the page writes through its installed logger: one mock per level as the log file gets it
// (`info` for what was a console.log), called with the record's parts. A later spy of the same level replaces
// the earlier one, so each test takes its own.
import { vi, type Mock } from 'vitest';
import { makeConsoleStage } from '../../src/renderer/foundation/log/console-stage';
import { installPageLogger } from '../../src/renderer/foundation/log/page-log';
import { makeShellFileLogger } from '../../src/renderer/foundation/log/page-logger';
import type { LogLevel } from '../../src/bridge/types';

export type PageLogSpy = Mock<(...parts: unknown[]) => void>;

const spies = new Map<LogLevel, PageLogSpy>();
const fileLogger = makeShellFileLogger(() => undefined, makeConsoleStage((record) => spies.get(record.level)?.(...record.parts)));

export function spyOnPageLog(level: LogLevel): PageLogSpy {
  installPageLogger(fileLogger);
  const spy: PageLogSpy = vi.fn();
  spies.set(level, spy);
  return spy;
}
