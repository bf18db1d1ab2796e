// A new user signs in to the demo practice through the real application: the sign-in page, the sign-in
// window of the main process, the code exchange, the session store; after a restart the session comes back
// from protected storage without the window.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../../local-services/host';
import { startApp, type RunningApp } from './harness/app';
import { inputThatCloses } from '../support/input-that-closes';
import { waitUntil } from '../support/poll';
import { activeWindow, startDisplay, stackingOrder, windowClass, windowsNamed, xdotool, type ManagedWindow, type TestDisplay } from './harness/display';
import { observePage } from './harness/observe';
import { runsSecretServiceTests, startSecretService } from './harness/secret-service';
import { signInThroughApp } from './harness/sign-in';
import { askToLogOut } from './harness/page-waits';

async function signInWindow(browser: Browser): Promise<Page> {
  const target = await browser.waitForTarget((candidate) => candidate.url().includes('/protocol/openid-connect/auth'), { timeout: 30_000 });
  const page = await target.page();
  if (!page) throw new Error('the sign-in window has no page');
  await page.waitForSelector('#username');
  return page;
}

/** The signed-in demo user's name and e-mail and the demo patients' names, as the servers send them. */
async function demoPersonalData(): Promise<string[]> {
  const seed = JSON.parse(await readFile('local-services/demo/seed.json', 'utf8')) as {
    practices: { tenantId: string; users: { username: string; firstName: string; lastName: string; email: string }[]; patients: { firstName: string; lastName: string }[] }[];
  };
  const practice = seed.practices.find((candidate) => candidate.tenantId === 'demo-practice');
  const user = practice?.users.find((candidate) => candidate.username === 'demo');
  if (!practice || !user) throw new Error('the seed has no demo user');
  return [user.firstName + ' ' + user.lastName, user.lastName, user.email, ...practice.patients.flatMap((patient) => [patient.firstName, patient.lastName])];
}




