// The same opening and closing in the built application, signed in against the stand-ins: a click on the
// demo patient's tile grows it into the chart, a click on "Close" shrinks it back. The page records
// requestAnimationFrame intervals from the click until the layer has arrived and no animation runs.
import { startDemoServices } from '../../test/e2e/harness/demo-stack';
import { startPageProfile } from '../support/page-profile';
import { startSignedInBenchApp } from '../support/signed-in-app';

export interface MotionFrames {
  frames: number[];
  totalMs: number;
  settled: boolean;
}

const DEMO = { lastName: 'Okafor', patientId: 'p-0001' };

// A text, so the bundler's helpers around named functions do not reach the page.
const RECORD = `(async (selector, kind) => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const opened = () => {
    const layer = document.querySelector('.dentition-layer');
    return layer !== null && layer.style.opacity === '1' && layer.style.width === '100%' && layer.style.transform === '';
  };
  const closed = () => {
    const layer = document.querySelector('.dentition-layer');
    return layer?.style.pointerEvents === 'none' && [...document.querySelectorAll('.patient-tile')].every((tile) => tile.style.position === '');
  };
  const done = kind === 'open' ? opened : closed;
  let last = await frame();
  const started = last;
  document.querySelector(selector).click();
  const frames = [];
  let settled = false;
  for (;;) {
    const now = await frame();
    frames.push(now - last);
    last = now;
    if (done() && !document.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity)) {
      settled = true;
      break;
    }
    if (now - started > 8000) break;
  }
  return { frames, totalMs: last - started, settled };
})`;

/** Opens and closes the demo patient's chart `rounds` + 1 times (the first a warm-up) and gives the motions. */
export async function applicationMotions(rounds: number): Promise<{ opening: MotionFrames[]; closing: MotionFrames[] }> {
  const services = await startDemoServices();
  const bench = await startSignedInBenchApp('chart-opening', { viewport: { width: 1400, height: 1000 }, withoutNetworkEvents: true }).catch(async (error: unknown) => {
    await services.close();
    throw error;
  });
  try {
    const { page, byId, settled } = bench;
    await page.type(byId('-patient-search-velmorant-last-name'), DEMO.lastName);
    await page.waitForSelector(byId(`-patient-tile-${DEMO.patientId}`));
    await settled();
    const motions = { opening: [] as MotionFrames[], closing: [] as MotionFrames[] };
    for (let round = 0; round <= rounds; round += 1) {
      const opening = (await page.evaluate(`${RECORD}(${JSON.stringify(byId(`-patient-tile-${DEMO.patientId}`))}, 'open')`)) as MotionFrames;
      await page.waitForSelector(byId('-navigation-close'));
      await settled();
      const closing = (await page.evaluate(`${RECORD}(${JSON.stringify(byId('-navigation-close'))}, 'close')`)) as MotionFrames;
      await page.waitForSelector(byId(`-patient-tile-${DEMO.patientId}`));
      await settled();
      if (round > 0) {
        motions.opening.push(opening);
        motions.closing.push(closing);
      }
    }
    // BENCH_PROFILE=1: one more opening and closing, each traced, with their longest tasks taken apart.
    if (process.env.BENCH_PROFILE) {
      for (const [kind, selector] of [
        ['open', byId(`-patient-tile-${DEMO.patientId}`)],
        ['close', byId('-navigation-close')],
      ] as const) {
        const profile = (await startPageProfile(page))!;
        await page.evaluate(`${RECORD}(${JSON.stringify(selector)}, '${kind}')`);
        await profile.stopAndPrint(`the application's chart, ${kind === 'open' ? 'opening' : 'closing'}`);
        await page.waitForSelector(kind === 'open' ? byId('-navigation-close') : byId(`-patient-tile-${DEMO.patientId}`));
        await settled();
      }
    }
    return motions;
  } finally {
    await bench.stop();
    await services.close();
  }
}
