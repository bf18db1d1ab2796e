// What a sign-in leaves on disk: after a sign-in, a logout and a quit, no file of the profile holds the sign-in
// server's session cookie (in plain text or encrypted with the basic password store's fixed key, which anyone
// can decrypt) nor a callback address with its code, so nobody signs in again from the disk.
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { readdir, readFile, rm } from 'node:fs/promises';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../../local-services/sign-in-server/browser-sign-in';
import { startApp, type RunningApp } from './harness/app';
import { startDemoServices, type DemoServices } from './harness/demo-stack';
import { signInThroughApp } from './harness/sign-in';
import { askToLogOut } from './harness/page-waits';

// Chromium's key for the basic password store on Linux: "peanuts", salted "saltysalt", one round.
const BASIC_STORE_KEY = pbkdf2Sync('peanuts', 'saltysalt', 1, 16, 'sha1');
const BASIC_STORE_IV = Buffer.alloc(16, ' ');

/** Every stretch after a "v10"/"v11" prefix, decrypted: CBC decrypts each block from its predecessor, so the
 * value shows whatever the record's length and padding. */
function decryptedStretches(bytes: Buffer): Buffer[] {
  const found: Buffer[] = [];
  for (const prefix of ['v10', 'v11']) {
    for (let at = bytes.indexOf(prefix); at !== -1; at = bytes.indexOf(prefix, at + 1)) {
      const length = Math.floor(Math.min(512, bytes.length - at - 3) / 16) * 16;
      if (length < 16) continue;
      const decipher = createDecipheriv('aes-128-cbc', BASIC_STORE_KEY, BASIC_STORE_IV).setAutoPadding(false);
      found.push(Buffer.concat([decipher.update(bytes.subarray(at + 3, at + 3 + length)), decipher.final()]));
    }
  }
  return found;
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/** The files that hold the value in plain text or under the basic store's key, and those holding "code=". */
async function search(folders: readonly string[], value: string): Promise<{ cookie: string[]; code: string[] }> {
  const cookie: string[] = [];
  const code: string[] = [];
  for (const file of (await Promise.all(folders.map(filesUnder))).flat()) {
    const bytes = await readFile(file).catch(() => Buffer.alloc(0));
    if (bytes.includes(value) || decryptedStretches(bytes).some((plain) => plain.includes(value))) cookie.push(file);
    if (bytes.includes('code=')) code.push(file);
  }
  return { cookie, code };
}

describe('what a sign-in leaves in the profile', () => {
  let services: DemoServices | undefined;
  let app: RunningApp | undefined;
  let home: string;

  beforeAll(async () => {
    services = await startDemoServices();
    home = await mkdtemp(path.join(os.tmpdir(), 'velmorant-sign-in-leftovers-e2e-'));
  });

  afterAll(async () => {
    await app?.stop();
    await services?.close();
    if (home) await rm(home, { recursive: true, force: true });
  });

  it('holds neither the sign-in session cookie nor a code after sign-in, logout and quit', async () => {
    app = await startApp({ home, env: { VELMORANT_TEST_SECRET_FILE: path.join(home, 'secrets.json') } });
    const page = await app.mainPage();
    const browser = await app.connect();
    await signInThroughApp(page, browser);
    await page.waitForSelector('#app-layout-container', { timeout: 30_000 });
    const browserCookies = async () => {
      const session = await browser.target().createCDPSession();
      try {
        return (await session.send('Storage.getCookies')).cookies;
      } finally {
        await session.detach();
      }
    };
    const signInCookie = (await browserCookies()).find((cookie) => cookie.name === SESSION_COOKIE);
    expect(signInCookie?.value).toMatch(/.{16,}/);
    const value = signInCookie!.value;

    await askToLogOut(page);
    await page.locator('.p-confirmdialog ::-p-text(Yes, Logout)').click();
    await page.waitForSelector('#keycloak-login-practice-id', { visible: true, timeout: 30_000 });
    await app.waitForLog(/Successfully logged out/);
    // The logout itself removes it, before any quit.
    await app.waitForLog(/sign-in cookies removed/);
    expect((await browserCookies()).map((cookie) => cookie.name)).not.toContain(SESSION_COOKIE);
    await app.stop();

    const found = await search([app.userData, app.configHome, app.cacheHome], value);
    expect(found).toEqual({ cookie: [], code: [] });
  });
});
