// Starting the system's Chromium as the application's browser: found on the machine, its profile prepared,
// our own argument list, driven over the pipe (a listening DevTools port only under the test hook). Its
// HTTP cache lives in a memory folder of the run, which goes when Chromium has closed.
import os from 'node:os';
import puppeteer, { type Browser } from 'puppeteer-core';
import { chromiumArgs, FIRST_PAGE_ADDRESS } from './chromium-args';
import { findChromium } from './chromium-path';
import { silentXDisplay } from './host-environment';
import type { Rect } from './display';
import type { AppPaths } from './paths';
import { makeRunCacheFolder, prepareProfile, type RunCacheFolder } from './profile';
import { ShellStartError } from './shell-start-error';
import type { TestHooks } from './test-hooks';
import { errorMessage } from '../../common/error-message';

export interface ChromiumLaunchOptions {
  readonly paths: AppPaths;
  /** Storage partition: its own Chromium profile folder. */
  readonly partition?: string;
  readonly hooks: TestHooks;
  /** Where Chromium's own first window opens. */
  readonly initialBounds?: Rect;
  readonly extraArgs?: readonly string[];
}

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The Chromium executable to launch, checked before anything else starts. */
export function findChromiumExecutable(headless: boolean): string {
  if (!headless && !hasDisplay(process.env)) {
    throw new ShellStartError('Velmorant needs a graphical display, but neither DISPLAY nor WAYLAND_DISPLAY is set. Start it from a desktop session (or under Xvfb).');
  }
  try {
    return findChromium(process.env);
  } catch (error) {
    throw new ShellStartError(errorMessage(error));
  }
}

export interface LaunchedChromium {
  readonly browser: Browser;
  /** The run's cache folder: removed by the shell once Chromium has closed. */
  readonly cache: RunCacheFolder;
}

export async function launchChromium(executablePath: string, options: ChromiumLaunchOptions): Promise<LaunchedChromium> {
  const { hooks } = options;
  const headless = hooks.headless;
  const profileDir = options.paths.profileFor(options.partition);
  prepareProfile(profileDir);
  const cache = makeRunCacheFolder();
  const windowArgs = options.initialBounds
    ? [`--window-position=${options.initialBounds.x},${options.initialBounds.y}`, `--window-size=${options.initialBounds.width},${options.initialBounds.height}`]
    : [];
  const debugArgs = hooks.cdpPort ? ['--remote-debugging-pipe', `--remote-debugging-port=${hooks.cdpPort}`, '--remote-debugging-address=127.0.0.1'] : [];
  const args = [
    ...chromiumArgs({ headless, cacheDir: cache.path, extra: options.extraArgs, fakeMicrophone: hooks.fakeMicrophone }),
    `--user-data-dir=${profileDir}`,
    ...windowArgs,
    ...debugArgs,
    `--app=${FIRST_PAGE_ADDRESS}`,
  ];
  try {
    const browser = await puppeteer.launch({
      executablePath,
      pipe: true,
      headless,
      defaultViewport: null,
      userDataDir: profileDir,
      ignoreDefaultArgs: true,
      args,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      protocolTimeout: 120_000,
      // The shell reads no request through its pages: with the Network domain on, every answer the page
      // receives (a heavy patient's 4 MB of scans) is also copied and reported over the pipe, at the cost
      // of the page's main thread.
      networkEnabled: false,
      env: { ...process.env, TMPDIR: process.env.TMPDIR ?? os.tmpdir() },
    });
    return { browser, cache };
  } catch (error) {
    cache.remove();
    // Chromium's own text for a dead X server speaks to developers; the user is told which display failed.
    const silent = headless ? null : await silentXDisplay();
    if (silent !== null) throw new ShellStartError(`cannot open the display ${silent}`);
    throw new ShellStartError(`Chromium (${executablePath}) did not start: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
}
