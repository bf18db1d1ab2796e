/*
 * Exercises the download queue, the record of active attempts and the retry scheduler in memory,
 * with no network or disk. The queue tests use the real state object with a fake attempt that
 * claims a slot and holds it until the test finishes it, so the test decides when slots free up.
 * The scheduler tests replace the clock and fix the random source at 0, which makes each wait an
 * exact number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeDownloadQueue } from './download-queue';
import { makeDownloadState } from './download-state';
import { makeRetryScheduler } from './retry-scheduler';
import type { ActiveDownload } from './types';
import { silentLogger } from '../platform/logger';


function recordOf(url: string): ActiveDownload {
  const entry = { url, cacheKey: url, status: 'downloading' as const, totalBytes: 0, downloadedBytes: 0, localPath: null, etag: null, lastModified: null, error: null, supportsRange: null };
  return { url, stream: null, abortController: new AbortController(), entry, cancelled: false, ext: '.mp4', partialPath: `/nowhere/${url}` };
}

/** A queue whose attempts hold their slot until the test ends them. */
function makeHeldQueue(maxConcurrent: number) {
  const state = makeDownloadState();
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  const queue = makeDownloadQueue({
    state,
    maxConcurrent,
    log: silentLogger,
    // The claim must happen before this returns: `drain` reads `activeCount` again after each
    // start, so a later claim would let it start the whole queue at once.
    startAttempt(url) {
      started.push(url);
      const record = recordOf(url);
      state.claim(record);
      return new Promise<void>((resolve) => {
        finishers.set(url, () => {
          // The slot is freed before the promise resolves, so a `drain` straight after `finish`
          // can already use it. Ending an attempt starts nothing by itself here.
          state.release(record);
          resolve();
        });
      });
    },
  });
  return { state, queue, started, finish: (url: string) => finishers.get(url)?.() };
}

describe('the download queue', () => {
  it('starts no more attempts than the slots allow, in order of request, and the next once one ends', async () => {
    const { queue, started, finish } = makeHeldQueue(2);
    for (const url of ['a', 'b', 'c', 'd']) queue.enqueue(url);
    queue.drain();
    expect(started).toEqual(['a', 'b']);
    expect(queue.urls()).toEqual(['c', 'd']);
    finish('a');
    queue.drain();
    expect(started).toEqual(['a', 'b', 'c']);
    finish('b');
    finish('c');
    queue.drain();
    finish('d');
    await queue.whenAttemptsSettled();
    expect(started).toEqual(['a', 'b', 'c', 'd']);
  });

  it('skips addresses paused until quit and starts nothing while paused or quitting', () => {
    const { state, queue, started } = makeHeldQueue(3);
    // A global pause or quit makes `drain` return before it touches the queue, so both addresses
    // keep waiting. The last `drain` takes 'a' out and skips it without using a slot, then starts
    // 'b'.
    state.pauseForSession('a');
    queue.enqueue('a');
    queue.enqueue('b');
    state.setGloballyPaused(true);
    queue.drain();
    expect(started).toEqual([]);
    state.setGloballyPaused(false);
    state.setShuttingDown(true);
    queue.drain();
    expect(started).toEqual([]);
    state.setShuttingDown(false);
    queue.drain();
    expect(started).toEqual(['b']);
    expect(queue.has('a')).toBe(false);
  });

  it('keeps the newer attempt when an older one of the same address ends', () => {
    const state = makeDownloadState();
    const older = recordOf('a');
    const newer = recordOf('a');
    state.claim(older);
    state.claim(newer);
    // Release compares the record itself, not its address, so the older attempt's late end leaves
    // the newer one's slot taken.
    state.release(older);
    expect(state.activeRecord('a')).toBe(newer);
    state.release(newer);
    expect(state.isActive('a')).toBe(false);
  });
});

describe('the retry scheduler', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits longer after each failure, says so, and hands the address back when the wait ends', () => {
    vi.useFakeTimers();
    const due: string[] = [];
    const retries = makeRetryScheduler({ random: () => 0, onDue: (url) => due.push(url) });
    expect(retries.schedule('a', 'HTTP 500')).toBe(5000);
    expect(retries.pendingError('a')).toBe('Retrying in 5s after error: HTTP 500');
    expect(retries.schedule('a', 'HTTP 502')).toBe(10000);
    // Both waits began at time 0. Passing 5000 with nothing due shows that the second schedule
    // replaced the first timer.
    vi.advanceTimersByTime(9999);
    expect(due).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(due).toEqual(['a']);
    expect(retries.isWaiting('a')).toBe(false);
    expect(retries.pendingError('a')).toBe('Retrying now after error: HTTP 502');
    expect(retries.urls()).toEqual(['a']);
  });

  it('forgets an address on reset and keeps the count when only the wait stops', () => {
    vi.useFakeTimers();
    const due: string[] = [];
    const retries = makeRetryScheduler({ random: () => 0, onDue: (url) => due.push(url) });
    retries.schedule('a', 'x');
    retries.cancelTimer('a');
    // Stopping the timer kept the failure count, so this counts as the second failure and waits
    // 10000; after `reset` the wait is 5000 again.
    expect(retries.schedule('a', 'y')).toBe(10000);
    retries.reset('a');
    expect(retries.pendingError('a')).toBeNull();
    expect(retries.schedule('a', 'z')).toBe(5000);
    retries.schedule('b', 'z');
    retries.stopTimers();
    expect(retries.urls()).toEqual(['a', 'b']);
    retries.clear();
    // Runs whatever timers remain, so an empty `due` proves that none survived.
    vi.runAllTimers();
    expect(due).toEqual([]);
    expect(retries.urls()).toEqual([]);
  });
});
