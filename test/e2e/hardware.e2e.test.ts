// The top bar's hardware status, battery gauge, the Hardware Info dialog with its developer panel, the
// registration and problem dialogs in the application, against the stand-ins and the simulator, as the "qa"
// user. One application start; the simulator's control API plays the handpiece.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIMULATOR_PORT } from '../../src/common/deployment';
import type { PracticeServer } from '../../local-services/practice-server/index';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import type { PageObservations } from './harness/observe';
import { pressButton } from './harness/page-waits';
import { applyTheme, THEMES } from './harness/theme';
import { waitUntil } from '../support/poll';

/**
 * The status button shortens an address to its first two bytes, so this one reads "Handpiece
 * (02:01)"; the handpiece assigned in a later test shows the name from its record instead.
 */
const DEMO_HANDPIECE = '02:01:04:03:06:05:08:07';
/**
 * The server has a record of this one, named "Lakeside loaner", under another practice until a
 * test below assigns it.
 */
const OTHER_PRACTICE_HANDPIECE = '52:51:54:53:56:55:58:57';
const UNKNOWN_HANDPIECE = '72:71:74:73:76:75:78:77';
const artifacts = 'test-artifacts';
const control = (route: string) => `http://127.0.0.1:${SIMULATOR_PORT}/control/${route}`;

/**
 * Sends one command to the simulator's control API. A route without settings, such as the DELETE
 * that lifts the faults, goes out with no body at all; a refusal throws with the route, status and
 * answer text, so a test stops at the command and not at a later wait.
 */
