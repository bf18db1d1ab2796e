// The final-speech gate and the speech suppression after the presenter's continue command: plain records
// changed only by these pure functions.

export interface TtsPlaybackGateState {
  /** Request whose final text is shown and whose final speech is still expected or playing. */
  readonly pendingFinalTtsRequestId: string | null;
  /** The final speech of that request has been received in full. */
  readonly finalTtsNetworkDone: boolean;
  /** Final-stage chunks scheduled and not yet ended. */
  readonly pendingAudioChunks: number;
}

/**
 * The flag decides whether the other two fields count: while it is false,
 * shouldSuppressCurrentAudio looks at neither the deadline nor the id.
 */
export interface TtsAudioSuppressionState {
  readonly suppressAudioForAutoAdvance: boolean;
  /** Wall-clock milliseconds until which chunks are dropped. */
  readonly suppressAudioUntilMs: number;
  /** Request whose speech is dropped; null or empty for any. */
  readonly suppressedRequestId: string | null;
}

type RequestId = string | null | undefined;

export function createTtsPlaybackGateState(): TtsPlaybackGateState {
  return { pendingFinalTtsRequestId: null, finalTtsNetworkDone: true, pendingAudioChunks: 0 };
}

export function createTtsAudioSuppressionState(): TtsAudioSuppressionState {
  return { suppressAudioForAutoAdvance: false, suppressAudioUntilMs: 0, suppressedRequestId: null };
}

/** A pending request and a different given id: the call is about other speech. */
const otherRequest = (state: TtsPlaybackGateState, requestId: RequestId): boolean =>
  state.pendingFinalTtsRequestId !== null && requestId !== undefined && requestId !== null && requestId !== state.pendingFinalTtsRequestId;

/**
 * Puts the given request in place of an earlier one but keeps the chunk count, since chunks may be
 * counted before the text arrives. With 2 chunks counted and `finalTtsNetworkDone` left out, the
 * result is the new id, not done, 2 chunks. The flag in `state` is not read, so a caller that
 * already has the whole speech has to pass true.
 */
export function markFinalTextExpectedTts(
  state: TtsPlaybackGateState,
  options: { requestId?: RequestId; text?: string | null; voiceOverEnabled: boolean; finalTtsNetworkDone?: boolean },
): TtsPlaybackGateState {
  // No speech is expected, so the chunk count goes to 0 as well; ends that still arrive are held
  // at 0 by noteFinalTtsAudioChunkEnded.
  if (!options.voiceOverEnabled || (options.text ?? '').trim() === '') return { pendingFinalTtsRequestId: null, finalTtsNetworkDone: true, pendingAudioChunks: 0 };
  const networkDone = options.finalTtsNetworkDone === true;
  return {
    finalTtsNetworkDone: networkDone,
    pendingFinalTtsRequestId: networkDone && state.pendingAudioChunks === 0 ? null : (options.requestId ?? null),
    pendingAudioChunks: state.pendingAudioChunks,
  };
}

export function markFinalTtsNetworkDone(state: TtsPlaybackGateState, options: { requestId?: RequestId } = {}): TtsPlaybackGateState {
  if (state.pendingFinalTtsRequestId === null) return { ...state, finalTtsNetworkDone: true };
  // A late completion for an earlier request must not end the wait for the current one.
  if (otherRequest(state, options.requestId)) return state;
  // While chunks are still playing the id stays, and the end of the last chunk clears it.
  return { ...state, finalTtsNetworkDone: true, pendingFinalTtsRequestId: state.pendingAudioChunks === 0 ? null : state.pendingFinalTtsRequestId };
}

export function noteFinalTtsAudioChunkStarted(state: TtsPlaybackGateState, options: { requestId?: RequestId } = {}): TtsPlaybackGateState {
  if (otherRequest(state, options.requestId)) return state;
  return { ...state, pendingAudioChunks: state.pendingAudioChunks + 1 };
}

export function noteFinalTtsAudioChunkEnded(state: TtsPlaybackGateState, options: { requestId?: RequestId } = {}): TtsPlaybackGateState {
  if (otherRequest(state, options.requestId)) return state;
  // An end can arrive after a reset to 0; without the floor the count would drop to -1 and the
  // next start would bring it back to 0 instead of 1.
  const pendingAudioChunks = Math.max(0, state.pendingAudioChunks - 1);
  // A count of 0 may be just a gap between chunks, so the id is cleared only once the network is
  // done too. One chunk started and ended before that leaves the gate waiting until
  // markFinalTtsNetworkDone.
  const cleared = state.finalTtsNetworkDone && pendingAudioChunks === 0;
  return { ...state, pendingAudioChunks, pendingFinalTtsRequestId: cleared ? null : state.pendingFinalTtsRequestId };
}

export function markFinalTtsSettled(state: TtsPlaybackGateState, options: { requestId?: RequestId } = {}): TtsPlaybackGateState {
  if (otherRequest(state, options.requestId)) return state;
  return createTtsPlaybackGateState();
}

export function isWaitingForFinalTts(state: TtsPlaybackGateState, options: { voiceOverEnabled: boolean }): boolean {
  return options.voiceOverEnabled && state.pendingFinalTtsRequestId !== null && (!state.finalTtsNetworkDone || state.pendingAudioChunks > 0);
}

/**
 * A new command replaces the earlier window whole. With nowMs 1000 and durationMs 500, chunks are
 * dropped up to and including 1500 and play again from 1501.
 */
export function beginPresenterAutoAdvanceAudioSuppression(
  _state: TtsAudioSuppressionState,
  options: { requestId?: RequestId; nowMs: number; durationMs: number },
): TtsAudioSuppressionState {
  return { suppressAudioForAutoAdvance: true, suppressAudioUntilMs: options.nowMs + options.durationMs, suppressedRequestId: options.requestId ?? null };
}

/**
 * The caller has to store the returned state, because expiry or a different request switches the
 * suppression off through it.
 */
export function shouldSuppressCurrentAudio(
  state: TtsAudioSuppressionState,
  options: { currentRequestId?: RequestId; nowMs: number },
): { readonly state: TtsAudioSuppressionState; readonly shouldSuppress: boolean } {
  if (!state.suppressAudioForAutoAdvance) return { state, shouldSuppress: false };
  if (options.nowMs > state.suppressAudioUntilMs) return { state: createTtsAudioSuppressionState(), shouldSuppress: false };
  const suppressed = state.suppressedRequestId;
  const current = options.currentRequestId;
  // Speech of another request ends the suppression before its deadline, also for later chunks of
  // the old request. A missing id on either side counts as a match.
  if (suppressed && current && suppressed !== current) return { state: createTtsAudioSuppressionState(), shouldSuppress: false };
  return { state, shouldSuppress: true };
}
