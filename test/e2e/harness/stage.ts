// The stage's element ids begin with a base that every page load makes anew; the patient search, shown first
// after sign-in, carries it in its own id.
import type { Page } from 'puppeteer-core';

/** The id base of the stage shown now, read from its patient search. */
export function stageIdBase(page: Page): Promise<string> {
  return page.$eval('[id$="-patient-search"].patient-search', (element) => element.id.replace(/-patient-search$/, ''));
}

/** Waits until the stage shows the patient search and gives the stage's id base. */
export async function waitForPatientSearch(page: Page, timeoutMs?: number): Promise<string> {
  await page.waitForSelector('.stage .search-layer', timeoutMs === undefined ? undefined : { timeout: timeoutMs });
  return stageIdBase(page);
}
