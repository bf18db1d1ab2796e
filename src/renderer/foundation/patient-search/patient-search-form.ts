// The patient search form: its filter test, the variables it sends and the first-name rule.
import { format } from 'date-fns';
import type { Patient } from './patient';

export interface PatientSearchForm {
  id: string;
  firstName: string;
  lastName: string;
  /** A calendar date, held as local midnight (or whatever local time the picker gave). */
  dob: Date | null;
}

export interface PatientSearchVariables {
  _ids?: string;
  firstNamePattern: string;
  lastNamePattern: string;
  dateOfBirth: string | null;
}

export function makeEmptySearchForm(): PatientSearchForm {
  return { id: '', firstName: '', lastName: '', dob: null };
}

export function hasAnyFilter(form: PatientSearchForm): boolean {
  return form.id !== '' || form.firstName !== '' || form.lastName !== '' || form.dob !== null;
}

/** The local calendar day as "yyyy-MM-dd" (never the UTC day, which differs east and west of Greenwich). */
export function toServerDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

export function searchVariables(form: PatientSearchForm): PatientSearchVariables {
  return {
    // A single value: the server's input coercion makes it a one-element list.
    ...(form.id !== '' ? { _ids: form.id } : {}),
    firstNamePattern: form.firstName,
    lastNamePattern: form.lastName,
    dateOfBirth: form.dob ? toServerDate(form.dob) : null,
  };
}

function normalisedName(name: string | null | undefined): string {
  return (name ?? '').trim().toLocaleLowerCase();
}

/** With both names typed, only exact first names (ignoring case and surrounding blanks) are shown. */
export function narrowByFirstName(patients: readonly Patient[], form: PatientSearchForm): readonly Patient[] {
  if (form.firstName === '' || form.lastName === '') return patients;
  const wanted = normalisedName(form.firstName);
  return patients.filter((patient) => normalisedName(patient.firstName) === wanted);
}

export interface FormSnapshot {
  id: string;
  firstName: string;
  lastName: string;
  dob: number | null;
}

export function snapshotForm(form: PatientSearchForm): FormSnapshot {
  return { id: form.id, firstName: form.firstName, lastName: form.lastName, dob: form.dob ? form.dob.getTime() : null };
}

/**
 * Which clearing rule a batch of form writes calls for. An id written in the same batch as other fields
 * wins (the assistant's tools write the id last, a tour may write it first): the other fields are cleared.
 */
export function formRuleAfter(previous: FormSnapshot, next: FormSnapshot): 'clear-others' | 'clear-id' | null {
  const idWritten = next.id !== previous.id && next.id !== '';
  const othersWritten = next.firstName !== previous.firstName || next.lastName !== previous.lastName || next.dob !== previous.dob;
  const othersFilled = next.firstName !== '' || next.lastName !== '' || next.dob !== null;
  if (idWritten && othersFilled) return 'clear-others';
  if (othersWritten && othersFilled && next.id !== '') return 'clear-id';
  return null;
}
