// The shipped deck's videos become the cache's desired set once per page life, after sign-in. Calls that come
// while an attempt runs share it (two quick sign-ins send one sync); the page remembers success only once the
// cache took the list, so no bridge, an empty list or a failure leaves it for the next call.
import { pageLogger } from '../../log/page-log';
import type { DemoVideoDownloaderCalls } from './demo-video-bridge';
import { getDemoVideoDownloaderBridge } from './demo-video-bridge';
import { collectTrainingDeckVideoUrls } from './deck-video-urls';
import { syncVideoDownloads } from './video-downloads';

export interface BundledDeckPrefetchOptions {
  /** The shipped deck as written (a record with `nodes`), read as it is, not through the outline schema. */
  readonly deck: () => unknown;
  readonly bridge?: () => DemoVideoDownloaderCalls | null;
}

export interface BundledDeckPrefetch {
  /** The shipped deck's remote video address list. */
  collect(): string[];
  /** Syncs the list unless this page already had it taken; fails when the bridge call fails. */
  prefetchOnce(): Promise<void>;
  /** Whether the cache has taken the list in this page life. */
  readonly taken: boolean;
}

export function makeBundledDeckPrefetch(options: BundledDeckPrefetchOptions): BundledDeckPrefetch {
  const bridge = options.bridge ?? (() => getDemoVideoDownloaderBridge());
  let taken = false;
  let inFlight: Promise<void> | null = null;

  const collect = (): string[] => collectTrainingDeckVideoUrls(options.deck());

  async function attempt(): Promise<void> {
    const urls = collect();
    if (await syncVideoDownloads(urls, bridge())) {
      taken = true;
      pageLogger().info(`[TrainingVideoPrefetch] Queued ${urls.length} bundled training videos`);
    }
  }

  function prefetchOnce(): Promise<void> {
    if (taken) return Promise.resolve();
    if (inFlight) return inFlight;
    const running = attempt().finally(() => {
      if (inFlight === running) inFlight = null;
    });
    inFlight = running;
    return running;
  }

  return {
    collect,
    prefetchOnce,
    get taken() {
      return taken;
    },
  };
}
