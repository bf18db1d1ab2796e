/*
 * Checks how an unknown response value becomes a support case and how its fields turn into card
 * texts. Reading comes first: a wrong type or title gives null, while faults in other fields are
 * absorbed. The later tests take such cleaned values and check the fallback sentences, colours,
 * source labels and the dash for an empty value.
 */
import { describe, expect, it } from 'vitest';
import { caseTiles, formatTimelineSource, pairValue, readSupportCase, timelineClasses } from './support-case-data';

describe('readSupportCase', () => {
  // A title of 42 is refused although other text fields would turn a number into text: the title
  // has no such conversion.
  it.each<[string, unknown]>([
    ['no response data', undefined],
    ['a text', 'support_case'],
    ['another type', { type: 'chart', title: 'x' }],
    ['a case without a title', { type: 'support_case' }],
    ['a case whose title is no text', { type: 'support_case', title: 42 }],
  ])('finds no case in %s', (_case, data) => {
    expect(readSupportCase(data)).toBeNull();
  });

  it('counts missing or malformed lists as empty and keeps the well-formed entries', () => {
    // `checked` keeps one of three entries, with 3 turned into '3'; the nested `diagnosis` becomes
    // absent instead of failing the whole record.
    const read = readSupportCase({
      type: 'support_case',
      title: 'Tip',
      timeline: 5,
      checked: [{ label: 'Log', value: 3 }, 'loose', null],
      tags: [1, 'b', { x: 1 }],
      statusChips: 'open',
      diagnosis: { nested: true },
    });
    expect(read).toMatchObject({ timeline: [], checked: [{ label: 'Log', value: '3' }], identifiers: [], caseInfo: [], tags: ['1', 'b'], statusChips: [] });
    // toMatchObject compares just the keys it is given, so the absent field needs its own check.
    expect(read?.diagnosis).toBeUndefined();
  });
});

describe('what the card shows', () => {
  it('falls back to its sentences and to the title for what the customer reported', () => {
    const data = readSupportCase({ type: 'support_case', title: 'Probe silent', diagnosis: '', nextStep: '', resolution: '', reported: '' });
    expect(data && caseTiles(data)).toEqual([
      { caption: 'Likely diagnosis', text: 'No diagnosis recorded.' },
      { caption: 'Best next step', text: 'No recommended next step recorded.' },
      { caption: 'Customer reported', text: 'Probe silent' },
      { caption: 'Resolution', text: 'No resolution recorded.' },
    ]);
  });

  // `toString` is inherited by every plain object; a lookup without the own-key test would return
  // a function instead of slate.
  it.each([
    ['tip_removed', 'rose'],
    ['tip_inserted', 'amber'],
    ['encounter_opened', 'sky'],
    ['retest_requested', 'violet'],
    ['workflow_recovered', 'emerald'],
    ['firmware_flashed', 'slate'],
    ['toString', 'slate'],
    [undefined, 'slate'],
  ])('draws an event of kind %s in %s', (type, colour) => {
    expect(timelineClasses({ type })).toMatchObject({ colour, dot: `timeline-dot--${colour}`, badge: `timeline-badge--${colour}` });
  });

  // A single source is reworded; `device_log` keeps its underscore.
  it.each([
    ['activity_audit', 'activity audit'],
    ['device_log', 'device_log'],
    [undefined, ''],
  ])('labels the source %s as "%s"', (source, label) => {
    expect(formatTimelineSource(source)).toBe(label);
  });

  it.each([
    [{ label: 'Serial', value: '' }, '—'],
    [{ label: 'Serial' }, '—'],
    [{ label: 'Serial', value: 'SN-1' }, 'SN-1'],
  ])('shows the pair %j as "%s"', (pair, shown) => {
    expect(pairValue(pair)).toBe(shown);
  });
});
