// The scan set-up wizard and the setup ceremony in the real application on the application origin, against the
// practice stand-in: a user walks the steps with mouse and keyboard, the published screen states follow, the
// operator list holds the practice's enabled users, the ceremony slides up in its layer, and pictures of
// every step and of the ceremony's states in the three themes.
import { mkdirSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSeed } from '../../local-services/demo/seed';
import { start, type RunningPracticeServer } from '../../local-services/practice-server/practice-server';
import { LOCAL_SERVICES_PORT } from '../../src/common/deployment';
import type { SetupCeremonyStep } from '../../src/renderer/measurement/setup/setup-ceremony-rules';
import { waitUntil } from '../support/poll';
import { mintTestAccessToken, verifyTestAccessToken } from '../support/tokens';
import { startApp, type RunningApp } from './harness/app';
import { observePage, type PageObservations } from './harness/observe';
import { buildVueFixturePage, fixtureCall } from './harness/vue-fixture-page';

/**
 * These are the functions the fixture page offers to the tests. They run inside the page, so
 * arguments and results have to survive being passed by value; the ones that return a promise are
 * awaited before the test goes on.
 */
interface SetupFixture {
  signIn(session: { base: string; tenant: string; token: string }): void;
  setTheme(name: string): Promise<void>;
  show(props: Record<string, unknown>[], stageStyle?: Record<string, string>): Promise<void>;
  step(): number;
  isMeasuring(): boolean;
  selectedTags(): string[];
  selectedToothNumbers(): number[];
  repeatOption(): string;
  hostEvents(): string[];
  setCeremonySteps(steps: SetupCeremonyStep[]): Promise<void>;
}

const artifacts = 'test-artifacts';
const themes = ['Light', 'Dark', 'Blue'];
const users = loadSeed().practices[0].users;
/**
 * Expected tags are built from the seed's ids through this lookup, so the tests keep working if an
 * id changes, but not if a username does.
 */
const userId = (username: string) => users.find((user) => user.username === username)!.id;
let running: RunningPracticeServer;
let app: RunningApp;
let page: Page;
let observations: PageObservations;
/**
 * Empty until beforeAll has read it from the shown wizard, so byId finds nothing useful before
 * then.
 */
let base = '';

/**
 * The function is carried out in the page and cannot see variables of this file. Whatever it needs
 * has to come in through arg, as the theme name does in pictures.
 */
const call = <R, A = undefined>(fn: (fixture: SetupFixture, arg: A) => R, arg?: A) => fixtureCall(page, fn, arg);
/**
 * Adds the hyphen between base and suffix itself, so suffixes are given without one, as in
 * byId('select-sites').
 */
const byId = (suffix: string) => `[id="${base}-${suffix}"]`;

/**
 * Waits for the page to publish the given screen and fails by timeout after 15 seconds. Calling it
 * after each step also keeps the next action from reaching a step that is not there yet.
 */
async function publishedScreenId(screenId: string): Promise<void> {
  await page.waitForFunction(
    (expected) => (window as unknown as { __VELMORANT_APP_SCREEN_STATE__?: { screenId?: string } | null }).__VELMORANT_APP_SCREEN_STATE__?.screenId === expected,
    { timeout: 15_000 },
    screenId,
  );
}

/**
 * Takes one picture per theme, so the name "setup-ceremony-failed" gives files ending in -Light,
 * -Dark and -Blue. It finishes by setting Light again, so that each following step starts from the
 * same theme.
 */
