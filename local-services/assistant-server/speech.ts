// Speech for the stand-in: espeak-ng speaks the text (voice from the answer language, speed from the speech
// rate) as 16-bit PCM at 22050 Hz; for a stream announced without its rate, sox makes it the protocol's
// default 16000 Hz. Programs run without a shell; the text goes in on standard input.
import { spawn } from 'node:child_process';
import type { DEFAULT_SPEECH_SAMPLE_RATE} from '../../src/common/assistant-protocol/index';
import { type ChatLanguage, type SpeechRate } from '../../src/common/assistant-protocol/index';

/** The programs the stand-in runs; tests name missing ones to see the refusal. */
export interface SpeechPrograms {
  readonly espeak: string;
  readonly sox: string;
  readonly recognizer: string;
}

export const defaultSpeechPrograms: SpeechPrograms = { espeak: 'espeak-ng', sox: 'sox', recognizer: 'pocketsphinx_continuous' };

export const ESPEAK_SAMPLE_RATE = 22050;

const voices: Record<ChatLanguage, string> = { 'en-US': 'en-us', 'fr-FR': 'fr' };
const wordsPerMinute: Record<SpeechRate, number> = { slow: 130, medium: 175, fast: 230 };

/** A program that could not be started (missing) or that failed. */
export class ProgramError extends Error {
  constructor(
    readonly program: string,
    message: string,
    readonly missing: boolean,
  ) {
    super(message);
  }
}

/** Runs a program with bytes on standard input and answers its standard output. */
export function runProgram(program: string, args: readonly string[], input: Buffer | string, signal?: AbortSignal): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['pipe', 'pipe', 'pipe'], signal });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') reject(new ProgramError(program, `${program}: not found`, true));
      else reject(error);
    });
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out));
      else if (code !== null) reject(new ProgramError(program, `${program} exited with ${code}: ${Buffer.concat(err).toString('utf8').trim().slice(0, 400)}`, false));
    });
    // A program gone before it read its input (missing, killed) must not take the stand-in down with EPIPE.
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);
  });
}

/** The samples of a RIFF/WAVE file: the bytes of its "data" chunk (espeak-ng's streamed header names no true size). */
export function wavePcm(wave: Buffer): Buffer {
  if (wave.length < 12 || wave.toString('ascii', 0, 4) !== 'RIFF' || wave.toString('ascii', 8, 12) !== 'WAVE') throw new Error('not a WAVE file');
  let offset = 12;
  while (offset + 8 <= wave.length) {
    const id = wave.toString('ascii', offset, offset + 4);
    const size = wave.readUInt32LE(offset + 4);
    if (id === 'data') return wave.subarray(offset + 8, Math.min(wave.length, offset + 8 + size));
    offset += 8 + size + (size % 2);
  }
  throw new Error('WAVE file without data');
}

/** A WAVE file of 16-bit mono PCM. */
export function waveFile(pcm: Buffer, sampleRate: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

export interface SpokenText {
  readonly sampleRate: number;
  readonly pcm: Buffer;
}

/** espeak-ng's PCM of the text, at 22050 Hz, or at 16000 Hz through sox. */
export async function speak(
  text: string,
  options: { language: ChatLanguage; rate: SpeechRate; sampleRate: typeof ESPEAK_SAMPLE_RATE | typeof DEFAULT_SPEECH_SAMPLE_RATE },
  programs: SpeechPrograms = defaultSpeechPrograms,
  signal?: AbortSignal,
): Promise<SpokenText> {
  const wave = await runProgram(programs.espeak, ['-v', voices[options.language], '-s', String(wordsPerMinute[options.rate]), '--stdin', '--stdout'], text, signal);
  const pcm = wavePcm(wave);
  if (options.sampleRate === ESPEAK_SAMPLE_RATE) return { sampleRate: ESPEAK_SAMPLE_RATE, pcm };
  const raw = ['-t', 'raw', '-e', 'signed-integer', '-b', '16', '-c', '1', '-L'];
  const resampled = await runProgram(programs.sox, [...raw, '-r', String(ESPEAK_SAMPLE_RATE), '-', ...raw, '-r', String(options.sampleRate), '-'], pcm, signal);
  return { sampleRate: options.sampleRate, pcm: resampled };
}

/** Root mean square of 16-bit little-endian samples, 0 to 1. */
export function rootMeanSquare(pcm: Buffer): number {
  const samples = Math.floor(pcm.length / 2);
  if (samples === 0) return 0;
  let sum = 0;
  for (let index = 0; index < samples; index += 1) {
    const sample = pcm.readInt16LE(index * 2) / 32768;
    sum += sample * sample;
  }
  return Math.sqrt(sum / samples);
}