async function simulator(route: string, body?: unknown, method = 'POST'): Promise<unknown> {
  const answer = await fetch(control(route), { method, body: body === undefined ? undefined : JSON.stringify(body) });
  if (!answer.ok) throw new Error(`simulator ${route}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

// What the user saw, on the page's own clock: every text of the status button and every screen-state
// publication, recorded from the first document on.
const recorder = () => {
  // The function is passed to evaluate and runs in the page, so it can use nothing from this
  // module. Both lists take their times from performance.now(), which makes a label and a
  // publication comparable.
  const seen = { labels: [] as { text: string; at: number }[], publications: [] as number[] };
  (window as unknown as { __hardwareSeen: typeof seen }).__hardwareSeen = seen;
  window.addEventListener('velmorant-app-screen-state', () => seen.publications.push(performance.now()));
  const note = () => {
    const text = document.querySelector('.handpiece-info-text')?.textContent?.trim();
    // Mutations also come without the text changing, so a text equal to the last one is skipped. A
    // text that returns later gets a new entry: A, A, B, A is kept as A, B, A.
    if (text && seen.labels.at(-1)?.text !== text) seen.labels.push({ text, at: performance.now() });
  };
  // Observing the document, not the button, catches a button that is mounted later or replaced;
  // characterData catches a text node edited in place.
  new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
};

interface Seen {
  labels: { text: string; at: number }[];
  publications: number[];
}

// The tests share one application and one simulator and build on each other in this order: the
// 6.90 V set in the battery test is the 6.91 the dialog test reads, and the handpiece assigned in
// the registration test gives the label the problem test expects. A test run alone would start
// from another state.
describe('the hardware status in the application', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let practice: PracticeServer;
  let page: Page;
  let observations: PageObservations;

  beforeAll(async () => {
    services = await startDemoServices();
    practice = services.practice;
    await mkdir(artifacts, { recursive: true });
    // The first battery report of the session.
    await simulator('set', { baseStation: { batteryVoltage: 8.3 } });
    signedIn = await startSignedInApp({
      name: 'hardware',
      // Signing in changes only the route: the sign-in page's document goes on as the main screen's.
      onPage: (shown) => shown.evaluate(recorder),
      viewport: { width: 1300, height: 900 },
      signIn: { practice: 'demo-practice', user: 'qa' },
    });
    ({ page, observations } = signedIn);
    await page.waitForSelector('#app-layout-container');
  });

  afterAll(async () => {
    await signedIn?.stop();
    await services?.close();
  });

  // Each call brings back a copy of the recorder's lists as they stand at that moment, so a test
  // that waits has to ask again.
  const seen = () => page.evaluate(() => (window as unknown as { __hardwareSeen: Seen }).__hardwareSeen);
  const label = () => page.$eval('.handpiece-info-text', (element) => element.textContent?.trim() ?? '');
  const waitForLabel = (text: string, timeout = 30_000) =>
    page.waitForFunction((wanted) => document.querySelector('.handpiece-info-text')?.textContent?.trim() === wanted, { timeout }, text);
  const visibleDialog = (header: string) =>
    page.waitForFunction((wanted) => [...document.querySelectorAll('.p-dialog-title')].some((title) => title.textContent?.trim() === wanted), { timeout: 15_000 }, header);
  // This also holds when the dialog never opened, so it proves a closing only after visibleDialog
  // has seen the same header.
  const dialogGone = (header: string) =>
    page.waitForFunction((wanted) => ![...document.querySelectorAll('.p-dialog-title')].some((title) => title.textContent?.trim() === wanted), { timeout: 15_000 }, header);
  // Moving the pointer away first makes the hover enter the indicator anew, so a repeated call
  // opens the tooltip again. An empty or absent text becomes null, which keeps waitForFunction
  // polling.
  const batteryTooltip = async () => {
    await page.mouse.move(0, 400);
    await page.hover('.battery-indicator');
    return page.waitForFunction(() => document.querySelector('.p-tooltip')?.textContent?.trim() || null, { timeout: 15_000 }).then((handle) => handle.jsonValue());
  };
  const waitForTooltip = (text: string) =>
    waitUntil(async () => (await batteryTooltip()) === text, 10_000, `the battery tooltip "${text}"`).catch(async (error: unknown) => {
      throw new Error(`${String(error)}; it reads ${await batteryTooltip()}`);
    });
  // The computed color comes back in the browser's own notation, while the custom property keeps
  // the text of the style sheet. The two cannot be compared as strings, so the battery test first
  // resolves the second through a throw-away element.
  const batteryColor = () =>
    page.$eval('.battery-indicator', (element) => ({
      color: getComputedStyle(element).color,
      red: getComputedStyle(document.documentElement).getPropertyValue('--p-battery-red').trim(),
      glyph: element.querySelector('svg')?.getAttribute('data-glyph'),
    }));

  /** The assistant's way in: a tool of the main screen's controller, found on the mounted components. */
  const callTool = (name: string) =>
    page.evaluate(async (tool) => {
      // Only the parts of Vue's internal tree that the walk reads: a component's vnode leads on
      // through its rendered subTree, an element or fragment through its children.
      type Node = { component?: { provides?: Record<string, unknown>; subTree?: unknown } | null; children?: unknown };
      const root = (document.querySelector('#app') as unknown as { __vue_app__: { _container: { _vnode: Node } } }).__vue_app__._container._vnode;
      const stack: unknown[] = [root];
      while (stack.length > 0) {
        const node = stack.pop() as Node | null;
        if (!node || typeof node !== 'object') continue;
        // Vue lets a component's provides inherit from its parent's, so the controller can be
        // found at the component that provides it or at one below it. The tool's promise is
        // returned, so callTool resolves with the tool's own result.
        const controller = node.component?.provides?.controller as { getTools?: () => Record<string, (args: unknown) => Promise<unknown>> } | undefined;
        if (controller?.getTools) return controller.getTools()[tool]({ description: 'end-to-end test' });
        if (node.component) stack.push(node.component.subTree);
        if (Array.isArray(node.children)) stack.push(...node.children);
      }
      throw new Error('no controller found');
    }, name);

  async function topBarInThemes(state: string): Promise<void> {
    await page.mouse.move(650, 600);
    for (const theme of THEMES) {
      await applyTheme(page, theme);
      const bar = (await (await page.$('.top-window-bar'))!.boundingBox())!;
      // The picture takes the left half of the 1300 wide window, down to 8 pixels below the bar: a
      // bar at y 0 with a height of 40.5 gives 49 after rounding up.
      await page.screenshot({ path: `${artifacts}/hardware-top-bar-${state}-${theme}.png`, clip: { x: 0, y: 0, width: 650, height: Math.ceil(bar.y + bar.height + 8), scale: 2 } });
    }
    await applyTheme(page, 'Light');
  }

  // Lists the driver's states in the order of the server's socket records. A comment of the form
  // json: {"data":{"driverDataUpdate":{"stateId":"HANDPIECE_PAIRED"}}} yields HANDPIECE_PAIRED;
  // the slice relies on the "json: " prefix, and an update without a stateId is left out. Earlier
  // tests' states stay in the list, so callers look at its end or cut it at an earlier length.
  const socketStates = () =>
    practice.socket
      .records('demo-practice')
      .filter((record) => record.event === 'packet')
      .map((record) => String((record.payload as { comment?: string }).comment ?? ''))
      .filter((comment) => comment.includes('"driverDataUpdate"'))
      .map((comment) => (JSON.parse(comment.slice('json: '.length)) as { data: { driverDataUpdate?: { stateId?: string } } }).data.driverDataUpdate?.stateId)
      .filter((stateId): stateId is string => typeof stateId === 'string');

  it('reads "Connect the base station" before the first update, then "Handpiece (02:01)"; a publication with the handpiece follows the pairing', async () => {
    // The label can read "Handpiece (02:01)" before the configuration too (the base station reports the
    // address first): wait for the paired one after it, and for the publication that follows the pairing.
    const { labels, publications } = await waitUntil(
      async () => {
        // One snapshot serves all the checks of a round. With "Handpiece configuring..." recorded
        // at 1200 ms, a publication at 900 does not count and one at 1350 does; null makes
        // waitUntil ask again.
        const now = await seen();
        const pairingIndex = now.labels.findIndex((entry) => entry.text === 'Handpiece configuring...');
        if (pairingIndex < 0 || !now.labels.slice(pairingIndex).some((entry) => entry.text === 'Handpiece (02:01)')) return null;
        return now.publications.some((at) => at >= now.labels[pairingIndex].at) ? now : null;
      },
      30_000,
      'the paired handpiece after its configuration, and a publication after the pairing',
    );
    expect(labels[0].text).toBe('Connect the base station');
    const pairing = labels.find((entry) => entry.text === 'Handpiece configuring...')!;
    const firstAfter = publications.find((at) => at >= pairing.at)!;
    // The patient search publishes the screen state; the hardware write-back makes it follow the pairing.
    const timeline = [...labels.map((entry) => `${entry.at.toFixed(0)} ${entry.text}`), ...publications.map((at) => `${at.toFixed(0)} published`)].sort((a, b) => parseFloat(a) - parseFloat(b));
    // How soon it follows is the screen state's debounce, tested under fake timers; here it must follow at all
    // (the delay is printed, not judged: a busy machine stretches it).
    expect(firstAfter, timeline.join('\n')).toBeGreaterThanOrEqual(pairing.at);
    console.log(`publication ${(firstAfter - pairing.at).toFixed(0)} ms after the pairing`);
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__VELMORANT_APP_SCREEN_STATE__)).toMatchObject({
      handpieceMacAddress: '02:01:04:03:06:05:08:07',
      handpieceReachability: 'reachable',
    });
  });

  it('lowers the battery tooltip by 0.10 V from 8.30 to 8.10 V reports, and turns red at once at 6.90 V', async () => {
    // The tooltip stands 0.01 above the reported voltage of 8.30. The report of 8.10 takes it down
    // by one step of 0.10 to 8.21, not straight to 8.11, while the report of 6.90 gives 6.91 at
    // once.
    await waitForTooltip('8.31');
    expect((await batteryColor()).glyph).toBe('BatteryFullIcon');
    await simulator('set', { baseStation: { batteryVoltage: 8.1 } });
    await simulator('report', { kind: 'battery' });
    await waitForTooltip('8.21');
    await simulator('set', { baseStation: { batteryVoltage: 6.9 } });
    await simulator('report', { kind: 'battery' });
    await waitForTooltip('6.91');
    const drawn = await batteryColor();
    expect(drawn.glyph).toBe('BatteryBase2Icon');
    const red = await page.evaluate((value) => {
      const probe = document.createElement('span');
      probe.style.color = value;
      document.body.append(probe);
      const color = getComputedStyle(probe).color;
      probe.remove();
      return color;
    }, drawn.red);
    expect(drawn.color).toBe(red);
  });

  it('shows the developer panel to the qa user: Refresh lists the ports and SIMULATOR', async () => {
    await page.click('.handpiece-info-button');
    await visibleDialog('Hardware Info');
    const parts = ['Connection Status', 'Connected', 'Reachable', 'Battery Voltage', '6.91', 'Docked', DEMO_HANDPIECE, '000.002.018', '001.005.000'];
    await page
      .waitForFunction((wanted) => wanted.every((part) => document.querySelector('.hardware-info-dialog')?.textContent?.includes(part)), { timeout: 15_000 }, parts)
      .catch(async (error: unknown) => {
        throw new Error(`${String(error)}: ${await page.$eval('.hardware-info-dialog', (element) => element.textContent)}`);
      });
    await page.click('.hardware-info-developer .p-panel-header button');
    await page.waitForSelector('.hardware-info-menu', { visible: true });
    expect(await page.$$eval('.hardware-info-menu button', (buttons) => buttons.map((button) => button.textContent?.trim()))).toEqual(['Refresh']);
    await pressButton(page, 'Refresh', '.hardware-info-menu');
    const entries = await waitUntil(
      async () => {
        const labels = await page.$$eval('.hardware-info-menu button', (buttons) => buttons.map((button) => button.textContent?.trim() ?? ''));
        return labels.includes('SIMULATOR') ? labels : null;
      },
      10_000,
      'the SIMULATOR entry after Refresh',
    );
    // The entries between the two ends depend on the ports of the machine, so only the first and
    // the last are fixed.
    expect(entries[0]).toBe('Refresh');
    expect(entries.at(-1)).toBe('SIMULATOR');
    expect(await page.$eval('.hardware-info-json', (element) => element.textContent)).toContain(`"handpieceMacAddress": "${DEMO_HANDPIECE}"`);
    for (const theme of THEMES) {
      await applyTheme(page, theme);
      await page.screenshot({ path: `${artifacts}/hardware-info-dialog-developer-${theme}.png` });
    }
    await applyTheme(page, 'Light');
    await page.click('.hardware-info-dialog .p-dialog-close-button');
    await dialogGone('Hardware Info');
  });

  it('runs the four tools through the controller', async () => {
    expect(await callTool('openHardwareInfo')).toEqual({ ok: true });
    await visibleDialog('Hardware Info');
    expect(await callTool('closeHardwareInfo')).toEqual({ ok: true });
    await dialogGone('Hardware Info');
    expect(await callTool('refreshBaseStationConnections')).toEqual({ ok: true });
    // A base station that does not answer keeps the driver connecting, long enough to be seen.
    await simulator('faults', { kind: 'silence' });
    expect(await callTool('connectBaseStationSimulator')).toEqual({ ok: true });
    await waitForLabel('Base station connecting...');
    await topBarInThemes('connecting');
    await simulator('faults', undefined, 'DELETE');
    // With the faults lifted, a second connect gives the driver a base station that answers, and
    // the label returns to the paired handpiece for the next test.
    expect(await callTool('connectBaseStationSimulator')).toEqual({ ok: true });
    await waitForLabel('Handpiece (02:01)');
  });

  it('reads "Handpiece Asleep (Re-dock required)" after a timeout report', async () => {
    // A configuration still under way applies its own outcome when its answers come, over the time-out state:
    // the report comes once the driver rests, the seed's tip attached, awaiting the allowance to take taps. Any
    // later packet ends the time-out state too, so the base station answers nothing while the label is read.
    await waitUntil(() => socketStates().at(-1) === 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', 15_000, 'the driver at rest in TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW').catch((error: unknown) => {
      throw new Error(`${String(error)}; driver states: ${JSON.stringify(socketStates().slice(-12))}`);
    });
    // These lengths mark the moment before the report, so a failure lists only the labels and
    // states that came after it.
    const labelsBefore = (await seen()).labels.length;
    const statesBefore = socketStates().length;
    await simulator('faults', { kind: 'silence' });
    try {
      await simulator('report', { kind: 'timeout' });
      await waitForLabel('Handpiece Asleep (Re-dock required)').catch(async (error: unknown) => {
        const labels = (await seen()).labels.slice(labelsBefore).map((entry) => entry.text);
        throw new Error(`${String(error)}; labels since the report: ${JSON.stringify(labels)}; driver states: ${JSON.stringify(socketStates().slice(statesBefore))}`);
      });
      await topBarInThemes('asleep');
    } finally {
      // Lifted even when the label never comes, or the silent base station would fail the later
      // tests too.
      await simulator('faults', undefined, 'DELETE');
    }
    await simulator('report', { kind: 'paired' });
    await waitForLabel('Handpiece (02:01)');
  });

  it('offers to register a handpiece of another practice; a dismissal holds until it is undocked; assigning changes the record', async () => {
    // Docked matters here: the dismissal below holds for as long as the handpiece stays docked,
    // and the undock event ends it.
    await simulator('set', { baseStation: { pairedHandpiece: OTHER_PRACTICE_HANDPIECE, docked: true } });
    await simulator('report', { kind: 'paired' });
    await visibleDialog('Register Handpiece');
    const text = await page.$eval('.handpiece-assignment-dialog', (element) => element.textContent ?? '');
    expect(text).toContain('Lakeside loaner');
    expect(text).toContain(OTHER_PRACTICE_HANDPIECE);
    for (const theme of THEMES) {
      await applyTheme(page, theme);
      await page.screenshot({ path: `${artifacts}/hardware-register-handpiece-${theme}.png` });
    }
    await applyTheme(page, 'Light');

    // Both dialogs have a button named Dismiss; the first press only asks for confirmation and the
    // second, found through its own dialog's selector, dismisses.
    await pressButton(page, 'Dismiss', '.handpiece-assignment-dialog');
    await page.waitForSelector('.handpiece-assignment-confirm', { visible: true });
    expect(await page.$eval('.handpiece-assignment-confirm', (element) => element.textContent)).toContain('Are you sure?');
    await pressButton(page, 'Dismiss', '.handpiece-assignment-confirm');
    await dialogGone('Register Handpiece');

    await simulator('event', { event: 'undock' });
    await visibleDialog('Register Handpiece');
    await pressButton(page, 'Assign to practice', '.handpiece-assignment-dialog');
    await page.waitForFunction(() => document.body.textContent?.includes('Handpiece assigned'), { timeout: 15_000 });
    await dialogGone('Register Handpiece');
    // Read from the server's own records, since the message on the page does not show that the
    // practice was changed there.
    expect(practice.tenant('demo-practice')?.handpieces.get(OTHER_PRACTICE_HANDPIECE)?.tenantId).toBe('demo-practice');
    await waitForLabel('Handpiece (Lakeside loaner)');
  });

  it('five refused tap timings give "Handpiece Problem (Reset required)" and its dialog; Acknowledge returns to HANDPIECE_PAIRED', async () => {
    // The test before undocked the handpiece, so docked is set again ahead of the paired report.
    await simulator('set', { baseStation: { refuseTapTimings: 5, docked: true } });
    await simulator('report', { kind: 'paired' });
    await visibleDialog('Handpiece Problem');
    expect(await label()).toBe('Handpiece Problem (Reset required)');
    for (const theme of THEMES) {
      await applyTheme(page, theme);
      await page.screenshot({ path: `${artifacts}/hardware-top-bar-problem-${theme}.png` });
    }
    await applyTheme(page, 'Light');
    // HANDPIECE_PAIRED may already be in the list from earlier, so only states after this point
    // count. The check looks for it anywhere among them, because the driver may have moved on by
    // the next poll.
    const before = socketStates().length;
    await pressButton(page, 'Acknowledge', '.handpiece-problem-dialog');
    await dialogGone('Handpiece Problem');
    await waitUntil(() => socketStates().slice(before).includes('HANDPIECE_PAIRED'), 15_000, 'the driver back in HANDPIECE_PAIRED');
    await waitForLabel('Handpiece (Lakeside loaner)');
    await topBarInThemes('paired');
  });

  it('reads "Unknown Handpiece" for a handpiece the server does not know', async () => {
    await simulator('set', { baseStation: { pairedHandpiece: UNKNOWN_HANDPIECE } });
    await simulator('report', { kind: 'paired' });
    await waitForLabel('Unknown Handpiece');
    await page.waitForFunction(() => document.body.textContent?.includes('Unrecognized Handpiece'), { timeout: 15_000 });
    await pressButton(page, 'OK', '.p-confirmdialog');
    await topBarInThemes('unknown');
    // The observations belong to the one application all tests share, so this last test judges the
    // whole session; joined into one list, a failure shows the entries of all three kinds.
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  });
});
