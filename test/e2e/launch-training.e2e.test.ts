// The sidebar's "Launch Training" entry as a user meets it: the hygienist of the seed has it, and choosing it
// collapses the sidebar and opens the learning pane, which sets paused training-video downloads going again;
// the demo user has no such entry.
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoVideoDownloadEntry } from '../../src/common/demo-video-types';
import { LOCAL_SERVICES_ORIGIN } from '../../src/common/deployment';
import { waitUntil } from '../support/poll';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { clearOverlays, waitForSettled } from './harness/page-waits';

/**
 * The name is also the filter in storageGets, which matches request paths by this ending, so it
 * must differ from any other video the app may fetch during the test.
 */
const videoName = 'launch-training.bin';
const remote = `${LOCAL_SERVICES_ORIGIN}/videos/${videoName}`;

/**
 * Posts a JSON command to the control route of the local video storage. A status outside 200 to
 * 299 throws with the action's name, so a refused command stops the setup here instead of showing
 * up later as a timeout.
 */
const control = async (action: string, body: unknown): Promise<void> => {
  const answer = await fetch(`${LOCAL_SERVICES_ORIGIN}/videos/_control/${action}`, { method: 'POST', body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`video storage ${action}: ${answer.status}`);
};

interface StorageRequest {
  method: string;
  path: string;
  range: string | null;
}
/**
 * Reads the storage's request log and keeps the GETs for this test's video, in the order of the
 * log. The test compares the count before and after resuming and reads the last entry's range, so
 * that order matters.
 */
async function storageGets(): Promise<StorageRequest[]> {
  const state = (await (await fetch(`${LOCAL_SERVICES_ORIGIN}/videos/_control/state`)).json()) as { requests: StorageRequest[] };
  return state.requests.filter((request) => request.method === 'GET' && request.path.endsWith(videoName));
}

/**
 * The part of the page's window object that the test calls. Those calls run inside the browser,
 * which is why the URL is handed to evaluate as an argument instead of being captured from the
 * test's scope.
 */
type Bridge = { demoVideoDownloader: { ensure(url: string): Promise<unknown>; pauseAll(): Promise<unknown>; getStatus(url: string): Promise<DemoVideoDownloadEntry> } };
const status = (page: Page) => page.evaluate((url) => (window as unknown as Bridge).demoVideoDownloader.getStatus(url), remote);

/**
 * Waits until the computed width is exactly 320px, the fully opened state, because entries clicked
 * while the sidebar is still widening would be moving targets.
 */
async function openSidebar(page: Page): Promise<void> {
  await page.locator('button[aria-label="Menu"]').click();
  await page.waitForFunction(() => getComputedStyle(document.querySelector('aside[aria-label="Sidebar"]')!).width === '320px');
  await waitForSettled(page, 10_000);
}

const sidebarEntries = (page: Page) => page.$$eval('aside[aria-label="Sidebar"] .p-menu-item-label', (labels) => labels.map((label) => label.textContent?.trim() ?? ''));

describe('"Launch Training" in the sidebar', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;

  beforeAll(async () => {
    services = await startDemoServices();
    // At the rate set next, 6 MiB takes 6144 / 96 = 64 seconds, longer than the 20-second wait for
    // the first bytes, so the download is still unfinished when it gets paused.
    await control('bytes', { name: videoName, size: 6 * 1024 * 1024 });
    await control('switches', { name: videoName, switches: { throttleBytesPerSecond: 96 * 1024 } });
  });

  afterAll(async () => {
    // The app stops before the services it talks to. The optional calls cover a setup that failed
    // before either variable was set.
    await signedIn?.stop();
    await services?.close();
  });

  it('collapses the sidebar for the hygienist and resumes the paused download of a training video', async () => {
    signedIn = await startSignedInApp({ name: 'launch-training', signIn: { user: 'hygienist' } });
    const { page, observations } = signedIn;
    await page.waitForSelector('#app-layout-container', { timeout: 30_000 });
    await clearOverlays(page);

    await page.evaluate((url) => (window as unknown as Bridge).demoVideoDownloader.ensure(url), remote);
    // Waiting for at least one byte matters beyond the status: with nothing stored, the resumed
    // request would have no non-zero offset to start from, and the range check at the end would
    // fail.
    await waitUntil(async () => {
      const entry = await status(page);
      return entry.status === 'downloading' && entry.downloadedBytes > 0;
    }, 20_000, 'the training video to be downloading');
    await page.evaluate(() => (window as unknown as Bridge).demoVideoDownloader.pauseAll());
    // Hands back the paused entry itself, whose downloadedBytes is the mark the resumed download
    // has to pass.
    const paused = await waitUntil(async () => {
      const entry = await status(page);
      return entry.status === 'paused' ? entry : undefined;
    }, 20_000, 'the download to be paused');
    // Counted once the pause has taken hold, so a higher count later means that a new request was
    // sent after it.
    const getsWhilePaused = (await storageGets()).length;

    await openSidebar(page);
    expect(await sidebarEntries(page)).toContain('Launch Training');
    await page.locator('aside[aria-label="Sidebar"] ::-p-text(Launch Training)').click();
    await page.waitForFunction(() => getComputedStyle(document.querySelector('aside[aria-label="Sidebar"]')!).visibility === 'hidden');

    // The status alone could change without data flowing, so the byte count must also rise above
    // the paused mark.
    const resumed = await waitUntil(async () => {
      const entry = await status(page);
      return entry.status === 'downloading' && entry.downloadedBytes > paused.downloadedBytes ? entry : undefined;
    }, 30_000, 'the download to run again');
    // The total stays the size of the whole file, 6291456 bytes, and does not shrink to the
    // remainder asked for on resuming.
    expect(resumed.totalBytes).toBe(6 * 1024 * 1024);
    const gets = await storageGets();
    expect(gets.length).toBeGreaterThan(getsWhilePaused);
    // The resumed request continues from the bytes on disk.
    expect(gets.at(-1)?.range).toMatch(/^bytes=[1-9]\d*-/);
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
    await signedIn.stop();
    // Cleared so that afterAll does not stop the same app a second time.
    signedIn = undefined;
  });

  it('is not in the sidebar of the demo user', async () => {
    signedIn = await startSignedInApp({ name: 'launch-training-demo' });
    const { page } = signedIn;
    await page.waitForSelector('#app-layout-container', { timeout: 30_000 });
    await clearOverlays(page);
    await openSidebar(page);
    const entries = await sidebarEntries(page);
    // An entry that must be present shows that the list was really read; an empty list would
    // satisfy the next check on its own.
    expect(entries).toContain('Release Notes');
    expect(entries).not.toContain('Launch Training');
  });
});
