// Screens beside the open assistant panel at 1366×768, where the main column is narrow. A chart of a patient
// with a long name keeps its Close button in sight and working. Zoomed in a step, the top bar keeps the bell
// and "AI Assistant" whole and lets the logo go. A support case answer fills its bubble. The assistant opens the training straight
// onto a tour slide: the narrow stage's screens are all there at once (the search form on top, the chart's
// layers under it), and the scan timeline's own scroll to its selected scan must not move the boxes around it
// that clip, or the search form stands shifted to the left, cut at its edge.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadScenario, type AssistantServer, type Scenario } from '../../local-services/assistant-server/index';
import { waitUntil } from '../support/poll';
import { waitForChartOpened } from './harness/chart';
import { dentitionFitFaults } from './harness/dentition-fit';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { clearOverlays, launchTraining, pressButton, waitForSettled } from './harness/page-waits';
import { applyTheme, THEMES } from './harness/theme';

const artifacts = 'test-artifacts/beside-assistant-panel';
const PANEL = '.resizable-right-panel';

/**
 * The demo scenario with one more rule put before its own. The pattern is anchored at both ends
 * and ignores case, so only the whole sentence triggers it. `slideIndex` counts from 0: index 5 is
 * the slide that the tour test below waits for as "Step 6".
 */
function scenario(): Scenario {
  const demo = loadScenario();
  return {
    ...demo,
    rules: [
      {
        id: 'open-new-patient-slide',
        message: { regex: '^show me how to add a patient$', flags: 'i' },
        script: [{ final: 'Here is the slide on adding a patient.', message: { kwargs: { tool_calls: [{ id: 'open', name: 'learning.open', args: { deckId: null, slideIndex: 5, description: '' } }] } } }],
      },
      ...demo.rules,
    ],
  } as Scenario;
}

