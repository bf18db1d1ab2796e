// The page logger as the driver client uses it (the workspace makes it; see the main screen).

/** A logger for one record: its metadata and error are set, then a level writes it. */
export interface RecordLogger {
  withMetadata(metadata: Record<string, unknown>): RecordLogger;
  withError(error: unknown): RecordLogger;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface PageLogger extends RecordLogger {
  /** Fields that join the context of every later record; a later call adds or replaces, never clears. */
  withContext(context: Record<string, unknown>): PageLogger;
  /** One record at level info with data and no message. */
  metadataOnly(metadata: Record<string, unknown>): void;
}
