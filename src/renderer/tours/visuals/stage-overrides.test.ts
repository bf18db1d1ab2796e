/*
 * Pins how a tour slide's entry turns into the records its visual receives: stage state,
 * navigation state, patient search fields and the snapshot. The tests pass small literal entries
 * straight to the pure derive functions and compare the returned records, so no shared state or
 * order links one test to another. Expected values show which layer wins: scenario values lie at
 * the bottom, compact entry fields replace them, and the entry's own override records come last.
 * The closing group runs raw entries through `cleanVisualEntry` first and collects its warnings in
 * an array.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseSnapshot,
  deriveNavigationStateOverrides,
  derivePatientSearchOverrides,
  deriveStageStateOverrides,
  disabledOptionTables,
  expandCharacterizations,
  showsPatientSearch,
} from './stage-overrides';
import { cleanVisualEntry, placeholderPatient, scenarioOf, type VisualKind } from './visual-entry';

/**
 * Goes through the full derivation and not a single layer, so an expected value here has already
 * passed the merge of scenario, compact fields and own overrides.
 */
const measure = (entry: Record<string, unknown>) => deriveStageStateOverrides('measure', entry);
/**
 * The derived records hold `unknown` values, so the cast is needed to read a single switch. True
 * means the control is off.
 */
const disabled = (overrides: Record<string, unknown>) => overrides.disabledOptions as Record<string, boolean>;

// The rows fix a loose match: surrounding spaces and letter case don't matter and "B2" still
// counts as B, while "AB" and "C" fall back to A, as do null and a missing scenario.
describe('scenario', () => {
  it.each([
    ['b', 'B'],
    ['B', 'B'],
    ['B2', 'B'],
    [' B ', 'B'],
    ['C', 'A'],
    ['AB', 'A'],
    [undefined, 'A'],
    [null, 'A'],
  ])('%j selects %s', (scenario, expected) => {
    // An undefined row builds an entry without the key, so a missing scenario is tested separately
    // from an explicit null.
    expect(scenarioOf(scenario === undefined ? {} : { scenario })).toBe(expected);
  });

  // The focused tooth is the middle one of the five highlighted: 3 in 1 to 5, and 30 in 28 to 32.
  // The lower-case "b" shows that the derivation uses the same loose match.
  it.each([
    ['A', [1, 2, 3, 4, 5], 3],
    ['b', [28, 29, 30, 31, 32], 30],
  ])('measure scenario %s highlights %j around %d', (scenario, teeth, focused) => {
    expect(measure({ scenario })).toMatchObject({ highlightedToothNumbers: teeth, focusedToothNumber: focused });
  });

  // `toMatchObject` compares just the listed fields, so a row can name the ones that matter for
  // its scenario. For summary B that includes `showERG`, which is computed as the negation of "is
  // B".
  it.each([
    ['summary', 'A', { focusedToothNumber: 9, highlightedToothNumbers: [8, 9] }],
    ['summary', 'B', { focusedToothNumber: 24, highlightedToothNumbers: [24, 25], summaryChartOptions: { showERG: false } }],
    ['historical', 'A', { focusedToothNumber: 8, historicalChartOptions: { showNFE: true, showMobility: true, showERG: true } }],
    ['historical', 'B', { focusedToothNumber: 24, historicalChartOptions: { showNFE: true, showMobility: false, showERG: false } }],
  ] as const)('%s scenario %s', (kind, scenario, expected) => {
    expect(deriveStageStateOverrides(kind, { scenario })).toMatchObject(expected);
  });

  it('historical: the entry focused tooth number is replaced by the scenario', () => {
    expect(deriveStageStateOverrides('historical', { focusedToothNumber: 20 }).focusedToothNumber).toBe(8);
  });
});

