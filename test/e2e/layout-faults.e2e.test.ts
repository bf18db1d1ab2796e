// Layouts at the window sizes a practice uses (1366×768 and 1920×1080): motif slide titles beside the open
// assistant panel wrap between words; the Results tab with ERG thumbnails keeps each tooth off its number;
// the chart beside the 640 px assistant panel keeps every tooth inside the stage and every value badge off the
// other teeth's bars. Measured on element boxes and line boxes; pictures under test-artifacts/layout/.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/poll';
import { openChartFromSearch, showResults } from './harness/chart';
import { contrastInEveryTheme, describeFailures, inEveryTheme } from './harness/contrast';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { clearOverlays, launchTraining, pressButton, waitForSettled } from './harness/page-waits';

const artifacts = 'test-artifacts/layout';
const polishArtifacts = 'test-artifacts/polish';
/**
 * Each pair is width, then height. The first one is also the viewport the training app starts
 * with.
 */
const SIZES = [
  [1366, 768],
  [1920, 1080],
] as const;

type Box = { left: number; right: number; top: number; bottom: number };
/**
 * Two boxes are apart when one lies wholly to a side of, above or below the other. Half a pixel of
 * overlap is forgiven for fractional layout: a right edge at 100.4 beside a left edge at 100
 * passes, since 100.4 <= 100.5, while 100.6 fails.
 */
const apart = (a: Box, b: Box) => a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
/**
 * The same half pixel lets the inner box stand out slightly on each side, so an inner left of 9.6
 * still counts as inside an outer left of 10.
 */
const within = (inner: Box, outer: Box) => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;

