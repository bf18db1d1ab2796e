// The file name of a slide's narration clip: "slide-", the slide's position as four digits, "-", a slug of its
// title, "-", the first ten hex digits of SHA-256 of the trimmed narration (UTF-8), ".mp3". Two slides with the
// same narration share the tag; position and slug keep their names apart. Web Crypto, so the page, the
// asset script and tests share one digest.

const LONGEST_SLUG = 48;

/** Lower-case letters, digits and single hyphens; accents dropped, a long title cut at a word. */
export function titleSlug(title: string): string {
  const words = title
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  if (words.length === 0) return 'untitled';
  if (words.length <= LONGEST_SLUG) return words;
  const cut = words.slice(0, LONGEST_SLUG + 1);
  const lastHyphen = cut.lastIndexOf('-');
  return (lastHyphen > 0 ? cut.slice(0, lastHyphen) : words.slice(0, LONGEST_SLUG)).replace(/-+$/, '');
}

/** The first ten lower-case hex digits of SHA-256 of the trimmed text. */
export async function narrationTag(narration: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(narration.trim()));
  return Array.from(new Uint8Array(digest).subarray(0, 5), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export const CLIP_FILE_NAME_PATTERN = /^slide-\d{4}-[a-z0-9]+(?:-[a-z0-9]+)*-[0-9a-f]{10}\.mp3$/;

export async function narrationClipFileName(position: number, title: string, narration: string): Promise<string> {
  if (!Number.isInteger(position) || position < 1 || position > 9999) {
    throw new RangeError(`A slide position is a whole number from 1 to 9999, not ${String(position)}`);
  }
  if (typeof title !== 'string') throw new TypeError('A slide title is a text');
  if (typeof narration !== 'string' || narration.trim() === '') throw new RangeError(`Slide ${position} has no narration to name a clip for`);
  return `slide-${String(position).padStart(4, '0')}-${titleSlug(title)}-${await narrationTag(narration)}.mp3`;
}
