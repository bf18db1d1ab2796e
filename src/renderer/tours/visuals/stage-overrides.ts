// The stage-state and navigation-state overrides, the patient search overrides and the snapshot choice of each
// tour-stage visual, derived from its slide's (cleaned) entry. Pure: the same entry gives equal records.
import { disabledOptionNames, type DisabledOptionName } from '../../foundation/state/stage-state';
import {
  flag,
  has,
  isRecord,
  patientIdText,
  placeholderDobUs,
  placeholderPatient,
  scenarioOf,
  toothOfKey,
  type VisualEntry,
  type VisualKind,
} from './visual-entry';

/**
 * Values are `unknown`, so code that reads a field back out must narrow it first, as `isRecord`
 * and `isSet` do below.
 */
type Overrides = Record<string, unknown>;
type DisabledTable = Readonly<Record<DisabledOptionName, boolean>>;

/**
 * Gives every option name an explicit boolean, true for the listed ones. `table([])` is therefore
 * a full table of false and not an empty record, and tables can be spread over one another without
 * gaps.
 */
function table(on: readonly DisabledOptionName[]): DisabledTable {
  return Object.fromEntries(disabledOptionNames.map((name) => [name, on.includes(name)])) as DisabledTable;
}

/**
 * Built by exclusion, so a name added to `disabledOptionNames` is switched off in the measure
 * visual from the start. The lists below work the other way round: a new name stays on there until
 * it is listed.
 */
const measureOff = disabledOptionNames.filter((name) => name !== 'newPatientDialogClose' && name !== 'openPatient');
const recordOff: DisabledOptionName[] = [
  'patientRecordNavigation',
  'readingSessionTimeline',
  'summaryChartOptions',
  'historicalChartOptions',
  'patientRecordGoBack',
  'setupMeasurementButton',
  'derivedValuesToggle',
  'clickTooth',
];

/** Each visual's starting `disabledOptions` (true switches the control off). */
export const disabledOptionTables: Readonly<Record<VisualKind, DisabledTable>> = {
  measure: table(measureOff),
  summary: table([]),
  historical: table(['patientSearch', 'newPatient', ...recordOff]),
  patientSearch: table(recordOff),
};

export const stageIdBases: Readonly<Record<VisualKind, string>> = {
  measure: 'tour-stage-measure',
  summary: 'tour-stage-summary',
  historical: 'tour-stage-historical',
  patientSearch: 'tour-stage-patient-search',
};

/** Search mode of the measure visual: the entry's patient search overrides name at least one field. */
export function isSearchMode(entry: VisualEntry): boolean {
  // An empty record is not search mode, so `patientSearchOverrides: {}` still gives the normal
  // measure view.
  return isRecord(entry.patientSearchOverrides) && Object.keys(entry.patientSearchOverrides).length > 0;
}

/** The measure visual's patient id: the entry's, 11 when it has none. */
function measurePatientId(entry: VisualEntry): unknown {
  // An explicit null is returned as null and doesn't become 11. Callers rely on that to show the
  // measure visual without a patient.
  return has(entry, 'patientId') ? entry.patientId : 11;
}

function placeholderTile(patientId: string): Overrides {
  return { firstName: placeholderPatient.firstName, lastName: placeholderPatient.lastName, patientId };
}

/**
 * Without an id the result has no keys at all, so assigning it leaves the layer untouched. Later
 * code reads the missing index as "nothing opened".
 */
function openedTiles(patientId: unknown): Overrides {
  const id = patientIdText(patientId);
  return id === null ? {} : { patientTiles: [placeholderTile(id)], openedPatientTileIndex: 0 };
}

