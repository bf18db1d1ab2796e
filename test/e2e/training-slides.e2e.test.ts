// The standard slide renderer and the two quizzes in the real application, on the training test page: the
// slide player over a deck of every layout. A user turns the wheel, answers both quizzes by clicking and
// dragging, switches Auto Narrate on and reads what is shown; every layout is photographed in three themes.
import { mkdirSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { narrationClipTable } from '../../src/renderer/foundation/learning/narration-clip-table';
import { waitUntil } from '../support/poll';
import { startApp, type RunningApp } from './harness/app';
import { applyTheme, contrastInEveryTheme, describeFailures } from './harness/contrast';
import { buildVueFixturePage, fixtureCall } from './harness/vue-fixture-page';

/**
 * The page-side functions these tests call. Slide indexes here count from zero, while the player's
 * step text counts from one.
 */
interface SlidesFixture {
  openSlides(): Promise<void>;
  gotoSlide(index: number): void;
  currentIndex(): number;
  trainingEvents(): string[];
  resetNarration(): void;
}

const artifacts = 'test-artifacts/slides';
let app: RunningApp;
let page: Page;

/**
 * Values a callback needs travel through `arg`, as `target` does in `goTo`, instead of being
 * captured from the test's scope.
 */
const call = <Result, Arg = undefined>(fn: (fixture: SlidesFixture, arg: Arg) => Result, arg?: Arg) => fixtureCall(page, fn, arg);
const index = () => call((fixture) => fixture.currentIndex());
const counter = () => page.$eval('.meta-text', (element) => element.textContent?.trim());
/**
 * Prefix for nearly every slide query below. During a slide change the leaving slide may still be
 * in the document under `.content-host.outgoing`, so an unscoped query could match both.
 */
const incoming = '.content-host.incoming';
const visibleBullets = () => page.$$eval(`${incoming} .standard-slide__bullet.is-visible`, (found) => found.length);

/**
 * Waits for the index first and the leaving slide's removal second, since the index can change
 * while the old slide is still drawn. `at` counts from zero: `settled(1)` reports "slide 2
 * current" if it times out.
 */
async function settled(at: number): Promise<void> {
  await waitUntil(async () => (await index()) === at || undefined, 10_000, `slide ${at + 1} current`);
  await page.waitForFunction(() => document.querySelectorAll('.content-host.outgoing').length === 0);
}

async function goTo(at: number): Promise<void> {
  // When the slide is already current no jump is requested, but the wait below still runs in case
  // a change is under way.
  if ((await index()) !== at) await call((fixture, target) => fixture.gotoSlide(target), at);
  await settled(at);
}

/** The wheel turned over the middle of the slide on screen. */
async function wheel(deltaY: number): Promise<void> {
  // The box is measured anew on each turn, because wheel input lands wherever the pointer is. A
  // standard slide must be on screen, or the non-null assertions fail here.
  const box = await (await page.$(`${incoming} .standard-slide`))!.boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await page.mouse.wheel({ deltaY });
  // The slide handles the event on the page's thread; a frame later its bullets are drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/** Turns the wheel over the slide until the shown bullets number `count`; a turn within the lock is dropped. */
async function wheelUntil(deltaY: number, count: number): Promise<void> {
  // The count is checked before each turn, so nothing is turned once it matches. The direction
  // never reverses: from three bullets, -100 can reach 2, but a count that has been passed ends in
  // the timeout.
  await waitUntil(
    async () => {
      if ((await visibleBullets()) === count) return true;
      await wheel(deltaY);
      return undefined;
    },
    5_000,
    `${count} bullets shown`,
  );
}

/** Drags `from` (a palette chip or a filled blank) onto `to` with the page's own drag record. */
const drag = (from: string, to: string) =>
  page.evaluate(
    (source, target) => {
      // One transfer object serves the whole sequence, so data written by the `dragstart` handler
      // can be read by the `drop` handler. Dispatching is synchronous: each handler has finished
      // before the next event goes out.
      const transfer = new DataTransfer();
      const start = document.querySelector(source) as HTMLElement;
      start.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: transfer }));
      const drop = document.querySelector(target) as HTMLElement;
      for (const type of ['dragenter', 'dragover', 'drop']) drop.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
      start.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: transfer }));
    },
    from,
    to,
  );

/** Drops plain text from outside the quiz. */
const dropText = (to: string, text: string) =>
  page.evaluate(
    (target, data) => {
      // No `dragstart` precedes this drop, so the handler sees just the given text, as with
      // something dragged in from another window.
      const transfer = new DataTransfer();
      transfer.setData('text/plain', data);
      (document.querySelector(target) as HTMLElement).dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
    },
    to,
    text,
  );

/**
 * Finds a chip by its visible text and returns a selector on its `data-chip` value. The prefix is
 * spelled out inside the callback because that code runs in the browser, where `incoming` does not
 * exist. If no chip has the text, the selector ends in "undefined", matches nothing, and the
 * following `drag` throws.
 */
