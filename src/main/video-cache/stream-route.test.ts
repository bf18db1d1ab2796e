// The stream route against a real cache folder and the video storage stand-in for bytes not on disk.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_RANGE_BYTES, type OriginResponse } from '../platform/app-origin';
import { buildDemoVideoStreamUrl } from '../../common/demo-video-url';
import { urlToCacheKey } from './cache-names';
import type { DemoVideoDownloadManager } from './download-manager';
import { makeDemoVideoStreamRoute } from './stream-route';
import { makeCacheHarness, type CacheHarness } from '../../../test/support/video-cache-harness';

const APP = 'https://app.velmorant.invalid';
let h: CacheHarness;
beforeEach(async () => {
  h = await makeCacheHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * `cached` and `partial` are byte counts, and leaving one out writes no such file. `total` is the
 * full size noted in the manifest for a partial file.
 */
type Seed = { name: string; cached?: number; partial?: number; total?: number; contentType?: string | null };

/** Writes cached and partial files with their index and manifest entries, then makes the manager. */
function seedCache(seeds: Seed[]): DemoVideoDownloadManager {
  // The writes below create no folders, so a first manager is made and shut down before them. The
  // one returned is made last, because it has to find the finished index and manifest when it
  // starts.
  h.makeManager().manager.shutdownForQuit();
  const entries: Record<string, unknown> = {};
  const downloads: Record<string, unknown> = {};
  for (const seed of seeds) {
    const url = h.storage.urlOf(seed.name);
    const key = urlToCacheKey(url);
    const raw = path.extname(seed.name);
    // A name without a plain extension is stored as ".mp4", while the route takes the type from
    // the address. That is why "clip" can lie on disk as an mp4 and still be served as
    // `application/octet-stream`.
    const ext = /^\.[A-Za-z0-9]+$/.test(raw) ? raw : '.mp4';
    if (seed.cached !== undefined) {
      const localPath = path.join(h.baseDir, 'cached', `${key}${ext}`);
      writeFileSync(localPath, pattern(seed.cached));
      entries[key] = { url, cacheKey: key, localPath, size: seed.cached, etag: null, lastModified: null, cachedAt: new Date().toISOString(), sha256: null, contentType: seed.contentType ?? null };
    }
    if (seed.partial !== undefined) {
      writeFileSync(path.join(h.baseDir, 'partials', `${key}${ext}.partial`), pattern(seed.partial));
      // Without a total the entry says 0, and the route then reports the bytes on disk as the
      // size.
      downloads[key] = { url, cacheKey: key, totalBytes: seed.total ?? 0, downloadedBytes: seed.partial, etag: null, lastModified: null, supportsRange: true, ext, contentType: seed.contentType ?? null };
    }
  }
  writeFileSync(path.join(h.baseDir, 'cache-index.json'), JSON.stringify({ version: 2, entries }));
  writeFileSync(path.join(h.baseDir, 'manifest.json'), JSON.stringify({ version: 2, downloads }));
  return h.makeManager().manager;
}

function pattern(size: number): Buffer {
  const buffer = Buffer.alloc(size);
  // The pattern repeats every 251 bytes, out of step with powers of two. A slice taken 256 bytes
  // too far would begin with 5 instead of 0, so a wrong offset shows up in the comparison.
  for (let i = 0; i < size; i += 1) buffer[i] = i % 251;
  return buffer;
}

async function ask(manager: DemoVideoDownloadManager, address: string, range?: string, method = 'GET'): Promise<OriginResponse> {
  const route = makeDemoVideoStreamRoute(manager);
  const answer = await route({ url: new URL(address), method, headers: range ? { range } : {} });
  // A route handler may also give no answer, which leaves the request to others. Here that would
  // be a failure, and the check narrows the type as well.
  if (!answer) throw new Error('the route passed the request on');
  return answer;
}

const stream = (remote: string): string => buildDemoVideoStreamUrl(APP, remote);

describe('bad requests', () => {
  // The rows follow the order of the route's checks: host, path, remote, then allowed origin. The
  // unclosed bracket passes the scheme test and fails in `new URL`. The look-alike has the
  // storage's host but another scheme and port, which makes it another origin.
  it.each([
    ['another host', `${APP}/demo-video/other/stream?remote=x`, 403, 'Forbidden'],
    ['another path', `${APP}/demo-video/video/list?remote=x`, 404, 'Not Found'],
    ['no remote', `${APP}/demo-video/video/stream`, 400, 'Bad Request'],
    ['another scheme', stream('file:///etc/passwd'), 400, 'Bad Request'],
    ['an address that does not parse', stream('http://[::x'), 400, 'Bad Request'],
    ['an origin that is not the video storage', stream('http://127.0.0.1:1/videos/a.mp4'), 403, 'Forbidden'],
    ['an https look-alike', stream('https://127.0.0.1/videos/a.mp4'), 403, 'Forbidden'],
  ])('%s', async (_what, address, status, text) => {
    const answer = await ask(seedCache([]), address);
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).toBe(text);
  });
});

describe('a cached file', () => {
  // The last two columns are the offset and length of the expected bytes, with -1 for an answer
  // that carries a text instead. An end past the file is clamped, so 990-5000 gives the 10 bytes
  // 990 to 999. An end before the start gives 416.
  it.each([
    ['bytes=0-', 206, { 'Content-Range': 'bytes 0-999/1000', 'Content-Length': '1000', 'Accept-Ranges': 'bytes' }, 0, 1000],
    ['bytes=100-199', 206, { 'Content-Range': 'bytes 100-199/1000', 'Content-Length': '100' }, 100, 100],
    ['bytes=990-5000', 206, { 'Content-Range': 'bytes 990-999/1000' }, 990, 10],
    ['bytes=500-100', 416, { 'Content-Range': 'bytes */1000', 'Accept-Ranges': 'bytes' }, 0, -1],
    [undefined, 200, { 'Content-Length': '1000', 'Accept-Ranges': 'bytes', 'Content-Type': 'video/mp4' }, 0, 1000],
  ])('range %s gives %i', async (range, status, headers, start, length) => {
    const manager = seedCache([{ name: 'small.mp4', cached: 1000 }]);
    const answer = await ask(manager, stream(h.storage.urlOf('small.mp4')), range);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject(headers);
    if (length >= 0) expect(answer.body.equals(pattern(1000).subarray(start, start + length))).toBe(true);
    else expect(answer.body.toString()).toBe('Range Not Satisfiable');
    // An empty request log proves that the bytes came from the disk, even for the refused range.
    expect(h.storage.control.requests).toEqual([]);
  });

  it('caps every answer of a large file, a whole-file request included', async () => {
    // Two full pieces and 123 bytes more, so the second piece also ends at the cap and not at the
    // end of the file.
    const size = MAX_RANGE_BYTES * 2 + 123;
    const manager = seedCache([{ name: 'large.mp4', cached: size, contentType: 'video/mp4' }]);
    // No range was asked for, yet the answer is 206: a plain 200 would claim that the capped body
    // is the whole file.
    const whole = await ask(manager, stream(h.storage.urlOf('large.mp4')));
    expect(whole.status).toBe(206);
    expect(whole.headers['Content-Range']).toBe(`bytes 0-${MAX_RANGE_BYTES - 1}/${size}`);
    expect(whole.body.length).toBe(MAX_RANGE_BYTES);
    const tail = await ask(manager, stream(h.storage.urlOf('large.mp4')), `bytes=${MAX_RANGE_BYTES}-`);
    expect(tail.headers['Content-Range']).toBe(`bytes ${MAX_RANGE_BYTES}-${2 * MAX_RANGE_BYTES - 1}/${size}`);
    expect(tail.body.equals(pattern(size).subarray(MAX_RANGE_BYTES, 2 * MAX_RANGE_BYTES))).toBe(true);
  });

  it.each([
    ['clip.MOV', 'video/quicktime'],
    ['clip.webm', 'video/webm'],
    ['clip.ogv', 'video/ogg'],
    ['clip', 'application/octet-stream'],
  ])('%s without a recorded type is served as %s', async (name, type) => {
    // An open range ends at the last byte on disk, here 9, while the size after the slash is the
    // manifest's total of 100.
    const manager = seedCache([{ name, partial: 10, total: 100 }]);
    const answer = await ask(manager, stream(h.storage.urlOf(name)), 'bytes=0-');
    expect(answer.headers['Content-Type']).toBe(type);
    expect(answer.headers['Content-Range']).toBe('bytes 0-9/100');
  });
});

describe('a partial file and the origin', () => {
  it('serves the bytes on disk, asks the origin for the rest and answers 503 for them while paused', async () => {
    const video = await h.storage.control.addGeneratedBytes('growing.mp4', 1000);
    const source = readFileSync(video.filePath);
    const manager = seedCache([{ name: 'growing.mp4', partial: 400, total: 1000 }]);
    const address = stream(h.storage.urlOf('growing.mp4'));
    const local = await ask(manager, address, 'bytes=0-');
    expect(local).toMatchObject({ status: 206, headers: { 'Content-Range': 'bytes 0-399/1000', 'Content-Length': '400' } });
    // Byte 400 is the first one not on disk, so this goes to the origin. Proxied answers carry
    // lower-case header names, unlike those built from a file.
    const remote = await ask(manager, address, 'bytes=400-');
    expect(remote.status).toBe(206);
    expect(remote.headers['content-range']).toBe('bytes 400-999/1000');
    expect(remote.body.equals(source.subarray(400))).toBe(true);
    // Without a range the 400 bytes on disk are not used: an unfinished file cannot answer for the
    // whole, so the origin is asked from byte 0.
    const whole = await ask(manager, address);
    expect(whole.status).toBe(206);
    expect(whole.body.equals(source)).toBe(true);
    // The first request left no entry, as it was served from the partial file. The open end of the
    // second was closed at start + cap - 1 before it went out.
    expect(h.storage.control.requests.map((r) => r.range)).toEqual([`bytes=400-${400 + MAX_RANGE_BYTES - 1}`, `bytes=0-${MAX_RANGE_BYTES - 1}`]);
    await manager.pauseAll();
    // Each of these needs the origin: bytes past the partial file, the whole file, and a unit the
    // route does not recognise and so treats like a missing range.
    for (const range of ['bytes=400-', undefined, 'items=0-5']) {
      const paused = await ask(manager, address, range);
      expect(paused).toMatchObject({ status: 503, headers: { 'Retry-After': '1' } });
      expect(paused.body.toString()).toBe('Demo video download paused');
    }
    // Pausing blocks the origin, not the disk: bytes 10 to 19 are still served, and the log stays
    // at the two requests made before the pause.
    expect((await ask(manager, address, 'bytes=10-19')).status).toBe(206);
    expect(h.storage.control.requests).toHaveLength(2);
  });

  it('passes on only a capped first piece when the origin ignores ranges', async () => {
    const size = MAX_RANGE_BYTES + 5000;
    const video = await h.storage.control.addGeneratedBytes('norange.mp4', size);
    // The storage now answers 200 with the whole file, which is 5000 bytes over the cap and gets
    // cut off. The route turns that into a 206 and writes the content-range itself from the
    // content-length.
    h.storage.control.setSwitches('norange.mp4', { ignoreRange: true });
    const manager = seedCache([]);
    const answer = await ask(manager, stream(h.storage.urlOf('norange.mp4')));
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes 0-${MAX_RANGE_BYTES - 1}/${size}`);
    expect(answer.body.equals(readFileSync(video.filePath).subarray(0, MAX_RANGE_BYTES))).toBe(true);
    // A 200 body begins at byte 0, so it cannot stand for a range from byte 100. Passing it on
    // would give the player the wrong bytes, hence the 502.
    expect((await ask(manager, stream(h.storage.urlOf('norange.mp4')), 'bytes=100-')).status).toBe(502);
  });

  it('does not follow a redirect of the origin to another origin, and reports an origin failure as 502', async () => {
    await h.storage.control.addGeneratedBytes('away.mp4', 100);
    h.storage.control.setSwitches('away.mp4', { redirectTo: 'http://localhost:9/videos/x.mp4' });
    const manager = seedCache([]);
    // The refused redirect makes the fetch throw, and the route turns a thrown error into 502.
    expect((await ask(manager, stream(h.storage.urlOf('away.mp4')))).status).toBe(502);
    // A 404 is a proper answer from the origin, so it keeps its status and does not become a 502.
    const missing = await ask(manager, stream(h.storage.urlOf('missing.mp4')));
    expect(missing.status).toBe(404);
  });
});
