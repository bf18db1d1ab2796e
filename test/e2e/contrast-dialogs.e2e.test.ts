// Colour contrast of the dialogs off the main road in Light, Dark and Blue, measured by axe-core in the running
// application: the firmware progress dialog in its three views (waiting for the tip, failed, transferring),
// reached from the prompt after pairing, and the ERG dialog opened from a thumbnail on the Results tab. In
// Blue, where dialog and page are both navy, the dialog's edge must stand off its own background.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/poll';
import { openRecordTab, waitForChartOpened } from './harness/chart';
import { applyTheme, contrastInEveryTheme, contrastRatio, describeFailures } from './harness/contrast';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { clearOverlays, pressButton, waitForSettled } from './harness/page-waits';
import { signInThroughApp } from './harness/sign-in';
import { stageIdBase } from './harness/stage';
import { simulatorControl } from './harness/simulator';

const artifacts = 'test-artifacts/contrast';
const PATIENT = 'p-0001';
const TOOTH = 19;

const control = (route: string, method = 'POST', body?: unknown): Promise<unknown> => simulatorControl(route, body, method);

describe('colour contrast of the firmware and ERG dialogs in three themes', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let page: Page;

  const visibleText = (selector: string) =>
    page.$$eval(selector, (elements) => elements.filter((element) => (element as HTMLElement).offsetParent !== null).map((element) => element.textContent?.replace(/\s+/g, ' ').trim() ?? ''));
  const waitForText = (selector: string, text: string, timeoutMs = 60_000) =>
    waitUntil(async () => (await visibleText(selector)).find((shown) => shown.includes(text)), timeoutMs, `"${text}" in ${selector}`);
  const click = (container: string, label: string) => pressButton(page, label, container, { shown: true });
  const noToasts = () => waitUntil(async () => ((await page.$$('.p-toast-message')).length === 0 ? true : undefined), 15_000, 'the toasts to time out');
  const expectReadable = async (screen: string, within: string) => {
    await waitForSettled(page);
    const failures = await contrastInEveryTheme(page, screen, { within, screenshot: path.join(artifacts, screen) });
    expect.soft(failures, describeFailures(failures)).toEqual([]);
  };
  /** In Blue the dialog's border (and the ring its shadow draws) must part from its navy background by 3:1. */
  const expectVisibleEdgeInBlue = async (dialog: string) => {
    await applyTheme(page, 'Blue');
    const drawn = await page.$eval(dialog, (element) => {
      const style = getComputedStyle(element);
      return { border: style.borderTopColor, background: style.backgroundColor, shadow: style.boxShadow };
    });
    expect(contrastRatio(drawn.border, drawn.background), `Blue dialog edge ${drawn.border} on ${drawn.background}`).toBeGreaterThanOrEqual(3);
    expect(drawn.shadow).not.toBe('none');
  };

  beforeAll(async () => {
    // The seed's own firmware: its successors bring the firmware prompt after pairing.
    services = await startDemoServices({ firmware: 'seed' });
    await mkdir(artifacts, { recursive: true });
    signedIn = await startSignedInApp({ name: 'contrast-dialogs', viewport: { width: 1600, height: 1000 }, signIn: false });
    ({ page } = signedIn);
    await signInThroughApp(page, await signedIn.app.connect(), 'demo-practice', 'demo');
  }, 120_000);

  afterAll(async () => {
    await signedIn?.stop();
    await services?.close();
  });

  it('the firmware progress dialog: waiting for the tip, failed, transferring', async () => {
    await waitForText('.p-confirmdialog', 'Firmware Upgrade Available');
    // A link dropped at the second record fails the first transfer; slow records keep the next one on screen.
    await control('faults', 'POST', { kind: 'firmwareDropLink', line: 2 });
    await click('.p-confirmdialog', 'Upgrade now');
    // The demo handpiece holds a tip: the run waits until the user takes it off.
    await waitForText('.firmware-upgrade-progress', 'Remove the tip from the handpiece to start the upgrade.');
    await expectReadable('firmware-remove-tip', '.firmware-upgrade-progress');
    await expectVisibleEdgeInBlue('.firmware-upgrade-progress');

    await control('event', 'POST', { event: 'removeTip' });
    await waitForText('.firmware-upgrade-progress', 'Failed to upgrade');
    await noToasts();
    await expectReadable('firmware-failure', '.firmware-upgrade-progress');

    await control('faults', 'DELETE');
    await control('set', 'POST', { firmware: { recordLatencyMs: 1500 } });
    await click('.firmware-upgrade-progress', 'Try Again');
    await waitForText('.firmware-upgrade-progress', 'firmware is being upgraded');
    await page.waitForSelector('.firmware-upgrade-progress .p-progressbar-indeterminate');
    await expectReadable('firmware-progress', '.firmware-upgrade-progress');

    await control('set', 'POST', { firmware: { recordLatencyMs: 0 } });
    // The dialog closes for a moment between the two devices: the handpiece's toast ends the run.
    await waitForText('.p-toast-message', 'Handpiece firmware upgrade complete.', 120_000);
    await waitUntil(async () => ((await visibleText('.firmware-upgrade-progress')).length === 0 ? true : undefined), 10_000, 'the progress dialog to close');
  }, 240_000);

  it('the ERG dialog opened from a thumbnail on the Results tab', async () => {
    await noToasts();
    // The notification drawer opens with the sign-in and covers the search's right half.
    await page.waitForSelector('.notification-drawer');
    await clearOverlays(page);
    await page.waitForSelector('.notification-drawer', { hidden: true });
    const base = await stageIdBase(page);
    await page.type(`[id="${base}-patient-search-velmorant-last-name"]`, 'O');
    await page.waitForSelector(`[id="${base}-patient-tile-${PATIENT}"]`);
    await page.click(`[id="${base}-patient-tile-${PATIENT}"]`);
    await waitForChartOpened(page);
    await openRecordTab(page, 'summary');
    // ERG thumbnails are one of the chart's display options.
    await page.click(`[id="${base}-summary-chart-options"] .charts-display-options`);
    await page.waitForSelector('.p-multiselect-overlay .p-multiselect-option');
    await page.$$eval('.p-multiselect-overlay .p-multiselect-option', (options) => (options.find((option) => option.textContent?.trim() === 'ERG') as HTMLElement).click());
    await page.keyboard.press('Escape');
    const thumbnail = `[id$="-tooth-${TOOTH}-erg-thumbnail"] button.erg-thumbnail-set`;
    await page.waitForSelector(thumbnail);
    await waitForSettled(page);
    await page.$$eval(thumbnail, (cards) => (cards.at(-1) as HTMLElement).click());
    await waitForText('.erg-modal-dialog', `Tooth number: ${TOOTH}`, 15_000);
    await page.waitForSelector('.erg-modal-dialog .erg-modal-chart polyline');
    await expectReadable('erg-dialog', '.erg-modal-dialog');
    await expectVisibleEdgeInBlue('.erg-modal-dialog');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('.erg-modal-dialog') === null);
  }, 120_000);
});
