// A new user's walk along the main road at the smallest window a clinic uses (1366×768), against the stand-ins:
// a new patient whose name is very long and carries quotes, markup and other scripts keeps the chart's tabs and
// Close inside the window and its name as plain text; and the Results PDF is printed only once the teeth stand
// on their places for the sheet; a practice program's hand-over that matches several patients leaves the search
// showing patients to choose from; a handpiece that stops answering mid-scan turns the prompt card's "place the
// handpiece" into what the top bar says. Pictures under test-artifacts/main-road/.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIMULATOR_PORT } from '../../src/common/deployment';
import { waitUntil } from '../support/poll';
import { startApp } from './harness/app';
import { openRecordTab, waitForChartOpened } from './harness/chart';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { clearOverlays, pressButton, waitForSettled } from './harness/page-waits';

/**
 * The path is relative, so the pictures land under the directory the test run starts in.
 */
const artifacts = 'test-artifacts/main-road';
/**
 * Should any screen insert this name as HTML, the image with source x fails to load and its
 * handler sets window.__injected, which the first test reads at its end. The outer quotes are
 * single ones, so the backticks and ${x} are literal characters and nothing is interpolated.
 */
const FIRST = 'Zoë-Ångström <img src=x onerror="window.__injected=1"> "Q" `b` ${x}';
/**
 * The 35-letter part repeated 6 times gives 210 characters, 218 with the 8 in front. There is no
 * space to break at, so the chart's bar has to cut the name.
 */
const LAST = `O'Brien-${'Wolfeschlegelsteinhausenbergerdorff'.repeat(6)}`;

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

