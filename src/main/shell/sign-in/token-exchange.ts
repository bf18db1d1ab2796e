// Exchange of the authorisation code for tokens, and the ID token's nonce check.
import { SignInError, realmProtocolAddress, type AuthorizationRequest } from './authorization-request';
import { isOnAllowedOrigin } from '../../../common/deployment';
import type { SignInEndpoint } from './sign-in-settings';

/** The server's token answer, passed on whole; the page uses `access_token` and `refresh_token`. */
export type TokenResponse = Record<string, unknown> & { readonly access_token: string; readonly refresh_token: string };

/**
 * Reads the claims in the middle part of a JWT. A missing second part, text that is not JSON, and
 * JSON that is not a plain object (a list, a number, null) all come back as null, so
 * `exchangeCode` has a single failure case to test.
 */
function payloadOf(jwt: string): Record<string, unknown> | null {
  const part = jwt.split('.')[1];
  if (!part) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * A refused address gives a rejected promise, not a synchronous throw, so callers handle it like
 * any failed request.
 */
export function checkedFetch(endpoint: SignInEndpoint, address: string, init: RequestInit = {}): Promise<Response> {
  if (!isOnAllowedOrigin(address, endpoint.allowedOrigins)) {
    return Promise.reject(new SignInError('sign-in server address is not an allowed origin'));
  }
  // `init` is spread first, so a caller cannot override the redirect mode or the time limit. With
  // "manual" a 3xx answer is not followed to an origin that was never checked; `exchangeCode` then
  // refuses it because `response.ok` is false.
  return endpoint.fetch(address, { ...init, redirect: 'manual', signal: AbortSignal.timeout(endpoint.timeoutMs) });
}

export async function exchangeCode(
  endpoint: SignInEndpoint,
  request: Pick<AuthorizationRequest, 'realm' | 'codeVerifier' | 'nonce'>,
  code: string,
): Promise<TokenResponse> {
  const response = await checkedFetch(endpoint, realmProtocolAddress(endpoint, request.realm, 'token'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      code,
      grant_type: 'authorization_code',
      client_id: endpoint.clientId,
      redirect_uri: endpoint.callbackUrl,
      code_verifier: request.codeVerifier,
    }),
  });
  if (!response.ok) {
    // The answer's text is not logged: it is the server's, and the code's request is never shown.
    await response.body?.cancel();
    throw new SignInError(`token request answered ${response.status} ${response.statusText}`.trim(), response.status);
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    throw new SignInError('token answer is not JSON', response.status);
  }
  // Null or a bare number becomes an empty record, which the next check refuses for lacking
  // tokens.
  const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  if (typeof record.access_token !== 'string' || typeof record.refresh_token !== 'string') {
    throw new SignInError('token answer lacks access_token or refresh_token', response.status);
  }
  const idClaims = typeof record.id_token === 'string' ? payloadOf(record.id_token) : null;
  // A missing or unreadable ID token fails like a wrong nonce, and the tokens are returned only
  // after this comparison.
  if (!idClaims || idClaims.nonce !== request.nonce) throw new SignInError('ID token nonce does not match the sign-in request', response.status);
  return record as TokenResponse;
}
