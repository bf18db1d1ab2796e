// The Scan tab in a tour stage sandbox of the real application, with the real driver client against the
// simulator: a live slide for tooth 8 captures a tap, corrupted and saturated bursts give their messages and
// arm the handpiece again, the jump dialog of a "jump-tooth" slide accepts only its tooth, the "Continue scan?"
// dialog focuses the chosen tooth; nothing reaches the practice server; a fresh sandbox's first slide opens the
// dialog it asks for and shows its own bad-tap text. Pictures in three themes.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/poll';
import { contrastFailures, describeFailures, THEMES, type ContrastFailure } from './harness/contrast';
import type { DemoServices } from './harness/demo-stack';
import { startFixtureStack, type FixtureSession, type FixtureStack } from './harness/fixture-stack';
import type { PageObservations } from './harness/observe';
import { waitForSettled } from './harness/page-waits';
import { fixtureCall } from './harness/vue-fixture-page';
import { simulatorControl } from './harness/simulator';

interface SandboxChange {
  stageStateOverrides?: Record<string, unknown>;
  navigationStateOverrides?: Record<string, unknown>;
  tourAdvanceCondition?: Record<string, unknown>;
}
interface SandboxRequest extends SandboxChange {
  advanceStateKey?: string;
  snapshot?: { patientId: string; sessions: { _id: string; encounterId: string | null; eventTimestamp: number | null }[]; patient?: { _id: string; firstName: string; lastName: string; dateOfBirth?: string | null } };
}
/**
 * tourMeasuredTeeth keeps its entries when the slide changes, while tourCurrentSlideCapture goes
 * back to false and needs a tap on the new slide. The tests tell the two apart after a slide
 * change.
 */
interface TourScanState {
  tourMeasuredTeeth: Record<string, true>;
  tourCurrentSlideCapture: boolean;
  focusedToothNumber: number | null;
  tourJumpToToothNumber: number | null;
  tourJumpDialogVisible: boolean;
}
interface TourFixture {
  setSession(session: { base: string; tenant: string; token: string }): void;
  setTheme(name: string): Promise<void>;
  showSandboxes(requests: SandboxRequest[]): Promise<void>;
  changeSlide(index: number, change: SandboxChange): Promise<void>;
  bound(key: string): { stageIdBase: string } | null;
  tourScan(key: string): TourScanState | null;
  handpiece(): { id: string; rawForceUnitsPerNewton: unknown } | null;
  driverStateId(): string | null;
}
interface SimulatorPacket {
  index: number;
  code: number;
  command?: string;
  data: number[];
}

/**
 * One key serves throughout: the sandbox is requested under it, and bound and tourScan look the
 * same sandbox up by it.
 */
const KEY = 'tourStageMeasure';
const HANDPIECE = '02:01:04:03:06:05:08:07';
const artifacts = 'test-artifacts/tour-scan';
const patient = { _id: 'tour-p-7', firstName: 'Imogen', lastName: 'Quill', dateOfBirth: '1980-04-02' };
/**
 * The same person as the patient record, with the birth date in the form the tile carries:
 * 1980-04-02 there is 04/02/1980 here. Both must be changed together.
 */
const tile = { patientId: patient._id, firstName: patient.firstName, lastName: patient.lastName, dob: '04/02/1980', lastAppointmentAt: null, isRecent: false, deleted: false };
const snapshot = { patientId: patient._id, sessions: [{ _id: 'rs-1', encounterId: 'enc-1', eventTimestamp: 1_700_000_000 }], patient };

/**
 * Builds one slide: the tile at index 0 is opened on the Scan tab, and the step says what the card
 * shows. The advance condition is spread in only when given, so a slide without one has no such
 * key at all rather than an undefined value.
 */
const slide = (step: Record<string, unknown>, live: boolean, condition?: Record<string, unknown>): SandboxChange => ({
  stageStateOverrides: { patientTiles: [tile], openedPatientTileIndex: 0, selectedToothNumbers: [2, 3, 8, 9], tourLiveMeasurementMode: live, tourReadingPlanStep: step },
  navigationStateOverrides: { patientId: patient._id, patientRecordNavigationTab: 'measure' },
  ...(condition ? { tourAdvanceCondition: condition } : {}),
});

