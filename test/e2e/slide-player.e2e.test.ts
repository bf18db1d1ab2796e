// The slide player in the real application, on the training test page: a ten-slide deck with a renderer that
// records the transitions it is told and a visual over the tour slides' anchor. A user clicks rows, Back and
// Next and the three switches, and reads the counter, the caption and where the visual sits.
import { mkdirSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/poll';
import { applyTheme, contrastInEveryTheme, describeFailures } from './harness/contrast';
import { startFixtureApp, type FixtureApp } from './harness/fixture-stack';
import type { PageObservations } from './harness/observe';
import { fixtureCall } from './harness/vue-fixture-page';

/**
 * The training page's functions as this test calls them. The interface is erased at run time, so a
 * method renamed in the page still compiles here and fails when it is called.
 */
interface PlayerFixture {
  openPlayer(hideLogo?: boolean): Promise<void>;
  playerRecord(): { transitions: string[]; events: string[] };
  clearPlayerRecord(): void;
  /**
   * Takes the direction whose transition is to throw, such as "exit-forward"; null ends the
   * failing.
   */
  failSlideTransition(direction: string | null): void;
  sampleFrames(): void;
  /**
   * In a sampled frame `back` and `next` are true while that button is held: the test below counts
   * a false during a transition as a failure.
   */
  sampledFrames(): { inTransition: boolean; back: boolean; next: boolean }[];
  nextTwiceDuringNextTransition(): void;
  currentIndex(): number;
}

const artifacts = 'test-artifacts/player';
let started: FixtureApp | undefined;
let page: Page;
let observations: PageObservations;

/**
 * Values from the test go in through `arg`, as the direction does for failSlideTransition, and are
 * not captured by `fn`.
 */
const call = <Result, Arg = undefined>(fn: (fixture: PlayerFixture, arg: Arg) => Result, arg?: Arg) => fixtureCall(page, fn, arg);
const record = () => call((fixture) => fixture.playerRecord());
const clear = () => call((fixture) => fixture.clearPlayerRecord());
/**
 * Counts the complete events since the last clear, so clear the record before the click. With an
 * old complete still in it, completes(1) would return before the new transition has ended.
 */
const completes = async (count: number) => {
  await waitUntil(async () => (await record()).events.filter((event) => event.startsWith('complete')).length >= count || undefined, 10_000, `${count} transition-complete events`);
  // The copy leaves with the render after the complete event.
  await page.waitForFunction(() => document.querySelectorAll('.content-host.outgoing').length === 0);
};
const counter = () => page.$eval('.meta-text', (element) => element.textContent?.trim());
const clickRow = (row: number) => page.click(`.outline-tree li.node:nth-child(${row}) button.node-row`);
/**
 * Finds the button by its label and calls click() on the element inside the page, with no mouse
 * movement. A disabled button ignores such a click, so let the previous transition complete first.
 */
const clickNav = (label: 'Back' | 'Next') =>
  page.$$eval(
    'button.nav-btn',
    (buttons, wanted) => (buttons.find((button) => button.querySelector('.nav-btn-label')?.textContent === wanted) as HTMLButtonElement).click(),
    label,
  );
/**
 * Flips the switch and does not set it to a given state. A test that switches something clicks a
 * second time to hand the player on as it found it.
 */
const clickToggle = (label: string) =>
  page.$$eval('label.toggle', (labels, wanted) => (labels.find((element) => element.textContent?.trim() === wanted)?.querySelector('input') as HTMLInputElement).click(), label);

/**
 * Rows count from 1 and currentIndex from 0, so row 3 is index 2. When the slide is already shown
 * it returns without a click, since no complete event would come, and it leaves the record as it
 * was; callers that read the record afterwards clear it themselves.
 */
async function goTo(row: number): Promise<void> {
  if ((await call((fixture) => fixture.currentIndex())) === row - 1) return;
  await clear();
  await clickRow(row);
  await completes(1);
}

/** The visual's box and the anchor of the slide on screen, rounded to pixels. */
const visualAndAnchor = () =>
  page.evaluate(() => {
    const box = (selector: string) => {
      const found = document.querySelector(selector)?.getBoundingClientRect();
      return found ? [found.left, found.top, found.width, found.height] : null;
    };
    const inner = document.querySelector<HTMLElement>('.visual-inner');
    // `.incoming` picks the slide on screen: during a change the outgoing copy may carry an anchor
    // with the same id.
    return { visual: box('.visual-inner'), anchor: box('.content-host.incoming #tour-stage-measure-anchor'), opacity: inner ? getComputedStyle(inner).opacity : null };
  });

async function visualOverAnchor(what: string): Promise<number[]> {
  return waitUntil(
    async () => {
      const { visual, anchor, opacity } = await visualAndAnchor();
      // Computed opacity is text, and a value below "1" means the visual is still fading, so the
      // poll goes on.
      if (!visual || !anchor || opacity !== '1') return undefined;
      // Left, top, width and height are compared in turn, each with one pixel of tolerance: 100
      // against 100.6 passes, 100 against 101.5 polls again. The box is returned so that tests can
      // compare positions.
      return visual.every((value, index) => Math.abs(value - (anchor[index] as number)) <= 1) ? visual : undefined;
    },
    10_000,
    `the visual over its anchor ${what}`,
  );
}

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  started = await startFixtureApp({ fixture: 'training', viewport: { width: 1440, height: 900 } });
  ({ page, observations } = started);
  await call((fixture) => fixture.openPlayer());
  await page.waitForSelector('.slideshow-root .content-host.incoming .test-slide');
});

