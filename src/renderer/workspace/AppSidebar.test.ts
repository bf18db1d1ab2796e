// The sidebar with its stores, a fake browser-launch group and the screen registry: its menu groups, what
// each entry and button does, the signed-in user, and the collapsed state.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import ToastService from 'primevue/toastservice';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerService, resetScreenRegistryForTests } from '../foundation/app/screen-registry';
import { useVariantFlagStore } from '../foundation/flags/variant-flag-store';
import { useUserStore } from '../foundation/session/session-store';
import { makeNavigationState, navigationStateKey, type NavigationState } from '../foundation/state/navigation-state';
import AppSidebar from './AppSidebar.vue';
import { fillShellPlatform } from '../foundation/platform/shell-platform';
import type { VelmorantWindow } from '../../bridge/types';

type Groups = Record<string, unknown>;
let launched: unknown[][];
let wrappers: { unmount(): void }[];

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  // The registry outlives a test, and one test below registers openTrainingOverlay in it.
  resetScreenRegistryForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined); // no zoom group here
  launched = [];
  wrappers = [];
  // Put on window before fillShellPlatform is given that window; both functions only record their
  // name and arguments.
  (window as unknown as Groups).launchBrowser = {
    launchTallowquistPortal: (...args: unknown[]) => launched.push(['portal', ...args]),
    downloadUserManual: (...args: unknown[]) => launched.push(['manual', ...args]),
  };
  fillShellPlatform(window as VelmorantWindow);
  const user = useUserStore();
  user.serverBaseUrl = 'http://127.0.0.1:8699/';
  user.tenantId = 'demo-practice';
});

afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount();
  delete (window as unknown as Groups).launchBrowser;
  // Filled again after the delete, so the shell platform does not keep this test's launch group.
  fillShellPlatform(window as VelmorantWindow);
  // Also takes away the dialog that the Escape cases append by hand, which no wrapper owns.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Mounts into document.body because the helpers below search the document. marginTop is passed
 * only when given, so other tests mount without the prop. The navigation state is handed back for
 * tests that read what an entry changed in it.
 */
async function mountSidebar(expanded = true, marginTop?: string) {
  const navigation: NavigationState = makeNavigationState();
  const wrapper = mount(AppSidebar, {
    props: { sideBarExpanded: expanded, ...(marginTop ? { marginTop } : {}) },
    attachTo: document.body,
    global: { plugins: [PrimeVue, ToastService], provide: { [navigationStateKey as symbol]: navigation } },
  });
  wrappers.push(wrapper);
  await flushPromises();
  return { wrapper, navigation };
}

/**
 * Matches the whole trimmed text and takes the first hit in document order. The non-null assertion
 * only quiets the compiler: for an absent entry the result is undefined, which the first test
 * checks.
 */
const entry = (label: string) => [...document.querySelectorAll<HTMLElement>('.p-menu-item-content, button')].find((element) => element.textContent?.trim() === label)!;
/**
 * A group without a label text gives '', which is how the release-notes group appears in the
 * expected lists.
 */
const groupLabels = () => [...document.querySelectorAll('.p-menu-submenu-label')].map((label) => label.textContent?.trim() ?? '');

