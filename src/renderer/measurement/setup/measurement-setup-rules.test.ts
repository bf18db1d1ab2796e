/*
 * Checks the set-up wizard's pure rules through tables of cases, with no component or store
 * involved. Each group feeds one kind of input to the rules module and compares the whole result,
 * so order, skipped entries and message text all count. The groups follow the wizard: the Next
 * guard, the tooth selection, the characterisation edits and the start checks. Several
 * expectations rest on the default characterisations marking teeth 1, 16, 17 and 32 as missing.
 */
import { describe, expect, it } from 'vitest';
import { getDefaultCharacterizations, type CharacterizationType } from '../../foundation/model/characterizations';
import { MeasurementSetupStep } from '../../foundation/state/navigation-state';
import {
  applyCharacterizationUpdates,
  applyToothSelection,
  disableNextStep,
  startSetupError,
  toothNumbersInRange,
  withoutMissingTeeth,
  type GuardInput,
} from './measurement-setup-rules';

const all = (value: CharacterizationType) => Array.from({ length: 32 }, (): CharacterizationType => value);
/**
 * Index 20 is tooth 21, because characterisations are stored by tooth number minus one.
 */
const oneNormal = all('missing').map((value, index): CharacterizationType => (index === 20 ? 'normal' : value));
/**
 * Each guard case overrides only the fields it names; the rest come from here, so a case without
 * selectedTags runs with none.
 */
const base: GuardInput = { step: MeasurementSetupStep.NONE, characterizations: getDefaultCharacterizations(), selectedToothNumbers: [3], selectedTags: [] };

describe('the Next guard', () => {
  // The operator count is tested before the scan tags. Two operators alone therefore report the
  // operator message, although a scan tag is absent too; the scan tag message needs exactly one
  // operator.
  it.each<[string, Partial<GuardInput>, boolean, string]>([
    ['characterisation, all 32 missing', { step: MeasurementSetupStep.CHARACTERIZATION, characterizations: all('missing') }, true, 'At least one site non-missing'],
    ['characterisation, one tooth left', { step: MeasurementSetupStep.CHARACTERIZATION, characterizations: oneNormal }, false, ''],
    ['characterisation, all implants', { step: MeasurementSetupStep.CHARACTERIZATION, characterizations: all('implant-crown') }, false, ''],
    ['site selection, nothing selected', { step: MeasurementSetupStep.SITE_SELECTION, selectedToothNumbers: [] }, true, 'Must have at least one site selected'],
    ['site selection, one tooth', { step: MeasurementSetupStep.SITE_SELECTION, selectedToothNumbers: [9] }, false, ''],
    ['tags, "Hygiene" and one operator', { step: MeasurementSetupStep.TAG_SELECTION, selectedTags: ['Hygiene', 'operator:u-1'] }, false, ''],
    ['tags, only an operator', { step: MeasurementSetupStep.TAG_SELECTION, selectedTags: ['operator:u-1'] }, true, 'Must select at least one scan tag'],
    ['tags, two operators and a tag', { step: MeasurementSetupStep.TAG_SELECTION, selectedTags: ['operator:a', 'Hygiene', 'operator:b'] }, true, 'Must select an operator'],
    ['tags, two operators alone', { step: MeasurementSetupStep.TAG_SELECTION, selectedTags: ['operator:a', 'operator:b'] }, true, 'Must select an operator'],
    ['tags, no operator', { step: MeasurementSetupStep.TAG_SELECTION, selectedTags: ['Hygiene'] }, true, 'Must select an operator'],
    ['tags, a free-text tag and one operator', { step: MeasurementSetupStep.TAG_SELECTION, selectedTags: ['recall visit', 'operator:u-1'] }, false, ''],
    ['at rest, whatever the state', { step: MeasurementSetupStep.NONE, characterizations: all('missing'), selectedToothNumbers: [] }, false, ''],
    ['completed, whatever the state', { step: MeasurementSetupStep.COMPLETED, selectedTags: [] }, false, ''],
  ])('%s', (_case, input, disabled, message) => {
    // Comparing the whole object also pins the empty message of an open step.
    expect(disableNextStep({ ...base, ...input })).toEqual({ disabled, message });
  });
});

