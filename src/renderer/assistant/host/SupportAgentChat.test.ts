/* eslint-disable vue/one-component-per-file -- a providing parent and a recording chat panel */
// The host inside a parent that provides what the main screen provides, with a chat panel that records what
// it is given: the addresses, the token, the screen state and ids, the runner and the feedback record.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { camelize, defineComponent, effectScope, h, nextTick, provide, shallowRef, type EffectScope } from 'vue';
import type { VelmorantWindow } from '../../../bridge/types';
import { deployment } from '../../../common/deployment';
import { useTrainingOverlayStore } from '../../foundation/learning/training-overlay-store';
import { loggerKey } from '../../foundation/log/logger-key';
import { makeLogger, makeShellFileLogger } from '../../foundation/log/page-logger';
import { makeConsoleStage } from '../../foundation/log/console-stage';
import { fillShellPlatform } from '../../foundation/platform/shell-platform';
import { useUserStore } from '../../foundation/session/session-store';
import { makeNavigationState, navigationStateKey } from '../../foundation/state/navigation-state';
import { controllerKey, makeController, type ScreenStateController } from '../../foundation/state/screen-state/controller';
import { makeStageState, stageStateKey } from '../../foundation/state/stage-state';
import type { FeedbackEvent, LlmChatProps } from '../chat-host';
import SupportAgentChat from './SupportAgentChat.vue';

/**
 * Read from the same deployment record that the build uses, so the expected paths below need no
 * edit when the path segment changes.
 */
const GUID = deployment.assistantPathGuid;
/**
 * The props of the recorder's latest render, undefined until something is mounted. A shallow ref
 * leaves the recorded functions and objects unproxied, so the tests call exactly what the host
 * passed down.
 */
const seen = shallowRef<LlmChatProps & { onFeedback?: (event: FeedbackEvent) => void }>();
/**
 * Declares no props, so all that the host binds, listeners included, arrives in `attrs`;
 * `inheritAttrs: false` keeps those values off the rendered element.
 */
const LlmChatRecorder = defineComponent({
  inheritAttrs: false,
  setup(_props, { attrs }) {
    // The attributes are read inside the render function, not in setup, so every render forced by
    // a changed binding records the new values. Read once in setup, they would stay those of the
    // first render.
    return () => {
      // The template passes kebab-case names; the panel's props are camel-case.
      seen.value = Object.fromEntries(Object.entries(attrs).map(([name, value]) => [camelize(name), value])) as never;
      return h('div', { class: 'llm-chat-recorder' });
    };
  },
});

/**
 * Owns the controller's effects, which are created outside any component, so unmounting would not
 * end them; `afterEach` stops the scope instead.
 */
let scope: EffectScope;
let controller: ScreenStateController;
let fileRecords: { level: string; parts: readonly unknown[] }[];
/**
 * Packets the logger hands to its `emitPacket` sink, kept apart from `fileRecords` so that a test
 * can tell a record written to the file from one sent on.
 */
let forwarded: unknown[];

// The order matters: the clock is faked before anything can set a timer, and storage is filled
// before the new Pinia exists, so stores created later start from these values. The empty platform
// puts each test outside the desktop shell unless it fills in a bridge itself.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  localStorage.setItem('serverBaseUrl', 'https://api.velmorant.com/');
  localStorage.setItem('tenantId', 'demo-practice');
  // Making this Pinia the active one lets `useUserStore()` in a test body return the same store
  // the mounted host uses, since the mount installs no Pinia plugin.
  setActivePinia(createPinia());
  fileRecords = [];
  forwarded = [];
  seen.value = undefined;
  fillShellPlatform({});
});

afterEach(() => {
  // Optional because `scope` is assigned only in `mountHost`, and a test that failed before that
  // call leaves nothing to stop.
  scope?.stop();
  fillShellPlatform(window as VelmorantWindow);
  vi.useRealTimers();
});

/**
 * Mounts the host and returns the stage and navigation records it was given, so a test can change
 * or read them from outside. The controller is left in the shared variable for registering
 * contributions.
 */