describe('sign-in through the application', () => {
  let services: LocalServices;
  let folder: string;
  let secretFile: string;
  let app: RunningApp | undefined;

  beforeAll(async () => {
    services = await startLocalServices();
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-sign-in-e2e-'));
    secretFile = path.join(folder, 'secrets.json');
  });
  afterAll(async () => {
    await app?.stop();
    await services?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('signs a new user in, keeps the tokens out of window storage and logs, and restores the session after a restart', async () => {
    app = await startApp({ home: folder, env: { VELMORANT_TEST_SECRET_FILE: secretFile } });
    const page = await app.mainPage();
    const observations = observePage(page);
    await page.waitForSelector('#keycloak-login-practice-id:not([disabled])');
    await page.type('#keycloak-login-practice-id', 'demo-practice');
    await page.click('#keycloak-login-submit');
    const browser = await app.connect();
    // Closed without signing in: the page stays on its form, ready for another try.
    await (await signInWindow(browser)).close();
    await page.waitForSelector('#keycloak-login-submit:not([disabled])', { timeout: 15_000 });
    expect(await page.evaluate(() => location.hash)).toBe('#/login');
    // A failed code exchange brings the sign-in page back in the same window.
    await fetch(`${services.services.url}/auth/control`, { method: 'POST', body: JSON.stringify({ failure: { status: 400, endpoints: ['token'], times: 1 } }) });
    await page.click('#keycloak-login-submit');
    const signInPage = await signInWindow(browser);
    await signInPage.type('#username', 'demo');
    await signInPage.type('#password', 'demo-password');
    await Promise.all([signInPage.waitForNavigation(), signInPage.click('#kc-login')]);
    await signInPage.waitForSelector('#username');
    expect(await signInPage.$eval('#password', (input) => (input as HTMLInputElement).value)).toBe('');
    expect(await signInPage.title()).toMatch(/^Sign in to /);
    await signInPage.type('#username', 'demo');
    await signInPage.type('#password', 'demo-password');
    await inputThatCloses(() => signInPage.click('#kc-login')); // the window closes on success
    await page.waitForFunction(() => location.hash === '#/', { timeout: 30_000 });

    const secrets = JSON.parse(await readFile(secretFile, 'utf8')) as { secrets: Record<string, string> };
    expect((await stat(secretFile)).mode & 0o777).toBe(0o600);
    const { accessToken, refreshToken } = secrets.secrets;
    expect(accessToken.split('.')).toHaveLength(3);
    const storage = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    expect(JSON.parse(storage)).toMatchObject({ tenantId: 'demo-practice' });
    const log = await app.readLog();
    expect(log).toContain('starting fetch');
    for (const token of [accessToken, refreshToken]) {
      expect(storage).not.toContain(token.split('.')[1]);
      expect(log).not.toContain(token.split('.')[1]);
    }
    // The one failed exchange is the only error: the main process's record of it, shown on the page console.
    expect(observations.consoleErrors.filter((line) => !line.includes('[SignIn] error!'))).toEqual([]);
    expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
    expect(log).toMatch(/\[SignIn\] error!.*400/);
    expect(log).not.toMatch(/callback\/\?code=|[?&]code=/);

    await app.stop();
    // Nothing of the tokens (those first stored and the latest), nor of the user's or the practice's personal
    // data, in the folders Chromium and the application left behind (the HTTP cache among them).
    const latest = (JSON.parse(await readFile(secretFile, 'utf8')) as { secrets: Record<string, string> }).secrets;
    const payloads = [accessToken, refreshToken, latest.accessToken, latest.refreshToken].map((token) => token.split('.')[1]);
    const personal = await demoPersonalData();
    const search = spawnSync('grep', ['-rlF', ...[...payloads, ...personal].flatMap((needle) => ['-e', needle]), app.userData, app.configHome, app.cacheHome], {
      encoding: 'utf8',
    });
    expect(search.stdout.trim()).toBe('');
    expect(search.status).toBe(1);
    // The same search does find the test secret file beside it.
    expect(spawnSync('grep', ['-rlF', payloads[3], folder], { encoding: 'utf8' }).stdout.trim()).toBe(secretFile);
    app = await startApp({ home: folder, env: { VELMORANT_TEST_SECRET_FILE: secretFile } });
    const restarted = await app.mainPage();
    await restarted.waitForFunction(() => location.hash === '#/', { timeout: 30_000 });
    const pages = await (await app.connect()).pages();
    expect(pages.some((candidate) => candidate.url().includes('/openid-connect/auth'))).toBe(false);
    await waitUntil(async () => {
      const now = JSON.parse(await readFile(secretFile, 'utf8')) as { secrets: Record<string, string> };
      return now.secrets.refreshToken && now.secrets.refreshToken !== latest.refreshToken;
    }, 10_000, 'the refreshed tokens in protected storage');
    // A running copy would go on reconnecting to the services and the simulator of later tests.
    await app.stop();
  });

  it('signs in again after a logout through the sidebar in the same run and lands on the main screen', async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), 'velmorant-sign-in-again-'));
    try {
      app = await startApp({ home, env: { VELMORANT_TEST_SECRET_FILE: path.join(home, 'secrets.json') } });
      const page = await app.mainPage();
      const browser = await app.connect();
      const observations = observePage(page);
      await signInThroughApp(page, browser);
      await page.waitForSelector('#app-layout-container', { timeout: 30_000 });
      await askToLogOut(page);
      await page.locator('.p-confirmdialog ::-p-text(Yes, Logout)').click();
      await page.waitForSelector('#keycloak-login-practice-id', { visible: true, timeout: 30_000 });
      await app.waitForLog(/Successfully logged out/);
      // The sign-in page offers the last practice; the helper types it in again.
      await page.$eval('#keycloak-login-practice-id', (field) => (field as HTMLInputElement).select());
      await page.keyboard.press('Backspace');
      await signInThroughApp(page, browser);
      await page.waitForSelector('#app-layout-container', { timeout: 30_000 });
      const log = await app.readLog();
      expect(log.match(/\[SignIn\] starting fetch/g)).toHaveLength(2);
      expect(log).not.toMatch(/\[SignIn\] error!/);
      await waitUntil(async () => (await browser.pages()).every((candidate) => !candidate.url().startsWith('http://127.0.0.1')), 10_000, 'no sign-in window left');
      expect([...observations.pageErrors, ...observations.policyViolations, ...observations.foreignRequests]).toEqual([]);
      await app.stop();
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });

  it.skipIf(!runsSecretServiceTests())('keeps the session in the Secret Service across a restart', async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), 'velmorant-sign-in-keyring-'));
    const secretService = startSecretService(home);
    try {
      app = await startApp({ home, env: secretService.env });
      await signInThroughApp(await app.mainPage(), await app.connect());
      expect(await app.readLog()).toContain('using the credential store');
      await app.stop();
      app = await startApp({ home, env: secretService.env });
      const restarted = await app.mainPage();
      await restarted.waitForFunction(() => location.hash === '#/', { timeout: 30_000 }).catch(async (error: unknown) => {
        // Why the restart did not sign in by itself is in the application's log.
        const log = (await app?.readLog()) ?? '';
        throw new Error(`${(error as Error).message}; the log ends:\n${log.split('\n').slice(-40).join('\n')}`);
      });
      const pages = await (await app.connect()).pages();
      expect(pages.some((candidate) => candidate.url().includes('/openid-connect/auth'))).toBe(false);
      await app.stop();
    } finally {
      secretService.stop();
      await rm(home, { recursive: true, force: true });
    }
  });
});

