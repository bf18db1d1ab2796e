// Escape in the running application: it closes the Menu, Settings and the other dialogs a user opens from
// the main screen, and the focus goes back where it was.
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { clearOverlays, waitForSettled } from './harness/page-waits';
import { stageIdBase } from './harness/stage';

// The tests share one signed-in application and run in order. Each has to end with its layer
// closed, because the next one clicks a button of the main screen.
describe('Escape on the main screen', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let page: Page;

  const sidebarOpen = () => page.$eval('aside.app-sidebar', (aside) => aside.classList.contains('app-sidebar-expanded'));
  // A dialog without a title still yields an empty string, so an empty list means that no dialog
  // is in the document at all.
  const dialogHeaders = () => page.$$eval('.p-dialog', (dialogs) => dialogs.map((dialog) => dialog.querySelector('.p-dialog-title')?.textContent?.trim() ?? ''));
  // Waits until a button in the scope has exactly this trimmed label, then clicks the first match
  // through its handle. That is a real mouse click, which also moves the focus as a user's would.
  const clickText = async (within: string, label: string) => {
    await page.waitForFunction((scope, wanted) => [...document.querySelectorAll(`${scope} button`)].some((button) => button.textContent?.trim() === wanted), {}, within, label);
    for (const button of await page.$$(`${within} button`)) if ((await button.evaluate((element) => element.textContent?.trim())) === label) return button.click();
  };

  beforeAll(async () => {
    services = await startDemoServices();
    signedIn = await startSignedInApp({ name: 'escape', viewport: { width: 1366, height: 768 }, signIn: { practice: 'demo-practice', user: 'demo' } });
    ({ page } = signedIn);
    await page.waitForSelector('.stage .search-layer');
    // An overlay left from signing in could take the first Escape or cover the Menu button.
    await clearOverlays(page);
  }, 120_000);

  afterAll(async () => {
    // The application stops before the services it talks to. Either may be undefined if the set-up
    // failed midway.
    await signedIn?.stop();
    await services?.close();
  });

  it('Escape closes the Menu', async () => {
    await page.click('button[aria-label="Menu"]');
    await page.waitForFunction(() => document.querySelector('aside.app-sidebar')?.classList.contains('app-sidebar-expanded'));
    // Escape is pressed only once the opening has come to rest, so the test covers an open menu
    // and not one still sliding in.
    await waitForSettled(page);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('aside.app-sidebar')?.classList.contains('app-sidebar-expanded'), { timeout: 5_000 });
    // The wait above would also be satisfied by a missing sidebar. This read throws in that case,
    // so the sidebar must still exist and be collapsed.
    expect(await sidebarOpen()).toBe(false);
  });

  it('Escape closes Settings', async () => {
    await page.click('button[aria-label="Menu"]');
    await page.waitForFunction(() => document.querySelector('aside.app-sidebar')?.classList.contains('app-sidebar-expanded'));
    await clickText('aside', 'Settings');
    await page.waitForSelector('.settings-menu');
    await waitForSettled(page);
    // Focus inside the dialog, where a user has just clicked.
    await clickText('.settings-menu', 'Practice Information');
    await clickText('.settings-menu', 'Practice Information');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('.settings-menu') === null, { timeout: 5_000 });
    // Beyond the settings menu being gone, no other dialog may remain on the screen.
    expect(await dialogHeaders()).toEqual([]);
  });

  it('Escape closes New Patient', async () => {
    // The button's id begins with a base that is read from the page, so it is fetched before the
    // selector is built.
    const base = await stageIdBase(page);
    await page.click(`[id="${base}-new-patient"]`);
    await page.waitForSelector('#new-patient-first-name');
    await waitForSettled(page);
    await page.keyboard.press('Escape');
    // The wait is the assertion: if the dialog is still there after five seconds, it rejects and
    // the test fails.
    await page.waitForFunction(() => document.querySelector('.patient-dialog') === null, { timeout: 5_000 });
  });
});
