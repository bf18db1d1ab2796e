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

/**
 * Clicks the button inside `within` whose text or accessible name is `name` (with `shown`, only one laid out on
 * the page: a dialog closing keeps its hidden copy a while); throws when there is none.
 */
export async function pressButton(page: Page, name: string, within: string, options: { shown?: boolean } = {}): Promise<void> {
  const clicked = await page.$$eval(
    `${within} button`,
    (buttons, wanted, shown) => {
      const button = buttons.find(
        (candidate) => (candidate.textContent?.trim() === wanted || candidate.getAttribute('aria-label') === wanted) && (!shown || (candidate as HTMLElement).offsetParent !== null),
      ) as HTMLButtonElement | undefined;
      button?.click();
      return button !== undefined;
    },
    name,
    options.shown === true,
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

/** The routed screen fades in after a load; waits until it is fully shown (a picture taken before is faint). */
export async function waitForScreenShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const root = document.querySelector('.main-app-container');
    return root !== null && !root.classList.contains('fade-enter-active') && getComputedStyle(root).opacity === '1';
  });
}

/** Opens the sidebar from the top bar's "Menu" and picks "Logout"; the logout question comes next. */
export async function askToLogOut(page: Page): Promise<void> {
  await page.locator('button[aria-label="Menu"]').click();
  await page.waitForFunction(() => getComputedStyle(document.querySelector('aside[aria-label="Sidebar"]')!).width === '320px');
  await page.locator('aside ::-p-text(Logout)').click();
}
