// The cache wired into the desktop shell: one manager on "demo-videos" of the user data folder, the stream
// route under "/demo-video/" of the page's origin, the twelve channels and the three pushes.
import path from 'node:path';
import type { RouteRegistry } from '../platform/app-origin';
import type { Channels } from '../platform/channels';
import { DEMO_VIDEO_ROUTE_PREFIX } from '../../common/demo-video-url';
import { CACHE_FOLDER_NAME } from './cache-files';
import { registerVideoCacheChannels } from './channels';
import { makeDemoVideoDownloadManager, type DemoVideoDownloadManager } from './download-manager';
import { makeDemoVideoStreamRoute } from './stream-route';
import type { Logger } from '../platform/logger';
import type { DemoVideoPushChannel } from '../../common/bridge-protocol';

export interface VideoCacheShellWiring {
  readonly userData: string;
  readonly channels: Pick<Channels, 'handle'>;
  readonly routes: RouteRegistry;
  readonly log: Logger;
  /** A push to the main window's live page (nothing while quitting or without a window). */
  send(channel: DemoVideoPushChannel, payload: unknown): void;
  /** The page's origin: the application origin, or the development server's in development. */
  pageOrigin(): string;
  /** Allowed video origins; the deployment profile's by default. */
  readonly allowedOrigins?: readonly string[];
}

export function wireVideoCache(wiring: VideoCacheShellWiring): DemoVideoDownloadManager {
  const manager = makeDemoVideoDownloadManager({
    baseDir: path.join(wiring.userData, CACHE_FOLDER_NAME),
    allowedOrigins: wiring.allowedOrigins,
    log: wiring.log,
  });
  wiring.routes.add(DEMO_VIDEO_ROUTE_PREFIX, makeDemoVideoStreamRoute(manager, { log: wiring.log }));
  const disposers = new Map<string, () => void>();
  registerVideoCacheChannels(
    {
      handle: (channel, handler) => disposers.set(channel, wiring.channels.handle(channel, (_event, argument) => handler(argument))),
      removeHandler: (channel) => {
        disposers.get(channel)?.();
        disposers.delete(channel);
      },
      send: wiring.send,
      log: wiring.log,
      pageOrigin: wiring.pageOrigin,
    },
    manager,
  );
  return manager;
}
