// The speech queue in Chromium on the application origin, playing the shipped site-prompt clips.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/poll';
import { launchTestBrowser, openFolderOnAppOrigin, type TestBrowser } from './harness/browser';
import { buildFixturePage } from './harness/fixture-page';

/**
 * One entry of the log the page keeps under window.speechHarness. The tests compare `what` and
 * `text` as exact strings and leave `at` unread.
 */
interface SpeechEvent {
  readonly at: number;
  readonly what: string;
  readonly text: string;
}

let chromium: TestBrowser;
let pageDir: string;
let page: Page;

const events = (): Promise<SpeechEvent[]> =>
  page.evaluate(() => (window as unknown as { speechHarness: { events: SpeechEvent[] } }).speechHarness.events.slice());
/**
 * A missing flag crosses to the page as null, and `f ?? undefined` turns it back there, so the
 * harness receives undefined for it.
 */
const queue = (text: string, key: string, flag?: string): Promise<void> =>
  page.evaluate((t, k, f) => (window as unknown as { speechHarness: { queue(t: string, k: string, f?: string): void } }).speechHarness.queue(t, k, f ?? undefined), text, key, flag ?? null);
/**
 * Searches the log from its beginning, and the tests do not empty it between them. A wait
 * therefore needs a what and text pair that no earlier test has logged; a repeated pair would be
 * found at once in the old entry.
 */
const seen = async (what: string, text: string): Promise<SpeechEvent> => {
  let found: SpeechEvent | undefined;
  await waitUntil(async () => {
    found = (await events()).find((event) => event.what === what && event.text === text);
    return found !== undefined;
  }, 15_000, `"${what}" of "${text}"`);
  return found!;
};

beforeAll(async () => {
  pageDir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-speech-page-'));
  await buildFixturePage('speech-page', pageDir);
  await cp('assets/site-prompts', path.join(pageDir, 'site-prompts'), { recursive: true });
  chromium = await launchTestBrowser();
  ({ page } = await openFolderOnAppOrigin(chromium.browser, pageDir));
});

afterAll(async () => {
  await chromium?.close();
  if (pageDir) await rm(pageDir, { recursive: true, force: true });
});

describe('site prompts in Chromium', () => {
  it('queued under one key, "Tooth 3", "5" and "6" play as "Tooth 3" then "6", one after the other', async () => {
    await queue('Tooth 3', 'tooth-number-speak');
    // "Tooth 3" has to be playing before the others are queued; while still waiting, it could
    // itself be replaced by "5", as "5" is by "6".
    await seen('playing', 'Tooth 3');
    await queue('5', 'tooth-number-speak');
    await queue('6', 'tooth-number-speak');
    await seen('ended', '6');
    // The filter does not narrow by text, so this test has to run before the others: an earlier
    // clip would show up in the list. "playing" drops out because includes compares whole strings.
    const played = (await events()).filter((event) => ['play', 'ended'].includes(event.what)).map((event) => `${event.what} ${event.text}`);
    expect(played).toEqual(['play Tooth 3', 'ended Tooth 3', 'play 6', 'ended 6']);
  });

  it('cuts a playing prompt off before its end once its test fails and a newer text waits', async () => {
    await queue('Please retest Tooth 30 Mesial Buccal', 'cut', 'first');
    await seen('playing', 'Please retest Tooth 30 Mesial Buccal');
    await page.evaluate(() => (window as unknown as { speechHarness: { setRelevant(f: string, v: boolean): void } }).speechHarness.setRelevant('first', false));
    await queue('Tooth 31', 'cut', 'second');
    await seen('interrupted', 'Please retest Tooth 30 Mesial Buccal');
    // Asked after "interrupted" is logged; asked sooner, it would also pass for a clip still
    // playing.
    expect((await events()).some((event) => event.what === 'ended' && event.text === 'Please retest Tooth 30 Mesial Buccal')).toBe(false);
    await seen('ended', 'Tooth 31');
  });

  it('falls to speech synthesis for a text without a clip, which fails here at once, and the next prompt still plays', async () => {
    // Differs from the next prompt by its lower-case t alone.
    await queue('tooth 12', 'synthesis');
    await queue('Tooth 12', 'after-synthesis');
    await seen('done', 'tooth 12');
    await seen('ended', 'Tooth 12');
  });

  it('ends the entry of a clip answered with 404 and plays the next one', async () => {
    const missing = 'https://app.velmorant.invalid/site-prompts/no-such-clip.mp3';
    await queue(missing, 'missing');
    await queue('Tooth 13', 'after-missing');
    // A clip that cannot load fires no "ended", so the wait is for "done".
    await seen('done', missing);
    await seen('ended', 'Tooth 13');
  });
});
