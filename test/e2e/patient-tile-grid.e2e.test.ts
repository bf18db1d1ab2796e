// The patient tile grid in the real application on the application origin, over the default patient search
// store against the practice stand-in with 3,000 patients (and over tiles the test gives where it must
// control the list): paging both ways, the scroll anchor, the suppression of earlier pages, the entry of new
// tiles, the letters, the columns and pictures of both layouts in the three themes.
import { mkdirSync } from 'node:fs';
import type { CDPSession, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSeed, type DemoSeed } from '../../local-services/demo/seed';
import type { RunningPracticeServer } from '../../local-services/practice-server/practice-server';
import type { PatientTile } from '../../src/renderer/foundation/model/patient-tile';
import { startPracticeFixtureApp, type PracticeFixtureApp } from './harness/fixture-stack';
import type { PageObservations } from './harness/observe';
import { fixtureCall } from './harness/vue-fixture-page';
import type { ManualGrid, NewTileMark, ScrollReport } from './vue-fixtures/patient-tile-grid/grid-fixture-shared';

/**
 * What the page-side fixture offers these tests. Its methods run in the browser and are reached
 * through call, so what they take and return has to survive the trip between page and test as
 * plain data.
 */
interface GridFixture {
  setSession(session: { base: string; tenant: string; token: string }): void;
  setTheme(name: string): Promise<void>;
  show(props: Record<string, unknown>[], stageStyle?: Record<string, string>): Promise<void>;
  events(): { position: number; event: string; args: unknown[] }[];
  clearEvents(): void;
  scrollTo(top: number): Promise<ScrollReport>;
  measure(): ScrollReport;
  showAllPatients(): Promise<void>;
  jumpTo(letter: string): Promise<void>;
  scrollToLetter(letter: string): void;
  showRecent(): Promise<void>;
  scrollToEnd(maxPages?: number): Promise<{ pages: number; timings: number[]; samples: { pages: number; elements: number; drawn: number }[]; ids: string[]; drawnIds: string[]; totalCount: number; storeCount: number }>;
  state(): { ids: string[]; drawnIds: string[]; firstLetter: string | null; count: number; hasMore: boolean; hasPrevious: boolean; activeScrollLetter: string | null; visibleScrollLetters: string[] };
  waitForCount(count: number): Promise<void>;
  waitForTiles(count: number): Promise<void>;
  offsetOf(id: string): number | null;
  firstVisibleId(): string | null;
  marks(): NewTileMark[];
  clearMarks(): void;
  letSuppressionLapse(): Promise<void>;
  wheelAtScroller(deltaY: number): void;
  waitForEntriesPlayed(): Promise<void>;
  animationOfFirstNewTile(): Promise<string>;
}

const PATIENTS = 3000;
const artifacts = 'test-artifacts';
/**
 * Kept apart from the page because its server counts requests: comparing the count before and
 * after a step tells a page fetched from the server from one that was already loaded.
 */
let running: RunningPracticeServer;
let started: PracticeFixtureApp | undefined;
let page: Page;
let cdp: CDPSession;
let observations: PageObservations;

/**
 * Runs a function against the fixture inside the page. The function cannot see this file's
 * variables there, so a value from the test goes in through arg, as scrollTo does with its
 * position.
 */
const call = <Result, Arg = undefined>(fn: (fixture: GridFixture, arg: Arg) => Result, arg?: Arg) => fixtureCall<GridFixture, Result, Arg>(page, fn, arg);
/**
 * Counts the events of one name since the last clearEvents. The list is fetched anew for the
 * count, so a test that wants the effect of one step clears the events just before it.
 */
const countOf = async (name: string) => (await call((fixture) => fixture.events())).filter((entry) => entry.event === name).length;
/**
 * Gives the argument list of the latest event with that name, or undefined if there was none. An
 * event with a single argument comes back wrapped, so an active letter M reads as ['M'].
 */
const lastArgsOf = async (name: string) => (await call((fixture) => fixture.events())).filter((entry) => entry.event === name).at(-1)?.args;
const scrollTo = (top: number) => call((fixture, to: number) => fixture.scrollTo(to), top);
/**
 * Waits two animation frames. The first callback runs before its frame is painted; by the second,
 * a full frame has passed and work queued for the next frame has had its turn.
 */
const frame = () => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

