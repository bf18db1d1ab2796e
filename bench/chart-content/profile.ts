// Where one chart opening's time goes, from the tile click to the content painted. `BENCH_PROFILE=1`: the
// GraphQL requests' times (sent, first byte, last byte) and a CPU profile of the page mapped back to the
// sources through the built page's source map, its samples summed by the part of the code they ran in
// (Apollo, Vue, PrimeVue, the chart's composables and components, …) and by 100 ms stretch.
// `BENCH_PROFILE=trace`: a trace of the page's main thread, its long tasks beside the requests and the moments
// each part of the chart shows.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import type { BenchApp } from '../support/signed-in-app';

type CDPSession = Awaited<ReturnType<BenchApp['page']['createCDPSession']>>;
type Tracing = BenchApp['page']['tracing'];

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

interface RequestTiming {
  name: string;
  /** Monotonic seconds, the clock of the profile's start. */
  sent: number;
  firstByte?: number;
  end?: number;
  bytes: number;
}

const maps = new Map<string, SourceMapConsumer | null>();

function consumerFor(url: string): SourceMapConsumer | null {
  const file = url.split('/').pop() ?? '';
  if (!maps.has(file)) {
    const folder = 'dist/renderer/assets';
    const found = file.endsWith('.js') && readdirSync(folder).includes(`${file}.map`);
    maps.set(file, found ? new SourceMapConsumer(JSON.parse(readFileSync(path.join(folder, `${file}.map`), 'utf8'))) : null);
  }
  return maps.get(file) ?? null;
}

/** The source a frame ran in: a package, a folder of the page, or the engine's own work. */
function partOf(node: ProfileNode): { part: string; name: string } {
  const { functionName, url, lineNumber, columnNumber } = node.callFrame;
  if (!url) return { part: functionName === '(garbage collector)' ? '(garbage collector)' : `(engine) ${functionName || 'anonymous'}`, name: functionName };
  const consumer = consumerFor(url);
  const original = consumer?.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
  const source = original?.source ?? url;
  const name = `${original?.name ?? functionName ?? ''} ${source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '')}:${original?.line ?? lineNumber}`;
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return { part: inPackage[1], name };
  const inPage = /src\/renderer\/(.*)\/[^/]+$/.exec(source);
  return { part: inPage ? `src/renderer/${inPage[1]}` : source, name };
}

/** Starts the page's CPU profiler; the answer stops it and prints the summary. */
export async function startProfile(cdp: CDPSession): Promise<(label: string) => Promise<void>> {
  const requests = new Map<string, RequestTiming>();
  const sent = (event: { requestId: string; timestamp: number; request: { url: string; postData?: string } }) => {
    if (!event.request.url.includes('graphql')) return;
    const name = /"operationName":"([^"]+)"/.exec(event.request.postData ?? '')?.[1] ?? '?';
    requests.set(event.requestId, { name, sent: event.timestamp, bytes: 0 });
  };
  const received = (event: { requestId: string; timestamp: number }) => {
    const request = requests.get(event.requestId);
    if (request) request.firstByte = event.timestamp;
  };
  const finished = (event: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    const request = requests.get(event.requestId);
    if (request) Object.assign(request, { end: event.timestamp, bytes: event.encodedDataLength });
  };
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', sent);
  cdp.on('Network.responseReceived', received);
  cdp.on('Network.loadingFinished', finished);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async (label) => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    cdp.off('Network.requestWillBeSent', sent);
    cdp.off('Network.responseReceived', received);
    cdp.off('Network.loadingFinished', finished);
    await cdp.send('Network.disable');
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const parts = new Map(profile.nodes.map((node) => [node.id, partOf(node)]));
    const parent = new Map<number, number>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
    // The part charged for a sample: the innermost frame of the page's own code or a package, so the engine's
    // builtins (JSON.parse, TextDecoder) are charged as themselves and garbage collection as itself.
    const selfPart = new Map<string, number>();
    const selfName = new Map<string, number>();
    const inclusive = new Map<string, number>();
    const buckets = new Map<number, Map<string, number>>();
    let time = profile.startTime;
    // The profile starts just before the click: its start stands for the click.
    const origin = profile.startTime;
    const since = (seconds: number | undefined) => (seconds === undefined ? NaN : seconds * 1000 - origin / 1000);
    for (let index = 0; index < profile.samples.length; index += 1) {
      const delta = (profile.timeDeltas[index + 1] ?? 0) / 1000;
      time += (profile.timeDeltas[index] ?? 0);
      const node = byId.get(profile.samples[index])!;
      if (node.callFrame.functionName === '(idle)' || node.callFrame.functionName === '(program)') continue;
      const own = parts.get(node.id)!;
      selfPart.set(own.part, (selfPart.get(own.part) ?? 0) + delta);
      selfName.set(own.name, (selfName.get(own.name) ?? 0) + delta);
      const seen = new Set<string>();
      for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
        const { name, part } = parts.get(id)!;
        if (!part.startsWith('src/renderer') || seen.has(name)) continue;
        seen.add(name);
        inclusive.set(name, (inclusive.get(name) ?? 0) + delta);
      }
      const bucket = Math.floor((time - origin) / 1000 / 100);
      const inBucket = buckets.get(bucket) ?? new Map<string, number>();
      inBucket.set(own.part, (inBucket.get(own.part) ?? 0) + delta);
      buckets.set(bucket, inBucket);
    }
    const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
    const busy = [...selfPart.values()].reduce((sum, value) => sum + value, 0);
    console.log(`\n  profile of one ${label} opening: ${ms(busy)} of main-thread work`);
    for (const request of requests.values())
      console.log(
        `    request ${request.name.padEnd(28)} sent ${ms(since(request.sent))}, first byte ${ms(since(request.firstByte))}, last byte ${ms(since(request.end))}, ${(request.bytes / 1024 / 1024).toFixed(2)} MiB`,
      );
    console.log('    self time by part:');
    for (const [part, value] of [...selfPart].sort((a, b) => b[1] - a[1]).slice(0, 16)) console.log(`      ${ms(value)}  ${part}`);
    console.log('    self time by function:');
    for (const [name, value] of [...selfName].sort((a, b) => b[1] - a[1]).slice(0, 22)) console.log(`      ${ms(value)}  ${name}`);
    console.log("    inclusive time of the page's own functions:");
    for (const [name, value] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`      ${ms(value)}  ${name}`);
    console.log('    by 100 ms since the profile started (parts over 5 ms):');
    for (const [bucket, inBucket] of [...buckets].sort((a, b) => a[0] - b[0])) {
      const shown = [...inBucket].filter(([, value]) => value > 5).sort((a, b) => b[1] - a[1]);
      console.log(`      ${String(bucket * 100).padStart(5)} ms  ${shown.map(([part, value]) => `${part} ${value.toFixed(0)}`).join(', ')}`);
    }
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { requestId?: string; url?: string } };
}