describe('screens beside the assistant panel at 1366×768', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let page: Page;

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    // The first test writes its dentition pictures here, outside this suite's own artifacts
    // folder, so this one needs creating too.
    await mkdir('test-artifacts/dentfit', { recursive: true });
    services = await startDemoServices();
    // The scenario is replaced before the application starts, so the extra rule is in place for
    // the first prompt. The reply is checked because a refused scenario would only surface much
    // later, as a slide that does not open.
    expect(services.standIn<AssistantServer>('assistant-server').control.setScenario(scenario())).toEqual({ ok: true });
    signedIn = await startSignedInApp({ name: 'beside-assistant-panel', signIn: { user: 'hygienist' }, viewport: { width: 1366, height: 768 } });
    page = signedIn.page;
    await page.waitForSelector('.stage .search-layer');
    await clearOverlays(page);
    await pressButton(page, 'AI Assistant', '.top-window-bar');
    // The tests here type straight into the composer and press Enter once, with no retry, so it
    // must be enabled before the first of them runs.
    await page.waitForSelector(`${PANEL} textarea:not([disabled])`, { visible: true, timeout: 20_000 });
    await waitForSettled(page);
  }, 120_000);

  afterAll(async () => {
    // Application first, then the services it talks to; `?.` covers a setup that failed before
    // either was assigned.
    await signedIn?.stop();
    await services?.close();
  });

  it('a chart whose patient has a long name keeps Close inside the chart, and Close closes it', async () => {
    await page.locator('.stage .search-layer ::-p-text(Theo 2nd Street Family)').click();
    await waitForChartOpened(page);
    await waitForSettled(page);
    await page.screenshot({ path: `${artifacts}/chart-long-name-1366.png` });
    // Measured inside the page and returned as plain values. The close button must lie between the
    // chart's left and right edges, with half a pixel allowed for fractional layout. The name is
    // read from its `title`, which holds the full text even where the visible name is cut short.
    const placed = await page.$eval('.stage .patient-record-navigation', (bar) => {
      const chart = bar.closest('.choose-patient-layer')!.getBoundingClientRect();
      const close = bar.querySelector('[aria-label="Close patient chart"]')!.getBoundingClientRect();
      const name = bar.querySelector<HTMLElement>('.patient-record-navigation__name')!;
      return { closeInside: close.left >= chart.left - 0.5 && close.right <= chart.right + 0.5, nameTitle: name.title };
    });
    expect(placed).toEqual({ closeInside: true, nameTitle: 'Theo 2nd Street Family' });
    // The Scan tab's dentition fits the narrow column: no end tooth cut at its edge, no number over another.
    expect(await dentitionFitFaults(page, '.stage', 'the Scan tab beside the panel')).toEqual([]);
    // The fit is measured once, above; the loop only takes a picture in each theme.
    for (const theme of THEMES) {
      await applyTheme(page, theme);
      await waitForSettled(page);
      await page.screenshot({ path: `test-artifacts/dentfit/scan-beside-panel-1366-${theme.toLowerCase()}.png` });
    }
    // Leaves the page in Dark whichever theme the loop ended on, so the tests that follow start
    // from a known one.
    await applyTheme(page, 'Dark');
    await page.click('.stage [aria-label="Close patient chart"]');
    // Two conditions make up "closed": the chart's navigation bar has left the stage, and the
    // search layer has become the visible one.
    await page.waitForFunction(() => document.querySelector('.stage .patient-record-navigation') === null, { timeout: 20_000 });
    await page.waitForSelector('.stage .search-layer.visible');
    await waitForSettled(page);
    signedIn!.observations.assertClean();
  });

  it('a support case answer fills its bubble in the panel, its title on a line or two', async () => {
    await page.type(`${PANEL} textarea`, 'open the support case');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${PANEL} .support-case`, { timeout: 30_000 });
    await waitForSettled(page);
    const sized = await page.$eval(`${PANEL} .support-case`, (card) => {
      // Brings the top of the card into view, so that the screenshot taken afterwards shows it
      // from its title down.
      card.scrollIntoView({ block: 'start' });
      const bubble = card.closest('[data-testid="chat-bubble"]')!;
      const style = getComputedStyle(bubble);
      // `clientWidth` includes the padding, so both sides are taken off to get the room the card
      // can fill. A bubble of 400 with 16 on each side leaves 368, and the card passes from 367
      // upwards.
      const inner = bubble.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const title = card.querySelector<HTMLElement>('.support-case__title');
      // A computed line height may be the word `normal`, which parses to NaN; 24 is used then. A
      // title 48 high at that line height counts as 2 lines.
      const lineHeight = title ? parseFloat(getComputedStyle(title).lineHeight) || 24 : 24;
      // A missing title gives 0 lines, which the lower bound checked below turns into a failure
      // and not a silent pass.
      return { width: card.getBoundingClientRect().width, inner, fills: card.getBoundingClientRect().width >= inner - 1, wide: card.getBoundingClientRect().width >= 320, titleLines: title ? Math.round(title.getBoundingClientRect().height / lineHeight) : 0 };
    });
    await page.screenshot({ path: `${artifacts}/support-case-1366.png` });
    // Passing the measurements as the assertion message puts the actual widths into the failure
    // output.
    expect(sized.fills, JSON.stringify(sized)).toBe(true);
    expect(sized.wide, JSON.stringify(sized)).toBe(true);
    expect(sized.titleLines).toBeGreaterThan(0);
    expect(sized.titleLines).toBeLessThanOrEqual(2);
    signedIn!.observations.assertClean();
  });

  // True once at least one strip in the training overlay has moved from its left edge. With no
  // strip there yet the list is empty and the result is false, so it can be polled before the
  // slide is drawn.
  const timelineScrolled = () => page.$$eval('.training-overlay .summary-grid-layout__strip-row', (strips) => strips.some((strip) => strip.scrollLeft > 0));

  it('a tour slide that the assistant opens shows the search form whole, once the scan timeline has scrolled to its scan', async () => {
    // Earlier, the user has looked at the summary chart of the tour's patient and closed the training.
    await launchTraining(page);
    await page.locator('.training-overlay .node-row ::-p-text(The summary chart)').click();
    // The slash in the pattern ends the number, so "Step 77 /" matches and a longer number
    // starting with 77 would not.
    await page.waitForFunction(() => /Step 77 \//.test(document.querySelector('.training-overlay')?.textContent ?? ''), { timeout: 30_000 });
    await waitUntil(timelineScrolled, 30_000, 'the summary chart scan timeline scrolled to its selected scan');
    await pressButton(page, 'Close', '.training-overlay');
    // The old slide must be gone before the next one is asked for. Its timeline is already
    // scrolled, so the second wait on `timelineScrolled` could otherwise be answered by it.
    await page.waitForFunction(() => document.querySelector('.training-overlay .slideshow-root') === null, { timeout: 20_000 });
    await waitForSettled(page);

    await page.type(`${PANEL} textarea`, 'show me how to add a patient');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => /Step 6 \//.test(document.querySelector('.training-overlay')?.textContent ?? ''), { timeout: 30_000 });

    // The chart's Results layer under the search form scrolls its scan timeline to the newest scan.
    await waitUntil(timelineScrolled, 30_000, 'the stage scan timeline scrolled to its selected scan');
    // Measure only after the scroll has happened and come to rest. Read earlier, the boxes would
    // still be at 0 whether or not the scroll moves them.
    await waitForSettled(page);
    await page.screenshot({ path: `${artifacts}/new-patient-slide-1366.png` });

    // A box that clips its content shows no scrollbar, yet script can still scroll it, so
    // `scrollLeft` is read directly. Expecting `[0]` also requires exactly one such layer in the
    // overlay.
    const shifted = await page.$$eval('.training-overlay .choose-patient-layer', (layers) => layers.map((layer) => layer.scrollLeft));
    expect(shifted).toEqual([0]);
    // Checks the visible result as well as the scroll offset: the form's left and right edges must
    // lie within the layer, give or take half a pixel.
    const fields = await page.$eval('.training-overlay .search-layer .search-fields', (form) => {
      const stage = form.closest('.choose-patient-layer')!.getBoundingClientRect();
      const box = form.getBoundingClientRect();
      return { left: box.left >= stage.left - 0.5, right: box.right <= stage.right + 0.5 };
    });
    expect(fields).toEqual({ left: true, right: true });
    await pressButton(page, 'Close', '.training-overlay');
    await page.waitForFunction(() => document.querySelector('.training-overlay .slideshow-root') === null, { timeout: 20_000 });
    await waitForSettled(page);
    signedIn!.observations.assertClean();
  });

  it('zoomed in a step, the top bar keeps the bell and "AI Assistant" whole in sight and shows the logo whole or not at all', async () => {
    await pressButton(page, 'Menu', '.top-window-bar');
    // The Zoom In button is in the sidebar, so the sidebar has to reach its full width of 320px
    // before the button is pressed.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('aside[aria-label="Sidebar"]')!).width === '320px');
    await waitForSettled(page);
    await pressButton(page, 'Zoom In', 'aside[aria-label="Sidebar"]');
    // Accepts the zoom on either the root element or the body. One step up gives 1.25.
    await page.waitForFunction(() => getComputedStyle(document.documentElement).zoom === '1.25' || getComputedStyle(document.body).zoom === '1.25', { timeout: 10_000 });
    await page.keyboard.press('Escape');
    // The sidebar must be hidden, not just closing, because the hit test below asks which element
    // is on top at points of the bar.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('aside[aria-label="Sidebar"]')!).visibility === 'hidden', { timeout: 10_000 });
    // The zoom toast stands over the bar for a moment; the bar is read once it has gone.
    await page.waitForFunction(() => ![...document.querySelectorAll('.p-toast-message')].some((toast) => toast.textContent?.includes('Zoom:')), { timeout: 20_000 });
    await waitForSettled(page);
    await page.screenshot({ path: `${artifacts}/top-bar-zoom-125-1366.png`, clip: { x: 0, y: 0, width: 1366, height: 80 } });
    const bar = await page.evaluate(() => {
      const bar = document.querySelector('.top-window-bar')!.getBoundingClientRect();
      const center = document.querySelector('.top-window-bar-center')!;
      const logo = center.firstElementChild!.getBoundingClientRect();
      const logoShown = getComputedStyle(center).visibility !== 'hidden';
      const buttons = [...document.querySelectorAll('.top-window-bar-right .p-button')];
      // The logo is "whole" when its container is at least as wide as the logo, within half a
      // pixel. A container of 100 around a logo of 120 is "cut"; a hidden container is reported as
      // "hidden", which is accepted.
      return {
        logo: logoShown ? (center.getBoundingClientRect().width + 0.5 >= logo.width ? 'whole' : 'cut') : 'hidden',
        buttons: buttons.map((button) => {
          const box = button.getBoundingClientRect();
          // Its middle and both ends (inside the rounded corners) are the button, nothing over it.
          const middle = (box.top + box.bottom) / 2;
          // For a button from 100 to 140 these are x = 104, 120 and 136, at half its height.
          const points: [number, number][] = [[box.left + 4, middle], [(box.left + box.right) / 2, middle], [box.right - 4, middle]];
          // The topmost element may be an icon or label inside the button, hence `contains` and
          // not equality. A point outside the viewport yields null, which `contains` answers with
          // false, so a button pushed off screen counts as unreachable.
          return { name: button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '', inBar: box.width > 0 && box.left >= bar.left && box.right <= bar.right + 0.5, reachable: points.every(([x, y]) => button.contains(document.elementFromPoint(x, y))) };
        }),
      };
    });
    expect(bar.logo).not.toBe('cut');
    // Also guards the next assertion, which would pass on an empty list if no button were found at
    // all.
    expect(bar.buttons.map((button) => button.name)).toEqual(expect.arrayContaining(['AI Assistant']));
    expect(bar.buttons.filter((button) => !button.inBar || !button.reachable), JSON.stringify(bar.buttons)).toEqual([]);
    signedIn!.observations.assertClean();
  });
});
