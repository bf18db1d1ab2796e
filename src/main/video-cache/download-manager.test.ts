// The download manager and its attempts against the real video storage stand-in over HTTP, in a real
// temporary cache folder.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { urlToCacheKey } from './cache-names';
import { cutOnceWritten, makeCacheHarness, sha256OfFile, type CacheHarness } from '../../../test/support/video-cache-harness';
import { waitUntil } from '../../../test/support/poll';

/**
 * Generated files are put into the storage, setSwitches bends how they are served, and calls on
 * the manager start the transfers; the tests then wait for the events its callbacks record. The
 * outcome is read from three sides: the storage's request log, the files under baseDir and the
 * manager's own answers. All tests share h, which is replaced before each of them, so request
 * counts and folders start empty. Switches have to be set before the request they should affect,
 * and a check that nothing more happens needs whenIdle first, because a stopped attempt notices
 * only at its next check.
 */
let h: CacheHarness;
beforeEach(async () => {
  h = await makeCacheHarness();
});
afterEach(async () => {
  // One test closes the storage itself before this runs, so closing the harness has to cope with a
  // storage that is already down.
  await h.close();
});

/**
 * The probe's HEAD requests are filtered out, so the counts below are of GETs, including those
 * that were answered with an error status.
 */
const gets = (name: string) => h.storage.control.requests.filter((r) => r.method === 'GET' && r.path === `/${name}`);
/**
 * Reads the file on disk rather than the manager's memory, so a change that was not flushed yet
 * does not show here.
 */
const readJson = (file: string): Record<string, unknown> => JSON.parse(readFileSync(path.join(h.baseDir, file), 'utf8')) as Record<string, unknown>;

describe('fresh downloads', () => {
  it('downloads a real video into the cache with its digest, an index entry and no manifest entry', async () => {
    const video = await h.storage.control.addGeneratedVideo('intro.mp4', { seconds: 1 });
    const url = h.storage.urlOf('intro.mp4');
    const { manager, events } = h.makeManager();
    // The first answer says queued although slots are free and the queue has already been drained
    // by then.
    expect(manager.ensureDownload(url).status).toBe('queued');
    // onCompleted fires after finalizePartial has flushed both the index and the manifest, so the
    // JSON files can be read right after this wait.
    await waitUntil(() => events.completed.length === 1, 10_000, 'completion');
    const key = urlToCacheKey(url);
    const localPath = path.join(h.baseDir, 'cached', `${key}.mp4`);
    expect(events.completed[0]).toEqual({ url, localPath });
    // Without a partial file the resume offset is 0, and the request carries no Range header.
    expect(gets('intro.mp4').map((r) => r.range)).toEqual([null]);
    const index = readJson('cache-index.json') as { version: number; entries: Record<string, Record<string, unknown>> };
    expect(index.version).toBe(2);
    // The comparison is ordered: the names follow the object built in finalizePartial, so adding
    // or reordering a field there fails here.
    expect(Object.keys(index.entries[key]!)).toEqual(['url', 'cacheKey', 'localPath', 'size', 'etag', 'lastModified', 'cachedAt', 'sha256', 'contentType']);
    expect(index.entries[key]).toMatchObject({ url, size: video.size, sha256: await sha256OfFile(video.filePath), contentType: 'video/mp4', etag: h.storage.control.etagOf('intro.mp4') });
    const text = readFileSync(path.join(h.baseDir, 'cache-index.json'), 'utf8');
    // Pins the exact text of the file: two spaces of indentation and no newline at the end.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect((readJson('manifest.json') as { downloads: object }).downloads).toEqual({});
    expect(readdirSync(path.join(h.baseDir, 'partials'))).toEqual([]);
    // The index entry keeps no field for range support and the manifest entry is gone, which is
    // why a completed status answers null for it.
    expect(manager.getStatus(url)).toMatchObject({ status: 'completed', downloadedBytes: video.size, totalBytes: video.size, localPath, supportsRange: null });
    expect(events.progress.at(-1)).toEqual({ url, downloadedBytes: video.size, totalBytes: video.size });
  });

  it('answers an address it has never seen as not queued, and asking twice makes one attempt', async () => {
    await h.storage.control.addGeneratedBytes('twice.bin', 64 * 1024);
    const url = h.storage.urlOf('twice.bin');
    const { manager, events } = h.makeManager();
    // A lookup alone creates nothing: an unknown address answers paused with zero and null fields,
    // not an error.
    expect(manager.getStatus(url)).toEqual({
      url, cacheKey: urlToCacheKey(url), status: 'paused', totalBytes: 0, downloadedBytes: 0, localPath: null, etag: null, lastModified: null, error: null, supportsRange: null,
    });
    manager.ensureDownload(url);
    // Either status will do, because the test does not fix how far the first attempt has come.
    // What counts is that the second call starts no other attempt, which the single GET below
    // proves.
    expect(['downloading', 'queued']).toContain(manager.ensureDownload(url).status);
    await waitUntil(() => events.completed.length === 1, 10_000, 'completion');
    expect(gets('twice.bin')).toHaveLength(1);
  });
});