describe('convenience switches and disabledOptions', () => {
  // Three layers decide `clickTooth`, weakest first: the table (true), the negated
  // `clickToothEnabled` flag, then the entry's own `disabledOptions`. In the last row the flag
  // turns the control on (false), and the own value true turns it off again.
  it.each([
    [{ step: 2 }, true],
    [{ step: 2, clickToothEnabled: true }, false],
    [{ step: 2, stageStateOverrides: { disabledOptions: { clickTooth: false } } }, false],
    [{ step: 2, clickToothEnabled: true, stageStateOverrides: { disabledOptions: { clickTooth: true } } }, true],
  ])('measure %j: clickTooth off is %s', (entry, off) => {
    expect(disabled(measure(entry)).clickTooth).toBe(off);
  });

  // The null patient id keeps any tile from being opened, so `openPatient: false` here comes from
  // the measure table itself and not from the opened-tile rule. The count of 18 shows that the
  // merge neither loses nor adds a switch.
  it('setupButtonEnabled turns the set-up button on; the rest of the table stays', () => {
    const options = disabled(measure({ setupButtonEnabled: true, patientId: null }));
    expect(options.setupMeasurementButton).toBe(false);
    expect(options).toMatchObject({ patientSearch: true, jumpToToothButton: true, openPatient: false, newPatientDialogClose: false });
    expect(Object.keys(options)).toHaveLength(18);
  });

  // Historical has no convenience switches, so the result must equal its table except for the one
  // overridden key.
  it('the entry own disabledOptions win key by key; other keys keep the table', () => {
    const options = disabled(deriveStageStateOverrides('historical', { stageStateOverrides: { disabledOptions: { clickTooth: false } } }));
    expect(options).toEqual({ ...disabledOptionTables.historical, clickTooth: false });
  });

  // An opened tile forces `openPatient` to false, even against the entry's own true. The rule runs
  // for measure and patient search; in the summary row patient 11 also gets an opened tile, yet
  // the own true stays. Index 0 must count as opened, so a plain truthiness check in the code
  // would break several rows.
  it.each([
    ['measure, default patient: placeholder tile opened', 'measure', {}, false],
    ['measure, entry opens nothing and has no patient', 'measure', { patientId: null, stageStateOverrides: { disabledOptions: { openPatient: true } } }, true],
    ['measure, entry says openPatient off but a tile is opened', 'measure', { stageStateOverrides: { disabledOptions: { openPatient: true } } }, false],
    ['measure, entry opens index 0 itself', 'measure', { patientSearchOverrides: { x: 1 }, stageStateOverrides: { openedPatientTileIndex: 0, disabledOptions: { openPatient: true } } }, false],
    ['patient search, nothing opened', 'patientSearch', { stageStateOverrides: { disabledOptions: { openPatient: true } } }, true],
    ['patient search, the entry opens a tile', 'patientSearch', { openedPatientTileIndex: 0, stageStateOverrides: { disabledOptions: { openPatient: true } } }, false],
    ['summary has no openPatient rule', 'summary', { patientId: 11, stageStateOverrides: { disabledOptions: { openPatient: true } } }, true],
  ] as const)('%s', (_label, kind, entry, off) => {
    expect(disabled(deriveStageStateOverrides(kind as VisualKind, entry)).openPatient).toBe(off);
  });
});

describe('measure tiles and search mode', () => {
  // One non-empty `patientSearchOverrides` field is enough for search mode. Note the two id forms:
  // without a patient id the measure default 11 passes through as a number, while an explicit null
  // reaches the search fallback, which is the text "11".
  it('search mode: hidden dentition, no tiles, the search shown with its overrides, patient 11 on the measure tab', () => {
    const entry = { patientSearchOverrides: { showNewPatientDialog: true } };
    const overrides = measure(entry);
    expect(overrides).toMatchObject({ dentitionLayout: 'hidden', patientTiles: [], openedPatientTileIndex: null, ergsVisible: false });
    expect(showsPatientSearch(entry, overrides)).toBe(true);
    expect(derivePatientSearchOverrides('measure', entry)).toEqual({ showNewPatientDialog: true });
    expect(deriveNavigationStateOverrides('measure', entry)).toEqual({ patientRecordNavigationTab: 'measure', patientId: 11 });
    expect(deriveNavigationStateOverrides('measure', { ...entry, patientId: null })).toEqual({ patientRecordNavigationTab: 'measure', patientId: '11' });
  });

  // The tile carries the id as text, "11", although the measure default is the number 11. The
  // opened index 0 is also what keeps the patient search hidden.
  it('default patient: one opened placeholder tile, openPatient on, no search', () => {
    const overrides = measure({});
    expect(overrides.patientTiles).toEqual([{ firstName: placeholderPatient.firstName, lastName: placeholderPatient.lastName, patientId: '11' }]);
    expect(overrides.openedPatientTileIndex).toBe(0);
    expect(disabled(overrides).openPatient).toBe(false);
    expect(showsPatientSearch({}, overrides)).toBe(false);
    expect(derivePatientSearchOverrides('measure', {})).toEqual({});
  });

  // Null differs from a missing id: it suppresses the default patient. The tile fields are then
  // absent and not empty, and the search appears because no opened index is set.
  it('a null patient id without search: no tiles, no patient, the search shown', () => {
    const overrides = measure({ patientId: null });
    expect(overrides).not.toHaveProperty('patientTiles');
    expect(deriveNavigationStateOverrides('measure', { patientId: null })).toEqual({ patientRecordNavigationTab: 'measure' });
    expect(showsPatientSearch({ patientId: null }, overrides)).toBe(true);
  });

  // The scenario layer sets this field to true outside search mode, but the compact layer writes
  // the flag even when the entry lacks it, so an empty entry ends with false.
  it('ergsVisible is always the entry flag', () => {
    expect(measure({}).ergsVisible).toBe(false);
    expect(measure({ ergsVisible: true }).ergsVisible).toBe(true);
  });
});

