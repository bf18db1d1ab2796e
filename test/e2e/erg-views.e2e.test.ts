// The ERG thumbnail and dialog in Chromium on the application origin, on the demo seed's late-peak tooth: the
// dialog draws the curves, the orange fit, the red line and the shading; a three-set thumbnail fans out under the pointer with the
// transforms of its geometry; a card click reports its set; pictures at rest, fanned and of the dialog in
// the three themes.
import { mkdirSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSeed } from '../../local-services/demo/seed';
import { expandDemoSessions } from '../../local-services/practice-server/demo-sessions';
import { ergReading, NARROW_FIT, shapedSamples } from '../../src/renderer/foundation/erg/erg-readings.test-support';
import { extractNfeFitParameters } from '../../src/renderer/foundation/model/nfe-statistics';
import { cardTransform, cardTransformCss } from '../../src/renderer/results/erg-thumbnail-model';
import { launchTestBrowser, openFolderOnAppOrigin, type TestBrowser } from './harness/browser';
import type { PageObservations } from './harness/observe';
import { buildVueFixturePage, fixtureCall } from './harness/vue-fixture-page';

/**
 * The part of the page's fixture object that these tests call. Callbacks typed with it go through
 * fixtureCall and run in the browser, so they can't close over test variables and take their
 * values as arguments.
 */
interface ErgFixture {
  setTheme(name: string): Promise<void>;
  show(props: Record<string, unknown>[], stageStyle?: Record<string, string>): Promise<void>;
  events(): { position: number; event: string; args: unknown[] }[];
  clearEvents(): void;
  finishAnimations(): number;
}

const artifacts = 'test-artifacts';
/**
 * One browser and one page serve all the tests, so a view, theme or pointer position left by one
 * test is still there when the next begins.
 */
let testBrowser: TestBrowser;
let page: Page;
let observations: PageObservations;

// The demo seed's late-peak tooth: its two repetitions, each with its own fit, as the Results tab passes them.
const practice = loadSeed().practices[0];
/**
 * A tooth's entry can be absent or an array, and only an object can carry the late flag, hence the
 * narrowing before the cast. A seed without such a tooth breaks the lookup below while the module
 * loads, before any test runs.
 */
const lateSession = practice.readingSessions!.find((session) => {
  const tooth = session.teeth['19'];
  return tooth !== undefined && !Array.isArray(tooth) && (tooth as { late?: boolean }).late === true;
})!;
/**
 * The expansion gets a fixed number instead of the clock, and dialogProps passes the same one as
 * readingTimestamp, so the pictures don't change from run to run.
 */
const lateItems = expandDemoSessions(practice, 1_766_000_000)
  .readingSessions.find((session) => session._id === lateSession.id)!
  .toothData.filter((item) => item.toothNumber === 19);
const demoSets = lateItems.map((item) => item.readings);
/**
 * Built from the same items in the same order as demoSets: the fit at index i belongs to the
 * readings at index i.
 */
const demoFits = lateItems.map((item) => extractNfeFitParameters(item.derivedValues));

// Beside them a set with a lone late sample: the red line and a region of one sample, which is not shaded.
const loneSet = [ergReading(shapedSamples(NARROW_FIT, { 100: 200 }))];
/**
 * Three sets but only two fits in the per-set list, so index 2, the lone set, has no entry of its
 * own there. It starts with visible false, and the click test expects the component to ask for
 * true.
 */
const thumbnailProps = { readings: [...demoSets, loneSet], nfeFitParametersPerSet: demoFits, nfeFitParameters: NARROW_FIT, highlightedSetIndex: 1, toothNumber: 19, visible: false };
/**
 * selectedSetIndex counts from zero: index 1 of the two sets is what the counter shows as "Set 2
 * of 2".
 */
const dialogProps = {
  readings: demoSets,
  selectedSetIndex: 1,
  nfeFitParametersPerSet: demoFits,
  toothNumber: 19,
  derivedValuesPerSet: [{ nfe: 77, mobility: 60 }, { nfe: 80, mobility: 60 }],
  readingTimestamp: 1_766_000_000,
  previousToothNumber: 18,
  nextToothNumber: 20,
  visible: true,
};
/**
 * The stage style when a caller gives none. The dialog pictures pass an empty object instead.
 */
const slot = { width: '640px', height: '400px', padding: '120px 240px' };

