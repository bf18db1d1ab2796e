// The narration clip table over a manifest of clip files, its exact lookup, and the clip file names.
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';

// vitest hoists this mock above the imports, and the modules under test are loaded by dynamic
// import afterwards, so the clip table is built from these two names and the assertions can spell
// out its whole content.
vi.mock('../../../assets/training/narration/index.json', () => ({
  default: ['slide-0001-welcome-0123456789.mp3', 'slide-0002-the-probe-abcdefabcd.mp3'],
}));

const { audioByPath, resolveAudio } = await import('../../../src/renderer/foundation/learning/media/training-audio');
const { narrationClipFileName, titleSlug, CLIP_FILE_NAME_PATTERN } = await import('../../../src/renderer/foundation/learning/media/clip-names');

describe('resolveAudio', () => {
  it('finds a clip under "audio/" and its name and under the bare name, at one address', () => {
    const address = resolveAudio('audio/slide-0002-the-probe-abcdefabcd.mp3');
    expect(address).toBe('/training/narration/slide-0002-the-probe-abcdefabcd.mp3');
    expect(resolveAudio('slide-0002-the-probe-abcdefabcd.mp3')).toBe(address);
  });

  it('lists the "audio/" keys first, in clip order, then the bare names', () => {
    // Object.keys returns string keys in insertion order, so this equality pins the order in which
    // the table is filled as well as its content.
    expect(Object.keys(audioByPath)).toEqual([
      'audio/slide-0001-welcome-0123456789.mp3',
      'audio/slide-0002-the-probe-abcdefabcd.mp3',
      'slide-0001-welcome-0123456789.mp3',
      'slide-0002-the-probe-abcdefabcd.mp3',
    ]);
    expect(Object.isFrozen(audioByPath)).toBe(true);
  });

  // Two rows aim at JavaScript's property lookup. A plain object answers 'constructor' with an
  // inherited function, and a one-element array used as a key turns into its string, which here is
  // a real key. The lookup therefore has to check both the argument's type and that the table
  // itself holds the key.
  it.each<[string, unknown]>([
    ['a leading slash', '/audio/slide-0001-welcome-0123456789.mp3'],
    ['another letter case', 'audio/Slide-0001-welcome-0123456789.mp3'],
    ['blanks around', ' audio/slide-0001-welcome-0123456789.mp3 '],
    ['the folder alone', 'audio/'],
    ['a name the table inherits, not holds', 'constructor'],
    ['a number', 1],
    ['null', null],
    ['a list', ['audio/slide-0001-welcome-0123456789.mp3']],
  ])('gives nothing for %s', (_case, path) => {
    expect(resolveAudio(path)).toBeUndefined();
  });
});

/**
 * Computes the expected tag apart from the code under test: the first 10 hex digits of the SHA-256
 * over the trimmed text.
 */
const tagOf = (text: string): string => createHash('sha256').update(text.trim(), 'utf8').digest('hex').slice(0, 10);

describe('narrationClipFileName', () => {
  it('names by position, title slug and the digest of the trimmed narration', async () => {
    const name = await narrationClipFileName(7, 'Finding the Tooth', '  Tap each tooth until the probe beeps.\n');
    expect(name).toBe(`slide-0007-finding-the-tooth-${tagOf('Tap each tooth until the probe beeps.')}.mp3`);
    expect(name).toMatch(CLIP_FILE_NAME_PATTERN);
  });

  it('gives two slides sharing a narration the same tag but different names', async () => {
    const narration = 'That’s all for today.';
    const first = await narrationClipFileName(50, 'Wrap-up', narration);
    const second = await narrationClipFileName(106, 'Wrap-up again', narration);
    expect(first).not.toBe(second);
    // The last 14 characters are the 10-digit tag plus ".mp3"; slice(-14, -4) leaves the tag
    // alone.
    expect(first.slice(-14)).toBe(second.slice(-14));
    expect(first.slice(-14, -4)).toBe(tagOf(narration));
  });

  it('digests the text as UTF-8, so accented narration differs from its plain spelling', async () => {
    const accented = await narrationClipFileName(1, 'x', 'Café');
    expect(accented.slice(-14, -4)).toBe(tagOf('Café'));
    expect(accented).not.toBe(await narrationClipFileName(1, 'x', 'Cafe'));
  });

  it.each([
    ['accents and punctuation', 'Café — Übersicht: 3 Zähne!', 'cafe-ubersicht-3-zahne'],
    ['apostrophes and ampersands', "The Patient's Chart & Timeline", 'the-patient-s-chart-timeline'],
    ['nothing a slug can keep', '¿¡ — !?', 'untitled'],
    ['a long title, cut at a word', 'Detecting and grading a microgap beneath a silver restoration with repeated scans', 'detecting-and-grading-a-microgap-beneath-a'],
    ['one long word', 'x'.repeat(80), 'x'.repeat(48)],
  ])('slugs %s', (_case, title, slug) => {
    // The limit is 48 characters. The long title stops after "beneath-a" at 42, because "-silver"
    // would make it 49. A single long word has no hyphen to fall back to, so it is cut hard at 48.
    expect(titleSlug(title)).toBe(slug);
    expect(slug.length).toBeLessThanOrEqual(48);
  });

  // Positions are whole numbers from 1 to 9999, which fit the four padded digits of the name. A
  // narration of nothing but blanks is empty once trimmed and is refused as well.
  it.each<[string, number, string]>([
    ['position 0', 0, 'Narration.'],
    ['position 10000', 10_000, 'Narration.'],
    ['a fractional position', 1.5, 'Narration.'],
    ['a blank narration', 3, '  \n '],
  ])('refuses %s', async (_case, position, narration) => {
    await expect(narrationClipFileName(position, 'Title', narration)).rejects.toThrow(RangeError);
  });
});
