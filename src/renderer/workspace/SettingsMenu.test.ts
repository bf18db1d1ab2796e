// The settings dialog with its stores, a fake role answer and the confirmation host: who sees the developer
// settings, the flags, the edit copies and what "Update Configuration" writes.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import ConfirmDialog from 'primevue/confirmdialog';
import ConfirmationService from 'primevue/confirmationservice';
import PrimeVue from 'primevue/config';
import ToastService from 'primevue/toastservice';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { TallowquistAuraBasic } from '../foundation/theme/presets';
import { useVariantFlagStore } from '../foundation/flags/variant-flag-store';
import { useUserStore } from '../foundation/session/session-store';
import { resetAutoUpdateForTests } from './auto-update';
import SettingsMenu from './SettingsMenu.vue';
import { fillShellPlatform } from '../foundation/platform/shell-platform';
import type { VelmorantWindow } from '../../bridge/types';

type Groups = Record<string, unknown>;
/**
 * Holds what the current test has mounted. afterEach unmounts every entry, so a test that stops at
 * a failed expectation still leaves no live dialog behind for the next one.
 */
let wrappers: { unmount(): void }[];
let checks: (string | undefined)[];

/**
 * Overwrites hasRole on the user store of the active Pinia, so it has to run after beforeEach has
 * set that Pinia. The two role lists stay apart: with realm ['qa'] and client ['user'], asking for
 * "qa" as "realm" gives true and as "client" gives false. A list that is left out counts as empty,
 * so signIn({}) is a user without roles.
 */
function signIn(roles: { realm?: string[]; client?: string[] }): void {
  const user = useUserStore();
  user.hasRole = (role: string, type: string) => (type === 'realm' ? (roles.realm ?? []) : (roles.client ?? [])).includes(role);
}

beforeEach(() => {
  localStorage.clear();
  // These three entries are the baseline for the later expectations: refused input must leave them
  // as they are, and "Undo" must bring the server field back to the first of them.
  localStorage.setItem('serverBaseUrl', 'http://127.0.0.1:8699/');
  localStorage.setItem('supportAgentBaseUrl', '');
  localStorage.setItem('tenantId', 'demo-practice');
  setActivePinia(createPinia());
  // The update state belongs to the page, not to Pinia, so a new Pinia alone would let the status
  // of one test reach the next.
  resetAutoUpdateForTests();
  wrappers = [];
  checks = [];
  // Only check records something. The other two members do nothing, so no result ever comes back
  // and a started check stays open for the rest of the test.
  (window as unknown as Groups).autoUpdate = { check: (channel?: string) => checks.push(channel), checkResult: () => undefined, confirmUpdate: () => undefined };
  fillShellPlatform(window as VelmorantWindow);
});

afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount();
  delete (window as unknown as Groups).autoUpdate;
  // Runs a second time, after the delete, so that the platform is filled from a window that no
  // longer has the update group.
  fillShellPlatform(window as VelmorantWindow);
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Mounts the dialog closed and opens it afterwards, so each test passes through the change of
 * visible from false to true. The returned ref lets a test close and reopen the same mounted
 * dialog, which the edit copies must survive.
 */
async function mountSettings() {
  const visible = ref(false);
  const Host = defineComponent({
    // The host plays the parent's part of v-model: the dialog's update event writes the ref, and
    // the ref renders the dialog again. ConfirmDialog stands beside it because it draws what the
    // confirmation service is asked for; without it "Acknowledge" and "Undo" would never appear.
    setup: () => () => [h(SettingsMenu, { visible: visible.value, 'onUpdate:visible': (value: boolean) => (visible.value = value) }), h(ConfirmDialog)],
  });
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [[PrimeVue, { theme: { preset: TallowquistAuraBasic, options: { darkModeSelector: '.dark' } } }], ToastService, ConfirmationService] } });
  wrappers.push(wrapper);
  await flushPromises();
  visible.value = true;
  await flushPromises();
  return { visible };
}

/**
 * Gives an empty string when the menu is not in the document. A "not.toContain" would then pass
 * for a closed dialog, so it needs a positive expectation beside it, as the first test has.
 */
const text = () => document.querySelector('.settings-menu')?.textContent ?? '';
/**
 * Compares the whole trimmed label and searches the whole document, because the confirmation's
 * buttons lie outside the menu. The result is undefined when no button matches, and the refusal
 * test relies on that.
 */
const button = (label: string) => [...document.querySelectorAll<HTMLElement>('button')].find((candidate) => candidate.textContent?.trim() === label);
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Setting value from script fires no event, so the input event is sent by hand; without it the
 * component would not learn of the new text.
 */
async function type(id: string, value: string): Promise<void> {
  input(id).value = value;
  input(id).dispatchEvent(new Event('input'));
  await flushPromises();
}
async function openDeveloperSettings(): Promise<void> {
  button('Developer Settings')!.click();
  await flushPromises();
}
/**
 * With null it stops after the first press, so that a test can look at the confirmation, or at its
 * absence, before anything is answered.
 */
async function updateConfiguration(answer: 'Acknowledge' | 'Undo' | null): Promise<void> {
  button('Update Configuration')!.click();
  await flushPromises();
  if (answer) {
    button(answer)!.click();
    await flushPromises();
  }
}
const flagBox = (name: string) => input(`settings-flag-${name}`);

