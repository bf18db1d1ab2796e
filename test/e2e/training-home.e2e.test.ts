// The training home as the hygienist meets it: "Launch Training" in the sidebar opens the overlay on the
// shipped deck's first slide; Next and Back move pane and store; the first video slide holds Next (and a
// forward pick in the outline) with the checkpoint toast, plays its video through the cache while it
// downloads, and moves on once it has ended; Auto Narrate plays a slide's clip; beside the open assistant
// panel the overlay leaves the panel usable and follows a drag of its edge; Close ends the pane, and a
// reopening starts afresh. Screenshots in the three themes under test-artifacts/training-home/.
import { mkdir } from 'node:fs/promises';
import type { HTTPRequest, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_SERVICES_ORIGIN } from '../../src/common/deployment';
import { waitUntil } from '../support/poll';
import { applyTheme, contrastFailures, describeFailures, THEMES, type ContrastFailure } from './harness/contrast';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { clearOverlays, launchTraining, pressButton, waitForSettled } from './harness/page-waits';

const artifacts = 'test-artifacts/training-home';
const videoFolder = '$web/tours-mp4/training-videos/';
const videoNames = ['1.Objectives.mp4', '2.Intro-and-Tech.mp4', '3.Features.mp4', '4.Four-Steps-to-Velmorant-Scanning.mp4', '5.Head-Placement.mp4', '6.Base-Station.mp4'];
// The first video arrives over this long, so its download shows while the checkpoint is tried in each theme.
const FIRST_VIDEO_DOWNLOAD_SECONDS = 40;

interface StoreView {
  deckId: string | null;
  slideIndex: number;
  showOverlay: boolean;
  currentTitle: string | null;
  totalSlides: number | null;
}

/** The training overlay store as the page holds it. */
const store = (page: Page): Promise<StoreView> =>
  page.evaluate(() => {
    const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } } }).__vue_app__;
    const overlay = app.config.globalProperties.$pinia._s.get('trainingOverlay');
    if (!overlay) throw new Error('no training overlay store in the page');
    const current = overlay.currentSlide as { title?: string; totalSlides?: number } | null;
    return {
      deckId: overlay.deckId as string | null,
      slideIndex: overlay.slideIndex as number,
      showOverlay: overlay.showOverlay as boolean,
      currentTitle: current?.title ?? null,
      totalSlides: current?.totalSlides ?? null,
    };
  });

/** Index of the first slide whose visuals hold a tour video, and the deck's length. */
const firstVideoSlide = (page: Page): Promise<{ index: number; total: number }> =>
  page.evaluate(() => {
    const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } } }).__vue_app__;
    const tracker = app.config.globalProperties.$pinia._s.get('outlineTracker') as { flat: { node: { data: { visualsState?: Record<string, unknown> } } }[] };
    return { index: tracker.flat.findIndex((entry) => Boolean(entry.node.data.visualsState?.tourStageVideo)), total: tracker.flat.length };
  });

const stepText = (page: Page) => page.$eval('.training-overlay .meta-text', (element) => element.textContent?.trim() ?? '');
const nav = async (page: Page, label: 'Next' | 'Back'): Promise<void> => {
  await page.locator(`.training-overlay ::-p-aria([name="${label}"][role="button"])`).click();
};
const waitForStep = (page: Page, step: number, total: number) =>
  page.waitForFunction((wanted) => document.querySelector('.training-overlay .meta-text')?.textContent?.trim() === wanted, { timeout: 60_000 }, `Step ${step} / ${total}`);
const checkpointToast = (page: Page) =>
  page.$$eval('.training-checkpoint-toasts .p-toast-message', (messages) =>
    messages.map((message) => ({
      summary: message.querySelector('.p-toast-summary')?.textContent?.trim() ?? '',
      detail: message.querySelector('.p-toast-detail')?.textContent?.trim() ?? '',
      right: message.getBoundingClientRect().right,
      bottom: message.getBoundingClientRect().bottom,
    })),
  );
