// The realm endpoints of the sign-in server on Keycloak-style paths: discovery and keys, the browser sign-in
// (in its own module), the token endpoint, sign-out, the user's profile and the frames keycloak-js loads.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { exportSPKI } from 'jose';
import { SIGN_IN_CLIENT_ID } from '../../src/common/sign-in';
import type { SeedUser } from '../demo/seed';
import { sendJson } from '../stand-in';
import { makeBrowserSignIn, SESSION_COOKIE, sessionCookie } from './browser-sign-in';
import { bearerToken, readCookie, readForm, redirect, sendHtml, sendOAuthError } from './http-answers';
import { issuerOf, jwks, signingKey, verifyAccessToken } from './keys';
import { errorPage, loggedOutPage, loginStatusFramePage, thirdPartyCookieStep1Page, thirdPartyCookieStep2Page } from './pages';
import { registeredRedirectUris, type SignInState } from './sign-in-state';
import { checkRefreshToken, issueTokens, pkceValue, profileClaimsOf, s256 } from './tokens';

/** Page origins whose session frame may ask for the session status. */
const frameOrigins = ['https://app.velmorant.invalid', 'http://127.0.0.1:8085', 'http://localhost:8085'];

/**
 * These names are what `gate` receives, so delays and failures can be limited to some endpoints.
 * One name can stand for several paths, as "frames" does.
 */
export type Endpoint =
  | 'realm'
  | 'discovery'
  | 'auth'
  | 'login'
  | 'token'
  | 'logout'
  | 'certs'
  | 'userinfo'
  | 'account'
  | 'frames';

/**
 * Both functions come from the host, which leaves this module without knowledge of the server's
 * public address or of how the test switches are kept.
 */
export interface RealmEndpointsOptions {
  /** The sign-in base address ("<origin>/auth") as the request reached the server. */
  baseUrl(request: IncomingMessage): string;
  /** The test switches; true when they answered instead of the endpoint. */
  gate(endpoint: Endpoint, response: ServerResponse): Promise<boolean>;
}

export interface RealmEndpoints {
  /** Answers `<prefix>/realms/<realm>/<rest>`. */
  route(request: IncomingMessage, response: ServerResponse, realm: string, rest: string, url: URL): Promise<void>;
}

/**
 * The browser sign-in gets the same `state` object as the handlers here. That is what lets a code
 * written by the login form be redeemed in `handleToken`, and a session ended in `handleLogout`
 * stop counting in the browser sign-in.
 */
