// The shipped deck's six training videos as a user meets them: signing in makes the main process download
// them from the video storage into its cache, once per page life, and a video slide's source then plays
// through the cache's stream route from the cached file.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRAINING_VIDEO_FOLDER, trainingVideoFileNames } from '../../local-services/video-storage/training-videos';
import { buildDemoVideoStreamUrl } from '../../src/common/demo-video-url';
import type { DemoVideoDownloadEntry } from '../../src/common/demo-video-types';
import { LOCAL_SERVICES_ORIGIN } from '../../src/common/deployment';
import { waitUntil } from '../support/poll';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';

/**
 * Folder and file are joined with nothing between them. The result has to equal the name the
 * storage lists, and the request path once its leading slash is dropped.
 */
const storageName = (file: string): string => `${TRAINING_VIDEO_FOLDER}${file}`;
/**
 * Keeps the order of trainingVideoFileNames; the tests below pair an address, a status entry and a
 * file by index.
 */
const addresses = trainingVideoFileNames.map((file) => `${LOCAL_SERVICES_ORIGIN}/videos/${storageName(file)}`);

interface StorageState {
  requests: { method: string; path: string; range: string | null; status: number; bodyBytes: number }[];
  videos: { name: string; size: number }[];
}
const storageState = async (): Promise<StorageState> => (await fetch(`${LOCAL_SERVICES_ORIGIN}/videos/_control/state`)).json() as Promise<StorageState>;
/**
 * Counts GETs alone, so a request by another method does not pass for a download. The storage
 * records the path without the "/videos" prefix that the addresses carry.
 */
const getsOf = (state: StorageState, file: string) => state.requests.filter((request) => request.method === 'GET' && request.path === `/${storageName(file)}`);

type Bridge = { demoVideoDownloader: { getStatus(url: string): Promise<DemoVideoDownloadEntry>; listCached(): Promise<{ url: string; size: number }[]> } };
/**
 * The callback runs inside the page and cannot see this module's variables, so the addresses go in
 * as an argument. Promise.all keeps their order: entry 2 belongs to addresses[2].
 */
const statuses = (page: Page): Promise<DemoVideoDownloadEntry[]> =>
  page.evaluate((urls) => Promise.all(urls.map((url) => (window as unknown as Bridge).demoVideoDownloader.getStatus(url))), addresses);

