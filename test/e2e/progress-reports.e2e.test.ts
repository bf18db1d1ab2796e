// The progress reports in the notification drawer of the real application against the stand-ins and the demo
// practice's scans of the last week: the first load's spinner and the day cards, the consistency report's level
// and percentage as the report model gives them for the forms the stand-in sent, scope changes without
// requests, a failed load and "Try again", a new report on reopening, and pictures of the rail closed and open
// in three themes.
import { mkdir } from 'node:fs/promises';
import type { HTTPResponse, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PracticeServer } from '../../local-services/practice-server/index';
import type { ReportForm, ReportPatient } from '../../src/renderer/history/reports/report-inputs';
import {
  buildOperatorIdentityMap,
  buildRecentMobilitySessions,
  buildRepeatabilityProfile,
  buildRepeatabilitySummary,
  filterAchievementFormsByOperator,
} from '../../src/renderer/history/reports/repeatability-model';
import { levelName, shownPercentage } from '../../src/renderer/history/reports/report-rail';
import { localDateKey, makeDayOptions } from '../../src/renderer/history/reports/mobility-days';
import { waitUntil } from '../support/poll';
import { pressButton, waitForScreenShown } from './harness/page-waits';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import type { PageObservations } from './harness/observe';
import { reloadInTheme, THEMES, type ThemeName } from './harness/theme';

/**
 * The practice the demo user signs in to; it has to be the one the demo services seed, because the
 * expected day cards and figures are worked out from its scans.
 */
const TENANT = 'demo-practice';
/**
 * The id of the user that `beforeAll` signs in as `demo`. The operator figures are worked out for
 * this id, so the two have to name the same person or the page and the model would be compared for
 * different operators.
 */
const DEMO_USER = '7f3c2a10-5b6e-4c1d-9a8f-2e4d6b8c0a11';
const OPERATION = 'achievementRepeatMeasurements';
const artifacts = 'test-artifacts';

/**
 * One answer's data together with the time range its request asked for. The model functions need
 * that same range, as a range worked out again in the test would have moved on from the page's.
 */
interface ReportAnswer {
  tenantUsers: { id: string; enabled: boolean; username: string }[];
  patients: ReportPatient[];
  forms: ReportForm[];
  startTimestamp: number;
  endTimestamp: number;
}

