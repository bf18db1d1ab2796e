// What the stand-in saw and did, for tests and the control API: frames in (with times), opens and closes,
// recordings and each request's speech timing. Each list keeps its newest entries only, so a long local run
// does not grow without end. Tokens are never kept.

export interface FrameEntry {
  readonly at: number;
  readonly socketId: number;
  readonly chatId: string | null;
  readonly binary: boolean;
  readonly bytes: number;
  /** The parsed text frame (a token replaced by "<token>"), or the text itself when it is not JSON. */
  readonly frame?: unknown;
}

export interface ConnectionEntry {
  readonly at: number;
  readonly event: 'open' | 'close' | 'refused';
  readonly path: string;
  readonly socketId?: number;
  readonly tenant?: string;
  readonly chatId?: string | null;
  readonly code?: number;
  readonly reason?: string;
  /** HTTP status of a refused upgrade. */
  readonly status?: number;
}

export interface RecordingEntry {
  readonly at: number;
  readonly socketId: number;
  readonly language: string;
  readonly samples: number;
  readonly durationMs: number;
  /** Root mean square of the samples, 0 to 1. */
  readonly rms: number;
  readonly recognized: readonly string[];
}

export interface RequestEntry {
  readonly requestId: string;
  readonly socketId: number;
  readonly chatId: string | null;
  readonly message: string;
  readonly receivedAt: number;
  /** Id of the rule that answered; null for the fallback. */
  readonly rule: string | null;
  firstSpeechChunkAt: number | null;
  lastSpeechChunkAt: number | null;
  speechBytes: number;
  canceledAt: number | null;
}

export interface ActivityLog {
  readonly frames: FrameEntry[];
  readonly connections: ConnectionEntry[];
  readonly recordings: RecordingEntry[];
  readonly requests: RequestEntry[];
}

const KEEP = 2000;

export function makeActivityLog(): ActivityLog & { add<K extends keyof ActivityLog>(list: K, entry: ActivityLog[K][number]): void; clear(): void } {
  const log: ActivityLog = { frames: [], connections: [], recordings: [], requests: [] };
  return {
    ...log,
    add(list, entry) {
      const entries = log[list] as unknown[];
      entries.push(entry);
      if (entries.length > KEEP) entries.splice(0, entries.length - KEEP);
    },
    clear() {
      for (const entries of Object.values(log) as unknown[][]) entries.length = 0;
    },
  };
}

/** A client frame fit for the log: the token frame's token left out. */
export function loggedFrame(value: unknown): unknown {
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && 'token' in value) return { ...value, token: '<token>' };
  return value;
}
