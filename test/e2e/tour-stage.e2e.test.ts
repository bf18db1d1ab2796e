// Tour stage sandboxes in the real application, on a fixture page with the real patient screens, the real
// driver client and the simulator: what a sandbox shows from its snapshot, that it asks no server, which
// client the page keeps, the live ceremony steps following the handpiece, and the encounter list.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIMULATOR_PORT } from '../../src/common/deployment';
import { waitUntil } from '../support/poll';
import type { RunningApp } from './harness/app';
import { contrastFailures, contrastInEveryTheme, describeFailures, THEMES } from './harness/contrast';
import type { DemoServices } from './harness/demo-stack';
import { startFixtureStack, type FixtureSession, type FixtureStack } from './harness/fixture-stack';
import type { PageObservations } from './harness/observe';
import { fixtureCall } from './harness/vue-fixture-page';

/** A sandbox as the fixture page shows it; the snapshot is written there through the practice cache. */
interface SandboxRequest {
  /**
   * The same key is later passed to bound() to read this sandbox back.
   */
  advanceStateKey?: string;
  stageStateOverrides?: Record<string, unknown>;
  navigationStateOverrides?: Record<string, unknown>;
  patientSearchOverrides?: Record<string, unknown>;
  snapshot?: { patientId: string; sessions: { _id: string; encounterId: string | null; eventTimestamp: number | null }[]; patient?: { _id: string; firstName: string; lastName: string; dateOfBirth?: string | null } };
}

/**
 * The state read back from the sandbox bound under a key. The tour's own list of step states can
 * be null, so the tests reach into it with optional chaining. Index 0 of either list is step 1.
 */
interface Bound {
  stageIdBase: string;
  ceremonyStepStates: string[];
  tourCeremonyStepStates: string[] | null;
  encounterId: string | null;
  patientId: string | null;
}

interface TourFixture {
  setSession(session: { base: string; tenant: string; token: string }): void;
  setTheme(name: string): Promise<void>;
  showSandboxes(requests: SandboxRequest[]): Promise<void>;
  /**
   * The tests expect 'tour' while a sandbox is shown and 'main' once showSandboxes has been given
   * an empty list.
   */
  defaultClient(): 'tour' | 'main' | 'none';
  bound(key: string): Bound | null;
  driverStateId(): string | null;
}

const artifacts = 'test-artifacts/tour-stage';
const patient = { _id: 'tour-p-7', firstName: 'Imogen', lastName: 'Quill', dateOfBirth: '1980-04-02' };
/**
 * Three sessions make two encounters. The newest session of enc-early is at 1,705,000,000 and
 * enc-late is at 1,710,000,000, so the list test expects enc-late first although enc-early comes
 * first in this array.
 */
const sessions = [
  { _id: 'rs-1', encounterId: 'enc-early', eventTimestamp: 1_700_000_000 },
  { _id: 'rs-2', encounterId: 'enc-late', eventTimestamp: 1_710_000_000 },
  { _id: 'rs-3', encounterId: 'enc-early', eventTimestamp: 1_705_000_000 },
];
/**
 * The spaces around the id are deliberate: the first test looks for the tile under the bare id,
 * ending in "-patient-tile-tour-p-7", so an id used without trimming would not be found.
 */
const tile = { patientId: ` ${patient._id} `, firstName: patient.firstName, lastName: patient.lastName, dob: '04/02/1980', lastAppointmentAt: null, isRecent: false, deleted: false };
const snapshot = { patientId: patient._id, sessions, patient };

/**
 * Throws with the status and the answer's text on a refused command, so a test stops at the cause
 * and not at a later timeout.
 */