describe('the training videos after sign-in', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;

  beforeAll(async () => {
    services = await startDemoServices();
  });

  afterAll(async () => {
    // The app goes first, so it is not left running against services that have closed. Either may
    // still be undefined if its start failed.
    await signedIn?.stop();
    await services?.close();
  });

  it('signing in downloads the six videos into the cache, once per page life', async () => {
    // Sign-in is the act under test, so it happens here and not in beforeAll. The two tests below
    // reuse this app and its filled cache, so they depend on this one having run first.
    signedIn = await startSignedInApp({ name: 'training-video-prefetch' });
    const { page, app, observations } = signedIn;
    await page.waitForSelector('#app-layout-container', { timeout: 30_000 });
    await app.waitForLog(/\[TrainingVideoPrefetch\] Queued 6 bundled training videos/, 30_000);

    // Queued is not yet downloaded. Returning undefined keeps the poll going; once every entry is
    // completed, the entries themselves become the result.
    const done = await waitUntil(async () => {
      const entries = await statuses(page);
      return entries.every((entry) => entry.status === 'completed') ? entries : undefined;
    }, 60_000, 'the six training videos in the cache');
    const state = await storageState();
    for (const [index, file] of trainingVideoFileNames.entries()) {
      const stored = state.videos.find((video) => video.name === storageName(file));
      expect(stored, file).toBeDefined();
      expect(done[index]!.totalBytes).toBe(stored!.size);
      expect(done[index]!.downloadedBytes).toBe(stored!.size);
      // Fetched from the storage: its pieces add up to at least the whole file.
      const gets = getsOf(state, file);
      expect(gets.length, file).toBeGreaterThan(0);
      // 200 is the whole file in one answer, 206 a range of it. A file of 1000 bytes may thus
      // arrive as 600 and 400, which the sum below accepts, as it does overlapping ranges.
      expect(gets.every((get) => get.status === 200 || get.status === 206)).toBe(true);
      expect(gets.reduce((sum, get) => sum + get.bodyBytes, 0)).toBeGreaterThanOrEqual(stored!.size);
    }
    const cached = await page.evaluate(() => (window as unknown as Bridge).demoVideoDownloader.listCached());
    // The order of the cache list does not matter, so both sides are sorted. The addresses are
    // copied first because sort works in place and would break their pairing with the files.
    expect(cached.map((entry) => entry.url).sort()).toEqual([...addresses].sort());

    // Every session start-up of this page life shares the one sync.
    const log = await app.readLog();
    expect(log.match(/\[TrainingVideoPrefetch\] Queued/g)).toHaveLength(1);
    expect(log).not.toContain('Failed to queue bundled training videos');
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  });

  it('a video slide\'s source plays through the stream route from the cached file', async () => {
    const { page, observations } = signedIn!;
    // The first test already left GETs in the storage's record, so only a comparison with this
    // count can show a new one.
    const before = await storageState();
    const remote = addresses[2]!;
    const source = await page.evaluate(async (streamUrl) => {
      const video = document.createElement('video');
      video.id = 'training-video-probe';
      // Browsers let a muted video start without a user gesture; with sound, play() could be
      // rejected here.
      video.muted = true;
      video.style.cssText = 'position:fixed;left:0;top:0;width:640px;height:360px;z-index:99999';
      video.src = streamUrl;
      document.body.appendChild(video);
      await video.play();
      return video.currentSrc;
    }, buildDemoVideoStreamUrl(new URL(page.url()).origin, remote));
    expect(source).toContain('/demo-video/video/stream?remote=');
    await waitUntil(
      () =>
        page.$eval('#training-video-probe', (element) => {
          const video = element as HTMLVideoElement;
          if (video.error) throw new Error(`media error ${video.error.code}`);
          // videoWidth is the width of the decoded picture, not the 640px set in the style, so it
          // shows that real frames arrived. The time shows that playback moves on.
          return video.currentTime > 0.5 && video.videoWidth === 640;
        }),
      20_000,
      'the training video to play',
    );
    await mkdir('test-artifacts/videos', { recursive: true });
    await (await page.$('#training-video-probe'))!.screenshot({ path: 'test-artifacts/videos/training-video-stream.png' });
    await page.$eval('#training-video-probe', (element) => element.remove());
    // Played from the cache: the storage saw no new GET of that file.
    expect(getsOf(await storageState(), trainingVideoFileNames[2]).length).toBe(getsOf(before, trainingVideoFileNames[2]).length);
    expect(observations.pageErrors).toEqual([]);
  });

  it('a reload of the page syncs again, and the cached videos survive it without a new download', async () => {
    const { page, app } = signedIn!;
    const before = await storageState();
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.waitForSelector('#app-layout-container', { timeout: 30_000 });
    // The log outlives the reload, so the first test's line is still in it and the second sync
    // makes two. match gives null when nothing fits, hence the fallback to 0.
    await waitUntil(async () => ((await app.readLog()).match(/\[TrainingVideoPrefetch\] Queued 6 bundled training videos/g)?.length ?? 0) === 2, 30_000, 'a second sync after the reload');
    // Read once, without polling: after the second sync is queued, the files already have to count
    // as completed.
    const entries = await statuses(page);
    expect(entries.map((entry) => entry.status)).toEqual(Array(6).fill('completed'));
    const after = await storageState();
    for (const file of trainingVideoFileNames) expect(getsOf(after, file).length, file).toBe(getsOf(before, file).length);
  });
});
