// The Results tab in the application against the stand-ins and the demo seed, as a user: a demo patient's
// newest scan as bars, a late-peak cue opening its set, the ERG dialog's arrow keys, mobility bars, the ERG
// option kept across a restart, the guidance button giving way to the timeline, the tab whole at three window
// sizes and the teeth on their slots at three zoom factors, and the results PDF from the print button to the
// saved file. Pictures of the tab in three themes and of the PDF page.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PracticeServer } from '../../local-services/practice-server/index';
import { waitUntil } from '../support/poll';
import { clearOverlays as clearOverlaysOf, waitForSettled } from './harness/page-waits';
import { barLabels as barLabelsOf, openChartFromSearch, showResults } from './harness/chart';
import { startApp, type RunningApp } from './harness/app';
import { startDemoServices, type DemoServices } from './harness/demo-stack';
import { signInUnlessRestored } from './harness/sign-in';
import { waitForPatientSearch } from './harness/stage';
import { applyTheme } from './harness/theme';

/**
 * Relative, so the pictures land under the directory the tests are run from. `beforeAll` creates
 * it, and `afterAll` leaves it in place so the pictures outlive the run.
 */
const artifacts = 'test-artifacts';
// Dark is the first start's own theme; the restart brings Light, a reload Blue.
const THEMES = ['Dark', 'Light', 'Blue'] as const;

