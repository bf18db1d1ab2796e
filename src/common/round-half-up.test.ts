import { describe, expect, it } from 'vitest';
import { roundHalfUp } from './round-half-up';

describe('roundHalfUp', () => {
  it.each([
    [24.5, 25],
    [-2.5, -2],
    [0.4999, 0],
    [1.5, 2],
  ])('roundHalfUp(%d) is %d', (value, rounded) => {
    expect(roundHalfUp(value)).toBe(rounded);
  });
});
