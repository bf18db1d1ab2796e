// The teeth characterisation of a patient from the newest restorations form: which teeth are missing,
// implants or implants with crowns. Pure rules, apart from the composable that fetches the forms.
import { DENTITION_SIZE, getDefaultCharacterizations, normalizeCharacterizations, type CharacterizationType } from '../model/characterizations';
import type { ToothNumber } from '../model/tooth-numbering';

export interface RestorationObservation {
  readonly observed?: boolean | null;
}

export interface RestorationsEntry {
  readonly toothNumber?: unknown;
  readonly missing?: unknown;
  readonly filling?: unknown;
  readonly crown?: unknown;
  readonly implant?: unknown;
}

export interface RestorationsForm {
  readonly _id?: string;
  readonly eventTimestamp?: unknown;
  readonly restorationsData?: readonly RestorationsEntry[] | null;
}

// Later keys override earlier ones: an implant wins over a crown, a crown over a missing tooth.
const keyTable: readonly (readonly ['missing' | 'crown' | 'implant', CharacterizationType])[] = [
  ['missing', 'missing'],
  ['crown', 'implant-crown'],
  ['implant', 'implant-only'],
];

function lastObserved(value: unknown): boolean {
  if (!Array.isArray(value) || value.length === 0) return false;
  const last: unknown = value[value.length - 1];
  return typeof last === 'object' && last !== null && (last as RestorationObservation).observed === true;
}

function eventTime(form: RestorationsForm): number {
  const time = Number(form.eventTimestamp);
  return Number.isFinite(time) ? time : 0;
}

/** The newest form; among forms of the same newest time the last in the server's list. */
export function newestRestorationsForm(forms: readonly RestorationsForm[]): RestorationsForm | null {
  if (forms.length === 0) return null;
  const sorted = forms.map((form, index) => ({ form, index })).sort((a, b) => eventTime(a.form) - eventTime(b.form) || a.index - b.index);
  return sorted[sorted.length - 1].form;
}

export function characterizationsFromForm(form: RestorationsForm): CharacterizationType[] {
  const result: CharacterizationType[] = Array.from({ length: DENTITION_SIZE }, () => 'normal');
  for (const entry of form.restorationsData ?? []) {
    const tooth = entry.toothNumber;
    if (typeof tooth !== 'number' || !Number.isInteger(tooth) || tooth < 1 || tooth > DENTITION_SIZE) continue;
    for (const [key, characterization] of keyTable) if (lastObserved(entry[key])) result[tooth - 1] = characterization;
  }
  return normalizeCharacterizations(result);
}

/** The characterisations of the newest form (the defaults without one) and the teeth to scan. */
export function characterizationFromForms(forms: readonly RestorationsForm[]): { characterizations: CharacterizationType[]; selectedToothNumbers: ToothNumber[] } {
  const newest = newestRestorationsForm(forms);
  const characterizations = newest ? characterizationsFromForm(newest) : getDefaultCharacterizations();
  const selectedToothNumbers = characterizations.flatMap((value, index) => (value === 'missing' ? [] : [(index + 1) as ToothNumber]));
  return { characterizations, selectedToothNumbers };
}
