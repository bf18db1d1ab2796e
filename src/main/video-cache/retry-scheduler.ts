// Retries of failed downloads: how often each address failed, when it is tried again, and the timers that
// hand it back to the queue. The growing waits are `computeRetryDelay`'s.
import { computeRetryDelay, formatRetryDelay } from './retry-delay';
import type { RetryState } from './types';

export interface RetryScheduler {
  /** Counts one more failure and waits before `onDue`; answers the wait in milliseconds. */
  schedule(url: string, message: string): number;
  /** Stops the wait but keeps the count (the address is asked for again at once). */
  cancelTimer(url: string): void;
  /** Forgets the address: no wait, no count. */
  reset(url: string): void;
  /** A wait is running for the address. */
  isWaiting(url: string): boolean;
  /** Addresses that failed and were not reset since. */
  urls(): string[];
  /** The error text of a queued address that failed before, or null. */
  pendingError(url: string): string | null;
  /** Stops every wait, keeping the counts (quit). */
  stopTimers(): void;
  /** Stops every wait and forgets every count. */
  clear(): void;
}

export interface RetrySchedulerOptions {
  readonly random: () => number;
  /** A wait ran out: the address may be queued again. */
  readonly onDue: (url: string) => void;
}

export function makeRetryScheduler(options: RetrySchedulerOptions): RetryScheduler {
  const retryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const retryState = new Map<string, RetryState>();

  function cancelTimer(url: string): void {
    const timer = retryTimers.get(url);
    if (timer !== undefined) clearTimeout(timer);
    retryTimers.delete(url);
  }

  function stopTimers(): void {
    for (const timer of retryTimers.values()) clearTimeout(timer);
    retryTimers.clear();
  }

  return {
    schedule(url, message) {
      cancelTimer(url);
      const attempt = (retryState.get(url)?.attempt ?? 0) + 1;
      const delay = computeRetryDelay(attempt, options.random);
      retryState.set(url, { attempt, nextRetryAt: Date.now() + delay, lastError: message });
      const timer = setTimeout(() => {
        retryTimers.delete(url);
        options.onDue(url);
      }, delay);
      timer.unref?.();
      retryTimers.set(url, timer);
      return delay;
    },
    cancelTimer,
    reset(url) {
      cancelTimer(url);
      retryState.delete(url);
    },
    isWaiting: (url) => retryTimers.has(url),
    urls: () => [...retryState.keys()],
    pendingError(url) {
      const retry = retryState.get(url);
      if (!retry) return null;
      if (retryTimers.has(url)) return `Retrying in ${formatRetryDelay(retry.nextRetryAt - Date.now())} after error: ${retry.lastError}`;
      return `Retrying now after error: ${retry.lastError}`;
    },
    stopTimers,
    clear() {
      stopTimers();
      retryState.clear();
    },
  };
}
