/*
 * Drives useVoiceCapture through whole dictations with a scripted chat, microphone and composer,
 * so no socket or audio device is needed. Each setup() call builds its own fakes and returns the
 * lists they record into, plus deliver and drop to push a block or close the socket mid-way. A
 * test starts the recording first, because only the opened microphone supplies the callback behind
 * deliver, and then feeds recognition events in the order under test. The toast sink is the one
 * piece of state shared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { makeRecordingLogger } from '../../../test/support/fake-driver-bridge';
import { resetToastSink, setToastSink, type ToastMessage } from '../foundation/ui/toast-sink';
import type { CaptureBlock } from './microphone-capture';
import { useVoiceCapture, type VoiceCaptureOptions } from './use-voice-capture';

function setup(overrides: { open?: boolean; microphoneFails?: boolean; microphoneError?: unknown; canSend?: boolean; composer?: string } = {}) {
  const sent: unknown[] = [];
  let open = overrides.open ?? true;
  const holds: boolean[] = [];
  let deliver: ((block: CaptureBlock) => void) | null = null;
  const closed = vi.fn();
  const chat: VoiceCaptureOptions['chat'] = {
    // Rejects before any frame is sent, so a closed socket fails the start at its first step.
    wsEnsureOpen: async () => {
      if (!open) throw new Error('Chat ID is not set');
    },
    // JSON and binary frames go into the same list, so their indexes in sent prove the order
    // across both kinds.
    wsSendJsonNow: (record) => (open ? (sent.push(record), true) : false),
    wsSendBinaryNow: (bytes) => (open ? (sent.push(bytes), true) : false),
    wsIsOpen: () => open,
    setReopenHold: (_hold, held) => holds.push(held),
  };
  const composer = ref(overrides.composer ?? '');
  const typed: string[] = [];
  const log = makeRecordingLogger();
  const capture = useVoiceCapture({
    chat,
    composer,
    log,
    inputLanguage: () => 'fr-FR',
    canSend: () => overrides.canSend ?? true,
    sendTyped: async (text) => {
      typed.push(text);
    },
    openMicrophone: async (onBlock) => {
      if (overrides.microphoneFails) throw new Error('Permission denied');
      if (overrides.microphoneError !== undefined) throw overrides.microphoneError;
      // Until this runs there is no callback, and calling deliver throws.
      deliver = onBlock;
      // Each delivered block names its own rate, and that is the one the conversion uses, not this
      // one.
      return { sampleRate: 44100, close: closed };
    },
  });
  return { capture, sent, composer, typed, holds, closed, log, deliver: (block: CaptureBlock) => deliver!(block), drop: () => (open = false) };
}

describe('dictation', () => {
  it('sends "start" with the input language, each block as 16 kHz PCM, "stop"; the recognised text goes out on "done"', async () => {
    const s = setup({ composer: 'please' });
    await s.capture.startUserVoiceRecording();
    expect(s.capture.isRecordingUserVoice.value).toBe(true);
    s.deliver({ samples: new Float32Array(4096).fill(0.5), sampleRate: 44100 });
    s.deliver({ samples: new Float32Array(4096), sampleRate: 48000 });
    await s.capture.handleRecognitionEvent({ type: 'final', text: 'find john' });
    expect(s.composer.value).toBe('please find john');
    s.capture.stopUserVoiceRecording();
    await s.capture.handleRecognitionEvent({ type: 'final', text: ' smith ' });
    expect(s.sent[0]).toEqual({ type: 'start', language: 'fr-FR' });
    // 4096 samples at 44100 Hz become 1486 at 16000 Hz, two bytes each. The 48000 Hz block below
    // gives 1365 samples, hence 2730 bytes.
    expect((s.sent[1] as Uint8Array).byteLength).toBe(2972);
    // Half of full scale, 0.5 × 32767 = 16383.5, loses its fraction; the true argument reads the
    // sample as little-endian.
    expect(new DataView((s.sent[1] as Uint8Array).buffer).getInt16(0, true)).toBe(16383);
    expect((s.sent[2] as Uint8Array).byteLength).toBe(2730);
    // Being fourth, "stop" follows both blocks. The piece " smith " came after it and was still
    // accepted, because a stopped dictation takes text until "done".
    expect(s.sent[3]).toEqual({ type: 'stop' });
    expect(s.closed).toHaveBeenCalledOnce();
    await s.capture.handleRecognitionEvent({ type: 'done', stage: 'stt' });
    expect(s.typed).toEqual(['please find john smith']);
    expect(s.composer.value).toBe('');
    // The hold is released only when "done" has been dealt with, not at the stop.
    expect(s.holds).toEqual([true, false]);
  });

  // The frames differ by how far the start got: without a socket nothing was sent, while a refused
  // microphone fails after "start" went out, so a "stop" must follow.
  it.each([
    ['no socket', { open: false }, ['Chat ID is not set'], []],
    ['the microphone refused', { microphoneFails: true }, ['Permission denied'], [{ type: 'start', language: 'fr-FR' }, { type: 'stop' }]],
  ])('a failed start (%s) is logged, stops, and the next "done" sends nothing the user typed', async (_what, overrides, errors, frames) => {
    const s = setup({ ...overrides, composer: 'typed by hand' });
    await s.capture.startUserVoiceRecording();
    expect(s.capture.isRecordingUserVoice.value).toBe(false);
    expect(s.log.records.filter((record) => record.message === 'voice recording start failed').map((record) => record.metadata.error)).toEqual(errors);
    expect(s.sent).toEqual(frames);
    // An ordinary answer also ends with "done"; after a failed start it must not submit the
    // hand-typed text.
    await s.capture.handleRecognitionEvent({ type: 'done', stage: 'final', requestId: 'r' });
    expect(s.typed).toEqual([]);
    expect(s.composer.value).toBe('typed by hand');
    expect(s.holds.at(-1)).toBe(false);
  });

  describe('a failed start tells the user why', () => {
    // The sink is module-wide, so a test's own sink would otherwise stay in place for later tests.
    afterEach(() => resetToastSink());

    // The first and last rows carry the same message, "Permission denied", yet expect different
    // advice: the exception's name decides, not its text.
    it.each([
      ['the microphone permission is refused', { microphoneError: new DOMException('Permission denied', 'NotAllowedError') }, 'Microphone access was refused. Allow the microphone and try again.'],
      ['there is no microphone', { microphoneError: new DOMException('Requested device not found', 'NotFoundError') }, 'No microphone was found. Connect a microphone and try again.'],
      ['the microphone is held by another program', { microphoneError: new DOMException('Could not start audio source', 'NotReadableError') }, 'The microphone could not be used. Close other programs that use it and try again.'],
      ['the chat has no id yet', { open: false }, 'Send a first message to the assistant, then record your voice.'],
      ['something else fails', { microphoneFails: true }, 'Try again in a moment.'],
    ])('when %s', async (_what, overrides, detail) => {
      const toasts: ToastMessage[] = [];
      setToastSink((message) => toasts.push(message));
      const s = setup(overrides);
      await s.capture.startUserVoiceRecording();
      expect(s.capture.isRecordingUserVoice.value).toBe(false);
      expect(toasts).toEqual([expect.objectContaining({ severity: 'error', summary: 'Voice recording could not start', detail })]);
    });

    it('a start that succeeds shows nothing', async () => {
      const toasts: ToastMessage[] = [];
      setToastSink((message) => toasts.push(message));
      const s = setup();
      await s.capture.startUserVoiceRecording();
      expect(s.capture.isRecordingUserVoice.value).toBe(true);
      expect(toasts).toEqual([]);
    });
  });

  it('dictated text that comes while an answer still runs stays in the composer, unsent', async () => {
    const s = setup({ canSend: false });
    await s.capture.startUserVoiceRecording();
    await s.capture.handleRecognitionEvent({ type: 'final', text: 'next slide' });
    s.capture.stopUserVoiceRecording();
    await s.capture.handleRecognitionEvent({ type: 'done', stage: 'stt' });
    expect(s.typed).toEqual([]);
    expect(s.composer.value).toBe('next slide');
    // The pending submit is dropped too, so a later "done" cannot send this text once the answer
    // has finished.
    expect(s.capture.submitAfterSttDone.value).toBe(false);
  });

  it.each([
    ['the socket closes', (s: ReturnType<typeof setup>) => s.capture.handleRecognitionEvent({ type: 'closed', code: 1006, reason: '' })],
    ['a block finds the socket closed', async (s: ReturnType<typeof setup>) => {
      // Only the socket state changes here; the recording notices when the next block arrives and
      // stops itself without sending that block.
      s.drop();
      s.deliver({ samples: new Float32Array(4096), sampleRate: 44100 });
    }],
  ])('when %s the dictation stops, keeping what was recognised, and sends nothing later', async (_what, close) => {
    const s = setup();
    await s.capture.startUserVoiceRecording();
    await s.capture.handleRecognitionEvent({ type: 'final', text: 'find john' });
    await close(s);
    // In the first row this is a repeated close and must change nothing; in the second it ends the
    // wait for "done" that the stop began. Either way the microphone is closed once.
    await s.capture.handleRecognitionEvent({ type: 'closed', code: 1006, reason: '' });
    expect(s.capture.isRecordingUserVoice.value).toBe(false);
    expect(s.closed).toHaveBeenCalledOnce();
    await s.capture.handleRecognitionEvent({ type: 'done', stage: 'stt' });
    expect(s.typed).toEqual([]);
    expect(s.composer.value).toBe('find john');
    expect(s.holds.at(-1)).toBe(false);
  });

  it('cancelling the recording sends "stop"; later pieces and "done" change nothing', async () => {
    const s = setup();
    await s.capture.startUserVoiceRecording();
    await s.capture.handleRecognitionEvent({ type: 'final', text: 'find' });
    s.capture.abandonDictation();
    expect(s.sent.at(-1)).toEqual({ type: 'stop' });
    // Neither recording nor awaiting "done" any more, the dictation ignores this piece, so the
    // emptied composer stays empty.
    await s.capture.handleRecognitionEvent({ type: 'final', text: 'john' });
    await s.capture.handleRecognitionEvent({ type: 'done', stage: 'stt' });
    expect(s.composer.value).toBe('');
    expect(s.typed).toEqual([]);
  });
});