describe('compact fields', () => {
  // Keys "0", "33" and "x" name no tooth from 1 to 32 and are skipped. Tooth 2 lands at index 1
  // and tooth 3 at index 2. The selection loses just tooth 3, leaving 1, 2 and the 29 numbers from
  // 4 to 32. A record with no usable key gives null, so the caller adds neither field.
  it('characterizations expand to 32 with the missing teeth left out of the selection', () => {
    const expanded = expandCharacterizations({ '2': 'implant-only', '3': 'missing', '0': 'missing', x: 'missing', '33': 'missing' });
    expect(expanded?.characterizations).toHaveLength(32);
    expect((expanded?.characterizations as string[]).slice(0, 4)).toEqual(['normal', 'implant-only', 'missing', 'normal']);
    expect(expanded?.selectedToothNumbers).toEqual([1, 2, ...Array.from({ length: 29 }, (_, index) => index + 4)]);
    expect(expandCharacterizations({ '0': 'missing' })).toBeNull();
  });

  // An empty highlight list clears the focus unless the entry names a focused tooth. A non-empty
  // list leaves the scenario's focus alone: with [4] highlighted the focus stays on 3, the
  // scenario A value.
  it.each([
    [{ highlightedTeeth: [] }, null],
    [{ highlightedTeeth: [], focusedTooth: 7 }, 7],
    [{ highlightedTeeth: [4] }, 3],
  ])('%j focuses %j', (entry, focused) => {
    expect(measure(entry).focusedToothNumber).toBe(focused);
  });

  // Every source but "mock" is live, including a condition without one. The spread leaves the key
  // out for the undefined row, so the default is exercised.
  it.each([
    ['mock', false],
    ['live', true],
    ['either', true],
    [undefined, true],
  ])('ceremony condition of source %s: live ceremony %s', (source, live) => {
    const advanceCondition = { type: 'ceremony-step-state', step: 1, state: 'completed', ...(source ? { source } : {}) };
    const overrides = measure({ advanceCondition });
    expect(overrides.tourLiveCeremonyMode === true).toBe(live);
    expect(overrides.setupCeremonyVisible === true).toBe(live);
  });

  // There is no advance condition here, so the visibility comes from the list alone.
  it('mock ceremony states show the ceremony', () => {
    const states = ['completed', 'pending', 'pending', 'pending'];
    expect(measure({ ceremonyStepStates: states })).toMatchObject({ tourCeremonyStepStates: states, setupCeremonyVisible: true });
  });

  // Two fields without defaults are given, and the rest are filled in. `badTapMessage` and
  // `priorReadingSummary` have no default value and are left out of the result.
  it('tourMeasureStep defaults', () => {
    expect(measure({ tourMeasureStep: { toothNumber: 2, locationId: 'mesialBuccal-1' } }).tourReadingPlanStep).toEqual({
      toothNumber: 2,
      locationId: 'mesialBuccal-1',
      repetitionIndex: 0,
      isRetrying: false,
      badTap: false,
      showJumpButton: true,
      showJumpDialog: false,
      jumpToToothNumber: null,
      showContinueScanDialog: false,
      continueToToothNumber: null,
      returnToToothNumber: null,
    });
  });

  // The keys are still written, with null, so a null in the entry reaches the stage. The ceremony
  // is not made visible by a null list.
  it('a null tourMeasureStep or ceremony list gives no scan prompt and no mock ceremony', () => {
    const overrides = measure({ tourMeasureStep: null, ceremonyStepStates: null });
    expect(overrides.tourReadingPlanStep).toBeNull();
    expect(overrides.tourCeremonyStepStates).toBeNull();
    expect(overrides).not.toHaveProperty('setupCeremonyVisible');
  });

  // A null field counts as not given, so `showJumpButton` takes its default true. `badTap` is read
  // from the entry beside the step, and `locationId` has no default, so it stays absent.
  it('tourMeasureStep takes given fields, null ones default, and the badTap flag', () => {
    const step = measure({ badTap: true, tourMeasureStep: { toothNumber: 3, showJumpButton: null, badTapMessage: 'Hold still', showJumpDialog: true } })
      .tourReadingPlanStep as Record<string, unknown>;
    expect(step).toMatchObject({ badTap: true, showJumpButton: true, badTapMessage: 'Hold still', showJumpDialog: true });
    expect(step).not.toHaveProperty('locationId');
  });

  // A top-level null beats even the entry's own stage-state value 5, which is the reverse of the
  // usual precedence. Without the top-level field the 5 passes through.
  it.each([
    [{ toothBeingCharacterized: null, stageStateOverrides: { toothBeingCharacterized: 5 } }, null],
    [{ stageStateOverrides: { toothBeingCharacterized: 5 } }, 5],
    [{ toothBeingCharacterized: 4 }, 4],
  ])('toothBeingCharacterized of %j is %j', (entry, expected) => {
    expect(measure(entry).toothBeingCharacterized).toBe(expected);
  });

  // `step: 1` first becomes `currentMeasurementSetupStep: 1`, then the own value 3 replaces it.
  // Fields the overrides don't name, such as `stageIdBase`, keep their derived value.
  it('the entry stage-state overrides win field by field', () => {
    expect(measure({ step: 1, stageStateOverrides: { currentMeasurementSetupStep: 3, dentitionLayout: 'summary' } })).toMatchObject({
      currentMeasurementSetupStep: 3,
      dentitionLayout: 'summary',
      stageIdBase: 'tour-stage-measure',
    });
  });
});