describe('SettingsMenu', () => {
  it('shows an ordinary user the version row, the theme and the practice information only, also with a realm role "qa"', async () => {
    // "qa" is held as a realm role only. The developer settings must stay hidden, because just the
    // client role of that name opens them.
    signIn({ realm: ['qa'], client: ['user'] });
    await mountSettings();
    expect(text()).toContain('Version');
    expect(text()).toContain('Build');
    expect(button('Check for Update')).toBeDefined();
    expect(text()).toContain('Theme');
    expect(text()).toContain('Practice Information');
    expect(input('settings-tenant-id').value).toBe('demo-practice');
    expect(input('settings-tenant-id').disabled).toBe(true);
    expect(text()).not.toContain('Developer Settings');
  });

  it('starts one update check per press of "Check for Update"', async () => {
    signIn({});
    await mountSettings();
    button('Check for Update')!.click();
    button('Check for Update')!.click();
    expect(checks).toEqual(['release', 'release']);
  });

  it('gives the client role "qa" one checkbox per flag; a forced flag shows its forced value, disabled; a change writes the own value', async () => {
    signIn({ client: ['user', 'qa'] });
    useVariantFlagStore().updateFlagsWithUserRoles(['force_variant_flag_true_enable-support-agent', 'force_variant_flag_false_enable-notifications']);
    await mountSettings();
    await openDeveloperSettings();
    const labels = [...document.querySelectorAll('.settings-flag label')].map((label) => label.textContent);
    expect(labels).toEqual(['enable-support-agent', 'enable-launch-training-menu', 'enable-edit-scan-tags', 'allow-multi-location']);
    expect(flagBox('enable-support-agent').checked).toBe(true);
    expect(flagBox('enable-support-agent').disabled).toBe(true);
    expect(flagBox('enable-launch-training-menu').disabled).toBe(false);
    flagBox('enable-launch-training-menu').click();
    flagBox('allow-multi-location').click();
    await flushPromises();
    // The forced flag was shown as checked, yet its stored own value is still false: forcing
    // covers the own value and does not overwrite it. The flag allow-multi-location is kept under
    // a separate key, so the two clicks end up in two entries.
    expect(JSON.parse(localStorage.getItem('variantFlags')!)).toEqual({ 'enable-support-agent': false, 'enable-launch-training-menu': true, 'enable-edit-scan-tags': false });
    expect(JSON.parse(localStorage.getItem('secureFlags')!)).toEqual({ 'allow-multi-location': true });
  });

  it('keeps an edit across closing and reopening; "Undo" brings back the stored value and writes nothing', async () => {
    signIn({ client: ['qa'] });
    const { visible } = await mountSettings();
    await openDeveloperSettings();
    await type('settings-server', 'http://127.0.0.1:8699/other/');
    visible.value = false;
    await flushPromises();
    visible.value = true;
    await flushPromises();
    await openDeveloperSettings();
    expect(input('settings-server').value).toBe('http://127.0.0.1:8699/other/');
    await updateConfiguration('Undo');
    expect(input('settings-server').value).toBe('http://127.0.0.1:8699/');
    expect(localStorage.getItem('serverBaseUrl')).toBe('http://127.0.0.1:8699/');
  });

  it('"Acknowledge" writes the three edit copies, trimmed addresses ending in "/", an empty assistant address allowed', async () => {
    signIn({ client: ['qa'] });
    await mountSettings();
    await openDeveloperSettings();
    expect(input('settings-support-agent').placeholder).toBe('http://127.0.0.1:8699/assistant/');
    // The typed text has spaces at both ends and no final slash. The stored value and the field
    // itself must both show the tidied form, with the spaces gone and one slash added.
    await type('settings-server', '  http://127.0.0.1:8699/v2 ');
    await type('settings-support-agent', '');
    await type('settings-developer-tenant-id', 'other-practice');
    await updateConfiguration(null);
    expect(document.body.textContent).toContain('After updating the configuration, it is recommended to restart the application.');
    button('Acknowledge')!.click();
    await flushPromises();
    expect([localStorage.getItem('serverBaseUrl'), localStorage.getItem('supportAgentBaseUrl'), localStorage.getItem('tenantId')]).toEqual(['http://127.0.0.1:8699/v2/', '', 'other-practice']);
    expect(input('settings-server').value).toBe('http://127.0.0.1:8699/v2/');
  });

  // The cases are another host, the right host with a different port, and a missing server
  // address.
  it.each([
    { field: 'settings-server', value: 'https://evil.example/' },
    { field: 'settings-support-agent', value: 'http://127.0.0.1:8834/' },
    { field: 'settings-server', value: '' },
  ])('refuses $value in $field with a message under the field, asks nothing and writes nothing', async ({ field, value }) => {
    signIn({ client: ['qa'] });
    await mountSettings();
    await openDeveloperSettings();
    await type(field, value);
    // A valid tenant id is changed along with the bad field. It must not be stored either, which
    // shows that one refused field holds back the whole update.
    await type('settings-developer-tenant-id', 'other-practice');
    await updateConfiguration(null);
    expect(button('Acknowledge')).toBeUndefined();
    const message = input(field).parentElement?.querySelector('.p-message');
    expect(message?.textContent).toMatch(/Only addresses on http:\/\/127\.0\.0\.1:8699 can be reached\.|Enter the server address\./);
    expect([localStorage.getItem('serverBaseUrl'), localStorage.getItem('supportAgentBaseUrl'), localStorage.getItem('tenantId')]).toEqual(['http://127.0.0.1:8699/', '', 'demo-practice']);
  });
});
