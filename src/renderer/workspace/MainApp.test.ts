// The main screen's start-up against fake bridge groups: what it provides, in which order it starts things,
// and what it stops when it unmounts.
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import PrimeVue from 'primevue/config';
import ConfirmationService from 'primevue/confirmationservice';
import ToastService from 'primevue/toastservice';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ToastEventBus from 'primevue/toasteventbus';
import { defineComponent, h, inject, nextTick } from 'vue';
import { registerScreen, registerService, resetScreenRegistryForTests } from '../foundation/app/screen-registry';
import { useVariantFlagStore } from '../foundation/flags/variant-flag-store';
import type { ScreenStateController } from '../foundation/state/screen-state/controller';
import { driverDataKey, driverEventsKey, driverKey, getDeviceStatusKey } from '../device/injection-keys';
import { loggerKey } from '../foundation/log/logger-key';
import { bridgeLogSink } from '../foundation/log/bridge-log-sink';
import { installPageLogger } from '../foundation/log/page-log';
import { makeShellFileLogger } from '../foundation/log/page-logger';
import { makeFakeDriverBridge, type FakeDriverBridge } from '../../../test/support/fake-driver-bridge';
import { resetDriverForTests } from '../device/use-driver';
import { getDefaultClient, resetGraphqlClientsForTests } from '../foundation/graphql/clients';
import { navigationStateKey } from '../foundation/state/navigation-state';
import { controllerKey } from '../foundation/state/screen-state/controller';
import { VELMORANT_APP_SCREEN_STATE_GLOBAL } from '../foundation/state/screen-state/helpers';
import { useUserStore } from '../foundation/session/session-store';
import { usePatientDataStoreSocketIo } from '../foundation/socket/patient-data-store-socket-io';
import { stageStateKey } from '../foundation/state/stage-state';
import { setHandOverListener, waitingHandOvers } from './hand-over-hook';
import { makeHardwareConnection, makeUiChrome, type UiChrome } from '../foundation/state/window-state';
import { TallowquistAuraBasic } from '../foundation/theme/presets';
import { resetAutoUpdateForTests } from './auto-update';
import MainApp from './MainApp.vue';
import { useNotificationStore } from './notifications/notification-store';
import { fillShellPlatform } from '../foundation/platform/shell-platform';
import type { VelmorantWindow } from '../../bridge/types';

/**
 * A loose view of `window`, through which the tests add and delete bridge groups that the declared
 * types would not let them touch.
 */
type Groups = Record<string, unknown>;

let pinia: Pinia;
let driverBridge: FakeDriverBridge;
/**
 * One log shared by the driver, update and bridging groups, so the order of calls across the
 * groups can be compared.
 */
let calls: string[];
/**
 * Holds the function the main screen passes to the bridge; calling it plays a message from the
 * other side.
 */
let bridgingCallback: ((isSecondStart: boolean, message: unknown) => unknown) | undefined;
/**
 * Collects what would have gone out over the socket.
 */
let emitted: unknown[];

function installGroups(): void {
  const groups = window as unknown as Groups;
  groups.driverInterface = {
    // Logs the method and then passes the request to the fake driver, which answers it.
    request: (request: { method: string }) => {
      calls.push(`driver ${request.method}`);
      return driverBridge.request(request as never);
    },
    // Logged with a hyphen to keep it apart from "driver start", the entry for a request whose
    // method is `start`.
    start: (callback: (name: string, args: unknown) => void) => {
      calls.push('driver-start');
      driverBridge.start(callback);
    },
  };
  groups.autoUpdate = { check: (channel?: string) => calls.push(`update check ${channel}`), checkResult: () => undefined, confirmUpdate: () => undefined };
  groups.bridging = {
    start: (callback: (isSecondStart: boolean, message: unknown) => unknown) => {
      calls.push('bridging start');
      bridgingCallback = callback;
      // Returns the function that ends listening, so that its call at unmount shows up in the log.
      return () => calls.push('bridging stop');
    },
  };
  // Has to run after the groups are set. Tests that add or delete a group call it again for the
  // same reason.
  fillShellPlatform(window as VelmorantWindow);
}

