/*
 * Runs the sign-in, code exchange, sign-out, realm check and channel code against a local sign-in
 * server that is started once for all tests here. A test starts a login without awaiting it, waits
 * for the window host to hand over a window whose page has loaded, and posts the form. The
 * redirect to the callback address is then intercepted and given back to the code under test,
 * which finishes the login. The server, the log lines and the recorded requests are shared module
 * state, reset before each test, so these tests must run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start, type RunningSignInServer } from '../../../local-services/sign-in-server/index';
import { isCallbackAddress, makeAuthorizationRequest, readCallback } from '../../../src/main/shell/sign-in/authorization-request';
import { makeSignInDialogs } from '../../../src/main/shell/sign-in/sign-in-dialog';
import { keycloakCallbackUrl, keycloakClientId, type SignInEndpoint } from '../../../src/main/shell/sign-in/sign-in-settings';
import type { SignInWindow, SignInWindowHost, SignInWindowOptions } from '../../../src/main/shell/sign-in/sign-in-window';
import { checkRealmId, logoutSession } from '../../../src/main/shell/sign-in/sign-out';
import { exchangeCode } from '../../../src/main/shell/sign-in/token-exchange';
import type { ReplyEnvelope } from '../../../src/common/bridge-protocol';
import { makeSinkLogger } from '../../../src/main/platform/logger';

/**
 * Assigned in beforeAll, so endpoint() works inside tests and hooks but not while the describe
 * bodies are being collected.
 */
let server: RunningSignInServer;
/**
 * One JSON string per log call, with message and metadata together, so a search for a token also
 * covers the structured part.
 */
let logLines: string[];
/**
 * Filled by the endpoint's own fetch. BrowserWindow uses the global fetch, so its page loads and
 * form posts leave no entry, and a count here means requests by the code under test.
 */
let requests: string[];

/**
 * Makes new settings on each call, but all of them write to the same logLines and requests. The
 * overrides are spread last and so replace the defaults.
 */
function endpoint(overrides: Partial<SignInEndpoint> = {}): SignInEndpoint {
  return {
    baseUrl: server.baseUrl,
    clientId: keycloakClientId,
    callbackUrl: keycloakCallbackUrl,
    allowedOrigins: [server.url],
    fetch: (input, init) => {
      // Recorded before the fetch starts, so an attempt that fails to connect counts too. The
      // variable is read at call time and therefore means the current test's array.
      requests.push(String(input));
      return fetch(input, init);
    },
    timeoutMs: 5000,
    logger: makeSinkLogger(({ message, meta }) => void logLines.push(JSON.stringify({ message, metadata: meta }))),
    ...overrides,
  };
}

/** A window that behaves like a browser against the stand-in: it follows redirects and posts the form. */
class BrowserWindow implements SignInWindow {
  isClosed = false;
  /**
   * Holds what load() was given, not redirect targets or form posts. Its length is the number of
   * times the sign-in page was asked for.
   */
  loaded: string[] = [];
  /**
   * Addresses claimed by the intercept callback, which were not fetched.
   */
  stopped: string[] = [];
  private html = '';
  private address = '';
  private listeners: (() => void)[] = [];
  private pageWaiters: (() => void)[] = [];

  constructor(private readonly options: SignInWindowOptions) {}

  async load(address: string): Promise<void> {
    this.loaded.push(address);
    await this.navigate(address);
  }

  /**
   * Follows redirects by calling itself, so each hop is offered to intercept before anything is
   * fetched. That is how the callback address is caught although nothing needs to listen there. A
   * closed window ignores the call.
   */
  async navigate(address: string, init: RequestInit = {}): Promise<void> {
    if (this.isClosed) return;
    if (this.options.intercept(address)) {
      this.stopped.push(address);
      return;
    }
    // With automatic redirects fetch would request the callback address itself, and intercept
    // would never see it. The fixed options come after the spread, so init cannot change them; the
    // content type of a form body is still set by fetch.
    const answer = await fetch(address, { ...init, redirect: 'manual', headers: { cookie: '' } });
    const location = answer.headers.get('location');
    if (answer.status >= 300 && answer.status < 400 && location) {
      // A Location may be relative, so it is resolved against the address that sent it. The next
      // hop gets no init, which turns a posted form into a plain GET and keeps the password from
      // being sent on.
      await this.navigate(new URL(location, address).href);
      return;
    }
    this.address = address;
    this.html = await answer.text();
    // Runs after address and html are set, so a waiter sees the new page. splice(0) empties the
    // list first, so a waiter fires for one page only; redirects and intercepted addresses do not
    // get this far.
    for (const waiter of this.pageWaiters.splice(0)) waiter();
  }

