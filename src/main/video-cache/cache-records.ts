// The records of the cache's two JSON files: the index of finished videos and the manifest of downloads.
// What is read back is checked member by member (a malformed record is left out, never trusted in part), and
// what is written keeps its members in file order.
import * as fs from 'node:fs';
import type { DemoVideoCacheEntry } from '../../common/demo-video-types';
import { errorMessage } from '../../common/error-message';
import { extFromUrl, isSafeExt, urlToCacheKey } from './cache-names';

export const CACHE_FILES_VERSION = 2;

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

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0);

export type JsonRead = { readonly value: Record<string, unknown> } | { readonly missing: true } | { readonly failure: string };

/** The JSON object in the file; a file that is not there, or one that holds no object, says so. */
export function readJsonObject(filePath: string): JsonRead {
  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { missing: true };
    return { failure: `cannot be read: ${errorMessage(error)}` };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { failure: `is not JSON: ${errorMessage(error)}` };
  }
  return isRecord(value) ? { value } : { failure: 'is not a JSON object' };
}

/**
 * The index entry stored under `key`, or null when it is malformed; `lacksMembers` tells that the file had no
 * digest or content type for it yet (an older file), so the entry is written back with them.
 */
export function readCacheEntry(key: string, value: unknown): { entry: DemoVideoCacheEntry; lacksMembers: boolean } | null {
  if (!isRecord(value) || typeof value.url !== 'string' || typeof value.localPath !== 'string') return null;
  return {
    entry: {
      url: value.url,
      cacheKey: typeof value.cacheKey === 'string' ? value.cacheKey : key,
      localPath: value.localPath,
      size: count(value.size),
      etag: textOrNull(value.etag),
      lastModified: textOrNull(value.lastModified),
      cachedAt: typeof value.cachedAt === 'string' ? value.cachedAt : new Date(0).toISOString(),
      sha256: textOrNull(value.sha256),
      contentType: textOrNull(value.contentType),
    },
    lacksMembers: !('sha256' in value) || !('contentType' in value),
  };
}

/** The download state stored under `key`, or null when it is malformed or its address gives another key. */
export function readDownloadState(key: string, value: unknown): DemoVideoDownloadState | null {
  if (!isRecord(value) || typeof value.url !== 'string' || urlToCacheKey(value.url) !== key) return null;
  return {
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

/** The record with its members in file order. */
export function copyCacheEntry(e: DemoVideoCacheEntry): DemoVideoCacheEntry {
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

export function copyDownloadState(d: DemoVideoDownloadState): DemoVideoDownloadState {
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
