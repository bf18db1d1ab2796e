// Tour slides as the hygienist meets them from "Launch Training", reached by a pick in the outline: on the
// first-name slide Escape leaves the New Patient form open (its button is inert there, so a closed form could
// not come back) and typing the name moves the tour on; the summary slide's tour stage offers the display
// options and the guidance but no print button (its capture would print the window behind the training
// overlay), while the application's own Results tab keeps its print button.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/poll';
import { waitForChartOpened } from './harness/chart';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { clearOverlays, launchTraining, pressButton, waitForSettled } from './harness/page-waits';

const artifacts = 'test-artifacts/tour-stage-walk';
const SUMMARY_SLIDE_TITLE = 'The summary chart';
const STAGE = '.training-overlay .visual-surface--tour-stage';

const stepText = (page: Page) => page.$eval('.training-overlay .meta-text', (element) => element.textContent?.trim() ?? '');

const checkpointShown = (page: Page) => page.$('.training-checkpoint-toasts .p-toast-message').then((toast) => toast !== null);

/**
 * Picks the slide of that title in the outline pane and waits until it is shown; answers its position. A
 * checkpoint of the slide left refuses the first pick with its toast, and the second passes, as for Next.
 */
async function pickSlide(page: Page, title: string): Promise<number> {
  const position = await page.$$eval('.training-overlay .outline-tree button.node-row', (rows, wanted) => rows.findIndex((found) => found.querySelector('.title')?.textContent?.trim() === wanted) + 1, title);
  const row = `.training-overlay .outline-tree li:nth-child(${position}) button.node-row`;
  const shown = async () => (await stepText(page)).startsWith(`Step ${position} /`);
  await page.click(row);
  const first = await waitUntil(async () => ((await shown()) ? 'shown' : (await checkpointShown(page)) ? 'refused' : undefined), 20_000, `slide ${position} "${title}" or a checkpoint`);
  if (first === 'refused') await page.click(row);
  await waitUntil(async () => ((await shown()) ? true : undefined), 20_000, `slide ${position} "${title}" shown`);
  return position;
}

describe('tour slides walked as a user', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let page: Page;

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    services = await startDemoServices();
    signedIn = await startSignedInApp({ name: 'tour-stage-walk', signIn: { user: 'hygienist' }, viewport: { width: 1440, height: 900 } });
    page = signedIn.page;
    await page.waitForSelector('#app-layout-container', { timeout: 30_000 });
    await clearOverlays(page);
  }, 120_000);

  afterAll(async () => {
    await signedIn?.stop();
    await services?.close();
  });

  it('keeps the New Patient form of the first-name slide open on Escape; typing the name moves on', async () => {
    await launchTraining(page);
    const position = await pickSlide(page, 'First name');
    const field = await page.waitForSelector('.patient-dialog #new-patient-first-name', { visible: true, timeout: 30_000 });
    expect(await page.$eval(`${STAGE} [id$="-new-patient"]`, (button) => (button as HTMLButtonElement).disabled)).toBe(true);
    await field!.click();
    await page.keyboard.press('Escape');
    // The locked close button ignores the pointer; the keyboard reaches it.
    await page.focus('.patient-dialog .patient-dialog-close-locked');
    await page.keyboard.press('Enter');
    await page.mouse.move(5, 895);
    await waitForSettled(page, 20_000);
    expect(await page.$('.patient-dialog #new-patient-first-name')).not.toBeNull();
    await page.type('.patient-dialog #new-patient-first-name', 'Rosalind');
    await waitUntil(async () => ((await stepText(page)).startsWith(`Step ${position + 1} /`) ? true : undefined), 20_000, 'the next slide after the first name was typed');
  }, 120_000);

  it('shows the display options and the guidance button but no print button', async () => {
    await pickSlide(page, SUMMARY_SLIDE_TITLE);
    const options = await page.waitForSelector(`${STAGE} [id$="-summary-chart-options"] .charts-display-options`, { visible: true, timeout: 30_000 });
    expect(options).not.toBeNull();
    expect(await page.$(`${STAGE} [id$="-summary-chart-options"] .summary-guidance-button`)).not.toBeNull();
    expect(await page.$(`${STAGE} button[aria-label="Print screen"]`)).toBeNull();
    await page.mouse.move(5, 895);
    // The record grows out of its tile (a scripted motion): pictured once it stands.
    await page.waitForFunction(
      () => {
        const layer = document.querySelector('.tour-stage-visual[data-visual-key="tourStageSummary"] .dentition-layer');
        return layer !== null && getComputedStyle(layer).opacity === '1' && getComputedStyle(layer).transform === 'none';
      },
      { timeout: 20_000 },
    );
    await waitForSettled(page, 20_000);
    await page.screenshot({ path: `${artifacts}/summary-slide.png` });
    await pressButton(page, 'Close', '.training-overlay');
    await page.waitForSelector('.training-overlay', { hidden: true, timeout: 20_000 });
  }, 120_000);

  it("keeps the print button on the application's own Results tab", async () => {
    await page.type('.stage .search-layer input[id$="-velmorant-last-name"]', "O'Neill");
    const tile = await page.waitForSelector('.stage .patient-tile[id$="-patient-tile-p-0005"]', { visible: true, timeout: 20_000 });
    await tile!.click();
    await waitForChartOpened(page, 20_000);
    await page.locator('[data-tab="summary"]').click();
    await page.waitForSelector('[data-tab="summary"][aria-selected="true"]', { timeout: 15_000 });
    expect(await page.waitForSelector('.stage button[aria-label="Print screen"]', { visible: true, timeout: 20_000 })).not.toBeNull();
  }, 90_000);
});
