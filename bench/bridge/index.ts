// Bridge round trips and push throughput through the real shell layer and bridge script (headless Chromium):
// 10,000 invoke round trips (p50, p99), and a flood of pushes at 500 messages/s (messages lost).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { makeFileLogger } from '../../src/main/platform/file-logger';
import { makeLogger } from '../../src/main/platform/logger';
import { APP_ORIGIN, makeStaticRoute } from '../../src/main/platform/app-origin';
import { makeAppPaths } from '../../src/main/platform/paths';
import { launchShell } from '../../src/main/platform/shell';
import { readTestHooks } from '../../src/main/platform/test-hooks';

const ROUND_TRIPS = 10_000;
const PUSH_RATE_PER_SECOND = 500;
const PUSH_SECONDS = 4;

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

const folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-bench-bridge-'));
try {
  const bridgeFile = path.join(folder, 'bridge.js');
  await build({ entryPoints: ['src/bridge/index.ts'], outfile: bridgeFile, bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'warning' });
  const pageDir = path.join(folder, 'page');
  await mkdir(pageDir);
  await writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title>bench</title><p>bench</p>');
  const paths = makeAppPaths({ ...process.env, VELMORANT_USER_DATA: path.join(folder, 'user-data') });
  const log = makeLogger(makeFileLogger(paths.logs));
  const shell = await launchShell({
    paths,
    devMode: false,
    hooks: { ...readTestHooks({}), headless: true },
    log,
    allowLoopback: false,
    bridgeScriptPath: bridgeFile,
    exitProcess: false,
  });
  shell.channels.handle('releaseNotes-getCurrentVersion', () => '9.9.9');
  shell.routes.add('/', makeStaticRoute(pageDir));
  const window = await shell.createMainWindow();
  await window.load(`${APP_ORIGIN}/index.html`);
  const page = window.page;
  await page.waitForFunction(() => 'releaseNotes' in window);

  const durations = await page.evaluate(async (count: number) => {
    const notes = (window as unknown as { releaseNotes: { getCurrentVersion(): Promise<string> } }).releaseNotes;
    for (let index = 0; index < 200; index += 1) await notes.getCurrentVersion(); // warm-up
    const times: number[] = [];
    for (let index = 0; index < count; index += 1) {
      const started = performance.now();
      await notes.getCurrentVersion();
      times.push(performance.now() - started);
    }
    return times;
  }, ROUND_TRIPS);
  const sorted = [...durations].sort((a, b) => a - b);
  const total = durations.reduce((sum, value) => sum + value, 0);
  console.log(`invoke round trips: ${ROUND_TRIPS}`);
  console.log(`  p50 ${percentile(sorted, 0.5).toFixed(3)} ms, p99 ${percentile(sorted, 0.99).toFixed(3)} ms, max ${sorted[sorted.length - 1].toFixed(3)} ms, ${(ROUND_TRIPS / (total / 1000)).toFixed(0)} calls/s`);

  await page.evaluate(() => {
    const received: number[] = [];
    (window as unknown as { benchReceived: number[] }).benchReceived = received;
    (window as unknown as { demoVideoDownloader: { onProgress(callback: (record: { downloadedBytes: number }) => void): void } }).demoVideoDownloader.onProgress((record) => received.push(record.downloadedBytes));
  });
  const totalPushes = PUSH_RATE_PER_SECOND * PUSH_SECONDS;
  const started = Date.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const due = Math.min(totalPushes, Math.floor(((Date.now() - started) / 1000) * PUSH_RATE_PER_SECOND));
      while (sent < due) {
        window.send('demo-video-progress', { url: 'bench', downloadedBytes: sent, totalBytes: totalPushes });
        sent += 1;
      }
      if (sent >= totalPushes) {
        clearInterval(timer);
        resolve();
      }
    }, 5);
  });
  const elapsed = (Date.now() - started) / 1000;
  // A round trip after the flood: everything pushed before it has arrived by then.
  await page.evaluate(() => (window as unknown as { releaseNotes: { getCurrentVersion(): Promise<string> } }).releaseNotes.getCurrentVersion());
  const received = await page.evaluate(() => (window as unknown as { benchReceived: number[] }).benchReceived);
  const inOrder = received.every((value, index) => value === index);
  console.log(`push flood: ${sent} messages in ${elapsed.toFixed(2)} s (${(sent / elapsed).toFixed(0)}/s)`);
  console.log(`  received ${received.length}, lost ${sent - received.length} (must be 0), in order: ${inOrder}`);
  await shell.quit(0);
} finally {
  await rm(folder, { recursive: true, force: true });
}
