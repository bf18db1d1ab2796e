// Colour contrast of the main road in Light, Dark and Blue, measured by axe-core in the running application:
// the sign-in page and window, the firmware prompt, the notification drawer, the search with its New Patient
// dialog, the sidebar and settings, a chart's three tabs (both derived values), the scan set-up, "Getting Ready
// to Scan", the prompt card, Edit Scan and the logout question. One application start; each screen is reached as a user reaches it and measured in each theme.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/poll';
import { inputThatCloses } from '../support/input-that-closes';
import { openRecordTab, waitForChartOpened } from './harness/chart';
import { contrastFailures, contrastInEveryTheme, describeFailures } from './harness/contrast';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { askToLogOut, waitForSettled } from './harness/page-waits';
import { isSignInWindow } from './harness/sign-in';
import { waitForPatientSearch } from './harness/stage';
import { simulatorControl } from './harness/simulator';

const artifacts = 'test-artifacts';
/**
 * Typing "O" in the search must bring up this patient's tile: the search test waits for it, and
 * the chart test later clicks the same tile.
 */
const PATIENT = 'p-0001';

/**
 * Both the global and its `screenId` may be absent, so a read made too early gives undefined,
 * which keeps a poll going instead of throwing.
 */
interface PageWindow {
  __VELMORANT_APP_SCREEN_STATE__?: { screenId?: string } | null;
}

