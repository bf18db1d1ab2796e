// RS256 access tokens for unit tests, shaped like the sign-in server's (sub, iss ending in
// "/realms/<tenant>", exp, realm_access.roles), signed with a key pair made for this test process.
import { exportJWK, generateKeyPair, jwtVerify, SignJWT } from 'jose';
import type { CryptoKey, JWK } from 'jose';
import { LOCAL_SERVICES_ORIGIN } from '../../src/common/deployment';

interface TestKeys {
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
}

let keys: Promise<TestKeys> | null = null;

function testKeys(): Promise<TestKeys> {
  keys ??= generateKeyPair('RS256');
  return keys;
}

export interface TestTokenInput {
  readonly tenant: string;
  readonly sub?: string;
  readonly roles?: readonly string[];
  /** Seconds from now until the token expires (negative: already expired). */
  readonly expiresIn?: number;
  readonly username?: string;
  /** Issuer base; the realm path is added. */
  readonly issuerBase?: string;
}

export function testIssuer(tenant: string, issuerBase = `${LOCAL_SERVICES_ORIGIN}/auth`): string {
  return `${issuerBase}/realms/${encodeURIComponent(tenant)}`;
}

export async function mintTestAccessToken(input: TestTokenInput): Promise<string> {
  const { privateKey } = await testKeys();
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    realm_access: { roles: [...(input.roles ?? ['clinician'])] },
    preferred_username: input.username ?? 'demo',
    typ: 'Bearer',
  })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: 'test-key' })
    .setSubject(input.sub ?? '7f3c2a10-5b6e-4c1d-9a8f-2e4d6b8c0a11')
    .setIssuer(testIssuer(input.tenant, input.issuerBase))
    .setIssuedAt(now)
    .setExpirationTime(now + (input.expiresIn ?? 300))
    .sign(privateKey);
}

/** Verifies a token of `mintTestAccessToken` (signature, expiry) and gives its claims. */
export async function verifyTestAccessToken(token: string, _tenant: string): Promise<{ sub: string; iss: string; username: string | null }> {
  const { publicKey } = await testKeys();
  const { payload } = await jwtVerify(token, publicKey, { algorithms: ['RS256'] });
  if (typeof payload.sub !== 'string' || typeof payload.iss !== 'string') throw new Error('token lacks sub or iss');
  return { sub: payload.sub, iss: payload.iss, username: typeof payload.preferred_username === 'string' ? payload.preferred_username : null };
}

export async function testJwks(): Promise<{ keys: JWK[] }> {
  const { publicKey } = await testKeys();
  return { keys: [{ ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' }] };
}
