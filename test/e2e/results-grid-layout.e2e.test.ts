// The Results tab's arch grid with ERG thumbnails and the NFE guidance, the fullest it gets, at the window sizes
// a practice uses (1366×768 and 1920×1080), with and without the 640 px assistant panel, in the three themes
// and at every step of the page zoom: every bar, value badge, tooth picture and thumbnail of both arches stands
// whole above the scan timeline and inside the window (zoomed in, where the grid scrolls, each one once
// scrolled to); the header controls stand whole inside their bar down to the narrowest stage the panel leaves;
// no two teeth's thumbnail cards overlap. Measured on element boxes; pictures under test-artifacts/results-grid/.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/poll';
import { openChartFromSearch, showResults } from './harness/chart';
import { inEveryTheme } from './harness/contrast';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { clearOverlays, pressButton, waitForSettled } from './harness/page-waits';
import { pressZoomKey, ZOOM_PATH } from './harness/zoom';

const artifacts = 'test-artifacts/results-grid';
const SIZES = [
  [1366, 768],
  [1920, 1080],
] as const;
/** The assistant panel's widest: the narrowest stage it leaves at 1366 px. */
const PANEL_WIDEST = 900;

type Box = { left: number; right: number; top: number; bottom: number };
const overlap = (a: Box, b: Box) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
const within = (inner: Box, outer: Box) => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
const show = (box: Box | null) => (box ? `[${Math.round(box.left)}, ${Math.round(box.top)} – ${Math.round(box.right)}, ${Math.round(box.bottom)}]` : 'none');

/** The grid's parts a user reads, per tooth, with the boxes they must stay in. */
const gridGeometry = (page: Page, stageBase: string) =>
  page.evaluate((base) => {
    const box = (element: Element | null) => {
      if (!element) return null;
      const rect = element.getBoundingClientRect();
      return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
    };
    const grid = document.querySelector<HTMLElement>('.summary-grid-layout__grid')!;
    const stage = document.querySelector<HTMLElement>('.dentition-stage')!;
    const panel = document.querySelector('.resizable-right-panel');
    const panelLeft = panel && panel.getBoundingClientRect().width > 0 ? panel.getBoundingClientRect().left : document.documentElement.clientWidth;
    // The grid's inside, without its scroll bars.
    const outer = grid.getBoundingClientRect();
    const zoom = grid.currentCSSZoom || 1;
    const inside = { left: outer.left + grid.clientLeft * zoom, top: outer.top + grid.clientTop * zoom, right: outer.left + (grid.clientLeft + grid.clientWidth) * zoom, bottom: outer.top + (grid.clientTop + grid.clientHeight) * zoom };
    const timeline = document.querySelector('.summary-grid-layout__strip');
    return {
      window: { left: 0, top: 0, right: panelLeft, bottom: document.documentElement.clientHeight },
      grid: inside,
      // The grid itself, or the Results area round it (zoomed in), scrolls.
      scrolls: [grid, stage].some((element) => element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1),
      area: box(stage)!,
      others: [...document.querySelectorAll('.summary-grid-layout__strip, .summary-grid-layout__guidance')].map((element) => ({ name: element.className, box: box(element)! })),
      timelineTop: timeline ? timeline.getBoundingClientRect().top : Infinity,
      mouth: box(document.querySelector('.dentition-stage__mouth'))!,
      teeth: Array.from({ length: 32 }, (_, index) => {
        const toothNumber = index + 1;
        const erg = document.getElementById(`${base}-tooth-${toothNumber}-erg-thumbnail`)!;
        const column = erg.parentElement!;
        return {
          toothNumber,
          picture: box(document.getElementById(`${base}-tooth-display-${toothNumber}`))!,
          slot: box(column.querySelector('.summary-grid-layout__tooth'))!,
          bar: box(column.querySelector('.derived-value-bar')),
          badge: box(column.querySelector('.derived-value-bar__label')),
          cards: [...erg.querySelectorAll('.erg-thumbnail-card')].map((card) => box(card)!),
        };
      }),
    };
  }, stageBase);
type Geometry = Awaited<ReturnType<typeof gridGeometry>>;

