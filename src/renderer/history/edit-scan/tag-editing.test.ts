/*
 * Runs the tag editor's pure rules over small tables of inputs, with no dialog or real browser
 * storage involved. Reads and writes go through one-method storage objects that answer, or throw,
 * as a case needs. Failures must end in a page-log warning instead of an exception, so the log is
 * spied on before the call, and the spies are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  customTagProblem,
  hasTagChanges,
  loadRecentCustomTags,
  makeTagOptions,
  recentCustomTagsStorageKey,
  saveRecentCustomTags,
  tagsToSave,
  withRememberedTag,
} from './tag-editing';
import { spyOnPageLog } from '../../../../test/support/page-log';

/**
 * Answers only for the module's own key; a read under another key would give null and fail the
 * cases that expect tags.
 */
function storageWith(value: string | null): Pick<Storage, 'getItem'> {
  return { getItem: (key) => (key === recentCustomTagsStorageKey ? value : null) };
}

afterEach(() => vi.restoreAllMocks());

describe('remembered custom tags', () => {
  // The empty string returns before JSON.parse, while the object and the number parse but are no
  // arrays. All 25 stored tags come back, because the limit of 20 applies when a tag is
  // remembered, not on loading.
  it.each([
    { stored: null, expected: [] },
    { stored: '', expected: [] },
    { stored: '{"a":"b"}', expected: [] },
    { stored: '42', expected: [] },
    { stored: '[1, "Implant", 2, " Implant ", "Bridge", null, "operator:u9"]', expected: ['Implant', 'Bridge'] },
    { stored: JSON.stringify(Array.from({ length: 25 }, (_, index) => `t${index}`)), expected: Array.from({ length: 25 }, (_, index) => `t${index}`) },
  ])('the stored $stored reads as $expected', ({ stored, expected }) => {
    expect(loadRecentCustomTags(storageWith(stored))).toEqual(expected);
  });

  it.each([
    { name: 'invalid JSON', storage: storageWith('[oops') },
    { name: 'an unreadable storage', storage: { getItem: () => { throw new Error('denied'); } } },
  ])('$name gives an empty list with the warning', ({ storage }) => {
    const warn = spyOnPageLog('warn');
    expect(loadRecentCustomTags(storage)).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Unable to load recent custom scan tags', expect.any(Error));
  });

  it('a storage that refuses writes gives the save warning', () => {
    const warn = spyOnPageLog('warn');
    saveRecentCustomTags({ setItem: () => { throw new Error('full'); } }, ['a']);
    expect(warn).toHaveBeenCalledWith('Unable to save recent custom scan tags', expect.any(Error));
  });

  it('the newest comes first, a remembered tag moves to the front, and the 21st drops the oldest', () => {
    let recent: string[] = [];
    for (let index = 1; index <= 20; index++) recent = withRememberedTag(recent, `tag ${index}`);
    expect(recent[0]).toBe('tag 20');
    // Moving "tag 5" to the front keeps the length at 20, since its old place is dropped as a
    // repeat. "tag 21" then makes 21 entries, and the cut takes the last, "tag 1".
    recent = withRememberedTag(recent, 'tag 5');
    expect(recent.slice(0, 2)).toEqual(['tag 5', 'tag 20']);
    recent = withRememberedTag(recent, 'tag 21');
    expect(recent).toHaveLength(20);
    expect(recent).not.toContain('tag 1');
    expect(recent.slice(0, 3)).toEqual(['tag 21', 'tag 5', 'tag 20']);
  });
});

describe('tag rules', () => {
  it('offers the standard tags, then remembered ones, then the session own custom tags, once each', () => {
    expect(makeTagOptions(['Bridge', 'Hygiene'], ['Implant', 'Hygiene', 'Bridge', 'operator:u1'])).toEqual([
      'Hygiene',
      'Before Treatment',
      'During Treatment',
      'After Treatment',
      'Do Not Interpret',
      'Bridge',
      'Implant',
    ]);
  });

  // The draft is trimmed before the checks, which respect case: "hygiene" is not "Hygiene", and
  // "Operator:" is not the reserved prefix.
  it.each([
    { draft: '  ', selected: [], problem: 'empty' },
    { draft: ' Hygiene ', selected: ['Hygiene'], problem: 'selected' },
    { draft: 'hygiene', selected: ['Hygiene'], problem: null },
    { draft: 'operator:someone-else', selected: [], problem: 'reserved' },
    { draft: ' operator:x', selected: [], problem: 'reserved' },
    { draft: 'Operator: x', selected: [], problem: null },
  ])('a typed $draft with $selected selected: $problem', ({ draft, selected, problem }) => {
    expect(customTagProblem(draft, selected)).toBe(problem);
  });

  it('saves the selection, then the operator tags of the session, last', () => {
    // " Implant" trims to a repeat and goes. The session contributes only "operator:u1"; its other
    // tags count only if still selected.
    expect(tagsToSave(['Hygiene', 'Implant', ' Implant'], ['operator:u1', 'Hygiene'])).toEqual(['Hygiene', 'Implant', 'operator:u1']);
  });

  // Positions are compared after operator tags are removed, so "Implant" moves from index 2 to 1
  // and matches. Order alone counts as a change.
  it.each([
    { selected: ['Hygiene', 'Implant'], session: ['Hygiene', 'operator:u1', 'Implant'], changed: false },
    { selected: ['Implant', 'Hygiene'], session: ['Hygiene', 'Implant'], changed: true },
    { selected: ['Hygiene'], session: ['Hygiene', 'Implant'], changed: true },
    { selected: [], session: null, changed: false },
  ])('selection $selected against $session changed: $changed', ({ selected, session, changed }) => {
    expect(hasTagChanges(selected, session)).toBe(changed);
  });
});
