// Training-video cache: a batch of 10,000 addresses against a concurrent echo (./batch.ts); sustained throughput of the stream route over a cached 600 MB video (with the
// process's peak memory), and SHA-256 validation speed over 2 GB of cached files. The files are sparse
// (zeros) in a temporary folder and are deleted afterwards.
import { closeSync, openSync, ftruncateSync, writeFileSync, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { MAX_RANGE_BYTES } from '../../src/main/platform/app-origin';
import { urlToCacheKey } from '../../src/main/video-cache/cache-names';
import { makeDemoVideoDownloadManager } from '../../src/main/video-cache/download-manager';
import { makeDemoVideoStreamRoute } from '../../src/main/video-cache/stream-route';
import { buildDemoVideoStreamUrl } from '../../src/common/demo-video-url';
import { runBatchBench } from './batch';

// Awaited to its end first, so its requests do not share the event loop with the timed streaming
// below. It also runs before the temporary folder exists, so a failure here leaves no folder
// behind.
await runBatchBench();

/**
 * Rates are printed in decimal megabytes while the sizes are built from 1024 × 1024: the 600 MiB
 * video is 629,145,600 bytes and counts as 629 MB.
 */
const MB = 1e6;
// A loopback origin nothing listens on: validation's probe fails at once and the local file is trusted.
const origin = 'http://127.0.0.1:9';
const folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-bench-video-'));

/**
 * Gives the file its length without writing data, so gigabytes are set up at once and, where the
 * file system supports holes, take almost no disk space. An existing file is emptied first by the
 * "w" flag.
 */
function sparseFile(filePath: string, size: number): void {
  const fd = openSync(filePath, 'w');
  try {
    ftruncateSync(fd, size);
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes the cache's files and its index by hand, so nothing is downloaded. File name and entry
 * key both come from urlToCacheKey and must agree. It runs before the manager is made, so the
 * index is there whenever the manager reads it. The null sha256 leaves the first validation pass
 * no digest to compare with.
 */
function seedIndex(files: { url: string; size: number }[]): void {
  mkdirSync(path.join(folder, 'cached'), { recursive: true });
  const entries: Record<string, unknown> = {};
  for (const file of files) {
    const key = urlToCacheKey(file.url);
    const localPath = path.join(folder, 'cached', `${key}.mp4`);
    sparseFile(localPath, file.size);
    entries[key] = { url: file.url, cacheKey: key, localPath, size: file.size, etag: null, lastModified: null, cachedAt: new Date().toISOString(), sha256: null, contentType: 'video/mp4' };
  }
  writeFileSync(path.join(folder, 'cache-index.json'), JSON.stringify({ version: 2, entries }, null, 2));
}

let peakRss = 0;
/**
 * The timer below cannot fire during synchronous work, so streamWhole also calls this after each
 * answer, while the body is still in memory.
 */
const sampleMemory = (): void => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
};
const sampler = setInterval(sampleMemory, 20);

try {
  const videoSize = 600 * 1024 * 1024;
  const videoUrl = `${origin}/videos/bench-600.mp4`;
  const hashFiles = [0, 1, 2, 3].map((i) => ({ url: `${origin}/videos/bench-hash-${i}.mp4`, size: 512 * 1024 * 1024 }));
  seedIndex([{ url: videoUrl, size: videoSize }, ...hashFiles]);
  const manager = makeDemoVideoDownloadManager({ baseDir: folder, allowedOrigins: [origin], http: { probeTimeoutMs: 2000 } });
  const route = makeDemoVideoStreamRoute(manager);
  const address = new URL(buildDemoVideoStreamUrl('https://app.velmorant.invalid', videoUrl));
  const rssBefore = process.memoryUsage().rss;
  // Drops the samples taken while the files were seeded, so the growth printed later counts from
  // this baseline.
  peakRss = rssBefore;

  // Asks for everything from the offset on and lets the route decide how much to send. The offset
  // moves by the bytes received, so the loop holds for a shorter last answer too.
  async function streamWhole(encode: boolean): Promise<{ seconds: number; answers: number }> {
    const started = process.hrtime.bigint();
    let offset = 0;
    let answers = 0;
    while (offset < videoSize) {
      const answer = await route({ url: address, method: 'GET', headers: { range: `bytes=${offset}-` } });
      if (!answer || answer.status !== 206) throw new Error(`unexpected answer ${answer?.status}`);
      if (encode) answer.body.toString('base64');
      offset += answer.body.length;
      answers += 1;
      sampleMemory();
    }
    // The subtraction is done on nanosecond bigints and only the small difference becomes a
    // number, which keeps its precision.
    return { seconds: Number(process.hrtime.bigint() - started) / 1e9, answers };
  }

  const plain = await streamWhole(false);
  console.log(`stream route, cached 600 MiB video in ${MAX_RANGE_BYTES / 1024 / 1024} MiB ranges: ${(videoSize / MB / plain.seconds).toFixed(0)} MB/s, ${(plain.answers / plain.seconds).toFixed(0)} answers/s (${plain.answers} answers, ${plain.seconds.toFixed(2)} s)`);
  const encoded = await streamWhole(true);
  console.log(`  with the base64 body the DevTools pipe carries: ${(videoSize / MB / encoded.seconds).toFixed(0)} MB/s (${encoded.seconds.toFixed(2)} s)`);
  console.log(`  peak RSS ${(peakRss / MB).toFixed(0)} MB, ${((peakRss - rssBefore) / MB).toFixed(0)} MB above the start (${((peakRss - rssBefore) / videoSize * 100).toFixed(1)} % of the file)`);

  const totalHashBytes = hashFiles.reduce((sum, file) => sum + file.size, 0);
  for (const pass of ['first (digests recorded)', 'second (digests compared)']) {
    const started = process.hrtime.bigint();
    for (const file of hashFiles) {
      if (!(await manager.validateFile(file.url))) throw new Error(`validation failed for ${file.url}`);
    }
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    console.log(`validateFile over ${hashFiles.length} × 512 MiB (${(totalHashBytes / MB).toFixed(0)} MB), ${pass}: ${(totalHashBytes / MB / seconds).toFixed(0)} MB/s (${seconds.toFixed(2)} s)`);
  }
  console.log(`peak RSS over the whole run ${(peakRss / MB).toFixed(0)} MB`);
  manager.shutdownForQuit();
} finally {
  // A running interval would keep the process alive after the bench is done.
  clearInterval(sampler);
  await rm(folder, { recursive: true, force: true });
}
