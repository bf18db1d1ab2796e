// From a tap to the page and on to the server: the real application (headless) signed in to the stand-ins,
// the simulated handpiece undocked with a tip in, and bursts of percussion frames taken through the page's
// own bridge group; each burst is one tap played on the simulator once the driver waits for it. Prints, per frame, the time from the driver's receipt to the page's `percussion-data`
// event (p50, p95, max), frames lost on the way, and how long after a burst's last frame reached the page
// the practice socket held every forwarded packet of it. Never fails on time.
//   npm run bench tap-to-page            (8 bursts of 30 frames, 10 ms apart)
//   npx tsx bench/tap-to-page/index.ts 20 (bursts)
// Takes the fixed ports 8699 and 8837, so it runs under the end-to-end lock.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { SIMULATOR_PORT } from '../../src/common/deployment';
import { signInThroughApp } from '../../test/e2e/harness/sign-in';
import { startApp, type RunningApp } from '../../test/e2e/harness/app';
import { startDemoServices } from '../../test/e2e/harness/demo-stack';
import { waitUntil } from '../../test/support/poll';

const LOCK = '/tmp/velmorant-e2e.lock';
if (process.env.VELMORANT_TAP_BENCH_LOCKED !== '1') {
  const result = spawnSync('flock', [LOCK, process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, VELMORANT_TAP_BENCH_LOCKED: '1' },
  });
  process.exit(result.status ?? 1);
}

const bursts = Number(process.argv[2] ?? 8);
const TAPS = 30;
const INTERVAL_MS = 10;
const control = `http://127.0.0.1:${SIMULATOR_PORT}/control`;

async function post(pathName: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${control}/${pathName}`, { method: 'POST', body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${pathName}: ${response.status} ${await response.text()}`);
  return response.json();
}

// The demo handpiece bursts on the user's tap, not on arming: play it once the driver waits for it.
async function tap(burst: number): Promise<void> {
  const answer = (await post('event', { event: 'tap' })) as { bursts?: number };
  if (answer.bursts !== 1) throw new Error(`the tap of burst ${burst} started ${String(answer.bursts)} bursts, not 1`);
}


// Plain page script: a second listener on the page's driver group records every percussion frame's arrival.
const INSTALL = `() => {
  const bench = { stateId: '', iteration: 0, arrivals: [], ends: 0, nextId: 1 };
  window.__tapBench = bench;
  window.driverInterface.start((name, args) => {
    if (name === 'driver-data-update') {
      if (typeof args.stateId === 'string') bench.stateId = args.stateId;
      if (typeof args.stateIteration === 'number') bench.iteration = args.stateIteration;
    } else if (name === 'percussion-data') {
      bench.arrivals.push({ at: Date.now(), receivedAt: args.packet.timestamp * 1000, burst: bench.ends });
    } else if (name === 'percussion-data-end') {
      bench.ends += 1;
      bench.lastEndAt = Date.now();
    }
  });
}`;

const ARM = `async () => {
  const bench = window.__tapBench;
  return window.driverInterface.request({ jsonrpc: '2.0', method: 'allowAcquisition', params: { stateIteration: bench.iteration }, id: 'bench-' + (bench.nextId += 1) });
}`;

interface BenchState {
  stateId: string;
  iteration: number;
  arrivals: { at: number; receivedAt: number; burst: number }[];
  ends: number;
  lastEndAt?: number;
}

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

const services = await startDemoServices({ firmware: 'seed' });
const practice = services.practice;
const folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-tap-bench-'));
let app: RunningApp | undefined;
try {
  await post('set', { acquisition: { taps: TAPS, intervalMs: INTERVAL_MS } });
  app = await startApp({ home: folder, env: { VELMORANT_TEST_SECRET_FILE: path.join(folder, 'secrets.json') } });
  const page = await app.mainPage();
  await signInThroughApp(page, await app.connect());
  await page.evaluate(`(${INSTALL})()`);
  const state = () => page.evaluate(() => (window as unknown as { __tapBench: BenchState }).__tapBench);
  const percussionAtSocket = () =>
    practice.socket.records('demo-practice').filter((record) => record.event === 'packet' && (record.payload as { command?: string } | undefined)?.command === 'percussionData').length;

  // Undock, then take the tip out and put it in again: the driver waits for the page to allow taps.
  const paired = () =>
    practice.socket.records('demo-practice').some((record) => {
      const comment = String((record.payload as { comment?: string } | undefined)?.comment ?? '');
      return comment.includes('"stateId":"HANDPIECE_PAIRED"') || comment.includes('"stateId":"TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW"');
    });
  await waitUntil(paired, 30_000, 'the page mirror of a paired handpiece');
  await post('event', { event: 'undock' });
  await post('event', { event: 'removeTip' });
  await post('event', { event: 'insertTip' });
  await waitUntil(async () => (await state()).stateId === 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', 30_000, 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW');

  const drainMs: number[] = [];
  const started = performance.now();
  for (let burst = 1; burst <= bursts; burst++) {
    const socketBefore = percussionAtSocket();
    await page.evaluate(`(${ARM})()`);
    await waitUntil(async () => (await state()).stateId === 'AWAITING_PERCUSSION', 10_000, `the driver to wait for the tap of burst ${burst}`);
    await tap(burst);
    await waitUntil(async () => (await state()).ends >= burst, 30_000, `the end of burst ${burst}`);
    const pageSeen = (await state()).arrivals.filter((arrival) => arrival.burst === burst - 1).length;
    const lastAt = (await state()).lastEndAt ?? Date.now();
    await waitUntil(() => percussionAtSocket() - socketBefore >= pageSeen, 10_000, `the socket to hold burst ${burst}`).catch(() => undefined);
    drainMs.push(Math.max(0, Date.now() - lastAt));
    await waitUntil(async () => (await state()).stateId === 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', 10_000, 'the driver to wait again');
  }
  const seconds = (performance.now() - started) / 1000;

  const final = await state();
  const latencies = final.arrivals.map((arrival) => arrival.at - arrival.receivedAt).sort((a, b) => a - b);
  const expected = bursts * TAPS;
  const atSocket = percussionAtSocket();
  console.log(`bursts ${bursts} x ${TAPS} frames, ${INTERVAL_MS} ms apart, in ${seconds.toFixed(1)} s`);
  console.log(`frames at the page ${final.arrivals.length} of ${expected} (lost ${expected - final.arrivals.length}); at the socket ${atSocket} (lost ${expected - atSocket})`);
  console.log(
    `driver receipt -> page event: p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p95 ${percentile(latencies, 0.95).toFixed(1)} ms, max ${(latencies.at(-1) ?? Number.NaN).toFixed(1)} ms`,
  );
  const sortedDrain = [...drainMs].sort((a, b) => a - b);
  console.log(`burst end at the page -> burst complete at the socket (polled): p50 ${percentile(sortedDrain, 0.5)} ms, max ${sortedDrain.at(-1)} ms`);
  console.log(`page latency p50 as a share of the frame interval: ${((percentile(latencies, 0.5) / INTERVAL_MS) * 100).toFixed(1)} %`);
} finally {
  await app?.stop();
  await services.close();
  await rm(folder, { recursive: true, force: true });
}
