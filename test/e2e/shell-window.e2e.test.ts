// The real application's main window under Xvfb with openbox: its place before load, maximised after every
// load, the second start, the exit question on a close (never on a reload) and the reload keys.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtemp, readFile, rm, writeFile, cp } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness/app';
import { inputThatCloses } from '../support/input-that-closes';
import { waitUntil } from '../support/poll';
import { startDisplay, xdotool, type TestDisplay } from './harness/display';

/**
 * Resolved against the working directory of the test process, so the tests have to be run from the
 * folder that holds test/e2e. The packaged-page tests pass this folder as pageDir, and the
 * development-mode test serves its files over HTTP.
 */
const fixture = path.resolve('test/e2e/fixtures/shell-page');

interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: string;
}

/**
 * The command names no target, so the browser answers for the page this session is attached to.
 * Each call asks afresh, which is what lets the tests poll it while the window manager is still
 * changing the window.
 */
async function windowBounds(session: CDPSession): Promise<Bounds> {
  return (await session.send('Browser.getWindowForTarget')).bounds;
}

/**
 * The counter is kept by the fixture page and carries over a reload: 1 after the first load, 2
 * after one reload. The call can reject while a reload replaces the page, so the polls that span a
 * reload turn a rejection into 0.
 */
async function loads(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { shellTest: { loads: number } }).shellTest.loads);
}

/** A real Alt+F4 on the application's window: openbox turns it into the window manager's close request. */
async function closeWithWindowManager(display: string, title: string): Promise<void> {
  // The search prints one window id per line and the first is taken. No output gives undefined or
  // an empty string, both falsy, so the poll goes on until the window carries this title.
  const id = await waitUntil(async () => (await xdotool(display, ['search', '--name', title]))?.trim().split('\n')[0], 10_000, 'the window id');
  // The key press below names no window and goes to whichever one has the focus, so the activation
  // has to be complete first; --sync waits for that.
  await xdotool(display, ['windowactivate', '--sync', id]);
  await xdotool(display, ['key', '--clearmodifiers', 'alt+F4']);
}

/**
 * The keys arrive through the X server like those of a real keyboard, not through the page's
 * debugging session, so the application's own shortcut handling is part of what is tested.
 */
async function pressKeys(display: string, title: string, keys: string): Promise<void> {
  const id = await waitUntil(async () => (await xdotool(display, ['search', '--name', title]))?.trim().split('\n')[0], 10_000, 'the window id');
  await xdotool(display, ['windowactivate', '--sync', id]);
  await xdotool(display, ['key', '--clearmodifiers', keys]);
}

/**
 * Counts matching lines, not matches: two hits on one line count once. The pattern must not carry
 * the g flag, because test() would then remember its position from one line to the next.
 */
function countMatches(text: string, pattern: RegExp): number {
  return text.split('\n').filter((line) => pattern.test(line)).length;
}