async function simulator(route: string, body: unknown): Promise<unknown> {
  const answer = await fetch(`http://127.0.0.1:${SIMULATOR_PORT}/control/${route}`, { method: 'POST', body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`simulator ${route}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

describe('tour stage sandboxes in the application', () => {
  let stack: FixtureStack | undefined;
  let services: DemoServices | undefined;
  let app: RunningApp | undefined;
  let page: Page;
  let observations: PageObservations;
  // The setup replaces this empty array with the stack's own, and the tests read that one.
  let graphqlRequests: string[] = [];

  // The page is read when a call is made, not when the helper is defined, because beforeAll
  // assigns it later. Callbacks get their values through the argument and not from the surrounding
  // test.
  const call = <Result, Arg = undefined>(fn: (fixture: TourFixture, arg: Arg) => Result, arg?: Arg) => fixtureCall(page, fn, arg);
  const show = (requests: SandboxRequest[]) => call((fixture, given: SandboxRequest[]) => fixture.showSandboxes(given), requests);
  const bound = (key: string) => call((fixture, given: string) => fixture.bound(given), key);

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    stack = await startFixtureStack({ fixture: 'tour-stage', viewport: { width: 1366, height: 768 } });
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the variables above.
    ({ services, app, page, observations, graphqlRequests } = stack);
    // The demo user, so that the page's own handpiece lookup finds the simulator's handpiece and pairs it.
    await call((fixture, session: FixtureSession) => fixture.setSession(session), stack.session);
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('shows the fixture patient in a sandbox over the real patient search and stage, asking no server', async () => {
    // Start-up has already sent requests, so the test compares a count before and after instead of
    // expecting none. Handpiece and firmware lookups are left out because the page makes them on
    // its own. A request without an operation name still counts.
    const before = services!.practice.faults.requests.filter((request) => !/handpiece|firmware/i.test(request.operationName ?? '')).length;
    await show([{ advanceStateKey: 'tourStagePatientSearch', stageStateOverrides: { patientTiles: [tile] }, patientSearchOverrides: { patientSearchForm: { lastName: 'Quill' } }, snapshot }]);
    // Element ids in the stage start with this base, so it has to be read back before any selector
    // can be built.
    const state = (await bound('tourStagePatientSearch'))!;
    const tileSelector = `#${state.stageIdBase}-patient-tile-${patient._id}`;
    await page.waitForSelector(tileSelector, { visible: true });
    expect(await page.$eval(tileSelector, (element) => element.textContent ?? '')).toContain('Quill');
    expect(await page.$eval(`#${state.stageIdBase}-patient-search-velmorant-last-name`, (element) => (element as HTMLInputElement).value)).toBe('Quill');
    expect(await call((fixture) => fixture.defaultClient())).toBe('tour');
    for (const theme of THEMES) {
      await call((fixture, chosen: string) => fixture.setTheme(chosen), theme);
      await page.waitForFunction((chosen) => document.documentElement.getAttribute('data-theme-preset') === chosen, {}, theme);
      // Contrast measured in the middle of a transition would see blended colours, so running
      // animations are awaited first. Endless ones are left out because their finished promise
      // never resolves, and a cancelled one rejects, which is swallowed here.
      await page.evaluate(() => Promise.all(document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).map((animation) => animation.finished.catch(() => undefined))));
      await page.screenshot({ path: `${artifacts}/sandbox-${theme}.png` as `${string}.png` });
      const failures = await contrastFailures(page, 'tour stage', theme, '.tour-host-sandbox');
      expect(failures, describeFailures(failures)).toEqual([]);
    }
    expect(graphqlRequests).toEqual([]);
    expect(services!.practice.faults.requests.filter((request) => !/handpiece|firmware/i.test(request.operationName ?? '')).length).toBe(before);
  });

  it('leaves the practice client the default after two successive sandboxes and then none', async () => {
    await show([{ advanceStateKey: 'tourStageSummary', snapshot }]);
    expect(await call((fixture) => fixture.defaultClient())).toBe('tour');
    // Replacing one sandbox by another must not hand the default back to the practice client when
    // the first goes away. Only the empty list further down may do that.
    await show([{ advanceStateKey: 'tourStageMeasure', snapshot }]);
    expect(await call((fixture) => fixture.defaultClient())).toBe('tour');
    expect(await bound('tourStageSummary')).toBeNull();
    await show([]);
    expect(await call((fixture) => fixture.defaultClient())).toBe('main');
    expect(await bound('tourStageMeasure')).toBeNull();
  });

  it('turns step 3 completed in both lists when the handpiece is lifted in live ceremony mode', async () => {
    const handpieceLookups = () => services!.practice.faults.attempts('handpieceByMacAddress');
    // Waits until step 2, at index 1, is completed in the tour's list. On a timeout the error is
    // thrown again with the bound state, the driver's state id and the last 3000 characters of the
    // application log.
    const paired = async (what: string) =>
      waitUntil(
        async () => {
          const state = await bound('tourStageMeasure');
          return state && state.tourCeremonyStepStates?.[1] === 'completed' ? state : null;
        },
        60_000,
        what,
      ).catch(async (error: unknown) => {
        const seen = JSON.stringify({ bound: await bound('tourStageMeasure'), stateId: await call((fixture) => fixture.driverStateId()) });
        throw new Error(`${String(error)}; ${seen}; ${await app!.readLog().then((log) => log.slice(-3000))}`);
      });
    await show([{ advanceStateKey: 'tourStageMeasure', stageStateOverrides: { tourLiveCeremonyMode: true }, snapshot }]);
    await paired('the paired handpiece in the sandbox');
    // The rebooted base station forgets its handpiece, and the driver asks the page for its configuration
    // again while the sandbox is mounted: the handpiece store, made by the host before any tour, still asks
    // the practice (not the tour client, which knows no handpiece), so the handpiece pairs again.
    const lookupsBefore = handpieceLookups();
    await simulator('reboot', { downMs: 500 });
    // This wait comes before the second pairing check, which alone could be met by the completed
    // step still standing from before the reboot.
    await waitUntil(async () => (handpieceLookups() > lookupsBefore ? true : null), 60_000, 'a handpiece lookup at the practice during the tour');
    const again = await paired('the handpiece paired again in the sandbox');
    expect(await call((fixture) => fixture.defaultClient())).toBe('tour');
    // Step 3 must still be pending here; otherwise its completion below would not prove that the
    // undock event caused it.
    expect(again.tourCeremonyStepStates?.slice(0, 3)).toEqual(['completed', 'completed', 'pending']);
    expect(again.ceremonyStepStates.slice(0, 3)).toEqual(['completed', 'completed', 'pending']);
    await simulator('event', { event: 'undock' });
    // Both lists are tested on one reading and that reading is returned, so the comparison below
    // never mixes two moments.
    const lifted = await waitUntil(
      async () => {
        const state = await bound('tourStageMeasure');
        return state && state.tourCeremonyStepStates?.[2] === 'completed' && state.ceremonyStepStates[2] === 'completed' ? state : null;
      },
      30_000,
      'step 3 completed in both lists',
    );
    expect(lifted.ceremonyStepStates).toEqual(lifted.tourCeremonyStepStates);
    expect(lifted.ceremonyStepStates.slice(0, 3)).toEqual(['completed', 'completed', 'completed']);
  }, 240_000);

  it('lists the appointments newest first in their slot and chooses one on a click', async () => {
    // Index 0 opens the only tile given, and the navigation overrides put its record on the
    // encounter tab.
    await show([
      {
        advanceStateKey: 'tour-stage',
        stageStateOverrides: { patientTiles: [tile], openedPatientTileIndex: 0 },
        navigationStateOverrides: { patientId: patient._id, patientRecordNavigationTab: 'switch-encounter' },
        snapshot,
      },
    ]);
    const state = (await bound('tour-stage'))!;
    const buttons = `#${state.stageIdBase}-appointments .switch-encounter button`;
    // The tab hides the dentition; the list shows above the patient layer, in its slot of the stage.
    await page.waitForSelector(buttons, { visible: true });
    // Two rows for three sessions: the two sessions of enc-early share one row.
    expect(await page.$$eval(`${buttons} pre`, (items) => items.map((item) => item.textContent))).toEqual(['enc-late', 'enc-early']);
    expect((await bound('tour-stage'))!.encounterId).toBe('enc-late');
    // The chosen row is the one without the text-button class, so false comes first while enc-late
    // is chosen.
    expect(await page.$$eval(buttons, (items) => items.map((item) => item.classList.contains('p-button-text')))).toEqual([false, true]);
    // What a user's pointer finds at the second row's middle is that row's button, nothing laid over it.
    const hit = await page.$$eval(buttons, (items) => {
      // Both calls use window coordinates, so the box needs no conversion. Using contains also
      // accepts an element inside the button, such as its label.
      const box = items[1].getBoundingClientRect();
      return items[1].contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });
    expect(hit).toBe(true);
    const failures = await contrastInEveryTheme(page, 'encounter list', { within: `#${state.stageIdBase}-appointments`, screenshot: `${artifacts}/appointments` });
    expect(failures, describeFailures(failures)).toEqual([]);
    const [, second] = await page.$$(buttons);
    await second.click();
    await waitUntil(async () => ((await bound('tour-stage'))!.encounterId === 'enc-early' ? true : null), 10_000, 'the clicked encounter chosen');
    // The bound state can change before the buttons are redrawn, so the classes are awaited too.
    // Joined to a string they compare in one step, and "true,false" is the reverse of the order
    // before the click.
    await page.waitForFunction((selector) => [...document.querySelectorAll(selector)].map((item) => item.classList.contains('p-button-text')).join() === 'true,false', {}, buttons);
    expect(graphqlRequests).toEqual([]);
    // The tests share one stack and do not clear its observations, so an error noted during an
    // earlier test can fail this one.
    expect(observations.consoleErrors).toEqual([]);
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  });
});