describe('the Scan tab in a tour stage of the application', () => {
  let stack: FixtureStack | undefined;
  let services: DemoServices | undefined;
  let page: Page;
  let observations: PageObservations;
  // Prefix of the element ids in the sandbox. The helpers read it when they are called, so the
  // last test can assign the new sandbox's prefix and go on using them.
  let base = '';
  let graphqlRequests: string[] = [];
  // Shared by the tests in order: the "Continue scan?" test asserts everything collected up to
  // then, and the last test checks only what it added itself.
  const contrast: ContrastFailure[] = [];

  const call = <Result, Arg = undefined>(fn: (fixture: TourFixture, arg: Arg) => Result, arg?: Arg) => fixtureCall(page, fn, arg);
  // The index is fixed at 0 because the tests show one sandbox at a time.
  const changeSlide = (change: SandboxChange) => call((fixture, given: SandboxChange) => fixture.changeSlide(0, given), change);
  const tourScan = () => call((fixture, key: string) => fixture.tourScan(key), KEY);
  const driverStateId = () => call((fixture) => fixture.driverStateId());
  const simulator = (method: 'GET' | 'POST', route: string, body?: unknown) => simulatorControl(route, body, method);
  const handpieceEvent = (event: string) => simulator('POST', 'event', { event });
  // Keeps the packets that arm the handpiece and drops those of the same code whose fourth data
  // byte is 0. Callers compare the count before and after a tap, as earlier slides have already
  // armed it.
  const armings = async () => ((await simulator('GET', 'packets')) as SimulatorPacket[]).filter((packet) => packet.code === 6 && packet.data[3] !== 0);
  /** A tap once the handpiece is armed, as the user taps the tooth. */
  const tap = () => waitUntil(async () => (((await simulator('POST', 'event', { event: 'tap' })) as { bursts: number }).bursts > 0 ? true : undefined), 20_000, 'an armed handpiece to tap');
  // Reads the state of the driver in the page, whereas tap asks the simulator whether a burst came
  // out. Tests wait for this first, so the tap falls into the arming of the slide under test.
  const armed = () => waitUntil(async () => ((await driverStateId()) === 'AWAITING_PERCUSSION' ? true : undefined), 20_000, 'the handpiece armed');
  // Gives null when the element is absent and an empty string when it is there without text, so a
  // test can assert that a message is not shown at all.
  const cardText = (selector: string) => page.$eval(`#${base}-acquisition ${selector}`, (element) => element.textContent?.trim() ?? '').catch(() => null);
  // Waits on the text and not just on the element, because one message can replace another in the
  // same place. A part of the text is enough.
  const waitForCardText = (selector: string, text: string) =>
    page.waitForFunction((where, wanted) => document.querySelector(where)?.textContent?.includes(wanted) === true, { timeout: 20_000 }, `[id="${base}-acquisition"] ${selector}`, text);
  /** The teeth stand still in their ellipse: the tooth picture of 8 kept its box for ten frames. */
  const teethPlaced = () =>
    page.waitForFunction(
      (selector) => {
        const rect = document.querySelector(selector)?.getBoundingClientRect();
        // The last box and the count are kept on window because the predicate runs anew in each
        // frame. They also outlast one wait: if the tooth has not moved since, the next call
        // passes at once, and if it has, the count starts again at 0.
        const seen = window as unknown as { __toothBox?: string; __toothStill?: number };
        const box = rect ? `${rect.x},${rect.y},${rect.width},${rect.height}` : '';
        // The first sight of a box counts 0 and each frame with the same box adds one, so frames
        // A, A, B, B give 0 or more, one higher, 0, 1. A missing tooth also resets it.
        seen.__toothStill = box !== '' && seen.__toothBox === box ? (seen.__toothStill ?? 0) + 1 : 0;
        seen.__toothBox = box;
        return rect !== undefined && rect.width > 20 && seen.__toothStill >= 10;
      },
      { polling: 'raf', timeout: 20_000 },
      `[id="${base}-tooth-display-8"]`,
    );
  const pictures = async (name: string, within: string[]) => {
    await teethPlaced();
    for (const theme of THEMES) {
      await call((fixture, chosen: string) => fixture.setTheme(chosen), theme);
      await page.waitForFunction((chosen) => document.documentElement.getAttribute('data-theme-preset') === chosen, {}, theme);
      // The new preset on the document does not mean the page has come to rest, so this wait comes
      // before the screenshot and the contrast measurement.
      await waitForSettled(page);
      await page.screenshot({ path: `${artifacts}/${name}-${theme.toLowerCase()}.png` as `${string}.png` });
      for (const scope of within) contrast.push(...(await contrastFailures(page, `tour scan ${name}`, theme, scope)));
    }
    // Leaves the page in the Light theme, so the steps after a set of pictures start from the same
    // look whatever theme came last.
    await call((fixture) => fixture.setTheme('Light'));
  };

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    stack = await startFixtureStack({
      fixture: 'tour-stage',
      viewport: { width: 1366, height: 860 },
      onServices: () => simulator('POST', 'set', { acquisition: { trigger: 'tap', intervalMs: 20, taps: 5 } }),
    });
    // The stack's own request list replaces the empty array from the declaration, so the final
    // assertion looks at what the stack recorded.
    ({ services, page, observations, graphqlRequests } = stack);
    await call((fixture, session: FixtureSession) => fixture.setSession(session), stack.session);
    // The page pairs the simulator's handpiece with the practice's record (its force scale among it), then the
    // user lifts it from the dock and puts a new tip on.
    await waitUntil(async () => ((await call((fixture) => fixture.handpiece()))?.id === HANDPIECE ? true : undefined), 30_000, 'the handpiece record in the page');
    // The order matters: the handpiece must be known to the page first, and the driver reaches the
    // state awaited below only after the tip has been put on. The sandbox with its live slide is
    // shown after that.
    await handpieceEvent('undock');
    await handpieceEvent('removeTip');
    await handpieceEvent('insertTip');
    await waitUntil(async () => ((await driverStateId()) === 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW' ? true : undefined), 30_000, 'the driver awaiting the allow');
    await call((fixture, request: SandboxRequest) => fixture.showSandboxes([request]), { advanceStateKey: KEY, snapshot, ...slide({ toothNumber: 8, locationId: 'buccal-1' }, true) });
    // bound gives null for a key without a sandbox, and the assertion then makes the set-up fail
    // here instead of in a later selector built on an empty prefix.
    base = (await call((fixture, key: string) => fixture.bound(key), KEY))!.stageIdBase;
    await page.waitForSelector(`[id="${base}-acquisition"] .tour-scan-card`, { visible: true });
  }, 180_000);

  afterAll(async () => {
    await stack?.stop();
  });

  it('a normal burst on the live slide for tooth 8 shows "Tooth 8 scan captured!" and marks tooth 8', async () => {
    expect(await cardText('.scan-prompt-text')).toBe('Ready to scan Tooth 8 Buccal (1st scan)');
    await armed();
    await tap();
    await waitForCardText('.tour-scan-card__captured', 'Tooth 8 scan captured!');
    expect(await tourScan()).toMatchObject({ tourMeasuredTeeth: { 8: true }, tourCurrentSlideCapture: true });
    expect(await cardText('.tour-scan-card__bad-tap')).toBeNull();
    await pictures('captured', ['.tour-host-sandbox']);
  });

  it('corrupted frames give the corrupted-in-transit message and a new arming; saturated ones the saturation message', async () => {
    // One corrupt frame between two normal ones is enough: the test expects the message and no
    // capture for the slide, although the other frames are good.
    await simulator('POST', 'set', { acquisition: { frameKinds: ['normal', 'corruptHash', 'normal'] } });
    await changeSlide(slide({ toothNumber: 8, locationId: 'buccal-1', repetitionIndex: 1 }, true));
    // The new slide needs its own tap: the capture of the last one is gone, the tooth stays measured.
    await page.waitForFunction((where) => document.querySelector(where) === null, {}, `[id="${base}-acquisition"] .tour-scan-card__captured`);
    await armed();
    // Counted after the handpiece is armed and before the tap, so the arming that made this tap
    // possible is not taken for the new one. With 2 before, the wait below ends at 3.
    const before = (await armings()).length;
    await tap();
    await waitForCardText('.tour-scan-card__bad-tap', 'Tap data was corrupted in transit. Please retap the tooth.');
    await waitUntil(async () => ((await armings()).length > before ? true : undefined), 20_000, 'a new arming command after the corrupted burst');
    expect(await tourScan()).toMatchObject({ tourMeasuredTeeth: { 8: true }, tourCurrentSlideCapture: false });
    await pictures('bad-tap', ['.tour-host-sandbox']);

    await simulator('POST', 'set', { acquisition: { frameKinds: ['saturated', 'saturated', 'saturated', 'saturated', 'saturated'] } });
    // The burst before has used up its arming, so the driver must be waiting for a tap again
    // before the next one is sent.
    await armed();
    await tap();
    await waitForCardText('.tour-scan-card__bad-tap', 'The tap signal saturated. Please retap the tooth with a cleaner strike.');
    expect(await tourScan()).toMatchObject({ tourCurrentSlideCapture: false });
    // Takes the saturated frames back out of the simulator, so the setting does not carry over
    // into the tests that follow.
    await simulator('POST', 'set', { acquisition: { frameKinds: [] } });
  });

  it('the jump dialog of a "jump-tooth" slide for tooth 2 accepts only 2', async () => {
    await changeSlide(slide({ toothNumber: 8, locationId: 'buccal-1', showJumpButton: true }, false, { type: 'jump-tooth', toothNumber: 2 }));
    await page.waitForSelector(`[id="${base}-jump-to-tooth-button"]`, { visible: true });
    await pictures('jump-button', ['.tour-host-sandbox']);
    // The three site buttons of the narrow card overlap nowhere.
    const boxes = await page.$$eval(`[id="${base}-acquisition"] .scan-navigation .p-button`, (buttons) => buttons.map((button) => button.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes).toHaveLength(3);
    // Comparing each button only with those after it checks every pair once: 0-1, 0-2 and 1-2 for
    // three buttons. Being apart on one side is enough, and touching edges are allowed.
    for (const [at, one] of boxes.entries()) {
      for (const other of boxes.slice(at + 1)) expect(one.right <= other.left || other.right <= one.left || one.bottom <= other.top || other.bottom <= one.top).toBe(true);
    }
    await page.click(`[id="${base}-jump-to-tooth-button"]`);
    await page.waitForSelector('#jump-to-tooth-number', { visible: true });
    // Not modal: nothing masks the tour around it.
    expect(await page.$('.p-dialog-mask.p-overlay-mask')).toBeNull();
    await pictures('jump-dialog', ['.tour-host-sandbox', '.jump-dialog']);
    // The triple click selects what is in the field and Backspace removes it, so entering 2 after
    // 3 gives 2 and not both digits together.
    const enter = async (value: string) => {
      await page.click('#jump-to-tooth-number', { count: 3 });
      await page.keyboard.press('Backspace');
      await page.keyboard.type(value);
      await page.click(`[id="${base}-jump-to-tooth-confirm"]`);
    };
    await enter('3');
    await waitUntil(async () => ((await tourScan())?.tourJumpToToothNumber === 3 ? true : undefined), 10_000, 'the entered tooth 3');
    // The wrong tooth is taken over as the entered value, yet the click on the confirm button
    // changes nothing else: the dialog stays open and no tooth is focused.
    expect(await tourScan()).toMatchObject({ tourJumpDialogVisible: true, focusedToothNumber: null });
    expect(await page.$eval(`[id="${base}-jump-to-tooth-confirm"]`, (button) => button.getAttribute('aria-disabled'))).toBe('true');
    await enter('2');
    await waitUntil(async () => ((await tourScan())?.tourJumpDialogVisible === false ? true : undefined), 10_000, 'the jump dialog closed');
    expect(await tourScan()).toMatchObject({ focusedToothNumber: 2, tourJumpToToothNumber: 2 });
  });

  it('"Continue scan?" offers the default teeth and focuses the chosen one; no reading reached the practice', async () => {
    await changeSlide(slide({ toothNumber: 8, locationId: 'buccal-1', showContinueScanDialog: true }, false));
    await page.waitForSelector('.tour-continue-dialog', { visible: true });
    expect(await page.$eval('.tour-continue-dialog', (element) => element.textContent ?? '')).toContain('Would you like to continue to tooth 3 or return to tooth 4?');
    expect(await page.$eval(`[id="${base}-continue-scan-continue-button"]`, (element) => element.textContent?.trim())).toBe('Continue to Tooth 3');
    // Without a close button the dialog offers only its two answers, continue or return.
    expect(await page.$('.tour-continue-dialog .p-dialog-close-button')).toBeNull();
    await pictures('continue-dialog', ['.tour-host-sandbox', '.tour-continue-dialog']);
    // The dialog lies over none of the card's buttons and none of the teeth.
    const covered = await page.evaluate((where) => {
      const dialog = document.querySelector('.tour-continue-dialog')!.getBoundingClientRect();
      // The dialog's own buttons are left out, since they would match the selector if it is
      // rendered inside the card and would count as covered by it.
      const under = [...document.querySelectorAll(`[id="${where}-acquisition"] .p-button, [id^="${where}-tooth-display-"]`)].filter((element) => !element.closest('.tour-continue-dialog'));
      return {
        looked: under.length,
        overlapped: under
          .filter((element) => {
            const box = element.getBoundingClientRect();
            return box.width > 0 && box.left < dialog.right && dialog.left < box.right && box.top < dialog.bottom && dialog.top < box.bottom;
          })
          .map((element) => element.id || element.textContent?.trim()),
      };
    }, base);
    // Guards the next assertion, which would also hold if the selectors found nothing. More than
    // 32 means at least 33 elements were compared, so a full set of 32 teeth alone would not do.
    expect(covered.looked).toBeGreaterThan(32);
    expect(covered.overlapped).toEqual([]);
    await page.click(`[id="${base}-continue-scan-return-button"]`);
    await page.waitForFunction(() => document.querySelector('.tour-continue-dialog') === null);
    expect(await tourScan()).toMatchObject({ focusedToothNumber: 4 });

    expect(contrast, describeFailures(contrast)).toEqual([]);
    // Looks at the practice server's side, while graphqlRequests holds what the stack recorded. A
    // request without an operation name is matched as an empty string and passes the filter
    // unharmed.
    const practice = services!.practice.faults.requests.map((request) => request.operationName);
    expect(practice.filter((name) => /calculateAndSaveDerivedValues|startMeasurement/i.test(name ?? ''))).toEqual([]);
    expect(graphqlRequests).toEqual([]);
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  });

  it('a sandbox whose first slide asks for "Continue scan?" and brings its own bad-tap text opens the dialog and shows the text', async () => {
    const softTap = 'That tap was too soft. Tap the tooth again.';
    // Removing the old sandbox first makes the next one start from its request, so the dialog and
    // the text come from a first slide and not from a slide change.
    await call((fixture) => fixture.showSandboxes([]));
    const first = slide({ toothNumber: 8, locationId: 'buccal-1', isRetrying: true, badTap: true, badTapMessage: softTap, showContinueScanDialog: true }, false);
    await call((fixture, request: SandboxRequest) => fixture.showSandboxes([request]), { advanceStateKey: KEY, snapshot, ...first });
    // The prefix is read again because the new sandbox need not have the old one's, and the
    // selectors below depend on it.
    base = (await call((fixture, key: string) => fixture.bound(key), KEY))!.stageIdBase;
    await page.waitForSelector(`[id="${base}-acquisition"] .tour-scan-card`, { visible: true });
    await page.waitForSelector('.tour-continue-dialog', { visible: true });
    await waitForCardText('.tour-scan-card__bad-tap', softTap);
    // Earlier entries belong to the tests before, so only those added from this position on are
    // judged here.
    const before = contrast.length;
    await pictures('first-slide', ['.tour-host-sandbox', '.tour-continue-dialog']);
    expect(contrast.slice(before), describeFailures(contrast.slice(before))).toEqual([]);
    await page.click(`[id="${base}-continue-scan-continue-button"]`);
    await page.waitForFunction(() => document.querySelector('.tour-continue-dialog') === null);
    expect(await tourScan()).toMatchObject({ focusedToothNumber: 3 });
    // Answering the dialog moves the focus to tooth 3 but leaves the slide's own bad-tap text on
    // the card.
    expect(await cardText('.tour-scan-card__bad-tap')).toBe(softTap);
  });
});
