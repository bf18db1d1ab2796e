// The cache folder: finished videos in "cached", unfinished ones in "partials", and the two JSON files that
// describe them. File names come only from the cache key and a sanitised extension, so no address and no
// path read back from the index can point outside the two folders.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { DemoVideoCacheEntry, DemoVideoDownloadEntry } from '../../common/demo-video-types';
import { makeCoalescedWriter, makeRecordMapSource, tempTwinWriter } from './coalesced-writer';
import { silentLogger, type Logger } from '../platform/logger';
import { errorMessage } from '../../common/error-message';

export { atomicWrite } from './coalesced-writer';

export const CACHE_FOLDER_NAME = 'demo-videos';
export const CACHED_FOLDER = 'cached';
export const PARTIALS_FOLDER = 'partials';
export const CACHE_INDEX_FILE = 'cache-index.json';
export const MANIFEST_FILE = 'manifest.json';
export const CACHE_FILES_VERSION = 2;
const DEFAULT_EXT = '.mp4';
const safeExtPattern = /^\.[A-Za-z0-9]{1,16}$/;

export interface DemoVideoDownloadState {
  url: string;
  cacheKey: string;
  totalBytes: number;
  downloadedBytes: number;
  etag: string | null;
  lastModified: string | null;
  supportsRange: boolean;
  ext: string;
  contentType: string | null;
}

export interface CacheIndexFile {
  version: number;
  entries: Record<string, DemoVideoCacheEntry>;
}

export interface ManifestFile {
  version: number;
  downloads: Record<string, DemoVideoDownloadState>;
}

/** A fixed-length digest of the address: file-name safe, stable across runs, never a prefix of another key. */
export function urlToCacheKey(url: string): string {
  return createHash('sha256').update(url, 'utf8').digest('hex').slice(0, 40);
}

/** The raw extension of the address's path (dot included, case kept), or null when it has none. */
export function rawExtFromUrl(url: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  const segment = pathname.slice(pathname.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(dot) : null;
}

export function isSafeExt(ext: unknown): ext is string {
  return typeof ext === 'string' && safeExtPattern.test(ext);
}

/** The extension used in file names: the path's own when it is plain letters and digits, else ".mp4". */
export function extFromUrl(url: string): string {
  const ext = rawExtFromUrl(url);
  return isSafeExt(ext) ? ext : DEFAULT_EXT;
}

/** Flags that open a cache file only when it is the file itself, never a link to another one. */
export const READ_NO_FOLLOW = fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW;
export const APPEND_NO_FOLLOW = fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_NOFOLLOW;
/** A new file where nothing is: a link or file left at the name makes the open fail rather than be followed. */
export const CREATE_NEW_NO_FOLLOW = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_NOFOLLOW;

/** The size of a regular file at the path (a link is not followed and counts as none), 0 otherwise. */
export function fileSizeOrZero(filePath: string): number {
  try {
    const info = fs.lstatSync(filePath);
    return info.isFile() ? info.size : 0;
  } catch {
    return 0;
  }
}

/** Whether a regular file is at the path; a link, to whatever it points, is not one. */
export function fileExists(filePath: string): boolean {
  try {
    return fs.lstatSync(filePath).isFile();
  } catch {
    return false;
  }
}

export function unlinkQuietly(filePath: string): void {
  try {
    fs.unlinkSync(filePath);
  } catch {
    // Deletions are best effort; a file still open elsewhere goes at the next clean-up.
  }
}

export async function hashFile(filePath: string): Promise<string> {
  const hash = createHash('sha256');
  const handle = await open(filePath, READ_NO_FOLLOW);
  try {
    await pipeline(handle.createReadStream({ autoClose: false }), hash);
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}

const describe = (error: unknown): string => (errorMessage(error));

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0);

type JsonRead = { readonly value: Record<string, unknown> } | { readonly missing: true } | { readonly failure: string };

function readJsonObject(filePath: string): JsonRead {
  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { missing: true };
    return { failure: `cannot be read: ${describe(error)}` };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { failure: `is not JSON: ${describe(error)}` };
  }
  return isRecord(value) ? { value } : { failure: 'is not a JSON object' };
}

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

/**
 * A real folder at `folder`: a link (or a file) in its place is logged and replaced by an empty folder, so no
 * listing or deletion of the cache ever reaches into the folder a link points to.
 */
function ensureRealFolder(folder: string, log: Logger): boolean {
  try {
    const info = fs.lstatSync(folder);
    if (info.isDirectory()) return true;
    log.warn(`[DemoVideo] ${folder} is ${info.isSymbolicLink() ? 'a link' : 'not a folder'}; replacing it with an empty folder`);
    fs.unlinkSync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      log.warn(`[DemoVideo] Cannot check the cache folder ${folder}: ${describe(error)}`);
      return false;
    }
  }
  try {
    fs.mkdirSync(folder, { recursive: true });
    return fs.lstatSync(folder).isDirectory();
  } catch (error) {
    log.warn(`[DemoVideo] Cannot make the cache folder ${folder}: ${describe(error)}`);
    return false;
  }
}

function readdirQuietly(folder: string): string[] {
  try {
    return fs.readdirSync(folder);
  } catch {
    return [];
  }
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
        if (!isRecord(value) || typeof value.url !== 'string' || typeof value.localPath !== 'string') {
          malformed += 1;
          continue;
        }
        const entry: DemoVideoCacheEntry = {
          url: value.url,
          cacheKey: typeof value.cacheKey === 'string' ? value.cacheKey : key,
          localPath: value.localPath,
          size: count(value.size),
          etag: textOrNull(value.etag),
          lastModified: textOrNull(value.lastModified),
          cachedAt: typeof value.cachedAt === 'string' ? value.cachedAt : new Date(0).toISOString(),
          sha256: textOrNull(value.sha256),
          contentType: textOrNull(value.contentType),
        };
        // Remember which members the file lacked, so the start-up check saves them back.
        if (!('sha256' in value) || !('contentType' in value)) missingMembers.add(key);
        entries[key] = entry;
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
        if (!isRecord(value) || typeof value.url !== 'string' || urlToCacheKey(value.url) !== key) {
          malformed += 1;
          continue;
        }
        downloads[key] = {
          url: value.url,
          cacheKey: key,
          totalBytes: count(value.totalBytes),
          downloadedBytes: count(value.downloadedBytes),
          etag: textOrNull(value.etag),
          lastModified: textOrNull(value.lastModified),
          supportsRange: value.supportsRange === true,
          ext: isSafeExt(value.ext) ? value.ext : extFromUrl(value.url),
          contentType: textOrNull(value.contentType),
        };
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

/** The record with its members in file order. */
function copyCacheEntry(e: DemoVideoCacheEntry): DemoVideoCacheEntry {
  return {
    url: e.url,
    cacheKey: e.cacheKey,
    localPath: e.localPath,
    size: e.size,
    etag: e.etag,
    lastModified: e.lastModified,
    cachedAt: e.cachedAt,
    sha256: e.sha256,
    contentType: e.contentType,
  };
}

function copyDownloadState(d: DemoVideoDownloadState): DemoVideoDownloadState {
  return {
    url: d.url,
    cacheKey: d.cacheKey,
    totalBytes: d.totalBytes,
    downloadedBytes: d.downloadedBytes,
    etag: d.etag,
    lastModified: d.lastModified,
    supportsRange: d.supportsRange,
    ext: d.ext,
    contentType: d.contentType,
  };
}
