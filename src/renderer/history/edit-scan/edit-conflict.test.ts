// The check that stops Edit Scan from writing over a scan changed elsewhere.
import { describe, expect, it } from 'vitest';
import { changedSince } from './edit-conflict';

/**
 * `fields` is spread last, so a case overrides just the members it is about.
 */
const entry = (fields: Record<string, unknown> = {}) => ({ _id: 'a', toothNumber: 7, tapLocationId: 'buccal-1', repetitionIndex: 0, hidden: null, derivedValues: [{ generatorId: 'nfe', value: '12.5' }], ...fields });
/**
 * Shared by the cases below, so they build changed copies and leave this object alone; the
 * reversed tags are copied first because `reverse` works in place.
 */
const opened = { _id: 's1', tags: ['Hygiene', 'operator:u-7'], eventTimestamp: 1_741_961_100, toothData: [entry(), entry({ _id: 'b', repetitionIndex: 1 })] };

describe('changedSince', () => {
  // Each case gives a name, the scan as read again, and whether that counts as a change. Lists are
  // compared by position, so the same tags in another order do count.
  it.each<[string, unknown, boolean]>([
    ['the same scan read again', structuredClone(opened), false],
    ['members the copy did not hold (samples, typenames)', { ...opened, __typename: 'ReadingSessionForm', toothData: opened.toothData.map((item) => ({ ...item, readings: [{ erg: [1, 2] }] })) }, false],
    ['a tag added elsewhere', { ...opened, tags: [...opened.tags, 'Bridge'] }, true],
    ['tags in another order', { ...opened, tags: [...opened.tags].reverse() }, true],
    ['a tooth hidden elsewhere', { ...opened, toothData: [entry({ hidden: true }), opened.toothData[1]] }, true],
    ['a tap saved since', { ...opened, toothData: [...opened.toothData, entry({ _id: 'c', repetitionIndex: 2 })] }, true],
    ['a tap deleted since', { ...opened, toothData: [opened.toothData[0]] }, true],
    ['a derived value recomputed', { ...opened, toothData: [entry({ derivedValues: [{ generatorId: 'nfe', value: '13' }] }), opened.toothData[1]] }, true],
    ['a member gone', { _id: 's1', eventTimestamp: 1_741_961_100, toothData: opened.toothData }, true],
    ['a list become a value', { ...opened, tags: 'Hygiene' }, true],
    ['the scan gone', null, true],
  ])('%s: %s', (_name, current, changed) => {
    // The order of arguments matters: the opened copy comes first because its members decide what
    // is compared.
    expect(changedSince(opened, current)).toBe(changed);
  });

  it('null and a missing member are the same absence', () => {
    expect(changedSince({ comment: null }, {})).toBe(false);
    // An empty string is a value, so going from null to "" is a change.
    expect(changedSince({ comment: null }, { comment: '' })).toBe(true);
  });
});
