// 200 stream frames of one answer whose whole text grows to 8 kB of Markdown, shown by the chat panel under
// happy-dom. Prints p50/p99 from a frame's arrival to the bubble's change against the 16 ms frame budget,
// and the total render time against one render of the final text. Never fails on time.
//   npm run bench chat-stream
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { Window } from 'happy-dom';
import { build } from 'vite';
import { buildDefines } from '../../scripts/build-defines';

/** What the page half answers (bench/chat-stream/page/stream-page.ts). */
interface StreamFigures {
  readonly latencies: number[];
  readonly totalMs: number;
  readonly finalOnceMs: number;
}

const FRAMES = 200;
const TARGET_BYTES = 8 * 1024;
const FRAME_BUDGET_MS = 16;

/** Markdown as answers carry it: a heading, paragraphs with emphasis and links, lists, a table. */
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

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-bench-chat-stream-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      define: buildDefines('local', '0.0.0-bench', 'bench'),
      plugins: [vue()],
      build: { outDir, emptyOutDir: true, lib: { entry: path.resolve('bench/chat-stream/page/stream-page.ts'), formats: ['es'], fileName: 'stream-page' }, minify: false, reportCompressedSize: false },
    });
    const window = new Window({ url: 'http://bench.test/' });
    const globals = globalThis as Record<string, unknown>;
    for (const name of ['window', 'document', 'navigator', 'HTMLElement', 'Element', 'Node', 'Event', 'KeyboardEvent', 'MutationObserver', 'SVGElement', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame', 'location']) {
      globals[name] = name === 'window' ? window : (window as unknown as Record<string, unknown>)[name];
    }
    const markdown = answerMarkdown();
    const texts = Array.from({ length: FRAMES }, (_, frame) => markdown.slice(0, Math.ceil(((frame + 1) / FRAMES) * markdown.length)));
    const page = (await import(pathToFileURL(path.join(outDir, 'stream-page.js')).href)) as { runStream(texts: readonly string[]): Promise<StreamFigures> };
    const figures = await page.runStream(texts);
    const sorted = [...figures.latencies].sort((a, b) => a - b);
    console.log(`${FRAMES} stream frames growing to ${markdown.length} bytes of Markdown`);
    console.log(`arrival to bubble change: p50 ${quantile(sorted, 0.5).toFixed(2)} ms  p99 ${quantile(sorted, 0.99).toFixed(2)} ms  max ${sorted.at(-1)!.toFixed(2)} ms  (frame budget ${FRAME_BUDGET_MS} ms: p99 at ${((quantile(sorted, 0.99) / FRAME_BUDGET_MS) * 100).toFixed(0)} %)`);
    console.log(`frames over budget: ${figures.latencies.filter((ms) => ms > FRAME_BUDGET_MS).length} of ${FRAMES}`);
    console.log(`total render ${figures.totalMs.toFixed(1)} ms; one render of the final text ${figures.finalOnceMs.toFixed(2)} ms; ratio ${(figures.totalMs / figures.finalOnceMs).toFixed(1)}`);
    await window.happyDOM.close();
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
