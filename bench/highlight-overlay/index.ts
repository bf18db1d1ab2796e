// The highlight overlay in a bare Chromium over the training test page: four overlays on a tour slide over a
// grid of 2,000 elements while the grid churns on every frame for 10 s. Prints the passes per frame of each
// overlay (at most one by design), the time of a pass (p50, p95) against the 16.7 ms frame of 60 Hz, and the
// time of one `calligraphyOvalPath` call in Node. It prints figures; it never fails on time.
//   unshare -n bash -c 'ip link set lo up; npx tsx bench/highlight-overlay/index.ts'
import { calligraphyOvalPath } from '../../src/renderer/tours/overlay/calligraphy-geometry';
import { launchTestBrowser, openFolderOnAppOrigin } from '../../test/e2e/harness/browser';
import { buildVueFixturePage, fixtureCall } from '../../test/e2e/harness/vue-fixture-page';

interface BenchFixture {
  openHighlightDeck(): Promise<void>;
  benchHighlight(cells: number, durationMs: number): Promise<{ frames: number; passes: number; passMs: number[] }>;
}

const FRAME_MS = 1000 / 60;
const CELLS = 2000;
const CHURN_MS = 10_000;
const OVERLAYS = 4;
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};

function ovalCallMicroseconds(): number {
  const shapes = [
    [200, 120, 136, 56],
    [125, 110, 37, 22],
    [307, 157, 331, 181],
  ];
  let sink = 0;
  for (let i = 0; i < 2000; i++) sink += calligraphyOvalPath(...(shapes[i % 3] as [number, number, number, number])).length;
  const calls = 30_000;
  const start = performance.now();
  for (let i = 0; i < calls; i++) sink += calligraphyOvalPath(...(shapes[i % 3] as [number, number, number, number])).length;
  const us = ((performance.now() - start) * 1000) / calls;
  if (sink === 0) console.log('(no paths drawn)');
  return us;
}

const folder = await buildVueFixturePage('training');
const testBrowser = await launchTestBrowser();
try {
  const { page } = await openFolderOnAppOrigin(testBrowser.browser, folder);
  await page.setViewport({ width: 1280, height: 800 });
  await page.waitForFunction(() => 'vueFixture' in window);
  await fixtureCall(page, (fixture: BenchFixture) => fixture.openHighlightDeck());
  await page.waitForSelector('.slideshow-root .visual-inner--tour-stage #hl-bench-grid');
  const figures = await fixtureCall(page, (fixture: BenchFixture, arg: { cells: number; ms: number }) => fixture.benchHighlight(arg.cells, arg.ms), { cells: CELLS, ms: CHURN_MS });
  const p50 = quantile(figures.passMs, 0.5);
  const p95 = quantile(figures.passMs, 0.95);
  console.log(`\n${OVERLAYS} highlight overlays over ${CELLS} elements, ${CHURN_MS / 1000} s of DOM churn (one cell added and one removed per frame)`);
  console.log(`  frames ${figures.frames}, passes ${figures.passes}: ${(figures.passes / figures.frames / OVERLAYS).toFixed(2)} passes per frame per overlay (at most 1)`);
  console.log(`  ms per pass: p50 ${p50.toFixed(3)}, p95 ${p95.toFixed(3)}; p95 is ${((p95 / FRAME_MS) * 100).toFixed(1)} % of the ${FRAME_MS.toFixed(1)} ms frame`);
  console.log(`  all ${OVERLAYS} overlays' passes per frame: ${((p50 * OVERLAYS) / FRAME_MS * 100).toFixed(1)} % of the frame at p50`);
} finally {
  await testBrowser.close();
}
console.log(`  calligraphyOvalPath: ${ovalCallMicroseconds().toFixed(2)} µs per call (87 samples, one path string)`);
