// The page's calls on one address: ensure its download (queue it, or take it out of its retry wait), cancel it
// until quit, remove it with its partial file. Stopping an attempt from outside goes through `stopAttempt`.
import type { DemoVideoDownloadEntry } from '../../common/demo-video-types';
import { urlToCacheKey } from './cache-names';
import { fileSizeOrZero } from './no-follow-files';
import type { DownloadStatus } from './download-status';
import type { ManagerCore } from './manager-core';
import type { ActiveDownload } from './types';

/** Marks the attempt stopped and ends its transfer; it notices at its next check. */
export function stopAttempt(record: ActiveDownload): void {
  record.cancelled = true;
  record.abortController.abort();
  record.stream?.destroy();
}

/** Writes what a running attempt has on disk into the manifest, so it resumes from there. */
export function persistFromAttempt(core: ManagerCore, url: string, record: ActiveDownload): void {
  const key = urlToCacheKey(url);
  const bytes = fileSizeOrZero(record.partialPath) || record.entry.downloadedBytes;
  const contentType = core.files.manifest.downloads[key]?.contentType ?? null;
  core.files.persistDownloadState(url, record.ext, record.entry, bytes, contentType);
}

export interface DownloadControlDeps {
  readonly core: ManagerCore;
  readonly status: DownloadStatus;
  requireAllowed(url: string): void;
}

export interface DownloadControl {
  ensureDownload(url: string): DemoVideoDownloadEntry;
  cancel(url: string): boolean;
  removeDownload(url: string): void;
}

export function makeDownloadControl({ core, status, requireAllowed }: DownloadControlDeps): DownloadControl {
  const { files, state, queue, retries } = core;

  function ensureDownload(url: string): DemoVideoDownloadEntry {
    requireAllowed(url);
    state.unmarkRemoved(url);
    const key = urlToCacheKey(url);
    const settled = status.settledStatus(url, key);
    if (settled) return settled;
    if (retries.isWaiting(url)) {
      retries.cancelTimer(url);
      queue.enqueue(url);
      queue.drain();
      return status.pendingEntry(url);
    }
    if (queue.has(url)) return status.pendingEntry(url);
    queue.enqueue(url);
    files.persistQueuedDownload(url);
    queue.drain();
    return status.pendingEntry(url);
  }

  function cancel(url: string): boolean {
    const key = urlToCacheKey(url);
    if (retries.isWaiting(url)) {
      state.pauseForSession(url);
      retries.reset(url);
      return true;
    }
    if (queue.remove(url)) {
      state.pauseForSession(url);
      files.persistQueuedDownload(url);
      retries.reset(url);
      return true;
    }
    const record = state.activeRecord(url);
    if (record) {
      state.pauseForSession(url);
      persistFromAttempt(core, url, record);
      stopAttempt(record);
      state.dropActive(url);
      retries.reset(url);
      queue.drain();
      return true;
    }
    if (files.manifest.downloads[key]) {
      state.pauseForSession(url);
      retries.reset(url);
      return true;
    }
    return false;
  }

  function removeDownload(url: string): void {
    state.markRemoved(url);
    state.unpauseForSession(url);
    retries.reset(url);
    queue.remove(url);
    const record = state.activeRecord(url);
    if (record) {
      stopAttempt(record);
      state.dropActive(url);
    }
    files.removePartial(urlToCacheKey(url));
    queue.drain();
  }

  return { ensureDownload, cancel, removeDownload };
}