describe('resuming a partial file', () => {
  // Each row pairs the validator the storage serves with the one expected back. If-Range must not
  // carry a weak ETag, so the weak case falls back to Last-Modified. With no validator nothing
  // could show that the kept bytes still belong to the same file, so the whole file is fetched
  // again.
  it.each([
    ['strong', 'etag'],
    ['weak', 'last-modified'],
    ['last-modified', 'last-modified'],
    ['none', null],
  ] as const)('with a %s validator the retry sends If-Range %s', async (validator, ifRangeFrom) => {
    const video = await h.storage.control.addGeneratedBytes('resume.bin', 1024 * 1024, { validator });
    const partialSize = 300 * 1024;
    // Holding the body at 307200 of 1048576 bytes makes the resume offset exact; a cut at a random
    // moment would leave a partial file of unknown size.
    h.storage.control.setSwitches('resume.bin', { stallAfterBytes: partialSize });
    const url = h.storage.urlOf('resume.bin');
    const partial = path.join(h.baseDir, 'partials', `${urlToCacheKey(url)}.bin.partial`);
    // A fixed random value makes the retry delays exact: 5 s after the first failure, and 10 s
    // after a second one in the next test.
    const { manager, events } = h.makeManager({ random: () => 0 });
    manager.ensureDownload(url);
    await cutOnceWritten(h.storage, partial, partialSize);
    await waitUntil(() => events.errors.length === 1, 10_000, 'the cut body to fail');
    // Lifts the stall before the next request; otherwise the retry would be served under the same
    // switch.
    h.storage.control.setSwitches('resume.bin', {});
    expect(events.errors[0]!.error).toMatch(/^Retrying in 5s after error: /);
    expect(readFileSync(partial).length).toBe(partialSize);
    // One digit of any value is accepted, since part of the wait may have passed since the error
    // was sent.
    expect(manager.getStatus(url).error).toMatch(/^Retrying in \ds after error: /);
    // ensureDownload on a waiting address cancels its timer and queues it at once, so the test
    // does not sit out the 5 s. The last error stays in the entry until a download succeeds.
    expect(manager.ensureDownload(url).error).toMatch(/^Retrying now after error: /);
    await waitUntil(() => events.completed.length === 1, 10_000, 'the resumed download');
    // One resumed request finishes it, from exactly the bytes the partial file kept.
    expect(events.errors).toHaveLength(1);
    expect(gets('resume.bin')).toHaveLength(2);
    const second = gets('resume.bin')[1]!;
    if (ifRangeFrom === null) {
      expect(second).toMatchObject({ range: null, ifRange: null, status: 200, bodyBytes: video.size });
    } else {
      const validatorText = ifRangeFrom === 'etag' ? h.storage.control.etagOf('resume.bin') : video.lastModified;
      // Range starts at the size of the partial file: bytes=307200- leaves 1048576 - 307200 =
      // 741376 bytes for the second body.
      expect(second).toMatchObject({ range: `bytes=${partialSize}-`, ifRange: validatorText, status: 206, bodyBytes: video.size - partialSize });
    }
    // Equal digests show that the appended part joins the kept part with no gap or overlap, which
    // the size alone would not.
    expect(await sha256OfFile(events.completed[0]!.localPath)).toBe(await sha256OfFile(video.filePath));
    // succeed resets the retry state, and the error text goes with it.
    expect(manager.getStatus(url).error).toBeNull();
  });

  it('fails a 206 that starts elsewhere than asked, keeps the partial file and resumes from it later', async () => {
    const video = await h.storage.control.addGeneratedBytes('offset.bin', 512 * 1024);
    const size = 100 * 1024;
    h.storage.control.setSwitches('offset.bin', { stallAfterBytes: size });
    const url = h.storage.urlOf('offset.bin');
    const partial = path.join(h.baseDir, 'partials', `${urlToCacheKey(url)}.bin.partial`);
    const { manager, events } = h.makeManager({ random: () => 0 });
    manager.ensureDownload(url);
    await cutOnceWritten(h.storage, partial, size);
    await waitUntil(() => events.errors.length === 1, 10_000, 'the cut');
    expect(readFileSync(partial).length).toBe(size);
    // The 206 now begins one byte late, at 102401 instead of 102400. Appending it would leave a
    // hole in the video that shifts all later bytes.
    h.storage.control.setSwitches('offset.bin', { wrongOffset: true });
    manager.ensureDownload(url);
    await waitUntil(() => events.errors.length === 2, 10_000, 'the mismatch');
    // The delay has grown from 5 s to 10 s because ensureDownload cuts a wait short without
    // resetting the count of failures; only success, cancel or removal does that in the code for
    // one address.
    expect(events.errors[1]!.error).toBe(`Retrying in 10s after error: Resume offset mismatch: expected ${size} but got ${size + 1}`);
    // The offset is compared before copyIntoPartial opens the file, so the refused answer has not
    // touched the kept bytes.
    expect(readFileSync(partial).length).toBe(size);
    h.storage.control.setSwitches('offset.bin', {});
    manager.ensureDownload(url);
    await waitUntil(() => events.completed.length === 1, 10_000, 'completion');
    expect(gets('offset.bin').at(-1)).toMatchObject({ range: `bytes=${size}-`, status: 206 });
    expect(await sha256OfFile(events.completed[0]!.localPath)).toBe(await sha256OfFile(video.filePath));
  });

  it('finishes a partial file that is already whole from a 416 with the same size, without downloading', async () => {
    const video = await h.storage.control.addGeneratedBytes('whole.bin', 200 * 1024);
    const url = h.storage.urlOf('whole.bin');
    const key = urlToCacheKey(url);
    const seed = h.makeManager().manager; // makes the folders
    // The first manager is stopped before the files are planted, and the one under test is made
    // after them, because it takes its state from what it finds on disk.
    seed.shutdownForQuit();
    copyFileSync(video.filePath, path.join(h.baseDir, 'partials', `${key}.bin.partial`));
    writeFileSync(path.join(h.baseDir, 'manifest.json'), JSON.stringify({
      version: 2,
      downloads: { [key]: { url, cacheKey: key, totalBytes: video.size, downloadedBytes: video.size, etag: h.storage.control.etagOf('whole.bin'), lastModified: null, supportsRange: true, ext: '.bin', contentType: null } },
    }));
    const { manager, events } = h.makeManager();
    // A download known from the manifest stays paused after a start until something asks for it.
    expect(manager.getStatus(url)).toMatchObject({ status: 'paused', downloadedBytes: video.size });
    manager.ensureDownload(url);
    await waitUntil(() => events.completed.length === 1, 10_000, 'completion');
    // The file has 204800 bytes, so bytes=204800- begins just past its last byte and the storage
    // answers 416. The size named in that answer equals the resume offset, so the attempt goes
    // straight to hashing and moving the partial file.
    expect(gets('whole.bin')).toMatchObject([{ range: `bytes=${video.size}-`, status: 416, bodyBytes: 0 }]);
    expect(await sha256OfFile(events.completed[0]!.localPath)).toBe(await sha256OfFile(video.filePath));
  });

  it('replaces the partial file when a 416 names another size', async () => {
    const video = await h.storage.control.addGeneratedBytes('shrunk.bin', 100 * 1024);
    const url = h.storage.urlOf('shrunk.bin');
    const key = urlToCacheKey(url);
    h.makeManager().manager.shutdownForQuit();
    // The planted file is larger than the video: 153600 bytes against 102400. The request for
    // bytes=153600- gets a 416 naming 102400, so the partial file cannot belong to this video and
    // is deleted.
    writeFileSync(path.join(h.baseDir, 'partials', `${key}.bin.partial`), Buffer.alloc(150 * 1024, 7));
    writeFileSync(path.join(h.baseDir, 'manifest.json'), JSON.stringify({
      version: 2,
      downloads: { [key]: { url, cacheKey: key, totalBytes: 0, downloadedBytes: 0, etag: h.storage.control.etagOf('shrunk.bin'), lastModified: null, supportsRange: true, ext: '.bin', contentType: null } },
    }));
    const { manager, events } = h.makeManager();
    manager.ensureDownload(url);
    await waitUntil(() => events.completed.length === 1, 10_000, 'completion');
    // Both requests belong to one attempt: after deleting the partial file it asks again without
    // Range or If-Range, with no retry wait in between.
    expect(gets('shrunk.bin').map((r) => r.status)).toEqual([416, 200]);
    expect(await sha256OfFile(events.completed[0]!.localPath)).toBe(await sha256OfFile(video.filePath));
  });
});