describe('AppSidebar', () => {
  it('without the training flag has two groups: "External Links" and the release-notes group', async () => {
    await mountSidebar();
    expect(groupLabels()).toEqual(['External Links', '']);
    expect(entry('Launch Training')).toBeUndefined();
  });

  it('with the training flag adds "Launch Training", which collapses and opens the training overlay', async () => {
    useVariantFlagStore().setVariantFlag('enable-launch-training-menu', true);
    const opened: string[] = [];
    registerService('openTrainingOverlay', () => opened.push('overlay'));
    const { wrapper } = await mountSidebar();
    expect(groupLabels()).toEqual(['External Links', '', 'Training Resources']);
    entry('Launch Training').click();
    expect(wrapper.emitted('collapse')).toHaveLength(1);
    expect(opened).toEqual(['overlay']);
  });

  it('opens the portal and the manual through the shell and stays open', async () => {
    const { wrapper } = await mountSidebar();
    entry('Office Portal').click();
    entry('User Manual').click();
    expect(launched).toEqual([
      ['portal', 'http://127.0.0.1:8699/', 'demo-practice'],
      ['manual', 'http://127.0.0.1:8699/'],
    ]);
    expect(wrapper.emitted('collapse')).toBeUndefined();
  });

  it('"Release Notes" sets the navigation flag that opens the dialog', async () => {
    const { navigation, wrapper } = await mountSidebar();
    entry('Release Notes').click();
    expect(navigation.showReleaseNotesModal.value).toBe(true);
    expect(wrapper.emitted('collapse')).toBeUndefined();
  });

  it('"Settings" asks to collapse, then for the settings; "Logout" passes on its click; "Close" asks to collapse', async () => {
    const { wrapper } = await mountSidebar();
    entry('Settings').click();
    // arrayContaining leaves room for other recorded events, such as native DOM events, which Vue
    // Test Utils records too.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['collapse', 'settings']));
    entry('Logout').click();
    expect(wrapper.emitted('logout')?.[0]?.[0]).toBeInstanceOf(MouseEvent);
    (document.querySelector('button[aria-label="Close"]') as HTMLButtonElement).click();
    // One from Settings and one from Close, so Logout has added none.
    expect(wrapper.emitted('collapse')).toHaveLength(2);
    // The sidebar only asks: the prop stays true until the parent changes it.
    expect(wrapper.props('sideBarExpanded')).toBe(true);
  });

  it.each([
    ['an open menu asks to collapse', true, false, 1],
    ['a collapsed menu asks nothing', false, false, 0],
    ['a dialog over the open menu takes the key', true, true, 0],
  ])('Escape: %s', async (_name, expanded, dialogOpen, collapses) => {
    const { wrapper } = await mountSidebar(expanded);
    const dialog = document.createElement('div');
    // A bare element with PrimeVue's dialog class in the document is enough to stand for an open
    // dialog.
    dialog.className = 'p-dialog';
    if (dialogOpen) document.body.append(dialog);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // Enter goes through the same path and must add nothing to the count.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(wrapper.emitted('collapse') ?? []).toHaveLength(collapses);
  });

  const users: { name: string; profile: { firstName?: string; lastName?: string } | null; initials: string | null; shown: string }[] = [
    { name: 'both names', profile: { firstName: 'Dana', lastName: 'Whitfield' }, initials: 'DW', shown: 'Dana Whitfield' },
    { name: 'an emoji and a control character first', profile: { firstName: '\u{1F469}\u200D\u2695\uFE0FDana', lastName: '\u0007 Whitfield' }, initials: '\u{1F469}\u200D\u2695\uFE0FW', shown: '\u{1F469}\u200D\u2695\uFE0FDana \u0007 Whitfield' },
    { name: 'a first name only', profile: { firstName: 'Dana' }, initials: null, shown: 'Dana ' },
    { name: 'no names', profile: {}, initials: null, shown: 'Unknown' },
    { name: 'nobody signed in', profile: null, initials: null, shown: 'Unknown' },
  ];
  it.each(users)('shows the user with $name', async ({ profile, initials, shown }) => {
    useUserStore().userProfile = profile;
    await mountSidebar();
    const avatar = document.querySelector('.app-sidebar-avatar')!;
    expect(avatar.querySelector('.p-avatar-label')?.textContent ?? null).toBe(initials);
    // Icon and initials exclude each other: exactly one is drawn.
    expect(avatar.querySelector('.pi-user') !== null).toBe(initials === null);
    // Compared untrimmed, so the trailing space of 'Dana ' counts.
    expect(document.querySelector('.app-sidebar-user-name')?.textContent).toBe(shown);
  });

  it('starts lower by its top margin (the macOS window controls) and is shortened by as much', async () => {
    await mountSidebar(true, '2rem');
    const aside = document.querySelector('aside[aria-label="Sidebar"]') as HTMLElement;
    expect(aside.style.marginTop).toBe('2rem');
    // The margin moves the box down, so without the matching cut in maxHeight a full-height
    // sidebar would reach 2rem past the bottom.
    expect(aside.style.maxHeight).toBe('calc(100% - 2rem)');
  });

  it('while collapsed is hidden from assistive technology and cannot take the focus', async () => {
    await mountSidebar(false);
    const aside = document.querySelector('aside[aria-label="Sidebar"]') as HTMLElement;
    expect(aside.getAttribute('aria-hidden')).toBe('true');
    // aria-hidden alone would leave the buttons reachable with the Tab key; inert takes them out
    // of focus and clicking.
    expect(aside.hasAttribute('inert')).toBe(true);
  });
});
