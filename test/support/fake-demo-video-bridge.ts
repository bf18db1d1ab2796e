// A fake `demoVideoDownloader` group for the page tests: answers are set per call and pushes are sent by hand.
import type {
  DemoVideoCompletedMessage,
  DemoVideoDownloadEntry,
  DemoVideoDownloaderBridge,
  DemoVideoErrorMessage,
  DemoVideoProgressMessage,
} from '../../src/common/demo-video-types';
import type { VelmorantWindow } from '../../src/bridge/types';
import { fillShellPlatform } from '../../src/renderer/foundation/platform/shell-platform';

export interface FakeBridge {
  readonly bridge: DemoVideoDownloaderBridge;
  readonly calls: string[];
  /**
   * Exposed so a test can check, by the size of a set, that the page subscribed and later
   * unsubscribed.
   */
  readonly listeners: { progress: Set<(m: DemoVideoProgressMessage) => void>; completed: Set<(m: DemoVideoCompletedMessage) => void>; error: Set<(m: DemoVideoErrorMessage) => void> };
  /**
   * `status`, `valid` and `pause` can be reassigned during a test, for example with a promise the
   * test holds open or one that rejects.
   */
  status: (url: string) => Promise<DemoVideoDownloadEntry>;
  valid: (url: string) => Promise<boolean>;
  pause: () => Promise<{ ok: true }>;
  progress(url: string, downloadedBytes: number, totalBytes: number): void;
  completed(url: string): void;
  error(url: string, error: string): void;
  install(): void;
  uninstall(): void;
}

/**
 * Fields without a parameter are null, and `cacheKey` is 'k' for each entry, so entries can be
 * told apart by `url` but not by key.
 */
export function entry(url: string, status: DemoVideoDownloadEntry['status'], downloadedBytes = 0, totalBytes = 0): DemoVideoDownloadEntry {
  return { url, cacheKey: 'k', status, totalBytes, downloadedBytes, localPath: null, etag: null, lastModified: null, error: null, supportsRange: null };
}

export function makeFakeBridge(): FakeBridge {
  const calls: string[] = [];
  const listeners: FakeBridge['listeners'] = { progress: new Set(), completed: new Set(), error: new Set() };
  // The bridge methods reach their answers through `fake` at call time. Copying `status` into a
  // local here would freeze the default and ignore a later reassignment.
  const fake: FakeBridge = {
    calls,
    listeners,
    status: async (url) => entry(url, 'queued'),
    valid: async () => true,
    pause: async () => ({ ok: true }),
    bridge: {
      // Answers 'queued' whatever `status` is set to; only getStatus uses that hook.
      ensure: async (url) => {
        calls.push(`ensure ${url}`);
        return entry(url, 'queued');
      },
      // The batch calls give empty lists and leave no trace in `calls`, so a test cannot see from
      // there whether they were made.
      ensureBatch: async () => [],
      syncBatch: async () => [],
      getLocalPath: async () => null,
      getStatus: (url) => {
        calls.push(`getStatus ${url}`);
        return fake.status(url);
      },
      cancel: async () => true,
      listCached: async () => [],
      validate: (url) => {
        calls.push(`validate ${url}`);
        return fake.valid(url);
      },
      pauseAll: () => {
        // Recorded before the answer is awaited, so a test that holds `pause` open can already see
        // the call.
        calls.push('pauseAll');
        return fake.pause();
      },
      resumeAll: async () => ({ ok: true }),
      purgeAll: async () => ({ ok: true }),
      // The listeners are sets: the same callback registered twice is called once per push, and
      // the first unsubscribe removes it.
      onProgress: (callback) => {
        listeners.progress.add(callback);
        return () => listeners.progress.delete(callback);
      },
      onCompleted: (callback) => {
        listeners.completed.add(callback);
        return () => listeners.completed.delete(callback);
      },
      onError: (callback) => {
        listeners.error.add(callback);
        return () => listeners.error.delete(callback);
      },
    },
    // Pushes run the listeners synchronously and do not touch what getStatus answers; a test that
    // needs both to agree must set `status` too.
    progress: (url, downloadedBytes, totalBytes) => listeners.progress.forEach((l) => l({ url, downloadedBytes, totalBytes })),
    // The path comes from the length of the URL: one of 20 characters gives /cache/20, so URLs of
    // equal length share a path.
    completed: (url) => listeners.completed.forEach((l) => l({ url, localPath: `/cache/${url.length}` })),
    error: (url, error) => listeners.error.forEach((l) => l({ url, error })),
    install: () => {
      // The global must be in place before fillShellPlatform runs, since that call is handed the
      // window to work from.
      (window as unknown as { demoVideoDownloader?: unknown }).demoVideoDownloader = fake.bridge;
      fillShellPlatform(window as VelmorantWindow);
    },
    uninstall: () => {
      // Deleted rather than set to undefined, so an `in` check on the window also finds it gone.
      // The platform is then filled again without the bridge.
      delete (window as unknown as { demoVideoDownloader?: unknown }).demoVideoDownloader;
      fillShellPlatform(window as VelmorantWindow);
    },
  };
  return fake;
}

/**
 * Five microtask turns, enough for short promise chains; timers do not advance.
 */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};