describe('the transfer', () => {
  it('runs at most three downloads at once and the rest in order of request', async () => {
    const names = ['c1.bin', 'c2.bin', 'c3.bin', 'c4.bin', 'c5.bin'];
    for (const [i, name] of names.entries()) {
      await h.storage.control.addGeneratedBytes(name, 192 * 1024, { seed: i + 1 });
      // 192 KiB at 256 KiB per second takes about 0.75 s, long enough for the first three
      // transfers to overlap.
      h.storage.control.setSwitches(name, { throttleBytesPerSecond: 256 * 1024 });
    }
    const { manager, events } = h.makeManager();
    for (const name of names) manager.ensureDownload(h.storage.urlOf(name));
    // The queue is drained inside ensureDownload, so the slots are already taken when the loop
    // ends, with no wait needed.
    expect(manager.activeCount()).toBe(3);
    await waitUntil(() => events.completed.length === 5, 15000, 'all five');
    expect(h.storage.control.gauge.max).toBe(3);
    const order = h.storage.control.requests.filter((r) => r.method === 'GET').map((r) => r.path);
    // Compared as sets because the first three run side by side, each with its own probe, and
    // their GETs may arrive in any order.
    expect(new Set(order.slice(0, 3))).toEqual(new Set(['/c1.bin', '/c2.bin', '/c3.bin']));
  });

  it('retries busy answers (503, 429) inside one attempt, and fails after three retries', async () => {
    await h.storage.control.addGeneratedBytes('busy.bin', 32 * 1024);
    await h.storage.control.addGeneratedBytes('down.bin', 32 * 1024);
    h.storage.control.setSwitches('busy.bin', { statusSequence: [503, 429] });
    h.storage.control.setSwitches('down.bin', { statusSequence: [503, 503, 503, 503, 503] });
    const { manager, events } = h.makeManager();
    manager.ensureDownload(h.storage.urlOf('busy.bin'));
    manager.ensureDownload(h.storage.urlOf('down.bin'));
    await waitUntil(() => events.completed.length === 1 && events.errors.length === 1, 10_000, 'both attempts');
    // Busy answers are retried below the level of the attempt: no error event is sent for them,
    // and the third request delivers the video.
    expect(gets('busy.bin').map((r) => r.status)).toEqual([503, 429, 200]);
    // One request and three retries make four. The fifth 503 of the sequence is left unused, since
    // the next attempt would have to wait for its retry delay.
    expect(gets('down.bin').map((r) => r.status)).toEqual([503, 503, 503, 503]);
    expect(events.errors[0]!.error).toMatch(/^Retrying in \d+s after error: HTTP 503/);
  });

  it('gives up a body that stalls, but lets a steady slow body take longer than that limit', async () => {
    await h.storage.control.addGeneratedBytes('stall.bin', 256 * 1024);
    await h.storage.control.addGeneratedBytes('slow.bin', 256 * 1024);
    h.storage.control.setSwitches('stall.bin', { stallAfterBytes: 64 * 1024 });
    // 256 KiB at 128 KiB per second takes about 2 s, twice the inactivity limit of 1 s set below.
    // The limit therefore has to measure the gap between pieces of data, not the whole transfer.
    h.storage.control.setSwitches('slow.bin', { throttleBytesPerSecond: 128 * 1024 });
    const { manager, events } = h.makeManager({ http: { inactivityTimeoutMs: 1000 } });
    const started = Date.now();
    manager.ensureDownload(h.storage.urlOf('stall.bin'));
    manager.ensureDownload(h.storage.urlOf('slow.bin'));
    await waitUntil(() => events.completed.length === 1 && events.errors.length === 1, 10_000, 'both');
    expect(events.completed[0]!.url).toBe(h.storage.urlOf('slow.bin'));
    expect(Date.now() - started).toBeGreaterThan(1000);
    expect(events.errors[0]!.error).toMatch(/after error: No data received for 1 s$/);
    // A stalled attempt keeps its partial file, so that the retry can resume from it.
    expect(existsSync(path.join(h.baseDir, 'partials', `${urlToCacheKey(h.storage.urlOf('stall.bin'))}.bin.partial`))).toBe(true);
  });
});

