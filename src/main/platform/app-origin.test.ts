/*
 * Pins down the byte-range parser with a table of headers, then drives the registry and the static
 * route end to end against real files in a temporary folder. The folder is written once and only
 * read by the tests, while each test builds its own registry, so routes added in one cannot answer
 * in another. Requests go straight to `answer`, without a browser session.
 */
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_RANGE_BYTES, MAX_WHOLE_BYTES, makeRouteRegistry, makeStaticRoute, parseRangeHeader, textResponse } from './app-origin';

describe('parseRangeHeader', () => {
  // `null` means the header is ignored, as with several ranges or another unit; 'unsatisfiable'
  // ends in a 416. A suffix longer than the file is clamped: `bytes=-500` of 100 starts at max(0,
  // 100 - 500) = 0 and ends at 99.
  it.each([
    [undefined, 100, null],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=9-3', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
  ] as const)('%s of %i bytes', (header, size, expected) => {
    expect(parseRangeHeader(header, size)).toEqual(expected);
  });
});

describe('static route and registry', () => {
  let folder: string;
  // Must exceed `MAX_WHOLE_BYTES`, or the request without a range would get a plain 200: 33554432
  // + 10 = 33554442 bytes.
  const big = MAX_WHOLE_BYTES + 10;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-origin-'));
    await mkdir(path.join(folder, 'page'));
    await writeFile(path.join(folder, 'page', 'index.html'), '<!doctype html>');
    await writeFile(path.join(folder, 'page', 'app.js'), 'console.log(1)');
    await writeFile(path.join(folder, 'page', 'big.webm'), Buffer.alloc(big, 7));
    // Lies beside `page`, one level above the served root, so its text in an answer proves an
    // escape.
    await writeFile(path.join(folder, 'secret.txt'), 'outside');
  });
  afterAll(async () => rm(folder, { recursive: true, force: true }));

  const get = (routes: ReturnType<typeof makeRouteRegistry>, p: string, headers: Record<string, string> = {}) =>
    routes.answer({ url: new URL(`https://app.velmorant.invalid${p}`), method: 'GET', headers });

  it('serves index.html for "/", content types, and 404 for missing files', async () => {
    const routes = makeRouteRegistry();
    routes.add('/', makeStaticRoute(path.join(folder, 'page')));
    const index = await get(routes, '/');
    expect(index.status).toBe(200);
    expect(index.headers['Content-Type']).toMatch(/text\/html/);
    expect((await get(routes, '/app.js')).headers['Content-Type']).toMatch(/javascript/);
    // The static route gives `undefined` for a missing file; the 404 comes from the registry once
    // no route is left.
    expect((await get(routes, '/missing.js')).status).toBe(404);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt'])('never leaves the folder: %s', async (p) => {
    const routes = makeRouteRegistry();
    routes.add('/', makeStaticRoute(path.join(folder, 'page')));
    const answer = await get(routes, p);
    expect(answer.body.toString()).not.toContain('outside');
    // `URL` already folds the first two paths to `/secret.txt`, which is missing inside `page`:
    // 404. `..%2f` survives parsing, is decoded by the route and resolves outside the root: 403.
    expect([403, 404]).toContain(answer.status);
  });

  it('caps ranges and answers a large whole-file request as its first capped range', async () => {
    const routes = makeRouteRegistry();
    routes.add('/', makeStaticRoute(path.join(folder, 'page')));
    const whole = await get(routes, '/big.webm');
    expect(whole.status).toBe(206);
    expect(whole.body.length).toBe(MAX_RANGE_BYTES);
    expect(whole.headers['Content-Range']).toBe(`bytes 0-${MAX_RANGE_BYTES - 1}/${big}`);
    const tail = await get(routes, '/big.webm', { range: 'bytes=-4' });
    expect(tail.headers['Content-Range']).toBe(`bytes ${big - 4}-${big - 1}/${big}`);
    // Offsets count from zero, so a start equal to the size is one past the last byte.
    expect((await get(routes, '/big.webm', { range: `bytes=${big}-` })).status).toBe(416);
  });

  it('tries longer prefixes first, passes on undefined and turns a throwing route into a 500', async () => {
    const routes = makeRouteRegistry();
    routes.add('/', async () => textResponse(200, 'root'));
    routes.add('/demo-video/', async (request) => (request.url.pathname.endsWith('/pass') ? undefined : textResponse(200, 'video')));
    routes.add('/boom/', async () => {
      throw new Error('kaput');
    });
    expect((await get(routes, '/demo-video/x')).body.toString()).toBe('video');
    expect((await get(routes, '/demo-video/pass')).body.toString()).toBe('root');
    // A throw ends the search: the "/" route also matches and would have answered 200, but is not
    // tried.
    const boom = await get(routes, '/boom/x');
    expect(boom.status).toBe(500);
    expect(boom.body.toString()).toContain('kaput');
  });
});