async function pictures(name: string, selector: string): Promise<void> {
  for (const theme of themes) {
    await call((fixture, value: string) => fixture.setTheme(value), theme);
    await page.waitForFunction((value) => document.documentElement.getAttribute('data-theme-preset') === value, {}, theme);
    // Moving the mouse to the corner and taking the focus away keeps hover and focus styles out of
    // the pictures. A test that needs the focus afterwards has to set it again.
    await page.mouse.move(0, 0);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Colours fade to the new theme: the picture waits for those fades (not for the spinner's endless turn).
    await page.evaluate(() => Promise.all(document.getAnimations().filter((animation) => animation instanceof CSSTransition).map((animation) => animation.finished.catch(() => undefined))));
    const element = await page.$(selector);
    await element!.screenshot({ path: `${artifacts}/${name}-${theme}.png` });
  }
  await call((fixture, value: string) => fixture.setTheme(value), 'Light');
}

/** What a user sees of the ceremony: per item the mark, and the text of an open body. */
function readCeremony(): string[][] {
  return [...document.querySelectorAll('[id*="-setup-ceremony-step-"]')].map((item) => {
    // The first match wins, in the order check, cross, spinner, and an item with none of them
    // reads as a hyphen.
    const mark = item.querySelector('.pi-check-circle') ? 'check' : item.querySelector('.pi-times-circle') ? 'cross' : item.querySelector('.p-progressspinner') ? 'spinner' : '-';
    const body = item.querySelector<HTMLElement>('.setup-ceremony__body');
    // An element that is not displayed has no offsetParent, so a closed body reads as an empty
    // string even though its text is still in the page.
    return [mark, body && body.offsetParent !== null ? (body.textContent?.trim() ?? '') : ''];
  });
}

/** Waits until the ceremony shows what is expected (a body that closes slides shut first); then compares. */
async function ceremonyShows(expected: string[][]): Promise<string[][]> {
  const want = JSON.stringify(expected);
  // A timeout is swallowed on purpose: the function then returns what the ceremony does show, and
  // the caller's expect reports the difference item by item.
  await waitUntil(async () => JSON.stringify(await page.evaluate(readCeremony)) === want, 3_000, `the ceremony to show ${want}`).catch(() => undefined);
  return page.evaluate(readCeremony);
}

/**
 * States are matched to the four labels by position, so each call needs four of them. The second
 * label becomes the description "Waiting: pair the handpiece.", the text the failed case expects
 * to see.
 */
const ceremonySteps = (...states: SetupCeremonyStep['state'][]): SetupCeremonyStep[] =>
  ['Connect the base station', 'Pair the handpiece', 'Undock the handpiece', 'Insert a new tip and barrier sleeve'].map((label, index) => ({
    label,
    description: `Waiting: ${label.toLowerCase()}.`,
    state: states[index],
  }));

// The practice server runs before the application, and the session is signed in before the wizard
// is shown, so its first request for the operators already has a server and a token.
beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  running = await start({ verifyAccessToken: verifyTestAccessToken, port: LOCAL_SERVICES_PORT });
  const pageDir = await buildVueFixturePage('measurement-setup');
  app = await startApp({ pageDir });
  page = await app.mainPage();
  observations = observePage(page);
  // The fixture object must exist in the page before the first call can reach it.
  await page.waitForFunction(() => 'vueFixture' in window);
  const token = await mintTestAccessToken({ tenant: 'demo-practice', sub: userId('demo') });
  await call((fixture, session: { base: string; tenant: string; token: string }) => fixture.signIn(session), { base: running.baseUrl, tenant: 'demo-practice', token });
  await call((fixture) => fixture.show([{}], { width: '640px' }));
  base = await page.$eval('[id$="-measurement-setup"]', (element) => element.id.replace(/-measurement-setup$/, ''));
});

// The optional calls let this run after a failed start, and the application goes before the server
// it uses.
afterAll(async () => {
  await app?.stop();
  await app?.cleanup();
  await running?.close();
});

