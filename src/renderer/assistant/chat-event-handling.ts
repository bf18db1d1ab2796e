// What the chat panel does with each event of its connection: answers stream into bubbles, thinking texts,
// errors and cancel notices show, answers' tool calls run one after another through the host's runner, and
// the generation guard and the speech playback follow. Texts of answers never reach the log: they may hold
// patients' names, so records carry their lengths and tool arguments go out redacted.
import type { ShallowRef, Ref } from 'vue';
import { CONTINUE_PRESENTATION_MESSAGE, MESSAGE_TOO_BIG_CLOSE_CODE } from '../../common/assistant-protocol';
import { redactPersonalData, redactText } from '../../common/redaction';
import type { PageLogger } from '../foundation/log/page-logger';
import type { AiMessageEvent, ChatMessage, NormalizedAiMessagePayload, ToolRunner } from './chat-host';
import {
  abandonGenerationAfterDrop,
  acknowledgeGenerationCanceled,
  admitGenerationEvent,
  settleGeneration,
  type GenerationEvent,
  type GenerationGuardState,
} from './generation-guard';
import {
  buildPresenterAutoContinueSignal,
  buildPresenterResponseKey,
  normalizeAiMessagePayload,
  normalizeAiToolCalls,
  presenterAutoAdvanceOf,
  rawToolCalls,
  responseDataOf,
  shouldRetainPendingPresenterContinueSignal,
  type PresenterResponseHandlingState,
  type RunnableToolCall,
} from './presenter-response';
import type { ChatConnection, ChatEvent } from './use-chat';
import type { SpeechPlayback } from './use-speech-playback';
import type { VoiceCapture } from './use-voice-capture';
import { toolFailureUserMessage } from './tools/tool-failure';

export const CANCELED_NOTICE = '_Response canceled._';
export const CONNECTION_LOST_NOTICE = ' The connection was lost before the answer was complete.';
export const TOOL_FAILED_NOTICE = ' The requested action could not be completed.';
/**
 * The promise about the message box is kept by `restoreRefusedMessage`, which `handle` calls just
 * before it appends this notice.
 */
export const MESSAGE_TOO_LONG_NOTICE = ' The message was too long for the assistant and was not answered. It is back in the message box: shorten it and send it again.';

