// The dentition stage in Chromium: the frames of a layout switch (ellipse to grid and grid to carousel, each
// its 1 s tween) and of a 2 s scroll of the arch grid, during which the teeth follow their slots with 0.1 s
// tweens. The page records requestAnimationFrame timestamps and the long tasks (over 50 ms) it reports; for each
// motion it prints the mean and the worst frame and the longest task, set against the 16.7 ms frame of 60 Hz.
// Median of 5 rounds after a warm-up. It prints figures; it never fails on time.
//   unshare -n bash -c 'ip link set lo up; npx tsx bench/dentition/index.ts'
import { launchTestBrowser, openFolderOnAppOrigin } from '../../test/e2e/harness/browser';
import { buildVueFixturePage, fixtureCall } from '../../test/e2e/harness/vue-fixture-page';

interface Motion {
  frames: number[];
  longestTaskMs: number;
}
interface BenchFixture {
  show(props: Record<string, unknown>[], stageStyle?: Record<string, string>): Promise<void>;
  measureMount(props: Record<string, unknown>[], stageStyle: Record<string, string>): Promise<number>;
  recordMotion(base: string, motion: 'summary' | 'carousel' | 'measure' | 'scroll', durationMs: number): Promise<Motion>;
}

const BUDGET_MS = 1000 / 60;
const ROUNDS = 5;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const fmt = (value: number, digits = 1) => value.toFixed(digits);

const folder = await buildVueFixturePage('dentition-stage');
const testBrowser = await launchTestBrowser();
try {
  const { page } = await openFolderOnAppOrigin(testBrowser.browser, folder);
  await page.setViewport({ width: 1400, height: 1000 });
  await page.waitForFunction(() => 'vueFixture' in window);
  // Narrower than the grid's 16 columns of 70 px, so the grid scrolls sideways.
  const stageStyle = { height: '100vh', width: '1000px', padding: '0' };
  const mounts: number[] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    const ms = await fixtureCall(page, (fixture: BenchFixture, style: Record<string, string>) => fixture.measureMount([{ base: `_bench` }], style), stageStyle);
    if (round > 0) mounts.push(ms);
  }

  const record = (motion: 'summary' | 'carousel' | 'measure' | 'scroll', durationMs: number) =>
    fixtureCall(page, (fixture: BenchFixture, arg: { motion: typeof motion; durationMs: number }) => fixture.recordMotion('_bench', arg.motion, arg.durationMs), { motion, durationMs });

  const motions: { name: string; run: () => Promise<Motion> }[] = [
    { name: 'ellipse to grid', run: () => record('summary', 1300) },
    { name: 'grid scroll 2 s', run: () => record('scroll', 2000) },
    { name: 'grid to carousel', run: () => record('carousel', 1300) },
    { name: 'carousel to ellipse', run: () => record('measure', 1300) },
  ];
  const samples = new Map<string, Motion[]>(motions.map((motion) => [motion.name, []]));
  for (let round = 0; round <= ROUNDS; round += 1) {
    for (const motion of motions) {
      const result = await motion.run();
      if (round > 0) samples.get(motion.name)?.push(result);
    }
  }

  console.log(`\ndentition stage, median of ${ROUNDS} rounds after a warm-up; budget ${fmt(BUDGET_MS, 2)} ms a frame (60 Hz)`);
  const mount = median(mounts);
  console.log(`  ${'one stage mounted'.padEnd(20)} ${fmt(mount).padStart(6)} ms to its second frame (${fmt(mount / BUDGET_MS, 1)} budget frames)`);
  for (const [name, runs] of samples) {
    const mean = median(runs.map((run) => run.frames.reduce((sum, frame) => sum + frame, 0) / Math.max(1, run.frames.length)));
    const worst = median(runs.map((run) => Math.max(...run.frames)));
    const over = median(runs.map((run) => run.frames.filter((frame) => frame > 1.5 * BUDGET_MS).length));
    const task = median(runs.map((run) => run.longestTaskMs));
    console.log(
      `  ${name.padEnd(20)} mean frame ${fmt(mean).padStart(5)} ms (${fmt(mean / BUDGET_MS, 2)}x)   worst ${fmt(worst).padStart(6)} ms (${fmt(worst / BUDGET_MS, 2)}x)   over 25 ms ${String(over).padStart(3)}   longest task ${task > 0 ? `${fmt(task).padStart(6)} ms (${fmt(task / BUDGET_MS, 2)}x)` : 'none over 50 ms'}`,
    );
  }
} finally {
  await testBrowser.close();
}