describe('progress reports in the notification drawer', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let practice: PracticeServer;
  let page: Page;
  let observations: PageObservations;
  // Filled by `captureAnswer` and kept across tests. The consistency test reads the last entry
  // without loading anything itself, so it depends on the first test having run before it.
  const answers: ReportAnswer[] = [];

  const reportRequests = () => practice.faults.requests.filter((request) => request.operationName === OPERATION);

  // Other responses are left out by looking for the operation name in the request body, written as
  // compact JSON without spaces. A body that is not JSON, or an answer without `data`, adds
  // nothing, so `answers.at(-1)` stays the last load that brought data.
  async function captureAnswer(response: HTTPResponse): Promise<void> {
    const body = response.request().postData();
    if (!body || !body.includes(`"operationName":"${OPERATION}"`) || response.request().method() !== 'POST') return;
    const { variables } = JSON.parse(body) as { variables: { startTimestamp: number; endTimestamp: number } };
    const json = (await response.json().catch(() => null)) as { data?: Omit<ReportAnswer, 'startTimestamp' | 'endTimestamp'> } | null;
    if (json?.data) answers.push({ ...json.data, startTimestamp: variables.startTimestamp, endTimestamp: variables.endTimestamp });
  }

  const press = (name: string, within = 'section[aria-label="Progress reports"]') => pressButton(page, name, within);

  // Gives an empty string while the section is absent, so that a poll keeps trying where `$eval`
  // would throw.
  const railText = () => page.$eval('section[aria-label="Progress reports"]', (rail) => rail.textContent ?? '').catch(() => '');
  const waitForRailText = (text: string) => waitUntil(async () => (await railText()).includes(text), 20_000, `"${text}" in the progress reports`);
  const dayCards = () => page.$$eval('.day-summary', (cards) => cards.map((card) => [card.querySelector('.day-label')?.textContent?.trim(), card.querySelector('.day-sites')?.textContent?.trim()]));
  // The cards are read once to count them and again for the result. Any number other than three
  // counts as not ready, including none at all during a load.
  const waitForDayCards = () => waitUntil(async () => ((await dayCards()).length === 3 ? dayCards() : null), 20_000, 'three day cards');
  const selectedScope = () => page.$eval('.scope-select [aria-pressed="true"]', (button) => button.textContent?.trim()).catch(() => null);

  // The bell is clicked only when no drawer is in the page, so a caller may use this whether or
  // not one is open.
  async function openDrawer(): Promise<void> {
    if ((await page.$('aside.notification-drawer')) === null) await page.click('.notification-bell button');
    await page.waitForSelector('section[aria-label="Progress reports"]');
  }

  // Waits until the drawer has left the document. Otherwise an `openDrawer` right after it could
  // still find the old element, skip the click and wait for a rail that is going away.
  async function closeDrawer(): Promise<void> {
    await press('Close notifications', 'aside.notification-drawer');
    await page.waitForFunction(() => document.querySelector('aside.notification-drawer') === null);
  }

  async function reloadInto(theme: ThemeName): Promise<void> {
    await reloadInTheme(page, theme);
    await waitForScreenShown(page);
  }

  // `shown` selects the element to scroll to and `block` the edge it is lined up with. `block`
  // goes in as an argument because the callback runs in the page and cannot see this function's
  // variables.
  async function shootRail(file: string, shown: string, block: 'start' | 'end'): Promise<void> {
    // Scrolled into view: the rail sits below the notifications in the drawer's scrolling body.
    await page.$eval(shown, (element, where) => element.scrollIntoView({ block: where }), block);
    const drawer = await page.$('aside.notification-drawer');
    await drawer!.screenshot({ path: `${artifacts}/${file}` as `${string}.png` });
  }

  beforeAll(async () => {
    services = await startDemoServices();
    practice = services.practice;
    await mkdir(artifacts, { recursive: true });
    signedIn = await startSignedInApp({
      name: 'reports',
      viewport: { width: 1300, height: 900 },
      // The event does not wait for the handler, so an answer may be stored a little after the
      // page has already drawn it. Tests therefore wait for `answers` to grow before reading it.
      onPage: (shown) => void shown.on('response', (response) => void captureAnswer(response)),
      signIn: { practice: TENANT, user: 'demo' },
    });
    ({ page, observations } = signedIn);
    await page.waitForSelector('#app-layout-container');
  });

  // Both may be undefined when the setup failed halfway, hence the optional calls. The application
  // stops before the services it talks to.
  afterAll(async () => {
    await signedIn?.stop();
    await services?.close();
  });

  it('opens with the spinner, then the day cards of the last days', async () => {
    if ((await page.$('aside.notification-drawer')) !== null) await closeDrawer();
    // Held on the server until the spinner has been seen.
    practice.faults.set(OPERATION, { delayMs: 1_500, times: 1 });
    // Taken before the drawer opens, so that an answer captured earlier cannot satisfy the wait
    // below.
    const before = answers.length;
    await openDrawer();
    await waitForRailText('Building your progress view…');
    expect(await page.$('[aria-label="Loading progress reports"]')).not.toBeNull();
    const cards = await waitForDayCards();
    await waitUntil(() => answers.length > before, 10_000, 'the report answer');
    const answer = answers.at(-1)!;
    // Only enabled users go into the map, for the operator's figures here and in the consistency
    // test alike.
    const identities = buildOperatorIdentityMap(answer.tenantUsers.filter((user) => user.enabled));
    const mine = filterAchievementFormsByOperator(answer.forms, DEMO_USER, identities);
    const sessions = buildRecentMobilitySessions(mine, answer.patients, answer.startTimestamp, answer.endTimestamp);
    const days = makeDayOptions().slice(0, 3);
    // Adds up the sites of the sessions that fall on one local day. Two sessions with 3 and 2
    // sites on the same day give 5, shown as "5 sites"; a sum of 1 reads "1 site" and a day
    // without sessions "0 sites".
    const sitesOn = (key: string) => sessions.filter((session) => localDateKey(session.eventTimestamp) === key).reduce((sum, session) => sum + session.sites.length, 0);
    expect(cards).toEqual(days.map((day) => [day.label, `${sitesOn(day.key)} ${sitesOn(day.key) === 1 ? 'site' : 'sites'}`]));
    // Without scans in these days the comparison above would pass on zeros alone, so at least one
    // day has to show something.
    expect(cards.map(([, sites]) => sites)).not.toEqual(['0 sites', '0 sites', '0 sites']);
    expect(await railText()).toContain('Updated consistency report available');
  });

  it('opens the consistency report with the level and percentage of the model; clinic and back send no request', async () => {
    await press('Open consistency report');
    await page.waitForSelector('.profile-card .level-badge');
    const answer = answers.at(-1)!;
    const identities = buildOperatorIdentityMap(answer.tenantUsers.filter((user) => user.enabled));
    // The three texts the card shows, worked out from the forms given: level name, rounded
    // percentage with its sign, and number of pairs. Passing the operator's forms or all forms
    // gives the two scopes.
    const figures = (operatorForms: ReportForm[]) => {
      const profile = buildRepeatabilityProfile(buildRepeatabilitySummary(operatorForms, answer.startTimestamp, answer.endTimestamp).pairs);
      return [levelName(profile.level), `${shownPercentage(profile)}%`, `${profile.totalPairs}`];
    };
    // The pair count is cut out of a longer line: "· 12 repeat pairs" yields "12". If the wording
    // does not match, the entry is undefined and the comparison fails.
    const shown = () =>
      page.$eval('.profile-card', (card) => [
        card.querySelector('.level-badge')?.textContent?.trim(),
        card.querySelector('.level-percentage')?.textContent?.trim(),
        /· (\d+) repeat pairs/.exec(card.querySelector('.profile-counts')?.textContent ?? '')?.[1],
      ]);
    const mine = figures(filterAchievementFormsByOperator(answer.forms, DEMO_USER, identities));
    expect(await shown()).toEqual(mine);
    expect(mine[2]).not.toBe('0');

    const requests = reportRequests().length;
    await press('Clinic');
    const clinic = figures(answer.forms);
    await waitUntil(async () => JSON.stringify(await shown()) === JSON.stringify(clinic), 10_000, `the clinic figures ${clinic.join(' ')}`);
    // If both scopes had equal figures, the wait above would have passed on the old ones and
    // proved no change.
    expect(clinic).not.toEqual(mine);
    await press('Operator');
    await waitUntil(async () => JSON.stringify(await shown()) === JSON.stringify(mine), 10_000, 'the operator figures again');
    expect(reportRequests().length).toBe(requests);
  });

  it('shows "Progress reports could not be loaded." for a failed load, and "Try again" recovers', async () => {
    // Set without `times`, so it is cleared in `finally`; left in place after a failed
    // expectation, it could reach the loads of the following tests.
    practice.faults.set(OPERATION, { graphqlError: 'The report service is unavailable.' });
    try {
      await press('Refresh progress reports');
      await waitForRailText('Progress reports could not be loaded.');
      expect(await page.$('.day-summary')).toBeNull();
    } finally {
      practice.faults.clear(OPERATION);
    }
    // Counted after the failed load, so the one further request expected below belongs to "Try
    // again" alone.
    const before = reportRequests().length;
    await press('Try again');
    await waitForDayCards();
    expect(reportRequests().length).toBe(before + 1);
    expect(await railText()).not.toContain('Progress reports could not be loaded.');
  });

  it('starts again with the operator scope and a closed report when the drawer is reopened; the lock keeps still under reduced motion', async () => {
    // The scope is moved away from its starting value first; otherwise finding "Operator" after
    // reopening would not show that it was reset.
    await press('Clinic');
    await waitUntil(async () => (await selectedScope()) === 'Clinic', 10_000, 'the clinic scope');
    await closeDrawer();
    const before = reportRequests().length;
    await openDrawer();
    await waitForDayCards();
    expect(await selectedScope()).toBe('Operator');
    expect(await page.$('.profile-card')).toBeNull();
    expect(await railText()).toContain('Open consistency report');
    expect(reportRequests().length).toBe(before + 1);

    // The lock wiggles, unless the system asks for reduced motion.
    const lockAnimation = () => page.$eval('.lock-badge', (badge) => getComputedStyle(badge).animationName);
    expect(await lockAnimation()).not.toBe('none');
    await page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: 'reduce' }]);
    try {
      expect(await lockAnimation()).toBe('none');
    } finally {
      // The page is shared, so the setting is put back even when the expectation fails, and the
      // pictures that follow are taken with normal motion.
      await page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: 'no-preference' }]);
    }
  });

  it('takes pictures of the rail closed and open in three themes', async () => {
    for (const theme of THEMES) {
      await reloadInto(theme);
      await openDrawer();
      await waitForDayCards();
      // Toasts could cover the drawer in the picture; each is closed and its removal awaited
      // before the first shot.
      await page.$$eval('.p-toast-close-button', (buttons) => buttons.forEach((button) => (button as HTMLButtonElement).click()));
      await page.waitForFunction(() => document.querySelector('.p-toast-message') === null);
      await shootRail(`progress-reports-closed-${theme}.png`, '.consistency-teaser', 'end');
      await press('Open consistency report');
      await page.waitForSelector('.profile-card svg[role="img"]');
      // While the picture element is missing the expression is undefined, not true, so this waits
      // both for the element and for its loading to end.
      await page.waitForFunction(() => (document.querySelector('.level-picture') as HTMLImageElement | null)?.complete === true);
      await shootRail(`progress-reports-open-${theme}.png`, '.profile-card', 'start');
    }
    // The lists gather over the whole run on this page, so this last check covers the earlier
    // tests too. Spread into one array, a failure prints the entries themselves.
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  });
});
