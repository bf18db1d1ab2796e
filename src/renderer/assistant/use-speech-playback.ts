// Plays the assistant's speech: each binary chunk becomes one buffer on a single audio output, queued back to
// back on the output clock; keeps the final-speech gate that tells whether the answer is still being spoken.
import { hasInjectionContext, inject, ref, type Ref } from 'vue';
import { announcedSampleRate, CONTINUE_PRESENTATION_MESSAGE, DEFAULT_SPEECH_SAMPLE_RATE } from '../../common/assistant-protocol';
import { errorMessage } from '../../common/error-message';
import { silentPageLogger, type PageLogger } from '../foundation/log/page-logger';
import { loggerKey } from '../foundation/log/logger-key';
import type { GenerationEvent } from './generation-guard';
import {
  beginPresenterAutoAdvanceAudioSuppression,
  createTtsAudioSuppressionState,
  createTtsPlaybackGateState,
  isWaitingForFinalTts,
  markFinalTextExpectedTts,
  markFinalTtsNetworkDone,
  markFinalTtsSettled,
  noteFinalTtsAudioChunkEnded,
  noteFinalTtsAudioChunkStarted,
  shouldSuppressCurrentAudio,
  type TtsAudioSuppressionState,
  type TtsPlaybackGateState,
} from './speech-playback-state';
import { decodePcmChunk } from './speech-samples';

/**
 * Gap left between the output clock and the next chunk's start when the play head has fallen
 * behind: clock at 2.0 s and play head at 1.4 s give a start at 2.05 s. The idle check uses the
 * same value as its tolerance.
 */
export const PLAYBACK_LEAD_SECONDS = 0.05;
export const CONTINUE_SUPPRESSION_MS = 4000;
/**
 * Upper bound of the remembered request ids; the 21st pushes out the oldest.
 */
export const COMPLETED_FINAL_SPEECH_KEPT = 20;
export const PLAYBACK_IDLE_POLL_MS = 50;

/** What playback uses of a Web Audio context. */
export interface SpeechOutputContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNode;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBuffer;
  createBufferSource(): AudioBufferSourceNode;
  resume(): Promise<void>;
  suspend(): Promise<void>;
}

export interface SpeechPlaybackOptions {
  readonly log?: PageLogger;
  readonly createContext?: () => SpeechOutputContext;
  /** Where the chunks play: the context's destination by default (a test page records here). */
  readonly output?: (context: SpeechOutputContext) => AudioNode;
  /** Wall clock, milliseconds since the epoch. */
  readonly now?: () => number;
  /** Whether the user is dictating: playback is not idle meanwhile. */
  readonly isRecording?: () => boolean;
}

export interface SpeechPlayback {
  readonly isVoiceOverEnabled: Ref<boolean>;
  /** The speech steps for one event the generation guard let pass. */
  handleSpeechEvent(event: GenerationEvent | { type: 'audio'; data: ArrayBuffer }): void;
  schedulePCMChunk(bytes: ArrayBuffer | Uint8Array): void;
  cancelPendingPlayback(): void;
  /**
   * The same function as cancelPendingPlayback, so a change to one changes both.
   */
  interruptNarrationPlayback(): void;
  resumeAudio(): Promise<void>;
  stopVoice(): Promise<void>;
  toggleVoiceOver(): Promise<void>;
  isPlaybackIdle(): boolean;
  waitForPlaybackIdle(timeoutMs?: number): Promise<boolean>;
  /** The gate as it is now, for the panel and tests. */
  gate(): TtsPlaybackGateState;
}

