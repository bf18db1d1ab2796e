// One record of the main process's log: what goes into the file and what the page's console stage shows.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogRecord {
  readonly level: LogLevel;
  readonly message: string;
  readonly meta?: unknown;
  readonly error?: unknown;
  readonly context?: unknown;
  readonly time: string;
}
