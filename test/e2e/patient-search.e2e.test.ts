// The patient search in the application against the stand-ins and the simulator, as a user: hand-overs at the
// start and from second starts, searching, browsing by initial at three window widths, New Patient from a
// search that found nobody, editing from a tile, the assistant's search tool, and pictures in three themes.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PracticeServer } from '../../local-services/practice-server/index';
import { waitUntil } from '../support/poll';
import { clearOverlays as clearOverlaysOf } from './harness/page-waits';
import { startApp } from './harness/app';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import type { PageObservations } from './harness/observe';
import { stageIdBase, waitForPatientSearch } from './harness/stage';
import { reloadInTheme, THEMES } from './harness/theme';

const artifacts = 'test-artifacts';

/**
 * The slice of the page's window that the tests read. Its fields are optional because the state
 * may be null, missing, or belong to a screen with other fields, so readers check screenId before
 * they rely on the search fields.
 */
interface PageWindow {
  __VELMORANT_APP_SCREEN_STATE__?: { screenId?: string; patientLastName?: string; visiblePatientSearchResults?: { patientId: string }[] } | null;
}

describe('the patient search in the application', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let practice: PracticeServer;
  let folder: string;
  let page: Page;
  let base: string;
  let observations: PageObservations;
  // Console text collected through the onPage hook for the length of the suite. It is not emptied
  // between tests, so a count taken from it includes what the first start logged.
  const consoleLines: string[] = [];

  beforeAll(async () => {
    // The services come up first because the same practice object serves two ends: the application
    // works against it, and later tests look into it to see what was written.
    services = await startDemoServices();
    practice = services.practice;
    await mkdir(artifacts, { recursive: true });
    signedIn = await startSignedInApp({
      name: 'search',
      args: ['bridging', 'Jane|Doe|12345'],
      // The listener goes in through the start options, not after the start has returned, so that
      // lines logged while the start hand-over is handled can be counted too.
      onPage: (shown) => void shown.on('console', (message) => consoleLines.push(message.text())),
      viewport: { width: 1801, height: 1000 },
      signIn: { practice: 'demo-practice', user: 'demo' },
    });
    ({ page, folder, observations } = signedIn);
    // The id prefix of the current stage. The lookups below read this variable when they are
    // called, so assigning it again after a reload is enough to make them follow the new page.
    base = await waitForPatientSearch(page);
  }, 120_000);

  afterAll(async () => {
    // Both handles are optional because a failed beforeAll can leave them undefined. The
    // application stops before the services it talks to.
    await signedIn?.stop();
    await services?.close();
  });

  // An attribute selector is used in place of "#id", so characters with a meaning in CSS need no
  // escaping in the id. The suffix brings its own leading hyphen: '-new-patient' is appended
  // directly to the base.
  const byId = (suffix: string) => `[id="${base}${suffix}"]`;
  // Returns patient ids in document order. The "-p-" in the prefix leaves out elements such as
  // "-patient-tile-name-p-0027", and the replace cuts everything up to "-patient-tile-", so an
  // element id ending in "-patient-tile-p-0027" becomes "p-0027".
  const tileIds = () => page.$$eval(`[id^="${base}-patient-tile-p-"]`, (elements) => elements.map((element) => element.id.replace(/^.*-patient-tile-/, '')));
  // Waits for exactly the wanted ids in the wanted order. Extra tiles from an earlier search keep
  // it polling, since comparing the JSON text leaves no room for a partial match; undefined tells
  // waitUntil to try again.
  const waitForTiles = (wanted: string[], what: string) =>
    waitUntil(async () => {
      const ids = await tileIds();
      return JSON.stringify(ids) === JSON.stringify(wanted) ? ids : undefined;
    }, 15_000, what);
  // Gives the selected patient's id, or null when no patient is selected. When the state cannot be
  // found it returns a text, not null, so a toBeNull check cannot pass just because the walk
  // failed.
  const navigationPatient = () =>
    page.evaluate(() => {
      // The navigation state the main screen provides, found as the assistant's screens find it: by injection.
      type Node = { component?: { provides: Record<string, unknown>; subTree: Node }; children?: unknown; dynamicChildren?: Node[] | null };
      // Vue keeps the root virtual node on the container element. The walk starts there and uses
      // its own stack, so a deep component tree cannot exhaust the call stack.
      const stack: Node[] = [(document.getElementById('app') as unknown as { _vnode: Node })._vnode];
      while (stack.length > 0) {
        const node = stack.pop();
        if (!node || typeof node !== 'object') continue;
        const provides = node.component?.provides;
        // The check asks for an own property because a Vue component's provides object inherits
        // from its parent's. A plain lookup would also succeed on descendants and on a value that
        // was merely inherited.
        if (provides && Object.prototype.hasOwnProperty.call(provides, 'navigationState')) return (provides.navigationState as { patientId: { value: string | null } }).patientId.value;
        if (node.component) stack.push(node.component.subTree);
        // Children can also be a string or an object of slots, which hold no nodes to walk here.
        // Single entries that are null or text are skipped by the type check at the top of the
        // loop.
        if (Array.isArray(node.children)) stack.push(...(node.children as Node[]));
        if (node.dynamicChildren) stack.push(...node.dynamicChildren);
      }
      return 'no navigation state';
    });
  // Runs one of the assistant's tools inside the page and returns its answer. The function is sent
  // to the browser as source, so it cannot use helpers from this scope: the tree walk is written
  // out again, and the name and arguments travel as serialisable parameters.
  const callTool = (name: string, args: Record<string, unknown>) =>
    page.evaluate(
      async (toolName, toolArgs) => {
        type Node = { component?: { provides: Record<string, unknown>; subTree: Node }; children?: unknown; dynamicChildren?: Node[] | null };
        const stack: Node[] = [(document.getElementById('app') as unknown as { _vnode: Node })._vnode];
        while (stack.length > 0) {
          const node = stack.pop();
          if (!node || typeof node !== 'object') continue;
          const provides = node.component?.provides;
          if (provides && Object.prototype.hasOwnProperty.call(provides, 'controller')) {
            const controller = provides.controller as { getTools(): Record<string, (args: unknown) => Promise<unknown>> };
            // The given arguments are spread after the description, so a caller could replace it.
            // Returning the promise makes the evaluate call wait for the tool and hand back its
            // result.
            return controller.getTools()[toolName]({ description: 'e2e', ...toolArgs });
          }
          if (node.component) stack.push(node.component.subTree);
          if (Array.isArray(node.children)) stack.push(...(node.children as Node[]));
          if (node.dynamicChildren) stack.push(...node.dynamicChildren);
        }
        throw new Error('no controller');
      },
      name,
      args,
    );
  const published = () => page.evaluate(() => (window as unknown as PageWindow).__VELMORANT_APP_SCREEN_STATE__ ?? null);
  const toastTexts = () => page.$$eval('.p-toast-message', (elements) => elements.map((element) => element.textContent ?? ''));
  // Resolves with the toast's whole text, not just the part searched for, so callers can go on to
  // check the explanation that follows the title.
  const waitForToast = (text: string) => waitUntil(async () => (await toastTexts()).find((toast) => toast.includes(text)), 15_000, `a toast with ${text}`);
  // Tests close the toasts between hand-overs, because several of them expect the same title and
  // an old toast would otherwise answer for the next start.
  const closeToasts = () => page.$$eval('.p-toast-message .p-toast-close-button', (buttons) => buttons.forEach((button) => (button as HTMLElement).click()));
  // Starts the application again on the same home folder and waits for that process to end with
  // code 0. The running application may still be handling the arguments then, so callers wait for
  // a toast, a tile or a console line afterwards.
  const secondStart = async (...args: string[]) => {
    const second = await startApp({ home: folder, noCdp: true, args });
    expect(await second.exited).toBe(0);
  };
  const clearOverlays = () => clearOverlaysOf(page, '.p-dialog-mask .p-confirmdialog');
  // Replaces a field's content as a user would: the triple click selects the old text and
  // Backspace removes it. An empty text therefore just clears the field. Overlays go first because
  // they would take the click.
  const typeInto = async (suffix: string, text: string) => {
    await clearOverlays();
    await page.click(byId(suffix), { count: 3 });
    await page.keyboard.press('Backspace');
    if (text !== '') await page.type(byId(suffix), text);
  };
  // Waits until a picture or a click would meet a page at rest. A panel with a computed opacity of
  // 0.4, say, is still fading; exactly 0 or 1 means hidden or shown. With no panels on the page
  // that half of the condition holds at once.
  const settled = () =>
    page.waitForFunction(() => {
      // Spinners and the report rail's lock turn for ever; every other animation must have ended.
      const moving = document.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
      const panels = [...document.querySelectorAll<HTMLElement>('.modal-like-container > .modal')];
      return !moving && panels.every((panel) => ['0', '1'].includes(getComputedStyle(panel).opacity));
    });

  it('opens the patient of the start hand-over: one tile and the navigation patient; an Eaglesoft second start does it again', async () => {
    await waitForTiles(['p-0027'], "Jane Doe's single tile");
    await waitUntil(async () => ((await navigationPatient()) === 'p-0027' ? true : undefined), 10_000, 'the navigation patient');
    expect(await page.$eval(byId('-patient-tile-name-p-0027'), (element) => element.textContent)).toContain('Jane');
    // A tile is open: the chart's state is published (on the Scan tab the scan screen's "measurement"), not the search's.
    await waitUntil(async () => (['patient-record', 'measurement'].includes(String((await published())?.screenId)) ? true : undefined), 5_000, 'the chart state while a tile is open');
    // This form puts the last name first, separates with semicolons and carries the birth date,
    // while the first start gave first name, last name and id separated by "|". Both must lead to
    // p-0027.
    await secondStart('eaglesoft', 'Doe;Jane;1990-05-12;777');
    // The tile and the navigation patient are already right before the second start, so they
    // cannot show that it was handled. The second console line can: the first start accounts for
    // one, hence at least two.
    await waitUntil(async () => (consoleLines.filter((line) => line.startsWith('watching navigationState from bridge p-0027')).length >= 2 ? true : undefined), 15_000, 'the second resolution');
    await waitForTiles(['p-0027'], "Jane Doe's tile again");
    // The start's own update check says so in a toast; the hand-over says nothing.
    expect((await toastTexts()).filter((text) => !text.startsWith('Software Update'))).toEqual([]);
    // The console names the action and the fields, never the values.
    const incoming = consoleLines.filter((line) => line.includes('incoming bridge message'));
    expect(incoming.length).toBeGreaterThanOrEqual(2);
    expect(incoming.join('\n')).not.toMatch(/Jane|1990-05-12|777/);
  }, 60_000);

  it('says why for several matches, unusable arguments and odd values, and leaves the user on the search', async () => {
    await secondStart('eaglesoft', 'Sharma;Priya;1985-09-23;0');
    expect(await waitForToast('Bridge launch matched multiple patients')).toContain('Please choose the correct patient from the search results.');
    // Several matches must not select one of them, so the navigation patient has to be null here,
    // not merely different from the last one.
    expect(await navigationPatient()).toBeNull();
    await closeToasts();
    await secondStart('bridging', 'Jane|Doe');
    expect(await waitForToast('Bridge launch payload is invalid')).toContain("Expected 3 fields separated by '|', but received 2.");
    await closeToasts();
    // Both have too many separators: "Ja|ne|Doe|1" splits into four fields where three are
    // expected, and the semicolon line splits into six where the other hand-overs of that kind
    // carry four.
    for (const args of [
      ['bridging', 'Ja|ne|Doe|1'],
      ['eaglesoft', 'Do;e;Jane;1990-05-12;7;8'],
    ]) {
      await secondStart(...args);
      await waitForToast('Bridge launch payload is invalid');
      await closeToasts();
    }
    // These have the right number of fields and so get past the shape check, ending as "could not
    // find patient". The second one splits into ".*", "^(a+)+$" and "[", pattern characters that
    // must be matched as plain text; the last has a month 13.
    for (const args of [
      ['bridging', `${'J'.repeat(100_000)}|Doe|1`],
      ['bridging', '.*|^(a+)+$|['],
      ['eaglesoft', 'Haddad;Noor;1990-13-01;1'],
    ]) {
      await secondStart(...args);
      await waitForToast('Bridge launch could not find patient');
      await closeToasts();
    }
    // Three fields again, but the argument begins like a command line switch. The test accepts
    // whichever bridge message comes, as long as one does and no patient gets selected.
    await secondStart('bridging', '--remote-debugging-port=9|--x|--y');
    await waitUntil(async () => ((await toastTexts()).length > 0 ? true : undefined), 15_000, 'an answer to arguments beginning "--"');
    expect((await toastTexts()).join(' ')).toMatch(/Bridge launch/);
    await closeToasts();
    expect(await navigationPatient()).toBeNull();
    // Joining the three lists into one makes a failure print the offending entries themselves,
    // where a comparison of lengths would give a bare number.
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  }, 120_000);

  it('finds patients by last name and publishes them; the assistant tool runs the search', async () => {
    await typeInto('-patient-search-velmorant-last-name', 'Doe');
    await waitForTiles(['p-0027'], 'the tiles for "Doe"');
    // Waits for the screen id and the result count together, because a snapshot from before the
    // search settled could satisfy one of them alone.
    const state = await waitUntil(async () => {
      const snapshot = await published();
      return snapshot?.screenId === 'patient-search' && snapshot.visiblePatientSearchResults?.length === 1 ? snapshot : undefined;
    }, 10_000, 'the published patient search');
    expect(state.patientLastName).toBe('Doe');
    expect(state.visiblePatientSearchResults?.[0].patientId).toBe('p-0027');
    expect(await callTool('enterPatientSearchInformation', { patientFirstName: null, patientLastName: 'Lindgren', patientDateOfBirth: null, patientId: null })).toEqual({ ok: true });
    await waitForTiles(['p-0010', 'p-0011'], 'both Lindgrens');
    // The tool has to go through the same form the user sees, so its last name must stand in the
    // input and not just shape the list.
    expect(await page.$eval(byId('-patient-search-velmorant-last-name'), (input) => (input as HTMLInputElement).value)).toBe('Lindgren');
    // The screen state is published after its debounce, so it may follow the tiles a moment later.
    const lastNames = await waitUntil(async () => {
      const ids = (await published())?.visiblePatientSearchResults?.map((result) => result.patientId);
      return ids && ids.length === 2 ? ids : undefined;
    }, 10_000, 'the Lindgrens published');
    expect(lastNames).toEqual(['p-0010', 'p-0011']);
    // Names that look like markup or close a selector stay text; the element ids stay as they were.
    await typeInto('-patient-search-velmorant-first-name', '<img src=x onerror="window.__hit=1">');
    await typeInto('-patient-search-velmorant-last-name', '"]');
    await page.waitForFunction(() => [...document.querySelectorAll('.results-message')].some((element) => element.textContent?.includes('No patients found')), { timeout: 10_000 });
    // Had the typed name been parsed as markup, an image would exist in the search layer and its
    // error handler would have set __hit on the window. Both traces are checked, since either
    // could appear without the other.
    expect(await page.evaluate(() => ({ images: document.querySelectorAll('.search-layer img').length, hit: 'hit' in window || '__hit' in window }))).toEqual({ images: 0, hit: false });
    expect(await page.$$eval(byId('-patient-search-form') + ' [id]', (elements) => elements.every((element) => !element.id.includes('"')))).toBe(true);
    // The state carries the text exactly as typed, with no escaping. toMatchObject leaves the
    // snapshot's other fields out of the comparison.
    expect(await published()).toMatchObject({ patientFirstName: '<img src=x onerror="window.__hit=1">', patientLastName: '"]' });
  }, 60_000);

  it('browses all patients by letter at 1801 px; 1800 px shows the select, 1180 px stacks the groups', async () => {
    await page.click(byId('-patient-sort-all'));
    await page.waitForSelector(`[id^="${base}-patient-letter-"]`);
    const letter = await page.$$eval('.initial-letters button', (buttons) => {
      const button = buttons.find((element) => element.textContent?.trim() === 'M') as HTMLElement;
      button.click();
      return button.textContent?.trim();
    });
    expect(letter).toBe('M');
    await page.waitForSelector(byId('-patient-letter-M'));
    // The active letter is the one whose button lacks the p-button-text class. "|| undefined"
    // turns false into undefined, which is what keeps waitUntil polling.
    await waitUntil(
      () => page.$$eval('.initial-letters button', (buttons) => buttons.find((button) => button.textContent?.trim() === 'M' && !button.classList.contains('p-button-text')) !== undefined || undefined),
      10_000,
      'M marked as active',
    );
    const visible = (selector: string) => page.$eval(selector, (element) => getComputedStyle(element).display !== 'none');
    expect([await visible('.initial-letters'), await visible('.initial-select')]).toEqual([true, false]);
    // One pixel below the width the suite started with: at 1801 the letter buttons show and the
    // select is hidden, at 1800 it is the other way round.
    await page.setViewport({ width: 1800, height: 1000 });
    await waitUntil(async () => ((await visible('.initial-select')) ? true : undefined), 5_000, 'the select at 1800 px');
    expect(await visible('.initial-letters')).toBe(false);
    await page.setViewport({ width: 1180, height: 1000 });
    // The boxes are turned into plain objects inside the page because a DOMRect does not keep its
    // values on the way to the test. They come in document order, so stacked groups mean the first
    // one ends no lower than the second begins.
    const boxes = await page.$$eval('.browse-group, .initial-group', (elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes[0].bottom).toBeLessThanOrEqual(boxes[1].top);
    // Later tests use the same page and expect the wide layout, so the width is put back.
    await page.setViewport({ width: 1801, height: 1000 });
  }, 60_000);

  it('New Patient from a search that found nobody keeps its names and date, creates the patient, then searches by the new id', async () => {
    await typeInto('-patient-search-velmorant-first-name', 'Quentin');
    await typeInto('-patient-search-velmorant-last-name', 'Zzyzx');
    await typeInto('-patient-search-velmorant-dob', '1991/02/03');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => [...document.querySelectorAll('.results-message')].some((element) => element.textContent?.includes('No patients found')), { timeout: 10_000 });
    await settled();
    await page.screenshot({ path: path.join(artifacts, 'patient-search-no-patients-found.png') });
    await page.click(byId('-new-patient'));
    const dialog = await page.waitForSelector('.p-dialog');
    await settled();
    await page.screenshot({ path: path.join(artifacts, 'patient-search-new-patient-from-search.png') });
    const values = await dialog!.$$eval('input', (inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    expect(values).toEqual(expect.arrayContaining(['Quentin', 'Zzyzx']));
    // The date's format in the dialog is left open: one input has to hold the year, month and day
    // that were typed, in whatever order.
    expect(values.some((value) => value.includes('1991') && value.includes('02') && value.includes('03'))).toBe(true);
    await page.$$eval('.p-dialog button', (buttons) => (buttons.find((button) => button.textContent?.includes('Create New Patient')) as HTMLElement).click());
    const created = await waitUntil(() => [...(practice.tenant('demo-practice')?.patients.values() ?? [])].find((record) => record.lastName === 'Zzyzx'), 15_000, 'the new patient on the stand-in');
    expect(created).toMatchObject({ firstName: 'Quentin', dateOfBirth: '1991-02-03' });
    await waitUntil(async () => ((await page.$eval(byId('-patient-search-velmorant-id'), (input) => (input as HTMLInputElement).value)) === created._id ? true : undefined), 10_000, 'the new id in the form');
    const others = await page.$$eval(['-first-name', '-last-name', '-dob'].map((suffix) => byId(`-patient-search-velmorant${suffix}`)).join(','), (inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    // The names and the date must be gone from the form, so that the id is the one criterion left
    // in the search.
    expect(others).toEqual(['', '', '']);
  }, 60_000);

  it("a tile's Edit changes a last name on the stand-in and the list follows", async () => {
    // The created patient's tile opened through the stage; a bad hand-over puts the user back on the search.
    // The chart is open first: a chart still opening when the hand-over is refused would stay open after it.
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.dentition-layer')?.style.pointerEvents === 'auto', { timeout: 30_000 });
    // A single field where three are expected is refused, which serves here as the way back from
    // the chart to the search.
    await secondStart('bridging', 'x');
    await waitForToast('Bridge launch payload is invalid');
    await closeToasts();
    // The hand-over closed the open chart; the closing ends by emptying the form, so the user types once the
    // search stands on its own again (what is typed during the closing goes with it).
    await page.waitForFunction(() => {
      // Two signs must hold together: the chart layer no longer takes the pointer, and no tile
      // carries an inline position any more. A missing layer counts as closed.
      const layer = document.querySelector<HTMLElement>('.dentition-layer');
      return layer?.style.pointerEvents !== 'auto' && [...document.querySelectorAll<HTMLElement>('.patient-tile')].every((tile) => tile.style.position === '');
    });
    await typeInto('-patient-search-velmorant-last-name', 'Morita');
    await waitForTiles(['p-0015'], 'Morita');
    await page.click(`${byId('-patient-tile-p-0015')} button[aria-label="Edit"]`);
    // The edit dialog, not the New Patient dialog that may still be leaving.
    const dialog = (await page.waitForFunction(() => [...document.querySelectorAll('.p-dialog')].find((element) => element.textContent?.includes('Update Patient Chart')))).asElement() as ElementHandle<Element>;
    // The form takes the tile's values as the dialog opens; typing starts once it holds them and stands still.
    await page.waitForFunction((element) => (element.querySelector('input[name="lastName"]') as HTMLInputElement | null)?.value === 'Morita', {}, dialog);
    await settled();
    const lastName = await dialog.waitForSelector('input[name="lastName"]');
    await lastName!.click({ count: 3 });
    await page.keyboard.press('Backspace');
    await lastName!.type('Moritani');
    // Submitting before the form holds the last typed character would save a shortened name, so
    // the whole value is awaited first.
    await page.waitForFunction((element) => (element.querySelector('input[name="lastName"]') as HTMLInputElement).value === 'Moritani', {}, dialog);
    await dialog.$$eval('button', (buttons) => (buttons.find((button) => button.textContent?.includes('Update Patient Chart')) as HTMLElement).click());
    await waitUntil(() => (practice.tenant('demo-practice')?.patients.get('p-0015')?.lastName === 'Moritani' ? true : undefined), 15_000, 'the new last name on the stand-in');
    await waitUntil(async () => ((await page.$eval(byId('-patient-search-velmorant-last-name'), (input) => (input as HTMLInputElement).value)) === 'Moritani' ? true : undefined), 10_000, 'the search following the edit');
    await waitUntil(async () => ((await page.$eval(byId('-patient-tile-name-p-0015'), (element) => element.textContent))?.includes('Moritani') ? true : undefined), 10_000, 'the edited tile');
    expect(await tileIds()).toEqual(['p-0015']);
  }, 60_000);

  it('looks right in three themes at 1801, 1800 and 1180 px', async () => {
    for (const theme of THEMES) {
      // The selector matches the end of the id because the prefix of the newly loaded page is not
      // known until the next step reads it.
      await reloadInTheme(page, theme, '[id$="-patient-search-form"]');
      // Every page load makes a new stage id base.
      base = await stageIdBase(page);
      await page.click(byId('-patient-sort-all'));
      await page.waitForSelector(`[id^="${base}-patient-tile-p-"]`);
      // The widths lie on both sides of the letter and select switch, plus the stacked layout. The
      // pictures are written for a person to look at; nothing here compares them.
      for (const width of [1801, 1800, 1180]) {
        await page.setViewport({ width, height: 1000 });
        await settled();
        await page.screenshot({ path: path.join(artifacts, `patient-search-${theme.toLowerCase()}-${width}.png`) });
      }
    }
  }, 90_000);
});
