// The NFE explainer in a bare Chromium over the training test page: making its three datasets and their one
// tour-client snapshot (what the first explainer of a page does), and building the distribution chart's
// fade-in timeline of 120 small and 10 large dots, each in ms against the 16.7 ms frame of 60 Hz. It prints
// figures; it never fails on time.
//   npx tsx bench/nfe-explainer/index.ts
import { launchTestBrowser, openFolderOnAppOrigin } from '../../test/e2e/harness/browser';
import { buildVueFixturePage, fixtureCall } from '../../test/e2e/harness/vue-fixture-page';

interface BenchFixture {
  benchNfeExplainer(rounds: number, small: number, large: number): Promise<{ datasetsMs: number[]; snapshotMs: number[]; timelineMs: number[]; timelineSeconds: number }>;
}

const FRAME_MS = 1000 / 60;
const ROUNDS = 30;
const WARM_UP = 5;
const SMALL = 120;
const LARGE = 10;
const fmt = (value: number, digits = 2) => value.toFixed(digits);
const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
};

const folder = await buildVueFixturePage('training');
const testBrowser = await launchTestBrowser();
try {
  const { page } = await openFolderOnAppOrigin(testBrowser.browser, folder);
  await page.waitForFunction(() => 'vueFixture' in window);
  const call = <Result, Arg = undefined>(fn: (fixture: BenchFixture, arg: Arg) => Result, arg?: Arg) => fixtureCall(page, fn, arg);
  // Warm-up: the first rounds compile what the later ones reuse.
  await call((fixture, given) => fixture.benchNfeExplainer(given.rounds, given.small, given.large), { rounds: WARM_UP, small: SMALL, large: LARGE });
  const figures = await call((fixture, given) => fixture.benchNfeExplainer(given.rounds, given.small, given.large), { rounds: ROUNDS, small: SMALL, large: LARGE });
  console.log(`\nNFE explainer, ${ROUNDS} rounds after ${WARM_UP} of warm-up (frame budget ${fmt(FRAME_MS, 1)} ms)`);
  const row = (label: string, values: number[]) => {
    const p50 = percentile(values, 0.5);
    console.log(`  ${label.padEnd(34)} p50 ${fmt(p50).padStart(7)} ms (${fmt(p50 / FRAME_MS)}x)   p95 ${fmt(percentile(values, 0.95)).padStart(7)} ms   worst ${fmt(Math.max(...values)).padStart(7)} ms (${fmt(Math.max(...values) / FRAME_MS)}x)`);
  };
  row('three datasets', figures.datasetsMs);
  row('snapshot of the three', figures.snapshotMs);
  row('datasets and snapshot', figures.datasetsMs.map((value, index) => value + figures.snapshotMs[index]));
  row(`fade-in timeline, ${SMALL} + ${LARGE} dots`, figures.timelineMs);
  console.log(`  the timeline runs ${fmt(figures.timelineSeconds, 3)} s`);
} finally {
  await testBrowser.close();
}
