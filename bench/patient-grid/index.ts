// The patient tile grid in Chromium. First today's grid beside the grid before it (which drew every loaded
// tile under its letter headers) on a page of the bench's own, each over 1,000, 5,000 and 20,000 loaded
// tiles: the first render, a page of 50 added at the bottom, the JS heap after GC and the DOM nodes, and the
// plain layout's first render over 3,000 to 20,000 tiles. Then the time to mount 50 and 3,000 tiles on the
// grid's test page, and scrolling both layouts through 3,000 and 10,000 loaded patients: slow frames, the
// longest task, the mean time of one scroll event, DOM nodes and heap, with the ratio of sectioned to plain.
// It prints figures; it never fails on time.
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { buildDefines } from '../../scripts/build-defines';
import { contentPolicyPlugin } from '../../scripts/vite-content-policy';
import { deploymentProfiles } from '../../src/common/deployment';
import { launchTestBrowser, openFolderOnAppOrigin } from '../../test/e2e/harness/browser';
import { buildVueFixturePage, fixtureCall } from '../../test/e2e/harness/vue-fixture-page';

/**
 * What one scrollThrough call hands back. The run function spreads it and adds heapMb and
 * renderMs, and the scroll table picks its values out of the result by key.
 */
interface ScrollFigures {
  frames: number;
  slowFrames: number;
  longestFrame: number;
  longestTask: number;
  meanHandlerMs: number;
  scrollEvents: number;
  domNodes: number;
}
/**
 * The part of the test page's fixture this bench calls. The calls run inside the browser, so the
 * compiler cannot compare these signatures with the page; a change there has to be repeated here
 * by hand.
 */
interface BenchFixture {
  show(props: unknown[]): Promise<void>;
  showGeneratedTiles(count: number, showSectionHeaders: boolean): Promise<void>;
  scrollThrough(stepPx: number): Promise<ScrollFigures>;
  timeMount(count: number): Promise<{ tiles: number; mountMs: number; totalMs: number }>;
}

/**
 * Passed to scrollThrough as the step. At just over half the 1,100 px viewport height, successive
 * positions stay less than a screen apart.
 */
const STEP_PX = 600;
const counts = [3000, 10_000];

/**
 * The shape of the object entry.ts puts on window.patientGridBench. The numbers from show and
 * addPage are milliseconds taken in the page with performance.now, so the round trip between this
 * process and the browser is not in them.
 */
interface GridBench {
  show(kind: string, count: number, sections: boolean): Promise<number>;
  addPage(): Promise<number>;
  clear(): Promise<void>;
  domNodes(): number;
}

type Page = Awaited<ReturnType<typeof openFolderOnAppOrigin>>['page'];
type CDPSession = Awaited<ReturnType<Page['createCDPSession']>>;

const benchPage = await mkdtemp(path.join(os.tmpdir(), 'velmorant-grid-bench-'));
// With configFile off, everything the page needs is given here. The relative paths resolve against
// the working directory, so the bench has to start at the repository root. emptyOutDir is explicit
// because the output lies outside the Vite root, where Vite does not empty a folder by default.
await build({
  configFile: false,
  root: path.resolve('bench/patient-grid/page'),
  base: './',
  publicDir: path.resolve('assets'),
  define: buildDefines('local', '0.0.0-test', 'test'),
  plugins: [vue(), contentPolicyPlugin(deploymentProfiles.local)],
  logLevel: 'warn',
  build: { outDir: benchPage, emptyOutDir: true, chunkSizeWarningLimit: 8192, reportCompressedSize: false },
});
const folder = await buildVueFixturePage('patient-tile-grid');
const testBrowser = await launchTestBrowser();
const fmt = (value: number, digits = 1) => value.toFixed(digits);
/**
 * Above 1 means the second value is the smaller one: 30 against 12 gives 2.5x. A zero divisor
 * prints n/a instead of Infinity.
 */
const ratioOf = (old: number, now: number) => (now > 0 ? `${fmt(old / now, 1)}x` : 'n/a');

/**
 * Collects garbage first, so that the figure is what the page still holds and not what it has
 * dropped. The metric is in bytes and is divided into decimal megabytes, so 25,000,000 reads as
 * 25; a missing metric reads as 0. The session must have had Performance.enable sent before.
 */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0) / 1e6;
}

/**
 * Sends the callback as source text and rebuilds it in the page, so it cannot use variables of
 * this module: whatever it needs has to travel through arg, as a serializable value. The
 * parentheses around the source make an arrow function a callable expression.
 */
