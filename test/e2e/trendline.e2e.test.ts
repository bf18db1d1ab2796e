// The Trendline tab in the application against the stand-ins and the demo seed, as a user: a tooth clicked in
// the Results grid opens its history with the carousel brought to it, the arrow key moves on, the toggle
// chooses the lines and labels, the ERG option shows the latest scan's curves, which enlarge over the graph,
// and the screen state follows the focused tooth; the legends' texts stay inside their frames, apart, from the
// smallest window size a clinic uses to the largest; a patient with 45 scans opens without console errors and
// with date texts that do not run into one another; at the two window sizes, beside the assistant panel and
// without, and at every zoom step the graph fills its holder with nothing over anything else. Pictures of the tab
// in three themes. Signed in as the hygienist, whose account offers the assistant. A chart opened straight onto
// the tab focuses its first tooth that is not missing, and "Close" closes it while the carousel moves.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/poll';
import { clearOverlays as clearOverlaysOf, pressButton, waitForSettled } from './harness/page-waits';
import { fillFaults, trendlineAtRest, trendlineBoxes } from './harness/trendline-boxes';
import { openChartFromSearch, showResults, waitForChartOpened } from './harness/chart';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { waitForPatientSearch } from './harness/stage';
import { applyTheme } from './harness/theme';
import { loadSeed, type DemoSeed } from '../../local-services/demo/seed';

/** The demo seed with 45 scans of Lucía Hernández (p-0003), each a copy of Mary Ann Okafor's first. */
function seedWithManyScans(): DemoSeed {
  const seed = loadSeed();
  // Only the first practice gets the extra scans; the others pass through unchanged.
  const [practice, ...others] = seed.practices;
  const model = practice!.readingSessions!.find((session) => session.id === 'rs-okafor-1')!;
  // The scans lie 20 days apart, oldest first: index 0 is 900 days ago, index 44 is 900 - 880 = 20
  // days ago. Each needs its own id, since the rest is copied from the one model.
  const many = Array.from({ length: 45 }, (_, index) => ({ ...model, id: `rs-many-${index + 1}`, patient: 'p-0003', daysAgo: 900 - index * 20 }));
  return { ...seed, practices: [{ ...practice!, readingSessions: [...practice!.readingSessions!, ...many] }, ...others] };
}

const artifacts = 'test-artifacts';
/**
 * The order matters. The first tests name their pictures after THEMES[0], the ERG test switches
 * through the rest, and the last test relies on THEMES[2] being the theme left in storage.
 */
const THEMES = ['Dark', 'Light', 'Blue'] as const;

