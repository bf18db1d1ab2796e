// Waits and clicks the application tests share: the page standing still, the overlays that come on their own
// after sign-in put away, and a button found by its text or accessible name.
import type { Page } from 'puppeteer-core';

/** Every animation has ended but those that turn for ever (spinners, the report rail's lock). */
export async function waitForSettled(page: Page, timeoutMs = 30_000): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
    { timeout: timeoutMs },
  );
}

/**
 * The firmware prompt and the notification drawer come on their own after sign-in; the user puts them away.
 * Waits until no dialog mask matching `mask` is left.
 */
export async function clearOverlays(page: Page, mask = '.p-dialog-mask'): Promise<void> {
  await page.$$eval('button', (buttons) => {
    for (const button of buttons) {
      if (button.textContent?.trim() === 'Remind me later' || button.getAttribute('aria-label') === 'Close notifications') (button as HTMLElement).click();
    }
  });
  await page.waitForFunction((selector) => document.querySelector(selector) === null, {}, mask);
}

/** Clicks the button inside `within` whose text or accessible name is `name`; throws when there is none. */
export async function pressButton(page: Page, name: string, within: string): Promise<void> {
  const clicked = await page.$$eval(
    `${within} button`,
    (buttons, wanted) => {
      const button = buttons.find((candidate) => candidate.textContent?.trim() === wanted || candidate.getAttribute('aria-label') === wanted) as HTMLButtonElement | undefined;
      button?.click();
      return button !== undefined;
    },
    name,
  );
  if (!clicked) throw new Error(`no button "${name}" in ${within}`);
}

/** Opens the sidebar from the top bar and picks "Launch Training"; waits until the training overlay shows. */
export async function launchTraining(page: Page): Promise<void> {
  await pressButton(page, 'Menu', '.top-window-bar');
  await page.waitForFunction(() => getComputedStyle(document.querySelector('aside[aria-label="Sidebar"]')!).width === '320px');
  await waitForSettled(page, 10_000);
  await page.locator('aside[aria-label="Sidebar"] ::-p-aria([name="Launch Training"][role="menuitem"])').click();
  await page.waitForSelector('.training-overlay .slideshow-root', { visible: true, timeout: 20_000 });
}