const gridCall = <Result, Arg>(page: Page, fn: (bench: GridBench, arg: Arg) => Result, arg: Arg) =>
  page.evaluate(
    (source, given) => (new Function('bench', 'arg', `return (${source})(bench, arg);`) as (b: unknown, a: unknown) => unknown)((window as unknown as { patientGridBench: unknown }).patientGridBench, given),
    fn.toString(),
    arg as never,
  ) as Promise<Awaited<Result>>;

/** Today's grid and the one before it, side by side, over long lists. */
async function compareGrids(): Promise<void> {
  const { page } = await openFolderOnAppOrigin(testBrowser.browser, benchPage);
  await page.setViewport({ width: 1200, height: 1100 });
  await page.waitForFunction(() => 'patientGridBench' in window);
  const cdp = await page.createCDPSession();
  await cdp.send('Performance.enable');
  // One warm-up of each, so that neither pays for compiling the code.
  for (const kind of ['legacy', 'windowed']) await gridCall(page, (bench, arg: string) => bench.show(arg, 200, true), kind);
  type Figures = { renderMs: number; pageMs: number; heap: number; heapAfterPages: number; nodes: number };
  // The order counts. The first heap is read before pages are added, and the nodes are counted
  // after five of them, so a run of 1,000 tiles ends with 1,250 loaded and the list scrolled to
  // its bottom. The clear at the end keeps this grid out of the next measurement.
  async function measure(kind: string, count: number): Promise<Figures> {
    const renderMs = await gridCall(page, (bench, arg: { kind: string; count: number }) => bench.show(arg.kind, arg.count, true), { kind, count });
    const heap = await heapMb(cdp);
    const pages: number[] = [];
    // One call at a time, because each page is appended to the list the previous call left behind.
    for (let round = 0; round < 5; round += 1) pages.push(await gridCall(page, (bench) => bench.addPage(), null));
    const heapAfterPages = await heapMb(cdp);
    const nodes = await gridCall(page, (bench) => bench.domNodes(), null);
    await gridCall(page, (bench) => bench.clear(), null);
    // The index 2 below is the middle of five rounds, so it must follow the loop count. Times of
    // 4, 9, 5, 30 and 6 sort to 4, 5, 6, 9, 30 and give 6, untouched by the one slow round.
    // Without the comparator, sort would compare the numbers as text.
    const sorted = [...pages].sort((a, b) => a - b);
    return { renderMs, pageMs: sorted[2], heap, heapAfterPages, nodes };
  }
  console.log('\nletter sections over long lists: the grid before (every tile drawn) and today (the rows in view)');
  for (const count of [1000, 5000, 20_000]) {
    const now = await measure('windowed', count);
    // Stays null when the legacy grid throws, and the table then prints n/a for it. Its clear is
    // skipped in that case, which does no harm to the next count, since show clears the stage
    // itself. A failure of the windowed grid is not caught here and ends the bench.
    let old: Figures | null = null;
    try {
      old = await measure('legacy', count);
    } catch (error) {
      console.log(`  the grid before could not show ${count} tiles: ${(error as Error).message}`);
    }
    console.log(`\n${count} loaded tiles`);
    const rows: [string, keyof Figures, number][] = [
      ['first render with its frame (ms)', 'renderMs', 0],
      ['a page of 50 at the bottom, median of 5 (ms)', 'pageMs', 1],
      ['JS heap after GC, shown (MB)', 'heap', 1],
      ['JS heap after GC, 5 pages later (MB)', 'heapAfterPages', 1],
      ['DOM nodes', 'nodes', 0],
    ];
    for (const [label, key, digits] of rows) {
      const before = old ? fmt(old[key], digits) : 'n/a';
      console.log(`  ${label.padEnd(46)} before ${before.padStart(9)}   today ${fmt(now[key], digits).padStart(9)}   before/today ${old ? ratioOf(old[key], now[key]) : 'n/a'}`);
    }
  }
  console.log('\nplain rows (recent patients, search results): first render with its frame, ms');
  const plain: [number, number, number][] = [];
  for (const count of [1000, 3000, 10_000, 20_000]) {
    // The median of three shows. Since show clears the stage before its timer starts, each value
    // is a fresh render and not an update of the last one.
    const samples = async (kind: string) => {
      const values: number[] = [];
      for (let round = 0; round < 3; round += 1) values.push(await gridCall(page, (bench, arg: { kind: string; count: number }) => bench.show(arg.kind, arg.count, false), { kind, count }));
      return [...values].sort((a, b) => a - b)[1];
    };
    // The two awaits run one after the other, so the grids do not compete for the page.
    plain.push([count, await samples('legacy'), await samples('windowed')]);
  }
  for (const [count, old, now] of plain) console.log(`  ${String(count).padStart(6)} tiles   before ${fmt(old, 0).padStart(6)}   today ${fmt(now, 0).padStart(6)}   before/today ${ratioOf(old, now)}`);
  // Takes the first and the fourth entry, so the pattern depends on the list of counts having four
  // items.
  const [first, , , lastRun] = plain;
  // The later time goes in first here, so the ratio is growth: 100 ms rising to 2,000 ms prints
  // 20x, in step with the x20 in tiles, while a value near 1x means the count hardly matters.
  console.log(`  growth from ${first[0]} to ${lastRun[0]} tiles (x${lastRun[0] / first[0]}): before ${ratioOf(lastRun[1], first[1])}, today ${ratioOf(lastRun[2], first[2])}`);
  await page.close();
}