  /**
   * Resolves with the next page to arrive, not the one already shown. Call it before the action
   * that loads the page, or the page may come first and the promise stays pending.
   */
  nextPage(): Promise<void> {
    return new Promise((resolve) => this.pageWaiters.push(resolve));
  }

  get title(): string {
    return /<title>([^<]*)<\/title>/.exec(this.html)?.[1] ?? '';
  }

  /**
   * Posts to the form address found in the current HTML, so a page must have loaded; before that
   * the empty address makes new URL throw.
   */
  async signIn(username = 'demo', password = 'demo-password'): Promise<void> {
    // The page escapes ampersands in the attribute as &#38;. Left as they are, the # would start a
    // fragment and cut off the rest of the query.
    const action = /action="([^"]+)"/.exec(this.html)?.[1].replace(/&#38;/g, '&') ?? '';
    await this.navigate(new URL(action, this.address).href, { method: 'POST', body: new URLSearchParams({ username, password }) });
  }

  close(): void {
    if (this.isClosed) return;
    // Set before the listeners run, so a listener that calls close() again returns at once and
    // nobody is told twice.
    this.isClosed = true;
    for (const listener of this.listeners) listener();
  }

  onClosed(listener: () => void): void {
    this.listeners.push(listener);
  }
}

/**
 * windows lists a window as soon as it is opened, while opened[n] resolves only when a page has
 * arrived. opened[0] exists from the start, and a further entry is added each time a window shows
 * its first page.
 */
function windowHost(): SignInWindowHost & { windows: BrowserWindow[]; opened: Promise<BrowserWindow>[] } {
  const windows: BrowserWindow[] = [];
  let announce: ((window: BrowserWindow) => void) | undefined;
  const opened: Promise<BrowserWindow>[] = [];
  const nextOpened = (): void => {
    opened.push(new Promise((resolve) => (announce = resolve)));
  };
  nextOpened();
  return {
    windows,
    opened,
    async open(options) {
      const window = new BrowserWindow(options);
      windows.push(window);
      // The waiter is in place before the caller gets the window, so even a quick load cannot be
      // missed. It covers the first page only: a reload announces nothing.
      const first = window.nextPage();
      void first.then(() => {
        // The order matters: announce resolves the current entry, then nextOpened points announce
        // at a new one. Both run in one callback, so a test that has awaited opened[0] can already
        // read opened[1].
        announce?.(window);
        nextOpened();
      });
      return window;
    },
  };
}

beforeAll(async () => {
  server = await start();
});
afterAll(async () => server.close());
beforeEach(() => {
  server.control.reset();
  logLines = [];
  requests = [];
});

