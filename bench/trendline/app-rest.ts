// The built application at rest, signed in against the stand-ins: the page's main-thread task time per second
// (DevTools metrics over a 4 s window, median of 3) on the search screen and on the demo patient's Scan,
// Results and Trendline tabs, once every finite animation has ended. Goal: under 10 ms/s on every screen.
// It prints figures; it never fails on time.
import { startDemoServices } from '../../test/e2e/harness/demo-stack';
import { startSignedInBenchApp } from '../support/signed-in-app';

const WINDOW_MS = 4000;
const GOAL_MS_PER_S = 10;
const DEMO = { lastName: 'Okafor', patientId: 'p-0001' };
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

export async function measureApplicationAtRest(): Promise<void> {
  const services = await startDemoServices();
  const bench = await startSignedInBenchApp('rest', { viewport: { width: 1600, height: 1000 } }).catch(async (error: unknown) => {
    await services.close();
    throw error;
  });
  try {
    const { page, byId, settled } = bench;
    async function busyPerSecond(): Promise<number> {
      const samples: number[] = [];
      for (let round = 0; round < 3; round += 1) {
        const before = await page.metrics();
        const start = performance.now();
        await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
        const after = await page.metrics();
        samples.push((((after.TaskDuration ?? 0) - (before.TaskDuration ?? 0)) * 1000 * 1000) / (performance.now() - start));
      }
      return median(samples);
    }
    const endless = () =>
      page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations === Infinity).length);
    const report = async (screen: string) => {
      await settled();
      const ms = await busyPerSecond();
      const running = await endless();
      console.log(`  ${screen.padEnd(16)} ${ms.toFixed(1).padStart(6)} ms/s   endless animations running: ${String(running).padStart(2)}   goal < ${GOAL_MS_PER_S} ms/s: ${ms < GOAL_MS_PER_S ? 'met' : 'missed'}`);
    };

    console.log(`\nThe application at rest, main-thread task time per second, median of 3 windows of ${WINDOW_MS} ms`);
    await report('search');
    await page.type(byId('-patient-search-velmorant-last-name'), DEMO.lastName);
    await page.waitForSelector(byId(`-patient-tile-${DEMO.patientId}`));
    await settled();
    await page.click(byId(`-patient-tile-${DEMO.patientId}`));
    await page.waitForSelector(`${byId('-navigation-items')} [role="tab"]`);
    const tab = (label: string) =>
      page.$$eval(`${byId('-navigation-items')} [role="tab"]`, (tabs, wanted) => (tabs.find((element) => element.textContent?.includes(wanted)) as HTMLElement).click(), label);
    await report('Scan');
    await tab('Results');
    await page.waitForSelector('[aria-label^="derived-value-display-"] .derived-value-bar');
    await report('Results');
    await tab('Trendline');
    await page.waitForSelector('.value-graph__line--nfe');
    await report('Trendline');
  } finally {
    await bench.stop();
    await services.close();
  }
}
