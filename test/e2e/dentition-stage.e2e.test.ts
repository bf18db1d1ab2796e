// The dentition stage in the application's window: two stages side by side on their own id bases, the teeth
// tweened onto the ellipse, the arch grid and the carousel, a burst of switches, a scrolled grid, the scan
// timeline's selection and "Edit", and pictures of the layouts and the characterisation menu in the themes.
import { mkdirSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReadingSessionForm } from '../../src/renderer/foundation/model/reading-sessions-derived';
import { item } from '../support/reading-sessions-fixtures';
import { waitUntil } from '../support/poll';
import { startApp, type RunningApp } from './harness/app';
import { buildVueFixturePage, fixtureCall } from './harness/vue-fixture-page';

type Tab = 'measure' | 'summary' | 'historical';
type Layout = 'measure' | 'summary' | 'carousel' | 'hidden';
/**
 * Shape of the object the fixture page puts on `window.vueFixture`. Its methods run in the page,
 * so arguments and results have to be plain data that survives the crossing; the two read methods
 * hand back small snapshots for that reason.
 */
interface StageFixture {
  setTheme(name: string): Promise<void>;
  show(props: Record<string, unknown>[], stageStyle?: Record<string, string>): Promise<void>;
  switchTo(base: string, tab: Tab, layout: Layout): Promise<void>;
  setSummaryOptions(base: string, options: Record<string, unknown>): Promise<void>;
  loadSessions(base: string, sessions: ReadingSessionForm[]): void;
  readStore(base: string): { selected: string | null; toEdit: string | null };
  readStage(base: string): { layout: Layout; tab: Tab; focused: number | null };
  characterize(base: string, toothNumber: number, characterization: string): Promise<void>;
}

const artifacts = 'test-artifacts';
let app: RunningApp;
let page: Page;

/**
 * The callback runs in the page and sees none of this file's variables. Whatever it needs goes
 * through `arg`, as the theme name does further down; calls that need nothing pass null.
 */
const call = <A, R>(run: (fixture: StageFixture, arg: A) => R | Promise<R>, arg: A) => fixtureCall(page, run, arg);

/**
 * How far, at most, any tooth picture of the stage stands from its slot in the layout: the grid's rule is the
 * top-left corner, the ellipse's and the carousel's the centre; the size counts as well.
 */
function worstOffset(base: string, layout: 'measure' | 'summary' | 'carousel'): Promise<number> {
  return page.evaluate(
    (stageBase: string, kind: string) => {
      // Positions of the 32 teeth among all `.measure-layout__point` elements in document order.
      // Tooth 3 takes `points[2]`, which is 31, so its slot is the element at index 31. Adding or
      // reordering points in that layout shifts these indices.
      const points = [11, 22, 31, 37, 43, 49, 55, 60, 66, 71, 77, 83, 89, 97, 106, 116, 139, 150, 159, 166, 172, 178, 184, 189, 194, 199, 205, 211, 217, 224, 232, 244];
      const stage = document.getElementById(`${stageBase}-tooth-display-1`)?.closest('.stage-host');
      if (!stage) return Infinity;
      // The grid and the carousel have one slot element per tooth in tooth order, so they need no
      // table of positions.
      const slots =
        kind === 'measure'
          ? points.map((point) => stage.querySelectorAll('.measure-layout__point')[point])
          : Array.from(stage.querySelectorAll(kind === 'summary' ? '.summary-grid-layout__tooth' : '.historical-view-layout__item'));
      let worst = 0;
      for (let tooth = 1; tooth <= 32; tooth += 1) {
        const picture = document.getElementById(`${stageBase}-tooth-display-${tooth}`)?.getBoundingClientRect();
        const slot = slots[tooth - 1]?.getBoundingClientRect();
        // A missing picture or slot counts as infinitely far off, so a half-built layout keeps the
        // poll waiting and cannot pass as settled.
        if (!picture || !slot) return Infinity;
        // With centres, a picture at left 100 and 40 wide against a slot at left 90 and 60 wide
        // gives 120 - 120 = 0. The width difference of 20 still makes the result 20, so a tooth in
        // the right place at the wrong size is not accepted.
        const dx = kind === 'summary' ? picture.left - slot.left : picture.left + picture.width / 2 - (slot.left + slot.width / 2);
        const dy = kind === 'summary' ? picture.top - slot.top : picture.top + picture.height / 2 - (slot.top + slot.height / 2);
        worst = Math.max(worst, Math.abs(dx), Math.abs(dy), Math.abs(picture.width - slot.width), Math.abs(picture.height - slot.height));
      }
      return worst;
    },
    base,
    layout,
  );
}

/**
 * Polls for up to 8 s until the worst tooth is within 1 px of its slot, which leaves room for
 * fractions of a pixel. Callers start the switch first; this then waits out the tween.
 */
