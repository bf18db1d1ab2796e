// The shipped training deck in the real application, on the training test page with the real slide renderers:
// a user walks all 107 slides with Next and reads each slide's own title, with no console error; with Auto
// Narrate on, every narrated slide asks for its own clip. Every slide is photographed in Dark, each module's
// first slide in Light and Blue as well.
import { mkdirSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/poll';
import { applyTheme, contrastFailures, describeFailures, type ContrastFailure } from './harness/contrast';
import { startFixtureApp, type FixtureApp } from './harness/fixture-stack';
import type { PageObservations } from './harness/observe';
import { fixtureCall } from './harness/vue-fixture-page';

interface ShippedSlide {
  nodeTitle: string;
  title: string;
  clip: string | null;
  question: string | null;
  videoAlone: boolean;
}

interface DeckFixture {
  openShippedDeck(): Promise<void>;
  shippedSlides(): ShippedSlide[];
  gotoSlide(index: number): void;
  currentIndex(): number;
  trainingEvents(): string[];
  resetNarration(): void;
}

const artifacts = 'test-artifacts/deck';
let started: FixtureApp | undefined;
let page: Page;
let observations: PageObservations;
let slides: ShippedSlide[];

const call = <Result, Arg = undefined>(fn: (fixture: DeckFixture, arg: Arg) => Result, arg?: Arg) => fixtureCall(page, fn, arg);
const index = () => call((fixture) => fixture.currentIndex());
const incoming = '.content-host.incoming';
/** The first slide of each module: the title slide and the six module dividers. */
const moduleFirstSlides = [1, 2, 15, 20, 31, 47, 76];

async function settled(at: number): Promise<void> {
  await waitUntil(async () => (await index()) === at || undefined, 10_000, `slide ${at + 1} current`);
  await page.waitForFunction(() => document.querySelectorAll('.content-host.outgoing').length === 0 && document.querySelector('.content-host.incoming') !== null);
}

/** What the slide on screen shows: the outline's current entry and the slide's text, blanks folded. */
const shown = () =>
  page.evaluate((host) => {
    const fold = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
    return {
      outline: fold(document.querySelector('.outline-tree li.node.active .title')?.textContent),
      slide: fold((document.querySelector(host) as HTMLElement | null)?.innerText),
      counter: fold(document.querySelector('.meta-text')?.textContent),
    };
  }, incoming);

const nextButton = async () => {
  const buttons = await page.$$('.controls-right .nav-btn');
  for (const button of buttons) if ((await button.evaluate((element) => element.querySelector('.nav-btn-label')?.textContent?.trim())) === 'Next') return button;
  throw new Error('no Next button');
};

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  started = await startFixtureApp({ fixture: 'training', viewport: { width: 1440, height: 900 } });
  ({ page, observations } = started);
  await call((fixture) => fixture.openShippedDeck());
  await page.waitForSelector(incoming);
  slides = await call((fixture) => fixture.shippedSlides());
});

afterAll(async () => {
  await started?.stop();
});

describe('the shipped training deck in the slide player', () => {
  it('walks all 107 slides with Next, each showing its own title, without a console error', async () => {
    expect(slides).toHaveLength(107);
    await applyTheme(page, 'Dark');
    const notShown: number[] = [];
    const failures: ContrastFailure[] = [];
    for (let at = 0; at < slides.length; at += 1) {
      if (at > 0) await (await nextButton()).click();
      await settled(at);
      const { outline, slide, counter } = await shown();
      expect(counter).toBe(`Step ${at + 1} / 107`);
      expect(outline).toBe(slides[at].nodeTitle);
      // A quiz shows its question, a video slide without a motif its video alone (the outline names both).
      const own = slides[at].question ?? slides[at].title;
      if (!slide.includes(own)) notShown.push(at + 1);
      if (slides[at].videoAlone) expect(await page.$(`${incoming} #tour-stage-video-anchor`)).not.toBeNull();
      const name = `${String(at + 1).padStart(3, '0')}-dark`;
      await page.screenshot({ path: `${artifacts}/${name}.png` });
      if (moduleFirstSlides.includes(at + 1)) failures.push(...(await contrastFailures(page, `slide ${at + 1}`, 'Dark', incoming)));
    }
    // The opening videos draw their video alone too: a stage motif without words.
    expect(notShown).toEqual([3, 4, 48, 49]);
    expect(describeFailures(failures)).toBe('');
    expect(await (await nextButton()).evaluate((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    observations.assertClean();
  });

  it('shows each module’s first slide in Light and Blue', async () => {
    const failures: ContrastFailure[] = [];
    for (const theme of ['Light', 'Blue'] as const) {
      await applyTheme(page, theme);
      for (const position of moduleFirstSlides) {
        if ((await index()) !== position - 1) await call((fixture, target) => fixture.gotoSlide(target), position - 1);
        await settled(position - 1);
        await page.screenshot({ path: `${artifacts}/${String(position).padStart(3, '0')}-${theme.toLowerCase()}.png` });
        failures.push(...(await contrastFailures(page, `slide ${position}`, theme, incoming)));
      }
    }
    await applyTheme(page, 'Light');
    expect(describeFailures(failures)).toBe('');
  });

  it('with Auto Narrate on, every narrated slide asks for its own clip', async () => {
    await call((fixture) => fixture.gotoSlide(0));
    await settled(0);
    await call((fixture) => fixture.resetNarration());
    await page.$$eval('label.toggle', (labels) => (labels.find((element) => element.textContent?.trim() === 'Auto Narrate')?.querySelector('input') as HTMLInputElement).click());
    const plays = async () => (await call((fixture) => fixture.trainingEvents())).filter((event) => event.startsWith('play ')).map((event) => event.slice('play '.length));
    for (let at = 0; at < slides.length; at += 1) {
      await settled(at);
      const clip = slides[at].clip;
      if (clip !== null) await waitUntil(async () => (await plays()).includes(clip) || undefined, 20_000, `the clip of slide ${at + 1}`);
      // A clip that ended has moved the deck on by itself; moving to where it already is does nothing.
      if (at + 1 < slides.length) await call((fixture, target) => fixture.gotoSlide(target), at + 1);
    }
    const expected = slides.map((slide) => slide.clip).filter((clip): clip is string => clip !== null);
    expect(expected).toHaveLength(102);
    expect(expected.every((clip) => clip.startsWith('/training/narration/slide-'))).toBe(true);
    const played = (await plays()).filter((clip, position, all) => position === 0 || all[position - 1] !== clip);
    expect(played).toEqual(expected);
    expect((await call((fixture) => fixture.trainingEvents())).filter((event) => event.startsWith('error '))).toEqual([]);
    observations.assertClean();
  });
});