function mountHost() {
  const stage = makeStageState();
  const navigation = makeNavigationState();
  scope = effectScope();
  // `run` is typed as possibly undefined because a stopped scope runs nothing; this scope was made
  // a line earlier and is active, hence the assertion.
  controller = scope.run(() => makeController(null, stage, navigation))!;
  const fileLogger = makeShellFileLogger((level, parts) => fileRecords.push({ level, parts }), makeConsoleStage(() => undefined));
  const logger = makeLogger({ emitPacket: (packet) => forwarded.push(packet) }, 'system-1', () => undefined, () => undefined, { fileLogger });
  const Parent = defineComponent({
    // `provide` works only during a component's setup, which is why a parent component is needed
    // around the host.
    setup() {
      provide(stageStateKey, stage);
      provide(navigationStateKey, navigation);
      provide(controllerKey, controller);
      provide(loggerKey, logger);
      return () => h(SupportAgentChat);
    },
  });
  // The stub is matched by the name `LlmChat`, so the host's real template and bindings run and
  // only the panel is replaced.
  const wrapper = mount(Parent, { global: { stubs: { LlmChat: LlmChatRecorder } } });
  return { wrapper, stage, navigation };
}

/**
 * A function and not a constant, because each render puts a new object into `seen`; a kept result
 * would go stale after the next change.
 */
const props = () => seen.value!;
/**
 * The description argument that the tool calls below carry, spread in where a tool takes further
 * arguments.
 */
const d = { description: '' };

