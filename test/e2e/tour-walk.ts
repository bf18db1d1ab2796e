// The guided tour as the hygienist walks it: "Launch Training" in the sidebar, then every slide of the shipped
// deck. On each tour slide every highlight selector the visual drew finds an element of some size over the
// tour stage, and the stage bound under the slide's key holds the slide's overrides; a slide with a condition
// is met as a user meets it (typing the demo patient's names, opening the tile, characterising teeth 2 and
// 3, selecting teeth 2 to 4, the jump and continue dialogs, the simulator's undock and new tip, taps of the
// armed handpiece) and moves on by itself. No GraphQL request of a tour slide reaches the practice stand-in,
// nor does a reading. The walk is made in a small (1366 × 768) and a large (1920 × 1080) window: on each tour
// slide every highlighted element stands wholly in sight over the stage and on top, and nothing covers the
// player's Back and Next nor a button of the scan card that the user can press, and a tooltip leaves the title
// of the dialog it points into in sight; the Trendline's graph fills its holder with no value label, date,
// axis number or legend text over another. Screenshots of every tour
// slide in Dark, of one per visual in Light and Blue, under test-artifacts/tours/<width>x<height>/. Each window's
// walk is a file of its own (tour-visuals, tour-visuals-large), so the two can run in different shares.
import { mkdir } from 'node:fs/promises';
import type { HTTPRequest, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIMULATOR_PORT } from '../../src/common/deployment';
import { waitUntil } from '../support/poll';
import { applyTheme, contrastFailures, describeFailures, THEMES, type ContrastFailure, type ThemeName } from './harness/contrast';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { clearOverlays, launchTraining, waitForSettled } from './harness/page-waits';
import { dentitionFitFaults } from './harness/dentition-fit';
import { fillFaults, trendlineAtRest, trendlineBoxes } from './harness/trendline-boxes';
import { boundTourState, capturedMessages, coveredControls, coveredDialogTitles, drawnOverlays, elementChain, installTourProbe, selectorHits, selectorSight, tourSlide, type TourSlideView } from './harness/tour-probe';

// Back and Next of the player: no layer of a slide may lie over them.
const PLAYER_CONTROLS = ['.training-overlay .controls-right .nav-btn:first-child', '.training-overlay .controls-right .nav-btn:last-child'];
const OPTION_LIST = "[aria-label='Option List']";
const screenVisuals = new Set(['tourStageMeasure', 'tourStageSummary', 'tourStageHistorical']);

const slug = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

/** The pointer rests in the window's bottom-left corner, away from every control. */
const restPointer = (page: Page) => page.mouse.move(5, page.viewport()!.height - 5);

async function openTraining(page: Page): Promise<void> {
  await launchTraining(page);
  await restPointer(page);
  await waitForSettled(page, 20_000);
}

