// Speech recognition for the stand-in: the recorded 16 kHz PCM becomes a WAVE file that pocketsphinx reads
// with a grammar of the scenario's phrases (with one it takes espeak-ng's speech word for word; with its
// general language model it does not). A phrase with a word the recogniser's dictionary lacks would make the
// whole grammar fail, so such phrases are left out.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { MICROPHONE_SAMPLE_RATE } from '../../src/common/assistant-protocol/index';
import { defaultSpeechPrograms, runProgram, waveFile, type SpeechPrograms } from './speech';

const DICTIONARY = '/usr/share/pocketsphinx/model/en-us/cmudict-en-us.dict';
const RECOGNITION_TIME_LIMIT_MS = 60_000;

let dictionary: Set<string> | null | undefined;

/** The recogniser's words, or null when its dictionary cannot be read (then no phrase is left out). */
function dictionaryWords(): Set<string> | null {
  if (dictionary !== undefined) return dictionary;
  try {
    const words = new Set<string>();
    for (const line of readFileSync(DICTIONARY, 'utf8').split('\n')) {
      const word = line.slice(0, line.indexOf(' ')).replace(/\(\d+\)$/, '');
      if (word) words.add(word);
    }
    dictionary = words;
  } catch {
    dictionary = null;
  }
  return dictionary;
}

/** The phrases as grammar alternatives: lower-case words of letters and apostrophes, known to the dictionary. */
export function grammarPhrases(phrases: readonly string[]): string[] {
  const words = dictionaryWords();
  const kept = new Set<string>();
  for (const phrase of phrases) {
    const tokens = phrase.toLowerCase().replace(/[^a-z' ]+/g, ' ').split(/\s+/).filter(Boolean);
    if (tokens.length === 0) continue;
    if (words && !tokens.every((token) => words.has(token))) continue;
    kept.add(tokens.join(' '));
  }
  return [...kept];
}

export function jsgfGrammar(phrases: readonly string[]): string {
  return `#JSGF V1.0;\ngrammar scenario;\npublic <phrase> = ${phrases.join(' | ')};\n`;
}

/** The utterances pocketsphinx hears in the recording, one text per utterance. */
export async function recognize(pcm: Buffer, phrases: readonly string[], programs: SpeechPrograms = defaultSpeechPrograms): Promise<string[]> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-assistant-stt-'));
  try {
    const wave = path.join(folder, 'recording.wav');
    await writeFile(wave, waveFile(pcm.subarray(0, pcm.length - (pcm.length % 2)), MICROPHONE_SAMPLE_RATE));
    const args = ['-infile', wave, '-logfn', '/dev/null'];
    const alternatives = grammarPhrases(phrases);
    if (alternatives.length > 0) {
      const grammar = path.join(folder, 'phrases.jsgf');
      await writeFile(grammar, jsgfGrammar(alternatives));
      args.push('-jsgf', grammar);
    }
    // A recogniser that hangs must not hold the socket's recognition for ever.
    const output = await runProgram(programs.recognizer, args, '', AbortSignal.timeout(RECOGNITION_TIME_LIMIT_MS));
    return output
      .toString('utf8')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
