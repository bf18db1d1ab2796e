/*
 * Checks that the animations choice is read once, while the store is set up, and written back
 * synchronously on every change. Each test therefore begins with empty storage and a fresh Pinia,
 * and fills the key before the first usePresentation() call.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { ANIMATIONS_ENABLED_KEY, usePresentation } from './presentation-store';

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('the animations switch', () => {
  it.each([
    [null, true, 'true'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['1', false, '1'],
    ['TRUE', false, 'TRUE'],
  ])('stored %j reads %s and leaves %j', (stored, enabled, after) => {
    if (stored !== null) localStorage.setItem(ANIMATIONS_ENABLED_KEY, stored);
    expect(usePresentation().animationsEnabled).toBe(enabled);
    // An absent key is the sole value replaced; '1' reads as off yet stays '1'.
    expect(localStorage.getItem(ANIMATIONS_ENABLED_KEY)).toBe(after);
  });

  it('writes every change back at once', () => {
    const presentation = usePresentation();
    presentation.animationsEnabled = false;
    expect(localStorage.getItem(ANIMATIONS_ENABLED_KEY)).toBe('false');
    presentation.animationsEnabled = true;
    expect(localStorage.getItem(ANIMATIONS_ENABLED_KEY)).toBe('true');
  });
});