// The clients, driver, hand-over hook, screen registry and update check keep state outside the
// components, so each is reset before a test. The new Pinia instance must be active before the
// stores are taken from it.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  pinia = createPinia();
  setActivePinia(pinia);
  resetGraphqlClientsForTests();
  resetDriverForTests();
  setHandOverListener(null);
  resetScreenRegistryForTests();
  resetAutoUpdateForTests();
  driverBridge = makeFakeDriverBridge();
  calls = [];
  emitted = [];
  bridgingCallback = undefined;
  installGroups();
  const user = useUserStore();
  user.userProfile = { id: 'u1', username: 'demo' };
  user.accessToken = 'token';
  user.tenantId = 'demo-practice';
  const socket = usePatientDataStoreSocketIo();
  // Replaces the sending function before the mount, so records are collected here and do not go to
  // a socket.
  socket.emitPacket = (record: unknown) => emitted.push(record);
});

afterEach(() => {
  const groups = window as unknown as Groups;
  delete groups.driverInterface;
  delete groups.autoUpdate;
  delete groups.bridging;
  // Refills the platform after the groups are deleted, so the next test does not start with the
  // old ones.
  fillShellPlatform(window as VelmorantWindow);
  vi.restoreAllMocks();
});

/**
 * Mounts the main screen as the application would, with the PrimeVue services it needs. It
 * supplies the two window-wide objects from outside; a test passes its own `uiChrome` when it
 * wants to read it afterwards. Attaching to the body lets searches of the document find the
 * screen's buttons.
 */
function mountMain(options: { uiChrome?: UiChrome } = {}) {
  return mount(MainApp, {
    global: { plugins: [pinia, [PrimeVue, { theme: { preset: TallowquistAuraBasic, options: { darkModeSelector: '.dark' } } }], ToastService, ConfirmationService], provide: { uiChrome: options.uiChrome ?? makeUiChrome(), hardwareConnection: makeHardwareConnection() } },
    attachTo: document.body,
  });
}

