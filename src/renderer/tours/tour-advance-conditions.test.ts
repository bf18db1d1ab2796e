/*
 * Feeds tables of raw condition records to the parser, the evaluator and the message builder of
 * tour advance conditions. The evaluation and message cases send each record through the real
 * parser first, so they also prove that the schema accepts it, and they work on the parsed record
 * and not on the literal in the table. For an evaluation, fresh stage and navigation states and an
 * empty search form are built, the case changes them through callbacks or overrides, and only then
 * is the verdict asked for. No state is carried from one case to the next; the time zone of the
 * process, which the date of birth cases change, is put back after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeStageState, type StageState } from '../foundation/state/stage-state';
import { makeNavigationState, type MeasurementSetupStep, type NavigationState } from '../foundation/state/navigation-state';
import { makeEmptySearchForm, type PatientSearchForm } from '../foundation/patient-search/patient-search-form';
import type { PageLogger } from '../foundation/log/page-logger';
import type { PatientTile } from '../foundation/model/patient-tile';
import {
  evaluateTourAdvanceCondition,
  getTourAdvanceConditionMessage,
  INVALID_CONDITION_WARNING,
  parseTourAdvanceCondition,
  type TourAdvanceCondition,
} from './tour-advance-conditions';

/**
 * The parser calls warn and no other logger method, so the mock has just that one and the cast
 * covers the rest. A parser that began to call another method would fail here with a TypeError.
 * The mock is returned beside the logger so that a test can read its calls.
 */
function recordingLogger(): { logger: PageLogger; warn: ReturnType<typeof vi.fn> } {
  const warn = vi.fn();
  return { logger: { warn } as unknown as PageLogger, warn };
}

/**
 * For records that must be valid. A rejected record already fails at the expectation on the
 * warning; the throw after it narrows the type from null and would be reached only if the parser
 * gave none without warning.
 */
function parse(raw: unknown): TourAdvanceCondition {
  const { logger, warn } = recordingLogger();
  const condition = parseTourAdvanceCondition(raw, logger);
  expect(warn).not.toHaveBeenCalled();
  if (!condition) throw new Error('expected a valid condition');
  return condition;
}

/**
 * What a case changes in the blank context. The two states hold their values behind .value, so
 * they are changed in place by callbacks, while the form is a plain record and can be merged from
 * a partial one.
 */
interface Setup {
  stage?: (stage: StageState) => void;
  navigation?: (navigation: NavigationState) => void;
  form?: Partial<PatientSearchForm>;
  mediaEnded?: boolean;
}

/**
 * The callbacks must run before the evaluator, which reads the values once and does not wait for
 * later changes. Form fields of the case win over those of the empty form because they are spread
 * last, and the media counts as not ended unless the case says so.
 */
function met(raw: unknown, setup: Setup = {}): boolean {
  const stageState = makeStageState();
  const navigationState = makeNavigationState();
  setup.stage?.(stageState);
  setup.navigation?.(navigationState);
  return evaluateTourAdvanceCondition(parse(raw), {
    stageState,
    navigationState,
    patientSearchForm: { ...makeEmptySearchForm(), ...setup.form },
    mediaEnded: setup.mediaEnded ?? false,
  });
}

/**
 * The evaluator reads nothing but patientId from a tile, so the double cast may leave the other
 * fields out.
 */
const tile = (patientId: string): PatientTile => ({ patientId }) as unknown as PatientTile;

