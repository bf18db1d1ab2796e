// The chat panel's state and operations: one connection, one generation guard, the speech playback and the
// dictation; typed, dictated and programmatic sends, the user's cancel, scrolling and feedback.
import { computed, inject, nextTick, ref, shallowRef, watch, type Ref } from 'vue';
import { CONTINUE_PRESENTATION_MESSAGE, createRequestId, MAX_CLIENT_FRAME_BYTES, type ChatLanguage } from '../../common/assistant-protocol';
import { redactText } from '../../common/redaction';
import { silentPageLogger } from '../foundation/log/page-logger';
import { loggerKey } from '../foundation/log/logger-key';
import { showToast, type ToastMessage } from '../foundation/ui/toast-sink';
import { llmChatEnvironmentKey } from './chat-environment';
import type { AiMessageEvent, ChatMessage, FeedbackEvent, HumanMessageEvent, LlmChatProps, ProgrammaticMessageOptions } from './chat-host';
import { makeChatEventHandler } from './chat-event-handling';
import { connectionDot, isNearBottom as nearBottomOf, isResumeCommand } from './chat-panel-rules';
import { makeContinueSendSlot } from './continue-send-slot';
import {
  canStartGeneration,
  createGenerationGuardState,
  requestGenerationCancel,
  resetGenerationAfterSendFailure,
  shouldShowCancelGenerationControl,
  startGeneration,
  type GenerationGuardState,
} from './generation-guard';
import { createPresenterResponseHandlingState, resetPresenterConversationState, resetPresenterResponseDedupes } from './presenter-response';
import { useChat } from './use-chat';
import { useSpeechPlayback } from './use-speech-playback';
import { useVoiceCapture } from './use-voice-capture';
import { buildTtsPayload, defaultVoiceSettings, waitingText, type ChatVoiceSettings } from './voice-settings';

export const LLM_CHAT_COMPONENT_ID = 'LlmChat';

export interface LlmChatEmitters {
  humanMessage(event: HumanMessageEvent): void;
  aiMessage(event: AiMessageEvent): void;
  feedback(event: FeedbackEvent): void;
}

/**
 * Both failure logs below take their text from here, so an error is redacted before it is logged.
 * A thrown value that is not an Error is turned into a string first.
 */
const errorText = (error: unknown): string => redactText(error instanceof Error ? error.message : String(error));

/**
 * Falls back to a zero timeout where requestAnimationFrame does not exist, so that awaiting it
 * still settles there.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

export const MESSAGE_TOO_LONG_TOAST = {
  severity: 'warn',
  summary: 'Message too long',
  detail: 'This message is too long for the assistant. Shorten it and send it again.',
  life: 8000,
} as const satisfies ToastMessage;

/**
 * Call it during a component's setup, because inject and the two watchers belong to the current
 * component. The conversation is reset at once, but events reach the handler only after mount().
 */
