import { describe, expect, it } from 'vitest';
import { isSafeExternalUrl } from './external-link';

describe('isSafeExternalUrl', () => {
  it.each([
    ['https://velmorant.example/a', true],
    ['https://u@velmorant.example/', false],
    ['https://u:pw@velmorant.example/', false],
    ['http://velmorant.example/', false],
    ['mailto:a@b.example', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j: %s', (address, expected) => {
    expect(isSafeExternalUrl(address)).toBe(expected);
  });
});
