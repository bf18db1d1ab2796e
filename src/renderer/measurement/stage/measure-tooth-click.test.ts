// Tooth clicks on the ellipse in each set-up step.
import { describe, expect, it } from 'vitest';
import type { CharacterizationType } from '../../foundation/model/characterizations';
import { MeasurementSetupStep } from '../../foundation/state/navigation-state';
import { measureToothClick } from './measure-tooth-click';

/**
 * Builds all 32 entries, with tooth n at index n − 1 as `measureToothClick` reads them; teeth not
 * listed are normal.
 */
const characterizations = (missing: number[]): CharacterizationType[] => Array.from({ length: 32 }, (_, index) => (missing.includes(index + 1) ? 'missing' : 'normal'));

// The function returns an effect and changes nothing itself, so each row compares the whole
// returned object.
describe('measureToothClick', () => {
  // Site selection first filters the clicked tooth out. Clicking 9 with [5, 2] selected removes
  // nothing, so 9 goes to the end; clicking 2 in [5, 2, 9] shortens the list, and [5, 9] is the
  // answer. A missing tooth returns the filtered list either way, so the effect is still "select"
  // when the selection stays the same.
  it.each([
    ['site selection: an absent tooth is appended (click order kept)', MeasurementSetupStep.SITE_SELECTION, false, [], [5, 2], 9, { kind: 'select', selectedToothNumbers: [5, 2, 9] }],
    ['site selection: a selected tooth is removed', MeasurementSetupStep.SITE_SELECTION, false, [], [5, 2, 9], 2, { kind: 'select', selectedToothNumbers: [5, 9] }],
    ['site selection: a missing tooth is never selected', MeasurementSetupStep.SITE_SELECTION, false, [3], [5], 3, { kind: 'select', selectedToothNumbers: [5] }],
    ['site selection: a missing tooth that was selected is dropped', MeasurementSetupStep.SITE_SELECTION, false, [3], [3, 5], 3, { kind: 'select', selectedToothNumbers: [5] }],
    ['characterisation: the tooth is characterised', MeasurementSetupStep.CHARACTERIZATION, false, [3], [], 3, { kind: 'characterize', toothNumber: 3 }],
    ['no set-up step: nothing', MeasurementSetupStep.NONE, false, [], [1], 1, { kind: 'none' }],
    ['tag step: nothing', MeasurementSetupStep.TAG_SELECTION, false, [], [1], 4, { kind: 'none' }],
    ['clickTooth disabled, site selection: nothing', MeasurementSetupStep.SITE_SELECTION, true, [], [1], 4, { kind: 'none' }],
    ['clickTooth disabled, characterisation: nothing', MeasurementSetupStep.CHARACTERIZATION, true, [], [1], 4, { kind: 'none' }],
  ] as const)('%s', (_name, step, clickToothDisabled, missing, selected, tooth, effect) => {
    // `as const` makes the table's arrays readonly; the spreads hand over mutable copies of the
    // type the helper and the state accept.
    expect(measureToothClick({ step, clickToothDisabled, characterizations: characterizations([...missing]), selectedToothNumbers: [...selected] }, tooth)).toEqual(effect);
  });
});