/** Words of the headings inside the root that a line break cuts in two (their glyphs stand on two lines). */
const brokenWords = (page: Page, root: string) =>
  page.evaluate((selector) => {
    const broken: string[] = [];
    for (const heading of document.querySelectorAll(`${selector} :is(h1, h2, h3, h4, h5, h6)`)) {
      // Ranges with character offsets need text nodes, so the walker visits those below the
      // heading, including text nested in inline elements. A word split over two elements is
      // therefore measured piece by piece.
      const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // A word here is a run without white space, so a hyphenated term counts as one word and a
        // line break after its hyphen is reported too.
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A range over a wrapped word yields a rectangle per line. Zero-width rectangles are
          // dropped and tops are rounded, so fractions on one line don't count as two. A word with
          // pieces at tops 100.2 and 148.1 gives the set {100, 148} and is reported; pieces at
          // 100.2 and 100.4 give {100}.
          const tops = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
          if (tops.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  }, root);

/** Headings inside the root whose box reaches past the box that holds them (cut off or spilling out). */
const spilledHeadings = (page: Page, root: string) =>
  page.evaluate((selector) => {
    const spilled: string[] = [];
    for (const heading of document.querySelectorAll<HTMLElement>(`${selector} :is(h1, h2, h3, h4, h5, h6)`)) {
      // The nearest markdown container is the limit for the heading's right edge. The assertion
      // expects each heading found to have one; without it, reading its box would throw.
      const holder = heading.closest('.lf-motif-markdown-content')!;
      // Two ways to spill: the text is wider than the heading's own box, or that box ends to the
      // right of its holder. Both allow 1 px, so a scrollWidth of 401 in a clientWidth of 400
      // passes and 402 is reported.
      if (heading.scrollWidth > heading.clientWidth + 1 || heading.getBoundingClientRect().right > holder.getBoundingClientRect().right + 1) spilled.push(heading.textContent ?? '');
    }
    return spilled;
  }, root);

describe('layouts at practice window sizes', () => {
  let services: DemoServices | undefined;
  // Shared by the nested suites, each of which starts its own app and clears this again when done.
  // The outer afterAll still stops an app that is left in it.
  let signedIn: SignedInApp | undefined;

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    // With the recursive option, folders left by an earlier run are no error.
    await mkdir(polishArtifacts, { recursive: true });
    services = await startDemoServices();
  }, 120_000);

  afterAll(async () => {
    await signedIn?.stop();
    await services?.close();
  });

  describe('the training overlay beside the open assistant panel', () => {
    let page: Page;
    beforeAll(async () => {
      signedIn = await startSignedInApp({ name: 'layout-training', signIn: { user: 'hygienist' }, viewport: { width: SIZES[0][0], height: SIZES[0][1] } });
      page = signedIn.page;
      await page.waitForSelector('#app-layout-container', { timeout: 30_000 });
      await clearOverlays(page);
      await pressButton(page, 'AI Assistant', '.top-window-bar');
      // The panel has to reach its full 640 px before the training starts, because the slides are
      // to be laid out in the room that remains beside it.
      await page.waitForFunction(() => document.querySelector('.resizable-right-panel')?.getBoundingClientRect().width === 640);
      await waitForSettled(page, 10_000);
      await launchTraining(page);
      await page.mouse.move(5, 700);
      await waitForSettled(page, 20_000);
    }, 180_000);

    afterAll(async () => {
      await signedIn?.stop();
      signedIn = undefined;
    });

    it.each(SIZES)('at %ix%i the slide titles wrap between words and stay inside their box', async (width, height) => {
      await page.setViewport({ width, height });
      // Resizing the viewport does not move the panel in the same instant. Until its right edge is
      // back within the window, the overlay's width still belongs to the previous size.
      await page.waitForFunction(() => document.querySelector('.resizable-right-panel')!.getBoundingClientRect().right <= window.innerWidth + 0.5, { timeout: 10_000 });
      // The first two slides as Next reaches them, from the outline's first entry.
      await page.locator('.training-overlay .outline-tree li.node:nth-child(1) button.node-row').click();
      // Each size begins again at the first outline entry, so a case does not depend on the slide
      // where the previous one ended.
      for (const step of [1, 2]) {
        // The slash is part of the match on purpose: "Step 1 /" does not match "Step 10 /", which
        // a test for "Step 1" alone would accept.
        await page.waitForFunction((wanted) => document.querySelector('.training-overlay .meta-text')?.textContent?.trim().startsWith(`Step ${wanted} /`), { timeout: 20_000 }, step);
        await page.waitForSelector('.training-overlay .lf-motif h1, .training-overlay .lf-motif h2', { visible: true, timeout: 20_000 });
        await waitForSettled(page, 20_000);
        await page.screenshot({ path: `${artifacts}/training-beside-assistant-${width}x${height}-step-${step}.png` });
        expect(await brokenWords(page, '.training-overlay .lf-motif'), `words cut on step ${step}`).toEqual([]);
        expect(await spilledHeadings(page, '.training-overlay .lf-motif'), `headings spilling on step ${step}`).toEqual([]);
        // Next is pressed after the first slide only; the second is the last one measured.
        if (step === 1) await page.locator('.training-overlay ::-p-aria([name="Next"][role="button"])').click();
      }
    }, 90_000);
  });

  describe('the Results tab of a demo patient', () => {
    let page: Page;
    let base: string;
    // An attribute selector takes the id as a quoted string, so characters that would need
    // escaping after a # do no harm. The base is read at call time, which is needed because
    // beforeAll fills it in later.
    const byId = (suffix: string) => `[id="${base}${suffix}"]`;

    beforeAll(async () => {
      signedIn = await startSignedInApp({ name: 'layout-results', signIn: { user: 'hygienist' }, viewport: { width: 1920, height: 1080 } });
      page = signedIn.page;
      await page.waitForSelector('.stage .search-layer', { timeout: 30_000 });
      // The prefix of the element ids is taken from the page: an id of "abc-patient-search" gives
      // "abc", from which byId and the tooth lookups build the other ids. It has to be known
      // before the chart is opened.
      base = await page.$eval('[id$="-patient-search"].patient-search', (element) => element.id.replace(/-patient-search$/, ''));
      await clearOverlays(page);
      await openChartFromSearch(page, base, 'Okafor', 'p-0001');
      await showResults(page, base);
    }, 180_000);

    afterAll(async () => {
      await signedIn?.stop();
      signedIn = undefined;
    });

    /** Per tooth: its picture, ERG thumbnail and number label; and the boxes of the grid and the stage. */
    const teeth = () =>
      page.evaluate((stageBase) => {
        // Copies the edges into a plain object of numbers, which can be passed from the page to
        // the test. A missing element becomes null, which is a valid result for a tooth without a
        // value bar.
        const box = (element: Element | null) => {
          if (!element) return null;
          const rect = element.getBoundingClientRect();
          return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
        };
        // When the panel exists, the usable window ends at its left edge. With a 1920 px window
        // and a 640 px panel at the right, that is 1280; without a panel it is the document's full
        // client width.
        const panel = document.querySelector('.resizable-right-panel');
        return {
          window: { left: 0, top: 0, right: panel ? panel.getBoundingClientRect().left : document.documentElement.clientWidth, bottom: document.documentElement.clientHeight },
          grid: box(document.querySelector('.summary-grid-layout__grid'))!,
          teeth: Array.from({ length: 32 }, (_, index) => {
            // The thumbnail is the anchor for the rest of the tooth: its parent is the column
            // holding slot, bar and badge, and the number label is that column's next sibling.
            // Moving any of these in the markup breaks the lookup. Indexes 0 to 31 become teeth 1
            // to 32.
            const erg = document.getElementById(`${stageBase}-tooth-${index + 1}-erg-thumbnail`)!;
            const column = erg.parentElement!;
            return {
              toothNumber: index + 1,
              picture: box(document.getElementById(`${stageBase}-tooth-display-${index + 1}`))!,
              slot: box(column.querySelector('.summary-grid-layout__tooth'))!,
              erg: box(erg.firstElementChild ?? erg)!,
              label: box(column.nextElementSibling)!,
              bar: box(column.querySelector('.derived-value-bar')),
              badge: box(column.querySelector('.derived-value-bar__label')),
            };
          }),
        };
      }, base);
    // Polls the geometry and hands back the first reading in which all pictures sit on their
    // slots. Tests should take positions from here instead of calling teeth() directly, as a
    // reading during a move would show overlaps that don't last.
    const placed = (what: string) =>
      waitUntil(async () => {
        const geometry = await teeth();
        // All four sides are compared, so a picture that is in place but still scaling does not
        // count yet. Up to 1 px of difference per side is accepted.
        const onSlots = geometry.teeth.every(({ picture, slot }) => (['left', 'top', 'right', 'bottom'] as const).every((side) => Math.abs(picture[side] - slot[side]) <= 1));
        return onSlots ? geometry : undefined;
      }, 15_000, `the teeth on their slots ${what}`);

    it('with ERG thumbnails each tooth, its thumbnail and its number stay apart', async () => {
      await page.click(`${byId('-summary-chart-options')} .charts-display-options`);
      await page.waitForSelector('.p-multiselect-overlay .p-multiselect-option');
      // The option is matched by its exact trimmed text, so a longer label that merely contains
      // "ERG" is not picked. If there is no such option, the click throws inside the page.
      await page.$$eval('.p-multiselect-overlay .p-multiselect-option', (options) => (options.find((option) => option.textContent?.trim() === 'ERG') as HTMLElement).click());
      await page.keyboard.press('Escape');
      // More than five thumbnails must have been drawn before measuring; without this wait the
      // overlap checks could run against empty thumbnail holders.
      await waitUntil(async () => ((await page.$$eval('[id$="-erg-thumbnail"] .erg-modal', (elements) => elements.length)) > 5 ? true : undefined), 10_000, 'ERG thumbnails');
      for (const [width, height] of [[1920, 1080], [1600, 1080], [1366, 768]] as const) {
        await page.setViewport({ width, height });
        const geometry = await placed(`at ${width}x${height}`);
        await waitForSettled(page);
        await page.screenshot({ path: `${artifacts}/results-erg-${width}x${height}.png` });
        // Each picture and thumbnail is held against all 32 numbers, its own included, because a
        // tall tooth may run into a neighbour's number or that of the opposite arch.
        const labels = geometry.teeth.map((tooth) => tooth.label);
        for (const tooth of geometry.teeth) {
          for (const label of labels) {
            expect(apart(tooth.picture, label), `tooth ${tooth.toothNumber}'s picture off the numbers at ${width}x${height}`).toBe(true);
            expect(apart(tooth.erg, label), `tooth ${tooth.toothNumber}'s thumbnail off the numbers at ${width}x${height}`).toBe(true);
          }
          // At 768 px the arches with thumbnails are taller than the room the timeline and the guidance leave: the grid scrolls.
          if (height >= 1000) expect(within(tooth.picture, geometry.grid), `tooth ${tooth.toothNumber} inside the grid at ${width}x${height}`).toBe(true);
        }
      }
    }, 90_000);

    // The cases of this suite share one page, so what an earlier one changed is still there: the
    // ERG thumbnails switched on above remain on while these sizes are measured.
    it.each([...SIZES, [1600, 1000] as const])('at %ix%i beside the 640 px assistant panel every tooth stays inside the stage', async (width, height) => {
      await page.setViewport({ width, height });
      // Width alone is not enough here: the panel can measure 640 px while part of it lies beyond
      // the window's right edge, for example just after a resize. A missing panel gives false.
      const panelShown = () => page.evaluate(() => {
        const panel = document.querySelector('.resizable-right-panel')?.getBoundingClientRect();
        return panel !== undefined && panel.width === 640 && panel.right <= window.innerWidth + 0.5;
      });
      // The button is pressed only if the panel isn't there yet, since an earlier case may have
      // left it open.
      if (!(await panelShown())) await pressButton(page, 'AI Assistant', '.top-window-bar');
      await waitUntil(async () => ((await panelShown()) ? true : undefined), 10_000, 'the assistant panel at the right edge');
      const geometry = await placed(`beside the assistant panel at ${width}x${height}`);
      await waitForSettled(page);
      await page.screenshot({ path: `${artifacts}/results-beside-assistant-${width}x${height}.png` });
      for (const tooth of geometry.teeth) {
        // The limit is the panel's left edge, not the window's: at 1366 px it is 1366 - 640 = 726,
        // so a picture may reach 726.5 at most.
        expect(tooth.picture.right, `tooth ${tooth.toothNumber} left of the panel at ${width}x${height}`).toBeLessThanOrEqual(geometry.window.right + 0.5);
        // Sideways: at 768 px the thumbnails make the arches taller than the room left, and the grid scrolls down.
        expect(tooth.picture.left >= geometry.grid.left - 0.5 && tooth.picture.right <= geometry.grid.right + 0.5, `tooth ${tooth.toothNumber} across inside the grid at ${width}x${height}`).toBe(true);
        expect(tooth.label.right, `tooth ${tooth.toothNumber}'s number left of the panel at ${width}x${height}`).toBeLessThanOrEqual(geometry.window.right + 0.5);
      }
      // The guidance card's "Most relevant" badge stands whole inside its card.
      const plainRow = await page.$$eval('.nfe-guidance__card', (cards) => cards.find((card) => !card.querySelector('.nfe-guidance__badge'))!.querySelector('.nfe-guidance__card-top')!.getBoundingClientRect().height);
      // Cards without a badge contribute an empty array, which flatMap removes, so the length of
      // the result is the number of cards that have one.
      const badges = await page.$$eval('.nfe-guidance__card', (cards) =>
        cards.flatMap((card) => {
          const badge = card.querySelector<HTMLElement>('.nfe-guidance__badge');
          if (!badge) return [];
          // Repeated inside the callback because it runs in the browser, where helpers defined in
          // the test are out of reach.
          const box = (rect: DOMRect) => ({ left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom });
          const content = card.querySelector('.p-card-body')!;
          // Cut sideways or, wrapped, taller than the row it shares with the expand button.
          const row = badge.parentElement!.getBoundingClientRect();
          // Text counts as cut when its scroll size exceeds the client size by more than 1 px in
          // either direction. The row's height is returned as well, since a badge can be whole and
          // still stretch its row.
          return [{ card: box(content.getBoundingClientRect()), badge: box(badge.getBoundingClientRect()), cut: badge.scrollWidth > badge.clientWidth + 1 || badge.scrollHeight > badge.clientHeight + 1, rowHeight: row.height }];
        }),
      );
      // This also guards the reads of badges[0] below.
      expect(badges.length, 'cards with the "Most relevant" badge').toBe(1);
      expect(within(badges[0].badge, badges[0].card) && !badges[0].cut, `the badge ${JSON.stringify(badges[0])} whole in its card at ${width}x${height}`).toBe(true);
      // Its card keeps the height of the others: its top row no taller than theirs.
      expect(badges[0].rowHeight, 'the badge row\'s height').toBeLessThanOrEqual(plainRow + 0.5);
      // The theme round is limited to the narrowest of the three sizes.
      if (width === 1366) {
        // The narrow cards' small badge reads in every theme.
        const failures = await contrastInEveryTheme(page, `guidance beside the panel at ${width}x${height}`, { within: '.nfe-guidance', screenshot: `${polishArtifacts}/guidance-beside-assistant-${width}x${height}` });
        expect(failures, describeFailures(failures)).toEqual([]);
      }
      // Each value badge points at its own bar and leaves every other tooth's bar and badge uncovered.
      const withBadges = geometry.teeth.filter((tooth) => tooth.badge !== null && tooth.bar !== null);
      // Teeth without a bar or badge were filtered out, so this minimum keeps the loops below from
      // passing merely because hardly anything was left to compare.
      expect(withBadges.length, 'teeth with a value').toBeGreaterThan(20);
      for (const tooth of withBadges) {
        // A tooth's own pair is checked by direction: the badge must end where its bar begins,
        // with at most half a pixel of overlap.
        expect(tooth.badge!.right, `tooth ${tooth.toothNumber}'s badge left of its bar`).toBeLessThanOrEqual(tooth.bar!.left + 0.5);
        for (const other of withBadges) {
          // A badge always overlaps itself, so comparing a tooth with itself would fail.
          if (other === tooth) continue;
          // Both orders of a pair are visited, which this check needs: the badge of tooth 3
          // against the bar of tooth 4 is a different question from the badge of 4 against the bar
          // of 3.
          expect(apart(tooth.badge!, other.bar!), `tooth ${tooth.toothNumber}'s badge off tooth ${other.toothNumber}'s bar at ${width}x${height}`).toBe(true);
          expect(apart(tooth.badge!, other.badge!), `tooth ${tooth.toothNumber}'s badge off tooth ${other.toothNumber}'s badge at ${width}x${height}`).toBe(true);
        }
      }
    }, 90_000);

    it('at 1366x768 beside the assistant panel the "Software Update" toast leaves the chat\'s message box and Send button uncovered', async () => {
      await page.setViewport({ width: 1366, height: 768 });
      const panelShown = () => page.evaluate(() => document.querySelector('.resizable-right-panel')?.getBoundingClientRect().width === 640);
      if (!(await panelShown())) await pressButton(page, 'AI Assistant', '.top-window-bar');
      await waitUntil(async () => ((await panelShown()) ? true : undefined), 10_000, 'the assistant panel open');
      await page.waitForSelector('.resizable-right-panel [aria-label="Send message"]', { visible: true, timeout: 20_000 });
      // The start's own check has ended and its toast gone; the user asks again from the settings.
      await page.waitForFunction(() => document.querySelectorAll('.p-toast-message').length === 0, { timeout: 20_000 });
      // The path to the update check runs through the sidebar, so its full width is awaited before
      // Settings is clicked.
      await pressButton(page, 'Menu', '.top-window-bar');
      await page.waitForFunction(() => getComputedStyle(document.querySelector('aside[aria-label="Sidebar"]')!).width === '320px');
      await page.locator('aside ::-p-text(Settings)').click();
      await page.waitForSelector('.settings-menu');
      await page.locator('.settings-menu ::-p-text(Check for Update)').click();
      // The settings are closed, and their disappearance awaited, so that the assistant panel and
      // the toast are what the later pictures show.
      await page.locator('.settings-menu button[aria-label="Close"]').click();
      await page.waitForSelector('.settings-menu', { hidden: true });
      // Finds the toast by its summary, which must equal "Software Update" once white space is
      // normalized; a toast with another summary is not taken for it.
      const toast = await page.waitForSelector('::-p-xpath(//*[contains(@class,"p-toast-message")][.//*[contains(@class,"p-toast-summary")][normalize-space()="Software Update"]])', { timeout: 10_000 });
      // A toast that is still sliding in has a passing position. Its box is read only after no
      // animation is left on it or on anything inside it.
      await page.waitForFunction((element) => element!.getAnimations({ subtree: true }).length === 0, { timeout: 5_000 }, toast);
      // Collects the names of the covered controls instead of a yes or no, so a failed comparison
      // with the empty list says which one the toast hides.
      const covered = await toast!.evaluate((message) => {
        const shown = message.getBoundingClientRect();
        const panel = document.querySelector('.resizable-right-panel')!;
        return [panel.querySelector('textarea'), panel.querySelector('[aria-label="Send message"]')]
          .filter((control): control is Element => control !== null)
          .filter((control) => {
            const rect = control.getBoundingClientRect();
            // Boxes overlap only if they do so on both axes, each by more than half a pixel. A
            // toast ending at 700 above a control starting at 699.8 does not cover it, because
            // 699.8 < 699.5 is false.
            return shown.left < rect.right - 0.5 && rect.left < shown.right - 0.5 && shown.top < rect.bottom - 0.5 && rect.top < shown.bottom - 0.5;
          })
          .map((control) => control.getAttribute('aria-label') ?? control.tagName);
      });
      // The positions were taken beforehand, so the time spent going through the themes can't
      // change the result, even if the toast closes meanwhile. The screenshot's bytes are dropped
      // with then, leaving a callback without a result.
      await inEveryTheme(page, (theme) => page.screenshot({ path: `${polishArtifacts}/update-toast-beside-assistant-1366x768-${theme.toLowerCase()}.png` }).then(() => undefined));
      expect(covered).toEqual([]);
    }, 60_000);

    it('at 1440x900 beside the assistant panel the Scan tab shows "Set Up Scan" whole and uncovered', async () => {
      await page.setViewport({ width: 1440, height: 900 });
      // As in the tooth cases, the right edge is part of the condition, because the button is
      // compared with the panel's final position.
      const panelShown = () => page.evaluate(() => {
        const panel = document.querySelector('.resizable-right-panel')?.getBoundingClientRect();
        return panel !== undefined && panel.width === 640 && panel.right <= window.innerWidth + 0.5;
      });
      if (!(await panelShown())) await pressButton(page, 'AI Assistant', '.top-window-bar');
      await waitUntil(async () => ((await panelShown()) ? true : undefined), 10_000, 'the assistant panel at the right edge');
      // Takes the first tab whose text contains "Scan". The page stays on this tab for the cases
      // that follow.
      await page.$$eval(`${byId('-navigation-items')} [role="tab"]`, (tabs) => (tabs.find((element) => element.textContent?.includes('Scan')) as HTMLElement).click());
      await page.waitForSelector(byId('-setup-measurement-button'), { visible: true });
      await waitForSettled(page);
      await page.screenshot({ path: `${artifacts}/scan-beside-assistant-1440x900.png` });
      const sight = await page.$eval(byId('-setup-measurement-button'), (button) => {
        const rect = button.getBoundingClientRect();
        const panel = document.querySelector('.resizable-right-panel')!.getBoundingClientRect();
        // The test points lie 2 px inside the corners, since a point exactly on the edge may
        // already belong to the neighbouring element.
        const corners = [
          [rect.left + 2, rect.top + 2],
          [rect.right - 2, rect.top + 2],
          [rect.left + 2, rect.bottom - 2],
          [rect.right - 2, rect.bottom - 2],
        ];
        // For each point the browser names the topmost element. The button or something inside it
        // passes; an overlay does not, and neither does a point outside the viewport, where the
        // lookup gives null.
        return {
          button: { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom },
          panel: { left: panel.left, right: panel.right, top: panel.top, bottom: panel.bottom },
          reachable: corners.every(([x, y]) => button.contains(document.elementFromPoint(x, y))),
        };
      });
      expect(apart(sight.button, sight.panel), 'the button off the panel').toBe(true);
      // The allowed area runs from the window's top left corner to the panel's left edge and down
      // to 900, the viewport height set above, so a change of that height has to be made here too.
      expect(within(sight.button, { left: 0, top: 0, right: sight.panel.left, bottom: 900 }), 'the button left of the panel').toBe(true);
      expect(sight.reachable, 'every corner of the button is the button').toBe(true);
    }, 60_000);

    it.each([[1440, 900], [1366, 768]] as const)('at %ix%i beside the assistant panel the top bar shows the handpiece name whole', async (width, height) => {
      await page.setViewport({ width, height });
      const panelShown = () => page.evaluate(() => document.querySelector('.resizable-right-panel')?.getBoundingClientRect().width === 640);
      if (!(await panelShown())) await pressButton(page, 'AI Assistant', '.top-window-bar');
      await waitUntil(async () => ((await panelShown()) ? true : undefined), 10_000, 'the assistant panel open');
      await page.waitForSelector('.top-window-bar .handpiece-info-text');
      await waitForSettled(page);
      // The clip limits the picture to the top 60 px over the whole width, enough to compare the
      // bar between sizes.
      await page.screenshot({ path: `${artifacts}/top-bar-beside-assistant-${width}x${height}.png`, clip: { x: 0, y: 0, width, height: 60 } });
      const bar = await page.evaluate(() => {
        const box = (element: Element) => {
          const rect = element.getBoundingClientRect();
          return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
        };
        const text = document.querySelector<HTMLElement>('.top-window-bar .handpiece-info-text')!;
        // Everything is read in a single call, so label, logo, buttons and panel edge belong to
        // the same moment of the layout.
        return {
          label: text.textContent?.trim() ?? '',
          cut: text.scrollWidth > text.clientWidth + 1,
          logo: box(document.querySelector('.top-window-bar-center > *')!),
          buttons: [...document.querySelectorAll('.top-window-bar .p-button')].map((button) => ({ name: button.textContent?.trim() ?? '', box: box(button), cut: button.scrollWidth > button.clientWidth + 1 })),
          panelLeft: document.querySelector('.resizable-right-panel')!.getBoundingClientRect().left,
        };
      });
      // The parentheses must hold at least one character: "Handpiece (A)" passes, while "Handpiece
      // ()" or the bare word does not. The cut check alone would accept an empty label.
      expect(bar.label).toMatch(/^Handpiece \(.+\)$/);
      expect(bar.cut, `"${bar.label}" cut`).toBe(false);
      for (const button of bar.buttons) {
        // An icon button's badge stands out of it by design; a label must fit.
        if (button.name !== '') expect(button.cut, `"${button.name}" cut`).toBe(false);
        // Unlike the cut check, the position checks also apply to buttons without text; for those
        // the name in the message is empty.
        expect(apart(button.box, bar.logo), `"${button.name}" off the logo`).toBe(true);
        expect(button.box.right, `"${button.name}" left of the panel`).toBeLessThanOrEqual(bar.panelLeft + 0.5);
      }
    }, 60_000);
  });
});
