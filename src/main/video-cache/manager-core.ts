// The parts every call of the download manager works on: the cache files, what it knows of the addresses,
// the queue and the retries. The manager makes them once and hands them to each group of its calls.
import type { CacheFiles } from './cache-files';
import type { DownloadQueue } from './download-queue';
import type { DownloadState } from './download-state';
import type { RetryScheduler } from './retry-scheduler';

export interface ManagerCore {
  readonly files: CacheFiles;
  readonly state: DownloadState;
  readonly queue: DownloadQueue;
  readonly retries: RetryScheduler;
}
