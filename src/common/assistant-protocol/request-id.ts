// Request ids: the client makes one for every message; the server returns it on that message's answer.

export interface RequestIdSource {
  /** The platform's version-4 UUID maker, where it offers one. */
  readonly randomUUID?: () => string;
  readonly now?: () => number;
  readonly random?: () => number;
}

/** A random version-4 UUID where the platform has one, else milliseconds since the epoch, "-" and base-36 digits. */
export function createRequestId(source: RequestIdSource = globalThis.crypto ?? {}): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const now = source.now ?? Date.now;
  const random = source.random ?? Math.random;
  return `${now()}-${random().toString(36).slice(2) || '0'}`;
}