/**
 * The height of 1000 px is part of the scroll tests: the distances they check, such as 899 and
 * 1250 px, are measured with a view of this size.
 */
const stage = { width: '1100px', height: '1000px' };
/** Shows one grid; `fresh` mounts a new one, else the shown one takes the new properties. */
async function showGrid(props: Record<string, unknown>, fresh: boolean): Promise<void> {
  // Showing an empty list first takes the old grid away, so the next call mounts a new one.
  // Without this step the mounted grid receives the new properties and keeps its scroll position
  // and inner state.
  if (fresh) await call((fixture) => fixture.show([]));
  await call((fixture, shown: Record<string, unknown>) => fixture.show([shown], { padding: '0' }), props);
}
const showStore = (size: { width: string; height: string } = stage, fresh = true) => showGrid(size, fresh);
const showManual = (manual: ManualGrid, fresh = true) => showGrid({ ...stage, manual }, fresh);

const tile = (patientId: string, lastName: string): PatientTile => ({ patientId, firstName: 'Mia', lastName, dob: '01/02/1990', lastAppointmentAt: null, isRecent: false, deleted: false });
/**
 * Builds tiles whose names all begin with M, so they fall into one letter section. Padding keeps
 * text order equal to number order: prefix "b" gives b-000, b-001 and so on, with last names
 * Mb000, Mb001.
 */
const mTiles = (prefix: string, count: number) => Array.from({ length: count }, (_, index) => tile(`${prefix}-${String(index).padStart(3, '0')}`, `M${prefix}${String(index).padStart(3, '0')}`));

async function wheelOverScroller(deltaY: number): Promise<void> {
  const box = await (await page.$('.tiles-scroller'))!.boundingBox();
  // The browser sends a wheel event to whatever lies under the pointer, so the pointer is first
  // put inside the scroller, halfway across and 200 px below its top edge. A negative deltaY
  // scrolls up.
  await page.mouse.move(box!.x + box!.width / 2, box!.y + 200);
  await page.mouse.wheel({ deltaY });
  await frame();
}

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  const seed = loadSeed();
  const practice = seed.practices.find((entry) => entry.tenantId === 'demo-practice')!;
  // The practice's listed patients count towards the total: with 40 listed, 2,960 would be
  // generated. The copy leaves the loaded seed object as it was and drops the other practices.
  const large: DemoSeed = { ...seed, practices: [{ ...practice, generatedPatients: PATIENTS - practice.patients.length } as typeof practice] };
  started = await startPracticeFixtureApp({ fixture: 'patient-tile-grid', seed: large, viewport: { width: 1400, height: 1300 } });
  ({ running, page, observations } = started);
  // A protocol session of its own is needed for one test, which switches the reduced motion
  // preference through it.
  cdp = await page.createCDPSession();
});

afterAll(async () => {
  await started?.stop();
});

