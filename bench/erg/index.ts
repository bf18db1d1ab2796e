// ERG analysis and thumbnails. (1) One late-peak pass over a full scan, 32 teeth × 6 sets × 5 readings, as the
// Results tab runs it on every data change: with the per-reading parse cache (the same reading objects pass
// after pass) and without it (fresh reading objects each pass, so every sample text is parsed again), each
// set against the 16.7 ms frame. (2) The first render of 32 thumbnails of 6 sets in Chromium, from the
// props to the painted frame. Medians of several rounds after a warm-up; it prints figures, never fails.
//   unshare -n bash -c 'ip link set lo up; npm run bench erg'
import { performance } from 'node:perf_hooks';
import { ergReading, NARROW_FIT, shapedSamples, WIDE_FIT, type TestReading } from '../../src/renderer/foundation/erg/erg-readings.test-support';
import { calculateNfeMissedPeak } from '../../src/renderer/foundation/erg/late-peak';
import { launchTestBrowser, openFolderOnAppOrigin } from '../../test/e2e/harness/browser';
import { buildVueFixturePage, fixtureCall } from '../../test/e2e/harness/vue-fixture-page';

const FRAME_MS = 1000 / 60;
const TEETH = 32;
const SETS = 6;
const READINGS = 5;
const ROUNDS = 15;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (value: number, digits = 2) => value.toFixed(digits);

// Every other set carries a late peak, so the pass walks the whole analysis, region and area included.
const scan: TestReading[][][] = Array.from({ length: TEETH }, (_, tooth) =>
  Array.from({ length: SETS }, (_, set) =>
    Array.from({ length: READINGS }, (_, reading) =>
      ergReading(shapedSamples(NARROW_FIT, (tooth + set) % 2 === 0 ? { [95 + reading]: 150 + set * 10, [96 + reading]: 180 } : {})),
    ),
  ),
);
const fits = [NARROW_FIT, WIDE_FIT];

function pass(readingsOf: (set: TestReading[]) => TestReading[]): number {
  let peaks = 0;
  for (const tooth of scan) for (const [index, set] of tooth.entries()) if (calculateNfeMissedPeak(readingsOf(set), fits[index % 2])) peaks += 1;
  return peaks;
}

function timePasses(readingsOf: (set: TestReading[]) => TestReading[]): { ms: number; peaks: number } {
  let peaks = pass(readingsOf);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    peaks = pass(readingsOf);
    times.push(performance.now() - started);
  }
  return { ms: median(times), peaks };
}

const cached = timePasses((set) => set);
const uncached = timePasses((set) => set.map((reading) => ({ erg: reading.erg })));
console.log(`\nlate-peak pass over ${TEETH} teeth × ${SETS} sets × ${READINGS} readings (${cached.peaks} sets with a late peak), median of ${ROUNDS}`);
console.log(`  with the parse cache     ${fmt(cached.ms)} ms  = ${fmt(cached.ms / FRAME_MS, 3)} of a 16.7 ms frame`);
console.log(`  parsing every pass       ${fmt(uncached.ms)} ms  = ${fmt(uncached.ms / FRAME_MS, 3)} of a frame`);
console.log(`  cache speed-up           ${fmt(uncached.ms / cached.ms, 1)}×`);

interface BenchFixture {
  show(props: Record<string, unknown>[], stageStyle?: Record<string, string>): Promise<void>;
}

const folder = await buildVueFixturePage('erg-views');
const testBrowser = await launchTestBrowser();
try {
  const { page } = await openFolderOnAppOrigin(testBrowser.browser, folder);
  await page.setViewport({ width: 1400, height: 900 });
  await page.waitForFunction(() => 'vueFixture' in window);
  const shown = scan.map((sets, tooth) => ({ readings: sets, nfeFitParameters: NARROW_FIT, highlightedSetIndex: SETS - 1, toothNumber: tooth + 1 }));
  await page.evaluate((props) => ((window as unknown as { benchProps: unknown }).benchProps = props), shown);
  const times: number[] = [];
  const scripted: number[] = [];
  for (let round = 0; round <= 7; round += 1) {
    await fixtureCall(page, (fixture: BenchFixture) => fixture.show([]));
    const ms = await page.evaluate(async () => {
      const fixture = (window as unknown as { vueFixture: BenchFixture; benchProps: Record<string, unknown>[] }).vueFixture;
      const props = (window as unknown as { benchProps: Record<string, unknown>[] }).benchProps;
      const started = performance.now();
      await fixture.show(props, { display: 'grid', gridTemplateColumns: 'repeat(16, 80px)', gridAutoRows: '80px', gap: '4px' });
      const rendered = performance.now() - started;
      // To the frame that paints them.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return { rendered, painted: performance.now() - started };
    });
    if (round > 0) {
      times.push(ms.painted);
      scripted.push(ms.rendered);
    }
  }
  const cards = await page.$$eval('button.erg-thumbnail-set', (buttons) => buttons.length);
  console.log(`\nfirst render of ${TEETH} thumbnails × ${SETS} sets (${cards} cards) in Chromium, to the painted frame, median of 7`);
  console.log(`  to the painted frame  ${fmt(median(times), 1)} ms  = ${fmt(median(times) / FRAME_MS, 2)} frames of 16.7 ms`);
  console.log(`  of which the render   ${fmt(median(scripted), 1)} ms (analysis, drawing records and DOM), the rest style, layout and paint`);
} finally {
  await testBrowser.close();
}
