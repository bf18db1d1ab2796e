// The Trendline in Chromium, over its own stage and store with a demo-sized patient (five scans) and one with
// 40 scans. (a) The page's busy time per second (the renderer's main-thread task time, read from the DevTools
// metrics over a 4 s window) with the history graph's value labels at rest against the same graph with
// resting switched off, so the labels step every 16 ms; the whole Trendline at rest and an empty page for
// scale. (b) A tooth switch in the carousel: from the click to the second frame after the panel shows the new
// tooth's graph, against the 16.7 ms frame of 60 Hz. Median of 5 rounds after a warm-up. It prints figures;
// it never fails on time.
// (c) The built application at rest on the search screen, Scan, Results and Trendline (`app-rest.ts`).
//   unshare -n bash -c 'ip link set lo up; npm run build && npx tsx bench/trendline/index.ts'
import { mkdir } from 'node:fs/promises';
import type { ReadingSessionForm } from '../../src/renderer/foundation/model/reading-sessions-derived';
import { measureApplicationAtRest } from './app-rest';
import { launchTestBrowser, openFolderOnAppOrigin } from '../../test/e2e/harness/browser';
import { buildVueFixturePage, fixtureCall } from '../../test/e2e/harness/vue-fixture-page';
import { item, session } from '../../test/support/reading-sessions-fixtures';

interface BenchFixture {
  show(props: Record<string, unknown>[], stageStyle?: Record<string, string>): Promise<void>;
  loadSessions(base: string, sessions: ReadingSessionForm[]): void;
  openTrendline(base: string, patientId: string, encounterId: string, toothNumber: number): Promise<void>;
  still(frames: number, limitMs: number): Promise<boolean>;
  switchTooth(base: string, toothNumber: number): Promise<{ ms: number; longestTaskMs: number }>;
}

const BUDGET_MS = 1000 / 60;
const ROUNDS = 5;
const WINDOW_MS = 4000;
const BASE = '_bench';
const TEETH = [3, 8, 14, 19, 24, 30];
const SWITCH = [14, 19];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const fmt = (value: number, digits = 1) => value.toFixed(digits);

/** `count` scans a month apart, each with NFE (and its uncertainty) and mobility for every tooth of TEETH. */
function scans(count: number): ReadingSessionForm[] {
  return Array.from({ length: count }, (_, index) => {
    const ts = 1_700_000_000 + index * 30 * 86_400;
    const teeth = TEETH.map((tooth, position) => {
      const nfe = 20 + ((tooth * 7 + index * 13 + position * 5) % 90);
      const mobility = 35 + ((tooth * 5 + index * 11) % 40);
      return item({ id: `s${index}-t${tooth}`, tooth, ts, nfe, mobility, uncertainty: { mean: nfe, lower: nfe - 6, upper: nfe + 8, contributors: [nfe - 3, nfe, nfe + 4] } });
    });
    return session(`s${index}`, ts, teeth);
  });
}

