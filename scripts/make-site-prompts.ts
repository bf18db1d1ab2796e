// Writes the table of site-prompt texts and their clip stems (src/renderer/measurement/site-prompt-clips.ts)
// and speaks every missing clip into assets/site-prompts/<stem>.mp3 with espeak-ng and ffmpeg's libmp3lame.
// The clips are committed, so neither the build nor CI needs a voice. `--force` speaks every clip again.
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { speakMissingClips, VOICE_ID } from './speech-clips';

const clipFolder = 'assets/site-prompts';
const tableFile = 'src/renderer/measurement/site-prompt-clips.ts';

/**
 * Each text serves as table key, spoken words and hash input, so wording and capitals must match
 * what the page looks up. The 13 families times teeth 1 to 32 give 416 entries.
 */
const families: readonly ((n: number) => string)[] = [
  (n) => `${n}`,
  (n) => `${n} Buccal`,
  (n) => `${n} Distal Buccal`,
  (n) => `${n} Mesial Buccal`,
  (n) => `Tooth ${n}`,
  (n) => `Tooth ${n} Buccal`,
  (n) => `Tooth ${n} Distal Buccal`,
  (n) => `Tooth ${n} Mesial Buccal`,
  (n) => `Please retest Tooth ${n}`,
  (n) => `Please retest Tooth ${n} Buccal`,
  (n) => `Please retest Tooth ${n} Distal Buccal`,
  (n) => `Please retest Tooth ${n} Mesial Buccal`,
  (n) => `Skip tooth ${n}`,
];

/**
 * Keeps five words at most: "Please retest Tooth 12 Distal Buccal" becomes
 * please-retest-tooth-12-distal. It only makes the name readable; stemOf adds the part that tells
 * texts apart.
 */
function slug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').split('-').slice(0, 5).join('-');
}

/**
 * The digest covers the full text, so a reworded prompt gets a new stem and its clip counts as
 * missing. A changed voice id does the same for the whole set.
 */
function stemOf(text: string): string {
  return `${slug(text)}-${createHash('sha1').update(text, 'utf8').digest('hex')}-${VOICE_ID}`;
}

async function main(): Promise<void> {
  const force = process.argv.includes('--force');
  const entries: [string, string][] = [];
  for (const family of families) for (let n = 1; n <= 32; n += 1) entries.push([family(n), stemOf(family(n))]);

  const lines = entries.map(([text, stem]) => `  ${JSON.stringify(text)}: ${JSON.stringify(stem)},`);
  // Written before any clip is spoken, so after a failure in speech the table is already complete
  // and a rerun can add the missing clips.
  await writeFile(tableFile, [
    '// Written by scripts/make-site-prompts.ts (npm run assets:site-prompts): the exact text of every site prompt',
    '// and the stem of its clip in assets/site-prompts. Looked up only, never computed in the page.',
    'export const textToMp3Files: Readonly<Record<string, string>> = Object.freeze({',
    ...lines,
    '});',
    '',
  ].join('\n'));

  await speakMissingClips(clipFolder, entries, force);
  process.stdout.write(`${entries.length} site prompts in ${tableFile}, clips in ${clipFolder}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`make-site-prompts: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
