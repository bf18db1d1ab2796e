// The page logger's forwarding: records per second through the logger with its forwarding step (unflagged
// and flagged records) against the bare file-logger sink, and, in the real application, the bytes per second
// the page sends on the practice socket while idle and during a 31-tap burst, split into log comments and
// device packets; the burst is one tap played on the simulator once the driver waits for it. Never fails on time.
//   npm run bench log-forwarding
//   npx tsx bench/log-forwarding/index.ts --no-app   (the in-process figures only)
// The application part takes the fixed ports 8699 and 8837, so it runs under the end-to-end lock.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { SIMULATOR_PORT } from '../../src/common/deployment';
import { makeConsoleStage } from '../../src/renderer/foundation/log/console-stage';
import { makeLogger, makeShellFileLogger, makeShellLogTransport, makeStructuredLogger } from '../../src/renderer/foundation/log/page-logger';

/**
 * Measures the logger in process first, then the socket traffic of the running application. With
 * the application part on, the script starts itself again under a file lock and the parent merely
 * passes on the exit status, so the measuring happens in the child. `recordsPerSecond` drives
 * three logger set-ups through counting sinks; `socketBytes` then brings up the services and the
 * app, leads the driver to its waiting state, and measures an idle window and a burst window as
 * slices of the packets the practice has recorded.
 */
const withApp = !process.argv.includes('--no-app');
const LOCK = '/tmp/velmorant-e2e.lock';
if (withApp && process.env.VELMORANT_LOG_BENCH_LOCKED !== '1') {
  // `process.execArgv` hands on Node's own flags, such as a TypeScript loader, and the rest of
  // `argv` the script and its options. The environment variable tells the child that the lock is
  // held; without it the child would launch itself again and wait for a lock its own parent
  // command holds.
  const result = spawnSync('flock', [LOCK, process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, VELMORANT_LOG_BENCH_LOCKED: '1' },
  });
  // The status is null when the command was ended by a signal or could not be started; that counts
  // as failure 1. Exiting here keeps the parent from measuring as well.
  process.exit(result.status ?? 1);
}

// In process: the console writer and the file sink only count, so the figures are the logger's own cost.
function recordsPerSecond(write: (index: number) => void, count = 200_000): number {
  // Warm-up outside the timed span, so that early compilation weighs less on the rate. After it,
  // 200,000 records in 400 ms would give 500,000 records/s.
  for (let index = 0; index < 5_000; index++) write(index);
  const started = performance.now();
  for (let index = 0; index < count; index++) write(index);
  return count / ((performance.now() - started) / 1000);
}

let sink = 0;
const countingStage = () => makeConsoleStage(() => void (sink += 1));
const bareFile = makeShellFileLogger(() => void (sink += 1), countingStage());
const bare = makeStructuredLogger(makeShellLogTransport(bareFile), { componentId: 'bench', stateId: 'HANDPIECE_PAIRED' });
let sentBytes = 0;
/**
 * `emitPacket` adds up comment lengths instead of sending, so no socket is involved. The context
 * equals that of `bare`, which leaves the forwarding step as the difference between the two.
 */
const forwarding = makeLogger(
  { emitPacket: (packet) => void (sentBytes += packet.comment.length) },
  'system-1',
  () => '02:01:04:03:06:05:08:07',
  () => '0A:0B:0C:0D:0E:0F:10:11',
  { fileLogger: makeShellFileLogger(() => void (sink += 1), countingStage()) },
).withContext({ componentId: 'bench', stateId: 'HANDPIECE_PAIRED' });
const update = { batteryVoltage: 3.91, stateIteration: 7 };

const bareRate = recordsPerSecond((index) => bare.withMetadata({ index, update }).info('record'));
const unflaggedRate = recordsPerSecond((index) => forwarding.withMetadata({ index, update }).info('record'));
/**
 * `_socketIo: true` is the flag that sets this run apart from the one before; the record otherwise
 * carries the same metadata.
 */
const flaggedRate = recordsPerSecond((index) => forwarding.withMetadata({ _socketIo: true, index, update }).info('record'));
console.log(`bare sink (no forwarding step): ${Math.round(bareRate).toLocaleString('en')} records/s`);
console.log(`with forwarding, unflagged:     ${Math.round(unflaggedRate).toLocaleString('en')} records/s (ratio to bare ${(unflaggedRate / bareRate).toFixed(2)})`);
console.log(`with forwarding, flagged:       ${Math.round(flaggedRate).toLocaleString('en')} records/s (ratio to bare ${(flaggedRate / bareRate).toFixed(2)})`);

if (withApp) await socketBytes();