describe('the Trendline tab in the application', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let page: Page;
  let base: string;
  const consoleProblems: string[] = [];

  // Reads base at the moment of the call, so a selector built before a reload must not be kept
  // after readBase has run again. The attribute form also takes ids that would need escaping after
  // a "#".
  const byId = (suffix: string) => `[id="${base}${suffix}"]`;
  const readBase = async () => {
    base = await waitForPatientSearch(page, 60_000);
  };

  const clearOverlays = () => clearOverlaysOf(page);
  const settled = () => waitForSettled(page);

  // Goes the user's way from any state: overlays away, patient from the search, Results, then the
  // tooth. It returns once a point is drawn, not merely the empty graph, so callers can read the
  // lines at once.
  async function openTooth(toothNumber: number, lastName = 'Okafor', patientId = 'p-0001'): Promise<void> {
    await clearOverlays();
    await openChartFromSearch(page, base, lastName, patientId);
    await showResults(page, base);
    await settled();
    // The label is matched by its start, so a short number also fits longer ones: 1 would match 14
    // too. The calls here pass 14.
    await page.click(`[aria-label^="tooth-display-${toothNumber}"]`);
    await page.waitForSelector(`${byId('-nfe-trendline')} svg .value-graph__dot`, { timeout: 15_000 });
  }

  // Null while no tooth is shown, so a poll can try again instead of failing on the missing
  // element.
  const shownTooth = () => page.$eval('.tooth-details__number', (element) => Number(element.textContent?.trim())).catch(() => null);
  const screenTooth = () =>
    page.evaluate(() => (window as unknown as { __VELMORANT_APP_SCREEN_STATE__?: { screenId?: string; focusedToothNumber?: number } }).__VELMORANT_APP_SCREEN_STATE__);
  // Reduces the graph to what the choice of lines decides. The shared class is cut off, leaving
  // for example "value-graph__line--nfe", and the labels shrink to their distinct first letters,
  // sorted, so the number of scans does not affect the comparison.
  const graph = () =>
    page.$eval(byId('-nfe-trendline'), (holder) => ({
      lines: [...holder.querySelectorAll('.value-graph__line')].map((line) => line.getAttribute('class')?.replace('value-graph__line ', '')),
      labels: [...new Set([...holder.querySelectorAll('.value-graph__label')].map((label) => label.getAttribute('data-label-id')?.charAt(0)))].sort(),
    }));
  const choose = (text: string) =>
    page.$$eval('.historical-nav-middle__toggle button', (buttons, wanted) => (buttons.find((button) => button.textContent?.trim() === wanted) as HTMLElement).click(), text);
  const picture = async (name: string, theme: string) => {
    await settled();
    await page.screenshot({ path: path.join(artifacts, `trendline-${name}-${theme.toLowerCase()}.png`) });
  };

  // Flips the option, so a second call would switch it off again. Escape closes the list, which
  // would otherwise stay open over the page.
  async function toggleErgOption(): Promise<void> {
    await page.click(`${byId('-historical-chart-options')} .charts-display-options`);
    await page.waitForSelector('.p-multiselect-overlay .p-multiselect-option');
    await page.$$eval('.p-multiselect-overlay .p-multiselect-option', (options) => (options.find((option) => option.textContent?.trim() === 'ERG') as HTMLElement).click());
    await page.keyboard.press('Escape');
  }
  // 0 while there is no chart, which the polls read as not drawn yet.
  const ergWidth = () => page.$eval(`${byId('-erg-chart')} svg`, (svg) => svg.getBoundingClientRect().width).catch(() => 0);
  const graphShown = () => page.$eval('.tooth-details__graph', (element) => getComputedStyle(element).display !== 'none');

  /**
   * What a reader sees of the two legends: every line of text with its box on the screen, and the faults:
   * a line outside its frame (band texts inside the outline, clear of the colour column; titles over their
   * column, above the frame) or over another line.
   */
  const legendGeometry = () =>
    page.$eval(byId('-nfe-trendline'), (holder) => {
      const svg = holder.querySelector('svg')!;
      // Screen pixels per drawing unit. A drawing 800 units wide shown at 1200 px gives 1.5, and
      // the outline of 4 units then takes 6 px. The boxes below are all in screen pixels.
      const scale = svg.getBoundingClientRect().width / svg.viewBox.baseVal.width;
      const outline = 4 * scale;
      // Half a pixel of tolerance, so that fractional positions do not count as faults.
      const slack = 0.5;
      type Box = { left: number; right: number; top: number; bottom: number };
      const boxOf = (rect: DOMRect): Box => ({ left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom });
      const lines: { text: string; box: Box; column: string }[] = [];
      const faults: string[] = [];
      for (const [column, columnClass] of [
        ['nfe', 'value-graph__column--nfe'],
        ['mobility', 'value-graph__column--mobility'],
      ] as const) {
        const legend = holder.querySelector(`.value-graph__legend--${column}`);
        // With a single line chosen, the other legend may be absent; that is no fault. Callers
        // therefore check the returned texts as well, since a graph without legends would report
        // no faults either.
        if (!legend) continue;
        // The frame is found by its place, as the element right after the legend group, so the
        // order of these elements in the drawing matters here.
        const frame = boxOf(legend.nextElementSibling!.getBoundingClientRect());
        const bar = boxOf(holder.querySelector(`.${columnClass}`)!.getBoundingClientRect());
        // The two legends mirror each other: the nfe texts lie left of their colour column, the
        // mobility texts right of theirs. The column's near edge replaces the outline on that
        // side.
        const inner: Box =
          column === 'nfe'
            ? { left: frame.left + outline, right: bar.left, top: frame.top + outline, bottom: frame.bottom - outline }
            : { left: bar.right, right: frame.right - outline, top: frame.top + outline, bottom: frame.bottom - outline };
        // Text nodes are measured rather than elements, so each piece of a text made of several
        // lines gets its own box.
        const walker = document.createTreeWalker(legend, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
          // A text without a usable rectangle falls back to its parent's box, so it is still
          // checked instead of dropping out unseen.
          const parts = rects.length > 0 ? rects : [(node.parentElement as Element).getBoundingClientRect()];
          for (const rect of parts) {
            const box = boxOf(rect);
            const text = node.textContent.trim();
            lines.push({ text, box, column });
            const isTitle = ['Internal Mobility', 'Overall Mobility', '(molar)'].includes(text);
            // A title has to end above the frame, with no upper limit, and stay within the frame's
            // width. Other texts have to stay in the inner box.
            const room = isTitle ? { left: frame.left, right: frame.right, top: -Infinity, bottom: frame.top } : inner;
            if (box.left < room.left - slack || box.right > room.right + slack || box.top < room.top - slack || box.bottom > room.bottom + slack) {
              faults.push(`${column} "${text}" at ${JSON.stringify(box)} runs out of ${JSON.stringify(room)}`);
            }
          }
        }
      }
      for (let a = 0; a < lines.length; a++) {
        // Starting at a + 1 takes each pair once and never compares a line with itself.
        for (let b = a + 1; b < lines.length; b++) {
          const [one, two] = [lines[a]!.box, lines[b]!.box];
          // Two boxes collide only if they overlap on both axes by more than the slack. If one
          // ends at x = 10 and the next starts at 9.8, then 9.8 < 9.5 is false and they count as
          // apart.
          if (one.left < two.right - slack && two.left < one.right - slack && one.top < two.bottom - slack && two.top < one.bottom - slack) {
            faults.push(`"${lines[a]!.text}" over "${lines[b]!.text}"`);
          }
        }
      }
      return { texts: lines.map((line) => line.text), faults };
    });

  beforeAll(async () => {
    services = await startDemoServices({ seed: seedWithManyScans() });
    await mkdir(artifacts, { recursive: true });
    signedIn = await startSignedInApp({ name: 'trendline', viewport: { width: 1600, height: 1000 }, signIn: { practice: 'demo-practice', user: 'hygienist' } });
    ({ page } = signedIn);
    // Gathers errors and warnings through the whole run, reloads included. The last test empties
    // the list before the part it judges.
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warn') consoleProblems.push(message.text());
    });
    await readBase();
  }, 120_000);

  afterAll(async () => {
    await signedIn?.stop();
    await services?.close();
  });

  /** What lies at the middle of "Close", and whether the search shows again (the chart closed). */
  const closeTarget = () =>
    page.$eval(byId('-navigation-close'), (button) => {
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit === button || button.contains(hit) ? 'Close' : `${hit?.tagName}.${hit?.className}`;
    });
  const chartClosed = async () => ((await page.$('.search-layer.visible')) !== null ? true : undefined);

  it('a chart opened straight onto the Trendline focuses the first tooth that is not missing, and its graph shows points', async () => {
    await clearOverlays();
    const field = byId('-patient-search-velmorant-last-name');
    // The triple click selects what the field already holds, so that typing replaces it.
    await page.click(field, { count: 3 });
    await page.type(field, 'Okafor');
    await page.waitForSelector(byId('-patient-tile-p-0001'));
    await settled();
    // The tab is clicked as soon as the bar shows, before the chart has finished opening or its answers landed.
    await page.click(byId('-patient-tile-p-0001'));
    await page.waitForSelector('[data-tab="historical"]');
    // The click is dispatched in the page itself, without moving the pointer or waiting for the
    // tab to be uncovered, so it lands as early as possible.
    await page.$eval('[data-tab="historical"]', (tab) => (tab as HTMLElement).click());
    const dots = await waitUntil(
      async () => {
        const count = (await page.$$(`${byId('-nfe-trendline')} svg .value-graph__dot`)).length;
        return count > 0 ? count : undefined;
      },
      20_000,
      'points in the Trendline graph',
    );
    expect(dots).toBeGreaterThan(0);
    // Tooth 1 of the demo patient is missing; tooth 2 is the first with readings.
    expect(await shownTooth()).toBe(2);
    // Opening may still be going on although the points are drawn. The next test starts from this
    // chart, so it is left fully open.
    await waitForChartOpened(page);
    await picture('straight-onto-tab', THEMES[0]);
  }, 60_000);

  it('"Close" clicked while the carousel still moves closes the chart, on a slowed page too', async () => {
    await settled();
    // A busy machine: the page's main thread runs at a tenth of its speed.
    const cdp = await page.createCDPSession();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 10 });
    try {
      await page.$eval('[data-tab="summary"]', (tab) => (tab as HTMLElement).click());
      // Makes sure the tab really changed; otherwise the click back could find the Trendline still
      // there and start no movement.
      await page.waitForSelector(byId('-summary-chart-options'));
      // Back to the Trendline: the teeth tween into the carousel, which then scrolls to the focused tooth.
      await page.$eval('[data-tab="historical"]', (tab) => (tab as HTMLElement).click());
      await page.waitForSelector(`${byId('-nfe-trendline')} svg`);
      // Taken before the click, because the button is gone once the chart has closed. It is also
      // put into the wait's message, so a timeout names the element that lay there.
      const target = await closeTarget();
      await page.click(byId('-navigation-close'));
      await waitUntil(chartClosed, 30_000, `the chart closed (the click's point lay on ${target})`);
      expect(target).toBe('Close');
      expect(await page.$(byId('-navigation-close'))).toBeNull();
    } finally {
      // Runs on failure too; the later tests share this page and would otherwise go on at a tenth
      // of the speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
  }, 90_000);

  it('a tooth clicked in the Results opens its Trendline with the carousel brought to it; ArrowRight moves on', async () => {
    await openTooth(14);
    expect(await shownTooth()).toBe(14);
    const scroll = await waitUntil(
      async () => {
        const now = await page.$eval('.historical-view-layout__strip', (strip) => {
          const item = strip.querySelectorAll('.historical-view-layout__item')[13].getBoundingClientRect().width;
          const width = strip.getBoundingClientRect().width;
          // Tooth 14 is item 13. The target centres it and is held within the scroll range: with
          // items of 100 px, a strip of 800 px and 3200 px of content, 1300 - 400 + 50 = 950,
          // below the limit of 2400.
          const target = Math.min(Math.max(0, 13 * item - width / 2 + item / 2), Math.max(0, strip.scrollWidth - width));
          return { left: strip.scrollLeft, target };
        });
        // Before the layout is done, zero widths would give a target of 0 that an unscrolled strip
        // already meets, so the target has to be positive. Two pixels allow for rounding of the
        // scroll position.
        return now.target > 0 && Math.abs(now.left - now.target) <= 2 ? now : undefined;
      },
      10_000,
      'the strip scrolled to tooth 14',
    );
    expect(Math.abs(scroll.left - scroll.target)).toBeLessThanOrEqual(2);
    expect(await graph()).toEqual({ lines: ['value-graph__line--nfe'], labels: ['t'] });
    await page.keyboard.press('ArrowRight');
    await waitUntil(async () => ((await shownTooth()) === 15 ? true : undefined), 5_000, 'tooth 15 focused');
    expect(await graph()).toEqual({ lines: ['value-graph__line--nfe'], labels: ['t'] });
    // A chart opened from the search has no open appointment: the tab offers no screen state of its own then.
    expect((await screenTooth())?.screenId).not.toBe('historical');
  }, 60_000);

  it('"Both" draws both lines and both label series; "Overall Mobility" only mobility', async () => {
    await picture('nfe', THEMES[0]);
    await choose('Both');
    await waitUntil(async () => ((await graph()).lines.length === 2 ? true : undefined), 5_000, 'two lines');
    expect(await graph()).toEqual({ lines: ['value-graph__line--nfe', 'value-graph__line--mobility'], labels: ['h', 't'] });
    await picture('both', THEMES[0]);
    await choose('Overall Mobility');
    await waitUntil(async () => ((await graph()).lines.length === 1 ? true : undefined), 5_000, 'one line');
    expect(await graph()).toEqual({ lines: ['value-graph__line--mobility'], labels: ['h'] });
    // The next test begins by expecting two lines, so the choice is left on "Both".
    await choose('Both');
  }, 60_000);

  it('"Both" at 1366x768, 1600x1000 and 1920x1080 in three themes: every legend text inside its frame, none over another', async () => {
    expect((await graph()).lines).toHaveLength(2);
    // 1600x1000 comes last, so the window ends at the size it started with.
    for (const [width, height] of [
      [1366, 768],
      [1920, 1080],
      [1600, 1000],
    ] as const) {
      await page.setViewport({ width, height });
      // The graph is redrawn some time after the resize. It is ready when its viewBox height
      // matches the holder's, with a floor of 150: a holder 120 high waits for 150. Without an svg
      // the number is NaN, the comparison fails and the wait goes on.
      await waitUntil(
        () => page.$eval(byId('-nfe-trendline'), (holder) => (Math.abs(Number(holder.querySelector('svg')?.viewBox.baseVal.height) - Math.max(holder.clientHeight, 150)) < 2 ? true : undefined)),
        10_000,
        `the graph redrawn for ${width}x${height}`,
      );
      await settled();
      const { texts, faults } = await legendGeometry();
      expect(texts).toEqual(expect.arrayContaining(['Internal Mobility', 'Overall Mobility', '81+ High', '< 23 Low']));
      expect(texts.join(' ')).toContain('(Atypically Low)');
      expect(faults, `${width}x${height}`).toEqual([]);
      // The geometry is measured once for each size; the themes add pictures only. Dark is put
      // back afterwards for the next size and the next test.
      for (const theme of ['Light', 'Dark', 'Blue'] as const) {
        await applyTheme(page, theme);
        await page.screenshot({ path: path.join(artifacts, `trendline-both-${width}x${height}-${theme.toLowerCase()}.png`) });
      }
      await applyTheme(page, 'Dark');
    }
  }, 90_000);

  it('fills its holder at 1366x768 and 1920x1080, beside the assistant panel and without, and at every zoom step of the window: labels, dates and numbers apart, legends in their frames', async () => {
    const holder = byId('-nfe-trendline');
    // Faults are gathered over every size, panel state and zoom step and judged once at the end,
    // so one run lists them all with their place.
    const faults: string[] = [];
    const figures: string[] = [];
    // The key moves the zoom one step from where it stands, so the factor has to be the value that
    // step leads to. The wait reads the zoom on the root element; no value there counts as 1.
    const zoomTo = async (key: 'Minus' | 'Equal' | 'Digit0', factor: number) => {
      await page.keyboard.down('Control');
      await page.keyboard.press(key);
      await page.keyboard.up('Control');
      await page.waitForFunction((wanted) => (document.documentElement.style.getPropertyValue('zoom') || '1') === wanted, { timeout: 10_000 }, String(factor));
    };
    const panelOpen = () => page.evaluate(() => (document.querySelector('.resizable-right-panel')?.getBoundingClientRect().width ?? 0) > 0);
    // Chooses the lines, waits for the graph to rest, then measures. The picture parameter hides
    // the helper of the same name, so the screenshot is taken directly.
    const check = async (where: string, choice: 'Internal Mobility' | 'Both', picture?: string) => {
      await choose(choice);
      await trendlineAtRest(page, holder, where);
      const boxes = await trendlineBoxes(page, holder);
      const at = `${where}, ${choice}`;
      figures.push(`${at}: holder ${Math.round(boxes.holder.width)}x${Math.round(boxes.holder.height)}, plot ${Math.round(boxes.plotShare.width * 100)} % x ${Math.round(boxes.plotShare.height * 100)} %`);
      // An empty graph has nothing that could overlap. These counts make sure there was something
      // to measure before an absence of faults means anything.
      expect(boxes.labels, at).toBeGreaterThan(0);
      expect(boxes.dates, at).toBeGreaterThan(0);
      expect(boxes.legendTexts, at).toEqual(expect.arrayContaining(['Internal Mobility', '81+ High', '< 23 Low']));
      faults.push(...[...boxes.faults, ...fillFaults(boxes, choice === 'Both')].map((fault) => `${at}: ${fault}`));
      if (picture) await page.screenshot({ path: path.join(artifacts, `trendline-fit-${picture}-${choice === 'Both' ? 'both' : 'nfe'}.png`) });
    };
    for (const [width, height] of [
      [1366, 768],
      [1920, 1080],
    ] as const) {
      await page.setViewport({ width, height });
      for (const beside of [false, true]) {
        // The button toggles the panel, so it is pressed only when the state differs from the
        // wanted one.
        if ((await panelOpen()) !== beside) {
          await pressButton(page, 'AI Assistant', '.top-window-bar');
          await waitUntil(async () => ((await panelOpen()) === beside ? true : undefined), 10_000, `the assistant panel ${beside ? 'open' : 'closed'}`);
        }
        await settled();
        const where = `${width}x${height}${beside ? ' beside the assistant' : ''}`;
        for (const choice of ['Internal Mobility', 'Both'] as const) await check(where, choice, `${width}x${height}${beside ? '-assistant' : ''}`);
      }
      // The page zoom from 25 % to 200 %, in the window alone (beside the panel, a 1366 window at 150 % leaves the
      // chart a strip narrower than the panel's least width).
      await pressButton(page, 'AI Assistant', '.top-window-bar');
      await waitUntil(async () => ((await panelOpen()) ? undefined : true), 10_000, 'the assistant panel closed');
      // The order is part of the test: three steps down from 1 reach 0.25, Digit0 returns to 1,
      // and four steps up reach 2. Moving a row would leave zoomTo waiting for a factor that does
      // not come.
      for (const [key, factor] of [
        ['Minus', 0.75],
        ['Minus', 0.5],
        ['Minus', 0.25],
        ['Digit0', 1],
        ['Equal', 1.25],
        ['Equal', 1.5],
        ['Equal', 1.75],
        ['Equal', 2],
      ] as const) {
        await zoomTo(key, factor);
        await settled();
        for (const choice of ['Internal Mobility', 'Both'] as const) await check(`${width}x${height} at zoom ${factor}`, choice, factor === 2 ? `${width}x${height}-zoom-200` : undefined);
      }
      await zoomTo('Digit0', 1);
    }
    console.log(figures.join('\n'));
    expect(faults).toEqual([]);
    // Window size and choice are restored for the tests that follow, after the zoom was reset in
    // the loop.
    await page.setViewport({ width: 1600, height: 1000 });
    await choose('Both');
  }, 240_000);

  it('the option "ERG" shows the ERG panel; enlarging hides the graph and redraws the chart larger', async () => {
    await toggleErgOption();
    await page.waitForSelector(`${byId('-erg-chart')} svg`);
    const small = await waitUntil(async () => ((await ergWidth()) > 0 ? ergWidth() : undefined), 5_000, 'the ERG chart drawn');
    expect(await graphShown()).toBe(true);
    await page.click('.tooth-details__erg-toggle');
    // The panel may grow before its chart is redrawn, so the wait asks for clearly more than the
    // first width: a chart 300 px wide has to pass 450.
    const large = await waitUntil(async () => {
      const width = await ergWidth();
      return width > small * 1.5 ? width : undefined;
    }, 5_000, 'the ERG chart redrawn larger');
    expect(large).toBeGreaterThan(small);
    expect(await graphShown()).toBe(false);
    expect(await page.$eval('.tooth-details__erg-values', (element) => element.textContent ?? '')).toContain('Internal Mobility: [');
    await picture('erg-enlarged', THEMES[0]);

    for (const theme of THEMES.slice(1)) {
      // The theme is written to storage and takes effect through the reload. That also closes the
      // chart and may change the base id, so both are set up again before the pictures.
      await page.evaluate((name) => localStorage.setItem('user-theme-name', name), theme);
      await page.reload();
      await readBase();
      await openTooth(14);
      await picture('nfe', theme);
      await choose('Both');
      await waitUntil(async () => ((await graph()).lines.length === 2 ? true : undefined), 5_000, `two lines in ${theme}`);
      await picture('both', theme);
      // The ERG option is stored; the panel comes back reduced.
      await page.waitForSelector('.tooth-details__erg-toggle');
      await page.click('.tooth-details__erg-toggle');
      await waitUntil(async () => ((await graphShown()) ? undefined : true), 5_000, `the ERG panel enlarged in ${theme}`);
      await picture('erg-enlarged', theme);
      // The enlarged panel hides the graph. It is reduced and the single line chosen again, so the
      // next round starts from the view its first picture is named for.
      await page.click('.tooth-details__erg-toggle');
      await choose('Internal Mobility');
    }
  }, 90_000);

  it('45 scans: the tab opens without console errors, and the date texts stand far enough apart to read', async () => {
    await page.reload();
    await readBase();
    // Emptied after the reload and before the chart opens, so that messages from earlier tests do
    // not count against the 45 scans.
    consoleProblems.length = 0;
    await openTooth(14, 'Hernández', 'p-0003');
    await waitUntil(async () => ((await page.$$(`${byId('-nfe-trendline')} svg .value-graph__dot`)).length >= 45 ? true : undefined), 10_000, '45 points');
    await settled();
    // Looks for two kinds of message only; other console output does not fail the test.
    expect(consoleProblems.filter((text) => /negative value|useParentSize/.test(text))).toEqual([]);
    const anchors = await page.$$eval(`${byId('-nfe-trendline')} .value-graph__x-text`, (texts) => texts.map((text) => Number(text.getAttribute('x'))));
    expect(anchors.length).toBeGreaterThan(1);
    // Fewer dates than scans means that some are left out to make room, while the points above are
    // all drawn.
    expect(anchors.length).toBeLessThan(45);
    // A slanted text needs about 28 units from its neighbour before their lines run into one another.
    for (let index = 1; index < anchors.length; index++) expect(anchors[index]! - anchors[index - 1]!).toBeGreaterThanOrEqual(27);
    await picture('many-scans', THEMES[2]);
  }, 90_000);
});
