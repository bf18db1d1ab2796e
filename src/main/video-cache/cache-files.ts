// The cache folder: finished videos in "cached", unfinished ones in "partials", and the two JSON files that
// describe them. File names come only from the cache key and a sanitised extension, so no address and no
// path read back from the index can point outside the two folders.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import * as fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { DemoVideoCacheEntry, DemoVideoDownloadEntry } from '../../common/demo-video-types';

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

export function fileSizeOrZero(filePath: string): number {
  try {
    return fs.statSync(filePath).size;
  } catch {
    return 0;
  }
}

export function fileExists(filePath: string): boolean {
  try {
    return fs.statSync(filePath).isFile();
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
  await pipeline(createReadStream(filePath), hash);
  return hash.digest('hex');
}

let tempCounter = 0;

/**
 * Replaces `target` with `text` through a temporary twin of a name no other write uses, flushed to disk before
 * the rename, so a crash leaves the old file or the new one and never half of either.
 */
export function atomicWrite(target: string, text: string): void {
  tempCounter += 1;
  const temp = `${target}.${process.pid}-${tempCounter}-${randomBytes(4).toString('hex')}.tmp`;
  let fd: number | undefined;
  try {
    fd = fs.openSync(temp, 'wx', 0o600);
    fs.writeFileSync(fd, text, 'utf8');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    fs.renameSync(temp, target);
  } catch (error) {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        // already failing; the write's own error is the one to report
      }
    }
    unlinkQuietly(temp);
    throw error;
  }
  try {
    const dirFd = fs.openSync(path.dirname(target), 'r');
    try {
      fs.fsyncSync(dirFd);
    } finally {
      fs.closeSync(dirFd);
    }
  } catch {
    // Not every file system lets a folder be flushed; the rename itself has happened.
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0);

function readJsonObject(filePath: string): Record<string, unknown> | null {
  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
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
  saveCacheIndex(): void;
  saveManifest(): void;
  persistQueuedDownload(url: string): void;
  persistDownloadState(url: string, ext: string, entry: DemoVideoDownloadEntry, bytes: number, contentType: string | null): void;
  removePartial(key: string): void;
  removeCachedEntry(key: string, filePath: string | null): void;
}

export function makeCacheFiles(baseDir: string): CacheFiles {
  const root = path.resolve(baseDir);
  const cachedDir = path.join(root, CACHED_FOLDER);
  const partialsDir = path.join(root, PARTIALS_FOLDER);
  let usable = true;
  try {
    fs.mkdirSync(cachedDir, { recursive: true });
    fs.mkdirSync(partialsDir, { recursive: true });
  } catch {
    usable = false;
  }

  const missingMembers = new Set<string>();
  const files: CacheFiles = {
    baseDir: root,
    cachedDir,
    partialsDir,
    cacheIndexPath: path.join(root, CACHE_INDEX_FILE),
    manifestPath: path.join(root, MANIFEST_FILE),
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
      const data = readJsonObject(files.cacheIndexPath);
      const entries: Record<string, DemoVideoCacheEntry> = {};
      const raw = data && isRecord(data.entries) ? data.entries : {};
      for (const [key, value] of Object.entries(raw)) {
        if (!isRecord(value) || typeof value.url !== 'string' || typeof value.localPath !== 'string') continue;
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
      files.cacheIndex = { version: CACHE_FILES_VERSION, entries };
    },

    loadManifest() {
      const data = readJsonObject(files.manifestPath);
      const downloads: Record<string, DemoVideoDownloadState> = {};
      const raw = data && isRecord(data.downloads) ? data.downloads : {};
      for (const [key, value] of Object.entries(raw)) {
        if (!isRecord(value) || typeof value.url !== 'string' || urlToCacheKey(value.url) !== key) continue;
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
          const info = fs.statSync(filePath);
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
    },

    saveCacheIndex() {
      const entries: Record<string, DemoVideoCacheEntry> = {};
      for (const [key, e] of Object.entries(files.cacheIndex.entries)) {
        entries[key] = {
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
      atomicWrite(files.cacheIndexPath, JSON.stringify({ version: CACHE_FILES_VERSION, entries }, null, 2));
    },

    saveManifest() {
      const downloads: Record<string, DemoVideoDownloadState> = {};
      for (const [key, d] of Object.entries(files.manifest.downloads)) {
        downloads[key] = {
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
      atomicWrite(files.manifestPath, JSON.stringify({ version: CACHE_FILES_VERSION, downloads }, null, 2));
    },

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
      let names: string[];
      try {
        names = fs.readdirSync(partialsDir);
      } catch {
        return;
      }
      for (const name of names) if (name.startsWith(key)) unlinkQuietly(path.join(partialsDir, name));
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
  return files;
}