/** Step 1: the base and scenario values of the visual. */
export function derivedLayer(kind: VisualKind, entry: VisualEntry): Overrides {
  const b = scenarioOf(entry) === 'B';
  const layer: Overrides = { stageIdBase: stageIdBases[kind] };
  switch (kind) {
    case 'measure': {
      const search = isSearchMode(entry);
      layer.dentitionLayout = search ? 'hidden' : 'measure';
      layer.ergsVisible = !search;
      // Search mode sets an empty list and a null index explicitly, whereas a measure visual with
      // a null patient id leaves both keys out.
      Object.assign(layer, search ? { patientTiles: [], openedPatientTileIndex: null } : openedTiles(measurePatientId(entry)));
      layer.highlightedToothNumbers = b ? [28, 29, 30, 31, 32] : [1, 2, 3, 4, 5];
      layer.focusedToothNumber = b ? 30 : 3;
      break;
    }
    case 'summary':
      // The entry's id is passed without the measure default, so a summary with no patient id gets
      // no tile. Historical does the same.
      Object.assign(layer, { dentitionLayout: 'summary', ergsVisible: true }, openedTiles(entry.patientId));
      layer.highlightedToothNumbers = b ? [24, 25] : [8, 9];
      layer.focusedToothNumber = b ? 24 : 9;
      layer.summaryChartOptions = { showNFE: true, showMobility: false, showERG: !b, showNfeGuidance: true, timelineSortOrder: 'asc' };
      break;
    case 'historical':
      Object.assign(layer, { dentitionLayout: 'carousel', ergsVisible: true }, openedTiles(entry.patientId));
      // The entry's tooth goes into the base, and both scenarios replace it.
      layer.focusedToothNumber = has(entry, 'focusedToothNumber') ? entry.focusedToothNumber : 14;
      layer.focusedToothNumber = b ? 24 : 8;
      layer.historicalChartOptions = b ? { showNFE: true, showMobility: false, showERG: false } : { showNFE: true, showMobility: true, showERG: true };
      break;
    case 'patientSearch':
      Object.assign(layer, { dentitionLayout: 'hidden', ergsVisible: false, patientTiles: [], openedPatientTileIndex: null });
      // Replaces the empty list but leaves the index null, so the patient is listed without being
      // opened.
      if (b)
        layer.patientTiles = [
          {
            ...placeholderTile(patientIdText(entry.patientId) ?? '11'),
            dob: placeholderDobUs(),
            lastAppointmentAt: placeholderPatient.lastAppointmentAt,
          },
        ];
      break;
  }
  // Copied so that a caller changing the layer can't alter the shared table.
  layer.disabledOptions = { ...disabledOptionTables[kind] };
  return layer;
}

/** 32 characterisations from a compact record (teeth not listed are normal), and the teeth that are present. */
export function expandCharacterizations(compact: Readonly<Record<string, unknown>>): Overrides | null {
  // Index 0 is tooth 1, so a tooth is stored at its number minus one and turned back with plus one
  // below.
  const list: unknown[] = Array.from({ length: 32 }, () => 'normal');
  let listed = 0;
  for (const [key, value] of Object.entries(compact)) {
    const tooth = toothOfKey(key);
    if (tooth === null) continue;
    list[tooth - 1] = value;
    listed += 1;
  }
  // Null tells the caller to add neither field. Without this, a record with no valid tooth key
  // would overwrite the stage's fields with 32 normal teeth.
  if (listed === 0) return null;
  // `flatMap` filters and maps in one pass: a missing tooth yields nothing and any other yields
  // its number. With tooth 3 missing, the result is 1, 2, 4 and so on up to 32.
  const selected = list.flatMap((value, index) => (value === 'missing' ? [] : [index + 1]));
  return { characterizations: list, selectedToothNumbers: selected };
}

/**
 * Writes the tooth fields into the given layer in place. `withHighlights` is false for historical,
 * where `highlightedTeeth` is ignored but the other two fields still apply.
 */
function expandTeeth(entry: VisualEntry, layer: Overrides, withHighlights: boolean): void {
  if (isRecord(entry.characterizations)) Object.assign(layer, expandCharacterizations(entry.characterizations) ?? {});
  if (withHighlights && has(entry, 'highlightedTeeth')) {
    layer.highlightedToothNumbers = entry.highlightedTeeth;
    // With nothing highlighted, the scenario's focused tooth would otherwise remain after the
    // merge. The null replaces it, unless the entry names its own focus.
    if (Array.isArray(entry.highlightedTeeth) && entry.highlightedTeeth.length === 0 && !has(entry, 'focusedTooth')) layer.focusedToothNumber = null;
  }
  if (has(entry, 'focusedTooth')) layer.focusedToothNumber = entry.focusedTooth;
}

/**
 * An undefined fallback means the field is left out when the step doesn't give it, while a null
 * fallback is written as null.
 */
const readingPlanDefaults: readonly (readonly [string, unknown])[] = [
  ['repetitionIndex', 0],
  ['isRetrying', false],
  ['badTapMessage', undefined],
  ['showJumpButton', true],
  ['showJumpDialog', false],
  ['jumpToToothNumber', null],
  ['showContinueScanDialog', false],
  ['continueToToothNumber', null],
  ['returnToToothNumber', null],
  ['priorReadingSummary', undefined],
];

/** The simulated scan prompt of a measure slide, field by field with its defaults. */
export function tourReadingPlanStepOf(step: Readonly<Record<string, unknown>>, badTap: boolean): Overrides {
  // Null counts as not given, so it selects the default. False and 0 count as given.
  const given = (name: string) => step[name] !== undefined && step[name] !== null;
  const result: Overrides = {};
  // These two have no default and are copied only if present.
  for (const name of ['toothNumber', 'locationId']) if (given(name)) result[name] = step[name];
  for (const [name, fallback] of readingPlanDefaults) {
    if (given(name)) result[name] = step[name];
    else if (fallback !== undefined) result[name] = fallback;
    // The flag comes from the slide entry and not from the step, so it is set whatever the step
    // contains. Writing it here places the key right after `isRetrying`.
    if (name === 'isRetrying') result.badTap = badTap;
  }
  return result;
}

