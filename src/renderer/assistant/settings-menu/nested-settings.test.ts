/*
 * Checks the menu's pure rules as tables of inputs and expected results, with no component
 * mounted: whether a toggle is on, what text a value shows and where an arrow key lands.
 */
import { describe, expect, it } from 'vitest';
import { displayValue, isOn, stepActive, type NestedSettingsOption } from './nested-settings';

const toggle: NestedSettingsOption = { id: 't', type: 'toggle', label: 'T' };

// The default counts only when the value is undefined. A stored flag beats it, 0, NaN and "" are
// off even with a default of true, and the text "no" is on because it is not empty.
describe('isOn', () => {
  it.each<[unknown, boolean | undefined, boolean]>([
    [undefined, undefined, false],
    [undefined, true, true],
    [false, true, false],
    [true, false, true],
    [0, true, false],
    [Number.NaN, true, false],
    ['', true, false],
    ['no', false, true],
    [2, false, true],
  ])('%s with defaultOn %s is %s', (value, defaultOn, expected) => {
    expect(isOn({ ...toggle, defaultOn }, value)).toBe(expected);
  });
});

// Both choices hold the value 1, so the lookup has to settle on the first label. An absent range
// still prints its unit.
describe('displayValue', () => {
  const choice: NestedSettingsOption = { id: 'c', type: 'choice', label: 'C', choices: [{ label: 'One', value: 1 }, { label: 'Also one', value: 1 }] };
  it.each<[string, NestedSettingsOption, unknown, string]>([
    ['a formatter first', { ...choice, formatValue: (value) => `#${String(value)}` }, 1, '#1'],
    ['the first matching choice', choice, 1, 'One'],
    ['an unknown choice as text', choice, 7, '7'],
    ['an absent choice as nothing', choice, undefined, ''],
    ['a range with its unit', { id: 'r', type: 'range', label: 'R', unit: 'ms' }, 250, '250ms'],
    ['an absent range', { id: 'r', type: 'range', label: 'R', unit: 'ms' }, undefined, 'ms'],
    ['a toggle', toggle, 1, 'On'],
    ['another type as text', { id: 'x', type: 'other', label: 'X' }, false, 'false'],
  ])('%s', (_case, option, value, shown) => {
    expect(displayValue(option, value)).toBe(shown);
  });
});

// From 0 of 5 by -1, the remainder is -1; adding 5 brings it to 4. A count of 0 returns the active
// number unchanged, as a remainder by zero would be NaN.
describe('stepActive', () => {
  it.each([
    [0, 5, -1, 4],
    [4, 5, 1, 0],
    [2, 5, 1, 3],
    [0, 0, 1, 0],
  ] as const)('from %s of %s by %s gives %s', (active, count, direction, expected) => {
    expect(stepActive(active, count, direction)).toBe(expected);
  });
});