const folder = await buildVueFixturePage('trendline');
const testBrowser = await launchTestBrowser();
try {
  const { page } = await openFolderOnAppOrigin(testBrowser.browser, folder);
  await page.setViewport({ width: 1600, height: 1000 });
  await page.waitForFunction(() => 'vueFixture' in window);
  const stageStyle = { height: '100vh', width: '100%', padding: '0' };

  /** Main-thread task time per second of wall time over the window, in ms. */
  async function busyPerSecond(): Promise<number> {
    const before = await page.metrics();
    const start = performance.now();
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    const after = await page.metrics();
    const wall = performance.now() - start;
    return (((after.TaskDuration ?? 0) - (before.TaskDuration ?? 0)) * 1000 * 1000) / wall;
  }

  async function show(props: Record<string, unknown> | null, sessions: ReadingSessionForm[]): Promise<void> {
    await fixtureCall(page, (fixture: BenchFixture) => fixture.show([]));
    if (!props) return;
    await fixtureCall(page, (fixture: BenchFixture, arg: { base: string; sessions: ReadingSessionForm[] }) => fixture.loadSessions(arg.base, arg.sessions), { base: BASE, sessions });
    await fixtureCall(page, (fixture: BenchFixture, arg: { props: Record<string, unknown>; style: Record<string, string> }) => fixture.show([arg.props], arg.style), { props, style: stageStyle });
    if (props.mode === 'trendline') {
      await fixtureCall(page, (fixture: BenchFixture, arg: { base: string; tooth: number }) => fixture.openTrendline(arg.base, 'p-0001', 'enc-s0', arg.tooth), { base: BASE, tooth: SWITCH[0] as number });
    }
    await page.waitForSelector('.value-graph__label');
  }

  /** Busy time per second of one setup, median of the rounds; the setup is shown afresh each round. */
  async function busy(props: Record<string, unknown> | null, sessions: ReadingSessionForm[], waitForRest: boolean): Promise<{ ms: number; rested: boolean }> {
    const samples: number[] = [];
    let rested = true;
    for (let round = 0; round <= ROUNDS; round += 1) {
      await show(props, sessions);
      // Resting or not, the labels are given the same time to reach their places before the window opens.
      const still = await fixtureCall(page, (fixture: BenchFixture, wait: boolean) => (wait ? fixture.still(30, 10_000) : Promise.resolve(true)), props !== null && waitForRest);
      if (!still) rested = false;
      if (props !== null && !waitForRest) await new Promise((resolve) => setTimeout(resolve, 1500));
      const ms = await busyPerSecond();
      if (round > 0) samples.push(ms);
    }
    return { ms: median(samples), rested };
  }

  const demo = scans(5);
  const many = scans(40);
  const graph = (restingLabels: boolean) => ({ base: BASE, mode: 'graph', restingLabels, toothNumber: SWITCH[0] });

  console.log(`\nTrendline, median of ${ROUNDS} rounds after a warm-up; busy time = main-thread task time per second, over ${WINDOW_MS / 1000} s windows`);
  const empty = await busy(null, demo, false);
  console.log(`  ${'empty page'.padEnd(42)} ${fmt(empty.ms).padStart(6)} ms/s`);
  const whole = await busy({ base: BASE, mode: 'trendline' }, demo, true);
  console.log(`  ${'whole Trendline, demo patient, at rest'.padEnd(42)} ${fmt(whole.ms).padStart(6)} ms/s${whole.rested ? '' : ' (labels never came to rest)'}`);
  for (const [name, sessions] of [
    ['demo patient (5 scans)', demo],
    ['patient with 40 scans', many],
  ] as const) {
    const resting = await busy(graph(true), sessions, true);
    const stepping = await busy(graph(false), sessions, false);
    console.log(
      `  graph, ${name.padEnd(24)} labels at rest ${fmt(resting.ms).padStart(6)} ms/s   stepping ${fmt(stepping.ms).padStart(6)} ms/s   ratio ${fmt(stepping.ms / Math.max(resting.ms, 0.01), 1)}x   (+${fmt(stepping.ms - resting.ms)} ms/s, ${fmt((stepping.ms - resting.ms) / 10, 1)}% of the thread, ${fmt(((stepping.ms - resting.ms) * 16) / 1000, 2)} ms a step)${resting.rested ? '' : ' (labels never came to rest)'}`,
    );
  }

  // Tooth switches: back and forth between two teeth of the demo patient in the carousel.
  await show({ base: BASE, mode: 'trendline' }, demo);
  await fixtureCall(page, (fixture: BenchFixture) => fixture.still(30, 10_000));
  const switches: { ms: number; longestTaskMs: number }[] = [];
  for (let round = 0; round <= 2 * ROUNDS; round += 1) {
    const tooth = SWITCH[(round + 1) % 2] as number;
    const result = await fixtureCall(page, (fixture: BenchFixture, arg: { base: string; tooth: number }) => fixture.switchTooth(arg.base, arg.tooth), { base: BASE, tooth });
    // Each switch starts from a still page: the carousel's scroll to the tooth and the labels have ended.
    await fixtureCall(page, (fixture: BenchFixture) => fixture.still(30, 10_000));
    if (round > 0) switches.push(result);
  }
  const time = median(switches.map((run) => run.ms));
  const worst = Math.max(...switches.map((run) => run.ms));
  const task = median(switches.map((run) => run.longestTaskMs));
  console.log(
    `  tooth switch, click to new graph painted   median ${fmt(time).padStart(6)} ms (${fmt(time / BUDGET_MS, 2)}x the ${fmt(BUDGET_MS, 1)} ms frame)   worst of ${switches.length} ${fmt(worst)} ms (${fmt(worst / BUDGET_MS, 2)}x)   longest task ${task > 0 ? `${fmt(task)} ms` : 'none over 50 ms'}`,
  );
  // For a look at what was measured; test-artifacts/ is not committed.
  await mkdir('test-artifacts', { recursive: true });
  await page.screenshot({ path: 'test-artifacts/trendline-bench.png' });
} finally {
  await testBrowser.close();
}

// The same rest measurement in the built application, on every main screen.
await measureApplicationAtRest();
