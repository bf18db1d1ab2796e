// Records that the training-video cache of the main process hands to the page, and the page's bridge group.

export type DemoVideoDownloadStatus = 'completed' | 'downloading' | 'queued' | 'paused';

export interface DemoVideoDownloadEntry {
  url: string;
  cacheKey: string;
  status: DemoVideoDownloadStatus;
  totalBytes: number;
  downloadedBytes: number;
  localPath: string | null;
  etag: string | null;
  lastModified: string | null;
  error: string | null;
  /**
   * Three states: a plain truthiness test would merge null with false.
   */
  supportsRange: boolean | null;
}

export interface DemoVideoCacheEntry {
  url: string;
  cacheKey: string;
  /**
   * Not nullable here, unlike the same field of DemoVideoDownloadEntry.
   */
  localPath: string;
  size: number;
  etag: string | null;
  lastModified: string | null;
  cachedAt: string;
  sha256: string | null;
  contentType: string | null;
}

export interface DemoVideoProgressMessage {
  /**
   * Listeners are registered without an address, so this field is what ties a message to its
   * video.
   */
  url: string;
  downloadedBytes: number;
  totalBytes: number;
}

export interface DemoVideoCompletedMessage {
  url: string;
  localPath: string;
}

export interface DemoVideoErrorMessage {
  url: string;
  error: string;
}

export interface DemoVideoOk {
  ok: true;
}

/**
 * A DemoVideoDownloadEntry has an error field too, and it may also hold text, so testing for error
 * does not tell the two apart. Test for a field only the entry has, such as status.
 */
export interface DemoVideoInvalid {
  error: string;
}

/** The bridge group `demoVideoDownloader` as the page sees it. */
export interface DemoVideoDownloaderBridge {
  ensure(url: string): Promise<DemoVideoDownloadEntry | DemoVideoInvalid>;
  /**
   * Array.isArray separates the two outcomes: the invalid result is a single object, not a list
   * with one bad element.
   */
  ensureBatch(urls: string[]): Promise<DemoVideoDownloadEntry[] | DemoVideoInvalid>;
  syncBatch(urls: string[]): Promise<DemoVideoDownloadEntry[] | DemoVideoInvalid>;
  getLocalPath(url: string): Promise<string | null>;
  getStatus(url: string): Promise<DemoVideoDownloadEntry>;
  cancel(url: string): Promise<boolean>;
  listCached(): Promise<DemoVideoCacheEntry[]>;
  validate(url: string): Promise<boolean>;
  pauseAll(): Promise<DemoVideoOk>;
  resumeAll(): Promise<DemoVideoOk>;
  purgeAll(): Promise<DemoVideoOk>;
  /**
   * The three registrations return a plain function at once, where the calls above return
   * promises.
   */
  onProgress(callback: (message: DemoVideoProgressMessage) => void): () => void;
  onCompleted(callback: (message: DemoVideoCompletedMessage) => void): () => void;
  onError(callback: (message: DemoVideoErrorMessage) => void): () => void;
}
