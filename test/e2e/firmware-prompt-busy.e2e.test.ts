// The firmware prompt against a busy screen, in the running application with the seed's firmware (each device
// with a successor): a check after the base station's restart during the scan's set-up finds the successors,
// the prompt waits through the scan and comes once Finish has brought the user back to a resting chart tab.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/poll';
import { waitForChartOpened } from './harness/chart';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { waitForSettled } from './harness/page-waits';
import { waitForPatientSearch } from './harness/stage';
import { applyTheme, THEMES } from './harness/theme';
import { simulatorControl } from './harness/simulator';

const artifacts = 'test-artifacts';
const PATIENT = 'p-0001';
/**
 * Compared with whole console lines, so it must match the application's message to the letter.
 */
const HELD_BACK = '[firmware] an upgrade is available; the prompt waits for a resting screen';

describe('the firmware prompt held back from a scan', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let page: Page;
  let base: string;
  // The console listener pushes into this very array, so it is emptied by setting its length to
  // zero and never replaced.
  const consoleLines: string[] = [];

  const control = async (route: string, body: unknown) => (await simulatorControl(route, body)) as Record<string, unknown>;
  // Reads base at the time of the call, so it works only after beforeAll has set it.
  const byId = (suffix: string) => `[id="${base}${suffix}"]`;
  // A dialog that is in the document but not rendered has no offsetParent and doesn't count. The
  // result is a boolean, and callers that poll turn false into undefined, on which waitUntil keeps
  // trying.
  const promptShown = () =>
    page.$$eval('.p-confirmdialog', (dialogs) => dialogs.some((dialog) => (dialog as HTMLElement).offsetParent !== null && dialog.textContent?.includes('Firmware Upgrade Available')));
  // Takes the first enabled button in the whole document with exactly this label. It clicks
  // through the DOM, so an element lying over the button doesn't intercept the click.
  const clickButton = async (label: string) => {
    await page.waitForFunction((wanted) => [...document.querySelectorAll('button')].some((button) => button.textContent?.trim() === wanted && !button.disabled), { timeout: 15_000 }, label);
    await page.$$eval('button', (buttons, wanted) => (buttons.find((button) => button.textContent?.trim() === wanted && !button.disabled) as HTMLElement).click(), label);
  };
  const screenId = () => page.evaluate(() => (window as unknown as { __VELMORANT_APP_SCREEN_STATE__?: { screenId?: string } | null }).__VELMORANT_APP_SCREEN_STATE__?.screenId);

  beforeAll(async () => {
    services = await startDemoServices({ firmware: 'seed' });
    // Set before the application starts: readings are triggered by tap events, which the test
    // sends itself during the scan.
    await control('set', { acquisition: { trigger: 'tap', intervalMs: 20 } });
    await mkdir(artifacts, { recursive: true });
    signedIn = await startSignedInApp({
      name: 'firmware-busy',
      viewport: { width: 1600, height: 1000 },
      onPage: (shown) => void shown.on('console', (message) => consoleLines.push(message.text())),
      signIn: { practice: 'demo-practice', user: 'demo' },
    });
    ({ page } = signedIn);
    base = await waitForPatientSearch(page);
  }, 120_000);

  afterAll(async () => {
    await signedIn?.stop();
    await services?.close();
  });

  it('the prompt after pairing comes on the search, a resting screen', async () => {
    await waitUntil(() => promptShown().then((shown) => shown || undefined), 30_000, 'the prompt on the search');
    // Puts the first prompt away, so the one expected after Finish can't be this one still
    // standing.
    await clickButton('Remind me later');
    // The mask outlasts the button press and would catch the clicks of the next test.
    await waitUntil(async () => ((await page.$('.p-dialog-mask')) === null ? true : undefined), 10_000, 'the prompt put away');
    // With no notification open the list is empty and nothing is clicked, which is fine here.
    await page.$$eval('button[aria-label="Close notifications"]', (buttons) => buttons.forEach((button) => (button as HTMLElement).click()));
  });

  it('a check during the scan holds the prompt back through every tap; Finish brings it up on the Results tab', async () => {
    await page.type(byId('-patient-search-velmorant-last-name'), 'Okafor');
    await page.waitForSelector(byId(`-patient-tile-${PATIENT}`));
    await page.click(byId(`-patient-tile-${PATIENT}`));
    await waitForChartOpened(page);
    await page.waitForSelector(`${byId('-setup-measurement-button')}:not([disabled])`);
    await waitForSettled(page);
    // Forgets earlier lines, so the held-back message awaited below must come from a check made
    // during this scan.
    consoleLines.length = 0;
    await page.$eval(byId('-setup-measurement-button'), (button) => (button as HTMLElement).click());
    await page.waitForSelector('#repeat-measurements-select');
    // Two repetitions on a single tooth, which is why the loop further down needs two successful
    // taps.
    await page.$$eval('#repeat-measurements-select button', (options) => (options.find((element) => element.textContent?.trim() === '2x') as HTMLElement).click());
    await page.click(byId('-measurement-setup-next'));
    await page.waitForSelector(byId('-select-sites'));
    await page.click(byId('-select-sites'));
    await page.$$eval('.measure-layout__point--tooth', (points) => (points.find((element) => element.textContent?.trim() === '8') as HTMLElement).click());
    await page.click(byId('-measurement-setup-next'));
    // If Next is disabled on this step, a choice is still needed and Hygiene is picked. If it is
    // enabled, the step is left as it is.
    if (await page.$eval(byId('-measurement-setup-next'), (button) => (button as HTMLButtonElement).disabled)) await clickButton('Hygiene');
    await clickButton('Start Scan');
    await page.waitForSelector(byId('-setup-ceremony-step-4'));
    // The base station restarts during the set-up: it pairs the handpiece again, whose check finds the
    // successors while the user is busy.
    await control('reboot', { downMs: 500 });
    // The message proves that the check has run and found an upgrade. Without this wait the next
    // expectation could pass simply because the check had not happened yet.
    await waitUntil(() => (consoleLines.includes(HELD_BACK) ? true : undefined), 30_000, 'the check that holds the prompt back');
    expect(await promptShown()).toBe(false);
    // The rest of the set-up, played as device events in the order of a user's hands: out of the
    // dock, old tip off, new tip on.
    await control('event', { event: 'undock' });
    await control('event', { event: 'removeTip' });
    await control('event', { event: 'insertTip' });
    // Taps count only once the application has reached the measuring screen.
    await waitUntil(async () => ((await screenId()) === 'measurement-active' ? true : undefined), 30_000, 'the scan ready');
    expect(await promptShown()).toBe(false);
    for (let count = 0; count < 2; count++) {
      // Each poll sends a tap, and the answer tells how many bursts it set off. Zero means the
      // handpiece was not armed, so it is tapped again: answers of 0, 0 and 1 are three taps sent
      // but one pass of the loop.
      await waitUntil(async () => (((await control('event', { event: 'tap' })).bursts as number) > 0 ? true : undefined), 15_000, 'an armed handpiece to tap');
      expect(await promptShown()).toBe(false);
    }
    await page.waitForFunction(() => document.body.innerText.includes('Scan Completed'), { timeout: 30_000 });
    // The completed scan is not yet a resting screen; the prompt must stay away until Finish is
    // pressed.
    expect(await promptShown()).toBe(false);
    await clickButton('Finish');
    await page.waitForSelector('[data-tab="summary"][aria-selected="true"]');
    await waitUntil(() => promptShown().then((shown) => shown || undefined), 30_000, 'the prompt on the Results tab');
    for (const theme of THEMES) {
      await applyTheme(page, theme);
      await page.screenshot({ path: path.join(artifacts, `firmware-prompt-after-scan-${theme.toLowerCase()}.png`) });
    }
    // The next test goes on in the same page, so the theme is put back and the prompt closed.
    await applyTheme(page, 'Light');
    await clickButton('Remind me later');
  });

  // Needs the scan made by the test before it and can't run alone.
  it('Edit Scan of the new scan reads "Scanned by" and the full name of the signed-in user', async () => {
    // The prompt was dismissed at the end of the previous test, and its mask must be gone before
    // the chart can be clicked.
    await page.waitForFunction(() => document.querySelector('.p-dialog-mask') === null);
    await page.click(`${byId('-summary-chart-options')} button[aria-label="Hide NFE guidance"]`);
    await page.waitForSelector('[role="region"][aria-label="Scan timeline"] .reading-session-timeline__marker');
    await waitForSettled(page);
    const markers = await page.$$('[role="region"][aria-label="Scan timeline"] .reading-session-timeline__marker');
    // The new scan is taken to be the last marker of the timeline. A right click opens the menu
    // that holds Edit.
    await markers[markers.length - 1].click({ button: 'right' });
    await page.waitForFunction(() => [...document.querySelectorAll('[role="menuitem"]')].some((item) => item.textContent?.trim() === 'Edit'));
    for (const item of await page.$$('[role="menuitem"]')) if ((await item.evaluate((element) => element.textContent?.trim())) === 'Edit') await item.click();
    // On a timeout it saves a picture of the screen and throws the same error again, so the test
    // still fails with the original cause.
    await page.waitForSelector('.edit-scan-dialog .edit-scan-summary-line').catch(async (error: unknown) => {
      await page.screenshot({ path: path.join(artifacts, 'firmware-busy-edit-scan-missing.png') });
      throw error;
    });
    // The sign-in used the short user name demo, so a line showing that name in place of the full
    // one would fail here.
    expect(await page.$eval('.edit-scan-operator', (element) => element.textContent?.trim())).toBe('Scanned by Dana Whitfield');
  });
});