/** The sign-in window as the window manager and the page see it: on top, focused, an app popup of 800 × 675. */
async function expectSignInWindowInFront(display: string, signInPage: Page): Promise<ManagedWindow> {
  const active = await waitUntil(
    async () => {
      const window = await activeWindow(display);
      return window?.name.startsWith('Sign in to') ? window : undefined;
    },
    15_000,
    'the window manager to focus the sign-in window',
  );
  expect((await stackingOrder(display)).at(-1)).toBe(active.id);
  expect(
    await signInPage.evaluate(() => ({
      focused: document.hasFocus(),
      field: document.activeElement?.id,
      content: [innerWidth, innerHeight],
      // A tabbed browser window spends about 90 pixels on tabs and the address bar; an app popup nothing.
      browserControls: outerHeight - innerHeight,
    })),
  ).toEqual({ focused: true, field: 'username', content: [800, 675], browserControls: 0 });
  return active;
}

/** Types into whatever window has the keyboard focus, as a person at the keyboard would. */
async function typeSignIn(display: string): Promise<void> {
  await xdotool(display, ['type', '--delay', '20', 'demo']);
  await xdotool(display, ['key', 'Tab']);
  await xdotool(display, ['type', '--delay', '20', 'demo-password']);
  await xdotool(display, ['key', 'Return']);
}

async function isMaximized(page: Page): Promise<boolean> {
  const session = await page.createCDPSession();
  try {
    return (await session.send('Browser.getWindowForTarget')).bounds.windowState === 'maximized';
  } finally {
    await session.detach().catch(() => undefined);
  }
}

describe('the sign-in window on a desktop', () => {
  let services: LocalServices;
  let display: TestDisplay;
  let home: string;
  let app: RunningApp | undefined;

  beforeAll(async () => {
    services = await startLocalServices();
    display = await startDisplay({ width: 1920, height: 1040 });
    home = await mkdtemp(path.join(os.tmpdir(), 'velmorant-sign-in-desktop-'));
  });
  afterAll(async () => {
    await app?.stop();
    await display?.stop();
    await services?.close();
    if (home) await rm(home, { recursive: true, force: true });
  });

  it('opens an app popup of the main window in front with the focus in its first field, also when a restart signs in by itself', async () => {
    // No credential store: the tokens live for one run, so the restart signs in again with the remembered practice id.
    const start = () => startApp({ home, display: display.display, env: { DBUS_SESSION_BUS_ADDRESS: undefined } });
    app = await start();
    const page = await app.mainPage();
    await page.waitForSelector('#keycloak-login-practice-id:not([disabled])');
    await waitUntil(() => isMaximized(page), 20_000, 'the maximised main window');
    await page.type('#keycloak-login-practice-id', 'demo-practice');
    await page.click('#keycloak-login-submit');
    const signInPage = await signInWindow(await app.connect());
    const popup = await expectSignInWindowInFront(display.display, signInPage);
    // Modal in effect: the main window's form waits while the sign-in window is open.
    expect(await page.$eval('#keycloak-login-submit', (button) => (button as HTMLButtonElement).disabled)).toBe(true);
    const [main] = await windowsNamed(display.display, '^Velmorant$');
    for (const id of [main, popup.id]) expect(await windowClass(display.display, id)).toEqual(['velmorant', 'velmorant']);
    await typeSignIn(display.display);
    await page.waitForFunction(() => location.hash === '#/', { timeout: 30_000 });
    await app.stop();

    app = await start();
    const restarted = await app.mainPage();
    const again = await signInWindow(await app.connect());
    // The main window is shown and maximised once its page has loaded; the sign-in window stays in front of it.
    await waitUntil(() => isMaximized(restarted), 20_000, 'the maximised main window');
    await app.waitForLog(/did-finish-load fired/);
    await expectSignInWindowInFront(display.display, again);
    // A second start brings the main window forward, and its sign-in window with it.
    const second = await startApp({ home, display: display.display, noCdp: true });
    expect(await second.exited).toBe(0);
    await app.waitForLog(/main window brought forward/);
    await expectSignInWindowInFront(display.display, again);
    await typeSignIn(display.display);
    await restarted.waitForFunction(() => location.hash === '#/', { timeout: 30_000 });

    // Ctrl+Shift+I in the main window opens its developer tools in a window of their own, and closes them.
    const browser = await app.connect();
    const devTools = () => browser.targets().filter((target) => target.url().startsWith('devtools://'));
    const [mainWindow] = await windowsNamed(display.display, '^Velmorant$');
    const pressInMainWindow = async (keys: string): Promise<void> => {
      await xdotool(display.display, ['windowactivate', '--sync', String(mainWindow)]);
      await xdotool(display.display, ['key', '--clearmodifiers', keys]);
    };
    await pressInMainWindow('ctrl+shift+i');
    await waitUntil(() => devTools().length === 1, 15_000, 'the developer tools');
    await waitUntil(async () => (await windowsNamed(display.display, '^DevTools')).length === 1, 10_000, 'the developer tools window');
    expect(await restarted.evaluate(() => innerWidth)).toBe(1920);
    await pressInMainWindow('ctrl+shift+i');
    await waitUntil(() => devTools().length === 0, 15_000, 'the developer tools closed');
  });
});
