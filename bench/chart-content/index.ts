// A patient's chart content in the built application against the stand-ins, signed in: from the click on the
// patient's tile (then on the tab, as soon as the tabs show) to the second frame after the Results bars or the
// Trendline graph are painted, for the demo patient and for a heavy patient (40 scans × 32 teeth × 3
// repetitions × 5 readings). Beside each time: the longest frame from the click to the paint (what the page
// froze for when the answer landed), the frames over 16.7 and over 25 ms, the longest frame until the shown
// scan's samples (asked for once the sessions are drawn) have landed and been drawn, and the renderer's JS heap
// with the chart open (after a collection). Median of 5 rounds after a warm-up, the demo's and the heavy's
// taken in turn; each round's time and longest frame beside. It prints figures; it never fails on time.
// BENCH_PROFILE=1 profiles one more heavy opening of each tab; BENCH_PROFILE=trace traces one more opening of each
// patient and tab in time order (./trace.ts).
//   unshare -n bash -c 'ip link set lo up; npm run build && npx tsx bench/chart-content/index.ts'
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { HEAVY_READINGS, HEAVY_REPETITIONS, HEAVY_SCANS, HEAVY_TEETH } from '../../test/support/heavy-patient';
import { startPageProfile } from '../support/page-profile';
import { startSignedInBenchApp } from '../support/signed-in-app';
import { MARK_PARTS_SCRIPT, startTrace } from './trace';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const DEMO = { lastName: 'Okafor', patientId: 'p-0001' };
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const fmt = (value: number, digits = 0) => value.toFixed(digits);

// The stand-ins answer from a process of their own: in this one, the heavy answer's building would hold up
// the bench's own clicks, which a user's never wait for.
const servicesProcess = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./services.ts', import.meta.url))], { stdio: ['pipe', 'pipe', 'inherit'] });
const lines = createInterface({ input: servicesProcess.stdout });
const [ready] = (await Promise.race([once(lines, 'line'), once(servicesProcess, 'exit').then(() => ['null'])])) as [string];
const stopServices = async () => {
  if (servicesProcess.exitCode !== null) return;
  const exited = once(servicesProcess, 'exit');
  servicesProcess.stdin.end();
  await exited;
};
interface Answer {
  ms: number;
  mib: number;
}
const announced = JSON.parse(ready) as { heavy: { lastName: string; patientId: string }; answer: { former: Answer; today: Answer; standardMs: number; compiledMs: number } } | null;
if (!announced) throw new Error('The stand-ins did not start');
const HEAVY = announced.heavy;
lines.on('line', (line) => console.log(line));

interface Opened {
  ms: number;
  longestFrameMs: number;
  /** The longest frame from the click until the shown scan's samples have landed and been drawn. */
  samplesFrameMs: number;
  over16: number;
  over25: number;
  heapMiB: number;
}

