/*
 * Runs shouldAskOnClose over nine combinations of mode flags and quit reason.
 */
import { describe, expect, it } from 'vitest';
import { shouldAskOnClose } from './quit-rules';

describe('exit question on a close of the main window', () => {
  // An unknown reason such as "something-else" still asks; only the exact "force" suppresses the
  // question. Development mode wins even when askInTest is true.
  it.each([
    // isDev, isTest, askInTest, quitReason, asks
    [false, false, false, '', true],
    [false, false, false, 'force', false],
    [false, false, false, 'something-else', true],
    [true, false, false, '', false],
    [false, true, false, '', false],
    [true, true, false, '', false],
    [false, true, true, '', true],
    [false, true, true, 'force', false],
    [true, true, true, '', false],
  ])('development %s, test %s, asked in test %s, quit reason "%s": asks %s', (isDev, isTest, askInTest, quitReason, asks) => {
    expect(shouldAskOnClose({ isDev, isTest, askInTest, quitReason })).toBe(asks);
  });
});