/** The video visual on screen (placed and faded in; a leaving slide's copy does not count), or null. */
const shownVideo = (page: Page) =>
  page.evaluate(() => {
    for (const visual of document.querySelectorAll('.training-overlay .tour-stage-video-visual')) {
      const host = visual.closest('.visual-inner');
      const style = host ? getComputedStyle(host) : null;
      if (!style || style.visibility !== 'visible' || style.opacity !== '1' || host!.getBoundingClientRect().width === 0) continue;
      const player = visual.querySelector('video');
      return {
        status: visual.querySelector('.tour-stage-video-status')?.textContent?.trim() ?? '',
        source: player?.currentSrc || player?.getAttribute('src') || '',
        playing: player !== null && player.readyState >= 2 && player.currentTime > 0,
      };
    }
    return null;
  });

async function dismissCheckpointToasts(page: Page): Promise<void> {
  await page.$$eval('.training-checkpoint-toasts .p-toast-close-button', (buttons) => buttons.forEach((button) => (button as HTMLElement).click()));
  await page.waitForFunction(() => document.querySelectorAll('.training-checkpoint-toasts .p-toast-message').length === 0);
}

async function openTraining(page: Page): Promise<void> {
  await launchTraining(page);
  // The pointer leaves the sidebar entry, which lies over the outline pane now.
  await page.mouse.move(5, 895);
  await waitForSettled(page, 20_000);
}

