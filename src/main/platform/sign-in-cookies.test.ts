/*
 * Runs isCookieOfHosts over a table of cookie domains and host lists: a leading dot and letter
 * case don't matter, a parent domain matches, but a merely similar ending or an empty host list
 * doesn't.
 */
import { describe, expect, it } from 'vitest';
import { isCookieOfHosts } from './shell';

describe('sign-in cookies', () => {
  it.each([
    ['127.0.0.1', ['127.0.0.1'], true],
    ['auth.velmorant.com', ['auth.velmorant.com'], true],
    ['.velmorant.com', ['auth.velmorant.com'], true],
    ['AUTH.velmorant.com', ['auth.velmorant.com'], true],
    ['app.velmorant.invalid', ['auth.velmorant.com'], false],
    ['evilvelmorant.com', ['auth.velmorant.com'], false],
    ['.auth.velmorant.com.evil', ['auth.velmorant.com'], false],
    ['127.0.0.1', [], false],
  ])('the cookie of %s belongs to %j: %s', (domain, hosts, belongs) => {
    expect(isCookieOfHosts(domain, hosts)).toBe(belongs);
  });
});
