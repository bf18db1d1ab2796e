// A heavy patient's chart in the application (40 scans × 32 teeth × 3 repetitions × 5 readings): the sessions
// come without the readings' samples and each scan's samples come when a view shows it. As a user: the Results
// tab's bars, ERG thumbnails and late-peak cues of the scan shown, the ERG dialog of an older scan with its
// curves on the chart's fixed scale (pictured once drawn in), and an Edit Scan save that writes the whole session back, samples included (the stand-in's log).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PracticeServer } from '../../local-services/practice-server/index';
import { HEAVY_READINGS, HEAVY_REPETITIONS, HEAVY_TEETH, seedHeavyPatient } from '../support/heavy-patient';
import { waitUntil } from '../support/poll';
import { openChartFromSearch, showResults } from './harness/chart';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { clearOverlays, waitForSettled } from './harness/page-waits';
import { waitForPatientSearch } from './harness/stage';

const artifacts = 'test-artifacts';
// Runs while the module loads, before any hook, so the folder is there for both screenshots. With
// recursive set, a folder left by an earlier run is not an error.
mkdirSync(artifacts, { recursive: true });

/**
 * Only the parts of the save's variables that the last test reads. Each level below the session
 * may be missing or null, so the test can count a lost sample list as 0 and fail on the count
 * instead of throwing.
 */
interface LoggedSession {
  _id?: string;
  toothData?: { readings?: { erg?: { data?: unknown[] | null } | null }[] | null }[] | null;
}

