// The caption bar of the slide player over the shipped training deck: with "Captions" on, a slide's footer and
// slide number stay in sight above the caption instead of under it.
import { mkdirSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/poll';
import { applyTheme } from './harness/contrast';
import { startFixtureApp, type FixtureApp } from './harness/fixture-stack';
import { fixtureCall } from './harness/vue-fixture-page';

interface DeckFixture {
  openShippedDeck(): Promise<void>;
  gotoSlide(index: number): void;
  currentIndex(): number;
}

const artifacts = 'test-artifacts/player';
const incoming = '.content-host.incoming';
/**
 * The comma separates two independent selectors, so the incoming host has to be repeated in both;
 * otherwise the second would also match a slide on its way out.
 */
const numberSelector = `${incoming} .lf-motif__slide-number, ${incoming} .standard-slide__slide-number`;
let started: FixtureApp | undefined;
let page: Page;

const call = <Result, Arg = undefined>(fn: (fixture: DeckFixture, arg: Arg) => Result, arg?: Arg) => fixtureCall(page, fn, arg);

/**
 * Finds the switch by its exact trimmed label and clicks the input inside it. Each call flips the
 * state, so a second call undoes the first, and a label that isn't there makes the call throw.
 */
const clickToggle = (label: string) =>
  page.$$eval('label.toggle', (labels, wanted) => (labels.find((element) => element.textContent?.trim() === wanted)?.querySelector('input') as HTMLInputElement).click(), label);

async function showSlide(at: number): Promise<void> {
  await call((fixture, index) => fixture.gotoSlide(index), at);
  // A false comparison is turned into undefined so that the poll goes on. The index counts from
  // zero and the message from one: index 4 is reported as slide 5.
  await waitUntil(async () => (await call((fixture) => fixture.currentIndex())) === at || undefined, 10_000, `slide ${at + 1} current`);
  // The index can change while the old slide is still leaving, so measuring waits until only the
  // incoming host remains.
  await page.waitForFunction(() => document.querySelectorAll('.content-host.outgoing').length === 0 && document.querySelector('.content-host.incoming') !== null);
}

/** The slide number's box and the caption bar's box, when both are on screen. */
const boxes = () =>
  page.evaluate((selector) => {
    // Gives null for a missing element and for one without width or height, so callers need a
    // single test for "not shown".
    const box = (element: Element | null) => {
      const rect = element?.getBoundingClientRect();
      return rect && rect.width > 0 && rect.height > 0 ? { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom } : null;
    };
    // Number elements with blank text are passed over, so a slide that has only those counts as
    // unnumbered.
    const number = [...document.querySelectorAll(selector)].find((element) => (element.textContent ?? '').trim() !== '') ?? null;
    return { number: box(number), numberText: number?.textContent?.trim() ?? null, caption: box(document.querySelector('.caption-bar')) };
  }, numberSelector);

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  started = await startFixtureApp({ fixture: 'training', viewport: { width: 1366, height: 768 } });
  ({ page } = started);
  await call((fixture) => fixture.openShippedDeck());
  await page.waitForSelector(incoming);
});

afterAll(async () => {
  await started?.stop();
});

describe('the caption bar', () => {
  it('leaves the slide number of a numbered slide in sight, above the caption', async () => {
    await applyTheme(page, 'Light');
    // The first slide that shows a slide number in its footer.
    let at = 1;
    // The search begins at index 1 and ends after 39. If no slide qualifies, the not-null check
    // after the loop fails.
    for (; at < 40; at += 1) {
      await showSlide(at);
      if ((await boxes()).number !== null) break;
    }
    const before = await boxes();
    expect(before.number).not.toBeNull();
    await clickToggle('Captions');
    await page.waitForSelector('.caption-bar');
    const shown = await waitUntil(
      async () => {
        const now = await boxes();
        return now.caption !== null && now.number !== null ? now : undefined;
      },
      10_000,
      'the caption bar and the slide number on screen',
    );
    await page.screenshot({ path: `${artifacts}/caption-over-numbered-slide.png` });
    // The same number before and after shows that both measurements are of the same slide.
    expect(shown.numberText).toBe(before.numberText);
    // Above the caption bar, not under it.
    expect(shown.number!.bottom).toBeLessThanOrEqual(shown.caption!.top);
    // Flips the captions off again, and the wait confirms that the bar has gone.
    await clickToggle('Captions');
    await page.waitForFunction(() => !document.querySelector('.caption-bar'));
  });
});
