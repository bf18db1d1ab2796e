// A benchmark's look inside the page while it measures (BENCH_PROFILE=1): a trace of the renderer's main thread
// and a CPU profile, summed over the longest tasks of the span: what the browser did (script, style, layout,
// paint) and the page functions with the most own and inclusive time. It prints; it decides nothing.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import type { RunningApp } from '../../test/e2e/harness/app';

type Page = Awaited<ReturnType<RunningApp['mainPage']>>;

interface CpuProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: CpuProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

const fmt = (value: number) => value.toFixed(1).padStart(8);

// The build's scripts are minified: a frame is named by the source place its source map gives.
const RENDERER_ASSETS = path.resolve('dist/renderer/assets');
const maps = new Map<string, SourceMapConsumer | null>();
function sourcePlace(url: string, line: number, column: number): string | null {
  const file = url.split('/').pop() ?? '';
  if (!maps.has(file)) {
    const mapFile = path.join(RENDERER_ASSETS, `${file}.map`);
    maps.set(file, file && existsSync(mapFile) ? new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap) : null);
  }
  const place = maps.get(file)?.originalPositionFor({ line: line + 1, column });
  if (!place?.source) return null;
  return `${place.name ?? ''} ${place.source.replace(/^(\.\.\/)+/, '')}:${place.line}`;
}

