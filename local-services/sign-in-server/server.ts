// The stand-in sign-in server: a small OpenID Connect provider with one realm per demo practice, on
// Keycloak-style paths, for keycloak-js in the page and the desktop sign-in window of the main process.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { exportSPKI, type JWTPayload } from 'jose';
import { SIGN_IN_CALLBACK_URL, SIGN_IN_CLIENT_ID } from '../../src/common/sign-in';
import type { DemoSeed, SeedPractice, SeedUser } from '../demo/seed';
import { readBody, sendJson, type StandIn } from '../stand-in';
import { issuerOf, jwks, realmOfIssuer, signingKey, signToken, verifyToken, verifyAccessToken } from './keys';
import {
  errorPage,
  loggedOutPage,
  loginPage,
  loginStatusFramePage,
  thirdPartyCookieStep1Page,
  thirdPartyCookieStep2Page,
} from './pages';

export const SIGN_IN_PREFIX = '/auth';

/** Redirect addresses the application's client is registered with. */
export const registeredRedirectUris: readonly string[] = [
  SIGN_IN_CALLBACK_URL,
  'https://app.velmorant.invalid/',
  'http://127.0.0.1:8085/',
];

/** Page origins whose session frame may ask for the session status. */
const frameOrigins = ['https://app.velmorant.invalid', 'http://127.0.0.1:8085', 'http://localhost:8085'];

export interface Lifetimes {
  readonly accessTokenSeconds: number;
  readonly refreshTokenSeconds: number;
  readonly codeSeconds: number;
  /** How long a login form stays answerable. */
  readonly loginFormSeconds: number;
}

export const defaultLifetimes: Lifetimes = {
  accessTokenSeconds: 300,
  refreshTokenSeconds: 1800,
  codeSeconds: 60,
  loginFormSeconds: 1800,
};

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

export interface FailureSwitch {
  readonly status: number;
  /** Endpoints that fail; all when absent. */
  readonly endpoints?: readonly Endpoint[];
  /** How many answers fail before the switch turns itself off; until reset when absent. */
  readonly times?: number;
}

export interface SignInServerControl {
  /** Delays every answer of the given endpoints (all when absent) by `ms`. */
  setDelay(ms: number, endpoints?: readonly Endpoint[]): void;
  setFailure(failure: FailureSwitch | null): void;
  setLifetimes(lifetimes: Partial<Lifetimes>): void;
  /** Ends the sign-in sessions of a realm (of one user when given): their refresh tokens stop working. */
  revokeSessions(realm: string, username?: string): number;
  activeSessionCount(realm?: string): number;
  reset(): void;
}

export interface SignInServer extends StandIn {
  readonly control: SignInServerControl;
}

export interface SignInServerOptions {
  readonly seed: DemoSeed;
  /** Public origin of the server ("http://127.0.0.1:8699"); taken from the request's Host when absent. */
  readonly origin?: string;
  readonly lifetimes?: Partial<Lifetimes>;
}

interface AuthRequest {
  readonly realm: string;
  readonly redirectUri: string;
  readonly responseMode: 'query' | 'fragment';
  readonly state: string | null;
  readonly nonce: string | null;
  readonly scope: string;
  readonly codeChallenge: string;
}

interface PendingLogin {
  readonly request: AuthRequest;
  readonly expiresAt: number;
}

interface IssuedCode {
  readonly request: AuthRequest;
  readonly sid: string;
  readonly expiresAt: number;
}

interface Session {
  readonly sid: string;
  readonly realm: string;
  readonly userId: string;
  readonly nonce: string | null;
  readonly scope: string;
  readonly authTime: number;
  /** Only the newest refresh token of a session works (rotation). */
  refreshJti: string;
}

const SESSION_COOKIE = 'VELMORANT_SIGN_IN_SESSION';

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function sendHtml(response: ServerResponse, status: number, html: string, headers: Record<string, string | string[]> = {}): void {
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    ...headers,
  });
  response.end(html);
}

function sendOAuthError(response: ServerResponse, status: number, error: string, description: string): void {
  response.setHeader('Cache-Control', 'no-store');
  sendJson(response, status, { error, error_description: description });
}

function redirect(response: ServerResponse, location: string, headers: Record<string, string | string[]> = {}): void {
  response.writeHead(302, { Location: location, 'Cache-Control': 'no-store', 'Content-Length': 0, ...headers });
  response.end();
}

function readCookie(request: IncomingMessage, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

function bearerToken(request: IncomingMessage): string | null {
  const match = /^bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

async function readForm(request: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(request, 64 * 1024)).toString('utf8'));
}

function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

