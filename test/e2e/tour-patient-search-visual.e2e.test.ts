// The patient search visual, which no shipped slide uses, on a test deck of the training test page: scenario A
// shows the empty search with its highlights (the form as the fallback of a highlight without selector), scenario B
// the demo patient's made-up tile, the search by the patient's id and the set-up banner; no GraphQL
// request reaches the practice. Pictured in the three themes under test-artifacts/tours/.
import { mkdir } from 'node:fs/promises';
import type { HTTPRequest, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/poll';
import { startApp, type RunningApp } from './harness/app';
import { contrastFailures, describeFailures, THEMES, type ContrastFailure } from './harness/contrast';
import { startDemoServices, type DemoServices } from './harness/demo-stack';
import { buildVueFixturePage, fixtureCall } from './harness/vue-fixture-page';

interface SearchStage {
  stageIdBase: string;
  dentitionLayout: string;
  tiles: Record<string, unknown>[];
  openedPatientTileIndex: number | null;
  patientId: string | null;
  clickToothOff: boolean;
}
interface PatientSearchFixture {
  setTheme(name: string): Promise<void>;
  openPatientSearchDeck(): Promise<void>;
  patientSearchStage(): SearchStage | null;
  inTransition(): boolean;
}

const artifacts = 'test-artifacts/tours';

describe('the patient search visual on a test deck', () => {
  let services: DemoServices | undefined;
  let app: RunningApp | undefined;
  let page: Page;
  // Filled by the request listener in beforeAll and checked only at the end of scenario B, so one
  // assertion covers the requests of both slides.
  const graphqlRequests: string[] = [];
  // Collects over both scenarios and is asserted once, at the end of scenario B. A contrast
  // failure found while picturing scenario A therefore shows up as a failure of the second test,
  // with the picture's name telling where it came from.
  const contrast: ContrastFailure[] = [];
  const call = <Result, Arg = undefined>(fn: (fixture: PatientSearchFixture, arg: Arg) => Result, arg?: Arg) => fixtureCall(page, fn, arg);
  // $eval rejects while no incoming slide has a title. Turning that into an empty string lets the
  // callers poll through a slide change instead of failing on the first miss.
  const title = () => page.$eval('.incoming .patient-search-slide__title', (element) => element.textContent?.trim() ?? '').catch(() => '');
  /** Every selector finds an element of some size over the visual's box. */
  const sized = (selectors: string[]) =>
    page.evaluate((list) => {
      // The result is the list of selectors that are not drawn, so an empty list means success.
      // Without the visual's box nothing can be over it, and the whole list comes back as missing.
      const box = document.querySelector('.tour-stage-visual[data-visual-key="tourStagePatientSearch"]')?.closest('.visual-inner')?.getBoundingClientRect();
      if (!box) return list;
      return list.filter(
        (selector) =>
          ![...document.querySelectorAll(selector)].some((element) => {
            const rect = element.getBoundingClientRect();
            // The comparisons are strict, so an element that only touches the box does not count:
            // with the box starting at x = 100, an element ending at 100 is still missing, one
            // ending at 101 is over it.
            return rect.width > 0 && rect.height > 0 && rect.right > box.left && rect.left < box.right && rect.bottom > box.top && rect.top < box.bottom;
          }),
      );
    }, selectors);
  const pictures = async (name: string) => {
    for (const theme of THEMES) {
      await call((fixture, chosen: string) => fixture.setTheme(chosen), theme);
      // The picture and the contrast measurement must wait until the document carries the new
      // preset, or they could record the theme before it under this theme's name.
      await page.waitForFunction((chosen) => document.documentElement.getAttribute('data-theme-preset') === chosen, {}, theme);
      await page.screenshot({ path: `${artifacts}/patient-search-visual-${name}-${theme.toLowerCase()}.png` });
      contrast.push(...(await contrastFailures(page, `patient search visual ${name}`, theme, '.visual-inner--tour-stage')));
    }
  };

  beforeAll(async () => {
    services = await startDemoServices();
    await mkdir(artifacts, { recursive: true });
    app = await startApp({ pageDir: await buildVueFixturePage('training') });
    page = await app.mainPage();
    await page.setViewport({ width: 1440, height: 900 });
    // Listening starts before the deck is opened, so whatever the two slides request is recorded.
    page.on('request', (request: HTTPRequest) => {
      // An OPTIONS request is the browser's preflight and carries no query, so it is not counted
      // as a GraphQL request.
      if (!/graphql/i.test(request.url()) || request.method() === 'OPTIONS') return;
      graphqlRequests.push(`${request.method()} ${request.url()} ${(request.postData() ?? '').slice(0, 200)}`);
    });
    await page.waitForFunction(() => 'vueFixture' in window);
    await call((fixture) => fixture.openPatientSearchDeck());
    await waitUntil(async () => ((await title()) === 'Search A' ? true : null), 20_000, 'the first slide');
  }, 180_000);

  afterAll(async () => {
    // Each step is optional because beforeAll may have failed before the app or the services
    // existed. The app is stopped before its cleanup and before the services it talks to are
    // closed.
    await app?.stop();
    await app?.cleanup();
    await services?.close();
  });

  it('scenario A: the empty search, hidden dentition, no tiles, its highlights on the New Patient button and the form', async () => {
    const stage = await waitUntil(() => call((fixture) => fixture.patientSearchStage()), 20_000, 'the patient search stage');
    expect(stage).toMatchObject({ stageIdBase: 'tour-stage-patient-search', dentitionLayout: 'hidden', tiles: [], openedPatientTileIndex: null, clickToothOff: true });
    // An empty array is truthy, so returning it ends the polling, while undefined asks for another
    // round. The assertion after it then states the expected end result.
    const missing = await waitUntil(async () => {
      const left = await sized(['#tour-stage-patient-search-new-patient', '#tour-stage-patient-search-patient-search-form']);
      return left.length === 0 ? left : undefined;
    }, 20_000, 'both highlighted elements drawn');
    expect(missing).toEqual([]);
    expect(await page.$eval('#tour-stage-patient-search-patient-search-velmorant-first-name', (input) => (input as HTMLInputElement).value)).toBe('');
    await pictures('a');
  });

  it('scenario B: the demo patient as an unopened tile and its id in the search, with the set-up banner', async () => {
    // The optional call does nothing when no button says "Next"; the missing click then shows as a
    // timeout of the wait for the second slide.
    await page.$$eval('button.nav-btn', (buttons) => (buttons.find((button) => button.textContent?.includes('Next')) as HTMLButtonElement | undefined)?.click());
    // The title alone is not enough, since the incoming slide can already carry it while the
    // transition still runs. Both conditions must hold in the same round.
    await waitUntil(async () => ((await title()) === 'Search B' && !(await call((fixture) => fixture.inTransition())) ? true : null), 20_000, 'the second slide');
    const stage = await waitUntil(async () => {
      const shown = await call((fixture) => fixture.patientSearchStage());
      return shown && shown.tiles.length === 1 ? shown : undefined;
    }, 20_000, 'the made-up tile');
    expect(stage.tiles[0]).toMatchObject({ patientId: '11', firstName: 'Rosalind', lastName: 'Okonkwo', dob: '04/23/1968' });
    expect(stage).toMatchObject({ openedPatientTileIndex: null, patientId: '11' });
    // Other elements may share the id prefix, so only real inputs are read. Their values come in
    // document order, which is why the later comparison can expect the id first and three empty
    // fields after it.
    const fields = await waitUntil(async () => {
      const values = await page.$$eval('[id^="tour-stage-patient-search-patient-search-velmorant-"]', (inputs) => inputs.filter((input) => input instanceof HTMLInputElement).map((input) => (input as HTMLInputElement).value));
      return values.includes('11') ? values : undefined;
    }, 20_000, 'the search filled with the demo patient');
    // The search by id stands alone: the screen empties the name fields beside an id.
    expect(fields).toEqual(['11', '', '', '']);
    expect(await waitUntil(async () => ((await sized(['#tour-stage-patient-search-patient-tile-11'])).length === 0 ? true : undefined), 20_000, 'the tile drawn')).toBe(true);
    await pictures('b');
    expect(contrast, describeFailures(contrast)).toEqual([]);
    expect(graphqlRequests).toEqual([]);
  });
});