/**
 * Waits ten turns of the event loop, enough for chains of promises and zero-delay timers. It needs
 * the real clock: under fake timers these timeouts would not fire, so the test using them advances
 * the clock instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('MainApp start-up', () => {
  it('provides the shared state, logger, driver and controller to the screens below it', async () => {
    const seen: Record<string, unknown> = {};
    const Screen = defineComponent({
      setup() {
        // Injects each key inside a real set-up, since `inject` works nowhere else, and stores the
        // result under a readable name.
        for (const [name, key] of Object.entries({
          navigationState: navigationStateKey,
          stageState: stageStateKey,
          logger: loggerKey,
          driver: driverKey,
          driverEvents: driverEventsKey,
          driverData: driverDataKey,
          getDeviceStatus: getDeviceStatusKey,
          controller: controllerKey,
        })) {
          seen[name] = inject(key as never);
        }
        return () => h('div');
      },
    });
    const wrapper = mountMain();
    // A screen is mounted under the main screen in the application; here it is mounted with the same provisions.
    const provided = (wrapper.vm.$ as unknown as { provides: Record<string, unknown> }).provides;
    mount(Screen, { global: { plugins: [pinia], provide: provided } });
    // Compares a list of missing names and not a count, so a failure says which key is absent.
    expect(Object.keys(seen).filter((name) => seen[name] === undefined)).toEqual([]);
    expect(getDefaultClient()).toBeDefined();
    wrapper.unmount();
    // Lets the work started by unmounting end before the next test resets the driver.
    await settle();
  });

  it('sends driver-start in set-up, connects after mount, asks for an update check, listens for hand-overs, and stops at unmount', async () => {
    const wrapper = mountMain();
    await settle();
    // The full order is part of the contract: the driver group is started before its first
    // request, and the port scan comes before the connect.
    expect(calls).toEqual(['driver-start', 'driver start', 'update check release', 'bridging start', 'driver scan', 'driver connect']);
    wrapper.unmount();
    await settle();
    // Both must be the last two calls, but sorting leaves their order relative to each other open.
    expect(calls.slice(-2).sort()).toEqual(['bridging stop', 'driver close']);
  });

  it('hands bridge messages to the hook, where they wait until the hand-over resolution fills it', async () => {
    const wrapper = mountMain();
    await settle();
    // No resolver is registered in this test, so the message has no receiver yet and stays in the
    // hook.
    bridgingCallback!(false, { ok: true, payload: { action: 'bridging' } });
    expect(waitingHandOvers()).toBe(1);
    const received: unknown[] = [];
    // Setting the listener delivers the waiting message at once. The one sent afterwards goes
    // straight through, so the two arrive in the order they were sent.
    setHandOverListener((isSecondStart, message) => received.push([isSecondStart, message]));
    bridgingCallback!(true, { ok: false, error: 'x' });
    expect(received).toEqual([
      [false, { ok: true, payload: { action: 'bridging' } }],
      [true, { ok: false, error: 'x' }],
    ]);
    wrapper.unmount();
    await settle();
  });

  it('forwards device packets and flagged log records to the socket with the system id, and publishes screen state', async () => {
    vi.useFakeTimers();
    try {
      const user = useUserStore();
      const wrapper = mountMain();
      // Runs the zero-delay work of the mount; `settle` would wait forever on the fake clock.
      await vi.advanceTimersByTimeAsync(0);
      // Comes before the packet so that the handpiece's address is known to the records that
      // follow.
      driverBridge.push('driver-data-update', { stateId: 'HANDPIECE_PAIRED', stateIteration: 4, handpieceMacAddress: '02:01:04:03:06:05:08:07' });
      driverBridge.push('packet', { packet: { type: 'inbound', data: [5, 0, 13, 0, 0], timestamp: 1 } });
      // Searches by type because log records land in the same list as packets.
      const packet = emitted.find((record) => (record as { type?: string }).type === 'inbound');
      expect(packet).toMatchObject({ senderId: user.systemId, tenantId: 'demo-practice', command: 'baseStationStatus' });
      // Log records travel as comments. `String` turns a packet's missing comment into plain text,
      // so the search passes over it without throwing.
      const update = emitted.find((record) => String((record as { comment?: string }).comment).includes('driverDataUpdate'));
      expect(update).toMatchObject({ type: 'comment', senderId: user.systemId, macAddress: '02:01:04:03:06:05:08:07' });
      await vi.advanceTimersByTimeAsync(50);
      // Null means that publishing ran and found no screen to describe, as none is registered
      // here. Undefined would mean nothing was published at all and would fail.
      expect((window as unknown as Groups)[VELMORANT_APP_SCREEN_STATE_GLOBAL]).toBeNull();
      wrapper.unmount();
      // Finishes the unmounting on the fake clock before `finally` brings back the real one, which
      // it does even when an assertion fails.
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

/**
 * The members the tests read or write through the component instance. The cast in `exposed` is
 * unchecked, so this type has to be kept in step with the component by hand.
 */
type MainExposed = {
  handleLogout(): void;
  sideBarExpanded: boolean;
  assistantSideBarExpanded: boolean;
  showSettingsMenu: boolean;
  showLogoutOverlay: boolean;
  isHandpieceProblemDialogVisible: boolean;
  sidebarMarginTop: string;
  toolbarMarginLeft: string;
};

const exposed = (wrapper: ReturnType<typeof mountMain>) => wrapper.vm as unknown as MainExposed;
/**
 * Reads Vue's internal `provides` object of the instance, as there is no public way to list what a
 * component provides.
 */
const provides = (wrapper: ReturnType<typeof mountMain>) => (wrapper.vm.$ as unknown as { provides: Record<string, unknown> }).provides;

