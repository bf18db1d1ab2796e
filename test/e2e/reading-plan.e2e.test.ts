// The reading plan executor and the scan prompt card in the real application, on a fixture page with the
// real driver client over SIMULATOR, the practice stand-in and the site-prompt clips. The simulator's
// "tap" trigger plays the user: each tap is one burst on the armed handpiece.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSeedPath, loadSeed } from '../../local-services/demo/seed';
import type { HttpHost } from '../../local-services/http-host';
import type { PracticeServer } from '../../local-services/practice-server/index';
import type { RunningPracticeServer } from '../../local-services/practice-server/practice-server';
import { waitUntil } from '../support/poll';
import { startPracticeFixtureApp, type PracticeFixtureApp } from './harness/fixture-stack';
import { simulatorControl, startSimulatorHost } from './harness/simulator';
import type { PageObservations } from './harness/observe';
import { pressButton } from './harness/page-waits';
import { fixtureCall } from './harness/vue-fixture-page';
import { THEMES } from './harness/theme';

/**
 * One reading to take: a tooth, a place on it and a repetition counted from 0. The card counts
 * from 1, so index 0 reads "1st scan" and index 1 "2nd scan".
 */
interface Step {
  toothNumber: number;
  tapLocationId: string;
  repetitionIndex: number;
}

/**
 * The functions the fixture page offers. Callbacks given to `fixtureCall` run in the page, so
 * values from the test, such as a plan or a theme name, have to be passed as further arguments.
 */
interface ScanFixture {
  setSession(session: { base: string; tenant: string; token: string }): void;
  setTheme(name: string): Promise<void>;
  show(props: Record<string, unknown>[], stageStyle?: Record<string, string>): Promise<void>;
  startScan(plan: Step[]): Promise<string>;
  stateId(): string | null;
  states(): string[];
  hostEvents(): { event: string; args: unknown[]; at: number }[];
  speech(): { what: string; text: string; at: number }[];
  plan(): Step[];
}

/**
 * The part of a save request's variables that the tests read; `saves` casts to it without checking
 * the shape.
 */
interface SaveVariables {
  form: { initialToothData: Step; readings: unknown[]; calibrationConstant: string; derivedValueRequests: { type: string; generatorId: string }[] };
}

const artifacts = 'test-artifacts';

const simulator = (route: string, body: unknown): Promise<unknown> => simulatorControl(route, body);

