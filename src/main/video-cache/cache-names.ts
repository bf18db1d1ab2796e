// A video's names in the cache: the key its address gives, and the extension of its files, taken from the
// address only when it is plain letters and digits, so that no address can make a path of its own.
import { createHash } from 'node:crypto';

export const DEFAULT_EXT = '.mp4';
const safeExtPattern = /^\.[A-Za-z0-9]{1,16}$/;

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
