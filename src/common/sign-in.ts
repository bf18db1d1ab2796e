// Sign-in values both processes and the stand-in sign-in server agree on.

/** OpenID Connect client id of the application (a public client: no secret, PKCE instead). */
export const SIGN_IN_CLIENT_ID = 'velmorant-app';

/** Redirect address of the desktop sign-in window: loopback, no port; the window stops it before it leaves. */
export const SIGN_IN_CALLBACK_URL = 'http://127.0.0.1/callback/';

/** Longest practice id (realm name) accepted. */
export const PRACTICE_ID_MAX_LENGTH = 64;

/** Letters, digits, ".", "_" and "-", case kept, 1 to 64 characters: every realm name in use. */
export const PRACTICE_ID_PATTERN = /^[A-Za-z0-9._-]{1,64}$/;

/**
 * True for a practice id that may enter an address. "." and ".." fit the character set but would walk
 * up the path once put into an address, so they are refused.
 */
export function isValidPracticeId(value: unknown): value is string {
  return typeof value === 'string' && PRACTICE_ID_PATTERN.test(value) && value !== '.' && value !== '..';
}

/** Address of a realm under the sign-in base address, the realm name encoded as one path segment. */
export function realmAddress(signInBaseUrl: string, realm: string): string {
  return `${signInBaseUrl.replace(/\/+$/, '')}/realms/${encodeURIComponent(realm)}`;
}
