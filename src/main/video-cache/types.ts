// Internal records of the download manager shared with its queue, retries and download attempts.
import type { DemoVideoDownloadEntry } from '../../common/demo-video-types';

/**
 * The abort controller is there from the record's creation, while the stream can be null, so code
 * that destroys the stream has to check for it first.
 */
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

/**
 * Members are optional, so a call has to allow for a missing one; the url comes first in each,
 * which lets one set serve several downloads.
 */
export interface DemoVideoCallbacks {
  onProgress?: (url: string, downloadedBytes: number, totalBytes: number) => void;
  onCompleted?: (url: string, localPath: string) => void;
  onError?: (url: string, error: string) => void;
}

