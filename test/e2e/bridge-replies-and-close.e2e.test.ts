// The signed-in application on a desktop (Xvfb with openbox) with the stand-ins and the simulator: overlapping
// message-and-reply calls settle with their own answers, refused ones with an error, and a close answered
// "No" leaves the base-station link as it was, so a burst still reaches the page.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PracticeServer } from '../../local-services/practice-server/index';
import { SIMULATOR_PORT } from '../../src/common/deployment';
import type { VelmorantBridgeGroups } from '../../src/bridge/types';
import type { RunningApp } from './harness/app';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import { waitUntil } from '../support/poll';
import { startDisplay, xdotool, type TestDisplay } from './harness/display';
import type { PageObservations } from './harness/observe';

/**
 * Types are erased before a callback is sent to the page, so this one may be used inside
 * `evaluate`. Values from this module may not; they have to be passed as arguments.
 */
type BridgeWindow = Window & VelmorantBridgeGroups;

const CONTROL = `http://127.0.0.1:${SIMULATOR_PORT}/control`;
/**
 * A PDF point is 1/72 inch and an inch is 25.4 mm, so a width of about 595 points comes to 210 mm.
 */
const POINTS_PER_MM = 72 / 25.4;

/**
 * The links the simulator holds at this moment. It is asked afresh on each call, so it can be
 * polled.
 */
async function simulatorLinks(): Promise<{ id: number }[]> {
  return ((await (await fetch(`${CONTROL}/state`)).json()) as { links: { id: number }[] }).links;
}

/**
 * Sends a request through the page's own bridge, as the application would. The method and
 * parameters travel as arguments because the callback runs in the browser and cannot see this
 * scope. Only `result` comes back, so an answer without one gives undefined.
 */
function driverRequest(page: Page, method: string, params: Record<string, unknown>): Promise<unknown> {
  return page.evaluate(
    async (name, body) => ((await (window as unknown as BridgeWindow).driverInterface.request({ jsonrpc: '2.0', method: name, params: body, id: Date.now() })) as { result?: unknown }).result,
    method,
    params,
  );
}

