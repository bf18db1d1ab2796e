// The update feed: one JSON entry per channel at `<feed>/<channel>.json`, signed with ed25519 over the
// version, size and SHA-512 of the package, so a tampered entry or package is refused before it is installed.
import { createPublicKey, verify, sign, type KeyObject } from 'node:crypto';

export interface UpdateFeedEntry {
  readonly version: string;
  /** Address of the package (absolute, or relative to the feed entry). */
  readonly url: string;
  readonly size: number;
  /** SHA-512 of the package, base64. */
  readonly sha512: string;
  /** ed25519 signature of `signedText(entry)`, base64. */
  readonly signature: string;
  readonly releaseDate?: string;
}

const channelPattern = /^[a-z][a-z0-9-]{0,31}$/;

export function isValidChannel(channel: string): boolean {
  return channelPattern.test(channel);
}

/** The exact text the signature covers. */
export function signedText(entry: Pick<UpdateFeedEntry, 'version' | 'size' | 'sha512'>): string {
  return `velmorant-update\n${entry.version}\n${entry.size}\n${entry.sha512}\n`;
}

export function signFeedEntry(entry: Omit<UpdateFeedEntry, 'signature'>, privateKey: KeyObject | string): UpdateFeedEntry {
  const signature = sign(null, Buffer.from(signedText(entry)), privateKey).toString('base64');
  return { ...entry, signature };
}

export function isFeedSignatureValid(entry: UpdateFeedEntry, publicKeyPem: string): boolean {
  try {
    return verify(null, Buffer.from(signedText(entry)), createPublicKey(publicKeyPem), Buffer.from(entry.signature, 'base64'));
  } catch {
    return false;
  }
}

/** Reads a feed entry from untrusted JSON; gives an error text for anything malformed. */
export function parseFeedEntry(value: unknown): UpdateFeedEntry | string {
  if (typeof value !== 'object' || value === null) return 'the feed entry is not an object';
  const record = value as Record<string, unknown>;
  const { version, url, size, sha512, signature } = record;
  if (typeof version !== 'string' || !/^\d+\.\d+\.\d+([-.][0-9A-Za-z.-]+)?$/.test(version)) return 'the feed entry has no valid version';
  if (typeof url !== 'string' || url === '') return 'the feed entry has no package address';
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return 'the feed entry has no valid size';
  if (typeof sha512 !== 'string' || Buffer.from(sha512, 'base64').length !== 64) return 'the feed entry has no valid SHA-512';
  if (typeof signature !== 'string' || signature === '') return 'the feed entry is not signed';
  return {
    version,
    url,
    size,
    sha512,
    signature,
    ...(typeof record.releaseDate === 'string' ? { releaseDate: record.releaseDate } : {}),
  };
}

/** Compares dotted numeric versions ("2.10.0" > "2.9.3"); a pre-release suffix sorts before its release. */
export function compareVersions(a: string, b: string): number {
  const split = (v: string) => {
    const [core = '', pre] = v.split(/-(.*)/s);
    return { parts: core.split('.').map((n) => Number.parseInt(n, 10) || 0), pre };
  };
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < Math.max(x.parts.length, y.parts.length); i += 1) {
    const d = (x.parts[i] ?? 0) - (y.parts[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (x.pre === y.pre) return 0;
  if (x.pre === undefined) return 1;
  if (y.pre === undefined) return -1;
  return x.pre < y.pre ? -1 : 1;
}
