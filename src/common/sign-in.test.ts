import { describe, expect, it } from 'vitest';
import { isValidPracticeId, realmAddress } from './sign-in';

describe('practice id', () => {
  it.each(['demo-practice', 'qa-practice', 'QA-Practice', 'tallowquist.practice_2', 'a', 'x'.repeat(64), '..a', 'a.b'])(
    'accepts %s',
    (id) => expect(isValidPracticeId(id)).toBe(true),
  );

  it.each(['', 'x'.repeat(65), 'demo practice', 'demo/practice', '.', '..', 'práctica', 'demo%2F', 'demo?x', 'demo#x', ' demo'])(
    'refuses %j',
    (id) => expect(isValidPracticeId(id)).toBe(false),
  );

  it('refuses what is not text', () => {
    expect(isValidPracticeId(undefined)).toBe(false);
    expect(isValidPracticeId(42)).toBe(false);
  });

  it('puts a realm into an address as one encoded path segment', () => {
    expect(realmAddress('http://127.0.0.1:8699/auth/', 'demo-practice')).toBe('http://127.0.0.1:8699/auth/realms/demo-practice');
    expect(realmAddress('https://auth.example/auth', 'a/../b?c')).toBe('https://auth.example/auth/realms/a%2F..%2Fb%3Fc');
  });
});