// The two tests depend on their order: the second expects the operator and tags chosen in the
// first to be still selected.
describe('the scan set-up in the application', () => {
  it('a user walks the three steps with mouse and keyboard, and the screen states follow', async () => {
    await page.click(byId('setup-measurement-button'));
    await publishedScreenId('measurement-characterize');
    expect(await call((fixture) => fixture.isMeasuring())).toBe(true);
    await pictures('measurement-setup-characterize', '.fixture-stage');

    // The focus is set anew because pictures has just removed it; without it, Enter would not
    // reach Next.
    await page.focus(byId('measurement-setup-next'));
    await page.keyboard.press('Enter');
    await publishedScreenId('measurement-select-teeth');
    // The wizard starts with 28 teeth selected: 1 to 32 without 1, 16, 17 and 32.
    expect(await call((fixture) => fixture.selectedToothNumbers())).toEqual(Array.from({ length: 32 }, (_, index) => index + 1).filter((tooth) => ![1, 16, 17, 32].includes(tooth)));

    // Clearing the selection blocks Next, whose holder tells why on hover.
    await page.click(byId('select-sites'));
    await page.waitForSelector(`${byId('measurement-setup-next')}:disabled`);
    await page.hover('.measurement-setup__next');
    await page.waitForFunction(() => [...document.querySelectorAll('.p-tooltip')].some((tip) => tip.textContent?.trim() === 'Must have at least one site selected'));
    // Moves off the holder so that the tooltip does not stay over the wizard for the following
    // clicks and pictures.
    await page.mouse.move(0, 0);
    await page.click(byId('select-all-sites'));
    await page.waitForSelector(`${byId('measurement-setup-next')}:not(:disabled)`);
    await pictures('measurement-setup-select-teeth', '.fixture-stage');

    await page.focus(byId('measurement-setup-next'));
    await page.keyboard.press('Space');
    await publishedScreenId('measurement-select-tags');
    // The signed-in user stands as operator before anything is chosen, held as a tag with the
    // prefix "operator:".
    expect(await call((fixture) => fixture.selectedTags())).toEqual([`operator:${userId('demo')}`]);

    // The operator list: the practice's enabled users, by label; the disabled and the blank-id user are not offered.
    await page.waitForSelector(`${byId('operator-selection')}:not([data-p-disabled="true"])`);
    // An enabled list may still be loading its options, so the loading icon has to be gone as well
    // before the list is opened and read.
    await page.waitForFunction((selector) => !document.querySelector(`${selector} [data-pc-section="loadingicon"]`), {}, byId('operator-selection'));
    await page.click(byId('operator-selection'));
    await page.waitForSelector('[role="option"]');
    const offered = await page.$$eval('[role="option"]', (options) => options.map((option) => option.textContent?.trim()));
    expect(offered).toEqual(['Dana Whitfield', 'Priya Nandakumar', 'Quinn Abara']);
    // One step down from the preselected operator reaches Priya Nandakumar, the user with the
    // username hygienist, as the tags and the label below confirm.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('[role="option"]') === null);
    await page.click(`${byId('tags-selection')} [data-tag="Hygiene"]`);
    // The first tag was chosen with the mouse, this one with the keyboard, so both ways are
    // covered.
    await page.focus(`${byId('tags-selection')} [data-tag="After Treatment"]`);
    await page.keyboard.press('Space');
    // The new operator takes the place of the old one instead of joining it, and the tags follow
    // in the order they were chosen. The comparison is exact, so a leftover operator tag would
    // fail it.
    const chosen = [`operator:${userId('hygienist')}`, 'Hygiene', 'After Treatment'];
    expect(await call((fixture) => fixture.selectedTags())).toEqual(chosen);

    // The hand choice lasts through Previous and Next.
    await page.click(byId('measurement-setup-previous'));
    await publishedScreenId('measurement-select-teeth');
    await page.click(byId('measurement-setup-next'));
    await publishedScreenId('measurement-select-tags');
    expect(await call((fixture) => fixture.selectedTags())).toEqual(chosen);
    expect(await page.$eval(`${byId('operator-selection')} .p-select-label`, (label) => label.textContent?.trim())).toBe('Priya Nandakumar');

    const repeatButtons = await page.$$('.p-selectbutton button');
    const labels = await Promise.all(repeatButtons.map((button) => button.evaluate((element) => element.textContent?.trim())));
    expect(labels).toEqual(['1x', '2x', '3x', 'Auto']);
    // The second click lands on the option that is already selected. It must not clear the choice,
    // so the expected value stays 2x.
    await repeatButtons[1].click();
    await repeatButtons[1].click();
    expect(await call((fixture) => fixture.repeatOption())).toBe('2x');
    await pictures('measurement-setup-select-tags', '.fixture-stage');

    await page.click(byId('measurement-setup-next'));
    // After the last step Next closes the wizard, so the card has to leave the page.
    await page.waitForFunction(() => document.querySelector('[id$="-measurement-setup-card"]') === null);
    // The exact list shows that clearing, selecting all and finishing were each reported once and
    // in this order, and that moving between the steps reported nothing.
    expect(await call((fixture) => fixture.hostEvents())).toEqual(['deselect-all-sites', 'select-all-sites', 'setup-completed']);
    observations.assertClean();
  });

  it('the ceremony slides up in its layer and shows pending, partly done and failed steps; Cancel returns to the tags', async () => {
    await call((fixture, steps: SetupCeremonyStep[]) => fixture.setCeremonySteps(steps), ceremonySteps('pending', 'pending', 'pending', 'pending'));
    // The layer is fully in place once its bottom is 0 and its opacity 1; a picture or click
    // before that would meet a moving panel.
    await page.waitForFunction(() => {
      const panel = document.querySelector<HTMLElement>('.modal');
      return panel !== null && getComputedStyle(panel).bottom === '0px' && getComputedStyle(panel).opacity === '1';
    });
    // Each case holds a picture name, the four states given, and the mark and text expected per
    // item. The first step that is not completed carries a mark and an open text, while later ones
    // show neither: completed, completed, pending, pending gives check, check, spinner with the
    // undock text, and a hyphen.
    const cases: [string, SetupCeremonyStep['state'][], string[][]][] = [
      ['pending', ['pending', 'pending', 'pending', 'pending'], [['spinner', 'Waiting: connect the base station.'], ['-', ''], ['-', ''], ['-', '']]],
      ['partly-done', ['completed', 'completed', 'pending', 'pending'], [['check', ''], ['check', ''], ['spinner', 'Waiting: undock the handpiece.'], ['-', '']]],
      ['failed', ['completed', 'failed', 'pending', 'pending'], [['check', ''], ['cross', 'Waiting: pair the handpiece.'], ['-', ''], ['-', '']]],
    ];
    for (const [name, states, expected] of cases) {
      await call((fixture, steps: SetupCeremonyStep[]) => fixture.setCeremonySteps(steps), ceremonySteps(...states));
      // Waits until the items carry the new states, so that the marks read next belong to this
      // case and not to the one before.
      await page.waitForFunction((want) => JSON.stringify([...document.querySelectorAll('[id*="-setup-ceremony-step-"]')].map((item) => item.getAttribute('data-state'))) === want, {}, JSON.stringify(states));
      expect(await ceremonyShows(expected)).toEqual(expected);
      await pictures(`setup-ceremony-${name}`, '.modal');
    }
    // Cancelling has to bring back the tags step of the wizard, not its first step, with the
    // earlier choices kept.
    await page.click(byId('setup-ceremony-cancel'));
    await page.waitForSelector(byId('measurement-setup-card'));
    await publishedScreenId('measurement-select-tags');
    expect(await call((fixture) => fixture.selectedTags())).toEqual([`operator:${userId('hygienist')}`, 'Hygiene', 'After Treatment']);
    // Asks only that the cancel was reported, wherever it stands among the recorded events.
    expect(await call((fixture) => fixture.hostEvents())).toContain('ceremony-cancel');
    observations.assertClean();
  });
});
