// Dictation: the microphone streamed to the chat socket as 16 kHz 16-bit PCM between a voice start and a
// voice stop frame; the recognised pieces fill the composer, which is sent once the recognition is done.
import { hasInjectionContext, inject, ref, type Ref } from 'vue';
import type { ChatLanguage } from '../../common/assistant-protocol';
import { errorMessage } from '../../common/error-message';
import { silentPageLogger, type PageLogger } from '../foundation/log/page-logger';
import { loggerKey } from '../foundation/log/logger-key';
import { showToast } from '../foundation/ui/toast-sink';
import type { GenerationEvent } from './generation-guard';
import { makeMicrophoneCapture, type CaptureBlock, type OpenCapture, type OpenMicrophone } from './microphone-capture';
import { downsampleBuffer, floatTo16BitPCM, joinText, pcmBytes, SPEECH_TARGET_SAMPLE_RATE } from './speech-samples';
import type { ChatConnection } from './use-chat';
import { voiceStartFailureToast } from './voice-start-failure';

export interface VoiceCaptureOptions {
  readonly chat: Pick<ChatConnection, 'wsEnsureOpen' | 'wsSendJsonNow' | 'wsSendBinaryNow' | 'wsIsOpen' | 'setReopenHold'>;
  /** The composer's text. */
  readonly composer: Ref<string>;
  readonly inputLanguage: () => ChatLanguage;
  /** Sends the composer's text as a typed message. */
  readonly sendTyped: (text: string) => Promise<unknown>;
  /** Whether a new message may be sent now (no answer still running). */
  readonly canSend: () => boolean;
  /** Dictation begins: the panel pauses its tools. */
  readonly onRecordingStart?: () => void;
  readonly openMicrophone?: OpenMicrophone;
  readonly log?: PageLogger;
}

export interface VoiceCapture {
  readonly isRecordingUserVoice: Ref<boolean>;
  readonly speechCommittedInput: Ref<string>;
  readonly submitAfterSttDone: Ref<boolean>;
  readonly sttInputLocked: Ref<boolean>;
  startUserVoiceRecording(): Promise<void>;
  stopUserVoiceRecording(): void;
  /** The clear button while recording: stops and forgets the dictation. */
  abandonDictation(): void;
  /** The recognition steps for one event ("final", "done", "closed"). */
  handleRecognitionEvent(event: GenerationEvent): Promise<void>;
}

export function useVoiceCapture(options: VoiceCaptureOptions): VoiceCapture {
  const log = options.log ?? (hasInjectionContext() ? inject(loggerKey, null) : null) ?? silentPageLogger;
  const openMicrophone = options.openMicrophone ?? makeMicrophoneCapture();
  const { chat, composer } = options;

  const isRecordingUserVoice = ref(false);
  const speechCommittedInput = ref('');
  const submitAfterSttDone = ref(false);
  const sttInputLocked = ref(false);
  let capture: OpenCapture | null = null;
  /** Counts dictations, so a microphone that opens after its dictation ended is closed at once. */
  let session = 0;

  const holdSocket = (held: boolean): void => chat.setReopenHold('dictation', held);

  function sendBlock(block: CaptureBlock): void {
    if (!isRecordingUserVoice.value) return;
    if (!chat.wsIsOpen()) {
      // The socket that got "start" is gone; a re-opened one would take the audio as no dictation.
      stopUserVoiceRecording();
      return;
    }
    try {
      const samples = downsampleBuffer(block.samples, block.sampleRate, SPEECH_TARGET_SAMPLE_RATE);
      chat.wsSendBinaryNow(pcmBytes(floatTo16BitPCM(samples)));
    } catch {
      // One lost block is no reason to end the dictation.
    }
  }

  async function startUserVoiceRecording(): Promise<void> {
    if (isRecordingUserVoice.value) return;
    const mine = ++session;
    isRecordingUserVoice.value = true;
    speechCommittedInput.value = composer.value;
    submitAfterSttDone.value = false;
    sttInputLocked.value = false;
    holdSocket(true);
    options.onRecordingStart?.();
    try {
      await chat.wsEnsureOpen();
      if (!chat.wsSendJsonNow({ type: 'start', language: options.inputLanguage() })) throw new Error('WebSocket is not connected');
      const opened = await openMicrophone(sendBlock);
      if (mine !== session || !isRecordingUserVoice.value) {
        opened.close();
        return;
      }
      capture = opened;
    } catch (error) {
      log.withMetadata({ error: errorMessage(error) }).error('voice recording start failed');
      if (mine !== session) return;
      showToast(voiceStartFailureToast(error));
      stopUserVoiceRecording();
      // Nothing was dictated: the next "done" must not send what the user typed.
      submitAfterSttDone.value = false;
      holdSocket(false);
    }
  }

  function stopUserVoiceRecording(): void {
    if (!isRecordingUserVoice.value) return;
    isRecordingUserVoice.value = false;
    submitAfterSttDone.value = true;
    try {
      if (chat.wsIsOpen()) chat.wsSendJsonNow({ type: 'stop' });
    } catch {
      // The server ends the recognition when the socket goes.
    }
    capture?.close();
    capture = null;
  }

  function endDictation(): void {
    speechCommittedInput.value = '';
    submitAfterSttDone.value = false;
    sttInputLocked.value = false;
    holdSocket(false);
  }

  async function handleRecognitionEvent(event: GenerationEvent): Promise<void> {
    if (event.type === 'closed') {
      if (isRecordingUserVoice.value) stopUserVoiceRecording();
      if (submitAfterSttDone.value) {
        // No recognition can come over a new socket: what was recognised stays in the composer, unsent.
        speechCommittedInput.value = '';
        submitAfterSttDone.value = false;
        holdSocket(false);
      }
      return;
    }
    if (event.type === 'final') {
      if (sttInputLocked.value || (!isRecordingUserVoice.value && !submitAfterSttDone.value)) return;
      speechCommittedInput.value = joinText(speechCommittedInput.value, typeof event.text === 'string' ? event.text : '');
      composer.value = speechCommittedInput.value;
      return;
    }
    if (event.type !== 'done' || !submitAfterSttDone.value) return;
    submitAfterSttDone.value = false;
    const text = composer.value.trim();
    if (text === '') {
      composer.value = '';
      endDictation();
      return;
    }
    if (!options.canSend()) {
      // An answer is still running: the user's words stay in the composer for them to send.
      endDictation();
      return;
    }
    sttInputLocked.value = true;
    try {
      await options.sendTyped(text);
    } finally {
      composer.value = '';
      endDictation();
    }
  }

  return {
    isRecordingUserVoice,
    speechCommittedInput,
    submitAfterSttDone,
    sttInputLocked,
    startUserVoiceRecording,
    stopUserVoiceRecording,
    abandonDictation() {
      session += 1;
      stopUserVoiceRecording();
      composer.value = '';
      endDictation();
    },
    handleRecognitionEvent,
  };
}