try {
  await compareGrids();
  const { page } = await openFolderOnAppOrigin(testBrowser.browser, folder);
  await page.setViewport({ width: 1200, height: 1100 });
  await page.waitForFunction(() => 'vueFixture' in window);
  const cdp = await page.createCDPSession();
  await cdp.send('Performance.enable');

  async function run(count: number, sections: boolean) {
    // The grid shown before goes first: its unmount is not this grid's render.
    await fixtureCall(page, (fixture: BenchFixture) => fixture.show([]));
    // Taken in this process, so unlike the figures of compareGrids the render time is in whole
    // milliseconds and includes the round trip to the browser.
    const shownAt = Date.now();
    await fixtureCall(page, (fixture: BenchFixture, arg: { count: number; sections: boolean }) => fixture.showGeneratedTiles(arg.count, arg.sections), { count, sections });
    const renderMs = Date.now() - shownAt;
    // The heap of the shown grid alone, before scrolling makes garbage.
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heapMb = (metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0) / 1e6;
    const figures = await fixtureCall(page, (fixture: BenchFixture, step: number) => fixture.scrollThrough(step), STEP_PX);
    return { ...figures, heapMb, renderMs };
  }

  // The mount of a page of results and of a long list: the first mount warms the code and is not counted.
  console.log('\nmounting tiles (sectioned grid, median of 3 or 7 mounts after a warm-up)');
  for (const count of [50, 3000]) {
    const rounds = count > 1000 ? 3 : 7;
    const samples: { mountMs: number; totalMs: number; tiles: number }[] = [];
    // Runs one round more than it keeps, because round 0 is the warm-up: 8 mounts for 50 tiles and
    // 4 for 3,000.
    for (let round = 0; round <= rounds; round += 1) {
      const sample = await fixtureCall(page, (fixture: BenchFixture, arg: number) => fixture.timeMount(arg), count);
      if (round > 0) samples.push(sample);
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const mount = median(samples.map((sample) => sample.mountMs));
    const total = median(samples.map((sample) => sample.totalMs));
    // The per-tile figures divide by the number the page reports as mounted, not by the count
    // asked for: 12 ms over 60 mounted tiles is 0.20 ms each.
    const tiles = samples[0].tiles;
    console.log(
      `  ${String(count).padStart(5)} tiles (${tiles} mounted)   mount ${fmt(mount, 0).padStart(6)} ms   with first frame ${fmt(total, 0).padStart(6)} ms   per tile ${fmt(mount / tiles, 2)} ms mount, ${fmt(total / tiles, 2)} ms with frame`,
    );
  }
  for (const count of counts) {
    const plain = await run(count, false);
    const sectioned = await run(count, true);
    console.log(`\n${count} loaded patients, scrolled by ${STEP_PX} px a frame`);
    const rows: [string, keyof typeof sectioned, number][] = [
      ['frames', 'frames', 0],
      ['frames over 16.7 ms', 'slowFrames', 0],
      ['longest frame (ms)', 'longestFrame', 1],
      ['longest task (ms, 0 = none over 50)', 'longestTask', 1],
      ['mean scroll event, with its renders (ms)', 'meanHandlerMs', 3],
      ['DOM nodes', 'domNodes', 0],
      ['JS heap after GC (MB)', 'heapMb', 1],
      ['first render (ms)', 'renderMs', 0],
    ];
    for (const [label, key, digits] of rows) {
      const a = sectioned[key];
      const b = plain[key];
      // Sectioned over plain, so above 1x means the headers cost more. A plain value of 0, such as
      // no long task, prints n/a.
      const ratio = b > 0 ? `${fmt(a / b, 2)}x` : 'n/a';
      console.log(`  ${label.padEnd(40)} sectioned ${fmt(a, digits).padStart(9)}   plain ${fmt(b, digits).padStart(9)}   ratio ${ratio}`);
    }
  }
} finally {
  await testBrowser.close();
}
