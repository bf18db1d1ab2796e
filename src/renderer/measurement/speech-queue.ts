// One speech queue for the whole page: site prompts are played from their recorded clips, other texts spoken by
// the web view's speech synthesis. A newer text under a key replaces that key's waiting texts; a relevance test
// drops a text before it starts, or cuts it off while it plays once a newer text waits behind it.
import { narrationSoundFile } from './narration-sound-file';
import { pageLogger } from '../foundation/log/page-log';

export interface SpeechOptions {
  /** Seconds after which the queue moves on from a synthesis that is still speaking. */
  readonly timeout?: number;
  readonly voice?: SpeechSynthesisVoice;
}

export type TryToCancel = (force?: boolean) => Promise<void>;

export interface SpeechEntry {
  readonly message: string;
  readonly key: string;
  readonly stillRelevant?: () => boolean;
  readonly options: SpeechOptions;
  done: boolean;
  startTimestamp?: number;
  tryToCancel?: TryToCancel;
  interruptRequested: boolean;
  interrupted: boolean;
}

export interface SpeechConfig {
  onSpeakQueued(text: string): void;
  onSpeakStarted(text: string): void;
  onSpeakPaused(text: string): void;
  onSpeakDone(text: string): void;
}

export const speechConfig: SpeechConfig = {
  onSpeakQueued: (text) => pageLogger().debug(`[speech] queued "${text}"`),
  onSpeakStarted: (text) => pageLogger().debug(`[speech] started "${text}"`),
  onSpeakPaused: (text) => pageLogger().debug(`[speech] interrupted "${text}"`),
  onSpeakDone: (text) => pageLogger().debug(`[speech] done "${text}"`),
};

/** How often a speech in progress is asked whether it still applies, while a newer text waits. */
const CANCEL_POLL_MS = 100;
/** A clip gets its duration plus this long to end; a failed or stuck clip must not hold the queue. */
const CLIP_GRACE_MS = 2000;
/** A synthesis without a time-out of its own ends its entry after this long, whatever the voice does. */
const SYNTHESIS_LIMIT_MS = 10_000;
/** Before a clip reports its duration. */
const CLIP_UNLOADED_LIMIT_MS = 10_000;

const queue: SpeechEntry[] = [];
let activeTryToCancel: TryToCancel | undefined;
let running = false;

