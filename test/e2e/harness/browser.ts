// Launches Debian's Chromium through puppeteer-core the way the shell does, for tests that need a page
// on the application origin without the whole application.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { APP_ORIGIN, attachAppOrigin, makeRouteRegistry, makeStaticRoute } from '../../../src/main/platform/app-origin';
import { chromiumArgs } from '../../../src/main/platform/chromium-args';
import { findChromium } from '../../../src/main/platform/chromium-path';
import { observePage, type PageObservations } from './observe';

export interface TestBrowser {
  readonly browser: Browser;
  readonly userDataDir: string;
  /**
   * Ends the browser and deletes `userDataDir` with it, so anything a test needs from the profile
   * must be read before this call.
   */
  close(): Promise<void>;
}

export async function launchTestBrowser(options: { headless?: boolean } = {}): Promise<TestBrowser> {
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-e2e-'));
  // With `ignoreDefaultArgs: true` puppeteer adds none of its usual switches, so `args` has to
  // carry the headless choice, the profile folder and the first page itself.
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    pipe: true,
    headless: options.headless ?? true,
    defaultViewport: null,
    userDataDir,
    ignoreDefaultArgs: true,
    args: [...chromiumArgs({ headless: options.headless ?? true, cacheDir: path.join(userDataDir, 'cache') }), `--user-data-dir=${userDataDir}`, 'about:blank'],
  });
  return {
    browser,
    userDataDir,
    async close() {
      // A failed close is swallowed so that the folder is still removed; the removal comes second
      // because a running Chromium keeps writing to its profile.
      await browser.close().catch(() => undefined);
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
}

export interface OriginPage {
  readonly page: Page;
  readonly observations: PageObservations;
}

/** Opens `folder` (a page build) on the application origin, served by interception. */
export async function openFolderOnAppOrigin(browser: Browser, folder: string, route = '/'): Promise<OriginPage> {
  const page = await browser.newPage();
  // Observation starts while the page is still blank, so that it covers the first document's load.
  const observations = observePage(page);
  const session = await page.createCDPSession();
  const routes = makeRouteRegistry();
  routes.add('/', makeStaticRoute(folder));
  // Interception must be in place before `goto`, or the first request would miss the folder's
  // route.
  await attachAppOrigin(session, routes);
  await page.goto(`${APP_ORIGIN}${route}`, { waitUntil: 'load' });
  return { page, observations };
}
