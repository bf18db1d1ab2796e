// From a burst's last frame to its result on the scan card: the real application (headless) serving the scan
// fixture page, the real driver client over SIMULATOR, the practice stand-in. Each of 30 bursts is one tap on
// the simulator; the time runs from the driver's receipt of the burst's last frame (the simulator's loopback
// WebSocket adds well under a millisecond) to the render after the saved tooth data reached the card's session,
// less the stand-in's own time on that save request. Prints p50 and p95; never fails on time.
//   npm run bench tap-to-card
// Takes the fixed ports 8699 and 8837, so it runs under the end-to-end lock.
import { spawnSync } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SIMULATOR_PORT, LOCAL_SERVICES_PORT } from '../../src/common/deployment';
import { demoSeedPath, loadSeed } from '../../local-services/demo/seed';
import { startHttpHost } from '../../local-services/http-host';
import { start } from '../../local-services/practice-server/practice-server';
import { simulatorFactories } from '../../local-services/stand-ins';
import { startApp, type RunningApp } from '../../test/e2e/harness/app';
import { buildVueFixturePage, fixtureCall } from '../../test/e2e/harness/vue-fixture-page';
import { waitUntil } from '../../test/support/poll';
import { mintTestAccessToken, verifyTestAccessToken } from '../../test/support/tokens';

const LOCK = '/tmp/velmorant-e2e.lock';
if (process.env.VELMORANT_TAP_BENCH_LOCKED !== '1') {
  const result = spawnSync('flock', [LOCK, process.execPath, ...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit', env: { ...process.env, VELMORANT_TAP_BENCH_LOCKED: '1' } });
  process.exit(result.status ?? 1);
}

const BURSTS = 30;

interface Fixture {
  setSession(session: { base: string; tenant: string; token: string }): void;
  show(props: Record<string, unknown>[]): Promise<void>;
  startScan(plan: { toothNumber: number; tapLocationId: string; repetitionIndex: number }[]): Promise<string>;
  stateId(): string | null;
  states(): string[];
  shown(): { frameAt: number; shownAt: number }[];
}

async function post(route: string, body: unknown): Promise<unknown> {
  const answer = await fetch(`http://127.0.0.1:${SIMULATOR_PORT}/control/${route}`, { method: 'POST', body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${route}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

const percentile = (sorted: readonly number[], fraction: number) => sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];

const seed = loadSeed(demoSeedPath);
const running = await start({ verifyAccessToken: verifyTestAccessToken, port: LOCAL_SERVICES_PORT });
const simulator = await startHttpHost({ port: SIMULATOR_PORT, standIns: await Promise.all(simulatorFactories.map((make) => make({ seed, origin: `http://127.0.0.1:${LOCAL_SERVICES_PORT}` }))), name: 'velmorant-simulator' });
// The stand-in's own time per GraphQL request: from its handler's start to the end of the answer.
const standInMs: number[] = [];
const handle = running.server.handleRequest.bind(running.server);
running.server.handleRequest = (request: IncomingMessage, response: ServerResponse) => {
  const started = performance.now();
  if (request.url?.endsWith('/graphql') && request.method === 'POST') response.once('finish', () => standInMs.push(performance.now() - started));
  return handle(request, response);
};
let app: RunningApp | undefined;
try {
  await post('set', { acquisition: { trigger: 'tap', intervalMs: 10 } });
  app = await startApp({ pageDir: await buildVueFixturePage('reading-plan') });
  const page = await app.mainPage();
  await page.waitForFunction(() => 'vueFixture' in window);
  const token = await mintTestAccessToken({ tenant: 'demo-practice' });
  await fixtureCall(page, (fixture: Fixture, session: { base: string; tenant: string; token: string }) => fixture.setSession(session), { base: running.baseUrl, tenant: 'demo-practice', token });
  await fixtureCall(page, (fixture: Fixture) => fixture.show([{}]));
  await waitUntil(async () => (await fixtureCall(page, (fixture: Fixture) => fixture.states())).includes('HANDPIECE_PAIRED'), 60_000, 'the paired handpiece');
  await post('event', { event: 'undock' });
  await post('event', { event: 'insertTip' });
  const plan = Array.from({ length: BURSTS + 1 }, (_, index) => ({ toothNumber: (index % 32) + 1, tapLocationId: 'buccal-1', repetitionIndex: 0 }));
  await fixtureCall(page, (fixture: Fixture, steps: typeof plan) => fixture.startScan(steps), plan);
  const before = standInMs.length;
  for (let burst = 1; burst <= BURSTS; burst += 1) {
    await waitUntil(async () => (await fixtureCall(page, (fixture: Fixture) => fixture.stateId())) === 'AWAITING_PERCUSSION', 15_000, 'the armed handpiece');
    await post('event', { event: 'tap' });
    await waitUntil(async () => (await fixtureCall(page, (fixture: Fixture) => fixture.shown())).length >= burst, 15_000, `the result of burst ${burst}`);
  }
  const shown = await fixtureCall(page, (fixture: Fixture) => fixture.shown());
  const server = standInMs.slice(before);
  const totals = shown.map((entry) => entry.shownAt - entry.frameAt);
  const net = totals.map((total, index) => total - (server[index] ?? 0)).sort((a, b) => a - b);
  const sortedServer = [...server].sort((a, b) => a - b);
  console.log(`bursts ${shown.length}; stand-in time per save: p50 ${percentile(sortedServer, 0.5).toFixed(1)} ms, p95 ${percentile(sortedServer, 0.95).toFixed(1)} ms`);
  console.log(`last frame -> result on the card, less the stand-in: p50 ${percentile(net, 0.5).toFixed(1)} ms, p95 ${percentile(net, 0.95).toFixed(1)} ms`);
} finally {
  await app?.stop();
  await Promise.allSettled([running.close(), simulator.close()]);
}
