// Bridge round trips and push throughput through the real shell layer and bridge script (headless Chromium):
// 10,000 invoke round trips (p50, p99), a flood of pushes at 500 messages/s (messages lost), and a flood of
// `packet` driver events through the real driver and the base-station simulator (events/s, events lost).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { makeFileLogger } from '../../src/main/platform/file-logger';
import { makeLogger, type Logger } from '../../src/main/platform/logger';
import type { Channels } from '../../src/main/platform/channels';
import type { ShellWindow } from '../../src/main/platform/window';
import { APP_ORIGIN, makeStaticRoute } from '../../src/main/platform/app-origin';
import { makeAppPaths } from '../../src/main/platform/paths';
import { launchShell } from '../../src/main/platform/shell';
import { readTestHooks } from '../../src/main/platform/test-hooks';
import { makeDriver } from '../../src/main/driver/driver';
import { registerDriverService } from '../../src/main/driver/json-rpc-service';
import { parseScenario } from '../../local-services/base-station-simulator/scenario';
import { start as startSimulator } from '../../local-services/base-station-simulator';
import { loadSeed } from '../../local-services/demo/seed';

const ROUND_TRIPS = 10_000;
const PUSH_RATE_PER_SECOND = 500;
const PUSH_SECONDS = 4;
const DRIVER_COMMANDS = 3000;
// Plain page script (a text, so the bench's own transform adds nothing the page lacks).
const PAGE_FLOOD = `async (commands) => {
  let id = 0;
  const call = (method, params = {}) => window.driverInterface.request({ jsonrpc: '2.0', method, params, id: (id += 1) });
  let packets = 0;
  let stateId = '';
  let stopAt = 0;
  let settled = () => undefined;
  const done = new Promise((resolve) => (settled = resolve));
  window.driverInterface.start((name, args) => {
    if (name === 'driver-data-update' && typeof args.stateId === 'string') stateId = args.stateId;
    if (name !== 'packet') return;
    packets += 1;
    if (stopAt > 0 && packets >= stopAt) settled();
  });
  await call('start');
  await call('connect', { path: 'SIMULATOR' });
  const deadline = Date.now() + 20000;
  while (stateId !== 'NO_PAIRED_HANDPIECE' && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  if (stateId !== 'NO_PAIRED_HANDPIECE') return { error: 'the driver stayed in ' + stateId };
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = packets;
  stopAt = before + 2 * commands;
  const started = performance.now();
  const answers = await Promise.all(Array.from({ length: commands }, () => call('sendCommand', { command: 'getVersion' })));
  const refused = answers.filter((answer) => JSON.stringify(answer.result) !== '{}').length;
  await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 30000))]);
  return { received: packets - before, seconds: (performance.now() - started) / 1000, refused };
}`;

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
  // A text, like PAGE_FLOOD: a named helper inside a function would bring the bench's transform along.
  await window.evaluate(`new Promise((resolve) => { const check = () => ('releaseNotes' in window ? resolve() : setTimeout(check, 10)); check(); })`);

  const durations = await window.evaluate(async (count: number) => {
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

  await window.evaluate(() => {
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
  await window.evaluate(() => (window as unknown as { releaseNotes: { getCurrentVersion(): Promise<string> } }).releaseNotes.getCurrentVersion());
  const received = await window.evaluate(() => (window as unknown as { benchReceived: number[] }).benchReceived);
  const inOrder = received.every((value, index) => value === index);
  console.log(`push flood: ${sent} messages in ${elapsed.toFixed(2)} s (${(sent / elapsed).toFixed(0)}/s)`);
  console.log(`  received ${received.length}, lost ${sent - received.length} (must be 0), in order: ${inOrder}`);
  await driverPacketFlood(shell.channels, log, window);
  await shell.quit(0);
} finally {
  await rm(folder, { recursive: true, force: true });
}

/**
 * The page starts the driver, connects it to the simulator (a base station without a paired handpiece, so
 * the driver idles in a state that takes commands) and sends `getVersion` commands as fast as the driver
 * takes them: each gives two `packet` events, the outbound packet and its answer.
 */
async function driverPacketFlood(channels: Channels, log: Logger, window: ShellWindow): Promise<void> {
  const seed = loadSeed();
  const scenario = parseScenario({ ...seed, baseStation: { ...seed.baseStation, pairedHandpiece: null } }, 'the bench scenario');
  const simulator = await startSimulator({ port: 0, scenario });
  let emitted = 0;
  // The driver looks for this run's simulator on its own port, never on the fixed one another run may hold.
  const service = registerDriverService({
    channels,
    log,
    settings: { simulatorPort: Number(new URL(simulator.url).port) },
    getLiveMainWebContents: () => window,
    makePowerMonitor: () => null,
    makeDriver: (options) =>
      makeDriver({
        ...options,
        emit: (name, args) => {
          if (name === 'packet') emitted += 1;
          return options.emit(name, args);
        },
      }),
  });
  try {
    const result = (await window.evaluate(`(${PAGE_FLOOD})(${DRIVER_COMMANDS})`)) as { error: string } | { received: number; seconds: number; refused: number };
    if ('error' in result) {
      console.log(`driver packet flood: ${result.error}`);
      return;
    }
    // A round trip after the flood: every push sent before it has arrived by then.
    await window.evaluate(() => (window as unknown as { releaseNotes: { getCurrentVersion(): Promise<string> } }).releaseNotes.getCurrentVersion());
    const expected = 2 * (DRIVER_COMMANDS - result.refused);
    console.log(`driver packet flood: ${DRIVER_COMMANDS} getVersion commands (${result.refused} refused), ${result.received} packet events in ${result.seconds.toFixed(2)} s (${(result.received / result.seconds).toFixed(0)} events/s)`);
    console.log(`  packet events emitted by the driver ${emitted} (connection included), expected from the commands ${expected}, lost on the way to the page ${Math.max(0, expected - result.received)}`);
    // The device's side: the commands really crossed the link rather than being answered on the way.
    const atDevice = simulator.simulator.packets().filter((packet) => packet.command === 'getVersion').length;
    console.log(`  getVersion commands the simulator received ${atDevice} (connection's own included), of ${DRIVER_COMMANDS} the page sent`);
  } finally {
    await service.close();
    await simulator.close();
  }
}
