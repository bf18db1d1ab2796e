// The cache folder: finished videos in "cached", unfinished ones in "partials", and the two JSON files that
// describe them. File names come only from the cache key and a sanitised extension, so no address and no
// path read back from the index can point outside the two folders.
import * as fs from 'node:fs';
import path from 'node:path';
import type { DemoVideoCacheEntry, DemoVideoDownloadEntry } from '../../common/demo-video-types';
import { makeCoalescedWriter, makeRecordMapSource, tempTwinWriter } from './coalesced-writer';
import { silentLogger, type Logger } from '../platform/logger';
import { errorMessage } from '../../common/error-message';
import { DEFAULT_EXT, extFromUrl, isSafeExt, urlToCacheKey } from './cache-names';
import {
  CACHE_FILES_VERSION,
  copyCacheEntry,
  copyDownloadState,
  isRecord,
  readCacheEntry,
  readDownloadState,
  readJsonObject,
  type CacheIndexFile,
  type DemoVideoDownloadState,
  type ManifestFile,
} from './cache-records';
import { ensureRealFolder, readdirQuietly, unlinkQuietly } from './no-follow-files';

export { atomicWrite } from './coalesced-writer';

export const CACHE_FOLDER_NAME = 'demo-videos';
export const CACHED_FOLDER = 'cached';
export const PARTIALS_FOLDER = 'partials';
export const CACHE_INDEX_FILE = 'cache-index.json';
export const MANIFEST_FILE = 'manifest.json';

const describe = (error: unknown): string => errorMessage(error);

export interface CacheFiles {
  readonly baseDir: string;
  readonly cachedDir: string;
  readonly partialsDir: string;
  readonly cacheIndexPath: string;
  readonly manifestPath: string;
  cacheIndex: CacheIndexFile;
  manifest: ManifestFile;
  /** False when the folders could not be made; the cache then stays empty and writes nothing. */
  readonly usable: boolean;
  finalPath(key: string, ext: string): string;
  partialPath(key: string, ext: string): string;
  /** The entry's file when its path is exactly the one its key and extension give; otherwise null. */
  cachedFileOf(key: string, entry: DemoVideoCacheEntry): string | null;
  loadCacheIndex(): void;
  loadManifest(): void;
  validateCacheIndex(): void;
  /** Marks the index changed; it is written off the event loop, together with the changes that follow. */
  saveCacheIndex(): void;
  /** Marks the manifest changed, as `saveCacheIndex`. */
  saveManifest(): void;
  /** Resolves once both files hold every change made so far; rejects when a write fails. */
  flush(): Promise<void>;
  /** Waits until both files hold every change; failed writes are not reported here. */
  idle(): Promise<void>;
  /** Writes both files now, on the event loop (quit). */
  flushSync(): void;
  /** Defers both files' writes until the returned release is called. */
  holdWrites(): () => void;
  /** Completed writes of each file. */
  writeCounts(): { index: number; manifest: number };
  /** Makes sure "cached" and "partials" are real folders; a link in their place is removed, never followed. */
  ensureFolders(): boolean;
  persistQueuedDownload(url: string): void;
  persistDownloadState(url: string, ext: string, entry: DemoVideoDownloadEntry, bytes: number, contentType: string | null): void;
  removePartial(key: string): void;
  removeCachedEntry(key: string, filePath: string | null): void;
}