// The cases share one page and one request log and must run in order. The first opens the chart
// and causes one sample request, the second waits for the total to reach two, and the third edits
// a scan from the timeline that is still open.
describe("a heavy patient's chart", () => {
  let services: DemoServices | undefined;
  let practice: PracticeServer;
  let running: SignedInApp | undefined;
  let page: Page;
  let base: string;
  let heavy: { lastName: string; patientId: string; scanIds: string[] };
  // Reads base when called, so it works only after beforeAll has set it. The attribute form takes
  // the id as a quoted string, so characters that a # selector would need escaped do no harm.
  const byId = (suffix: string) => `[id="${base}${suffix}"]`;
  // Filters the log anew on each call, which lets a wait poll it. The log's order is kept, so
  // at(-1) is the latest request of that name.
  const requests = (name: string) => practice.faults.requests.filter((request) => request.operationName === name);

  beforeAll(async () => {
    services = await startDemoServices();
    practice = services.practice;
    const tenant = practice.tenant('demo-practice')!;
    // Picks a patient with a last name to search for and no reading sessions yet, so the seeded
    // scans are not mixed with others. p-0001 is ruled out because seedHeavyPatient takes it as
    // its other patient.
    const patient = [...tenant.patients.values()].find(
      (candidate) => candidate._id !== 'p-0001' && candidate.lastName && ![...tenant.readingSessions.values()].some((session) => session.patientId === candidate._id),
    )!;
    // The cases below treat the last of these ids as the newest scan.
    heavy = { lastName: String(patient.lastName), patientId: patient._id, scanIds: seedHeavyPatient(tenant, patient._id, 'p-0001') };
    running = await startSignedInApp({ name: 'chart-content', viewport: { width: 1600, height: 1000 } });
    page = running.page;
    base = await waitForPatientSearch(page);
  }, 120_000);

  afterAll(async () => {
    // The optional calls let the clean-up run when beforeAll failed before the application or the
    // services had started.
    await running?.stop();
    await services?.close();
  });

  /** The ERG dialog chart's vertical labels and, per measured curve, its top as a fraction of the plot height. */
  const ergDialogChart = () =>
    page.$eval('.erg-modal-dialog .erg-chart-svg', (chart) => {
      // SVG y grows downwards, so the largest grid y is the bottom of the plot and the smallest
      // its top. With grid lines from 10 to 210, a curve whose highest point is at y 110 gives
      // (210 - 110) / (210 - 10) = 0.5.
      const gridYs = [...chart.querySelectorAll('.line-chart-grid line')].map((line) => Number(line.getAttribute('y1')));
      const bottom = Math.max(...gridYs);
      const top = Math.min(...gridYs);
      // The chart also draws orange polylines that are not measured curves. Counting them would
      // break the one-to-one match with the stored readings.
      const curves = [...chart.querySelectorAll('polyline')].filter((line) => (line as SVGElement).style.stroke !== 'orange');
      return {
        yLabels: [...chart.querySelectorAll('.line-chart-grid text')].map((label) => label.textContent?.trim() ?? ''),
        curveTops: curves.map((line) => {
          // Takes the y of each "x,y" pair: "0,200 5,120" gives 200 and 120, and the smaller one
          // is the curve's highest point.
          const ys = (line.getAttribute('points') ?? '').trim().split(/\s+/).map((pair) => Number(pair.split(',')[1]));
          return (bottom - Math.min(...ys)) / (bottom - top);
        }),
      };
    });
  const thumbnailsDrawn = () => page.$$eval('[id$="-erg-thumbnail"] .erg-thumbnail-curve', (curves) => curves.length);
  const clickByText = async (selector: string, label: string) => {
    // Runs inside the page, so it cannot use variables of this test and gets the selector and
    // label as arguments. The trimmed text must match exactly, disabled buttons are passed over,
    // and null keeps the wait below polling.
    const find = (within: string, wanted: string) =>
      [...document.querySelectorAll(within)].find((element) => element.textContent?.trim() === wanted && !(element as HTMLButtonElement).disabled) ?? null;
    await page.waitForFunction(find, { timeout: 10_000 }, selector, label);
    await ((await page.evaluateHandle(find, selector, label)) as ElementHandle<Element>).click();
  };

  it('Results shows the newest scan\'s bars, ERG thumbnails and late-peak cues, having asked for no samples of the other scans', async () => {
    await clearOverlays(page);
    await openChartFromSearch(page, base, heavy.lastName, heavy.patientId);
    await showResults(page, base);
    // waitUntil polls until it gets a usable value, so undefined stands for "not yet" here and in
    // the waits below.
    await waitUntil(async () => ((await page.$$('[aria-label^="derived-value-display-"] .derived-value-bar')).length >= HEAVY_TEETH ? true : undefined), 30_000, 'a bar for every tooth');

    // The patient's sessions came without samples; the samples came for the newest scan's encounter alone.
    const sessions = requests('patientReadingSessions').filter((request) => (request.variables as { patientId?: string }).patientId === heavy.patientId);
    expect(sessions.length).toBeGreaterThan(0);
    // The word boundaries matter: "toothData" does not match, only a field named exactly "data"
    // does. The length check above is needed because every() is true for an empty list.
    expect(sessions.every((request) => !/\bdata\b/.test(request.query ?? ''))).toBe(true);
    const newest = heavy.scanIds.at(-1)!;
    await waitUntil(() => requests('readingSessionsByEncounterId').some((request) => (request.variables as { encounterId?: string }).encounterId === `${newest}-encounter`), 10_000, 'the samples of the newest scan');
    // Compares the whole list, so a second request fails the case even if it is for the same
    // encounter.
    expect(requests('readingSessionsByEncounterId').map((request) => (request.variables as { encounterId?: string }).encounterId)).toEqual([`${newest}-encounter`]);

    await page.click(`${byId('-summary-chart-options')} .charts-display-options`);
    await page.waitForSelector('.p-multiselect-overlay .p-multiselect-option');
    await page.$$eval('.p-multiselect-overlay .p-multiselect-option', (options) => (options.find((option) => option.textContent?.trim() === 'ERG') as HTMLElement).click());
    await page.keyboard.press('Escape');
    const thumbnails = await waitUntil(async () => {
      const count = await page.$$eval('[id$="-erg-thumbnail"] .erg-modal', (elements) => elements.length);
      return count >= HEAVY_TEETH ? count : undefined;
    }, 15_000, 'an ERG thumbnail for every tooth');
    // The wait ends at 32 or more; this line also rules out more than one thumbnail per tooth.
    expect(thumbnails).toBe(HEAVY_TEETH);
    // More curves than teeth means that at least one thumbnail holds several curves.
    expect(await waitUntil(async () => ((await thumbnailsDrawn()) > HEAVY_TEETH ? await thumbnailsDrawn() : undefined), 15_000, 'curves in the thumbnails')).toBeGreaterThan(HEAVY_TEETH);
    const cues = await waitUntil(async () => {
      const found = await page.$$eval('button[aria-label^="Late ERG peak detected for tooth"]', (buttons) => buttons.map((button) => button.getAttribute('aria-label')));
      return found.length > 0 ? found : undefined;
    }, 10_000, 'a late-peak cue');
    expect(cues.length).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(artifacts, 'chart-content-heavy-results.png') });
  }, 120_000);

  it("the ERG dialog of an older scan chosen on the timeline draws that scan's curves", async () => {
    // The guidance may already be hidden, in which case the button is not found and nothing is
    // clicked.
    const guidance = await page.$(`${byId('-summary-chart-options')} button[aria-label="Hide NFE guidance"]`);
    if (guidance) await guidance.click();
    await page.waitForSelector('[role="region"][aria-label="Scan timeline"] .reading-session-timeline__marker');
    await waitForSettled(page);
    const markers = await page.$$('[role="region"][aria-label="Scan timeline"] .reading-session-timeline__marker');
    await markers[0].click();
    // The count includes the newest scan's request from the case before, so this case cannot run
    // by itself.
    await waitUntil(() => requests('readingSessionsByEncounterId').length === 2, 10_000, "the older scan's samples");
    const older = (requests('readingSessionsByEncounterId').at(-1)!.variables as { encounterId: string }).encounterId;
    expect(older).not.toBe(`${heavy.scanIds.at(-1)}-encounter`);
    await waitUntil(async () => ((await thumbnailsDrawn()) > HEAVY_TEETH ? true : undefined), 15_000, "the older scan's thumbnails");
    await page.click(`[id$="-tooth-8-erg-thumbnail"] .erg-modal`);
    await page.waitForSelector('.erg-modal-dialog .erg-modal-chart .erg-chart-svg');
    const text = await page.$eval('.erg-modal-dialog', (element) => element.textContent ?? '');
    expect(text).toContain('Tooth number: 8');
    // Without a match exec gives null, the number becomes NaN, and the comparison below fails, so
    // a missing set label cannot slip through.
    const setNumber = Number(new RegExp(`Set (\\d) of ${HEAVY_REPETITIONS}`).exec(text)?.[1]);
    expect(setNumber).toBeGreaterThanOrEqual(1);

    // The curves are the older scan's samples of that set, on the chart's fixed scale: each curve's top stands
    // at its largest sample over the 833 at the plot's top (labelled × 600), so a realistic tap fills a good
    // part of the plot instead of lying flat along the bottom.
    const olderSession = [...practice.tenant('demo-practice')!.readingSessions.values()].find((session) => session.encounterId === older)!;
    // The dialog counts sets from 1 over the visible repetitions in index order, so "Set 2" is
    // element 1 here. filter() makes a new array, so the sort leaves the stored session's order
    // alone.
    const shownItem = olderSession.toothData.filter((item) => item.toothNumber === 8 && !item.hidden).sort((a, b) => Number(a.repetitionIndex) - Number(b.repetitionIndex))[setNumber - 1];
    // Readings without samples, or with one of the listed values at index 8 or 9, are left out so
    // that the count and order equal the curves drawn. Each remaining reading is reduced to its
    // largest sample.
    const expectedTops = ((shownItem.readings ?? []) as { erg?: { data?: string[] | null } | null }[])
      .map((reading) => (reading.erg?.data ?? []).map(Number))
      .filter((samples) => samples.length > 0 && Math.round(samples[8]) !== 65535 && ![65535, 65532].includes(Math.round(samples[9])))
      .map((samples) => Math.max(...samples));
    expect(expectedTops.length).toBeGreaterThan(0);
    // A sample above 833 would lie above the plot's top and make the expected fraction larger than
    // 1.
    expect(Math.max(...expectedTops)).toBeLessThanOrEqual(833);
    const chart = await waitUntil(async () => {
      const shown = await ergDialogChart();
      // The lengths are compared first because every() alone would accept a chart with no curves
      // yet. A largest sample of 400 should stand at 400 / 833 = 0.48, and a top between about
      // 0.47 and 0.49 is accepted.
      const matches = shown.curveTops.length === expectedTops.length && shown.curveTops.every((top, index) => Math.abs(top - expectedTops[index] / 833) < 0.01);
      return matches ? shown : undefined;
    }, 15_000, "the older scan's curves of the set in the ERG dialog");
    // The top label agrees with the scale used above: 5.0e+5 / 600 is about 833.
    expect(chart.yLabels).toEqual(['0', '1.0e+5', '2.0e+5', '3.0e+5', '4.0e+5', '5.0e+5']);
    // A quarter of the plot is a sample of about 208, so at least one reading must rise above
    // that.
    expect(Math.max(...chart.curveTops)).toBeGreaterThan(0.25);

    // The dialog's opening and the curves' drawing-in have ended before the picture is taken.
    await waitForSettled(page);
    const dashOffsets = await page.$$eval('.erg-modal-dialog .erg-chart-svg polyline', (lines) => lines.map((line) => parseFloat(getComputedStyle(line).strokeDashoffset)));
    // Counts all polylines, the orange ones included, so the total must exceed the measured curves
    // alone.
    expect(dashOffsets.length).toBeGreaterThan(expectedTops.length);
    expect(dashOffsets.every((offset) => offset === 0)).toBe(true);
    await page.screenshot({ path: path.join(artifacts, 'chart-content-heavy-erg-dialog.png') });
    await page.keyboard.press('Escape');
    // Waits for the dialog to leave the page, since the next case works on the timeline behind it.
    await page.waitForFunction(() => document.querySelector('.erg-modal-dialog') === null);
  }, 60_000);

  it('an Edit Scan save of a heavy scan sends the whole session, every sample included', async () => {
    // The ERG dialog's leave and the timeline's redraw end first: a right-click on a leaving mask opens no menu.
    await waitForSettled(page);
    const handles = await page.$$('[role="region"][aria-label="Scan timeline"] .reading-session-timeline__marker');
    // The last marker is the newest scan; the check of the saved id below confirms it.
    await handles[handles.length - 1].click({ button: 'right' });
    await clickByText('[role="menuitem"]', 'Edit');
    await page.waitForSelector('.edit-scan-dialog .edit-scan-summary-line');
    await waitForSettled(page);
    // The row is found through its tooth number field, and then the actions button within that
    // same row is clicked.
    await (await page.$('tr:has(input[aria-label="New tooth number for scan 1 of tooth 4"]) button[aria-label="Row actions"]'))!.click();
    await clickByText('[role="menuitem"]', 'Hide tooth 4');
    // The hidden row shows that the edit has reached the form before it is saved.
    await page.waitForSelector('tr.edit-scan-row-hidden');
    await clickByText('button', 'Save Changes');
    await clickByText('button', 'Yes, Update Scan');
    await page.waitForFunction(() => document.querySelector('.edit-scan-dialog') === null, { timeout: 20_000 });

    const saved = requests('updateReadingSessionForm').at(-1)!.variables as { readingSession: LoggedSession };
    expect(saved.readingSession._id).toBe(heavy.scanIds.at(-1));
    const items = saved.readingSession.toothData ?? [];
    // 32 teeth × 3 repetitions make 96 items, so the tooth just hidden must still be sent with its
    // samples.
    expect(items).toHaveLength(HEAVY_TEETH * HEAVY_REPETITIONS);
    // A reading without samples counts as 0 and would add a second member to the set, so the
    // single 150 covers all readings sent.
    const sampleCounts = new Set(items.flatMap((item) => (item.readings ?? []).map((reading) => reading.erg?.data?.length ?? 0)));
    expect([...sampleCounts]).toEqual([150]);
    // The set above cannot reveal an item whose readings are missing, because it would add no
    // count at all. This check closes that gap.
    expect(items.every((item) => (item.readings ?? []).length === HEAVY_READINGS)).toBe(true);
    const stored = practice.tenant('demo-practice')!.readingSessions.get(heavy.scanIds.at(-1)!)!;
    const storedReadings = stored.toothData.flatMap((item) => (item.readings ?? []) as { erg?: { data?: unknown[] | null } | null }[]);
    expect(storedReadings.every((reading) => reading.erg?.data?.length === 150)).toBe(true);
  }, 60_000);
});