const pkceValue = /^[A-Za-z0-9._~-]{43,128}$/;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function makeSignInServer(options: SignInServerOptions): SignInServer {
  const practices = new Map<string, SeedPractice>(options.seed.practices.map((practice) => [practice.tenantId, practice]));
  let lifetimes: Lifetimes = { ...defaultLifetimes, ...options.lifetimes };
  let delay: { ms: number; endpoints?: readonly Endpoint[] } = { ms: 0 };
  let failure: (FailureSwitch & { remaining: number | null }) | null = null;
  const pendingLogins = new Map<string, PendingLogin>();
  const codes = new Map<string, IssuedCode>();
  const sessions = new Map<string, Session>();

  const baseUrl = (request: IncomingMessage): string =>
    `${options.origin ?? `http://${request.headers.host ?? '127.0.0.1'}`}${SIGN_IN_PREFIX}`;

  const findUser = (practice: SeedPractice, name: string): SeedUser | undefined => {
    const wanted = name.trim().toLowerCase();
    return practice.users.find((user) => user.username.toLowerCase() === wanted || user.email.toLowerCase() === wanted);
  };

  const liveSession = (sid: string | undefined, realm: string): Session | undefined => {
    const session = sid ? sessions.get(sid) : undefined;
    return session && session.realm === realm ? session : undefined;
  };

  const userOf = (session: Session): SeedUser | undefined =>
    practices.get(session.realm)?.users.find((user) => user.id === session.userId);

  const sessionCookie = (realm: string, sid: string | null): string =>
    `${SESSION_COOKIE}=${sid ?? ''}; Path=${SIGN_IN_PREFIX}/realms/${encodeURIComponent(realm)}/; HttpOnly; SameSite=Lax${sid ? '' : '; Max-Age=0'}`;

  async function issueTokens(request: IncomingMessage, session: Session): Promise<Record<string, unknown>> {
    const user = userOf(session);
    if (!user) throw new Error('user of the session no longer exists');
    const iat = nowSeconds();
    const issuer = issuerOf(baseUrl(request), session.realm);
    const profileClaims = {
      preferred_username: user.username,
      given_name: user.firstName,
      family_name: user.lastName,
      name: `${user.firstName} ${user.lastName}`,
      email: user.email,
      email_verified: true,
    };
    const common: JWTPayload = { iat, iss: issuer, sub: user.id, azp: SIGN_IN_CLIENT_ID, sid: session.sid };
    const accessToken = await signToken(
      {
        ...common,
        exp: iat + lifetimes.accessTokenSeconds,
        jti: randomUUID(),
        aud: 'account',
        typ: 'Bearer',
        scope: session.scope,
        realm_access: { roles: [...user.realmRoles] },
        resource_access: { [SIGN_IN_CLIENT_ID]: { roles: [...user.clientRoles] } },
        ...profileClaims,
      },
      'JWT',
    );
    session.refreshJti = randomUUID();
    const refreshToken = await signToken(
      { ...common, exp: iat + lifetimes.refreshTokenSeconds, jti: session.refreshJti, aud: issuer, typ: 'Refresh', scope: session.scope },
      'JWT',
    );
    const idToken = await signToken(
      {
        ...common,
        exp: iat + lifetimes.accessTokenSeconds,
        jti: randomUUID(),
        aud: SIGN_IN_CLIENT_ID,
        typ: 'ID',
        auth_time: session.authTime,
        ...(session.nonce ? { nonce: session.nonce } : {}),
        ...profileClaims,
      },
      'JWT',
    );
    return {
      access_token: accessToken,
      expires_in: lifetimes.accessTokenSeconds,
      refresh_expires_in: lifetimes.refreshTokenSeconds,
      refresh_token: refreshToken,
      token_type: 'Bearer',
      id_token: idToken,
      'not-before-policy': 0,
      session_state: session.sid,
      scope: session.scope,
    };
  }

  function finishAuthRequest(request: IncomingMessage, response: ServerResponse, auth: AuthRequest, session: Session, headers = {}): void {
    const code = randomBytes(32).toString('base64url');
    codes.set(code, { request: auth, sid: session.sid, expiresAt: Date.now() + lifetimes.codeSeconds * 1000 });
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

  function callbackAddress(auth: Pick<AuthRequest, 'redirectUri' | 'responseMode'>, params: Record<string, string>): string {
    const url = new URL(auth.redirectUri);
    if (auth.responseMode === 'fragment') {
      url.hash = new URLSearchParams(params).toString();
    } else {
      for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
    }
    return url.href;
  }

  /** Refresh token of this realm whose session lives and which is the session's newest; else a reason. */
  async function checkRefreshToken(token: string, realm: string, clientId: string): Promise<Session | string> {
    let claims: JWTPayload;
    try {
      claims = await verifyToken(token, 'Refresh');
    } catch {
      return 'Invalid refresh token';
    }
    if (realmOfIssuer(claims.iss) !== realm) return 'Invalid token issuer';
    if (claims.azp !== clientId) return 'Token client and authorized client don\'t match';
    const session = liveSession(typeof claims.sid === 'string' ? claims.sid : undefined, realm);
    if (!session || !userOf(session)) return 'Session not active';
    if (claims.jti !== session.refreshJti) return 'Stale token';
    return session;
  }

  async function handleAuth(request: IncomingMessage, response: ServerResponse, realm: string, url: URL): Promise<void> {
    const params = url.searchParams;
    if (params.get('client_id') !== SIGN_IN_CLIENT_ID) {
      sendHtml(response, 400, errorPage('Client not found.'));
      return;
    }
    const redirectUri = params.get('redirect_uri') ?? '';
    if (!registeredRedirectUris.includes(redirectUri)) {
      sendHtml(response, 400, errorPage('Invalid parameter: redirect_uri'));
      return;
    }
    const responseMode = params.get('response_mode') === 'fragment' ? 'fragment' : 'query';
    const state = params.get('state');
    const fail = (error: string, description: string): void =>
      redirect(
        response,
        callbackAddress({ redirectUri, responseMode }, { error, error_description: description, ...(state !== null ? { state } : {}) }),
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
    if (!/^[A-Za-z0-9_-]{43}$/.test(codeChallenge)) {
      fail('invalid_request', 'Invalid parameter: code_challenge');
      return;
    }
    const scopes = new Set((params.get('scope') ?? 'openid').split(' ').filter(Boolean));
    scopes.add('openid');
    const auth: AuthRequest = {
      realm,
      redirectUri,
      responseMode,
      state,
      nonce: params.get('nonce'),
      scope: [...scopes].join(' '),
      codeChallenge,
    };
    const prompt = params.get('prompt');
    const session = liveSession(readCookie(request, SESSION_COOKIE), realm);
    if (prompt === 'none') {
      if (session) finishAuthRequest(request, response, auth, session);
      else fail('login_required', 'The user is not signed in');
      return;
    }
    if (session && prompt !== 'login') {
      finishAuthRequest(request, response, auth, session);
      return;
    }
    const id = randomBytes(24).toString('base64url');
    pendingLogins.set(id, { request: auth, expiresAt: Date.now() + lifetimes.loginFormSeconds * 1000 });
    sendHtml(response, 200, loginPage({ realmDisplayName: practices.get(realm)?.displayName ?? realm, action: loginAction(realm, id) }));
  }

  const loginAction = (realm: string, id: string): string =>
    `${SIGN_IN_PREFIX}/realms/${encodeURIComponent(realm)}/login-actions/authenticate?session_code=${encodeURIComponent(id)}`;

  async function handleLogin(request: IncomingMessage, response: ServerResponse, realm: string, url: URL): Promise<void> {
    const id = url.searchParams.get('session_code') ?? '';
    const pending = pendingLogins.get(id);
    if (!pending || pending.request.realm !== realm || pending.expiresAt < Date.now()) {
      pendingLogins.delete(id);
      sendHtml(response, 400, errorPage('Your login attempt timed out. Login will start from the beginning.'));
      return;
    }
    const form = await readForm(request);
    const practice = practices.get(realm) as SeedPractice;
    const username = form.get('username') ?? '';
    const user = findUser(practice, username);
    if (!user || user.password !== (form.get('password') ?? '')) {
      sendHtml(
        response,
        200,
        loginPage({
          realmDisplayName: practice.displayName,
          action: loginAction(realm, id),
          username,
          error: 'Invalid username or password.',
        }),
      );
      return;
    }
    pendingLogins.delete(id);
    const session: Session = {
      sid: randomUUID(),
      realm,
      userId: user.id,
      nonce: pending.request.nonce,
      scope: pending.request.scope,
      authTime: nowSeconds(),
      refreshJti: '',
    };
    sessions.set(session.sid, session);
    finishAuthRequest(request, response, pending.request, session, { 'Set-Cookie': sessionCookie(realm, session.sid) });
  }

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
      const issued = codes.get(code);
      // A code is used once, whatever the outcome of that use.
      codes.delete(code);
      if (!issued || issued.expiresAt < Date.now() || issued.request.realm !== realm) {
        sendOAuthError(response, 400, 'invalid_grant', 'Code not valid');
        return;
      }
      if (form.get('redirect_uri') !== issued.request.redirectUri) {
        sendOAuthError(response, 400, 'invalid_grant', 'Incorrect redirect_uri');
        return;
      }
      const verifier = form.get('code_verifier') ?? '';
      if (!pkceValue.test(verifier) || s256(verifier) !== issued.request.codeChallenge) {
        sendOAuthError(response, 400, 'invalid_grant', 'PKCE verification failed: Code mismatch');
        return;
      }
      const session = liveSession(issued.sid, realm);
      if (!session || !userOf(session)) {
        sendOAuthError(response, 400, 'invalid_grant', 'Session not active');
        return;
      }
      response.setHeader('Cache-Control', 'no-store');
      sendJson(response, 200, await issueTokens(request, session));
      return;
    }
    if (grantType === 'refresh_token') {
      const checked = await checkRefreshToken(form.get('refresh_token') ?? '', realm, clientId);
      if (typeof checked === 'string') {
        sendOAuthError(response, 400, 'invalid_grant', checked);
        return;
      }
      response.setHeader('Cache-Control', 'no-store');
      sendJson(response, 200, await issueTokens(request, checked));
      return;
    }
    sendOAuthError(response, 400, 'unsupported_grant_type', 'Unsupported grant_type');
  }

  async function handleLogout(request: IncomingMessage, response: ServerResponse, realm: string, url: URL): Promise<void> {
    const form = request.method === 'POST' ? await readForm(request) : url.searchParams;
    const refreshToken = form.get('refresh_token');
    if (refreshToken !== null) {
      // Back-channel sign-out by refresh token (the desktop application's).
      const clientId = form.get('client_id') ?? '';
      if (clientId !== SIGN_IN_CLIENT_ID) {
        sendOAuthError(response, 401, 'invalid_client', 'Invalid client or Invalid client credentials');
        return;
      }
      const checked = await checkRefreshToken(refreshToken, realm, clientId);
      if (typeof checked === 'string') {
        sendOAuthError(response, 400, 'invalid_grant', checked);
        return;
      }
      sessions.delete(checked.sid);
      response.writeHead(204, { 'Cache-Control': 'no-store' });
      response.end();
      return;
    }
    // Browser sign-out (keycloak-js's logout()): ends the cookie's session.
    const postLogout = form.get('post_logout_redirect_uri');
    if (postLogout !== null && !registeredRedirectUris.includes(postLogout)) {
      sendHtml(response, 400, errorPage('Invalid redirect uri'));
      return;
    }
    const session = liveSession(readCookie(request, SESSION_COOKIE), realm);
    if (session) sessions.delete(session.sid);
    const clear = { 'Set-Cookie': sessionCookie(realm, null) };
    if (postLogout !== null) redirect(response, postLogout, clear);
    else sendHtml(response, 200, loggedOutPage(), clear);
  }

  /** The user of a bearer access token of this realm whose session (when it names one) still lives. */
  async function tokenUser(request: IncomingMessage, realm: string): Promise<SeedUser | null> {
    const token = bearerToken(request);
    if (!token) return null;
    try {
      const claims = await verifyAccessToken(token, { realm });
      if (claims.sid !== undefined && !liveSession(claims.sid, realm)) return null;
      return practices.get(realm)?.users.find((user) => user.id === claims.sub) ?? null;
    } catch {
      return null;
    }
  }

  function refuseBearer(response: ServerResponse): void {
    response.setHeader('WWW-Authenticate', 'Bearer realm="velmorant", error="invalid_token"');
    sendOAuthError(response, 401, 'invalid_token', 'Token verification failed');
  }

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
        return 'frames';
      default:
        return null;
    }
  }

  async function routeRealm(request: IncomingMessage, response: ServerResponse, realm: string, rest: string, url: URL): Promise<void> {
    const endpoint = endpointOf(rest);
    if (endpoint === null) {
      sendJson(response, 404, { error: 'Not found' });
      return;
    }
    if (delay.ms > 0 && (!delay.endpoints || delay.endpoints.includes(endpoint))) await sleep(delay.ms);
    if (failure && (!failure.endpoints || failure.endpoints.includes(endpoint))) {
      const status = failure.status;
      if (failure.remaining !== null && --failure.remaining <= 0) failure = null;
      sendJson(response, status, { error: 'unavailable', error_description: 'Switched to fail' });
      return;
    }
    if (!practices.has(realm)) {
      if (endpoint === 'auth' || endpoint === 'login') sendHtml(response, 404, errorPage('Realm does not exist'));
      else sendJson(response, 404, { error: 'Realm does not exist' });
      return;
    }
    const method = request.method ?? 'GET';
    const allow = (...methods: string[]): boolean => {
      if (methods.includes(method)) return true;
      sendJson(response, 405, { error: 'Method not allowed' });
      return false;
    };
    switch (endpoint) {
      case 'realm': {
        if (!allow('GET', 'HEAD')) return;
        const issuer = issuerOf(baseUrl(request), realm);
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
      case 'account': {
        if (!allow('GET', 'POST')) return;
        const user = await tokenUser(request, realm);
        if (!user) {
          refuseBearer(response);
          return;
        }
        if (endpoint === 'userinfo') {
          sendJson(response, 200, {
            sub: user.id,
            preferred_username: user.username,
            given_name: user.firstName,
            family_name: user.lastName,
            name: `${user.firstName} ${user.lastName}`,
            email: user.email,
            email_verified: true,
          });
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
        if (rest.endsWith('login-status-iframe.html')) sendHtml(response, 200, loginStatusFramePage(frameOrigins));
        else if (rest.endsWith('step1.html')) sendHtml(response, 200, thirdPartyCookieStep1Page());
        else if (rest.endsWith('step2.html')) sendHtml(response, 200, thirdPartyCookieStep2Page());
        else sendJson(response, 200, { active: liveSession(url.searchParams.get('sid') ?? '', realm) !== undefined });
        return;
    }
  }

  const control: SignInServerControl = {
    setDelay(ms, endpoints) {
      delay = { ms: Math.max(0, ms), endpoints };
    },
    setFailure(next) {
      failure = next ? { ...next, remaining: next.times ?? null } : null;
    },
    setLifetimes(next) {
      lifetimes = { ...lifetimes, ...next };
    },
    revokeSessions(realm, username) {
      let count = 0;
      for (const session of sessions.values()) {
        if (session.realm !== realm) continue;
        if (username !== undefined && userOf(session)?.username.toLowerCase() !== username.toLowerCase()) continue;
        sessions.delete(session.sid);
        count += 1;
      }
      return count;
    },
    activeSessionCount(realm) {
      return [...sessions.values()].filter((session) => realm === undefined || session.realm === realm).length;
    },
    reset() {
      delay = { ms: 0 };
      failure = null;
      lifetimes = { ...defaultLifetimes, ...options.lifetimes };
    },
  };

  async function handleControl(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Tests drive this from the machine itself; a page (any request with an Origin) never may.
    const remote = request.socket.remoteAddress ?? '';
    if (request.headers.origin !== undefined || !['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(remote)) {
      sendJson(response, 403, { error: 'forbidden' });
      return;
    }
    if (request.method === 'GET') {
      sendJson(response, 200, { lifetimes, delay, failure, sessions: control.activeSessionCount() });
      return;
    }
    if (request.method !== 'POST') {
      sendJson(response, 405, { error: 'Method not allowed' });
      return;
    }
    let body: {
      reset?: boolean;
      delayMs?: number;
      delayEndpoints?: Endpoint[];
      failure?: FailureSwitch | null;
      lifetimes?: Partial<Lifetimes>;
      revoke?: { realm: string; username?: string };
    };
    try {
      body = JSON.parse((await readBody(request, 64 * 1024)).toString('utf8') || '{}') as typeof body;
    } catch {
      sendJson(response, 400, { error: 'body is not JSON' });
      return;
    }
    if (body.reset) control.reset();
    if (typeof body.delayMs === 'number') control.setDelay(body.delayMs, body.delayEndpoints);
    if (body.failure !== undefined) control.setFailure(body.failure);
    if (body.lifetimes) control.setLifetimes(body.lifetimes);
    const revoked = body.revoke ? control.revokeSessions(body.revoke.realm, body.revoke.username) : 0;
    sendJson(response, 200, { ok: true, revoked });
  }

  return {
    name: 'sign-in server',
    prefix: SIGN_IN_PREFIX,
    credentials: true,
    control,
    async handleRequest(request, response) {
      const url = new URL(request.url ?? '/', 'http://host');
      const path = url.pathname;
      if (path === `${SIGN_IN_PREFIX}/control`) {
        await handleControl(request, response);
        return;
      }
      const match = /^\/auth\/realms\/([^/]+)(?:\/(.*))?$/.exec(path);
      if (!match) {
        sendJson(response, 404, { error: 'Not found' });
        return;
      }
      let realm: string;
      try {
        realm = decodeURIComponent(match[1]);
      } catch {
        sendJson(response, 400, { error: 'Malformed realm name' });
        return;
      }
      await routeRealm(request, response, realm, match[2] ?? '', url);
    },
    async close() {
      pendingLogins.clear();
      codes.clear();
      sessions.clear();
    },
  };
}