describe('navigation and snapshot', () => {
  // Patient search sets no tab. Summary, historical and patient search turn the id into text, but
  // measure passes it on as it came, hence the number 11 in the last row. The entry's own
  // navigation fields are spread last and can replace the tab.
  it.each([
    ['summary', {}, { patientRecordNavigationTab: 'summary' }],
    ['summary', { patientId: 11 }, { patientRecordNavigationTab: 'summary', patientId: '11' }],
    ['historical', { patientId: '1', navigationStateOverrides: { encounterId: 'e1' } }, { patientRecordNavigationTab: 'historical', patientId: '1', encounterId: 'e1' }],
    ['patientSearch', { patientId: 7 }, { patientId: '7' }],
    ['measure', { navigationStateOverrides: { patientRecordNavigationTab: 'summary' } }, { patientRecordNavigationTab: 'summary', patientId: 11 }],
  ] as const)('%s %j', (kind, entry, expected) => {
    expect(deriveNavigationStateOverrides(kind, entry)).toEqual(expected);
  });

  // Measure and patient search end at "11" when no id is usable, while the two record views pass
  // null on to the fallback.
  it.each([
    ['measure', {}, '11'],
    ['measure', { patientId: null }, '11'],
    ['measure', { patientId: 1 }, '1'],
    ['summary', {}, null],
    ['historical', { patientId: null }, null],
    ['patientSearch', {}, '11'],
  ] as const)('%s %j falls back on the snapshot of %j', (kind, entry, id) => {
    // The fallback wraps the id it receives, so the assertion sees exactly which id was chosen.
    expect(chooseSnapshot(kind, entry, (patientId) => ({ patientId }))).toEqual({ patientId: id });
  });

  // `toBe` checks identity: the entry's own snapshot is handed back as the same object, and the
  // fallback's null is not used.
  it('an entry snapshot wins', () => {
    const own = { ROOT_QUERY: {} };
    expect(chooseSnapshot('summary', { overrideApolloCache: own }, () => null)).toBe(own);
  });
});

