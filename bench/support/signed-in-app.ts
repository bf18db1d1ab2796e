// The built application for benchmarks of the running product: started in a throw-away home against the
// stand-ins (which the benchmark starts itself), signed in as the demo user, on the search screen with the
// start-up prompts dismissed. The benchmark stops it; the home goes with it.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startApp, type RunningApp } from '../../test/e2e/harness/app';
import { signInThroughApp } from '../../test/e2e/harness/sign-in';

type Page = Awaited<ReturnType<RunningApp['mainPage']>>;

export interface BenchApp {
  readonly app: RunningApp;
  readonly page: Page;
  /** The application's home for this run. */
  readonly folder: string;
  /** The selector of the stage element whose id is the stage's id base followed by `suffix`. */
  byId(suffix: string): string;
  /** Resolves once no finite animation runs in the page. */
  settled(): Promise<unknown>;
  stop(): Promise<void>;
}

export interface BenchAppOptions {
  readonly viewport: { width: number; height: number };
  /** Runs in the new home before the application starts; gives extra environment for it. */
  readonly prepareHome?: (folder: string) => Promise<Record<string, string>> | Record<string, string>;
  /** The bench reads no request: its connection leaves the Network domain off (`AppStartOptions`). */
  readonly withoutNetworkEvents?: boolean;
}

/** Starts the built application for the benchmark `name`, signed in and on the search screen. */
export async function startSignedInBenchApp(name: string, options: BenchAppOptions): Promise<BenchApp> {
  const folder = await mkdtemp(path.join(os.tmpdir(), `velmorant-${name}-bench-`));
  let app: RunningApp | undefined;
  const stop = async () => {
    await app?.stop();
    await rm(folder, { recursive: true, force: true });
  };
  try {
    const env = { VELMORANT_TEST_SECRET_FILE: path.join(folder, 'secrets.json'), ...(await options.prepareHome?.(folder)) };
    app = await startApp({ home: folder, env, withoutNetworkEvents: options.withoutNetworkEvents });
    const page = await app.mainPage();
    await page.setViewport(options.viewport);
    await signInThroughApp(page, await app.connect(), 'demo-practice', 'demo');
    await page.waitForSelector('.stage .search-layer');
    const base = await page.$eval('[id$="-patient-search"].patient-search', (element) => element.id.replace(/-patient-search$/, ''));
    await page.$$eval('button', (buttons) => {
      for (const button of buttons) if (button.textContent?.trim() === 'Remind me later' || button.getAttribute('aria-label') === 'Close notifications') (button as HTMLElement).click();
    });
    const settled = () =>
      page.waitForFunction(() => !document.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity), {
        timeout: 30_000,
      });
    return { app, page, folder, byId: (suffix) => `[id="${base}${suffix}"]`, settled, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
