// One attempt at one video: resume its partial file with a ranged request guarded by If-Range, copy the
// body into the file, check the size, record the digest and move it into the cache. Pause, cancel, removal,
// purge and quit stop it from outside; it notices at fixed checks after every wait.
import { renameSync, type WriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { DemoVideoCacheEntry, DemoVideoDownloadEntry } from '../../common/demo-video-types';
import { extFromUrl, urlToCacheKey } from './cache-names';
import { APPEND_NO_FOLLOW, CREATE_NEW_NO_FOLLOW, fileSizeOrZero, hashFile, unlinkQuietly } from './no-follow-files';
import {
  buildRequestHeaders,
  firstHeader,
  isVideoOrBinaryType,
  parseContentRangeSize,
  parseContentRangeStart,
  parseContentType,
  parseHeaderNumber,
} from './headers';
import { openStreamedGet, type StreamedAnswer } from './http-client';
import { formatRetryDelay } from './retry-delay';
import type { CacheFiles } from './cache-files';
import type { DownloadState } from './download-state';
import type { VideoHttpOptions } from './http-client';
import type { ActiveDownload, DemoVideoCallbacks, RangeProbe } from './types';
import type { Logger } from '../platform/logger';
import { errorMessage } from '../../common/error-message';

export const MANIFEST_SAVE_INTERVAL = 5000;

/** What an attempt reads and changes of its manager. */
export interface AttemptDeps {
  readonly files: CacheFiles;
  readonly state: Pick<DownloadState, 'activeRecord' | 'isActive' | 'claim' | 'release' | 'isHalted' | 'isRemoved' | 'isShuttingDown'>;
  readonly callbacks: Readonly<DemoVideoCallbacks>;
  readonly http: VideoHttpOptions;
  readonly manifestSaveIntervalMs: number;
  readonly log: Logger;
  probeRange(url: string): Promise<RangeProbe>;
  scheduleRetry(url: string, message: string): number;
  resetRetryState(url: string): void;
  drainQueue(): void;
}

/**
 * The partial file as a write stream, never through a link: appending opens only the file itself, and a fresh
 * start removes whatever is at the name (a link included, not its target) and makes a new file.
 */
async function openPartialForWriting(partialPath: string, append: boolean): Promise<WriteStream> {
  if (!append) unlinkQuietly(partialPath);
  const handle = await open(partialPath, append ? APPEND_NO_FOLLOW : CREATE_NEW_NO_FOLLOW, 0o600);
  return handle.createWriteStream();
}

/**
 * Copies the body into the partial file. A failed copy answers only once the file is closed: the pipeline
 * gives up as soon as the body fails, while a write of the file may still be under way, and a retry that
 * measured the file before that write landed would resume from too short an offset.
 */
async function copyIntoPartial(body: NodeJS.ReadableStream, partialPath: string, append: boolean): Promise<void> {
  const file = await openPartialForWriting(partialPath, append);
  try {
    await pipeline(body, file);
  } catch (error) {
    if (!file.closed) await new Promise<void>((resolve) => file.once('close', () => resolve()));
    throw error;
  }
}

export async function startDownload(core: AttemptDeps, url: string): Promise<void> {
  const { files, state: downloadState } = core;
  if (downloadState.isHalted(url)) return;
  const key = urlToCacheKey(url);
  const state = files.manifest.downloads[key];
  const ext = state?.ext ?? extFromUrl(url);
  const partialPath = files.partialPath(key, ext);
  const finalPath = files.finalPath(key, ext);
  const entry: DemoVideoDownloadEntry = {
    url,
    cacheKey: key,
    status: 'downloading',
    totalBytes: state?.totalBytes ?? 0,
    downloadedBytes: 0,
    localPath: null,
    etag: state?.etag ?? null,
    lastModified: state?.lastModified ?? null,
    error: null,
    supportsRange: state ? state.supportsRange : null,
  };
  const record: ActiveDownload = { url, stream: null, abortController: new AbortController(), entry, cancelled: false, ext, partialPath };
  let contentType = state?.contentType ?? null;
  let resumeOffset = fileSizeOrZero(partialPath);
  let append = false;
  let saveTimer: ReturnType<typeof setInterval> | undefined;
  downloadState.claim(record);
  entry.downloadedBytes = resumeOffset;

  const stopSaveTimer = (): void => {
    if (saveTimer !== undefined) clearInterval(saveTimer);
    saveTimer = undefined;
  };
  const isSuperseded = (): boolean => downloadState.isActive(url) && downloadState.activeRecord(url) !== record;
  const leaveActive = (): void => downloadState.release(record);
  const onDiskBytes = (): number => fileSizeOrZero(partialPath) || entry.downloadedBytes;
  const persist = (bytes: number): void => files.persistDownloadState(url, ext, entry, bytes, contentType);
  const destroyStream = (): void => {
    record.stream?.destroy();
  };
  const removalWindDown = (): void => {
    files.removePartial(key);
    leaveActive();
    core.drainQueue();
  };
  const isPausedOrStopped = (): boolean => downloadState.isHalted(url) || record.cancelled || !downloadState.isActive(url);

  /** True when the attempt is over; used before the body flows. */
  const shouldAbortDownloadStart = (bytes: number): boolean => {
    if (isSuperseded()) {
      destroyStream();
      return true;
    }
    if (downloadState.isRemoved(url)) {
      destroyStream();
      removalWindDown();
      return true;
    }
    if (isPausedOrStopped()) {
      destroyStream();
      if (!files.manifest.downloads[key]) persist(bytes);
      leaveActive();
      core.drainQueue();
      return true;
    }
    return false;
  };

  /** True when the attempt is over; used while the finished file is checked and moved. */
  const shouldPauseDuringFinalization = (bytes?: number): boolean => {
    if (isSuperseded()) return true;
    if (downloadState.isRemoved(url)) {
      removalWindDown();
      return true;
    }
    if (isPausedOrStopped()) {
      persist(bytes ?? onDiskBytes());
      leaveActive();
      core.drainQueue();
      return true;
    }
    return false;
  };

  const openGet = (headers: Record<string, string>): Promise<StreamedAnswer> =>
    openStreamedGet(
      url,
      {
        headers,
        signal: record.abortController.signal,
        onProgress: (received, total) => {
          entry.downloadedBytes = resumeOffset + received;
          if (total !== undefined) entry.totalBytes = resumeOffset + total;
          if (!downloadState.isShuttingDown && downloadState.activeRecord(url) === record) {
            core.callbacks.onProgress?.(url, entry.downloadedBytes, entry.totalBytes);
          }
        },
      },
      core.http,
    );

  const takeValidators = (answer: StreamedAnswer): void => {
    // A 416 carries no bytes of the video, so its type says nothing about them.
    const type = answer.status === 416 ? undefined : firstHeader(answer.headers, 'content-type');
    if (type) contentType = parseContentType(type);
    const etag = firstHeader(answer.headers, 'etag');
    if (etag !== undefined) entry.etag = etag;
    const lastModified = firstHeader(answer.headers, 'last-modified');
    if (lastModified !== undefined) entry.lastModified = lastModified;
  };

  const finalizePartial = async (): Promise<string | null> => {
    const size = fileSizeOrZero(partialPath);
    // The length is always declared by now (answer head or 416), so a file of another size is not the video.
    if (size !== entry.totalBytes) {
      throw new Error(`Size mismatch: expected ${entry.totalBytes} bytes but got ${size}`);
    }
    if (shouldPauseDuringFinalization(size)) return null;
    const digest = await hashFile(partialPath);
    if (shouldPauseDuringFinalization(size)) return null;
    renameSync(partialPath, finalPath);
    const cached: DemoVideoCacheEntry = {
      url,
      cacheKey: key,
      localPath: finalPath,
      size,
      etag: entry.etag,
      lastModified: entry.lastModified,
      cachedAt: new Date().toISOString(),
      sha256: digest,
      contentType,
    };
    files.cacheIndex.entries[key] = cached;
    files.saveCacheIndex();
    // The index entry is on disk before the manifest entry goes, so a crash in between loses neither.
    await files.flush();
    if (files.cacheIndex.entries[key] !== cached) return null; // purged or removed meanwhile
    delete files.manifest.downloads[key];
    files.saveManifest();
    await files.flush();
    if (files.cacheIndex.entries[key] !== cached) return null;
    return finalPath;
  };

  /** Only a video's bytes of the length the origin declared are ever cached; an error page is not a video. */
  const checkAnswerIsVideo = (answer: StreamedAnswer): void => {
    const declared = firstHeader(answer.headers, 'content-type');
    const type = declared === undefined ? null : parseContentType(declared);
    if (!isVideoOrBinaryType(type)) {
      answer.body.destroy();
      throw new Error(`Not a video: the origin answered ${type === null ? 'without a content type' : type}`);
    }
  };
  /** Checked before anything of the answer is taken, so an error page leaves no trace in the entry. */
  const acceptHead = (answer: StreamedAnswer): void => {
    if (answer.status !== 416) checkAnswerIsVideo(answer);
    takeValidators(answer);
  };
  const requireDeclaredLength = (answer: StreamedAnswer): void => {
    if (entry.totalBytes > 0) return;
    answer.body.destroy();
    throw new Error('The origin declared no length for the video');
  };

  const succeed = (localPath: string): void => {
    core.resetRetryState(url);
    leaveActive();
    if (!downloadState.isShuttingDown) core.callbacks.onCompleted?.(url, localPath);
    core.drainQueue();
  };

  try {
    const probe = await core.probeRange(url);
    if (entry.totalBytes === 0 && probe.contentLength > 0) entry.totalBytes = probe.contentLength;
    if (entry.etag === null && probe.etag !== null) entry.etag = probe.etag;
    if (entry.lastModified === null && probe.lastModified !== null) entry.lastModified = probe.lastModified;
    if (contentType === null) contentType = probe.contentType;
    if (entry.supportsRange === null) entry.supportsRange = probe.supportsRange;

    if (downloadState.isShuttingDown) {
      persist(resumeOffset);
      leaveActive();
      return;
    }
    if (shouldAbortDownloadStart(resumeOffset)) return;
    let answer = await openGet(buildRequestHeaders(resumeOffset, entry.etag, entry.lastModified));
    record.stream = answer.body;
    if (shouldAbortDownloadStart(resumeOffset)) return;
    acceptHead(answer);

    if (answer.status === 416 && resumeOffset > 0) {
      const size = parseContentRangeSize(firstHeader(answer.headers, 'content-range'));
      if (size !== undefined && size > 0 && size === resumeOffset) {
        answer.body.destroy();
        entry.totalBytes = size;
        if (shouldPauseDuringFinalization(resumeOffset)) return;
        const localPath = await finalizePartial();
        if (localPath !== null) succeed(localPath);
        return;
      }
      unlinkQuietly(partialPath);
      resumeOffset = 0;
      entry.downloadedBytes = 0;
      answer.body.destroy();
      answer = await openGet({});
      record.stream = answer.body;
      if (shouldAbortDownloadStart(0)) return;
      acceptHead(answer);
    }

    if (resumeOffset > 0 && answer.status === 206) {
      const start = parseContentRangeStart(firstHeader(answer.headers, 'content-range'));
      if (start !== resumeOffset) {
        answer.body.destroy();
        throw new Error(`Resume offset mismatch: expected ${resumeOffset} but got ${start ?? 'unknown'}`);
      }
      append = true;
      entry.supportsRange = true;
      const length = parseHeaderNumber(firstHeader(answer.headers, 'content-length'));
      if (length > 0) entry.totalBytes = resumeOffset + length;
      requireDeclaredLength(answer);
    } else {
      if (answer.status === 416) {
        answer.body.destroy();
        throw new Error('HTTP 416 Range Not Satisfiable');
      }
      const length = parseHeaderNumber(firstHeader(answer.headers, 'content-length'));
      if (length > 0) entry.totalBytes = length;
      requireDeclaredLength(answer);
      if (resumeOffset > 0) unlinkQuietly(partialPath);
      resumeOffset = 0;
      entry.downloadedBytes = 0;
      entry.supportsRange = firstHeader(answer.headers, 'accept-ranges') === 'bytes';
    }

    persist(entry.downloadedBytes);
    saveTimer = setInterval(() => {
      if (downloadState.activeRecord(url) !== record) return;
      try {
        persist(onDiskBytes());
      } catch (error) {
        core.log.warn(`[DemoVideo] Could not save download progress: ${errorMessage(error)}`);
      }
    }, core.manifestSaveIntervalMs);
    saveTimer.unref?.();
    await copyIntoPartial(answer.body, partialPath, append);
    stopSaveTimer();

    if (shouldPauseDuringFinalization()) return;
    const localPath = await finalizePartial();
    if (localPath === null) return;
    succeed(localPath);
  } catch (error) {
    stopSaveTimer();
    destroyStream();
    failed(error);
  } finally {
    stopSaveTimer();
  }

  function failed(error: unknown): void {
    if (isSuperseded()) return;
    try {
      if (downloadState.isShuttingDown) {
        persist(onDiskBytes());
        leaveActive();
        return;
      }
      if (downloadState.isRemoved(url)) {
        removalWindDown();
        return;
      }
      if (record.cancelled || !downloadState.isActive(url) || downloadState.isHalted(url)) {
        leaveActive();
        core.drainQueue();
        return;
      }
      const message = error instanceof Error && error.message ? error.message : String(error);
      try {
        persist(onDiskBytes());
      } catch (writeError) {
        core.log.warn(`[DemoVideo] Could not save download state: ${errorMessage(writeError)}`);
      }
      const delay = core.scheduleRetry(url, message);
      const text = `Retrying in ${formatRetryDelay(delay)} after error: ${message}`;
      leaveActive();
      core.callbacks.onError?.(url, text);
      core.drainQueue();
    } catch (windDownError) {
      // A failed write while winding down must not leave the record in place or stop the process.
      leaveActive();
      core.log.error(`[DemoVideo] Download wind-down failed for ${url}: ${errorMessage(windDownError)}`);
    }
  }
}