describe('pause, purge, removal and quit', () => {
  it('a pause while the probe waits opens no request and sends no error', async () => {
    await h.storage.control.addGeneratedBytes('probe.bin', 64 * 1024);
    // The delay holds back the answer to the probe, so the pause arrives while the attempt is
    // still waiting for it.
    h.storage.control.setSwitches('probe.bin', { headerDelayMs: 300 });
    const url = h.storage.urlOf('probe.bin');
    const { manager, events } = h.makeManager();
    manager.ensureDownload(url);
    await manager.pauseAll();
    // Without this wait the request log could be read before the attempt wakes from its probe, and
    // a GET sent after that would be missed.
    await manager.whenIdle();
    // After the probe the attempt checks for a pause before it opens the GET, and leaves there.
    expect(h.storage.control.requests.map((r) => r.method)).toEqual(['HEAD']);
    expect(events.errors).toEqual([]);
    expect(manager.getStatus(url).status).toBe('paused');
    // Asking for an address during a pause neither queues it nor lifts the pause.
    expect(manager.ensureDownload(url).status).toBe('paused');
    // The manifest entry has to survive the pause: the download goes on after resumeAll without
    // another ensureDownload.
    expect(Object.keys((readJson('manifest.json') as { downloads: object }).downloads)).toEqual([urlToCacheKey(url)]);
    await manager.resumeAll();
    await waitUntil(() => events.completed.length === 1, 10_000, 'completion after resume');
  });

  it('pauseAll then resumeAll while the probe waits: the old attempt ends, only the new one downloads', async () => {
    const video = await h.storage.control.addGeneratedBytes('again.bin', 64 * 1024);
    h.storage.control.setSwitches('again.bin', { headerDelayMs: 200 });
    const url = h.storage.urlOf('again.bin');
    const { manager, events } = h.makeManager();
    manager.ensureDownload(url);
    await manager.pauseAll();
    // Resuming within the 200 ms of the probe puts a second record on the address while the first
    // attempt still waits. When that one wakes it finds another record in its place and returns
    // without saving, releasing or draining, so it cannot disturb its successor.
    await manager.resumeAll();
    expect(manager.activeCount()).toBe(1);
    await waitUntil(() => events.completed.length === 1, 10_000, 'completion');
    await manager.whenIdle();
    expect(gets('again.bin')).toHaveLength(1);
    expect(events.errors).toEqual([]);
    expect(await sha256OfFile(events.completed[0]!.localPath)).toBe(await sha256OfFile(video.filePath));
  });

  it('purgeAll during a download leaves both folders and both files empty, with no retry or error', async () => {
    await h.storage.control.addGeneratedBytes('purge.bin', 1024 * 1024);
    // 1 MiB at 512 KiB per second takes about 2 s, so the purge falls in the middle of the
    // transfer.
    h.storage.control.setSwitches('purge.bin', { throttleBytesPerSecond: 512 * 1024 });
    const url = h.storage.urlOf('purge.bin');
    const { manager, events } = h.makeManager();
    manager.ensureDownload(url);
    await waitUntil(() => events.progress.length > 0, 10_000, 'progress');
    manager.purgeAll();
    // The attempt settles only after its file stream has closed, and a retry would have to be scheduled by
    // then (the status below would show it): nothing of the download is still under way.
    await manager.whenIdle();
    expect(readdirSync(path.join(h.baseDir, 'cached'))).toEqual([]);
    expect(readdirSync(path.join(h.baseDir, 'partials'))).toEqual([]);
    expect(readJson('manifest.json')).toEqual({ version: 2, downloads: {} });
    expect(readJson('cache-index.json')).toEqual({ version: 2, entries: {} });
    expect(events.errors).toEqual([]);
    // A retry left behind would show here as an error text, and a leftover manifest entry or
    // partial file as a byte count.
    expect(manager.getStatus(url)).toMatchObject({ status: 'paused', error: null, downloadedBytes: 0 });
  });

  it('cancel pauses a URL until quit: ensure answers paused and resumeAll does not restart it', async () => {
    await h.storage.control.addGeneratedBytes('cancel.bin', 512 * 1024);
    h.storage.control.setSwitches('cancel.bin', { throttleBytesPerSecond: 256 * 1024 });
    const url = h.storage.urlOf('cancel.bin');
    const { manager, events } = h.makeManager();
    manager.ensureDownload(url);
    await waitUntil(() => events.progress.length > 0, 10_000, 'progress');
    // True means there was something to cancel. Here it is a running attempt, whose bytes on disk
    // are written to the manifest before it is stopped.
    expect(manager.cancel(url)).toBe(true);
    await manager.whenIdle();
    // ensureDownload takes back an earlier removal but not a cancel, so the address stays paused.
    expect(manager.ensureDownload(url).status).toBe('paused');
    await manager.resumeAll();
    expect(manager.activeCount()).toBe(0);
    expect(events.errors).toEqual([]);
    const state = (readJson('manifest.json') as { downloads: Record<string, { downloadedBytes: number }> }).downloads[urlToCacheKey(url)]!;
    // The count comes from the write made by cancel itself: a cancelled attempt that fails
    // afterwards leaves without saving its progress.
    expect(state.downloadedBytes).toBeGreaterThan(0);
  });

  it('a quit called off lets the stopped downloads run again from their partial files', async () => {
    const video = await h.storage.control.addGeneratedBytes('quit.bin', 512 * 1024);
    h.storage.control.setSwitches('quit.bin', { throttleBytesPerSecond: 512 * 1024 });
    const url = h.storage.urlOf('quit.bin');
    const { manager, events } = h.makeManager();
    manager.ensureDownload(url);
    // Some data has to arrive first, because the restart below is expected to send a Range header,
    // which needs a partial file that is not empty.
    await waitUntil(() => events.progress.length > 2, 10_000, 'progress');
    manager.shutdownForQuit();
    await manager.whenIdle();
    const state = (readJson('manifest.json') as { downloads: Record<string, { downloadedBytes: number }> }).downloads[urlToCacheKey(url)]!;
    expect(state.downloadedBytes).toBeGreaterThan(0);
    expect(events.errors).toEqual([]);
    // Calling off the quit restarts the download by itself; the test makes no further
    // ensureDownload call.
    manager.cancelShutdown();
    h.storage.control.setSwitches('quit.bin', {});
    await waitUntil(() => events.completed.length === 1, 10_000, 'completion after the quit was called off');
    // How many bytes were on disk at the stop is not fixed, so only the form of the range is
    // checked; the digest below proves that the offset was right.
    expect(gets('quit.bin').at(-1)!.range).toMatch(/^bytes=\d+-$/);
    expect(await sha256OfFile(events.completed[0]!.localPath)).toBe(await sha256OfFile(video.filePath));
  });
});

