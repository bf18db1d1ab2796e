// Ten consecutive tour slides in the running application (the hygienist's "Launch Training", the shipped
// deck's last results slides and the trendline slides, so the results visual is kept from slide to slide and
// once replaced by the trendline visual): for each Next, the time from the index change to the player's
// transition-complete event, and the long tasks over 50 ms seen meanwhile, against the 0.28 s transition and
// the 16.7 ms frame. It prints figures; it never fails on time.
//   npm run bench tour-visuals
import { mkdir } from 'node:fs/promises';
import { startDemoServices, startSignedInApp } from '../../test/e2e/harness/demo-stack';
import { clearOverlays, pressButton } from '../../test/e2e/harness/page-waits';
import { startPageProfile } from '../support/page-profile';

const SLIDES = 10;
const TRANSITION_MS = 280;
const FRAME_MS = 1000 / 60;
const fmt = (value: number, digits = 1) => value.toFixed(digits);

const services = await startDemoServices();
await mkdir('test-artifacts/tours', { recursive: true });
const signedIn = await startSignedInApp({ name: 'tour-visuals-bench', signIn: { user: 'hygienist' }, viewport: { width: 1440, height: 900 } });
try {
  const { page } = signedIn;
  await page.waitForSelector('#app-layout-container', { timeout: 30_000 });
  await clearOverlays(page);
  await pressButton(page, 'Menu', '.top-window-bar');
  await page.waitForFunction(() => getComputedStyle(document.querySelector('aside[aria-label="Sidebar"]')!).width === '320px');
  await page.locator('aside[aria-label="Sidebar"] ::-p-aria([name="Launch Training"][role="menuitem"])').click();
  await page.waitForSelector('.training-overlay .slideshow-root', { visible: true, timeout: 20_000 });

  // The first of the ten: SLIDES before the last trendline slide, reached through the store as the assistant moves the pane.
  const start = await page.evaluate((count) => {
    const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } } }).__vue_app__;
    const tracker = app.config.globalProperties.$pinia._s.get('outlineTracker') as unknown as { flat: { node: { data?: { visualsState?: Record<string, unknown> } } }[] };
    const last = tracker.flat.findLastIndex((entry) => Boolean(entry.node.data?.visualsState?.tourStageHistorical));
    const first = last - count;
    (app.config.globalProperties.$pinia._s.get('trainingOverlay') as unknown as { setLearningSlide(index: number): void }).setLearningSlide(first);
    return first;
  }, SLIDES);
  await page.waitForFunction((wanted) => document.querySelector('.training-overlay .meta-text')?.textContent?.trim().startsWith(`Step ${wanted + 1} /`), { timeout: 30_000 }, start);
  await page.waitForSelector('.tour-stage-visual', { visible: true, timeout: 30_000 });

  // tsx keeps function names through a helper the page lacks.
  await page.evaluate('globalThis.__name = (fn) => fn');
  await page.evaluate(() => {
    const seen = window as unknown as { __benchLongTasks: number[]; __benchComplete: number[] };
    seen.__benchLongTasks = [];
    seen.__benchComplete = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.__benchLongTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    window.addEventListener('vlm-outline-node-transition-complete', () => seen.__benchComplete.push(performance.now()));
  });

  // BENCH_PROFILE=1 traces the ten changes and takes their longest tasks apart.
  const profile = await startPageProfile(page);
  const rows: { ms: number; longTasks: number[] }[] = [];
  for (let step = 0; step < SLIDES; step += 1) {
    const result = await page.evaluate(async () => {
      const seen = window as unknown as { __benchLongTasks: number[]; __benchComplete: number[] };
      seen.__benchLongTasks.length = 0;
      const completes = seen.__benchComplete.length;
      const next = [...document.querySelectorAll('.training-overlay .nav-btn-label')].find((label) => label.textContent?.trim() === 'Next')?.closest('button');
      if (!next) throw new Error('no Next button');
      // The controls are held while a change runs.
      await new Promise<void>((resolve) => {
        const ready = () => (next.disabled ? requestAnimationFrame(ready) : resolve());
        ready();
      });
      const before = performance.now();
      next.click();
      await new Promise<void>((resolve) => {
        const check = () => (seen.__benchComplete.length > completes ? resolve() : requestAnimationFrame(check));
        check();
      });
      // Long tasks are reported after they end: one more frame lets the last of them arrive.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return { ms: seen.__benchComplete[seen.__benchComplete.length - 1]! - before, longTasks: [...seen.__benchLongTasks] };
    });
    rows.push(result);
  }

  await profile?.stopAndPrint('ten tour slides', 4);
  console.log(`\nTen consecutive tour slides from step ${start + 1}: index change to transition complete (transition ${TRANSITION_MS} ms)`);
  rows.forEach((row, index) => {
    const worst = row.longTasks.length > 0 ? Math.max(...row.longTasks) : 0;
    console.log(
      `  slide ${String(start + index + 2).padStart(3)}   ${fmt(row.ms).padStart(7)} ms (${fmt(row.ms / TRANSITION_MS, 2)}x)   long tasks ${row.longTasks.length}   worst ${fmt(worst).padStart(6)} ms (${fmt(worst / FRAME_MS, 2)} frames)`,
    );
  });
  const times = rows.map((row) => row.ms).sort((a, b) => a - b);
  const allLong = rows.flatMap((row) => row.longTasks);
  console.log(
    `  median ${fmt(times[Math.floor(times.length / 2)]!)} ms (${fmt(times[Math.floor(times.length / 2)]! / TRANSITION_MS, 2)}x)   worst ${fmt(times[times.length - 1]!)} ms   long tasks ${allLong.length}, worst ${fmt(allLong.length > 0 ? Math.max(...allLong) : 0)} ms`,
  );
} finally {
  await signedIn.stop();
  await services.close();
}