/** A "ceremony-step-state" condition that is not on the slide's mock states follows the real handpiece. */
export function isLiveCeremonySlide(condition: unknown): boolean {
  if (!isRecord(condition) || condition.type !== 'ceremony-step-state') return false;
  // A missing or null source is read as "either", which counts as live.
  const source = condition.source ?? 'either';
  return source !== 'mock';
}

/** Step 2: the compact fields of the entry expanded into stage-state fields. */
export function expandedLayer(kind: VisualKind, entry: VisualEntry): Overrides {
  const layer: Overrides = {};
  // Patient search takes just the tile fields and returns, so tooth, chart and ceremony fields in
  // its entry have no effect on this layer.
  if (kind === 'patientSearch') {
    if (has(entry, 'patientTiles')) layer.patientTiles = entry.patientTiles;
    if (has(entry, 'openedPatientTileIndex')) layer.openedPatientTileIndex = entry.openedPatientTileIndex;
    return layer;
  }
  if (kind === 'measure' && has(entry, 'step')) layer.currentMeasurementSetupStep = entry.step;
  expandTeeth(entry, layer, kind !== 'historical');
  if (kind === 'historical') {
    // The later merge is shallow, so the entry's chart options replace the scenario's object as a
    // whole. The summary branch below behaves the same way.
    if (has(entry, 'chartOptions')) layer.historicalChartOptions = entry.chartOptions;
    return layer;
  }
  if (kind === 'measure' && has(entry, 'toothBeingCharacterized')) layer.toothBeingCharacterized = entry.toothBeingCharacterized;
  if (has(entry, 'nfeGuidanceMode')) layer.nfeGuidanceModeKey = entry.nfeGuidanceMode;
  if (kind === 'summary') {
    if (has(entry, 'chartOptions')) layer.summaryChartOptions = entry.chartOptions;
    return layer;
  }
  // These three flags are written without a `has` check, so for measure they replace the derived
  // value even when the entry is silent. The visible ergs set in the derived layer become false
  // this way.
  layer.ergsVisible = flag(entry, 'ergsVisible');
  layer.isMeasuring = flag(entry, 'isMeasuring');
  layer.tourLiveMeasurementMode = flag(entry, 'liveMeasurementMode');
  // The live condition and the mock list below can each make the ceremony visible; neither one
  // ever sets it to false.
  if (isLiveCeremonySlide(entry.advanceCondition)) {
    layer.tourLiveCeremonyMode = true;
    layer.setupCeremonyVisible = true;
  }
  // A null list or step says the slide has none: no mock ceremony, no simulated scan prompt.
  if (has(entry, 'ceremonyStepStates')) {
    layer.tourCeremonyStepStates = entry.ceremonyStepStates;
    if (entry.ceremonyStepStates !== null) layer.setupCeremonyVisible = true;
  }
  if (has(entry, 'tourMeasureStep'))
    layer.tourReadingPlanStep = isRecord(entry.tourMeasureStep) ? tourReadingPlanStepOf(entry.tourMeasureStep, flag(entry, 'badTap')) : null;
  return layer;
}

const recordOrEmpty = (value: unknown): Overrides => (isRecord(value) ? value : {});
/**
 * Index 0 must count as set, so this tests for null and undefined and not for truthiness.
 */
const isSet = (value: unknown) => value !== null && value !== undefined;

/** The stage-state overrides a visual gives its tour stage. */
export function deriveStageStateOverrides(kind: VisualKind, entry: VisualEntry): Overrides {
  // Later layers win: derived values, then expanded compact fields, then the entry's own
  // overrides. `disabledOptions` needs a merge of its own, because the shallow spread would let a
  // one-key override drop the rest of the table.
  const derived = derivedLayer(kind, entry);
  const own = recordOrEmpty(entry.stageStateOverrides);
  const incoming: Overrides = { ...expandedLayer(kind, entry), ...own };
  // The flags say "enabled" and the table says "disabled", hence the negation. An absent flag
  // gives true, so the control stays off.
  const switches: Overrides =
    kind === 'measure' ? { clickTooth: !flag(entry, 'clickToothEnabled'), setupMeasurementButton: !flag(entry, 'setupButtonEnabled') } : {};
  const disabledOptions: Overrides = {
    ...disabledOptionTables[kind],
    ...recordOrEmpty(derived.disabledOptions),
    ...switches,
    ...recordOrEmpty(incoming.disabledOptions),
  };
  // Runs after the merge so that an opened tile beats even an own `openPatient: true`. A null
  // incoming index falls back on the derived one.
  if (kind === 'measure' || kind === 'patientSearch') {
    const opened = isSet(incoming.openedPatientTileIndex) ? incoming.openedPatientTileIndex : derived.openedPatientTileIndex;
    if (isSet(opened)) disabledOptions.openPatient = false;
  }
  // `disabledOptions` comes last because both spreads may carry a less complete version of it.
  const result: Overrides = { ...derived, ...incoming, disabledOptions };
  // An own override would replace the null from the compact layer, so it is put back here. A
  // missing field is undefined, fails this test and leaves the override in place.
  if (kind === 'measure' && entry.toothBeingCharacterized === null) result.toothBeingCharacterized = null;
  return result;
}

