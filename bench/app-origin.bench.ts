// Static answers of the application origin: files per second and bytes per second through the route
// registry (the part of a page load that the main process pays for).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { makeRouteRegistry, makeStaticRoute } from '../src/main/platform/app-origin';

/**
 * Writes a small and a large file into a temporary folder, serves that folder through a route
 * registry called directly in this process, and times two series of requests. Each request is
 * awaited before the next starts, so the rates are those of one caller without overlap.
 */
const folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-bench-'));
await writeFile(path.join(folder, 'small.js'), 'x'.repeat(20 * 1024));
await writeFile(path.join(folder, 'large.webm'), Buffer.alloc(64 * 1024 * 1024));
const routes = makeRouteRegistry();
routes.add('/', makeStaticRoute(folder));

async function measure(label: string, count: number, request: () => Promise<number>): Promise<void> {
  const started = process.hrtime.bigint();
  let bytes = 0;
  for (let i = 0; i < count; i += 1) bytes += await request();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  console.log(`${label}: ${(count / seconds).toFixed(0)} answers/s, ${(bytes / seconds / 1e6).toFixed(1)} MB/s`);
}

const url = (p: string): URL => new URL(`https://app.velmorant.invalid${p}`);
await measure('20 KiB script, whole', 2000, async () => (await routes.answer({ url: url('/small.js'), method: 'GET', headers: {} })).body.length);
let offset = 0;
await measure('64 MiB video, capped ranges', 200, async () => {
  const answer = await routes.answer({ url: url('/large.webm'), method: 'GET', headers: { range: `bytes=${offset}-` } });
  // The request names no end, so the length of the answer decides where the next one starts. If an
  // answer held 1 MiB, the 64th would bring the offset back to 0, keeping each start inside the
  // file.
  offset = (offset + answer.body.length) % (64 * 1024 * 1024);
  return answer.body.length;
});
await rm(folder, { recursive: true, force: true });