describe('tooth ranges and selections', () => {
  // Fractions round inwards: 0.5 to 3.5 becomes 1 to 3, while 32.5 rounds up to 33, past the last
  // tooth, and gives nothing. Without the finite check, 1 to infinity would be cut to all 32 teeth
  // instead of none.
  it.each<[number, number, number[]]>([
    [30, 40, [30, 31, 32]],
    [0.5, 3.5, [1, 2, 3]],
    [5, 2, []],
    [-4, 1, [1]],
    [7, 7, [7]],
    [32.5, 40, []],
    [Number.NaN, 5, []],
    [1, Number.POSITIVE_INFINITY, []],
  ])('selectToothRange %s to %s takes %j', (start, end, expected) => {
    expect(toothNumbersInRange(start, end)).toEqual(expected);
  });

  const defaults = getDefaultCharacterizations();
  // Selecting keeps tooth 5 in its place and appends 3 and 2 as given, without sorting.
  // Deselecting ignores the characterisations, so a missing tooth can still be taken out.
  it.each<[string, number[], number[], 'select' | 'deselect', number[]]>([
    ['appends absent teeth in the given order', [5], [3, 2, 5], 'select', [5, 3, 2]],
    ['never selects a missing tooth', [5], [1, 2, 16, 17, 18, 32], 'select', [5, 2, 18]],
    ['removes present teeth and leaves the rest in order', [4, 5, 6, 7], [7, 5, 30], 'deselect', [4, 6]],
    ['deselects a missing tooth that somehow is selected', [1, 2], [1], 'deselect', [2]],
  ])('%s', (_case, selected, teeth, action, expected) => {
    expect(applyToothSelection(selected, teeth, action, defaults)).toEqual(expected);
  });

  it('entering site selection drops the missing teeth from all 32', () => {
    const every = Array.from({ length: 32 }, (_, index) => index + 1);
    // Teeth 2 to 15 and 18 to 31 remain, 28 in all.
    expect(withoutMissingTeeth(every, defaults)).toEqual([...Array.from({ length: 14 }, (_, i) => i + 2), ...Array.from({ length: 14 }, (_, i) => i + 18)]);
  });
});

describe('characterisation updates', () => {
  it('applies the valid entries and skips the others one by one', () => {
    // Only teeth 3, 16 and 8 are valid here. A numeric string, a fraction and a capitalised value
    // are skipped rather than converted, and a bad entry does not stop those after it.
    const updates = [
      { toothNumber: 3, characterization: 'missing' },
      { toothNumber: 0, characterization: 'missing' },
      { toothNumber: 33, characterization: 'missing' },
      { toothNumber: 4.5, characterization: 'missing' },
      { toothNumber: '5', characterization: 'missing' },
      { toothNumber: 6, characterization: 'Missing' },
      null,
      'tooth 7',
      { toothNumber: 16, characterization: 'implant-crown' },
      { toothNumber: 8, characterization: 'implant-only' },
    ];
    const result = applyCharacterizationUpdates(getDefaultCharacterizations(), updates);
    // The pair is wrapped twice because flatMap removes one level; an unchanged tooth gives an
    // empty array and vanishes. The result follows tooth order, so 8 precedes 16 although it was
    // updated later.
    const changed = result.flatMap((value, index) => (value === getDefaultCharacterizations()[index] ? [] : [[index + 1, value]]));
    expect(changed).toEqual([[3, 'missing'], [8, 'implant-only'], [16, 'implant-crown']]);
    expect(applyCharacterizationUpdates(getDefaultCharacterizations(), 'garbage')).toEqual(getDefaultCharacterizations());
  });
});

describe('start checks', () => {
  // A null result means the set-up may start. The patient is checked before the hardware, and an
  // unreachable handpiece does not block the start.
  it.each<[string, string | null, Parameters<typeof startSetupError>[1], string | null]>([
    ['no open patient, even when connected', null, { baseStationConnectionStatus: 'connected' }, 'NO_PATIENT_SELECTED'],
    ['an empty patient id', '', { baseStationConnectionStatus: 'connected' }, 'NO_PATIENT_SELECTED'],
    ['connecting', 'p-1', { baseStationConnectionStatus: 'connecting' }, 'BASE_STATION_CONNECTING'],
    ['disconnected', 'p-1', { baseStationConnectionStatus: 'disconnected' }, 'BASE_STATION_DISCONNECTED'],
    ['unknown', 'p-1', { baseStationConnectionStatus: 'unknown' }, 'BASE_STATION_DISCONNECTED'],
    ['no record at all', 'p-1', undefined, 'BASE_STATION_DISCONNECTED'],
    ['connected', 'p-1', { baseStationConnectionStatus: 'connected', handpieceReachability: 'unreachable' }, null],
  ])('%s', (_case, patientId, hardware, expected) => {
    expect(startSetupError(patientId, hardware)).toBe(expected);
  });
});
