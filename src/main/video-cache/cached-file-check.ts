// Checks against the origin: what it says of a video now, and whether a cached video is still the one it
// serves.
import type { CacheFiles } from './cache-files';
import { urlToCacheKey } from './cache-names';
import { fileExists, fileSizeOrZero, hashFile } from './no-follow-files';
import { firstHeader, isVideoOrBinaryType, parseContentType, parseHeaderNumber } from './headers';
import { headRequest, type VideoHttpOptions } from './http-client';
import type { RangeProbe } from './types';

/** What the origin says of a video now (a HEAD request); an unreachable origin says nothing. */
export async function probeRemote(url: string, http: VideoHttpOptions): Promise<RangeProbe> {
  try {
    const head = await headRequest(url, http);
    return {
      reachable: true,
      supportsRange: firstHeader(head.headers, 'accept-ranges') === 'bytes',
      contentLength: parseHeaderNumber(firstHeader(head.headers, 'content-length')),
      etag: firstHeader(head.headers, 'etag') ?? null,
      lastModified: firstHeader(head.headers, 'last-modified') ?? null,
      contentType: parseContentType(firstHeader(head.headers, 'content-type')),
    };
  } catch {
    return { reachable: false, supportsRange: false, contentLength: 0, etag: null, lastModified: null, contentType: null };
  }
}

export interface CachedFileCheckDeps {
  readonly files: CacheFiles;
  readonly http: VideoHttpOptions;
  /** True when the index entry's file is there; an entry without its file is dropped. */
  isCachedFileUsable(key: string): boolean;
}

/**
 * A cached video is still the one its origin serves: the file is there, has the recorded size and digest, and
 * the origin's validators and length match. What the index lacks and the origin tells is filled in; a file
 * that fails a check is removed.
 */
export async function validateCachedFile(url: string, deps: CachedFileCheckDeps): Promise<boolean> {
  const { files, http, isCachedFileUsable } = deps;
  const key = urlToCacheKey(url);
  const entry = files.cacheIndex.entries[key];
  if (!entry) return false;
  const filePath = files.cachedFileOf(key, entry);
  if (filePath === null || !fileExists(filePath)) {
    delete files.cacheIndex.entries[key];
    files.saveCacheIndex();
    return false;
  }
  // An error page or other text that an earlier version took for the video.
  if (entry.contentType !== null && !isVideoOrBinaryType(entry.contentType)) {
    files.removeCachedEntry(key, filePath);
    return false;
  }
  if (entry.size > 0 && fileSizeOrZero(filePath) !== entry.size) {
    files.removeCachedEntry(key, filePath);
    return false;
  }
  const digest = await hashFile(filePath);
  // The entry may have been replaced or removed while hashing.
  if (files.cacheIndex.entries[key] !== entry) return isCachedFileUsable(key);
  if (entry.sha256) {
    if (entry.sha256 !== digest) {
      files.removeCachedEntry(key, filePath);
      return false;
    }
  } else {
    entry.sha256 = digest;
    files.saveCacheIndex();
  }
  const probe = await probeRemote(url, http);
  if (files.cacheIndex.entries[key] !== entry) return isCachedFileUsable(key);
  if (!probe.reachable) return true;
  const stale =
    (entry.etag !== null && probe.etag !== null && entry.etag !== probe.etag) ||
    (probe.etag === null && entry.lastModified !== null && probe.lastModified !== null && entry.lastModified !== probe.lastModified) ||
    (probe.contentLength > 0 && entry.size > 0 && probe.contentLength !== entry.size);
  if (stale) {
    files.removeCachedEntry(key, filePath);
    return false;
  }
  let filled = false;
  if (entry.etag === null && probe.etag !== null) {
    entry.etag = probe.etag;
    filled = true;
  }
  if (entry.lastModified === null && probe.lastModified !== null) {
    entry.lastModified = probe.lastModified;
    filled = true;
  }
  if (entry.contentType === null && probe.contentType !== null) {
    entry.contentType = probe.contentType;
    filled = true;
  }
  if (entry.size === 0 && probe.contentLength > 0) {
    entry.size = probe.contentLength;
    filled = true;
  }
  if (filled) files.saveCacheIndex();
  return true;
}
