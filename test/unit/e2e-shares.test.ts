/*
 * Pins down how test files are spread over parallel shares: the core count gives the number of
 * shares up to a cap, and recorded seconds decide which share gets which file. Both functions are
 * called with plain values, so no test needs any set-up.
 */
import { describe, expect, it } from 'vitest';
import { balanceShares, MAX_SHARES, shareCount } from '../../scripts/e2e-shares';

describe('end-to-end shares', () => {
  it.each([
    [1, 1],
    [2, 1],
    [3, 1],
    [4, 2],
    [6, 3],
    [8, 3],
    [10, 4],
    [15, MAX_SHARES],
    [64, MAX_SHARES],
  ])('a machine of %i cores runs %i shares', (cores, shares) => {
    expect(shareCount(cores)).toBe(shares);
  });

  it('deals every file to exactly one share, the longest first to the lightest share', () => {
    const seconds = { 'a.ts': 200, 'b.ts': 90, 'c.ts': 80, 'd.ts': 60, 'e.ts': 50, 'f.ts': 10 };
    const shares = balanceShares(Object.keys(seconds), seconds, 2);
    // a (200) opens one share, b (90) the other; c and d join b for 230, so e goes to a for 250,
    // and f to the share at 230.
    expect(shares).toEqual([['a.ts', 'e.ts'], ['b.ts', 'c.ts', 'd.ts', 'f.ts']]);
    expect(shares.flat().sort()).toEqual(Object.keys(seconds));
  });

  it('counts a file without a recorded duration as the median of the recorded ones', () => {
    // The new file weighs 30 (the median of 10, 30 and 100), so it joins the share of 10 and 30, not of 100.
    const shares = balanceShares(['long.ts', 'mid.ts', 'new.ts', 'short.ts'], { 'long.ts': 100, 'mid.ts': 30, 'short.ts': 10 }, 2);
    expect(shares).toEqual([['long.ts'], ['mid.ts', 'new.ts', 'short.ts']]);
  });

  it('gives no empty share when there are fewer files than shares, and one share of all without figures', () => {
    expect(balanceShares(['a.ts', 'b.ts'], { 'a.ts': 5, 'b.ts': 3 }, 4)).toEqual([['a.ts'], ['b.ts']]);
    expect(balanceShares(['b.ts', 'a.ts'], {}, 1)).toEqual([['a.ts', 'b.ts']]);
  });
});