describe('the patient tile grid in the application', () => {
  it('pictures: sections at 1100, 900 and 899 px (3, 2 and 1 columns) and plain rows, in the three themes', async () => {
    for (const theme of ['Light', 'Dark', 'Blue']) {
      await call((fixture, name: string) => fixture.setTheme(name), theme);
      // The attribute on the root element shows that the theme has arrived in the page, so the
      // pictures below are not taken in the previous colours.
      await page.waitForFunction((name) => document.documentElement.getAttribute('data-theme-preset') === name, {}, theme);
      await showStore({ width: '1100px', height: '640px' });
      // The choice of all patients outlives the grid: the loop below mounts a new grid for each
      // width without asking for the list again.
      await call((fixture) => fixture.showAllPatients());
      // Moves the pointer into the corner of the window, so that no tile is pictured in its hover
      // state.
      await page.mouse.move(0, 0);
      for (const [width, columns] of [
        [1100, 3],
        [900, 2],
        [899, 1],
      ] as const) {
        await showStore({ width: `${width}px`, height: '640px' });
        // The column count depends on the grid's width and is exposed as a custom property.
        // Waiting for it makes sure the layout for this width is in place before cells are counted
        // and pictured.
        await page.waitForFunction((count) => getComputedStyle(document.querySelector('.patient-tile-grid-root')!).getPropertyValue('--col-count') === String(count), {}, columns);
        await call((fixture) => fixture.waitForEntriesPlayed());
        const cells = await page.$$eval('.tile-row:first-of-type .tile-wrapper, .letter-section-header + .tile-row .tile-wrapper', (wrappers) => wrappers.length);
        expect(cells).toBeGreaterThan(0);
        await (await page.$('.grid-stage'))!.screenshot({ path: `${artifacts}/patient-grid-sections-${width}-${theme}.png` });
      }
      // Leaving the full list is what brings the plain rows, which are then shown in a new grid
      // and pictured once per theme.
      await call((fixture) => fixture.showRecent());
      await showStore({ width: '1100px', height: '640px' });
      await page.waitForSelector('.p-virtualscroller .tile-wrapper');
      await call((fixture) => fixture.waitForEntriesPlayed());
      await (await page.$('.grid-stage'))!.screenshot({ path: `${artifacts}/patient-grid-plain-${theme}.png` });
    }
    // Puts the theme back, because the later tests share this page.
    await call((fixture) => fixture.setTheme('Light'));
  });

  it('the next page is asked for when the bottom is 899 px away, not at 900 px', async () => {
    await showStore();
    await call((fixture) => fixture.showAllPatients());
    await call((fixture) => fixture.clearEvents());
    const start = await call((fixture) => fixture.measure());
    expect(start.view).toBe(1000);
    // top plus bottom is the whole scroll range, so subtracting 900 leaves exactly 900 px below
    // the view. With top 0 and bottom 5000 the target is 4100.
    const at900 = await scrollTo(start.top + start.bottom - 900);
    expect(at900.bottom).toBe(900);
    expect(await countOf('load-more')).toBe(0);
    // One pixel further down brings the distance to 899 and must cause exactly one request, which
    // places the limit strictly below 900. The list then grows from 50 to 100.
    const at899 = await scrollTo(at900.top + 1);
    expect(at899.bottom).toBe(899);
    expect(await countOf('load-more')).toBe(1);
    await call((fixture) => fixture.waitForCount(100));
  });

  it('only the tiles of a later page zoom in, the first list none, and none under reduced motion', async () => {
    await showStore();
    await call((fixture) => fixture.showAllPatients());
    // Removes the grid while the store keeps its patients, so that the next grid starts on a list
    // that is already there.
    await call((fixture) => fixture.show([]));
    await call((fixture) => fixture.clearMarks());
    // A grid shown anew over the list it finds plays nothing.
    await showStore();
    await frame();
    expect(await call((fixture) => fixture.marks())).toEqual([]);

    const before = (await call((fixture) => fixture.state())).ids;
    // Far more than the range allows; the browser stops at the end of the list, which is well
    // within reach for asking for the next page.
    await scrollTo((await call((fixture) => fixture.measure())).top + 100_000);
    await call((fixture, count: number) => fixture.waitForCount(count), before.length + 50);
    const added = (await call((fixture) => fixture.state())).ids.filter((id) => !before.includes(id));
    expect(added).toHaveLength(50);
    // Steps of 600 px are smaller than the 1000 px view, so neighbouring positions overlap and no
    // row of the new page is jumped over on the way down.
    await scrollTo((await call((fixture) => fixture.measure())).top + 600);
    expect(await call((fixture) => fixture.animationOfFirstNewTile())).toContain('tile-zoom-in');
    // Only the rows near the view are drawn: go on down until the page's last tile has been drawn.
    while (!(await call((fixture) => fixture.state())).drawnIds.includes(added.at(-1)!)) await scrollTo((await call((fixture) => fixture.measure())).top + 600);
    // Marks are gathered into a set of keys because the two checks ask different things of it: it
    // must hold all 50 added ids and none of those that were there before.
    const marked = new Set((await call((fixture) => fixture.marks())).map((mark) => mark.key));
    // Every tile of the added page zoomed; nothing of the first list did (a further page may have come meanwhile).
    expect(added.filter((id) => !marked.has(id))).toEqual([]);
    expect([...marked].filter((id) => before.includes(id))).toEqual([]);

    // Changes the preference in the running page, without a reload, so the same grid has to
    // respect it for the page it loads next.
    await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'reduce' }] });
    // The reset stands in finally because the emulation belongs to the shared page: left on after
    // a failure, it would suppress the animations later tests wait for.
    try {
      await call((fixture) => fixture.clearMarks());
      const count = (await call((fixture) => fixture.state())).count;
      await scrollTo((await call((fixture) => fixture.measure())).top + 100_000);
      await call((fixture, expected: number) => fixture.waitForCount(expected), count + 50);
      await scrollTo((await call((fixture) => fixture.measure())).top + 600);
      expect(await call((fixture) => fixture.marks())).toEqual([]);
    } finally {
      await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'no-preference' }] });
    }
  });

  it('switching to plain rows reports a null active letter and no visible letters', async () => {
    await showStore();
    await call((fixture) => fixture.showAllPatients());
    // Makes sure the grid had reported a letter and some visible letters before the switch;
    // otherwise the null and the empty list below would prove nothing.
    expect(await lastArgsOf('active-letter-change')).toEqual([expect.any(String)]);
    expect((await lastArgsOf('visible-letters-change'))?.[0]).not.toEqual([]);
    await call((fixture) => fixture.clearEvents());
    await call((fixture) => fixture.showRecent());
    expect(await lastArgsOf('active-letter-change')).toEqual([null]);
    // The outer brackets are the argument list and the inner ones its single argument, an empty
    // array. An event without arguments would read as [] and fail.
    expect(await lastArgsOf('visible-letters-change')).toEqual([[]]);
    expect(await page.$eval('.p-virtualscroller', (element) => [element.getAttribute('role'), element.getAttribute('aria-label')])).toEqual(['list', 'Patient search results']);
  });

  it('a jump to "M" starts at M; the first upward load reveals L without a request and the view stays', async () => {
    await showStore();
    await call((fixture) => fixture.jumpTo('M'));
    expect(await page.$eval('.letter-section-header', (header) => header.textContent?.trim())).toBe('M');
    expect(await lastArgsOf('active-letter-change')).toEqual(['M']);
    const before = await call((fixture) => fixture.state());
    expect(before.hasPrevious).toBe(true);
    // A jump holds back requests for earlier patients for a short while. The wheel below would be
    // ignored if it came within that time.
    await call((fixture) => fixture.letSuppressionLapse());
    await call((fixture) => fixture.clearEvents());
    // The first visible tile serves as the anchor. Its offset is noted before the list grows above
    // it, so that any shift of what the user sees can be measured afterwards.
    const anchor = (await call((fixture) => fixture.firstVisibleId()))!;
    const anchorTop = (await call((fixture, id: string) => fixture.offsetOf(id), anchor))!;
    // The server's count of page requests before the wheel. It has to be the same after 50 more
    // patients appear, which shows that they were already loaded and merely revealed.
    const requests = running.server.faults.attempts('paginatedPatients');

    await wheelOverScroller(-120);
    await call((fixture, count: number) => fixture.waitForCount(count), before.count + 50);
    expect(await countOf('load-previous')).toBe(1);
    expect(running.server.faults.attempts('paginatedPatients')).toBe(requests);
    // The rows far above the view are not drawn: the list the grid shows now starts at L.
    expect((await call((fixture) => fixture.state())).firstLetter).toBe('L');
    const moved = (await call((fixture, id: string) => fixture.offsetOf(id), anchor))! - anchorTop;
    expect(Math.abs(moved)).toBeLessThanOrEqual(1);
  });

  it('scrolling up asks for earlier patients with the loaded top 1250 px above a 1000 px view, not at 1251 px; the page from the server keeps the view', async () => {
    await showStore();
    await call((fixture) => fixture.jumpTo('M'));
    await call((fixture) => fixture.letSuppressionLapse());
    // The count expected after the first upward load, which needs no request. The test uses that
    // load up first, so that the next one has to go to the server.
    const revealed = (await call((fixture) => fixture.state())).count + 50;
    await wheelOverScroller(-120);
    await call((fixture, count: number) => fixture.waitForCount(count), revealed);
    await call((fixture) => fixture.clearEvents());
    // The positions go 1400, 1251, 1250, so each move is an upward one, as asking for earlier
    // patients requires. The first two must ask for nothing and the third exactly once.
    expect((await scrollTo(1400)).above).toBe(1400);
    expect(await countOf('load-previous')).toBe(0);
    expect((await scrollTo(1251)).above).toBe(1251);
    expect(await countOf('load-previous')).toBe(0);
    // A tile in mid-zoom is scaled: its place is read once the tiles that came into view have played.
    await call((fixture) => fixture.waitForEntriesPlayed());
    const anchor = (await call((fixture) => fixture.firstVisibleId()))!;
    const anchorTop = (await call((fixture, id: string) => fixture.offsetOf(id), anchor))!;
    const requests = running.server.faults.attempts('paginatedPatients');
    expect((await scrollTo(1250)).above).toBe(1250);
    expect(await countOf('load-previous')).toBe(1);
    await call((fixture, count: number) => fixture.waitForCount(count), revealed + 50);
    expect(running.server.faults.attempts('paginatedPatients')).toBe(requests + 1);
    // The step from 1251 to 1250 itself shifts the anchor by one pixel, which the tolerance of 1
    // takes in. If the 50 patients added above were not made up for, the shift would be far
    // larger.
    const moved = (await call((fixture, id: string) => fixture.offsetOf(id), anchor))! - anchorTop;
    expect(Math.abs(moved)).toBeLessThanOrEqual(1);
  });

  it('when the anchor tile left the list, the view moves down by exactly the growth', async () => {
    const list = mTiles('b', 60);
    await showManual({ tiles: list, hasPrevious: true, hasMore: false, showSectionHeaders: true });
    await call((fixture) => fixture.waitForTiles(60));
    await call((fixture) => fixture.clearEvents());
    // Downward into reach asks nothing.
    expect((await scrollTo(1200)).above).toBe(1200);
    await scrollTo(1400);
    expect(await countOf('load-previous')).toBe(0);
    // Now the position is reached from below, 1400 to 1100, and lies within the 1250 px limit, so
    // the grid asks once. The same region entered downwards asked for nothing.
    const asked = await scrollTo(1100);
    expect(await countOf('load-previous')).toBe(1);
    const anchor = (await call((fixture) => fixture.firstVisibleId()))!;
    expect(anchor).toMatch(/^e2e-patient-tile-b-/);
    // The parts above, below and inside the view add up to the full height of the content, which
    // is compared with the height after the list has changed.
    const heightBefore = asked.top + asked.bottom + asked.view;

    const gone = anchor.replace('e2e-patient-tile-', '');
    // The anchor tile is removed and 30 earlier tiles are put in front, so 30 plus 59 gives the 89
    // awaited below. The grid stays mounted, because it has to correct its own scroll position.
    await showManual({ tiles: [...mTiles('a', 30), ...list.filter((entry) => entry.patientId !== gone)], hasPrevious: true, hasMore: false, showSectionHeaders: true }, false);
    await call((fixture) => fixture.waitForTiles(89));
    const after = await call((fixture) => fixture.measure());
    const heightAfter = after.top + after.bottom + after.view;
    expect(heightAfter).toBeGreaterThan(heightBefore);
    // With no anchor left to measure, the height difference decides: if the content grew by 900
    // px, the view must have moved from 1100 to 2000.
    expect(after.top - asked.top).toBe(heightAfter - heightBefore);
  });

  it('an upward wheel at the top asks for earlier patients, a downward one does not', async () => {
    await showManual({ tiles: mTiles('w', 60), hasPrevious: true, hasMore: false, showSectionHeaders: true });
    await call((fixture) => fixture.waitForTiles(60));
    await call((fixture) => fixture.clearEvents());
    // At the top an upward wheel cannot scroll any further, so no change of position can trigger
    // the load; the wheel movement itself has to.
    await wheelOverScroller(-120);
    expect(await countOf('load-previous')).toBe(1);
    await wheelOverScroller(120);
    // Confirms that the downward wheel did reach the scroller, so the unchanged count that follows
    // is not due to a lost event.
    expect((await call((fixture) => fixture.measure())).top).toBeGreaterThan(0);
    expect(await countOf('load-previous')).toBe(1);
  });

  it('right after scrollToLetter or a shrink, upward scrolling and wheeling ask for nothing; 400 ms later they do', async () => {
    const list = mTiles('s', 60);
    await showManual({ tiles: list, hasPrevious: true, hasMore: false, showSectionHeaders: true });
    await call((fixture) => fixture.waitForTiles(60));
    await scrollTo(1400);
    await call((fixture) => fixture.clearEvents());

    // Each step and the upward moves after it run in one go in the page; the grid's own mark says they fell
    // within its suppression.
    const afterLetter = await call(async (fixture) => {
      fixture.scrollToLetter('M');
      await fixture.scrollTo(1000);
      // The wheel is raised inside the page, not through the mouse, because a round trip to the
      // test between the steps could outlast the suppression.
      fixture.wheelAtScroller(-120);
      return document.querySelector('[data-previous-load-suppressed]') !== null;
    });
    expect(afterLetter, 'the moves ran while the suppression held').toBe(true);
    expect(await countOf('load-previous')).toBe(0);
    await call((fixture) => fixture.letSuppressionLapse());
    // The same kind of upward move now gets through. This shows that the silence before came from
    // the suppression and not from a list that would not have asked anyway.
    await scrollTo(900);
    expect(await countOf('load-previous')).toBe(1);

    const afterShrink = await call(
      async (fixture, shrunk: Record<string, unknown>) => {
        // The same grid receives one tile fewer, 59 in place of 60. A shorter list is the second
        // thing that starts the suppression.
        await fixture.show([shrunk], { padding: '0' });
        await fixture.scrollTo(0);
        fixture.wheelAtScroller(-120);
        return document.querySelector('[data-previous-load-suppressed]') !== null;
      },
      { ...stage, manual: { tiles: list.slice(0, -1), hasPrevious: true, hasMore: false, showSectionHeaders: true } },
    );
    expect(afterShrink, 'the moves ran while the suppression held').toBe(true);
    // Still the one request from the letter part of the test; the events are not cleared in
    // between. After the pause the wheel at the top brings the count to 2.
    expect(await countOf('load-previous')).toBe(1);
    await call((fixture) => fixture.letSuppressionLapse());
    await wheelOverScroller(-120);
    expect(await countOf('load-previous')).toBe(2);
  });

  it('plain rows ask for more once the last rendered row comes within the look-ahead of 17 rows', async () => {
    // No tile may be requested while the end of the 150 is still far away, so the count is checked
    // at the top first and again after the jump to the bottom.
    await showManual({ tiles: mTiles('p', 150), hasPrevious: false, hasMore: true, showSectionHeaders: false });
    await page.waitForSelector('.p-virtualscroller .tile-wrapper');
    await frame();
    expect(await countOf('load-more')).toBe(0);
    await page.$eval('.p-virtualscroller', (element) => (element.scrollTop = element.scrollHeight));
    // The ids count from 000, so 149 is the last of the 150 tiles. Its presence means the last row
    // has been rendered, which is what the request depends on.
    await page.waitForSelector('#e2e-patient-tile-p-149');
    await frame();
    expect(await countOf('load-more')).toBeGreaterThan(0);
  });

  it('scrolling all patients to the end loads every page once, with no repeated id', async () => {
    await showStore();
    await call((fixture) => fixture.showAllPatients());
    const end = await call((fixture) => fixture.scrollToEnd());
    expect(end.totalCount).toBe(PATIENTS);
    // 3,000 patients at 50 a page make 60 pages. A page loaded twice would raise this number, and
    // a repeated patient would make the set below smaller than the list.
    expect(end.pages).toBe(PATIENTS / 50);
    expect(end.ids).toHaveLength(PATIENTS);
    expect(new Set(end.ids).size).toBe(PATIENTS);
    expect(end.storeCount).toBe(PATIENTS);
    // The grid draws the rows near the view only: the page holds no more elements after 60 pages than after
    // 10, less than one page of tiles apart, and far fewer tiles than it loaded.
    const elements = end.samples.map((sample) => sample.elements);
    // Too few samples would make the comparison of element counts meaningless, since the spread of
    // a single sample is zero.
    expect(end.samples.length).toBeGreaterThanOrEqual(5);
    expect(Math.max(...elements) - Math.min(...elements)).toBeLessThan(800);
    expect(end.drawnIds.length).toBeGreaterThan(0);
    expect(end.drawnIds.length).toBeLessThan(150);
    // Goes to the very end once more and checks that the last loaded patient is among the drawn
    // tiles, so that drawing few rows does not mean missing the final one.
    await scrollTo((await call((fixture) => fixture.measure())).top + 100_000);
    expect((await call((fixture) => fixture.state())).drawnIds).toContain(end.ids.at(-1));
    await call((fixture) => fixture.showRecent());
    observations.assertClean();
  }, 240_000);
});
