// The sign-in window: its own browser context, no bridge and no injected script; every request it makes is
// shown to the caller's callback first, which lets it pass, blocks it or answers it.
import type { Browser } from 'puppeteer-core';
import type { Rect } from './display';
import type { Logger } from './logger';
import { makeShellWindow, type InternalShellWindow } from './window';

export interface SignInRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly resourceType: string;
}

/** What becomes of a request of the sign-in window. */
export type SignInRequestDecision = 'continue' | 'block' | { readonly status: number; readonly headers?: Readonly<Record<string, string>>; readonly body?: string };

export interface SignInWindowOptions {
  readonly bounds?: Rect;
  /** Sees every request of the sign-in window before it leaves (the callback address, for one). */
  readonly onRequest?: (request: SignInRequest) => SignInRequestDecision | Promise<SignInRequestDecision>;
}

export interface SignInWindowDeps {
  readonly browser: Browser;
  readonly takeWindowNumber: () => number;
  readonly log: Logger;
}

/** The window closes its browser context when it closes. */
export async function createSignInWindow(deps: SignInWindowDeps, signIn: SignInWindowOptions = {}): Promise<InternalShellWindow> {
  const { browser, log } = deps;
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  const session = await page.createCDPSession();
  await session.send('Page.enable');
  if (signIn.onRequest) {
    const decide = signIn.onRequest;
    session.on('Fetch.requestPaused', (event) => {
      void (async () => {
        const decision = await decide({ url: event.request.url, method: event.request.method, headers: event.request.headers, resourceType: event.resourceType });
        if (decision === 'continue') await session.send('Fetch.continueRequest', { requestId: event.requestId });
        else if (decision === 'block') await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' });
        else
          await session.send('Fetch.fulfillRequest', {
            requestId: event.requestId,
            responseCode: decision.status,
            responseHeaders: Object.entries(decision.headers ?? {}).map(([name, value]) => ({ name, value })),
            body: Buffer.from(decision.body ?? '').toString('base64'),
          });
      })().catch(() => undefined);
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
  }
  const id = `sign-in-${deps.takeWindowNumber()}`;
  const window = await makeShellWindow({
    id,
    kind: 'sign-in',
    page,
    session,
    allowedOrigins: null,
    log: (level, message, meta) => log[level](message, meta),
    onNewWindowRequest: () => undefined,
  });
  window.onClosed(() => {
    void context.close().catch(() => undefined);
  });
  return window;
}
