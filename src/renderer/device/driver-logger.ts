// The page logger as every screen uses it (the workspace makes it; see the main screen).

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
  /** A logger that starts with a copy of this context and shares the transport; the two never see each other's later context. */
  child(): PageLogger;
}
