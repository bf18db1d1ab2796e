// The training overlay beside the open 640 px assistant panel at the window sizes a practice uses: a refused
// Next's checkpoint toast shows in the overlay's bottom-right corner, left of the panel, and leaves the chat's
// send button uncovered and usable; the overlay leaves the panel's controls uncovered. Measured on element
// boxes; pictures under test-artifacts/layout/.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_SERVICES_ORIGIN } from '../../src/common/deployment';
import { waitUntil } from '../support/poll';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { clearOverlays, launchTraining, pressButton, waitForSettled } from './harness/page-waits';

const artifacts = 'test-artifacts/layout';
const SIZES = [
  [1366, 768],
  [1920, 1080],
] as const;
// The first tour video arrives this slowly, so it never ends (and the deck never moves on) during the test.
const firstVideo = '$web/tours-mp4/training-videos/1.Objectives.mp4';
const FIRST_VIDEO_DOWNLOAD_SECONDS = 900;

type Box = { left: number; right: number; top: number; bottom: number };
const apart = (a: Box, b: Box) => a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
const within = (inner: Box, outer: Box) => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;

const stepText = (page: Page) => page.$eval('.training-overlay .meta-text', (element) => element.textContent?.trim() ?? '');
const nav = (page: Page, label: 'Next' | 'Back') => page.locator(`.training-overlay ::-p-aria([name="${label}"][role="button"])`).click();
const waitForStep = (page: Page, step: number) =>
  page.waitForFunction((wanted) => document.querySelector('.training-overlay .meta-text')?.textContent?.trim().startsWith(`Step ${wanted} /`), { timeout: 30_000 }, step);

/** Boxes of the checkpoint toasts, the overlay, the panel and its send button, and what lies at the button's centre. */
const boxes = (page: Page) =>
  page.evaluate(() => {
    const box = (element: Element) => {
      const rect = element.getBoundingClientRect();
      return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
    };
    const send = document.querySelector('.resizable-right-panel [aria-label="Send message"]')!;
    const sendBox = box(send);
    const hit = document.elementFromPoint((sendBox.left + sendBox.right) / 2, (sendBox.top + sendBox.bottom) / 2);
    return {
      toasts: [...document.querySelectorAll('.training-checkpoint-toasts .p-toast-message')].map(box),
      overlay: box(document.querySelector('.training-overlay')!),
      panel: box(document.querySelector('.resizable-right-panel')!),
      send: sendBox,
      sendHit: hit !== null && send.contains(hit),
    };
  });

