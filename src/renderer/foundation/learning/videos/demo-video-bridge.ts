// The bridge group of the main process's training-video cache, when the page runs inside the desktop shell.
// Every user of the cache reads the group here: the players, the download indicator and the deck prefetch.
// Each call is checked on its own, so a group lacking one call still offers the others, and each user asks
// for the calls it needs.
import type { DemoVideoDownloaderBridge } from '../../../../common/demo-video-types';
import { shellPlatform } from '../../platform/shell-platform';

export type DemoVideoCallName = keyof DemoVideoDownloaderBridge;

/** The group as far as it offers calls: each present call bound to the group. */
export type DemoVideoDownloaderCalls = Partial<DemoVideoDownloaderBridge>;

const callNames = [
  'ensure',
  'ensureBatch',
  'syncBatch',
  'getLocalPath',
  'getStatus',
  'cancel',
  'listCached',
  'validate',
  'pauseAll',
  'resumeAll',
  'purgeAll',
  'onProgress',
  'onCompleted',
  'onError',
] as const satisfies readonly DemoVideoCallName[];

/** The shell platform's `demoVideoDownloader` group with the calls it offers, or null outside the shell. */
export function getDemoVideoDownloaderBridge(source: object = shellPlatform()): DemoVideoDownloaderCalls | null {
  const group = (source as { demoVideoDownloader?: unknown }).demoVideoDownloader;
  if (typeof group !== 'object' || group === null) return null;
  const offered: Record<string, unknown> = {};
  for (const name of callNames) {
    const call = (group as Record<string, unknown>)[name];
    if (typeof call === 'function') offered[name] = call.bind(group);
  }
  return offered as DemoVideoDownloaderCalls;
}

/** The named calls of the group, or null when it is missing or lacks one of them. */
export function demoVideoCalls<Name extends DemoVideoCallName>(
  names: readonly Name[],
  bridge: DemoVideoDownloaderCalls | null = getDemoVideoDownloaderBridge(),
): Pick<DemoVideoDownloaderBridge, Name> | null {
  if (bridge === null) return null;
  for (const name of names) if (typeof bridge[name] !== 'function') return null;
  return bridge as Pick<DemoVideoDownloaderBridge, Name>;
}

/** Asks the cache to resume every paused download, without waiting; no bridge or a failing call is ignored. */
export function resumeAllDemoVideos(source?: object): void {
  try {
    const pending = getDemoVideoDownloaderBridge(source)?.resumeAll?.();
    if (pending && typeof pending.then === 'function') pending.then(undefined, () => undefined);
  } catch {
    // The cache only speeds up playback; opening the pane never depends on it.
  }
}

/** Resolves at the next animation frame (a timer where frames are not drawn). */
export function nextAnimationFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}
