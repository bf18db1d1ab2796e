// The browser sign-in of a realm: the authorization request, the login form and its answer, and the redirect
// back to the client with a single-use code. The sign-in cookie lets a later request skip the form.
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SIGN_IN_CLIENT_ID } from '../../src/common/sign-in';
import type { SeedPractice, SeedUser } from '../demo/seed';
import { secondsOf } from './clock';
import { readCookie, readForm, redirect, sendHtml } from './http-answers';
import { issuerOf } from './keys';
import { errorPage, loginPage } from './pages';
import { registeredRedirectUris, SIGN_IN_PREFIX, type AuthRequest, type Session, type SignInState } from './sign-in-state';

/**
 * The cookie's value is a session's `sid`, the key under which `state.sessions` holds it.
 */
export const SESSION_COOKIE = 'VELMORANT_SIGN_IN_SESSION';

/** The Set-Cookie value that starts (a session id) or ends (null) the sign-in cookie of a realm. */
export function sessionCookie(realm: string, sid: string | null): string {
  // The path ends in a slash after the encoded realm, so the browser returns the cookie only under
  // that realm. Ending the cookie needs the same name and path as starting it, or the browser
  // would keep the old one. With an id there is no Max-Age, so it lasts for the browser session.
  return `${SESSION_COOKIE}=${sid ?? ''}; Path=${SIGN_IN_PREFIX}/realms/${encodeURIComponent(realm)}/; HttpOnly; SameSite=Lax${sid ? '' : '; Max-Age=0'}`;
}

export interface BrowserSignIn {
  /** `protocol/openid-connect/auth`. */
  handleAuth(request: IncomingMessage, response: ServerResponse, realm: string, url: URL): Promise<void>;
  /** `login-actions/authenticate`: the login form's answer. */
  handleLogin(request: IncomingMessage, response: ServerResponse, realm: string, url: URL): Promise<void>;
}

/**
 * Both handlers work on the shared `state`. `handleAuth` either finishes at once from a live
 * session or parks the request in `pendingLogins`; `handleLogin` picks it up by id, creates the
 * session and finishes the same way. The resulting code waits in `state.codes` for the token
 * endpoint.
 */