export function sleep(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

function remove(entry: SpeechEntry): void {
  const index = queue.indexOf(entry);
  if (index >= 0) queue.splice(index, 1);
}

export interface SpeakHandle {
  readonly tryToCancel: TryToCancel;
  readonly result: Promise<void>;
}

function synthesis(): SpeechSynthesis | undefined {
  return (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
}

/** Starts speaking one entry. `result` completes when the speech ends, is paused, fails, or runs out of time. */
export function speak(entry: SpeechEntry): SpeakHandle {
  const address = narrationSoundFile(entry.message);
  const audio = address !== entry.message || entry.message.endsWith('.mp3') ? new Audio(address) : undefined;
  const synth = audio ? undefined : synthesis();

  let ended = false;
  let timeoutHandle: ReturnType<typeof setTimeout> | undefined;
  let limitHandle: ReturnType<typeof setTimeout> | undefined;
  let finish: () => void = () => undefined;
  const result = new Promise<void>((resolve) => {
    finish = () => {
      if (ended) return;
      ended = true;
      clearTimeout(timeoutHandle);
      clearTimeout(limitHandle);
      resolve();
    };
  });
  const limit = (milliseconds: number): void => {
    clearTimeout(limitHandle);
    limitHandle = setTimeout(() => {
      pageLogger().warn(`[speech] "${entry.message}" did not end within ${milliseconds} ms; moving on`);
      finish();
    }, milliseconds);
  };

  const stillSpeaking = (): boolean => !ended && (audio ? !audio.ended : (synth?.speaking ?? false));

  const tryToCancel: TryToCancel = async (force = false) => {
    clearTimeout(timeoutHandle);
    if (entry.interruptRequested || !entry.stillRelevant) return;
    entry.interruptRequested = true;
    while (stillSpeaking()) {
      await sleep(CANCEL_POLL_MS);
      if (ended) return;
      if (force || !entry.stillRelevant()) {
        entry.interrupted = true;
        if (audio) {
          audio.pause();
        } else {
          synth?.pause();
          synth?.cancel();
        }
        finish();
        await result;
        return;
      }
    }
  };
  entry.tryToCancel = tryToCancel;
  activeTryToCancel = tryToCancel;

  if (audio) {
    audio.addEventListener('ended', finish);
    audio.addEventListener('pause', finish);
    audio.addEventListener('error', () => {
      pageLogger().warn(`[speech] the clip of "${entry.message}" could not be played`);
      finish();
    });
    audio.addEventListener('loadedmetadata', () => {
      if (Number.isFinite(audio.duration)) limit(audio.duration * 1000 + CLIP_GRACE_MS);
    });
    audio.addEventListener('canplaythrough', () => {
      audio.play().catch((error: unknown) => {
        pageLogger().warn(`[speech] the clip of "${entry.message}" was refused: ${String(error)}`);
        finish();
      });
    }, { once: true });
    limit(CLIP_UNLOADED_LIMIT_MS);
  } else if (!synth) {
    pageLogger().warn(`[speech] no speech synthesis for "${entry.message}"`);
    finish();
  } else {
    const utterance = new SpeechSynthesisUtterance(entry.message);
    if (entry.options.voice) utterance.voice = entry.options.voice;
    utterance.addEventListener('end', finish);
    utterance.addEventListener('pause', finish);
    utterance.addEventListener('error', (event) => {
      pageLogger().warn(`[speech] synthesis of "${entry.message}" failed: ${(event as SpeechSynthesisErrorEvent).error ?? 'error'}`);
      finish();
    });
    const timeoutMs = entry.options.timeout === undefined ? undefined : entry.options.timeout * 1000;
    // The time-out moves the queue on without stopping the voice; the limit does the same when none is given.
    if (timeoutMs !== undefined) timeoutHandle = setTimeout(finish, timeoutMs);
    limit(timeoutMs ?? SYNTHESIS_LIMIT_MS);
    synth.speak(utterance);
  }
  return { tryToCancel, result };
}

/** Works the queue from its head until it is empty. */
export async function runQueue(awaitResult: boolean): Promise<void> {
  if (running) return;
  running = true;
  try {
    while (queue.length > 0) {
      const entry = queue[0];
      if (entry.stillRelevant && !entry.stillRelevant()) {
        entry.done = true;
        remove(entry);
        continue;
      }
      entry.startTimestamp = Date.now() / 1000;
      speechConfig.onSpeakStarted(entry.message);
      const { result } = speak(entry);
      if (awaitResult) await result;
      if (entry.interrupted) speechConfig.onSpeakPaused(entry.message);
      else speechConfig.onSpeakDone(entry.message);
      entry.done = true;
      remove(entry);
    }
  } finally {
    running = false;
  }
}

/**
 * Queues a text under a key. Completes once the speech in progress has finished or been cut off and, when this
 * call started the runner, once the queue is empty; callers need not wait for it.
 */
export async function queueSpeech(
  message: string | (() => Promise<string>),
  key: string,
  options: SpeechOptions = {},
  stillRelevant?: () => boolean,
  awaitResult = true,
): Promise<void> {
  for (const entry of [...queue]) if (entry.key === key && entry.startTimestamp === undefined) remove(entry);
  const text = typeof message === 'function' ? await message() : message;
  if (text.trim() === '') return;
  speechConfig.onSpeakQueued(text);
  if (!queue.some((entry) => entry.message === text)) {
    queue.push({ message: text, key, stillRelevant, options, done: false, interruptRequested: false, interrupted: false });
  }
  if (activeTryToCancel) {
    const cancel = activeTryToCancel;
    await cancel();
    if (activeTryToCancel === cancel) activeTryToCancel = undefined;
  }
  if (!running) await runQueue(awaitResult);
}

/** What is queued now, for diagnostics and tests. */
export function queuedSpeech(): readonly SpeechEntry[] {
  return queue;
}
