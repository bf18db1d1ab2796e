// How the practice server checks bearer tokens: a verifier given by the host (the sign-in server's), plus
// the rule that the token's realm is the tenant it is used for.

export interface VerifiedToken {
  readonly sub: string;
  readonly iss?: string;
  /** The realm the token was issued for, when the verifier names it directly. */
  readonly realm?: string;
  readonly username?: string | null;
}

/** Raises when the token is not acceptable for the tenant. */
export type VerifyAccessToken = (token: string, tenant: string) => Promise<VerifiedToken>;

/** The realm an issuer ".../realms/<realm>" names, or null. */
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

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer (.+)$/.exec(header);
  return match ? match[1].trim() : null;
}

/** Verifies a token and that it was issued by the tenant's realm. */
export async function verifyForTenant(verify: VerifyAccessToken, token: string | null, tenant: string): Promise<VerifiedToken> {
  if (!token) throw new Error('no bearer token');
  const claims = await verify(token, tenant);
  const realm = claims.realm ?? realmOfIssuer(claims.iss);
  if (realm !== tenant) throw new Error('token was issued for another realm');
  return claims;
}
