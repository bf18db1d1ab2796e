// Signs a user in to the stand-in sign-in server over plain HTTP, the way the sign-in window would (form,
// redirect, code exchange with PKCE), using the main process's own sign-in modules.
import type { Browser, Page, Target } from 'puppeteer-core';
import { isCallbackAddress, makeAuthorizationRequest, readCallback } from '../../../src/main/shell/sign-in/authorization-request';
import { keycloakCallbackUrl, keycloakClientId, type SignInEndpoint } from '../../../src/main/shell/sign-in/sign-in-settings';
import { exchangeCode, type TokenResponse } from '../../../src/main/shell/sign-in/token-exchange';
import { inputThatCloses } from '../../support/input-that-closes';
import { waitUntil } from '../../support/poll';
import { silentLogger } from '../../../src/main/platform/logger';

export function standInEndpoint(baseUrl: string): SignInEndpoint {
  return {
    baseUrl,
    clientId: keycloakClientId,
    callbackUrl: keycloakCallbackUrl,
    allowedOrigins: [new URL(baseUrl).origin],
    fetch: (input, init) => fetch(input, init),
    timeoutMs: 10_000,
    logger: silentLogger,
  };
}

export async function signInOverHttp(baseUrl: string, realm: string, username: string, password = 'demo-password'): Promise<TokenResponse> {
  const endpoint = standInEndpoint(baseUrl);
  const request = makeAuthorizationRequest(endpoint, realm);
  const form = await (await fetch(request.url)).text();
  const action = /action="([^"]+)"/.exec(form)?.[1].replace(/&#38;/g, '&');
  if (!action) throw new Error('the sign-in page has no form');
  const answer = await fetch(new URL(action, baseUrl), {
    method: 'POST',
    body: new URLSearchParams({ username, password }),
    redirect: 'manual',
  });
  const location = answer.headers.get('location') ?? '';
  if (!isCallbackAddress(location, keycloakCallbackUrl)) throw new Error(`sign-in did not redirect to the callback (status ${answer.status})`);
  const callback = readCallback(location, request);
  if (!callback.ok) throw new Error(callback.reason);
  return exchangeCode(endpoint, request, callback.code);
}

type SignInView = 'form' | 'window' | 'signed-in';
export const isSignInWindow = (target: Target) => target.url().includes('/protocol/openid-connect/auth');

/**
 * What the sign-in page has come to: its form ready for input, the sign-in window it opened by itself (a
 * remembered practice without a session), or, when `restored` may count, the main screen of a restored session.
 * While the page reads and starts a stored session its form is busy and none of these holds.
 */
function signInView(page: Page, browser: Browser, restored: boolean): Promise<SignInView> {
  return waitUntil(
    async () => {
      if (browser.targets().some(isSignInWindow)) return 'window' as const;
      if (await page.$('#keycloak-login-practice-id:not([disabled])')) return 'form' as const;
      if (restored && (await page.evaluate(() => location.hash === '#/' && document.querySelector('#app-layout-container') !== null).catch(() => false))) return 'signed-in' as const;
      return undefined;
    },
    60_000,
    restored ? 'the sign-in form, the sign-in window or the restored main screen' : 'the sign-in form or the sign-in window',
  );
}

async function signInFrom(view: SignInView, page: Page, browser: Browser, practice: string, username: string, password: string): Promise<void> {
  if (view === 'signed-in') return;
  if (view === 'form') {
    // A remembered practice stands in the field; the user types theirs over it.
    await page.$eval('#keycloak-login-practice-id', (field) => (field as HTMLInputElement).select());
    await page.type('#keycloak-login-practice-id', practice);
    await page.click('#keycloak-login-submit');
  }
  const target = await browser.waitForTarget(isSignInWindow, { timeout: 30_000 });
  const signInPage = await target.page();
  if (!signInPage) throw new Error('the sign-in window has no page');
  await signInPage.waitForSelector('#username');
  await signInPage.type('#username', username);
  await signInPage.type('#password', password);
  // A sign-in that succeeds closes its window, possibly before the mouse release is answered.
  await inputThatCloses(() => signInPage.click('#kc-login'));
  await page.waitForFunction(() => location.hash === '#/', { timeout: 30_000 });
}

/** Signs the demo user in as a person would: the practice id on the sign-in page, then the sign-in window's form. */
export async function signInThroughApp(page: Page, browser: Browser, practice = 'demo-practice', username = 'demo', password = 'demo-password'): Promise<void> {
  await signInFrom(await signInView(page, browser, false), page, browser, practice, username, password);
}

/** After a restart: signs in as `signInThroughApp` does unless the stored session brought the main screen back. Answers whether it signed in. */
export async function signInUnlessRestored(page: Page, browser: Browser, practice = 'demo-practice', username = 'demo', password = 'demo-password'): Promise<boolean> {
  const view = await signInView(page, browser, true);
  await signInFrom(view, page, browser, practice, username, password);
  return view !== 'signed-in';
}
