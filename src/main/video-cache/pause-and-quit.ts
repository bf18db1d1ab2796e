// Pausing and resuming every download, picking up the manifest's unfinished ones, the quit (everything
// written at once, nothing started after) and a quit called off.
import { errorMessage } from '../../common/error-message';
import type { Logger } from '../platform/logger';
import { urlToCacheKey } from './cache-names';
import { fileExists, fileSizeOrZero } from './no-follow-files';
import { persistFromAttempt, stopAttempt } from './download-control';
import type { DownloadStatus } from './download-status';
import type { ManagerCore } from './manager-core';

export interface PauseAndQuitDeps {
  readonly core: ManagerCore;
  readonly status: DownloadStatus;
  readonly log: Logger;
  isAllowedUrl(url: unknown): url is string;
}

export interface PauseAndQuit {
  pauseAll(): Promise<void>;
  resumeAll(): Promise<void>;
  resumeIncomplete(): void;
  shutdownForQuit(): void;
  cancelShutdown(): void;
}

export function makePauseAndQuit({ core, status, log, isAllowedUrl }: PauseAndQuitDeps): PauseAndQuit {
  const { files, state, queue, retries } = core;

  function shutdownForQuit(): void {
    if (state.isShuttingDown) return;
    // Set before anything is stopped, so that whatever looks at the flag while attempts end
    // already sees the quit.
    state.setShuttingDown(true);
    retries.stopTimers();
    for (const url of queue.urls()) {
      const key = urlToCacheKey(url);
      // An entry already in the manifest may hold the progress of an earlier attempt, so only
      // addresses without one get a fresh entry.
      if (!files.manifest.downloads[key]) files.persistQueuedDownload(url);
    }
    for (const [url, record] of state.activeRecords()) {
      const key = urlToCacheKey(url);
      // The size on disk wins over the counter: with 5000 bytes in the file and 4800 in the entry,
      // 5000 is saved. A missing, empty or linked partial file gives 0 and falls back to the
      // counter.
      const bytes = fileSizeOrZero(record.partialPath) || record.entry.downloadedBytes;
      const saved = files.manifest.downloads[key];
      // The whole entry is rebuilt from the running attempt, apart from the content type, which is
      // carried over from the saved entry.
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
      // A failed write is logged and not thrown, so the caller's quit goes on.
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
    // Collected before the loop, which changes the active records and the manifest. The set keeps
    // an address that is both queued and in the manifest from being handled twice.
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
        // Progress is saved while the record is still there, then the attempt is stopped and the
        // record dropped.
        persistFromAttempt(core, url, record);
        stopAttempt(record);
        state.dropActive(url);
      } else if (!files.manifest.downloads[urlToCacheKey(url)]) {
        // The queue and the retries are cleared below, and resuming reads only the manifest, so an
        // address without an entry would be forgotten.
        files.persistQueuedDownload(url);
      }
    }
    queue.clear();
    retries.clear();
  }

  function resumeIncomplete(): void {
    if (state.isGloballyPaused) return;
    let deleted = false;
    // Object.entries takes a snapshot, so entries can be deleted from the manifest inside the
    // loop.
    for (const [key, download] of Object.entries(files.manifest.downloads)) {
      const url = download.url;
      // A download paused by itself keeps its entry but is not started by a general resume.
      if (state.isSessionPaused(url)) continue;
      if (status.isCachedFileUsable(key)) {
        delete files.manifest.downloads[key];
        deleted = true;
        continue;
      }
      const finalPath = files.finalPath(key, download.ext);
      // A file at its final name without a usable index entry is taken into the index instead of
      // being downloaded again. Its size comes from the disk, and sha256 stays null because
      // nothing is hashed here.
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
      // Checked only after the finished files are dealt with: an address that is no longer allowed
      // can still have its file indexed, but otherwise its entry stays in the manifest unqueued.
      if (!isAllowedUrl(url)) continue;
      if (!state.isActive(url)) queue.enqueue(url);
    }
    if (deleted) files.saveManifest();
    queue.drain();
  }

  async function resumeAll(): Promise<void> {
    // Must come first, as resumeIncomplete returns at once while the pause flag is set.
    state.setGloballyPaused(false);
    resumeIncomplete();
  }

  return { pauseAll, resumeAll, resumeIncomplete, shutdownForQuit, cancelShutdown };
}