// The tests share one application window and run in order. Each later test first brings the window
// back to the search or relies on it being there, so a new test should leave or restore that state
// too.
describe('a new user on the main road at 1366×768', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  // Both page and base are filled in beforeAll. The helpers below read them when called, so none
  // of them may run before that hook has finished.
  let page: Page;
  let base: string;

  // The id goes into a quoted attribute selector, so its characters need no CSS escaping. The
  // suffix brings its own leading hyphen: byId('-new-patient') looks for the base followed by
  // "-new-patient".
  const byId = (suffix: string) => `[id="${base}${suffix}"]`;
  // The sides are copied into a plain object because results come back from the page by value.
  // They are viewport coordinates, which is what inWindow compares with.
  const box = (selector: string) =>
    page.$eval(selector, (element) => {
      const rect = element.getBoundingClientRect();
      return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
    });
  // Throws on any answer outside the 2xx range, with the route and the answer's text, so a refused
  // command fails at its own step and not in a later wait. The parsed body is returned because one
  // test reads its bursts count.
  const control = async (route: string, body: unknown) => {
    const response = await fetch(`http://127.0.0.1:${SIMULATOR_PORT}/control/${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`simulator ${route}: ${response.status} ${await response.text()}`);
    return (await response.json()) as Record<string, unknown>;
  };
  // Gives undefined while the page has published no state or has set it to null, so a caller can
  // go on polling.
  const screenId = () => page.evaluate(() => (window as unknown as { __VELMORANT_APP_SCREEN_STATE__?: { screenId?: string } | null }).__VELMORANT_APP_SCREEN_STATE__?.screenId);
  // The label must equal the button's trimmed text exactly and the button must be enabled. The
  // lookup is written twice because each function is sent to the page on its own and cannot use
  // the other; for the same reason the label travels as an argument.
  const clickButton = async (label: string) => {
    const find = (wanted: string) => [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === wanted && !button.disabled) ?? null;
    await page.waitForFunction(find, { timeout: 15_000 }, label);
    await page.evaluate((wanted) => [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === wanted && !button.disabled)!.click(), label);
  };
  // Half a pixel of slack on each side allows for fractional layout: a right edge at 1366.4
  // passes, one at 1367 does not.
  const inWindow = (inner: Box) => inner.left >= -0.5 && inner.top >= -0.5 && inner.right <= 1366.5 && inner.bottom <= 768.5;

  beforeAll(async () => {
    services = await startDemoServices();
    await mkdir(artifacts, { recursive: true });
    signedIn = await startSignedInApp({ name: 'main-road', viewport: { width: 1366, height: 768 } });
    ({ page } = signedIn);
    await page.waitForSelector('.stage .search-layer');
    // The element is found by the end of its id, and what precedes "-patient-search" becomes the
    // base for byId. An id of "abc-patient-search" would give "abc".
    base = await page.$eval('[id$="-patient-search"].patient-search', (element) => element.id.replace(/-patient-search$/, ''));
    await clearOverlays(page);
  }, 120_000);

  // The application stops before the services it talks to. The optional calls let this hook run
  // even when beforeAll failed before either was set.
  afterAll(async () => {
    await signedIn?.stop();
    await services?.close();
  });

  it('a very long name with quotes and markup: the chart keeps its tabs and Close in the window, Close leads back, the name stays text', async () => {
    await page.click(byId('-new-patient'));
    await page.waitForSelector('#new-patient-first-name');
    await waitForSettled(page);
    await page.type('#new-patient-first-name', FIRST);
    await page.type('#new-patient-last-name', LAST);
    await pressButton(page, 'Create New Patient', '.p-dialog');
    const created = await waitUntil(
      () => [...(services!.practice.tenant('demo-practice')?.patients.values() ?? [])].find((record) => record.lastName === LAST),
      15_000,
      'the new patient on the stand-in',
    );
    expect(created.firstName).toBe(FIRST);
    // The creation opens the new patient's chart.
    await waitForChartOpened(page);
    await waitForSettled(page);
    await page.screenshot({ path: path.join(artifacts, 'long-name-chart.png') });
    for (const suffix of ['-navigation-items', '-navigation-close']) expect(inWindow(await box(byId(suffix))), `${suffix} inside the window`).toBe(true);
    // A scrollWidth above the clientWidth means the text is wider than its box and is shown cut,
    // while textContent still holds all of it. Both are needed: the name must be complete in the
    // page and shortened only on screen.
    const name = await page.$eval(`${byId('-navigation-bar')} .patient-record-navigation__name`, (element) => ({
      text: element.textContent,
      cut: element.scrollWidth > element.clientWidth,
      right: element.getBoundingClientRect().right,
    }));
    expect(name).toMatchObject({ text: `${FIRST} ${LAST}`, cut: true });
    // The name has to end where the tabs begin or earlier; being cut alone would not rule out an
    // overlap.
    expect(name.right).toBeLessThanOrEqual((await box(byId('-navigation-items'))).left);
    // Markup taken as HTML would have left an img element in the bar.
    expect(await page.$(`${byId('-navigation-bar')} img`)).toBeNull();

    await page.click(byId('-navigation-close'));
    await page.waitForSelector('.stage .search-layer.visible');
    await page.waitForSelector(byId(`-patient-tile-${created._id}`));
    // The selector asks for the image with source x only, so other pictures in a tile would not
    // matter.
    expect(await page.$eval(byId(`-patient-tile-${created._id}`), (tile, first) => [tile.textContent?.includes(first), tile.querySelector('img[src="x"]')], FIRST)).toEqual([true, null]);
    // Read last, after the name has been drawn in both the chart and the search tile, so one check
    // covers both places.
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
  }, 90_000);

  it('"Print screen" prints the Results once every tooth stands on its place for the sheet', async () => {
    // Back at the search whatever the walk before left open.
    if ((await page.$('.stage .search-layer.visible')) === null) {
      await page.$eval(byId('-navigation-close'), (button) => (button as HTMLElement).click());
      await page.waitForSelector('.stage .search-layer.visible');
    }
    // Three clicks select what the field already holds, so the typed name replaces it instead of
    // being added to it.
    await page.click(byId('-patient-search-velmorant-last-name'), { count: 3 });
    await page.type(byId('-patient-search-velmorant-last-name'), 'Okafor');
    await page.waitForSelector(byId('-patient-tile-p-0001'));
    await waitForSettled(page);
    await page.click(byId('-patient-tile-p-0001'));
    await waitForChartOpened(page);
    await openRecordTab(page, 'summary');
    await page.waitForSelector(byId('-summary-chart-options'));
    await waitForSettled(page);
    // What the sheet shows is what the page holds when the shell prints it: each tooth's picture against its
    // slot then, in pixels, with the sheet's marks set.
    await page.evaluate((stageBase) => {
      const target = window as unknown as { __printed?: { a3: boolean; worst: number }[] };
      target.__printed = [];
      // The browser fires beforeprint just before it prints, and reading the rectangles there
      // forces the pending layout. The numbers therefore belong to that moment and not to the
      // screen before or after it.
      window.addEventListener('beforeprint', () => {
        let worst = 0;
        for (let tooth = 1; tooth <= 32; tooth++) {
          // A missing picture or slot throws inside the listener before anything is recorded, and
          // the length check further down then fails.
          const picture = document.getElementById(`${stageBase}-tooth-display-${tooth}`)!.getBoundingClientRect();
          const slot = document.getElementById(`${stageBase}-tooth-${tooth}-erg-thumbnail`)!.parentElement!.querySelector('.summary-grid-layout__tooth')!.getBoundingClientRect();
          // Keeps the largest of 128 differences, 4 for each of 32 teeth. A picture at left 100.4
          // over a slot at 100 gives 0.4; if another is 3 pixels too wide, worst becomes 3.
          for (const side of ['left', 'top', 'width', 'height'] as const) worst = Math.max(worst, Math.abs(picture[side] - slot[side]));
        }
        // One entry is added per printing, so a second, unwanted printing would show up as a
        // length of 2.
        target.__printed!.push({ a3: document.body.classList.contains('a3-mode'), worst });
      });
    }, base);
    await page.click(`${byId('-summary-chart-options')} button[aria-label="Print screen"]`);
    // Waits for the finished preview before the record is read, as the printing that fills the
    // record comes earlier.
    await page.waitForSelector('.print-pdf-dialog .pdf-preview[data-rendered="true"] canvas', { timeout: 30_000 });
    const printed = await page.evaluate(() => (window as unknown as { __printed: { a3: boolean; worst: number }[] }).__printed);
    expect(printed).toHaveLength(1);
    expect(printed[0].a3).toBe(true);
    expect(printed[0].worst, 'the farthest a tooth stood from its place when printed (px)').toBeLessThanOrEqual(1);
    await waitForSettled(page);
    await page.screenshot({ path: path.join(artifacts, 'results-pdf-1366x768.png') });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('.print-pdf-dialog') === null);
  }, 90_000);

  it('a hand-over that matches two patients leaves the search with its patients to choose from, beside the toast', async () => {
    // The dialog is open here only if the test before ended early; it has to go before the search
    // can be used.
    if ((await page.$('.print-pdf-dialog')) !== null) await page.keyboard.press('Escape');
    if ((await page.$('.stage .search-layer.visible')) === null) {
      await page.$eval(byId('-navigation-close'), (button) => (button as HTMLElement).click());
      await page.waitForSelector('.stage .search-layer.visible');
    }
    await page.waitForSelector('.patient-tile');
    // The search has settled: no answer that would write its list again is on its way.
    await page.waitForNetworkIdle({ idleTime: 500, timeout: 20_000 });
    // A second start, as Open Dental makes it, with a name two patients of the demo practice share.
    const { app } = signedIn!;
    // The second start shares the home and user data folders with the running application. It is
    // expected to pass its arguments on and end with code 0, and the toast is then looked for in
    // the first window.
    const second = await startApp({ home: app.home, userData: app.userData, noCdp: true, args: ['bridging', 'Priya|Sharma||'], env: { VELMORANT_TEST_SECRET_FILE: path.join(app.home, 'secrets.json') } });
    expect(await second.exited).toBe(0);
    await page.waitForFunction(() => [...document.querySelectorAll('.p-toast-message')].some((toast) => toast.textContent?.includes('Bridge launch matched multiple patients')), { timeout: 20_000 });
    // The tiles are looked for after the toast has appeared, so the check covers the list as the
    // hand-over left it.
    await page.waitForSelector('.patient-tile', { timeout: 10_000 });
    expect(await page.$('.stage .search-layer.visible')).not.toBeNull();
    await waitForSettled(page);
    await page.screenshot({ path: path.join(artifacts, 'hand-over-several-matches.png') });
  }, 90_000);

  it('a handpiece that stops answering mid-scan: the prompt card says so instead of asking for a tap', async () => {
    // The hand-over's toast stands where the set-up's buttons are at this size; the user closes it.
    await page.$$eval('.p-toast-message button', (buttons) => buttons.forEach((button) => (button as HTMLElement).click()));
    await page.waitForFunction(() => document.querySelector('.p-toast-message') === null);
    await page.click(byId('-patient-search-velmorant-last-name'), { count: 3 });
    await page.type(byId('-patient-search-velmorant-last-name'), 'Lindgren');
    await page.waitForSelector(byId('-patient-tile-p-0010'));
    await waitForSettled(page);
    await page.click(byId('-patient-tile-p-0010'));
    await waitForChartOpened(page);
    await page.waitForSelector(`${byId('-setup-measurement-button')}:not([disabled])`);
    await waitForSettled(page);
    await page.$eval(byId('-setup-measurement-button'), (button) => (button as HTMLElement).click());
    await page.waitForSelector('#repeat-measurements-select');
    await page.$$eval('#repeat-measurements-select button', (options) => (options.find((element) => element.textContent?.trim() === '1x') as HTMLElement).click());
    await page.click(byId('-measurement-setup-next'));
    await page.waitForSelector(byId('-select-sites'));
    await page.click(byId('-select-sites'));
    // The number is passed as an argument because the callback runs in the page. The click on
    // select-sites before it clears the preselected teeth, which leaves 9 and 10 as the selection.
    for (const tooth of [9, 10]) await page.$$eval('.measure-layout__point--tooth', (points, wanted) => (points.find((element) => element.textContent?.trim() === String(wanted)) as HTMLElement).click(), tooth);
    await page.click(byId('-measurement-setup-next'));
    // A tag is picked only when Next is still disabled on this step, so the walk works whether or
    // not the step already has a choice.
    if (await page.$eval(byId('-measurement-setup-next'), (button) => (button as HTMLButtonElement).disabled)) await clickButton('Hygiene');
    await clickButton('Start Scan');
    // The events are sent one after the other, each awaited, because their order matters: the
    // handpiece leaves its dock, loses the old tip and then gets the new one.
    for (const event of ['undock', 'removeTip', 'insertTip']) await control('event', { event });
    await waitUntil(async () => ((await screenId()) === 'measurement-active' ? true : undefined), 20_000, 'the scan ready');
    // Establishes that the card does ask for the handpiece at first; without this, the later check
    // that the text is gone could pass on a card that never had it.
    expect(await page.$eval('.scan-prompt-card', (card) => (card as HTMLElement).innerText)).toContain('Place the handpiece against the tooth');

    // Asleep or out of reach: the next command to the handpiece goes unanswered.
    await control('set', { baseStation: { handpieceReachability: 'unreachable' } });
    // A tap that yields no bursts is sent again until one does, so the step does not depend on the
    // exact moment the handpiece becomes armed.
    await waitUntil(async () => (((await control('event', { event: 'tap' })).bursts as number) > 0 ? true : undefined), 15_000, 'an armed handpiece to tap');
    const topBar = () => page.$eval('.handpiece-info-text', (element) => element.textContent?.trim() ?? '');
    // Either wording counts, as the bar may already have moved on from reconnecting when it is
    // read.
    await waitUntil(async () => (/Reconnecting|Re-dock required/.test(await topBar()) ? true : undefined), 30_000, 'the top bar saying the handpiece is lost');
    await page.waitForFunction(() => /Handpiece communication interrupted/.test(document.querySelector('.scan-link-notice')?.textContent ?? ''), { timeout: 15_000 });
    expect(await page.$eval('.scan-prompt-card', (card) => (card as HTMLElement).innerText)).not.toContain('Place the handpiece against the tooth');
    await waitForSettled(page);
    await page.screenshot({ path: path.join(artifacts, 'scan-handpiece-lost.png') });
    await control('set', { baseStation: { handpieceReachability: 'reachable' } });
  }, 120_000);
});
