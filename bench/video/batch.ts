// Training-video cache: a page's batch of 10,000 addresses (ensure-batch, then sync-batch) through the cache's
// channels while the event loop also answers an echo: a timer and a loopback TCP round trip every 5 ms, as
// the driver, the log and the bridge need. Figures: call time, the longest echo, manifest writes. For
// comparison, the cost of rewriting the whole manifest once per address (flushed each time), for 1,000.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createTcpServer, connect, type AddressInfo, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { atomicWrite } from '../../src/main/video-cache/cache-files';
import { urlToCacheKey } from '../../src/main/video-cache/cache-names';
import { silentLogger } from '../../src/main/platform/logger';
import { registerVideoCacheChannels } from '../../src/main/video-cache/channels';
import { makeDemoVideoDownloadManager } from '../../src/main/video-cache/download-manager';

const ECHO_INTERVAL_MS = 5;
const BATCH = 10_000;
const OLD_WAY_ADDRESSES = 1_000;

async function listen(server: { listen(port: number, host: string, done: () => void): unknown; address(): unknown }): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** A timer and a TCP echo on this event loop; `worst()` gives the longest wait of each since the last reset. */
async function startEcho() {
  const sockets = new Set<Socket>();
  const echoServer = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('data', (data) => socket.write(data));
  });
  const port = await listen(echoServer);
  const client = connect(port, '127.0.0.1');
  client.setNoDelay(true);
  await new Promise<void>((resolve) => client.once('connect', () => resolve()));
  let worstTimer = 0;
  let worstRoundTrip = 0;
  let sentAt: number | null = null;
  client.on('data', () => {
    if (sentAt !== null) worstRoundTrip = Math.max(worstRoundTrip, performance.now() - sentAt);
    sentAt = null;
  });
  let due = performance.now() + ECHO_INTERVAL_MS;
  const timer = setInterval(() => {
    const now = performance.now();
    worstTimer = Math.max(worstTimer, now - due);
    due = now + ECHO_INTERVAL_MS;
    if (sentAt === null) {
      sentAt = now;
      client.write('p');
    } else {
      // The previous ping is still out: its wait so far counts.
      worstRoundTrip = Math.max(worstRoundTrip, now - sentAt);
    }
  }, ECHO_INTERVAL_MS);
  return {
    reset() {
      worstTimer = 0;
      worstRoundTrip = 0;
      due = performance.now() + ECHO_INTERVAL_MS;
    },
    worst: () => ({ timer: worstTimer, roundTrip: worstRoundTrip }),
    async stop() {
      clearInterval(timer);
      client.destroy();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => echoServer.close(() => resolve()));
    },
  };
}

export async function runBatchBench(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-bench-batch-'));
  // An origin that takes requests and never answers: three attempts stay open, the rest of the batch waits.
  const held = new Set<Socket>();
  const origin = createHttpServer(() => undefined);
  origin.on('connection', (socket) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
  });
  const originUrl = `http://127.0.0.1:${await listen(origin)}`;
  // Node loads its HTTP client at the first fetch (about 50 ms in one piece); the application has made
  // requests long before a batch comes, so the bench makes one first.
  await fetch('http://127.0.0.1:9/').catch(() => undefined);
  const echo = await startEcho();
  try {
    const manager = makeDemoVideoDownloadManager({ baseDir: folder, allowedOrigins: [originUrl] });
    const handlers = new Map<string, (argument: unknown) => unknown>();
    registerVideoCacheChannels({ handle: (channel, handler) => handlers.set(channel, handler), send: () => undefined, log: silentLogger, pageOrigin: () => 'https://app.velmorant.invalid' }, manager);
    const call = async (channel: string, argument: unknown): Promise<unknown> => handlers.get(channel)!(argument);
    const urls = (from: number): string[] => Array.from({ length: BATCH }, (_, i) => `${originUrl}/videos/deck-${from + i}.mp4`);

    const figures: { what: string; seconds: number; timer: number; roundTrip: number; writes: number }[] = [];
    async function measure(what: string, channel: string, list: string[]): Promise<void> {
      const writesBefore = manager.files.writeCounts().manifest;
      echo.reset();
      const started = performance.now();
      const answer = await call(channel, list);
      const seconds = (performance.now() - started) / 1000;
      if (!Array.isArray(answer) || answer.length !== list.length) throw new Error(`${channel} answered ${JSON.stringify(answer).slice(0, 200)}`);
      // One more echo period, so a block at the very end is seen too.
      await new Promise((resolve) => setTimeout(resolve, ECHO_INTERVAL_MS * 3));
      figures.push({ what, seconds, ...echo.worst(), writes: manager.files.writeCounts().manifest - writesBefore });
    }
    await measure(`ensure-batch of ${BATCH} new addresses`, 'demo-video-ensure-batch', urls(0));
    await measure(`sync-batch of ${BATCH} (half kept, half new, ${BATCH / 2} removed)`, 'demo-video-sync-batch', urls(BATCH / 2));
    echo.reset();
    const quitStarted = performance.now();
    manager.shutdownForQuit();
    const quitMs = performance.now() - quitStarted;
    for (const socket of held) socket.destroy();
    await manager.whenIdle();

    for (const figure of figures) {
      console.log(`${figure.what}: ${figure.seconds.toFixed(2)} s, longest echo: timer ${figure.timer.toFixed(1)} ms, TCP round trip ${figure.roundTrip.toFixed(1)} ms (bound 50 ms), ${figure.writes} manifest write(s)`);
    }
    console.log(`  quit with ${Object.keys(manager.files.manifest.downloads).length} manifest entries: synchronous final write ${quitMs.toFixed(1)} ms`);

    // The earlier way: each address rewrote the whole manifest synchronously, flushed, on the event loop.
    const oldTarget = path.join(folder, 'old-way-manifest.json');
    const downloads: Record<string, unknown> = {};
    const started = performance.now();
    for (const url of urls(100_000).slice(0, OLD_WAY_ADDRESSES)) {
      const key = urlToCacheKey(url);
      downloads[key] = { url, cacheKey: key, totalBytes: 0, downloadedBytes: 0, etag: null, lastModified: null, supportsRange: false, ext: '.mp4', contentType: null };
      atomicWrite(oldTarget, JSON.stringify({ version: 2, downloads }, null, 2));
    }
    const oldSeconds = (performance.now() - started) / 1000;
    const worstNow = Math.max(...figures.map((figure) => Math.max(figure.timer, figure.roundTrip)));
    console.log(`  a manifest rewrite per address, as before: ${OLD_WAY_ADDRESSES} addresses held the event loop ${oldSeconds.toFixed(2)} s in one piece (${((oldSeconds * 1000) / worstNow).toFixed(0)} × the longest echo wait above for ${BATCH / OLD_WAY_ADDRESSES} × as many addresses)`);
  } finally {
    await echo.stop();
    for (const socket of held) socket.destroy();
    await new Promise<void>((resolve) => origin.close(() => resolve()));
    await rm(folder, { recursive: true, force: true });
  }
}