const bench = await startSignedInBenchApp('chart-content', { viewport: { width: 1600, height: 1000 }, withoutNetworkEvents: process.env.BENCH_NETWORK_EVENTS !== '1' }).catch(async (error: unknown) => {
  await stopServices();
  throw error;
});
try {
  const { page, byId, settled } = bench;
  const cdp = await page.createCDPSession();

  async function closeChart(): Promise<void> {
    if (!(await page.$(byId('-navigation-close')))) return;
    await settled();
    // A click that lands while the Trendline's carousel still moves can go unheard: click again until it closes.
    for (let attempt = 0; ; attempt += 1) {
      await page.click(byId('-navigation-close'));
      const closed = await page
        .waitForFunction(() => document.querySelector('.search-layer.visible') !== null, { timeout: 10_000 })
        .then(() => true)
        .catch(() => false);
      if (closed) break;
      if (attempt === 3) throw new Error('The chart did not close');
    }
    await page.waitForFunction(() => {
      const layer = document.querySelector<HTMLElement>('.dentition-layer');
      return layer?.style.pointerEvents === 'none' && [...document.querySelectorAll<HTMLElement>('.patient-tile')].every((tile) => tile.style.position === '');
    });
    await settled();
  }

  async function findTile(patient: { lastName: string; patientId: string }): Promise<void> {
    await page.click(byId('-patient-search-velmorant-last-name'), { count: 3 });
    await page.keyboard.press('Backspace');
    await page.type(byId('-patient-search-velmorant-last-name'), patient.lastName);
    await page.waitForSelector(byId(`-patient-tile-${patient.patientId}`));
    await settled();
  }

  /** Tile click, then the tab as soon as the tabs show; to the second frame after the content is painted. */
  async function open(patient: { lastName: string; patientId: string }, tabLabel: 'Results' | 'Trendline', profiled = false): Promise<Opened> {
    await closeChart();
    await findTile(patient);
    const trace = profiled ? await startTrace(page.tracing) : undefined;
    // A text, so the bundler's helpers around named functions do not reach the page.
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__recording = true;
      let last = performance.now();
      const tick = (now) => {
        window.__frames.push(now - last);
        last = now;
        if (window.__recording) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    if (profiled) await page.evaluate(MARK_PARTS_SCRIPT);
    const painted = tabLabel === 'Results' ? '[aria-label^="derived-value-display-"] .derived-value-bar' : '.value-graph__line--nfe';
    // The tab is clicked and the paint seen in the page itself: a round trip to this process for each would
    // time the bench's own latency under load as well. The tab is clicked in the task after the frame that
    // first shows it, as a user's click comes after the tabs are on the screen.
    const run = page.evaluate(`new Promise((resolve, reject) => {
      const tabs = ${JSON.stringify(`${byId('-navigation-items')} [role="tab"]`)};
      const wanted = ${JSON.stringify(tabLabel)};
      const painted = ${JSON.stringify(painted)};
      let tabSeen = false;
      let tabClicked = false;
      let paintSeen = false;
      const check = () => {
        if (!tabSeen && document.querySelector(tabs)) {
          tabSeen = true;
          requestAnimationFrame(() => setTimeout(() => {
            const tab = [...document.querySelectorAll(tabs)].find((element) => element.textContent.includes(wanted));
            if (!tab) return reject(new Error('No tab ' + wanted));
            performance.mark('chart-content-tab clicked');
            tabClicked = true;
            tab.click();
            check();
          }, 0));
        }
        if (tabClicked && !paintSeen && document.querySelector(painted)) {
          paintSeen = true;
          observer.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => {
            performance.mark('chart-content-painted, two frames on');
            resolve({ at: performance.now(), frames: window.__frames.slice(1) });
          }));
        }
      };
      // The third GraphQL answer since the click is the shown scan's samples (after the restorations and the
      // sessions): the frames are recorded until three frames after it has landed.
      window.__samplesDrawn = new Promise((resolveDrawn) => {
        let answers = 0;
        const finish = (seen) => {
          window.__recording = false;
          resolveDrawn({ seen, frames: window.__frames.slice(1) });
        };
        const timer = setTimeout(() => { answers = -1; finish(false); }, 10000);
        new PerformanceObserver((list, self) => {
          if (answers < 0) return self.disconnect();
          answers += list.getEntries().filter((entry) => entry.name.includes('graphql')).length;
          if (answers < 3) return;
          self.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => finish(true))));
        }).observe({ type: 'resource' });
      });
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
      setTimeout(() => { observer.disconnect(); reject(new Error('Nothing painted within a minute')); }, 60000);
    })`) as Promise<{ at: number; frames: number[] }>;
    const started = await page.$eval(byId(`-patient-tile-${patient.patientId}`), (tile) => {
      const at = performance.now();
      performance.mark('chart-content-click');
      (tile as HTMLElement).click();
      return at;
    });
    const done = await run;
    const drawn = (await page.evaluate('window.__samplesDrawn')) as { seen: boolean; frames: number[] };
    await trace?.(`${patient === HEAVY ? 'heavy' : 'demo'} ${tabLabel}`);
    await cdp.send('HeapProfiler.collectGarbage');
    const metrics = await page.metrics();
    return {
      ms: done.at - started,
      longestFrameMs: Math.max(0, ...done.frames),
      samplesFrameMs: drawn.seen ? Math.max(0, ...drawn.frames) : Number.NaN,
      over16: done.frames.filter((frame) => frame > 1000 / 60).length,
      over25: done.frames.filter((frame) => frame > 25).length,
      heapMiB: (metrics.JSHeapUsedSize ?? 0) / 1024 / 1024,
    };
  }

  const pickMedian = (rounds: Opened[]): Opened => {
    const pick = (key: keyof Opened) => median(rounds.map((entry) => entry[key]));
    return { ms: pick('ms'), longestFrameMs: pick('longestFrameMs'), samplesFrameMs: pick('samplesFrameMs'), over16: pick('over16'), over25: pick('over25'), heapMiB: pick('heapMiB') };
  };

  /** Demo and heavy openings taken in turn, so that a spell of load on the machine falls on both alike. */
  async function measure(tabLabel: 'Results' | 'Trendline'): Promise<{ demo: Opened[]; heavy: Opened[] }> {
    await open(DEMO, tabLabel);
    await open(HEAVY, tabLabel);
    const demo: Opened[] = [];
    const heavy: Opened[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      demo.push(await open(DEMO, tabLabel));
      heavy.push(await open(HEAVY, tabLabel));
    }
    return { demo, heavy };
  }

  console.log(`\nChart content from the tile click, median of ${ROUNDS} rounds after a warm-up, demo and heavy in turn`);
  console.log(`  heavy patient: ${HEAVY_SCANS} scans × ${HEAVY_TEETH} teeth × ${HEAVY_REPETITIONS} repetitions × ${HEAVY_READINGS} readings`);
  const { former, today, standardMs, compiledMs } = announced.answer;
  console.log(
    `  the heavy sessions answer at the stand-in, to its last byte: the chart's former selection ${fmt(former.ms)} ms, ${fmt(former.mib, 2)} MiB; today's ${fmt(today.ms)} ms, ${fmt(today.mib, 2)} MiB (${fmt(today.ms / former.ms, 2)}× the time, ${fmt(today.mib / former.mib, 2)}× the bytes)`,
  );
  console.log(`  today's answer built by the standard executor ${fmt(standardMs)} ms, compiled ${fmt(compiledMs)} ms (${fmt(compiledMs / standardMs, 2)}×)`);
  for (const tabLabel of ['Results', 'Trendline'] as const) {
    const rounds = await measure(tabLabel);
    const demo = pickMedian(rounds.demo);
    const heavy = pickMedian(rounds.heavy);
    const each = (entries: Opened[], key: 'ms' | 'longestFrameMs') => entries.map((entry) => fmt(entry[key])).join(' ');
    const line = (label: string, entry: Opened) =>
      console.log(
        `  ${tabLabel.padEnd(9)} ${label.padEnd(6)} ${fmt(entry.ms).padStart(6)} ms   longest frame ${fmt(entry.longestFrameMs).padStart(4)} ms   frames over 16.7 ms ${String(entry.over16).padStart(3)}, over 25 ms ${String(entry.over25).padStart(3)}   longest frame until the scan's samples are drawn ${fmt(entry.samplesFrameMs).padStart(4)} ms   JS heap ${fmt(entry.heapMiB, 1)} MiB`,
      );
    line('demo', demo);
    line('heavy', heavy);
    console.log(`  ${tabLabel.padEnd(9)} each round, demo: ${each(rounds.demo, 'ms')} ms (longest frames ${each(rounds.demo, 'longestFrameMs')}); heavy: ${each(rounds.heavy, 'ms')} ms (longest frames ${each(rounds.heavy, 'longestFrameMs')})`);
    const timeRatio = heavy.ms / demo.ms;
    const heapRatio = heavy.heapMiB / demo.heapMiB;
    console.log(
      `  ${tabLabel.padEnd(9)} heavy/demo: time ${fmt(timeRatio, 2)}× (goal ≤ 1.5×: ${timeRatio <= 1.5 ? 'met' : 'missed'}), heap ${fmt(heapRatio, 2)}× (goal ≤ 3×: ${heapRatio <= 3 ? 'met' : 'missed'}), longest frame ${fmt(heavy.longestFrameMs)} ms, ${fmt(heavy.samplesFrameMs)} ms until the samples are drawn (goal ≤ 100 ms: ${Math.max(heavy.longestFrameMs, heavy.samplesFrameMs) <= 100 ? 'met' : 'missed'})`,
    );
    // BENCH_PROFILE=1: one more heavy opening, traced, with the longest tasks taken apart; BENCH_PROFILE=trace:
    // one more opening of each patient, its requests, long tasks and the parts of the chart as they show.
    if (process.env.BENCH_PROFILE === 'trace') for (const patient of [DEMO, HEAVY]) await open(patient, tabLabel, true);
    else if (process.env.BENCH_PROFILE) {
      await closeChart();
      const profile = (await startPageProfile(page))!;
      await open(HEAVY, tabLabel);
      await profile.stopAndPrint(`heavy ${tabLabel}, one more opening`);
    }
  }
} catch (error) {
  await bench.page.screenshot({ path: 'test-artifacts/chart-content-failure.png' }).catch(() => undefined);
  throw error;
} finally {
  await bench.stop();
  await stopServices();
}
