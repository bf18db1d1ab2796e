/*
 * Checks how address lists reach the video cache, first through the send functions and then
 * through the once-per-page prefetch. A batch bridge made per test records each call's name and
 * list and answers at once or, after `hold()`, when `answer()` or `fail()` is called, which lets a
 * test look at the state while a call is in flight. `deckOf` builds a one-section deck around the
 * given sources. The second group shares one `bridge` variable that the prefetch reads through a
 * function, so a test decides when the bridge appears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeBundledDeckPrefetch } from './bundled-deck-prefetch';
import type { DemoVideoDownloaderCalls } from './demo-video-bridge';
import { prefetchTrainingDeckVideos, queueVideoDownloads, syncVideoDownloads } from './video-downloads';
import { fillShellPlatform } from '../../platform/shell-platform';
import type { VelmorantWindow } from '../../../../bridge/types';
import { spyOnPageLog } from '../../../../../test/support/page-log';

/** A bridge whose batch calls are recorded and answer when the test says so. */
function makeBatchBridge(offers: readonly ('ensureBatch' | 'syncBatch')[] = ['ensureBatch', 'syncBatch']) {
  const calls: [string, string[]][] = [];
  const pending: { resolve: (answer: unknown) => void; reject: (error: Error) => void }[] = [];
  // Undefined stands for waiting; anything else is the answer given at once. The empty list counts
  // as the cache having taken the request.
  let answerAtOnce: unknown = [];
  // Records before it answers, so a held or failing call is counted too.
  const call = (name: string) => (urls: string[]) => {
    calls.push([name, urls]);
    if (answerAtOnce !== undefined) return Promise.resolve(answerAtOnce);
    return new Promise((resolve, reject) => pending.push({ resolve, reject }));
  };
  const bridge: Record<string, unknown> = {};
  // Only offered names become properties, so the code under test meets a missing call as undefined
  // and has to fall back or give up.
  for (const name of offers) bridge[name] = call(name);
  return {
    bridge: bridge as DemoVideoDownloaderCalls,
    calls,
    /** From now on calls wait for `answer()` or `fail()`. */
    hold() {
      answerAtOnce = undefined;
    },
    // Settles the longest waiting call. With none waiting nothing happens and the answer is not
    // kept, so the call must have been sent first.
    answer(value: unknown = []) {
      pending.shift()?.resolve(value);
    },
    fail(message: string) {
      pending.shift()?.reject(new Error(message));
    },
  };
}

const slide = (source: string) => ({ type: 'standard-slide', title: 's', children: null, data: { type: 'standard-slide', title: 's', visualsState: { tourStageVideo: { videos: [{ source }] } } } });
const deckOf = (...sources: string[]) => ({ nodes: [{ type: 'standard-slide', title: 'section', data: {}, children: sources.map(slide) }] });

describe('queueVideoDownloads and syncVideoDownloads', () => {
  // Columns: name, calls offered (null for no bridge), list, result of queueing, result of
  // syncing, calls sent. With `ensureBatch` alone both functions use it; with `syncBatch` alone
  // queueing has no fallback and sends nothing.
  it.each([
    ['no bridge', null, ['https://v/a.mp4'], false, false, []],
    ['an empty list', ['ensureBatch', 'syncBatch'], [], false, false, []],
    ['a bridge with neither call', [], ['https://v/a.mp4'], false, false, []],
    ['a bridge with ensureBatch only', ['ensureBatch'], ['https://v/a.mp4'], true, true, ['ensureBatch', 'ensureBatch']],
    ['a bridge with syncBatch only', ['syncBatch'], ['https://v/a.mp4'], false, true, ['syncBatch']],
    ['a bridge with both', ['ensureBatch', 'syncBatch'], ['https://v/a.mp4'], true, true, ['ensureBatch', 'syncBatch']],
  ] as const)('%s', async (_name, offers, urls, queued, synced, sent) => {
    const fake = offers === null ? null : makeBatchBridge(offers);
    expect(await queueVideoDownloads(urls, fake?.bridge ?? null)).toBe(queued);
    expect(await syncVideoDownloads(urls, fake?.bridge ?? null)).toBe(synced);
    expect(fake?.calls.map(([name]) => name) ?? []).toEqual(sent);
  });

  it('hands the cache a copy of the list and fails with the call', async () => {
    const fake = makeBatchBridge();
    const urls = ['https://v/a.mp4'];
    await syncVideoDownloads(urls, fake.bridge);
    expect(fake.calls[0]![1]).toEqual(urls);
    // A separate array means that a later change to the caller's list cannot alter what was sent.
    expect(fake.calls[0]![1]).not.toBe(urls);
    fake.hold();
    const queued = queueVideoDownloads(urls, fake.bridge);
    // The call is already waiting here, because `queueVideoDownloads` runs up to its first await
    // before returning its promise.
    fake.fail('main process gone');
    await expect(queued).rejects.toThrow('main process gone');
  });

  it('an answer that refuses the list is a failure, not a queued list', async () => {
    const fake = makeBatchBridge();
    fake.hold();
    const synced = syncVideoDownloads(['https://v/a.mp4'], fake.bridge);
    // The call itself resolves: an object with a text `error` is what `send` turns into a failure,
    // while a list would pass.
    fake.answer({ error: 'Too many URLs in one call: 20000 (at most 10000)' });
    await expect(synced).rejects.toThrow('The video cache refused the list: Too many URLs in one call');
  });

  it('prefetchTrainingDeckVideos queues the deck list and sends nothing for a deck without remote videos', async () => {
    const fake = makeBatchBridge();
    // Four sources become two addresses: the local path is left out and the repeated one is sent
    // once, at its first place.
    await prefetchTrainingDeckVideos(deckOf('https://v/a.mp4', '/local/b.mp4', 'https://v/a.mp4', 'https://v/c.mp4'), fake.bridge);
    await prefetchTrainingDeckVideos(deckOf('/local/only.mp4'), fake.bridge);
    // A deck whose `nodes` is not a list yields no addresses and does not throw.
    await prefetchTrainingDeckVideos({ nodes: 'none' }, fake.bridge);
    expect(fake.calls).toEqual([['ensureBatch', ['https://v/a.mp4', 'https://v/c.mp4']]]);
  });

  it('reads the bridge from the shell platform when none is passed', async () => {
    const fake = makeBatchBridge();
    fillShellPlatform({ demoVideoDownloader: fake.bridge } as unknown as VelmorantWindow);
    try {
      expect(await syncVideoDownloads(['https://v/a.mp4'])).toBe(true);
      expect(fake.calls).toHaveLength(1);
    } finally {
      // Empties the platform even when an expectation fails, so later tests find no bridge; the
      // last expectation then shows that the bridge is read anew on each call.
      fillShellPlatform({} as VelmorantWindow);
    }
    expect(await syncVideoDownloads(['https://v/a.mp4'])).toBe(false);
  });
});