describe('sign-in window flow', () => {
  it('signs in with PKCE, state and nonce and answers the token response once the window closed', async () => {
    const host = windowHost();
    const dialogs = makeSignInDialogs(endpoint(), host);
    // Not awaited yet, because the promise settles only after the form is posted, the code
    // exchanged and the window closed. Awaiting it here would hang.
    const answer = dialogs.showLoginDialog('demo-practice');
    const window = await host.opened[0];
    expect(window.title).toBe('Sign in to Riverside Dental (demo)');
    const auth = new URL(window.loaded[0]);
    expect(auth.pathname).toBe('/auth/realms/demo-practice/protocol/openid-connect/auth');
    // Compared as an array, so the order of the first four parameters is fixed as well as their
    // presence.
    expect([...auth.searchParams.keys()].slice(0, 4)).toEqual(['client_id', 'redirect_uri', 'response_type', 'prompt']);
    expect(auth.searchParams.get('prompt')).toBe('login');
    expect(auth.searchParams.get('code_challenge_method')).toBe('S256');
    // 43 base64url characters are what 32 bytes give without padding: 256 bits at 6 bits a
    // character is 42.7, rounded up.
    expect(auth.searchParams.get('state')).toMatch(/^[\w-]{43}$/);
    expect(auth.searchParams.get('nonce')).toMatch(/^[\w-]{43}$/);
    expect(auth.searchParams.has('kc_idp_hint')).toBe(false);
    await window.signIn();
    const tokens = await answer;
    expect(tokens).toMatchObject({ token_type: 'Bearer' });
    expect(typeof tokens?.access_token).toBe('string');
    expect(window.isClosed).toBe(true);
    expect(dialogs.openWindow).toBeNull();
    expect(window.stopped).toHaveLength(1);
    const code = new URL(window.stopped[0]).searchParams.get('code') ?? '';
    const log = logLines.join('\n');
    // Shows that the log was really written; with an empty log the checks for secrets below would
    // pass without proving anything.
    expect(log).toContain('starting fetch');
    for (const secret of [code, tokens?.access_token, tokens?.refresh_token]) expect(log).not.toContain(secret);
  });

  it('answers null when the user closes the window', async () => {
    const host = windowHost();
    const answer = makeSignInDialogs(endpoint(), host).showLoginDialog('demo-practice');
    (await host.opened[0]).close();
    expect(await answer).toBeNull();
  });

  it('loads the sign-in page again after a failed code exchange, then answers the new sign-in', async () => {
    const host = windowHost();
    const answer = makeSignInDialogs(endpoint(), host).showLoginDialog('demo-practice');
    const window = await host.opened[0];
    // Set for one token request only, so the first exchange gets the 400 and the second sign-in
    // goes through in the same window.
    server.control.setFailure({ status: 400, endpoints: ['token'], times: 1 });
    // Asked for before signIn, since the reload follows from the failed exchange and may be done
    // before the test gets to wait for it.
    const reloaded = window.nextPage();
    await window.signIn();
    await reloaded;
    expect(window.isClosed).toBe(false);
    expect(window.loaded).toHaveLength(2);
    // The reload starts a new request with its own state, so a late callback of the failed attempt
    // would not match it.
    expect(new URL(window.loaded[1]).searchParams.get('state')).not.toBe(new URL(window.loaded[0]).searchParams.get('state'));
    expect(logLines.some((line) => line.includes('error!') && line.includes('400'))).toBe(true);
    await window.signIn();
    expect(await answer).toMatchObject({ token_type: 'Bearer' });
  });

  it('refuses a callback whose state is not the request\'s, without any token request', async () => {
    const host = windowHost();
    const answer = makeSignInDialogs(endpoint(), host).showLoginDialog('demo-practice');
    const window = await host.opened[0];
    const reloaded = window.nextPage();
    // Goes straight to the callback address without the sign-in form. The intercept stops it, and
    // the wrong state must lead to a reload before the code is sent anywhere.
    await window.navigate(`${keycloakCallbackUrl}?code=forged&state=forged`);
    await reloaded;
    expect(requests.some((address) => address.endsWith('/token'))).toBe(false);
    expect(window.isClosed).toBe(false);
    await window.signIn();
    expect(await answer).not.toBeNull();
  });

  it('closes an open window for a new request, which answers the earlier one with null', async () => {
    const host = windowHost();
    const dialogs = makeSignInDialogs(endpoint(), host);
    const first = dialogs.showLoginDialog('demo-practice');
    const firstWindow = await host.opened[0];
    const second = dialogs.showLoginDialog('demo-practice');
    // The first promise must settle through the second call alone, as nobody closes the first
    // window by hand or signs in there.
    expect(await first).toBeNull();
    expect(firstWindow.isClosed).toBe(true);
    // Waits for the second window's first page, since signIn needs the form to be there.
    const secondWindow = await host.opened[1];
    expect(dialogs.openWindow).toBe(secondWindow);
    await secondWindow.signIn();
    expect(await second).not.toBeNull();
    expect(logLines.some((line) => line.includes('window already open'))).toBe(true);
  });

  it.each(['', 'demo/../other', '..', 'demo practice', 'x'.repeat(65)])('opens no window for the practice id %j', async (realm) => {
    const host = windowHost();
    expect(await makeSignInDialogs(endpoint(), host).showLoginDialog(realm)).toBeNull();
    // windows is filled on opening, before any page loads, so an empty list means the id was
    // turned down before the host was asked.
    expect(host.windows).toHaveLength(0);
  });

  // The hint goes by the whole name without regard to case: QA-Practice has it, qa-practice-2 does
  // not.
  it.each([
    ['qa-practice', true],
    ['QA-Practice', true],
    ['manufacturing', true],
    ['qa-practice-2', false],
    ['demo-practice', false],
  ])('the sign-in page of %s carries the identity-provider hint: %s', (realm, hinted) => {
    const url = new URL(makeAuthorizationRequest(endpoint(), realm).url);
    // get() gives null for a missing parameter, so the false rows require that the hint is left
    // out and not merely empty.
    expect(url.searchParams.get('kc_idp_hint')).toBe(hinted ? 'msft-oidc' : null);
    expect(url.pathname).toContain(`/realms/${realm}/`);
  });
});

