// The page-wide update state and its toasts against a fake update group: what the shell's results do to
// the status, which toasts show in which outlet, and the page outside the shell.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import Toast from 'primevue/toast';
import ToastService from 'primevue/toastservice';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { AutoUpdateCallbacks } from '../../bridge/types';
import { AutoUpdateStatus, resetAutoUpdateForTests, useAutoUpdate } from './auto-update';
import AutoUpdateToast from './AutoUpdateToast.vue';
import { fillShellPlatform } from '../foundation/platform/shell-platform';
import type { VelmorantWindow } from '../../bridge/types';

type Groups = Record<string, unknown>;
/**
 * The callbacks the code under test registered through checkResult. Tests call them to play the
 * shell's results; the value stays undefined until a first check has registered them.
 */
let callbacks: AutoUpdateCallbacks | undefined;
let checks: (string | undefined)[];
let confirms: number;
let wrappers: { unmount(): void }[] = [];

/**
 * Called by each test that wants the update group, not by beforeEach, so that the last test can
 * run on a page without it. The group must be on the window before the platform is filled from it.
 */
function installBridge(): void {
  (window as unknown as Groups).autoUpdate = {
    check: (channel?: string) => checks.push(channel),
    checkResult: (next: AutoUpdateCallbacks) => (callbacks = next),
    confirmUpdate: () => (confirms += 1),
  };
  fillShellPlatform(window as VelmorantWindow);
}

beforeEach(() => {
  setActivePinia(createPinia());
  // Has to go together with clearing callbacks below. Registration happens once per page state, so
  // without the reset no later check would register again and the steps in run would find
  // callbacks undefined.
  resetAutoUpdateForTests();
  callbacks = undefined;
  checks = [];
  confirms = 0;
});

afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  delete (window as unknown as Groups).autoUpdate;
  fillShellPlatform(window as VelmorantWindow);
  document.body.innerHTML = '';
});

/**
 * Mounts two outlets side by side: a plain one for toasts without a group, and the update
 * component with its own. This lets shown tell which of them displays a message.
 */
function mountToasts() {
  const Host = defineComponent({ setup: () => () => [h(Toast, { position: 'bottom-right' }), h(AutoUpdateToast)] });
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [PrimeVue, ToastService] } });
  wrappers.push(wrapper);
  return wrapper;
}

/** The shown toasts: summary, whole text, and whether the update group's outlet shows it. */
function shown(): { grouped: boolean; summary: string; text: string }[] {
  return [...document.querySelectorAll('.p-toast-message')].map((message) => ({
    grouped: message.querySelector('.auto-update-toast') !== null,
    summary: (message.querySelector('.auto-update-toast-summary, .p-toast-summary')?.textContent ?? '').trim(),
    text: (message.textContent ?? '').trim(),
  }));
}

type Step = 'available' | 'progress' | 'downloaded' | 'none' | 'error' | 'check';
/**
 * Plays a list of steps in order, without waiting between them. "check" has to come first, as it
 * registers the callbacks that the other steps call. Every progress step reports the same percent.
 */
const run = (steps: readonly Step[], percent = 50) => {
  const { checkForUpdates } = useAutoUpdate();
  for (const step of steps) {
    if (step === 'check') checkForUpdates();
    else if (step === 'available') callbacks!.onUpdateAvailable();
    else if (step === 'progress') callbacks!.onDownloadProgress({ percent });
    else if (step === 'downloaded') callbacks!.onUpdateDownloaded();
    else if (step === 'none') callbacks!.onUpdateNotAvailable();
    else callbacks!.onError();
  }
};