describe('MainApp view state', () => {
  // `uiChrome` and `hardwareConnection` are absent from the list because `mountMain` provides them
  // from outside: Vue keeps inherited provisions on the prototype, and `Object.keys` returns own
  // keys only.
  it('provides its eight keys and nothing else to the screens below it', async () => {
    const wrapper = mountMain();
    // The order of provision means nothing to a screen: every key is in place before any child sets up.
    expect(Object.keys(provides(wrapper)).sort()).toEqual(['controller', 'driver', 'driverData', 'driverEvents', 'getDeviceStatus', 'logger', 'navigationState', 'stageState']);
    wrapper.unmount();
    await settle();
  });

  // The three values in `expected` stand for the left sidebar, the assistant and the settings, in
  // that order. In the last row the assistant is expanded but its flag is off, so its mirrored
  // value stays false.
  const mirrorCases: { name: string; flag: boolean; sidebar: boolean; assistant: boolean; settings: boolean; expected: [boolean, boolean, boolean] }[] = [
    { name: 'all closed', flag: true, sidebar: false, assistant: false, settings: false, expected: [false, false, false] },
    { name: 'sidebar open', flag: true, sidebar: true, assistant: false, settings: false, expected: [true, false, false] },
    { name: 'assistant open', flag: true, sidebar: false, assistant: true, settings: false, expected: [false, true, false] },
    { name: 'settings open', flag: true, sidebar: false, assistant: false, settings: true, expected: [false, false, true] },
    { name: 'assistant left expanded with the flag off', flag: false, sidebar: true, assistant: true, settings: true, expected: [true, false, true] },
  ];
  it.each(mirrorCases)('mirrors into uiChrome and asks for a refresh after each write: $name', async ({ flag, sidebar, assistant, settings, expected }) => {
    useVariantFlagStore().setVariantFlag('enable-support-agent', flag);
    const uiChrome = makeUiChrome();
    const wrapper = mountMain({ uiChrome });
    // Placed after the mount, so refreshes during start-up are not counted.
    const refresh = vi.spyOn(provides(wrapper).controller as ScreenStateController, 'refreshScreenState');
    const view = exposed(wrapper);
    view.sideBarExpanded = sidebar;
    view.assistantSideBarExpanded = assistant;
    view.showSettingsMenu = settings;
    // Read without waiting for a tick, so the values must be mirrored synchronously. A screen
    // state taken right after the write would otherwise be out of date.
    expect([uiChrome.isLeftSidebarVisible, uiChrome.isAiAssistantSidebarVisible, uiChrome.isSettingsModalVisible]).toEqual(expected);
    // All three start as false, so only a change to true counts. In the last row the sidebar and
    // the settings each ask once and the assistant, switched off by its flag, does not, which
    // gives two.
    expect(refresh).toHaveBeenCalledTimes(expected.filter(Boolean).length);
    await nextTick();
    // The panel's presence follows the flag and not the expanded state, so it is there in the "all
    // closed" case as well.
    expect(wrapper.find('.resizable-right-panel').exists()).toBe(flag);
    wrapper.unmount();
    await settle();
  });

  it('hides the assistant and clears its flag when the flag turns off while the panel is expanded', async () => {
    const flags = useVariantFlagStore();
    // Set before the mount, because the assistant's button is drawn only while the flag is on.
    flags.setVariantFlag('enable-support-agent', true);
    const uiChrome = makeUiChrome();
    const wrapper = mountMain({ uiChrome });
    const assistantButton = wrapper.findAll('button').find((button) => button.text().includes('AI Assistant'));
    await assistantButton!.trigger('click');
    expect(exposed(wrapper).assistantSideBarExpanded).toBe(true);
    expect(uiChrome.isAiAssistantSidebarVisible).toBe(true);
    // The expanded panel takes its width from an inline style, so it can be checked without a
    // layout engine.
    expect((wrapper.find('.resizable-right-panel').element as HTMLElement).style.width).toBe('640px');
    // The user has closed nothing here. The shared value must still become false, or the screen
    // state would report a panel that is no longer drawn.
    flags.setVariantFlag('enable-support-agent', false);
    await nextTick();
    expect(uiChrome.isAiAssistantSidebarVisible).toBe(false);
    expect(wrapper.find('.resizable-right-panel').exists()).toBe(false);
    expect(wrapper.findAll('button').some((button) => button.text().includes('AI Assistant'))).toBe(false);
    wrapper.unmount();
    await settle();
  });

  // `top` is the sidebar's margin, while `collapsed` and `expanded` are the left margin of the top
  // bar in the two sidebar states. On macOS the bar gives up its 7rem once the sidebar is open; on
  // Linux nothing is reserved.
  const platforms: { name: string; userAgent: string; top: string; collapsed: string; expanded: string }[] = [
    { name: 'macOS', userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', top: '2rem', collapsed: '7rem', expanded: 'inherit' },
    { name: 'Linux', userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', top: 'inherit', collapsed: 'inherit', expanded: 'inherit' },
  ];
  it.each(platforms)('leaves room for the window controls on $name', async ({ userAgent, top, collapsed, expanded }) => {
    // Replaced before mounting, so the platform is already the wanted one when the component first
    // looks at it.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    const wrapper = mountMain();
    // A function, so that the style is read again after the sidebar has changed.
    const left = () => (wrapper.find('.top-window-bar-left').element as HTMLElement).style.marginLeft;
    expect(exposed(wrapper).sidebarMarginTop).toBe(top);
    expect(left()).toBe(collapsed);
    await wrapper.find('button[aria-label="Menu"]').trigger('click');
    expect(exposed(wrapper).sideBarExpanded).toBe(true);
    expect(left()).toBe(expanded);
    wrapper.unmount();
    await settle();
  });

  it('opens the handpiece problem dialog on every report and keeps it open', async () => {
    const wrapper = mountMain();
    await settle();
    driverBridge.push('handpiece-problem');
    expect(exposed(wrapper).isHandpieceProblemDialogVisible).toBe(true);
    // A second report must not toggle the dialog shut.
    driverBridge.push('handpiece-problem');
    expect(exposed(wrapper).isHandpieceProblemDialogVisible).toBe(true);
    wrapper.unmount();
    await settle();
  });

  it('draws one problem dialog for repeated reports; Acknowledge clears the problem and closes it once the driver is paired', async () => {
    // Behaves like a driver that accepts the request: it reports the paired state with the next
    // iteration, here 5 after 4, and then answers without an error.
    driverBridge.answers.clearProblem = (params: { stateIteration: number }) => {
      driverBridge.push('driver-data-update', { stateId: 'HANDPIECE_PAIRED', stateIteration: params.stateIteration + 1 });
      return null;
    };
    const wrapper = mountMain();
    await settle();
    // The state arrives before the problem event, so the dialog opens with iteration 4 in place
    // and sends that number back.
    driverBridge.push('driver-data-update', { stateId: 'HANDPIECE_PROBLEM', stateIteration: 4 });
    driverBridge.push('handpiece-problem');
    await settle();
    // Reports again with the dialog already drawn; the count below must stay at one.
    driverBridge.push('handpiece-problem');
    await settle();
    expect(document.querySelectorAll('.handpiece-problem-dialog')).toHaveLength(1);
    const acknowledge = [...document.querySelectorAll('.handpiece-problem-dialog button')].find((button) => button.textContent?.includes('Acknowledge')) as HTMLElement;
    acknowledge.click();
    await settle();
    // Filters out the start-up requests. A single entry shows that the repeated report caused no
    // second request.
    expect(driverBridge.requests.filter((request) => request.method === 'clearProblem').map((request) => request.params)).toEqual([{ stateIteration: 4 }]);
    // Checks the flag as well as the document, since a flag left true would keep the next problem
    // from opening the dialog.
    expect(exposed(wrapper).isHandpieceProblemDialogVisible).toBe(false);
    expect(document.querySelector('.handpiece-problem-dialog')).toBeNull();
    wrapper.unmount();
    await settle();
  });

  it('builds and shows its frame without the bridging world, starting no hand-over', async () => {
    // Removes the group that the shared set-up installed and refills the platform, so the main
    // screen starts without it.
    delete (window as unknown as Groups).bridging;
    fillShellPlatform(window as VelmorantWindow);
    const wrapper = mountMain();
    await settle();
    expect(calls).not.toContain('bridging start');
    // The frame and the menu button must be drawn all the same: a missing bridge may cost the
    // hand-over but not the screen.
    expect(wrapper.find('#app-layout-container').exists()).toBe(true);
    expect(wrapper.find('button[aria-label="Menu"]').exists()).toBe(true);
    wrapper.unmount();
    await settle();
  });
});

describe('MainApp screen registry', () => {
  it('draws registered screens by name and nothing for an unfilled name', async () => {
    // Registered before the mount, so the name is already filled when the main screen first draws.
    registerScreen('PatientSearch', { render: () => h('p', { class: 'patient-search' }, 'search') });
    const wrapper = mountMain();
    expect(wrapper.find('.patient-search').exists()).toBe(true);
    // The place for the stage remains but is empty, as a name without a registered screen is no
    // error.
    expect(wrapper.find('.stage-cell').element.children).toHaveLength(0);
    wrapper.unmount();
    await settle();
  });

  it('makes the registered hand-over resolver with its stage and hands it every bridge message', async () => {
    const received: unknown[] = [];
    let given: Record<string, unknown> = {};
    // Keeps the options so the test can compare them with what the main screen provides.
    registerService('makeHandOverResolver', (options) => {
      given = options;
      return { handleBridgeMessage: (isSecondStart, message) => received.push([isSecondStart, message]) };
    });
    const wrapper = mountMain();
    await settle();
    // Compares identity and not content: the resolver must work on the same state objects as the
    // screens, or its changes would go unseen.
    expect(given.navigationState).toBe(provides(wrapper).navigationState);
    expect(given.stageState).toBe(provides(wrapper).stageState);
    // With a resolver registered, the message reaches it directly and does not wait in the hook.
    bridgingCallback!(true, { ok: false, error: 'x' });
    expect(received).toEqual([[true, { ok: false, error: 'x' }]]);
    wrapper.unmount();
    await settle();
  });
});

describe('MainApp logout', () => {
  let toasts: Record<string, unknown>[];
  // A named function, because the same reference is needed to remove the listener again. `void`
  // drops the number that `push` returns.
  const onToast = (message: unknown) => void toasts.push(message as Record<string, unknown>);
  // Runs after the outer `beforeEach`, so the groups are already installed when one of them is
  // deleted. It listens on PrimeVue's event bus, which carries the message object itself,
  // including a missing lifetime that the drawn toast would not show.
  beforeEach(() => {
    toasts = [];
    ToastEventBus.on('add', onToast);
    // The mount's update check would add its own "Checking" toast; these cases are about logout alone.
    delete (window as unknown as Groups).autoUpdate;
    fillShellPlatform(window as VelmorantWindow);
  });
  afterEach(() => {
    ToastEventBus.off('add', onToast);
  });

  // Compares the whole trimmed label, so a button that merely contains the word is not taken.
  const button = (label: string) => [...document.querySelectorAll('button')].find((element) => element.textContent?.trim() === label);
  async function answer(label: string): Promise<void> {
    // The confirmation is drawn some time after the request for it, so the button is polled for;
    // the message names the label if it does not appear.
    await vi.waitFor(() => expect(button(label), `the confirmation's "${label}" button`).toBeDefined());
    button(label)!.click();
    await settle();
  }

  it('asks first; Cancel changes nothing', async () => {
    const user = useUserStore();
    const logout = vi.spyOn(user, 'logout').mockResolvedValue(true);
    const wrapper = mountMain();
    exposed(wrapper).handleLogout();
    await vi.waitFor(() => expect(document.body.textContent).toContain('Are you sure you want to logout?'));
    expect(document.body.textContent).toContain('Confirmation');
    await answer('Cancel');
    expect(logout).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    // Cancelling must not show the wait dialog either, as no session is being ended.
    expect(exposed(wrapper).showLogoutOverlay).toBe(false);
    wrapper.unmount();
    await settle();
  });

  it('shows the wait dialog while the sign-in server ends the session, and no toast on success', async () => {
    const user = useUserStore();
    // Receives the promise's resolver, which lets the test hold the logout open and decide when
    // the server answers.
    let finish: (ended: boolean) => void = () => undefined;
    vi.spyOn(user, 'logout').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const wrapper = mountMain();
    exposed(wrapper).handleLogout();
    await answer('Yes, Logout');
    // Checked while the promise is still pending; this is the only moment at which the overlay
    // should be visible.
    expect(exposed(wrapper).showLogoutOverlay).toBe(true);
    finish(true);
    await settle();
    expect(exposed(wrapper).showLogoutOverlay).toBe(false);
    expect(toasts).toEqual([]);
    wrapper.unmount();
    await settle();
  });

  // Each entry is a function, so its promise is made when logout is called. A rejected promise
  // created here in the table would count as unhandled and could not be made anew for the second
  // attempt.
  const failures: { name: string; fail: () => Promise<boolean> }[] = [
    { name: 'answers false', fail: () => Promise.resolve(false) },
    { name: 'throws', fail: () => Promise.reject(new Error('sign-in server unreachable')) },
  ];
  it.each(failures)('a logout that $name shows one lasting "Logout Failed" toast per attempt', async ({ fail }) => {
    const user = useUserStore();
    vi.spyOn(user, 'logout').mockImplementation(fail);
    const wrapper = mountMain();
    // The second round shows that a failed logout leaves the screen ready for another try, with
    // one more toast and not two.
    for (const attempt of [1, 2]) {
      exposed(wrapper).handleLogout();
      await answer('Yes, Logout');
      expect(toasts).toHaveLength(attempt);
      expect(exposed(wrapper).showLogoutOverlay).toBe(false);
    }
    for (const toast of toasts) {
      expect(toast).toMatchObject({ severity: 'error', summary: 'Logout Failed', detail: 'An error occurred during logout. Please try again.' });
      // A PrimeVue toast without a lifetime stays until the user closes it.
      expect(toast.life).toBeUndefined();
      // Without a group the message goes to the general toast area; one that named a group would
      // need a matching one to be shown.
      expect(toast.group).toBeUndefined();
    }
    wrapper.unmount();
    await settle();
  });
});

describe('MainApp log forwarding', () => {
  it('gives the MAC getters nothing for the all-zero address, keeps the firmware image out, and relays flagged main records', async () => {
    let mainRecord: ((record: unknown) => void) | undefined;
    const fileRecords: unknown[] = [];
    // Added here and not in `installGroups`, as only this test needs the log group. The
    // subscription stores the callback and its return value clears it, which is checked after
    // unmounting.
    (window as unknown as Groups).velmorantLog = {
      log: (...args: unknown[]) => fileRecords.push(args),
      onMainRecord: (callback: (record: unknown) => void) => {
        mainRecord = callback;
        return () => (mainRecord = undefined);
      },
    };
    fillShellPlatform(window as VelmorantWindow);
    // The page entry installs the file logger over the bridge's log group before the main screen mounts.
    const uninstall = installPageLogger(makeShellFileLogger(bridgeLogSink((window as unknown as { velmorantLog: never }).velmorantLog)));
    try {
      const wrapper = mountMain();
      await settle();
      // Filters again at each call, so `at(-1)` is the newest comment at that moment.
      const comments = () => emitted.filter((record) => (record as { type?: string }).type === 'comment') as { comment: string; macAddress?: string; baseStationMacAddress?: string }[];
      driverBridge.push('driver-data-update', { handpieceMacAddress: '00:00:00:00:00:00:00:00', baseStationMacAddress: '0A:0B:0C:0D:0E:0F:10:11', hexFile: ':0400000001020304F2', tapTimingPacketData: [7, 7, 7] });
      const update = comments().at(-1)!;
      // The key itself must be absent, not merely empty, while the base station's address from the
      // same update is passed on.
      expect(update).not.toHaveProperty('macAddress');
      expect(update.baseStationMacAddress).toBe('0A:0B:0C:0D:0E:0F:10:11');
      // The second update carries only an address. Its comment therefore shows what was kept as
      // context from the first one.
      driverBridge.push('driver-data-update', { handpieceMacAddress: '02:01:04:03:06:05:08:07' });
      expect(comments().at(-1)!.macAddress).toBe('02:01:04:03:06:05:08:07');
      // The image and the tap-timing bytes appear only summarised in the update itself, never in later context.
      expect(comments().at(-1)!.comment).not.toContain('hexFile');
      // Keeping these bytes in the context would repeat them in each later record.
      expect(comments().at(-1)!.comment).not.toContain('tapTimingPacketData');
      // The same records also reach the log file through the logger installed above, so forwarding
      // does not replace the file log.
      expect(fileRecords.length).toBeGreaterThan(0);

      // Counts before the two main records are sent; just one more afterwards means the record
      // without `_socketIo` stayed out.
      const before = comments().length;
      mainRecord!({ level: 'info', message: 'entered HANDPIECE_PAIRED', context: { componentId: 'base-station-driver-main', _socketIo: true }, time: new Date().toISOString() });
      mainRecord!({ level: 'info', message: 'not flagged', time: new Date().toISOString() });
      expect(comments()).toHaveLength(before + 1);
      // Skips the six characters in front of the JSON text. The flag itself is not part of the
      // expected data, the component's id is.
      expect(JSON.parse(comments().at(-1)!.comment.slice(6))).toMatchObject({ logLevel: 'info', messages: ['entered HANDPIECE_PAIRED'], data: { componentId: 'base-station-driver-main' } });
      wrapper.unmount();
      await settle();
      // Undefined only if the main screen called the function returned by `onMainRecord`, so this
      // proves that it unsubscribed.
      expect(mainRecord).toBeUndefined();
    } finally {
      // Undone even when an assertion fails, since the logger and the group would otherwise reach
      // into the following tests.
      uninstall();
      delete (window as unknown as Groups).velmorantLog;
      fillShellPlatform(window as VelmorantWindow);
    }
  });
});

describe('MainApp notifications', () => {
  // Overlay needs both an opened tile and a layout other than hidden. Tile 0 is a valid index, so
  // the third row would fail if the index were tested for being truthy and not for null.
  it.each([
    { name: 'no opened tile', tile: null, layout: 'measure', overlay: false },
    { name: 'an opened tile with the layout hidden', tile: 0, layout: 'hidden', overlay: false },
    { name: 'an opened tile in the measure layout', tile: 0, layout: 'measure', overlay: true },
    { name: 'an opened tile in the summary layout', tile: 2, layout: 'summary', overlay: true },
  ] as const)('gives the drawer the overlay placement exactly while a chart is open: $name', async ({ tile, layout, overlay }) => {
    const wrapper = mountMain();
    // Writes to the very state object the main screen provides, as an opened chart would.
    const stage = provides(wrapper).stageState as { openedPatientTileIndex: { value: number | null }; dentitionLayout: { value: string } };
    stage.openedPatientTileIndex.value = tile;
    stage.dentitionLayout.value = layout;
    await nextTick();
    expect(wrapper.find('aside.notification-drawer').classes().includes('overlay')).toBe(overlay);
    wrapper.unmount();
    await settle();
  });

  it('shows neither bell nor drawer with notification campaigns off', async () => {
    // The flag is forced off through a role name that carries it, and before the mount, so the
    // main screen never draws the bell or the drawer.
    useVariantFlagStore().updateFlagsWithUserRoles(['force_variant_flag_false_enable-notifications']);
    const wrapper = mountMain();
    expect(wrapper.find('aside.notification-drawer').exists()).toBe(false);
    expect(wrapper.find('.notification-bell').exists()).toBe(false);
    wrapper.unmount();
    await settle();
  });

  it('starts the notifications store in its set-up and disposes it before unmounting', async () => {
    // The main screen gets the same store object from the same Pinia instance, so the spies see
    // its calls.
    const store = useNotificationStore();
    const initialize = vi.spyOn(store, 'initialize');
    const dispose = vi.spyOn(store, 'dispose');
    const wrapper = mountMain();
    // Checked directly after the mount with no waiting, so the call has to be made synchronously.
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(dispose).not.toHaveBeenCalled();
    const bell = wrapper.find('.notification-bell button');
    // The drawer starts open, so the first click on the bell closes it.
    expect(bell.attributes('aria-expanded')).toBe('true');
    await bell.trigger('click');
    expect(wrapper.find('aside.notification-drawer').exists()).toBe(false);
    wrapper.unmount();
    // Checked before settling: the store must be disposed while the component is being taken down
    // and not at some later turn.
    expect(dispose).toHaveBeenCalledTimes(1);
    await settle();
  });
});
