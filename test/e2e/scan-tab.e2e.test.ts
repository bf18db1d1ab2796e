// A scan from the Scan tab in the application against the stand-ins and the simulator (taps on demand): set up,
// the ceremony, six taps saved on the server, finish; docking in the middle of a scan; an aborted and discarded
// scan; the log lines on the practice socket and the screen states; the set-up, the ceremony and the prompt card
// laid out whole at the smallest and the largest window a clinic uses; pictures in three themes.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PracticeServer } from '../../local-services/practice-server/index';
import type { SignInServer } from '../../local-services/sign-in-server/server';
import { waitUntil } from '../support/poll';
import { clearOverlays as clearOverlaysOf, waitForSettled } from './harness/page-waits';
import { barLabels as barLabelsOf, waitForChartOpened } from './harness/chart';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { waitForPatientSearch } from './harness/stage';
import { applyTheme, THEMES } from './harness/theme';
import { simulatorControl } from './harness/simulator';

/**
 * Relative to the working directory of the test run. beforeAll creates it before the app starts,
 * so a failed clickButton can write its picture there too.
 */
const artifacts = 'test-artifacts';
const TENANT = 'demo-practice';
const PATIENT = 'p-0001';

/**
 * The part of the published screen state that these tests read. The fields are optional because
 * the listener in beforeAll stores an empty object when an event carries no detail.
 */
interface PublishedState {
  screenId?: string;
  currentToothNumber?: number;
  currentTapLocationId?: string;
}
/**
 * Two views of the same thing on the page's window: the first property holds the state of the
 * moment, which the polls read, and the second is a history that the listener from beforeAll
 * appends to. A poll on the history would be met at once by an earlier scan, so waiting for
 * readiness goes through the first.
 */
interface PageWindow {
  __VELMORANT_APP_SCREEN_STATE__?: PublishedState | null;
  __publishedStates?: PublishedState[];
}

