/*
 * Checks how the operator list is merged, filtered and sorted. Each case passes a signed-in user
 * and the practice's users, undefined while the query is unanswered, and compares the resulting
 * pairs of id and label in order.
 */
import { describe, expect, it } from 'vitest';
import { makeOperatorOptions, type SignedInUser } from './operator-options';
import type { TenantUser } from './tenant-users-operation';

/**
 * Has both names and a username; the expected labels show that the names win.
 */
const dana: SignedInUser = { currentUserId: 'u-dana', profile: { firstName: 'Dana', lastName: 'Whitfield', username: 'demo' } };

describe('operatorOptions', () => {
  // Entries are keyed by trimmed id, so ' u-priya ' comes out as 'u-priya' and an id of spaces is
  // dropped. A disabled record is skipped before it can overwrite anything, which is why the
  // profile's own entry survives it.
  it.each<[string, SignedInUser, TenantUser[] | undefined, [string, string][]]>([
    ['only the signed-in user until the query answers', dana, undefined, [['u-dana', 'Dana Whitfield']]],
    [
      'disabled users and blank ids are left out; enabled null counts as not enabled',
      dana,
      [
        { id: 'u-off', enabled: false, firstName: 'Morgan', lastName: 'Ellery' },
        { id: '   ', enabled: true, firstName: 'Blake' },
        { id: 'u-null', enabled: null, firstName: 'Nell' },
        { id: ' u-priya ', enabled: true, firstName: 'Priya', lastName: 'Nandakumar' },
      ],
      [['u-dana', 'Dana Whitfield'], ['u-priya', 'Priya Nandakumar']],
    ],
    [
      "the server's record of the signed-in user relabels the profile's entry",
      dana,
      [{ id: 'u-dana', enabled: true, firstName: 'Dr. Dana', lastName: 'Whitfield' }],
      [['u-dana', 'Dr. Dana Whitfield']],
    ],
    [
      'a disabled server record of the signed-in user keeps the profile entry',
      dana,
      [{ id: 'u-dana', enabled: false, firstName: 'Old' }],
      [['u-dana', 'Dana Whitfield']],
    ],
    [
      'no signed-in user: the enabled users alone',
      { currentUserId: null },
      [{ id: 'u-q', enabled: true, username: ' qa ' }],
      [['u-q', 'qa']],
    ],
    [
      'sorted by label, locale-aware (accents and case do not push a name to the end)',
      { currentUserId: 'u-z', profile: { firstName: 'zoë' } },
      [
        { id: 'u-e', enabled: true, firstName: 'Élodie' },
        { id: 'u-b', enabled: true, firstName: 'bruno' },
        { id: 'u-a', enabled: true, firstName: 'Anna' },
        { id: 'u-f', enabled: true, firstName: 'Frank' },
      ],
      [['u-a', 'Anna'], ['u-b', 'bruno'], ['u-e', 'Élodie'], ['u-f', 'Frank'], ['u-z', 'zoë']],
    ],
    ['a signed-in user without a profile is labelled by id', { currentUserId: 'u-x', profile: null }, [], [['u-x', 'u-x']]],
  ])('%s', (_case, signedIn, users, expected) => {
    // The locale is fixed to 'en' so that the expected order does not depend on the machine's
    // default.
    expect(makeOperatorOptions(signedIn, users, 'en').map((option) => [option.userId, option.label])).toEqual(expected);
  });
});
