// The cache's invoke channels and its pushes to the page. The shell hands in a small host (its channel
// registry, its push to the main window's live page, the logger), so this folder knows nothing of windows.
import { buildDemoVideoStreamUrl } from '../../common/demo-video-url';
import { MAX_BATCH_URLS, tooManyUrlsMessage } from './batch-calls';
import type { DemoVideoDownloadManager } from './download-manager';
import type { Logger } from '../platform/logger';
import { errorMessage } from '../../common/error-message';
import { DEMO_VIDEO_REQUEST_CHANNELS, type DemoVideoPushChannel, type DemoVideoRequestChannel } from '../../common/bridge-protocol';

export interface VideoCacheChannelHost {
  /** Installs the invoke handler of a channel; its result, or its failure, answers the page's call. */
  handle(channel: DemoVideoRequestChannel, handler: (argument: unknown) => unknown): void;
  /** Removes the channel's handler when one is installed. */
  removeHandler?(channel: DemoVideoRequestChannel): void;
  /** A one-way push to the main window's live page; the host drops it while quitting or without a page. */
  send(channel: DemoVideoPushChannel, payload: unknown): void;
  readonly log: Logger;
  /** The page's origin (application or development origin), for stream addresses. */
  pageOrigin(): string;
}

const describe = (error: unknown): string => (errorMessage(error));

/** Installs the twelve channels and the three pushes; returns a function that removes the channels. */
export function registerVideoCacheChannels(host: VideoCacheChannelHost, manager: DemoVideoDownloadManager): () => void {
  const push = (channel: DemoVideoPushChannel, payload: unknown): void => {
    try {
      host.send(channel, payload);
    } catch {
      // No live page (closed window, quitting): the push is dropped.
    }
  };
  manager.setCallbacks({
    onProgress: (url, downloadedBytes, totalBytes) => push('demo-video-progress', { url, downloadedBytes, totalBytes }),
    onCompleted: (url, localPath) => {
      host.log.info(`[DemoVideo] Download completed: ${url} → ${localPath}`);
      push('demo-video-completed', { url, localPath });
    },
    onError: (url, error) => {
      host.log.warn(`[DemoVideo] ${error} — ${url}`);
      push('demo-video-error', { url, error });
    },
  });

  // The manager leaves out members that are not allowed addresses, a slice at a time.
  const batch = (argument: unknown): readonly unknown[] | { error: string } => {
    if (!Array.isArray(argument)) return { error: 'Expected array of URLs' };
    if (argument.length > MAX_BATCH_URLS) return { error: tooManyUrlsMessage(argument.length) };
    return argument;
  };
  /** The answer once what the call changed is on disk: a failed write fails the call. */
  const written = async <T>(value: T): Promise<T> => {
    await manager.flush();
    return value;
  };

  const handlers: Record<DemoVideoRequestChannel, (argument: unknown) => unknown> = {
    'demo-video-ensure': (url) => (manager.isAllowedUrl(url) ? written(manager.ensureDownload(url)) : { error: 'Invalid URL' }),
    'demo-video-local-path': (url) => manager.getLocalPath(url as string),
    'demo-video-status': (url) => manager.getStatus(url as string),
    'demo-video-cancel': (url) => written(manager.cancel(url as string)),
    'demo-video-list-cached': () => manager.listCached(),
    'demo-video-ensure-batch': (urls) => {
      const kept = batch(urls);
      return Array.isArray(kept) ? manager.ensureBatch(kept) : kept;
    },
    'demo-video-sync-batch': (urls) => {
      const kept = batch(urls);
      return Array.isArray(kept) ? manager.syncBatch(kept) : kept;
    },
    'demo-video-validate': (url) => (manager.isAllowedUrl(url) ? manager.validateFile(url) : false),
    'demo-video-pause-all': async () => {
      await manager.pauseAll();
      host.log.info('[DemoVideo] All demo video downloads paused');
      return written({ ok: true });
    },
    'demo-video-resume-all': async () => {
      await manager.resumeAll();
      return written({ ok: true });
    },
    'demo-video-purge-all': () => {
      manager.purgeAll();
      host.log.info('[DemoVideo] Cache purged by user request');
      return written({ ok: true });
    },
    'demo-video-stream-url': (url) => (manager.isAllowedUrl(url) ? buildDemoVideoStreamUrl(host.pageOrigin(), url) : null),
  };

  for (const channel of DEMO_VIDEO_REQUEST_CHANNELS) {
    host.removeHandler?.(channel);
    host.handle(channel, async (argument) => {
      try {
        return await handlers[channel](argument);
      } catch (error) {
        host.log.warn(`[DemoVideo] ${channel} failed: ${describe(error)}`);
        throw error;
      }
    });
  }
  host.log.info('[DemoVideo] Download manager initialized and awaiting desired URL sync');
  return () => {
    for (const channel of DEMO_VIDEO_REQUEST_CHANNELS) host.removeHandler?.(channel);
  };
}
