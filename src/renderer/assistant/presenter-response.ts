// The chat panel's side of the presenter exchange: the normal form of an answer's payload and tool calls, the
// key that recognises a presenter answer arriving twice in one turn, and the signal handed to the host.
import type { NormalizedAiMessagePayload } from './chat-host';

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

/** The four places where an answer's kwargs (or, without them, its additional_kwargs and tool_calls) sit. */
function places(payload: Json): unknown[] {
  const message = payload.message;
  const data = payload.data;
  const dataMessage = isRecord(data) ? data.message : undefined;
  return [payload, message, data, dataMessage];
}

const member = (holder: unknown, key: string): unknown => (isRecord(holder) ? holder[key] : undefined);

export function normalizeAiMessagePayload(payload: unknown): NormalizedAiMessagePayload {
  if (!isRecord(payload)) return { kwargs: {} };
  const holders = places(payload);
  // The first present kwargs decides, even an empty one: it then hides a deeper one.
  const kwargs = holders.map((holder) => member(holder, 'kwargs')).find(isPresent);
  if (isRecord(kwargs) && Object.keys(kwargs).length > 0) return { kwargs };
  const additional = holders.map((holder) => member(holder, 'additional_kwargs')).find(isRecord);
  const toolCalls = holders.map((holder) => member(holder, 'tool_calls')).find(Array.isArray);
  if (additional === undefined && toolCalls === undefined) return { kwargs: {} };
  return {
    kwargs: {
      ...(additional === undefined ? {} : { additional_kwargs: additional }),
      ...(toolCalls === undefined ? {} : { tool_calls: toolCalls }),
    },
  };
}

/** A call as it counts in a response key. */
export interface KeyToolCall {
  readonly id: string;
  readonly name: unknown;
  readonly args: unknown;
}

/** A call as the tool runner gets it. */
export interface RunnableToolCall {
  readonly name: string;
  readonly args: Record<string, unknown>;
  readonly type: 'tool_call';
  readonly id: string;
}

function callId(call: unknown, position: number): string {
  const id = member(call, 'id');
  return isPresent(id) && id !== '' ? String(id) : `tool-call-${position}`;
}

function parsedOrText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

export function normalizeToolCall(call: unknown, position: number): KeyToolCall {
  const fn = member(call, 'function');
  const name = member(call, 'name') ?? member(fn, 'name');
  const args = member(call, 'args') ?? member(fn, 'arguments');
  return { id: callId(call, position), name: name ?? undefined, args: parsedOrText(args ?? undefined) };
}

function argumentsRecord(text: unknown): Json {
  if (typeof text !== 'string' || text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** The calls of either form, in order; ids keep the positions of the raw list when calls are dropped. */
export function normalizeAiToolCalls(calls: unknown): RunnableToolCall[] {
  if (!Array.isArray(calls)) return [];
  const runnable: RunnableToolCall[] = [];
  calls.forEach((call, position) => {
    const name = member(call, 'name');
    const args = member(call, 'args');
    if (typeof name === 'string' && isRecord(args)) {
      runnable.push({ name, args, type: 'tool_call', id: callId(call, position) });
      return;
    }
    const fnName = member(member(call, 'function'), 'name');
    if (typeof fnName === 'string') {
      runnable.push({ name: fnName, args: argumentsRecord(member(member(call, 'function'), 'arguments')), type: 'tool_call', id: callId(call, position) });
    }
  });
  return runnable;
}

/** The same JSON value with the members of every record in name order. */
export function sortJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortJson);
  if (isRecord(value)) {
    const sorted: Json = {};
    for (const key of Object.keys(value).sort()) sorted[key] = sortJson(value[key]);
    return sorted;
  }
  return value;
}

export function stableStringify(value: unknown): string {
  return JSON.stringify(sortJson(value)) ?? 'null';
}

/** The raw calls of a normalised payload: `kwargs.tool_calls`, else those of its `additional_kwargs`. */
export function rawToolCalls(payload: NormalizedAiMessagePayload): unknown {
  const additional = member(payload.kwargs, 'additional_kwargs');
  return payload.kwargs.tool_calls ?? member(additional, 'tool_calls');
}

export function additionalKwargs(payload: NormalizedAiMessagePayload): Json {
  const additional = payload.kwargs.additional_kwargs;
  return isRecord(additional) ? additional : {};
}

export function presenterAutoAdvanceOf(payload: NormalizedAiMessagePayload): boolean {
  return additionalKwargs(payload).presenterAutoAdvance === true;
}

/** The key of a presenter answer, or none for an answer without presenter state, auto-advance or tool calls. */
export function buildPresenterResponseKey({ text, payload }: { text?: string | null; payload: unknown }): string | null {
  const normalized = normalizeAiMessagePayload(payload);
  const additional = additionalKwargs(normalized);
  const presenterState = additional.presenterState ?? undefined;
  const presenterAutoAdvance = additional.presenterAutoAdvance === true;
  const raw = rawToolCalls(normalized) ?? [];
  const toolCalls = Array.isArray(raw) ? raw.map(normalizeToolCall) : [];
  if (!isPresent(presenterState) && !presenterAutoAdvance && toolCalls.length === 0) return null;
  return stableStringify({ text: (text ?? '').trim(), presenterAutoAdvance, presenterState: presenterState ?? null, toolCalls });
}

export interface PresenterResponseHandlingState {
  /** Final frames whose tool calls ran in this turn. */
  readonly executedToolMessages: Set<string>;
  /** Presenter answers already handled in this turn. */
  readonly handledPresenterResponses: Set<string>;
}

export function createPresenterResponseHandlingState(): PresenterResponseHandlingState {
  return { executedToolMessages: new Set(), handledPresenterResponses: new Set() };
}

export function resetPresenterResponseDedupes(state: PresenterResponseHandlingState): void {
  state.executedToolMessages.clear();
  state.handledPresenterResponses.clear();
}

export const resetPresenterConversationState = resetPresenterResponseDedupes;

const learningNavTools = new Set(['learning.open', 'learning.next', 'learning.prev', 'learning.setSlide', 'learning.setDeck']);

export function isLearningNavTool(name: string): boolean {
  return learningNavTools.has(name);
}

export interface PresenterAutoContinueSignal {
  readonly presenterAutoAdvance: boolean;
  readonly presenterState: unknown;
  readonly toolCalls: readonly RunnableToolCall[];
}

export function buildPresenterAutoContinueSignal(payload: NormalizedAiMessagePayload, presenterAutoAdvance: boolean, toolCalls: readonly RunnableToolCall[]): PresenterAutoContinueSignal {
  return { presenterAutoAdvance, presenterState: additionalKwargs(payload).presenterState ?? undefined, toolCalls };
}

/** The signal waits for a slide: it moves the learning pane, or awaits a slide's data. */
export function shouldRetainPendingPresenterContinueSignal(signal: PresenterAutoContinueSignal): boolean {
  if (signal.toolCalls.some((call) => isLearningNavTool(call.name))) return true;
  return isPresent(member(member(signal.presenterState, 'metadata'), 'waitingForSlideDataAtIndex'));
}

/** The answer's rich data: the rich `uiResponse` data, else `responseData`. */
export function responseDataOf(kwargs: unknown): unknown {
  const additional = member(kwargs, 'additional_kwargs');
  const ui = member(additional, 'uiResponse');
  if (member(ui, 'type') === 'rich') return member(ui, 'data');
  return member(additional, 'responseData');
}
