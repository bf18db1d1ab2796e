// Speaks texts into committed MP3 clips with espeak-ng and ffmpeg's libmp3lame (both in
// scripts/debian-packages.txt), a few at a time. The clip scripts share it, so every clip is made one way.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The voice the clips stand in for; it names every clip. */
export const VOICE_ID = 'en-US-JennyMultilingualNeural';

// The voice pads its speech with silence at both ends; a clip should start at once.
const trimSilence = 'silenceremove=start_periods=1:start_threshold=-50dB,areverse,silenceremove=start_periods=1:start_threshold=-50dB,areverse';

async function speak(text: string, clipFolder: string, stem: string, scratch: string): Promise<void> {
  const wav = path.join(scratch, `${stem}.wav`);
  await run('espeak-ng', ['-v', 'en-us', '-s', '175', '-w', wav, text]);
  await run('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, '-af', trimSilence, '-ac', '1', '-ar', '16000', '-c:a', 'libmp3lame', '-b:a', '24k',
    path.join(clipFolder, `${stem}.mp3`)]);
}

/** Speaks each (text, stem) whose `<stem>.mp3` is missing from `clipFolder`, or every one with `force`. */
export async function speakMissingClips(clipFolder: string, entries: readonly (readonly [string, string])[], force: boolean): Promise<void> {
  await mkdir(clipFolder, { recursive: true });
  const missing = entries.filter(([, stem]) => force || !existsSync(path.join(clipFolder, `${stem}.mp3`)));
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'velmorant-clips-'));
  try {
    const workers = Array.from({ length: Math.max(1, Math.min(8, os.cpus().length)) }, async () => {
      for (let next = missing.shift(); next; next = missing.shift()) await speak(next[0], clipFolder, next[1], scratch);
    });
    await Promise.all(workers);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
