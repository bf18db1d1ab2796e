// The three themes and the two ways a test puts the page into one: through the theme store at once (what the
// settings' theme selector calls), or as the stored choice that a reload takes up.
import type { Page } from 'puppeteer-core';
import { waitForSettled } from './page-waits';

export const THEMES = ['Light', 'Dark', 'Blue'] as const;
export type ThemeName = (typeof THEMES)[number];

/** Applies a theme through the page's theme store (what the settings' theme selector calls) and waits for it. */
export async function applyTheme(page: Page, theme: ThemeName): Promise<void> {
  await page.evaluate((name) => {
    const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { setPreset(name: string): void }> } } } } }).__vue_app__;
    const store = app.config.globalProperties.$pinia._s.get('themeStore');
    if (!store) throw new Error('no theme store in the page');
    store.setPreset(name);
  }, theme);
  await page.waitForFunction((name) => document.documentElement.getAttribute('data-theme-preset') === name && document.documentElement.classList.contains('dark') === (name === 'Dark'), {}, theme);
  await waitForSettled(page);
}

/**
 * Stores `theme` as the user's choice (none: keeps the stored one), reloads the page and waits until `ready`
 * shows, in that theme.
 */
export async function reloadInTheme(page: Page, theme: ThemeName | undefined, ready = '#app-layout-container'): Promise<void> {
  if (theme) await page.evaluate((name) => localStorage.setItem('user-theme-name', name), theme);
  await page.reload();
  await page.waitForSelector(ready);
  if (theme) await page.waitForFunction((dark) => document.documentElement.classList.contains('dark') === dark, {}, theme === 'Dark');
}