/** Signs in through a sign-in window at the request's address and gives the code its callback carries. */
async function codeFor(request: ReturnType<typeof makeAuthorizationRequest>): Promise<string> {
  // Built without the dialogs, so nothing exchanges the code here and the caller receives it
  // unused.
  const window = new BrowserWindow({ width: 1, height: 1, intercept: (address) => isCallbackAddress(address, keycloakCallbackUrl) });
  const page = window.nextPage();
  await window.load(request.url);
  await page;
  await window.signIn();
  const callback = readCallback(window.stopped[0], request);
  if (!callback.ok) throw new Error(callback.reason);
  return callback.code;
}

describe('code exchange', () => {
  it('refuses a replayed code', async () => {
    const request = makeAuthorizationRequest(endpoint(), 'demo-practice');
    const code = await codeFor(request);
    // The first exchange has to succeed: it proves the code was good and uses it up, so the 400
    // that follows comes from the replay.
    await expect(exchangeCode(endpoint(), request, code)).resolves.toMatchObject({ token_type: 'Bearer' });
    await expect(exchangeCode(endpoint(), request, code)).rejects.toMatchObject({ status: 400 });
  });

  it('refuses a code with another request\'s verifier (PKCE)', async () => {
    const request = makeAuthorizationRequest(endpoint(), 'demo-practice');
    const code = await codeFor(request);
    const other = makeAuthorizationRequest(endpoint(), 'demo-practice');
    // Only the verifier is swapped. The code is fresh and the other fields belong to it, which
    // leaves the verifier as the cause of the 400.
    await expect(exchangeCode(endpoint(), { ...request, codeVerifier: other.codeVerifier }, code)).rejects.toMatchObject({ status: 400 });
  });

  it('refuses tokens whose ID token carries another nonce', async () => {
    const request = makeAuthorizationRequest(endpoint(), 'demo-practice');
    const code = await codeFor(request);
    // The sign-in page was opened with the original nonce. Changing it on the request object
    // afterwards makes it differ from the one in the ID token.
    await expect(exchangeCode(endpoint(), { ...request, nonce: 'other' }, code)).rejects.toThrow(/nonce/);
  });

  it('sends nothing to an origin outside the allowed ones', async () => {
    const request = makeAuthorizationRequest(endpoint(), 'demo-practice');
    // The base URL still points at the running server and only the allowed list differs. An empty
    // request list shows that the check comes before the fetch, so the code 'x' is never judged.
    await expect(exchangeCode(endpoint({ allowedOrigins: ['https://auth.velmorant.com'] }), request, 'x')).rejects.toThrow(/allowed origin/);
    expect(requests).toHaveLength(0);
  });

  // A callback needs the matching state, a code and no error. Further parameters such as
  // session_state do not spoil it.
  it.each([
    ['a callback without state', `${keycloakCallbackUrl}?code=abc`, false],
    ['a callback with an error', `${keycloakCallbackUrl}?error=access_denied&state=S`, false],
    ['a callback without code', `${keycloakCallbackUrl}?state=S`, false],
    ['a good callback', `${keycloakCallbackUrl}?code=abc&state=S&session_state=x`, true],
  ])('reads %s', (_name, address, ok) => {
    expect(readCallback(address, { state: 'S' }).ok).toBe(ok);
  });

  // Scheme, host, port and path must all agree, while the query is ignored. Port 8699 fails
  // because the redirect address has no explicit port, and text that is not an address gives false
  // instead of throwing.
  it.each([
    ['http://127.0.0.1/callback/?code=1', true],
    ['http://127.0.0.1/callback/', true],
    ['http://127.0.0.1:8699/callback/?code=1', false],
    ['https://127.0.0.1/callback/', false],
    ['http://127.0.0.1/other/callback/', false],
    ['not an address', false],
  ])('%s is the redirect address: %s', (address, expected) => {
    expect(isCallbackAddress(address, keycloakCallbackUrl)).toBe(expected);
  });
});