async function settledOn(base: string, layout: 'measure' | 'summary' | 'carousel', what: string): Promise<void> {
  let last = Infinity;
  await waitUntil(async () => (last = await worstOffset(base, layout)) <= 1, 8000, `${what} (last worst offset ${last} px)`);
}

const day = 24 * 60 * 60;
/**
 * Timestamps are in seconds, so the second scan lies at 1,702,592,000, thirty days after the
 * first. That makes `s-first` the "Scan 1 of 2" which the timeline test clicks.
 */
const sessions: ReadingSessionForm[] = [
  { _id: 's-first', patientId: 'p-0001', eventTimestamp: 1_700_000_000, tags: ['Hygiene'], toothData: [item({ id: 'a', tooth: 3 }), item({ id: 'b', tooth: 4 })] },
  { _id: 's-second', patientId: 'p-0001', eventTimestamp: 1_700_000_000 + 30 * day, tags: [], toothData: [item({ id: 'c', tooth: 14 })] },
];

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  const pageDir = await buildVueFixturePage('dentition-stage');
  app = await startApp({ pageDir });
  page = await app.mainPage();
  await page.setViewport({ width: 1400, height: 1000 });
  // The page's script sets this global; a fixture call made before it exists would have nothing to
  // call.
  await page.waitForFunction(() => 'vueFixture' in window);
});

afterAll(async () => {
  // The process is stopped before its leftovers are cleaned up. `app` is still undefined if
  // building the page or starting the application failed.
  await app?.stop();
  await app?.cleanup();
});

describe('two stages on one page', () => {
  beforeAll(async () => {
    // Both stages stay up for the whole block, and the tests move them on from where the previous
    // one left them. A test that needs a certain layout therefore switches to it first.
    await call((fixture) => fixture.show([{ base: '_first', fill: true }, { base: '_second' }], { display: 'grid', gridTemplateRows: '1fr 1fr', height: '100vh', width: '1000px', gap: '0.5rem' }), null);
  });

  it('every slot id is unique, and content placed into one stage leaves the other empty', async () => {
    const counts = await page.evaluate(() => {
      const ids = Array.from(document.querySelectorAll('[id^="_first-"], [id^="_second-"]'), (element) => element.id);
      return { total: ids.length, unique: new Set(ids).size, first: ids.filter((id) => id.startsWith('_first-')).length };
    });
    expect(counts.unique).toBe(counts.total);
    // Both stages must carry the same number of ids: 50 in the first need 100 in all. Uniqueness
    // alone would also hold if one stage had rendered only part of its slots.
    expect(counts.first * 2).toBe(counts.total);
    const placed = await page.evaluate(() => [document.querySelector('#_first-acquisition .placed-card')?.textContent, document.querySelector('#_second-acquisition')?.childElementCount]);
    expect(placed).toEqual(['Placed in _first', 0]);
  });

  it('the teeth follow measure, summary and carousel onto their slots', async () => {
    await settledOn('_first', 'measure', 'the teeth on the ellipse');
    await call((fixture) => fixture.switchTo('_first', 'summary', 'summary'), null);
    await settledOn('_first', 'summary', 'the teeth on the grid, top-left');
    await call((fixture) => fixture.switchTo('_first', 'historical', 'carousel'), null);
    await settledOn('_first', 'carousel', 'the teeth on the carousel, centred');
    // A single reading without a poll: the second stage was not switched, so the first one's three
    // layouts must not have moved its teeth.
    expect(await worstOffset('_second', 'measure')).toBeLessThanOrEqual(1);
  });

  it('five switches within a few frames end in the last layout', async () => {
    // The whole burst runs in one call inside the page. Separate calls would put a round trip
    // between the switches and give the tweens time to get ahead.
    await page.evaluate(async () => {
      const fixture = (window as unknown as { vueFixture: StageFixture }).vueFixture;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const steps: [Tab, Layout][] = [['measure', 'measure'], ['historical', 'carousel'], ['summary', 'summary'], ['historical', 'carousel'], ['summary', 'summary']];
      for (const [tab, layout] of steps) {
        // Each switch is followed by just one frame, so the next can begin while the teeth are
        // still under way to the previous layout.
        await fixture.switchTo('_second', tab, layout);
        await frame();
      }
    });
    await settledOn('_second', 'summary', 'the teeth in the last of five layouts');
    // The positions alone could be right while the stage's own state lagged behind, so layout and
    // tab are checked as well.
    expect(await call((fixture) => fixture.readStage('_second'), null)).toMatchObject({ layout: 'summary', tab: 'summary' });
  });

  it('after a 200 px grid scroll the teeth follow their slots', async () => {
    await call((fixture) => fixture.switchTo('_first', 'summary', 'summary'), null);
    await settledOn('_first', 'summary', 'the teeth on the grid before scrolling');
    const scrolled = await page.evaluate(() => {
      const grid = document.getElementById('_first-tooth-1-erg-thumbnail')?.closest('.summary-grid-layout__grid') as HTMLElement;
      // The columns give way to fit a narrow stage, so wide columns make the grid scroll here.
      grid.style.gridTemplateColumns = 'repeat(16, 140px)';
      // The browser limits this to the distance that can be scrolled. Sixteen columns of 140 px
      // make 2240 px in a stage 1000 px wide, so 200 is within reach; reading the value back
      // confirms it.
      grid.scrollLeft = 200;
      return grid.scrollLeft;
    });
    expect(scrolled).toBe(200);
    // Both the wider columns and the scroll have moved the slots, and the pictures have to catch
    // up with their new places.
    await settledOn('_first', 'summary', 'the teeth on the scrolled grid');
  });

  it('a timeline marker selects its scan and "Edit" asks for that scan', async () => {
    await call((fixture, list) => fixture.loadSessions('_first', list), sessions);
    await call((fixture) => fixture.setSummaryOptions('_first', { showNfeGuidance: false }), null);
    // Limited to the first stage on the page, whose store is the one read below.
    const marker = await page.waitForSelector('.stage-host:first-child [aria-label="Scan 1 of 2"]');
    await marker?.click();
    // The click and the store's change are not one step for the test, so the store is polled; the
    // right click waits until the selection is in.
    await waitUntil(async () => (await call((fixture) => fixture.readStore('_first'), null)).selected === 's-first', 5000, 'the first scan selected');
    await marker?.click({ button: 'right' });
    const edit = await page.waitForSelector('.p-contextmenu [aria-label="Edit"], .p-contextmenu .p-contextmenu-item-link');
    await edit?.click();
    // `toEdit` is separate from `selected`, so this shows that the menu entry itself had an
    // effect, beyond the marker's click.
    await waitUntil(async () => (await call((fixture) => fixture.readStore('_first'), null)).toEdit === 's-first', 5000, 'the first scan to edit');
  });
});