/** A page script: marks "chart-content-<name>" on the trace when each named part of the chart first shows. */
export const MARK_PARTS_SCRIPT = `(() => {
  const wanted = {
    tabs: '[id$="-navigation-items"] [role="tab"]',
    skeleton: '.p-skeleton',
    'summary layout': '.summary-grid-layout--focused',
    bar: '.derived-value-bar',
    'timeline marker': '.reading-session-timeline__marker',
    'ERG thumbnail': '.erg-thumbnail-card',
    'Trendline graph': '.value-graph__line--nfe',
  };
  const seen = new Set();
  const observer = new MutationObserver(() => {
    for (const [name, selector] of Object.entries(wanted))
      if (!seen.has(name) && document.querySelector(selector)) {
        seen.add(name);
        performance.mark('chart-content-' + name);
      }
    if (seen.size === Object.keys(wanted).length) observer.disconnect();
  });
  observer.observe(document.body, { childList: true, subtree: true });
  setTimeout(() => observer.disconnect(), 5000);
})()`;

/**
 * Starts a trace of the page; the answer stops it and prints, in time order from the mark "chart-content-click",
 * the main thread's tasks over 16 ms (with their script, style, layout, paint and collection time), the
 * GraphQL requests' sending, first byte and end, and the page's marks.
 */
export async function startTrace(tracing: Tracing): Promise<(label: string) => Promise<void>> {
  await tracing.start({ categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing'] });
  return async (label) => {
    const buffer = await tracing.stop();
    const events = (JSON.parse(Buffer.from(buffer ?? new Uint8Array()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    const click = events.find((event) => event.name === 'chart-content-click');
    if (!click) return;
    const onMain = events.filter((event) => event.pid === click.pid && event.tid === click.tid);
    const lines: { ts: number; text: string }[] = [];
    for (const task of onMain.filter((event) => event.name === 'RunTask' && event.ph === 'X' && event.ts >= click.ts - 5000 && (event.dur ?? 0) >= 16_000)) {
      const end = task.ts + (task.dur ?? 0);
      const inside = onMain.filter((event) => event.ph === 'X' && event.ts >= task.ts && event.ts < end && event !== task);
      const spent: string[] = [];
      for (const kind of ['FunctionCall', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'MinorGC', 'MajorGC']) {
        const ofKind = inside.filter((event) => event.name === kind);
        // An event inside another of its kind is counted with that one.
        const outer = ofKind.filter((event) => !ofKind.some((other) => other !== event && other.ts <= event.ts && other.ts + (other.dur ?? 0) >= event.ts + (event.dur ?? 0)));
        const total = outer.reduce((sum, event) => sum + (event.dur ?? 0), 0) / 1000;
        if (total >= 1) spent.push(`${kind} ${total.toFixed(0)}`);
      }
      lines.push({ ts: task.ts, text: `task ${((task.dur ?? 0) / 1000).toFixed(0).padStart(4)} ms  ${spent.join(', ')}` });
    }
    const graphql = new Set(events.filter((event) => event.name === 'ResourceSendRequest' && event.args?.data?.url?.includes('graphql')).map((event) => event.args?.data?.requestId));
    const requestEvents = { ResourceSendRequest: 'request sent', ResourceReceiveResponse: 'request first byte', ResourceFinish: 'request end' } as Record<string, string>;
    for (const event of events) {
      if (requestEvents[event.name] && graphql.has(event.args?.data?.requestId) && event.ts >= click.ts) lines.push({ ts: event.ts, text: requestEvents[event.name] });
      if (event.name.startsWith('chart-content-') && event.ts >= click.ts) lines.push({ ts: event.ts, text: event === click ? 'tile clicked' : event.name.replace('chart-content-', '') });
    }
    console.log(`\n  trace of one ${label} opening, from the click`);
    for (const line of lines.sort((a, b) => a.ts - b.ts)) console.log(`    ${((line.ts - click.ts) / 1000).toFixed(0).padStart(5)} ms  ${line.text}`);
  };
}
