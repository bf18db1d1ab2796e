// Component fixture pages of test/e2e/vue-fixtures/<name>: index.html and entry.ts built by Vite with the
// Vue plugin, the build's defines and the application's content policy, once per test file.
import { rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import type { Page } from 'puppeteer-core';
import { build } from 'vite';
import { buildDefines } from '../../../scripts/build-defines';
import { contentPolicyPlugin } from '../../../scripts/vite-content-policy';
import { deploymentProfiles } from '../../../src/common/deployment';

const builds = new Map<string, Promise<string>>();
const folders: string[] = [];
process.once('exit', () => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

async function buildOnce(name: string): Promise<string> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), `velmorant-vue-fixture-${name}-`));
  folders.push(outDir);
  await build({
    configFile: false,
    root: path.resolve('test/e2e/vue-fixtures', name),
    base: './',
    publicDir: path.resolve('assets'),
    define: buildDefines('local', '0.0.0-test', 'test'),
    plugins: [vue(), contentPolicyPlugin(deploymentProfiles.local)],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096, reportCompressedSize: false },
  });
  return outDir;
}

/** The built page's folder, to serve on the application origin (`startApp({ pageDir })` or `openFolderOnAppOrigin`). */
export function buildVueFixturePage(name: string): Promise<string> {
  let pending = builds.get(name);
  if (!pending) {
    pending = buildOnce(name);
    builds.set(name, pending);
  }
  return pending;
}

/**
 * Runs `fn` in the page with its `window.vueFixture` and one serialisable argument. `fn` is sent as source
 * text, so it may use nothing from the test file's scope.
 */
export function fixtureCall<Fixture, Result, Arg = undefined>(page: Page, fn: (fixture: Fixture, arg: Arg) => Result, arg?: Arg): Promise<Awaited<Result>> {
  return page.evaluate(
    (source, given) => {
      const fixture = (window as unknown as { vueFixture: unknown }).vueFixture;
      return (new Function('fixture', 'arg', `return (${source})(fixture, arg);`) as (f: unknown, a: unknown) => unknown)(fixture, given);
    },
    fn.toString(),
    arg as never,
  ) as Promise<Awaited<Result>>;
}