describe('pictures of the stage', () => {
  it('the three layouts and the characterisation menu in the three themes', async () => {
    // Shown positions are reused: clear the page first so the picture stage is made anew.
    await call((fixture) => fixture.show([]), null);
    await call((fixture) => fixture.show([{ base: '_shot', fill: true }], { height: '100vh', padding: '0' }), null);
    await call((fixture, list) => fixture.loadSessions('_shot', list), sessions);
    await call((fixture) => fixture.setSummaryOptions('_shot', { showNfeGuidance: false }), null);
    // Name, tab and layout are listed separately because they differ for the carousel, which
    // belongs to the "historical" tab.
    const shots: [string, Tab, Layout][] = [['measure', 'measure', 'measure'], ['summary', 'summary', 'summary'], ['carousel', 'historical', 'carousel']];
    for (const [name, tab, layout] of shots) {
      await call((fixture, target) => fixture.switchTo('_shot', target.tab, target.layout), { tab, layout });
      // `Layout` also includes "hidden", which has no slots to measure, so the value is narrowed
      // to the three that `settledOn` accepts.
      await settledOn('_shot', layout === 'carousel' ? 'carousel' : layout === 'summary' ? 'summary' : 'measure', `the ${name} layout settled`);
      // Settled once per layout, since only the theme changes between these pictures. The carousel
      // in Blue ends up as `dentition-carousel-blue.png`.
      for (const theme of ['Light', 'Dark', 'Blue']) {
        await call((fixture, preset) => fixture.setTheme(preset), theme);
        await page.screenshot({ path: `${artifacts}/dentition-${name}-${theme.toLowerCase()}.png` });
      }
    }
    // The loop ends on the carousel, so the stage goes back to the ellipse and settles before the
    // menu opens over it.
    await call((fixture) => fixture.switchTo('_shot', 'measure', 'measure'), null);
    await settledOn('_shot', 'measure', 'the ellipse before the menu');
    await call((fixture) => fixture.characterize('_shot', 3, 'missing'), null);
    const menu = await page.waitForSelector('#_shot-characterization-menu');
    // The second of the four buttons stands for "missing", the value just given to tooth 3, and
    // must be the one pressed. A new or moved button changes this list.
    expect(await menu?.evaluate((element) => Array.from(element.querySelectorAll('button'), (button) => button.getAttribute('aria-pressed')))).toEqual(['false', 'true', 'false', 'false']);
    // The menu is opened once and stays open while the themes change beneath it.
    for (const theme of ['Light', 'Dark', 'Blue']) {
      await call((fixture, preset) => fixture.setTheme(preset), theme);
      await page.screenshot({ path: `${artifacts}/dentition-characterization-menu-${theme.toLowerCase()}.png` });
    }
  });
});