// The tests share one signed-in page and one patient and run in order. The Results test reads the
// scan saved by the test before it, a test that starts with setUpScan needs the Scan tab left
// open, and the request logs and toasts keep growing. That is why most assertions take a count
// first and look at what came after it.
describe('a scan from the Scan tab', () => {
  // These two stay undefined until beforeAll has got that far, so that afterAll can stop whatever
  // did start when the set-up fails half-way.
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let practice: PracticeServer;
  let page: Page;
  // The id prefix of the stage, found at run time by waitForPatientSearch. byId puts it before
  // each suffix, so no selector built with byId works until beforeAll has set it.
  let base: string;

  const control = async (route: string, body: unknown) => (await simulatorControl(route, body)) as Record<string, unknown>;
  const handpiece = (event: 'dock' | 'undock' | 'insertTip' | 'removeTip') => control('event', { event });
  // An attribute selector takes the id as a quoted string, so a prefix with characters that would
  // need escaping after "#" still matches.
  const byId = (suffix: string) => `[id="${base}${suffix}"]`;
  const tenant = () => practice.tenant(TENANT)!;
  // One triple of tooth, site and repetition per save request, in the order the server logged
  // them; [8, 'buccal-1', 1] is the second pass over tooth 8. The log is not cleared between
  // tests, so later tests compare a slice or a count rather than the whole list.
  const saves = () =>
    practice.faults.requests
      .filter((request) => request.operationName === 'calculateAndSaveDerivedValues')
      .map((request) => (request.variables as { form: { initialToothData: { toothNumber: number; tapLocationId: string; repetitionIndex: number } } }).form.initialToothData)
      .map((data) => [data.toothNumber, data.tapLocationId, data.repetitionIndex]);
  // Comment packets carry JSON text, at times behind a "json: " prefix that has to go before
  // parsing. A comment packet that is not JSON makes this throw, and with it every helper that
  // filters log lines.
  const comments = () =>
    practice.socket
      .records(TENANT)
      .filter((record) => record.event === 'packet' && (record.payload as { type?: string }).type === 'comment')
      .map((record) => JSON.parse((record.payload as { comment: string }).comment.replace(/^json: /, '')) as { messages: string[]; data: Record<string, unknown> });
  const measureLines = () => comments().filter((line) => line.data.componentId === 'Measure').map((line) => line.messages.join(' '));
  const states = () => page.evaluate(() => (window as unknown as PageWindow).__publishedStates ?? []);
  // Gives null instead of failing when the element is absent, because $eval rejects if nothing
  // matches. ceremonyStep has no such catch and rejects for a step that is not on the page.
  const text = (suffix: string) => page.$eval(byId(suffix), (element) => element.textContent ?? '').catch(() => null);
  // Waits up to 15 s for an enabled button whose trimmed label equals the given one exactly, then
  // clicks it. The wait for "enabled" lets a caller press a button that depends on the step
  // before, such as "Start Scan" right after a tag was chosen.
  const clickButton = async (label: string) => {
    await page
      .waitForFunction((wanted) => [...document.querySelectorAll('button')].some((button) => button.textContent?.trim() === wanted && !button.disabled), { timeout: 15_000 }, label)
      .catch(async (error: unknown) => {
        // The picture shows what the page looked like when the button failed to appear; the error
        // is then thrown on, so the test still fails. Runs of other characters become one dash:
        // "Yes, Abort" gives scan-tab-missing-Yes-Abort.png.
        await page.screenshot({ path: path.join(artifacts, `scan-tab-missing-${label.replace(/\W+/g, '-')}.png`) });
        throw error;
      });
    // Looks the button up afresh, since waitForFunction leaves no element to click. The click is
    // the element's own, so an overlay or toast lying over the button does not catch it.
    await page.$$eval('button', (buttons, wanted) => (buttons.find((button) => button.textContent?.trim() === wanted && !button.disabled) as HTMLElement).click(), label);
  };
  // Searches innerText, which leaves out text that is not rendered, so hidden panels do not
  // satisfy the wait. The first argument is simply what the promise resolves to.
  const waitForText = (what: string, wanted: string) => page.waitForFunction((needle) => document.body.innerText.includes(needle), { timeout: 15_000 }, wanted).then(() => what);
  const ceremonyStep = (k: number) => page.$eval(byId(`-setup-ceremony-step-${k}`), (element) => element.textContent ?? '');
  // Spinners turn for ever; every other animation (fades, tweens, the chart's opening) has ended.
  const settled = () => waitForSettled(page);
  // Takes one picture per theme, for instance scan-tab-ceremony-light.png, and ends on Light so
  // that the steps after it go on in the same theme whatever order THEMES has.
  const pictures = async (name: string) => {
    for (const theme of THEMES) {
      await applyTheme(page, theme);
      await page.screenshot({ path: path.join(artifacts, `scan-tab-${name}-${theme.toLowerCase()}.png`) });
    }
    await applyTheme(page, 'Light');
  };
  const clearOverlays = () => clearOverlaysOf(page);
  // Compares the whole trimmed label, so asking for tooth 2 does not hit 12 or 20. The throw
  // inside the page rejects the $$eval call and names the tooth in the failure.
  const clickTooth = (toothNumber: number) =>
    page.$$eval(
      '.measure-layout__point--tooth',
      (points, wanted) => {
        const point = points.find((element) => element.textContent?.trim() === String(wanted));
        if (!point) throw new Error(`no tooth point ${wanted}`);
        (point as HTMLElement).click();
      },
      toothNumber,
    );
  /** Through the wizard to "Start Scan" with the given teeth and repeat option. */
  const setUpScan = async (teeth: number[], option: string) => {
    // The button has to be enabled and the chart at rest before the wizard opens. Callers must
    // already be on the Scan tab, as this waits for the button but does not switch tabs.
    await page.waitForSelector(`${byId('-setup-measurement-button')}:not([disabled])`);
    await settled();
    // The button's own click: a pointer click can land on a tooth still gliding into its ellipse place.
    await page.$eval(byId('-setup-measurement-button'), (button) => (button as HTMLElement).click());
    await page.waitForSelector('#repeat-measurements-select');
    // The option is matched by its exact label: '1x', '2x' or 'Auto'. An unknown label finds
    // nothing, and the click on undefined fails the test here.
    await page.$$eval('#repeat-measurements-select button', (options, wanted) => {
      (options.find((element) => element.textContent?.trim() === wanted) as HTMLElement).click();
    }, option);
    await page.click(byId('-measurement-setup-next'));
    await page.waitForSelector(byId('-select-sites'));
    await page.click(byId('-select-sites'));
    for (const tooth of teeth) await clickTooth(tooth);
    await page.click(byId('-measurement-setup-next'));
    // The tags of the last scan stay chosen; the first scan picks one.
    if (await page.$eval(byId('-measurement-setup-next'), (button) => (button as HTMLButtonElement).disabled)) await clickButton('Hygiene');
    await clickButton('Start Scan');
  };
  /** One tap once the handpiece is armed; gives when the burst has been saved on the server. */
  const tap = async () => {
    // Counted before the tap is sent, because the save may reach the server before the next line
    // of the test runs.
    const before = saves().length;
    // The tap event is sent again at each poll until the simulator reports a burst. A tap that
    // starts none reports zero and is repeated, which covers the short time before the handpiece
    // is armed for the next site; the first positive answer ends the polling, so one call makes
    // one burst.
    await waitUntil(async () => (((await control('event', { event: 'tap' })).bursts as number) > 0 ? true : undefined), 15_000, 'an armed handpiece to tap');
    await waitUntil(() => (saves().length > before ? true : undefined), 15_000, 'the burst saved on the server');
  };
  // Plays the handpiece side of the ceremony in the order of its steps: lift it, take the old tip
  // off, put a tip on. Then it waits for the current screen state to say the scan is ready. Used
  // both for a new scan and to get back into one after a dock.
  const completeCeremony = async () => {
    await handpiece('undock');
    await handpiece('removeTip');
    await handpiece('insertTip');
    await waitUntil(async () => ((await page.evaluate(() => (window as unknown as PageWindow).__VELMORANT_APP_SCREEN_STATE__?.screenId)) === 'measurement-active' ? true : undefined), 15_000, 'the scan ready');
  };
  const barLabels = () => barLabelsOf(page);
  /** Percussion frames the page has forwarded to the practice socket so far. */
  const framesSeen = () =>
    practice.socket.records(TENANT).filter((record) => record.event === 'packet' && (record.payload as { command?: string; type?: string }).command === 'percussionData').length;
  // Log lines of the component that reports dropped bursts. Like the saves they pile up over the
  // tests, so an exact count needs a baseline taken first.
  const executorLines = () => comments().filter((line) => line.data.componentId === 'ReadingPlanExecutor');
  const toastsSeen = () => page.evaluate(() => (window as unknown as { __toastTexts?: string[] }).__toastTexts ?? []);
  // Keeps the text of each toast as it appears, since a toast may be gone again before a poll
  // looks for it. Call it before the action that should raise the toast; the list starts empty and
  // lives as long as the page does.
  const watchToasts = () =>
    page.evaluate(() => {
      const target = window as unknown as { __toastTexts?: string[] };
      target.__toastTexts = [];
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('.p-toast-message')) {
          // The observer fires for any change below the body, so a toast still on screen is met
          // many times. The mark makes it count once, which the "at least two" check on
          // interrupted taps relies on. Setting the mark does not fire the observer again, as
          // attributes are not observed.
          if ((toast as HTMLElement).dataset.seen) continue;
          (toast as HTMLElement).dataset.seen = 'yes';
          target.__toastTexts!.push(toast.textContent ?? '');
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
  /** Taps, and gives once the page has had some of the burst's frames but not all of them. */
  const tapPartWay = async () => {
    // With five taps 400 ms apart, two forwarded frames mean that about three are still to come.
    // That gap is where the caller reboots or docks; at the usual 20 ms the burst would be over
    // too soon.
    const before = framesSeen();
    await waitUntil(async () => (((await control('event', { event: 'tap' })).bursts as number) > 0 ? true : undefined), 15_000, 'an armed handpiece to tap');
    await waitUntil(() => (framesSeen() >= before + 2 ? true : undefined), 15_000, 'two frames of the burst on the page');
  };
  // Uses the same filter as saves, so positions agree: slicing this list at an earlier
  // saves().length gives the forms sent since then.
  const savedForms = () =>
    practice.faults.requests
      .filter((request) => request.operationName === 'calculateAndSaveDerivedValues')
      .map((request) => (request.variables as { form: { readings: unknown[]; initialToothData: { toothNumber: number } } }).form);
  const sessionLoads = () =>
    practice.faults.requests.filter((request) => request.operationName === 'patientReadingSessions' && (request.variables as { patientId?: string }).patientId === PATIENT).length;
  // Leaves out sessions flagged as deleted, so a discarded scan brings the count back to what it
  // was even if the server keeps the record.
  const patientSessions = () => [...tenant().readingSessions.values()].filter((session) => session.patientId === PATIENT && !session.deleted);

  beforeAll(async () => {
    // The services come first, then the trigger mode and token lifetimes, and the sign-in last, so
    // that the page's first token already has the 40 s lifetime.
    services = await startDemoServices();
    practice = services.practice;
    await control('set', { acquisition: { trigger: 'tap', intervalMs: 20 } });
    // Short-lived tokens, so the page refreshes on its 10 s timer and notices a revoked session.
    services.standIn<SignInServer>('sign-in server').control.setLifetimes({ accessTokenSeconds: 40 });
    await mkdir(artifacts, { recursive: true });
    signedIn = await startSignedInApp({ name: 'scan', viewport: { width: 1600, height: 1000 }, signIn: { practice: TENANT, user: 'demo' } });
    ({ page } = signedIn);
    base = await waitForPatientSearch(page);
    // Installed after sign-in and before any scan. States published earlier are not recorded, and
    // loading the page anew would lose both the listener and the history.
    await page.evaluate(() => {
      const target = window as unknown as PageWindow;
      target.__publishedStates = [];
      window.addEventListener('velmorant-app-screen-state', (event) => target.__publishedStates?.push((event as CustomEvent<PublishedState>).detail ?? {}));
    });
    await clearOverlays();
    await page.type(byId('-patient-search-velmorant-last-name'), 'Okafor');
    await page.waitForSelector(byId(`-patient-tile-${PATIENT}`));
    await page.click(byId(`-patient-tile-${PATIENT}`));
    // The name on the page shows that the tile's patient was opened; the chart's opening has to
    // finish as well before the first test touches a tooth.
    await page.waitForFunction(() => document.body.innerText.includes('Mary Ann Okafor'));
    await waitForChartOpened(page);
    await clearOverlays();
  }, 120_000);

  // The app is stopped before the services it talks to.
  afterAll(async () => {
    await signedIn?.stop();
    await services?.close();
  });

  it('teeth 2, 3 and 8 twice: the ceremony, six saved taps, Scan Completed, Finish opens the Results tab', async () => {
    // The ids known before the scan, so that the new session can be told apart afterwards without
    // assuming how many the patient started with.
    const earlier = new Set(patientSessions().map((session) => session._id));
    await setUpScan([2, 3, 8], '2x');
    await page.waitForSelector(byId('-setup-ceremony-step-4'));
    expect(await text('-setup-ceremony-steps')).toContain('Getting Ready to Scan');
    expect(await ceremonyStep(1)).toContain('Connect the base station to the computer.');
    expect(await ceremonyStep(3)).toContain('Undock the handpiece.');
    await pictures('ceremony');
    // The panel lies above the teeth: every point across its box shows the panel itself.
    const strangers = await page.evaluate((stageBase) => {
      const panel = document.getElementById(`${stageBase}-setup-ceremony`)!.closest('.modal')!;
      const rect = panel.getBoundingClientRect();
      const found: string[] = [];
      // Probes a grid of nine by nine points, kept 2 px inside the edges. For a panel 404 px wide
      // the columns stand 50 px apart, from left + 2 to right - 2. The height is cut to the
      // window, because elementFromPoint gives null outside it and would report points nobody can
      // see. Each miss is noted with its position and the element found there.
      for (let row = 0; row < 9; row++) {
        for (let column = 0; column < 9; column++) {
          const x = rect.left + 2 + ((rect.width - 4) * column) / 8;
          const y = rect.top + 2 + ((Math.min(rect.bottom, window.innerHeight) - rect.top - 4) * row) / 8;
          const hit = document.elementFromPoint(x, y);
          if (!hit || !panel.contains(hit)) found.push(`${Math.round(x)},${Math.round(y)}: ${hit?.closest('[id]')?.id ?? hit?.tagName}`);
        }
      }
      return found;
    }, base);
    expect(strangers).toEqual([]);
    await completeCeremony();
    // Three teeth, one site each, twice: six taps. Each call returns after its save, so the order
    // of the list below is the order of the sites.
    for (let count = 0; count < 6; count++) await tap();
    // The plan goes round all the teeth before it repeats: 2, 3, 8 with index 0, then 2, 3, 8 with
    // index 1. The whole log can be compared because no scan ran before this one.
    expect(saves()).toEqual([
      [2, 'mesialBuccal-1', 0],
      [3, 'mesialBuccal-1', 0],
      [8, 'buccal-1', 0],
      [2, 'mesialBuccal-1', 1],
      [3, 'mesialBuccal-1', 1],
      [8, 'buccal-1', 1],
    ]);
    await waitForText('the completion', 'Scan Completed');
    await pictures('completed');
    // Taken before the click, so that loads from opening the patient are not mistaken for the
    // reload that Finish causes.
    const loadsBefore = sessionLoads();
    await clickButton('Finish');
    await page.waitForSelector('[data-tab="summary"][aria-selected="true"]');
    // Finish reloads the patient's scans, the new one among them with its six sites.
    await waitUntil(() => (sessionLoads() > loadsBefore ? true : undefined), 10_000, 'the patient scans reloaded');
    const scanned = patientSessions().find((session) => !earlier.has(session._id));
    expect(scanned?.toothData.map((item) => item.toothNumber).sort((a, b) => a - b)).toEqual([2, 2, 3, 3, 8, 8]);
    const published = await states();
    const ids = published.map((state) => state.screenId);
    // arrayContaining checks that these screens were published at some time; it says nothing of
    // their order or of other states between them.
    expect(ids).toEqual(expect.arrayContaining(['setup-ceremony', 'measurement-active', 'measurement-finish']));
    expect(published.filter((state) => state.screenId === 'measurement-active').map((state) => state.currentToothNumber)).toEqual(expect.arrayContaining([2, 3, 8]));
    const lines = measureLines();
    expect(lines.some((line) => line.startsWith('acquisition-dialog-start: baseStationVersion '))).toBe(true);
  });

  it('the Results tab shows the finished scan: bars of teeth 2, 3 and 8 as stored, its marker selected in the timeline', async () => {
    // Picks the session with the highest timestamp, which is the scan of the test before. Run
    // alone, this test would not find the scan it expects.
    const newest = patientSessions().reduce((latest, session) => (Number(session.eventTimestamp) > Number(latest.eventTimestamp) ? session : latest));
    expect(newest.toothData.map((item) => item.toothNumber).sort((a, b) => a - b)).toEqual([2, 2, 3, 3, 8, 8]);
    // Each tooth has two stored items here. Sorting by repetition in falling order and taking the
    // first gives the one with index 1.
    const latestItem = (tooth: number) => newest.toothData.filter((item) => item.toothNumber === tooth).sort((a, b) => b.repetitionIndex - a.repetitionIndex)[0];
    // Bars show whole numbers, so the stored value is rounded the same way. A missing value
    // becomes NaN.
    const stored = (tooth: number, generatorId: string) => Math.round(Number(latestItem(tooth).derivedValues.find((value) => value.generatorId === generatorId)?.value));
    // The server's band over both repetitions carries the NFE shown; mobility is the later repetition's.
    const expected = (generatorId: string) => Object.fromEntries([2, 3, 8].map((tooth) => [tooth, String(stored(tooth, generatorId))]));
    const nfe = expected('normalFitErrorUncertainty-1');
    // Guards the comparison below: a value absent from the store would turn into the label "NaN",
    // which fails here with digits expected, rather than as a timeout on the bars.
    expect(Object.values(nfe).every((label) => /^\d+$/.test(label))).toBe(true);
    // Comparing the whole object rather than tooth by tooth also fails on a bar for a tooth that
    // was not scanned. The poll gives the chart time to draw.
    await waitUntil(async () => (JSON.stringify(await barLabels()) === JSON.stringify(nfe) ? true : undefined), 10_000, `NFE bars ${JSON.stringify(nfe)}, and none on other teeth`);
    // Two lines for each of the three bars, so six; another number means a bar is missing, doubled
    // or drawn in part.
    expect(await page.$$eval('.derived-value-bar__line', (lines) => lines.length)).toBe(2 * 3);
    await page.$$eval(`${byId('-derived-values-toggle')} button`, (buttons) => (buttons.find((button) => button.textContent?.includes('Overall Mobility')) as HTMLElement).click());
    const mobility = expected('velmorantMobility-3');
    await waitUntil(async () => (JSON.stringify(await barLabels()) === JSON.stringify(mobility) ? true : undefined), 5_000, `mobility bars ${JSON.stringify(mobility)}`);
    await page.$$eval(`${byId('-derived-values-toggle')} button`, (buttons) => (buttons.find((button) => button.textContent?.includes('Internal Mobility')) as HTMLElement).click());

    await page.click(`${byId('-summary-chart-options')} button[aria-label="Hide NFE guidance"]`);
    const marker = `[role="region"][aria-label="Scan timeline"] .reading-session-timeline__marker`;
    await page.waitForSelector(`${marker}[aria-pressed="true"]`);
    const markers = await page.$$eval(marker, (buttons) =>
      buttons.map((button) => ({
        name: button.getAttribute('aria-label'),
        pressed: button.getAttribute('aria-pressed'),
        sites: button.querySelector('[aria-label="Sites scanned"]')?.textContent?.trim(),
        time: button.querySelector('[aria-label="Date/Time of scan"]')?.textContent?.trim(),
      })),
    );
    const locale = await page.evaluate(() => navigator.language);
    // Builds the date as the page should print it, in the page's own language, since Node's
    // default may differ. The timestamp is in seconds, hence the 1000. The first comma is dropped:
    // "1/2/2030, 3:04 PM" becomes "1/2/2030 3:04 PM". The time zone is that of the test process,
    // so the browser has to run in the same one.
    const when = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true }).format(new Date(Number(newest.eventTimestamp) * 1000)).replace(',', '');
    // Sessions without tooth data get no marker, so they are left out of the count. The newest
    // scan is the last, "Scan N of N", and its neighbouring teeth 2 and 3 are joined into a range:
    // "2-3, 8".
    const count = patientSessions().filter((session) => session.toothData.length > 0).length;
    expect(markers.filter((entry) => entry.pressed === 'true')).toEqual([{ name: `Scan ${count} of ${count}`, pressed: 'true', sites: '2-3, 8', time: when }]);
    expect(markers).toHaveLength(count);
    // Each scan tag sits on its marker's bottom edge, below the date line, never over it.
    const tagFaults = await page.$$eval(marker, (buttons) =>
      buttons.flatMap((button) => {
        // Markers without a tag are passed over. For the others the tag may reach at most half a
        // pixel above the date's bottom, and its middle must lie within 1.5 px of the marker's
        // bottom edge: a tag from 90 to 110 on an edge at 100 is exactly on it.
        const tag = button.querySelector('[aria-label="Scan tag"]')?.getBoundingClientRect();
        if (!tag) return [];
        const date = button.querySelector('[aria-label="Date/Time of scan"]')!.getBoundingClientRect();
        const edge = button.getBoundingClientRect().bottom;
        const name = button.getAttribute('aria-label');
        return [
          ...(tag.top < date.bottom - 0.5 ? [`${name}: the tag (top ${tag.top}) over the date (bottom ${date.bottom})`] : []),
          ...(Math.abs((tag.top + tag.bottom) / 2 - edge) > 1.5 ? [`${name}: the tag off the bottom edge`] : []),
        ];
      }),
    );
    expect(tagFaults).toEqual([]);
    await settled();
    await page.screenshot({ path: path.join(artifacts, 'scan-tab-results-timeline.png') });
    // Undoes the "Hide NFE guidance" click above, so the chart options are left as they were
    // found.
    await page.click(`${byId('-summary-chart-options')} button[aria-label="Show NFE guidance"]`);
  });

  it('docking between taps reopens the ceremony at step 3 over a disabled card; undocking resumes the same site', async () => {
    await clickButton('Scan');
    await setUpScan([2, 3], '1x');
    await completeCeremony();
    // Baseline for the slice below; the log still holds the six saves of the first test.
    const before = saves().length;
    await tap();
    // tap has returned, so the reading of tooth 2 is saved and no burst is running. A dock in the
    // middle of a burst is another case, tested further down.
    await handpiece('dock');
    await page.waitForSelector(byId('-setup-ceremony-step-3'), { visible: true });
    await waitUntil(async () => ((await ceremonyStep(3)).includes('Remove the handpiece from the base station dock.') ? true : undefined), 10_000, 'step 3 pending');
    // Read twice: "End Scan" has to be disabled while the reopened ceremony waits, and enabled
    // again once the scan is ready.
    const endScanDisabled = () => page.$eval('.measure-panel .scan-abort', (button) => (button as HTMLButtonElement).disabled);
    expect(await endScanDisabled()).toBe(true);
    await completeCeremony();
    expect(await endScanDisabled()).toBe(false);
    await tap();
    // Tooth 2 once and tooth 3 once shows that the dock neither repeated the saved site nor
    // skipped the one that was waiting.
    expect(saves().slice(before)).toEqual([
      [2, 'mesialBuccal-1', 0],
      [3, 'mesialBuccal-1', 0],
    ]);
    await waitForText('the completion', 'Scan Completed');
    await clickButton('Finish');
  });

  it('Auto waits for the stage behind the preparing card; End Scan, Yes, Abort, Discard removes both forms and reopens the wizard', async () => {
    await clickButton('Scan');
    // Both counts are taken before the set-up, because the scan adds a session and possibly a form
    // before any tap. Discard has to bring the two back to exactly these numbers.
    const sessionsBefore = patientSessions().length;
    const formsBefore = tenant().restorationsForms.size;
    // "Auto" asks the server's stage for the first time in this tab: the plan waits, and the card shows.
    practice.faults.set('userMeasurementStage', { delayMs: 1500, times: 1 });
    await setUpScan([8], 'Auto');
    // The stage answer is held back for 1.5 s, and this card shows during that wait, so it must be
    // caught before the ceremony is completed.
    await page.waitForFunction(() => [...document.querySelectorAll('.measure-panel')].some((panel) => (panel as HTMLElement).innerText.includes('Preparing Scan Session')));
    await pictures('preparing');
    await completeCeremony();
    // The session exists as soon as the scan is ready, although no tap was made. Without this
    // check, the deletion below could pass with nothing ever created.
    expect(patientSessions()).toHaveLength(sessionsBefore + 1);
    await clickButton('End Scan');
    await clickButton('Yes, Abort');
    await clickButton('Discard');
    await page.waitForSelector(byId('-setup-measurement-button'));
    await waitUntil(() => (patientSessions().length === sessionsBefore && tenant().restorationsForms.size === formsBefore ? true : undefined), 10_000, 'both forms deleted');
    expect(measureLines()).toEqual(expect.arrayContaining(['[ABORT] User is aborting measurement', '[ABORT] User is deleting measurement data']));
  });
  /** The element's box on the screen, rounded to tenths. */
  const boxOf = (selector: string) =>
    page.$eval(selector, (element) => {
      const rect = element.getBoundingClientRect();
      return [rect.left, rect.top, rect.width, rect.height].map((value) => Math.round(value * 10) / 10);
    });
  /** The boxes of the buttons inside `selector`, with the number of lines each label takes. */
  const buttonBoxes = (selector: string) =>
    page.$$eval(`${selector} button`, (buttons) =>
      buttons.map((button) => {
        const rect = button.getBoundingClientRect();
        const label = button.querySelector('.p-button-label') ?? button;
        // A range over the label's contents gives a rectangle for each piece of text laid out.
        // Pieces on one line share a top, so the number of different rounded tops is the number of
        // lines: tops of 100 and 120 mean that the label broke in two. Pieces without width are
        // ignored.
        const range = document.createRange();
        range.selectNodeContents(label);
        const lines = new Set([...range.getClientRects()].filter((part) => part.width > 0).map((part) => Math.round(part.top))).size;
        return { text: button.textContent?.trim() ?? '', left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom, lines };
      }),
    );
  type ButtonBox = Awaited<ReturnType<typeof buttonBoxes>>[number];
  /** Buttons that touch one another, stand on another row than the first, or break their label. */
  const rowFaults = (buttons: ButtonBox[]) => {
    // Gives readable sentences instead of a boolean, so that comparing with an empty list prints
    // what is wrong. Rows may differ by 1 px. A button counts as lying over the next when that one
    // starts left of its right edge: 208 against 210 is reported, 210 against 210 is not.
    const faults: string[] = [];
    buttons.forEach((button, index) => {
      if (Math.abs(button.top - buttons[0]!.top) > 1) faults.push(`"${button.text}" on another row than "${buttons[0]!.text}"`);
      if (button.lines !== 1) faults.push(`"${button.text}" on ${button.lines} lines`);
      const next = buttons[index + 1];
      if (next && next.left < button.right) faults.push(`"${button.text}" over "${next.text}"`);
    });
    return faults;
  };

  it.each([
    [1366, 768],
    [1920, 1080],
  ])('at %ix%i the set-up keeps one box over its steps, with its buttons on one row; the ceremony fits its steps, above the tooth highlight; the prompt card keeps its buttons apart', async (width, height) => {
    await page.setViewport({ width, height });
    try {
      const size = `${width}x${height}`;
      // The buttons' own clicks: the toasts of the scan before may still stand over the set-up's footer.
      const press = (suffix: string) => page.$eval(byId(suffix), (button) => (button as HTMLElement).click());
      // The test before ends on the set-up and the first size run ends with a click on "Scan", so
      // the tab is switched just when the button is not there.
      if (!(await page.$(byId('-setup-measurement-button')))) await clickButton('Scan');
      await page.waitForSelector(`${byId('-setup-measurement-button')}:not([disabled])`);
      await settled();
      await page.$eval(byId('-setup-measurement-button'), (button) => (button as HTMLElement).click());
      const steps: { name: string; wizard: number[]; card: number[]; buttons: ButtonBox[] }[] = [];
      // Measures after the page has settled, since a box read during an animation would differ
      // from step to step. The picture comes last, after the numbers are taken.
      const noteStep = async (name: string) => {
        await settled();
        steps.push({ name, wizard: await boxOf(byId('-measurement-setup')), card: await boxOf(byId('-measurement-setup-card')), buttons: await buttonBoxes(`${byId('-measurement-setup-card')} .p-card-footer`) });
        await pictures(`setup-${name}-${size}`);
      };
      await page.waitForSelector('#repeat-measurements-select');
      await page.$$eval('#repeat-measurements-select button', (options) => (options.find((element) => element.textContent?.trim() === '1x') as HTMLElement).click());
      await noteStep('characterization');
      await press('-measurement-setup-next');
      await page.waitForSelector(byId('-select-sites'));
      await press('-select-sites');
      for (const tooth of [8, 9]) await clickTooth(tooth);
      await noteStep('site-selection');
      await press('-measurement-setup-next');
      await page.waitForSelector(byId('-operator-selection'));
      if (await page.$eval(byId('-measurement-setup-next'), (button) => (button as HTMLButtonElement).disabled)) await clickButton('Hygiene');
      await noteStep('tags');
      expect(steps.map((step) => step.buttons.map((button) => button.text))).toEqual([
        ['Cancel', 'Next Step'],
        ['Cancel', 'Previous Step', 'Next Step'],
        ['Cancel', 'Previous Step', 'Start Scan'],
      ]);
      // Each step is compared with the first, position as well as size, so the wizard neither
      // moves nor grows between steps. The step's name is part of both sides to show in the
      // failure.
      for (const step of steps) {
        expect(rowFaults(step.buttons), `${step.name} at ${size}`).toEqual([]);
        expect({ step: step.name, wizard: step.wizard, card: step.card }).toEqual({ step: step.name, wizard: steps[0]!.wizard, card: steps[0]!.card });
      }

      // Docked, the handpiece keeps the ceremony open until the user lifts it.
      await handpiece('dock');
      await clickButton('Start Scan');
      await page.waitForSelector(byId('-setup-ceremony-step-4'));
      // Waits for the end of the panel's entrance: resting at the bottom and fully opaque. Boxes
      // read earlier would be those of a panel still on its way.
      await page.waitForFunction((stageBase) => {
        const panel = document.getElementById(`${stageBase}-setup-ceremony`)?.closest<HTMLElement>('.modal');
        return panel !== null && panel !== undefined && getComputedStyle(panel).bottom === '0px' && getComputedStyle(panel).opacity === '1';
      }, {}, base);
      await settled();
      const ceremony = await page.evaluate((stageBase) => {
        const panel = document.getElementById(`${stageBase}-setup-ceremony`)!.closest<HTMLElement>('.modal')!;
        const box = panel.getBoundingClientRect();
        const content = panel.querySelector('.setup-ceremony')!.getBoundingClientRect();
        const frame = document.querySelector('[aria-label="tooth-display-8"] .tooth-display__frame--selected')?.getBoundingClientRect();
        // Wherever the highlight and the panel share screen, the panel is what shows.
        const covered: string[] = [];
        if (frame) {
          // Samples the overlap of the tooth's frame and the panel every 4 px, starting 1 px
          // inside. When the two do not overlap the bounds cross and the loops do not run, so the
          // list stays empty.
          for (let x = Math.max(frame.left, box.left) + 1; x < Math.min(frame.right, box.right); x += 4) {
            for (let y = Math.max(frame.top, box.top) + 1; y < Math.min(frame.bottom, box.bottom); y += 4) if (!panel.contains(document.elementFromPoint(x, y))) covered.push(`${x},${y}`);
          }
        }
        // emptyBelow is the space between the end of the steps and the panel's bottom, and cut is
        // the height that would need scrolling. Both have to be 0: the panel is neither taller nor
        // shorter than its steps.
        return {
          emptyBelow: Math.round(box.bottom - content.bottom),
          cut: panel.scrollHeight - panel.clientHeight,
          withinWindow: box.top >= 0 && box.bottom <= window.innerHeight + 0.5,
          highlighted: frame !== undefined,
          apart: frame !== undefined && (frame.bottom <= box.top || frame.right <= box.left || frame.left >= box.right),
          covered,
        };
      }, base);
      expect(ceremony).toEqual({ emptyBelow: 0, cut: 0, withinWindow: true, highlighted: true, apart: true, covered: [] });
      await pictures(`ceremony-${size}`);

      await completeCeremony();
      await tap();
      // Tooth 8 was saved by the tap above, so the card has moved on to tooth 9. Waiting for it
      // avoids measuring the card between two sites.
      await page.waitForFunction(() => document.querySelector('.scan-prompt-card')?.textContent?.includes('Ready to scan Tooth 9'));
      await settled();
      const card = await boxOf('.scan-prompt-card');
      const navigation = await buttonBoxes('.scan-prompt-card .scan-navigation');
      expect(navigation.map((button) => button.text)).toEqual(['Previous Site', 'Jump to Tooth', 'Skip Site']);
      expect(rowFaults(navigation), `the prompt card at ${size}: ${JSON.stringify(navigation)} in ${JSON.stringify(card)}`).toEqual([]);
      // boxOf gives left, top, width and height, so the card's right edge is card[0] + card[2].
      // The first and last button within these edges, together with the row check, keep the whole
      // row inside the card.
      expect(navigation[0]!.left).toBeGreaterThanOrEqual(card[0]!);
      expect(navigation.at(-1)!.right).toBeLessThanOrEqual(card[0]! + card[2]!);
      await pictures(`prompt-${size}`);
      await tap();
      await waitForText('the completion', 'Scan Completed');
      await clickButton('Finish');
      await page.waitForSelector('[data-tab="summary"][aria-selected="true"]');
      // Returns to the Scan tab, where the next size or the next test expects to start.
      await clickButton('Scan');
    } finally {
      // Put back even when an assertion fails, so that the later tests do not run in the window
      // size of this one.
      await page.setViewport({ width: 1600, height: 1000 });
    }
  });

  it('a burst cut by a base-station reboot and one cut by a dock are dropped with "tap again"; the next tap is saved with its own readings only', async () => {
    await setUpScan([7, 8], '1x');
    await completeCeremony();
    await watchToasts();
    // Slow bursts, so that a reboot or a dock lands in the middle of one.
    await control('set', { acquisition: { trigger: 'tap', taps: 5, intervalMs: 400 } });
    // Stays the baseline for the whole test: two bursts are cut off after it, and neither may add
    // a save.
    const savesBefore = saves().length;
    await tapPartWay();
    await control('reboot', { downMs: 2000 });
    await waitUntil(async () => ((await toastsSeen()).some((toast) => toast.includes('The tap was interrupted, tap again')) ? true : undefined), 15_000, 'the user told the tap was interrupted');
    // Polls the state of the moment. The longer limit leaves room for the base station to be down
    // for 2 s, connect again and have the handpiece armed.
    await waitUntil(async () => ((await page.evaluate(() => (window as unknown as PageWindow).__VELMORANT_APP_SCREEN_STATE__?.screenId)) === 'measurement-active' ? true : undefined), 30_000, 'the scan ready again after the reboot');
    await tapPartWay();
    await handpiece('dock');
    // The text from the reboot is still in the list, so the message has to be there twice to prove
    // that the dock raised its own.
    await waitUntil(async () => ((await toastsSeen()).filter((toast) => toast.includes('The tap was interrupted, tap again')).length >= 2 ? true : undefined), 15_000, 'the user told again');
    expect(saves().length).toBe(savesBefore);
    await completeCeremony();
    // Back to quick bursts before the tap that should be saved; the setting stays in the simulator
    // for the tests that follow.
    await control('set', { acquisition: { trigger: 'tap', taps: 5, intervalMs: 20 } });
    await tap();
    // The first form sent since the baseline. Tooth 7 shows that the cut bursts did not move the
    // plan on, and five readings show that nothing was carried over: with two left from a cut
    // burst there would be at least seven.
    const [form] = savedForms().slice(savesBefore);
    expect(form.initialToothData.toothNumber).toBe(7);
    expect(form.readings).toHaveLength(5);
    const stored = patientSessions().flatMap((session) => session.toothData).filter((item) => item.toothNumber === 7 && item.readings.length > 0);
    expect(stored.at(-1)?.readings).toHaveLength(5);
    const dropped = executorLines().filter((line) => line.messages.includes('Cut-off burst dropped'));
    expect(dropped.length).toBeGreaterThanOrEqual(2);
    // tapPartWay returns after two frames have reached the page, so each dropped burst had at
    // least two readings to lose.
    expect(dropped.every((line) => Number(line.data.droppedReadings) >= 2)).toBe(true);
    await tap();
    await waitForText('the completion', 'Scan Completed');
    await clickButton('Finish');
  });

  it('a 15 s base-station outage mid-scan: the top bar and the prompt card say the base station is lost; the scan goes on after it', async () => {
    await clickButton('Scan');
    await setUpScan([7, 8], '1x');
    await completeCeremony();
    await control('set', { acquisition: { trigger: 'tap', taps: 5, intervalMs: 20 } });
    await tap();
    // The test before left dropped bursts in the log, so the check after the outage compares with
    // this count and not with zero.
    const cutsBefore = executorLines().filter((line) => line.messages.includes('Cut-off burst dropped')).length;
    await control('reboot', { downMs: 15_000 });
    const topBar = () => page.$eval('.handpiece-info-text', (element) => element.textContent?.trim() ?? '');
    // Has to be seen within 10 s, while the 15 s outage is still going on.
    await waitUntil(async () => ((await topBar()) === 'Connect the base station' ? true : undefined), 10_000, 'the top bar saying the base station is gone');
    await page.waitForFunction(() => document.querySelector('.scan-link-notice')?.textContent?.includes('Base station not detected'), { timeout: 10_000 });
    // With the link lost, the card must not go on asking for a tap that could not be measured.
    expect(await page.$eval('.scan-prompt-card', (card) => (card as HTMLElement).innerText)).not.toContain('Place the handpiece against the tooth');
    await settled();
    await page.screenshot({ path: path.join(artifacts, 'scan-tab-base-station-lost.png') });
    await waitUntil(async () => ((await page.evaluate(() => (window as unknown as PageWindow).__VELMORANT_APP_SCREEN_STATE__?.screenId)) === 'measurement-active' ? true : undefined), 60_000, 'the scan ready again after the outage');
    expect(await topBar()).toMatch(/^Handpiece \(/);
    expect(await page.$('.scan-link-notice')).toBeNull();
    // The outage came between bursts: nothing was cut.
    expect(executorLines().filter((line) => line.messages.includes('Cut-off burst dropped'))).toHaveLength(cutsBefore);
    await tap();
    await waitForText('the completion', 'Scan Completed');
    // One save from before the outage and one from after it: the scan went on at tooth 8 without
    // repeating tooth 7.
    expect(saves().slice(-2)).toEqual([
      [7, 'buccal-1', 0],
      [8, 'buccal-1', 0],
    ]);
    await clickButton('Finish');
  });
  // Last: it ends the session.
  it('a session revoked mid-scan: the sign-in page says the session has ended and how many sites were saved', async () => {
    await clickButton('Scan');
    await setUpScan([2, 3, 8], '1x');
    await completeCeremony();
    await control('set', { acquisition: { trigger: 'tap', taps: 5, intervalMs: 20 } });
    // Two of the three sites are saved and the third is left open, which gives the notice below
    // both an unfinished scan and the number 2.
    await tap();
    await tap();
    // A count above zero shows that there was a live session to revoke; otherwise the wait below
    // would time out for an unrelated reason.
    expect(services!.standIn<SignInServer>('sign-in server').control.revokeSessions(TENANT, 'demo')).toBeGreaterThan(0);
    // The page learns of the revocation at a token refresh, not at once. The limit of 60 s is
    // longer than the 40 s token lifetime and the 10 s timer together.
    await page.waitForSelector('.keycloak-login-session-ended', { timeout: 60_000 });
    const notice = await page.$eval('.keycloak-login-session-ended', (element) => (element as HTMLElement).innerText);
    expect(notice).toContain('Your session has ended; sign in again');
    expect(notice).toContain('The scan under way was left unfinished; 2 sites were saved.');
    await page.waitForSelector('#keycloak-login-submit');
    await settled();
    await page.screenshot({ path: path.join(artifacts, 'scan-tab-session-ended.png') });
  });
});
