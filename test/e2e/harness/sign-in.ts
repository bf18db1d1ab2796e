// Signs a user in to the stand-in sign-in server over plain HTTP, the way the sign-in window would (form,
// redirect, code exchange with PKCE), using the main process's own sign-in modules.
import type { Browser, Page } from 'puppeteer-core';
import { isCallbackAddress, makeAuthorizationRequest, readCallback } from '../../../src/main/shell/sign-in/authorization-request';
import { keycloakCallbackUrl, keycloakClientId, type SignInEndpoint } from '../../../src/main/shell/sign-in/sign-in-settings';
import { exchangeCode, type TokenResponse } from '../../../src/main/shell/sign-in/token-exchange';
import { inputThatCloses } from '../../support/input-that-closes';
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

/** Signs the demo user in as a person would: the practice id on the sign-in page, then the sign-in window's form. */
export async function signInThroughApp(page: Page, browser: Browser, practice = 'demo-practice', username = 'demo', password = 'demo-password'): Promise<void> {
  await page.waitForSelector('#keycloak-login-practice-id');
  await page.type('#keycloak-login-practice-id', practice);
  await page.click('#keycloak-login-submit');
  const target = await browser.waitForTarget((candidate) => candidate.url().includes('/protocol/openid-connect/auth'), { timeout: 30_000 });
  const signInPage = await target.page();
  if (!signInPage) throw new Error('the sign-in window has no page');
  await signInPage.waitForSelector('#username');
  await signInPage.type('#username', username);
  await signInPage.type('#password', password);
  // A sign-in that succeeds closes its window, possibly before the mouse release is answered.
  await inputThatCloses(() => signInPage.click('#kc-login'));
  await page.waitForFunction(() => location.hash === '#/', { timeout: 30_000 });
}
