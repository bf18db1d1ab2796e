/*
 * Checks two pieces of speech state, each held in plain values that the functions take in and hand
 * back. The gate tells whether the final answer's speech is still to come or still playing; its
 * tests thread one gate through text, chunk and network events. The suppression state drops speech
 * for a limited time after a continue, and its tests ask about single chunks at chosen times.
 * Request ids decide in both whether an event counts.
 */
import { describe, expect, it } from 'vitest';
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
} from './speech-playback-state';

const on = { voiceOverEnabled: true };

describe('the final-speech gate', () => {
  // Two things must both happen before the gate opens: the network part is done and the count of
  // playing chunks is back to zero. Events for "other" change neither. After "r" finishes loading,
  // its one chunk still holds the gate, and the end of that chunk returns it to its initial state.
  it('a spoken final text waits for its speech in full and for its last chunk to end', () => {
    let gate = markFinalTextExpectedTts(createTtsPlaybackGateState(), { requestId: 'r', text: 'Hello', voiceOverEnabled: true });
    expect(isWaitingForFinalTts(gate, on)).toBe(true);
    gate = noteFinalTtsAudioChunkStarted(gate, { requestId: 'r' });
    gate = noteFinalTtsAudioChunkStarted(gate, { requestId: 'other' });
    expect(gate.pendingAudioChunks).toBe(1);
    gate = markFinalTtsNetworkDone(gate, { requestId: 'other' });
    expect(gate.finalTtsNetworkDone).toBe(false);
    gate = markFinalTtsNetworkDone(gate, { requestId: 'r' });
    expect(isWaitingForFinalTts(gate, on)).toBe(true);
    gate = noteFinalTtsAudioChunkEnded(gate, { requestId: 'r' });
    expect(gate).toEqual(createTtsPlaybackGateState());
    // A surplus end event leaves the count at 0 rather than -1.
    expect(noteFinalTtsAudioChunkEnded(gate, { requestId: 'r' }).pendingAudioChunks).toBe(0);
  });

  // Nothing becomes pending with voice-over off, with blank text, or when the speech has already
  // arrived in full and no chunk is playing.
  it.each([
    [{ text: 'Hi', voiceOverEnabled: false }, null],
    [{ text: '  ', voiceOverEnabled: true }, null],
    [{ text: 'Hi', voiceOverEnabled: true, finalTtsNetworkDone: true }, null],
    [{ text: 'Hi', voiceOverEnabled: true }, 'r'],
  ])('a final text %o makes %s pending', (options, pending) => {
    expect(markFinalTextExpectedTts(createTtsPlaybackGateState(), { requestId: 'r', ...options }).pendingFinalTtsRequestId).toBe(pending);
  });

  // Here the speech is also complete before its text, but one chunk is still playing, so the
  // request does become pending.
  it('speech received before its text still pends while a chunk plays; settling names the pending request', () => {
    let gate = noteFinalTtsAudioChunkStarted(createTtsPlaybackGateState(), { requestId: 'r' });
    gate = markFinalTextExpectedTts(gate, { requestId: 'r', text: 'Hi', voiceOverEnabled: true, finalTtsNetworkDone: true });
    expect(isWaitingForFinalTts(gate, on)).toBe(true);
    expect(isWaitingForFinalTts(gate, { voiceOverEnabled: false })).toBe(false);
    // An id that is not the pending one gives back the very same object; leaving the id out
    // settles whichever request is pending.
    expect(markFinalTtsSettled(gate, { requestId: 'other' })).toBe(gate);
    expect(markFinalTtsSettled(gate)).toEqual(createTtsPlaybackGateState());
  });
});

// The window runs from 10,000 for 4,000 ms and includes its end: a chunk at 14,000 is dropped, one
// at 14,001 plays. A chunk with a null request id is dropped as well.
describe('speech suppression after the continue command', () => {
  const begun = beginPresenterAutoAdvanceAudioSuppression(createTtsAudioSuppressionState(), { requestId: 'r', nowMs: 10_000, durationMs: 4000 });

  it.each([
    [{ currentRequestId: 'r', nowMs: 14_000 }, true],
    [{ currentRequestId: null, nowMs: 14_000 }, true],
    [{ currentRequestId: 'r', nowMs: 14_001 }, false],
    [{ currentRequestId: 'another', nowMs: 10_001 }, false],
  ])('a chunk with %o is dropped: %s', (options, dropped) => {
    const decision = shouldSuppressCurrentAudio(begun, options);
    expect(decision.shouldSuppress).toBe(dropped);
    // A chunk that is let through, whether late or from another request, also ends the
    // suppression, so the returned state is the initial one.
    expect(decision.state).toEqual(dropped ? begun : createTtsAudioSuppressionState());
  });

  it('without a request id it drops the speech of any request', () => {
    const any = beginPresenterAutoAdvanceAudioSuppression(createTtsAudioSuppressionState(), { nowMs: 0, durationMs: 4000 });
    expect(shouldSuppressCurrentAudio(any, { currentRequestId: 'x', nowMs: 1 }).shouldSuppress).toBe(true);
    expect(shouldSuppressCurrentAudio(createTtsAudioSuppressionState(), { currentRequestId: 'x', nowMs: 1 }).shouldSuppress).toBe(false);
  });
});
