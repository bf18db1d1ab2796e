// Starts the real application (`node dist/main/shell/start.js`) with IS_TEST, in a throw-away home and user
// data folder, and attaches puppeteer-core through the test DevTools port. The shell owns interception;
// this harness only watches.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { APP_ORIGIN } from '../../../src/main/platform/app-origin';
import { makeReleaseNotesStore } from '../../../src/main/shell/release-notes';
import { waitUntil } from '../../support/poll';

export const MAIN_SCRIPT = 'dist/main/shell/start.js';

export interface AppStartOptions {
  /** Extra environment (IS_TEST is always "true"). */
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** Served on the application origin instead of the build. */
  readonly pageDir?: string;
  /** An X display; without one the application runs headless. */
  readonly display?: string;
  /** Reuse a user data folder (a restart); otherwise a fresh one is made. */
  readonly userData?: string;
  /** Reuse a home folder (a restart or a second start). */
  readonly home?: string;
  /** Leave out the test DevTools port (a second start that must not open one). */
  readonly noCdp?: boolean;
  /** Command-line arguments after the main script (a hand-over). */
  readonly args?: readonly string[];
  /** Leave a fresh user data folder of the application's page without the build's notes marked as seen (they then open). */
  readonly releaseNotesUnseen?: boolean;
  /**
   * Leave the pages' Network domain off in this test's connection (a bench that reads no request): with it on,
   * the renderer keeps a copy of every answer for the connection, which a user's window never pays for.
   */
  readonly withoutNetworkEvents?: boolean;
}

export interface RunningApp {
  readonly child: ChildProcess;
  readonly userData: string;
  readonly home: string;
  /** Chromium's and the application's XDG folders inside the home folder. */
  readonly configHome: string;
  readonly cacheHome: string;
  readonly cdpPort: number;
  readonly logFile: string;
  readonly output: () => string;
  /** Resolves with the exit code (or the signal's name). */
  readonly exited: Promise<number | string>;
  connect(): Promise<Browser>;
  /** The main window's page once its document on the application origin has the bridge. */
  mainPage(timeoutMs?: number, origin?: string): Promise<Page>;
  readLog(): Promise<string>;
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
  /** Removes the temporary folders (after stop). */
  cleanup(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// Every application a test file started; none may outlive the test process, or it would go on reconnecting
// to the services and the simulator of the files that run after it.
const startedChildren = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of startedChildren) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/**
 * Marks the build's release notes as seen in a user data folder that has no record yet, as a user who has
 * read them would leave it, so that the notes do not open over the screens a test drives.
 */
export async function markBuildReleaseNotesSeen(userData: string): Promise<void> {
  const file = path.join(userData, 'release-notes.json');
  if (existsSync(file)) return;
  const { version } = JSON.parse(await readFile('dist/build-info.json', 'utf8')) as { version: string };
  await mkdir(userData, { recursive: true, mode: 0o700 });
  await makeReleaseNotesStore(file).setLastSeenVersion(version);
}

export async function startApp(options: AppStartOptions = {}): Promise<RunningApp> {
  if (!existsSync(MAIN_SCRIPT)) throw new Error(`Run \`npm run build\` first: ${MAIN_SCRIPT} is missing`);
  const home = options.home ?? (await mkdtemp(path.join(os.tmpdir(), 'velmorant-app-home-')));
  const userData = options.userData ?? path.join(home, 'user-data');
  // Only the application's own page shows the notes; test pages keep the folder as the shell leaves it.
  if (!options.releaseNotesUnseen && !options.pageDir) await markBuildReleaseNotesSeen(userData);
  const cdpPort = options.noCdp ? 0 : await freePort();
  const configHome = path.join(home, '.config');
  const cacheHome = path.join(home, '.cache');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: configHome,
    XDG_CACHE_HOME: cacheHome,
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    TMPDIR: os.tmpdir(),
    IS_TEST: 'true',
    IS_DEV: undefined,
    VITE_DEV_SERVER_URL: undefined,
    VELMORANT_USER_DATA: userData,
    VELMORANT_TEST_HEADLESS: options.display ? 'false' : 'true',
    DISPLAY: options.display ?? undefined,
    WAYLAND_DISPLAY: undefined,
    ...(options.pageDir ? { VELMORANT_TEST_PAGE_DIR: options.pageDir } : {}),
    ...(cdpPort ? { VELMORANT_TEST_CDP_PORT: String(cdpPort) } : {}),
    ...options.env,
  };
  for (const key of Object.keys(env)) if (env[key] === undefined) delete env[key];
  const child = spawn(process.execPath, [MAIN_SCRIPT, ...(options.args ?? [])], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  startedChildren.add(child);
  child.once('exit', () => startedChildren.delete(child));
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)));
  const logFile = path.join(userData, 'logs', 'main.log');
  let browser: Browser | undefined;

  const app: RunningApp = {
    child,
    userData,
    home,
    configHome,
    cacheHome,
    cdpPort,
    logFile,
    output: () => output,
    exited,
    async connect() {
      if (browser?.connected) return browser;
      browser = await waitUntil(
        async () => {
          if (child.exitCode !== null) throw new Error(`the application exited with ${child.exitCode}:\n${output}`);
          const response = await fetch(`http://127.0.0.1:${cdpPort}/json/version`);
          return response.ok ? puppeteer.connect({ browserURL: `http://127.0.0.1:${cdpPort}`, defaultViewport: null, networkEnabled: options.withoutNetworkEvents !== true }) : undefined;
        },
        30_000,
        'the application DevTools port',
      );
      return browser;
    },
    async mainPage(timeoutMs = 30_000, origin = APP_ORIGIN) {
      const connected = await app.connect();
      return waitUntil(
        async () => {
          for (const page of await connected.pages()) {
            if (!page.url().startsWith(origin)) continue;
            if (await page.evaluate(() => 'shellBridge' in window).catch(() => false)) return page;
          }
          return undefined;
        },
        timeoutMs,
        'the main window on the application origin',
      );
    },
    readLog: () => readFile(logFile, 'utf8').catch(() => ''),
    async waitForLog(pattern, timeoutMs = 20_000) {
      return waitUntil(async () => {
        const text = await app.readLog();
        return pattern.test(text) ? text : undefined;
      }, timeoutMs, `a log line ${pattern}`);
    },
    async stop() {
      await browser?.disconnect().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
    },
    async cleanup() {
      if (!options.home) await rm(home, { recursive: true, force: true });
    },
  };
  return app;
}
