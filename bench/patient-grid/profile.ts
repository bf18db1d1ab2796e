// Profiles one mount of a sectioned grid over 300 generated tiles with the CPU profiler, built unminified,
// and prints the functions with the most inclusive and self time. Not one of `npm run bench`'s: run it with
// `node --import tsx bench/patient-grid/profile.ts`.
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { buildDefines } from '../../scripts/build-defines';
import { contentPolicyPlugin } from '../../scripts/vite-content-policy';
import { deploymentProfiles } from '../../src/common/deployment';
import { launchTestBrowser, openFolderOnAppOrigin } from '../../test/e2e/harness/browser';
import { fixtureCall } from '../../test/e2e/harness/vue-fixture-page';

interface ProfileFixture {
  timeMount(count: number): Promise<{ tiles: number; mountMs: number; totalMs: number }>;
}
/**
 * The profile is a flat list in which a node names its children by id but not its parent. hitCount
 * is the number of samples that ended in that node, so it is self time only. The line numbers
 * count from zero and are printed that way.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

const COUNT = 300;
// Built unminified, so that the profile names the functions.
const folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-profile-'));
await build({
  configFile: false,
  root: path.resolve('test/e2e/vue-fixtures/patient-tile-grid'),
  base: './',
  publicDir: path.resolve('assets'),
  define: buildDefines('local', '0.0.0-test', 'test'),
  plugins: [vue(), contentPolicyPlugin(deploymentProfiles.local)],
  logLevel: 'warn',
  build: { outDir: folder, emptyOutDir: true, minify: false, chunkSizeWarningLimit: 8192, reportCompressedSize: false },
});
const testBrowser = await launchTestBrowser();
try {
  const { page } = await openFolderOnAppOrigin(testBrowser.browser, folder);
  await page.setViewport({ width: 1200, height: 1100 });
  await page.waitForFunction(() => 'vueFixture' in window);
  // A first mount outside the profile, so that one-time work such as compiling does not crowd the
  // samples.
  await fixtureCall(page, (fixture: ProfileFixture, count: number) => fixture.timeMount(count), COUNT);
  const cdp = await page.createCDPSession();
  await cdp.send('Profiler.enable');
  // In microseconds, so one sample each 0.1 ms. It has to come before Profiler.start, as the
  // interval cannot be changed while profiling runs.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const figures = await fixtureCall(page, (fixture: ProfileFixture, count: number) => fixture.timeMount(count), COUNT);
  console.log(`mounted ${figures.tiles} tiles in ${figures.mountMs.toFixed(0)} ms (${figures.totalMs.toFixed(0)} ms with the first frame)`);
  const { profile } = await cdp.send('Profiler.stop');
  const nodes = profile.nodes as ProfileNode[];
  // The divisor of both lists is the sample count of the whole profile, so the percentages are
  // shares of samples, not of the printed mount time.
  const total = nodes.reduce((sum, node) => sum + (node.hitCount ?? 0), 0);
  const byName = new Map<string, number>();
  for (const node of nodes) {
    const file = node.callFrame.url.split('/').pop() ?? '';
    // A function has a separate node for each call path that reaches it; keying by name, file and
    // line adds those together.
    const key = `${node.callFrame.functionName || '(anonymous)'} ${file}:${node.callFrame.lineNumber}`;
    byName.set(key, (byName.get(key) ?? 0) + (node.hitCount ?? 0));
  }
  // Inclusive time: every function on a sample's stack counts it once.
  const parent = new Map<number, number>();
  // Turns the child lists round into child to parent. The root gets no entry, and that ends the
  // walk up the stack below.
  for (const node of nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const label = (node: ProfileNode) => `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.split('/').pop() ?? ''}:${node.callFrame.lineNumber}`;
  const inclusive = new Map<string, number>();
  for (const node of nodes) {
    if (!node.hitCount) continue;
    // Guards against recursion: for a stack A, B, A with 10 hits, A gains 10 and not 20.
    const seen = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
      const key = label(byId.get(id)!);
      if (!seen.has(key)) inclusive.set(key, (inclusive.get(key) ?? 0) + node.hitCount);
      seen.add(key);
    }
  }
  console.log('inclusive:');
  // These shares overlap, since a caller includes its callees, and can add up to far more than
  // 100%. With 2,000 samples, 300 hits print as 15.0%.
  for (const [key, hits] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(`${((100 * hits) / total).toFixed(1).padStart(5)}%  ${key}`);
  console.log('self:');
  for (const [key, hits] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`${((100 * hits) / total).toFixed(1).padStart(5)}%  ${key}`);
} finally {
  await testBrowser.close();
}
