// The generation guard: a plain record, changed only by the pure functions here, that decides whether a
// message may be sent, which frames still belong to the awaited answer, when that answer has ended and
// whether the cancel control shows. Callers replace the whole record.

export type GenerationStatus = 'idle' | 'running' | 'canceling' | 'blocked';

export interface GenerationGuardState {
  readonly status: GenerationStatus;
  /** Generations started so far; a settle or reset naming another one does nothing. */
  readonly generation: number;
  /** Set when a generation starts from "blocked": until a frame of the new request arrives, frames without id are not trusted. */
  readonly awaitingFreshGenerationActivity: boolean;
  readonly requestId: string | null;
  /**
   * The last cancelled requests, oldest first. Their frames stay out for good: once a "done" has returned
   * the guard to "idle" nothing else would keep a late final frame, and its tool calls, away from the panel.
   */
  readonly canceledRequestIds: readonly string[];
  /** Request of the latest speech announcement ("tts_ready", "tts_format"; none after "format"); speech chunks carry no id. */
  readonly speechRequestId: string | null;
}

/** What the guard reads of an event: a server frame as parsed, or one of the connection's own events. */
export interface GenerationEvent {
  readonly type: string;
  readonly requestId?: string | null;
  readonly stage?: string | null;
  readonly text?: string | null;
  /** The frame's other fields, which the guard does not read. */
  readonly [field: string]: unknown;
}

/** How many cancelled request ids are kept. */
export const CANCELED_REQUEST_MEMORY = 20;

type RequestId = string | null | undefined;

const isMissing = (id: RequestId): id is null | undefined | '' => id === undefined || id === null || id === '';

export function createGenerationGuardState(): GenerationGuardState {
  return { status: 'idle', generation: 0, awaitingFreshGenerationActivity: false, requestId: null, canceledRequestIds: [], speechRequestId: null };
}

export function canStartGeneration(state: GenerationGuardState): boolean {
  return state.status === 'idle' || state.status === 'blocked';
}

export function matchesRequestId(state: GenerationGuardState, requestId: RequestId, options: { allowMissingWhenTracked?: boolean } = {}): boolean {
  if (state.requestId === null) return true;
  if (isMissing(requestId)) return options.allowMissingWhenTracked ?? false;
  return requestId === state.requestId;
}

export function matchesActiveGenerationRequest(state: GenerationGuardState, requestId: RequestId): boolean {
  return matchesRequestId(state, requestId, { allowMissingWhenTracked: !state.awaitingFreshGenerationActivity });
}

export function shouldBlockGenerationEvents(state: GenerationGuardState): boolean {
  return state.status === 'canceling' || state.status === 'blocked';
}

export function shouldShowCancelGenerationControl(state: GenerationGuardState, loading: boolean): boolean {
  return loading || state.status === 'canceling';
}

/** The request an event belongs to: its own id, or for a speech chunk the request of the latest announcement. */
export function generationEventRequestId(state: GenerationGuardState, event: GenerationEvent): string | null {
  if (event.type === 'audio') return state.speechRequestId;
  return isMissing(event.requestId) ? null : event.requestId;
}

export function isCanceledRequest(state: GenerationGuardState, requestId: RequestId): boolean {
  return !isMissing(requestId) && state.canceledRequestIds.includes(requestId);
}

function rememberCanceled(state: GenerationGuardState, requestId: string | null): readonly string[] {
  if (requestId === null || state.canceledRequestIds.includes(requestId)) return state.canceledRequestIds;
  return [...state.canceledRequestIds, requestId].slice(-CANCELED_REQUEST_MEMORY);
}

export function startGeneration(state: GenerationGuardState, options: { requestId?: string | null } = {}): GenerationGuardState {
  if (!canStartGeneration(state)) return state;
  return {
    ...state,
    status: 'running',
    generation: state.generation + 1,
    awaitingFreshGenerationActivity: state.status === 'blocked',
    requestId: isMissing(options.requestId) ? null : options.requestId,
  };
}

/** The cancelled request is remembered at once: a "done" before the server's "canceled" must not let its late frames in. */
export function requestGenerationCancel(state: GenerationGuardState): GenerationGuardState {
  if (state.status !== 'running' && state.status !== 'canceling') return state;
  return { ...state, status: 'canceling', canceledRequestIds: rememberCanceled(state, state.requestId) };
}

export function acknowledgeGenerationCanceled(
  state: GenerationGuardState,
  options: { requestId?: string | null } = {},
): { state: GenerationGuardState; shouldRenderCanceledMessage: boolean } {
  if (state.status !== 'canceling' || !matchesRequestId(state, options.requestId, { allowMissingWhenTracked: true })) {
    return { state, shouldRenderCanceledMessage: false };
  }
  return { state: { ...state, status: 'blocked', canceledRequestIds: rememberCanceled(state, state.requestId) }, shouldRenderCanceledMessage: true };
}

function settled(state: GenerationGuardState): GenerationGuardState {
  return { ...state, status: 'idle', awaitingFreshGenerationActivity: false, requestId: null };
}

