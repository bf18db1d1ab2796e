// Slide narration: queued texts, each with an optional end callback, played one at a time from a recorded
// clip when one is known and otherwise by the platform's speech synthesiser. The end callback is what moves a
// deck on by itself, so it runs once per entry spoken and never for a cancelled or cleared one: every playback
// takes a session number, every cancel raises the counter, and a late event of an older session does nothing.
import { defineStore } from 'pinia';
import { hasInjectionContext, inject, ref, shallowReactive, watch } from 'vue';
import type { PageLogger } from '../log/page-logger';
import { loggerKey } from '../log/logger-key';
import { fetchNarrationSoundFile } from './narration-clips';

export interface NarrationEntry {
  /** Trimmed, never empty. */
  text: string;
  onend?: () => void;
}

// Where speech fails at once (no voices, as on Debian's Chromium), an entry without a clip would end at once
// and a deck on automatic advance would race through its slides. Such an entry ends after the time it takes
// to read its text instead: the deck never stalls, and never outruns its reader.
export const READING_MS_PER_CHARACTER = 60;
export const SHORTEST_READING_MS = 1_500;
export const LONGEST_READING_MS = 20_000;

export function readingTimeMs(text: string): number {
  return Math.min(LONGEST_READING_MS, Math.max(SHORTEST_READING_MS, text.length * READING_MS_PER_CHARACTER));
}

type Clip = HTMLAudioElement;
type ClipFailure = 'load' | 'blocked' | 'lookup' | 'missing';

const stopLines: Record<ClipFailure, string> = {
  load: 'External narration audio failed; disabling auto narration',
  blocked: 'External narration audio playback was blocked; disabling auto narration',
  lookup: 'External narration audio lookup failed; disabling auto narration',
  missing: 'No external narration audio was available; disabling auto narration',
};

function platformSynthesiser(): SpeechSynthesis | null {
  try {
    return (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis ?? null;
  } catch {
    return null;
  }
}

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // Releasing a media element is best effort: each step stands alone.
  }
}

