// One video player's address and download state: inside the shell a web source plays through the cache's
// stream route while the main process fetches it; outside the shell the source plays unchanged.
import { computed, onScopeDispose, ref, toValue, watch, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue';
import { buildDemoVideoStreamUrl } from '../../../../common/demo-video-url';
import type { DemoVideoDownloadEntry } from '../../../../common/demo-video-types';
import { demoVideoCalls } from './demo-video-bridge';

export interface DemoVideoSource {
  readonly effectiveSource: ComputedRef<string | null>;
  readonly isDownloading: Ref<boolean>;
  readonly downloadProgress: Ref<number>;
  readonly error: Ref<string | null>;
}

/**
 * A total of 0 gives 0 instead of dividing by zero; 300 of 1200 bytes gives 25.
 */
const percent = (downloaded: number, total: number): number => (total > 0 ? Math.round((downloaded * 100) / total) : 0);

/**
 * Must be called inside an active effect scope, such as a component's setup: the watcher and the
 * bridge listeners end with it.
 */
export function useDemoVideoSource(source: MaybeRefOrGetter<string | null | undefined>): DemoVideoSource {
  const bridge = demoVideoCalls(['getStatus', 'validate', 'ensure', 'onProgress', 'onCompleted', 'onError']);
  const inShell = bridge !== null;
  const isDownloading = ref(false);
  const downloadProgress = ref(0);
  const error = ref<string | null>(null);
  // Rises with each lookup and on disposal, so an awaiting lookup can tell that it has been
  // overtaken.
  let requestNumber = 0;
  const current = (): string | null | undefined => toValue(source);
  // Blank values and local paths fail this test, so they are neither rewritten nor looked up.
  const playsThroughCache = (value: string | null | undefined): value is string => !!value && inShell && value.startsWith('http');

  const effectiveSource = computed(() => {
    const value = current();
    if (value === undefined || value === null) return null;
    if (!playsThroughCache(value)) return value;
    return buildDemoVideoStreamUrl(window.location.origin, value);
  });

  const set = (downloading: boolean, progress: number, message: string | null): void => {
    isDownloading.value = downloading;
    downloadProgress.value = progress;
    error.value = message;
  };

  async function lookUp(value: string | null | undefined): Promise<void> {
    requestNumber += 1;
    const mine = requestNumber;
    // Clears the previous video's state before the first await, so it does not linger while the
    // new lookup waits.
    set(false, 0, null);
    if (!playsThroughCache(value) || bridge === null) return;
    // The number catches a source that changed and came back; the comparison catches a change the
    // watcher has not yet run for. Checked after each await, before anything is written.
    const stale = (): boolean => mine !== requestNumber || current() !== value;
    try {
      const entry = (await bridge.getStatus(value)) as DemoVideoDownloadEntry;
      if (stale()) return;
      if (entry.status === 'completed') {
        const intact = await bridge.validate(value);
        if (stale()) return;
        if (intact) {
          set(false, 100, null);
          return;
        }
        await bridge.ensure(value);
        if (stale()) return;
        // The cached copy failed validation, so its stored byte counts are ignored and progress
        // restarts at 0.
        set(true, 0, null);
        return;
      }
      // With both counts at 0 nothing is known yet, and the flag waits for `ensure` or a progress
      // message.
      if (entry.downloadedBytes > 0 || entry.totalBytes > 0) {
        isDownloading.value = true;
        downloadProgress.value = percent(entry.downloadedBytes, entry.totalBytes);
      }
      await bridge.ensure(value);
      if (stale()) return;
      isDownloading.value = true;
      error.value = null;
    } catch {
      // A failed lookup ends here; the values keep what it had set.
    }
  }

  watch(current, (value) => void lookUp(value), { immediate: true });

  const stops: (() => void)[] = [];
  if (bridge) {
    // Messages may concern another player's video; the source is read at each message, so the
    // filter follows a changed address.
    const isCurrent = (url: string): boolean => url === current();
    stops.push(
      bridge.onProgress((message) => {
        if (!isCurrent(message.url)) return;
        isDownloading.value = true;
        error.value = null;
        downloadProgress.value = percent(message.downloadedBytes, message.totalBytes);
      }),
      bridge.onCompleted((message) => {
        if (isCurrent(message.url)) set(false, 100, null);
      }),
      bridge.onError((message) => {
        if (!isCurrent(message.url)) return;
        // The percentage is left as it was, so a failed download keeps showing how far it got.
        isDownloading.value = false;
        error.value = message.error;
      }),
    );
  }

  onScopeDispose(() => {
    // Makes a lookup still awaiting an answer stale, so it writes nothing after disposal.
    requestNumber += 1;
    for (const stop of stops.splice(0)) stop();
  });

  return { effectiveSource, isDownloading, downloadProgress, error };
}