/** The Results header's controls (record tabs, Close, derived value switch, display options, print, guidance) and the bar they stand in. */
const headerGeometry = (page: Page, stageBase: string) =>
  page.evaluate((base) => {
    const box = (element: Element) => {
      const rect = element.getBoundingClientRect();
      return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
    };
    const panel = document.querySelector('.resizable-right-panel');
    const right = panel && panel.getBoundingClientRect().width > 0 ? panel.getBoundingClientRect().left : document.documentElement.clientWidth;
    const stage = document.querySelector('.stage-cell')!.getBoundingClientRect();
    const controls = [
      ...document.querySelectorAll(`[id="${base}-navigation-items"] [role="tab"], [id="${base}-navigation-close"]`),
      ...document.querySelectorAll(`[id="${base}-derived-values-toggle"] .p-togglebutton`),
      ...document.querySelectorAll(`[id="${base}-summary-chart-options"] :is(.charts-display-options, .p-button)`),
    ];
    return {
      bar: { left: stage.left, right: Math.min(stage.right, right), top: stage.top, bottom: stage.bottom },
      controls: controls.map((control) => ({
        name: control.textContent?.trim() || control.getAttribute('aria-label') || control.className,
        box: box(control),
        // An icon button's glyph may stand out of it; a label must fit.
        cut: (control.textContent?.trim() ?? '') !== '' && (control as HTMLElement).scrollWidth > (control as HTMLElement).clientWidth + 1,
      })),
    };
  }, stageBase);

/** Where a user reads the grid: its inside, above the timeline and inside the window. */
const sightOf = (geometry: Geometry): Box => ({
  ...geometry.grid,
  right: Math.min(geometry.grid.right, geometry.window.right),
  top: Math.max(geometry.grid.top, geometry.area.top),
  bottom: Math.min(geometry.grid.bottom, geometry.timelineTop, geometry.window.bottom, geometry.area.bottom),
});

/** Each tooth's parts a user reads, by name: bar, value badge, picture and thumbnail cards. */
const partsOf = (tooth: Geometry['teeth'][number]) =>
  Object.entries({ bar: tooth.bar, badge: tooth.badge, picture: tooth.picture, ...Object.fromEntries(tooth.cards.map((card, index) => [`card ${index + 1}`, card])) }).flatMap(([part, shown]) =>
    shown ? [{ name: `tooth ${tooth.toothNumber}'s ${part}`, box: shown }] : [],
  );

/** The teeth's own layer reaching under the timeline, and thumbnail cards of two teeth overlapping. */
function layerFaults(geometry: Geometry, where: string): string[] {
  const faults: string[] = [];
  if (geometry.mouth.bottom > geometry.timelineTop + 0.5) faults.push(`${where}: the teeth's layer ${show(geometry.mouth)} reaches under the timeline at ${Math.round(geometry.timelineTop)}`);
  const cards = geometry.teeth.flatMap((tooth) => tooth.cards.map((card) => ({ toothNumber: tooth.toothNumber, card })));
  for (const [index, first] of cards.entries()) {
    for (const second of cards.slice(index + 1)) {
      if (first.toothNumber !== second.toothNumber && overlap(first.card, second.card)) faults.push(`${where}: tooth ${first.toothNumber}'s thumbnail card ${show(first.card)} overlaps tooth ${second.toothNumber}'s ${show(second.card)}`);
    }
  }
  return faults;
}