describe('sign-out and realm check', () => {
  // Goes through a whole sign-in, so the token is new for each caller. The exchange also writes to
  // logLines and requests, which a test that counts either has to allow for.
  async function refreshToken(): Promise<string> {
    const request = makeAuthorizationRequest(endpoint(), 'demo-practice');
    return (await exchangeCode(endpoint(), request, await codeFor(request))).refresh_token;
  }

  it('signs out with 204 and keeps the refresh token out of the log', async () => {
    const token = await refreshToken();
    expect(await logoutSession(endpoint(), 'demo-practice', token)).toBe(true);
    // The same token is refused the second time. That produces the failure message as well, so the
    // token is looked for in the log of both outcomes.
    expect(await logoutSession(endpoint(), 'demo-practice', token)).toBe(false);
    const log = logLines.join('\n');
    expect(log).toContain('Successfully logged out from Keycloak');
    expect(log).toContain('Failed to log out from Keycloak:');
    expect(log).not.toContain(token);
  });

  it('answers false for a sign-out answered with 200', async () => {
    const token = await refreshToken();
    // 200 is a success to fetch, so a test of response.ok alone would answer true; only 204 counts
    // as signed out.
    server.control.setFailure({ status: 200, endpoints: ['logout'], times: 1 });
    expect(await logoutSession(endpoint(), 'demo-practice', token)).toBe(false);
  });

  it.each([
    ['an empty refresh token', 'demo-practice', ''],
    ['an empty tenant', '', 'token'],
    ['a tenant that cannot be a realm', 'demo/../x', 'token'],
  ])('answers false for %s without any request', async (_name, tenant, token) => {
    expect(await logoutSession(endpoint(), tenant, token)).toBe(false);
    expect(requests).toHaveLength(0);
  });

  it('answers false when the server cannot be reached', async () => {
    // The allowed origins change along with the base URL, so that the refused connection and not
    // the origin check is what gives false.
    const unreachable = endpoint({ baseUrl: 'http://127.0.0.1:9/auth', allowedOrigins: ['http://127.0.0.1:9'] });
    expect(await logoutSession(unreachable, 'demo-practice', 'token')).toBe(false);
    expect(await checkRealmId(unreachable, 'demo-practice')).toBe(false);
  });

  // The columns are tenant, realm, answer and request count. A missing or empty realm leaves one
  // request for the tenant; a given realm adds a second, even when it equals the tenant. A
  // malformed tenant is turned down without any request, while Demo-Practice is asked for and not
  // found, so case counts.
  it.each([
    ['demo-practice', undefined, true, 1],
    ['demo-practice', '', true, 1],
    ['demo-practice', 'demo-practice', true, 2],
    ['demo-practice', 'no-such-realm', false, 2],
    ['no-such-realm', undefined, false, 1],
    ['Demo-Practice', undefined, false, 1],
    ['demo/../x', undefined, false, 0],
  ])('realm check of %s and %s answers %s after %s requests', async (tenant, realm, expected, count) => {
    expect(await checkRealmId(endpoint(), tenant, realm)).toBe(expected);
    expect(requests).toHaveLength(count);
  });
});

