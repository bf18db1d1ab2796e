// The assistant presents the training in the real application, as the hygienist asks for it: "present the
// training" opens the training overlay beside the assistant panel on the first slide, the stand-in speaks each
// slide, and a continue goes out for each shown slide only once the speech before it has ended; a question
// mid-walk stops the speech and holds the walk until "ok"; the overlay's Close ends the walk. Pictures of the
// panel beside the overlay during the walk in the three themes under test-artifacts/presenter/.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AssistantServer } from '../../local-services/assistant-server/index';
import type { RequestEntry } from '../../local-services/assistant-server/activity-log';
import { waitUntil } from '../support/poll';
import { contrastFailures, describeFailures, inEveryTheme, type ContrastFailure } from './harness/contrast';
import { startDemoServices, startSignedInApp, type DemoServices, type SignedInApp } from './harness/demo-stack';
import type { PageObservations } from './harness/observe';
import { clearOverlays, pressButton, waitForSettled } from './harness/page-waits';

const artifacts = 'test-artifacts/presenter';
const PANEL = '.resizable-right-panel';
const CONTINUE = '__continue_presentation__';
// The stand-in speaks at espeak-ng's rate, 16-bit mono.
const SPEECH_BYTES_PER_MS = (22050 * 2) / 1000;

interface LoggedPrompt {
  readonly message?: string;
  readonly requestId?: string;
  readonly screen?: {
    learningIsOpen?: boolean;
    learningSlideIndex?: number;
    learningCurrentSlide?: { totalSlides?: number; data?: { title?: string } } | null;
  } | null;
}

interface SpeechCount {
  started: number;
  ended: number;
  stopped: number;
}

/** Counts the speech buffers the page plays: started, ended and stopped early. */
function countSpeech(): void {
  const count: SpeechCount = { started: 0, ended: 0, stopped: 0 };
  (window as unknown as { __presenterSpeech: SpeechCount }).__presenterSpeech = count;
  const proto = AudioBufferSourceNode.prototype;
  const start = proto.start;
  const stop = proto.stop;
  proto.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
    count.started += 1;
    this.addEventListener('ended', () => (count.ended += 1));
    return start.apply(this, args);
  };
  proto.stop = function (this: AudioBufferSourceNode, ...args: Parameters<typeof stop>) {
    count.stopped += 1;
    return stop.apply(this, args);
  };
}

