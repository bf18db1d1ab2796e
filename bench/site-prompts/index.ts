// Site prompts in Chromium: from `queueSpeech` to the audio element's "playing" on a clip's first use and on a
// repeat (the clip then comes from the browser's memory), and how long a stale prompt plays on once a newer one
// is queued, beside the queue's 100 ms relevance poll.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { launchTestBrowser, openFolderOnAppOrigin, type OriginPage } from '../../test/e2e/harness/browser';
import { buildFixturePage } from '../../test/e2e/harness/fixture-page';

// The page of the test harness's own Chromium (the bench drives no application window).
type Page = OriginPage['page'];

interface SpeechEvent { readonly at: number; readonly what: string; readonly text: string }
type Harness = { events: SpeechEvent[]; queue(t: string, k: string, f?: string): void; setRelevant(f: string, v: boolean): void };

const pageDir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-bench-speech-'));
await buildFixturePage('speech-page', pageDir);
await cp('assets/site-prompts', path.join(pageDir, 'site-prompts'), { recursive: true });
const chromium = await launchTestBrowser();

/**
 * Resolves with the first matching event at or after the given time. That bound matters because
 * texts recur: in the second round "1" would otherwise match the event left from the first. The
 * time is the one recorded in the page, so the delay of the polling does not enter the figures.
 * After 20 seconds without a match the wait throws.
 */
async function waitFor(page: Page, what: string, text: string, after: number): Promise<SpeechEvent> {
  const handle = await page.waitForFunction(
    (w, t, a) => (window as unknown as { speechHarness: Harness }).speechHarness.events.find((e) => e.what === w && e.text === t && e.at >= a),
    { timeout: 20_000, polling: 'raf' }, what, text, after);
  return (await handle.jsonValue()) as SpeechEvent;
}

/**
 * Returns the time of the newest event right after queueing, which relies on the harness recording
 * an event before its queue call returns. Both ends of each interval thus come from the page's own
 * event list. A missing flag crosses into the page as null and is turned back into undefined
 * there.
 */
async function queueAndTime(page: Page, text: string, key: string, flag?: string): Promise<number> {
  const queuedAt = await page.evaluate((t, k, f) => {
    const harness = (window as unknown as { speechHarness: Harness }).speechHarness;
    harness.queue(t, k, f ?? undefined);
    return harness.events[harness.events.length - 1].at;
  }, text, key, flag ?? null);
  return queuedAt;
}

/**
 * Picks a measured value without interpolation. For 50 clips p95 is index 47, the 48th smallest;
 * for the 20 trials it is index 19, the longest. The upper limit keeps a p of 100 inside the list.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
const line = (label: string, values: number[]): string =>
  `${label}: p50 ${percentile(values, 50).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms (${values.length} clips)`;

try {
  const { page } = await openFolderOnAppOrigin(chromium.browser, pageDir);
  // The 50 texts are all different, so within the first round none has been queued before.
  const texts = [...Array.from({ length: 32 }, (_, i) => `${i + 1}`), ...Array.from({ length: 18 }, (_, i) => `Tooth ${i + 1}`)];
  const round = async (): Promise<number[]> => {
    const delays: number[] = [];
    for (const text of texts) {
      const queuedAt = await queueAndTime(page, text, 'bench');
      const playing = await waitFor(page, 'playing', text, queuedAt);
      delays.push(playing.at - queuedAt);
      // Waiting for the end of the prompt keeps the next one from queueing behind it, which would
      // add playing time to its delay.
      await waitFor(page, 'done', text, queuedAt);
    }
    return delays;
  };
  // The order counts: the second round is a repeat only because the first has already played every
  // clip in the same page.
  const first = await round();
  const repeat = await round();
  console.log(line('queueSpeech to playing, first use', first));
  console.log(line('queueSpeech to playing, repeat', repeat));
  console.log(`first use / repeat (p50): ${(percentile(first, 50) / percentile(repeat, 50)).toFixed(2)}`);

  const cutOffs: number[] = [];
  // Every trial uses flags of its own, because the stale flag is set to false and would otherwise
  // make the next trial's prompt irrelevant from the start. The stale text stays the same, so the
  // start time is what tells the trials' events apart.
  for (let trial = 0; trial < 20; trial += 1) {
    const stale = 'Please retest Tooth 30 Mesial Buccal';
    const startAt = await queueAndTime(page, stale, 'cut', `stale-${trial}`);
    // The prompt has to be heard already, since the figure is about cutting off sound and not
    // about dropping a waiting prompt.
    await waitFor(page, 'playing', stale, startAt);
    await page.evaluate((f) => (window as unknown as { speechHarness: Harness }).speechHarness.setRelevant(f, false), `stale-${trial}`);
    // The measured time starts here, when the newer prompt is queued, and not at the change of the
    // flag just before.
    const newerAt = await queueAndTime(page, `${(trial % 32) + 1}`, 'cut', `newer-${trial}`);
    const interrupted = await waitFor(page, 'interrupted', stale, newerAt);
    cutOffs.push(interrupted.at - newerAt);
    // The newer prompt plays to its end, so the next stale one starts with nothing ahead of it.
    await waitFor(page, 'done', `${(trial % 32) + 1}`, newerAt);
  }
  // The ratio sets the median beside the poll's interval: a cut-off after 50 ms would give 0.50.
  console.log(`${line('stale prompt cut off after a newer one is queued', cutOffs)}; relevance poll 100 ms, ratio p50/poll ${(percentile(cutOffs, 50) / 100).toFixed(2)}`);
} finally {
  await chromium.close();
  await rm(pageDir, { recursive: true, force: true });
}
