// The chart grows out of its tile for about a second, with the bar and the teeth inside the growing layer:
// what a user clicks in a chart is clicked once it stands still, or the click lands where the target no
// longer is.
import type { Page } from 'puppeteer-core';

/** Waits until the opening has ended: the dentition layer fixed at full size and opacity 1. */
export async function waitForChartOpened(page: Page, timeoutMs = 15_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const layer = document.querySelector<HTMLElement>('.dentition-layer');
      return layer !== null && layer.style.opacity === '1' && layer.style.width === '100%' && layer.style.transform === '';
    },
    { timeout: timeoutMs },
  );
}

export type RecordTab = 'summary' | 'historical' | 'measure';

/** Opens a tab of the open chart as a user does, by its tab, and waits until the chart shows it as selected. */
export async function openRecordTab(page: Page, tab: RecordTab): Promise<void> {
  await page.click(`[data-tab="${tab}"]`);
  await page.waitForSelector(`[data-tab="${tab}"][aria-selected="true"]`);
}
