// The page's side of automatic updates: one page-wide state driven by the shell's result callbacks, and the
// accessor through which the main screen, the settings dialog and the update toast reach it.
import { readonly, ref } from 'vue';
import type { AutoUpdateCallbacks, AutoUpdateGroup } from '../../bridge/types';
import { useUpdateStore } from '../foundation/state/update-store';
import { shellPlatform } from '../foundation/platform/shell-platform';

export const AutoUpdateStatus = {
  Idle: 0,
  Checking: 1,
  Available: 2,
  NotAvailable: 3,
  Downloading: 4,
  Downloaded: 5,
  Error: 6,
} as const;
export type AutoUpdateStatus = (typeof AutoUpdateStatus)[keyof typeof AutoUpdateStatus];

/** Attempts of a check (the first and two immediate retries) before the page shows the error. */
export const MAX_RETRY = 3;

const status = ref<AutoUpdateStatus>(AutoUpdateStatus.Idle);
const progress = ref(0);
const retryCount = ref(0);
let lastChannel: string | undefined;
let callbacksRegistered = false;

const callbacks: AutoUpdateCallbacks = {
  onUpdateAvailable() {
    retryCount.value = 0;
    status.value = AutoUpdateStatus.Available;
    progress.value = 0;
  },
  onDownloadProgress(report) {
    status.value = AutoUpdateStatus.Downloading;
    progress.value = typeof report?.percent === 'number' && Number.isFinite(report.percent) ? report.percent : progress.value;
  },
  onUpdateDownloaded() {
    retryCount.value = 0;
    status.value = AutoUpdateStatus.Downloaded;
  },
  onUpdateNotAvailable() {
    retryCount.value = 0;
    status.value = AutoUpdateStatus.NotAvailable;
  },
  onError() {
    retryCount.value += 1;
    if (retryCount.value < MAX_RETRY) {
      checkForUpdatesInternal();
      return;
    }
    status.value = AutoUpdateStatus.Error;
    retryCount.value = 0;
  },
};

/** The shell's update group with the result callbacks handed to it once; nothing outside the shell. */
export function ensureAutoUpdateApi(): AutoUpdateGroup | undefined {
  const api = shellPlatform().autoUpdate;
  if (!api) {
    status.value = AutoUpdateStatus.NotAvailable;
    return undefined;
  }
  if (!callbacksRegistered) {
    api.checkResult(callbacks);
    callbacksRegistered = true;
  }
  return api;
}

/** A check on the given channel, or on the channel of the last check that named one. */
export function checkForUpdatesInternal(channel?: string): void {
  const api = ensureAutoUpdateApi();
  if (!api) return;
  if (channel !== undefined) lastChannel = channel;
  status.value = AutoUpdateStatus.Checking;
  progress.value = 0;
  api.check(channel ?? lastChannel);
}

export function useAutoUpdate() {
  const updateStore = useUpdateStore();
  return {
    checkForUpdates(): void {
      checkForUpdatesInternal(updateStore.channel);
    },
    installUpdate(): void {
      ensureAutoUpdateApi()?.confirmUpdate();
    },
    progress: readonly(progress),
    status: readonly(status),
  };
}

/** Back to a page that has asked nothing (tests share one module between cases). */
export function resetAutoUpdateForTests(): void {
  status.value = AutoUpdateStatus.Idle;
  progress.value = 0;
  retryCount.value = 0;
  lastChannel = undefined;
  callbacksRegistered = false;
}