describe('the training home in the application', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let page: Page;
  let firstVideo: { index: number; total: number };
  const narrationRequests: string[] = [];
  const contrast: ContrastFailure[] = [];

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    services = await startDemoServices();
    // Made on first request; then slowed down so the downloads run while the test looks at them.
    for (const name of videoNames) {
      const head = await fetch(`${LOCAL_SERVICES_ORIGIN}/videos/${videoFolder}${name}`, { method: 'HEAD' });
      expect(head.ok).toBe(true);
      const size = Number(head.headers.get('content-length'));
      const switches = { throttleBytesPerSecond: Math.max(1024, Math.round(size / FIRST_VIDEO_DOWNLOAD_SECONDS)) };
      const answer = await fetch(`${LOCAL_SERVICES_ORIGIN}/videos/_control/switches`, { method: 'POST', body: JSON.stringify({ name: `${videoFolder}${name}`, switches }) });
      expect(answer.ok).toBe(true);
    }
    signedIn = await startSignedInApp({ name: 'training-home', signIn: { user: 'hygienist' }, viewport: { width: 1440, height: 900 } });
    page = signedIn.page;
    page.on('request', (request: HTTPRequest) => {
      if (new URL(request.url()).pathname.startsWith('/training/narration/')) narrationRequests.push(request.url());
    });
    await page.waitForSelector('#app-layout-container', { timeout: 30_000 });
    await clearOverlays(page);
  }, 240_000);

  afterAll(async () => {
    await signedIn?.stop();
    await services?.close();
  });

  it('"Launch Training" opens the overlay on the first slide; Next and Back move pane and store', async () => {
    await openTraining(page);
    firstVideo = await firstVideoSlide(page);
    expect(firstVideo.index).toBeGreaterThan(0);
    expect(await stepText(page)).toBe(`Step 1 / ${firstVideo.total}`);
    expect(await store(page)).toMatchObject({ deckId: 'Sales-Presentation', slideIndex: 0, showOverlay: true, totalSlides: firstVideo.total });
    for (const theme of THEMES) {
      await applyTheme(page, theme);
      contrast.push(...(await contrastFailures(page, 'training home title slide', theme, '.training-overlay')));
      await page.screenshot({ path: `${artifacts}/title-slide-${theme.toLowerCase()}.png` });
      // A row of the outline under the pointer reads as well.
      await page.hover('.training-overlay .outline-tree li.node:nth-child(2) button.node-row');
      await waitForSettled(page, 10_000);
      contrast.push(...(await contrastFailures(page, 'training home outline row under the pointer', theme, '.training-overlay .outline-pane')));
      await page.mouse.move(5, 895);
      await waitForSettled(page, 10_000);
    }

    await nav(page, 'Next');
    await waitForStep(page, 2, firstVideo.total);
    await waitUntil(async () => ((await store(page)).slideIndex === 1 ? true : undefined), 10_000, 'the store to follow Next');
    await nav(page, 'Back');
    await waitForStep(page, 1, firstVideo.total);
    await waitUntil(async () => ((await store(page)).slideIndex === 0 ? true : undefined), 10_000, 'the store to follow Back');
  });

  it('holds Next on the first video slide with the checkpoint toast while the video downloads and plays', async () => {
    for (let step = 1; step <= firstVideo.index; step += 1) {
      await nav(page, 'Next');
      await waitForStep(page, step + 1, firstVideo.total);
    }
    for (const theme of THEMES) {
      await applyTheme(page, theme);
      await dismissCheckpointToasts(page);
      // Enter the video slide afresh: every entry refuses the first Next again.
      await nav(page, 'Back');
      await waitForStep(page, firstVideo.index, firstVideo.total);
      await nav(page, 'Next');
      await waitForStep(page, firstVideo.index + 1, firstVideo.total);
      // The picture plays while the rest of the file still arrives.
      const shown = await waitUntil(async () => {
        const video = await shownVideo(page);
        return video && video.playing && /^Downloading video\.\.\. \d+%$/.test(video.status) ? video : undefined;
      }, 30_000, 'the video playing with its download text');
      expect(shown.source).toContain('/demo-video/video/stream?remote=');
      expect(decodeURIComponent(shown.source)).toContain(`${videoFolder}${videoNames[0]}`);
      await page.mouse.move(5, 895);
      await waitForSettled(page, 10_000);
      await page.screenshot({ path: `${artifacts}/video-slide-status-${theme.toLowerCase()}.png` });

      await nav(page, 'Next');
      // One toast: a new one replaces the one of the earlier round, which leaves.
      const toasts = await waitUntil(async () => {
        const shown = await checkpointToast(page);
        return shown.length === 1 ? shown : undefined;
      }, 10_000, 'the one checkpoint toast');
      expect(toasts[0]).toMatchObject({
        summary: 'Training Checkpoint',
        detail: 'Wait for the video to finish before continuing. Click Next again to continue.',
      });
      const viewport = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
      expect(toasts[0]!.right).toBeGreaterThan(viewport.width * 0.85);
      expect(toasts[0]!.bottom).toBeGreaterThan(viewport.height * 0.75);
      // Only the checkpoint outlet shows it.
      expect(await page.$$eval('.p-toast:not(.training-checkpoint-toasts) .p-toast-message', (messages) => messages.length)).toBe(0);
      expect(await stepText(page)).toBe(`Step ${firstVideo.index + 1} / ${firstVideo.total}`);
      expect(await store(page)).toMatchObject({ slideIndex: firstVideo.index });
      await page.mouse.move(5, 895);
      await waitForSettled(page, 10_000);
      contrast.push(...(await contrastFailures(page, 'training home video slide with toast', theme, '.training-overlay')));
      await page.screenshot({ path: `${artifacts}/video-slide-toast-${theme.toLowerCase()}.png` });
    }

    // A fresh entry, then a forward pick in the outline pane: refused, with the toast again.
    await nav(page, 'Back');
    await waitForStep(page, firstVideo.index, firstVideo.total);
    await nav(page, 'Next');
    await waitForStep(page, firstVideo.index + 1, firstVideo.total);
    await dismissCheckpointToasts(page);
    await page.click(`.training-overlay .outline-tree li.node:nth-child(${firstVideo.index + 3}) button.node-row`);
    await waitUntil(async () => ((await checkpointToast(page)).length > 0 ? true : undefined), 10_000, 'the checkpoint toast of the outline pick');
    expect(await stepText(page)).toBe(`Step ${firstVideo.index + 1} / ${firstVideo.total}`);

    // The video plays to its end through the cache, and the deck moves on by itself.
    await waitForStep(page, firstVideo.index + 2, firstVideo.total);
    await waitUntil(async () => ((await store(page)).slideIndex === firstVideo.index + 1 ? true : undefined), 10_000, 'the store to follow the move');
  }, 300_000);

  it('with Auto Narrate on, a narrated slide plays its clip', async () => {
    await applyTheme(page, 'Dark');
    // Back to the first slide through the outline (backward moves always pass), then narration on.
    await page.click('.training-overlay .outline-tree li.node:nth-child(1) button.node-row');
    await waitForStep(page, 1, firstVideo.total);
    await page.$$eval('.training-overlay label.toggle', (labels) =>
      (labels.find((label) => label.textContent?.trim() === 'Auto Narrate')?.querySelector('input') as HTMLInputElement).click(),
    );
    const clip = await waitUntil(() => narrationRequests.find((url) => url.endsWith('.mp3')), 30_000, 'a narration clip request');
    expect(new URL(clip).pathname).toMatch(/^\/training\/narration\/slide-\d{4}-[a-z0-9-]+-[0-9a-f]{10}\.mp3$/);
  });

  it('Close ends the pane; beside the open assistant panel a fresh overlay leaves it usable and follows its edge', async () => {
    await pressButton(page, 'Close', '.training-overlay');
    await page.waitForFunction(() => document.querySelector('.training-overlay') === null, { timeout: 20_000 });
    expect(await store(page)).toMatchObject({ deckId: null, slideIndex: 0, showOverlay: false });

    await pressButton(page, 'AI Assistant', '.top-window-bar');
    await page.waitForFunction(() => {
      const panel = document.querySelector('.resizable-right-panel');
      return panel !== null && panel.getBoundingClientRect().width === 640;
    });
    await waitForSettled(page, 10_000);
    await openTraining(page);
    expect(await stepText(page)).toBe(`Step 1 / ${firstVideo.total}`);
    expect(await store(page)).toMatchObject({ deckId: 'Sales-Presentation', slideIndex: 0 });

    const layout = () =>
      page.evaluate(() => {
        const overlay = document.querySelector('.training-overlay')!.getBoundingClientRect();
        const panel = document.querySelector('.resizable-right-panel')!.getBoundingClientRect();
        const handle = document.querySelector('.resizable-right-panel .resize-handle')!.getBoundingClientRect();
        const hit = document.elementFromPoint(panel.left + panel.width / 2, panel.top + 20);
        return { overlayWidth: overlay.width, overlayRight: overlay.right, panelLeft: panel.left, handleX: handle.left + handle.width / 2, handleY: handle.top + handle.height / 2, panelHit: hit?.closest('.resizable-right-panel') !== null };
      });
    const before = await layout();
    expect(before.overlayWidth).toBe(768);
    expect(before.overlayRight).toBeLessThanOrEqual(before.panelLeft);
    expect(before.panelHit).toBe(true);
    await page.screenshot({ path: `${artifacts}/beside-assistant.png` });

    // Drag the panel's edge 100 px to the right: the panel narrows, the overlay widens.
    await page.mouse.move(before.handleX, before.handleY);
    await page.mouse.down();
    await page.mouse.move(before.handleX + 50, before.handleY, { steps: 5 });
    await page.mouse.move(before.handleX + 100, before.handleY, { steps: 5 });
    await page.mouse.up();
    await page.waitForFunction(() => document.querySelector('.training-overlay')!.getBoundingClientRect().width === 868, { timeout: 10_000 });
    const after = await layout();
    expect(after.overlayRight).toBeLessThanOrEqual(after.panelLeft);

    // The panel's own close button works through the open overlay.
    await page.locator('.resizable-right-panel ::-p-aria([name="Close"][role="button"])').click();
    await page.waitForFunction(() => document.querySelector('.training-overlay')!.getBoundingClientRect().width === 1408, { timeout: 10_000 });

    expect(contrast, describeFailures(contrast)).toEqual([]);
    const { pageErrors, policyViolations, foreignRequests } = signedIn!.observations;
    expect([...pageErrors, ...policyViolations, ...foreignRequests]).toEqual([]);
  });
});
