// Plays a scenario script as the frames of one answer: texts filled from the answer's context, every frame
// with the request id, speech synthesised and paced. A cancel aborts the signal; nothing of the script goes
// out after that.
import { setTimeout as sleep } from 'node:timers/promises';
import { DEFAULT_SPEECH_SAMPLE_RATE, type TtsSettings } from '../../src/common/assistant-protocol/index';
import type { RequestEntry } from './activity-log';
import { fillTemplate, type Scenario, type Step } from './scenario';
import { ESPEAK_SAMPLE_RATE, speak, type SpeechPrograms } from './speech';

/** Where an answer's frames go; each send is dropped once the socket is no longer open. */
export interface AnswerOutput {
  json(frame: Record<string, unknown>): void;
  text(frame: string): void;
  binary(frame: Buffer): void;
  open(): boolean;
}

export interface Answer {
  /** The request's log entry; the speech times are written into it. */
  readonly entry: RequestEntry;
  /** What texts of the script are filled from: `message`, `requestId`, `messageId`, `chatId`, `match`, `screen`. */
  readonly context: Readonly<Record<string, unknown>>;
  readonly tts: TtsSettings | null;
}

/** The script ended early: cancelled, the socket gone, or an error frame ended the answer. */
export class ScriptStopped extends Error {}

export interface PlayOptions {
  readonly scenario: Scenario;
  readonly programs: SpeechPrograms;
  readonly output: AnswerOutput;
  readonly signal: AbortSignal;
}

export async function playScript(script: readonly Step[], answer: Answer, options: PlayOptions): Promise<void> {
  for (const template of script) {
    if (options.signal.aborted || !options.output.open()) throw new ScriptStopped();
    await playStep(fillTemplate(template, answer.context), answer, options);
  }
}

async function playStep(step: Step, answer: Answer, options: PlayOptions): Promise<void> {
  const { output, signal } = options;
  const requestId = answer.entry.requestId;
  const messageId = answer.context.messageId;
  if ('wait' in step) await sleep(step.wait, undefined, { signal });
  else if ('hesitation' in step) output.json({ type: 'hesitation', text: step.hesitation });
  else if ('quick' in step) output.json({ type: 'assistant', stage: 'quick', messageId, text: step.quick, requestId });
  else if ('stream' in step) {
    for (const text of streamPieces(step.stream, step.pieces)) {
      if (signal.aborted) throw new ScriptStopped();
      output.json({ type: 'assistant', stage: 'stream', messageId, text, requestId });
      if (step.delayMs > 0) await sleep(step.delayMs, undefined, { signal });
    }
  } else if ('final' in step) {
    output.json({
      type: 'assistant',
      stage: 'final',
      messageId,
      text: step.final,
      requestId,
      ...(step.message !== undefined ? { message: step.message } : {}),
      ...(step.kwargs !== undefined ? { kwargs: step.kwargs } : {}),
      ...(step.silent !== undefined ? { silent: step.silent, silentReason: step.silent ? 'scenario' : null } : {}),
    });
  } else if ('text' in step) output.json({ type: 'text', text: step.text, ...(step.data !== undefined ? { data: step.data } : {}), requestId });
  else if ('speak' in step) await speakStage(step.speak, step.stage, step.format ?? options.scenario.speech.format, answer, options);
  else if ('error' in step) output.json({ type: 'error', message: step.error, ...(step.details !== undefined ? { details: step.details } : {}), requestId });
  else if ('done' in step) output.json({ type: 'done', ...(step.done !== null ? { stage: step.done } : {}), requestId });
  else if ('send' in step) output.json(step.send);
  else if ('raw' in step) output.text(step.raw);
  else output.binary(Buffer.from(step.bytes));
}

/** The stage's announcement, its PCM in frames of the scenario's size at its pace, and its "done". */
async function speakStage(text: string, stage: string, format: 'tts_format' | 'tts_ready', answer: Answer, options: PlayOptions): Promise<void> {
  const { output, signal } = options;
  const { requestId } = answer.entry;
  const sampleRate = format === 'tts_format' ? ESPEAK_SAMPLE_RATE : DEFAULT_SPEECH_SAMPLE_RATE;
  let pcm: Buffer = Buffer.alloc(0);
  if (answer.tts && text.trim() !== '') {
    try {
      pcm = (await speak(text, { language: answer.tts.language, rate: answer.tts.rate, sampleRate }, options.programs, signal)).pcm;
    } catch (error) {
      if (signal.aborted) throw error;
      output.json({ type: 'error', message: 'Speech synthesis is not available', details: error instanceof Error ? error.message : String(error), requestId });
      throw new ScriptStopped();
    }
  }
  if (signal.aborted) throw new ScriptStopped();
  output.json(format === 'tts_format' ? { type: 'tts_format', sampleRate, requestId, stage } : { type: 'tts_ready', requestId, stage });
  const { chunkBytes, paceFactor, jitterMs } = options.scenario.speech;
  const started = Date.now();
  for (let offset = 0; offset < pcm.length; offset += chunkBytes) {
    const jitter = Math.random() * jitterMs;
    // Each frame is due when the speech before it would have played, so the stream keeps real time (times the factor).
    const due = paceFactor > 0 ? started + (offset / (sampleRate * 2)) * (1000 / paceFactor) + jitter : Date.now() + jitter;
    const wait = due - Date.now();
    if (wait > 0) await sleep(wait, undefined, { signal });
    if (signal.aborted || !output.open()) throw new ScriptStopped();
    const chunk = pcm.subarray(offset, offset + chunkBytes);
    output.binary(chunk);
    const now = Date.now();
    answer.entry.firstSpeechChunkAt ??= now;
    answer.entry.lastSpeechChunkAt = now;
    answer.entry.speechBytes += chunk.length;
  }
  output.json({ type: 'done', stage, requestId });
}

/** The whole text so far after each of `pieces` cuts at word ends; the last is the whole text. */
export function streamPieces(text: string, pieces: number): string[] {
  const words = text.split(/(?<=\s)(?=\S)/);
  const count = Math.max(1, Math.min(pieces, words.length));
  const cuts: string[] = [];
  for (let index = 1; index <= count; index += 1) cuts.push(words.slice(0, Math.round((index * words.length) / count)).join(''));
  return cuts;
}
