// Motif slides in the real application, on the training test page: the 19 layouts with and without a picture
// and with empty sources, in Light, Dark and Blue (a screenshot of each under test-artifacts/motifs, and no
// contrast failure); the motif text colour follows the theme at once; an https link in motif Markdown goes to
// the system browser while the window stays on the application; bad records are drawn without their motif,
// with one warning each, and nothing is thrown.
import { mkdirSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleMessage, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../src/main/platform/app-origin';
import { waitUntil } from '../support/poll';
import { startApp, type RunningApp } from './harness/app';
import { applyTheme, contrastFailures, describeFailures, THEMES } from './harness/contrast';
import { observePage, type PageObservations } from './harness/observe';
import { waitForSettled } from './harness/page-waits';
import { buildVueFixturePage, fixtureCall } from './harness/vue-fixture-page';

/**
 * The record is typed unknown so that the last test can hand over malformed records without casts.
 * The label comes back as data-label on the gallery item, where the tests use it in selectors and
 * screenshot names.
 */
interface GalleryItem {
  label: string;
  record: unknown;
  stageContainerId?: string;
}
interface TrainingFixture {
  showMotifs(items: GalleryItem[]): Promise<number>;
  setTheme(name: string): Promise<void>;
}

const artifacts = path.join('test-artifacts', 'motifs');
const picture = 'illustrations/probe-on-tooth.png';
const footer = 'Velmorant training';

/** Title and bullets of each preset, written as a deck writes them. */
const sources: Record<string, { title: string; bullets: string }> = {
  hero: { title: '###### Velmorant training\n# Percussion scans, step by step\nA guided course for the whole practice team', bullets: '' },
  overlay: { title: '###### Module 1\n## Getting started\nConnect the base station and pair the handpiece.', bullets: '' },
  callout: { title: '###### Clinical cases\n# Implant follow-up\n### A stable reading after twelve weeks', bullets: '- right\n    - #### Baseline NFE 28\n    - #### Week 12 NFE 24\n    - #### Trend: improving' },
  visual: { title: '###### Set-up\n## Insert a new tip', bullets: '- One tip per patient\n- Press until it seats\n- Dock the handpiece between scans' },
  'dark-focus': { title: '###### The problem\n## Mobility you cannot feel\nEarly loss of integration shows no symptoms.', bullets: '' },
  reverse: { title: '## Reading the summary', bullets: '- A colour grade per tooth\n- Error bars for repeated scans' },
  list: { title: '### What comes next', bullets: '- left\n  - Search for a patient\n  - Start a scan\n  - Review the summary\n- right\n  - Trendlines\n  - Progress reports' },
  centered: { title: '## “Measure every implant at every recall.”', bullets: '' },
  media: { title: 'Quick check', bullets: '- root\n  - Which tooth is tapped first?\n  - bullets\n    - The tooth the plan names\n    - Any molar\n    - The tooth you choose' },
  feature: { title: '## One scan, three answers', bullets: '- Stability|NFE\n  - One value per tooth\n  - Comparable between visits\n- Mobility\n  - Shown beside NFE\n- Energy return\n  - The ERG curve of each tap' },
  'stage-cinematic': { title: '###### Guided tour\n## Find the demo patient', bullets: '- Type the last name\n- Open the tile' },
  'stage-panel': { title: '## Set up the scan', bullets: '- Choose the sites\n- Add tags' },
  'stage-panel-left': { title: '## The setup ceremony', bullets: '- Base station connected\n- Handpiece paired' },
  'stage-caption': { title: '## Live scanning', bullets: '- Tap until the beep\n- Watch the tooth turn green' },
  'stage-layered': { title: '## The summary', bullets: '- NFE per tooth\n- Mobility on demand' },
  'stage-layered-left': { title: '## History', bullets: '- Every scan of the patient\n- Pick two to compare' },
  'stage-immersive': { title: '## Watch a full scan', bullets: '- Thirty-two teeth in four minutes' },
  'stage-focus-right': { title: '## Trendline', bullets: '- NFE over time\n- Repeat scans narrow the bars' },
  'stage-focus-left': { title: '## Reports', bullets: '- One page per visit' },
};
const presets = Object.keys(sources);
/**
 * The presets that also get a record with a picture. The length of this list is the expected
 * number of slides with the has-image class, so a preset added here must really draw its picture.
 */
const imagePresets = ['hero', 'overlay', 'callout', 'visual', 'dark-focus', 'reverse', 'list', 'media'];
/**
 * The layout is read from the prefix alone: "stage-panel" gives "stage", "dark-focus" gives
 * "split". A new stage preset has to keep that prefix, because the anchor ids below depend on it
 * too.
 */
const layoutOf = (preset: string) => (preset.startsWith('stage') ? 'stage' : 'split');

/**
 * Builds 46 records: 8 with a picture, 19 with text only and 19 with neither source nor footer.
 */
function galleryItems(): GalleryItem[] {
  // Each stage preset is drawn twice, so the variant is part of the id to keep ids unique on the
  // page, as in "tour-stage-stage-panel-text-anchor" and "tour-stage-stage-panel-empty-anchor".
  // Other presets spread an empty object and so have no stageContainerId key.
  const anchor = (preset: string, variant: string) => (preset.startsWith('stage') ? { stageContainerId: `tour-stage-${preset}-${variant}-anchor` } : {});
  return [
    ...imagePresets.map((preset) => ({ label: `${preset} with image`, record: { layout: layoutOf(preset), preset, source: sources[preset], footer, imageSrc: picture } })),
    ...presets.map((preset) => ({ label: `${preset} without image`, record: { layout: layoutOf(preset), preset, source: sources[preset], footer }, ...anchor(preset, 'text') })),
    ...presets.map((preset) => ({ label: `${preset} empty`, record: { layout: layoutOf(preset), preset }, ...anchor(preset, 'empty') })),
  ];
}

let app: RunningApp;
let page: Page;
let observations: PageObservations;
let home: string;
let openerLog: string;
/**
 * Filled by the console listener from beforeAll for as long as the page lives, so a test that
 * counts warnings must empty it first.
 */
const warnings: string[] = [];

/**
 * Reads page when it is called, not when it is defined, so it can stand here although beforeAll
 * assigns page later.
 */
const call = <Result, Arg = undefined>(fn: (fixture: TrainingFixture, arg: Arg) => Result, arg?: Arg) => fixtureCall(page, fn, arg);
/**
 * Resolves to a number the tests compare with the count of records that could not be drawn: 0 for
 * the whole gallery, 4 when four bad records are among seven.
 */
const show = (items: GalleryItem[]) => call((fixture, given) => fixture.showMotifs(given), items);
const motifTextColour = () => page.$eval('.lf-motif', (element) => getComputedStyle(element).color);

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  home = await mkdtemp(path.join(os.tmpdir(), 'velmorant-motifs-e2e-'));
  // The log lies inside the temporary home, so it disappears with it in afterAll. The app learns
  // the path through its environment, and the link test reads the same file.
  openerLog = path.join(home, 'opened.txt');
  const pageDir = await buildVueFixturePage('training');
  app = await startApp({ pageDir, home, env: { VELMORANT_TEST_OPENER_LOG: openerLog } });
  page = await app.mainPage();
  // Observation starts before the first test and is not reset here, so the check at the end of the
  // last test also covers what the earlier tests caused.
  observations = observePage(page);
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'warn') warnings.push(message.text());
  });
  await page.setViewport({ width: 1366, height: 768 });
  // The second test uses window.vueFixture directly, so the object has to exist before any test
  // starts.
  await page.waitForFunction(() => 'vueFixture' in window);
});

