/*
 * Checks how sign-in tokens are decoded, judged for expiry and mapped to a user id, and which
 * start failures count as retryable. Tokens are built here from plain claims, and the expiry cases
 * with a numeric or missing exp pass a fixed clock. Malformed input goes through the raising
 * parser and the helpers that must not raise.
 */
import { describe, expect, it } from 'vitest';
import { currentUserIdOf, getAccessTokenSubject, isAccessTokenUsable, isRetryableKeycloakInitError, parseJwt } from './tokens';

/**
 * Goes through UTF-8 bytes first, because btoa refuses characters above code 255. Padding stays
 * on, so that token can choose whether to strip it.
 */
function base64url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_');
}

function token(claims: unknown, { padded = false } = {}): string {
  const payload = base64url(JSON.stringify(claims));
  return `eyJhbGciOiJSUzI1NiJ9.${padded ? payload : payload.replace(/=+$/, '')}.sig`;
}

/**
 * In milliseconds, while exp is in seconds, so a token expiring at this very moment has an exp of
 * 1,800,000,000.
 */
const now = 1_800_000_000_000;

describe('token helpers', () => {
  it('parses a payload with or without padding, as UTF-8', () => {
    const claims = { sub: 'ünïcødé-用户', exp: 1 };
    expect(parseJwt(token(claims))).toEqual(claims);
    expect(parseJwt(token(claims, { padded: true }))).toEqual(claims);
  });

  it.each([
    ['no payload part', 'abc'],
    ['an empty payload part', 'a..c'],
    ['a payload that is not base64url', 'a.%%%.c'],
    ['a payload that is not JSON', `a.${base64url('not json')}.c`],
    ['a payload that is no record', `a.${base64url('[1,2]')}.c`],
    ['a payload that is not UTF-8', `a.${btoa('\xff\xfe{}').replace(/=+$/, '')}.c`],
  ])('refuses a token with %s', (_name, value) => {
    // One malformed value is tried on three functions: the parser raises, while the other two turn
    // that failure into false and null.
    expect(() => parseJwt(value)).toThrow();
    expect(isAccessTokenUsable(value)).toBe(false);
    expect(getAccessTokenSubject(value)).toBeNull();
  });

  it.each([
    [9, undefined, false],
    [11, undefined, true],
    [10, undefined, false],
    [31, 30, true],
    [29, 30, false],
    [-5, 0, false],
  ])('a token expiring %ss ahead with margin %s is usable: %s', (ahead, margin, usable) => {
    // An undefined margin selects the default of 10 seconds. Ten seconds ahead gives an exp of
    // 1,800,000,010, which equals the limit, and the comparison is strict, so the token is
    // refused; at 11 it passes.
    expect(isAccessTokenUsable(token({ exp: (now + ahead * 1000) / 1000 }), margin, now)).toBe(usable);
  });

  it.each([
    ['a text exp', { exp: String(now / 1000 + 100) }],
    ['no exp', { sub: 'x' }],
  ])('a token with %s is not usable', (_name, claims) => {
    // The text exp lies 100 seconds ahead and would pass as a number, so it is the type check that
    // refuses it.
    expect(isAccessTokenUsable(token(claims), 10, now)).toBe(false);
  });

  it('is not usable when empty or absent', () => {
    expect(isAccessTokenUsable('')).toBe(false);
    expect(isAccessTokenUsable(null)).toBe(false);
  });

  it.each([
    [{ sub: '  user-1 ' }, 'user-1'],
    [{ sub: '   ' }, null],
    [{ sub: 42 }, null],
    [{}, null],
  ])('subject of %j is %s', (claims, subject) => {
    expect(getAccessTokenSubject(token(claims))).toBe(subject);
  });

  it.each([
    [token({ sub: ' tok ' }), { id: 'prof' }, 'tok'],
    [token({ sub: ' ' }), { id: ' prof ' }, 'prof'],
    ['', { id: 'prof' }, 'prof'],
    ['garbage', { id: '  ' }, null],
    [token({}), null, null],
    [token({}), { id: 7 }, null],
  ])('current user id of %s and %j is %s', (accessToken, profile, expected) => {
    // The token's subject wins over the profile. A blank, missing or unreadable subject falls back
    // to the profile id, which must itself be non-blank text, so the number 7 gives null.
    expect(currentUserIdOf(accessToken, profile)).toBe(expected);
  });

  it.each([
    [new Error('Timeout when waiting for 3rd party check iframe message.'), true],
    [new Error('Keycloak init timeout'), true],
    [new TypeError('Failed to fetch'), true],
    ['NetworkError when attempting to fetch resource.', true],
    [{ error: 'invalid_grant' }, false],
    [new Error('Server responded with an invalid status.'), false],
  ])('start failure %s is retryable: %s', (error, retryable) => {
    // Matching ignores case and looks only at the message. The invalid_grant record has no
    // message, so it is judged by its default text form, which contains none of the retryable
    // words.
    expect(isRetryableKeycloakInitError(error)).toBe(retryable);
  });
});
