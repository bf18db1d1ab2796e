// The committed site-prompt table and clips: the table follows the stem rule, every prompt the scan speaks has a
// clip, and every clip is real speech of a sensible length.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { formatLocationId, getTapLocationIdsForToothNumber } from '../../src/renderer/foundation/model/tooth-kinds';
import { textToMp3Files } from '../../src/renderer/measurement/site-prompt-clips';

/**
 * Rejects when a program is missing or exits with an error, so a clip that cannot be probed fails
 * the test.
 */
const run = promisify(execFile);
const teeth = Array.from({ length: 32 }, (_, index) => index + 1);
/**
 * Three openings (none, Tooth, Please retest) times four site forms, plus the skip text, make 13
 * per tooth and 13 × 32 = 416 in all.
 */
const familyTexts = (n: number): string[] => [
  `${n}`, `${n} Buccal`, `${n} Distal Buccal`, `${n} Mesial Buccal`,
  `Tooth ${n}`, `Tooth ${n} Buccal`, `Tooth ${n} Distal Buccal`, `Tooth ${n} Mesial Buccal`,
  `Please retest Tooth ${n}`, `Please retest Tooth ${n} Buccal`, `Please retest Tooth ${n} Distal Buccal`,
  `Please retest Tooth ${n} Mesial Buccal`, `Skip tooth ${n}`,
];

/**
 * The slug keeps at most five words, but the hash covers the whole text with its case. 'Please
 * retest Tooth 1 Mesial Buccal' has six words, so its slug ends in mesial and the hash alone
 * reflects the last word.
 */
function expectedStem(text: string): string {
  const words = text.toLowerCase().split(/[^a-z0-9]+/).filter(Boolean).slice(0, 5);
  return `${words.join('-')}-${createHash('sha1').update(text).digest('hex')}-en-US-JennyMultilingualNeural`;
}

/** The texts the scan's site prompts produce: first tooth and retests say "Tooth", later teeth the bare number. */
function promptTexts(): string[] {
  const texts: string[] = [];
  for (const n of teeth) {
    for (const site of getTapLocationIdsForToothNumber(n)) {
      // A site id that begins with neither distal nor mesial adds no name, so tooth 7 gives 'Tooth
      // 7' and not 'Tooth 7 Buccal'.
      const suffix = /^(distal|mesial)/.test(site) ? ` ${formatLocationId(site)}` : '';
      texts.push(`Tooth ${n}${suffix}`, `${n}${suffix}`, `Please retest Tooth ${n}${suffix}`);
    }
  }
  return texts;
}

describe('site prompt clips', () => {
  it('holds the 13 families for teeth 1 to 32, each stem by the rule', () => {
    const expected = Object.fromEntries(teeth.flatMap((n) => familyTexts(n)).map((text) => [text, expectedStem(text)]));
    expect(Object.keys(textToMp3Files)).toHaveLength(416);
    expect({ ...textToMp3Files }).toEqual(expected);
    // Literal stems, so a mistake shared by the table and expectedStem would still show.
    expect(textToMp3Files['1']).toBe('1-356a192b7913b04c54574d18c28d46e6395428ab-en-US-JennyMultilingualNeural');
    expect(textToMp3Files['Please retest Tooth 1 Mesial Buccal']).toBe(
      'please-retest-tooth-1-mesial-b87994348f616a76c22e95d3b4c1d9d45171b1e1-en-US-JennyMultilingualNeural');
    expect(textToMp3Files['Tooth 14 Mesial Buccal']).toMatch(/^tooth-14-mesial-buccal-/);
    // Takes off the hyphen, the 40 hex digits of SHA-1 and the voice suffix, leaving the slug. The
    // longest, please-retest-tooth-10-distal, has 29 characters.
    const slugLengths = Object.values(textToMp3Files).map((stem) => stem.length - '-'.length - 40 - '-en-US-JennyMultilingualNeural'.length);
    expect(Math.max(...slugLengths)).toBeLessThanOrEqual(29);
  });

  it('has a clip for every text the site prompts produce, and none for near misses', () => {
    const texts = promptTexts();
    expect(texts).toEqual(expect.arrayContaining(['Tooth 7', '7', 'Tooth 2 Distal Buccal', '14 Mesial Buccal', 'Please retest Tooth 9',
      'Please retest Tooth 30 Mesial Buccal']));
    expect(texts.filter((text) => !Object.hasOwn(textToMp3Files, text))).toEqual([]);
    // constructor and __proto__ are inherited by plain objects, so a lookup without hasOwn could
    // find something for them.
    for (const text of ['tooth 7', '33', 'Please retest 5', 'constructor', '__proto__']) expect(Object.hasOwn(textToMp3Files, text)).toBe(false);
  });

  it('ships every clip as mono speech between 0.3 and 3 s', async () => {
    const stems = Object.values(textToMp3Files);
    // Missing files are listed by name before any probing. The path is relative, so the tests must
    // run from the project root.
    expect(stems.filter((stem) => !existsSync(`assets/site-prompts/${stem}.mp3`))).toEqual([]);
    const problems: string[] = [];
    const check = async (stem: string): Promise<void> => {
      const file = `assets/site-prompts/${stem}.mp3`;
      const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration:stream=channels,codec_name', '-of', 'json', file]);
      const probe = JSON.parse(stdout) as { format: { duration: string }; streams: { channels: number; codec_name: string }[] };
      const duration = Number(probe.format.duration);
      // Written as a negated range so that NaN, from a missing duration, is reported too.
      if (!(duration >= 0.3 && duration <= 3)) problems.push(`${stem}: ${duration} s`);
      if (probe.streams[0]?.codec_name !== 'mp3' || probe.streams[0]?.channels !== 1) problems.push(`${stem}: ${JSON.stringify(probe.streams)}`);
      // volumedetect prints its result to stderr, and the null output discards the decoded sound.
      const { stderr } = await run('ffmpeg', ['-hide_banner', '-i', file, '-af', 'volumedetect', '-f', 'null', '-']);
      const mean = Number(/mean_volume: (-?[\d.]+) dB/.exec(stderr)?.[1]);
      // Without a match the mean is NaN, which also fails this comparison; a nearly silent clip
      // fails by its level.
      if (!(mean > -50)) problems.push(`${stem}: mean level ${mean} dB`);
    };
    // Eight at a time: 416 probes at once would fork 832 processes.
    const waiting = [...stems];
    // Eight workers empty one shared queue. shift() runs without an await in between, so no two
    // get the same stem, and a worker ends when it gets undefined.
    await Promise.all(Array.from({ length: 8 }, async () => {
      for (let stem = waiting.shift(); stem; stem = waiting.shift()) await check(stem);
    }));
    expect(problems).toEqual([]);
  }, 120_000);
});
