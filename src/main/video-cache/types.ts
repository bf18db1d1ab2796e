// Internal records of the download manager shared with its download attempts.
import type { DemoVideoDownloadEntry } from '../../common/demo-video-types';
import type { CacheFiles } from './cache-files';
import type { VideoHttpOptions } from './http-client';
import type { Logger } from '../platform/logger';

export interface ActiveDownload {
  readonly url: string;
  stream: NodeJS.ReadableStream & { destroy(error?: Error): unknown } | null;
  readonly abortController: AbortController;
  readonly entry: DemoVideoDownloadEntry;
  cancelled: boolean;
  readonly ext: string;
  readonly partialPath: string;
}

export interface RetryState {
  attempt: number;
  nextRetryAt: number;
  lastError: string;
}

export interface RangeProbe {
  reachable: boolean;
  supportsRange: boolean;
  contentLength: number;
  etag: string | null;
  lastModified: string | null;
  contentType: string | null;
}

export interface DemoVideoCallbacks {
  onProgress?: (url: string, downloadedBytes: number, totalBytes: number) => void;
  onCompleted?: (url: string, localPath: string) => void;
  onError?: (url: string, error: string) => void;
}

/** What an attempt reads and changes of its manager. */
export interface ManagerCore {
  readonly files: CacheFiles;
  readonly active: Map<string, ActiveDownload>;
  readonly queue: Set<string>;
  readonly retryTimers: Map<string, ReturnType<typeof setTimeout>>;
  readonly retryState: Map<string, RetryState>;
  readonly sessionPausedUrls: Set<string>;
  readonly removedUrls: Set<string>;
  readonly flags: { globallyPaused: boolean; isShuttingDown: boolean };
  readonly callbacks: DemoVideoCallbacks;
  readonly http: VideoHttpOptions;
  readonly manifestSaveIntervalMs: number;
  readonly log: Logger;
  probeRange(url: string): Promise<RangeProbe>;
  scheduleRetry(url: string, message: string): number;
  resetRetryState(url: string): void;
  drainQueue(): void;
}
