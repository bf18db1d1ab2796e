/*
 * Checks `nameInitial` against names that start with multi-part characters or with invisible ones.
 */
import { describe, expect, it } from 'vitest';
import { nameInitial } from './name-initial';

describe('nameInitial', () => {
  // The emoji, flag and accent rows expect several code points back as one initial, so taking the
  // first code point alone would fail them. With nothing visible, or null, the answer is an empty
  // text.
  it.each([
    ['a plain name', 'Dana', 'D'],
    ['an emoji first', '\u{1F600}Zoe', '\u{1F600}'],
    ['a joined emoji sequence', '\u{1F469}\u200D\u2695\uFE0F Ann', '\u{1F469}\u200D\u2695\uFE0F'],
    ['a skin-tone modifier', '\u{1F44B}\u{1F3FD}x', '\u{1F44B}\u{1F3FD}'],
    ['a flag', '\u{1F1EC}\u{1F1E7}Bo', '\u{1F1EC}\u{1F1E7}'],
    ['a letter with a combining accent', 'e\u0301mile', 'e\u0301'],
    ['leading blanks', '   Ola', 'O'],
    ['a leading no-break and ideographic space', '\u00A0\u3000Kai', 'K'],
    ['a leading control character', '\u0007\tBell', 'B'],
    ['a leading override and isolate', '\u202E\u2066Rana', 'R'],
    ['a leading zero-width space and joiner', '\u200B\u200DMo', 'M'],
    ['only invisible characters', ' \u202E\u0000 ', ''],
    ['empty', '', ''],
    ['missing', null, ''],
  ])('%s', (_case, name, initial) => {
    expect(nameInitial(name)).toBe(initial);
  });
});
