// Header values of the video origin's answers, read leniently: a header that repeats counts by its first value.

export type HeaderBag = Readonly<Record<string, string | readonly string[] | undefined>>;

export function firstHeader(headers: HeaderBag, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== wanted || value === undefined) continue;
    return typeof value === 'string' ? value : value[0];
  }
  return undefined;
}

/** The leading decimal integer of a header, 0 when absent, empty or not a number. */
export function parseHeaderNumber(value: string | undefined): number {
  if (!value) return 0;
  const match = /^\d+/.exec(value);
  return match ? Number(match[0]) : 0;
}

/** The media type without parameters, or null. */
export function parseContentType(value: string | undefined): string | null {
  if (!value) return null;
  const type = value.split(';')[0]?.trim() ?? '';
  return type === '' ? null : type;
}

const binaryTypes: ReadonlySet<string> = new Set(['application/octet-stream', 'binary/octet-stream', 'application/mp4']);

/** Whether a media type (without parameters) can be a video's bytes: any video type, or plain binary. */
export function isVideoOrBinaryType(type: string | null): boolean {
  if (type === null) return false;
  const lower = type.toLowerCase();
  return lower.startsWith('video/') || binaryTypes.has(lower);
}

const contentRangePattern = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i;

export function parseContentRangeStart(value: string | undefined): number | undefined {
  if (!value) return undefined;
  const match = contentRangePattern.exec(value.trim());
  return match ? Number(match[1]) : undefined;
}

export function parseContentRangeSize(value: string | undefined): number | undefined {
  if (!value) return undefined;
  const match = /\/(\d+)\s*$/.exec(value);
  return match ? Number(match[1]) : undefined;
}

export function isStrongEtag(etag: string | null | undefined): etag is string {
  return typeof etag === 'string' && etag !== '' && !etag.startsWith('W/');
}

/** Resume headers: a range guarded by If-Range, or none when there is nothing to resume or no validator. */
export function buildRequestHeaders(
  resumeOffset: number,
  etag: string | null,
  lastModified: string | null,
): Record<string, string> {
  if (resumeOffset <= 0) return {};
  const validator = isStrongEtag(etag) ? etag : lastModified;
  if (!validator) return {};
  return { Range: `bytes=${resumeOffset}-`, 'If-Range': validator };
}
