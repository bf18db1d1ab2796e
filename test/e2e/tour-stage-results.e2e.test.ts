// The Results screen of a guided tour as the hygienist meets it from "Launch Training": a pick in the outline
// goes to the summary slide, whose tour stage offers the display options and the guidance but no print
// button (its capture would print the window behind the training overlay), while the application's own
// Results tab keeps its print button.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/poll';
import { waitForChartOpened } from './harness/chart';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { clearOverlays, pressButton, waitForSettled } from './harness/page-waits';

const artifacts = 'test-artifacts/tour-stage-results';
const SUMMARY_SLIDE_TITLE = 'The summary chart';
const STAGE = '.training-overlay .visual-surface--tour-stage';

/**
 * The step text and the outline exist only inside the overlay, so this has to finish before
 * anything reads them. The menu item is clicked once the sidebar measures its full 320px and the
 * page has settled, because a click aimed at a sidebar still opening could miss.
 */
async function openTraining(page: Page): Promise<void> {
  await pressButton(page, 'Menu', '.top-window-bar');
  await page.waitForFunction(() => getComputedStyle(document.querySelector('aside[aria-label="Sidebar"]')!).width === '320px');
  await waitForSettled(page, 10_000);
  await page.locator('aside[aria-label="Sidebar"] ::-p-aria([name="Launch Training"][role="menuitem"])').click();
  await page.waitForSelector('.training-overlay .slideshow-root', { visible: true, timeout: 20_000 });
}

/**
 * Rejects when the overlay has no step text element, so it is called only after openTraining has
 * returned.
 */
const stepText = (page: Page) => page.$eval('.training-overlay .meta-text', (element) => element.textContent?.trim() ?? '');

describe('the Results screen of a guided tour', () => {
  // Both handles stay undefined when the setup fails early, which is why the teardown calls them
  // with optional chaining.
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let page: Page;

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    services = await startDemoServices();
    signedIn = await startSignedInApp({ name: 'tour-stage-results', signIn: { user: 'hygienist' }, viewport: { width: 1440, height: 900 } });
    page = signedIn.page;
    await page.waitForSelector('#app-layout-container', { timeout: 30_000 });
    await clearOverlays(page);
  }, 120_000);

  afterAll(async () => {
    // The application stops before the services it talks to, so it does not lose its server while
    // still running.
    await signedIn?.stop();
    await services?.close();
  });

  it('shows the display options and the guidance button but no print button', async () => {
    await openTraining(page);
    const row = await page.waitForSelector(`.training-overlay .outline-tree button.node-row ::-p-text(${SUMMARY_SLIDE_TITLE})`);
    await row!.click();
    // The outline counts from zero and the step text from one: a row found at index 4 gives 5 and
    // is awaited as "Step 5 /". A title that is not found gives 0, and the wait then times out.
    // The slash in the prefix keeps step 1 from matching step 12.
    const position = await page.$$eval('.training-overlay .outline-tree button.node-row', (rows, title) => rows.findIndex((found) => found.textContent?.includes(title)) + 1, SUMMARY_SLIDE_TITLE);
    await waitUntil(async () => ((await stepText(page)).startsWith(`Step ${position} /`) ? true : undefined), 20_000, `slide ${position} shown`);
    // The id is matched by its ending because its front part belongs to the stage. Waiting for the
    // options first also gives the print button check below its meaning: on a stage not yet drawn,
    // the button would be absent in any case.
    const options = await page.waitForSelector(`${STAGE} [id$="-summary-chart-options"] .charts-display-options`, { visible: true, timeout: 30_000 });
    expect(options).not.toBeNull();
    expect(await page.$(`${STAGE} [id$="-summary-chart-options"] .summary-guidance-button`)).not.toBeNull();
    expect(await page.$(`${STAGE} button[aria-label="Print screen"]`)).toBeNull();
    // A point just inside the bottom-left corner of the 1440 × 900 window keeps hover effects out
    // of the picture.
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
    // The next test goes on in this same page, so the overlay must be gone before it types into
    // the search behind it.
    await page.waitForSelector('.training-overlay', { hidden: true, timeout: 20_000 });
  }, 120_000);

  it("keeps the print button on the application's own Results tab", async () => {
    await page.type('.stage .search-layer input[id$="-velmorant-last-name"]', "O'Neill");
    const tile = await page.waitForSelector('.stage .patient-tile[id$="-patient-tile-p-0005"]', { visible: true, timeout: 20_000 });
    await tile!.click();
    await waitForChartOpened(page, 20_000);
    await page.locator('[data-tab="summary"]').click();
    await page.waitForSelector('[data-tab="summary"][aria-selected="true"]', { timeout: 15_000 });
    // A missing button makes the wait itself reject after 20 seconds, so the failure shows as a
    // timeout and not at the assertion.
    expect(await page.waitForSelector('.stage button[aria-label="Print screen"]', { visible: true, timeout: 20_000 })).not.toBeNull();
  }, 90_000);
});
