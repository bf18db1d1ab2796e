// Test pages of test/e2e/fixtures/<name>: entry.ts bundled for the browser beside a copy of index.html.
import { copyFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'puppeteer-core';
import { buildDefines } from '../../../scripts/build-defines';
import { APP_ORIGIN } from '../../../src/main/platform/app-origin';

export async function buildFixturePage(name: string, into: string): Promise<void> {
  const fixture = path.join('test/e2e/fixtures', name);
  await build({
    entryPoints: [path.join(fixture, 'entry.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    outfile: path.join(into, 'entry.js'),
    define: buildDefines('local', '0.0.0-test', 'test'),
    logLevel: 'silent',
  });
  await copyFile(path.join(fixture, 'index.html'), path.join(into, 'index.html'));
}

/** As the shell does under the local profile: the application origin may reach the loopback stand-ins. */
export async function grantLoopback(browser: Browser): Promise<void> {
  const session = await browser.target().createCDPSession();
  await session.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['loopbackNetwork'] } as never);
}
