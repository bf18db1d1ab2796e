// The tokens a sign-in session gets: access, refresh (rotating) and ID token with one set of profile claims,
// and the check of a refresh token presented back.
import { createHash, randomUUID } from 'node:crypto';
import type { JWTPayload } from 'jose';
import { SIGN_IN_CLIENT_ID } from '../../src/common/sign-in';
import type { SeedUser } from '../demo/seed';
import { secondsOf } from './clock';
import { issuerOf, realmOfIssuer, signToken, verifyToken } from './keys';
import type { Session, SignInState } from './sign-in-state';

/** The user's profile as the tokens and the user-info endpoint carry it. */
export function profileClaimsOf(user: SeedUser): Record<string, string | boolean> {
  return {
    preferred_username: user.username,
    given_name: user.firstName,
    family_name: user.lastName,
    name: `${user.firstName} ${user.lastName}`,
    email: user.email,
    email_verified: true,
  };
}

export function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

export const pkceValue = /^[A-Za-z0-9._~-]{43,128}$/;

/** The token answer for a session; its earlier refresh tokens stop working. */
export async function issueTokens(state: SignInState, issuerBase: string, session: Session): Promise<Record<string, unknown>> {
  const user = state.userOf(session);
  if (!user) throw new Error('user of the session no longer exists');
  const { lifetimes } = state;
  const iat = secondsOf(state.clock);
  const issuer = issuerOf(issuerBase, session.realm);
  const profileClaims = profileClaimsOf(user);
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

/** Refresh token of this realm whose session lives and which is the session's newest; else a reason. */
export async function checkRefreshToken(state: SignInState, token: string, realm: string, clientId: string): Promise<Session | string> {
  let claims: JWTPayload;
  try {
    claims = await verifyToken(token, 'Refresh', new Date(state.clock.now()));
  } catch {
    return 'Invalid refresh token';
  }
  if (realmOfIssuer(claims.iss) !== realm) return 'Invalid token issuer';
  if (claims.azp !== clientId) return 'Token client and authorized client don\'t match';
  const session = state.liveSession(typeof claims.sid === 'string' ? claims.sid : undefined, realm);
  if (!session || !state.userOf(session)) return 'Session not active';
  if (claims.jti !== session.refreshJti) return 'Stale token';
  return session;
}
