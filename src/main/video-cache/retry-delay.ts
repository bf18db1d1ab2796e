// Growing waits between failed download attempts, and their short text form for the page.

export const RETRY_BASE_DELAY = 5000;
export const RETRY_MAX_DELAY = 300000;
export const RETRY_JITTER_RATIO = 0.2;

export function computeRetryDelay(attempt: number, random: () => number = Math.random): number {
  const exponent = Math.min(10, Math.max(0, attempt - 1));
  const base = Math.min(RETRY_MAX_DELAY, RETRY_BASE_DELAY * 2 ** exponent);
  const jitter = Math.floor(base * RETRY_JITTER_RATIO * random());
  return Math.min(RETRY_MAX_DELAY, base + jitter);
}

/** "5s" below a minute, "2m" from a minute on; halves round up, never below 1. */
export function formatRetryDelay(milliseconds: number): string {
  const value = Math.max(0, milliseconds);
  if (value < 60000) return `${Math.max(1, Math.floor(value / 1000 + 0.5))}s`;
  return `${Math.max(1, Math.floor(value / 60000 + 0.5))}m`;
}
