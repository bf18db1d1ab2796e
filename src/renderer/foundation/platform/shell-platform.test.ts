/*
 * Checks that filling the shell platform copies only known call groups, and only those present at
 * that moment. The platform is module-wide state, so each test must leave it empty for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VelmorantWindow } from '../../../bridge/types';
import { fillShellPlatform, shellPlatform } from './shell-platform';

afterEach(() => {
  delete (window as VelmorantWindow).updateTheme;
  fillShellPlatform({});
});

describe('the shell platform', () => {
  it('holds the groups present at the fill and no other property of the source', () => {
    const updateTheme = { updateTheme: () => undefined };
    const source = { updateTheme, location: 'not a group' } as unknown as VelmorantWindow;
    fillShellPlatform(source);
    expect(shellPlatform()).toEqual({ updateTheme });
  });

  // The fill stores a copy, so a later assignment to the window cannot reach it.
  it('never takes a group set on the window after the fill', () => {
    fillShellPlatform(window as VelmorantWindow);
    (window as VelmorantWindow).updateTheme = { updateTheme: () => undefined };
    expect(shellPlatform().updateTheme).toBeUndefined();
  });
});
