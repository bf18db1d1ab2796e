// Rules of the patient search screen apart from its component: the duplicate-name warning, the dates of the
// assistant's tools and screen states, the index check of `openPatientSearchResult` and the tour overrides.
import type { Patient } from '../foundation/patient-search/patient';
import type { PatientSearchForm } from '../foundation/patient-search/patient-search-form';
import { makeLocalDateFromNormalizedBridgeDate } from '../foundation/model/local-days';
import { normalizeOptionalDate, toLocalDayText } from './patient-dates';
import type { PatientValues } from './patient-form-schema';

export const DUPLICATE_NAME_WARNING = 'Duplicate patient record(s) found with the same first and last name. Please confirm before continuing.';

const comparable = (name: string | null | undefined) => (name ?? '').trim().toLocaleLowerCase();

export interface DuplicateWarningInput {
  readonly dialogShown: boolean;
  readonly loading: boolean;
  readonly newPatientInfo: Pick<PatientValues, 'firstName' | 'lastName'>;
  readonly displayedPatients: readonly Patient[];
}

/** The warning while a live, same-named patient is among the displayed results of a settled search. */
export function duplicateNameWarningMessage(input: DuplicateWarningInput): string {
  if (!input.dialogShown || input.loading) return '';
  const firstName = comparable(input.newPatientInfo.firstName);
  const lastName = comparable(input.newPatientInfo.lastName);
  if (firstName === '' || lastName === '') return '';
  const count = input.displayedPatients.filter(
    (patient) =>
      (patient.deletedTimestamp === null || patient.deletedTimestamp === undefined) && comparable(patient.firstName) === firstName && comparable(patient.lastName) === lastName,
  ).length;
  return count === 0 ? '' : DUPLICATE_NAME_WARNING;
}

/** A tool's "YYYY-MM-DD" as local midnight of that day; empty or unreadable text gives no date. */
export function dateFromToolText(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  return makeLocalDateFromNormalizedBridgeDate(text.trim());
}

/** A tour's date text (month/day/year or year-month-day) as the local day it names, or no date. */
export function dateFromTourText(text: string | null | undefined): Date | null {
  return text ? normalizeOptionalDate(text) : null;
}

/** The local calendar day as a screen state gives it ("YYYY-MM-DD"), or empty. */
export function screenStateDate(date: Date | null | undefined): string {
  return toLocalDayText(date) ?? '';
}

/** The index `openPatientSearchResult` may open among `tileCount` tiles; raises the tool's errors otherwise. */
export function checkedResultIndex(index: unknown, tileCount: number): number {
  if (typeof index !== 'number' || Number.isNaN(index)) throw new Error('openPatientSearchResult: index must be a number');
  if (index < 0 || index >= tileCount || !Number.isInteger(index)) throw new Error(`openPatientSearchResult: index out of range: ${index}`);
  return index;
}

export interface TourPatientFields {
  readonly id?: string | null;
  readonly firstName?: string | null;
  readonly lastName?: string | null;
  readonly dob?: string | null;
}

export interface PatientSearchTourOverrides {
  readonly patientSearchForm?: TourPatientFields;
  readonly newPatientInfo?: Omit<TourPatientFields, 'id'>;
  readonly showNewPatientDialog?: boolean;
  readonly showSetupBanner?: boolean;
  readonly showConfirmation?: boolean;
}

export interface TourFlags {
  dialogShown: boolean;
  bannerShown: boolean;
  confirmationShown: boolean;
}

export const isTourSimulation = (overrides: PatientSearchTourOverrides | null | undefined) => overrides !== null && overrides !== undefined && Object.keys(overrides).length > 0;

const present = <T extends object>(record: T | undefined, key: keyof T) => record !== undefined && Object.prototype.hasOwnProperty.call(record, key);

/** Writes a tour's overrides into the search form and the flags, in place; gives the New Patient values. */
export function applyTourOverrides(overrides: PatientSearchTourOverrides, form: PatientSearchForm, current: PatientValues, flags: TourFlags): PatientValues {
  let info: PatientValues = current;
  const simulating = isTourSimulation(overrides);
  const searchForm = overrides.patientSearchForm;
  const newPatient = overrides.newPatientInfo;
  if (simulating && !searchForm) Object.assign(form, { id: '', firstName: '', lastName: '', dob: null });
  if (simulating && !newPatient) info = { firstName: '', lastName: '', dateOfBirth: null };
  if (searchForm) {
    if (present(searchForm, 'id')) form.id = searchForm.id ?? '';
    if (present(searchForm, 'firstName')) form.firstName = searchForm.firstName ?? '';
    if (present(searchForm, 'lastName')) form.lastName = searchForm.lastName ?? '';
    if (present(searchForm, 'dob')) form.dob = dateFromTourText(searchForm.dob);
  }
  if (newPatient) {
    if (present(newPatient, 'firstName')) info = { ...info, firstName: newPatient.firstName ?? '' };
    if (present(newPatient, 'lastName')) info = { ...info, lastName: newPatient.lastName ?? '' };
    if (present(newPatient, 'dob')) info = { ...info, dateOfBirth: dateFromTourText(newPatient.dob) };
  }
  if (overrides.showNewPatientDialog !== undefined) flags.dialogShown = overrides.showNewPatientDialog;
  flags.bannerShown = overrides.showSetupBanner === true;
  flags.confirmationShown = overrides.showConfirmation === true;
  return info;
}
