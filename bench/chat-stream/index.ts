// 200 stream frames of one answer whose whole text grows to 8 kB of Markdown, shown by the chat panel (over
// a scripted socket) in Chromium on the application origin. Prints p50/p99 from a frame's arrival to the
// bubble's change (MutationObserver) against the 16 ms frame budget, and the total render time against one
// render of the final text. Median of 3 runs after a warm-up. Never fails on time.
//   npm run bench chat-stream
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { buildDefines } from '../../scripts/build-defines';
import { contentPolicyPlugin } from '../../scripts/vite-content-policy';
import { deploymentProfiles } from '../../src/common/deployment';
import { launchTestBrowser, openFolderOnAppOrigin } from '../../test/e2e/harness/browser';

const FRAMES = 200;
const TARGET_BYTES = 8 * 1024;
const FRAME_BUDGET_MS = 16;
const RUNS = 3;

/** What the page half answers (page/stream-page.ts). */
interface StreamFigures {
  readonly latencies: number[];
  readonly totalMs: number;
  readonly finalOnceMs: number;
}

/** Markdown as answers carry it: a summary, a heading, list items with emphasis and links, tables. */
function answerMarkdown(): string {
  const parts = ['Summary: The chart has four scans this year.', '', '## Findings', ''];
  let index = 1;
  while (parts.join('\n').length < TARGET_BYTES) {
    parts.push(`- Tooth ${index}: **within range**, see [scan ${index}](https://docs.velmorant.com/manual/scans/${index}).`);
    if (index % 10 === 0) parts.push('', `Paragraph ${index / 10}: the readings of this group are _stable_ since the last visit, with \`NFE\` below the threshold.`, '', '| Tooth | NFE |', '|---|---|', `| ${index} | 0.${index} |`, '');
    index += 1;
  }
  return parts.join('\n').slice(0, TARGET_BYTES);
}

const quantile = (sorted: readonly number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const outDir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-bench-chat-stream-'));
const testBrowser = await launchTestBrowser();
try {
  await build({
    configFile: false,
    root: path.resolve('bench/chat-stream/page'),
    base: './',
    logLevel: 'warn',
    define: buildDefines('local', '0.0.0-bench', 'bench'),
    plugins: [vue(), contentPolicyPlugin(deploymentProfiles.local)],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096, reportCompressedSize: false },
  });
  const { page } = await openFolderOnAppOrigin(testBrowser.browser, outDir);
  await page.waitForFunction(() => 'benchStream' in window);
  const markdown = answerMarkdown();
  const texts = Array.from({ length: FRAMES }, (_, frame) => markdown.slice(0, Math.ceil(((frame + 1) / FRAMES) * markdown.length)));
  const runs: StreamFigures[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    const figures = await page.evaluate((given) => (window as unknown as { benchStream(texts: string[]): Promise<StreamFigures> }).benchStream(given), texts);
    if (run > 0) runs.push(figures);
  }
  const p50 = median(runs.map((run) => quantile([...run.latencies].sort((a, b) => a - b), 0.5)));
  const p99 = median(runs.map((run) => quantile([...run.latencies].sort((a, b) => a - b), 0.99)));
  const over = median(runs.map((run) => run.latencies.filter((ms) => ms > FRAME_BUDGET_MS).length));
  const total = median(runs.map((run) => run.totalMs));
  const once = median(runs.map((run) => run.finalOnceMs));
  console.log(`${FRAMES} stream frames growing to ${markdown.length} bytes of Markdown, Chromium, median of ${RUNS} runs after a warm-up`);
  console.log(`arrival to bubble change: p50 ${p50.toFixed(2)} ms (${(p50 / FRAME_BUDGET_MS).toFixed(2)}x the ${FRAME_BUDGET_MS} ms budget)  p99 ${p99.toFixed(2)} ms (${(p99 / FRAME_BUDGET_MS).toFixed(2)}x)`);
  console.log(`frames over budget: ${over} of ${FRAMES}`);
  console.log(`total render ${total.toFixed(1)} ms; one render of the final text ${once.toFixed(2)} ms; ratio ${(total / once).toFixed(1)}`);
} finally {
  await testBrowser.close();
  await rm(outDir, { recursive: true, force: true });
}
