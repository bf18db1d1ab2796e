// The calls of the training-video cache that the decks use. The group exists only inside the desktop shell,
// and each call is checked on its own: a group without one of them still offers the others.
import type { DemoVideoDownloaderBridge } from '../../../common/demo-video-types';

export type TrainingVideoBridge = Partial<Pick<DemoVideoDownloaderBridge, 'ensureBatch' | 'syncBatch' | 'resumeAll'>>;

const trainingCalls = ['ensureBatch', 'syncBatch', 'resumeAll'] as const;

/** The page's `demoVideoDownloader` group with the calls it offers, or null outside the shell. */
export function getDemoVideoDownloaderBridge(target: object = window): TrainingVideoBridge | null {
  const group = (target as { demoVideoDownloader?: unknown }).demoVideoDownloader;
  if (typeof group !== 'object' || group === null) return null;
  const offered: Record<string, unknown> = {};
  for (const name of trainingCalls) {
    const call = (group as Record<string, unknown>)[name];
    if (typeof call === 'function') offered[name] = call.bind(group);
  }
  return offered as TrainingVideoBridge;
}

/** Asks the cache to resume every paused download, without waiting; no bridge or a failing call is ignored. */
export function resumeAllDemoVideos(target: object = window): void {
  try {
    const pending = getDemoVideoDownloaderBridge(target)?.resumeAll?.();
    if (pending && typeof pending.then === 'function') pending.then(undefined, () => undefined);
  } catch {
    // The cache only speeds up playback; opening the pane never depends on it.
  }
}
