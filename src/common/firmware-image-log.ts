// What a log says of a firmware image: its size and, where the process can hash it on the spot, its SHA-256;
// never its text (one image is tens of kilobytes, and the digest is enough to tell two images apart).

export interface FirmwareImageDescription {
  readonly bytes: number;
  readonly sha256?: string;
}

/** SHA-256 of an image's text, hex. The page has no synchronous one, so its records carry the size only. */
export type FirmwareImageDigest = (hexFile: string) => string;

const MAX_DEPTH = 8;

export function describeFirmwareImage(hexFile: string, digest?: FirmwareImageDigest): FirmwareImageDescription {
  const bytes = new TextEncoder().encode(hexFile).length;
  return digest ? { bytes, sha256: digest(hexFile) } : { bytes };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy for the log in which every firmware image (a text under `hexFile`, at any depth) is its description. */
export function firmwareImagesDescribed<T>(value: T, digest?: FirmwareImageDigest): T {
  const walk = (item: unknown, depth: number): unknown => {
    if (depth > MAX_DEPTH) return item;
    if (Array.isArray(item)) return item.map((entry) => walk(entry, depth + 1));
    if (!isRecord(item)) return item;
    return Object.fromEntries(
      Object.entries(item).map(([key, entry]) => [key, key === 'hexFile' && typeof entry === 'string' ? describeFirmwareImage(entry, digest) : walk(entry, depth + 1)]),
    );
  };
  return walk(value, 0) as T;
}