describe('the checkpoint toast beside the open assistant panel', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let page: Page;
  let videoStep: number;

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    services = await startDemoServices();
    const head = await fetch(`${LOCAL_SERVICES_ORIGIN}/videos/${firstVideo}`, { method: 'HEAD' });
    expect(head.ok).toBe(true);
    const size = Number(head.headers.get('content-length'));
    const switches = { throttleBytesPerSecond: Math.max(1024, Math.round(size / FIRST_VIDEO_DOWNLOAD_SECONDS)) };
    const answer = await fetch(`${LOCAL_SERVICES_ORIGIN}/videos/_control/switches`, { method: 'POST', body: JSON.stringify({ name: firstVideo, switches }) });
    expect(answer.ok).toBe(true);

    signedIn = await startSignedInApp({ name: 'checkpoint-layout', signIn: { user: 'hygienist' }, viewport: { width: SIZES[0][0], height: SIZES[0][1] } });
    page = signedIn.page;
    await page.waitForSelector('#app-layout-container', { timeout: 30_000 });
    await clearOverlays(page);
    await pressButton(page, 'AI Assistant', '.top-window-bar');
    await page.waitForFunction(() => document.querySelector('.resizable-right-panel')?.getBoundingClientRect().width === 640);
    await page.waitForSelector('.resizable-right-panel [aria-label="Send message"]', { visible: true, timeout: 20_000 });
    await waitForSettled(page, 10_000);
    await launchTraining(page);
    await page.mouse.move(5, 700);
    await waitForSettled(page, 20_000);

    // To the first video slide through the outline: a pick away from the title slide passes.
    const index = await page.evaluate(() => {
      const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } } }).__vue_app__;
      const tracker = app.config.globalProperties.$pinia._s.get('outlineTracker') as { flat: { node: { data: { visualsState?: Record<string, unknown> } } }[] };
      return tracker.flat.findIndex((entry) => Boolean(entry.node.data.visualsState?.tourStageVideo));
    });
    expect(index).toBeGreaterThan(0);
    videoStep = index + 1;
    await page.click(`.training-overlay .outline-tree li.node:nth-child(${videoStep}) button.node-row`);
    await waitForStep(page, videoStep);
  }, 240_000);

  afterAll(async () => {
    await signedIn?.stop();
    await services?.close();
  });

  it.each(SIZES)('at %ix%i the toast sits in the overlay, left of the panel, and the send button stays usable', async (width, height) => {
    await page.setViewport({ width, height });
    await page.waitForFunction(() => document.querySelector('.resizable-right-panel')!.getBoundingClientRect().right <= window.innerWidth + 0.5, { timeout: 10_000 });
    // The general outlet (the start's update check) also sits at the bottom right, over the panel; it is not
    // measured here, so its toasts leave first.
    await page.waitForFunction(() => document.querySelectorAll('.p-toast:not(.training-checkpoint-toasts) .p-toast-message').length === 0, { timeout: 20_000 });
    // A fresh entry of the video slide, so its first Next is refused.
    await page.$$eval('.training-checkpoint-toasts .p-toast-close-button', (buttons) => buttons.forEach((button) => (button as HTMLElement).click()));
    await page.waitForFunction(() => document.querySelectorAll('.training-checkpoint-toasts .p-toast-message').length === 0);
    await nav(page, 'Back');
    await waitForStep(page, videoStep - 1);
    await nav(page, 'Next');
    await waitForStep(page, videoStep);
    await nav(page, 'Next');
    const layout = await waitUntil(async () => {
      const shown = await boxes(page);
      return shown.toasts.length === 1 ? shown : undefined;
    }, 10_000, `the checkpoint toast at ${width}x${height}`);
    expect(await stepText(page)).toMatch(new RegExp(`^Step ${videoStep} /`));
    await page.mouse.move(5, height - 5);
    await waitForSettled(page, 10_000);
    await page.screenshot({ path: `${artifacts}/checkpoint-toast-beside-assistant-${width}x${height}.png` });

    const [toast] = layout.toasts as [Box];
    expect(within(toast, layout.overlay), `toast ${JSON.stringify(toast)} inside the overlay ${JSON.stringify(layout.overlay)}`).toBe(true);
    expect(toast.right).toBeLessThanOrEqual(layout.panel.left + 0.5);
    expect(apart(toast, layout.send)).toBe(true);
    // Its corner: nearer the overlay's bottom right than its middle.
    expect(layout.overlay.right - toast.right).toBeLessThan((layout.overlay.right - layout.overlay.left) / 4);
    expect(layout.overlay.bottom - toast.bottom).toBeLessThan((layout.overlay.bottom - layout.overlay.top) / 4);
    expect(layout.sendHit, 'the send button is what lies at its centre').toBe(true);
    // The overlay keeps at least 760 px and ends left of the panel, which gives way where the window is too
    // narrow for its stored 640 beside it.
    const overlayWidth = layout.overlay.right - layout.overlay.left;
    expect(overlayWidth).toBeGreaterThanOrEqual(760);
    expect(layout.overlay.right).toBeLessThanOrEqual(layout.panel.left + 0.5);
    expect(layout.panel.right).toBeLessThanOrEqual(width + 0.5);
  }, 90_000);
});
