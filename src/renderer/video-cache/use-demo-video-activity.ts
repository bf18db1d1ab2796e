// Every download the main process reports as running, from its progress messages, and the pause of all
// of them. A pause carries a pending set across the frames and the bridge request during which progress
// keeps arriving, so a burst that starts while the pause is asked for is paused with it.
import { computed, onScopeDispose, reactive, type ComputedRef } from 'vue';
import type { DemoVideoCompletedMessage, DemoVideoErrorMessage, DemoVideoProgressMessage } from '../../common/demo-video-types';
import { demoVideoCalls, nextAnimationFrame } from '../foundation/learning/videos/demo-video-bridge';
import { pageLogger } from '../foundation/log/page-log';

export interface ActiveDemoVideoDownload {
  readonly url: string;
  readonly downloadedBytes: number;
  readonly totalBytes: number;
}

export interface CancelAllOptions {
  readonly absorbNewUrlsWhilePausePending?: boolean;
}

export interface DemoVideoActivity {
  readonly isDownloading: ComputedRef<boolean>;
  readonly activeDownloads: ComputedRef<ActiveDemoVideoDownload[]>;
  /**
   * Pauses rather than discards; rejects when pauseAll rejects, and then marks nothing as paused.
   */
  cancelAllActiveDownloads(options?: CancelAllOptions): Promise<void>;
}

export function useDemoVideoActivity(): DemoVideoActivity {
  const bridge = demoVideoCalls(['pauseAll', 'onProgress', 'onCompleted', 'onError']);
  // Keyed by url in order of first report; a later set for the same url changes the bytes but
  // keeps its place.
  const inFlight = reactive(new Map<string, { downloadedBytes: number; totalBytes: number }>());
  const pausedUrls = new Set<string>();
  let pending: Set<string> | null = null;
  let absorb = false;

  const isDownloading = computed(() => inFlight.size > 0);
  const activeDownloads = computed(() => [...inFlight].map(([url, bytes]) => ({ url, ...bytes })));

  const onProgress = (message: DemoVideoProgressMessage): void => {
    const { url } = message;
    // Counts of a download being paused stay frozen until the pause ends; if it fails, the next
    // message updates them again.
    if (pending?.has(url)) return;
    if (pending && absorb) {
      // Goes only into the pending set, so an absorbed download is not listed while the pause
      // runs.
      pending.add(url);
      return;
    }
    if (pausedUrls.has(url)) return;
    // Progress of a download not marked paused: downloads run again, the marks are stale.
    pausedUrls.clear();
    inFlight.set(url, { downloadedBytes: message.downloadedBytes, totalBytes: message.totalBytes });
  };
  const onFinished = (message: DemoVideoCompletedMessage | DemoVideoErrorMessage): void => {
    pausedUrls.delete(message.url);
    // Otherwise the running pause would mark a finished url as paused, and progress of a later
    // download of it would be ignored.
    pending?.delete(message.url);
    inFlight.delete(message.url);
  };

  const stops: (() => void)[] = [];
  if (bridge) {
    try {
      stops.push(bridge.onProgress(onProgress));
      stops.push(bridge.onCompleted(onFinished));
      stops.push(bridge.onError(onFinished));
    } catch (error) {
      pageLogger().error('[useDemoVideoActivity] failed to subscribe to demoVideoDownloader events', error);
      // Takes back the subscriptions made before the failure; splice empties the array, so the
      // disposal below does not stop them twice.
      for (const stop of stops.splice(0)) stop();
    }
  }

  async function cancelAllActiveDownloads(options: CancelAllOptions = {}): Promise<void> {
    if (!bridge) {
      inFlight.clear();
      return;
    }
    // onProgress and onFinished change this same set through pending while the awaits below are
    // open.
    const set = new Set(inFlight.keys());
    pending = set;
    absorb = options.absorbNewUrlsWhilePausePending ?? false;
    try {
      if (absorb) {
        await nextAnimationFrame();
        for (const url of inFlight.keys()) set.add(url);
      }
      await bridge.pauseAll();
      if (absorb) {
        await nextAnimationFrame();
        for (const url of inFlight.keys()) set.add(url);
      }
      // Reached only once pauseAll has resolved: after a rejection nothing is marked and the list
      // stays.
      for (const url of set) {
        pausedUrls.add(url);
        inFlight.delete(url);
      }
    } finally {
      // A newer call may have put its own set in pending, which this one must leave in place.
      if (pending === set) pending = null;
      absorb = false;
    }
  }

  onScopeDispose(() => {
    for (const stop of stops.splice(0)) stop();
    inFlight.clear();
    pausedUrls.clear();
    pending = null;
    absorb = false;
  });

  return { isDownloading, activeDownloads, cancelAllActiveDownloads };
}
