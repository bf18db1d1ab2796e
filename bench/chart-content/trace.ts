// `BENCH_PROFILE=trace`: where one chart opening's time goes, from the tile click to the content painted, in
// time order: the page's main-thread tasks over 16 ms, the GraphQL requests' sending, first byte and end, and
// the moments each part of the chart shows. BENCH_TRACE_FILES=PREFIX also keeps each whole trace as
// PREFIX-<opening>-<time>.json, for the browser's trace viewer.
import { writeFileSync } from 'node:fs';
import type { BenchApp } from '../support/signed-in-app';

type Tracing = BenchApp['page']['tracing'];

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
    if (process.env.BENCH_TRACE_FILES) writeFileSync(`${process.env.BENCH_TRACE_FILES}-${label.replace(/ /g, '-')}-${Date.now()}.json`, Buffer.from(buffer ?? new Uint8Array()));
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
