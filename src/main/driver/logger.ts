// The structured logger the driver writes to; the shell hands in the real one (file logger underneath).

export type LogMetadata = Record<string, unknown>;

export interface DriverLogger {
  info(message: string, metadata?: LogMetadata): void;
  warn(message: string, metadata?: LogMetadata): void;
  error(message: string, metadata?: LogMetadata, error?: unknown): void;
  /** One record carrying only data. */
  metadataOnly?(metadata: LogMetadata): void;
  /** A logger whose records all carry `context` besides their own metadata. */
  withContext?(context: LogMetadata): DriverLogger;
}

export const silentLogger: DriverLogger = {
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

export interface LogRecord {
  readonly level: 'info' | 'warn' | 'error';
  readonly message: string;
  readonly metadata?: LogMetadata;
  readonly error?: unknown;
}

/** Keeps every record in memory (tests, the command-line tool's verbose mode). */
export function makeRecordingLogger(): DriverLogger & { readonly records: LogRecord[]; messages(): string[] } {
  const records: LogRecord[] = [];
  return {
    records,
    messages: () => records.map((record) => record.message),
    info: (message, metadata) => void records.push({ level: 'info', message, metadata }),
    warn: (message, metadata) => void records.push({ level: 'warn', message, metadata }),
    error: (message, metadata, error) => void records.push({ level: 'error', message, metadata, error }),
  };
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'error' in error) return errorMessage((error as { error: unknown }).error);
  return String(error);
}
