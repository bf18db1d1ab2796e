// What the presenter reads from an answer that the chat panel hands over: its kwargs wherever the payload keeps
// them, the auto-advance flag, the slide index it waits for, the screen state it expects and its tool calls.
// Anything of the wrong kind counts as absent, so a malformed answer only ever means "no presenter step".

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const member = (holder: unknown, key: string): unknown => (isRecord(holder) ? holder[key] : undefined);
const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

/** The answer as the chat panel hands it over (its `aiMessage` event), or any part of it. */
export interface PresenterAnswer {
  readonly text?: unknown;
  readonly data?: unknown;
  readonly kwargs?: unknown;
}

/** The first present kwargs of the payload's `data`, its `message`, a `data` record inside it, or the payload. */
export function getAiMessageKwargs(answer: unknown): Json {
  const data = member(answer, 'data');
  const candidates = [member(data, 'kwargs'), member(member(data, 'message'), 'kwargs'), member(member(data, 'data'), 'kwargs'), member(answer, 'kwargs')];
  const found = candidates.find(isPresent);
  return isRecord(found) ? found : {};
}

export function getAdditionalKwargs(kwargs: Json): Json {
  const additional = kwargs.additional_kwargs;
  return isRecord(additional) ? additional : {};
}

export function isPresenterAutoAdvance(answer: unknown): boolean {
  return getAdditionalKwargs(getAiMessageKwargs(answer)).presenterAutoAdvance === true;
}

/** The slide index the answer says it waits for, when it names one as a number. */
export function getWaitingSlideIndex(answer: unknown): number | null {
  const presenterState = getAdditionalKwargs(getAiMessageKwargs(answer)).presenterState;
  const index = member(member(presenterState, 'metadata'), 'waitingForSlideDataAtIndex');
  return typeof index === 'number' ? index : null;
}

/** The pane the answer expects once its calls have run. */
export interface PresenterScreenState {
  readonly learningIsOpen?: unknown;
  readonly learningDeckId?: unknown;
  readonly learningSlideIndex?: unknown;
}

export function getPresenterScreenState(answer: unknown): PresenterScreenState {
  const screenState = member(getAdditionalKwargs(getAiMessageKwargs(answer)).presenterState, 'screenState');
  if (!isRecord(screenState)) return {};
  return { learningIsOpen: screenState.learningIsOpen, learningDeckId: screenState.learningDeckId, learningSlideIndex: screenState.learningSlideIndex };
}

/** Arguments given as text are decoded when they are JSON and stay text when they are not. */
export function parseToolArgs(args: unknown): unknown {
  if (typeof args !== 'string') return args;
  try {
    return JSON.parse(args) as unknown;
  } catch {
    return args;
  }
}

export interface ParsedToolCall {
  readonly name: string | null;
  readonly args: unknown;
}

/** The kwargs' `tool_calls`, else the additional kwargs'; each with its name and decoded arguments. */
export function getParsedToolCalls(answer: unknown): ParsedToolCall[] {
  const kwargs = getAiMessageKwargs(answer);
  const calls = kwargs.tool_calls ?? getAdditionalKwargs(kwargs).tool_calls;
  if (!Array.isArray(calls)) return [];
  return calls.map((call: unknown) => {
    const fn = member(call, 'function');
    const name = member(fn, 'name') ?? member(call, 'name');
    const args = member(fn, 'arguments') ?? member(call, 'args');
    return { name: typeof name === 'string' ? name : null, args: parseToolArgs(args) };
  });
}