export function makeCacheFiles(baseDir: string, log: Logger = silentLogger): CacheFiles {
  const root = path.resolve(baseDir);
  const cachedDir = path.join(root, CACHED_FOLDER);
  const partialsDir = path.join(root, PARTIALS_FOLDER);
  const cacheIndexPath = path.join(root, CACHE_INDEX_FILE);
  const manifestPath = path.join(root, MANIFEST_FILE);
  const ensureFolders = (): boolean => {
    // Both, even when the first fails.
    const cached = ensureRealFolder(cachedDir, log);
    const partials = ensureRealFolder(partialsDir, log);
    return cached && partials;
  };
  const usable = ensureFolders();

  const indexWriter = makeCoalescedWriter(
    cacheIndexPath,
    makeRecordMapSource(CACHE_FILES_VERSION, 'entries', () => files.cacheIndex.entries, copyCacheEntry),
    (error) => log.warn(`[DemoVideo] Could not write ${cacheIndexPath}: ${describe(error)}`),
  );
  const manifestWriter = makeCoalescedWriter(
    manifestPath,
    makeRecordMapSource(CACHE_FILES_VERSION, 'downloads', () => files.manifest.downloads, copyDownloadState),
    (error) => log.warn(`[DemoVideo] Could not write ${manifestPath}: ${describe(error)}`),
  );

  const missingMembers = new Set<string>();
  /** Which of the two files could not be used at load: the folder it describes is then swept at the check. */
  const reset = { index: false, manifest: false };
  const files: CacheFiles = {
    baseDir: root,
    cachedDir,
    partialsDir,
    cacheIndexPath,
    manifestPath,
    cacheIndex: { version: CACHE_FILES_VERSION, entries: {} },
    manifest: { version: CACHE_FILES_VERSION, downloads: {} },
    usable,

    finalPath(key, ext) {
      return path.join(cachedDir, key + (isSafeExt(ext) ? ext : DEFAULT_EXT));
    },
    partialPath(key, ext) {
      return path.join(partialsDir, `${key}${isSafeExt(ext) ? ext : DEFAULT_EXT}.partial`);
    },
    cachedFileOf(key, entry) {
      if (typeof entry.localPath !== 'string' || entry.cacheKey !== key || urlToCacheKey(entry.url) !== key) return null;
      const resolved = path.resolve(entry.localPath);
      if (path.dirname(resolved) !== cachedDir) return null;
      const name = path.basename(resolved);
      if (!name.startsWith(key) || !isSafeExt(name.slice(key.length))) return null;
      return resolved;
    },

    loadCacheIndex() {
      const { members: raw, usable: indexUsable } = readMember(files.cacheIndexPath, 'entries', 'cache index');
      reset.index = !indexUsable;
      const entries: Record<string, DemoVideoCacheEntry> = {};
      let malformed = 0;
      for (const [key, value] of Object.entries(raw)) {
        const read = readCacheEntry(key, value);
        if (read === null) {
          malformed += 1;
          continue;
        }
        // Remember which members the file lacked, so the start-up check saves them back.
        if (read.lacksMembers) missingMembers.add(key);
        entries[key] = read.entry;
      }
      if (malformed > 0) log.warn(`[DemoVideo] Cache index ${files.cacheIndexPath}: ${malformed} malformed entries left out`);
      files.cacheIndex = { version: CACHE_FILES_VERSION, entries };
    },

    loadManifest() {
      const { members: raw, usable: manifestUsable } = readMember(files.manifestPath, 'downloads', 'download manifest');
      reset.manifest = !manifestUsable;
      const downloads: Record<string, DemoVideoDownloadState> = {};
      let malformed = 0;
      for (const [key, value] of Object.entries(raw)) {
        const state = readDownloadState(key, value);
        if (state === null) {
          malformed += 1;
          continue;
        }
        downloads[key] = state;
      }
      if (malformed > 0) log.warn(`[DemoVideo] Download manifest ${files.manifestPath}: ${malformed} malformed entries left out`);
      files.manifest = { version: CACHE_FILES_VERSION, downloads };
    },

    validateCacheIndex() {
      let changed = false;
      for (const [key, entry] of Object.entries(files.cacheIndex.entries)) {
        const filePath = files.cachedFileOf(key, entry);
        if (filePath === null) {
          // A path we would not have written: forget the entry and touch no file at that path.
          delete files.cacheIndex.entries[key];
          changed = true;
          continue;
        }
        let size: number;
        try {
          const info = fs.lstatSync(filePath);
          if (!info.isFile()) throw new Error('not a file');
          size = info.size;
        } catch {
          delete files.cacheIndex.entries[key];
          changed = true;
          continue;
        }
        if (entry.size > 0 && size !== entry.size) {
          unlinkQuietly(filePath);
          delete files.cacheIndex.entries[key];
          changed = true;
          continue;
        }
        if (missingMembers.has(key)) changed = true;
      }
      missingMembers.clear();
      if (changed) files.saveCacheIndex();
      sweepUnnamedFiles();
    },

    saveCacheIndex() {
      indexWriter.schedule();
    },

    saveManifest() {
      manifestWriter.schedule();
    },

    async flush() {
      const results = await Promise.allSettled([indexWriter.flush(), manifestWriter.flush()]);
      const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
      if (failed) throw failed.reason;
    },

    async idle() {
      await Promise.all([indexWriter.idle(), manifestWriter.idle()]);
    },

    flushSync() {
      // Both, even when the first fails.
      let failure: unknown;
      for (const writer of [indexWriter, manifestWriter]) {
        try {
          writer.flushSync();
        } catch (error) {
          failure ??= error;
        }
      }
      if (failure !== undefined) throw failure;
    },

    holdWrites() {
      const releases = [indexWriter.hold(), manifestWriter.hold()];
      return () => {
        for (const release of releases) release();
      };
    },

    writeCounts: () => ({ index: indexWriter.writes, manifest: manifestWriter.writes }),

    ensureFolders,

    persistQueuedDownload(url) {
      const key = urlToCacheKey(url);
      if (files.manifest.downloads[key]) return;
      files.manifest.downloads[key] = {
        url,
        cacheKey: key,
        totalBytes: 0,
        downloadedBytes: 0,
        etag: null,
        lastModified: null,
        supportsRange: false,
        ext: extFromUrl(url),
        contentType: null,
      };
      files.saveManifest();
    },

    persistDownloadState(url, ext, entry, bytes, contentType) {
      const key = urlToCacheKey(url);
      files.manifest.downloads[key] = {
        url,
        cacheKey: key,
        totalBytes: entry.totalBytes,
        downloadedBytes: bytes,
        etag: entry.etag,
        lastModified: entry.lastModified,
        supportsRange: entry.supportsRange ?? false,
        ext: isSafeExt(ext) ? ext : extFromUrl(url),
        contentType,
      };
      files.saveManifest();
    },

    removePartial(key) {
      const state = files.manifest.downloads[key];
      if (state) {
        unlinkQuietly(files.partialPath(key, state.ext));
        delete files.manifest.downloads[key];
        files.saveManifest();
        return;
      }
      for (const name of readdirQuietly(partialsDir)) if (name.startsWith(key)) unlinkQuietly(path.join(partialsDir, name));
    },

    removeCachedEntry(key, filePath) {
      const entry = files.cacheIndex.entries[key];
      const trusted = entry ? files.cachedFileOf(key, entry) : null;
      delete files.cacheIndex.entries[key];
      files.saveCacheIndex();
      // Only the file this key names inside the cached folder is ever deleted, whatever path the caller read.
      if (trusted !== null) unlinkQuietly(trusted);
      else if (filePath !== null) {
        const resolved = path.resolve(filePath);
        if (path.dirname(resolved) === cachedDir && path.basename(resolved).startsWith(key)) unlinkQuietly(resolved);
      }
    },
  };

  /** The object under `member` of a JSON file; a file that is there but cannot be used is logged. */
  function readMember(filePath: string, member: string, what: string): { members: Record<string, unknown>; usable: boolean } {
    const read = readJsonObject(filePath);
    if ('missing' in read) return { members: {}, usable: true };
    if ('failure' in read) {
      log.warn(`[DemoVideo] The ${what} ${filePath} ${read.failure}; starting with an empty one and removing the files it named`);
      return { members: {}, usable: false };
    }
    const value = read.value[member];
    if (isRecord(value)) return { members: value, usable: true };
    log.warn(`[DemoVideo] The ${what} ${filePath} has no "${member}" object; starting with an empty one and removing the files it named`);
    return { members: {}, usable: false };
  }

  /**
   * After a file was reset, the files it named are left without an entry: they can never be served (their
   * digest and origin are lost) or resumed (their bytes belong to no known version), so they go. Temporary
   * twins of writes whose process is gone go too.
   */
  function sweepUnnamedFiles(): void {
    const named = new Set<string>();
    for (const [key, entry] of Object.entries(files.cacheIndex.entries)) {
      const filePath = files.cachedFileOf(key, entry);
      if (filePath !== null) named.add(filePath);
    }
    for (const [key, state] of Object.entries(files.manifest.downloads)) {
      // A finished file whose index entry was not written yet is adopted later from its manifest entry.
      named.add(files.finalPath(key, state.ext));
      named.add(files.partialPath(key, state.ext));
    }
    const removed = { cached: 0, partials: 0 };
    const swept = [reset.index && ([cachedDir, 'cached'] as const), reset.manifest && ([partialsDir, 'partials'] as const)];
    for (const [folder, which] of swept.filter((item) => item !== false)) {
      for (const name of readdirQuietly(folder)) {
        const filePath = path.join(folder, name);
        if (named.has(filePath)) continue;
        unlinkQuietly(filePath);
        removed[which] += 1;
      }
    }
    if (removed.cached + removed.partials > 0) {
      log.warn(`[DemoVideo] Removed ${removed.cached} cached and ${removed.partials} partial files that no entry names`);
    }
    reset.index = false;
    reset.manifest = false;
    for (const name of readdirQuietly(root)) {
      const writer = tempTwinWriter(CACHE_INDEX_FILE, name) ?? tempTwinWriter(MANIFEST_FILE, name);
      if (writer !== null && !isProcessAlive(writer)) unlinkQuietly(path.join(root, name));
    }
  }

  return files;
}

function isProcessAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
