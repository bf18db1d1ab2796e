// The chat panel in the real application against the assistant stand-in: a typed question streams into one
// bubble with its summary box while its speech plays; a cancel mid-answer keeps the late frames and their
// tools out; a dropped socket ends the answer with a notice and the next question goes; a refused token turns
// the dot red until a click recovers, also for a first message, which the click then sends; pictures of the
// panel in the three themes without contrast failures.
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AssistantServer, Scenario } from '../../local-services/assistant-server/index';
import { loadScenario } from '../../local-services/assistant-server/index';
import { deploymentProfiles, LOCAL_SERVICES_ORIGIN } from '../../src/common/deployment';
import { waitUntil } from '../support/poll';
import { startApp, type RunningApp } from './harness/app';
import { applyTheme, backgroundBehind, contrastFailures, contrastRatio, describeFailures, THEMES } from './harness/contrast';
import { startDemoServices, type DemoServices } from './harness/demo-stack';
import { signInOverHttp } from './harness/sign-in';
import { buildVueFixturePage, fixtureCall } from './harness/vue-fixture-page';

/**
 * The fixture page's side of these tests. `show` takes the props of the panels to display, so an
 * empty list removes the panel; the recorded lists and the chunk counter build up across tests
 * until `clearRecorded` is called.
 */
interface ChatFixture {
  show(props: Record<string, unknown>[]): Promise<void>;
  recorded(): { toolCalls: { name: string }[]; aiMessages: string[]; humanMessages: string[]; speechChunks: number };
  clearRecorded(): void;
}

const artifacts = 'test-artifacts/chat-panel';
const tenant = 'demo-practice';
/**
 * The raw answer as the assistant sends it. The fixture must record it unchanged, while the bubble
 * shows its first paragraph as a summary box and the bold words without their asterisks.
 */
const scanAnswer = 'Summary: The scan is complete.\n\nFour readings were taken on each tooth, and **every one** lies within range.';
/**
 * Long on purpose: streamed in 60 pieces 250 ms apart it takes about 15 seconds, which leaves time
 * to cancel, drop the socket or scroll while it runs. Its opening "Part 1" is what the tests wait
 * for.
 */
const story = Array.from({ length: 30 }, (_, index) => `Part ${index + 1} of the history of this chart.`).join(' ');
/**
 * A tool call attached to the story's final frames. It names the tool the panel offers in its
 * prompts, so an empty list of recorded calls shows that the answer was really cut off.
 */
const lateCall = { kwargs: { tool_calls: [{ id: 'late', name: 'goToSummaryTab', args: {} }] } };

/**
 * Takes the demo scenario, overrides some of its speech settings and puts two rules ahead of the
 * demo's own. The anchored patterns match the whole question, in any case. `scan` is the short
 * answer, with waits of 300 ms and 5 times 80 ms, about 0.7 s; `story` is the long one, and its
 * `afterCancel` frames play the part of an answer that keeps arriving after Cancel.
 */
function scenario(): Scenario {
  const demo = loadScenario();
  return {
    ...demo,
    speech: { ...demo.speech, format: 'tts_format', paceFactor: 1, jitterMs: 0 },
    rules: [
      {
        id: 'scan',
        message: { regex: '^explain the scan$', flags: 'i' },
        script: [
          { hesitation: 'Reading the scan…' },
          { wait: 300 },
          { quick: 'Reading the scan' },
          { stream: scanAnswer, pieces: 5, delayMs: 80 },
          { final: scanAnswer, message: { kwargs: { additional_kwargs: { responseSummary: 'Scan explained' } } } },
          { speak: 'The scan is complete. Every reading lies within range.', stage: 'final' },
        ],
      },
      {
        id: 'story',
        message: { regex: '^tell me the whole history$', flags: 'i' },
        script: [
          { hesitation: 'Looking through the records…' },
          { wait: 200 },
          { stream: story, pieces: 60, delayMs: 250 },
          { final: story, message: lateCall },
        ],
        afterCancel: [{ stream: 'A late piece', pieces: 1, delayMs: 0 }, { final: 'A late final', message: lateCall }, { done: 'final' }],
      },
      ...demo.rules,
    ],
  } as Scenario;
}

/**
 * Shared by all tests of the file, which run in order on one page. Later tests build on the
 * conversation the earlier ones leave behind, so reordering them or running one alone can change
 * the counts they expect.
 */
