// How the practice server checks bearer tokens: a verifier given by the host (the sign-in server's), plus
// the rule that the token's realm is the tenant it is used for.
import { realmOfIssuer } from '../sign-in-server/keys';

export interface VerifiedToken {
  readonly sub: string;
  readonly iss?: string;
  /** The realm the token was issued for, when the verifier names it directly. */
  readonly realm?: string;
  readonly username?: string | null;
}

/** Raises when the token is not acceptable for the tenant. */
export type VerifyAccessToken = (token: string, tenant: string) => Promise<VerifiedToken>;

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
