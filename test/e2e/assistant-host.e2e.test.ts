// The assistant side panel in the real application against the stand-in assistant server, as the hygienist
// uses it: "AI Assistant" opens it, a question finds a patient and opens her chart, the next one opens the
// Results tab, a call without its reason changes nothing, a search over an open chart opens the one found, a
// name that matches two charts opens neither and says so, one that matches nobody says that, a report shows
// its preview, the conversation outlives collapsing the panel, and a token refresh re-opens the chat's own
// socket. Pictures of the panel with a conversation in the three themes.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AssistantServer } from '../../local-services/assistant-server/index';
import { LOCAL_SERVICES_ORIGIN } from '../../src/common/deployment';
import { waitUntil } from '../support/poll';
import { waitForChartOpened } from './harness/chart';
import { contrastFailures, describeFailures, inEveryTheme, type ContrastFailure } from './harness/contrast';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import type { PageObservations } from './harness/observe';
import { clearOverlays, pressButton, waitForSettled } from './harness/page-waits';

/**
 * A relative path, so the pictures land under the directory the run starts in. The setup creates
 * the folder before a test takes a screenshot.
 */
const artifacts = 'test-artifacts/assistant-host';
/**
 * Prefixes the bubble and composer selectors, so a textarea or button on the stage cannot be taken
 * for one in the panel.
 */
const PANEL = '.resizable-right-panel';

/**
 * Logged frames are cast to this shape, not validated. Only `message` is checked, in `prompts`,
 * which is why every field is optional and the tests read the rest with `?.`.
 */
interface LoggedPrompt {
  readonly message?: string;
  readonly screen?: { screenId?: string; patientId?: string; patientRecordNavigationTab?: string } | null;
  readonly toolIds?: string[];
}

/**
 * The part of the page's published screen state that these tests compare. Both fields may be
 * absent, so a comparison with a missing one simply fails and the polling goes on.
 */
interface PublishedState {
  screenId?: string;
  patientId?: string;
}