describe('patient search visual', () => {
  // Scenario A still yields a form, with empty texts and a null date, so the form fields are reset
  // explicitly. The flags are written as false when the entry lacks them.
  it('no inputs: empty form and every flag false', () => {
    expect(derivePatientSearchOverrides('patientSearch', {})).toEqual({
      patientSearchForm: { id: '', firstName: '', lastName: '', dob: null },
      showNewPatientDialog: false,
      showSetupBanner: false,
      showConfirmation: false,
    });
  });

  it('showConfirmation in the overrides makes only that flag true', () => {
    expect(derivePatientSearchOverrides('patientSearch', { patientSearchOverrides: { showConfirmation: true } })).toMatchObject({
      showNewPatientDialog: false,
      showSetupBanner: false,
      showConfirmation: true,
    });
  });

  // The form has three layers: the scenario B placeholder, the compact form, then the form in the
  // overrides. So the id "11" becomes "9", the first name becomes "Ann", and the last name and
  // birth date stay. The own `showSetupBanner: false` beats the compact true, which shows that a
  // false value counts as given.
  it('scenario B fills the form; the compact form and the overrides win field by field', () => {
    const result = derivePatientSearchOverrides('patientSearch', {
      scenario: 'B',
      patientSearchForm: { firstName: 'Ann' },
      newPatientInfo: { lastName: 'Lee' },
      showSetupBanner: true,
      patientSearchOverrides: { patientSearchForm: { id: '9' }, showSetupBanner: false },
    });
    expect(result).toEqual({
      patientSearchForm: { id: '9', firstName: 'Ann', lastName: placeholderPatient.lastName, dob: placeholderPatient.dateOfBirth },
      newPatientInfo: { lastName: 'Lee' },
      showNewPatientDialog: false,
      showSetupBanner: false,
      showConfirmation: false,
    });
  });

  // The tile is listed but the opened index stays null. The names and birth date are spelled out
  // here, so a change to the placeholder patient or to its month-first format shows up.
  it('scenario B lists one unopened placeholder tile with US date of birth', () => {
    const overrides = deriveStageStateOverrides('patientSearch', { scenario: 'B', patientId: 4 });
    expect(overrides.patientTiles).toEqual([
      { firstName: 'Rosalind', lastName: 'Okonkwo', patientId: '4', dob: '04/23/1968', lastAppointmentAt: placeholderPatient.lastAppointmentAt },
    ]);
    expect(overrides.openedPatientTileIndex).toBeNull();
    expect(overrides.dentitionLayout).toBe('hidden');
  });
});

describe('bad entries', () => {
  // The six warnings are one for `sparkle`, one for the numeric scenario, three for the bad tooth
  // keys and one for the overlay field. The cleaned entry then derives normally: tooth 5 sits at
  // index 4, and with the scenario gone the highlights are those of A.
  it('unknown fields, bad characterisation keys, a non-list overlay field and a numeric scenario are dropped with warnings', () => {
    const warnings: string[] = [];
    const entry = cleanVisualEntry(
      'measure',
      {
        sparkle: true,
        scenario: 2,
        characterizations: { '0': 'missing', '33': 'missing', x: 'missing', '5': 'implant-crown' },
        highlightOverlays: { selector: '#a' },
      },
      (message) => warnings.push(message),
    );
    expect(entry).toEqual({ characterizations: { '5': 'implant-crown' } });
    expect(warnings).toHaveLength(6);
    expect(warnings.join('\n')).toMatch(/sparkle/);
    const overrides = deriveStageStateOverrides('measure', entry);
    expect((overrides.characterizations as string[])[4]).toBe('implant-crown');
    expect(overrides.highlightedToothNumbers).toEqual([1, 2, 3, 4, 5]);
  });

  // The rows cover both ends just outside 1 to 32, a number given as text and a fraction. The bad
  // number is removed from its overlay while the selector survives, so there is one warning and
  // not a lost highlight.
  it.each([0, 33, '2', 2.5])('an overlay tooth number %j is dropped with a warning, the highlight kept', (toothNumber) => {
    const warnings: string[] = [];
    const entry = cleanVisualEntry('summary', { highlightOverlays: [{ selector: '#s', toothNumber }] }, (message) => warnings.push(message));
    expect(entry.highlightOverlays).toEqual([{ selector: '#s' }]);
    expect(warnings).toHaveLength(1);
  });
});
