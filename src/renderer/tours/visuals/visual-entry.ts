// What a tour-stage visual reads of its slide's entry. Deck data is taken as written where it is well formed;
// what is not (an unknown field, a characterisation of no tooth, a list that is not one, a tooth number that is
// no tooth) is dropped with a warning, so one bad field never keeps a slide from being drawn.
import { demoPatient11 } from '../../foundation/learning/media/demo-patients';

export type VisualKind = 'measure' | 'summary' | 'historical' | 'patientSearch';
export type VisualEntry = Readonly<Record<string, unknown>>;
export type EntryWarning = (message: string) => void;

export const visualKeyOf: Readonly<Record<VisualKind, string>> = {
  measure: 'tourStageMeasure',
  summary: 'tourStageSummary',
  historical: 'tourStageHistorical',
  patientSearch: 'tourStagePatientSearch',
};

const commonFields = [
  'scenario',
  'containerDomId',
  'patientId',
  'overrideApolloCache',
  'advanceCondition',
  'highlightOverlays',
  'stageStateOverrides',
  'navigationStateOverrides',
] as const;

export const measureFlags = ['ergsVisible', 'isMeasuring', 'clickToothEnabled', 'setupButtonEnabled', 'finishOverlay', 'badTap', 'liveMeasurementMode'] as const;
export const patientSearchFlags = ['showNewPatientDialog', 'showSetupBanner', 'showConfirmation'] as const;

/** The fields each visual reads, flags included. */
export const entryFields: Readonly<Record<VisualKind, readonly string[]>> = {
  measure: [
    ...commonFields,
    'patientSearchOverrides',
    'step',
    'characterizations',
    'highlightedTeeth',
    'focusedTooth',
    'toothBeingCharacterized',
    'nfeGuidanceMode',
    'ceremonyStepStates',
    'tourMeasureStep',
    ...measureFlags,
  ],
  summary: [...commonFields, 'characterizations', 'highlightedTeeth', 'focusedTooth', 'nfeGuidanceMode', 'chartOptions'],
  historical: [...commonFields, 'focusedToothNumber', 'characterizations', 'focusedTooth', 'chartOptions'],
  patientSearch: [
    ...commonFields,
    'patientSearchForm',
    'newPatientInfo',
    'patientTiles',
    'openedPatientTileIndex',
    'patientSearchOverrides',
    ...patientSearchFlags,
  ],
};

/** The tours' demo patient "11", whose record the snapshots hold: the made-up tiles show it. */
export const placeholderPatient = Object.freeze({
  firstName: demoPatient11.firstName,
  lastName: demoPatient11.lastName,
  /** "YYYY-MM-DD" */
  dateOfBirth: demoPatient11.dateOfBirth,
  lastAppointmentAt: 'Mar 14, 2024, 10:30 AM',
});

/** The placeholder date of birth as "MM/DD/YYYY". */
export function placeholderDobUs(): string {
  const [year, month, day] = placeholderPatient.dateOfBirth.split('-');
  return `${month}/${day}/${year}`;
}

const characterizationValues = new Set(['normal', 'missing', 'implant-only', 'implant-crown']);

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
export const has = (entry: VisualEntry, field: string): boolean => Object.hasOwn(entry, field) && entry[field] !== undefined;
export const isToothNumber = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 32;

/** A tooth-number key of a characterisation record: the whole numbers 1 to 32 written plainly. */
export function toothOfKey(key: string): number | null {
  if (!/^\d{1,2}$/.test(key.trim())) return null;
  const tooth = Number(key.trim());
  return isToothNumber(tooth) ? tooth : null;
}

/** "b", " B ", "B2" select B; anything else (and an absent scenario) A. */
export function scenarioOf(entry: VisualEntry): 'A' | 'B' {
  const raw = entry.scenario;
  if (typeof raw !== 'string') return 'A';
  return raw.replace(/[^A-Za-z]/g, '').toUpperCase() === 'B' ? 'B' : 'A';
}

export function flag(entry: VisualEntry, name: string): boolean {
  return entry[name] === true;
}

/** The entry's patient id as text, or null when absent, null or not an id. */
export function patientIdText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function cleanCharacterizations(value: unknown, warn: EntryWarning): Record<string, string> | undefined {
  if (!isRecord(value)) {
    warn(`[TourVisual] Ignoring characterizations that are not a record`);
    return undefined;
  }
  const clean: Record<string, string> = {};
  for (const [key, characterization] of Object.entries(value)) {
    const tooth = toothOfKey(key);
    if (tooth === null) warn(`[TourVisual] Ignoring characterization of "${key}": not a tooth number from 1 to 32`);
    else if (typeof characterization !== 'string' || !characterizationValues.has(characterization))
      warn(`[TourVisual] Ignoring characterization of tooth ${key}: ${String(characterization)}`);
    else clean[String(tooth)] = characterization;
  }
  return clean;
}

function cleanSpec(spec: unknown, index: number, warn: EntryWarning): Record<string, unknown> | null {
  if (!isRecord(spec)) {
    warn(`[TourVisual] Ignoring highlight overlay ${index}: not a record`);
    return null;
  }
  if (!Object.hasOwn(spec, 'toothNumber') || spec.toothNumber === null || spec.toothNumber === undefined) return spec;
  if (isToothNumber(spec.toothNumber)) return spec;
  warn(`[TourVisual] Ignoring tooth number ${JSON.stringify(spec.toothNumber)} of highlight overlay ${index}: not a tooth from 1 to 32`);
  const { toothNumber: _dropped, ...rest } = spec;
  return rest;
}

/**
 * The entry with what a visual cannot use taken out, each with a warning: unknown fields, a scenario that is
 * not text, characterisations of no tooth, an overlay list that is not a list, overlay tooth numbers that are
 * no tooth. Everything else is kept as written.
 */
export function cleanVisualEntry(kind: VisualKind, raw: unknown, warn: EntryWarning = () => undefined): VisualEntry {
  if (!isRecord(raw)) {
    if (raw !== undefined && raw !== null) warn(`[TourVisual] Ignoring a ${visualKeyOf[kind]} entry that is not a record`);
    return {};
  }
  const known = new Set(entryFields[kind]);
  const entry: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    if (!known.has(field)) {
      warn(`[TourVisual] Ignoring unknown ${visualKeyOf[kind]} field: ${field}`);
      continue;
    }
    if (field === 'scenario' && typeof value !== 'string' && value !== null) {
      warn(`[TourVisual] Ignoring scenario ${JSON.stringify(value)}: not text`);
      continue;
    }
    if (field === 'characterizations' && value !== null) {
      const clean = cleanCharacterizations(value, warn);
      if (clean !== undefined) entry[field] = clean;
      continue;
    }
    if (field === 'highlightOverlays') {
      if (!Array.isArray(value)) {
        if (value !== null) warn(`[TourVisual] Ignoring highlightOverlays that is not a list`);
        continue;
      }
      entry[field] = value.map((spec, index) => cleanSpec(spec, index, warn)).filter((spec) => spec !== null);
      continue;
    }
    entry[field] = value;
  }
  return entry;
}
