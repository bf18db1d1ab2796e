// The assistant panel host's set-up: the chat's addresses and token from the session, the screen state and the
// offered ids from the screen-state controller and the learning pane, the tool runner over the screens' tools
// and the host's own, and the feedback record. Runs inside the main screen, which provides the states.
import { computed, inject, type ComputedRef } from 'vue';
import { deployment } from '../../../common/deployment';
import { loggerKey } from '../../foundation/log/logger-key';
import { pageLogger } from '../../foundation/log/page-log';
import type { PageLogger } from '../../foundation/log/page-logger';
import { useTrainingOverlayStore } from '../../foundation/learning/training-overlay-store';
import { usePatientSearch } from '../../foundation/patient-search/patient-search-store';
import { shellPlatform } from '../../foundation/platform/shell-platform';
import { useUserStore } from '../../foundation/session/session-store';
import { useNavigationState } from '../../foundation/state/navigation-state';
import { useController } from '../../foundation/state/screen-state/controller';
import { useStageState } from '../../foundation/state/stage-state';
import type { FeedbackEvent } from '../chat-host';
import { makeToolRunner, type ToolRunner } from '../tools/tool-runner';
import { buildChatAddress, chatPathPrefix, isDesktopShell, makeChatSocketAddressBuilder, resolveChatUrl } from './assistant-addresses';
import { buildChatToolIds, buildCurrentScreenState } from './chat-screen-state';
import { makeHostTools } from './host-tools';
import { runLearningToolCall, type LearningToolResultState } from './learning-tool-result';

export const SUPPORT_AGENT_CHAT_COMPONENT_ID = 'SupportAgentChat';

export interface SupportAgentChatOptions {
  /** The page's address (the window's by default). */
  readonly pageUrl?: () => string;
}

/**
 * What can change while the panel is up is a computed ref; the functions are made once at set-up
 * and read the current state when called.
 */
export interface SupportAgentChatBindings {
  readonly basePath: ComputedRef<string>;
  readonly token: ComputedRef<string>;
  readonly screenState: ComputedRef<Record<string, unknown>>;
  readonly toolIds: ComputedRef<string[]>;
  /**
   * This and newChatWsEndpoint come from one address builder, so either both are given or both are
   * undefined.
   */
  readonly wsEndpointOverride: ((chatId: string) => string) | undefined;
  readonly newChatWsEndpoint: (() => string) | undefined;
  readonly runTool: ToolRunner;
  readonly onFeedback: (event: FeedbackEvent) => void;
}

/**
 * Call it synchronously during a component's set-up, because `inject` finds provided values only
 * there. The controller may be absent: every use of it below has a fallback, so the chat then
 * works with the learning pane and the host's tools alone.
 */
