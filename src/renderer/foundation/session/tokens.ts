// Reading sign-in tokens in the page. No signature is checked here: the servers do that; the page only
// needs a token's claims to decide whether to use it.

export type JwtClaims = Record<string, unknown>;

/** Claims of a JWT: its second part, base64url (with or without "=" padding), as UTF-8 JSON. Raises otherwise. */
export function parseJwt(token: string): JwtClaims {
  const part = typeof token === 'string' ? token.split('.')[1] : undefined;
  if (!part) throw new Error('token has no payload part');
  const unpadded = part.replace(/=+$/, '');
  if (!/^[A-Za-z0-9_-]+$/.test(unpadded) || unpadded.length % 4 === 1) throw new Error('token payload is not base64url');
  const base64 = unpadded.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) throw new Error('token payload is not a claims record');
  return claims as JwtClaims;
}

/** True when the token's `exp` lies more than `minValiditySeconds` ahead of now; never raises. */
export function isAccessTokenUsable(token: string | null | undefined, minValiditySeconds = 10, nowMs = Date.now()): boolean {
  if (!token) return false;
  try {
    const { exp } = parseJwt(token);
    return typeof exp === 'number' && exp * 1000 > nowMs + minValiditySeconds * 1000;
  } catch {
    return false;
  }
}

/** The trimmed `sub` claim when it is non-blank text, else null; never raises. */
export function getAccessTokenSubject(token: string | null | undefined): string | null {
  if (!token) return null;
  try {
    const { sub } = parseJwt(token);
    return typeof sub === 'string' && sub.trim() !== '' ? sub.trim() : null;
  } catch {
    return null;
  }
}

/** The signed-in user's id: the token's subject, else the profile's id, else null. */
export function currentUserIdOf(token: string | null | undefined, profile: { readonly id?: unknown } | null | undefined): string | null {
  const subject = getAccessTokenSubject(token);
  if (subject) return subject;
  const id = profile?.id;
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : null;
}

export function getErrorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') return error.message;
  return String(error);
}

/** Start failures worth another try: time-outs and network failures (the adapter's frame time-out among them). */
export function isRetryableKeycloakInitError(error: unknown): boolean {
  const message = getErrorMessage(error).toLowerCase();
  return message.includes('timeout') || message.includes('network') || message.includes('failed to fetch');
}
