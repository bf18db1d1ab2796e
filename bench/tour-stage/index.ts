// One tour stage sync in a bare Chromium over the tour stage benchmark page: the sandbox over the real stage
// and patient screens on a 1.7 MB snapshot (the demo patient's, its sessions copied), a new snapshot object
// swapped in: the restore of the tour cache, the re-reads of the watching queries, the whole synchronous
// sync, the render after it and the refetched sessions, against the 16.7 ms frame of 60 Hz, with the
// restore's share; over sessions with the demo snapshot's fields and over complete ones, and with Apollo's
// development checks off. It prints figures; it never fails on time.
//   npx tsx bench/tour-stage/index.ts
import { launchTestBrowser, openFolderOnAppOrigin } from '../../test/e2e/harness/browser';
import { buildVueFixturePage, fixtureCall } from '../../test/e2e/harness/vue-fixture-page';

interface SyncFigures {
  restoreMs: number;
  rereadMs: number;
  syncMs: number;
  renderedMs: number;
  refetchedMs: number;
}

interface BenchFixture {
  prepare(options: { targetBytes: number; complete: boolean }): Promise<{ bytes: number; sessions: number }>;
  benchSync(): Promise<SyncFigures>;
  encountersShown(): number;
  setApolloDevChecks(on: boolean): void;
}

const FRAME_MS = 1000 / 60;
const TARGET_BYTES = 1_700_000;
const WARM_UP = 3;
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const worst = (values: number[]) => Math.max(...values);
const fmt = (value: number) => value.toFixed(1);

const folder = await buildVueFixturePage('tour-stage-bench');
const testBrowser = await launchTestBrowser();
try {
  const { page } = await openFolderOnAppOrigin(testBrowser.browser, folder);
  await page.setViewport({ width: 1366, height: 768 });
  await page.waitForFunction(() => 'vueFixture' in window);
  const call = <Result, Arg = undefined>(fn: (fixture: BenchFixture, arg: Arg) => Result, arg?: Arg) => fixtureCall(page, fn, arg);
  const variants = [
    { complete: false, devChecks: true },
    { complete: true, devChecks: true },
    { complete: false, devChecks: false },
  ];
  for (const { complete, devChecks } of variants) {
    await call((fixture, on) => fixture.setApolloDevChecks(on), devChecks);
    const prepared = await call((fixture, options) => fixture.prepare(options), { targetBytes: TARGET_BYTES, complete });
    const encounters = await call((fixture) => fixture.encountersShown());
    console.log(
      `\n${complete ? 'Sessions with every field the sessions query names (null where the demo records none)' : 'Sessions with the fields the demo snapshot records'}:` +
        ` snapshot ${(prepared.bytes / 1e6).toFixed(2)} MB of JSON, ${prepared.sessions} sessions, ${encounters} encounters listed;` +
        ` Apollo's development checks ${devChecks ? 'on (as the application runs)' : 'off'}`,
    );
    for (let run = 0; run < WARM_UP; run += 1) await call((fixture) => fixture.benchSync());
    const runs: SyncFigures[] = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await call((fixture) => fixture.benchSync()));
    const column = (pick: (figures: SyncFigures) => number) => runs.map(pick);
    const rows: [string, number[]][] = [
      ['restore of the tour cache', column((f) => f.restoreMs)],
      ['re-reads of the watching queries', column((f) => f.rereadMs)],
      ['sync, synchronous (restore to refetch start)', column((f) => f.syncMs)],
      ['sync and render (to the next tick)', column((f) => f.renderedMs)],
      ['to the refetched sessions rendered', column((f) => f.refetchedMs)],
    ];
    console.log(`one sync, ${RUNS} runs after ${WARM_UP} warm-up (frame budget ${fmt(FRAME_MS)} ms)`);
    console.log('step                                           median ms  worst ms  median / frame');
    for (const [label, values] of rows) {
      console.log(`${label.padEnd(46)} ${fmt(median(values)).padStart(9)} ${fmt(worst(values)).padStart(9)} ${(median(values) / FRAME_MS).toFixed(2).padStart(15)}`);
    }
    const share = median(runs.map((f) => f.restoreMs / f.refetchedMs));
    const shareOfSync = median(runs.map((f) => f.restoreMs / f.syncMs));
    console.log(`restore's share: ${(share * 100).toFixed(1)} % of the whole sync to the refetched sessions, ${(shareOfSync * 100).toFixed(1)} % of its synchronous part`);
  }
} finally {
  await testBrowser.close();
}
