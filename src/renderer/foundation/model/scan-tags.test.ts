/*
 * Pins the rules by which a scan's flat list of tags carries both standard tags and the user who
 * operated the device. Operator tags are told apart by their prefix alone, read back into a user
 * id, and replaced so that one remains; standard tags are picked out by exact match. The label
 * cases cover the fallback from names to user name to id. The functions are pure and share no
 * changing state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  OPERATOR_TAG_PREFIX,
  STANDARD_MEASUREMENT_TAGS,
  getOperatorUserId,
  getStandardMeasurementTags,
  isOperatorTag,
  makeOperatorLabel,
  makeOperatorTag,
  replaceOperatorTag,
  type OperatorUserRecord,
} from './scan-tags';

describe('scan tags', () => {
  it('the standard tags in their order, and the operator prefix', () => {
    expect(STANDARD_MEASUREMENT_TAGS).toEqual(['Hygiene', 'Before Treatment', 'During Treatment', 'After Treatment', 'Do Not Interpret']);
    expect(makeOperatorTag('u-1')).toBe(`${OPERATOR_TAG_PREFIX}u-1`);
    // The literal is checked on its own because the line above builds its expectation from the
    // same constant and would pass with any prefix.
    expect(OPERATOR_TAG_PREFIX).toBe('operator:');
  });

  // The bare prefix counts as an operator tag although it names nobody, so replacing the operator
  // removes it too.
  it.each([
    ['operator:u-1', true],
    ['operator:', true],
    ['Operator:u-1', false],
    [' operator:u-1', false],
    ['Hygiene', false],
    ['', false],
  ])('isOperatorTag(%j) is %s', (tag, expected) => {
    expect(isOperatorTag(tag)).toBe(expected);
  });

  // The prefix is cut off before trimming: 'operator:  u-7  ' leaves '  u-7  ', then 'u-7'. Only
  // the first operator tag is looked at.
  it.each<[string, readonly string[] | null | undefined, string | null]>([
    ['an id with blanks around it, after a plain tag', ['Hygiene', 'operator:  u-7  '], 'u-7'],
    ['the bare prefix', ['operator:'], null],
    ['blanks only after the prefix', ['operator:   '], null],
    ['the first of two operator tags', ['operator:a', 'operator:b'], 'a'],
    ['no operator tag', ['Hygiene', 'Do Not Interpret'], null],
    ['an empty list', [], null],
    ['no list', undefined, null],
    ['null', null, null],
  ])('getOperatorUserId of %s', (_case, tags, expected) => {
    expect(getOperatorUserId(tags)).toBe(expected);
  });

  it.each<[string, string[], string[]]>([
    ['exact comparison, case included', ['hygiene', 'Hygiene', 'custom', 'operator:u-1'], ['Hygiene']],
    ['the list order and duplicates stay', ['Do Not Interpret', 'Hygiene', 'Do Not Interpret'], ['Do Not Interpret', 'Hygiene', 'Do Not Interpret']],
    ['blanks make a different tag', [' Hygiene', 'After Treatment '], []],
    ['an empty list', [], []],
  ])('getStandardMeasurementTags: %s', (_case, tags, expected) => {
    expect(getStandardMeasurementTags(tags)).toEqual(expected);
  });

  // Blank parts are dropped before the names are joined, so a missing first or last name leaves no
  // stray space.
  it.each<[string, OperatorUserRecord, string]>([
    ['first name with blanks, empty last name', { id: 'u', firstName: '  Dana ', lastName: '', username: 'dana' }, 'Dana'],
    ['both names, each trimmed', { firstName: ' Dana', lastName: 'Whitfield  ' }, 'Dana Whitfield'],
    ['last name alone', { firstName: '   ', lastName: 'Whitfield' }, 'Whitfield'],
    ['no names but a user name', { id: 'u', firstName: null, lastName: ' ', username: '  dana ' }, 'dana'],
    ['nothing but an id', { id: ' u-9 ', username: '   ' }, 'u-9'],
    ['nothing at all', {}, 'Unknown operator'],
    ['only blanks', { id: ' ', firstName: ' ', lastName: ' ', username: ' ' }, 'Unknown operator'],
  ])('makeOperatorLabel: %s', (_case, user, expected) => {
    expect(makeOperatorLabel(user)).toBe(expected);
  });

  it.each<[string, string[], string, string[]]>([
    ['two operator tags around a plain one', ['operator:a', 'Hygiene', 'operator:b'], 'c', ['Hygiene', 'operator:c']],
    ['no operator tag yet', ['Hygiene', 'Before Treatment'], 'c', ['Hygiene', 'Before Treatment', 'operator:c']],
    ['the same operator again moves it to the end', ['operator:c', 'Hygiene'], 'c', ['Hygiene', 'operator:c']],
    ['an empty list', [], 'c', ['operator:c']],
  ])('replaceOperatorTag: %s', (_case, tags, userId, expected) => {
    // The copy is taken before the call, so a change made to the caller's list in place would show
    // in the last check.
    const before = [...tags];
    expect(replaceOperatorTag(tags, userId)).toEqual(expected);
    expect(tags).toEqual(before);
  });
});
