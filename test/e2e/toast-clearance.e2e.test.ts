// Toasts at the bottom right leave the controls of the screen under them free, at the window sizes a practice
// uses: a practice program's hand-over arriving during the scan set-up and the "Software Update" toast asked for
// from the settings stand off the wizard's "Next Step"/"Start Scan", the Scan tab's "Set Up Scan" and the Results
// header, and the Edit Scan dialog keeps "Save Changes" off the outlet's corner. Measured on element boxes;
// pictures in every theme under test-artifacts/toasts/.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from './harness/app';
import { openChartFromSearch, openRecordTab, showResults } from './harness/chart';
import { inEveryTheme } from './harness/contrast';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { clearOverlays, pressButton, waitForSettled } from './harness/page-waits';

const artifacts = 'test-artifacts/toasts';
const SIZES = [
  [1366, 768],
  [1920, 1080],
] as const;

/** A toast whose summary is `summary`, once it has come to rest. */
async function waitForToast(page: Page, summary: string): Promise<void> {
  const toast = await page.waitForSelector(`::-p-xpath(//*[contains(@class,"p-toast-message")][.//*[contains(@class,"p-toast-summary")][normalize-space()="${summary}"]])`, { timeout: 20_000 });
  await page.waitForFunction((element) => element!.getAnimations({ subtree: true }).length === 0, { timeout: 5_000 }, toast);
}

/**
 * The controls a shown toast lies over: every button, field, list, tab and link laid out on the page outside the toasts
 * (inside `within`) whose box meets a toast's box, named by its id, accessible name or text.
 */
