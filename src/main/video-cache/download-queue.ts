// The addresses waiting for a download slot, in order of request, and the attempts started from them: at
// most `maxConcurrent` run at a time, and none starts while the cache is paused or quitting.
import type { DownloadState } from './download-state';
import type { Logger } from '../platform/logger';
import { errorMessage } from '../../common/error-message';

export interface DownloadQueue {
  enqueue(url: string): void;
  has(url: string): boolean;
  /** Takes the address out of the queue; false when it was not waiting. */
  remove(url: string): boolean;
  clear(): void;
  urls(): string[];
  /** Starts waiting addresses while slots are free. */
  drain(): void;
  /** Resolves once no attempt started from the queue is running. */
  whenAttemptsSettled(): Promise<void>;
}

export interface DownloadQueueOptions {
  readonly state: Pick<DownloadState, 'activeCount' | 'isSessionPaused' | 'isGloballyPaused' | 'isShuttingDown'>;
  readonly maxConcurrent: number;
  readonly startAttempt: (url: string) => Promise<void>;
  readonly log: Logger;
}

export function makeDownloadQueue(options: DownloadQueueOptions): DownloadQueue {
  const { state, log } = options;
  /** A set keeps insertion order and answers membership at once. */
  const queue = new Set<string>();
  const attempts = new Set<Promise<void>>();

  return {
    enqueue(url) {
      queue.add(url);
    },
    has: (url) => queue.has(url),
    remove: (url) => queue.delete(url),
    clear() {
      queue.clear();
    },
    urls: () => [...queue],
    drain() {
      if (state.isShuttingDown || state.isGloballyPaused) return;
      while (state.activeCount() < options.maxConcurrent && queue.size > 0) {
        const url = queue.values().next().value as string;
        queue.delete(url);
        if (state.isSessionPaused(url)) continue;
        const attempt = options.startAttempt(url).catch((error: unknown) => {
          log.error(`[DemoVideo] Download attempt failed unexpectedly for ${url}: ${errorMessage(error)}`);
        });
        attempts.add(attempt);
        void attempt.finally(() => attempts.delete(attempt));
      }
    },
    async whenAttemptsSettled() {
      while (attempts.size > 0) await Promise.allSettled([...attempts]);
    },
  };
}
