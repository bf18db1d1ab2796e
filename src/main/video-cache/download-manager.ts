// The training-video cache of the main process: the index of finished videos, the manifest of unfinished
// ones, up to three downloads at a time (the queue), retries with growing waits (the retry scheduler), pauses,
// validation and purge. This file puts the parts together; each group of calls lives in its own file.
import type { DemoVideoCacheEntry, DemoVideoDownloadEntry } from '../../common/demo-video-types';
import { makeCacheFiles, type CacheFiles } from './cache-files';
import { urlToCacheKey } from './cache-names';
import { makeBatchCalls } from './batch-calls';
import { probeRemote, validateCachedFile } from './cached-file-check';
import { MANIFEST_SAVE_INTERVAL, startDownload, type AttemptDeps } from './download-attempt';
import { makeDownloadControl } from './download-control';
import { makeDownloadQueue } from './download-queue';
import { makeDownloadState } from './download-state';
import { makeDownloadStatus } from './download-status';
import type { VideoHttpOptions } from './http-client';
import type { ManagerCore } from './manager-core';
import { makePauseAndQuit } from './pause-and-quit';
import { makeProtocolAssets, type DemoVideoProtocolAsset } from './protocol-asset';
import { purgeCache } from './purge';
import { makeRetryScheduler } from './retry-scheduler';
import type { DemoVideoCallbacks, RangeProbe } from './types';
import { defaultVideoOrigins, isAllowedVideoUrl } from './video-origins';
import { silentLogger, type Logger } from '../platform/logger';

export const MAX_CONCURRENT_DOWNLOADS = 3;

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
      if (status.isCachedFileUsable(urlToCacheKey(url)) || state.isActive(url)) return;
      queue.enqueue(url);
      queue.drain();
    },
  });
  const core: ManagerCore = { files, state, queue, retries };

  const isAllowedUrl = (url: unknown): url is string => isAllowedVideoUrl(url, allowedOrigins);
  const requireAllowed = (url: string): void => {
    if (!isAllowedUrl(url)) throw new Error(`Not an allowed training-video address: ${url}`);
  };

  const status = makeDownloadStatus(core);
  const control = makeDownloadControl({ core, status, requireAllowed });
  const probeRange = (url: string): Promise<RangeProbe> => probeRemote(url, http);
  const validateFile = (url: string): Promise<boolean> => validateCachedFile(url, { files, http, isCachedFileUsable: status.isCachedFileUsable });
  const batches = makeBatchCalls({ core, status, control, isAllowedUrl, validateFile });
  const pauseAndQuit = makePauseAndQuit({ core, status, log, isAllowedUrl });
  const scheduleRetry = (url: string, message: string): number => retries.schedule(url, message);
  const { getProtocolAsset, isProtocolRemoteFallbackBlocked } = makeProtocolAssets({ files, state, isCachedFileUsable: status.isCachedFileUsable });

  const attemptDeps: AttemptDeps = {
    files,
    state,
    callbacks,
    http,
    manifestSaveIntervalMs: options.manifestSaveIntervalMs ?? MANIFEST_SAVE_INTERVAL,
    log,
    probeRange,
    scheduleRetry,
    resetRetryState: (url) => retries.reset(url),
    drainQueue: () => queue.drain(),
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
    ensureDownload: control.ensureDownload,
    ensureBatch: batches.ensureBatch,
    syncBatch: batches.syncBatch,
    getLocalPath: status.getLocalPath,
    getStatus: status.getStatus,
    cancel: control.cancel,
    removeDownload: control.removeDownload,
    listCached: status.listCached,
    validateFile,
    purgeAll: () => purgeCache(core),
    shutdownForQuit: pauseAndQuit.shutdownForQuit,
    cancelShutdown: pauseAndQuit.cancelShutdown,
    pauseAll: pauseAndQuit.pauseAll,
    resumeAll: pauseAndQuit.resumeAll,
    resumeIncomplete: pauseAndQuit.resumeIncomplete,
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
