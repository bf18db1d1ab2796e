// The slide player in a bare Chromium over the training test page: (a) animation-frame intervals during 20
// slide changes of each transition style, p50, p95 and worst against the 16.7 ms frame of 60 Hz; (b) what
// the visual hosts cost per frame while 200 nodes are added below the player, 10 a frame, on a slide with a
// placed visual against one without. It prints figures; it never fails on time.
//   npx tsx bench/slide-player/index.ts
import { launchTestBrowser, openFolderOnAppOrigin } from '../../test/e2e/harness/browser';
import { buildVueFixturePage, fixtureCall } from '../../test/e2e/harness/vue-fixture-page';

interface BenchFixture {
  openPlayer(hideLogo?: boolean): Promise<void>;
  benchTransitions(style: string, count: number): Promise<number[]>;
  benchBurst(insertions: number, perFrame: number): Promise<{ callbackMs: number; placements: number }[]>;
  currentIndex(): number;
}

const FRAME_MS = 1000 / 60;
const TRANSITIONS = 20;
const INSERTIONS = 200;
const PER_FRAME = 10;
const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
};
const fmt = (value: number, digits = 1) => value.toFixed(digits);

const folder = await buildVueFixturePage('training');
const testBrowser = await launchTestBrowser();
try {
  const { page } = await openFolderOnAppOrigin(testBrowser.browser, folder);
  await page.setViewport({ width: 1440, height: 900 });
  await page.waitForFunction(() => 'vueFixture' in window);
  const call = <Result, Arg = undefined>(fn: (fixture: BenchFixture, arg: Arg) => Result, arg?: Arg) => fixtureCall(page, fn, arg);
  await call((fixture) => fixture.openPlayer());
  await page.waitForSelector('.content-host.incoming .test-slide');
  // Warm-up: the first changes compile and lay out what the later ones reuse.
  await call((fixture, count) => fixture.benchTransitions('standard', count), 4);

  console.log(`\nFrame intervals during ${TRANSITIONS} slide changes per style (frame budget ${fmt(FRAME_MS)} ms)`);
  for (const style of ['standard', 'tour-stage', 'none']) {
    const intervals = await call((fixture, given) => fixture.benchTransitions(given.style, given.count), { style, count: TRANSITIONS });
    const p50 = percentile(intervals, 0.5);
    const p95 = percentile(intervals, 0.95);
    const worst = Math.max(...intervals);
    console.log(
      `  ${style.padEnd(11)} frames ${String(intervals.length).padStart(4)}   p50 ${fmt(p50).padStart(5)} ms (${fmt(p50 / FRAME_MS, 2)}x)   p95 ${fmt(p95).padStart(5)} ms (${fmt(p95 / FRAME_MS, 2)}x)   worst ${fmt(worst).padStart(5)} ms (${fmt(worst / FRAME_MS, 2)}x)`,
    );
  }

  console.log(`\nVisual hosts during ${INSERTIONS} node insertions below the player, ${PER_FRAME} a frame`);
  const burst = async (row: number, label: string) => {
    await call((fixture, index) => fixture.benchTransitions(index === 5 ? 'tour-stage' : 'standard', 0), row);
    const frames = await call((fixture, given) => fixture.benchBurst(given.insertions, given.perFrame), { insertions: INSERTIONS, perFrame: PER_FRAME });
    const times = frames.map((entry) => entry.callbackMs);
    const placements = frames.map((entry) => entry.placements);
    const mean = times.reduce((sum, value) => sum + value, 0) / Math.max(1, times.length);
    console.log(
      `  ${label.padEnd(22)} frame callbacks mean ${fmt(mean, 3)} ms   p95 ${fmt(percentile(times, 0.95), 3)} ms   worst ${fmt(Math.max(...times), 3)} ms   placings per frame max ${Math.max(...placements)}   (${fmt((mean / FRAME_MS) * 100, 2)}% of a frame)`,
    );
    return mean;
  };
  const withVisual = await burst(5, 'slide with a visual');
  const without = await burst(1, 'slide without visuals');
  console.log(`  placing cost per frame: ${fmt(withVisual - without, 3)} ms over the slide without visuals`);
} finally {
  await testBrowser.close();
}
