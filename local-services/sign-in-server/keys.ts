// Signing keys of the stand-in sign-in server: one RS256 key pair made per process run (never a committed
// private key), shared by every instance in the process so other stand-ins can verify and mint tokens.
import { randomUUID } from 'node:crypto';
import { exportJWK, generateKeyPair, jwtVerify, SignJWT, type CryptoKey, type JWK, type JWTPayload } from 'jose';
import { LOCAL_SERVICES_ORIGIN } from '../../src/common/deployment';
import { SIGN_IN_CLIENT_ID } from '../../src/common/sign-in';

interface ProcessKey {
  readonly kid: string;
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
  readonly publicJwk: JWK;
}

let processKey: Promise<ProcessKey> | undefined;

export function signingKey(): Promise<ProcessKey> {
  processKey ??= (async () => {
    const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
    const kid = randomUUID();
    const publicJwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
    return { kid, privateKey, publicKey, publicJwk };
  })();
  return processKey;
}

export async function jwks(): Promise<{ keys: JWK[] }> {
  return { keys: [(await signingKey()).publicJwk] };
}

export async function signToken(claims: JWTPayload, type: string): Promise<string> {
  const key = await signingKey();
  return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: type }).sign(key.privateKey);
}

/** Verifies signature and expiry (at `at`, now by default) with the process key; `typ` claim must match. Raises otherwise. */
export async function verifyToken(token: string, typ: string, at?: Date): Promise<JWTPayload> {
  const key = await signingKey();
  const { payload } = await jwtVerify(token, key.publicKey, { algorithms: ['RS256'], ...(at ? { currentDate: at } : {}) });
  if (payload.typ !== typ) throw new Error(`token is not a ${typ} token`);
  return payload;
}

/** Realm named by an issuer ".../realms/<realm>", or null. */
export function realmOfIssuer(issuer: unknown): string | null {
  if (typeof issuer !== 'string') return null;
  const match = /\/realms\/([^/]+)$/.exec(issuer);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

export interface AccessTokenClaims {
  readonly sub: string;
  readonly realm: string;
  readonly azp: string;
  /** The realm roles (the same list as `realmRoles`). */
  readonly roles: readonly string[];
  readonly realmRoles: readonly string[];
  readonly clientRoles: readonly string[];
  readonly username?: string;
  readonly sid?: string;
  /** Seconds since the epoch. */
  readonly exp: number;
}

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * Verifies an access token of this sign-in server (signature, expiry, type) for other stand-ins. With
 * `realm`, the token must have been issued for that realm; with `at`, expiry is judged at that time. Raises
 * when the token is not acceptable.
 */
export async function verifyAccessToken(token: string, options: { realm?: string; at?: Date } = {}): Promise<AccessTokenClaims> {
  const payload = await verifyToken(token, 'Bearer', options.at);
  const realm = realmOfIssuer(payload.iss);
  if (realm === null) throw new Error('token has no realm issuer');
  if (options.realm !== undefined && options.realm !== realm) throw new Error('token was issued for another realm');
  if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('token has no subject');
  const realmAccess = payload.realm_access as { roles?: unknown } | undefined;
  const resourceAccess = payload.resource_access as Record<string, { roles?: unknown }> | undefined;
  const realmRoles = stringList(realmAccess?.roles);
  return {
    sub: payload.sub,
    realm,
    azp: typeof payload.azp === 'string' ? payload.azp : '',
    roles: realmRoles,
    realmRoles,
    clientRoles: stringList(resourceAccess?.[SIGN_IN_CLIENT_ID]?.roles),
    username: typeof payload.preferred_username === 'string' ? payload.preferred_username : undefined,
    sid: typeof payload.sid === 'string' ? payload.sid : undefined,
    exp: payload.exp as number,
  };
}

export interface AccessTokenInput {
  readonly realm: string;
  readonly sub: string;
  /** Realm roles (`realmRoles` is the same; both are joined). */
  readonly roles?: readonly string[];
  readonly realmRoles?: readonly string[];
  readonly clientRoles?: readonly string[];
  readonly username?: string;
  readonly givenName?: string;
  readonly familyName?: string;
  readonly email?: string;
  readonly sid?: string;
  readonly lifetimeSeconds?: number;
  /** Base of the issuer (default the local services' "/auth"). */
  readonly issuerBase?: string;
  /** Issue time in seconds since the epoch (default now). */
  readonly issuedAt?: number;
}

export function issuerOf(issuerBase: string, realm: string): string {
  return `${issuerBase.replace(/\/+$/, '')}/realms/${encodeURIComponent(realm)}`;
}

/** Makes an access token as the sign-in server would issue it (also for tests of other stand-ins). */
export async function mintAccessToken(input: AccessTokenInput): Promise<string> {
  const iat = input.issuedAt ?? Math.floor(Date.now() / 1000);
  const fullName = [input.givenName, input.familyName].filter(Boolean).join(' ');
  const claims: JWTPayload = {
    exp: iat + (input.lifetimeSeconds ?? 300),
    iat,
    jti: randomUUID(),
    iss: issuerOf(input.issuerBase ?? `${LOCAL_SERVICES_ORIGIN}/auth`, input.realm),
    aud: 'account',
    sub: input.sub,
    typ: 'Bearer',
    azp: SIGN_IN_CLIENT_ID,
    ...(input.sid ? { sid: input.sid } : {}),
    scope: 'openid profile email',
    realm_access: { roles: [...new Set([...(input.roles ?? []), ...(input.realmRoles ?? [])])] },
    resource_access: { [SIGN_IN_CLIENT_ID]: { roles: [...(input.clientRoles ?? [])] } },
    ...(input.username ? { preferred_username: input.username } : {}),
    ...(input.givenName ? { given_name: input.givenName } : {}),
    ...(input.familyName ? { family_name: input.familyName } : {}),
    ...(fullName ? { name: fullName } : {}),
    ...(input.email ? { email: input.email } : {}),
  };
  return signToken(claims, 'JWT');
}