export function makeRealmEndpoints(state: SignInState, { baseUrl, gate }: RealmEndpointsOptions): RealmEndpoints {
  const { handleAuth, handleLogin } = makeBrowserSignIn(state, baseUrl);

  // The client is checked before the grant type, so a wrong client cannot use up a code. Both
  // accepted grants end in `issueTokens` for a live session.
  async function handleToken(request: IncomingMessage, response: ServerResponse, realm: string): Promise<void> {
    const form = await readForm(request);
    const clientId = form.get('client_id');
    if (clientId !== SIGN_IN_CLIENT_ID) {
      sendOAuthError(response, 401, 'invalid_client', 'Invalid client or Invalid client credentials');
      return;
    }
    const grantType = form.get('grant_type');
    if (grantType === 'authorization_code') {
      const code = form.get('code') ?? '';
      const issued = state.codes.get(code);
      // A code is used once, whatever the outcome of that use.
      state.codes.delete(code);
      // Unknown, expired and other-realm codes share one answer. Since the code is already gone, a
      // failure in this or any later check means the client must start a new authorization
      // request.
      if (!issued || issued.expiresAt < state.clock.now() || issued.request.realm !== realm) {
        sendOAuthError(response, 400, 'invalid_grant', 'Code not valid');
        return;
      }
      // The address has to repeat the one from the authorization request exactly; leaving it out
      // fails too, because null never equals a string.
      if (form.get('redirect_uri') !== issued.request.redirectUri) {
        sendOAuthError(response, 400, 'invalid_grant', 'Incorrect redirect_uri');
        return;
      }
      // Only the client that started the sign-in knows the verifier. Its SHA-256 form must equal
      // the challenge stored with the code, so a code alone is not enough to get tokens.
      const verifier = form.get('code_verifier') ?? '';
      if (!pkceValue.test(verifier) || s256(verifier) !== issued.request.codeChallenge) {
        sendOAuthError(response, 400, 'invalid_grant', 'PKCE verification failed: Code mismatch');
        return;
      }
      // The session can end between the redirect and this exchange, for example through a sign-out
      // or `revokeSessions`, so it is looked up again instead of being assumed alive.
      const session = state.liveSession(issued.sid, realm);
      if (!session || !state.userOf(session)) {
        sendOAuthError(response, 400, 'invalid_grant', 'Session not active');
        return;
      }
      // Keeps tokens out of caches. The header has to be set before `sendJson` writes the answer.
      response.setHeader('Cache-Control', 'no-store');
      sendJson(response, 200, await issueTokens(state, baseUrl(request), session));
      return;
    }
    if (grantType === 'refresh_token') {
      // The check gives back either a string, which is sent as the error description, or the
      // session to issue tokens for. The type test below tells the two apart.
      const checked = await checkRefreshToken(state, form.get('refresh_token') ?? '', realm, clientId);
      if (typeof checked === 'string') {
        sendOAuthError(response, 400, 'invalid_grant', checked);
        return;
      }
      response.setHeader('Cache-Control', 'no-store');
      sendJson(response, 200, await issueTokens(state, baseUrl(request), checked));
      return;
    }
    // Reached for a missing grant type as well as for an unknown one.
    sendOAuthError(response, 400, 'unsupported_grant_type', 'Unsupported grant_type');
  }

  // There are two ways to sign out, chosen by whether `refresh_token` is present. With it, the
  // answer is a bare status for a program; without it, the browser gets a redirect or a page.
  // Parameters come from the body for POST and from the query for GET.
  async function handleLogout(request: IncomingMessage, response: ServerResponse, realm: string, url: URL): Promise<void> {
    const form = request.method === 'POST' ? await readForm(request) : url.searchParams;
    const refreshToken = form.get('refresh_token');
    // Only an absent parameter is null. An empty `refresh_token` still takes this branch and has
    // to pass the same check as any other.
    if (refreshToken !== null) {
      // Back-channel sign-out by refresh token (the desktop application's).
      const clientId = form.get('client_id') ?? '';
      if (clientId !== SIGN_IN_CLIENT_ID) {
        sendOAuthError(response, 401, 'invalid_client', 'Invalid client or Invalid client credentials');
        return;
      }
      const checked = await checkRefreshToken(state, refreshToken, realm, clientId);
      if (typeof checked === 'string') {
        sendOAuthError(response, 400, 'invalid_grant', checked);
        return;
      }
      // Removing the session also stops access tokens that name it in `sid`, because `tokenUser`
      // looks the session up on each request.
      state.sessions.delete(checked.sid);
      response.writeHead(204, { 'Cache-Control': 'no-store' });
      response.end();
      return;
    }
    // Browser sign-out (keycloak-js's logout()): ends the cookie's session.
    const postLogout = form.get('post_logout_redirect_uri');
    // Checked before anything is ended, so a refused address leaves the session and the cookie as
    // they were.
    if (postLogout !== null && !registeredRedirectUris.includes(postLogout)) {
      sendHtml(response, 400, errorPage('Invalid redirect uri'));
      return;
    }
    // Having no live session is not an error. The cookie is cleared and the usual answer is sent,
    // so signing out twice works.
    const session = state.liveSession(readCookie(request, SESSION_COOKIE), realm);
    if (session) state.sessions.delete(session.sid);
    const clear = { 'Set-Cookie': sessionCookie(realm, null) };
    if (postLogout !== null) redirect(response, postLogout, clear);
    else sendHtml(response, 200, loggedOutPage(), clear);
  }

  /** The user of a bearer access token of this realm whose session (when it names one) still lives. */
  async function tokenUser(request: IncomingMessage, realm: string): Promise<SeedUser | null> {
    // Each failure, from a missing header to an ended session, comes back as null, and the caller
    // answers them all alike through `refuseBearer`.
    const token = bearerToken(request);
    if (!token) return null;
    try {
      // The time comes from the server's own clock, so a test that moves the clock on also makes
      // access tokens expire.
      const claims = await verifyAccessToken(token, { realm, at: new Date(state.clock.now()) });
      // A token without `sid` skips this lookup and depends on the verification alone.
      if (claims.sid !== undefined && !state.liveSession(claims.sid, realm)) return null;
      return state.practices.get(realm)?.users.find((user) => user.id === claims.sub) ?? null;
    } catch {
      return null;
    }
  }

  // Tells the client through the standard bearer challenge that the token was the problem. The
  // header must be set before the error body is sent.
  function refuseBearer(response: ServerResponse): void {
    response.setHeader('WWW-Authenticate', 'Bearer realm="velmorant", error="invalid_token"');
    sendOAuthError(response, 401, 'invalid_token', 'Token verification failed');
  }

  // The addresses are built from the base address of this request, so a client gets endpoints
  // under the host name it used itself. The paths repeat those in `endpointOf`; changing one side
  // alone would send clients to a 404.
  function discovery(request: IncomingMessage, realm: string): Record<string, unknown> {
    const issuer = issuerOf(baseUrl(request), realm);
    const oidc = `${issuer}/protocol/openid-connect`;
    return {
      issuer,
      authorization_endpoint: `${oidc}/auth`,
      token_endpoint: `${oidc}/token`,
      userinfo_endpoint: `${oidc}/userinfo`,
      end_session_endpoint: `${oidc}/logout`,
      jwks_uri: `${oidc}/certs`,
      check_session_iframe: `${oidc}/login-status-iframe.html`,
      grant_types_supported: ['authorization_code', 'refresh_token'],
      response_types_supported: ['code'],
      response_modes_supported: ['query', 'fragment'],
      subject_types_supported: ['public'],
      id_token_signing_alg_values_supported: ['RS256'],
      token_endpoint_auth_methods_supported: ['none'],
      code_challenge_methods_supported: ['S256'],
      scopes_supported: ['openid', 'profile', 'email'],
      claims_supported: ['sub', 'iss', 'aud', 'exp', 'iat', 'preferred_username', 'given_name', 'family_name', 'name', 'email'],
    };
  }

  // `rest` is compared as a whole and without a leading slash, so "account" matches while
  // "account/" does not. Null means there is no such endpoint.
  function endpointOf(rest: string): Endpoint | null {
    switch (rest) {
      case '':
        return 'realm';
      case '.well-known/openid-configuration':
        return 'discovery';
      case 'account':
        return 'account';
      case 'login-actions/authenticate':
        return 'login';
      case 'protocol/openid-connect/auth':
        return 'auth';
      case 'protocol/openid-connect/token':
        return 'token';
      case 'protocol/openid-connect/logout':
        return 'logout';
      case 'protocol/openid-connect/certs':
        return 'certs';
      case 'protocol/openid-connect/userinfo':
        return 'userinfo';
      case 'protocol/openid-connect/login-status-iframe.html':
      case 'protocol/openid-connect/session-status':
      case 'protocol/openid-connect/3p-cookies/step1.html':
      case 'protocol/openid-connect/3p-cookies/step2.html':
        // The four paths share one name and one switch; `route` tells them apart again by the end
        // of `rest`.
        return 'frames';
      default:
        return null;
    }
  }

  // Checks run in a fixed order: path, test switches, realm, method. An unknown path is answered
  // before the gate and therefore does not use up one of a failure switch's counted answers.
  async function route(request: IncomingMessage, response: ServerResponse, realm: string, rest: string, url: URL): Promise<void> {
    const endpoint = endpointOf(rest);
    if (endpoint === null) {
      sendJson(response, 404, { error: 'Not found' });
      return;
    }
    // True means the gate has already sent a response, so nothing more may be written. Since this
    // comes before the realm check, a switched failure also answers for realms that do not exist.
    if (await gate(endpoint, response)) return;
    if (!state.practices.has(realm)) {
      // A browser navigates to these two endpoints directly, so the user gets a readable page;
      // callers of the others get JSON.
      if (endpoint === 'auth' || endpoint === 'login') sendHtml(response, 404, errorPage('Realm does not exist'));
      else sendJson(response, 404, { error: 'Realm does not exist' });
      return;
    }
    const method = request.method ?? 'GET';
    // Sends the 405 itself when the method does not fit, so callers only have to stop. Answering
    // again after false would write a second response.
    const allow = (...methods: string[]): boolean => {
      if (methods.includes(method)) return true;
      sendJson(response, 405, { error: 'Method not allowed' });
      return false;
    };
    switch (endpoint) {
      case 'realm': {
        if (!allow('GET', 'HEAD')) return;
        const issuer = issuerOf(baseUrl(request), realm);
        // The PEM text is reduced to its bare base64 body below: the pattern removes the BEGIN and
        // END lines and all whitespace, line breaks included.
        const pem = await exportSPKI((await signingKey()).publicKey);
        sendJson(response, 200, {
          realm,
          public_key: pem.replace(/-----[^-]+-----|\s/g, ''),
          'token-service': `${issuer}/protocol/openid-connect`,
          'account-service': `${issuer}/account`,
          'tokens-not-before': 0,
        });
        return;
      }
      case 'discovery':
        if (allow('GET')) sendJson(response, 200, discovery(request, realm));
        return;
      case 'certs':
        if (allow('GET')) sendJson(response, 200, await jwks());
        return;
      case 'auth':
        if (allow('GET')) await handleAuth(request, response, realm, url);
        return;
      case 'login':
        if (allow('POST')) await handleLogin(request, response, realm, url);
        return;
      case 'token':
        if (allow('POST')) await handleToken(request, response, realm);
        return;
      case 'logout':
        if (allow('GET', 'POST')) await handleLogout(request, response, realm, url);
        return;
      case 'userinfo':
      // Both endpoints need the same bearer check and differ only in the shape of the answer.
      case 'account': {
        if (!allow('GET', 'POST')) return;
        const user = await tokenUser(request, realm);
        if (!user) {
          refuseBearer(response);
          return;
        }
        // `sub` here and `id` in the account answer are the same user id, so a client can match
        // the two.
        if (endpoint === 'userinfo') {
          sendJson(response, 200, { sub: user.id, ...profileClaimsOf(user) });
        } else {
          sendJson(response, 200, {
            id: user.id,
            username: user.username,
            firstName: user.firstName,
            lastName: user.lastName,
            email: user.email,
            emailVerified: true,
          });
        }
        return;
      }
      case 'frames':
        if (!allow('GET')) return;
        // The first three paths are told apart by their ending. What remains under "frames" is the
        // session status, which reports whether the `sid` in the query is a live session of this
        // realm.
        if (rest.endsWith('login-status-iframe.html')) sendHtml(response, 200, loginStatusFramePage(frameOrigins));
        else if (rest.endsWith('step1.html')) sendHtml(response, 200, thirdPartyCookieStep1Page());
        else if (rest.endsWith('step2.html')) sendHtml(response, 200, thirdPartyCookieStep2Page());
        else sendJson(response, 200, { active: state.liveSession(url.searchParams.get('sid') ?? '', realm) !== undefined });
        return;
    }
  }

  return { route };
}