const chipSelector = (text: string) =>
  page.$$eval(`${incoming} .fib-choice-chip`, (chips, wanted) => `${'.content-host.incoming'} .fib-choice-chip[data-chip="${chips.find((chip) => chip.textContent?.trim() === wanted)?.getAttribute('data-chip')}"]`, text);
const blank = (n: number) => `${incoming} .fib-blank[data-blank="${n}"]`;
/**
 * An empty blank yields null whatever text it displays, so one filled first blank reads as
 * ['baseline', null].
 */
const blankTexts = () => page.$$eval(`${incoming} .fib-blank`, (blanks) => blanks.map((element) => (element.classList.contains('filled') ? element.textContent?.trim() : null)));
const actions = () => page.$$eval(`${incoming} .quiz-actions button`, (buttons) => buttons.map((button) => button.textContent?.trim()));
/**
 * `$eval` rejects while no feedback element exists. Turning that into null lets `waitUntil` poll
 * this function directly.
 */
const feedback = () => page.$eval(`${incoming} .quiz-feedback`, (element) => element.textContent?.trim()).catch(() => null);
const paletteHeight = () => page.$eval(`${incoming} .fib-choices`, (element) => element.getBoundingClientRect().height);
/**
 * The trimmed label must match in full, and a missing button throws. The click is made by script,
 * so the pointer does not move.
 */
const clickButton = (label: string) =>
  page.$$eval(`${incoming} button`, (buttons, wanted) => (buttons.find((button) => button.textContent?.trim() === wanted) as HTMLButtonElement).click(), label);

/** A screenshot in each theme, and no contrast failure on the slide in any. */
async function shoot(name: string): Promise<void> {
  // The failures are gathered first and asserted last, so the Light theme is back for the next
  // test even when the assertion throws.
  const failures = await contrastInEveryTheme(page, name, { within: incoming, screenshot: `${artifacts}/${name}` });
  await applyTheme(page, 'Light');
  expect(describeFailures(failures)).toBe('');
}

// All tests share this one page, so slide position and quiz answers carry over from test to test.
// The fixture must be present before `openSlides` is called, and the viewport is set before the
// slides are laid out.
beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  const pageDir = await buildVueFixturePage('training');
  app = await startApp({ pageDir });
  page = await app.mainPage();
  await page.setViewport({ width: 1440, height: 900 });
  await page.waitForFunction(() => 'vueFixture' in window);
  await call((fixture) => fixture.openSlides());
  await page.waitForSelector(`${incoming} .standard-slide`);
});

afterAll(async () => {
  // `app` is still undefined if the setup failed before the start completed.
  await app?.stop();
});