async function socketBytes(): Promise<void> {
  // Loaded here and not at the top, so a `--no-app` run never loads the end-to-end harness.
  const { startDemoServices } = await import('../../test/e2e/harness/demo-stack');
  const { signInThroughApp } = await import('../../test/e2e/harness/sign-in');
  const { startApp } = await import('../../test/e2e/harness/app');
  const { waitUntil } = await import('../../test/support/poll');

  const TAPS = 31;
  const control = `http://127.0.0.1:${SIMULATOR_PORT}/control`;
  // Throws on a refused command, so the benchmark stops there with the simulator's answer and not
  // later in a wait that times out.
  const post = async (pathName: string, body: unknown) => {
    const response = await fetch(`${control}/${pathName}`, { method: 'POST', body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`${pathName}: ${response.status} ${await response.text()}`);
    return (await response.json()) as unknown;
  };
  const services = await startDemoServices({ firmware: 'seed' });
  const practice = services.practice;
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-log-bench-'));
  // Stays undefined if a step before or inside `startApp` fails, which is why the clean-up uses
  // `?.`.
  let app: Awaited<ReturnType<typeof startApp>> | undefined;
  try {
    await post('set', { acquisition: { taps: TAPS, intervalMs: 10 } });
    app = await startApp({ home: folder, env: { VELMORANT_TEST_SECRET_FILE: path.join(folder, 'secrets.json') } });
    const page = await app.mainPage();
    await signInThroughApp(page, await app.connect());
    const packets = () => practice.socket.records('demo-practice').filter((record) => record.event === 'packet').map((record) => record.payload as { type?: string; command?: string });
    // `from` is the packet count noted when a window opened: with 120 packets then and 150 now,
    // the last 30 are measured. Sizes are the length of each payload's JSON, without event name or
    // socket framing.
    const bytes = (from: number) => {
      const taken = packets().slice(from);
      const size = (list: typeof taken) => list.reduce((total, packet) => total + JSON.stringify(packet).length, 0);
      return { comments: size(taken.filter((packet) => packet.type === 'comment')), device: size(taken.filter((packet) => packet.type !== 'comment')), count: taken.length };
    };
    const stateOf = () =>
      page.evaluate(() => {
        const bench = (window as unknown as { __logBench?: { stateId: string; iteration: number; ends: number } }).__logBench;
        return bench ?? null;
      });
    // The function runs in the page and cannot see Node's variables, so its state sits on
    // `window`, where `stateOf` polls it. An update without a state id or iteration leaves the
    // last known value in place. `ends` is a counter, so an event between two polls is not lost.
    await page.evaluate(() => {
      const bench = { stateId: '', iteration: 0, ends: 0 };
      (window as unknown as { __logBench: typeof bench }).__logBench = bench;
      (window as unknown as { driverInterface: { start(callback: (name: string, args: Record<string, unknown>) => void): void } }).driverInterface.start((name, args) => {
        if (name === 'driver-data-update') {
          if (typeof args.stateId === 'string') bench.stateId = args.stateId;
          if (typeof args.stateIteration === 'number') bench.iteration = args.stateIteration;
        } else if (name === 'percussion-data-end') bench.ends += 1;
      });
    });
    // Looks through the packets recorded so far, so it also finds a pairing logged before the page
    // recorder above was installed.
    await waitUntil(() => packets().some((packet) => packet.type === 'comment' && String((packet as { comment?: string }).comment).includes('"stateId":"HANDPIECE_PAIRED"')), 30_000, 'a paired handpiece');
    await post('event', { event: 'undock' });
    await post('event', { event: 'removeTip' });
    await post('event', { event: 'insertTip' });
    await waitUntil(async () => (await stateOf())?.stateId === 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', 30_000, 'the driver to wait for the page');

    const IDLE_MS = 10_000;
    const idleFrom = packets().length;
    const idleStarted = performance.now();
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS)); // an idle window is a length of time by nature
    // Divides by the time that really passed, since a timer can fire late: 20,480 characters in
    // 10.24 s make 2,000 B/s.
    const idleSeconds = (performance.now() - idleStarted) / 1000;
    const idle = bytes(idleFrom);

    // The window opens before the driver is armed and closes once it waits again, so the rate
    // includes the arming and the polling delays, not just the taps.
    const burstFrom = packets().length;
    const burstStarted = performance.now();
    await page.evaluate(async () => {
      const bench = (window as unknown as { __logBench: { iteration: number } }).__logBench;
      const bridge = (window as unknown as { driverInterface: { request(request: unknown): Promise<unknown> } }).driverInterface;
      // Reads the iteration in the page at the moment of the request, so it is the newest one the
      // driver has reported.
      await bridge.request({ jsonrpc: '2.0', method: 'allowAcquisition', params: { stateIteration: bench.iteration }, id: 'log-bench' });
    });
    // The demo handpiece bursts on the user's tap, not on arming: play it once the driver waits for it.
    await waitUntil(async () => (await stateOf())?.stateId === 'AWAITING_PERCUSSION', 10_000, 'the driver to wait for the tap');
    const tapped = (await post('event', { event: 'tap' })) as { bursts?: number };
    if (tapped.bursts !== 1) throw new Error(`the tap started ${String(tapped.bursts)} bursts, not 1`);
    // Waits for the end event before the state check that follows, so the window cannot close on a
    // burst still running.
    await waitUntil(async () => ((await stateOf())?.ends ?? 0) >= 1, 30_000, 'the end of the burst');
    await waitUntil(async () => (await stateOf())?.stateId === 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', 10_000, 'the driver to wait again');
    const burstSeconds = (performance.now() - burstStarted) / 1000;
    const burst = bytes(burstFrom);

    const rate = (value: number, seconds: number) => `${Math.round(value / seconds).toLocaleString('en')} B/s`;
    console.log(`socket, idle ${idleSeconds.toFixed(1)} s: ${idle.count} packets; comments ${rate(idle.comments, idleSeconds)}, device ${rate(idle.device, idleSeconds)}`);
    // `Math.max(1, …)` prints 0.0 % instead of NaN when no packets came. With 600 of comments and
    // 1,400 of device data the share is 30.0 %.
    console.log(
      `socket, ${TAPS}-tap burst ${burstSeconds.toFixed(2)} s: ${burst.count} packets; comments ${rate(burst.comments, burstSeconds)}, device ${rate(burst.device, burstSeconds)}; comments are ${((burst.comments / Math.max(1, burst.comments + burst.device)) * 100).toFixed(1)} % of the burst's bytes`,
    );
  } finally {
    // The app stops first, while its services still answer; its home folder goes last, when
    // nothing here uses it any more.
    await app?.stop();
    await services.close();
    await rm(folder, { recursive: true, force: true });
  }
}