describe('the bridge and the exit question in the signed-in application', () => {
  let display: TestDisplay;
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let practice: PracticeServer;
  let app: RunningApp;
  let page: Page;
  let observations: PageObservations;

  beforeAll(async () => {
    // The display comes first because its name is handed to the application at launch.
    display = await startDisplay();
    // The burst comes on arming, with no tap played.
    services = await startDemoServices({ trigger: 'arm' });
    practice = services.practice;
    signedIn = await startSignedInApp({
      name: 'bridge-close',
      display: display.display,
      // Runs with the folder it is given and returns the environment for the launch. The script
      // holds a single "No", matching the one close attempted in this suite, in the last test.
      prepare: async (folder) => {
        const answers = path.join(folder, 'answers.json');
        await writeFile(answers, JSON.stringify(['No']));
        return { VELMORANT_TEST_EXIT_QUESTION: 'true', VELMORANT_TEST_DIALOG_SCRIPT: answers };
      },
    });
    ({ app, page, observations } = signedIn);
    // Exactly one link must exist before the tests begin; the last one takes the first link in the
    // list as the one to be kept.
    await waitUntil(async () => (await simulatorLinks()).length === 1, 30_000, 'the page driver client to hold the simulator link');
  });

  afterAll(async () => {
    await signedIn?.stop();
    await services?.close();
    // The display goes last, since the application's window lives on it.
    await display?.stop();
  });

  it('settles overlapping realm checks each with its own answer', async () => {
    const answers = await page.evaluate(() => {
      const dialogs = (window as unknown as BridgeWindow).securityDialogs;
      // All three calls start before any is awaited, and `Promise.all` keeps the order of the
      // calls, not of the replies. An answer handed to the wrong call would therefore show up as a
      // different pattern from true, false, false.
      return Promise.all([dialogs.checkRealmId('demo-practice'), dialogs.checkRealmId('no-such-practice'), dialogs.checkRealmId('demo-practice', 'no-such-practice')]);
    });
    expect(answers).toEqual([true, false, false]);
  });

  it('settles overlapping PDF captures (A4 and A3) each with its own document', async () => {
    const documents = await page.evaluate(async () => {
      const capture = (window as unknown as BridgeWindow).pdfCapture;
      // The page sizes differ so that swapped documents can be told apart.
      const pdfs = await Promise.all([capture.pdfCapture({ pageSize: 'A4', pageRanges: '1' }), capture.pdfCapture({ pageSize: 'A3', pageRanges: '1' })]);
      // A result of `evaluate` crosses to the test as JSON, which does not carry a byte array
      // faithfully, so the bytes go over as plain numbers and are rebuilt below.
      return pdfs.map((bytes) => Array.from(bytes));
    });
    const sizes = await Promise.all(documents.map(async (bytes) => (await PDFDocument.load(new Uint8Array(bytes))).getPage(0).getSize()));
    expect(sizes.map(({ width, height }) => [Math.round(width / POINTS_PER_MM), Math.round(height / POINTS_PER_MM)])).toEqual([
      [210, 297],
      [297, 420],
    ]);
  });

  it('rejects each refused call with the argument error, while a call among them settles with its own answer', async () => {
    const outcomes = await page.evaluate(async () => {
      const bridge = window as unknown as BridgeWindow;
      // The `never` casts let wrong types past the compiler so that the check at run time is what
      // refuses them. The valid call is last, so it has to settle correctly with five refusals
      // started ahead of it.
      const calls: Promise<unknown>[] = [
        bridge.pdfCapture.pdfCapture('A4' as never),
        bridge.pdfCapture.pdfCapture({ margins: { top: Number.NaN } }),
        bridge.securityDialogs.checkRealmId(123 as never, 456 as never),
        bridge.callKeycloak.logout(123 as never, '', ''),
        bridge.securityDialogs.showLoginDialog(123 as never),
        bridge.securityDialogs.checkRealmId('demo-practice'),
      ];
      // `Promise.all` would reject at the first refusal and lose the other outcomes. Each error is
      // reduced to its message because an Error object does not survive the trip back to the test.
      const settled = await Promise.allSettled(calls);
      return settled.map((outcome) => (outcome.status === 'fulfilled' ? { value: outcome.value } : { error: (outcome.reason as Error).message }));
    });
    expect(outcomes).toEqual([
      { error: expect.stringContaining('Invalid arguments for "pdfCapture"') },
      { error: expect.stringContaining('Invalid arguments for "pdfCapture"') },
      { error: expect.stringContaining('Invalid arguments for "securityDialogs-checkRealmId"') },
      { error: expect.stringContaining('Invalid arguments for "callKeycloak-logout"') },
      { error: expect.stringContaining('Invalid arguments for "securityDialogs-showLoginDialog"') },
      { value: true },
    ]);
    // None of them opened a sign-in window.
    expect((await app.connect()).targets().filter((target) => target.url().includes('/protocol/openid-connect/auth'))).toEqual([]);
  });

  it('keeps the base-station link through a close answered "No", and a burst still reaches the page', async () => {
    // Remembered before the close, to be compared with the link present at the end.
    const [link] = await simulatorLinks();
    const windowId = await waitUntil(async () => (await xdotool(display.display, ['search', '--name', '^Velmorant$']))?.trim().split('\n')[0], 10_000, 'the main window id');
    // `--sync` waits until the window is active, so that the Alt+F4 after it reaches this window.
    await xdotool(display.display, ['windowactivate', '--sync', windowId]);
    await xdotool(display.display, ['key', '--clearmodifiers', 'alt+F4']);
    // The question must have been answered before the link is tried; otherwise the rest could run
    // before the close was even handled.
    await app.waitForLog(/\[Dialog\] test answer .*button: 'No'/);

    // Lifting the handpiece leads the driver to wait for the page's leave to tap; a page that had let go of the
    // link would never see it.
    await fetch(`${CONTROL}/event`, { method: 'POST', body: JSON.stringify({ event: 'undock' }) });
    const iteration = await waitUntil(
      async () => {
        // Asks with an iteration of -1 so as to be refused: the refusal names the current one.
        // From "stateIteration -1 != 4" the pattern takes 4; with any other reply the value is
        // undefined and the poll goes on.
        const refusal = (await driverRequest(page, 'allowAcquisition', { stateIteration: -1 })) as { error?: string } | undefined;
        const current = /^stateIteration -1 != (\d+)$/.exec(refusal?.error ?? '')?.[1];
        return current === undefined ? undefined : Number(current);
      },
      20_000,
      'the driver waiting for leave to tap',
    );
    // Counted before leave is given, so that only packets forwarded from here on are credited to
    // the burst.
    const forwardedBefore = practice.socket.records('demo-practice').length;
    // A refusal comes back as an object with an `error`, which is truthy, so a falsy result means
    // the leave was accepted.
    expect(await driverRequest(page, 'allowAcquisition', { stateIteration: iteration })).toBeFalsy();
    // A function, so each poll reads the records again. The slice comes before the filter because
    // the earlier count was of all records, not just percussion packets.
    const percussion = () =>
      practice.socket
        .records('demo-practice')
        .slice(forwardedBefore)
        .filter((record) => record.event === 'packet' && (record.payload as { type?: string; command?: string }).type === 'inbound' && (record.payload as { command?: string }).command === 'percussionData');
    await waitUntil(() => percussion().length >= 5, 20_000, 'the five taps of the burst forwarded by the page');

    // One link with the id noted at the start shows that it was neither dropped nor joined by a
    // second one.
    expect(await simulatorLinks()).toEqual([expect.objectContaining({ id: link?.id })]);
    expect(await app.readLog()).not.toMatch(/main window closed/);
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  });
});