/**
 * The fixture takes a list of prop sets, so the single one is wrapped in an array. The cast to a
 * tuple keeps the two arguments apart for the type checker, which would otherwise infer an array
 * of mixed records.
 */
const show = (props: Record<string, unknown>, style: Record<string, string> = slot) =>
  fixtureCall(page, (fixture: ErgFixture, [shown, stageStyle]: [Record<string, unknown>, Record<string, string>]) => fixture.show([shown], stageStyle), [props, style] as [Record<string, unknown>, Record<string, string>]);

/** Shows the thumbnail once the dialog shown before it has gone with its mask, which would take the pointer. */
async function showThumbnail(): Promise<void> {
  await show(thumbnailProps);
  await page.waitForSelector('.erg-thumbnail-stack');
  await page.waitForFunction(() => document.querySelector('.p-dialog-mask') === null);
}

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  const folder = await buildVueFixturePage('erg-views');
  testBrowser = await launchTestBrowser();
  ({ page, observations } = await openFolderOnAppOrigin(testBrowser.browser, folder));
  await page.setViewport({ width: 900, height: 620 });
  // The page's script defines vueFixture, and a fixtureCall made before that would find nothing to
  // call.
  await page.waitForFunction(() => 'vueFixture' in window);
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the browser was launched.
  await testBrowser?.close();
});

