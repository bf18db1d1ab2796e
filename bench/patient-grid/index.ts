// The patient tile grid in Chromium: first the time to mount 50 and 3,000 tiles, in all and per tile; then it
// scrolls the sectioned layout (every loaded tile rendered, every wrapper scanned on each scroll event) and the
// plain layout (virtual rows) through 3,000 and 10,000 loaded patients, and prints slow frames, the longest
// task, the mean time of one scroll event in the grid, DOM nodes and heap, with the ratio of sectioned to
// plain. It prints figures; it never fails on time.
import { launchTestBrowser, openFolderOnAppOrigin } from '../../test/e2e/harness/browser';
import { buildVueFixturePage, fixtureCall } from '../../test/e2e/harness/vue-fixture-page';

interface ScrollFigures {
  frames: number;
  slowFrames: number;
  longestFrame: number;
  longestTask: number;
  meanHandlerMs: number;
  scrollEvents: number;
  domNodes: number;
}
interface BenchFixture {
  showGeneratedTiles(count: number, showSectionHeaders: boolean): Promise<void>;
  scrollThrough(stepPx: number): Promise<ScrollFigures>;
  timeMount(count: number): Promise<{ tiles: number; mountMs: number; totalMs: number }>;
}

const STEP_PX = 600;
const counts = [3000, 10_000];

const folder = await buildVueFixturePage('patient-tile-grid');
const testBrowser = await launchTestBrowser();
try {
  const { page } = await openFolderOnAppOrigin(testBrowser.browser, folder);
  await page.setViewport({ width: 1200, height: 1100 });
  await page.waitForFunction(() => 'vueFixture' in window);
  const cdp = await page.createCDPSession();
  await cdp.send('Performance.enable');

  async function run(count: number, sections: boolean) {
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

  const fmt = (value: number, digits = 1) => value.toFixed(digits);
  // The mount of a page of results and of a long list: the first mount warms the code and is not counted.
  console.log('\nmounting tiles (sectioned grid, median of 3 or 7 mounts after a warm-up)');
  for (const count of [50, 3000]) {
    const rounds = count > 1000 ? 3 : 7;
    const samples: { mountMs: number; totalMs: number; tiles: number }[] = [];
    for (let round = 0; round <= rounds; round += 1) {
      const sample = await fixtureCall(page, (fixture: BenchFixture, arg: number) => fixture.timeMount(arg), count);
      if (round > 0) samples.push(sample);
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const mount = median(samples.map((sample) => sample.mountMs));
    const total = median(samples.map((sample) => sample.totalMs));
    const tiles = samples[0].tiles;
    console.log(
      `  ${String(count).padStart(5)} tiles (${tiles} mounted)   mount ${fmt(mount, 0).padStart(6)} ms   with first frame ${fmt(total, 0).padStart(6)} ms   per tile ${fmt(mount / tiles, 2)} ms mount, ${fmt(total / tiles, 2)} ms with frame`,
    );
  }
  for (const count of counts) {
    // Plain first: showing a grid unmounts the one before, and unmounting every sectioned tile is slow.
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
      const ratio = b > 0 ? `${fmt(a / b, 2)}x` : 'n/a';
      console.log(`  ${label.padEnd(40)} sectioned ${fmt(a, digits).padStart(9)}   plain ${fmt(b, digits).padStart(9)}   ratio ${ratio}`);
    }
  }
} finally {
  await testBrowser.close();
}