export function settleGeneration(
  state: GenerationGuardState,
  options: { stage?: string | null; requestId?: string | null; generation?: number } = {},
): GenerationGuardState {
  if (options.stage === 'preface') return state;
  if (!matchesRequestId(state, options.requestId)) return state;
  if (options.generation !== undefined && options.generation !== state.generation) return state;
  if (state.status === 'idle' || state.awaitingFreshGenerationActivity) return state;
  return settled(state);
}

export function resetGenerationAfterSendFailure(
  state: GenerationGuardState,
  options: { requestId?: string | null; generation?: number } = {},
): GenerationGuardState {
  if (!matchesRequestId(state, options.requestId)) return state;
  if (options.generation !== undefined && options.generation !== state.generation) return state;
  if (state.status === 'idle') return state;
  return settled(state);
}

/**
 * Clears `awaitingFreshGenerationActivity` on any event that carries the tracked request id. Clearing it only
 * on "assistant", "audio" and "text" left a new answer whose "error" or "done" came first unable to settle,
 * and the chat refusing every further message.
 */
export function noteGenerationEvent(state: GenerationGuardState, event: GenerationEvent): GenerationGuardState {
  if (!state.awaitingFreshGenerationActivity || state.status === 'idle' || state.requestId === null) return state;
  return generationEventRequestId(state, event) === state.requestId ? { ...state, awaitingFreshGenerationActivity: false } : state;
}

export function allowGenerationEvent(state: GenerationGuardState, event: GenerationEvent): boolean {
  if (!matchesActiveGenerationRequest(state, generationEventRequestId(state, event))) return false;
  if (!shouldBlockGenerationEvents(state)) return true;
  return event.type === 'hesitation' && isMissing(event.text);
}

/** The loading rule of the chat connection: which server frames end its `loading`. */
export function shouldClearLoadingForWsControlMessage(frame: GenerationEvent): boolean {
  switch (frame.type) {
    case 'assistant':
      return frame.stage === 'final';
    case 'done':
      return frame.stage !== 'preface' && frame.stage !== 'final';
    case 'error':
    case 'canceled':
      return true;
    default:
      return false;
  }
}

export interface AdmittedGenerationEvent {
  /** The record after the event's arrival (speech announcement and fresh activity noted). */
  readonly state: GenerationGuardState;
  /** Whether the panel handles the event. */
  readonly admitted: boolean;
  /** The guard's generation at the event's arrival, for the settle that follows its handling. */
  readonly generation: number;
  /** The request the event belongs to, for that settle. */
  readonly requestId: string | null;
  /** A "done" or "error" of an answer the user cancelled: the panel settles with it but shows nothing of it. */
  readonly fromCanceledRequest: boolean;
}

const contentEvents = new Set(['assistant', 'audio', 'text', 'hesitation']);

/** Events that end an answer; the guard needs them of a cancelled request too, or "canceling" would never end. */
const endingEvents = new Set(['done', 'error', 'canceled']);

/**
 * Filters one event that the connection hands to the panel. Of a cancelled request only the events that end
 * an answer ("done", "error", "canceled") pass, marked so; every other frame of it is dropped, whatever the
 * guard's state.
 */
export function admitGenerationEvent(state: GenerationGuardState, event: GenerationEvent): AdmittedGenerationEvent {
  const generation = state.generation;
  let next = state;
  if (event.type === 'tts_ready' || event.type === 'tts_format' || event.type === 'format') {
    // A bare "format" names no request: the speech after it is of none known, not still of the last one.
    const announced = event.type === 'format' || isMissing(event.requestId) ? null : event.requestId;
    if (announced !== state.speechRequestId) next = { ...state, speechRequestId: announced };
  }
  const requestId = generationEventRequestId(next, event);
  const canceled = isCanceledRequest(next, requestId);
  // The acknowledgement itself is the cancel's own answer; the panel shows its notice as usual.
  const fromCanceledRequest = canceled && event.type !== 'canceled';
  if (event.type === 'chatCreated') return { state: next, admitted: true, generation, requestId, fromCanceledRequest: false };
  const refused = (): AdmittedGenerationEvent => ({ state: next, admitted: false, generation, requestId, fromCanceledRequest });
  if (canceled && !endingEvents.has(event.type)) return refused();
  if (!matchesActiveGenerationRequest(next, requestId)) return refused();
  if (contentEvents.has(event.type) && !allowGenerationEvent(next, event)) return refused();
  next = noteGenerationEvent(next, event);
  return { state: next, admitted: true, generation, requestId, fromCanceledRequest };
}

/**
 * The socket dropped while an answer was awaited: none of its frames can come over a new socket, so without
 * this the guard would stay "running" and refuse every later message. The generation ends, and its request
 * joins the cancelled ones so that nothing late of it gets in. `abandoned` says whether an answer was ended.
 */
export function abandonGenerationAfterDrop(state: GenerationGuardState, options: { generation?: number } = {}): { state: GenerationGuardState; abandoned: boolean } {
  if (state.status !== 'running' && state.status !== 'canceling') return { state, abandoned: false };
  if (options.generation !== undefined && options.generation !== state.generation) return { state, abandoned: false };
  return { state: { ...settled(state), canceledRequestIds: rememberCanceled(state, state.requestId) }, abandoned: true };
}
