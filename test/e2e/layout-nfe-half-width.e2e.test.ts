// The Results screen at half a slide's width, as the NFE explainer's second step shows two of them side by side
// on the training test page: at 1366×768 and 1920×1080 all 32 teeth show inside each stage's grid, the header
// shows the patient's whole name with every control inside the stage, and every guidance card shows its whole
// title. Pictures under test-artifacts/layout/.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_SERVICES_ORIGIN } from '../../src/common/deployment';
import { mintAccessToken } from '../../local-services/sign-in-server/index';
import { waitUntil } from '../support/poll';
import { startApp, type RunningApp } from './harness/app';
import { startDemoServices, type DemoServices } from './harness/demo-stack';
import { waitForSettled } from './harness/page-waits';
import { buildVueFixturePage, fixtureCall } from './harness/vue-fixture-page';

/**
 * The part of the fixture page's API that these tests call. `openNfeDeck` needs the session from
 * `nfeSignIn`, so the setup calls them in that order, and `inTransition` tells when a slide change
 * is over.
 */
interface NfeFixture {
  nfeSignIn(session: { base: string; tenant: string; token: string }): void;
  openNfeDeck(): Promise<void>;
  inTransition(): boolean;
}

const artifacts = 'test-artifacts/layout';

describe('the Results screen at half width in the NFE explainer', () => {
  let services: DemoServices | undefined;
  let app: RunningApp | undefined;
  let page: Page;

  // Reads `page` at the moment of the call, so it works only after `beforeAll` has assigned it.
  const call = <Result, Arg = undefined>(fn: (fixture: NfeFixture, arg: Arg) => Result, arg?: Arg) => fixtureCall(page, fn, arg);
  // `$eval` rejects while no incoming slide title exists. Turning that into an empty string lets
  // the polls below keep trying instead of failing on the first look.
  const title = () => page.$eval('.incoming .explainer-slide__title', (element) => element.textContent?.trim() ?? '').catch(() => '');

  beforeAll(async () => {
    // The services come first because the token minted below takes its subject from their seed
    // data.
    services = await startDemoServices();
    await mkdir(artifacts, { recursive: true });
    app = await startApp({ pageDir: await buildVueFixturePage('training') });
    page = await app.mainPage();
    await page.setViewport({ width: 1920, height: 1080 });
    // The page sets `vueFixture` from its own script, so the first fixture call has to wait for
    // it.
    await page.waitForFunction(() => 'vueFixture' in window);
    await call((fixture, session: { base: string; tenant: string; token: string }) => fixture.nfeSignIn(session), {
      base: `${LOCAL_SERVICES_ORIGIN}/`,
      tenant: 'demo-practice',
      token: await mintAccessToken({ realm: 'demo-practice', sub: services.seed.practices[0].users[0].id, username: 'demo', realmRoles: ['clinician'], clientRoles: ['user'], lifetimeSeconds: 3600 }),
    });
    await call((fixture) => fixture.openNfeDeck());
    await waitUntil(async () => ((await title()) === 'NFE step 1' ? true : null), 20_000, 'the first slide');
    // The label may stand in the `aria-label` or in the button's text, so both are tried. Without
    // a match the handle holds undefined and the click on the next line throws.
    const next = await page.evaluateHandle(() => [...document.querySelectorAll<HTMLButtonElement>('button.nav-btn')].find((button) => button.getAttribute('aria-label') === 'Next' || button.textContent?.includes('Next'))!);
    await next.click();
    // The title alone is not enough: it can already read "NFE step 2" while the slides are still
    // moving, and boxes measured then would be off.
    await waitUntil(async () => ((await title()) === 'NFE step 2' && !(await call((fixture) => fixture.inTransition())) ? true : null), 20_000, 'the second slide');
    // Waits for the second stage's first visible guidance title; the number of titles is checked
    // later in the test itself.
    await page.waitForSelector('[data-entry="stage2"] .nfe-guidance__label', { visible: true, timeout: 20_000 });
  }, 180_000);

  afterAll(async () => {
    // The optional calls let the teardown run even when the setup failed before a variable was
    // assigned. The app stops before the services it talks to.
    await app?.stop();
    await app?.cleanup();
    await services?.close();
  });

  /** Per stage: its box, each tooth picture's box, and each guidance title with the box of its card. */
  const geometry = () =>
    page.evaluate(() => {
      // Defined inside the evaluated function because that function runs in the browser and cannot
      // reach the test's scope. The edges are copied into a plain object, since a DOMRect's fields
      // are getters that do not survive the trip back as JSON.
      const box = (element: Element) => {
        const rect = element.getBoundingClientRect();
        return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
      };
      // Both stages hold the same screen, so everything below is looked up within its own stage,
      // and ids are matched by their ending because the part before it is not fixed here.
      return ['stage1', 'stage2'].map((entry) => {
        const stage = document.querySelector(`[data-entry="${entry}"]`)!;
        const grid = stage.querySelector('.summary-grid-layout--focused .summary-grid-layout__grid')!;
        const name = stage.querySelector<HTMLElement>('.patient-record-navigation__name')!;
        // A name cut by styling still has its full `textContent`, so clipping is read from the
        // widths. Both are rounded to whole pixels, hence the 1 px allowance: a scroll width of
        // 121 in a client width of 120 passes, 122 counts as clipped.
        return {
          entry,
          stage: box(stage),
          name: { text: name.textContent?.trim() ?? '', clipped: name.scrollWidth > name.clientWidth + 1 },
          // The header's and the toolbar's controls: the tabs, Close, the switch, the options, print and guidance.
          controls: [...stage.querySelectorAll('.patient-record-navigation [role="tab"], [id$="-navigation-close"], [id$="-derived-values-toggle"] button, [id$="-summary-chart-options"] button, [id$="-summary-chart-options"] .charts-display-options')].map(
            (control) => ({ text: control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '', box: box(control) }),
          ),
          grid: box(grid),
          gridScrollsSideways: grid.scrollWidth > grid.clientWidth + 1,
          teeth: Array.from({ length: 32 }, (_, index) => {
            // Index 0 gives the id ending `-tooth-display-1`, which does not match
            // `-tooth-display-11`. A missing picture stays in the list as null, so the list has 32
            // entries whatever the page shows.
            const picture = stage.querySelector(`[id$="-tooth-display-${index + 1}"]`);
            return { toothNumber: index + 1, picture: picture ? box(picture) : null };
          }),
          titles: [...stage.querySelectorAll<HTMLElement>('.nfe-guidance__label')].map((label) => ({
            text: label.textContent?.trim() ?? '',
            label: box(label),
            card: box(label.closest('.nfe-guidance__card')!),
            // Words whose glyphs stand on two lines: the title broken mid-word.
            brokenWords: [...(label.textContent ?? '').matchAll(/\S+/g)].filter((match) => {
              // The match offsets come from the label's whole text but are applied to its first
              // child, so the label must consist of a single text node. With nested markup the
              // offsets would point at the wrong place or throw.
              const range = document.createRange();
              range.setStart(label.firstChild!, match.index);
              range.setEnd(label.firstChild!, match.index + match[0].length);
              // A word on one line gives one distinct top. Rectangles at 100.2 and 118.2 round to
              // 100 and 118, two tops, so the word counts as broken; rounding keeps tiny
              // differences on one line from counting, and empty rectangles are dropped.
              return new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size > 1;
            }).map((match) => match[0]),
          })),
        };
      });
    });

  it.each([
    [1366, 768],
    [1920, 1080],
  ])('at %ix%i every tooth stays inside its stage and every guidance title shows whole', async (width, height) => {
    await page.setViewport({ width, height });
    await waitForSettled(page);
    // The pictures follow their slots a frame after a resize; what is still off after the wait is a fault.
    const inside = (grid: { left: number; right: number; top: number; bottom: number }, picture: { left: number; right: number; top: number; bottom: number } | null) =>
      picture !== null && picture.left >= grid.left - 0.5 && picture.right <= grid.right + 0.5 && picture.top >= grid.top - 0.5 && picture.bottom <= grid.bottom + 0.5;
    // On a timeout the catch measures once more instead of rethrowing, so the assertions below can
    // name the very tooth that is off rather than report a bare timeout.
    const shown = await waitUntil(
      async () => {
        const stages = await geometry();
        // A null picture counts as not inside, so a tooth that has not been drawn yet keeps the
        // poll going.
        return stages.every((stage) => stage.teeth.every(({ picture }) => inside(stage.grid, picture))) ? stages : undefined;
      },
      10_000,
      `every tooth inside its stage at ${width}x${height}`,
    ).catch(() => geometry());
    // Taken before the assertions, so a failing run leaves its picture too.
    await page.screenshot({ path: `${artifacts}/nfe-step-2-${width}x${height}.png` });
    for (const stage of shown) {
      expect(stage.gridScrollsSideways, `${stage.entry}'s teeth scroll sideways`).toBe(false);
      expect(stage.name, `${stage.entry}'s patient name shown whole`).toEqual({ text: 'Demo Patient', clipped: false });
      // Guards the loop below: if the selectors stopped matching, an empty list would pass without
      // checking anything.
      expect(stage.controls.length).toBeGreaterThanOrEqual(7);
      for (const control of stage.controls) {
        const { left, right, top, bottom } = control.box;
        // The half pixel on each edge allows for fractional layout: a control ending at 683.4
        // passes in a stage ending at 683, one ending at 683.6 does not.
        expect(left >= stage.stage.left - 0.5 && right <= stage.stage.right + 0.5 && top >= stage.stage.top - 0.5 && bottom <= stage.stage.bottom + 0.5, `${stage.entry}'s "${control.text}" inside the stage`).toBe(true);
      }
      for (const { toothNumber, picture } of stage.teeth) {
        // Must come first, because the checks after it read the picture's edges without testing
        // for null.
        expect(picture, `${stage.entry}'s tooth ${toothNumber}`).not.toBeNull();
        expect(picture!.right, `${stage.entry}'s tooth ${toothNumber} inside the stage`).toBeLessThanOrEqual(stage.grid.right + 0.5);
        expect(picture!.left, `${stage.entry}'s tooth ${toothNumber} inside the stage`).toBeGreaterThanOrEqual(stage.grid.left - 0.5);
        // At 1080 px the arches have the height they need above the timeline and the guidance; at 768 px the grid scrolls down.
        // At both sizes every tooth shows whole in the grid's visible box, large enough to tell the teeth apart.
        expect(picture!.top, `${stage.entry}'s tooth ${toothNumber} shown inside the grid`).toBeGreaterThanOrEqual(stage.grid.top - 0.5);
        expect(picture!.bottom, `${stage.entry}'s tooth ${toothNumber} shown inside the grid`).toBeLessThanOrEqual(stage.grid.bottom + 0.5);
        expect(picture!.bottom - picture!.top, `${stage.entry}'s tooth ${toothNumber} tall enough to see`).toBeGreaterThanOrEqual(30);
        // The taller window asks for more: a tooth 35 px high passes the bound of 30 at 1366×768
        // but fails the bound of 40 here.
        if (height >= 1080) {
          expect(picture!.top, `${stage.entry}'s tooth ${toothNumber} inside the stage`).toBeGreaterThanOrEqual(stage.grid.top - 0.5);
          expect(picture!.bottom, `${stage.entry}'s tooth ${toothNumber} inside the stage`).toBeLessThanOrEqual(stage.grid.bottom + 0.5);
          expect(picture!.bottom - picture!.top, `${stage.entry}'s tooth ${toothNumber} tall enough to read`).toBeGreaterThanOrEqual(40);
        }
      }
      // The exact count also keeps the loop below from passing on an empty list.
      expect(stage.titles.length).toBe(5);
      for (const title of stage.titles) {
        expect(title.label.right, `"${title.text}" inside its card in ${stage.entry}`).toBeLessThanOrEqual(title.card.right + 0.5);
        expect(title.brokenWords, `"${title.text}" broken mid-word in ${stage.entry}`).toEqual([]);
        expect(title.label.bottom, `"${title.text}" inside its card in ${stage.entry}`).toBeLessThanOrEqual(title.card.bottom + 0.5);
      }
    }
  }, 60_000);
});
