/*
 * Pins exact rectangles for sample work areas, so a change to the shares, the minimums or the
 * rounding shows up as different numbers.
 */
import { describe, expect, it } from 'vitest';
import { mainWindowBounds } from './geometry';

describe('mainWindowBounds', () => {
  // In the second row 0.9 × 728 is under 900, so y becomes (728 − 900) / 2 = −86.
  it.each([
    ['1920×1040 at the origin', { x: 0, y: 0, width: 1920, height: 1040 }, { x: 288, y: 52, width: 1344, height: 936 }],
    ['1366×728 gets the minimum and reaches past the top', { x: 0, y: 0, width: 1366, height: 728 }, { x: 33, y: -86, width: 1300, height: 900 }],
    ['a second display to the right', { x: 1920, y: 0, width: 2560, height: 1410 }, { x: 1920 + 384, y: 71, width: 1792, height: 1269 }],
    ['a work area below a top panel', { x: 0, y: 27, width: 1920, height: 1053 }, { x: 288, y: 27 + 53, width: 1344, height: 948 }],
    // 0.7 × 1929 = 1350.3; (1929 − 1350) / 2 = 289.5 rounds upward to 290
    ['halves round upward', { x: 0, y: 0, width: 1929, height: 1000 }, { x: 290, y: 50, width: 1350, height: 900 }],
  ])('%s', (_name, workArea, expected) => {
    expect(mainWindowBounds(workArea)).toEqual(expected);
  });
});
