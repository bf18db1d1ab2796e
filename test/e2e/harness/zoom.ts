// The page zoom as a user steps it, with Ctrl and the minus, equals and zero keys.
import type { Page } from 'puppeteer-core';

export type ZoomKey = '-' | '=' | '0';

/** The zoom steps in the order the keys reach them from 100 %: down to 25 %, back, then up to 200 %. */
export const ZOOM_PATH = [
  ['-', 0.75],
  ['-', 0.5],
  ['-', 0.25],
  ['0', 1],
  ['=', 1.25],
  ['=', 1.5],
  ['=', 1.75],
  ['=', 2],
] as const satisfies readonly (readonly [ZoomKey, number])[];

/** Presses Ctrl with `key` and waits until the page stands at `factor`. */
export async function pressZoomKey(page: Page, key: ZoomKey, factor: number): Promise<void> {
  await page.keyboard.down('Control');
  await page.keyboard.press(key === '-' ? 'Minus' : key === '=' ? 'Equal' : 'Digit0');
  await page.keyboard.up('Control');
  await page.waitForFunction((wanted) => document.documentElement.style.getPropertyValue('zoom') === wanted, { timeout: 10_000 }, String(factor));
}
