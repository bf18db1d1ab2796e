/*
 * Feeds server events to the speech playback in a chosen order and checks what reached a fake
 * audio output. The output keeps one player for each buffer source created, so a test can read
 * when a chunk was scheduled and whether it was stopped. Nothing ends by itself: a test moves
 * currentTime and calls onended by hand. The window after a continue command runs on an injected
 * clock instead, and the wait for idle on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRecordingLogger } from '../../../test/support/fake-driver-bridge';
import { useSpeechPlayback, type SpeechOutputContext } from './use-speech-playback';

/**
 * startedAt stays null until start succeeds. The playback sets onended, and the tests call it to
 * say that the chunk has ended.
 */
interface FakePlayer {
  buffer: { length: number; duration: number; sampleRate: number; samples: Float32Array } | null;
  startedAt: number | null;
  stopped: boolean;
  onended: (() => void) | null;
}

/** An output whose clock the test moves; it records each player's start time. */
function fakeOutput(options: { failStart?: boolean } = {}) {
  const players: FakePlayer[] = [];
  const context = {
    currentTime: 0,
    state: 'suspended',
    destination: {} as AudioNode,
    // The duration follows from length and rate, so 1600 samples at 16000 Hz last 0.1 s, which the
    // scheduling test relies on. getChannelData returns the same array as samples, so what is
    // written there can be read from the buffer.
    createBuffer(_channels: number, length: number, sampleRate: number) {
      const samples = new Float32Array(length);
      return { length, sampleRate, duration: length / sampleRate, samples, getChannelData: () => samples } as unknown as AudioBuffer;
    },
    createBufferSource() {
      const player: FakePlayer & Record<string, unknown> = {
        buffer: null,
        startedAt: null,
        stopped: false,
        onended: null,
        connect: () => undefined,
        disconnect: () => undefined,
        start(at: number) {
          // Thrown before startedAt is set, but the player is already in the list, so a failed
          // chunk still counts in players.
          if (options.failStart) throw new Error('cannot start');
          player.startedAt = at;
        },
        stop() {
          player.stopped = true;
        },
      };
      players.push(player);
      return player as unknown as AudioBufferSourceNode;
    },
    async resume() {
      context.state = 'running';
    },
    async suspend() {
      context.state = 'suspended';
    },
  };
  return { context: context as SpeechOutputContext & { currentTime: number }, players };
}

/**
 * Silent 16-bit audio at two bytes a sample: pcm(1600) is 3200 bytes.
 */
const pcm = (samples: number) => new Uint8Array(samples * 2).buffer;

beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after each test, so the fake ones do not leak into other tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('speech playback', () => {
  it('queues chunks back to back and puts a late chunk 0.05 s after the clock', () => {
    const { context, players } = fakeOutput();
    const playback = useSpeechPlayback({ createContext: () => context });
    playback.handleSpeechEvent({ type: 'tts_format', sampleRate: 16000, requestId: 'r', stage: 'final' });
    playback.handleSpeechEvent({ type: 'audio', data: pcm(1600) });
    playback.handleSpeechEvent({ type: 'audio', data: pcm(800) });
    // The first chunk fills 0 to 0.1 s, so the second starts at 0.1 and ends at 0.15. With the
    // clock then at 1 the queue has run dry, and the next chunk goes to 1 + 0.05.
    expect(players.map((player) => player.startedAt)).toEqual([0, 0.1]);
    context.currentTime = 1;
    playback.handleSpeechEvent({ type: 'audio', data: pcm(160) });
    expect(players[2]!.startedAt).toBeCloseTo(1.05, 10);
  });

  it.each([
    [{ type: 'tts_format', sampleRate: 0 }, 16000],
    [{ type: 'tts_format' }, 16000],
    [{ type: 'format', sampleRate: 22050 }, 22050],
  ])('%o plays at %i Hz and drops a carried byte', (frame, rate) => {
    const { context, players } = fakeOutput();
    const playback = useSpeechPlayback({ createContext: () => context });
    // An earlier rate of 8000 shows that a zero or missing rate falls back to 16000 and does not
    // keep the rate before it.
    playback.handleSpeechEvent({ type: 'format', sampleRate: 8000 });
    // One byte is half a sample, so it makes no player and is held back until the new format drops
    // it.
    playback.handleSpeechEvent({ type: 'audio', data: new Uint8Array([1]).buffer });
    playback.handleSpeechEvent(frame);
    playback.handleSpeechEvent({ type: 'audio', data: pcm(2) });
    expect(players).toHaveLength(1);
    expect(players[0]!.buffer).toMatchObject({ sampleRate: rate, length: 2 });
  });

  it('is not idle while the final answer is spoken, and idle once its last chunk has ended', () => {
    const { context, players } = fakeOutput();
    const playback = useSpeechPlayback({ createContext: () => context });
    expect(playback.isPlaybackIdle()).toBe(true);
    playback.handleSpeechEvent({ type: 'assistant', stage: 'final', messageId: 'm', text: 'Hello', requestId: 'r' });
    // The text alone makes the playback busy, before any audio has come, so a caller waiting for
    // idle does not slip through the gap.
    expect(playback.isPlaybackIdle()).toBe(false);
    playback.handleSpeechEvent({ type: 'tts_format', sampleRate: 16000, requestId: 'r', stage: 'final' });
    playback.handleSpeechEvent({ type: 'audio', data: pcm(160) });
    playback.handleSpeechEvent({ type: 'done', stage: 'final', requestId: 'r' });
    // "done" says that no more speech will come, but the 0.01 s chunk has not ended yet.
    expect(playback.isPlaybackIdle()).toBe(false);
    context.currentTime = 0.06;
    players[0]!.onended!();
    expect(playback.gate().pendingFinalTtsRequestId).toBeNull();
    expect(playback.isPlaybackIdle()).toBe(true);
  });

  it('"done" of the final speech before its text: the text does not wait', () => {
    const { context } = fakeOutput();
    const playback = useSpeechPlayback({ createContext: () => context });
    // The finished request is remembered, so its text, coming later, does not wait for speech that
    // is already over.
    playback.handleSpeechEvent({ type: 'done', stage: 'final', requestId: 'r' });
    playback.handleSpeechEvent({ type: 'assistant', stage: 'final', messageId: 'm', text: 'Hello', requestId: 'r' });
    expect(playback.isPlaybackIdle()).toBe(true);
  });

  it('remembers 20 completed final requests: the 21st drops the first', () => {
    const { context } = fakeOutput();
    const playback = useSpeechPlayback({ createContext: () => context });
    // Runs from r0 to r20, which makes 21 requests, so r0 is forgotten and r1 is the oldest one
    // kept. r1 is asked about first, because the text for r0 then leaves a pending request behind.
    for (let i = 0; i <= 20; i += 1) playback.handleSpeechEvent({ type: 'done', stage: 'final', requestId: `r${i}` });
    playback.handleSpeechEvent({ type: 'assistant', stage: 'final', messageId: 'm', text: 'Hi', requestId: 'r1' });
    expect(playback.gate().pendingFinalTtsRequestId).toBeNull();
    playback.handleSpeechEvent({ type: 'assistant', stage: 'final', messageId: 'm', text: 'Hi', requestId: 'r0' });
    expect(playback.gate().pendingFinalTtsRequestId).toBe('r0');
  });

  it('drops speech for 4000 ms after the continue command, except another request\'s', () => {
    let nowMs = 100_000;
    const { context, players } = fakeOutput();
    const playback = useSpeechPlayback({ createContext: () => context, now: () => nowMs });
    playback.handleSpeechEvent({ type: 'assistant', stage: 'final', messageId: 'm', text: '__continue_presentation__', requestId: 'c' });
    // The command's own request does not lift the block; further down, the ready event of another
    // request does.
    playback.handleSpeechEvent({ type: 'tts_ready', requestId: 'c', stage: 'final' });
    // The limit is inclusive: at 104000 the chunk is still dropped, and at 104001 it plays.
    nowMs += 4000;
    playback.handleSpeechEvent({ type: 'audio', data: pcm(10) });
    expect(players).toHaveLength(0);
    nowMs += 1;
    playback.handleSpeechEvent({ type: 'audio', data: pcm(10) });
    expect(players).toHaveLength(1);
    playback.handleSpeechEvent({ type: 'assistant', stage: 'final', messageId: 'm', text: '__continue_presentation__', requestId: 'c2' });
    playback.handleSpeechEvent({ type: 'tts_ready', requestId: 'other', stage: 'final' });
    playback.handleSpeechEvent({ type: 'audio', data: pcm(10) });
    expect(players).toHaveLength(2);
  });

  it('with voice response off chunks are logged and not played; a chunk that cannot start is logged and never blocks idle', async () => {
    const log = makeRecordingLogger();
    const { context, players } = fakeOutput({ failStart: true });
    const playback = useSpeechPlayback({ createContext: () => context, log });
    playback.handleSpeechEvent({ type: 'assistant', stage: 'final', messageId: 'm', text: 'Hi', requestId: 'r' });
    playback.handleSpeechEvent({ type: 'tts_ready', requestId: 'r', stage: 'final' });
    // "done" comes before the chunk here, so only the failed chunk itself could still keep the
    // playback busy.
    playback.handleSpeechEvent({ type: 'done', stage: 'final', requestId: 'r' });
    playback.handleSpeechEvent({ type: 'audio', data: pcm(10) });
    expect(log.records.find((record) => record.message === 'playback error')?.metadata).toEqual({ error: 'cannot start' });
    // A chunk that never started gets no onended, so counting it as pending would block idle for
    // good.
    expect(playback.isPlaybackIdle()).toBe(true);
    // Voice response was on, since the first chunk got as far as start. This turns it off: the
    // second chunk makes no player, yet its 10 samples are logged as 20 bytes.
    await playback.toggleVoiceOver();
    playback.handleSpeechEvent({ type: 'audio', data: pcm(10) });
    expect(players).toHaveLength(1);
    expect(log.records.filter((record) => record.message === 'received audio chunk').map((record) => record.metadata)).toEqual([{ bytes: 20 }, { bytes: 20 }]);
  });

  it('cancelPendingPlayback stops every chunk, empties the gate and moves the play head to the clock', async () => {
    const { context, players } = fakeOutput();
    const playback = useSpeechPlayback({ createContext: () => context });
    playback.handleSpeechEvent({ type: 'assistant', stage: 'final', messageId: 'm', text: 'Hi', requestId: 'r' });
    playback.handleSpeechEvent({ type: 'tts_ready', requestId: 'r', stage: 'final' });
    // One second of audio, so without the interruption the next chunk would be placed at 1.
    playback.handleSpeechEvent({ type: 'audio', data: pcm(16000) });
    context.currentTime = 0.5;
    playback.interruptNarrationPlayback();
    expect(players[0]!.stopped).toBe(true);
    expect(playback.isPlaybackIdle()).toBe(true);
    // A stopped chunk can still report its end. The count must stay at 0 and not fall below it.
    players[0]!.onended!();
    expect(playback.gate().pendingAudioChunks).toBe(0);
    playback.handleSpeechEvent({ type: 'audio', data: pcm(10) });
    // Counted from the clock at 0.5 plus 0.05, not from the end of the stopped chunk.
    expect(players[1]!.startedAt).toBeCloseTo(0.55, 10);
    const waiting = playback.waitForPlaybackIdle(1000);
    // Lets the wait begin while the chunk is still pending, so it has to notice the change to idle
    // later.
    await vi.advanceTimersByTimeAsync(0);
    context.currentTime = 0.6;
    players[1]!.onended!();
    // 50 ms are enough for the wait to see that the chunk has ended, far inside its limit of 1000
    // ms.
    await vi.advanceTimersByTimeAsync(50);
    await expect(waiting).resolves.toBe(true);
  });
});