describe('the once-per-page prefetch of the shipped deck', () => {
  let bridge: DemoVideoDownloaderCalls | null = null;
  afterEach(() => {
    bridge = null;
  });
  const deck = deckOf('https://v/1.mp4', 'https://v/2.mp4', 'https://v/1.mp4');
  // The variable is read when the prefetch runs, so setting `bridge` after `make()` still takes
  // effect.
  const make = (shipped: unknown = deck) => makeBundledDeckPrefetch({ deck: () => shipped, bridge: () => bridge });

  it('two calls while one is in flight send one sync; once taken, later calls send nothing', async () => {
    const fake = makeBatchBridge();
    bridge = fake.bridge;
    fake.hold();
    const info = spyOnPageLog('info');
    const prefetch = make();
    const first = prefetch.prefetchOnce();
    const second = prefetch.prefetchOnce();
    await Promise.resolve();
    expect(fake.calls).toEqual([['syncBatch', ['https://v/1.mp4', 'https://v/2.mp4']]]);
    expect(prefetch.taken).toBe(false);
    expect(info).not.toHaveBeenCalled();
    fake.answer();
    await Promise.all([first, second]);
    expect(prefetch.taken).toBe(true);
    expect(info.mock.calls).toEqual([['[TrainingVideoPrefetch] Queued 2 bundled training videos']]);
    // The bridge is still held, so a second send would never settle and this await would hang.
    await prefetch.prefetchOnce();
    expect(fake.calls).toHaveLength(1);
  });

  it('a failure is every waiting call\'s failure and leaves the prefetch to do', async () => {
    const fake = makeBatchBridge();
    bridge = fake.bridge;
    fake.hold();
    const prefetch = make();
    const first = prefetch.prefetchOnce();
    const second = prefetch.prefetchOnce();
    fake.fail('IPC failed');
    await expect(first).rejects.toThrow('IPC failed');
    await expect(second).rejects.toThrow('IPC failed');
    expect(prefetch.taken).toBe(false);
    // Still held, so the retry needs its own answer; the failed call left the queue with `fail`.
    const retry = prefetch.prefetchOnce();
    fake.answer();
    await retry;
    expect(prefetch.taken).toBe(true);
    expect(fake.calls).toHaveLength(2);
  });

  it('no bridge sends nothing and keeps it to do; a bridge appearing later gets the list', async () => {
    const info = spyOnPageLog('info');
    const prefetch = make();
    await prefetch.prefetchOnce();
    expect(prefetch.taken).toBe(false);
    const fake = makeBatchBridge(['ensureBatch']);
    bridge = fake.bridge;
    await prefetch.prefetchOnce();
    // Without `syncBatch` the list goes out through `ensureBatch`, with the duplicate among the
    // three deck sources removed.
    expect(fake.calls).toEqual([['ensureBatch', ['https://v/1.mp4', 'https://v/2.mp4']]]);
    expect(prefetch.taken).toBe(true);
    expect(info).toHaveBeenCalledOnce();
  });

  it('a deck without remote videos sends nothing, so the cache keeps what it holds', async () => {
    const fake = makeBatchBridge();
    bridge = fake.bridge;
    const prefetch = make(deckOf('/local/a.mp4'));
    await prefetch.prefetchOnce();
    await prefetch.prefetchOnce();
    expect(fake.calls).toEqual([]);
    // An empty list is not a finished prefetch: nothing was sent, so nothing counts as taken.
    expect(prefetch.taken).toBe(false);
  });

  it('a deck that fails to read fails the call and the next one tries again', async () => {
    const fake = makeBatchBridge();
    bridge = fake.bridge;
    let reads = 0;
    const prefetch = makeBundledDeckPrefetch({
      deck: () => {
        reads += 1;
        // Only the first read throws, so the second call shows that the failure was not
        // remembered.
        if (reads === 1) throw new Error('deck text broken');
        return deck;
      },
      bridge: () => bridge,
    });
    await expect(prefetch.prefetchOnce()).rejects.toThrow('deck text broken');
    await prefetch.prefetchOnce();
    // One call in all: the failed read ended before anything was sent.
    expect(fake.calls).toHaveLength(1);
  });

  it('a fresh page (a new prefetch) sends the sync again', async () => {
    const fake = makeBatchBridge();
    bridge = fake.bridge;
    // Each `make()` gives a prefetch with its own memory of what was taken, as a reloaded page
    // would.
    await make().prefetchOnce();
    await make().prefetchOnce();
    expect(fake.calls).toHaveLength(2);
  });
});