let folder: string;
let services: DemoServices;
let assistant: AssistantServer;
let app: RunningApp;
let page: Page;
/**
 * Kept beyond the setup because the last test mounts a fresh panel with the same props.
 */
let panelProps: { basePath: string; token: string };

const call = <R, A = undefined>(fn: (fixture: ChatFixture, arg: A) => R, arg?: A) => fixtureCall<ChatFixture, R, A>(page, fn, arg);

/**
 * Gives role and text of each bubble in order, leaving out the thinking row. `innerText` follows
 * what is rendered, which is why a heading can read "SUMMARY" where the answer has "Summary:".
 * Runs of line breaks shrink to one, so paragraph spacing does not matter to the comparisons.
 */
async function bubbles(): Promise<[string, string][]> {
  return page.$$eval('.llm-chat__row:not(.llm-chat__thinking)', (rows) =>
    rows.map((row) => [row.getAttribute('data-role') ?? '', (row.querySelector('[data-testid="chat-bubble"]') as HTMLElement).innerText.trim().replace(/\n+/g, '\n')] as [string, string]),
  );
}

/**
 * The field is disabled while an answer streams, so the first wait also holds back a question
 * until the previous answer has ended. Returns once Enter is pressed, without waiting for a reply.
 */
async function ask(text: string): Promise<void> {
  await page.waitForSelector('textarea.llm-chat__input:not([disabled])');
  await page.click('textarea.llm-chat__input');
  await page.type('textarea.llm-chat__input', text);
  await page.keyboard.press('Enter');
}

/**
 * The dot's accessible name carries the connection state, so the tests compare words rather than
 * colours.
 */
const dotLabel = () => page.$eval('[data-testid="connection-dot"]', (dot) => dot.getAttribute('aria-label'));

/**
 * axe passes over placeholders and disabled fields: a field's text and placeholder (the message field's by
 * default), read against what it stands on, in every theme. Gives each colour that falls short of 4.5:1.
 */
async function unreadableField(field = 'textarea.llm-chat__input'): Promise<string[]> {
  const short: string[] = [];
  for (const theme of THEMES) {
    await applyTheme(page, theme);
    // Read again after each theme change, since the background changes along with the text
    // colours.
    const behind = await backgroundBehind(page, field);
    const drawn = await page.$eval(field, (field) => ({ text: getComputedStyle(field).color, placeholder: getComputedStyle(field, '::placeholder').color }));
    for (const [part, colour] of Object.entries(drawn)) {
      // The ratio is compared before it is rounded for the message, so 4.496 is reported although
      // it prints as 4.50.
      const ratio = contrastRatio(colour, behind);
      if (ratio < 4.5) short.push(`${theme}: ${part} ${colour} on ${behind} = ${ratio.toFixed(2)}`);
    }
  }
  // Back to Light, so the next check starts from the same theme.
  await applyTheme(page, 'Light');
  return short;
}

/**
 * Collects the failures of each theme instead of stopping at the first, so one run gives the
 * pictures of all themes and the full list; an empty list means a pass. `within` limits both the
 * contrast check and the picture to one element.
 */
async function pictures(name: string, within = '.chat-test-host'): Promise<string[]> {
  const failures: string[] = [];
  for (const theme of THEMES) {
    await applyTheme(page, theme);
    const found = await contrastFailures(page, name, theme, within);
    if (found.length > 0) failures.push(describeFailures(found));
    const element = await page.$(within);
    await element!.screenshot({ path: `${artifacts}/${name}-${theme}.png` });
  }
  await applyTheme(page, 'Light');
  return failures;
}

// The order matters: the services must run before the scenario can be set and before sign-in over
// HTTP, and the panel is shown only once it has a token.
beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-llm-chat-e2e-'));
  services = await startDemoServices();
  assistant = services.standIn<AssistantServer>('assistant-server');
  assistant.control.reset();
  // A scenario the assistant rejects fails here, rather than later as an answer that never comes.
  expect(assistant.control.setScenario(scenario())).toEqual({ ok: true });
  const pageDir = await buildVueFixturePage('llm-chat');
  app = await startApp({ pageDir, home: folder });
  page = await app.mainPage();
  await page.setViewport({ width: 900, height: 760 });
  await page.waitForFunction(() => 'vueFixture' in window);
  const tokens = await signInOverHttp(`${LOCAL_SERVICES_ORIGIN}/auth`, tenant, 'demo');
  const basePath = `${LOCAL_SERVICES_ORIGIN}/assistant/${deploymentProfiles.local.assistantPathGuid}/api/tenant/${tenant}/chat`;
  panelProps = { basePath, token: tokens.access_token };
  await call((fixture, props) => fixture.show([props]), panelProps);
  await page.waitForSelector('.llm-chat');
});

