// Training videos in the real application: a <video> of a test page plays a 60 MB video through the stream
// route while the cache downloads it at 2 MB/s, seeks beyond the bytes on disk, shows the download
// indicator, pauses on Control+Shift+Space, and plays from the cache once the video storage is gone.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import type { Page } from 'puppeteer-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../../local-services/host';
import { APP_ORIGIN } from '../../src/main/platform/app-origin';
import { LOCAL_SERVICES_ORIGIN } from '../../src/common/deployment';
import { startApp, type RunningApp } from './harness/app';
import { waitUntil } from '../support/poll';
import { observePage, type PageObservations } from './harness/observe';


/**
 * The file name at the end must match the name passed to the control calls, and the whole URL
 * identifies the video to the downloader and in the page's query.
 */
const remote = `${LOCAL_SERVICES_ORIGIN}/videos/long.mp4`;
/**
 * Resolves with the raw response and does not look at its status, so a caller that depends on the
 * outcome has to read the response itself.
 */
const control = (action: string, body: unknown): Promise<Response> =>
  fetch(`${LOCAL_SERVICES_ORIGIN}/videos/_control/${action}`, { method: 'POST', body: JSON.stringify(body) });

interface StorageRequest {
  method: string;
  range: string | null;
  status: number;
}
/**
 * Returns the log as it stands at the call. No test clears it, so each one picks out its requests
 * by method and by the form of the range.
 */
async function storageRequests(): Promise<StorageRequest[]> {
  const state = (await (await fetch(`${LOCAL_SERVICES_ORIGIN}/videos/_control/state`)).json()) as { requests: StorageRequest[] };
  return state.requests;
}

interface VideoState {
  readyState: number;
  currentTime: number;
  error: number | null;
  paused: boolean;
}
/**
 * The callback runs in the page and its result is serialised, so it returns plain values only: the
 * MediaError is reduced to its code, or null when there is none.
 */
const videoState = (page: Page): Promise<VideoState> =>
  page.$eval('#player', (element) => {
    const video = element as HTMLVideoElement;
    return { readyState: video.readyState, currentTime: video.currentTime, error: video.error?.code ?? null, paused: video.paused };
  });

/**
 * Judges playback by the clock, not by what play() reports: from a start at 0 s the position must
 * pass 0.3 s. A media error throws with its code, so the cause is named.
 */
async function playsOn(page: Page, what: string): Promise<void> {
  // The `void` keeps the play() promise from being returned, since $eval would otherwise wait for
  // it. A rejected play() is swallowed here and shows as a clock that stands still.
  await page.$eval('#player', (element) => void (element as HTMLVideoElement).play().catch(() => undefined));
  const start = (await videoState(page)).currentTime;
  await waitUntil(async () => {
    const state = await videoState(page);
    if (state.error !== null) throw new Error(`media error ${state.error}`);
    return state.currentTime > start + 0.3;
  }, 15_000, what);
}