describe('syncBatch', () => {
  it('removes what is not wanted, validates what is cached and downloads again what fails', async () => {
    for (const [i, name] of ['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4'].entries()) await h.storage.control.addGeneratedBytes(name, 96 * 1024, { seed: i + 1 });
    const [a, b, c, d] = ['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4'].map((name) => h.storage.urlOf(name)) as [string, string, string, string];
    const { manager, events } = h.makeManager();
    manager.ensureDownload(a);
    manager.ensureDownload(b);
    await waitUntil(() => events.completed.length === 2, 10_000, 'a and b');
    // b is damaged on disk; d is running and not wanted any more.
    const bPath = manager.getLocalPath(b)!;
    const bytes = readFileSync(bPath);
    // Adding 1 modulo 256 changes the byte whatever it was (255 becomes 0) and leaves the size
    // alone, so the damage shows in the digest but not in the length.
    bytes[10] = (bytes[10]! + 1) % 256;
    writeFileSync(bPath, bytes);
    // 96 KiB at 32 KiB per second takes about 3 s, so d is still running when the sync removes it.
    h.storage.control.setSwitches('d.mp4', { throttleBytesPerSecond: 32 * 1024 });
    manager.ensureDownload(d);
    await waitUntil(() => events.progress.some((p) => p.url === d), 10_000, 'd to start');
    // The list holds b twice and a value that is not a string. The duplicate is folded and the
    // number dropped, and the answers keep the order of first mention: b, then c.
    const answers = await manager.syncBatch([b, c, b, 42 as unknown as string]);
    expect(answers.map((entry) => entry.url)).toEqual([b, c]);
    expect(answers.map((entry) => entry.status).every((status) => status === 'queued' || status === 'downloading')).toBe(true);
    expect(manager.getLocalPath(a)).toBeNull();
    expect(existsSync(path.join(h.baseDir, 'cached', `${urlToCacheKey(a)}.mp4`))).toBe(false);
    // The four are a and b from before, then b again and c; d was stopped and must not add a
    // fifth.
    await waitUntil(() => events.completed.length === 4, 10_000, 'b again and c');
    await manager.whenIdle();
    expect(readdirSync(path.join(h.baseDir, 'partials'))).toEqual([]);
    expect(manager.listCached().map((entry) => entry.url).sort()).toEqual([b, c].sort());
    const source = await sha256OfFile(h.storage.control.get('b.mp4')!.filePath);
    expect(await sha256OfFile(manager.getLocalPath(b)!)).toBe(source);
    expect(events.errors).toEqual([]);
    // A second sync of an intact set keeps everything and downloads nothing.
    const before = gets('b.mp4').length;
    expect((await manager.syncBatch([b, c])).map((entry) => entry.status)).toEqual(['completed', 'completed']);
    // The intact copy of b is accepted as it is: the sync adds no GET for it.
    expect(gets('b.mp4')).toHaveLength(before);
  });

  it('drops a cached file the origin has changed, and keeps one while the origin is out of reach', async () => {
    await h.storage.control.addGeneratedBytes('stale.mp4', 48 * 1024);
    const url = h.storage.urlOf('stale.mp4');
    const { manager, events } = h.makeManager();
    manager.ensureDownload(url);
    await waitUntil(() => events.completed.length === 1, 10_000, 'completion');
    expect(await manager.validateFile(url)).toBe(true);
    h.storage.control.changeFile('stale.mp4');
    // Nothing has changed on disk; the file is refused because the origin now serves a different
    // one under the same address.
    expect(await manager.validateFile(url)).toBe(false);
    expect(manager.getStatus(url).status).not.toBe('completed');
    manager.ensureDownload(url);
    await waitUntil(() => events.completed.length === 2, 10_000, 'download again');
    await h.storage.close();
    // An origin that cannot be reached says nothing about a change, so the cached video stays
    // usable offline.
    expect(await manager.validateFile(url)).toBe(true);
  });
});

