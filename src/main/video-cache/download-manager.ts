// The training-video cache of the main process: the index of finished videos, the manifest of unfinished
// ones, up to three downloads at a time (the queue), retries with growing waits (the retry scheduler), pauses,
// validation and purge.
import { readdirSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import type { DemoVideoCacheEntry, DemoVideoDownloadEntry } from '../../common/demo-video-types';
import { fileExists, fileSizeOrZero, makeCacheFiles, urlToCacheKey, type CacheFiles } from './cache-files';
import { probeRemote, validateCachedFile } from './cached-file-check';
import { MANIFEST_SAVE_INTERVAL, startDownload, type AttemptDeps } from './download-attempt';
import { makeDownloadQueue } from './download-queue';
import { makeDownloadState } from './download-state';
import type { VideoHttpOptions } from './http-client';
import { makeProtocolAssets, type DemoVideoProtocolAsset } from './protocol-asset';
import { makeRetryScheduler } from './retry-scheduler';
import type { ActiveDownload, DemoVideoCallbacks, RangeProbe } from './types';
import { defaultVideoOrigins, isAllowedVideoUrl } from './video-origins';
import { errorMessage } from '../../common/error-message';
import { silentLogger, type Logger } from '../platform/logger';

export const MAX_CONCURRENT_DOWNLOADS = 3;
/** Most addresses one batch call may name; a longer list is refused whole. */
export const MAX_BATCH_URLS = 10_000;
/** Addresses a batch handles in one turn of the event loop before it lets other work run. */
export const BATCH_SLICE = 200;

export function tooManyUrlsMessage(count: number): string {
  return `Too many URLs in one call: ${count} (at most ${MAX_BATCH_URLS})`;
}

export interface DemoVideoManagerOptions {
  /** The cache folder ("demo-videos" in the user data folder). */
  readonly baseDir: string;
  /** Origins videos may come from; the deployment profile's by default. */
  readonly allowedOrigins?: readonly string[];
  readonly http?: Omit<VideoHttpOptions, 'allowedOrigins'>;
  readonly random?: () => number;
  readonly maxConcurrent?: number;
  readonly manifestSaveIntervalMs?: number;
  readonly log?: Logger;
}

export interface DemoVideoDownloadManager {
  readonly files: CacheFiles;
  readonly allowedOrigins: readonly string[];
  /** The HTTP rules its requests use (the stream route's proxy uses the same). */
  readonly httpOptions: VideoHttpOptions;
  isAllowedUrl(url: unknown): url is string;
  setCallbacks(callbacks: DemoVideoCallbacks): void;
  ensureDownload(url: string): DemoVideoDownloadEntry;
  /**
   * `ensureDownload` of each allowed address in order, repeats included, a slice per turn of the event loop;
   * answers once the manifest holds them. Refuses a list longer than `MAX_BATCH_URLS`.
   */
  ensureBatch(urls: readonly unknown[]): Promise<DemoVideoDownloadEntry[]>;
  syncBatch(urls: readonly unknown[]): Promise<DemoVideoDownloadEntry[]>;
  getLocalPath(url: string): string | null;
  getStatus(url: string): DemoVideoDownloadEntry;
  cancel(url: string): boolean;
  removeDownload(url: string): void;
  listCached(): DemoVideoCacheEntry[];
  validateFile(url: string): Promise<boolean>;
  purgeAll(): void;
  shutdownForQuit(): void;
  /** A quit that was called off: downloads may run again. */
  cancelShutdown(): void;
  pauseAll(): Promise<void>;
  resumeAll(): Promise<void>;
  resumeIncomplete(): void;
  probeRange(url: string): Promise<RangeProbe>;
  scheduleRetry(url: string, message: string): number;
  getProtocolAsset(url: string): DemoVideoProtocolAsset;
  isProtocolRemoteFallbackBlocked(url: string, rangeHeader: string | undefined): boolean;
  readonly isGloballyPaused: boolean;
  /** Number of attempts in flight. */
  activeCount(): number;
  /** Resolves once both cache files hold every change made so far; rejects when a write fails. */
  flush(): Promise<void>;
  /** Resolves once no attempt is running and no write is in flight (for orderly shutdown and tests). */
  whenIdle(): Promise<void>;
}


export function makeDemoVideoDownloadManager(options: DemoVideoManagerOptions): DemoVideoDownloadManager {
  const allowedOrigins = options.allowedOrigins ?? defaultVideoOrigins();
  const http: VideoHttpOptions = { ...options.http, allowedOrigins };
  const random = options.random ?? Math.random;
  const maxConcurrent = options.maxConcurrent ?? MAX_CONCURRENT_DOWNLOADS;
  const log = options.log ?? silentLogger;
  const files = makeCacheFiles(options.baseDir, log);
  files.loadCacheIndex();
  files.loadManifest();
  if (files.usable) files.validateCacheIndex();

  const state = makeDownloadState();
  const callbacks: DemoVideoCallbacks = {};
  const queue = makeDownloadQueue({ state, maxConcurrent, log, startAttempt: (url) => startDownload(attemptDeps, url) });
  const retries = makeRetryScheduler({
    random,
    onDue(url) {
      if (state.isShuttingDown || state.isHalted(url)) return;
      if (isCachedFileUsable(urlToCacheKey(url)) || state.isActive(url)) return;
      enqueue(url);
      drainQueue();
    },
  });

  const isAllowedUrl = (url: unknown): url is string => isAllowedVideoUrl(url, allowedOrigins);
  const requireAllowed = (url: string): void => {
    if (!isAllowedUrl(url)) throw new Error(`Not an allowed training-video address: ${url}`);
  };

  const resetRetryState = (url: string): void => retries.reset(url);

  function isCachedFileUsable(key: string): boolean {
    const entry = files.cacheIndex.entries[key];
    if (!entry) return false;
    const filePath = files.cachedFileOf(key, entry);
    if (filePath !== null && fileExists(filePath)) return true;
    delete files.cacheIndex.entries[key];
    files.saveCacheIndex();
    return false;
  }

  function completedEntry(url: string, key: string): DemoVideoDownloadEntry {
    const entry = files.cacheIndex.entries[key]!;
    resetRetryState(url);
    return {
      url,
      cacheKey: key,
      status: 'completed',
      totalBytes: entry.size,
      downloadedBytes: entry.size,
      localPath: entry.localPath,
      etag: entry.etag,
      lastModified: entry.lastModified,
      error: null,
      supportsRange: null,
    };
  }

  /** An entry not on disk yet, from what is known of its download so far. */
  function entryOfDownload(
    url: string,
    source: Pick<DemoVideoDownloadEntry, 'totalBytes' | 'downloadedBytes' | 'etag' | 'lastModified' | 'supportsRange'> | undefined,
    status: 'paused' | 'queued',
    error: string | null,
  ): DemoVideoDownloadEntry {
    return {
      url,
      cacheKey: urlToCacheKey(url),
      status,
      totalBytes: source?.totalBytes ?? 0,
      downloadedBytes: source?.downloadedBytes ?? 0,
      localPath: null,
      etag: source?.etag ?? null,
      lastModified: source?.lastModified ?? null,
      error,
      supportsRange: source ? source.supportsRange : null,
    };
  }

  function buildPausedEntry(url: string): DemoVideoDownloadEntry {
    return entryOfDownload(url, state.activeRecord(url)?.entry ?? files.manifest.downloads[urlToCacheKey(url)], 'paused', null);
  }

  function buildPendingEntry(url: string): DemoVideoDownloadEntry {
    return entryOfDownload(url, files.manifest.downloads[urlToCacheKey(url)], 'queued', retries.pendingError(url));
  }

  /** Rules shared by `getStatus` and `ensureDownload`: completed, paused until quit, paused, in flight. */
  function settledStatus(url: string, key: string): DemoVideoDownloadEntry | undefined {
    if (isCachedFileUsable(key)) return completedEntry(url, key);
    if (state.isHalted(url)) return buildPausedEntry(url);
    const running = state.activeRecord(url);
    if (running) return { ...running.entry };
    return undefined;
  }

  function getStatus(url: string): DemoVideoDownloadEntry {
    const key = urlToCacheKey(url);
    const settled = settledStatus(url, key);
    if (settled) return settled;
    if (retries.isWaiting(url) || queue.has(url)) return buildPendingEntry(url);
    // Nothing is queued for an unfinished or unknown address: it waits for someone to ask for it.
    return buildPausedEntry(url);
  }

  function enqueue(url: string): void {
    queue.enqueue(url);
  }

  function drainQueue(): void {
    queue.drain();
  }

  function ensureDownload(url: string): DemoVideoDownloadEntry {
    requireAllowed(url);
    state.unmarkRemoved(url);
    const key = urlToCacheKey(url);
    const settled = settledStatus(url, key);
    if (settled) return settled;
    if (retries.isWaiting(url)) {
      retries.cancelTimer(url);
      enqueue(url);
      drainQueue();
      return buildPendingEntry(url);
    }
    if (queue.has(url)) return buildPendingEntry(url);
    enqueue(url);
    files.persistQueuedDownload(url);
    drainQueue();
    return buildPendingEntry(url);
  }

  function checkBatchSize(urls: readonly unknown[]): void {
    if (urls.length > MAX_BATCH_URLS) throw new Error(tooManyUrlsMessage(urls.length));
  }

  async function ensureBatch(urls: readonly unknown[]): Promise<DemoVideoDownloadEntry[]> {
    checkBatchSize(urls);
    const answers: DemoVideoDownloadEntry[] = [];
    const release = files.holdWrites();
    try {
      const turn = makeTurnTaker();
      for (const url of urls) {
        await turn();
        if (isAllowedUrl(url)) answers.push(ensureDownload(url));
      }
    } finally {
      release();
    }
    await files.flush();
    return answers;
  }

  function stopAttempt(record: ActiveDownload): void {
    record.cancelled = true;
    record.abortController.abort();
    record.stream?.destroy();
  }

  function persistFromAttempt(url: string, record: ActiveDownload): void {
    const key = urlToCacheKey(url);
    const bytes = fileSizeOrZero(record.partialPath) || record.entry.downloadedBytes;
    const contentType = files.manifest.downloads[key]?.contentType ?? null;
    files.persistDownloadState(url, record.ext, record.entry, bytes, contentType);
  }

  function cancel(url: string): boolean {
    const key = urlToCacheKey(url);
    if (retries.isWaiting(url)) {
      state.pauseForSession(url);
      resetRetryState(url);
      return true;
    }
    if (queue.remove(url)) {
      state.pauseForSession(url);
      files.persistQueuedDownload(url);
      resetRetryState(url);
      return true;
    }
    const record = state.activeRecord(url);
    if (record) {
      state.pauseForSession(url);
      persistFromAttempt(url, record);
      stopAttempt(record);
      state.dropActive(url);
      resetRetryState(url);
      drainQueue();
      return true;
    }
    if (files.manifest.downloads[key]) {
      state.pauseForSession(url);
      resetRetryState(url);
      return true;
    }
    return false;
  }

  function removeDownload(url: string): void {
    state.markRemoved(url);
    state.unpauseForSession(url);
    resetRetryState(url);
    queue.remove(url);
    const record = state.activeRecord(url);
    if (record) {
      stopAttempt(record);
      state.dropActive(url);
    }
    files.removePartial(urlToCacheKey(url));
    drainQueue();
  }

  const probeRange = (url: string): Promise<RangeProbe> => probeRemote(url, http);
  const validateFile = (url: string): Promise<boolean> => validateCachedFile(url, { files, http, isCachedFileUsable });

  async function syncBatch(urls: readonly unknown[]): Promise<DemoVideoDownloadEntry[]> {
    checkBatchSize(urls);
    let release = files.holdWrites();
    let answers: DemoVideoDownloadEntry[];
    try {
      const turn = makeTurnTaker();
      const wanted = new Set<string>();
      for (const url of urls) {
        await turn();
        if (typeof url === 'string' && !wanted.has(url) && isAllowedUrl(url)) wanted.add(url);
      }
      const desired = [...wanted];
      answers = [];
      if (state.isGloballyPaused) {
        for (const url of desired) {
          await turn();
          answers.push(getStatus(url));
        }
      } else {
        const known = new Set<string>([
          ...queue.urls(),
          ...state.activeUrls(),
          ...retries.urls(),
          ...Object.values(files.manifest.downloads).map((download) => download.url),
        ]);
        for (const url of known) {
          await turn();
          if (!wanted.has(url)) removeDownload(url);
        }
        for (const [key, entry] of Object.entries(files.cacheIndex.entries)) {
          await turn();
          if (!wanted.has(entry.url) && files.cacheIndex.entries[key] === entry) files.removeCachedEntry(key, files.cachedFileOf(key, entry));
        }
        for (const url of desired) {
          await turn();
          const key = urlToCacheKey(url);
          if (isCachedFileUsable(key)) {
            let valid: boolean;
            // Hashing may take long: what changes meanwhile is written as usual.
            release();
            try {
              valid = await validateFile(url);
            } catch {
              const entry = files.cacheIndex.entries[key];
              if (entry) files.removeCachedEntry(key, files.cachedFileOf(key, entry));
              valid = false;
            } finally {
              release = files.holdWrites();
            }
            if (valid) {
              resetRetryState(url);
              files.removePartial(key);
              answers.push(getStatus(url));
              continue;
            }
          }
          answers.push(ensureDownload(url));
        }
      }
    } finally {
      release();
    }
    await files.flush();
    return answers;
  }

  function listCached(): DemoVideoCacheEntry[] {
    const result: DemoVideoCacheEntry[] = [];
    let dropped = false;
    for (const [key, entry] of Object.entries(files.cacheIndex.entries)) {
      const filePath = files.cachedFileOf(key, entry);
      if (filePath !== null && fileExists(filePath)) result.push({ ...entry });
      else {
        delete files.cacheIndex.entries[key];
        dropped = true;
      }
    }
    if (dropped) files.saveCacheIndex();
    return result;
  }

  function getLocalPath(url: string): string | null {
    const key = urlToCacheKey(url);
    return isCachedFileUsable(key) ? files.cacheIndex.entries[key]!.localPath : null;
  }

  function purgeAll(): void {
    // A folder swapped for a link since the start is replaced, not emptied: its target is not ours.
    files.ensureFolders();
    for (const folder of [files.cachedDir, files.partialsDir]) {
      for (const name of readdirQuietly(folder)) unlinkInFolder(folder, name);
    }
    for (const [url, record] of state.activeRecords()) {
      state.markRemoved(url);
      stopAttempt(record);
    }
    state.clearActive();
    queue.clear();
    retries.clear();
    state.clearSessionPauses();
    state.setGloballyPaused(false);
    files.cacheIndex = { version: 2, entries: {} };
    files.manifest = { version: 2, downloads: {} };
    files.saveCacheIndex();
    files.saveManifest();
  }

  function shutdownForQuit(): void {
    if (state.isShuttingDown) return;
    state.setShuttingDown(true);
    retries.stopTimers();
    for (const url of queue.urls()) {
      const key = urlToCacheKey(url);
      if (!files.manifest.downloads[key]) files.persistQueuedDownload(url);
    }
    for (const [url, record] of state.activeRecords()) {
      const key = urlToCacheKey(url);
      const bytes = fileSizeOrZero(record.partialPath) || record.entry.downloadedBytes;
      const saved = files.manifest.downloads[key];
      files.manifest.downloads[key] = {
        url,
        cacheKey: key,
        totalBytes: record.entry.totalBytes,
        downloadedBytes: bytes,
        etag: record.entry.etag,
        lastModified: record.entry.lastModified,
        supportsRange: record.entry.supportsRange ?? false,
        ext: record.ext,
        contentType: saved?.contentType ?? null,
      };
      record.abortController.abort();
      record.stream?.destroy();
    }
    files.saveManifest();
    // The process may end right after this: both files are written now, not on a later turn.
    try {
      files.flushSync();
    } catch (error) {
      log.error(`[DemoVideo] Could not write the cache files at quit: ${errorMessage(error)}`);
    }
  }

  function cancelShutdown(): void {
    if (!state.isShuttingDown) return;
    state.setShuttingDown(false);
    // What the quit stopped is in the manifest now; pick it up again unless everything is paused.
    resumeIncomplete();
  }

  async function pauseAll(): Promise<void> {
    if (state.isGloballyPaused) return;
    const urls = new Set<string>([
      ...queue.urls(),
      ...state.activeUrls(),
      ...retries.urls(),
      ...Object.values(files.manifest.downloads).map((download) => download.url),
    ]);
    state.setGloballyPaused(true);
    for (const url of urls) {
      const record = state.activeRecord(url);
      if (record) {
        persistFromAttempt(url, record);
        stopAttempt(record);
        state.dropActive(url);
      } else if (!files.manifest.downloads[urlToCacheKey(url)]) {
        files.persistQueuedDownload(url);
      }
    }
    queue.clear();
    retries.clear();
  }

  function resumeIncomplete(): void {
    if (state.isGloballyPaused) return;
    let deleted = false;
    for (const [key, download] of Object.entries(files.manifest.downloads)) {
      const url = download.url;
      if (state.isSessionPaused(url)) continue;
      if (isCachedFileUsable(key)) {
        delete files.manifest.downloads[key];
        deleted = true;
        continue;
      }
      const finalPath = files.finalPath(key, download.ext);
      if (fileExists(finalPath)) {
        files.cacheIndex.entries[key] = {
          url,
          cacheKey: key,
          localPath: finalPath,
          size: fileSizeOrZero(finalPath),
          etag: download.etag,
          lastModified: download.lastModified,
          cachedAt: new Date().toISOString(),
          sha256: null,
          contentType: download.contentType,
        };
        files.saveCacheIndex();
        delete files.manifest.downloads[key];
        deleted = true;
        continue;
      }
      if (!isAllowedUrl(url)) continue;
      if (!state.isActive(url)) enqueue(url);
    }
    if (deleted) files.saveManifest();
    drainQueue();
  }

  async function resumeAll(): Promise<void> {
    state.setGloballyPaused(false);
    resumeIncomplete();
  }

  function scheduleRetry(url: string, message: string): number {
    return retries.schedule(url, message);
  }

  const { getProtocolAsset, isProtocolRemoteFallbackBlocked } = makeProtocolAssets({ files, state, isCachedFileUsable });

  const attemptDeps: AttemptDeps = {
    files,
    state,
    callbacks,
    http,
    manifestSaveIntervalMs: options.manifestSaveIntervalMs ?? MANIFEST_SAVE_INTERVAL,
    log,
    probeRange,
    scheduleRetry,
    resetRetryState,
    drainQueue,
  };

  return {
    files,
    allowedOrigins,
    httpOptions: http,
    isAllowedUrl,
    setCallbacks(next) {
      if (next.onProgress) callbacks.onProgress = next.onProgress;
      if (next.onCompleted) callbacks.onCompleted = next.onCompleted;
      if (next.onError) callbacks.onError = next.onError;
    },
    ensureDownload,
    ensureBatch,
    syncBatch,
    getLocalPath,
    getStatus,
    cancel,
    removeDownload,
    listCached,
    validateFile,
    purgeAll,
    shutdownForQuit,
    cancelShutdown,
    pauseAll,
    resumeAll,
    resumeIncomplete,
    probeRange,
    scheduleRetry,
    getProtocolAsset,
    isProtocolRemoteFallbackBlocked,
    get isGloballyPaused() {
      return state.isGloballyPaused;
    },
    activeCount: () => state.activeCount(),
    flush: () => files.flush(),
    async whenIdle() {
      await queue.whenAttemptsSettled();
      await files.idle();
    },
  };
}

/** A function to await before each item of a long list: every `BATCH_SLICE` items it yields one turn. */
function makeTurnTaker(): () => Promise<void> {
  let count = 0;
  return async () => {
    count += 1;
    if (count % BATCH_SLICE === 0) await new Promise<void>((resolve) => setImmediate(resolve));
  };
}

function readdirQuietly(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

function unlinkInFolder(folder: string, name: string): void {
  try {
    unlinkSync(path.join(folder, name));
  } catch {
    // best effort, as every deletion of the cache
  }
}
