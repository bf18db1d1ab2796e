// What the stream route needs of a video: the cached or partial file to answer from and how much of it there
// is, and whether a request past the partial file may go to the origin while everything is paused.
import type { CacheFiles } from './cache-files';
import { extFromUrl, urlToCacheKey } from './cache-names';
import { fileSizeOrZero } from './no-follow-files';
import type { DownloadState } from './download-state';

export interface DemoVideoProtocolAsset {
  remoteUrl: string;
  cacheKey: string;
  /**
   * Null when not a single byte is on disk, so a path here comes with availableBytes above 0 for a
   * partial file.
   */
  filePath: string | null;
  contentType: string | null;
  /**
   * 0 means the size is not known.
   */
  totalBytes: number;
  availableBytes: number;
  complete: boolean;
}

/** `parseRangeStart`: the first byte of a single "bytes=" range, letters in any case. */
export function parseRangeStart(header: string | undefined): number | undefined {
  if (header === undefined) return undefined;
  // "bytes=500-" and "bytes=500-999" both give 500. A suffix range such as "bytes=-500" or a list
  // such as "bytes=0-1,5-6" does not match and gives undefined, the same as no header.
  const match = /^bytes=(\d+)-(\d*)$/i.exec(header.trim());
  return match ? Number(match[1]) : undefined;
}

export interface ProtocolAssetDeps {
  readonly files: CacheFiles;
  readonly state: Pick<DownloadState, 'activeRecord' | 'isGloballyPaused'>;
  isCachedFileUsable(key: string): boolean;
}

export interface ProtocolAssets {
  getProtocolAsset(url: string): DemoVideoProtocolAsset;
  isProtocolRemoteFallbackBlocked(url: string, rangeHeader: string | undefined): boolean;
}

export function makeProtocolAssets(deps: ProtocolAssetDeps): ProtocolAssets {
  const { files, state, isCachedFileUsable } = deps;

  function getProtocolAsset(url: string): DemoVideoProtocolAsset {
    const key = urlToCacheKey(url);
    if (isCachedFileUsable(key)) {
      // Both assertions here depend on isCachedFileUsable having just accepted this key, with
      // nothing awaited in between.
      const entry = files.cacheIndex.entries[key]!;
      const filePath = files.cachedFileOf(key, entry)!;
      const size = fileSizeOrZero(filePath);
      return {
        remoteUrl: url,
        cacheKey: key,
        filePath,
        contentType: entry.contentType,
        totalBytes: entry.size > 0 ? entry.size : size,
        availableBytes: size,
        complete: true,
      };
    }
    const download = files.manifest.downloads[key];
    const record = state.activeRecord(url);
    // A running attempt knows its own file. Without one the name is rebuilt from the extension in
    // the manifest, and from the address only when there is no entry, so that it matches the file
    // already on disk.
    const partialPath = record?.partialPath ?? files.partialPath(key, download?.ext ?? extFromUrl(url));
    const partialSize = fileSizeOrZero(partialPath);
    // In order of preference, the first value above 0 wins: [0, 9000, 1200] gives 9000. With [0,
    // 0, 1200] the total is 1200, equal to the available bytes, although complete stays false.
    const totals = [record?.entry.totalBytes ?? 0, download?.totalBytes ?? 0, partialSize];
    return {
      remoteUrl: url,
      cacheKey: key,
      filePath: partialSize > 0 ? partialPath : null,
      contentType: download?.contentType ?? null,
      totalBytes: totals.find((value) => value > 0) ?? 0,
      availableBytes: partialSize,
      complete: false,
    };
  }

  function isProtocolRemoteFallbackBlocked(url: string, rangeHeader: string | undefined): boolean {
    if (!state.isGloballyPaused) return false;
    const asset = getProtocolAsset(url);
    if (asset.complete) return false;
    const start = parseRangeStart(rangeHeader);
    // Without a readable start the request counts as one for the whole video, which a partial file
    // cannot answer.
    if (start === undefined) return true;
    // 1000 available bytes are positions 0 to 999, so a start of 999 is let through and 1000 is
    // blocked. With nothing on disk every start is blocked.
    return start >= asset.availableBytes;
  }

  return { getProtocolAsset, isProtocolRemoteFallbackBlocked };
}
