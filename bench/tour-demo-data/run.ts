// Run through index.ts, which loads the page's Apollo code as ES modules first.
// The tours' demo snapshots: per snapshot the time to parse and freeze its JSON (what loading the chunk costs),
// to restore it into the tour client and to answer the first query from it, and the heap after a restore; then
// the page's start-up (navigation start to DOMContentLoaded, best of several loads in Chromium) built as it is
// and built with the snapshots in its entry bundle. It prints figures; it never fails on time.
import { readFileSync, statSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { NormalizedCacheObject } from '@apollo/client/core';
import { createPinia, setActivePinia } from 'pinia';
import { build, type Plugin } from 'vite';
import { resetGraphqlClientsForTests, useGraphqlClients } from '../../src/renderer/foundation/graphql/clients';
import { PATIENT_READING_SESSIONS } from '../../src/renderer/foundation/graphql/operations';
import { launchTestBrowser, openFolderOnAppOrigin } from '../../test/e2e/harness/browser';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;
const heapMiB = (): number => {
  // Several passes: one full collection leaves what only becomes garbage once weak caches let go.
  for (let pass = 0; pass < 4; pass += 1) collectGarbage();
  return process.memoryUsage().heapUsed / 2 ** 20;
};
const ms = (started: bigint): number => Number(process.hrtime.bigint() - started) / 1e6;

function deepFreeze(value: unknown): void {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
}

// The page logs every tour-link answer; the figures should not drown in it.
const quiet = { log: console.log, warn: console.warn };
console.log = () => undefined;
console.warn = () => undefined;
const print = (line: string): void => quiet.log(line);

const folder = 'src/renderer/tours/demo-data';
const snapshots: [string, string, string][] = [
  ['patient2Cache', 'patient-2-cache.json', '11'],
  ['patient1Cache', 'patient-1-cache.json', '1'],
  ['patient11Cache', 'patient-11-cache.json', '11'],
];

print('snapshot          size KiB  parse ms  freeze ms  restore ms  first query ms  heap MiB: empty client → after restore');
for (const [name, file, patientId] of snapshots) {
  setActivePinia(createPinia());
  resetGraphqlClientsForTests();
  // Made before the first heap figure: a new client is what lets the previous one and its snapshot go.
  const { tourClient, restoreTourClientCacheSnapshot } = useGraphqlClients({ clientOptions: { fetch: (() => Promise.reject(new Error('offline'))) as typeof fetch } });
  const text = readFileSync(path.join(folder, file), 'utf8');
  const heapBefore = heapMiB();
  let started = process.hrtime.bigint();
  const snapshot = JSON.parse(text) as NormalizedCacheObject;
  const parseMs = ms(started);
  started = process.hrtime.bigint();
  deepFreeze(snapshot);
  const freezeMs = ms(started);

  started = process.hrtime.bigint();
  restoreTourClientCacheSnapshot(snapshot);
  const restoreMs = ms(started);
  const heapAfter = heapMiB();
  started = process.hrtime.bigint();
  await tourClient.query({ query: PATIENT_READING_SESSIONS, variables: { patientId }, fetchPolicy: 'no-cache' });
  const queryMs = ms(started);
  print(
    `${name.padEnd(16)} ${(statSync(path.join(folder, file)).size / 1024).toFixed(0).padStart(9)} ${parseMs.toFixed(1).padStart(9)} ${freezeMs.toFixed(1).padStart(10)}` +
      ` ${restoreMs.toFixed(1).padStart(11)} ${queryMs.toFixed(1).padStart(15)} ${heapBefore.toFixed(1).padStart(12)} → ${heapAfter.toFixed(1)}`,
  );
}

/** Prefixes the page's entry with an import, exposed on the window for the figures below. */
function entryImport(name: string, line: string): Plugin {
  return {
    name,
    transform(code, id) {
      return id.endsWith('/src/renderer/main.ts') ? `${line}\n${code}` : null;
    },
  };
}
// As the page will have it: the entry holds the loader, the snapshots come in a chunk of their own.
const loaderInEntry = entryImport('loader-in-entry', "import { loadTourDemoData } from './tours/demo-data';\nObject.assign(globalThis, { loadTourDemoData });");
const snapshotsInEntry = entryImport('snapshots-in-entry', "import * as tourSnapshots from './tours/demo-data/tour-snapshots';\nObject.assign(globalThis, { tourSnapshots });");

async function buildPage(extra: Plugin[]): Promise<{ folder: string; entryKiB: number }> {
  const out = await mkdtemp(path.join(os.tmpdir(), 'velmorant-tour-bench-'));
  await build({ configFile: path.resolve('vite.config.ts'), plugins: extra, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, sourcemap: false, reportCompressedSize: false } });
  const assets = path.join(out, 'assets');
  const html = readFileSync(path.join(out, 'index.html'), 'utf8');
  const entry = /src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  const entryKiB = entry && (await readdir(assets)).includes(entry) ? statSync(path.join(assets, entry)).size / 1024 : Number.NaN;
  return { folder: out, entryKiB };
}

const LOADS = 7;
const plain = await buildPage([loaderInEntry]);
const bundled = await buildPage([snapshotsInEntry]);
const testBrowser = await launchTestBrowser();
try {
  const startUp = async (pageFolder: string): Promise<number> => {
    let best = Number.POSITIVE_INFINITY;
    for (let load = 0; load < LOADS; load += 1) {
      const { page } = await openFolderOnAppOrigin(testBrowser.browser, pageFolder);
      const figure = await page.evaluate(() => {
        const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
        return navigation.domContentLoadedEventEnd - navigation.startTime;
      });
      best = Math.min(best, figure);
      await page.close();
    }
    return best;
  };
  const plainMs = await startUp(plain.folder);
  let chunkMs = Number.POSITIVE_INFINITY;
  for (let load = 0; load < LOADS; load += 1) {
    const { page } = await openFolderOnAppOrigin(testBrowser.browser, plain.folder);
    chunkMs = Math.min(chunkMs, await page.evaluate(async () => {
      const started = performance.now();
      await (globalThis as unknown as { loadTourDemoData: () => Promise<unknown> }).loadTourDemoData();
      return performance.now() - started;
    }));
    await page.close();
  }
  const bundledMs = await startUp(bundled.folder);
  print(`\npage start-up (navigation to DOMContentLoaded, best of ${LOADS}):`);
  print(`  snapshots in a chunk of their own: ${plainMs.toFixed(0)} ms, entry bundle ${plain.entryKiB.toFixed(0)} KiB`);
  print(`  snapshots in the entry bundle:     ${bundledMs.toFixed(0)} ms, entry bundle ${bundled.entryKiB.toFixed(0)} KiB`);
  print(`  ratio: ${(bundledMs / plainMs).toFixed(2)}`);
  print(`loading the snapshot chunk in the page (fetch, parse, freeze, merge; best of ${LOADS}): ${chunkMs.toFixed(0)} ms`);
} finally {
  await testBrowser.close();
  await rm(plain.folder, { recursive: true, force: true });
  await rm(bundled.folder, { recursive: true, force: true });
}
console.log = quiet.log;
console.warn = quiet.warn;