describe('allowed origins', () => {
  it('refuses addresses off the allowed origins and redirects to another origin', async () => {
    await h.storage.control.addGeneratedBytes('moved.bin', 16 * 1024);
    await h.storage.control.addGeneratedBytes('target.bin', 16 * 1024);
    const { manager, events } = h.makeManager({ random: () => 0 });
    // The address is checked before anything else in ensureDownload, so a refusal throws to the
    // caller and leaves no queue entry, retry or error event.
    expect(() => manager.ensureDownload('http://127.0.0.1:1/videos/x.mp4')).toThrow(/Not an allowed training-video address/);
    expect(() => manager.ensureDownload('file:///etc/passwd')).toThrow();
    // Nothing needs to listen at this address: the redirect is refused before it is followed, as
    // the error text below shows.
    h.storage.control.setSwitches('moved.bin', { redirectTo: 'http://localhost:1/videos/target.bin' });
    manager.ensureDownload(h.storage.urlOf('moved.bin'));
    await waitUntil(() => events.errors.length === 1, 10_000, 'the refused redirect');
    expect(events.errors[0]!.error).toBe('Retrying in 5s after error: Redirect to another origin refused: http://localhost:1/videos/target.bin');
    h.storage.control.setSwitches('moved.bin', { redirectTo: `${h.storage.baseUrl}/target.bin` });
    // The refusal was handled like any other failure and left a retry waiting; this call skips its
    // 5 s.
    manager.ensureDownload(h.storage.urlOf('moved.bin'));
    await waitUntil(() => events.completed.length === 1, 10_000, 'the same-origin redirect');
    const digest = createHash('sha256').update(readFileSync(events.completed[0]!.localPath)).digest('hex');
    // The video is cached under the address that was asked for, but its bytes are those of the
    // redirect's target.
    expect(digest).toBe(await sha256OfFile(h.storage.control.get('target.bin')!.filePath));
  });
});
