// The chart grows out of its tile for about a second, with the bar and the teeth inside the growing layer:
// what a user clicks in a chart is clicked once it stands still, or the click lands where the target no
// longer is.
import type { Page } from 'puppeteer-core';
import { waitForSettled } from './page-waits';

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

/**
 * Finds a patient by last name in the patient search of the stage `base`, clicks the tile once the page stands
 * still, and waits until the chart has opened.
 */
export async function openChartFromSearch(page: Page, base: string, lastName: string, patientId: string): Promise<void> {
  const field = `[id="${base}-patient-search-velmorant-last-name"]`;
  const tile = `[id="${base}-patient-tile-${patientId}"]`;
  await page.click(field, { count: 3 });
  await page.type(field, lastName);
  await page.waitForSelector(tile);
  await waitForSettled(page);
  await page.click(tile);
  await page.waitForSelector(`[id="${base}-navigation-items"] [role="tab"]`);
  await waitForChartOpened(page);
}

/** Clicks the open chart's "Results" tab by its text and waits for the results' chart options. */
export async function showResults(page: Page, base: string): Promise<void> {
  await page.$$eval(`[id="${base}-navigation-items"] [role="tab"]`, (tabs) => (tabs.find((element) => element.textContent?.includes('Results')) as HTMLElement).click());
  await page.waitForSelector(`[id="${base}-summary-chart-options"]`);
}

/** The value label of each bar the chart shows, by tooth number; teeth without one are left out. */
export function barLabels(page: Page): Promise<Record<number, string>> {
  return page.$$eval('[aria-label^="derived-value-display-"]', (displays) =>
    Object.fromEntries(
      displays.flatMap((display) => {
        const label = display.querySelector('.derived-value-bar__label')?.textContent?.trim();
        return label ? [[Number(display.getAttribute('aria-label')?.replace('derived-value-display-', '')), label]] : [];
      }),
    ),
  );
}