/** Own and inclusive time per function of the samples between `from` and `to` (µs, the trace's clock). */
export function printProfileTimes(profile: CpuProfile, count = 20, from = -Infinity, to = Infinity): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const label = (id: number) => {
    const { functionName, url, lineNumber, columnNumber } = byId.get(id)!.callFrame;
    const place = url ? sourcePlace(url, lineNumber, columnNumber) : null;
    return place ?? `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}:${columnNumber + 1}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let at = profile.startTime;
  (profile.samples ?? []).forEach((id, index) => {
    const delta = profile.timeDeltas?.[index] ?? 0;
    at += delta;
    if (at < from || at > to) return;
    const ms = delta / 1000;
    self.set(label(id), (self.get(label(id)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let node: number | undefined = id; node !== undefined; node = parentOf.get(node)) {
      const name = label(node);
      if (!seen.has(name)) total.set(name, (total.get(name) ?? 0) + ms);
      seen.add(name);
    }
  });
  const top = (table: Map<string, number>) => [...table].sort((a, b) => b[1] - a[1]).slice(0, count);
  console.log('  CPU profile, own time (ms):');
  for (const [name, ms] of top(self)) console.log(`  ${fmt(ms)}  ${name}`);
  // Who called the five with the most own time: the page's own frames above each sample, nearest first.
  const callers = new Map<string, Map<string, number>>();
  const topFive = new Set(top(self).slice(0, 5).map(([name]) => name));
  at = profile.startTime;
  (profile.samples ?? []).forEach((id, index) => {
    const delta = profile.timeDeltas?.[index] ?? 0;
    at += delta;
    if (at < from || at > to || !topFive.has(label(id))) return;
    const chain: string[] = [];
    for (let node = parentOf.get(id); node !== undefined && chain.length < 3; node = parentOf.get(node)) {
      const name = label(node);
      if (name.includes(' src/')) chain.push(name.replace(/^\s+/, ''));
    }
    const table = callers.get(label(id)) ?? new Map<string, number>();
    const key = chain.join(' < ') || '(no page frame)';
    table.set(key, (table.get(key) ?? 0) + delta / 1000);
    callers.set(label(id), table);
  });
  // The page's own code each sample ran under: the nearest and the outermost frame from src/.
  const nearest = new Map<string, number>();
  const outermost = new Map<string, number>();
  at = profile.startTime;
  (profile.samples ?? []).forEach((id, index) => {
    const delta = profile.timeDeltas?.[index] ?? 0;
    at += delta;
    if (at < from || at > to) return;
    const page: string[] = [];
    for (let node: number | undefined = id; node !== undefined; node = parentOf.get(node)) if (label(node).includes(' src/')) page.push(label(node).trim());
    if (page.length === 0) return;
    nearest.set(page[0] as string, (nearest.get(page[0] as string) ?? 0) + delta / 1000);
    outermost.set(page[page.length - 1] as string, (outermost.get(page[page.length - 1] as string) ?? 0) + delta / 1000);
  });
  console.log('  under the page frame nearest to the sample (ms):');
  for (const [name, ms] of top(nearest).slice(0, 8)) console.log(`  ${fmt(ms)}  ${name}`);
  console.log('  under the outermost page frame (ms):');
  for (const [name, ms] of top(outermost).slice(0, 5)) console.log(`  ${fmt(ms)}  ${name}`);
  for (const [name, table] of callers) {
    console.log(`  called into ${name.trim()}:`);
    for (const [chain, ms] of top(table).slice(0, 3)) console.log(`  ${fmt(ms)}    ${chain}`);
  }
  console.log('  CPU profile, inclusive time (ms):');
  for (const [name, ms] of top(total)) console.log(`  ${fmt(ms)}  ${name}`);
}

/** The renderer main thread's tasks of a trace, longest first, each with its time per kind of work. */
function longTasks(events: TraceEvent[], minimumMs: number): { ts: number; dur: number; parts: Map<string, number> }[] {
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (!main) return [];
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && typeof event.dur === 'number');
  const tasks = onMain.filter((event) => event.name === 'RunTask' && (event.dur ?? 0) >= minimumMs * 1000);
  const kinds = ['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'MajorGC', 'MinorGC', 'V8.GC_SCAVENGER', 'ParseHTML'];
  return tasks.map((task) => {
    const parts = new Map<string, number>();
    for (const event of onMain) {
      if (event === task || !kinds.includes(event.name) || event.ts < task.ts || event.ts + (event.dur ?? 0) > task.ts + (task.dur ?? 0)) continue;
      parts.set(event.name, (parts.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
    }
    return { ts: task.ts, dur: task.dur ?? 0, parts };
  });
}

export interface PageProfile {
  /** Stops both recordings and prints the longest `tasks` tasks and the functions that ran in them. */
  stopAndPrint(title: string, tasks?: number): Promise<void>;
}

/** Starts a trace and a CPU profile of `page` when BENCH_PROFILE is set; null otherwise. */
export async function startPageProfile(page: Page): Promise<PageProfile | null> {
  if (!process.env.BENCH_PROFILE) return null;
  const cdp = await page.createCDPSession();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await page.tracing.start({ categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'toplevel'] });
  await cdp.send('Profiler.start');
  return {
    async stopAndPrint(title, tasks = 3) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      const buffer = await page.tracing.stop();
      await cdp.detach();
      const events = (JSON.parse(Buffer.from(buffer ?? new Uint8Array()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
      console.log(`\n  profile: ${title}`);
      // BENCH_PROFILE_SAVE=folder keeps the raw CPU profile and trace of each span, for a closer look.
      if (process.env.BENCH_PROFILE_SAVE) {
        const base = path.join(process.env.BENCH_PROFILE_SAVE, title.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, ''));
        mkdirSync(process.env.BENCH_PROFILE_SAVE, { recursive: true });
        writeFileSync(`${base}.cpuprofile`, JSON.stringify(profile));
        writeFileSync(`${base}.trace.json`, JSON.stringify({ traceEvents: events }));
        console.log(`  saved ${base}.cpuprofile and .trace.json`);
      }
      // Every task over a frame, in order from the profile's start (nested kinds of work overlap), then the longest taken apart.
      const all = longTasks(events, 1000 / 60);
      const describe = (task: (typeof all)[number]) =>
        `task at +${((task.ts - profile.startTime) / 1000).toFixed(0)} ms, ${(task.dur / 1000).toFixed(1)} ms: ${[...task.parts]
          .sort((a, b) => b[1] - a[1])
          .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
          .join(', ')}`;
      for (const task of all) console.log(`  ${describe(task)}`);
      for (const task of [...all].sort((a, b) => b.dur - a.dur).slice(0, tasks)) {
        console.log(`\n  ${describe(task)}`);
        printProfileTimes(profile, 15, task.ts, task.ts + task.dur);
      }
    },
  };
}
