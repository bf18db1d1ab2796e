// The bridge group of the main process's video cache, when the page runs inside the desktop shell.
import type { DemoVideoDownloaderBridge } from '../../common/demo-video-types';
import { shellPlatform } from '../foundation/platform/shell-platform';

const required = ['getStatus', 'validate', 'ensure', 'pauseAll', 'onProgress', 'onCompleted', 'onError'] as const;

/** The group `demoVideoDownloader` of the shell platform, or null outside the shell (or when it lacks a call we use). */
export function getDemoVideoDownloader(target: object = shellPlatform()): DemoVideoDownloaderBridge | null {
  const group = (target as { demoVideoDownloader?: unknown }).demoVideoDownloader;
  if (typeof group !== 'object' || group === null) return null;
  for (const name of required) if (typeof (group as Record<string, unknown>)[name] !== 'function') return null;
  return group as DemoVideoDownloaderBridge;
}

/** Resolves at the next animation frame (a timer where frames are not drawn). */
export function nextAnimationFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}