afterAll(async () => {
  // When beforeAll fails early, app or home may still be unset, hence the two guards. The app
  // stops before its home directory is removed.
  await app?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

// The tests share one page and run in order. Each starts by showing its own records, so none
// relies on the slides, or on the theme, left by the one before.
describe('motif slides on the training page', () => {
  it('draws the 19 layouts with and without a picture and with empty sources, readable in every theme', async () => {
    const items = galleryItems();
    expect(await show(items)).toBe(0);
    // An image that failed to load also reports complete, so naturalWidth is what proves that it
    // was decoded. A broken picture ends in a timeout here rather than in a blank screenshot.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.lf-motif img')].every((img) => img.complete && img.naturalWidth > 0));
    expect(await page.$$eval('.lf-motif', (slides) => slides.length)).toBe(items.length);
    expect(await page.$$eval('.lf-motif--has-image', (slides) => slides.length)).toBe(imagePresets.length);
    // Nine stage presets, each drawn with text and empty, give 18 anchors. The prefix filter
    // counts only anchors that received the id from their record.
    expect(await page.$$eval('.lf-motif__stage-anchor', (anchors) => anchors.map((anchor) => anchor.id).filter((id) => id.startsWith('tour-stage-')).length)).toBe(18);
    const failures = [];
    for (const theme of THEMES) {
      await applyTheme(page, theme);
      // The theme's folder must exist before the screenshots are written into it.
      mkdirSync(path.join(artifacts, theme.toLowerCase()), { recursive: true });
      for (const item of await page.$$('.motif-gallery-item')) {
        const label = await item.evaluate((element) => element.getAttribute('data-label') ?? '');
        await item.screenshot({ path: path.join(artifacts, theme.toLowerCase(), `${label.replaceAll(' ', '-')}.png`) });
      }
      // Failures are gathered over all themes and asserted after the loop, so one bad theme does
      // not hide the others or stop the remaining screenshots.
      failures.push(...(await contrastFailures(page, 'motif gallery', theme, '.motif-gallery')));
    }
    expect(failures, describeFailures(failures)).toEqual([]);
    // The frame of every layout fills its slide and clips what overflows.
    const frames = await page.$$eval('.lf-motif', (slides) => slides.map((slide) => `${slide.clientWidth}x${slide.clientHeight} ${getComputedStyle(slide).overflow}`));
    // The set folds all 46 slides into one entry, so a single slide of another size or overflow
    // fails. clientWidth and clientHeight are layout sizes, which a CSS transform on the gallery
    // would not change.
    expect(new Set(frames)).toEqual(new Set(['960x540 hidden']));
    // The footer keeps its rule, full width inside the margins, also with empty texts.
    const rules = await page.$$eval('.motif-gallery-item[data-label$=" empty"] .lf-motif__footer', (footers) =>
      footers.map((element) => `${getComputedStyle(element).borderTopStyle} ${Math.round(element.getBoundingClientRect().width)}`),
    );
    expect(rules).toHaveLength(presets.length);
    expect(new Set(rules)).toEqual(new Set([rules[0]]));
    // Accepts widths from 800 to 959, so a rule that spans the full 960 pixels of the slide,
    // without margins, fails.
    expect(rules[0]).toMatch(/^solid (8[0-9]{2}|9[0-5][0-9])$/);
  });

  it('changes the motif text colour with the theme at once', async () => {
    await show([{ label: 'statement', record: { name: 'centeredStatement', source: sources.centered } }]);
    const colours: Record<string, string> = {};
    // Light comes twice, and the second reading overwrites the first. The comparisons therefore
    // use the colour reached by switching back from Blue.
    for (const theme of ['Light', 'Dark', 'Blue', 'Light']) {
      // The colour is read in the same browser call that sets the theme. With a separate call, a
      // late update could finish in between and go unnoticed.
      colours[theme] = await page.evaluate(async (name) => {
        await (window as unknown as { vueFixture: TrainingFixture }).vueFixture.setTheme(name);
        return getComputedStyle(document.querySelector('.lf-motif') as Element).color;
      }, theme);
    }
    expect(colours.Dark).not.toBe(colours.Light);
    expect(colours.Blue).not.toBe(colours.Light);
    // A colour still fading when it was read in the loop would have moved on by now and no longer
    // match.
    expect(await motifTextColour()).toBe(colours.Light);
  });

  it('opens an https link of motif Markdown in the system browser and stays on the application', async () => {
    const address = 'https://velmorant.example/motif-guide';
    await show([{ label: 'link', record: { name: 'twoColumnCallout', source: { title: `## Read [the guide](${address}) first`, bullets: '' } } }]);
    await page.click('.lf-motif a[href]');
    // The log may not exist until the link has been opened. A failed read counts as empty text, so
    // polling goes on for up to 20 seconds.
    await waitUntil(async () => (await readFile(openerLog, 'utf8').catch(() => '')).includes(address), 20_000, 'the link in the opener log');
    expect(new URL(page.url()).origin).toBe(new URL(APP_ORIGIN).origin);
    expect(await page.$('.lf-motif')).not.toBeNull();
  });

  it('draws bad records without their motif, one warning each, and large or hostile ones as slides', async () => {
    // Emptied in place, because the console listener keeps pushing to this same array.
    warnings.length = 0;
    const bad: GalleryItem[] = [
      { label: 'unknown name', record: { name: 'spinningCube', source: { title: 'T', bullets: '' } } },
      { label: 'unknown preset', record: { layout: 'split', preset: 'carousel', source: { title: 'T', bullets: '' } } },
      { label: 'named without source', record: { name: 'twoColumnCallout' } },
      { label: 'source of the wrong type', record: { name: 'twoColumnCallout', source: ['# T'] } },
    ];
    // These records have a valid shape and a known name, so they are expected as slides however
    // large or odd their text is. The long title is 20,000 times "long ", which makes 100,000
    // characters.
    const hostile: GalleryItem[] = [
      { label: '10,000 bullets', record: { name: 'stagePanelRight', source: { title: '## Many', bullets: Array.from({ length: 10_000 }, (_, index) => `- point ${index}`).join('\n') } } },
      { label: '100 kB title', record: { name: 'centeredStatement', source: { title: `# ${'long '.repeat(20_000)}`, bullets: '' } } },
      {
        label: 'raw HTML and script addresses',
        record: { name: 'twoColumnCallout', source: { title: '<img src=x onerror="window.ran = 1"> [x](javascript:window.ran=1) [y](data:text/html,hi)', bullets: '- <script>window.ran = 1</script>' } },
      },
    ];
    expect(await show([...bad, ...hostile])).toBe(bad.length);
    // Console messages reach the test as separate events, so the page is left to settle before
    // warnings are counted.
    await waitForSettled(page);
    expect(warnings.filter((line) => line.startsWith('[motif] '))).toHaveLength(bad.length);
    expect(await page.$$eval('.lf-motif', (slides) => slides.length)).toBe(hostile.length);
    // A lower bound, since the raw HTML record also has a bullet that may add a list item.
    expect(await page.$$eval('.lf-motif li', (items) => items.length)).toBeGreaterThanOrEqual(10_000);
    expect(await page.$$('.lf-motif img, .lf-motif script, .lf-motif [href^="javascript"], .lf-motif [href^="data"]')).toHaveLength(0);
    // The image's error handler and the script element in the last record would both set
    // window.ran, so undefined shows that neither ran.
    expect(await page.evaluate(() => (window as unknown as { ran?: unknown }).ran)).toBeUndefined();
    for (const label of ['10,000 bullets', '100 kB title', 'raw HTML and script addresses']) {
      const item = await page.$(`.motif-gallery-item[data-label="${label}"]`);
      // Runs of other characters become one hyphen, so "10,000 bullets" is saved as
      // "hostile-10-000-bullets.png".
      await item?.screenshot({ path: path.join(artifacts, `hostile-${label.replaceAll(/[^a-zA-Z0-9]+/g, '-')}.png`) });
    }
    // The three lists are joined so that a failure prints the entries themselves.
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  });
});