export const useNarration = defineStore('narration', () => {
  const autoNarrate = ref(false);
  const showCaptions = ref(false);
  const selectedVoiceName = ref<string | null>(null);
  const narrationPaused = ref(false);
  const externalAudioUrlOverride = ref<string | null>(null);
  const externalAudioOverrideOnly = ref(false);
  const externalAudioOnly = ref(false);
  const queue = shallowReactive<NarrationEntry[]>([]);
  const currentText = ref<string | null>(null);
  const speaking = ref(false);

  // Only a logger the app provides reaches a store; the screen that plays a deck hands over its own.
  let logger: PageLogger | null = hasInjectionContext() ? (inject(loggerKey, null) ?? null) : null;
  const synth = platformSynthesiser();
  let session = 0;
  /** An entry has left the queue and has not ended or been cancelled (its clip may still be looked up). */
  let playing = false;
  let clip: Clip | null = null;
  let utterance: SpeechSynthesisUtterance | null = null;
  let readingTimer: ReturnType<typeof setTimeout> | null = null;

  const debug = (...parts: unknown[]) => logger?.debug('[narration]', ...parts);
  const warn = (...parts: unknown[]) => logger?.warn('[narration]', ...parts);

  function setLogger(next: PageLogger | null | undefined): void {
    logger = next ?? null;
  }

  function releaseClip(element: Clip): void {
    element.onended = null;
    element.onerror = null;
    attempt(() => element.pause());
    attempt(() => (element.currentTime = 0));
    attempt(() => element.removeAttribute('src'));
    attempt(() => element.load());
  }

  /** Stops what plays and makes its pending events stale; the entry itself still counts as playing. */
  function stopPlayback(): void {
    session += 1;
    if (readingTimer !== null) {
      clearTimeout(readingTimer);
      readingTimer = null;
    }
    if (clip) {
      releaseClip(clip);
      clip = null;
    }
    if (synth && speaking.value) attempt(() => synth.cancel());
    utterance = null;
    speaking.value = false;
    currentText.value = null;
  }

  function cancelNarration(): void {
    stopPlayback();
    playing = false;
  }

  /** Also drops an entry whose speech failed and that only waits out its reading time. */
  function clearQueue(): void {
    queue.splice(0, queue.length);
    if (readingTimer !== null) cancelNarration();
  }

  function finish(entry: NarrationEntry): void {
    speaking.value = false;
    currentText.value = null;
    playing = false;
    try {
      entry.onend?.();
    } finally {
      dequeueAndPlay();
    }
  }

  function stopAfterAudioFailure(failure: ClipFailure): void {
    warn(stopLines[failure]);
    cancelNarration();
    clearQueue();
    autoNarrate.value = false;
  }

  function dequeueAndPlay(): void {
    if (!autoNarrate.value || narrationPaused.value || playing) return;
    const entry = queue.shift();
    if (entry) speak(entry);
  }

  function speak(entry: NarrationEntry): void {
    playing = true;
    const startedAt = performance.now();
    debug('speak:', entry.text);
    const override = externalAudioUrlOverride.value;
    if (override !== null) return playClipOrFallBack(entry, override, startedAt);
    if (externalAudioOverrideOnly.value) return playClipOrFallBack(entry, '', startedAt);
    const lookup = session;
    fetchNarrationSoundFile(entry.text).then(
      (address) => {
        if (session === lookup && playing) playClipOrFallBack(entry, address ?? '', startedAt);
      },
      () => {
        if (session !== lookup || !playing) return;
        if (externalAudioOnly.value) stopAfterAudioFailure('lookup');
        else speakWithTts(entry, startedAt);
      },
    );
  }

  function playClipOrFallBack(entry: NarrationEntry, address: string, startedAt: number): void {
    if (address === '') {
      if (externalAudioOnly.value) stopAfterAudioFailure('missing');
      else speakWithTts(entry, startedAt);
      return;
    }
    stopPlayback();
    const mine = ++session;
    const element = new Audio(new URL(address, document.baseURI).href);
    clip = element;
    currentText.value = entry.text;
    speaking.value = true;
    const failed = (failure: ClipFailure) => {
      if (mine !== session) return;
      if (externalAudioOnly.value) return stopAfterAudioFailure(failure);
      releaseClip(element);
      clip = null;
      speaking.value = false;
      currentText.value = null;
      speakWithTts(entry, startedAt);
    };
    element.onended = () => {
      if (mine !== session) return;
      clip = null;
      finish(entry);
    };
    element.onerror = () => failed('load');
    try {
      Promise.resolve(element.play()).catch(() => failed('blocked'));
    } catch {
      failed('blocked');
    }
  }

  /** Ends an entry whose speech failed once its reading time from its start has passed. */
  function endAfterReadingTime(entry: NarrationEntry, startedAt: number): void {
    const mine = session;
    speaking.value = false;
    utterance = null;
    currentText.value = entry.text;
    // Rounded up: the entry never ends before its reading time has passed.
    const remaining = Math.max(0, Math.ceil(startedAt + readingTimeMs(entry.text) - performance.now()));
    readingTimer = setTimeout(() => {
      readingTimer = null;
      if (mine === session) finish(entry);
    }, remaining);
  }

  function speakWithTts(entry: NarrationEntry, startedAt: number): void {
    if (!synth) {
      debug('No synth available; ending');
      stopPlayback();
      endAfterReadingTime(entry, startedAt);
      return;
    }
    stopPlayback();
    const mine = ++session;
    const spoken = new SpeechSynthesisUtterance(entry.text);
    spoken.rate = 1;
    spoken.pitch = 1;
    spoken.volume = 1;
    const voices = listVoices();
    const voice = selectedVoiceName.value === null ? undefined : voices.find((candidate) => candidate.name === selectedVoiceName.value);
    if (voice) spoken.voice = voice;
    spoken.onend = () => {
      if (mine !== session) return;
      utterance = null;
      finish(entry);
    };
    spoken.onerror = (event) => {
      if (mine !== session) return;
      warn('TTS onerror:', (event as SpeechSynthesisErrorEvent).error);
      endAfterReadingTime(entry, startedAt);
    };
    utterance = spoken;
    currentText.value = entry.text;
    speaking.value = true;
    debug('synth exists:', true);
    debug('voices:', voices.length);
    try {
      synth.speak(spoken);
    } catch (error) {
      warn('synth.speak threw', error);
      if (mine === session) endAfterReadingTime(entry, startedAt);
      return;
    }
    attempt(() => synth.resume());
    debug('Called synth.speak()');
  }

  function listVoices(): SpeechSynthesisVoice[] {
    try {
      return synth?.getVoices() ?? [];
    } catch {
      return [];
    }
  }

  function queueNarration(text: unknown, onend?: () => void): void {
    const trimmed = typeof text === 'string' ? text.trim() : '';
    if (trimmed === '') return;
    queue.push(onend ? { text: trimmed, onend } : { text: trimmed });
    dequeueAndPlay();
  }

  function pauseNarration(): void {
    narrationPaused.value = true;
    if (clip) attempt(() => clip?.pause());
    if (utterance && synth) attempt(() => synth.pause());
  }

  function resumeNarration(): void {
    narrationPaused.value = false;
    if (clip) {
      if (clip.paused) {
        const element = clip;
        attempt(() => void element.play().catch(() => undefined));
      }
      return;
    }
    if (utterance && synth) {
      attempt(() => synth.resume());
      return;
    }
    dequeueAndPlay();
  }

  // Switching it is an operation, at once: off cancels and clears, on starts the oldest waiting entry.
  watch(
    autoNarrate,
    (on) => {
      debug('watch autoNarrate:', on);
      if (on) {
        dequeueAndPlay();
      } else {
        cancelNarration();
        clearQueue();
      }
    },
    { flush: 'sync' },
  );

  return {
    autoNarrate,
    showCaptions,
    selectedVoiceName,
    narrationPaused,
    externalAudioUrlOverride,
    externalAudioOverrideOnly,
    externalAudioOnly,
    queue,
    currentText,
    speaking,
    queueNarration,
    dequeueAndPlay,
    cancelNarration,
    clearQueue,
    pauseNarration,
    resumeNarration,
    setLogger,
  };
});