describe('sign-in channels', () => {
  type Reply = [channel: string, envelope: ReplyEnvelope];

  // Connects a new channel registry to real dialogs over a fake window host. refused collects what
  // the registry reports as turned down, and replies what callers are sent.
  async function setUpChannels() {
    const { makeChannels } = await import('../../../src/main/platform/channels');
    const { registerSignInChannels } = await import('../../../src/main/shell/sign-in/sign-in-channels');
    const refused: string[] = [];
    const channels = makeChannels((channel, error) => refused.push(`${channel}: ${String(error)}`));
    const host = windowHost();
    registerSignInChannels(channels, makeSignInDialogs(endpoint(), host), endpoint());
    const replies: Reply[] = [];
    const waiting = new Map<number, (reply: Reply) => void>();
    const event = (requestId?: number) => ({
      windowId: 'main',
      url: 'https://app.velmorant.invalid/',
      requestId,
      reply: (channel: string, envelope: unknown) => {
        const reply: Reply = [channel, envelope as ReplyEnvelope];
        // Stored before the waiter is looked up, so replyTo finds the reply whether it is called
        // before or after the reply comes.
        replies.push(reply);
        waiting.get(reply[1].id)?.(reply);
      },
    });
    /** The reply of the call with this request id, once it has come. */
    const replyTo = (id: number): Promise<Reply> =>
      new Promise((resolve) => {
        const found = replies.find(([, envelope]) => envelope.id === id);
        if (found) resolve(found);
        else waiting.set(id, resolve);
      });
    const send = (id: number | undefined, channel: string, args: unknown[]) => channels.dispatchMessage(event(id), channel, args);
    return { host, replies, refused, replyTo, send };
  }

  it('answers each call on its reply channel in an envelope with the call\'s request id', async () => {
    const { host, replyTo, send } = await setUpChannels();
    send(11, 'securityDialogs-checkRealmId', ['demo-practice', '', 'server']);
    expect(await replyTo(11)).toEqual(['securityDialogs-checkRealmId-result', { id: 11, ok: true, value: true }]);

    send(12, 'callKeycloak-logout', ['demo-practice', '', keycloakClientId]);
    // A sign-out that did not happen is still ok: true with the value false. ok: false is kept for
    // calls that were refused, such as those with invalid arguments.
    expect(await replyTo(12)).toEqual(['callKeycloak-logout-result', { id: 12, ok: true, value: false }]);

    send(13, 'securityDialogs-showLoginDialog', ['demo-practice']);
    // Nothing is sent for a login until its dialog has ended, so the window has to be closed
    // before the reply can be awaited.
    (await host.opened[0]).close();
    expect(await replyTo(13)).toEqual(['securityDialogs-showLoginDialog-closed', { id: 13, ok: true, value: null }]);
  });

  it('answers overlapping realm checks each with its own result', async () => {
    const { replyTo, send } = await setUpChannels();
    send(1, 'securityDialogs-checkRealmId', ['demo-practice']);
    send(2, 'securityDialogs-checkRealmId', ['no-such-practice']);
    send(3, 'securityDialogs-checkRealmId', ['demo-practice', 'no-such-practice']);
    // The array follows the order of the ids and not of arrival, so the test holds whichever check
    // finishes first.
    const answers = await Promise.all([replyTo(1), replyTo(2), replyTo(3)]);
    expect(answers.map(([, envelope]) => envelope)).toEqual([
      { id: 1, ok: true, value: true },
      { id: 2, ok: true, value: false },
      { id: 3, ok: true, value: false },
    ]);
  });

  it.each([
    ['securityDialogs-checkRealmId', [123, 456], 'securityDialogs-checkRealmId-result'],
    ['callKeycloak-logout', [123], 'callKeycloak-logout-result'],
    ['securityDialogs-showLoginDialog', [123], 'securityDialogs-showLoginDialog-closed'],
    ['securityDialogs-showLoginDialog', [{ realm: 'x' }], 'securityDialogs-showLoginDialog-closed'],
  ])('answers %s with arguments %j by an error envelope at once, and reaches neither the server nor a window', async (channel, args, replyChannel) => {
    const { host, replies, refused, send } = await setUpChannels();
    send(5, channel, args);
    // Checked right after send with no await, so the refusal has to be answered synchronously, and
    // exactly once.
    expect(replies).toEqual([[replyChannel, { id: 5, ok: false, error: expect.stringContaining(`Invalid arguments for "${channel}"`) }]]);
    expect(refused).toEqual([expect.stringContaining(`${channel}: ChannelArgumentError`)]);
    expect(requests).toEqual([]);
    expect(host.windows).toHaveLength(0);
  });

  it('drops a message that carries no request id, since no caller could be told the answer', async () => {
    const { replies, refused, send } = await setUpChannels();
    send(undefined, 'securityDialogs-checkRealmId', ['demo-practice']);
    expect(replies).toEqual([]);
    // The caller hears nothing, but the drop is still reported to the registry's error handler.
    expect(refused).toEqual([expect.stringContaining('without a request id')]);
    expect(requests).toEqual([]);
  });
});