export function useSpeechPlayback(options: SpeechPlaybackOptions = {}): SpeechPlayback {
  // inject() works only inside an injection context, hence the check; called elsewhere without a
  // logger, playback logs nowhere.
  const log = options.log ?? (hasInjectionContext() ? inject(loggerKey, null) : null) ?? silentPageLogger;
  const createContext = options.createContext ?? (() => new AudioContext() as SpeechOutputContext);
  const outputOf = options.output ?? ((context: SpeechOutputContext) => context.destination);
  const now = options.now ?? Date.now;
  const isRecording = options.isRecording ?? (() => false);

  const isVoiceOverEnabled = ref(true);
  let context: SpeechOutputContext | null = null;
  // Applies to buffers created from now on; chunks already queued keep the rate they were built
  // with.
  let sampleRate = DEFAULT_SPEECH_SAMPLE_RATE;
  // Output clock time, in seconds, at which the next chunk starts, which is also the end of the
  // last one queued.
  let playHead = 0;
  const playing = new Set<AudioBufferSourceNode>();
  // What decodePcmChunk hands back from one chunk and takes with the next. It is cleared at each
  // announced stream or format and on cancel, so it never joins unrelated audio.
  let carried: number | null = null;
  let speechRequestId: string | null = null;
  let speechStage: string | null = null;
  // Requests whose final speech has fully arrived, kept because the final text may come after its
  // "done".
  const completedFinalSpeech: string[] = [];
  let gate: TtsPlaybackGateState = createTtsPlaybackGateState();
  let suppression: TtsAudioSuppressionState = createTtsAudioSuppressionState();

  // Creates the context on first use and then keeps that one, since play head and queue are
  // measured on its clock.
  function output(): SpeechOutputContext {
    context ??= createContext();
    return context;
  }

  // Moves the play head only when it lies behind the clock. One that is ahead marks the end of
  // queued audio and must stay, or chunks would overlap.
  function catchUpPlayHead(clock: SpeechOutputContext): void {
    if (playHead < clock.currentTime) playHead = clock.currentTime + PLAYBACK_LEAD_SECONDS;
  }

  function schedulePCMChunk(data: ArrayBuffer | Uint8Array): void {
    // Request and stage are captured now because onended runs later, when the fields may already
    // describe another stream.
    const requestId = speechRequestId;
    const isFinal = speechStage === 'final';
    const decoded = decodePcmChunk(data instanceof Uint8Array ? data : new Uint8Array(data), carried);
    carried = decoded.carried;
    // Checked after the carry is stored, so a chunk too short for a sample still passes its
    // remainder on.
    if (decoded.samples.length === 0) return;
    const clock = output();
    let started = false;
    let ended = false;
    // Reports the end at most once and only after a counted start, whether it comes from onended
    // or from a failed start().
    const end = (): void => {
      if (!started || ended) return;
      ended = true;
      if (isFinal) gate = noteFinalTtsAudioChunkEnded(gate, { requestId });
    };
    const buffer = clock.createBuffer(1, decoded.samples.length, sampleRate);
    buffer.getChannelData(0).set(decoded.samples);
    const player = clock.createBufferSource();
    player.buffer = buffer;
    player.connect(outputOf(clock));
    playing.add(player);
    player.onended = () => {
      playing.delete(player);
      end();
    };
    catchUpPlayHead(clock);
    started = true;
    // Counted before start() so that the catch below can balance the count if start() throws.
    if (isFinal) gate = noteFinalTtsAudioChunkStarted(gate, { requestId });
    try {
      player.start(playHead);
    } catch (error) {
      playing.delete(player);
      end();
      throw error;
    }
    // Reached only when start() succeeded, so a failed chunk leaves no gap. For example, 4800
    // samples at 24000 Hz last 0.2 s and move the head from 2.05 to 2.25.
    playHead += buffer.duration;
  }

  // Drops everything queued and settles the gate, so nobody waits for speech that will not play.
  // The stopped players keep their onended handlers, which can still run after this returns.
  function cancelPendingPlayback(): void {
    carried = null;
    gate = markFinalTtsSettled(gate);
    for (const player of playing) {
      // Caught per player, so one that throws does not keep the rest from being stopped.
      try {
        player.stop();
        player.disconnect();
      } catch {
        // A player that has ended already cannot be stopped.
      }
    }
    playing.clear();
    // Pulls the head back from the end of the dropped queue: with the clock at 3 s and the head at
    // 9 s, the next chunk starts at 3.05 s instead of after six silent seconds.
    playHead = context === null ? 0 : context.currentTime + PLAYBACK_LEAD_SECONDS;
  }

  // Never rejects, so playChunk can leave it unawaited. It runs synchronously up to resume(),
  // which is therefore requested before the chunk is scheduled.
  async function resumeAudio(): Promise<void> {
    try {
      const clock = output();
      if (clock.state !== 'running') await clock.resume();
      catchUpPlayHead(clock);
    } catch {
      // An output that will not start is no reason to lose the chunk.
    }
  }

  async function stopVoice(): Promise<void> {
    // Must precede the suspend: a suspended context keeps its scheduled sources and would play
    // them after the next resume.
    cancelPendingPlayback();
    if (context === null) return;
    try {
      await context.suspend();
    } catch {
      // Suspending is a courtesy to the device.
    }
  }

  // The order of the checks matters. Voice off is idle at once; the gate comes before the context
  // check because final speech can be awaited before any output exists; recording counts only once
  // there is an output.
  function isPlaybackIdle(): boolean {
    if (!isVoiceOverEnabled.value) return true;
    if (isWaitingForFinalTts(gate, { voiceOverEnabled: true })) return false;
    if (context === null) return true;
    if (isRecording()) return false;
    // The tolerance makes playback idle right after a cancel, which leaves the head exactly one
    // lead ahead of the clock.
    return playing.size === 0 && playHead <= context.currentTime + PLAYBACK_LEAD_SECONDS;
  }

  function playChunk(data: ArrayBuffer): void {
    const decision = shouldSuppressCurrentAudio(suppression, { currentRequestId: speechRequestId, nowMs: now() });
    suppression = decision.state;
    if (decision.shouldSuppress) {
      // A suppressed chunk will never be heard, so the gate is settled instead of waiting for it.
      if (speechStage === 'final') gate = markFinalTtsSettled(gate, { requestId: speechRequestId });
      return;
    }
    log.withMetadata({ bytes: data.byteLength }).info('received audio chunk');
    if (!isVoiceOverEnabled.value) return;
    // Chunks must keep their order: scheduling happens now, the output's start is not awaited.
    void resumeAudio();
    try {
      schedulePCMChunk(data);
    } catch (error) {
      log.withMetadata({ error: errorMessage(error) }).info('playback error');
    }
  }

  function markFinalText(event: GenerationEvent): void {
    const requestId = typeof event.requestId === 'string' ? event.requestId : '';
    gate = markFinalTextExpectedTts(gate, {
      requestId,
      text: typeof event.text === 'string' ? event.text : '',
      voiceOverEnabled: isVoiceOverEnabled.value,
      finalTtsNetworkDone: requestId !== '' && completedFinalSpeech.includes(requestId),
    });
  }

  // Binary chunks carry no request or stage of their own; they belong to the stream announced
  // last, so events must be handled in arrival order.
  function handleSpeechEvent(event: GenerationEvent | { type: 'audio'; data: ArrayBuffer }): void {
    switch (event.type) {
      case 'tts_ready':
      case 'tts_format': {
        const frame = event as GenerationEvent;
        // "tts_ready" names the stream but leaves the earlier sample rate in force.
        if (event.type === 'tts_format') sampleRate = announcedSampleRate(frame as { sampleRate?: number | null });
        speechRequestId = typeof frame.requestId === 'string' && frame.requestId !== '' ? frame.requestId : null;
        speechStage = typeof frame.stage === 'string' ? frame.stage : null;
        carried = null;
        return;
      }
      case 'format':
        sampleRate = announcedSampleRate(event as { sampleRate?: number | null });
        carried = null;
        return;
      case 'assistant': {
        const frame = event as GenerationEvent;
        if (frame.stage !== 'final') return;
        markFinalText(frame);
        if (frame.text === CONTINUE_PRESENTATION_MESSAGE) {
          suppression = beginPresenterAutoAdvanceAudioSuppression(suppression, { requestId: frame.requestId ?? null, nowMs: now(), durationMs: CONTINUE_SUPPRESSION_MS });
        }
        return;
      }
      case 'text':
        markFinalText(event as GenerationEvent);
        return;
      case 'done': {
        const frame = event as GenerationEvent;
        if (frame.stage !== 'final') return;
        gate = markFinalTtsNetworkDone(gate, { requestId: frame.requestId });
        if (typeof frame.requestId === 'string' && frame.requestId !== '') {
          completedFinalSpeech.push(frame.requestId);
          if (completedFinalSpeech.length > COMPLETED_FINAL_SPEECH_KEPT) completedFinalSpeech.shift();
        }
        // Clears the current stream only if it is the finished one or has no id. If another
        // request's speech has been announced meanwhile, its id and stage survive.
        if (speechStage === 'final' && (speechRequestId === null || speechRequestId === frame.requestId)) {
          speechRequestId = null;
          speechStage = null;
        }
        return;
      }
      case 'audio':
        playChunk((event as { data: ArrayBuffer }).data);
        return;
      default:
        return;
    }
  }

  return {
    isVoiceOverEnabled,
    handleSpeechEvent,
    schedulePCMChunk,
    cancelPendingPlayback,
    interruptNarrationPlayback: cancelPendingPlayback,
    resumeAudio,
    stopVoice,
    async toggleVoiceOver() {
      isVoiceOverEnabled.value = !isVoiceOverEnabled.value;
      if (!isVoiceOverEnabled.value) {
        await stopVoice();
        return;
      }
      try {
        const clock = output();
        await clock.resume();
        // Set outright, not caught up, because switching off has emptied the queue.
        playHead = clock.currentTime + PLAYBACK_LEAD_SECONDS;
      } catch {
        // The next chunk tries again.
      }
    },
    isPlaybackIdle,
    // Checks at once, then polls; running out of time resolves to false instead of rejecting.
    // Idleness is tested before the time limit, so a timeout of 0 still gets one real check.
    waitForPlaybackIdle(timeoutMs = 30_000) {
      return new Promise((resolve) => {
        const started = now();
        const check = (): void => {
          if (isPlaybackIdle()) resolve(true);
          else if (now() - started >= timeoutMs) resolve(false);
          else setTimeout(check, PLAYBACK_IDLE_POLL_MS);
        };
        check();
      });
    },
    // A function because each transition replaces the gate object; a plain property would keep
    // showing the first one.
    gate: () => gate,
  };
}