export function useSupportAgentChat(options: SupportAgentChatOptions = {}): SupportAgentChatBindings {
  // Read anew at each call, not kept from set-up.
  const pageUrl = options.pageUrl ?? (() => globalThis.location.href);
  const log: PageLogger = (inject(loggerKey, null) ?? pageLogger()).child({ componentId: SUPPORT_AGENT_CHAT_COMPONENT_ID });
  const userStore = useUserStore();
  const controller = useController();
  const stageState = useStageState();
  const navigationState = useNavigationState();
  const search = usePatientSearch();
  const pane = useTrainingOverlayStore();

  // Depends on the session's values, so a changed tenant or server address gives a new chat
  // address without a new set-up.
  const chatAddress = computed(() =>
    buildChatAddress({
      supportAgentBaseUrl: userStore.supportAgentBaseUrl,
      defaultAssistantServerUrl: deployment.assistantServerUrl,
      serverBaseUrl: userStore.serverBaseUrl,
      assistantPathGuid: deployment.assistantPathGuid,
      tenantId: userStore.tenantId,
    }),
  );
  // A computed ref caches, so the log line appears once per recalculation and not at each read.
  // The window's address is nothing Vue tracks: a change of it alone does not recalculate this.
  const basePath = computed(() => {
    const address = chatAddress.value;
    log.info(`[SupportAgentChat] returning computed url: ${resolveChatUrl(address, pageUrl()).href}`);
    return chatPathPrefix(address, pageUrl());
  });

  const insideShell = isDesktopShell(shellPlatform().shellBridge);
  log.withMetadata({ isDesktopShell: insideShell }).info('desktop shell test');
  // The address goes in as a function, so a socket address built later can follow the session; a
  // plain value would stay as it was at set-up.
  const socketAddress = makeChatSocketAddressBuilder(insideShell, () => chatAddress.value, pageUrl);

  // The pane's fields are read inside the computed, so opening the pane or changing the slide
  // updates the state for the next message. Without a controller the record holds just the four
  // learning fields.
  const screenState = computed(() =>
    buildCurrentScreenState(controller?.screenState.value, {
      learningIsOpen: pane.learningIsOpen,
      deckId: pane.deckId,
      slideIndex: pane.slideIndex,
      currentSlide: pane.currentSlide,
    }),
  );
  const toolIds = computed(() => buildChatToolIds(controller?.toolIds.value ?? []));

  // Prefers the screen's own way back and clears the states itself only when no such tool is on
  // offer. The patient search awaits what this returns, so the screen's promise has to be passed
  // on.
  function closeChart(): unknown {
    // Looked up at the time of the call, since the tools on offer depend on the screens.
    const back = controller?.getTools().backToPatientSearch;
    if (back) return back({ description: '' });
    // Both refs have to go: the patient search takes either one being set as an open chart. The
    // tab is reset with them, so the closed chart's tab is not left standing.
    navigationState.patientId.value = null;
    stageState.openedPatientTileIndex.value = null;
    navigationState.patientRecordNavigationTab.value = 'measure';
    return undefined;
  }

  // The refs are handed over, not their values: the search tool checks the set-up step and the
  // measuring flag at each call, and opens a chart by writing to the same refs the screens use.
  const hostTools = makeHostTools({
    log: () => log,
    refreshScreenState: () => controller?.refreshScreenState(),
    patientSearch: {
      search,
      patientTiles: stageState.patientTiles,
      openedPatientTileIndex: stageState.openedPatientTileIndex,
      patientId: navigationState.patientId,
      currentMeasurementSetupStep: stageState.currentMeasurementSetupStep,
      isMeasuring: stageState.isMeasuring,
      closeChart,
    },
  });

  // A function, because the result record needs the pane as it is after the call; a value taken
  // beforehand would describe the old slide. Without a deck it gives null.
  const learningState = (): LearningToolResultState => ({ learningIsOpen: pane.learningIsOpen, learningDeckId: pane.deckId ?? null, learningSlideIndex: pane.slideIndex ?? 0 });
  // The host's tools are built once, while the screens' are asked for through the controller and
  // are an empty record without one. Learning calls go through runLearningToolCall, so their
  // failures come back as records and do not raise.
  const runTool = makeToolRunner({
    hostTools: () => hostTools,
    screenTools: () => controller?.getTools() ?? {},
    runLearningTool: (id, run) => runLearningToolCall(id, run, learningState),
  });

  // The one record that keeps the user's own words, on purpose: it stays in the application's log and is
  // never forwarded to the practice server.
  function onFeedback(event: FeedbackEvent): void {
    // Missing ids are written as null, so the fields are present in the record either way.
    log.withMetadata({ chatId: event.chatId ?? null, messageId: event.message.id ?? null, messageIndex: event.index, feedback: event.feedback }).info('answer feedback');
  }

  // The null passed for a new chat stands for an id that does not exist yet.
  return {
    basePath,
    token: computed(() => userStore.accessToken),
    screenState,
    toolIds,
    wsEndpointOverride: socketAddress ? (chatId: string) => socketAddress(chatId) : undefined,
    newChatWsEndpoint: socketAddress ? () => socketAddress(null) : undefined,
    runTool,
    onFeedback,
  };
}