// The tests share one app, page and download, and must run in this order: the first leaves a
// running download, the second completes it, and the third needs the completed file.
describe('training videos in the application', () => {
  let services: LocalServices;
  let app: RunningApp;
  let page: Page;
  let observations: PageObservations;
  let pageDir: string;

  beforeAll(async () => {
    pageDir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-video-page-'));
    // With configFile off, no Vite config file is loaded, so the Vue plugin must be given here.
    // The output goes to the temporary folder that the app is then started with.
    await build({
      root: path.resolve('test/e2e/fixtures/video-cache-page'),
      configFile: false,
      logLevel: 'warn',
      plugins: [vue()],
      build: { outDir: pageDir, emptyOutDir: true },
    });
    services = await startLocalServices();
    // 30 s at 16.5 Mbit/s is about 62 MB, or roughly 2 MB for each second of video. The later seek
    // to 27 s therefore lands near byte 56 million.
    const made = await control('video', { name: 'long.mp4', seconds: 30, bitrate: '16.5M' });
    expect((await made.json()) as { size: number }).toMatchObject({ size: expect.any(Number) });
    // Set before the app starts, so the download is slow from its first byte. At 2 MB/s the file
    // takes about 31 s, which leaves time to play, seek and pause while it is incomplete.
    await control('switches', { name: 'long.mp4', switches: { throttleBytesPerSecond: 2_000_000 } });
    app = await startApp({ pageDir, env: { VELMORANT_TEST_HEADLESS: 'true' } });
    page = await app.mainPage();
    // Observing starts before the first test, and the last test checks the result, so the check
    // covers the whole run.
    observations = observePage(page);
  });

  // The optional calls cover a setup that failed halfway. The last test has already closed the
  // services, so an error from closing them again is ignored. The app stops before its page folder
  // is removed.
  afterAll(async () => {
    await app?.stop();
    await app?.cleanup();
    await services?.close().catch(() => undefined);
    if (pageDir) await rm(pageDir, { recursive: true, force: true });
  });

  it('plays from the partial file while downloading, seeks past it and shows the indicator', async () => {
    // The download runs first (as after the deck's sync at sign-in); the player then starts from the partial file.
    await page.evaluate((url) => (window as unknown as { demoVideoDownloader: { ensure(u: string): Promise<unknown> } }).demoVideoDownloader.ensure(url), remote);
    // 4 MiB is about the first 2 s of the video and takes about 2 s at the throttled rate. That is
    // enough for the first frame and the 0.3 s of playback checked below.
    await waitUntil(async () => {
      const status = await page.evaluate((url) => (window as unknown as { demoVideoDownloader: { getStatus(u: string): Promise<{ downloadedBytes: number }> } }).demoVideoDownloader.getStatus(url), remote);
      return status.downloadedBytes >= 4 * 1024 * 1024;
    }, 15_000, 'the first 4 MiB on disk');
    await page.goto(`${APP_ORIGIN}/?remote=${encodeURIComponent(remote)}`, { waitUntil: 'domcontentloaded' });
    const source = await page.$eval('#player', (element) => (element as HTMLVideoElement).src);
    expect(source).toBe(`${APP_ORIGIN}/demo-video/video/stream?remote=${encodeURIComponent(remote)}`);
    // A readyState of 2 means that the data for the current position is there, so a frame can be
    // shown; it does not promise that playback can go on.
    await waitUntil(async () => (await videoState(page)).readyState >= 2, 15_000, 'the first frame');
    await playsOn(page, 'playback while downloading');
    // The start of the video came from the partial file: the storage saw no piece asked for from byte 0.
    expect((await storageRequests()).filter((r) => r.method === 'GET' && r.range?.startsWith('bytes=0-'))).toEqual([]);
    await page.waitForSelector('[aria-label="Downloading demo videos"]', { timeout: 15_000 });
    // The page writes its state as JSON text. A missing text becomes an empty object, which fails
    // the next check because isDownloading is then undefined.
    const state = JSON.parse(await page.$eval('#state', (element) => element.textContent ?? '{}')) as { isDownloading: boolean };
    expect(state.isDownloading).toBe(true);

    // Seek near the end: those bytes are not on disk yet and come from the origin, one capped piece at a time.
    await page.$eval('#player', (element) => {
      (element as HTMLVideoElement).currentTime = 27;
    });
    // The position changes as soon as the seek is set, so it proves nothing alone. Both values
    // come from one reading, and readyState shows that data for the new position arrived.
    await waitUntil(async () => {
      const now = await videoState(page);
      return now.currentTime >= 27 && now.readyState >= 2;
    }, 10_000, 'the seek');
    const proxied = (await storageRequests()).filter((r) => r.method === 'GET' && r.range !== null);
    // Without this check an empty list would pass the loop below unnoticed.
    expect(proxied.length).toBeGreaterThan(0);
    for (const request of proxied) {
      const [, first, last] = /^bytes=(\d+)-(\d+)$/.exec(request.range!) ?? [];
      // Both ends of a byte range are inclusive, hence the 1: bytes=0-2097151 is exactly 2 MiB and
      // passes. An open range such as bytes=500- does not match the pattern, gives NaN and fails.
      expect(Number(last) - Number(first) + 1).toBeLessThanOrEqual(2 * 1024 * 1024);
    }
  });

  it('Control+Shift+Space pauses every download; resumed, the video ends up in the cache', async () => {
    // The click puts the focus in the page, so the key events that follow reach it. Both modifiers
    // stay down while Space is pressed.
    await page.click('body');
    await page.keyboard.down('Control');
    await page.keyboard.down('Shift');
    await page.keyboard.press('Space');
    await page.keyboard.up('Shift');
    await page.keyboard.up('Control');
    await page.waitForSelector('[aria-label="Downloading demo videos"]', { hidden: true, timeout: 15_000 });
    const paused = await page.evaluate((url) => (window as unknown as { demoVideoDownloader: { getStatus(u: string): Promise<{ status: string }> } }).demoVideoDownloader.getStatus(url), remote);
    expect(paused.status).toBe('paused');
    // Sent before the resume and without a throttle entry: at 2 MB/s the whole file would need
    // about 31 s, longer than the 30 s allowed below.
    await control('switches', { name: 'long.mp4', switches: {} });
    await page.evaluate(() => (window as unknown as { demoVideoDownloader: { resumeAll(): Promise<unknown> } }).demoVideoDownloader.resumeAll());
    await waitUntil(async () => {
      const status = await page.evaluate((url) => (window as unknown as { demoVideoDownloader: { getStatus(u: string): Promise<{ status: string }> } }).demoVideoDownloader.getStatus(url), remote);
      return status.status === 'completed';
    }, 30_000, 'the cached video');
    // A range with no end marks the continued download. The player's pieces have both ends, as the
    // first test checks, so they cannot satisfy this filter.
    const resumed = (await storageRequests()).filter((r) => r.method === 'GET' && r.range !== null && /^bytes=\d+-$/.test(r.range));
    expect(resumed.length).toBeGreaterThan(0);
  });

  it('plays and seeks from the cache with the video storage stopped', async () => {
    // Unload the player first and let the last proxied piece end, so only the cache is left to answer.
    await page.$eval('#player', (element) => {
      const video = element as HTMLVideoElement;
      video.pause();
      // Removing the attribute does not unload the media by itself; the load() after it makes the
      // element drop its old source.
      video.removeAttribute('src');
      video.load();
    });
    await waitUntil(async () => {
      const state = (await (await fetch(`${LOCAL_SERVICES_ORIGIN}/videos/_control/state`)).json()) as { gauge: { current: number } };
      return state.gauge.current === 0;
    }, 10_000, 'the video storage to be idle');
    // The page can still be loaded after this, because it comes from the app's own origin and not
    // from the services.
    await services.close();
    await page.goto(`${APP_ORIGIN}/?remote=${encodeURIComponent(remote)}`, { waitUntil: 'load' });
    await waitUntil(async () => (await videoState(page)).readyState >= 2, 5_000, 'the first frame from the cache');
    await playsOn(page, 'playback from the cache');
    await page.$eval('#player', (element) => {
      (element as HTMLVideoElement).currentTime = 15;
    });
    // 15 s is about 31 MB into the file, well beyond what playing from the start has just read.
    await waitUntil(async () => (await videoState(page)).currentTime >= 15 && (await videoState(page)).readyState >= 2, 10_000, 'a seek in the cached file');
    // This looks once, without waiting: with the video completed, the indicator must already be
    // gone.
    expect(await page.$('[aria-label="Downloading demo videos"]')).toBeNull();
    observations.assertClean();
  });
});
