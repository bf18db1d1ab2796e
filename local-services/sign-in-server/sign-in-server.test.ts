/*
 * Drives a real sign-in server over HTTP with fetch, playing both the browser that fills in the
 * login form and the client that trades codes for tokens. One server is started for the whole run
 * and shared by the tests; before each of them the clock offset returns to zero and the control
 * handle is reset. The usual path is a PKCE pair, an auth address, the posted form, the code in
 * the redirect, then the token request. Server and tests share a process and therefore a signing
 * key, which lets verifyAccessToken check the server's tokens directly.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createLocalJWKSet, decodeJwt, jwtVerify, type JSONWebKeySet } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_CALLBACK_URL, SIGN_IN_CLIENT_ID } from '../../src/common/sign-in';
import { mintAccessToken, start, verifyAccessToken, type RunningSignInServer } from './index';

const realm = 'demo-practice';
/**
 * Assigned in beforeAll, so oidc() and the other helpers work only once the tests are running, not
 * while the suite is being declared.
 */
let server: RunningSignInServer;
const oidc = (path: string, r = realm): string => `${server.baseUrl}/realms/${encodeURIComponent(r)}/protocol/openid-connect/${path}`;

/**
 * 48 random bytes make a verifier of 64 base64url characters, and the 32-byte SHA-256 digest makes
 * a challenge of 43. The server gets the challenge with the auth request and sees the verifier
 * only at the token request.
 */
function pkce(): { verifier: string; challenge: string } {
  const verifier = randomBytes(48).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

function authAddress(challenge: string, extra: Record<string, string> = {}): string {
  // Entries in extra are spread last and replace the defaults. An empty string does not remove a
  // parameter: it is still sent, with no value.
  const query = new URLSearchParams({
    client_id: SIGN_IN_CLIENT_ID,
    redirect_uri: SIGN_IN_CALLBACK_URL,
    response_type: 'code',
    state: 'state-1',
    nonce: 'nonce-1',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    prompt: 'login',
    ...extra,
  });
  return `${oidc('auth')}?${query}`;
}

/** Signs in through the HTML form as a browser would and returns the redirect's query. */
async function signIn(challenge: string, username = 'demo', password = 'demo-password'): Promise<URLSearchParams> {
  // The form has to be fetched anew for each sign-in, because the address to post to is read from
  // its HTML.
  const form = await fetch(authAddress(challenge));
  expect(form.status).toBe(200);
  const html = await form.text();
  expect(html).toMatch(/<title>Sign in to /);
  // escapeHtml wrote each "&" of the address as "&#38;"; without undoing that, the query
  // parameters would run together under wrong names.
  const action = /action="([^"]+)"/.exec(html)?.[1].replace(/&#38;/g, '&') ?? '';
  // fetch would otherwise follow the redirect to the callback address, and the Location header
  // with the code would be lost.
  const answer = await fetch(new URL(action, server.url), {
    method: 'POST',
    body: new URLSearchParams({ username, password }),
    redirect: 'manual',
  });
  expect(answer.status).toBe(302);
  const location = new URL(answer.headers.get('location') ?? '');
  // Compared without the query, which differs each time because it carries the code.
  expect(`${location.origin}${location.pathname}`).toBe(SIGN_IN_CALLBACK_URL);
  return location.searchParams;
}

/**
 * client_id comes first, so a form can override it. The body is a URLSearchParams, which makes
 * fetch send it as a URL-encoded form.
 */
async function tokenRequest(form: Record<string, string>): Promise<Response> {
  return fetch(oidc('token'), { method: 'POST', body: new URLSearchParams({ client_id: SIGN_IN_CLIENT_ID, ...form }) });
}