export function makeBrowserSignIn(state: SignInState, baseUrl: (request: IncomingMessage) => string): BrowserSignIn {
  // The typed name may be a username or an email address, in any letter case and with blanks
  // around it. The first matching user wins.
  const findUser = (practice: SeedPractice, name: string): SeedUser | undefined => {
    const wanted = name.trim().toLowerCase();
    return practice.users.find((user) => user.username.toLowerCase() === wanted || user.email.toLowerCase() === wanted);
  };

  // The code is stored with the whole authorization request, because the token endpoint later
  // compares its redirect address, realm and code challenge. It refers to the session by id, so a
  // session ended in the meantime makes the code useless.
  function finishAuthRequest(request: IncomingMessage, response: ServerResponse, auth: AuthRequest, session: Session, headers = {}): void {
    const code = randomBytes(32).toString('base64url');
    // Lifetimes are in seconds and the clock is in milliseconds: a lifetime of 60 gives an expiry
    // 60,000 ms from now.
    state.codes.set(code, { request: auth, sid: session.sid, expiresAt: state.clock.now() + state.lifetimes.codeSeconds * 1000 });
    redirect(
      response,
      callbackAddress(auth, {
        ...(auth.state !== null ? { state: auth.state } : {}),
        session_state: session.sid,
        iss: issuerOf(baseUrl(request), auth.realm),
        code,
      }),
      headers,
    );
  }

  // Fragment mode replaces any hash the address had.
  function callbackAddress(auth: Pick<AuthRequest, 'redirectUri' | 'responseMode'>, params: Record<string, string>): string {
    const url = new URL(auth.redirectUri);
    if (auth.responseMode === 'fragment') {
      url.hash = new URLSearchParams(params).toString();
    } else {
      // Query mode keeps the address's other parameters and overwrites those with the same name.
      for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
    }
    return url.href;
  }

  // The order of checks matters. Until the client and the redirect address are accepted, errors
  // are shown as a page here; only after that may an error be sent to the redirect address through
  // `fail`.
  async function handleAuth(request: IncomingMessage, response: ServerResponse, realm: string, url: URL): Promise<void> {
    const params = url.searchParams;
    if (params.get('client_id') !== SIGN_IN_CLIENT_ID) {
      sendHtml(response, 400, errorPage('Client not found.'));
      return;
    }
    // The address must equal a registered one character for character; a missing parameter is
    // refused as well.
    const redirectUri = params.get('redirect_uri') ?? '';
    if (!registeredRedirectUris.includes(redirectUri)) {
      sendHtml(response, 400, errorPage('Invalid parameter: redirect_uri'));
      return;
    }
    // Any response mode other than "fragment", including none, is treated as "query".
    const responseMode = params.get('response_mode') === 'fragment' ? 'fragment' : 'query';
    const clientState = params.get('state');
    // Returns the client's `state` with the error when it sent one, so the client can match the
    // answer to its request.
    const fail = (error: string, description: string): void =>
      redirect(
        response,
        callbackAddress({ redirectUri, responseMode }, { error, error_description: description, ...(clientState !== null ? { state: clientState } : {}) }),
      );
    if (params.get('response_type') !== 'code') {
      fail('unsupported_response_type', 'Client is not allowed to initiate browser login with given response_type.');
      return;
    }
    if (params.get('code_challenge_method') !== 'S256') {
      fail('invalid_request', 'Missing or unsupported parameter: code_challenge_method');
      return;
    }
    const codeChallenge = params.get('code_challenge') ?? '';
    // A SHA-256 digest has 32 bytes, or 256 bits; at 6 bits a character, unpadded base64url needs
    // 43 characters.
    if (!/^[A-Za-z0-9_-]{43}$/.test(codeChallenge)) {
      fail('invalid_request', 'Invalid parameter: code_challenge');
      return;
    }
    // The set drops duplicates and the filter drops the gaps left by double blanks. For example,
    // "profile  email profile" becomes "profile email openid".
    const scopes = new Set((params.get('scope') ?? 'openid').split(' ').filter(Boolean));
    scopes.add('openid');
    const auth: AuthRequest = {
      realm,
      redirectUri,
      responseMode,
      state: clientState,
      nonce: params.get('nonce'),
      scope: [...scopes].join(' '),
      codeChallenge,
    };
    const prompt = params.get('prompt');
    const session = state.liveSession(readCookie(request, SESSION_COOKIE), realm);
    // With `none` the form must not appear: the client gets either a code or `login_required`.
    if (prompt === 'none') {
      if (session) finishAuthRequest(request, response, auth, session);
      else fail('login_required', 'The user is not signed in');
      return;
    }
    // `prompt=login` shows the form even to a user with a live session.
    if (session && prompt !== 'login') {
      finishAuthRequest(request, response, auth, session);
      return;
    }
    // The request stays on the server and the form carries only this random id, so the browser
    // cannot alter the request between the two steps.
    const id = randomBytes(24).toString('base64url');
    state.pendingLogins.set(id, { request: auth, expiresAt: state.clock.now() + state.lifetimes.loginFormSeconds * 1000 });
    sendHtml(response, 200, loginPage({ realmDisplayName: state.practices.get(realm)?.displayName ?? realm, action: loginAction(realm, id) }));
  }

  // Unlike the hoisted functions around it, this is a const and must be assigned before a handler
  // runs. That holds because the handlers are returned only below it.
  const loginAction = (realm: string, id: string): string =>
    `${SIGN_IN_PREFIX}/realms/${encodeURIComponent(realm)}/login-actions/authenticate?session_code=${encodeURIComponent(id)}`;

  async function handleLogin(request: IncomingMessage, response: ServerResponse, realm: string, url: URL): Promise<void> {
    const id = url.searchParams.get('session_code') ?? '';
    const pending = state.pendingLogins.get(id);
    // An unknown, expired or other realm's id gets the same answer, and its entry is dropped. A
    // form sent exactly at its expiry time is still accepted.
    if (!pending || pending.request.realm !== realm || pending.expiresAt < state.clock.now()) {
      state.pendingLogins.delete(id);
      sendHtml(response, 400, errorPage('Your login attempt timed out. Login will start from the beginning.'));
      return;
    }
    const form = await readForm(request);
    // The cast relies on the realm having been checked before this handler is called, as `route`
    // in endpoints.ts does.
    const practice = state.practices.get(realm) as SeedPractice;
    const username = form.get('username') ?? '';
    const user = findUser(practice, username);
    // Shows the form again with the same id and the typed username. The pending entry stays, so
    // the user can retry until the original expiry, which is not extended.
    const refuse = (error: string) =>
      sendHtml(response, 200, loginPage({ realmDisplayName: practice.displayName, action: loginAction(realm, id), username, error }));
    // An unknown user and a wrong password get the same message, so the form does not reveal which
    // names exist.
    if (!user || user.password !== (form.get('password') ?? '')) return refuse('Invalid username or password.');
    // As the real sign-in server does, a disabled account is told so only once its password was right.
    if (user.enabled === false) return refuse('Account is disabled, contact your administrator.');
    // Removed only after a successful check, so sending the same form again ends in the timeout
    // page.
    state.pendingLogins.delete(id);
    const session: Session = {
      sid: randomUUID(),
      realm,
      userId: user.id,
      nonce: pending.request.nonce,
      scope: pending.request.scope,
      authTime: secondsOf(state.clock),
      refreshJti: '',
    };
    // The session must be stored before the code goes out, because the token endpoint looks it up
    // by the `sid` kept with the code.
    state.sessions.set(session.sid, session);
    finishAuthRequest(request, response, pending.request, session, { 'Set-Cookie': sessionCookie(realm, session.sid) });
  }

  return { handleAuth, handleLogin };
}
