// The cache wired into the shell's own channel registry and route registry, as the composition root does it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeRouteRegistry } from '../platform/app-origin';
import { makeChannels, type ChannelEvent } from '../platform/channels';
import { buildDemoVideoStreamUrl } from '../../common/demo-video-url';
import { DEMO_VIDEO_REQUEST_CHANNELS } from '../../common/bridge-protocol';
import { wireVideoCache } from './shell-wiring';
import { makeCacheHarness, type CacheHarness } from '../../../test/support/video-cache-harness';
import { waitUntil } from '../../../test/support/poll';
import { silentLogger } from '../platform/logger';

let h: CacheHarness;
beforeEach(async () => {
  h = await makeCacheHarness();
});
afterEach(async () => {
  await h.close();
});

const event: ChannelEvent = { windowId: 'w1', url: 'https://app.velmorant.invalid/', reply: () => undefined };

it('serves the channels and the stream route of a video in "demo-videos" of the user data folder', async () => {
  await h.storage.control.addGeneratedBytes('wired.mp4', 3000);
  const url = h.storage.urlOf('wired.mp4');
  const channels = makeChannels();
  const routes = makeRouteRegistry();
  const pushes: string[] = [];
  const manager = wireVideoCache({
    userData: h.baseDir,
    channels,
    routes,
    log: silentLogger,
    // Only the channel name is kept, as the test waits for a push and does not look at its
    // payload.
    send: (channel) => pushes.push(channel),
    pageOrigin: () => 'https://app.velmorant.invalid',
    allowedOrigins: [h.storage.origin],
  });
  // This manager comes from `wireVideoCache` and not from `h.makeManager`, so it is put on the
  // harness's list by hand.
  h.managers.push(manager);
  for (const channel of DEMO_VIDEO_REQUEST_CHANNELS) expect(channels.isRegistered(channel)).toBe(true);
  // The wiring drops the event and hands the first argument to the handler. A value that is no
  // address comes back as an error object, not as a rejected call.
  expect(await channels.dispatchInvoke(event, 'demo-video-ensure', [42])).toEqual({ error: 'Invalid URL' });
  await channels.dispatchInvoke(event, 'demo-video-ensure', [url]);
  // The answer to the ensure call does not mean that the file is there; the completion push does,
  // so the checks on disk and stream wait for it.
  await waitUntil(() => pushes.includes('demo-video-completed'), 10_000, 'the completion push');
  // The wiring adds the folder name to the user data path itself, so the index lies one level
  // below `h.baseDir`.
  expect(existsSync(path.join(h.baseDir, 'demo-videos', 'cache-index.json'))).toBe(true);
  const address = (await channels.dispatchInvoke(event, 'demo-video-stream-url', [url])) as string;
  expect(address).toBe(buildDemoVideoStreamUrl('https://app.velmorant.invalid', url));
  // Asking through the registry also covers the prefix the route was added under. Both ends of a
  // range count, so 0-99 is 100 of the 3000 bytes.
  const answer = await routes.answer({ url: new URL(address), method: 'GET', headers: { range: 'bytes=0-99' } });
  expect(answer).toMatchObject({ status: 206, headers: { 'Content-Range': 'bytes 0-99/3000' } });
  // The address is well formed and passes the host, path and scheme checks. It is refused because
  // its origin is not in `allowedOrigins`, before anything is fetched.
  const refused = await routes.answer({ url: new URL(buildDemoVideoStreamUrl('https://app.velmorant.invalid', 'https://evil.example/x.mp4')), method: 'GET', headers: {} });
  expect(refused.status).toBe(403);
});
