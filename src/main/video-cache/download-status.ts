// What the download manager answers of an address without changing its downloads: completed (its cached file
// is there), paused, queued or in flight, and the list of cached videos. An index entry whose file has gone is
// dropped on the way.
import type { DemoVideoCacheEntry, DemoVideoDownloadEntry } from '../../common/demo-video-types';
import { urlToCacheKey } from './cache-names';
import { fileExists } from './no-follow-files';
import type { ManagerCore } from './manager-core';

export interface DownloadStatus {
  /** True when the index entry's file is there; an entry without its file is dropped. */
  isCachedFileUsable(key: string): boolean;
  /** Rules shared by `getStatus` and `ensureDownload`: completed, paused until quit, paused, in flight. */
  settledStatus(url: string, key: string): DemoVideoDownloadEntry | undefined;
  /** A queued entry (or one waiting for its retry), with the retry's error text. */
  pendingEntry(url: string): DemoVideoDownloadEntry;
  getStatus(url: string): DemoVideoDownloadEntry;
  getLocalPath(url: string): string | null;
  listCached(): DemoVideoCacheEntry[];
}

export function makeDownloadStatus(core: ManagerCore): DownloadStatus {
  const { files, state, queue, retries } = core;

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
    retries.reset(url);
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

  function pausedEntry(url: string): DemoVideoDownloadEntry {
    return entryOfDownload(url, state.activeRecord(url)?.entry ?? files.manifest.downloads[urlToCacheKey(url)], 'paused', null);
  }

  function pendingEntry(url: string): DemoVideoDownloadEntry {
    return entryOfDownload(url, files.manifest.downloads[urlToCacheKey(url)], 'queued', retries.pendingError(url));
  }

  function settledStatus(url: string, key: string): DemoVideoDownloadEntry | undefined {
    if (isCachedFileUsable(key)) return completedEntry(url, key);
    if (state.isHalted(url)) return pausedEntry(url);
    const running = state.activeRecord(url);
    if (running) return { ...running.entry };
    return undefined;
  }

  function getStatus(url: string): DemoVideoDownloadEntry {
    const key = urlToCacheKey(url);
    const settled = settledStatus(url, key);
    if (settled) return settled;
    if (retries.isWaiting(url) || queue.has(url)) return pendingEntry(url);
    // Nothing is queued for an unfinished or unknown address: it waits for someone to ask for it.
    return pausedEntry(url);
  }

  function getLocalPath(url: string): string | null {
    const key = urlToCacheKey(url);
    return isCachedFileUsable(key) ? files.cacheIndex.entries[key]!.localPath : null;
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

  return { isCachedFileUsable, settledStatus, pendingEntry, getStatus, getLocalPath, listCached };
}