export function useLlmChat(props: LlmChatProps, emit: LlmChatEmitters, list: Ref<HTMLElement | null>) {
  const environment = inject(llmChatEnvironmentKey, {});
  const pageLog = inject(loggerKey, null);
  const log = pageLog?.child({ componentId: LLM_CHAT_COMPONENT_ID }) ?? silentPageLogger;

  const chat = useChat({
    log: pageLog ?? silentPageLogger,
    // Path and token are getters, so a changed prop is seen the next time they are asked for. The
    // two endpoint options below are plain values, read once at setup.
    basePath: () => props.basePath,
    token: () => props.token ?? null,
    chatPathPrefix: () => props.basePath,
    wsEndpointOverride: props.wsEndpointOverride,
    newChatWsEndpoint: props.newChatWsEndpoint,
    createSocket: environment.createSocket,
    pageUrl: environment.pageUrl,
    random: environment.random,
    now: environment.now,
  });

  // Shallow, so a change is noticed only when a new array is assigned, as sendTyped does. A push
  // in place would not trigger the scroll watcher.
  const messages = shallowRef<readonly ChatMessage[]>([]);
  const input = ref('');
  // A copy, so that changing a setting here does not write into the shared defaults.
  const settings = ref<ChatVoiceSettings>({ ...defaultVoiceSettings });
  const serverHesitationText = ref('');
  const isNearBottom = ref(true);
  const pausedTools = ref(false);
  // Goes up whenever this composable pauses the tools: on a sent message that is no resume
  // command, and when recording starts. A resume command lifts the pause and leaves the number as
  // it is.
  const runEpoch = ref(0);
  const showSettingsMenu = ref(false);
  const showFeedbackDialog = ref(false);
  const selectedMessage = shallowRef<ChatMessage | null>(null);
  const selectedMessageIndex = ref<number | null>(null);
  const feedbackText = ref('');
  const submittingFeedback = ref(false);
  const guardState = shallowRef<GenerationGuardState>(createGenerationGuardState());
  const presenter = createPresenterResponseHandlingState();
  const slot = makeContinueSendSlot(() => chat.loading.value, environment.now);

  // Change the guard through this function only. The reopen hold is worked out again on each
  // write, so assigning guardState directly could leave a hold standing after the answer has
  // ended, or none while one runs.
  function setGuard(state: GenerationGuardState): void {
    guardState.value = state;
    // A token refresh must not cut the socket that carries the running answer.
    chat.setReopenHold('generation', state.status === 'running' || state.status === 'canceling');
  }

  // Speech playback is created first yet needs the recording flag of the voice capture, so it
  // reads the flag through a getter that answers false until this variable is filled.
  let voice: ReturnType<typeof useVoiceCapture> | null = null;
  const speech = useSpeechPlayback({ log, ...environment.speech, now: environment.now, isRecording: () => voice?.isRecordingUserVoice.value ?? false });
  voice = useVoiceCapture({
    chat,
    composer: input,
    inputLanguage: () => settings.value.inputLanguage as ChatLanguage,
    // Dictated text skips the recording test of submitChatMessage but still meets the empty, guard
    // and size checks in sendTyped.
    sendTyped: (text) => sendTyped(text),
    canSend: () => canStartGeneration(guardState.value),
    // Speaking interrupts the tools before there is any text. If the dictation turns out to be a
    // resume command, sendTyped lifts the pause again.
    onRecordingStart: () => {
      pausedTools.value = true;
      runEpoch.value += 1;
    },
    openMicrophone: environment.openMicrophone,
    log,
  });
  const capture = voice;

  // Text from the server wins. Emptying it, as cancel and reset do, brings back the local waiting
  // text in the response language.
  const hesitationText = computed(() => (serverHesitationText.value !== '' ? serverHesitationText.value : waitingText(settings.value.responseLanguage)));
  const showCancel = computed(() => shouldShowCancelGenerationControl(guardState.value, chat.loading.value));
  const dot = computed(() => connectionDot(chat.wsConnectionState.value, chat.wsConnectionError.value));

  function updateIsNearBottom(): void {
    if (list.value) isNearBottom.value = nearBottomOf(list.value);
  }

  // Uses the last measured isNearBottom instead of measuring now: a list that has just grown could
  // fail the test although the reader was at its end.
  function scrollToBottom(force: boolean): void {
    if (!list.value || (!force && !isNearBottom.value)) return;
    void (async () => {
      // The tick lets Vue patch the DOM and the frames give the browser time for layout. Read
      // sooner, scrollHeight could lack the newest bubble.
      await nextTick();
      await nextFrame();
      await nextFrame();
      // The element is looked up again because it may have gone during the waits.
      if (list.value) list.value.scrollTop = list.value.scrollHeight;
    })();
  }

  // The typed message whose send failed, for the connection dot's retry; gone once any message goes out.
  let unsent: string | null = null;
  // Set only once a frame went out, and only for the latest one: after r1 and then r2 were sent,
  // wasSent answers false for r1.
  let lastSentRequestId: string | null = null;
  let lastSentText = '';
  // Counts the user's messages: a presenter continue still waiting to go out yields to one sent meanwhile.
  let userTurn = 0;

  const handler = makeChatEventHandler({
    messages,
    serverHesitationText,
    pausedTools,
    runEpoch,
    guard: () => guardState.value,
    setGuard,
    presenter,
    chat,
    speech,
    voice: capture,
    // Read at each call, so a tool runner replaced by the host takes effect without building a new
    // handler.
    toolRunner: () => props.toolRunner,
    disableSharedPresenterAutoContinue: () => props.disableSharedPresenterAutoContinue === true,
    emitAiMessage: (event) => emit.aiMessage(event),
    scrollToBottom,
    // The null test matters before the first send, when lastSentRequestId is null too and would
    // equal a missing id.
    wasSent: (requestId) => requestId !== null && requestId === lastSentRequestId,
    restoreRefusedMessage: (requestId) => {
      // What the user typed since stays; the refused text only fills an empty composer.
      if (requestId !== null && requestId === lastSentRequestId && input.value.trim() === '') input.value = lastSentText;
    },
    log,
  });

  // Not forced, so new content does not pull down a reader who has scrolled up. Only the user's
  // own message and mounting force the scroll.
  watch(messages, () => scrollToBottom(false));
  watch(chat.loading, () => scrollToBottom(false));

  // Built anew for each send, so a changed prop or setting counts from the next message on.
  // Missing screen state becomes null and missing tool ids an empty array, which keeps both keys
  // in the JSON.
  function messageExtra(requestId: string) {
    return {
      requestId,
      screenState: props.screenState ?? null,
      toolIds: props.toolIds ? [...props.toolIds] : [],
      tts: buildTtsPayload(settings.value),
      responseLanguage: settings.value.responseLanguage,
    };
  }

  interface StartedGeneration {
    readonly generation: number;
    readonly requestId: string;
  }

  /** A new turn: the de-duplication emptied and the guard started with a new request id. */
  function beginGeneration(): StartedGeneration {
    resetPresenterResponseDedupes(presenter);
    const requestId = createRequestId();
    setGuard(startGeneration(guardState.value, { requestId }));
    // Read after setGuard, so this is the number of the generation just started. Callers must have
    // passed canStartGeneration, which is not tested here.
    return { generation: guardState.value.generation, requestId };
  }

  /** The UTF-8 size of the frame that `sendMessage` makes of `text`. */
  function promptFrameBytes(text: string): number {
    // Measuring must not start a generation, so the size is taken with a throwaway request id.
    // Bytes count, not characters: "é" has length 1 but takes 2 bytes, and a quote in the text
    // also takes 2 because JSON escapes it.
    const { screenState, toolIds, tts, ...rest } = messageExtra(createRequestId());
    return new TextEncoder().encode(JSON.stringify({ message: text, screen: screenState, toolIds, tts, ...rest })).byteLength;
  }

  /** Sends `text` for a started generation; true once the frame went out, else the guard is reset for it. */
  async function sendStarted(text: string, { generation, requestId }: StartedGeneration): Promise<boolean> {
    try {
      const result = await chat.sendMessage(text, messageExtra(requestId));
      // A missing result counts as not sent, just like one that is not ok.
      const sent = result?.ok === true;
      if (sent) {
        unsent = null;
        lastSentRequestId = requestId;
        lastSentText = text;
      } else {
        // The guard is read again after the wait, since a cancel or reset may have replaced it.
        // The generation and request id tell which send failed.
        setGuard(resetGenerationAfterSendFailure(guardState.value, { generation, requestId }));
      }
      return sent;
    } catch (error) {
      setGuard(resetGenerationAfterSendFailure(guardState.value, { generation, requestId }));
      throw error;
    }
  }

  /** A typed or dictated message: steps after the recording test. */
  async function sendTyped(raw: string): Promise<void> {
    // Comes before the checks, so speech stops even when the text is then found empty, refused by
    // the guard or too long.
    speech.cancelPendingPlayback();
    const text = raw.trim();
    if (text === '') return;
    if (!canStartGeneration(guardState.value)) return;
    // A frame of exactly the maximum still passes. The test stands before beginGeneration, so a
    // refused message leaves guard, bubbles and composer untouched.
    if (promptFrameBytes(text) > MAX_CLIENT_FRAME_BYTES) {
      // The server would close the socket on it: the text stays in the composer for the user to shorten.
      showToast(MESSAGE_TOO_LONG_TOAST);
      return;
    }
    // Nothing is awaited between the guard test and this line, so a second submit finds the
    // generation started and returns.
    const started = beginGeneration();
    userTurn += 1;
    if (isResumeCommand(text)) {
      pausedTools.value = false;
    } else {
      pausedTools.value = true;
      runEpoch.value += 1;
    }
    // The bubble appears before the send and stays if that fails, which is why the dot's retry
    // adds none.
    messages.value = [...messages.value, { role: 'human', text }];
    emit.humanMessage({ text });
    input.value = '';
    scrollToBottom(true);
    // Awaited before the send, so the audio output has been asked to run before the answer's
    // speech can arrive.
    if (speech.isVoiceOverEnabled.value) await speech.resumeAudio();
    const sent = await sendStarted(text, started);
    // A later failed message replaces this one, so only the latest can be retried.
    if (!sent) unsent = text;
  }

  async function submitChatMessage(): Promise<void> {
    if (capture.isRecordingUserVoice.value) return;
    await sendTyped(input.value);
  }

  function cancelGeneration(): void {
    setGuard(requestGenerationCancel(guardState.value));
    serverHesitationText.value = '';
    slot.free();
    // With a closed socket no cancel frame is sent, but the guard, the slot, the hesitation text
    // and the playback are dealt with all the same.
    if (chat.wsIsOpen()) chat.wsSendJsonNow({ type: 'cancel' });
    speech.cancelPendingPlayback();
  }

  // Unlike a typed message this adds no bubble, emits no humanMessage and leaves the composer,
  // userTurn and runEpoch alone. A message that cannot go out in time is dropped, not queued, and
  // a failed send is logged instead of thrown.
  async function sendProgrammaticMessage(text: string, options: ProgrammaticMessageOptions = {}): Promise<void> {
    const internal = text === CONTINUE_PRESENTATION_MESSAGE;
    log.withMetadata({ internal, textLength: text.length, loading: chat.loading.value }).debug('[LlmChat] sendProgrammaticMessage called');
    // A continue asked for before the user's message would answer out of turn once that answer has ended.
    const turn = userTurn;
    // Asked again after each wait, because the answer can change during it. If userTurn was 3 at
    // the call and the user sends a message meanwhile, it is 4 and the continue is dropped. Other
    // texts depend on stillWanted alone.
    const overtaken = (): boolean => {
      if (internal && userTurn !== turn) {
        log.debug('[LlmChat] presenter continue dropped: the user spoke meanwhile');
        return true;
      }
      if (options.stillWanted && !options.stillWanted()) {
        log.withMetadata({ internal }).debug('[LlmChat] programmatic message dropped: no longer wanted');
        return true;
      }
      return false;
    };
    // The claim stands outside the try, so a continue that never got the slot does not reach
    // releaseLater.
    if (internal && !(await slot.claimPresenterContinueSendSlot())) {
      log.debug('[LlmChat] timed out waiting for presenter continue slot');
      return;
    }
    try {
      if (overtaken()) return;
      const notLoading = await slot.waitForNotLoading();
      log.withMetadata({ ok: notLoading, loading: chat.loading.value }).debug('[LlmChat] waitForNotLoading');
      if (!notLoading || chat.loading.value || overtaken()) return;
      if (isResumeCommand(text)) pausedTools.value = false;
      if (speech.isVoiceOverEnabled.value) await speech.resumeAudio();
      // The last test before the start, with no wait in between, so no other send can slip in and
      // start its own generation.
      if (overtaken() || !canStartGeneration(guardState.value)) return;
      const started = beginGeneration();
      try {
        await sendStarted(text, started);
      } catch (error) {
        log.withMetadata({ error: errorText(error) }).error('[LlmChat] sendProgrammaticMessage failed');
      }
    } finally {
      // Runs after success, failure and each early return, so a dropped continue does not keep the
      // slot.
      if (internal) slot.releaseLater();
    }
  }

  // The dictation's committed text, pending submit and input lock go together with the draft, so
  // none outlives the text it belongs to.
  function clearComposer(): void {
    input.value = '';
    capture.speechCommittedInput.value = '';
    capture.submitAfterSttDone.value = false;
    capture.sttInputLocked.value = false;
  }

  function onClearButton(): void {
    if (capture.isRecordingUserVoice.value) capture.abandonDictation();
    clearComposer();
  }

  /**
   * The dot's retry: a fresh opening with the token of now, for the chat or, before the first message got
   * through, for a new one; then the typed message that could not go out is sent, without a second bubble.
   */
  async function handleConnectionDotClick(): Promise<void> {
    if (!dot.value.clickable) return;
    const retrying = unsent;
    try {
      await chat.wsRetry();
    } catch {
      // The dot shows the state the attempt ended in.
      return;
    }
    // With nothing unsent the click only reopens the connection. The comparison catches a send
    // made during the wait: if "A" was unsent and "B" went out meanwhile, unsent is null and "A"
    // is not sent after it.
    if (retrying === null || unsent !== retrying || !canStartGeneration(guardState.value)) return;
    const started = beginGeneration();
    // A retry counts as the user speaking, so a waiting presenter continue yields to it.
    userTurn += 1;
    try {
      // If this send fails as well, unsent keeps its text and the dot can be clicked again.
      await sendStarted(retrying, started);
    } catch (error) {
      log.withMetadata({ error: errorText(error) }).error('[LlmChat] retried message failed');
    }
  }

  function openFeedbackDialog(message: ChatMessage, index: number): void {
    selectedMessage.value = message;
    selectedMessageIndex.value = index;
    feedbackText.value = '';
    showFeedbackDialog.value = true;
  }

  function closeFeedbackDialog(): void {
    showFeedbackDialog.value = false;
    submittingFeedback.value = false;
  }

  function submitFeedback(): void {
    const message = selectedMessage.value;
    const feedback = feedbackText.value.trim();
    if (message === null || feedback === '') return;
    submittingFeedback.value = true;
    try {
      const chatId = chat.chatId.value;
      // Without a chat id the key is left out rather than sent as null, and a missing index
      // becomes -1.
      emit.feedback({ message, index: selectedMessageIndex.value ?? -1, ...(chatId === null ? {} : { chatId }), feedback });
    } finally {
      // In the finally, so the dialog closes even if the host's listener throws.
      submittingFeedback.value = false;
      showFeedbackDialog.value = false;
    }
  }

  function updateSettings(next: ChatVoiceSettings): void {
    settings.value = next;
  }

  /** A fresh conversation: every mount starts one, without chat id or socket. */
  function resetConversation(): void {
    messages.value = [];
    clearComposer();
    selectedMessage.value = null;
    selectedMessageIndex.value = null;
    showFeedbackDialog.value = false;
    serverHesitationText.value = '';
    // Goes through setGuard so that the reopen hold is worked out from the fresh state too.
    setGuard(createGenerationGuardState());
    unsent = null;
    resetPresenterConversationState(presenter);
    chat.newChat();
  }
  // Must stay below the variables it writes: called above `let unsent`, it would throw.
  resetConversation();

  let unsubscribe: (() => void) | null = null;
  function mount(): void {
    // A second mount drops the earlier subscription first, so an event is not handled twice.
    unsubscribe?.();
    unsubscribe = chat.onEvent((event) => handler.handle(event));
    updateIsNearBottom();
    scrollToBottom(true);
  }
  // Ends event delivery only; connection, playback and recording are not stopped here.
  function unmount(): void {
    unsubscribe?.();
    unsubscribe = null;
  }

  return {
    chat,
    speech,
    capture,
    handler,
    messages,
    input,
    settings,
    serverHesitationText,
    hesitationText,
    isNearBottom,
    pausedTools,
    runEpoch,
    showSettingsMenu,
    showFeedbackDialog,
    selectedMessage,
    selectedMessageIndex,
    feedbackText,
    submittingFeedback,
    guardState,
    presenter,
    slot,
    showCancel,
    dot,
    updateIsNearBottom,
    scrollToBottom,
    submitChatMessage,
    cancelGeneration,
    sendProgrammaticMessage,
    clearComposer,
    onClearButton,
    handleConnectionDotClick,
    openFeedbackDialog,
    closeFeedbackDialog,
    submitFeedback,
    updateSettings,
    mount,
    unmount,
    waitForPlaybackIdle: (timeoutMs?: number) => speech.waitForPlaybackIdle(timeoutMs),
    interruptNarrationPlayback: () => speech.interruptNarrationPlayback(),
  };
}