export interface ChatEventContext {
  /**
   * A shallow ref notices only a new array, so each change here assigns a fresh list instead of
   * altering the old one.
   */
  readonly messages: ShallowRef<readonly ChatMessage[]>;
  readonly serverHesitationText: Ref<string>;
  readonly pausedTools: Ref<boolean>;
  /**
   * Compared before each tool call; once it changes, the remaining calls of a running list are
   * dropped.
   */
  readonly runEpoch: Ref<number>;
  /**
   * Read through a function because `setGuard` replaces the state; a copy kept across an await
   * could be out of date.
   */
  guard(): GenerationGuardState;
  setGuard(state: GenerationGuardState): void;
  /**
   * Its two sets, handled responses and messages whose tools ran, are filled here and keep one
   * answer from acting twice.
   */
  readonly presenter: PresenterResponseHandlingState;
  readonly chat: Pick<ChatConnection, 'adoptChatIdOnCurrentWebSocket'>;
  readonly speech: Pick<SpeechPlayback, 'handleSpeechEvent' | 'isVoiceOverEnabled'>;
  readonly voice: Pick<VoiceCapture, 'handleRecognitionEvent'>;
  toolRunner(): ToolRunner;
  disableSharedPresenterAutoContinue(): boolean;
  emitAiMessage(event: AiMessageEvent): void;
  scrollToBottom(force: boolean): void;
  /** Whether the message of this request went out; one whose socket closed before it did has no answer to lose. */
  wasSent?(requestId: string | null): boolean;
  /** The server refused the message of this request as too big: its text goes back to the composer. */
  restoreRefusedMessage?(requestId: string | null): void;
  readonly log: PageLogger;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Missing values become an empty string and other types are converted, so a numeric id is compared
 * as text.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
const errorText = (error: unknown): string => redactText(error instanceof Error ? error.message : String(error));

/** The notice under an answer whose action failed: the tool's own text for the user, when it gave one. */
export function toolFailedNotice(error: unknown): string {
  // Null means that the error carries no text meant for the user; then the general notice stands
  // alone.
  const reason = toolFailureUserMessage(error);
  // A hard line break: the reason shows on a line of its own.
  return reason === null ? TOOL_FAILED_NOTICE : `${TOOL_FAILED_NOTICE}  \n${reason}`;
}

/** A frame's shape for the log: ids, stage and lengths, never its texts. */
function frameForLog(frame: GenerationEvent): Record<string, unknown> {
  // The payload may sit under `data`, under `message` or in the frame itself; the first one
  // present is used.
  const payload = normalizeAiMessagePayload(frame.data ?? frame.message ?? frame);
  const calls = rawToolCalls(payload);
  return {
    type: frame.type,
    requestId: frame.requestId ?? null,
    textLength: textOf(frame.text).length,
    toolCallCount: Array.isArray(calls) ? calls.length : 0,
    hasPresenterState: isRecord(payload.kwargs.additional_kwargs) && 'presenterState' in payload.kwargs.additional_kwargs,
  };
}

function errorFrameForLog(frame: GenerationEvent): Record<string, unknown> {
  return {
    type: frame.type,
    requestId: frame.requestId ?? null,
    message: redactText(textOf(frame.message)),
    // "Invalid WS message" carries the whole frame as details, an answer's text among them.
    detailsLength: frame.details === undefined || frame.details === null ? 0 : textOf(frame.details).length,
  };
}

export interface ChatEventHandler {
  handle(event: ChatEvent): void;
  handleToolCalls(calls: readonly RunnableToolCall[], options: { presenterAutoAdvance: boolean }): Promise<void>;
  /** Resolves once every handling started so far has ended (tests, the bench). */
  idle(): Promise<void>;
}

/**
 * Events enter through `handle`, which passes most of them through the generation guard and then
 * routes them by type. Work that has to wait for tools is started and tracked, not awaited, so
 * later events are handled while tools still run. Lasting state lives in the context; only the set
 * of running work is kept here.
 */
export function makeChatEventHandler(context: ChatEventContext): ChatEventHandler {
  const { messages, log } = context;
  const running = new Set<Promise<void>>();

  function track(work: Promise<void>): void {
    running.add(work);
    void work.finally(() => running.delete(work));
  }

  /** The `ai` entry with this message id takes the text and rich data, or a new one is appended. */
  function upsertAnswer(id: string, text: string, responseData: unknown): void {
    const list = messages.value;
    const at = list.findIndex((entry) => entry.role === 'ai' && entry.id === id);
    const entry: ChatMessage = responseData === undefined ? { id, role: 'ai', text } : { id, role: 'ai', text, responseData };
    // Frames with the same id update one bubble in place: "Hel" and then "Hello" leave a single
    // entry. The entry is replaced whole, so rich data stays only if the newest frame carries it.
    messages.value = at < 0 ? [...list, entry] : list.map((old, index) => (index === at ? entry : old));
    context.scrollToBottom(false);
  }

  function append(entry: ChatMessage): void {
    messages.value = [...messages.value, entry];
    context.scrollToBottom(false);
  }

  // `generation` is the number read when the frame arrived. Tools may have run since, so the guard
  // is told which generation has ended instead of assuming the current one.
  function settle(options: { stage?: string | null; requestId: string | null; generation: number }): void {
    context.setGuard(settleGeneration(context.guard(), options));
  }

  async function handleToolCalls(calls: readonly RunnableToolCall[], _options: { presenterAutoAdvance: boolean }): Promise<void> {
    // Taken before the first await, so that a later change of the epoch can be noticed.
    const myEpoch = context.runEpoch.value;
    log.withMetadata({ toolCallCount: calls.length, pausedTools: context.pausedTools.value, myEpoch }).info('handling tool calls');
    // The pause is read once, for the whole list: only slide changes are held back, other tools
    // still run.
    const kept = context.pausedTools.value ? calls.filter((call) => call.name !== 'learning.setSlide') : [...calls];
    if (kept.length === 0) {
      log.withMetadata({ reason: 'all tools filtered/blocked' }).info('tool calls skipped');
      return;
    }
    for (const call of kept) {
      // A call already running is not interrupted. If the epoch changes during the second of three
      // calls, that one finishes and the third never starts; this counts as a normal end, not as a
      // failure.
      if (context.runEpoch.value !== myEpoch) return;
      log.withMetadata({ toolName: call.name, toolArgs: redactPersonalData(call.args) }).info('running tool (immediate)');
      // Awaited one by one to keep the order of the answer. A call that throws ends the loop and
      // leaves the reporting to the caller.
      await context.toolRunner()(call.name, call.args);
    }
  }

  function callsOf(payload: NormalizedAiMessagePayload): RunnableToolCall[] {
    return normalizeAiToolCalls(rawToolCalls(payload));
  }

  // Runs the tools of a final answer, tells the host, shows the text, reports a failure and
  // settles the generation, in that order. Settling last keeps the generation open while its tools
  // run.
  async function handleFinal(frame: GenerationEvent, meta: { messageId: string; text: string; requestId: string | null; generation: number; internal: boolean; kwargs: unknown }): Promise<void> {
    const { messageId, text, internal } = meta;
    const payload = normalizeAiMessagePayload(frame.message !== undefined ? frame.message : frame);
    const presenterAutoAdvance = presenterAutoAdvanceOf(payload);
    const key = buildPresenterResponseKey({ text, payload });
    // Must be read before the key is added below, or each response would look like a repeat. A
    // null key means the response cannot be recognised again, so only the message id guards it.
    const repeat = key !== null && context.presenter.handledPresenterResponses.has(key);
    let failure: { error: unknown } | null = null;
    try {
      if (key !== null) context.presenter.handledPresenterResponses.add(key);
      if (!repeat && !context.presenter.executedToolMessages.has(messageId)) {
        // Marked before the tools are awaited, so a second frame of the same message that arrives
        // meanwhile does not run them again.
        context.presenter.executedToolMessages.add(messageId);
        const calls = callsOf(payload);
        if (calls.length > 0) await handleToolCalls(calls, { presenterAutoAdvance });
      }
      // Reached only when the tools did not throw. A repeated response is still passed on to the
      // host, though it runs no tools and gets no bubble.
      if (!internal) context.emitAiMessage({ text, data: payload });
    } catch (error) {
      log.withMetadata({ error: errorText(error) }).error('[LlmChat] tool execution failed');
      failure = { error };
    }
    if (!internal && !repeat && text.trim() !== '') upsertAnswer(messageId, text, responseDataOf(meta.kwargs));
    // The answer said what it was about to do: the user is told it did not happen.
    if (failure !== null) append({ role: 'ai', text: toolFailedNotice(failure.error) });
    // Outside the try, so a failed tool settles the generation as well.
    settle({ requestId: meta.requestId, generation: meta.generation });
  }

  function handleAssistant(frame: GenerationEvent, requestId: string | null, generation: number): void {
    context.serverHesitationText.value = '';
    const messageId = textOf(frame.messageId);
    const text = textOf(frame.text);
    const stage = frame.stage ?? null;
    const message = frame.message;
    // The message's own kwargs win over those of the frame; an empty object stands in when neither
    // is a record.
    const kwargs = isRecord(message) && isRecord(message.kwargs) ? message.kwargs : isRecord(frame.kwargs) ? frame.kwargs : {};
    // Used only for the count in the log; the calls that run are taken from the normalised payload
    // in `handleFinal`.
    const rawCalls = isRecord(message) && isRecord(message.kwargs) ? (message.kwargs.tool_calls ?? (isRecord(message.kwargs.additional_kwargs) ? message.kwargs.additional_kwargs.tool_calls : undefined)) : undefined;
    log
      .withMetadata({
        stage,
        messageId,
        textLength: text.length,
        hasMsgJson: message !== undefined,
        silent: frame.silent,
        silentReason: frame.silentReason,
        toolCallsLen: Array.isArray(rawCalls) ? rawCalls.length : 0,
      })
      .debug('[assistant]');
    if (stage === 'final' && text === '' && message === undefined) return;
    if (messageId === '') return;
    // The continue command coming back as an answer: its tools run, but it gets no bubble and the
    // host is not told.
    const internal = text === CONTINUE_PRESENTATION_MESSAGE;
    // Partial stages only update the bubble. Tool calls wait for the final stage, when the answer
    // is complete.
    if (stage === 'quick' || stage === 'stream') {
      if (!internal) upsertAnswer(messageId, text, responseDataOf(kwargs));
      return;
    }
    if (stage !== 'final') return;
    // The final-speech gate and, for the internal command, the muting: both before the tools run.
    context.speech.handleSpeechEvent(frame);
    track(handleFinal(frame, { messageId, text, requestId, generation, internal, kwargs }));
  }

  // Handles a `text` frame, which acts only if it carries presenter state, auto-advance or tool
  // calls; a frame with none of them is dropped and its text is not shown.
  async function handleText(frame: GenerationEvent): Promise<void> {
    context.serverHesitationText.value = '';
    log.withMetadata({ event: frameForLog(frame) }).info('received response');
    const payload = normalizeAiMessagePayload(frame.data);
    const presenterAutoAdvance = presenterAutoAdvanceOf(payload);
    context.speech.handleSpeechEvent(frame);
    const calls = callsOf(payload);
    const signal = buildPresenterAutoContinueSignal(payload, presenterAutoAdvance, calls);
    if (signal.presenterState === undefined || signal.presenterState === null) {
      if (!presenterAutoAdvance && calls.length === 0) return;
    }
    // Decided before the tools run, from the signal as it arrived. It governs only whether the
    // host gets the message, not whether the text is shown.
    const handOver = context.disableSharedPresenterAutoContinue() && shouldRetainPendingPresenterContinueSignal(signal);
    const text = textOf(frame.text).trim();
    const key = buildPresenterResponseKey({ text, payload });
    const repeat = key !== null && context.presenter.handledPresenterResponses.has(key);
    // The same set that `handleFinal` uses, so a response already handled there under an equal key
    // stops here, and the other way round.
    if (key !== null) context.presenter.handledPresenterResponses.add(key);
    if (repeat) return;
    try {
      await handleToolCalls(calls, { presenterAutoAdvance });
    } catch (error) {
      log.withMetadata({ error: errorText(error) }).error('[LlmChat] tool execution failed');
      return;
    }
    if (text !== '') {
      // Appended without an id, so a later `assistant` frame cannot match this entry and adds its
      // own.
      messages.value = [...messages.value, { role: 'ai', text }];
      if (handOver) context.emitAiMessage({ text, data: payload });
      context.scrollToBottom(false);
    } else if (handOver) {
      // The host still needs the payload to continue the presentation, even when there is no text
      // to show.
      context.emitAiMessage({ text: '', data: payload });
    }
  }

  function handle(event: ChatEvent): void {
    // Read before the guard changes below, so all work started by this event refers to the
    // generation in which it arrived.
    const generation = context.guard().generation;
    const frame = event as GenerationEvent;
    // This event and `closed` concern the connection, not one request, so they are handled before
    // the admission check.
    if (event.type === 'chatCreated') {
      context.chat.adoptChatIdOnCurrentWebSocket(textOf(frame.chatId));
      return;
    }
    if (event.type === 'closed') {
      // Has to be read before the drop is recorded: the notice below depends on the request that
      // was open at that moment.
      const requestId = context.guard().requestId;
      const dropped = abandonGenerationAfterDrop(context.guard(), { generation });
      context.setGuard(dropped.state);
      // Comes before the early return because voice capture has to learn of the closed socket even
      // when no answer was lost.
      track(context.voice.handleRecognitionEvent(frame));
      // A message that never went out failed to send: the dot tells it, the list shows nothing.
      if (!dropped.abandoned || !(context.wasSent?.(requestId) ?? true)) return;
      if (frame.code === MESSAGE_TOO_BIG_CLOSE_CODE) {
        context.restoreRefusedMessage?.(requestId);
        append({ role: 'ai', text: MESSAGE_TOO_LONG_NOTICE });
      } else {
        append({ role: 'ai', text: CONNECTION_LOST_NOTICE });
      }
      return;
    }
    // The new state is stored even when the event is refused, since the check itself may have
    // changed it.
    const admitted = admitGenerationEvent(context.guard(), frame);
    context.setGuard(admitted.state);
    if (!admitted.admitted) return;
    const requestId = admitted.requestId;
    switch (event.type) {
      case 'tts_ready':
      case 'tts_format':
      case 'format':
      case 'audio':
        context.speech.handleSpeechEvent(event as never);
        return;
      case 'final':
        track(context.voice.handleRecognitionEvent(frame));
        return;
      // The end of a stage matters to three parties: the guard settles it, and playback and voice
      // capture each get the frame.
      case 'done':
        settle({ stage: frame.stage ?? null, requestId, generation });
        context.speech.handleSpeechEvent(frame);
        track(context.voice.handleRecognitionEvent(frame));
        return;
      case 'assistant':
        handleAssistant(frame, requestId, generation);
        return;
      case 'text':
        track(handleText(frame));
        return;
      case 'error': {
        // Settled before the check for a canceled request, so a late error of such a request is
        // settled and logged too; only its bubble is left out.
        settle({ requestId, generation });
        log.withMetadata({ event: errorFrameForLog(frame) }).error('chat ws error event');
        if (admitted.fromCanceledRequest) return;
        // A hard line break: the details show on a line of their own.
        const details = frame.details === undefined || frame.details === null ? '' : `  \n${textOf(frame.details)}`;
        append({ role: 'ai', text: ` ${textOf(frame.message)}${details}` });
        return;
      }
      case 'hesitation':
        context.serverHesitationText.value = textOf(frame.text);
        context.scrollToBottom(false);
        return;
      case 'canceled': {
        // The guard is read again here, because admission has just replaced its state.
        const acknowledged = acknowledgeGenerationCanceled(context.guard(), { requestId });
        context.setGuard(acknowledged.state);
        if (!acknowledged.shouldRenderCanceledMessage) return;
        context.serverHesitationText.value = '';
        append({ role: 'ai', text: CANCELED_NOTICE });
        return;
      }
      default:
        return;
    }
  }

  return {
    handle,
    handleToolCalls,
    async idle() {
      // Repeated because new work can start while the present set is awaited; `allSettled` keeps
      // one rejection from ending the wait early.
      while (running.size > 0) await Promise.allSettled([...running]);
    },
  };
}