describe('the Results grid with ERG thumbnails and the NFE guidance', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let page: Page;
  let base: string;
  const byId = (suffix: string) => `[id="${base}${suffix}"]`;

  const panelWidth = () => page.evaluate(() => document.querySelector('.resizable-right-panel')?.getBoundingClientRect().width ?? 0);
  async function setPanel(open: boolean): Promise<void> {
    if ((await panelWidth()) > 0 !== open) await pressButton(page, open ? 'AI Assistant' : 'Close', open ? '.top-window-bar' : '.resizable-right-panel');
    await waitUntil(async () => ((await panelWidth()) > 0 === open ? true : undefined), 10_000, `the assistant panel ${open ? 'open' : 'closed'}`);
    // Its width has stopped moving.
    await waitForSettled(page);
  }
  /** Every tooth picture on its slot: the placement has caught up with the layout. */
  const placed = (what: string) =>
    waitUntil(async () => {
      const geometry = await gridGeometry(page, base);
      const onSlots = geometry.teeth.every(({ picture, slot }) => (['left', 'top', 'right', 'bottom'] as const).every((side) => Math.abs(picture[side] - slot[side]) <= 1));
      return onSlots ? geometry : undefined;
    }, 15_000, `the teeth on their slots ${what}`);
  /**
   * What of the grid a user cannot read. Unless `mayScroll`, the grid shows everything at once; otherwise each
   * part must stand whole in sight at some point of a scroll through the grid.
   */
  async function faultsOfGrid(where: string, { mayScroll = false } = {}): Promise<string[]> {
    const geometry = await placed(where);
    if (!geometry.scrolls) {
      const sight = sightOf(geometry);
      const faults = layerFaults(geometry, where);
      for (const part of geometry.teeth.flatMap(partsOf)) if (!within(part.box, sight)) faults.push(`${where}: ${part.name} ${show(part.box)} not whole in sight ${show(sight)}`);
      // The timeline and the guidance under the grid stand whole in the window as well.
      for (const other of geometry.others) if (!within(other.box, geometry.window)) faults.push(`${where}: ${other.name} ${show(other.box)} outside the window`);
      return faults;
    }
    if (!mayScroll) return [`${where}: the grid scrolls`, ...layerFaults(geometry, where)];
    const faults = new Set<string>();
    const unseen = new Map(geometry.teeth.flatMap(partsOf).map((part) => [part.name, part.box]));
    const scroller = (await page.$eval('.summary-grid-layout__grid', (grid) => grid.scrollHeight > grid.clientHeight + 1)) ? '.summary-grid-layout__grid' : '.dentition-stage';
    const steps = await page.$eval(scroller, (element) => Math.ceil((element.scrollHeight - element.clientHeight) / Math.max(1, element.clientHeight / 3)));
    for (let step = 0; step <= steps; step += 1) {
      await page.$eval(scroller, (element, at) => element.scrollTo({ top: (at * element.clientHeight) / 3, behavior: 'instant' }), step);
      const scrolled = await placed(`${where}, scrolled`);
      layerFaults(scrolled, `${where}, scrolled`).forEach((fault) => faults.add(fault));
      const sight = sightOf(scrolled);
      for (const part of scrolled.teeth.flatMap(partsOf)) if (within(part.box, sight)) unseen.delete(part.name);
    }
    await page.$eval(scroller, (element) => element.scrollTo({ top: 0, behavior: 'instant' }));
    for (const [name, shown] of unseen) faults.add(`${where}: ${name} ${show(shown)} never whole in sight`);
    return [...faults];
  }

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    services = await startDemoServices();
    signedIn = await startSignedInApp({ name: 'results-grid', signIn: { user: 'hygienist' }, viewport: { width: SIZES[0][0], height: SIZES[0][1] } });
    page = signedIn.page;
    await page.waitForSelector('.stage .search-layer', { timeout: 30_000 });
    base = await page.$eval('[id$="-patient-search"].patient-search', (element) => element.id.replace(/-patient-search$/, ''));
    await clearOverlays(page);
    await openChartFromSearch(page, base, 'Okafor', 'p-0001');
    await showResults(page, base);
    await page.click(`${byId('-summary-chart-options')} .charts-display-options`);
    await page.waitForSelector('.p-multiselect-overlay .p-multiselect-option');
    await page.$$eval('.p-multiselect-overlay .p-multiselect-option', (options) => (options.find((option) => option.textContent?.trim() === 'ERG') as HTMLElement).click());
    await page.keyboard.press('Escape');
    await waitUntil(async () => ((await page.$$eval('[id$="-erg-thumbnail"] .erg-thumbnail', (elements) => elements.length)) > 5 ? true : undefined), 10_000, 'ERG thumbnails');
    await page.waitForSelector(byId('-nfe-guidance'));
    await page.waitForSelector('[role="region"][aria-label="Scan timeline"]');
  }, 180_000);

  afterAll(async () => {
    await signedIn?.stop();
    await services?.close();
  });

  it.each(SIZES.flatMap(([width, height]) => [false, true].map((panel) => [width, height, panel] as const)))(
    'at %ix%i (assistant panel open: %s) both arches stand whole above the timeline in every theme, their thumbnails apart',
    async (width, height, panel) => {
      await page.setViewport({ width, height });
      await setPanel(panel);
      const faults: string[] = [];
      await inEveryTheme(page, async (theme) => {
        const where = `${width}x${height}${panel ? ' beside the panel' : ''}, ${theme}`;
        faults.push(...(await faultsOfGrid(where)));
        await waitForSettled(page);
        await page.screenshot({ path: `${artifacts}/results-${width}x${height}${panel ? '-panel' : ''}-${theme.toLowerCase()}.png` });
      });
      expect(faults).toEqual([]);
    },
    120_000,
  );

  it.each(SIZES)('at %ix%i at every zoom step both arches stand whole in the grid and the teeth never under the timeline', async (width, height) => {
    await page.setViewport({ width, height });
    await setPanel(false);
    const faults: string[] = [];
    try {
      for (const [key, factor] of ZOOM_PATH) {
        await pressZoomKey(page, key, factor);
        await page.waitForFunction(() => document.querySelectorAll('.p-toast-message').length === 0, { timeout: 20_000 });
        const where = `${width}x${height} at zoom ${factor}`;
        faults.push(...(await faultsOfGrid(where, { mayScroll: factor > 1 })));
        await waitForSettled(page);
        await page.screenshot({ path: `${artifacts}/results-${width}x${height}-zoom-${factor * 100}.png` });
      }
    } finally {
      await pressZoomKey(page, '0', 1);
    }
    expect(faults).toEqual([]);
  }, 240_000);

  it('the header controls stand whole inside their bar from the narrowest stage the panel leaves to 1920 px', async () => {
    const faults: string[] = [];
    /** Drags the panel's left edge to `left`, as a user sizes it, and waits until it stands there. */
    async function dragPanelEdge(left: number): Promise<void> {
      const handle = await page.$eval('.resizable-right-panel .resize-handle', (element) => {
        const rect = element.getBoundingClientRect();
        return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
      });
      await page.mouse.move(handle.x, handle.y);
      await page.mouse.down();
      await page.mouse.move(left, handle.y, { steps: 4 });
      await page.mouse.up();
      await waitUntil(async () => (Math.abs((await page.$eval('.resizable-right-panel', (element) => element.getBoundingClientRect().left)) - left) <= 8 ? true : undefined), 10_000, `the panel's edge at ${left}`);
    }
    const cases = [
      [1920, null],
      [1366, null],
      [1366, 1366 - 640],
      [1366, 1366 - PANEL_WIDEST],
    ] as const;
    try {
      for (const [windowWidth, panelLeft] of cases) {
        await page.setViewport({ width: windowWidth, height: 768 });
        await setPanel(panelLeft !== null);
        if (panelLeft !== null) await dragPanelEdge(panelLeft);
        await waitForSettled(page);
        const header = await headerGeometry(page, base);
        const stageWidth = Math.round(header.bar.right - header.bar.left);
        await page.screenshot({ path: `${artifacts}/header-stage-${stageWidth}.png`, clip: { x: 0, y: 0, width: windowWidth, height: 220 } });
        expect(header.controls.length, 'header controls').toBeGreaterThanOrEqual(9);
        for (const control of header.controls) {
          if (!within(control.box, header.bar) || control.cut) faults.push(`stage ${stageWidth}: "${control.name}" ${show(control.box)} not whole inside ${show(header.bar)}`);
        }
        for (const [index, control] of header.controls.entries()) {
          for (const other of header.controls.slice(index + 1)) if (overlap(control.box, other.box)) faults.push(`stage ${stageWidth}: "${control.name}" runs into "${other.name}"`);
        }
        // The grid below keeps to its checks at this width too; beside the widest panel the header takes more
        // lines than the window's height leaves, and the area scrolls.
        faults.push(...(await faultsOfGrid(`stage ${stageWidth}`, { mayScroll: stageWidth < 600 })));
      }
    } finally {
      // The panel back at its usual width for what follows.
      await setPanel(true);
      await dragPanelEdge(1366 - 640);
    }
    expect(faults).toEqual([]);
  }, 180_000);
});
