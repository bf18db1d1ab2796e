// Slide narration in the real application, on the training test page: shipped clips play one after the
// other, each entry's end callback before the next clip starts; a clip that answers 404 falls back to speech
// synthesis, which fails at once in this Chromium, and the entry still ends only after its reading time.
import { mkdirSync } from 'node:fs';
import type { ConsoleMessage, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { narrationClipTable } from '../../src/renderer/foundation/learning/narration-clip-table';
import { waitUntil } from '../support/poll';
import { startApp, type RunningApp } from './harness/app';
import { observePage, type PageObservations } from './harness/observe';
import { buildVueFixturePage, fixtureCall } from './harness/vue-fixture-page';

interface TrainingFixture {
  loadDeck(): string[];
  narrate(texts: string[], override?: string | null): void;
  markReadingTime(text: string): void;
  trainingEvents(): string[];
  resetNarration(): void;
}

const artifacts = 'test-artifacts';
let app: RunningApp;
let page: Page;
let observations: PageObservations;
const consoleLines: string[] = [];

const call = <Result, Arg = undefined>(fn: (fixture: TrainingFixture, arg: Arg) => Result, arg?: Arg) => fixtureCall(page, fn, arg);
const events = () => call((fixture) => fixture.trainingEvents());
const waitForEvent = (event: string) => waitUntil(async () => (await events()).includes(event), 20_000, `"${event}" on the training page`);

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  const pageDir = await buildVueFixturePage('training');
  app = await startApp({ pageDir });
  page = await app.mainPage();
  observations = observePage(page);
  page.on('console', (message: ConsoleMessage) => consoleLines.push(message.text()));
  await page.waitForFunction(() => 'vueFixture' in window);
});

afterAll(async () => {
  await app?.stop();
});

describe('narration on the training page', () => {
  const [welcome, tapping] = Object.keys(narrationClipTable);

  it('validates the test deck and plays two shipped clips in order, the first callback before the second clip', async () => {
    expect(await call((fixture) => fixture.loadDeck())).toEqual(['Welcome', 'Tapping', 'Goodbye']);
    await call((fixture, texts) => fixture.narrate(texts), [welcome, tapping]);
    await waitForEvent(`onend ${tapping}`);
    expect(await events()).toEqual([
      `play ${narrationClipTable[welcome]}`,
      `ended ${narrationClipTable[welcome]}`,
      `onend ${welcome}`,
      `play ${narrationClipTable[tapping]}`,
      `ended ${narrationClipTable[tapping]}`,
      `onend ${tapping}`,
    ]);
    expect(consoleLines).toEqual(expect.arrayContaining([`[narration] speak: ${welcome}`, `[narration] speak: ${tapping}`]));
    await page.screenshot({ path: `${artifacts}/training-narration-page.png` });
  });

  it('speaks a clip answering 404 by synthesis and ends it only after its reading time', async () => {
    const text = 'This slide has no recorded clip, so the speech synthesiser reads it.';
    const missing = '/narration/no-such-clip.mp3';
    await call((fixture) => fixture.resetNarration());
    await call((fixture, given) => fixture.markReadingTime(given), text);
    await call((fixture, given) => fixture.narrate([given.text], given.missing), { text, missing });
    await waitForEvent(`onend ${text}`);
    const seen = await events();
    expect(seen.filter((event) => !event.startsWith('play'))).toEqual([`error ${missing}`, `mark ${text}`, `onend ${text}`]);
    // This Chromium lists no voices: the utterance fails at once, and says so.
    expect(consoleLines).toContain('[narration] TTS onerror: synthesis-failed');
    // The missing clip's 404 is the one console error the page may show.
    expect(observations.consoleErrors.filter((line) => !line.includes('404'))).toEqual([]);
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
  });
});