describe('the ERG views in Chromium', () => {
  it('the dialog draws the curves, the orange fit, the red line and the shading with the late-peak notice', async () => {
    await show(dialogProps);
    await page.waitForSelector('.erg-modal-dialog .erg-modal-chart polyline');
    // Strokes are read as computed styles, which resolve a theme colour to rgb, while the shading
    // is read from its raw attributes. That is why red is expected as rgb(255, 0, 0) for the line
    // but as #ff0000 for the region.
    const drawn = await page.$eval('.erg-modal-chart svg', (svg) => ({
      lines: [...svg.querySelectorAll('polyline')].map((line) => ({ stroke: getComputedStyle(line).stroke, points: line.getAttribute('points')!.split(' ').length })),
      shading: [...svg.querySelectorAll('.line-chart-region polygon')].map((shape) => ({ fill: shape.getAttribute('fill'), opacity: shape.getAttribute('opacity') })),
      box: svg.getBoundingClientRect().width,
    }));
    // Five curves in the theme's colour, the orange fit and the red line.
    expect(drawn.lines.map((line) => line.points)).toEqual([150, 150, 150, 150, 150, 150, 2]);
    expect(new Set(drawn.lines.slice(0, 5).map((line) => line.stroke)).size).toBe(1);
    expect(drawn.lines[0].stroke).toMatch(/^rgb/);
    // Relies on the drawing order: indices 0 to 4 are the curves, 5 is the fit and 6 the red line,
    // the one with just two points.
    expect(drawn.lines.slice(5).map((line) => line.stroke)).toEqual(['rgb(255, 165, 0)', 'rgb(255, 0, 0)']);
    expect(drawn.shading).toEqual([{ fill: '#ff0000', opacity: '0.8' }]);
    expect(drawn.box).toBeGreaterThan(500);
    const notice = await page.$eval('.erg-modal-late-peak', (element) => ({ text: element.textContent?.trim(), title: element.getAttribute('title') }));
    expect(notice.text).toBe('Late peak detected');
    expect(notice.title).toMatch(/^Late peak detected at \d+ us$/);
    expect(await page.$eval('.erg-modal-counter', (element) => element.textContent?.trim())).toBe('Set 2 of 2');
    observations.assertClean();
  });

  it('a three-set thumbnail fans out under the pointer with the transforms of its geometry, and a click reports the set', async () => {
    await showThumbnail();
    // A pointer left over the cards by earlier steps would fan them before the resting state is
    // read.
    await page.mouse.move(5, 5);
    // Reads the inline style, which holds the target transform at once. The computed style would
    // give values from the middle of a transition.
    const transforms = () => page.$$eval('button.erg-thumbnail-set', (cards) => cards.map((card) => (card as HTMLElement).style.transform));
    expect(await transforms()).toEqual([0, 1, 2].map((s) => cardTransformCss(cardTransform(s, 3, 'rest', null))));
    await page.hover('button.erg-thumbnail-set[aria-label="Open ERG set 1 of 3"]');
    await page.waitForSelector('.erg-thumbnail-stack--expanded');
    // Fanning moves the cards, so the one that ends up under the pointer is looked up and not
    // assumed to be the first.
    const hovered = await page.$$eval('button.erg-thumbnail-set', (cards) => cards.findIndex((card) => card.classList.contains('erg-thumbnail-set--hovered')));
    // With hovered at 0, card 0 is compared with the hovered transform and cards 1 and 2 with the
    // fanned one.
    expect(await transforms()).toEqual([0, 1, 2].map((s) => cardTransformCss(cardTransform(s, 3, s === hovered ? 'hovered' : 'fanned', hovered))));
    // The demo sets' late peaks are shaded beside their red lines; the lone sample gets its red line only.
    const overlays = await page.$$eval('button.erg-thumbnail-set', (cards) => cards.map((card) => [card.querySelectorAll('polygon').length, card.querySelectorAll('line').length]));
    expect(overlays).toEqual([[1, 1], [1, 1], [0, 1]]);
    // Drops what the steps before the click emitted, because the comparison below is exact in
    // number and order.
    await fixtureCall(page, (fixture: ErgFixture) => fixture.clearEvents());
    // nth-of-type counts from one and hovered from zero, so card 0 is reached as nth-of-type(1).
    await page.click(`button.erg-thumbnail-set:nth-of-type(${hovered + 1})`);
    const events = await fixtureCall(page, (fixture: ErgFixture) => fixture.events().map((entry) => [entry.event, ...entry.args]));
    expect(events).toEqual([['select-set', hovered], ['update:visible', true], ['update:visible', true]]);
    observations.assertClean();
  });

  it.each(['Light', 'Dark', 'Blue'])('pictures of the thumbnail at rest and fanned and of the dialog in %s', async (theme) => {
    await fixtureCall(page, (fixture: ErgFixture, name: string) => fixture.setTheme(name), theme);
    // The theme has taken effect only when the root element carries its name. A picture taken
    // sooner could show the previous theme.
    await page.waitForFunction((name) => document.documentElement.getAttribute('data-theme-preset') === name, {}, theme);
    await page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: 'reduce' }]);
    await showThumbnail();
    await page.mouse.move(5, 5);
    const stage = await page.$('.fixture-stage');
    await fixtureCall(page, (fixture: ErgFixture) => fixture.finishAnimations());
    await stage!.screenshot({ path: `${artifacts}/erg-thumbnail-rest-${theme}.png` });
    await page.hover('button.erg-thumbnail-set[aria-label="Open ERG set 2 of 3"]');
    // The expanded class has to be there before finishAnimations runs, or the fan's animations may
    // not have begun and would not be brought to their end.
    await page.waitForSelector('.erg-thumbnail-stack--expanded');
    await fixtureCall(page, (fixture: ErgFixture) => fixture.finishAnimations());
    await stage!.screenshot({ path: `${artifacts}/erg-thumbnail-fanned-${theme}.png` });
    await page.mouse.move(5, 5);
    await show(dialogProps, {});
    // Waits for the shading polygon and not merely for the dialog, so the picture includes the
    // finished chart.
    await page.waitForSelector('.erg-modal-dialog .erg-modal-chart polygon');
    await fixtureCall(page, (fixture: ErgFixture) => fixture.finishAnimations());
    const dialog = await page.$('.erg-modal-dialog');
    await dialog!.screenshot({ path: `${artifacts}/erg-dialog-${theme}.png` });
    // Nothing of the header, values, chart or buttons sticks out of the dialog.
    const inside = await page.$eval('.erg-modal-dialog', (element) => {
      const box = element.getBoundingClientRect();
      return [...element.querySelectorAll('.erg-modal-header, .erg-modal-info > span, .erg-modal-chart, .erg-modal-previous, .erg-modal-next, .erg-modal-hint')].every((part) => {
        const inner = part.getBoundingClientRect();
        // Half a pixel is allowed on the right and bottom for fractional layout: a part ending at
        // 500.4 passes in a box ending at 500, one at 500.6 does not.
        return inner.left >= box.left && inner.right <= box.right + 0.5 && inner.top >= box.top && inner.bottom <= box.bottom + 0.5;
      });
    });
    expect(inside).toBe(true);
    // Lifts the reduced-motion setting, which belongs to the page and would otherwise carry over.
    await page.emulateMediaFeatures([]);
    observations.assertClean();
  });
});