describe('the assistant panel in the application', () => {
  // Both stay undefined until their start succeeds. The teardown calls them with `?.`, so a setup
  // that breaks halfway still stops what did start.
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let assistant: AssistantServer;
  let page: Page;
  let observations: PageObservations;
  // Grows over the whole suite and is never cleared. A test that looks for a line of its own notes
  // the length first and searches only what came after it.
  const consoleLines: string[] = [];

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    services = await startDemoServices();
    assistant = services.standIn<AssistantServer>('assistant-server');
    // Short-lived tokens: the session refreshes them every 10 s while the test runs.
    const answer = await fetch(`${LOCAL_SERVICES_ORIGIN}/auth/control`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ lifetimes: { accessTokenSeconds: 35 } }) });
    // The short lifetime has to be accepted before the sign-in that follows, because the last
    // socket test waits at most 30 s for a refresh. At one every 10 s, about three fit in that
    // time.
    expect(answer.ok).toBe(true);
    signedIn = await startSignedInApp({
      name: 'assistant-host',
      signIn: { user: 'hygienist' },
      viewport: { width: 1600, height: 900 },
      onPage: (shown) => void shown.on('console', (message) => consoleLines.push(message.text())),
    });
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ page, observations } = signedIn);
    await page.waitForSelector('.stage .search-layer');
    await clearOverlays(page);
  }, 120_000);

  // The application stops first, so it is not left running against servers that have already gone.
  afterAll(async () => {
    await signedIn?.stop();
    await services?.close();
  });

  // Keeps the frames that carry a text message, in the order logged. The log covers the whole
  // suite and the tests look a prompt up by its text with `find`, which returns the first match,
  // so a question must not be asked twice if its prompt is to be inspected.
  const prompts = () => assistant.control.log().frames.map((entry) => entry.frame as LoggedPrompt | undefined).filter((frame): frame is LoggedPrompt => typeof frame?.message === 'string');
  // Questions and answers come back together in document order. With no bubble on the page the
  // result is an empty list, not an error, which the first test relies on.
  const bubbles = () => page.$$eval(`${PANEL} [data-testid="chat-bubble"]`, (found) => found.map((bubble) => bubble.textContent?.trim() ?? ''));
  // Reads a global that the application puts on its window. The double cast is there because the
  // `Window` type does not know it, and an unset value becomes null, so callers need only `?.`.
  const published = () => page.evaluate(() => (window as unknown as { __VELMORANT_APP_SCREEN_STATE__?: PublishedState | null }).__VELMORANT_APP_SCREEN_STATE__ ?? null);
  // `$eval` throws when nothing matches. The catch turns that into null, so "no tab selected" can
  // be compared like any other value.
  const selectedTab = () => page.$eval('[data-tab][aria-selected="true"]', (tab) => tab.getAttribute('data-tab')).catch(() => null);

  const composerText = () => page.$eval(`${PANEL} textarea`, (area) => (area as HTMLTextAreaElement).value);

  /**
   * Types a question into the composer and sends it with Enter, as the user does, and waits for its answer. While
   * the previous answer's tools still run, a send is refused and the text stays: the user presses Enter again.
   */
  async function ask(question: string, answer: string): Promise<void> {
    // Typing into a disabled textarea would lose the characters, so the question waits until the
    // composer accepts input.
    await page.waitForFunction((selector) => !(document.querySelector(selector) as HTMLTextAreaElement | null)?.disabled, { timeout: 20_000 }, `${PANEL} textarea`);
    await page.type(`${PANEL} textarea`, question);
    await waitUntil(async () => {
      // Enter is repeated only while the composer still holds exactly this question. Once a send
      // has emptied it, later rounds of the poll only look for the bubble, so the question is not
      // sent twice.
      if ((await composerText()) === question) await page.keyboard.press('Enter');
      return (await bubbles()).includes(question);
    }, 20_000, `"${question}" sent`);
    // Searches the whole conversation, not just the newest bubble. The expected text must
    // therefore not occur in an earlier answer, or this wait would end before the new one arrives.
    await waitUntil(async () => (await bubbles()).some((text) => text.includes(answer)), 20_000, `the answer to "${question}"`);
  }

  it('opens from the top bar\'s "AI Assistant" with an empty conversation', async () => {
    await pressButton(page, 'AI Assistant', '.top-window-bar');
    // Compares with the full width of 640, so the wait ends only when the panel has finished
    // opening and not somewhere on the way.
    await page.waitForFunction((selector) => (document.querySelector(selector) as HTMLElement | null)?.getBoundingClientRect().width === 640, {}, PANEL);
    await page.waitForSelector(`${PANEL} textarea[placeholder="Type your message..."]`, { visible: true });
    // Holds only while this test runs first. The tests after it share one page and one
    // conversation, and each starts from the chart or search its predecessor left.
    expect(await bubbles()).toEqual([]);
    expect(await page.$eval(PANEL, (panel) => panel.textContent)).toContain('Velmorant Assistant');
  });

  it('"find Grace O\'Neill" searches and opens her chart; the next prompt carries the chart and its tools', async () => {
    await ask("find Grace O'Neill", "Opening the chart of Grace O'Neill.");
    await waitForChartOpened(page, 20_000);
    // The next prompt is expected to name this patient, so the published state must have caught up
    // before that prompt is sent. A visible chart alone would not prove it.
    await waitUntil(async () => ((await published())?.patientId === 'p-0005' ? true : undefined), 15_000, "Grace O'Neill's chart published");
    expect(await page.$eval('.stage', (stage) => stage.textContent)).toContain("O'Neill");
    const search = prompts().find((prompt) => prompt.message === "find Grace O'Neill");
    // `arrayContaining` leaves room for further tools; only these three must have been on offer
    // when the question was sent from the patient search.
    expect(search?.toolIds).toEqual(expect.arrayContaining(['enterPatientSearchInformation', 'learning.open', 'learning.narrate']));

    await ask('show the results', 'Here are the results.');
    const results = prompts().find((prompt) => prompt.message === 'show the results');
    expect(results?.screen).toMatchObject({ patientId: 'p-0005' });
    // The tools follow the screen. With the chart open the prompt offers `goToSummaryTab` and no
    // longer offers the patient search tool, the reverse of what this screen check rules out.
    expect(results?.screen?.screenId).not.toBe('patient-search');
    expect(results?.toolIds).toContain('goToSummaryTab');
    expect(results?.toolIds).not.toContain('enterPatientSearchInformation');
    // The answer text can show before the tool call has taken effect, so the selected tab is
    // awaited on its own. The next test needs this tab selected when it starts.
    await page.waitForSelector('[data-tab="summary"][aria-selected="true"]', { timeout: 15_000 });
    await waitForSettled(page);
    await page.screenshot({ path: `${artifacts}/assistant-panel-beside-chart.png` });
  }, 90_000);

  it('a call without its reason changes nothing, and the call after it does not run', async () => {
    // Marks the end of the console output so far, so that a failure logged by an earlier test
    // cannot satisfy the search below.
    const failures = consoleLines.length;
    await ask('test a call without description', 'the first call gave no reason');
    // Checked twice on purpose. Right after the answer the tools may not have run yet; the second
    // check, after the failure is in the console, is the one that shows neither call moved the
    // tab.
    expect(await selectedTab()).toBe('summary');
    await waitUntil(() => consoleLines.slice(failures).find((line) => line.includes('[LlmChat] tool execution failed')), 10_000, 'the failed call in the console');
    expect(await selectedTab()).toBe('summary');
  }, 60_000);

  it('"find John Smith" over an open chart closes it and opens his', async () => {
    const failures = consoleLines.length;
    // The case under test needs another patient's chart to be open already. If an earlier test
    // left something else, it fails here and not in a confusing place further down.
    expect((await published())?.patientId).toBe('p-0005');
    await ask('find John Smith', 'Opening the chart of John Smith.');
    // Wait for the new patient's id before waiting for an opened chart: Grace O'Neill's chart is
    // open already, so the chart wait alone could be met by the old one.
    await waitUntil(async () => ((await published())?.patientId === 'p-0002' ? true : undefined), 20_000, "John Smith's chart published");
    await waitForChartOpened(page, 20_000);
    expect(await page.$eval('.stage', (stage) => stage.textContent)).toContain('John Smith');
    expect(consoleLines.slice(failures).filter((line) => line.includes('tool execution failed'))).toEqual([]);
  }, 60_000);

  it('"find Priya Sharma", two charts of that name, opens neither and leaves both in the search results', async () => {
    await ask('find Priya Sharma', 'Opening the chart of Priya Sharma.');
    const tiles = await waitUntil(async () => {
      // Strips everything up to the tile marker from the element id, so an id ending in
      // `-patient-tile-p-0029` becomes `p-0029`.
      const shown = await page.$$eval('.patient-tile', (found) => found.map((tile) => tile.id.replace(/^.*-patient-tile-/, '')));
      return shown.includes('p-0029') && shown.includes('p-0030') ? shown : undefined;
    }, 20_000, 'both Priya Sharmas among the tiles');
    // One further tile, `p-0031`, may be present or absent. Any other tile beside the two expected
    // ones fails the test, and sorting makes the order on screen irrelevant.
    expect(tiles.filter((id) => id !== 'p-0031').sort()).toEqual(['p-0029', 'p-0030']);
    await waitUntil(async () => ((await published())?.screenId === 'patient-search' ? true : undefined), 10_000, 'the patient search published');
    // John Smith's chart was open when the question was asked, so a missing Summary tab shows both
    // that it was closed and that neither match was opened.
    expect(await page.$('[data-tab="summary"]')).toBeNull();
    expect(await page.$eval('.stage', (stage) => stage.textContent)).toContain('Sharma');
    // The answer said it would open the chart: the user is told why it did not.
    await waitUntil(async () => (await bubbles()).some((text) => text.includes('More than one patient matches the search: choose one from the results.')), 10_000, 'the notice that the chart did not open');
  }, 60_000);

  it('"find Nobody Known", a name that matches no chart, says that nobody matches under the answer', async () => {
    await ask('find Nobody Known', 'Opening the chart of Nobody Known.');
    await waitUntil(async () => (await bubbles()).some((text) => text.includes('No patient matches the search.')), 20_000, 'the notice that nobody matches');
    const shown = await bubbles();
    // Reads the last bubble only, so the notice must belong to this answer. The Priya Sharma test
    // left a notice of its own further up.
    expect(shown.at(-1)).toContain('The requested action could not be completed.');
    expect(await page.$('[data-tab="summary"]')).toBeNull();
  }, 60_000);

  it('a report answer shows "View Report", and its preview opens', async () => {
    await ask('write a report', 'Ask me to show the results for the chart.');
    await page.click(`${PANEL} .view-report-button`);
    // The iframe element exists before its document has loaded, hence the second wait, inside the
    // frame, for the heading.
    const frame = await (await page.waitForSelector('iframe.report-preview__frame'))!.contentFrame();
    await frame.waitForSelector('#preview-content h1');
    expect(await frame.$eval('#preview-content h1', (heading) => heading.textContent)).toBe('Scan review');
    await frame.click('#close-btn');
    // The button pressed is inside the frame, but the effect is checked in the host page, which
    // has to remove the whole iframe.
    await page.waitForFunction(() => document.querySelector('iframe.report-preview__frame') === null);
  }, 60_000);

  it('keeps the conversation when the panel is collapsed and opened again', async () => {
    const before = await bubbles();
    // Keeps the comparison below from passing on an empty or shortened list. Seven questions have
    // been asked by now, each with an answer, which makes 14 bubbles, so 10 is a loose lower
    // bound.
    expect(before.length).toBeGreaterThanOrEqual(10);
    await pressButton(page, 'AI Assistant', '.top-window-bar');
    // Collapsed means present with width 0. Had the panel been removed from the document, the
    // expression would give undefined, which is not 0, and the wait would time out.
    await page.waitForFunction((selector) => (document.querySelector(selector) as HTMLElement | null)?.getBoundingClientRect().width === 0, {}, PANEL);
    await pressButton(page, 'AI Assistant', '.top-window-bar');
    await page.waitForFunction((selector) => (document.querySelector(selector) as HTMLElement | null)?.getBoundingClientRect().width === 640, {}, PANEL);
    expect(await bubbles()).toEqual(before);
  }, 60_000);

  it("a token refresh while the chat is idle re-opens the chat's own socket", async () => {
    // Matches a socket that names its chat, such as `/chat/abc/ws`. The plain `/chat/ws` has no
    // segment in between and does not match; it is looked up separately below.
    const chatOpen = (entry: { event: string; path?: string }) => entry.event === 'open' && /\/chat\/[^/]+\/ws$/.test(entry.path ?? '');
    const before = assistant.control.log().connections.filter(chatOpen).length;
    // `at(before)` is the first opening beyond those counted. With 2 openings so far, index 2
    // stays undefined until a third is logged, so an old connection cannot end the wait.
    const reopened = await waitUntil(() => assistant.control.log().connections.filter(chatOpen).at(before), 30_000, "the chat's socket opened again after a refresh");
    const created = assistant.control.log().connections.find((entry) => entry.event === 'open' && (entry.path ?? '').endsWith('/chat/ws'));
    expect(created).toBeDefined();
    expect(reopened.path).toMatch(/\/[0-9A-F-]{36}\/api\/tenant\/demo-practice\/chat\/[^/]+\/ws$/);
    // One chat for the whole conversation: every later socket names it.
    expect(new Set(assistant.control.log().connections.filter(chatOpen).map((entry) => entry.path)).size).toBe(1);
  }, 60_000);

  it('draws the panel with its conversation in Light, Dark and Blue without contrast failures', async () => {
    const failures: ContrastFailure[] = [];
    // Moves the pointer off the panel so that no hover style gets into the contrast measurement or
    // the pictures.
    await page.mouse.move(0, 0);
    await inEveryTheme(page, async (theme) => {
      // Drops the focus, for instance from the composer, so a focus style does not count as the
      // look of the panel.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await waitForSettled(page);
      // Failures are collected across the themes and asserted once after the loop, so one run
      // reports all of them and still takes each picture.
      failures.push(...(await contrastFailures(page, 'assistant panel', theme, PANEL)));
      await page.screenshot({ path: `${artifacts}/assistant-panel-${theme.toLowerCase()}.png` });
    });
    expect(failures, describeFailures(failures)).toEqual([]);
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  }, 90_000);
});