describe('the reading plan executor and the scan prompt card in the application', () => {
  let running: RunningPracticeServer;
  let simulatorHost: HttpHost;
  let practice: PracticeServer;
  let started: PracticeFixtureApp | undefined;
  let page: Page;
  let observations: PageObservations;

  beforeAll(async () => {
    const seed = loadSeed(demoSeedPath);
    // The practice stand-in alone, taking the test's own tokens (no sign-in in this page).
    started = await startPracticeFixtureApp({
      fixture: 'reading-plan',
      viewport: { width: 900, height: 1000 },
      // The simulator host is assigned inside this hook, before the start has finished. If the
      // start then fails, `started` stays undefined but `afterAll` can still close the host.
      async onPractice() {
        simulatorHost = await startSimulatorHost(seed);
        await mkdir(artifacts, { recursive: true });
        await simulator('set', { acquisition: { trigger: 'tap', intervalMs: 10 } });
      },
    });
    ({ running, page, observations } = started);
    practice = running.server;
    await fixtureCall(page, (fixture: ScanFixture) => fixture.show([{}]));
    // The handpiece is paired and configured, then lifted from the dock with its tip on.
    const states = () => fixtureCall(page, (fixture: ScanFixture) => fixture.states());
    // Looks through the list of states instead of the current one, since the handpiece may already
    // have moved on when the poll looks. On a timeout the error gains the states seen and the last
    // 3000 characters of the application's log.
    await waitUntil(async () => (await states()).includes('HANDPIECE_PAIRED'), 60_000, 'the paired handpiece').catch(async (error: unknown) => {
      throw new Error(`${String(error)}; states ${(await states()).join(' ')}; ${await started!.app.readLog().then((log) => log.slice(-3000))}`);
    });
    await simulator('event', { event: 'undock' });
    await simulator('event', { event: 'insertTip' });
    // Here the current state counts, because the handpiece is to rest in it until a scan starts.
    await waitUntil(async () => (await fixtureCall(page, (fixture: ScanFixture) => fixture.stateId())) === 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', 30_000, 'the tip on the undocked handpiece');
  });

  // `allSettled` lets the host close even if stopping the application fails, and accepts undefined
  // for whatever was never started.
  afterAll(async () => {
    await Promise.allSettled([started?.stop(), simulatorHost?.close()]);
  });

  const saves = () => practice.faults.requests.filter((request) => request.operationName === 'calculateAndSaveDerivedValues').map((request) => (request.variables as SaveVariables).form);
  const text = () => page.$eval('.reading-plan-view', (element) => element.textContent ?? '');
  const armed = () => waitUntil(async () => (await fixtureCall(page, (fixture: ScanFixture) => fixture.stateId())) === 'AWAITING_PERCUSSION', 15_000, 'the armed handpiece');
  /** One burst: waits for the arming, taps, and waits for the save to reach the stand-in. */
  async function tap(): Promise<SaveVariables['form']> {
    // The count doubles as the index of the next save: with two saves recorded, `saves()[2]` is
    // undefined until the third arrives. Taken before the tap, so a quick save is not missed.
    const before = saves().length;
    await armed();
    // The simulator's answer confirms that the tap made exactly one burst; without this check, a
    // tap that did nothing would only show as a timeout on the save.
    expect(await simulator('event', { event: 'tap' })).toEqual({ bursts: 1 });
    return waitUntil(() => saves()[before], 15_000, 'the burst saved on the stand-in');
  }
  const waitForText = (wanted: string) =>
    waitUntil(async () => ((await text()).includes(wanted) ? true : null), 15_000, `"${wanted}" on the card`).catch(async (error: unknown) => {
      // A bare timeout would not tell where the scan stopped, so the error adds the card's present
      // text and the host events received.
      throw new Error(`${String(error)}; the card reads "${await text()}"; host events ${JSON.stringify(await fixtureCall(page, (fixture: ScanFixture) => fixture.hostEvents()))}`);
    });
  // Finite animations only: the saving message's spinner turns for good.
  // An animation cancelled on the way (its element gone, its transition replaced) ends too: its promise rejects.
  const settle = () =>
    page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    );
  async function themes(name: string): Promise<void> {
    // The link chain's error toast of the failed save is not what these pictures show.
    await page.$$eval('.p-toast-close-button', (buttons) => buttons.forEach((button) => (button as HTMLButtonElement).click()));
    await page.waitForFunction(() => document.querySelector('.p-toast-message') === null);
    // For each theme the attribute on the root element is awaited first, then the animations,
    // since a picture taken earlier could show colours halfway through a transition.
    for (const theme of THEMES) {
      await fixtureCall(page, (fixture: ScanFixture, chosen: string) => fixture.setTheme(chosen), theme);
      await page.waitForFunction((chosen) => document.documentElement.getAttribute('data-theme-preset') === chosen, {}, theme);
      await settle();
      await page.screenshot({ path: `${artifacts}/reading-plan-${name}-${theme}.png` as `${string}.png` });
    }
    // Back to one known theme, so the steps after the pictures do not go on in whichever came
    // last.
    await fixtureCall(page, (fixture: ScanFixture) => fixture.setTheme('Light'));
  }

  it('walks teeth 2, 3 and 4: each burst one save with its step, the card shows the result; a jump ends with "Continue scan?"', async () => {
    await fixtureCall(page, (fixture: ScanFixture, plan: Step[]) => fixture.startScan(plan), [
      { toothNumber: 2, tapLocationId: 'mesialBuccal-1', repetitionIndex: 0 },
      { toothNumber: 3, tapLocationId: 'mesialBuccal-1', repetitionIndex: 0 },
      { toothNumber: 4, tapLocationId: 'buccal-1', repetitionIndex: 0 },
    ]);
    await waitForText('Ready to scan Tooth 2 Mesial Buccal (1st scan)');
    await themes('prompt');

    const first = await tap();
    expect(first.initialToothData).toMatchObject({ toothNumber: 2, tapLocationId: 'mesialBuccal-1', repetitionIndex: 0 });
    // Five taps make up a full burst here; the later steps set the number to 1 for a retest and
    // then back to 5.
    expect(first.readings).toHaveLength(5);
    // Compared as text, because the constant is sent as a string with its trailing zeros; as a
    // number, 1.23e-4 would not show that the format was kept.
    expect(first.calibrationConstant).toBe('1.230000000000000e-4');
    await waitForText('Ready to scan Tooth 3 Mesial Buccal (1st scan)');
    expect(saves()).toHaveLength(1);

    // Jump from tooth 3 to tooth 4 through the dialog.
    await pressButton(page, 'Jump to Tooth', 'body');
    await page.waitForSelector('#jump-to-tooth-number');
    await page.focus('#jump-to-tooth-number');
    await page.keyboard.press('ArrowUp');
    // One step up giving 4 shows that the field started at the current tooth, 3. The value is
    // awaited before the button is pressed so that the jump takes the new number.
    await page.waitForFunction(() => (document.getElementById('jump-to-tooth-number') as HTMLInputElement).value === '4');
    await pressButton(page, 'Jump', 'body');
    await waitForText('Ready to scan Tooth 4 Buccal (1st scan)');

    // A burst of one tap is a retest: the step stays and the retest clip is queued.
    await simulator('set', { acquisition: { taps: 1 } });
    // A single-tap burst is saved too, with one reading, so `tap` works unchanged. Only the
    // advance to the next site is held back.
    const single = await tap();
    expect([single.initialToothData.toothNumber, single.readings.length]).toEqual([4, 1]);
    await waitForText('Retry Tooth 4 Buccal (1st scan)');
    await waitUntil(async () => (await fixtureCall(page, (fixture: ScanFixture) => fixture.speech())).some((entry) => entry.text === 'Please retest Tooth 4'), 10_000, 'the retest prompt');
    await simulator('set', { acquisition: { taps: 5 } });

    // A 500 on the save keeps the site; Retry arms it again and a new burst saves it.
    practice.faults.set('calculateAndSaveDerivedValues', { status: 500, times: 5 });
    await tap();
    await waitForText('Problem saving percussion data');
    // The burst was a further repetition of the retested site: the plan holds it, and it stays current.
    expect((await fixtureCall(page, (fixture: ScanFixture) => fixture.plan())).map((entry) => `${entry.toothNumber}/${entry.repetitionIndex}`)).toEqual(['2/0', '3/0', '4/0', '4/1']);
    // The fault was set for up to five requests. Whatever is left of it has to go before Retry, or
    // the new burst could fail as well.
    practice.faults.clear('calculateAndSaveDerivedValues');
    await pressButton(page, 'Retry', 'body');
    await waitForText('Retry Tooth 4 Buccal (2nd scan)');
    const saved = await tap();
    // The retest left a record at (4, buccal-1, 0): with "Repeat Current" the burst is repetition 1.
    expect(saved.initialToothData).toMatchObject({ toothNumber: 4, tapLocationId: 'buccal-1', repetitionIndex: 1 });

    // Tooth 4 was the last in the plan, so the way onward is Finish Scan, while tooth 3 is where
    // the jump started and has not been scanned yet.
    await page.waitForFunction(() => document.querySelector('.p-confirmdialog')?.textContent?.includes('Continue scan?'), { timeout: 15_000 });
    const question = await page.$eval('.p-confirmdialog', (element) => element.textContent ?? '');
    expect(question).toContain('You scanned tooth 4. Would you like to continue from Finish Scan or return to Tooth 3?');
    await settle();
    await page.screenshot({ path: `${artifacts}/reading-plan-continue-scan.png` });
    await pressButton(page, 'Return to Tooth 3', 'body');
    await waitForText('Ready to scan Tooth 3 Mesial Buccal (1st scan)');

    // A delayed save shows the saving message; then the result card.
    practice.faults.set('calculateAndSaveDerivedValues', { delayMs: 4000, times: 1 });
    // Deliberately not awaited: the saving message exists only while the answer is held back, so
    // the card is checked and photographed in the meantime. The four seconds have to cover all the
    // theme pictures.
    const pending = tap();
    await waitForText('Saving Derived Values...');
    await themes('saving');
    const third = await pending;
    expect(third.initialToothData).toMatchObject({ toothNumber: 3, tapLocationId: 'mesialBuccal-1', repetitionIndex: 0 });
    await waitForText('Ready to scan Tooth 4 Buccal (1st scan)');
    // After the save the card has moved on to tooth 4, so it takes a step back to tooth 3 to see
    // the result of the burst just saved.
    await pressButton(page, 'Previous Site', 'body');
    await waitForText('Internal Mobility: ');
    await themes('result');
    expect(await text()).toMatch(/Internal Mobility: \d+/);
    expect(await text()).toMatch(/Overall Mobility: \d+/);
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  });

  // Starts no scan of its own: it reads the speech log and the socket records that the walk in the
  // test before it left behind.
  it('played the clips in order without overlap, and the stand-in socket holds the state records', async () => {
    const speech = await fixtureCall(page, (fixture: ScanFixture) => fixture.speech());
    // Starts at 1 because the first entry has nothing before it. A clip may start only right after
    // an entry that ended one, whether it played out or was cut short.
    for (let k = 1; k < speech.length; k += 1) {
      if (speech[k].what === 'started') expect(['done', 'interrupted']).toContain(speech[k - 1].what);
    }
    // The second argument is the message shown on failure, here the whole log, as the list of
    // started clips would not tell what happened between them.
    expect(
      speech.filter((entry) => entry.what === 'started').map((entry) => entry.text),
      JSON.stringify(speech),
    ).toContain('Tooth 2 Mesial Buccal');
    // The executor's records travel as text in a packet's comment: "json: " followed by the JSON.
    // Comments are first narrowed to this component by its id in the text, then the prefix is cut
    // off by its length and the rest parsed.
    const records = practice.socket
      .records('demo-practice')
      .filter((record) => record.event === 'packet')
      .map((record) => String((record.payload as { comment?: string }).comment ?? ''))
      .filter((comment) => comment.includes('"componentId":"ReadingPlanExecutor"'))
      .map((comment) => JSON.parse(comment.slice('json: '.length)) as { data: { stateId?: string; stateIteration?: number } });
    // Keeps the first record of each iteration, so a state sent more than once counts once:
    // iterations 1, 1, 2 leave 1 and 2. Without this, a repeated record would shift the first
    // three states checked below.
    const states = records.filter((record, index, all) => all.findIndex((other) => other.data.stateIteration === record.data.stateIteration) === index).map((record) => record.data.stateId);
    expect(states.slice(0, 3)).toEqual(['mounted', 'advanceToNextLocation', 'jumpToTooth']);
    expect(states).toContain('returnToJumpOrigin');
  });
});
