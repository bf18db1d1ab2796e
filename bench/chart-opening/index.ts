// Opening and closing a patient's chart in Chromium: the chart opening layer over 50 and 200 generated tiles,
// the practice stand-in in process on its fixed port, a tile click grows into the chart and the navigation's
// patient set to null closes it. The page records requestAnimationFrame timestamps from the action to the end
// of the motion; for each it prints the frames over 16.7 ms (and over 25 ms, a dropped vsync), the longest frame and the total duration, each
// set against the 60 Hz budget. Median of 5 rounds (BENCH_ROUNDS) after a warm-up, and each round's dropped frames
// with where they fell. It prints figures; it never fails on time.
// The same motions are then measured in the built application (`app.ts`); BENCH_PART=app or page runs one half.
//   unshare -n bash -c 'ip link set lo up; npm run build && npx tsx bench/chart-opening/index.ts'
import os from 'node:os';
import { applicationMotions, type MotionFrames } from './app';
import { LOCAL_SERVICES_PORT } from '../../src/common/deployment';
import { start } from '../../local-services/practice-server/practice-server';
import { launchTestBrowser, openFolderOnAppOrigin } from '../../test/e2e/harness/browser';
import { buildVueFixturePage, fixtureCall } from '../../test/e2e/harness/vue-fixture-page';
import { mintTestAccessToken, verifyTestAccessToken } from '../../test/support/tokens';

interface BenchFixture {
  setSession(session: { base: string; tenant: string; token: string }): void;
  show(props: Record<string, unknown>[], stageStyle?: Record<string, string>): Promise<void>;
  showTiles(count: number): Promise<number>;
  open(index: number): Promise<MotionFrames>;
  close(): Promise<MotionFrames>;
}

const BUDGET_MS = 1000 / 60;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const counts = [50, 200];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (value: number, digits = 1) => value.toFixed(digits);
const loadAverage = () => os.loadavg().map((value) => value.toFixed(1)).join(' ');

function report(samples: Record<string, MotionFrames[]>): void {
  for (const [name, runs] of Object.entries(samples)) {
    const slow = median(runs.map((run) => run.frames.filter((duration) => duration > 16.7).length));
    // rAF timestamps jitter around the vsync, so a frame just over 16.7 ms is not yet a dropped one.
    const dropped = median(runs.map((run) => run.frames.filter((duration) => duration > 1.5 * BUDGET_MS).length));
    const frames = median(runs.map((run) => run.frames.length));
    const longest = median(runs.map((run) => Math.max(...run.frames)));
    const total = median(runs.map((run) => run.totalMs));
    const unsettled = runs.filter((run) => !run.settled).length;
    console.log(
      `  ${name.padEnd(8)} frames ${String(frames).padStart(4)}   over 16.7 ms ${String(slow).padStart(3)} (over 25 ms ${String(dropped).padStart(2)}; goal at most 2: ${dropped <= 2 ? 'met' : 'missed'})   longest ${fmt(longest).padStart(6)} ms (${fmt(longest / BUDGET_MS, 2)}x budget)   total ${fmt(total, 0).padStart(5)} ms (${fmt(total / BUDGET_MS, 1)} budget frames)${unsettled > 0 ? `   ${unsettled} rounds timed out` : ''}`,
    );
    // Each round beside the median (a count of 0 next to one of 6 is the machine, not the motion), with where
    // its dropped frames ended, in ms from the action.
    const rounds = runs.map((run) => {
      let at = 0;
      const late = run.frames.flatMap((duration) => ((at += duration), duration > 1.5 * BUDGET_MS ? [`+${fmt(at, 0)}`] : []));
      return `${late.length}/${fmt(Math.max(...run.frames), 0)}${late.length > 0 ? ` (${late.join(' ')})` : ''}`;
    });
    console.log(`  ${''.padEnd(8)} each round, over 25 ms/longest ms (dropped frames ending at): ${rounds.join('  ')}`);
  }
}

// BENCH_PART=app or page runs only that half.
const part = process.env.BENCH_PART ?? 'both';
if (part !== 'app') await testPageMotions();

async function testPageMotions(): Promise<void> {
  const running = await start({ verifyAccessToken: verifyTestAccessToken, port: LOCAL_SERVICES_PORT });
  const folder = await buildVueFixturePage('chart-opening');
  const testBrowser = await launchTestBrowser();
  try {
    const { page } = await openFolderOnAppOrigin(testBrowser.browser, folder);
    await page.setViewport({ width: 1400, height: 1000 });
    await page.waitForFunction(() => 'vueFixture' in window);
    const token = await mintTestAccessToken({ tenant: 'demo-practice' });
    await fixtureCall(page, (fixture: BenchFixture, session: { base: string; tenant: string; token: string }) => fixture.setSession(session), { base: running.baseUrl, tenant: 'demo-practice', token });
    await fixtureCall(page, (fixture: BenchFixture) => fixture.show([{ width: '1400px', height: '1000px' }], { padding: '0' }));

    console.log(`\nchart opening and closing, median of ${ROUNDS} rounds after a warm-up; budget ${fmt(BUDGET_MS, 2)} ms a frame (60 Hz); load average ${loadAverage()}`);
    for (const count of counts) {
      const tiles = await fixtureCall(page, (fixture: BenchFixture, n: number) => fixture.showTiles(n), count);
      const samples = { opening: [] as MotionFrames[], closing: [] as MotionFrames[] };
      for (let round = 0; round <= ROUNDS; round += 1) {
        const opening = await fixtureCall(page, (fixture: BenchFixture, index: number) => fixture.open(index), round % 3);
        const closing = await fixtureCall(page, (fixture: BenchFixture) => fixture.close());
        if (round > 0) {
          samples.opening.push(opening);
          samples.closing.push(closing);
        }
      }
      console.log(`\n${count} tiles behind (${tiles} tile wrappers in the DOM)`);
      report(samples);
    }
  } finally {
    await testBrowser.close();
    await running.close();
  }
}

// The same motions in the built application (npm run build first), the demo patient's tile behind the search.
if (part !== 'page') {
  console.log(`\nin the built application, the demo patient's chart, median of ${ROUNDS} rounds after a warm-up; load average ${loadAverage()}`);
  report(await applicationMotions(ROUNDS));
  console.log(`  load average at the end ${loadAverage()}`);
}