describe('the Results tab in the application', () => {
  let services: DemoServices | undefined;
  let practice: PracticeServer;
  // Serves as the application's home and also holds its secrets file, the dialog script and the
  // save folder. It stays the same across the restart, which is what lets a kept option be found
  // again.
  let folder: string;
  let saveFolder: string;
  let app: RunningApp;
  let page: Page;
  // The prefix of the element ids on the patient stage. Each `start` sets it again, so helpers
  // read it when called and must not keep an old value.
  let base: string;

  // The id goes in as a quoted attribute value, so characters that would need escaping after `#`
  // do no harm.
  const byId = (suffix: string) => `[id="${base}${suffix}"]`;

  // Runs once in `beforeAll` and once for the restart. It replaces `app`, `page` and `base`
  // together, and the helpers below close over those variables, so after a restart they act on the
  // new window without being rebuilt.
  async function start(): Promise<void> {
    app = await startApp({
      home: folder,
      env: { VELMORANT_TEST_SECRET_FILE: path.join(folder, 'secrets.json'), VELMORANT_TEST_DIALOG_SCRIPT: path.join(folder, 'dialogs.json') },
    });
    page = await app.mainPage();
    await page.setViewport({ width: 1600, height: 1000 });
    await signInUnlessRestored(page, await app.connect(), 'demo-practice', 'demo');
    base = await waitForPatientSearch(page);
  }

  const clearOverlays = () => clearOverlaysOf(page);
  const settled = () => waitForSettled(page);

  // Used for the first opening and again after the restart, when the new window has no chart open.
  // Overlays go first, since one lying over the search would take its clicks.
  async function openResults(lastName: string, patientId: string): Promise<void> {
    await clearOverlays();
    await openChartFromSearch(page, base, lastName, patientId);
    await showResults(page, base);
  }

  const barLabels = () => barLabelsOf(page);
  // Gives the markers in document order; the tests take the last as the newest. A missing label
  // yields undefined instead of throwing, so the fault shows in the comparison that uses it.
  const timelineMarkers = () =>
    page.$$eval('[role="region"][aria-label="Scan timeline"] .reading-session-timeline__marker', (buttons) =>
      buttons.map((button) => ({
        pressed: button.getAttribute('aria-pressed') === 'true',
        sites: button.querySelector('[aria-label="Sites scanned"]')?.textContent?.trim(),
        time: button.querySelector('[aria-label="Date/Time of scan"]')?.textContent?.trim(),
      })),
    );
  /** Clicks, as a pointer does, the first enabled element of the selector whose text is the label. */
  const clickByText = async (selector: string, label: string) => {
    // Runs in the page, so it can use nothing but its arguments and the page's own globals.
    // Returning null while nothing matches keeps `waitForFunction` polling; a disabled button
    // counts as no match, so the click waits until it is enabled.
    const find = (within: string, wanted: string) =>
      [...document.querySelectorAll(within)].find((element) => element.textContent?.trim() === wanted && !(element as HTMLButtonElement).disabled) ?? null;
    await page.waitForFunction(find, { timeout: 10_000 }, selector, label);
    const handle = (await page.evaluateHandle(find, selector, label)) as ElementHandle<Element>;
    await handle.click();
  };
  const clickMenuItem = (label: string) => clickByText('[role="menuitem"]', label);
  const clickButton = (label: string) => clickByText('button', label);
  // Counts the band lines over the whole page. NFE bars carry two each and mobility bars none,
  // which makes the count a test of which kind is shown.
  const bandLines = () => page.$$eval('.derived-value-bar__line', (lines) => lines.length);

  // Edges in CSS pixels from the window's top left corner, so `top` is smaller than `bottom`.
  type Box = { left: number; right: number; top: number; bottom: number };
  // Compares top and bottom alone, because the timeline's row may run past the strip sideways.
  // Half a pixel is allowed for fractional layout: against an outer top of 100, an inner top of
  // 99.6 passes and 99.4 fails. Use `within` where the sides matter too.
  const inside = (inner: Box, outer: Box) => inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
  // Two boxes are clear of each other as soon as one axis separates them. Touching edges, or an
  // overlap of up to half a pixel, still count as apart.
  const apart = (a: Box, b: Box) => a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
  /** The timeline's markers and tags, each tag with the boxes of every ancestor that clips it. */
  const timelineGeometry = () =>
    page.evaluate(() => {
      // Defined inside the callback because the callback runs in the page, where the helpers of
      // the test are out of reach. The other geometry readers repeat it for the same reason.
      const box = (element: Element) => {
        const rect = element.getBoundingClientRect();
        return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
      };
      // Walks from the parent up to the root and keeps each ancestor whose overflow is not visible
      // on either axis. The strip's box alone would miss a tag cut off by some container between
      // the two.
      const clips = (element: Element) => {
        const found = [];
        for (let up = element.parentElement; up; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') found.push({ owner: up.className, ...box(up) });
        }
        return found;
      };
      const region = document.querySelector('[role="region"][aria-label="Scan timeline"]')!;
      return {
        markers: [...region.querySelectorAll('.reading-session-timeline__marker')].map(box),
        tags: [...region.querySelectorAll('[aria-label="Scan tag"]')].map((tag) => ({ text: tag.textContent, ...box(tag), clips: clips(tag) })),
        strip: box(document.querySelector('.summary-grid-layout__strip')!),
      };
    });
  /** Markers stand apart by at least the 20 px floor of their gap; each tag shows whole, inside the strip. */
  const expectTimelineWhole = async () => {
    const timeline = await timelineGeometry();
    // Sorts a copy by left edge, so the gaps are measured between neighbours on screen whatever
    // the document order.
    const sorted = [...timeline.markers].sort((a, b) => a.left - b.left);
    // Half a pixel under the 20 px floor allows for rounding: a marker ending at 140 needs the
    // next to start at 159.5 or later. With fewer than two markers the loop checks nothing, so
    // callers assert the number of markers where it matters.
    for (let index = 1; index < sorted.length; index++) expect(sorted[index].left - sorted[index - 1].right, `gap before marker ${index + 1}`).toBeGreaterThanOrEqual(19.5);
    // Without this, a timeline showing no tags would pass the loop below unchecked.
    expect(timeline.tags.length).toBeGreaterThan(0);
    for (const tag of timeline.tags) {
      expect(inside(tag, timeline.strip), `tag ${tag.text} inside the strip`).toBe(true);
      for (const clip of tag.clips) expect(inside(tag, clip), `tag ${tag.text} clipped by ${clip.owner}`).toBe(true);
    }
  };
  /** Per tooth: the boxes of its three slots, its number label, and the thumbnail drawn in its slot. */
  const gridGeometry = (base: string) =>
    page.evaluate((stageBase) => {
      const box = (element: Element) => {
        const rect = element.getBoundingClientRect();
        return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
      };
      return Array.from({ length: 32 }, (_, index) => {
        // Each of the 32 teeth has a thumbnail slot even when no thumbnail is drawn in it;
        // `thumbnail` is then null. The column is the slot's parent and the number label the
        // column's next sibling, so a change to that nesting breaks these lookups.
        const erg = document.getElementById(`${stageBase}-tooth-${index + 1}-erg-thumbnail`)!;
        const column = erg.parentElement!;
        return {
          toothNumber: index + 1,
          column: box(column),
          erg: box(erg),
          thumbnail: erg.firstElementChild ? box(erg.firstElementChild) : null,
          label: box(column.nextElementSibling!),
        };
      });
    }, base);

  beforeAll(async () => {
    services = await startDemoServices();
    practice = services.practice;
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-results-e2e-'));
    saveFolder = path.join(folder, 'saved');
    await mkdir(saveFolder, { recursive: true });
    await mkdir(artifacts, { recursive: true });
    // The script the application is pointed to in place of real file dialogs. Its one entry names
    // the save folder, where the print test later looks for the PDF. It is written before `start`
    // so that it exists however early the application reads it.
    await writeFile(path.join(folder, 'dialogs.json'), JSON.stringify([{ directory: saveFolder }]));
    await start();
  }, 120_000);

  // Also runs when `beforeAll` failed halfway, so `app` may be unset despite its type; hence the
  // optional calls and the check on `folder`. The application stops before the services it talks
  // to, and the folder goes last because it is the application's home.
  afterAll(async () => {
    await app?.stop();
    await services?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('shows the newest scan as bars with NFE bands; "Overall Mobility" gives bars without bands', async () => {
    await openResults('Okafor', 'p-0001');
    // Bars arrive after the tab does, so the labels are polled until at least 20 teeth have one.
    // The result is keyed by tooth number.
    const nfe = await waitUntil(async () => {
      const shown = await barLabels();
      return Object.keys(shown).length >= 20 ? shown : undefined;
    }, 15_000, 'bars on the newest scan');
    // Two lines per bar: 28 bars need exactly 56 lines, so one bar without its bands fails the
    // test.
    expect(await bandLines()).toBe(2 * Object.keys(nfe).length);
    expect(await page.$eval(byId('-derived-values-toggle'), (element) => element.querySelector('[aria-pressed="true"]')?.textContent?.trim())).toBe('Internal Mobility');
    await page.$$eval(`${byId('-derived-values-toggle')} button`, (buttons) => (buttons.find((button) => button.textContent?.includes('Overall Mobility')) as HTMLElement).click());
    // Waits for bars marked as mobility before reading labels. Reading at once could still return
    // the NFE bars and make the comparison below fail.
    const mobility = await waitUntil(async () => ((await page.$$eval('.derived-value-bar[data-derived-value-type="Mobility"]', (bars) => bars.length)) > 0 ? barLabels() : undefined), 5_000, 'mobility bars');
    expect(mobility).not.toEqual(nfe);
    expect(await bandLines()).toBe(0);
    // Puts the NFE view back, since the tests that follow look for the Internal Mobility guidance
    // and compare NFE bars.
    await page.$$eval(`${byId('-derived-values-toggle')} button`, (buttons) => (buttons.find((button) => button.textContent?.includes('Internal Mobility')) as HTMLElement).click());
    await waitUntil(async () => ((await bandLines()) > 0 ? true : undefined), 5_000, 'NFE bars again');
  }, 60_000);

  it("tooth 19's cue opens its late-peak set; the Right arrow moves to the next tooth", async () => {
    await page.click(`${byId('-tooth-19-derived-value-bar')} button[aria-label="Late ERG peak detected for tooth 19. Open ERG."]`);
    // `$eval` rejects while no dialog is in the document. Turning that into an empty string lets
    // the polls below go on until the dialog appears.
    const dialogText = () => page.$eval('.erg-modal-dialog', (element) => element.textContent ?? '').catch(() => '');
    const opened = await waitUntil(async () => {
      const text = await dialogText();
      return text.includes('Tooth number: 19') ? text : undefined;
    }, 10_000, "tooth 19's ERG dialog");
    expect(opened).toContain('Late peak detected');
    await page.keyboard.press('ArrowRight');
    await waitUntil(async () => ((await dialogText()).includes('Tooth number: 20') ? true : undefined), 5_000, "tooth 20's ERG");
    await page.keyboard.press('Escape');
    // Waits for the dialog to be gone, so that it cannot cover the tab that the next test measures
    // and photographs.
    await page.waitForFunction(() => document.querySelector('.erg-modal-dialog') === null);
  }, 60_000);

  /**
   * What a user sees of the tab: every tooth's picture, slots and label inside the grid's view, the grid not
   * scrolling, the timeline's markers and the guidance whole inside the window under it, and the window itself
   * not scrolling. Each picture lies on its slot, so a zoom that misplaces the teeth shows as well.
   */
  const tabGeometry = () =>
    page.evaluate((stageBase) => {
      const box = (element: Element | null) => {
        if (!element) return null;
        const rect = element.getBoundingClientRect();
        return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom, width: rect.width, height: rect.height };
      };
      const grid = document.querySelector('.summary-grid-layout__grid')!;
      // The root's client size is the window's area without scroll bars. Content has to exceed it
      // by more than one pixel to count as scrolling, which absorbs rounding.
      const root = document.documentElement;
      return {
        window: { left: 0, top: 0, right: root.clientWidth, bottom: root.clientHeight },
        windowScrolls: root.scrollWidth > root.clientWidth + 1 || root.scrollHeight > root.clientHeight + 1,
        grid: box(grid)!,
        gridScrolls: grid.scrollHeight > grid.clientHeight + 1 || grid.scrollWidth > grid.clientWidth + 1,
        strip: box(document.querySelector('.summary-grid-layout__strip'))!,
        markers: [...document.querySelectorAll('[role="region"][aria-label="Scan timeline"] .reading-session-timeline__marker')].map(box),
        guidance: box(document.querySelector('[role="region"][aria-label="Internal Mobility guidance"]')),
        teeth: Array.from({ length: 32 }, (_, index) => {
          // The slot is found inside the thumbnail's column, but the tooth's picture by its own
          // id. Measuring both separately is what makes a picture drawn away from its slot
          // visible.
          const erg = document.getElementById(`${stageBase}-tooth-${index + 1}-erg-thumbnail`)!;
          const column = erg.parentElement!;
          return {
            toothNumber: index + 1,
            picture: box(document.getElementById(`${stageBase}-tooth-display-${index + 1}`))!,
            slot: box(column.querySelector('.summary-grid-layout__tooth'))!,
            bar: box(document.getElementById(`${stageBase}-tooth-${index + 1}-derived-value-bar`))!,
            erg: box(erg)!,
            label: box(column.nextElementSibling)!,
          };
        }),
      };
    }, base);
  type Geometry = Awaited<ReturnType<typeof tabGeometry>>;
  // Like `inside` but on all four sides, for parts that must not stick out sideways either.
  const within = (inner: Box, outer: Box) => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
  /** Each picture on its slot, within a pixel: the placement has caught up with the layout. */
  const teethOnSlots = (geometry: Geometry) =>
    geometry.teeth.every(({ picture, slot }) => ['left', 'top', 'width', 'height'].every((side) => Math.abs(picture[side as keyof typeof picture] - slot[side as keyof typeof slot]) <= 1));
  // Hands back the very measurement that passed. Measuring once more for the assertions could
  // catch a later layout than the one found in place.
  const placedGeometry = (what: string) =>
    waitUntil(async () => {
      const geometry = await tabGeometry();
      return teethOnSlots(geometry) ? geometry : undefined;
    }, 10_000, `the teeth on their slots ${what}`);

  it.each([
    [1366, 768],
    [1600, 1000],
    [1920, 1080],
  ])('at %ix%i the stage, the scan timeline and the NFE guidance all show, none covering another', async (width, height) => {
    // The size stays set after the test. The zoom tests, which come next, set 1600 by 1000 again
    // themselves.
    await page.setViewport({ width, height });
    const geometry = await placedGeometry(`at ${width}x${height}`);
    expect(geometry.windowScrolls, 'the window scrolls').toBe(false);
    expect(geometry.gridScrolls, 'the grid needs scrolling').toBe(false);
    for (const tooth of geometry.teeth) {
      // The slot is left out because `placedGeometry` has already matched it to the picture within
      // a pixel.
      for (const part of ['picture', 'bar', 'erg', 'label'] as const) expect(within(tooth[part], geometry.grid), `tooth ${tooth.toothNumber}'s ${part} inside the grid`).toBe(true);
      // A floor on the height, since a layout could otherwise meet the rest of these checks by
      // shrinking the teeth until they fit.
      expect(tooth.picture.height, `tooth ${tooth.toothNumber}'s picture`).toBeGreaterThanOrEqual(40);
    }
    expect(geometry.markers.length).toBeGreaterThan(1);
    expect(geometry.guidance, 'the guidance').not.toBeNull();
    // The grid, the strip and the guidance stand one under the other, all inside the window.
    expect(geometry.grid.bottom).toBeLessThanOrEqual(geometry.strip.top + 0.5);
    expect(geometry.strip.bottom).toBeLessThanOrEqual(geometry.guidance!.top + 0.5);
    expect(within(geometry.guidance!, geometry.window), 'the guidance inside the window').toBe(true);
    // The row scrolls sideways when the scans are many; upwards and downwards each marker shows whole.
    for (const marker of geometry.markers) expect(inside(marker!, geometry.strip), 'a marker inside the strip').toBe(true);
    expect(within(geometry.strip, geometry.window)).toBe(true);
    await settled();
    await page.screenshot({ path: path.join(artifacts, `results-tab-${width}x${height}.png`) });
  }, 60_000);

  it.each([0.5, 1.25, 2])('at a zoom of %s the teeth stand on their slots, their numbers under them, and the window does not scroll', async (factor) => {
    await page.setViewport({ width: 1600, height: 1000 });
    // The zoom function hangs on the page's `window`, which the DOM types do not know; hence the
    // cast. The factor is passed as an argument because the callback cannot see the test's
    // variables.
    await page.evaluate((zoom) => (window as unknown as { velmorantZoom: { webFrameSetZoomFactor(zoom: number): void } }).velmorantZoom.webFrameSetZoomFactor(zoom), factor);
    // The following tests use the same page, so the zoom has to return to 1 even when an assertion
    // fails.
    try {
      const geometry = await placedGeometry(`at a zoom of ${factor}`);
      expect(geometry.windowScrolls, 'the window scrolls').toBe(false);
      for (const { toothNumber, picture, label, bar } of geometry.teeth) {
        // A picture from 100 to 140 has its centre at 120. That centre must lie between the
        // label's edges, and the bar's centre must be less than 20 px from it, half the picture's
        // width. A tooth shifted by a whole column fails.
        const centre = (picture.left + picture.right) / 2;
        expect(centre, `tooth ${toothNumber}'s number under its picture`).toBeGreaterThan(label.left);
        expect(centre, `tooth ${toothNumber}'s number under its picture`).toBeLessThan(label.right);
        expect(Math.abs((bar.left + bar.right) / 2 - centre), `tooth ${toothNumber}'s bar over its picture`).toBeLessThan(picture.width / 2);
      }
      await settled();
      await page.screenshot({ path: path.join(artifacts, `results-tab-zoom-${factor * 100}.png`) });
    } finally {
      await page.evaluate(() => (window as unknown as { velmorantZoom: { webFrameSetZoomFactor(zoom: number): void } }).velmorantZoom.webFrameSetZoomFactor(1));
    }
  }, 60_000);

  it('"Hide NFE guidance" shows the scan timeline, whose older marker changes the bars', async () => {
    const newest = await barLabels();
    // The guidance stays hidden from here on; no later test in this window brings it back.
    await page.click(`${byId('-summary-chart-options')} button[aria-label="Hide NFE guidance"]`);
    await page.waitForSelector('[role="region"][aria-label="Scan timeline"] .reading-session-timeline__marker');
    // The button's changed label shows that the switch took effect. The markers alone would not
    // prove it, as they also show beside the guidance.
    await page.waitForSelector(`${byId('-summary-chart-options')} button[aria-label="Show NFE guidance"]`);
    const markers = await page.$$('[role="region"][aria-label="Scan timeline"] .reading-session-timeline__marker');
    expect(markers.length).toBeGreaterThan(1);
    await settled();
    await expectTimelineWhole();
    await markers[0].click();
    const older = await waitUntil(async () => {
      const shown = await barLabels();
      // The labels are keyed by tooth number, and JavaScript lists such keys in ascending order
      // however they were added. The two texts therefore differ when the bars differ, not when
      // they were merely read in another order.
      return JSON.stringify(shown) !== JSON.stringify(newest) ? shown : undefined;
    }, 5_000, 'the older scan\'s bars');
    expect(older).not.toEqual(newest);
    // Selects the newest scan again, which the edit test expects to find pressed. The handle dates
    // from before the first click, so the marker's element has to survive the change of selection.
    await markers[markers.length - 1].click();
    await waitUntil(async () => (JSON.stringify(await barLabels()) === JSON.stringify(newest) ? true : undefined), 5_000, 'the newest scan\'s bars again');
  }, 60_000);

  it('"Edit" on the newest marker opens Edit Scan for it; hiding tooth 4 saves once and the tab drops its bar', async () => {
    const stored = () => [...practice.tenant('demo-practice')!.readingSessions.values()].filter((session) => session.patientId === 'p-0001' && !session.deleted);
    // `Number` makes the comparison one of size even for stamps held as text, where "9" would come
    // after "10". Without a starting value `reduce` throws on an empty list, so a patient without
    // scans fails at once.
    const newest = stored().reduce((latest, session) => (Number(session.eventTimestamp) > Number(latest.eventTimestamp) ? session : latest));
    const before = await barLabels();
    const markers = await timelineMarkers();
    const selected = markers[markers.length - 1];
    expect(selected).toMatchObject({ pressed: true, sites: '2-15, 18-31' });
    // Tooth 4 must have a bar to begin with, or its absence after the save would prove nothing.
    expect(before[4]).toBeDefined();
    const saves = () => practice.faults.requests.filter((request) => request.operationName === 'updateReadingSessionForm').length;
    const savesBefore = saves();

    const handles = await page.$$('[role="region"][aria-label="Scan timeline"] .reading-session-timeline__marker');
    await handles[handles.length - 1].click({ button: 'right' });
    await clickMenuItem('Edit');
    await page.waitForSelector('.edit-scan-dialog .edit-scan-summary-line');
    // The dialog's date must equal the marker's time, which ties the dialog to the marker that was
    // clicked.
    expect(await page.$eval('.edit-scan-date', (element) => element.textContent?.trim())).toBe(selected.time);
    // One row per stored scan of a site, hidden ones included; a group per tooth and site.
    const groups = new Set(newest.toothData.map((item) => `${item.toothNumber}-${item.tapLocationId}`)).size;
    // Repeated scans of one tooth at one site share a key, so they add one to the first figure and
    // their full number to the second: three scans of tooth 4 at a single site give 1 and 3.
    expect(await page.$eval('.edit-scan-summary-line', (element) => element.textContent?.trim())).toBe(`${groups} teeth · ${newest.toothData.length} scans`);
    await settled();
    await (await page.$('tr:has(input[aria-label="New tooth number for scan 1 of tooth 4"]) button[aria-label="Row actions"]'))!.click();
    await clickMenuItem('Hide tooth 4');
    // The row is marked as hidden but stays in the table, so the wait is for its class and not for
    // its removal.
    await page.waitForSelector('tr.edit-scan-row-hidden');
    await settled();
    await page.screenshot({ path: path.join(artifacts, 'results-tab-edit-scan.png') });
    await clickButton('Save Changes');
    await clickButton('Yes, Update Scan');
    await page.waitForFunction(() => document.querySelector('.edit-scan-dialog') === null, { timeout: 10_000 });

    expect(saves()).toBe(savesBefore + 1);
    // Looks the scan up again by id, as `newest` was read before the save. The expected list has
    // one entry, so the scan must still be stored, flagged as hidden, and not be removed or
    // doubled.
    expect(stored().find((session) => session._id === newest._id)!.toothData.filter((item) => item.toothNumber === 4).map((item) => item.hidden)).toEqual([true]);
    // Takes tooth 4 out and keeps the rest, so the wait below also fails if another tooth's bar
    // changes.
    const { 4: _hidden, ...others } = before;
    await waitUntil(async () => (JSON.stringify(await barLabels()) === JSON.stringify(others) ? true : undefined), 10_000, 'the bars without tooth 4');
    // Without tooth 4 the range 2-15 splits into 2-3 and 5-15. Comparing the whole list of pressed
    // markers also shows that one alone is selected and that its time is unchanged.
    expect((await timelineMarkers()).filter((marker) => marker.pressed)).toEqual([{ ...selected, sites: '2-3, 5-15, 18-31' }]);
  }, 60_000);

  it('prints the tab into one A3 landscape page, previews it, and saves it as Velmorant_Results.pdf', async () => {
    await page.click(`${byId('-summary-chart-options')} button[aria-label="Print screen"]`);
    // Has to follow the click directly, while the page is still laid out for printing. The width
    // agrees with the page size checked below: 1190.55 pt at 96 px to 72 pt is 1587.4 px.
    expect(await page.evaluate(() => [document.documentElement.classList.contains('app-busy'), document.body.classList.contains('a3-mode'), document.body.getBoundingClientRect().width])).toEqual([true, true, 1587]);
    const canvas = await page.waitForSelector('.print-pdf-dialog .pdf-preview[data-rendered="true"] canvas', { timeout: 30_000 });
    // Once the preview is drawn, both classes must be gone, or the tab would stay busy and at
    // print width.
    expect(await page.evaluate(() => [document.documentElement.classList.contains('app-busy'), document.body.classList.contains('a3-mode')])).toEqual([false, false]);
    // Not blank: the drawn page holds more than one colour.
    const colours = await canvas!.evaluate((element) => {
      const context = (element as HTMLCanvasElement).getContext('2d')!;
      const { data } = context.getImageData(0, 0, (element as HTMLCanvasElement).width, (element as HTMLCanvasElement).height);
      const seen = new Set<number>();
      // Each pixel takes four bytes, so the step reads every 97th pixel. Red, green and blue are
      // packed into one number, white being 16777215, and transparency is ignored. Counting stops
      // at 50 colours, well past the 10 the test needs to exceed, so a large canvas is not read to
      // its end.
      for (let index = 0; index < data.length && seen.size < 50; index += 4 * 97) seen.add((data[index] << 16) | (data[index + 1] << 8) | data[index + 2]);
      return seen.size;
    });
    expect(colours).toBeGreaterThan(10);
    await page.screenshot({ path: path.join(artifacts, 'results-tab-pdf-dialog.png') });
    const dialog = await page.$('.print-pdf-dialog');
    await (await dialog!.$('.p-dialog-footer button'))!.click();
    const saved = await waitUntil(async () => {
      const names = await readdir(saveFolder);
      return names.includes('Velmorant_Results.pdf') ? names : undefined;
    }, 15_000, 'the saved PDF');
    // The list must hold this one name, so a second copy or a leftover temporary file fails as
    // well.
    expect(saved).toEqual(['Velmorant_Results.pdf']);
    const file = path.join(saveFolder, 'Velmorant_Results.pdf');
    // `pdfinfo`, `pdftotext` and `pdftoppm` must be on the path of the machine running the tests;
    // `execFileSync` throws when a command is missing or exits with an error.
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(info).toMatch(/^Pages:\s+1$/m);
    // A3 lying on its side is 1190.55 x 841.89 pt; Chromium's print sizes land within a point of it.
    const [width, height] = (/^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info) ?? []).slice(1).map(Number);
    // Width comes first, so an upright page, 841.89 wide, fails here. If the size line was not
    // found, both numbers are undefined, the difference is NaN, and that fails too.
    expect(Math.abs(width - 1190.55)).toBeLessThan(1);
    expect(Math.abs(height - 841.89)).toBeLessThan(1);
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    // The tab bar draws its labels in capitals.
    expect(text).toMatch(/results/i);
    // Has meaning because of the check above: a page without any extractable text would pass this
    // one alone.
    expect(text).not.toMatch(/trendline/i);
    execFileSync('pdftoppm', ['-png', '-r', '60', '-singlefile', file, path.join(artifacts, 'results-tab-pdf-page')]);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('.print-pdf-dialog') === null);
  }, 60_000);

  // Counts drawn thumbnails and not slots, since the slots are there with the option off.
  const thumbnails = () => page.$$eval('[id$="-erg-thumbnail"] .erg-modal', (elements) => elements.length);
  const chips = () => page.$$eval(`${byId('-summary-chart-options')} .charts-display-options__chip`, (elements) => elements.map((element) => element.textContent?.trim()));
  // The theme just names the picture; the caller must have applied it already.
  const picture = async (theme: string) => {
    // The start's update toast would cover the lower arch's corner.
    await page.$$eval('.p-toast-message .p-toast-close-button', (buttons) => buttons.forEach((button) => (button as HTMLElement).click()));
    await page.waitForFunction(() => document.querySelector('.p-toast-message') === null);
    await settled();
    await page.screenshot({ path: path.join(artifacts, `results-tab-${theme.toLowerCase()}-erg.png`) });
  };

  it('the option "ERG" shows thumbnails and holds after a restart; pictures in three themes', async () => {
    // The option must be off at first, so that the thumbnails seen later come from the choice made
    // here.
    expect(await thumbnails()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    await page.click(`${byId('-summary-chart-options')} .charts-display-options`);
    await page.waitForSelector('.p-multiselect-overlay .p-multiselect-option');
    // Compares the whole text, so an option that merely contains these letters is not picked.
    await page.$$eval('.p-multiselect-overlay .p-multiselect-option', (options) => (options.find((option) => option.textContent?.trim() === 'ERG') as HTMLElement).click());
    await page.keyboard.press('Escape');
    await waitUntil(async () => ((await thumbnails()) > 5 ? true : undefined), 10_000, 'ERG thumbnails');
    expect(await chips()).toContain('ERG');
    await picture(THEMES[0]);
    // The thumbnails take their room without the grid scrolling: none is clipped at the top or the bottom.
    const shown = await placedGeometry('with ERG thumbnails');
    expect(shown.gridScrolls, 'the grid needs scrolling').toBe(false);
    for (const tooth of shown.teeth) expect(within(tooth.erg, shown.grid), `tooth ${tooth.toothNumber}'s thumbnail inside the grid`).toBe(true);
    // Every column of slots stays in its arch row, off the number labels; the lower thumbnails end above the strip.
    const strip = (await timelineGeometry()).strip;
    for (const tooth of await gridGeometry(base)) {
      expect(apart(tooth.column, tooth.label), `tooth ${tooth.toothNumber}'s slots off its label`).toBe(true);
      // An empty slot stands in for its missing thumbnail, so teeth without a curve are held to
      // the same limit.
      for (const shown of [tooth.erg, tooth.thumbnail ?? tooth.erg]) expect(shown.bottom, `tooth ${tooth.toothNumber}'s thumbnail above the strip`).toBeLessThanOrEqual(strip.top + 0.5);
      // A square of 50 to 100 px.
      const [width, height] = [tooth.erg.right - tooth.erg.left, tooth.erg.bottom - tooth.erg.top];
      expect(Math.abs(width - height), `tooth ${tooth.toothNumber}'s thumbnail square`).toBeLessThan(1);
      expect(height).toBeGreaterThanOrEqual(49.5);
      expect(height).toBeLessThanOrEqual(100.5);
    }
    // Stored before the stop, because the choice is to take effect at the next start; the check
    // for the missing `dark` class after the restart confirms it.
    await page.evaluate((name) => localStorage.setItem('user-theme-name', name), THEMES[1]);
    await app.stop();
    // Starts on the same home folder, so thumbnails that appear without another click show that
    // the option was kept. Element handles from the old window are of no use from here on.
    await start();
    await openResults('Okafor', 'p-0001');
    await waitUntil(async () => ((await thumbnails()) > 5 ? true : undefined), 15_000, 'ERG thumbnails after the restart');
    expect(await chips()).toContain('ERG');
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
    await picture(THEMES[1]);
    // The timeline laid out while the reopened record slid in keeps its markers apart.
    await expectTimelineWhole();
    // The third theme as the settings pick it, through the theme store, over the open tab.
    await applyTheme(page, THEMES[2]);
    await picture(THEMES[2]);
  }, 90_000);
});
