// The NFE explainer visuals in the real application, on the training test page: a test deck naming the seven
// steps of the explainer, the repeat-measurements chart and the range legend, played in the slide player over
// the real results screens, tour stage and encounter switcher. A user presses Next and reads what is shown.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/poll';
import { backgroundBehind, contrastFailures, contrastRatio, describeFailures, THEMES } from './harness/contrast';
import { startFixtureStack, type FixtureSession, type FixtureStack } from './harness/fixture-stack';
import type { PageObservations } from './harness/observe';
import { fixtureCall } from './harness/vue-fixture-page';

interface ExplainerStage {
  stageIdBase: string;
  patientId: string | null;
  tab: string;
  openedPatientTileIndex: number | null;
  dentitionLayout: string;
  sameAsMarked: boolean;
  tooth2: { repetitionIndex: number | null; nfe: string | null }[];
}

interface NfeFixture {
  nfeSignIn(session: { base: string; tenant: string; token: string }): void;
  setTheme(name: string): Promise<void>;
  openNfeDeck(): Promise<void>;
  currentIndex(): number;
  inTransition(): boolean;
  explainerStage(key: string): ExplainerStage | null;
  markStage(key: string): boolean;
  duplicateIds(): string[];
}

const artifacts = 'test-artifacts/nfe-explainer';
const STEP_TITLES = ['NFE step 1', 'NFE step 2', 'NFE step 3', 'NFE step 4', 'NFE step 5', 'NFE step 6', 'NFE step 7', 'Repeat measurements', 'NFE ranges'];

