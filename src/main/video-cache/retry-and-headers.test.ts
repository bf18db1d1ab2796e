/*
 * Checks the retry waits, the header parsing and the resume headers as pure functions, then runs
 * the whole retry schedule through a real manager. The tables call each function directly, with a
 * fixed `random` where jitter matters. The schedule test replaces both the clock and `fetch`, so
 * half an hour of waits passes at once and every attempt fails the same way. It builds its
 * expected texts with `formatRetryDelay`, so the table for that function is what pins the wording.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildRequestHeaders, parseContentRangeSize, parseContentRangeStart, parseContentType, parseHeaderNumber } from './headers';
import { computeRetryDelay, formatRetryDelay } from './retry-delay';
import { makeDemoVideoDownloadManager } from './download-manager';
import { parseRangeStart } from './protocol-asset';

describe('retry delays', () => {
  // The bases run from 5000 to 160000. Even with full jitter the last stays under 192000, so the
  // cap of 300000 plays no part here.
  it.each([1, 2, 3, 4, 5, 6].map((attempt) => [attempt, 5000 * 2 ** (attempt - 1)]))('attempt %i waits from %i up to 1.2 times that', (attempt, base) => {
    expect(computeRetryDelay(attempt, () => 0)).toBe(base);
    // For attempt 1 the jitter is floor(1000 * 0.999999) = 999, giving 5999, just short of 6000.
    expect(computeRetryDelay(attempt, () => 0.999999)).toBe(base + Math.floor(base * 0.2 * 0.999999));
    expect(computeRetryDelay(attempt, () => 0.999999)).toBeLessThan(base * 1.2);
  });

  // Attempt 7 would be 5000 * 64 = 320000 and is cut to 300000. The cap applies again after the
  // jitter, so a high random value adds nothing.
  it.each([7, 8, 11, 50])('attempt %i waits exactly 300000 ms', (attempt) => {
    expect(computeRetryDelay(attempt, () => 0.9)).toBe(300000);
  });

  // The unit is chosen before rounding, so 59500 reads "60s" while 60000 reads "1m". Zero and
  // negative waits still read "1s".
  it.each([
    [-5, '1s'], [0, '1s'], [4400, '4s'], [4500, '5s'], [5000, '5s'], [59499, '59s'], [59500, '60s'], [60000, '1m'], [89999, '1m'], [90000, '2m'], [300000, '5m'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatRetryDelay(ms)).toBe(text);
  });
});

describe('header values', () => {
  // Leading digits count and the rest is dropped, but a leading space already gives 0, unlike
  // `parseInt`.
  it.each([[undefined, 0], ['', 0], ['1234', 1234], ['12abc', 12], ['abc', 0], [' 5', 0]])('number of %s is %i', (value, expected) => {
    expect(parseHeaderNumber(value)).toBe(expected);
  });
  it.each([[undefined, null], ['', null], ['video/mp4; codecs="avc1"', 'video/mp4'], [' video/webm ', 'video/webm'], [';x', null]])('type of %s', (value, expected) => {
    expect(parseContentType(value)).toBe(expected);
  });
  // Start and size are read independently: a "*" on either side of the slash leaves just that one
  // undefined.
  it.each([
    ['bytes 100-199/1000', 100, 1000],
    ['BYTES  5-9/*', 5, undefined],
    ['bytes */1000', undefined, 1000],
    ['bytes 1-2', undefined, undefined],
    [undefined, undefined, undefined],
  ])('content-range %s', (value, start, size) => {
    expect(parseContentRangeStart(value)).toBe(start);
    expect(parseContentRangeSize(value)).toBe(size);
  });
  // A weak etag cannot prove that the bytes are the same, so Last-Modified takes its place. With
  // neither validator no Range is sent even at offset 10, and the request is for the whole file.
  it.each([
    [0, '"e"', 'Mon', {}],
    [10, '"e"', 'Mon', { Range: 'bytes=10-', 'If-Range': '"e"' }],
    [10, 'W/"e"', 'Mon', { Range: 'bytes=10-', 'If-Range': 'Mon' }],
    [10, null, 'Mon', { Range: 'bytes=10-', 'If-Range': 'Mon' }],
    [10, 'W/"e"', null, {}],
    [10, null, null, {}],
  ])('resume at %i with %s and %s', (offset, etag, lastModified, expected) => {
    expect(buildRequestHeaders(offset, etag, lastModified)).toEqual(expected);
  });
  // A suffix range and a list of ranges have no single start, so both give undefined.
  it.each([[undefined, undefined], ['bytes=5-', 5], [' BYTES=5-10 ', 5], ['bytes=-5', undefined], ['bytes=1-2,4-5', undefined]])('range start of %s', (value, start) => {
    expect(parseRangeStart(value)).toBe(start);
  });
});

describe('retry schedule (fake timers)', () => {
  let dir: string | undefined;
  afterEach(async () => {
    vi.useRealTimers();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('waits 5, 10, 20, 40, 80, 160 s and then 300 s between failed attempts, and ensure cuts a wait short', async () => {
    // The fake clock must be in place before the manager exists, because its waits use both
    // `setTimeout` and `Date.now`.
    vi.useFakeTimers();
    dir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-retry-'));
    const calls: number[] = [];
    const fetchImpl = (async () => {
      calls.push(Date.now());
      throw new TypeError('fetch failed');
    }) as typeof fetch;
    const origin = 'http://127.0.0.1:8699';
    // A `random` of 0 removes the jitter, so each wait is exactly its base.
    const manager = makeDemoVideoDownloadManager({ baseDir: dir, allowedOrigins: [origin], random: () => 0, http: { fetchImpl } });
    const errors: string[] = [];
    manager.setCallbacks({ onError: (_url, error) => errors.push(error) });
    const url = `${origin}/videos/never.mp4`;
    manager.ensureDownload(url);
    const expected = [5000, 10000, 20000, 40000, 80000, 160000, 300000, 300000];
    for (const [i, delay] of expected.entries()) {
      await vi.waitFor(() => expect(errors).toHaveLength(i + 1));
      expect(errors[i]).toBe(`Retrying in ${formatRetryDelay(delay)} after error: fetch failed`);
      expect(manager.getStatus(url)).toMatchObject({ status: 'queued', error: `Retrying in ${formatRetryDelay(delay)} after error: fetch failed` });
      // The text is computed from the time left: at 600 ms, floor(0.6 + 0.5) = 1 gives "1s". The
      // margin also absorbs the small steps `vi.waitFor` moves the fake clock.
      await vi.advanceTimersByTimeAsync(delay - 600);
      expect(manager.getStatus(url).error).toBe('Retrying in 1s after error: fetch failed');
      expect(errors).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(600);
    }
    await vi.waitFor(() => expect(errors).toHaveLength(expected.length + 1));
    // The ninth failure has just begun a wait of 300 s. Asking again stops that timer but keeps
    // the last error, so the text changes to "Retrying now" and a tenth failure follows without
    // advancing the clock by the wait.
    expect(manager.ensureDownload(url).error).toBe('Retrying now after error: fetch failed');
    await vi.waitFor(() => expect(errors).toHaveLength(expected.length + 2));
    // Each attempt is one probe (a HEAD and its one retry) and a GET asked twice (a connection may just have closed).
    expect(calls.length).toBe(4 * (expected.length + 2));
    // The tenth failure has started another wait. It is stopped, and the manager left to settle,
    // before the folder is deleted.
    manager.shutdownForQuit();
    await manager.whenIdle();
  });
});
