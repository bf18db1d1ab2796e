// Writes the table of site-prompt texts and their clip stems (src/renderer/measurement/site-prompt-clips.ts)
// and speaks every missing clip into assets/site-prompts/<stem>.mp3 with espeak-ng and ffmpeg's libmp3lame.
// The clips are committed, so neither the build nor CI needs a voice. `--force` speaks every clip again.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const VOICE_ID = 'en-US-JennyMultilingualNeural';
const clipFolder = 'assets/site-prompts';
const tableFile = 'src/renderer/measurement/site-prompt-clips.ts';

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

function slug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').split('-').slice(0, 5).join('-');
}

function stemOf(text: string): string {
  return `${slug(text)}-${createHash('sha1').update(text, 'utf8').digest('hex')}-${VOICE_ID}`;
}

// The voice pads its speech with silence at both ends; a prompt should start at once.
const trimSilence = 'silenceremove=start_periods=1:start_threshold=-50dB,areverse,silenceremove=start_periods=1:start_threshold=-50dB,areverse';

async function speak(text: string, stem: string, scratch: string): Promise<void> {
  const wav = path.join(scratch, `${stem}.wav`);
  await run('espeak-ng', ['-v', 'en-us', '-s', '175', '-w', wav, text]);
  await run('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, '-af', trimSilence, '-ac', '1', '-ar', '16000', '-c:a', 'libmp3lame', '-b:a', '24k',
    path.join(clipFolder, `${stem}.mp3`)]);
}

async function main(): Promise<void> {
  const force = process.argv.includes('--force');
  const entries: [string, string][] = [];
  for (const family of families) for (let n = 1; n <= 32; n += 1) entries.push([family(n), stemOf(family(n))]);

  const lines = entries.map(([text, stem]) => `  ${JSON.stringify(text)}: ${JSON.stringify(stem)},`);
  await writeFile(tableFile, [
    '// Written by scripts/make-site-prompts.ts (npm run assets:site-prompts): the exact text of every site prompt',
    '// and the stem of its clip in assets/site-prompts. Looked up only, never computed in the page.',
    'export const textToMp3Files: Readonly<Record<string, string>> = Object.freeze({',
    ...lines,
    '});',
    '',
  ].join('\n'));

  await mkdir(clipFolder, { recursive: true });
  const missing = entries.filter(([, stem]) => force || !existsSync(path.join(clipFolder, `${stem}.mp3`)));
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'velmorant-site-prompts-'));
  try {
    const workers = Array.from({ length: Math.max(1, Math.min(8, os.cpus().length)) }, async () => {
      for (let next = missing.shift(); next; next = missing.shift()) await speak(next[0], next[1], scratch);
    });
    await Promise.all(workers);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  process.stdout.write(`${entries.length} site prompts in ${tableFile}, clips in ${clipFolder}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`make-site-prompts: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
