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
import { observePage } from './harness/observe';
import { hasSecretServiceTools, startSecretService } from './harness/secret-service';

async function signInWindow(browser: Browser): Promise<Page> {
  const target = await browser.waitForTarget((candidate) => candidate.url().includes('/protocol/openid-connect/auth'), { timeout: 30_000 });
  const page = await target.page();
  if (!page) throw new Error('the sign-in window has no page');
  await page.waitForSelector('#username');
  return page;
}

async function signInThroughWindow(page: Page, browser: Browser): Promise<void> {
  await page.waitForSelector('#keycloak-login-practice-id');
  await page.type('#keycloak-login-practice-id', 'demo-practice');
  await page.click('#keycloak-login-submit');
  const signInPage = await signInWindow(browser);
  await signInPage.type('#username', 'demo');
  await signInPage.type('#password', 'demo-password');
  await inputThatCloses(() => signInPage.click('#kc-login')); // the window closes on success
  await page.waitForFunction(() => location.hash === '#/', { timeout: 30_000 });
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
    await rm(folder, { recursive: true, force: true });
  });

  it('signs a new user in, keeps the tokens out of window storage and logs, and restores the session after a restart', async () => {
    app = await startApp({ home: folder, env: { VELMORANT_TEST_SECRET_FILE: secretFile } });
    const page = await app.mainPage();
    const observations = observePage(page);
    await page.waitForSelector('#keycloak-login-practice-id');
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
    // Nothing of the tokens (those first stored and the latest) in the profile folder Chromium left behind.
    const latest = (JSON.parse(await readFile(secretFile, 'utf8')) as { secrets: Record<string, string> }).secrets;
    const payloads = [accessToken, refreshToken, latest.accessToken, latest.refreshToken].map((token) => token.split('.')[1]);
    const search = spawnSync('grep', ['-rlF', ...payloads.flatMap((payload) => ['-e', payload]), app.userData], { encoding: 'utf8' });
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

  it.skipIf(!hasSecretServiceTools())('keeps the session in the Secret Service across a restart', async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), 'velmorant-sign-in-keyring-'));
    const secretService = startSecretService(home);
    try {
      app = await startApp({ home, env: secretService.env });
      await signInThroughWindow(await app.mainPage(), await app.connect());
      expect(await app.readLog()).toContain('using the credential store');
      await app.stop();
      app = await startApp({ home, env: secretService.env });
      const restarted = await app.mainPage();
      await restarted.waitForFunction(() => location.hash === '#/', { timeout: 30_000 });
      const pages = await (await app.connect()).pages();
      expect(pages.some((candidate) => candidate.url().includes('/openid-connect/auth'))).toBe(false);
      await app.stop();
    } finally {
      secretService.stop();
      await rm(home, { recursive: true, force: true });
    }
  });
});