function coveredControls(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((root) => {
    const toasts = [...document.querySelectorAll('.p-toast-message')].map((toast) => toast.getBoundingClientRect());
    const meets = (a: DOMRect, b: DOMRect) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    const controls = document.querySelector(root)!.querySelectorAll<HTMLElement>('button, input, textarea, select, a[href], [role="button"], [role="tab"], [role="combobox"], [role="listbox"], [role="checkbox"]');
    return [...controls]
      .filter((control) => control.closest('.p-toast') === null && control.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      .filter((control) => {
        const rect = control.getBoundingClientRect();
        return rect.width > 0 && rect.height > 0 && toasts.some((toast) => meets(toast, rect));
      })
      .map((control) => control.id || control.getAttribute('aria-label') || control.textContent?.trim() || control.tagName);
  }, within);
}

/** Puts every shown toast away with its close button and waits until none is left. */
async function closeToasts(page: Page): Promise<void> {
  await page.$$eval('.p-toast-message .p-toast-close-button', (buttons) => buttons.forEach((button) => (button as HTMLElement).click()));
  await page.waitForFunction(() => document.querySelector('.p-toast-message') === null, { timeout: 10_000 });
}

describe('toasts at the bottom right beside the screen\'s controls', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let page: Page;
  let base: string;
  /** The height of the hand-over's toast as last shown (three lines of detail). */
  let handOverToastHeight = 0;
  const byId = (suffix: string) => `[id="${base}${suffix}"]`;

  /** The user asks for an update check from the settings; the "Software Update" toast comes. */
  const checkForUpdate = async () => {
    await pressButton(page, 'Menu', '.top-window-bar');
    await page.waitForFunction(() => getComputedStyle(document.querySelector('aside[aria-label="Sidebar"]')!).width === '320px');
    await page.locator('aside ::-p-text(Settings)').click();
    await page.waitForSelector('.settings-menu');
    await page.locator('.settings-menu ::-p-text(Check for Update)').click();
    await page.locator('.settings-menu button[aria-label="Close"]').click();
    await page.waitForSelector('.settings-menu', { hidden: true });
    await waitForToast(page, 'Software Update');
  };

  /** A second start as the practice program makes it, while a scan is being set up: its hand-over waits. */
  const handOverDuringSetup = async () => {
    const { app } = signedIn!;
    const second = await startApp({ home: app.home, userData: app.userData, noCdp: true, args: ['bridging', 'Priya|Sharma||'], env: { VELMORANT_TEST_SECRET_FILE: path.join(app.home, 'secrets.json') } });
    expect(await second.exited).toBe(0);
    await waitForToast(page, 'Bridge launch deferred');
  };

  const pictures = (name: string) => inEveryTheme(page, (theme) => page.screenshot({ path: `${artifacts}/${name}-${theme.toLowerCase()}.png` }).then(() => undefined));

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    services = await startDemoServices();
    signedIn = await startSignedInApp({ name: 'toast-clearance', viewport: { width: SIZES[0][0], height: SIZES[0][1] } });
    ({ page } = signedIn);
    await page.waitForSelector('.stage .search-layer', { timeout: 30_000 });
    base = await page.$eval('[id$="-patient-search"].patient-search', (element) => element.id.replace(/-patient-search$/, ''));
    await clearOverlays(page);
    // The start's own update check has ended and its toast gone.
    await page.waitForFunction(() => document.querySelectorAll('.p-toast-message').length === 0, { timeout: 20_000 });
    await openChartFromSearch(page, base, 'Lindgren', 'p-0010');
  }, 180_000);

  afterAll(async () => {
    await signedIn?.stop();
    await services?.close();
  });

  describe.each(SIZES)('at %ix%i', (width, height) => {
    it('the hand-over and update toasts leave the scan set-up\'s "Next Step" and "Start Scan" free', async () => {
      await page.setViewport({ width, height });
      await openRecordTab(page, 'measure');
      await page.waitForSelector(`${byId('-setup-measurement-button')}:not([disabled])`);
      await waitForSettled(page);
      await checkForUpdate();
      expect(await coveredControls(page), 'controls under the update toast on the Scan tab').toEqual([]);
      await closeToasts(page);

      await page.click(byId('-setup-measurement-button'));
      await page.waitForSelector(byId('-measurement-setup-next'), { visible: true });
      await waitForSettled(page);
      await handOverDuringSetup();
      await pictures(`hand-over-over-setup-${width}x${height}`);
      handOverToastHeight = await page.$eval('.page-toasts .p-toast-message', (toast) => toast.getBoundingClientRect().height);
      expect(await coveredControls(page), 'controls under the hand-over toast in the set-up').toEqual([]);
      await closeToasts(page);

      // On to the last step, whose button starts the scan.
      await page.$$eval('#repeat-measurements-select button', (options) => (options.find((element) => element.textContent?.trim() === '1x') as HTMLElement).click());
      await page.click(byId('-measurement-setup-next'));
      await page.waitForSelector(byId('-select-sites'));
      await page.click(byId('-select-sites'));
      await page.$$eval('.measure-layout__point--tooth', (points) => (points.find((element) => element.textContent?.trim() === '9') as HTMLElement).click());
      await page.click(byId('-measurement-setup-next'));
      await page.waitForFunction((selector) => document.querySelector(selector)?.textContent?.trim() === 'Start Scan', {}, byId('-measurement-setup-next'));
      await waitForSettled(page);
      await checkForUpdate();
      await pictures(`update-over-start-scan-${width}x${height}`);
      expect(await coveredControls(page, '.measurement-setup__footer'), 'set-up buttons under the update toast at "Start Scan"').toEqual([]);
      await closeToasts(page);

      await page.click(byId('-measurement-setup-cancel'));
      await page.waitForSelector(byId('-setup-measurement-button'), { visible: true });
      // The waiting hand-over goes ahead once the set-up has ended; it leaves the search showing.
      await waitForToast(page, 'Bridge launch matched multiple patients');
      await closeToasts(page);
      await page.waitForSelector('.stage .search-layer.visible');
      // The hand-over's search has settled: no answer that would write the list again is on its way.
      await page.waitForNetworkIdle({ idleTime: 500, timeout: 20_000 });
      await openChartFromSearch(page, base, 'Lindgren', 'p-0010');
    }, 120_000);

    it('the update toast leaves the Results header free', async () => {
      await page.setViewport({ width, height });
      await showResults(page, base);
      await waitForSettled(page);
      await checkForUpdate();
      await pictures(`update-over-results-${width}x${height}`);
      expect(await coveredControls(page), 'controls under the update toast on the Results tab').toEqual([]);
      await closeToasts(page);
    }, 90_000);

    it('Edit Scan keeps its "Save Changes" row off the place where a toast would stand', async () => {
      await page.setViewport({ width, height });
      await showResults(page, base);
      await waitForSettled(page);
      const markers = await page.$$('[role="region"][aria-label="Scan timeline"] .reading-session-timeline__marker');
      await markers[markers.length - 1].click({ button: 'right' });
      await page.locator('[role="menuitem"] ::-p-text(Edit)').click();
      await page.waitForSelector('.edit-scan-dialog .edit-scan-summary-line');
      await waitForSettled(page);
      await pictures(`edit-scan-${width}x${height}`);
      // A toast raised now (a refused save's) stands in the general outlet's corner, as high as the hand-over's.
      expect(handOverToastHeight).toBeGreaterThan(40);
      const covered = await page.evaluate((toastHeight) => {
        const outlet = document.querySelector('.page-toasts')!.getBoundingClientRect();
        const place = { left: outlet.left, right: outlet.right, top: outlet.bottom - toastHeight, bottom: outlet.bottom };
        return [...document.querySelectorAll('.edit-scan-footer button')]
          .filter((button) => {
            const rect = button.getBoundingClientRect();
            return place.left < rect.right - 0.5 && rect.left < place.right - 0.5 && place.top < rect.bottom - 0.5 && rect.top < place.bottom - 0.5;
          })
          .map((button) => button.textContent?.trim());
      }, handOverToastHeight);
      expect(covered).toEqual([]);
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => document.querySelector('.edit-scan-dialog') === null, { timeout: 10_000 });
    }, 90_000);
  });
});