afterAll(async () => {
  await started?.stop();
});

describe('the slide player', () => {
  it('tells the slide shown at mount "enter-forward" once, without a transition; Captions shows its trimmed narration', async () => {
    await waitUntil(async () => (await record()).transitions.length > 0 || undefined, 5_000, 'the first slide to be entered');
    // Needs the untouched record of a freshly opened player, so this test comes first. Being shown
    // at mount counts as entering but produces neither a start nor a complete event.
    expect(await record()).toEqual({ transitions: ['Slide 1 enter-forward'], events: [] });
    expect(await counter()).toBe('Step 1 / 10');
    expect(await page.$('.caption-bar')).toBeNull();
    await applyTheme(page, 'Light');
    await clickToggle('Captions');
    const caption = await page.waitForSelector('.caption-bar');
    expect(await caption?.evaluate((element) => element.textContent)).toBe('Welcome to the player: each slide is told when it enters.');
    await page.screenshot({ path: `${artifacts}/player-caption-light.png` });
    await clickToggle('Captions');
    await page.waitForFunction(() => !document.querySelector('.caption-bar'));
  });

  it('a click on row 9 from row 3 runs one transition from slide 3, Back and Next held on every frame of it', async () => {
    await goTo(3);
    await clear();
    // Sampling begins before the click so that the first frames of the transition are caught too.
    await call((fixture) => fixture.sampleFrames());
    await clickRow(9);
    await completes(1);
    const frames = await call((fixture) => fixture.sampledFrames());
    // Slides 4 to 8 are told nothing. The start event comes before inTransition is set and before
    // a copy exists; the complete event comes when inTransition is false again but the copy of
    // slide 3 is still there, which is why `completes` also waits for the copy to leave.
    expect(await record()).toEqual({
      transitions: ['Slide 3 exit-forward', 'Slide 9 enter-forward'],
      events: ['start inTransition:false outgoing:none', expect.stringMatching(/^complete inTransition:false outgoing:Slide 3/)],
    });
    const during = frames.filter((frame) => frame.inTransition);
    // Without sampled frames the next check would pass on an empty list.
    expect(during.length).toBeGreaterThan(2);
    expect(during.filter((frame) => !frame.back || !frame.next)).toEqual([]);
    expect(await counter()).toBe('Step 9 / 10');
    expect(await page.$eval('li.node.active button', (button) => [button.getAttribute('aria-current'), button.querySelector('.meta')?.textContent])).toEqual(['step', '9']);
  });

  it('two Next requests during a transition move one slide further, each move with one start and one complete', async () => {
    await goTo(2);
    await clear();
    // Set up before the click, because the two extra requests have to fall inside the transition
    // that the click starts.
    await call((fixture) => fixture.nextTwiceDuringNextTransition());
    await clickNav('Next');
    await completes(2);
    // Slide 2 is index 1. The click leads to index 2, and the two requests made meanwhile add one
    // step together, giving 3, which is slide 4; had both counted, it would be 4.
    expect(await call((fixture) => fixture.currentIndex())).toBe(3);
    const { events, transitions } = await record();
    expect(events.map((event) => event.split(' ')[0])).toEqual(['start', 'complete', 'start', 'complete']);
    expect(transitions).toEqual(['Slide 2 exit-forward', 'Slide 3 enter-forward', 'Slide 3 exit-forward', 'Slide 4 enter-forward']);
    await clear();
    await clickNav('Back');
    await completes(1);
    expect((await record()).transitions).toEqual(['Slide 4 exit-backward', 'Slide 3 enter-backward']);
  });

  it('a renderer whose transition throws leaves no outgoing copy, and the deck still moves', async () => {
    for (const direction of ['exit-forward', 'enter-forward']) {
      // Read anew in each round, so the test depends on no fixed slide. After the previous test it
      // goes from index 2 to 3 and then 4, and the last Next below reaches 5.
      const before = await call((fixture) => fixture.currentIndex());
      await clear();
      await call((fixture, given) => fixture.failSlideTransition(given), direction);
      await clickNav('Next');
      await completes(1);
      expect(await call((fixture) => fixture.currentIndex())).toBe(before + 1);
      expect((await record()).events.map((event) => event.split(' ')[0])).toEqual(['start', 'complete']);
      expect(await page.$$('.content-host.outgoing')).toHaveLength(0);
    }
    await call((fixture) => fixture.failSlideTransition(null));
    await clear();
    await clickNav('Next');
    await completes(1);
    // With the failure switched off, the exit and the enter are both recorded again.
    expect((await record()).transitions).toHaveLength(2);
  });

  it('with Animations off the change is "none": the copy is set out of view at once, and both events still come', async () => {
    await clickToggle('Animations');
    await clear();
    await clickNav('Back');
    await completes(1);
    const { events } = await record();
    expect(events).toHaveLength(2);
    // The recorded text includes the copy's transform: going Back, it is already moved right by
    // its full width when the complete event fires.
    expect(events[1]).toMatch(/^complete inTransition:false outgoing:Slide \d+ translate\(100%/);
    await clickToggle('Animations');
  });

  it('the visual sits over its container after a resize and after moving between two tour slides of one anchor id', async () => {
    await goTo(6);
    const first = await visualOverAnchor('on slide 6');
    await page.setViewport({ width: 1280, height: 800 });
    const resized = await visualOverAnchor('after a resize');
    // Shows that the anchor really moved with the window, so the wait was not met by a visual that
    // stayed where it was.
    expect(resized).not.toEqual(first);
    // The first size is restored so that the comparison with `first` on slide 7 shows the effect
    // of the slide and not of the window.
    await page.setViewport({ width: 1440, height: 900 });
    await visualOverAnchor('at 1440x900 again');
    await goTo(7);
    const moved = await visualOverAnchor('on slide 7');
    expect(moved).not.toEqual(first);
    // Both tour slides share one anchor id; a single element shows that no second visual was left
    // behind by the move.
    expect(await page.$$('.visual-inner--tour-stage')).toHaveLength(1);
    await goTo(8);
    await page.waitForFunction(() => document.querySelector('.visual-inner') === null);
  });

  it('the logo follows the system colour scheme', async () => {
    const sources = () => page.$$eval('.player-logo img', (images) => images.map((image) => new URL((image as HTMLImageElement).src).pathname));
    expect(await sources()).toEqual(['/logos/velmorant-logo-black.png', '/logos/tallowquist-logo-animated-black-transparent.gif']);
    await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: 'dark' }]);
    // The poll watches the first image; the check after it compares both.
    await waitUntil(async () => (await sources())[0]?.includes('white') || undefined, 5_000, 'the white logo');
    expect(await sources()).toEqual(['/logos/velmorant-logo-white.png', '/logos/tallowquist-logo-animated-white-transparent.gif']);
    // An empty list drops the emulation, so the logo follows the browser's own scheme again.
    await page.emulateMediaFeatures([]);
    await waitUntil(async () => (await sources())[0]?.includes('black') || undefined, 5_000, 'the black logo again');
  });

  it.each([
    [1440, 900, 13.5],
    [1024, 768, 11.5],
  ])('at %sx%s the pane is %s rem wide and every theme reads well', async (width, height, rem) => {
    await page.setViewport({ width, height });
    // Slide 6 carries the visual, so with Captions on the contrast check covers both the caption
    // and the visual. In the second round the player is already there and goTo returns at once.
    await goTo(6);
    await clickToggle('Captions');
    await visualOverAnchor(`at ${width}x${height}`);
    const pane = await page.$eval('.outline-pane', (element) => element.getBoundingClientRect().width / Number.parseFloat(getComputedStyle(document.documentElement).fontSize));
    // One decimal allows a difference below 0.05 rem: 13.46 passes for 13.5, 13.6 does not. With a
    // root font of 16 pixels, 13.5 rem would be 216 pixels.
    expect(pane).toBeCloseTo(rem, 1);
    const failures = await contrastInEveryTheme(page, `player ${width}x${height}`, { within: '.slideshow-root', screenshot: `${artifacts}/player-${width}x${height}` });
    // Light is restored before the check that may throw, so the next size starts from the same
    // theme.
    await applyTheme(page, 'Light');
    expect(describeFailures(failures)).toBe('');
    await clickToggle('Captions');
    // The tests above do not empty these lists, so errors from earlier in the run count here as
    // well.
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  });
});