describe('the NFE explainer visuals in the application', () => {
  let stack: FixtureStack | undefined;
  let page: Page;
  let observations: PageObservations;
  let graphqlRequests: string[] = [];
  const failedResponses: string[] = [];

  const call = <Result, Arg = undefined>(fn: (fixture: NfeFixture, arg: Arg) => Result, arg?: Arg) => fixtureCall(page, fn, arg);
  const stage = (key: string) => call((fixture, given: string) => fixture.explainerStage(given), key);
  const title = () => page.$eval('.incoming .explainer-slide__title', (element) => element.textContent?.trim() ?? '');
  /** Presses Next and waits until the slide has changed and its transition has ended. */
  async function next(expectedTitle: string): Promise<void> {
    await page.$$eval('button.nav-btn', (buttons) => {
      const button = buttons.find((candidate) => candidate.getAttribute('aria-label') === 'Next' || candidate.textContent?.includes('Next'));
      (button as HTMLButtonElement | undefined)?.click();
    });
    await waitUntil(async () => ((await title()) === expectedTitle && !(await call((fixture) => fixture.inTransition())) ? true : null), 20_000, `slide "${expectedTitle}" shown`);
    await page.waitForFunction(() => document.querySelectorAll('.content-host.outgoing').length === 0);
  }
  /** The label of tooth 2's bar in a stage, once the stage's screens have drawn it. */
  async function tooth2Bar(base: string): Promise<number> {
    const selector = `#${base}-tooth-2-derived-value-bar .derived-value-bar__label`;
    await page.waitForSelector(selector, { visible: true, timeout: 20_000 });
    return Number(await page.$eval(selector, (element) => element.textContent?.trim()));
  }
  /** Waits until every transition and every chart's fade-in has ended, so the screenshot and the contrast check see what stays. */
  async function settled(): Promise<void> {
    await page.evaluate(() => Promise.all(document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).map((animation) => animation.finished.catch(() => undefined))));
    // A stage has settled when its chart has grown from its tile and tooth 2 stands under its bar.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLElement>('.nfe-visuals .dentition-layer')].every((layer) => {
          const style = getComputedStyle(layer);
          return style.opacity === '1' && (style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)');
        }) &&
        [...document.querySelectorAll<HTMLElement>('.nfe-visuals [id$="-tooth-2-derived-value-bar"]')].every((bar) => {
          const picture = document.getElementById(bar.id.replace(/-tooth-2-derived-value-bar$/, '-tooth-display-2'));
          if (!picture) return false;
          const [a, b] = [bar.getBoundingClientRect(), picture.getBoundingClientRect()];
          return b.width > 0 && Math.abs(a.left + a.width / 2 - (b.left + b.width / 2)) < 4;
        }),
      { timeout: 20_000 },
    );
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<SVGElement>('.nfe-distribution__dot--small')].every((dot) => getComputedStyle(dot).opacity === '0.5') &&
        [...document.querySelectorAll<SVGElement>('.nfe-distribution__dot--large, .nfe-distribution__band')].every((shape) => getComputedStyle(shape).opacity === '1'),
      { timeout: 20_000 },
    );
  }
  async function shootInEveryTheme(name: string): Promise<void> {
    for (const theme of THEMES) {
      await call((fixture, chosen: string) => fixture.setTheme(chosen), theme);
      await page.waitForFunction((chosen) => document.documentElement.getAttribute('data-theme-preset') === chosen, {}, theme);
      await settled();
      await page.screenshot({ path: `${artifacts}/${name}-${theme}.png` as `${string}.png` });
      const failures = await contrastFailures(page, `NFE explainer ${name}`, theme, '.training-player');
      expect(failures, describeFailures(failures)).toEqual([]);
    }
  }

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    stack = await startFixtureStack({
      fixture: 'training',
      viewport: { width: 1920, height: 1080 },
      onPage: (shown) =>
        shown.on('response', (response) => {
          if (response.status() >= 400) failedResponses.push(`${response.status()} ${response.request().method()} ${response.url()}`);
        }),
    });
    ({ page, observations, graphqlRequests } = stack);
    await call((fixture, session: FixtureSession) => fixture.nfeSignIn(session), stack.session);
    await call((fixture) => fixture.openNfeDeck());
    await waitUntil(async () => ((await title()) === STEP_TITLES[0] ? true : null), 20_000, 'the first slide');
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('walks the seven steps and the two other visuals, each shown over its slide', async () => {
    // Step 1: the results screen of patient "878" with tooth 2's reading. The stage is bound once the
    // explainer's demo data has loaded, which may be after the slide's title shows.
    const first = await waitUntil(() => stage('nfe-stage1'), 20_000, 'the first stage bound');
    expect(first).toMatchObject({ patientId: '878', tab: 'summary', openedPatientTileIndex: 0 });
    const recorded = await tooth2Bar(first.stageIdBase);
    expect(await call((fixture) => fixture.markStage('nfe-stage1'))).toBe(true);
    await page.$eval('[data-entry="stage1"]', (element) => element.setAttribute('data-marked', 'step-1'));
    await shootInEveryTheme('step-1');

    // Step 2: stage1 stays as it was; beside it the same screen with a reading 10 higher.
    await next(STEP_TITLES[1]);
    expect(await page.$eval('[data-entry="stage1"]', (element) => element.getAttribute('data-marked'))).toBe('step-1');
    expect(await stage('nfe-stage1')).toEqual({ ...first, sameAsMarked: true });
    const second = (await stage('nfe-stage2'))!;
    expect(second).toMatchObject({ patientId: '878-2', tab: 'summary' });
    expect(second.stageIdBase).toBe(first.stageIdBase.replace(/-stage1$/, '-stage2'));
    expect(await tooth2Bar(first.stageIdBase)).toBe(recorded);
    expect(await tooth2Bar(second.stageIdBase)).toBe(recorded + 10);
    expect(await call((fixture) => fixture.duplicateIds())).toEqual([]);
    await shootInEveryTheme('step-2');

    // Steps 3 and 4: the band with one pair, then with the reference readings.
    await next(STEP_TITLES[2]);
    expect(await stage('nfe-stage1')).toBeNull();
    expect(await page.$$eval('.nfe-distribution__dot--large', (dots) => dots.length)).toBe(2);
    expect(await page.$$eval('.nfe-distribution__dot--small', (dots) => dots.length)).toBe(0);
    await shootInEveryTheme('step-3');
    await next(STEP_TITLES[3]);
    expect(await page.$$eval('.nfe-distribution__dot--small', (dots) => dots.length)).toBe(120);
    await shootInEveryTheme('step-4');

    // Step 5: tooth 2 with two repetitions, the recorded reading and one 10 higher.
    await next(STEP_TITLES[4]);
    const third = (await stage('nfe-stage3'))!;
    expect(third.patientId).toBe('878-3');
    await waitUntil(async () => ((await stage('nfe-stage3'))!.tooth2.length === 2 ? true : null), 20_000, 'two repetitions of tooth 2 in stage3');
    const repetitions = (await stage('nfe-stage3'))!.tooth2;
    expect(repetitions.map((repetition) => repetition.repetitionIndex)).toEqual([1, 0]);
    expect(Math.round(Number(repetitions[0].nfe) - Number(repetitions[1].nfe))).toBe(10);
    expect(await tooth2Bar(third.stageIdBase)).toBe(recorded + 10);
    // The user shows the ERGs: tooth 2's thumbnail holds two sets, whose dialogs read the two NFE values. The
    // chart grows out of its tile first; a user clicks its options once it stands.
    const inStage3 = (selector: string) => `#${third.stageIdBase}-${selector}`;
    await settled();
    await page.click(`${inStage3('summary-chart-options')} .charts-display-options`);
    await page.waitForSelector('.p-multiselect-overlay .p-multiselect-option');
    await page.$$eval('.p-multiselect-overlay .p-multiselect-option', (options) => (options.find((option) => option.textContent?.trim() === 'ERG') as HTMLElement).click());
    await page.keyboard.press('Escape');
    const sets = `${inStage3('tooth-2-erg-thumbnail')} button.erg-thumbnail-set`;
    await page.waitForSelector(sets, { visible: true, timeout: 20_000 });
    expect(await page.$$eval(sets, (buttons) => buttons.map((button) => button.getAttribute('aria-label')))).toEqual(['Open ERG set 1 of 2', 'Open ERG set 2 of 2']);
    await shootInEveryTheme('step-5');
    const setValues: number[] = [];
    for (const index of [0, 1]) {
      await page.$$eval(sets, (buttons, chosen) => (buttons[chosen] as HTMLButtonElement).click(), index);
      await page.waitForSelector('.erg-modal-dialog .erg-modal-counter', { visible: true });
      expect(await page.$eval('.erg-modal-dialog .erg-modal-counter', (element) => element.textContent?.trim())).toBe(`Set ${index + 1} of 2`);
      setValues.push(Number((await page.$eval('.erg-modal-dialog .erg-modal-nfe', (element) => element.textContent ?? '')).replace(/^.*:\s*/, '')));
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.erg-modal-dialog'));
    }
    expect([...setValues].sort((a, b) => a - b)).toEqual([recorded, recorded + 10]);

    // Steps 6 and 7: five pairs each.
    for (const [index, name] of [[5, 'step-6'], [6, 'step-7']] as const) {
      await next(STEP_TITLES[index]);
      expect(await page.$$eval('.nfe-distribution__dot--large', (dots) => dots.length)).toBe(10);
      await shootInEveryTheme(name);
    }

    // The repeat-measurements chart with the slide's groups over the reference readings, then the legend.
    await next(STEP_TITLES[7]);
    expect(await page.$$eval('.repeat-measurements-visuals .nfe-distribution__dot--large', (dots) => dots.length)).toBe(6);
    expect(await page.$$eval('.repeat-measurements-visuals .nfe-distribution__dot--small', (dots) => dots.length)).toBe(120);
    expect(await page.$$eval('.nfe-visuals [data-entry]', (entries) => entries.length)).toBe(0);
    await shootInEveryTheme('repeat-measurements');
    await next(STEP_TITLES[8]);
    expect(await page.$eval('.nfe-range-explainer-visual', (element) => element.textContent)).toContain('NFE Interpretation Guidelines');
    expect(await page.$$eval('.repeat-measurements-visuals', (elements) => elements.length)).toBe(0);
    await shootInEveryTheme('range-explainer');
    // The column's border and the band ticks are drawn, not text: they stand 3:1 off the legend's background.
    for (const theme of THEMES) {
      await call((fixture, chosen: string) => fixture.setTheme(chosen), theme);
      await page.waitForFunction((chosen) => document.documentElement.getAttribute('data-theme-preset') === chosen, {}, theme);
      const behind = await backgroundBehind(page, '.nfe-range-explainer');
      const lines = await page.evaluate(() => [
        getComputedStyle(document.querySelector('.nfe-range-explainer__column')!).borderTopColor,
        ...[...document.querySelectorAll('.nfe-range-explainer__tick')].map((tick) => getComputedStyle(tick).backgroundColor),
      ]);
      expect(lines.length).toBeGreaterThan(1);
      for (const line of lines) expect(contrastRatio(line, behind), `${theme}: ${line} on ${behind}`).toBeGreaterThanOrEqual(3);
    }

    expect(await call((fixture) => fixture.duplicateIds())).toEqual([]);
    expect(graphqlRequests).toEqual([]);
    // Known and left alone: the page's handpiece lookup, when the driver asks while a sandbox is mounted, takes
    // the tour client (the page's default during a tour), finds nothing and the driver logs this.
    const lookupDuringTour = /Handpiece configuration could not be found/;
    expect(observations.consoleErrors.filter((text) => !lookupDuringTour.test(text)), failedResponses.join('\n')).toEqual([]);
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  });
});
