/*
 * Checks that the assistant path GUID of the local and production profiles has the upper-case
 * hyphenated form, and that the shared pattern turns down near misses.
 */
import { describe, expect, it } from 'vitest';
import { ASSISTANT_PATH_GUID_PATTERN, deploymentProfiles } from './deployment';

describe.each(['local', 'production'] as const)('assistant path segment of the %s profile', (profile) => {
  const guid = deploymentProfiles[profile].assistantPathGuid;

  it('is 36 characters: groups of 8, 4, 4, 4 and 12 upper-case hexadecimal digits joined by "-"', () => {
    expect(guid).toHaveLength(36);
    expect(guid.split('-').map((group) => group.length)).toEqual([8, 4, 4, 4, 12]);
    // Length and group sizes ignore which characters are used, so digits and case are checked
    // here.
    expect(guid.replaceAll('-', '')).toMatch(/^[0-9A-F]{32}$/);
  });
});

describe('the GUID form', () => {
  it.each([
    ['5c0f9a2e-7b31-4d6a-9e84-1a2b3c4d5e6f', 'lower-case'],
    ['5C0F9A2E7B314D6A9E841A2B3C4D5E6F', 'without hyphens'],
    ['5C0F9A2E-7B31-4D6A-9E84-1A2B3C4D5E6', 'a group short'],
    ['{5C0F9A2E-7B31-4D6A-9E84-1A2B3C4D5E6F}', 'braced'],
    ['5C0F9A2E-7B31-4D6A-9E84-1A2B3C4D5E6G', 'a letter beyond F'],
  ])('refuses %s (%s)', (text) => {
    // The braced text holds a well-formed GUID, so this passes only while the pattern is anchored
    // at both ends.
    expect(ASSISTANT_PATH_GUID_PATTERN.test(text)).toBe(false);
  });
});
