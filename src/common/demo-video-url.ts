// The address a page plays a training video from. Chromium cannot stream a custom scheme over the DevTools
// protocol, so the stream is a route of the page's own origin; main process and page build it here alike.

export const DEMO_VIDEO_ROUTE_PREFIX = '/demo-video/';
export const DEMO_VIDEO_STREAM_PATH = '/demo-video/video/stream';

/** The stream address of `remoteUrl` on `origin` (the page's `location.origin`). */
export function buildDemoVideoStreamUrl(origin: string, remoteUrl: string): string {
  return `${origin}${DEMO_VIDEO_STREAM_PATH}?remote=${encodeURIComponent(remoteUrl)}`;
}
