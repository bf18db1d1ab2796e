import { describe, expect, it } from 'vitest';
import { isolateBidi, joinIsolated } from './bidi-isolate';

const FSI = '\u2068';
const PDI = '\u2069';

describe('bidirectional isolation of server texts', () => {
  it.each([
    ['a right-to-left override', 'Il\u202Erotcod', `${FSI}Il\u202Erotcod${PDI}`],
    ['a left-to-right override', '\u202Dabc', `${FSI}\u202Dabc${PDI}`],
    ['an embedding', 'x\u202By', `${FSI}x\u202By${PDI}`],
    ['an isolate of its own left open', '\u2067abc', `${FSI}\u2067abc${PDI}`],
    ['a stray closing isolate', 'abc\u2069', `${FSI}abc\u2069${PDI}`],
    ['a direction mark', 'a\u200Fb', `${FSI}a\u200Fb${PDI}`],
    ['a Hebrew name', '\u05d3\u05e0\u05d4', `${FSI}\u05d3\u05e0\u05d4${PDI}`],
    ['an Arabic name with digits', '\u0633\u0627\u0631\u0629 2', `${FSI}\u0633\u0627\u0631\u0629 2${PDI}`],
    ['a plain Latin name', 'Dana Whitfield', 'Dana Whitfield'],
    ['accents, CJK and emoji', '\u00c9mile \u674e \u{1F600}', '\u00c9mile \u674e \u{1F600}'],
    ['nothing', '', ''],
  ])('%s', (_case, text, shown) => {
    expect(isolateBidi(text)).toBe(shown);
  });

  it('isolates each part of a joined name on its own, so an override in one never reaches the next', () => {
    expect(joinIsolated(['\u202Eann', 'Lee'])).toBe(`${FSI}\u202Eann${PDI} Lee`);
    expect(joinIsolated(['\u05d3\u05e0\u05d4', null, '', 'Lee'])).toBe(`${FSI}\u05d3\u05e0\u05d4${PDI} Lee`);
  });
});
