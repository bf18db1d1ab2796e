// The main-process logger `log`: records go into the capped log file and, once a main window lives, to the
// page's console stage over the logger's own channel; records of the page come back over the same channel
// and are redacted before they reach the file.
import { z } from 'zod';
import { SHELL_CHANNELS } from '../../common/bridge-protocol';
import { redactPersonalData, redactText } from '../../common/redaction';
import type { Channels } from '../platform/channels';
import { LOG_FILE_CAP_BYTES, makeFileLogger, type FileLogger } from '../platform/file-logger';
import { formatRecord, makeLogger, toSerialisable, type Logger, type LogLevel, type LogRecord } from '../platform/logger';

export interface MainLog {
  readonly log: Logger;
  readonly file: FileLogger;
  /** Where main records go besides the file (the live main window's page). */
  setPageSink(sink: ((record: LogRecord) => void) | null): void;
  /** Takes page records into the file. */
  attachPageChannel(channels: Channels): void;
}

const pageRecord = z.tuple([
  z.object({
    level: z.enum(['debug', 'info', 'warn', 'error']),
    message: z.string(),
    meta: z.unknown().optional(),
    error: z.unknown().optional(),
    context: z.unknown().optional(),
  }),
]);

/** A page record's part as the file takes it: personal fields and tokens redacted, then cut to the serialising depth. */
const fileSafe = (value: unknown): unknown => toSerialisable(redactPersonalData(value));

export function makeMainLog(logFolder: string): MainLog {
  const file = makeFileLogger(logFolder, 'main.log', LOG_FILE_CAP_BYTES);
  let sink: ((record: LogRecord) => void) | null = null;
  const log = makeLogger(file, (record) => sink?.(record));
  return {
    log,
    file,
    setPageSink(next) {
      sink = next;
    },
    attachPageChannel(channels) {
      channels.on(
        SHELL_CHANNELS.log,
        (_event, record) => {
          const entry = record as { level: LogLevel; message: string; meta?: unknown; error?: unknown; context?: unknown };
          file.write(
            formatRecord({
              level: entry.level,
              message: `[page] ${redactText(entry.message)}`,
              meta: fileSafe(entry.meta),
              error: fileSafe(entry.error),
              context: fileSafe(entry.context),
              time: new Date().toISOString(),
            }),
          );
        },
        { args: pageRecord },
      );
    },
  };
}