describe('update state and toasts', () => {
  // The expected checks include the automatic ones. One check and two errors make 1 + 2 = 3
  // checks; a third error starts no further check and ends in the warning instead. An error during
  // a download also leads to a new check, hence 2 in the last row.
  const cases: { name: string; steps: Step[]; status: AutoUpdateStatus; checks: number; summaries: string[] }[] = [
    { name: 'fail, fail, ok: one "Checking" toast and no error', steps: ['check', 'error', 'error', 'none'], status: AutoUpdateStatus.NotAvailable, checks: 3, summaries: ['Software Update'] },
    { name: 'three fails: one warning after the one "Checking"', steps: ['check', 'error', 'error', 'error'], status: AutoUpdateStatus.Error, checks: 3, summaries: ['Software Update', 'Software Update'] },
    { name: 'available, progress, downloaded: the ready toast replaces the downloading one', steps: ['check', 'available', 'progress', 'progress', 'downloaded'], status: AutoUpdateStatus.Downloaded, checks: 1, summaries: ['Software Update', 'group: Software Update Ready'] },
    { name: 'an error while downloading removes the downloading toast and checks again', steps: ['check', 'available', 'progress', 'error'], status: AutoUpdateStatus.Checking, checks: 2, summaries: ['Software Update', 'Software Update'] },
  ];
  it.each(cases)('$name', async ({ steps, status, checks: checkCount, summaries }) => {
    installBridge();
    mountToasts();
    run(steps);
    await flushPromises();
    expect(useAutoUpdate().status.value).toBe(status);
    expect(checks).toEqual(Array.from({ length: checkCount }, () => 'release'));
    // The prefix marks toasts shown by the update component, so a message in the wrong outlet
    // fails even when its summary is right.
    expect(shown().map((toast) => (toast.grouped ? `group: ${toast.summary}` : toast.summary))).toEqual(summaries);
  });

  it('shows the warning text on the third failure, and a fourth failure after a new check counts from one', async () => {
    installBridge();
    mountToasts();
    run(['check', 'error', 'error', 'error']);
    await flushPromises();
    expect(shown().some((toast) => toast.text.includes('There was an error checking or downloading the update. Please try again later.'))).toBe(true);
    // The first round used three checks. This one adds the requested check and one retry, 3 + 2 =
    // 5, and the status is Checking again. Had the failure count carried on from three, the error
    // would not have led to a retry.
    run(['check', 'error']);
    await flushPromises();
    expect(useAutoUpdate().status.value).toBe(AutoUpdateStatus.Checking);
    expect(checks).toHaveLength(5);
  });

  it('shows a progress of 41.6 as a bar at 41.6 and "42%" in the lasting group toast', async () => {
    installBridge();
    mountToasts();
    run(['check', 'available', 'progress'], 41.6);
    await flushPromises();
    const bar = document.querySelector('.auto-update-toast-bar [role="progressbar"], .auto-update-toast-bar[role="progressbar"]');
    // The bar receives the percentage unrounded, while the label beside it is rounded: 41.6
    // becomes "42%".
    expect(bar?.getAttribute('aria-valuenow')).toBe('41.6');
    expect(document.querySelector('.auto-update-toast-percent')?.textContent).toBe('42%');
    expect(document.querySelector('.auto-update-toast-summary')?.textContent).toBe('Software Update Downloading...');
  });

  it('made while the status is already Downloaded shows the ready toast at once; "Restart Now" confirms the update', async () => {
    installBridge();
    run(['check', 'available', 'downloaded']);
    // Mounted only after the steps have run, so no outlet was there when the status changed. The
    // ready toast must therefore come from the status the component finds on mounting.
    mountToasts();
    await flushPromises();
    expect(document.querySelector('.auto-update-toast-summary')?.textContent).toBe('Software Update Ready');
    const restart = [...document.querySelectorAll('button')].find((button) => button.textContent?.includes('Restart Now'));
    restart!.click();
    expect(confirms).toBe(1);
  });

  it('registers the five callbacks once however many checks follow', () => {
    let registrations = 0;
    installBridge();
    const group = (window as unknown as Groups).autoUpdate as { checkResult: (next: AutoUpdateCallbacks) => void };
    const register = group.checkResult;
    // The counting function is put on the group after installBridge has already filled the
    // platform. It is reached only if the platform calls through this same object; otherwise the
    // count would stay 0. It passes the callbacks on, so run keeps working.
    group.checkResult = (next) => {
      registrations += 1;
      register(next);
    };
    run(['check', 'check', 'check']);
    expect(registrations).toBe(1);
    expect(checks).toHaveLength(3);
  });

  it('without the bridge world: NotAvailable and no toast, for a check and an installation', async () => {
    // installBridge is left out here, so the window has no update group. Both calls must return
    // without throwing, and the outlets are mounted so that an unwanted toast would be seen.
    mountToasts();
    const { checkForUpdates, installUpdate, status } = useAutoUpdate();
    checkForUpdates();
    installUpdate();
    await flushPromises();
    expect(status.value).toBe(AutoUpdateStatus.NotAvailable);
    expect(shown()).toEqual([]);
  });
});