async function signedInTokens(): Promise<{ access_token: string; refresh_token: string; id_token: string; expires_in: number }> {
  // Verifier and challenge must come from the same pkce() call: the challenge goes into the
  // sign-in, the verifier into the token request that redeems its code.
  const { verifier, challenge } = pkce();
  const query = await signIn(challenge);
  const answer = await tokenRequest({
    grant_type: 'authorization_code',
    code: query.get('code') ?? '',
    redirect_uri: SIGN_IN_CALLBACK_URL,
    code_verifier: verifier,
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { access_token: string; refresh_token: string; id_token: string; expires_in: number };
}

// The server's time: the system's, moved on by the tests that let a lifetime pass.
let skewMs = 0;
/**
 * The offset is read at each call, so a test can move the running server's time by changing
 * skewMs. Code that reads Date.now() itself, such as mintAccessToken, is not moved.
 */
const clock = { now: () => Date.now() + skewMs };

beforeAll(async () => {
  server = await start({ clock });
});
afterAll(async () => server.close());
// Offsets, lifetimes, delays and failures set by one test would otherwise reach the next, since
// the server is shared.
beforeEach(() => {
  skewMs = 0;
  server.control.reset();
});

describe('sign-in server', () => {
  it('answers discovery and the realm check for a known realm only', async () => {
    const discovery = (await (await fetch(`${server.baseUrl}/realms/${realm}/.well-known/openid-configuration`)).json()) as Record<string, unknown>;
    expect(discovery).toMatchObject({
      issuer: `${server.baseUrl}/realms/${realm}`,
      token_endpoint: oidc('token'),
      jwks_uri: oidc('certs'),
      code_challenge_methods_supported: ['S256'],
    });
    expect((await fetch(`${server.baseUrl}/realms/${realm}`)).status).toBe(200);
    expect((await fetch(`${server.baseUrl}/realms/no-such-practice`)).status).toBe(404);
    // Realm names are case-sensitive: the same name with capitals is unknown.
    expect((await fetch(`${server.baseUrl}/realms/Demo-Practice`)).status).toBe(404);
  });

  it('issues RS256 tokens that verify against its certs, with roles and profile', async () => {
    const tokens = await signedInTokens();
    const certs = (await (await fetch(oidc('certs'))).json()) as JSONWebKeySet;
    // The key is looked up by the token's kid in the published set, so this also shows that certs
    // and the token header name the same key. The issuer is checked in the same step.
    const { payload, protectedHeader } = await jwtVerify(tokens.access_token, createLocalJWKSet(certs), {
      issuer: `${server.baseUrl}/realms/${realm}`,
    });
    expect(protectedHeader.alg).toBe('RS256');
    expect(payload).toMatchObject({
      sub: '7f3c2a10-5b6e-4c1d-9a8f-2e4d6b8c0a11',
      azp: SIGN_IN_CLIENT_ID,
      realm_access: { roles: ['clinician'] },
      resource_access: { [SIGN_IN_CLIENT_ID]: { roles: ['user'] } },
    });
    // 300 seconds is the access token lifetime when none is configured.
    expect((payload.exp as number) - (payload.iat as number)).toBe(300);
    // The nonce was sent with the auth request and has to survive through the code into the ID
    // token, where a client compares it.
    expect(decodeJwt(tokens.id_token).nonce).toBe('nonce-1');
    // The typ claim keeps the kinds apart: verifyAccessToken requires "Bearer", so a refresh token
    // is refused there although the same key may have signed it.
    expect(decodeJwt(tokens.refresh_token).typ).toBe('Refresh');
    // The scheme is written in lower case here and capitalised for userinfo below; both spellings
    // have to be accepted.
    const account = await fetch(`${server.baseUrl}/realms/${realm}/account`, { headers: { authorization: `bearer ${tokens.access_token}` } });
    expect(await account.json()).toMatchObject({ id: payload.sub, username: 'demo', firstName: 'Dana', lastName: 'Whitfield' });
    const userinfo = await fetch(oidc('userinfo'), { headers: { authorization: `Bearer ${tokens.access_token}` } });
    expect(await userinfo.json()).toMatchObject({ sub: payload.sub, preferred_username: 'demo' });
    expect((await fetch(`${server.baseUrl}/realms/${realm}/account`)).status).toBe(401);
    expect(await verifyAccessToken(tokens.access_token, { realm })).toMatchObject({ realm, realmRoles: ['clinician'], clientRoles: ['user'] });
    // Signature and expiry are fine here; the realm read from the issuer, "demo-practice", differs
    // from "other", and that alone makes it throw.
    await expect(verifyAccessToken(tokens.access_token, { realm: 'other' })).rejects.toThrow();
  });

  it('redirects with state and session, refuses a wrong password and keeps the form', async () => {
    const { challenge } = pkce();
    const query = await signIn(challenge);
    expect(query.get('state')).toBe('state-1');
    expect(query.get('code')).toBeTruthy();
    const form = await (await fetch(authAddress(challenge))).text();
    const action = /action="([^"]+)"/.exec(form)?.[1].replace(/&#38;/g, '&') ?? '';
    // A refusal answers 200 with the form again rather than a redirect, so no manual redirect mode
    // is needed here.
    const wrong = await fetch(new URL(action, server.url), { method: 'POST', body: new URLSearchParams({ username: 'demo', password: 'nope' }) });
    expect(wrong.status).toBe(200);
    const refused = await wrong.text();
    expect(refused).toContain('Invalid username or password.');
    // The user name stays filled in and the focus waits in the password, the field to type again.
    const focused = (html: string) => [...html.matchAll(/<input id="(\w+)"[^>]*>/g)].filter((match) => /\sautofocus[\s>]/.test(match[0])).map((match) => match[1]);
    // Exactly one field may hold autofocus on each page: the user name on a fresh form, the
    // password after a refusal.
    expect([focused(form), focused(refused)]).toEqual([['username'], ['password']]);
    expect(refused).toMatch(/<input id="username"[^>]*value="demo"/);
    // Posts to the same action a second time, so a refused attempt must leave the pending login
    // usable. With an empty user name there is nothing to keep, and the focus stays on that field
    // despite the error.
    const blank = await fetch(new URL(action, server.url), { method: 'POST', body: new URLSearchParams({ username: '', password: 'nope' }) });
    expect(focused(await blank.text())).toEqual(['username']);
  });

  // The two messages differ on purpose of the check: only someone who gave the right password
  // learns that the account is disabled, while a wrong one gets the ordinary refusal.
  it.each([
    ['a wrong password', 'nope', 'Invalid username or password.'],
    ['the right password', 'demo-password', 'Account is disabled, contact your administrator.'],
  ])('refuses a disabled user with %s, without a code', async (_name, password, error) => {
    const form = await (await fetch(authAddress(pkce().challenge))).text();
    const action = /action="([^"]+)"/.exec(form)?.[1].replace(/&#38;/g, '&') ?? '';
    const answer = await fetch(new URL(action, server.url), { method: 'POST', body: new URLSearchParams({ username: 'former', password }), redirect: 'manual' });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain(error);
  });

  // These must end in a 400 page and not a redirect: until client and redirect address are both
  // accepted, the server has no address it may send an answer to.
  it.each([
    ['an unregistered redirect address', { redirect_uri: 'https://evil.example/' }, 400],
    ['a redirect address with another port', { redirect_uri: 'http://127.0.0.1:9999/callback/' }, 400],
    ['another client', { client_id: 'someone-else' }, 400],
  ])('refuses %s with an error page', async (_name, extra, status) => {
    const answer = await fetch(authAddress(pkce().challenge, extra), { redirect: 'manual' });
    expect(answer.status).toBe(status);
  });

  // Here client and redirect address are valid, so the error travels back to the client in the
  // redirect, together with the state it needs to match the answer to its request.
  it.each([
    ['no PKCE method', { code_challenge_method: '' }],
    ['the plain PKCE method', { code_challenge_method: 'plain' }],
    ['a malformed challenge', { code_challenge: 'short' }],
  ])('redirects an auth request with %s back with an error', async (_name, extra) => {
    const answer = await fetch(authAddress(pkce().challenge, extra), { redirect: 'manual' });
    expect(answer.status).toBe(302);
    const location = new URL(answer.headers.get('location') ?? '');
    expect(location.searchParams.get('error')).toBe('invalid_request');
    expect(location.searchParams.get('state')).toBe('state-1');
  });

  it('accepts the application origins as keycloak-js redirect addresses', async () => {
    // With prompt "none" the server may not show a form. fetch keeps no cookies between calls, so
    // no session is known and the answer is login_required, sent to the address under test.
    for (const redirect of ['https://app.velmorant.invalid/', 'http://127.0.0.1:8085/']) {
      const answer = await fetch(authAddress(pkce().challenge, { redirect_uri: redirect, prompt: 'none' }), { redirect: 'manual' });
      expect(answer.status).toBe(302);
      const location = new URL(answer.headers.get('location') ?? '');
      expect(location.origin + location.pathname).toBe(redirect);
      expect(location.searchParams.get('error')).toBe('login_required');
    }
  });

  it('uses a code once, only with its verifier and redirect address', async () => {
    const { verifier, challenge } = pkce();
    const code = (await signIn(challenge)).get('code') ?? '';
    const base = { grant_type: 'authorization_code', code, redirect_uri: SIGN_IN_CALLBACK_URL };
    // A second pkce() call gives a well-formed verifier that does not belong to the challenge, so
    // the refusal comes from the comparison and not from the format.
    const wrongVerifier = await tokenRequest({ ...base, code_verifier: pkce().verifier });
    expect(wrongVerifier.status).toBe(400);
    // The failed use spent the code.
    expect((await tokenRequest({ ...base, code_verifier: verifier })).status).toBe(400);

    const second = pkce();
    const code2 = (await signIn(second.challenge)).get('code') ?? '';
    // The code is fresh and its verifier correct, and the address is one the server accepts for
    // sign-in. It is refused because the code was issued for a different redirect address.
    expect((await tokenRequest({ ...base, code: code2, redirect_uri: 'https://app.velmorant.invalid/', code_verifier: second.verifier })).status).toBe(400);

    const third = pkce();
    const code3 = (await signIn(third.challenge)).get('code') ?? '';
    // The same form of request succeeds when everything matches, which shows that the refusals
    // above were not caused by some other mistake in the request.
    expect((await tokenRequest({ ...base, code: code3, code_verifier: third.verifier })).status).toBe(200);
    const replay = await tokenRequest({ ...base, code: code3, code_verifier: third.verifier });
    expect(replay.status).toBe(400);
    expect(await replay.json()).toMatchObject({ error: 'invalid_grant' });
  });

  it('rotates refresh tokens: the new one works, the old one is refused', async () => {
    const first = await signedInTokens();
    const refreshed = await tokenRequest({ grant_type: 'refresh_token', refresh_token: first.refresh_token });
    expect(refreshed.status).toBe(200);
    const second = (await refreshed.json()) as { refresh_token: string; access_token: string };
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // The order matters: the spent token is tried before the new one, so the next line also shows
    // that reusing an old token does not end the session for its successor.
    expect((await tokenRequest({ grant_type: 'refresh_token', refresh_token: first.refresh_token })).status).toBe(400);
    expect((await tokenRequest({ grant_type: 'refresh_token', refresh_token: second.refresh_token })).status).toBe(200);
    // Text that is not a token at all must give the ordinary 400, not a server error.
    expect((await tokenRequest({ grant_type: 'refresh_token', refresh_token: 'not.a.token' })).status).toBe(400);
  });

  it('signs out by refresh token with 204, after which the session is gone', async () => {
    const tokens = await signedInTokens();
    const logout = (refreshToken: string): Promise<Response> =>
      fetch(oidc('logout'), { method: 'POST', body: new URLSearchParams({ client_id: SIGN_IN_CLIENT_ID, refresh_token: refreshToken }) });
    expect((await logout(tokens.refresh_token)).status).toBe(204);
    // Repeating the logout gets 400, because the session the token belonged to has ended.
    expect((await logout(tokens.refresh_token)).status).toBe(400);
    expect((await tokenRequest({ grant_type: 'refresh_token', refresh_token: tokens.refresh_token })).status).toBe(400);
    const account = await fetch(`${server.baseUrl}/realms/${realm}/account`, { headers: { authorization: `bearer ${tokens.access_token}` } });
    // The access token is still within its 300 seconds and correctly signed. The 401 shows that
    // the account endpoint also looks at the session, not just at the token.
    expect(account.status).toBe(401);
  });

  it('revokes sessions through its control handle and its control API', async () => {
    const a = await signedInTokens();
    // The result is the number of sessions ended. Only a lower bound is checked, so sessions left
    // by other tests do no harm.
    expect(server.control.revokeSessions(realm, 'demo')).toBeGreaterThan(0);
    expect((await tokenRequest({ grant_type: 'refresh_token', refresh_token: a.refresh_token })).status).toBe(400);
    const b = await signedInTokens();
    // Naming a realm without a user revokes for the whole realm, which takes in the session just
    // opened for b.
    const answer = await fetch(`${server.baseUrl}/control`, { method: 'POST', body: JSON.stringify({ revoke: { realm } }) });
    expect(await answer.json()).toMatchObject({ ok: true });
    expect((await tokenRequest({ grant_type: 'refresh_token', refresh_token: b.refresh_token })).status).toBe(400);
    // The same endpoint answers 403 when an Origin header is present, as it would be on a
    // cross-origin POST from a page, even though this body asks for nothing.
    const fromPage = await fetch(`${server.baseUrl}/control`, { method: 'POST', headers: { origin: 'https://app.velmorant.invalid' }, body: '{}' });
    expect(fromPage.status).toBe(403);
  });

  it('issues tokens with the configured lifetimes and refuses an expired refresh token', async () => {
    // Set before signing in, so that the tokens requested next are issued with these lifetimes.
    server.control.setLifetimes({ accessTokenSeconds: 30, refreshTokenSeconds: 1 });
    const tokens = await signedInTokens();
    const access = decodeJwt(tokens.access_token);
    expect((access.exp as number) - (access.iat as number)).toBe(30);
    expect(tokens.expires_in).toBe(30);
    // Moves the server's clock instead of waiting. Token times are whole seconds, so 2.1 seconds
    // leaves room for rounding past the 1-second lifetime.
    skewMs += 2100;
    expect((await tokenRequest({ grant_type: 'refresh_token', refresh_token: tokens.refresh_token })).status).toBe(400);
  });

  it('answers slowly or with failures when switched to', async () => {
    // With times at 1 the switch is used up by the first matching request, so the second call
    // answers 200 with no reset in between.
    server.control.setFailure({ status: 503, endpoints: ['realm'], times: 1 });
    expect((await fetch(`${server.baseUrl}/realms/${realm}`)).status).toBe(503);
    expect((await fetch(`${server.baseUrl}/realms/${realm}`)).status).toBe(200);
    server.control.setDelay(300, ['certs']);
    const started = Date.now();
    expect((await fetch(oidc('certs'))).status).toBe(200);
    // 20 ms less than the delay that was set, because a timer and Date.now() need not agree to the
    // millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('serves the frames keycloak-js loads and credentialed CORS for the application origin', async () => {
    for (const page of ['login-status-iframe.html', '3p-cookies/step1.html', '3p-cookies/step2.html']) {
      const answer = await fetch(oidc(page));
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toContain('text/html');
    }
    // Credentialed CORS has to be allowed in the preflight answer already, or a browser would
    // never send the actual POST.
    const preflight = await fetch(oidc('token'), {
      method: 'OPTIONS',
      headers: { origin: 'https://app.velmorant.invalid', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
  });

  it('mints tokens other stand-ins verify, and refuses expired or foreign ones', async () => {
    const token = await mintAccessToken({ realm, sub: 'user-1', roles: ['clinician'], clientRoles: ['qa'], lifetimeSeconds: 60 });
    // Roles given as roles appear under both roles and realmRoles, since the token holds a single
    // joined realm list; client roles stay separate.
    expect(await verifyAccessToken(token)).toMatchObject({ sub: 'user-1', realm, roles: ['clinician'], realmRoles: ['clinician'], clientRoles: ['qa'] });
    const minted = await verifyAccessToken(token);
    // Of the 60 seconds, just under 5 may pass before this line without failing the test.
    expect(minted.exp - Math.floor(Date.now() / 1000)).toBeGreaterThan(55);
    // Issued 120 seconds ago for 60 seconds, so it ran out a minute ago. No time is passed to
    // verifyAccessToken, so it is judged by the system's clock.
    const expired = await mintAccessToken({ realm, sub: 'user-1', issuedAt: Math.floor(Date.now() / 1000) - 120, lifetimeSeconds: 60 });
    await expect(verifyAccessToken(expired)).rejects.toThrow();
    const [header, payload] = token.split('.');
    // 342 base64url characters decode to 256 bytes, the length of a 2048-bit RSA signature. Header
    // and claims are unchanged, so the refusal rests on the signature's content and not on its
    // size.
    await expect(verifyAccessToken(`${header}.${payload}.${'A'.repeat(342)}`)).rejects.toThrow();
  });
});