describe('the assistant presents the training', () => {
  let services: DemoServices | undefined;
  let signedIn: SignedInApp | undefined;
  let assistant: AssistantServer;
  let page: Page;
  let observations: PageObservations;
  let slideTitles: string[];
  // The deck's own narration clips: the assistant's speech takes their place, so none is fetched.
  const clipRequests: string[] = [];

  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    services = await startDemoServices();
    assistant = services.standIn<AssistantServer>('assistant-server');
    signedIn = await startSignedInApp({
      name: 'presenter',
      signIn: { user: 'hygienist' },
      viewport: { width: 1600, height: 900 },
      onPage: async (shown) => {
        shown.on('request', (sent) => {
          if (sent.url().includes('/narration/')) clipRequests.push(sent.url());
        });
        await shown.evaluate(countSpeech);
      },
    });
    ({ page, observations } = signedIn);
    await page.waitForSelector('.stage .search-layer');
    await clearOverlays(page);
  }, 120_000);

  afterAll(async () => {
    await signedIn?.stop();
    await services?.close();
  });

  const log = () => assistant.control.log();
  const prompts = () => log().frames.map((entry) => ({ at: entry.at, frame: entry.frame as LoggedPrompt | undefined })).filter((entry): entry is { at: number; frame: LoggedPrompt } => typeof entry.frame?.message === 'string');
  const continues = () => prompts().filter((entry) => entry.frame.message === CONTINUE);
  const request = (requestId: string | undefined): RequestEntry | undefined => log().requests.find((entry) => entry.requestId === requestId);
  const speech = () => page.evaluate(() => ({ ...(window as unknown as { __presenterSpeech: SpeechCount }).__presenterSpeech }));
  const bubbles = () => page.$$eval(`${PANEL} [data-testid="chat-bubble"]`, (found) => found.map((bubble) => bubble.textContent?.trim() ?? ''));
  const composerText = () => page.$eval(`${PANEL} textarea`, (area) => (area as HTMLTextAreaElement).value);
  const shownStep = () => page.$eval('.training-overlay .meta-text', (element) => element.textContent?.trim() ?? '').catch(() => null);

  /** When the speech of a request had been played out: its first chunk's sending plus its duration. */
  const speechEnd = (entry: RequestEntry): number => (entry.firstSpeechChunkAt ?? entry.receivedAt) + entry.speechBytes / SPEECH_BYTES_PER_MS;

  /** Types a message and sends it with Enter, as the user does, pressing again while a running answer refuses it. */
  async function type(text: string): Promise<void> {
    await page.type(`${PANEL} textarea`, text);
    await waitUntil(async () => {
      if ((await composerText()) === text) await page.keyboard.press('Enter');
      return prompts().some((entry) => entry.frame.message === text);
    }, 30_000, `"${text}" sent`);
  }

  /** The request's speech has all been sent and the page has played out everything it started. */
  async function speechPlayedOut(requestId: string | undefined, what: string): Promise<void> {
    await waitUntil(async () => {
      const entry = request(requestId);
      if (!entry || entry.lastSpeechChunkAt === null || Date.now() < speechEnd(entry)) return undefined;
      const count = await speech();
      return count.started > 0 && count.started === count.ended ? true : undefined;
    }, 60_000, what);
  }

  /** Every continue came after the speech of the answer before it had ended. */
  function expectContinuesAfterSpeech(): void {
    const requests = log().requests;
    for (const sent of continues()) {
      const at = requests.findIndex((entry) => entry.requestId === sent.frame.requestId);
      expect(at).toBeGreaterThan(0);
      const before = requests[at - 1]!;
      expect(sent.at, `the continue ${sent.frame.requestId} after the speech of "${before.message}"`).toBeGreaterThanOrEqual(speechEnd(before));
    }
  }

  /** The slide index each continue carried, in the order they arrived. */
  const continuedSlides = () => continues().map((entry) => entry.frame.screen?.learningSlideIndex ?? -1);

  /** Each continue carried the slide then shown, with the deck's length. */
  function expectContinuesCarryShownSlides(): void {
    for (const sent of continues()) {
      const index = sent.frame.screen?.learningSlideIndex ?? -1;
      expect(sent.frame.screen).toMatchObject({ learningIsOpen: true, learningCurrentSlide: { totalSlides: 107, data: { title: slideTitles[index] } } });
    }
  }

  it('"present the training" opens the overlay beside the panel on the first slide; the first continue carries it once the greeting is spoken', async () => {
    await pressButton(page, 'AI Assistant', '.top-window-bar');
    await page.waitForFunction((selector) => (document.querySelector(selector) as HTMLElement | null)?.getBoundingClientRect().width === 640, {}, PANEL);
    await page.waitForSelector(`${PANEL} textarea[placeholder="Type your message..."]`, { visible: true });
    await type('present the training');
    await page.waitForSelector('.training-overlay .slideshow-root', { visible: true, timeout: 30_000 });
    expect(await shownStep()).toBe('Step 1 / 107');
    // The overlay leaves the panel beside it.
    const [overlay, panel] = await Promise.all(['.training-overlay', PANEL].map((selector) => page.$eval(selector, (element) => element.getBoundingClientRect().toJSON() as DOMRect)));
    expect(overlay!.right).toBeLessThanOrEqual(panel!.left + 1);
    slideTitles = await page.evaluate(() => {
      const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } } }).__vue_app__;
      const tracker = app.config.globalProperties.$pinia._s.get('outlineTracker') as { flat: { node: { data: { title?: string } } }[] };
      return tracker.flat.map((entry) => entry.node.data.title ?? '');
    });
    expect(slideTitles).toHaveLength(107);

    const first = await waitUntil(() => continues()[0], 60_000, 'the first continue');
    expect(continuedSlides()).toEqual([0]);
    expectContinuesCarryShownSlides();
    expectContinuesAfterSpeech();
    await waitUntil(async () => {
      const count = await speech();
      return request(first.frame.requestId)?.firstSpeechChunkAt && count.started > count.ended ? true : undefined;
    }, 30_000, "the first slide's narration playing");
    expect(await shownStep()).toBe('Step 1 / 107');
  }, 180_000);

  it('"what is NFE?" mid-narration stops the speech, and no continue goes out until "ok"', async () => {
    const narrating = continues().at(-1)!;
    const before = continues().length;
    const stoppedBefore = (await speech()).stopped;
    await type('what is NFE?');
    await waitUntil(async () => {
      const count = await speech();
      return count.stopped > stoppedBefore && count.started === count.ended ? count : undefined;
    }, 20_000, 'the narration stopped');
    // Stopped before the narration's own end.
    expect(Date.now()).toBeLessThan(speechEnd(request(narrating.frame.requestId)!));
    await waitUntil(async () => ((await bubbles()).some((text) => text.includes('normal fit error')) ? true : undefined), 60_000, 'the answer about NFE');
    const question = prompts().find((entry) => entry.frame.message === 'what is NFE?')!;
    await speechPlayedOut(question.frame.requestId, 'the answer about NFE spoken');
    await waitForSettled(page);
    expect(continues()).toHaveLength(before);
    // The interrupted slide stays on screen.
    expect(await shownStep()).toBe('Step 1 / 107');

    await type('ok');
    await waitUntil(() => continues().length > before || undefined, 60_000, 'the continue after "ok"');
    const order = prompts().map((entry) => entry.frame.message);
    expect(order.slice(order.indexOf('what is NFE?'), order.lastIndexOf('ok')).filter((message) => message === CONTINUE)).toEqual([]);
    expect(continuedSlides()).toEqual([0, 0]);
    expectContinuesCarryShownSlides();
    expectContinuesAfterSpeech();
  }, 180_000);

  it('walks on in order, each continue carrying the shown slide, none before the speech before it has ended', async () => {
    // A shown slide is spoken on its first continue and left on its second.
    await waitUntil(() => (continuedSlides().includes(2) ? true : undefined), 90_000, 'the continues of the second and third slides');
    expect(continuedSlides().slice(0, 5)).toEqual([0, 0, 1, 1, 2]);
    expectContinuesCarryShownSlides();
    expectContinuesAfterSpeech();
    expect(await shownStep()).toBe('Step 3 / 107');
    expect(await bubbles()).toEqual(expect.arrayContaining(['Let us walk through the training together.', 'Let us go on with the training.', 'Course objectives']));
  }, 180_000);

  it('draws the panel beside the overlay during the walk in Light, Dark and Blue without contrast failures in the panel', async () => {
    const failures: ContrastFailure[] = [];
    await page.mouse.move(0, 0);
    await inEveryTheme(page, async (theme) => {
      // The checkpoint toast of a video slide the walk waits on would cover the composer in the picture.
      await page.$$eval('.training-checkpoint-toasts .p-toast-close-button', (buttons) => buttons.forEach((button) => (button as HTMLElement).click()));
      await page.waitForFunction(() => document.querySelectorAll('.training-checkpoint-toasts .p-toast-message').length === 0);
      await waitForSettled(page);
      failures.push(...(await contrastFailures(page, 'assistant panel during the walk', theme, PANEL)));
      await page.screenshot({ path: `${artifacts}/presenter-walk-${theme.toLowerCase()}.png` });
    });
    expect(failures, describeFailures(failures)).toEqual([]);
  }, 90_000);

  it("the overlay's Close ends the walk: no continue follows", async () => {
    // The walk is under way: a continue's answer is out, and the presenter waits for a slide or for the speech.
    await waitUntil(() => continues().length >= 5 || undefined, 60_000, 'the walk under way');
    await page.locator('.training-overlay ::-p-aria([name="Close"][role="button"])').click();
    await page.waitForFunction(() => document.querySelector('.training-overlay .slideshow-root') === null, { timeout: 20_000 });
    const closedAt = Date.now();
    const count = continues().length;
    // A later message and its spoken answer: a continue still under way would have gone out before it ends.
    await type('what is NFE?');
    const sentinel = prompts().filter((entry) => entry.frame.message === 'what is NFE?').at(-1)!;
    await speechPlayedOut(sentinel.frame.requestId, 'the later answer spoken');
    await waitForSettled(page);
    expect(continues()).toHaveLength(count);
    expect(continues().filter((entry) => entry.at >= closedAt)).toEqual([]);
    expect(clipRequests).toEqual([]);
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  }, 180_000);
});