describe('SupportAgentChat', () => {
  it("gives the panel the chat path of the build's default server, the live token and a presenter-driven continue", async () => {
    mountHost();
    await flushPromises();
    // The application server set in storage has no path of its own, so the leading "/assistant"
    // shows that the build's default address was chosen before it.
    expect(props().basePath).toBe(`/assistant/${GUID}/api/tenant/demo-practice/chat`);
    expect(props().disableSharedPresenterAutoContinue).toBe(true);
    expect(props().token).toBe('');
    useUserStore().accessToken = 'token-2';
    await nextTick();
    expect(props().token).toBe('token-2');
  });

  it('follows Settings and the practice: a new server address or practice gives a new chat path', async () => {
    mountHost();
    const user = useUserStore();
    user.supportAgentBaseUrl = 'https://assist.velmorant.com/relay/';
    user.tenantId = 'other practice';
    await nextTick();
    // Only the path reaches the panel: the host name is gone, the "/" after "relay" is not
    // doubled, and the blank in the practice id becomes "%20".
    expect(props().basePath).toBe(`/relay/${GUID}/api/tenant/other%20practice/chat`);
  });

  it('gives no socket address builder outside the desktop shell', () => {
    mountHost();
    expect([props().wsEndpointOverride, props().newChatWsEndpoint]).toEqual([undefined, undefined]);
  });

  it('inside the desktop shell builds the socket addresses of new chats and of chats with an id', () => {
    // The `process` record is what makes the host count as running inside the shell; the test
    // above, without it, gets no builders.
    fillShellPlatform({ shellBridge: { process: { type: 'renderer', platform: 'linux', versions: {} }, presentDialogs: () => () => undefined } });
    mountHost();
    expect(props().newChatWsEndpoint!()).toBe(`ws://127.0.0.1:8699/assistant/${GUID}/api/tenant/demo-practice/chat/ws`);
    expect(props().wsEndpointOverride!('c-9')).toBe(`ws://127.0.0.1:8699/assistant/${GUID}/api/tenant/demo-practice/chat/c-9/ws`);
    useUserStore().supportAgentBaseUrl = 'https://assist.velmorant.com/';
    expect(props().wsEndpointOverride!('c-9')).toBe(`wss://assist.velmorant.com/${GUID}/api/tenant/demo-practice/chat/c-9/ws`);
  });

  it("sends the controller's screen with the learning pane's live fields and the screens' ids with the learning ids", async () => {
    mountHost();
    const contribution = { contributionId: 'Test', getScreenState: () => ({ screenId: 'patient-search', learningIsOpen: false }) as never, getTools: () => ({ goToSummaryTab: vi.fn() }) };
    controller.registerContribution(contribution);
    // The clock is faked, so anything put off by a timer waits for this advance; after it the
    // contribution's screen is expected at the panel.
    await vi.advanceTimersByTimeAsync(50);
    useTrainingOverlayStore().openLearningPane('Sales-Presentation', 3);
    await nextTick();
    // The contribution reports `learningIsOpen: false`, yet true is expected: the overlay store's
    // live fields are laid over those of the screen.
    expect(props().screenState).toMatchObject({ screenId: 'patient-search', learningIsOpen: true, learningDeckId: 'Sales-Presentation', learningSlideIndex: 3, learningCurrentSlide: null });
    // The order is part of the check: the screen's own tool comes first and the learning ids
    // follow it.
    expect(props().toolIds?.slice(0, 2)).toEqual(['goToSummaryTab', 'learning.open']);
    expect(props().toolIds).toHaveLength(8);
  });

  it("runs a screen's tool through the runner, and answers a learning call with a failure record while the learning tools are not there", async () => {
    mountHost();
    const goToSummaryTab = vi.fn(async () => ({ ok: true }));
    controller.registerContribution({ contributionId: 'Nav', getScreenState: () => null, getTools: () => ({ goToSummaryTab }) });
    await expect(props().toolRunner('goToSummaryTab', d)).resolves.toEqual({ ok: true });
    // A known learning id whose tool is absent resolves with a failure record that includes the
    // current learning state, while an unknown name, as in the next line, rejects.
    await expect(props().toolRunner('learning.next', d)).resolves.toMatchObject({ toolName: 'learning.next', success: false, failure: true, state: { learningIsOpen: false, learningDeckId: null, learningSlideIndex: 0 } });
    await expect(props().toolRunner('nextLearningSlide', d)).rejects.toThrow('Attempted to call tool that does not exist: nextLearningSlide');
  });

  it("runs its own search over the patient search screen's, which never sees the call", async () => {
    const { stage } = mountHost();
    const screensOwn = vi.fn(async () => ({ ok: true }));
    controller.registerContribution({ contributionId: 'PatientSearch', getScreenState: () => null, getTools: () => ({ enterPatientSearchInformation: screensOwn }) });
    // A running scan makes the host's own search reject, and that particular message tells which
    // of the two tools of the same name answered the call.
    stage.isMeasuring.value = true;
    const args = { patientFirstName: 'Grace', patientLastName: null, patientDateOfBirth: null, patientId: null, ...d };
    await expect(props().toolRunner('enterPatientSearchInformation', args)).rejects.toThrow('Cannot search for a patient while a scan is under way');
    expect(screensOwn).not.toHaveBeenCalled();
  });

  it('logs a navigation plan as not implemented and moves nowhere', async () => {
    const { navigation } = mountHost();
    navigation.patientRecordNavigationTab.value = 'summary';
    // The call resolves with undefined and does not reject, so the caller sees no failure; the
    // only trace is the error record checked below.
    await expect(props().toolRunner('executeScreenNavigationPlan', { screenIds: ['historical'], ...d })).resolves.toBeUndefined();
    expect(navigation.patientRecordNavigationTab.value).toBe('summary');
    // Comparing the whole filtered list, not searching it, also proves that no second error was
    // logged.
    expect(fileRecords.filter((record) => record.level === 'error').map((record) => record.parts[0])).toEqual(['Not implemented']);
  });

  it("writes each feedback with its chat and message to the application's log and never forwards it", () => {
    mountHost();
    props().onFeedback!({ message: { id: 'm-4', role: 'ai', text: 'Opened Grace.' }, index: 3, chatId: 'c-1', feedback: 'It opened the wrong chart.' });
    // Records are found by their first part, the message; the fields follow as the second part.
    const record = fileRecords.find((entry) => entry.parts[0] === 'answer feedback');
    expect(record?.level).toBe('info');
    expect(record?.parts[1]).toMatchObject({ chatId: 'c-1', messageId: 'm-4', messageIndex: 3, feedback: 'It opened the wrong chart.', componentId: 'SupportAgentChat' });
    expect(record?.parts[1]).not.toHaveProperty('_socketIo');
    // The file record alone would not rule out a second route, so the packet sink must have stayed
    // empty as well.
    expect(forwarded).toEqual([]);
  });
});