describe('slides in the player', () => {
  it('the wheel hides and reveals the bullets one by one, then moves the deck', async () => {
    // Under the harness Chromium hands synthetic wheel input to the page only once the document listens for
    // wheel events itself (seen here, not explained); a passive window listener does nothing else.
    await page.evaluate(() => window.addEventListener('wheel', () => undefined, { passive: true }));
    await waitUntil(async () => (await visibleBullets()) === 3 || undefined, 5_000, 'the three bullets revealed on entry');
    for (const count of [2, 1, 0]) await wheelUntil(-100, count);
    const seen: number[] = [];
    // The index is checked after each reveal: while bullets are still being revealed, the wheel
    // must not move the deck.
    for (const count of [1, 2, 3]) {
      await wheelUntil(100, count);
      seen.push(await visibleBullets());
      expect(await index()).toBe(0);
    }
    expect(seen).toEqual([1, 2, 3]);
    // With all three bullets shown, a further turn moves the deck. Checking the index before
    // turning keeps an extra turn from reaching the second slide.
    await waitUntil(
      async () => {
        if ((await index()) === 1) return true;
        await wheel(100);
        return undefined;
      },
      5_000,
      'the deck moved on by the wheel',
    );
    await settled(1);
    expect(await counter()).toBe('Step 2 / 10');
  });

  it('multiple choice: B, then C, submitted reads the correct letter and offers only "Try Again"', async () => {
    await goTo(2);
    await shoot('multiple-choice-before');
    const choices = await page.$$(`${incoming} .mcq-choice-button`);
    // The second pick replaces the first: after submitting, only the third button is marked
    // incorrect, giving [false, false, true].
    await choices[1]!.click();
    await choices[2]!.click();
    await clickButton('Submit Answer');
    await waitUntil(feedback, 5_000, 'the verdict');
    expect(await feedback()).toBe('Incorrect. Correct answer: A');
    expect(await actions()).toEqual(['Try Again']);
    expect(await page.$$eval(`${incoming} .mcq-choice-button`, (buttons) => buttons.map((button) => button.className.includes('is-incorrect')))).toEqual([false, false, true]);
    await shoot('multiple-choice-after');
  });

  it('fill in the blank: chips move, come back, the palette keeps its height and the verdict follows the last correction', async () => {
    await goTo(3);
    await shoot('fill-in-blank-before');
    const height = await paletteHeight();
    await drag(await chipSelector('baseline'), blank(0));
    expect(await blankTexts()).toEqual(['baseline', null]);
    // Dragging a filled blank moves its answer, leaving the source empty.
    await drag(blank(0), blank(1));
    expect(await blankTexts()).toEqual([null, 'baseline']);
    // Dropping onto a filled blank replaces its answer. "baseline" goes back to the palette, where
    // the next drag must find it.
    await drag(await chipSelector('follow-up'), blank(1));
    expect(await blankTexts()).toEqual([null, 'follow-up']);
    await drag(await chipSelector('baseline'), blank(0));
    expect(await blankTexts()).toEqual(['baseline', 'follow-up']);
    await page.waitForFunction(() => document.querySelector('.content-host.incoming .fib-choices')?.textContent?.includes('Drag answers back here'));
    // Compares the emptied palette with its height when it held the chips; one pixel is allowed
    // for rounding.
    expect(Math.abs((await paletteHeight()) - height)).toBeLessThanOrEqual(1);

    // Three payloads that must change nothing: an index beyond the choices, text that does not
    // parse, and a fractional index dropped on the palette.
    await dropText(blank(0), '{"type":"pool","choiceIdx":99}');
    await dropText(blank(1), 'not json');
    await dropText(`${incoming} .fib-choices`, '{"type":"blank","choiceIdx":1.5}');
    expect(await blankTexts()).toEqual(['baseline', 'follow-up']);

    await clickButton('Check');
    await waitUntil(feedback, 5_000, 'the verdict');
    expect(await feedback()).toBe('Some answers are incorrect');
    expect(await actions()).toEqual(['Try Again']);
    // Answers can still be moved after the check. "baseline" displaces "follow-up", and the old
    // verdict stays while a blank is empty.
    await drag(blank(0), blank(1));
    expect(await blankTexts()).toEqual([null, 'baseline']);
    expect(await feedback()).toBe('Some answers are incorrect');
    await drag(await chipSelector('follow-up'), blank(0));
    expect(await blankTexts()).toEqual(['follow-up', 'baseline']);
    // Filling the last blank updates the verdict without another press of "Check", and the buttons
    // change with it.
    expect(await feedback()).toBe('Correct');
    expect(await actions()).toEqual(['Next', 'Reset']);
    await shoot('fill-in-blank-after');
  });

  // Each row holds a zero-based slide index and the name used for its screenshots. Slides 2 and 3
  // are absent because the quiz tests photograph them.
  it.each([
    [1, 'figure-beside-bullets'],
    [4, 'title-only'],
    [5, 'image-only'],
    [6, 'image-background'],
    [7, 'repeat-measurements-figure'],
    [8, 'tour-stage-split'],
    [0, 'standard'],
  ])('draws slide %i (%s)', async (at, name) => {
    await goTo(at);
    const count = await page.$$eval(`${incoming} .standard-slide__bullet`, (found) => found.length);
    // A slide without bullets has a count of 0 and passes at the first poll.
    await waitUntil(async () => (await visibleBullets()) === count || undefined, 5_000, 'every bullet shown');
    if (name === 'tour-stage-split') expect(await page.$(`${incoming} #tour-stage-measure-anchor.tour-stage-anchor`)).not.toBeNull();
    if (name !== 'title-only' && name !== 'tour-stage-split' && name !== 'standard') {
      const loaded = await page.$$eval(`${incoming} img`, (found) => found.map((image) => (image as HTMLImageElement).naturalWidth > 0));
      expect(loaded.length).toBeGreaterThan(0);
    }
    await shoot(name);
  });

  it('with Auto Narrate on, the slide’s shipped clip plays and its end moves the deck on', async () => {
    await goTo(0);
    await call((fixture) => fixture.resetNarration());
    // The click flips the checkbox, so Auto Narrate must be off at this point.
    await page.$$eval('label.toggle', (labels) => (labels.find((element) => element.textContent?.trim() === 'Auto Narrate')?.querySelector('input') as HTMLInputElement).click());
    const clip = narrationClipTable['Welcome to the practice training.'];
    await waitUntil(async () => (await call((fixture) => fixture.trainingEvents())).includes(`ended ${clip}`) || undefined, 20_000, 'the clip to end');
    // Other clips' events are filtered out, since the next slide may already have started its own.
    // The exact list also shows that this clip played once.
    expect((await call((fixture) => fixture.trainingEvents())).filter((event) => event.endsWith(clip!))).toEqual([`play ${clip}`, `ended ${clip}`]);
    // No wheel turn or jump comes before this wait; the end of the clip alone has to bring up the
    // second slide.
    await settled(1);
    expect(await counter()).toBe('Step 2 / 10');
  });
});