describe('parsing an advance condition', () => {
  // Each row breaks one rule: teeth run from 1 to 32, ceremony steps from 1 to 4, text is not
  // turned into a number, and enum values compare with their case. A message of blanks is refused
  // because trimming comes before the length check, although a record with no message at all is
  // valid.
  it.each([
    ['no type', { toothNumber: 3 }],
    ['a type outside the known ones', { type: 'tooth-focused', toothNumber: 3 }],
    ['tooth 0', { type: 'focused-tooth', toothNumber: 0 }],
    ['tooth 33', { type: 'focused-tooth', toothNumber: 33 }],
    ['a fractional step', { type: 'setup-step', step: 1.5 }],
    ['a tooth number written as text', { type: 'jump-tooth', toothNumber: '3' }],
    ['ceremony step 5', { type: 'ceremony-step-state', step: 5, state: 'completed' }],
    ['ceremony step 0', { type: 'ceremony-step-state', step: 0, state: 'completed' }],
    ['a message of blanks', { type: 'focused-tooth', toothNumber: 3, message: '   ' }],
    ['a state in another case', { type: 'ceremony-step-state', step: 1, state: 'Completed' }],
    ['an empty tag list', { type: 'selected-tags', tags: [] }],
    ['a blank tag', { type: 'selected-tags', tags: ['hygiene', ' '] }],
    ['an unknown search field', { type: 'patient-search-fields-filled', fields: ['email'] }],
    ['a missing option value', { type: 'summary-chart-option', option: 'showNFE' }],
    ['an absent value', undefined],
    ['null', null],
    ['a text', 'media-ended'],
  ])('%s gives none and the warning', (_label, raw) => {
    const { logger, warn } = recordingLogger();
    expect(parseTourAdvanceCondition(raw, logger)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    // The recorded arguments carry no types, so the cast names them: the fixed text, then the
    // errors in their two groups.
    const [text, errors] = warn.mock.calls[0] as [string, { formErrors: string[]; fieldErrors: Record<string, string[]> }];
    expect(text).toBe(INVALID_CONDITION_WARNING);
    expect(errors).toEqual({ formErrors: expect.any(Array), fieldErrors: expect.any(Object) });
    // Where an error lands depends on the row: null or a plain text fails as a whole and goes to
    // formErrors, a bad tooth number goes to fieldErrors. Only the sum can be required to be above
    // zero for each row.
    expect(errors.formErrors.length + Object.keys(errors.fieldErrors).length).toBeGreaterThan(0);
  });

  it('groups the errors by field name', () => {
    const { logger, warn } = recordingLogger();
    // The type is known and 40 breaks only the maximum of 32, so toothNumber must be the single
    // key.
    parseTourAdvanceCondition({ type: 'focused-tooth', toothNumber: 40 }, logger);
    const errors = warn.mock.calls[0]?.[1] as { fieldErrors: Record<string, string[]> };
    expect(Object.keys(errors.fieldErrors)).toEqual(['toothNumber']);
  });

  it('drops fields the type does not name and trims marked texts', () => {
    // The focused-tooth member names neither operator nor extra. Zod's plain objects strip unknown
    // keys and do not reject them, so a record with surplus fields still parses.
    expect(parse({ type: 'focused-tooth', toothNumber: 3, operator: 'exact', extra: 1 })).toEqual({ type: 'focused-tooth', toothNumber: 3 });
    // Trimming touches the outer spaces only: the capital in 'Hygiene' stays, since case is
    // levelled later, at comparison.
    expect(parse({ type: 'selected-tags', tags: [' Hygiene '], message: '  Pick it.  ' })).toEqual({
      type: 'selected-tags',
      tags: ['Hygiene'],
      message: 'Pick it.',
    });
    // The search value has no trim in its schema, so its spaces survive parsing. The evaluator
    // trims both sides when it compares.
    expect(parse({ type: 'patient-search-field', field: 'firstName', value: ' Ann ' })).toMatchObject({ value: ' Ann ' });
  });
});

describe('evaluating an advance condition', () => {
  // The cast lets null through as well, for the case of no current step.
  const atStep = (step: MeasurementSetupStep | null) => (stage: StageState) => {
    stage.currentMeasurementSetupStep.value = step as MeasurementSetupStep;
  };
  // The place in the expected list is the current step. For step 2 the "gte" row turns true from
  // place 2 onwards and "eq" is true at place 2 alone; the row without an operator shows that
  // "gte" is the default.
  it.each([
    [{ type: 'setup-step', step: 2 }, [false, false, true, true, true]],
    [{ type: 'setup-step', step: 2, operator: 'eq' }, [false, false, true, false, false]],
    [{ type: 'setup-step', step: 2, operator: 'gte' }, [false, false, true, true, true]],
  ])('%o at set-up steps 0 to 4', (raw, expected) => {
    expect([0, 1, 2, 3, 4].map((step) => met(raw, { stage: atStep(step as MeasurementSetupStep) }))).toEqual(expected);
  });

  it('counts a current step of none as 0', () => {
    // None becomes 0 before the comparison, so 0 >= 0 holds and, below, 0 >= 1 does not.
    expect(met({ type: 'setup-step', step: 0 }, { stage: atStep(null) })).toBe(true);
    expect(met({ type: 'setup-step', step: 1 }, { stage: atStep(null) })).toBe(false);
  });

  const teeth = (numbers: number[]) => (stage: StageState) => {
    stage.selectedToothNumbers.value = numbers as never;
  };
  // Order and repeats must not count: [4, 2, 2, 3] and [3, 2, 4] both reduce to [2, 3, 4]. An
  // extra tooth 5 fails "exact" but passes "includes-all", and a missing operator acts as
  // "includes-all". An empty wanted list is met by whatever is selected under "includes-all", but
  // under "exact" only by an empty selection.
  it.each([
    ['exact', [4, 2, 2, 3], [3, 2, 4], true],
    ['exact', [4, 2, 2, 3], [2, 3, 4, 5], false],
    ['includes-all', [4, 2, 2, 3], [3, 2, 4], true],
    ['includes-all', [4, 2, 2, 3], [2, 3, 4, 5], true],
    [undefined, [4, 2, 2, 3], [2, 3, 5], false],
    ['includes-all', [], [1, 2], true],
    ['includes-all', [], [], true],
    ['exact', [], [], true],
    ['exact', [], [1], false],
  ])('selected teeth %s of %o against a selection %o: %s', (operator, toothNumbers, selection, expected) => {
    expect(met({ type: 'selected-teeth', toothNumbers, operator }, { stage: teeth(selection) })).toBe(expected);
  });

  const tags = (selected: string[]) => (navigation: NavigationState) => {
    navigation.selectedTags.value = selected;
  };
  // Tags compare without case and outer spaces, and blanks are dropped before the lists are
  // measured: ['hygiene', ' '] counts as one tag, so "exact" still holds. With no operator an
  // extra 'recall' does no harm, while a wanted 'Recall' that is not selected fails.
  it.each([
    [undefined, ['Hygiene'], ['hygiene'], true],
    [undefined, ['Hygiene'], ['  HYGIENE  ', 'recall'], true],
    ['exact', ['Hygiene'], ['hygiene', ' '], true],
    ['exact', ['Hygiene'], ['hygiene', 'recall'], false],
    [undefined, ['Hygiene', 'Recall'], ['hygiene'], false],
  ])('selected tags %s of %o against %o: %s', (operator, wanted, selected, expected) => {
    expect(met({ type: 'selected-tags', tags: wanted, operator }, { navigation: tags(selected) })).toBe(expected);
  });

  // A given value must match the whole text after trimming and lower-casing, so '  aNN ' meets
  // 'Ann' and 'Anna' does not. With the value absent or null, any text that is not blank will do.
  // An invalid date reads as empty: it neither counts as filled nor matches a day.
  it.each([
    [{ field: 'firstName', value: 'Ann' }, { firstName: '  aNN ' }, true],
    [{ field: 'firstName', value: 'Ann' }, { firstName: 'Anna' }, false],
    [{ field: 'lastName' }, { lastName: '   ' }, false],
    [{ field: 'lastName' }, { lastName: 'Lee' }, true],
    [{ field: 'lastName', value: null }, { lastName: '' }, false],
    [{ field: 'lastName', value: null }, { lastName: 'Lee' }, true],
    [{ field: 'dob' }, { dob: new Date('invalid') }, false],
    [{ field: 'dob', value: '2020-01-22' }, { dob: new Date('invalid') }, false],
    [{ field: 'dob', value: '2020-01-22' }, { dob: null }, false],
  ])('patient search field %o with form %o: %s', (fields, form, expected) => {
    expect(met({ type: 'patient-search-field', ...fields }, { form })).toBe(expected);
  });

  describe('date of birth in local time', () => {
    // Read while the cases are being collected, before one of them changes the variable.
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable in Node stores the text 'undefined', so a
      // zone that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    // The two zones lie on either side of UTC, so formatting in UTC would give the wrong day in
    // both: 00:30 on 22 January in Kiritimati, 14 hours ahead, is still 21 January in UTC, and
    // 23:30 in Adak, 10 hours behind, is already 23 January.
    it.each(['Pacific/Kiritimati', 'America/Adak'])('matches the local calendar day in %s at any time of day', (timeZone) => {
      process.env.TZ = timeZone;
      for (const hour of [0, 12, 23]) {
        // Built from local parts, with 0 for January, and only after the zone is set, so the date
        // means 22 January in the zone under test.
        const dob = new Date(2020, 0, 22, hour, 30);
        expect(met({ type: 'patient-search-field', field: 'dob', value: '2020-01-22' }, { form: { dob } })).toBe(true);
        expect(met({ type: 'patient-search-field', field: 'dob', value: '2020-01-21' }, { form: { dob } })).toBe(false);
      }
    });
  });

  it('wants every listed search field filled', () => {
    const raw = { type: 'patient-search-fields-filled', fields: ['firstName', 'dob'] };
    // One filled field of two is not enough: the dob left by the empty form counts as not filled.
    expect(met(raw, { form: { firstName: 'Ann' } })).toBe(false);
    expect(met(raw, { form: { firstName: 'Ann', dob: new Date(2020, 0, 22) } })).toBe(true);
  });

  const opened = (index: number | null, tiles: PatientTile[]) => (stage: StageState) => {
    stage.openedPatientTileIndex.value = index;
    stage.patientTiles.value = tiles;
  };
  // Index 0 is a real tile, so only null may mean that none is open. Where a row gives both index
  // and patientId, both must fit: tile 1 holds '12', so asking there for '11' fails. An open index
  // of 2 in a list of one finds no tile and therefore cannot match an ID.
  it.each([
    [{}, null, [tile('11')], false],
    [{}, 0, [tile('11')], true],
    [{ index: 1 }, 0, [tile('11'), tile('12')], false],
    [{ patientId: 'ab12' }, 0, [tile('  AB12 ')], true],
    [{ patientId: 'ab12' }, 2, [tile('ab12')], false],
    [{ index: 1, patientId: '12' }, 1, [tile('11'), tile('12')], true],
    [{ index: 1, patientId: '11' }, 1, [tile('11'), tile('12')], false],
  ])('patient tile %o with tile %s open: %s', (fields, index, tiles, expected) => {
    expect(met({ type: 'patient-tile-opened', ...fields }, { stage: opened(index, tiles) })).toBe(expected);
  });

  const ceremony = (live: string[], mock: string[] | null) => (stage: StageState) => {
    stage.ceremonyStepStates.value = live as never;
    stage.tourCeremonyStepStates.value = mock as never;
  };
  // Step 2 is the second entry of a list. A list that is null or too short never matches, so
  // ['completed'] says nothing about step 2. A missing source acts as "either", where one matching
  // list is enough: the sixth row holds through the live list although the mock list is too short.
  it.each([
    ['mock', ['completed', 'completed'], null, false],
    ['mock', ['pending', 'pending'], ['pending', 'completed'], true],
    ['live', ['pending', 'pending'], ['pending', 'completed'], false],
    ['live', ['pending', 'completed'], null, true],
    ['either', ['pending', 'pending'], ['pending', 'completed'], true],
    [undefined, ['pending', 'completed'], ['pending'], true],
    [undefined, ['completed'], ['completed'], false],
  ])('ceremony step 2 "completed" from %s with live %o and mock %o: %s', (source, live, mock, expected) => {
    expect(met({ type: 'ceremony-step-state', step: 2, state: 'completed', source }, { stage: ceremony(live, mock) })).toBe(expected);
  });

  // Each callback sets only the state its condition depends on, and rows with an empty callback
  // show the verdict on the starting state. Characterizations are looked up at the tooth number
  // minus one: in ['normal', 'crown'] tooth 2 has 'crown', tooth 1 has 'normal', and tooth 32 of
  // an empty list has none and fails.
  it.each<[Record<string, unknown>, (stage: StageState) => void, boolean]>([
    [{ type: 'focused-tooth', toothNumber: 3 }, (s: StageState) => (s.focusedToothNumber.value = 3 as never), true],
    [{ type: 'focused-tooth', toothNumber: 3 }, (s: StageState) => (s.focusedToothNumber.value = null), false],
    [
      { type: 'jump-tooth', toothNumber: 3 },
      (s: StageState) => {
        // Focus is on the right tooth but the jump went to 4, so the condition must stay unmet:
        // reaching the tooth in another way does not count as the jump.
        s.focusedToothNumber.value = 3 as never;
        s.tourJumpToToothNumber.value = 4 as never;
      },
      false,
    ],
    [
      { type: 'jump-tooth', toothNumber: 3 },
      (s: StageState) => {
        // Both values name tooth 3, the one combination that passes.
        s.focusedToothNumber.value = 3 as never;
        s.tourJumpToToothNumber.value = 3 as never;
      },
      true,
    ],
    [{ type: 'characterization-menu', toothNumber: 5 }, (s: StageState) => (s.toothBeingCharacterized.value = 5 as never), true],
    [
      { type: 'characterization-match', toothNumber: 2, characterization: ' Crown ' },
      (s: StageState) => (s.characterizations.value = ['normal', 'crown'] as never),
      true,
    ],
    [
      { type: 'characterization-match', toothNumber: 1, characterization: 'crown' },
      (s: StageState) => (s.characterizations.value = ['normal', 'crown'] as never),
      false,
    ],
    [{ type: 'characterization-match', toothNumber: 32, characterization: 'crown' }, (s: StageState) => (s.characterizations.value = []), false],
    [{ type: 'dialog-visible', dialog: 'new-patient', visible: false }, () => undefined, true],
    [{ type: 'dialog-visible', dialog: 'new-patient' }, () => undefined, false],
    [{ type: 'dialog-visible', dialog: 'continue-scan' }, (s: StageState) => (s.tourContinueScanDialogVisible.value = true), true],
    [{ type: 'dialog-visible', dialog: 'jump-tooth' }, (s: StageState) => (s.tourContinueScanDialogVisible.value = true), false],
    [{ type: 'measurement-captured', toothNumber: 9 }, (s: StageState) => (s.tourCurrentSlideCapture.value = true), true],
    [{ type: 'measurement-captured', toothNumber: 9 }, () => undefined, false],
    [{ type: 'summary-chart-menu' }, (s: StageState) => (s.summaryChartOptionsMenuOpen.value = true), true],
    [{ type: 'summary-chart-menu', open: false }, (s: StageState) => (s.summaryChartOptionsMenuOpen.value = true), false],
    [
      { type: 'summary-chart-option', option: 'showERG', value: false },
      (s: StageState) => (s.summaryChartOptions.value = { ...s.summaryChartOptions.value, showERG: false }),
      true,
    ],
    [
      { type: 'summary-chart-option', option: 'showERG', value: false },
      (s: StageState) => {
        // The option is taken out, not set to false. A missing option must not pass for a disabled
        // one, which a loose or truthiness comparison would allow.
        const { showERG: _dropped, ...rest } = s.summaryChartOptions.value;
        s.summaryChartOptions.value = rest as never;
      },
      false,
    ],
  ])('%o on the stage: %s', (raw, setStage, expected) => {
    expect(met(raw, { stage: setStage })).toBe(expected);
  });

  it('reads the tab, the slide media and nothing else of the context', () => {
    expect(met({ type: 'patient-record-tab', tab: 'summary' }, { navigation: (n) => (n.patientRecordNavigationTab.value = 'summary') })).toBe(true);
    // With no setup the tab keeps its starting value, which is not the summary.
    expect(met({ type: 'patient-record-tab', tab: 'summary' })).toBe(false);
    expect(met({ type: 'media-ended' }, { mediaEnded: true })).toBe(true);
    expect(met({ type: 'media-ended' })).toBe(false);
  });
});

describe('the message of an advance condition', () => {
  // A message in the record wins and arrives trimmed; the other rows get a built sentence. Built
  // sentences show lists as the record wrote them, so [4, 2, 2] reads "4, 2, 2" although the
  // evaluation ignores order and repeats. Optional fields that are absent must read like their
  // defaults: a missing source like "either", a missing visible or open like true.
  it.each([
    [{ type: 'focused-tooth', toothNumber: 3, message: '  Tap tooth 3.  ' }, 'Tap tooth 3.'],
    [{ type: 'setup-step', step: 2 }, 'Complete setup step 2 before continuing.'],
    [{ type: 'focused-tooth', toothNumber: 3 }, 'Focus tooth 3 before continuing.'],
    [{ type: 'jump-tooth', toothNumber: 14 }, 'Enter tooth 14 and click Jump before continuing.'],
    [{ type: 'characterization-menu', toothNumber: 5 }, 'Open the characterization menu for tooth 5 before continuing.'],
    [{ type: 'characterization-match', toothNumber: 5, characterization: 'crown' }, 'Apply the crown characterization to tooth 5 before continuing.'],
    [{ type: 'patient-record-tab', tab: 'historical' }, 'Open the historical tab before continuing.'],
    [{ type: 'patient-search-field', field: 'lastName' }, 'Fill in the lastName field before continuing.'],
    [{ type: 'patient-search-field', field: 'lastName', value: null }, 'Fill in the lastName field before continuing.'],
    [{ type: 'patient-search-field', field: 'lastName', value: 'Lee' }, 'Enter Lee in the lastName field before continuing.'],
    [{ type: 'patient-search-fields-filled', fields: ['lastName', 'dob'] }, 'Complete the required search fields (lastName, dob) before continuing.'],
    [{ type: 'selected-teeth', toothNumbers: [4, 2], operator: 'exact' }, 'Select exactly teeth 4, 2 before continuing.'],
    [{ type: 'selected-teeth', toothNumbers: [4, 2, 2] }, 'Select teeth 4, 2, 2 before continuing.'],
    [{ type: 'selected-tags', tags: ['B', 'a'], operator: 'exact' }, 'Select exactly these tags before continuing: B, a.'],
    [{ type: 'selected-tags', tags: ['B', 'a'] }, 'Select the required tags before continuing: B, a.'],
    [{ type: 'patient-tile-opened', patientId: '11' }, 'Open the patient tile for Velmorant ID 11 before continuing.'],
    [{ type: 'patient-tile-opened', index: 0 }, 'Open the highlighted patient tile before continuing.'],
    [{ type: 'dialog-visible', dialog: 'jump-tooth', visible: false }, 'Close the jump-tooth dialog before continuing.'],
    [{ type: 'dialog-visible', dialog: 'jump-tooth' }, 'Open the jump-tooth dialog before continuing.'],
    [{ type: 'ceremony-step-state', step: 2, state: 'completed', source: 'live' }, 'Get setup ceremony step 2 to completed (live) before continuing.'],
    [{ type: 'ceremony-step-state', step: 2, state: 'completed', source: 'either' }, 'Get setup ceremony step 2 to completed before continuing.'],
    [{ type: 'ceremony-step-state', step: 2, state: 'completed' }, 'Get setup ceremony step 2 to completed before continuing.'],
    [{ type: 'measurement-captured', toothNumber: 8 }, 'Tap the handpiece on tooth 8 before continuing.'],
    [{ type: 'media-ended' }, 'Wait for the video to finish before continuing.'],
    [{ type: 'summary-chart-menu', open: false }, 'Close the Display Options menu before continuing.'],
    [{ type: 'summary-chart-menu' }, 'Open the Display Options menu before continuing.'],
    [{ type: 'summary-chart-option', option: 'showNFE', value: true }, 'Enable showNFE before continuing.'],
    [{ type: 'summary-chart-option', option: 'showNFE', value: false }, 'Disable showNFE before continuing.'],
  ])('%o says %j', (raw, message) => {
    // Parsed first because the trimming of the message is the schema's work; the message function
    // returns the text as it stands.
    expect(getTourAdvanceConditionMessage(parse(raw))).toBe(message);
  });
});