const simulator = async (method: 'GET' | 'POST', route: string, body?: unknown): Promise<unknown> => {
  const response = await fetch(`http://127.0.0.1:${SIMULATOR_PORT}/control/${route}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`simulator ${route}: ${response.status} ${await response.text()}`);
  return (await response.json()) as unknown;
};
const handpieceEvent = (event: string) => simulator('POST', 'event', { event });

/** The slide at `index` is on screen: the move is over and its visual (if any) placed and faded in. */
async function slideShown(page: Page, index: number): Promise<TourSlideView> {
  return waitUntil(
    async () => {
      const slide = await tourSlide(page);
      if (slide.index < index || slide.inTransition) return undefined;
      // A slide whose condition already holds on arrival moves on by itself before it can be looked at.
      if (slide.index > index) return slide;
      if (slide.tourKey && screenVisuals.has(slide.tourKey)) {
        const placed = await page.evaluate((key) => {
          const visual = document.querySelector(`.tour-stage-visual[data-visual-key="${key}"]`);
          const host = visual?.closest('.visual-inner');
          if (!host) return false;
          const style = getComputedStyle(host);
          return style.visibility === 'visible' && style.opacity === '1' && host.getBoundingClientRect().width > 0;
        }, slide.tourKey);
        if (!placed) return undefined;
      }
      return slide;
    },
    30_000,
    `slide ${index + 1} on screen`,
  );
}

interface Condition {
  type?: string;
  value?: string;
  step?: number;
  toothNumber?: number;
  toothNumbers?: number[];
  characterization?: string;
}

/** Plain data compared whatever the order of record keys. */
const canonical = (value: unknown): string =>
  JSON.stringify(value, (_key, member: unknown) =>
    member && typeof member === 'object' && !Array.isArray(member) ? Object.fromEntries(Object.entries(member).sort(([a], [b]) => a.localeCompare(b))) : member,
  );

/** Next, and once more when a checkpoint held the first (a video slide waits for its end otherwise). */
async function nextTwice(page: Page, index: number): Promise<void> {
  await page.locator('.training-overlay ::-p-aria([name="Next"][role="button"])').click();
  const moved = await waitUntil(async () => ((await tourSlide(page)).index > index ? true : undefined), 5_000, 'the slide to move').catch(() => false);
  if (moved) return;
  await page.$$eval('.training-checkpoint-toasts .p-toast-close-button', (buttons) => buttons.forEach((button) => (button as HTMLElement).click()));
  await page.locator('.training-overlay ::-p-aria([name="Next"][role="button"])').click();
}

/** Clicks the centre of the first element of some size that `selector` finds. */
async function clickShown(page: Page, selector: string): Promise<void> {
  const handle = await waitUntil(async () => {
    for (const element of await page.$$(selector)) {
      const box = await element.boundingBox();
      if (box && box.width > 0 && box.height > 0) return element;
    }
    return undefined;
  }, 15_000, `an element of some size for ${selector}`);
  await handle.click();
}

async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  const input = await page.waitForSelector(`${selector} input, input${selector}`, { visible: true, timeout: 15_000 });
  await input!.click({ count: 3 });
  await input!.type(text);
}

/** Does what the slide asks of the user: the highlighted control, the typed value, the handpiece. */
async function meetCondition(page: Page, key: string, condition: Condition, drawn: string[], captures: string[]): Promise<void> {
  const base = (await boundTourState(page, key))?.stage.stageIdBase as string;
  switch (condition.type) {
    case 'characterization-match':
      await clickShown(page, `[id="${base}-characterization-menu"] button:has(.${condition.characterization})`);
      return;
    case 'patient-search-field':
      await typeInto(page, drawn[0]!, condition.value ?? '');
      return;
    case 'selected-teeth': {
      const wanted = new Set(condition.toothNumbers ?? []);
      const selected = new Set(((await boundTourState(page, key))?.stage.selectedToothNumbers as number[]) ?? []);
      for (let tooth = 1; tooth <= 32; tooth += 1) if (wanted.has(tooth) !== selected.has(tooth)) await clickShown(page, `[id="${base}-tooth-display-${tooth}"]`);
      return;
    }
    case 'ceremony-step-state':
      // The main screen's base station and paired handpiece pass steps 1 and 2; the user does 3 and 4.
      if (condition.step === 3) await handpieceEvent('undock');
      if (condition.step === 4) {
        await handpieceEvent('removeTip');
        await handpieceEvent('insertTip');
      }
      return;
    case 'measurement-captured': {
      await waitUntil(async () => (((await simulator('POST', 'event', { event: 'tap' })) as { bursts: number }).bursts > 0 ? true : undefined), 30_000, 'an armed handpiece to tap');
      const wanted = `Tooth ${condition.toothNumber} scan captured!`;
      const seen = await waitUntil(async () => ((await capturedMessages(page)).includes(wanted) ? wanted : undefined), 20_000, wanted).catch(() => 'no capture shown');
      captures.push(seen);
      return;
    }
    case 'focused-tooth': {
      const input = drawn.find((selector) => selector === '#jump-to-tooth-number');
      if (input) {
        await typeInto(page, input, String(condition.toothNumber));
        await clickShown(page, drawn.find((selector) => selector !== input)!);
      } else await clickShown(page, drawn[0]!);
      return;
    }
    default:
      await clickShown(page, drawn[0]!);
  }
}

export function describeTourWalk({ width, height }: { width: number; height: number }): void {
  describe(`the guided tour in the application at ${width} × ${height}`, () => {
    const artifacts = `test-artifacts/tours/${width}x${height}`;
    let services: DemoServices | undefined;
    let signedIn: SignedInApp | undefined;
    let page: Page;
    let onTourSlide = false;
    const tourGraphql: string[] = [];
    const contrast: ContrastFailure[] = [];

    beforeAll(async () => {
      await mkdir(artifacts, { recursive: true });
      services = await startDemoServices();
      await simulator('POST', 'set', { acquisition: { trigger: 'tap', intervalMs: 20, taps: 5 } });
      signedIn = await startSignedInApp({ name: `tour-visuals-${width}`, signIn: { user: 'hygienist' }, viewport: { width, height } });
      page = signedIn.page;
      page.on('request', (request: HTTPRequest) => {
        if (!onTourSlide || !/graphql/i.test(request.url()) || request.method() === 'OPTIONS') return;
        const body = request.postData() ?? '';
        // The page's device side (handpiece and firmware lookups) talks to the practice; a tour slide never may.
        if (/handpiece|firmware/i.test(/"operationName":"([^"]*)"/.exec(body)?.[1] ?? '')) return;
        tourGraphql.push(`${request.method()} ${request.url()} ${body.slice(0, 200)}`);
      });
      await page.waitForSelector('#app-layout-container', { timeout: 30_000 });
      await clearOverlays(page);
    }, 240_000);

    afterAll(async () => {
      await signedIn?.stop();
      await services?.close();
    });

    it('walks every slide of the shipped deck from "Launch Training"', async () => {
      await openTraining(page);
      await installTourProbe(page);
      await applyTheme(page, 'Dark');
      const first = await tourSlide(page);
      const problems: string[] = [];
      const problem = (text: string) => {
        problems.push(text);
        console.log(text);
      };
      const captures: string[] = [];
      const picturedInAllThemes = new Set<string>();
      const passedOnArrival: number[] = [];
      let optionsOpened = false;
      let dentitionPictured = false;
      for (let index = 0; index < first.total; index += 1) {
        const slide = await slideShown(page, index);
        if (slide.index > index) {
          for (let passed = index; passed < slide.index; passed += 1) passedOnArrival.push(passed + 1);
          index = slide.index;
        }
        const name = `slide ${index + 1} "${slide.title}"`;
        optionsOpened = false;
        onTourSlide = slide.tourKey !== null && screenVisuals.has(slide.tourKey);
        if (onTourSlide) {
          const key = slide.tourKey!;
          // Every selector drawn finds an element of some size over the stage (screens animate in: wait).
          // A highlight is drawn when it is on and names a selector or a tooth.
          const specs = ((slide.entry?.highlightOverlays ?? []) as { enabled?: boolean; selector?: string; toothNumber?: unknown }[]).filter(
            (spec) => spec.enabled !== false && ((spec.selector ?? '').trim() !== '' || (typeof spec.toothNumber === 'number' && spec.toothNumber >= 1 && spec.toothNumber <= 32)),
          );
          const drawn = await waitUntil(async () => {
            const overlays = await drawnOverlays(page, key);
            return overlays.length === specs.length ? overlays : undefined;
          }, 10_000, `${name}: its overlays drawn`).catch(() => null);
          if (!drawn) problem(`${name}: ${specs.length} overlays expected, others drawn`);
          const selectors = [...new Set((drawn ?? []).flatMap((overlay) => [overlay.selector, ...overlay.selectors]).filter((selector) => selector !== ''))];
          // The kit's option list is there once the user opens the display options the slide points at.
          optionsOpened = selectors.includes(OPTION_LIST) && drawn?.[0] !== undefined;
          if (optionsOpened) await clickShown(page, drawn![0]!.selector);
          const missing = await waitUntil(async () => {
            const hits = await selectorHits(page, key, selectors);
            const none = hits.filter((hit) => hit.hits === 0).map((hit) => hit.selector);
            return none.length === 0 ? [] : undefined;
          }, 15_000, 'selectors').catch(async () => (await selectorHits(page, key, selectors)).filter((hit) => hit.hits === 0).map((hit) => hit.selector));
          for (const selector of missing) problem(`${name} (${key}): "${selector}" matches nothing of some size in the tour stage`);
          // What the slide points at stands wholly in sight over the stage, under no other layer.
          const sights = await waitUntil(async () => {
            const seen = await selectorSight(page, key, selectors);
            return seen.every((sight) => sight.fault === null) ? seen : undefined;
          }, 5_000, `${name}: its highlighted elements in sight`).catch(() => selectorSight(page, key, selectors));
          for (const sight of sights) {
            if (sight.fault === null || (missing as string[]).includes(sight.selector)) continue;
            problem(`${name} (${key}): "${sight.selector}" ${sight.fault}`);
            console.log(await elementChain(page, sight.selector));
          }
          // Nothing lies over Back and Next, nor over a button of the scan card that the user can press.
          const base = (await boundTourState(page, key))?.stage.stageIdBase as string | undefined;
          const cardButtons = `[id="${base}-acquisition"] .tour-scan-card button:not([disabled]):not([aria-disabled="true"])`;
          const cardShown = base !== undefined && (await page.$$eval(cardButtons, (buttons) => buttons.some((button) => button.getBoundingClientRect().width > 0)));
          const controls = [...PLAYER_CONTROLS, ...(cardShown ? [cardButtons] : [])];
          for (const control of await coveredControls(page, controls)) if (control.fault !== null) problem(`${name}: the control "${control.selector}" is ${control.fault}`);
          // A tooltip leaves the title of the dialog it points into in sight (the title says what the field is for).
          if (drawn?.some((overlay) => (overlay.message ?? '').trim() !== '')) {
            await page.waitForSelector('.highlight-tooltip--visible', { timeout: 5_000 }).catch(() => problem(`${name}: no tooltip shown for its message`));
          }
          for (const fault of await coveredDialogTitles(page, selectors)) problem(`${name}: ${fault}`);

          // The stage bound under the key holds what the slide sets.
          const bound = await boundTourState(page, key);
          if (!bound) problem(`${name}: nothing bound under ${key}`);
          const overrides = (slide.entry?.stageStateOverrides ?? {}) as Record<string, unknown>;
          for (const [field, value] of Object.entries(overrides)) {
            if (field === 'disabledOptions') {
              for (const [option, off] of Object.entries(value as Record<string, boolean>)) {
                const boundOff = (bound?.stage.disabledOptions as Record<string, boolean> | undefined)?.[option];
                if (option === 'openPatient' || boundOff === off) continue;
                problem(`${name}: disabledOptions.${option} is ${String(boundOff)}, the slide says ${String(off)}`);
              }
            } else if (canonical(bound?.stage[field]) !== canonical(value)) {
              problem(`${name}: ${field} is ${JSON.stringify(bound?.stage[field])}, the slide says ${JSON.stringify(value)}`);
            }
          }

          await restPointer(page);
          await waitForSettled(page, 10_000).catch(() => undefined);
          // The record grows out of its tile (a scripted motion): pictured once it stands.
          await page
            .waitForFunction(
              (wanted) => {
                const layer = document.querySelector(`.tour-stage-visual[data-visual-key="${wanted}"] .dentition-layer`);
                return !layer || layer.classList.contains('hidden') || layer.getAttribute('aria-hidden') === 'true' || getComputedStyle(layer).opacity === '1';
              },
              { timeout: 10_000 },
              key,
            )
            .catch(() => undefined);
          // The Trendline's graph fills its holder, with no label, date, number or legend text over another.
          if (key === 'tourStageHistorical' && base !== undefined) {
            const holder = `.tour-stage-visual[data-visual-key="${key}"] [id="${base}-nfe-trendline"]`;
            const shown = await page.$eval(holder, (element) => element.getBoundingClientRect().width > 0 && element.querySelector('svg .value-graph__dot') !== null).catch(() => false);
            if (shown) {
              await trendlineAtRest(page, holder, name);
              const boxes = await trendlineBoxes(page, holder);
              const both = (await page.$$(`${holder} .value-graph__legend--mobility`)).length > 0 && (await page.$$(`${holder} .value-graph__legend--nfe`)).length > 0;
              for (const fault of [...boxes.faults, ...fillFaults(boxes, both)]) problem(`${name}: the Trendline graph: ${fault}`);
              console.log(`${name}: Trendline holder ${Math.round(boxes.holder.width)}x${Math.round(boxes.holder.height)}, plot ${Math.round(boxes.plotShare.width * 100)} % x ${Math.round(boxes.plotShare.height * 100)} %`);
            }
          }
          // The Scan tab's dentition fits its box: every picture and number inside the stage and the window, no
          // number over another.
          const visual = `.tour-stage-visual[data-visual-key="${key}"]`;
          const measureShown = await page
            .$eval(visual, (element) => {
              const layout = element.querySelector('.measure-layout--focused');
              const layer = element.querySelector('.dentition-layer');
              const layerShown = !layer || (!layer.classList.contains('hidden') && layer.getAttribute('aria-hidden') !== 'true' && getComputedStyle(layer).opacity === '1');
              return layout !== null && layout.getBoundingClientRect().width > 0 && layerShown;
            })
            .catch(() => false);
          if (measureShown) {
            const faults = await dentitionFitFaults(page, visual, name).catch((error: unknown) => [String(error)]);
            for (const fault of faults) problem(`${name}: the dentition: ${fault}`);
            if (!dentitionPictured) {
              dentitionPictured = true;
              await mkdir('test-artifacts/dentfit', { recursive: true });
              for (const theme of THEMES) {
                await applyTheme(page, theme);
                await page.screenshot({ path: `test-artifacts/dentfit/tour-${width}-slide-${index + 1}-${theme.toLowerCase()}.png` });
              }
              await applyTheme(page, 'Dark');
            }
          }
          await page.screenshot({ path: `${artifacts}/${String(index + 1).padStart(3, '0')}-${slug(slide.title)}-dark.png` });
          if (!picturedInAllThemes.has(key)) {
            picturedInAllThemes.add(key);
            for (const theme of ['Light', 'Blue'] as ThemeName[]) {
              await applyTheme(page, theme);
              await waitForSettled(page, 10_000).catch(() => undefined);
              contrast.push(...(await contrastFailures(page, `${key} ${slide.title}`, theme, '.training-overlay .visual-inner--tour-stage')));
              await page.screenshot({ path: `${artifacts}/${key}-${theme.toLowerCase()}.png` });
            }
            await applyTheme(page, 'Dark');
          }
        }
        if (index === first.total - 1) break;
        if (optionsOpened) await page.keyboard.press('Escape');
        // Move on: a slide with a condition is met as a user meets it and moves by itself; others take Next.
        const condition = slide.entry?.advanceCondition as Condition | undefined;
        if (onTourSlide && condition) {
          const drawn = (await drawnOverlays(page, slide.tourKey!)).flatMap((overlay) => [overlay.selector, ...overlay.selectors]).filter((selector) => selector !== '');
          await meetCondition(page, slide.tourKey!, condition, drawn, captures);
          const moved = await waitUntil(async () => ((await tourSlide(page)).index > index ? true : undefined), 30_000, `${name} to move on by itself`).catch(() => false);
          if (!moved) {
            problem(`${name}: met its ${condition.type} condition as a user and did not move on by itself`);
            await nextTwice(page, index);
          }
          continue;
        }
        await nextTwice(page, index);
      }
      onTourSlide = false;
      console.log(`passed by themselves on arrival: ${passedOnArrival.join(', ')}`);
      console.log(captures.join('\n'));
      expect(problems).toEqual([]);
      expect(captures[0]).toBe('Tooth 2 scan captured!');
      const practice = services!.practice.faults.requests.map((request) => request.operationName);
      expect(practice.filter((operation) => /calculateAndSaveDerivedValues|startMeasurement|saveReading/i.test(operation ?? ''))).toEqual([]);
      expect(tourGraphql).toEqual([]);
      expect(contrast, describeFailures(contrast)).toEqual([]);
    }, 1_200_000);
  });
}