afterAll(async () => {
  await app?.stop();
  await services?.close();
  // The folder is the app's home, so it is removed after the app has stopped.
  await rm(folder, { recursive: true, force: true });
});

describe('the chat panel in the application', () => {
  // Must run first, while nothing has been asked. The panel is mounted with a valid token and
  // still reads "Disconnected": the connection waits for the first message, which the last test
  // relies on too.
  it('starts empty and disconnected', async () => {
    expect(await bubbles()).toEqual([]);
    expect(await dotLabel()).toBe('Disconnected');
    expect(await pictures('empty')).toEqual([]);
    expect(await unreadableField()).toEqual([]);
  });

  it('a typed question streams into one bubble with its summary box; its speech plays; the thinking row goes', async () => {
    await ask('explain the scan');
    await page.waitForSelector('[data-testid="chat-thinking"]');
    // The row can be missing at the moment of a poll; the empty string then stands for "not yet".
    await waitUntil(async () => (await page.$eval('[data-testid="chat-thinking"]', (row) => row.textContent?.trim()).catch(() => '')) === 'Reading the scan…', 10_000, 'the server\'s thinking text');
    // Exactly one box: a streamed answer that left a second one behind would never satisfy this.
    await waitUntil(() => page.$$eval('.render-response__summary', (found) => found.length === 1), 15_000, 'the summary box');
    await waitUntil(async () => (await call((fixture) => fixture.recorded().speechChunks)) > 0, 20_000, 'the first speech chunk played');
    await waitUntil(async () => (await page.$('[data-testid="chat-thinking"]')) === null, 10_000, 'the thinking row to go');
    // Comparing the whole list also proves that the five streamed pieces ended up in a single
    // bubble.
    expect(await bubbles()).toEqual([
      ['human', 'explain the scan'],
      ['ai', 'SUMMARY\nThe scan is complete.\nFour readings were taken on each tooth, and every one lies within range.'],
    ]);
    expect(await page.$eval('.render-response__summary', (box) => box.textContent)).toContain('The scan is complete.');
    expect(await dotLabel()).toBe('Connected');
    // Picks the frame that the server received for this question out of its log, so the next check
    // covers what the panel really sent. Further fields in the frame are allowed.
    const prompt = assistant.control.log().frames.find((entry) => (entry.frame as { message?: string } | undefined)?.message === 'explain the scan')!.frame;
    expect(prompt).toMatchObject({ screen: { screenId: 'patientSearch' }, toolIds: ['goToSummaryTab'], tts: { provider: 'azure', voice: 'en-US-JennyNeural' }, responseLanguage: 'en-US' });
    expect(await call((fixture) => fixture.recorded().aiMessages)).toEqual([scanAnswer]);
    expect(await pictures('conversation')).toEqual([]);
  });

  it('Cancel mid-answer shows "Response canceled." and nothing after it; no tool of that answer runs', async () => {
    // Drops what the first test recorded, so the check of tool calls at the end covers this test
    // alone.
    await call((fixture) => fixture.clearRecorded());
    await ask('tell me the whole history');
    await waitUntil(async () => (await bubbles()).some(([role, text]) => role === 'ai' && text.startsWith('Part 1')), 15_000, 'the story to stream');
    expect(await pictures('thinking')).toEqual([]);
    // The field is disabled while the answer streams.
    expect(await page.$eval('textarea.llm-chat__input', (field) => (field as HTMLTextAreaElement).disabled)).toBe(true);
    expect(await unreadableField()).toEqual([]);
    await page.click('button[aria-label="Cancel response"]');
    // The notice has to be the last bubble, below the part of the story that had already arrived.
    await waitUntil(async () => (await bubbles()).at(-1)?.[1] === 'Response canceled.', 10_000, 'the cancel notice');
    expect(await page.$eval('.llm-chat__row:last-of-type em', (em) => em.textContent).catch(() => null)).toBe('Response canceled.');
    // The stand-in sends the late frames before it takes the next message: once that is answered, they came.
    await ask('explain the scan');
    // Four assistant bubbles are the first test's answer, the broken-off story, the cancel notice
    // and the new answer. The thinking row must be gone too, or the new answer might still be
    // streaming.
    await waitUntil(async () => (await bubbles()).filter(([role]) => role === 'ai').length >= 4 && (await page.$('[data-testid="chat-thinking"]')) === null, 20_000, 'the next answer');
    const shown = await bubbles();
    const notice = shown.findIndex(([, text]) => text === 'Response canceled.');
    // The first 16 characters are enough to tell the rows apart: "explain the scan" is exactly 16
    // long, and so is "SUMMARY", a line break and "The scan". Anything late between them would add
    // a row and fail the comparison.
    expect(shown.slice(notice + 1).map(([role, text]) => [role, text.slice(0, 16)])).toEqual([
      ['human', 'explain the scan'],
      ['ai', 'SUMMARY\nThe scan'],
    ]);
    expect(shown.some(([, text]) => text.includes('late'))).toBe(false);
    // The late final frame carries a tool call as well, so this fails if the panel acts on a
    // cancelled answer.
    expect(await call((fixture) => fixture.recorded().toolCalls)).toEqual([]);
  });

  it('a drop mid-answer ends it with the lost-connection bubble; the next question is sent and answered', async () => {
    await ask('tell me the whole history');
    // Looks at the last bubble only, because the cancelled story of the previous test is still in
    // the list.
    await waitUntil(async () => (await bubbles()).at(-1)?.[1].startsWith('Part 1') === true, 15_000, 'the story to stream');
    // The first reconnects are refused, so the dot stays on "Connecting…" for some seconds.
    assistant.control.setFaults({ refuseUpgrades: 3 });
    // Dropped after the fault is set, so the very first reconnect meets it. The result of 1 shows
    // that the panel held a single socket.
    expect(assistant.control.drop()).toBe(1);
    await waitUntil(async () => (await bubbles()).at(-1)?.[1] === 'The connection was lost before the answer was complete.', 10_000, 'the lost-connection bubble');
    expect(await page.$('button[aria-label="Cancel response"]')).toBeNull();
    await waitUntil(async () => (await dotLabel()) === 'Connecting…', 10_000, 'the yellow dot');
    expect(await pictures('dot-connecting', '.llm-chat__bar')).toEqual([]);
    await waitUntil(async () => (await dotLabel()) === 'Connected', 30_000, 'the socket to be back');
    // Counted once the socket is back, when the lost-connection bubble is already in the list.
    // With 10 bubbles here, the wait below ends at 12: the question and its answer.
    const before = (await bubbles()).length;
    await ask('explain the scan');
    await waitUntil(async () => (await bubbles()).length === before + 2 && (await page.$('[data-testid="chat-thinking"]')) === null, 20_000, 'the answer after the drop');
    expect((await bubbles()).at(-1)?.[1]).toContain('The scan is complete.');
  });

  it('a refused token shows the red dot; after the fault is lifted a click recovers', async () => {
    assistant.control.setFaults({ refuseTokens: true });
    // The open socket was accepted earlier; dropping it forces a new connection, which then meets
    // the refused token.
    assistant.control.drop();
    await waitUntil(async () => (await dotLabel()) === 'Authentication failed: Authentication failed (click to retry)', 15_000, 'the red dot');
    expect(await pictures('dot-auth-error', '.llm-chat__bar')).toEqual([]);
    // Lifted before the click, otherwise the retry would be refused again.
    assistant.control.setFaults({ refuseTokens: false });
    await page.click('[data-testid="connection-dot"]');
    await waitUntil(async () => (await dotLabel()) === 'Connected', 15_000, 'the green dot');
    const before = (await bubbles()).length;
    await ask('explain the scan');
    await waitUntil(async () => (await bubbles()).length === before + 2 && (await page.$('[data-testid="chat-thinking"]')) === null, 20_000, 'an answer after the recovery');
  });

  it('a user scrolled up stays where they are while an answer streams; their own next message brings the list to its end', async () => {
    // `end` is the largest scroll position the list can reach, so `top` equal to `end` means
    // scrolled fully down.
    const scroll = () => page.$eval('.llm-chat__list', (list) => ({ top: list.scrollTop, end: list.scrollHeight - list.clientHeight }));
    await ask('tell me the whole history');
    await waitUntil(async () => (await bubbles()).at(-1)?.[1].startsWith('Part 1') === true, 15_000, 'the story to stream');
    await page.$eval('.llm-chat__list', (list) => list.scrollTo({ top: 0 }));
    await waitUntil(async () => (await scroll()).top === 0, 5000, 'the list scrolled to its top');
    // Far enough from its end that an unforced scroll would move it.
    expect((await scroll()).end).toBeGreaterThan(200);
    // The story has 1,130 characters, about 19 to a piece, so growing by more than 100 takes
    // around six pieces, or 1.5 seconds. That gives the panel several chances to move the list
    // wrongly before its position is checked.
    const shownAt = (await bubbles()).at(-1)![1].length;
    await waitUntil(async () => (await bubbles()).at(-1)![1].length > shownAt + 100, 15_000, 'the story to grow');
    expect((await scroll()).top).toBe(0);
    await page.click('button[aria-label="Cancel response"]');
    await waitUntil(async () => (await bubbles()).at(-1)?.[1] === 'Response canceled.', 10_000, 'the cancel notice');
    // The notice is a new bubble too, and it must not pull the list down either.
    expect((await scroll()).top).toBe(0);
    await ask('explain the scan');
    await waitUntil(async () => {
      const { top, end } = await scroll();
      // Scroll positions can be fractional, so 2 px of difference are allowed: 899.5 against 901
      // counts as the end. `end > 0` rules out a list too short to scroll, where the comparison
      // would prove nothing.
      return end > 0 && Math.abs(top - end) <= 2;
    }, 10_000, 'the list at its end after the user\'s message');
    // Lets the answer finish, so the next test does not open its menus during a stream.
    await waitUntil(async () => (await page.$('[data-testid="chat-thinking"]')) === null, 20_000, 'the answer');
  });

  it('the settings menu and the feedback dialog in the three themes', async () => {
    await page.click('button[aria-label="Settings"]');
    await page.waitForSelector('.nested-settings');
    expect(await pictures('settings-menu')).toEqual([]);
    // The same button closes the menu, and the wait below makes sure it no longer covers the panel
    // when the feedback button is clicked.
    await page.click('button[aria-label="Settings"]');
    await waitUntil(async () => (await page.$('.nested-settings')) === null, 5000, 'the menu to close');
    await page.click('.llm-chat__feedback');
    await page.waitForSelector('.chat-feedback');
    expect(await pictures('feedback-dialog', '.chat-feedback')).toEqual([]);
    // The dialog is still open when this test ends; the next one begins with Escape for that
    // reason.
    expect(await unreadableField('.chat-feedback textarea')).toEqual([]);
  });

  it('a first message whose token is refused stays unanswered under the red dot; after the fault is lifted a click sends it', async () => {
    await page.keyboard.press('Escape');
    // Showing no panel and then one again mounts a new panel, whose conversation is empty. Without
    // this the message below would not be a first one.
    await call((fixture) => fixture.show([]));
    await call((fixture, props) => fixture.show([props]), panelProps);
    await page.waitForSelector('.llm-chat');
    expect(await bubbles()).toEqual([]);
    // Set before the question, because the first message is what opens the connection.
    assistant.control.setFaults({ refuseTokens: true });
    await ask('explain the scan');
    await waitUntil(async () => (await dotLabel()) === 'Authentication failed: Authentication failed (click to retry)', 15_000, 'the red dot');
    // The message never went out: no notice of a lost answer, only the user's own bubble.
    expect(await bubbles()).toEqual([['human', 'explain the scan']]);
    assistant.control.setFaults({ refuseTokens: false });
    await page.click('[data-testid="connection-dot"]');
    // Exactly two bubbles: the retry must send the waiting message without adding the user's
    // bubble a second time.
    await waitUntil(async () => (await bubbles()).length === 2 && (await page.$('[data-testid="chat-thinking"]')) === null, 20_000, 'the answer to the retried message');
    const shown = await bubbles();
    expect(shown[0]).toEqual(['human', 'explain the scan']);
    expect(shown[1]).toEqual(['ai', expect.stringContaining('The scan is complete.')]);
    expect(await dotLabel()).toBe('Connected');
  });
});
