// The sign-in page address of a realm: authorization-code flow for a public client, so PKCE (S256) binds
// the code to this process, `state` ties the callback to this request and `nonce` the ID token to it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { isValidPracticeId, realmAddress } from '../../../common/sign-in';
import { includeRealmIdpHint, type SignInEndpoint } from './sign-in-settings';

export interface AuthorizationRequest {
  readonly realm: string;
  readonly url: string;
  readonly state: string;
  readonly nonce: string;
  readonly codeVerifier: string;
}

export class SignInError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'SignInError';
  }
}

export function assertPracticeId(realm: unknown): asserts realm is string {
  if (!isValidPracticeId(realm)) throw new SignInError('Practice ID is not valid');
}

export function realmProtocolAddress(endpoint: Pick<SignInEndpoint, 'baseUrl'>, realm: string, path: string): string {
  return `${realmAddress(endpoint.baseUrl, realm)}/protocol/openid-connect/${path}`;
}

function randomText(): string {
  return randomBytes(32).toString('base64url');
}

export function makeAuthorizationRequest(endpoint: Pick<SignInEndpoint, 'baseUrl' | 'clientId' | 'callbackUrl'>, realm: string): AuthorizationRequest {
  assertPracticeId(realm);
  const codeVerifier = randomText();
  const state = randomText();
  const nonce = randomText();
  const query = new URLSearchParams({
    client_id: endpoint.clientId,
    redirect_uri: endpoint.callbackUrl,
    response_type: 'code',
    ...includeRealmIdpHint(realm),
    prompt: 'login',
    scope: 'openid',
    state,
    nonce,
    code_challenge: createHash('sha256').update(codeVerifier).digest('base64url'),
    code_challenge_method: 'S256',
  });
  return { realm, url: `${realmProtocolAddress(endpoint, realm, 'auth')}?${query}`, state, nonce, codeVerifier };
}

/** True for a request of the sign-in window to the redirect address (scheme, host, port and path prefix). */
export function isCallbackAddress(address: string, callbackUrl: string): boolean {
  let url: URL;
  let callback: URL;
  try {
    url = new URL(address);
    callback = new URL(callbackUrl);
  } catch {
    return false;
  }
  return url.origin === callback.origin && url.pathname.startsWith(callback.pathname);
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export type CallbackResult = { readonly ok: true; readonly code: string } | { readonly ok: false; readonly reason: string };

/** Reads the redirect of the sign-in window: the code, when the state is this request's and no error came. */
export function readCallback(address: string, request: Pick<AuthorizationRequest, 'state'>): CallbackResult {
  let params: URLSearchParams;
  try {
    params = new URL(address).searchParams;
  } catch {
    return { ok: false, reason: 'callback address is malformed' };
  }
  const state = params.get('state');
  if (state === null || !sameText(state, request.state)) return { ok: false, reason: 'callback state does not match the sign-in request' };
  const error = params.get('error');
  if (error !== null) return { ok: false, reason: `sign-in server answered ${error.slice(0, 100)}` };
  const code = params.get('code');
  if (!code) return { ok: false, reason: 'callback carries no code' };
  return { ok: true, code };
}