/** Whether the measure visual shows the patient search above the record. */
export function showsPatientSearch(entry: VisualEntry, stageOverrides: Overrides): boolean {
  // Expects the merged result of `deriveStageStateOverrides`, so a layout or index the entry
  // overrides counts too. A missing index works like null.
  return isSearchMode(entry) || stageOverrides.dentitionLayout === 'hidden' || !isSet(stageOverrides.openedPatientTileIndex);
}

/** The navigation-state overrides a visual gives its tour stage. */
export function deriveNavigationStateOverrides(kind: VisualKind, entry: VisualEntry): Overrides {
  const derived: Overrides = {};
  if (kind !== 'patientSearch') derived.patientRecordNavigationTab = kind;
  if (kind === 'measure') {
    const id = measurePatientId(entry);
    // The id keeps its type here: the default is the number 11, while the search fallback is the
    // text "11". The other visuals convert to text.
    if (id !== null) derived.patientId = id;
    else if (isSearchMode(entry)) derived.patientId = '11';
  } else {
    const id = patientIdText(entry.patientId);
    if (id !== null) derived.patientId = id;
  }
  return { ...derived, ...recordOrEmpty(entry.navigationStateOverrides) };
}

/** The patient id text whose fallback snapshot a visual shows when its entry brings none. */
export function snapshotPatientId(kind: VisualKind, entry: VisualEntry): string | null {
  const id = patientIdText(kind === 'measure' ? measurePatientId(entry) : entry.patientId);
  if (id !== null) return id;
  // Measure gets here when its id is null, since a missing one has already become 11. Record views
  // have no default patient, so null goes to the fallback.
  return kind === 'summary' || kind === 'historical' ? null : '11';
}

/** The demo snapshot: the entry's own, else the fallback for its patient. */
export function chooseSnapshot<T>(kind: VisualKind, entry: VisualEntry, fallback: (patientId: string | null) => T): T | Overrides {
  // Returned as the same object and not a copy. The fallback isn't called in this case.
  if (isRecord(entry.overrideApolloCache)) return entry.overrideApolloCache;
  return fallback(snapshotPatientId(kind, entry));
}

/**
 * Later records win field by field and non-records are skipped. A null or empty text in a later
 * record still overwrites. An empty outcome becomes undefined, so the caller can leave the key
 * out.
 */
function mergeFields(...records: unknown[]): Overrides | undefined {
  const merged = Object.assign({}, ...records.filter(isRecord)) as Overrides;
  return Object.keys(merged).length > 0 ? merged : undefined;
}

/** The `tourOverrides` a visual gives its patient search. */
export function derivePatientSearchOverrides(kind: VisualKind, entry: VisualEntry): Overrides {
  const own = recordOrEmpty(entry.patientSearchOverrides);
  // Measure passes its search overrides on unchanged, without form or flag defaults. Summary and
  // historical get an empty record.
  if (kind !== 'patientSearch') return kind === 'measure' ? own : {};
  const scenarioForm =
    scenarioOf(entry) === 'B'
      ? {
          id: patientIdText(entry.patientId) ?? '11',
          firstName: placeholderPatient.firstName,
          lastName: placeholderPatient.lastName,
          dob: placeholderPatient.dateOfBirth,
        }
      : { id: '', firstName: '', lastName: '', dob: null };
  const result: Overrides = {};
  // For scenario B with first name "Ann" in the compact form and id "9" in the overrides, the
  // result has id "9", "Ann", and the placeholder's last name and birth date.
  const form = mergeFields(scenarioForm, entry.patientSearchForm, own.patientSearchForm);
  if (form) result.patientSearchForm = form;
  const info = mergeFields(entry.newPatientInfo, own.newPatientInfo);
  if (info) result.newPatientInfo = info;
  for (const name of ['showNewPatientDialog', 'showSetupBanner', 'showConfirmation'])
    result[name] = Object.hasOwn(own, name) && own[name] !== undefined ? own[name] : flag(entry, name);
  return result;
}