describe('the main window on a desktop', () => {
  let display: TestDisplay;
  let folder: string;
  const apps: RunningApp[] = [];
  // Tests start the application through this wrapper so that afterEach can stop it even when an
  // expectation fails halfway.
  const start = async (...args: Parameters<typeof startApp>): Promise<RunningApp> => {
    const app = await startApp(...args);
    apps.push(app);
    return app;
  };

  beforeAll(async () => {
    display = await startDisplay({ width: 1920, height: 1040 });
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-window-e2e-'));
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its contents, so no application is
    // stopped again after a later test. Copies that have already quit by themselves are in the
    // list too, so stop() has to cope with them.
    for (const app of apps.splice(0)) await app.stop();
  });
  afterAll(async () => {
    // If beforeAll failed partway, display or folder may still be unset; the guards keep that
    // first error from being followed by a second one here.
    await display?.stop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('is 1344×936 at (288,52) before load on a 1920×1040 work area, maximised after load and again after a reload', async () => {
    // The page's load waits for an image that the test holds back, so the window can be measured before load.
    let release: (() => void) | undefined;
    // The executor runs at once, so release is set before the server can get a request. Once
    // resolved, the promise stays so: a later request for the image, such as one after the reload,
    // is answered without delay.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let requested = false;
    const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
      requested = true;
      void held.then(() => {
        response.writeHead(200, { 'Content-Type': 'image/gif', 'Access-Control-Allow-Origin': '*' });
        response.end(Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const pageDir = path.join(folder, 'held-page');
    // The image tag goes into a copy, because the other tests use the shared fixture and their
    // load must not wait for this server.
    await cp(fixture, pageDir, { recursive: true });
    const html = await readFile(path.join(pageDir, 'index.html'), 'utf8');
    await writeFile(path.join(pageDir, 'index.html'), html.replace('</body>', `<img src="http://127.0.0.1:${port}/held.gif"></body>`));
    try {
      const app = await start({ pageDir, display: display.display, home: path.join(folder, 'geometry') });
      const browser = await app.connect();
      // The request proves that the page has been parsed as far as the image while its load event
      // is still pending; only in that span can the bounds before load be measured.
      await waitUntil(() => requested, 30_000, 'the held image request');
      const page = await waitUntil(async () => (await browser.pages()).find((candidate) => candidate.url().startsWith('https://app.velmorant.invalid/')), 10_000, 'the page');
      const session = await page.createCDPSession();
      // The window is centred on the work area: (1920 - 1344) / 2 = 288 from the left and (1040 -
      // 936) / 2 = 52 from the top.
      expect(await windowBounds(session)).toMatchObject({ left: 288, top: 52, width: 1344, height: 936, windowState: 'normal' });
      release?.();
      // The window manager reports the maximised state a moment before the new width.
      await waitUntil(async () => {
        const bounds = await windowBounds(session);
        return bounds.windowState === 'maximized' && bounds.width === 1920;
      }, 20_000, 'the maximised window, 1920 wide');
      expect(await windowBounds(session)).toMatchObject({ width: 1920 });

      const { windowId } = await session.send('Browser.getWindowForTarget');
      // The window has to leave the maximised state first; otherwise the wait after the reload
      // would be met at once by the state left from the first load.
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await waitUntil(async () => (await windowBounds(session)).windowState === 'normal', 10_000, 'the restored window');
      await page.evaluate(() => location.reload());
      await waitUntil(async () => (await windowBounds(session)).windowState === 'maximized', 20_000, 'the window maximised after the reload');
      expect(countMatches(await app.readLog(), /\[Main\] did-finish-load fired/)).toBe(2);
    } finally {
      // Needed when a step above failed before the release, as the held request would otherwise
      // stay open. After a normal run it is a second resolve, which has no effect.
      release?.();
      server.close();
    }
  });

  it('a second start hands over and quits before it opens a shell; the first logs it and brings its window forward', async () => {
    const home = path.join(folder, 'second-start');
    const first = await start({ pageDir: fixture, display: display.display, home });
    const page = await first.mainPage();
    const session = await page.createCDPSession();
    await waitUntil(async () => (await windowBounds(session)).windowState === 'maximized', 20_000, 'the maximised window');
    const { windowId } = await session.send('Browser.getWindowForTarget');
    // Minimised on purpose, so that being brought forward shows as a change of state. The last
    // wait accepts any state but minimised.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await waitUntil(async () => (await windowBounds(session)).windowState === 'minimized', 10_000, 'the minimised window');

    // Sharing the first copy's home is what makes this a second start; the other tests each use a
    // home of their own.
    const second = await start({ pageDir: fixture, display: display.display, home, noCdp: true });
    expect(await second.exited).toBe(0);
    // Both write the same log: the second's line says it stopped at the lock, before any shell or window.
    expect(await first.readLog()).toMatch(/\[Main\] another instance is running; it was told of this start/);
    await first.waitForLog(/\[Main\] second instance started/);
    await waitUntil(async () => (await windowBounds(session)).windowState !== 'minimized', 10_000, 'the window brought forward');
  });

  describe('exit question (asked in test mode only with VELMORANT_TEST_EXIT_QUESTION=true)', () => {
    const title = 'Velmorant shell test page';

    it('a close answered "No" keeps the window, a reload asks nothing, and "Yes" quits with exit code 0', async () => {
      const script = path.join(folder, 'answers-no-yes.json');
      // The answers are used in order: "No" for the first close, "Yes" for the second. A question
      // asked by the reload in between would use up the "Yes" and show as a second answer in the
      // log.
      await writeFile(script, JSON.stringify(['No', 'Yes']));
      const app = await start({ pageDir: fixture, display: display.display, home: path.join(folder, 'question'), env: { VELMORANT_TEST_EXIT_QUESTION: 'true', VELMORANT_TEST_DIALOG_SCRIPT: script } });
      const page = await app.mainPage();
      await app.waitForLog(/did-finish-load fired/);

      await closeWithWindowManager(display.display, title);
      await app.waitForLog(/\[Dialog\] test answer .*button: 'No'/);
      expect(await loads(page)).toBe(1);
      // The window stayed: its close is logged only when it really closes.
      expect(await app.readLog()).not.toMatch(/main window closed/);

      await page.evaluate(() => location.reload());
      await waitUntil(async () => (await loads(page).catch(() => 0)) === 2, 20_000, 'the reloaded page');
      expect(countMatches(await app.readLog(), /\[Dialog\] test answer/)).toBe(1);
      expect(countMatches(await app.readLog(), /main window closed/)).toBe(0);

      await closeWithWindowManager(display.display, title);
      expect(await app.exited).toBe(0);
      expect(await app.readLog()).toMatch(/\[Dialog\] test answer .*button: 'Yes'/);
      // Two closes were requested but one line is expected, since the refused close logs none.
      expect(countMatches(await app.readLog(), /main window closed meta=\{ quitReason: '' \}/)).toBe(1);
    });

    it('with the quit reason "force" the window closes without the question', async () => {
      const script = path.join(folder, 'answers-no.json');
      // If the question were asked after all, this "No" would keep the window open and the wait
      // for the exit code would not end.
      await writeFile(script, JSON.stringify(['No']));
      const app = await start({ pageDir: fixture, display: display.display, home: path.join(folder, 'force'), env: { VELMORANT_TEST_EXIT_QUESTION: 'true', VELMORANT_TEST_DIALOG_SCRIPT: script } });
      const page = await app.mainPage();
      await app.waitForLog(/did-finish-load fired/);
      await page.evaluate(() => (window as unknown as { autoUpdate: { confirmUpdate(): void } }).autoUpdate.confirmUpdate());
      await closeWithWindowManager(display.display, title);
      expect(await app.exited).toBe(0);
      const log = await app.readLog();
      expect(log).toMatch(/main window closed meta=\{ quitReason: 'force' \}/);
      expect(log).not.toMatch(/\[Dialog\] test answer/);
    });

    it('without a dialog program the question is drawn in the page: Escape keeps the window, Enter ("Yes", the default) quits', async () => {
      const app = await start({ pageDir: fixture, display: display.display, home: path.join(folder, 'page-dialog'), env: { VELMORANT_TEST_EXIT_QUESTION: 'true' } });
      const page = await app.mainPage();
      await app.waitForLog(/did-finish-load fired/);
      await closeWithWindowManager(display.display, title);
      await page.waitForSelector('velmorant-dialog', { timeout: 20_000 });
      await page.keyboard.press('Escape');
      // The first dialog must be gone before the next close, or the second waitForSelector could
      // find the old element and Enter would go to the wrong dialog.
      await waitUntil(async () => !(await page.$('velmorant-dialog')), 10_000, 'the dialog to close');
      expect(await loads(page)).toBe(1);
      await closeWithWindowManager(display.display, title);
      await page.waitForSelector('velmorant-dialog', { timeout: 20_000 });
      // The key-down quits: the key-up may find no window.
      await inputThatCloses(() => page.keyboard.press('Enter'));
      expect(await app.exited).toBe(0);
      expect(countMatches(await app.readLog(), /main window closed/)).toBe(1);
    });

    it('in test mode without the setting a close asks nothing', async () => {
      const app = await start({ pageDir: fixture, display: display.display, home: path.join(folder, 'plain-test') });
      await app.mainPage();
      await app.waitForLog(/did-finish-load fired/);
      await closeWithWindowManager(display.display, title);
      expect(await app.exited).toBe(0);
      expect(await app.readLog()).not.toMatch(/main window closed/);
    });
  });

  it('Ctrl+R and F5 do not reload outside development mode, and are logged', async () => {
    const app = await start({ pageDir: fixture, display: display.display, home: path.join(folder, 'keys-production') });
    const page = await app.mainPage();
    await app.waitForLog(/did-finish-load fired/);
    await pressKeys(display.display, 'Velmorant shell test page', 'ctrl+r');
    await app.waitForLog(/CommandOrControl\+R is pressed: Shortcut Disabled/);
    await pressKeys(display.display, 'Velmorant shell test page', 'F5');
    await app.waitForLog(/F5 is pressed: Shortcut Disabled/);
    // A round trip through the page after both keys: had either reloaded it, the count would be 2.
    expect(await loads(page)).toBe(1);
    expect(countMatches(await app.readLog(), /did-finish-load fired/)).toBe(1);

    // Chromium's other ways into the developer tools stay closed (Ctrl+Shift+I toggles them in every mode):
    // Ctrl+Shift+J, Ctrl+Shift+C and F12, then a logged Ctrl+R to know the keys before it were handled.
    for (const keys of ['ctrl+shift+j', 'ctrl+shift+c', 'F12']) await pressKeys(display.display, 'Velmorant shell test page', keys);
    await pressKeys(display.display, 'Velmorant shell test page', 'ctrl+r');
    // Counts to 2 because the first Ctrl+R already left such a line; waiting for the pattern alone
    // would succeed before the new key was handled.
    await waitUntil(async () => countMatches(await app.readLog(), /CommandOrControl\+R is pressed/) === 2, 10_000, 'the second Ctrl+R line');
    const targets = (await app.connect()).targets().map((target) => target.url());
    expect(targets.filter((url) => url.startsWith('devtools://'))).toEqual([]);
    // No browser context menu (it holds "Inspect"): the page's context-menu events are cancelled.
    expect(await page.evaluate(() => !document.body.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })))).toBe(true);
  });

  it('Ctrl+R reloads in development mode', async () => {
    const server = createServer((request, response) => {
      // Drops the query and maps the root to the index page: "/?a=1" becomes "/" and then
      // "/index.html". Below, basename keeps just the last path segment, so files are served from
      // the top of the fixture folder, and a name that cannot be read gets a 404.
      const name = (request.url ?? '/').split(/[?#]/)[0].replace(/^\/$/, '/index.html');
      readFile(path.join(fixture, path.basename(name)))
        .then((body) => {
          response.writeHead(200, { 'Content-Type': name.endsWith('.js') ? 'text/javascript' : 'text/html' });
          response.end(body);
        })
        .catch(() => {
          response.writeHead(404);
          response.end();
        });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const app = await start({ display: display.display, home: path.join(folder, 'keys-development'), env: { IS_DEV: 'true', UI_DEV_URL: origin } });
      const page = await app.mainPage(30_000, origin);
      expect(page.url()).toBe(`${origin}/#/login`);
      await app.waitForLog(/did-finish-load fired/);
      await pressKeys(display.display, 'Velmorant shell test page', 'ctrl+r');
      await waitUntil(async () => (await loads(page).catch(() => 0)) === 2, 20_000, 'the reloaded page');
      expect(await app.readLog()).not.toMatch(/Shortcut Disabled/);
      await pressKeys(display.display, 'Velmorant shell test page', 'ctrl+shift+i');
      await waitUntil(async () => (await app.connect()).targets().some((target) => target.url().startsWith('devtools://')), 20_000, 'the developer tools');
    } finally {
      // Not awaited, because the application runs until afterEach and may still hold a connection
      // that would delay the end of the close.
      server.close();
    }
  });
});