// The tests share one page and run in order. Each leaves the screen where the next begins, so it
// closes what it opened and waits until that is gone. None of the later ones can run alone,
// because the sign-in test is what gets past the login and sets `base`.
describe('colour contrast of the main screens in three themes', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let page: Page;
  // Id prefix of the stage, known after sign-in. `byId` reads it at call time; called earlier, it
  // would look for an id beginning with "undefined".
  let base: string;

  const control = async (route: string, body: unknown) => (await simulatorControl(route, body)) as Record<string, unknown>;
  // The attribute form takes the id as a quoted string, so the prefix needs no CSS escaping as it
  // would after a "#".
  const byId = (suffix: string) => `[id="${base}${suffix}"]`;
  // Waits up to 15 s for an enabled button whose trimmed text or aria-label equals the label, then
  // clicks the first match. The aria-label lets icon buttons be named too. `within` must be one
  // plain selector: "a, b" would turn into "a, b button" and match `a` itself.
  const clickButton = async (label: string, within = 'body') => {
    // The predicate runs inside the page and cannot see this scope, so label and scope travel as
    // arguments; the click below repeats the test for the same reason.
    await page.waitForFunction(
      (wanted, scope) => [...document.querySelectorAll(`${scope} button`)].some((button) => (button.textContent?.trim() === wanted || button.getAttribute('aria-label') === wanted) && !(button as HTMLButtonElement).disabled),
      { timeout: 15_000 },
      label,
      within,
    );
    // A DOM `click()` goes straight to the element, whereas `page.click` presses whatever lies at
    // that point of the screen.
    await page.$$eval(
      `${within} button`,
      (buttons, wanted) => (buttons.find((button) => (button.textContent?.trim() === wanted || button.getAttribute('aria-label') === wanted) && !(button as HTMLButtonElement).disabled) as HTMLElement).click(),
      label,
    );
  };
  const screenId = () => page.evaluate(() => (window as unknown as PageWindow).__VELMORANT_APP_SCREEN_STATE__?.screenId);
  /** Measures the screen in each theme and fails with every offending element and its colours. */
  const expectReadable = async (screen: string, within?: string) => {
    // Colours read during a transition would be blends that belong to no theme, so settling comes
    // before the first measurement.
    await waitForSettled(page);
    // The screen name is also the stem of the picture's path, as in
    // `test-artifacts/contrast-drawer`, so every call needs a name of its own.
    const failures = await contrastInEveryTheme(page, screen, { within, screenshot: path.join(artifacts, `contrast-${screen}`) });
    // A soft expectation marks the test failed but lets it go on. Poor contrast on "results"
    // therefore still leaves "trendline" measured and the page where the next test expects it.
    expect.soft(failures, describeFailures(failures)).toEqual([]);
  };

  beforeAll(async () => {
    // The seed's own firmware: its successors bring the firmware prompt after pairing.
    services = await startDemoServices({ firmware: 'seed' });
    // Must follow the start of the services, which answer this call. The scan test relies on the
    // tap trigger when it sends its own "tap" events.
    await control('set', { acquisition: { trigger: 'tap', intervalMs: 20 } });
    await mkdir(artifacts, { recursive: true });
    // `signIn: false` leaves the application on its sign-in page, which the first test measures
    // before signing in by hand.
    signedIn = await startSignedInApp({ name: 'contrast', viewport: { width: 1600, height: 1000 }, signIn: false });
    ({ page } = signedIn);
  }, 120_000);

  afterAll(async () => {
    // The application stops before the services it talks to. The optional calls cover a
    // `beforeAll` that failed before either was assigned.
    await signedIn?.stop();
    await services?.close();
  });

  it('the sign-in page and the sign-in window', async () => {
    await page.waitForSelector('#keycloak-login-practice-id:not([disabled])');
    await expectReadable('sign-in');
    // Selecting the field's content makes the typing replace it; otherwise "demo-practice" would
    // be added to a value already there.
    await page.$eval('#keycloak-login-practice-id', (field) => (field as HTMLInputElement).select());
    await page.type('#keycloak-login-practice-id', 'demo-practice');
    await page.click('#keycloak-login-submit');
    const browser = await signedIn!.app.connect();
    // The sign-in form opens in a window of its own, which is a separate browser target, so it is
    // looked up through the browser and not through `page`.
    const target = await browser.waitForTarget(isSignInWindow, { timeout: 30_000 });
    const window = (await target.page())!;
    await window.waitForSelector('#username');
    // Measured once, outside the theme loop, with "its own" standing where a theme name would.
    const failures = await contrastFailures(window, 'sign-in window', 'its own');
    await window.screenshot({ path: path.join(artifacts, 'contrast-sign-in-window.png') });
    expect.soft(failures, describeFailures(failures)).toEqual([]);
    await window.type('#username', 'demo');
    await window.type('#password', 'demo-password');
    // A command rejects when its target goes away before answering, and this click leads to the
    // window closing. It is therefore handed over as a function and not awaited directly.
    await inputThatCloses(() => window.click('#kc-login'));
    await page.waitForFunction(() => location.hash === '#/', { timeout: 30_000 });
    // From here on `byId` gives usable selectors; every later test that looks up an element by id
    // depends on this assignment.
    base = await waitForPatientSearch(page);
  });

  it('the firmware prompt', async () => {
    // The prompt follows the pairing, not the sign-in itself, so it gets 60 s, twice Puppeteer's
    // default.
    await page.waitForSelector('.p-confirmdialog', { timeout: 60_000 });
    await expectReadable('firmware-prompt', '.p-confirmdialog');
    await clickButton('Remind me later', '.p-confirmdialog');
    // The logout question uses the same `.p-confirmdialog` class, so a prompt left open would be
    // taken for it.
    await page.waitForSelector('.p-confirmdialog', { hidden: true });
  });

  it('the notification drawer', async () => {
    await page.waitForSelector('.notification-drawer');
    await expectReadable('drawer', '.notification-drawer');
    await clickButton('Close notifications');
    // The tests that follow use real mouse clicks, which an open drawer could catch.
    await page.waitForSelector('.notification-drawer', { hidden: true });
  });

  it('the search with its answers', async () => {
    await page.type(byId('-patient-search-velmorant-last-name'), 'O');
    await page.waitForSelector(byId(`-patient-tile-${PATIENT}`));
    await expectReadable('search');
  });

  it('the New Patient dialog with its validation messages', async () => {
    await page.click(byId('-new-patient'));
    await page.waitForSelector('.p-dialog');
    // Submitting the untouched form is what brings up the validation messages, so no patient data
    // is entered here.
    await clickButton('Create New Patient', '.p-dialog');
    await page.waitForSelector('.p-dialog .p-message');
    await expectReadable('new-patient', '.p-dialog');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.p-dialog', { hidden: true });
  });

  it('the sidebar and the settings', async () => {
    await page.locator('button[aria-label="Menu"]').click();
    // Waits for the end of the opening movement: a computed width of, say, 180px on the way does
    // not match. The comparison is exact, so a new sidebar width has to be changed here too.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('aside[aria-label="Sidebar"]')!).width === '320px');
    await expectReadable('sidebar', 'aside[aria-label="Sidebar"]');
    await page.locator('aside ::-p-text(Settings)').click();
    await page.waitForSelector('.settings-menu');
    await expectReadable('settings', '.settings-menu');
    await page.locator('.settings-menu button[aria-label="Close"]').click();
    await page.waitForSelector('.settings-menu', { hidden: true });
  });

  it('a chart: the Results tab, the Trendline tab and the Scan tab', async () => {
    // The tile is still on the page from the search test, whose answers the dialogs in between
    // have left in place.
    await page.click(byId(`-patient-tile-${PATIENT}`));
    await waitForChartOpened(page);
    await openRecordTab(page, 'summary');
    await page.waitForSelector('.derived-value-bar__label');
    await expectReadable('results');
    const toggle = (label: string) =>
      page.$$eval(`${byId('-derived-values-toggle')} button`, (buttons, wanted) => (buttons.find((button) => button.textContent?.includes(wanted)) as HTMLElement).click(), label);
    await toggle('Overall Mobility');
    // The pressed state shows that the switch has taken effect; measuring straight after the click
    // could catch the previous value's screen again.
    await page.waitForSelector(`${byId('-derived-values-toggle')} button[aria-pressed="true"]::-p-text(Overall Mobility)`);
    await expectReadable('results-mobility');
    // Switched back before leaving, so the Trendline tab is measured with Internal Mobility
    // chosen.
    await toggle('Internal Mobility');
    await openRecordTab(page, 'historical');
    await page.waitForSelector(`${byId('-nfe-trendline')} svg`, { timeout: 15_000 });
    await expectReadable('trendline');
    await page.$$eval('.historical-nav-middle__toggle button', (buttons) => (buttons.find((button) => button.textContent?.trim() === 'Both') as HTMLElement).click());
    await page.waitForSelector('.historical-nav-middle__toggle button[aria-pressed="true"]::-p-text(Both)');
    await expectReadable('trendline-both');
    await openRecordTab(page, 'measure');
    // axe's contrast rule passes over disabled controls, so the button must be enabled to be
    // measured at all. The next test also starts by clicking it.
    await page.waitForSelector(`${byId('-setup-measurement-button')}:not([disabled])`);
    await expectReadable('scan');
  });

  it('the scan set-up, "Getting Ready to Scan" and the prompt card', async () => {
    await page.$eval(byId('-setup-measurement-button'), (button) => (button as HTMLElement).click());
    await page.waitForSelector('#repeat-measurements-select');
    await expectReadable('setup-repeats');
    // One repeat here and one tooth below keep the scan so short that a single accepted tap
    // completes it.
    await page.$$eval('#repeat-measurements-select button', (options) => (options.find((element) => element.textContent?.trim() === '1x') as HTMLElement).click());
    await page.click(byId('-measurement-setup-next'));
    await page.waitForSelector(byId('-select-sites'));
    await page.click(byId('-select-sites'));
    // The trimmed text must equal "8"; a search for text containing 8 could also hit 18 or 28.
    await page.$$eval('.measure-layout__point--tooth', (points) => (points.find((element) => element.textContent?.trim() === '8') as HTMLElement).click());
    await expectReadable('setup-teeth');
    await page.click(byId('-measurement-setup-next'));
    // If the set-up cannot move on from this step yet, "Hygiene" is chosen; otherwise the step is
    // measured as it stands.
    if (await page.$eval(byId('-measurement-setup-next'), (button) => (button as HTMLButtonElement).disabled)) await clickButton('Hygiene');
    await expectReadable('setup-tags');
    await clickButton('Start Scan');
    await page.waitForSelector(byId('-setup-ceremony-step-4'));
    await expectReadable('ceremony');
    // The order matters: the handpiece leaves its dock and gives up the tip it holds before a tip
    // goes in. The screen then moves on to the active scan, which the next line polls for.
    await control('event', { event: 'undock' });
    await control('event', { event: 'removeTip' });
    await control('event', { event: 'insertTip' });
    await waitUntil(async () => ((await screenId()) === 'measurement-active' ? true : undefined), 15_000, 'the scan ready');
    await page.waitForSelector('.measure-panel');
    await expectReadable('prompt-card');
    // A tap sent before the handpiece is armed yields no burst, so each round of the poll sends
    // another. The first answer with `bursts` above 0 ends it, and no further tap follows.
    await waitUntil(async () => (((await control('event', { event: 'tap' })).bursts as number) > 0 ? true : undefined), 15_000, 'an armed handpiece to tap');
    await page.waitForFunction(() => document.body.innerText.includes('Scan Completed'), { timeout: 15_000 });
    await expectReadable('scan-completed');
    await clickButton('Finish');
    // Finishing leads back to the Results tab, where the next test picks up the scan just made.
    await page.waitForSelector('[data-tab="summary"][aria-selected="true"]');
  });

  it('Edit Scan from the scan timeline', async () => {
    await page.click(`${byId('-summary-chart-options')} button[aria-label="Hide NFE guidance"]`);
    // The pressed marker is the selected scan, and its context menu is the one opened below.
    const marker = '[role="region"][aria-label="Scan timeline"] .reading-session-timeline__marker[aria-pressed="true"]';
    await page.waitForSelector(marker);
    await expectReadable('timeline', '[role="region"][aria-label="Scan timeline"]');
    // The right click needs screen coordinates, so the box's centre is worked out: x 400 with
    // width 20 gives 410. The box is null for an element that isn't rendered, hence the wait for
    // the marker first.
    const box = (await (await page.$(marker))!.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
    await page.locator('.p-contextmenu ::-p-text(Edit)').click();
    await page.waitForSelector('.edit-scan-dialog .edit-scan-summary-line');
    await expectReadable('edit-scan', '.edit-scan-dialog');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.edit-scan-dialog', { hidden: true });
  });

  it('the logout question', async () => {
    await askToLogOut(page);
    await page.waitForSelector('.p-confirmdialog');
    await expectReadable('logout-question', '.p-confirmdialog');
    // Cancelling keeps the session, so the application is still signed in when `afterAll` stops
    // it.
    await clickButton('Cancel', '.p-confirmdialog');
    await page.waitForSelector('.p-confirmdialog', { hidden: true });
  });
});
