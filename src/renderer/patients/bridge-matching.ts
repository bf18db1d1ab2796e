// Rules of the hand-over resolution: which searches a handed-over patient's fields allow, which returned
// patients match them, how their dates are read and how they are named to the user. Pure functions.
import { format } from 'date-fns';
import type { Patient } from '../foundation/patient-search/patient';
import { uniquePatients } from '../foundation/patient-search/patient';
import { isolateBidi } from '../foundation/ui/bidi-isolate';
import { makeLocalDateFromNormalizedBridgeDate } from '../foundation/model/local-days';
import { normalizeOptionalDate } from './patient-dates';

export type BridgeFieldName = 'patientId' | 'chartId' | 'firstName' | 'lastName' | 'dateOfBirth';
export type BridgeFields = Readonly<Record<string, string | undefined>>;

export interface BridgePayload {
  readonly action: string;
  readonly fields: BridgeFields;
  readonly parameterOrder: readonly string[];
  readonly rawArgs?: unknown;
  readonly rawPayload?: unknown;
  readonly format?: string;
}

export interface BridgeSearchVariables {
  _ids?: string;
  firstNamePattern?: string;
  lastNamePattern?: string;
  dateOfBirth?: string | null;
}

export interface BridgeSearchAttempt {
  readonly variables: BridgeSearchVariables;
  readonly matches: (patient: Patient) => boolean;
}

const FIELD_LABELS: Record<BridgeFieldName, string> = {
  chartId: 'chart ID',
  patientId: 'patient ID',
  lastName: 'last name',
  firstName: 'first name',
  dateOfBirth: 'date of birth',
};

export function getBridgeFieldLabel(field: string): string {
  return (FIELD_LABELS as Record<string, string>)[field] ?? field;
}

function given(fields: BridgeFields, name: BridgeFieldName): string | undefined {
  const value = fields[name];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function comparable(name: string | null | undefined): string {
  return (name ?? '').trim().toLocaleLowerCase();
}

const yearMonthDay = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "yyyy-MM-dd" of the local calendar day a value names, or "" when it names none. */
export function normalizeBridgeDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'string') {
    const text = value.trim();
    if (yearMonthDay.test(text)) return makeLocalDateFromNormalizedBridgeDate(text) ? text : '';
  }
  // Other forms: a date value, or the two numeric text forms the screens read; never a free-form guess.
  const date = normalizeOptionalDate(value);
  return date ? format(date, 'yyyy-MM-dd') : '';
}

/** A given date of birth that names no calendar day: nobody can match it. */
export function hasUnreadableDateOfBirth(fields: BridgeFields): boolean {
  const dateOfBirth = given(fields, 'dateOfBirth');
  return dateOfBirth !== undefined && normalizeBridgeDate(dateOfBirth) === '';
}

function idMatches(id: string, patient: Patient): boolean {
  return (patient._id ?? '').trim() === id;
}

function chartIdMatches(chartId: string, patient: Patient): boolean {
  const wanted = chartId.toLocaleLowerCase();
  return wanted !== '' && comparable(patient.firstName) === wanted && comparable(patient.lastName) === wanted;
}

/** Every given field holds for the patient; a field not given never constrains. */
export function matchesBridgeFields(fields: BridgeFields, patient: Patient): boolean {
  const patientId = given(fields, 'patientId');
  if (patientId !== undefined && !idMatches(patientId, patient)) return false;
  const chartId = given(fields, 'chartId');
  if (chartId !== undefined && !chartIdMatches(chartId, patient)) return false;
  const firstName = given(fields, 'firstName');
  if (firstName !== undefined && comparable(firstName) !== comparable(patient.firstName)) return false;
  const lastName = given(fields, 'lastName');
  if (lastName !== undefined && comparable(lastName) !== comparable(patient.lastName)) return false;
  const dateOfBirth = given(fields, 'dateOfBirth');
  if (dateOfBirth !== undefined) {
    const wanted = normalizeBridgeDate(dateOfBirth);
    // An unreadable date given by the program matches nobody, not every patient without a date.
    if (wanted === '' || wanted !== normalizeBridgeDate(patient.dateOfBirth)) return false;
  }
  return true;
}

/** The searches in their fixed order: by patient id, by chart id, by names and date of birth. */
export function getSearchAttempts(fields: BridgeFields): BridgeSearchAttempt[] {
  const attempts: BridgeSearchAttempt[] = [];
  const patientId = given(fields, 'patientId');
  if (patientId !== undefined) attempts.push({ variables: { _ids: patientId }, matches: (patient) => idMatches(patientId, patient) });
  const chartId = given(fields, 'chartId');
  if (chartId !== undefined) {
    attempts.push({ variables: { firstNamePattern: chartId, lastNamePattern: chartId }, matches: (patient) => chartIdMatches(chartId, patient) });
  }
  const firstName = given(fields, 'firstName');
  const lastName = given(fields, 'lastName');
  const dateOfBirth = given(fields, 'dateOfBirth');
  if (firstName !== undefined || lastName !== undefined || dateOfBirth !== undefined) {
    const normalized = normalizeBridgeDate(dateOfBirth);
    const personal: BridgeFields = { firstName, lastName, dateOfBirth };
    attempts.push({
      variables: { firstNamePattern: firstName ?? '', lastNamePattern: lastName ?? '', dateOfBirth: normalized === '' ? null : normalized },
      matches: (patient) => matchesBridgeFields(personal, patient),
    });
  }
  return attempts;
}

/** The answer's patients, each once, without deleted ones, that the attempt accepts, in the server's order. */
export function getPatientMatches(patients: readonly Patient[], attempt: BridgeSearchAttempt): Patient[] {
  return uniquePatients(patients).filter((patient) => patient.deletedTimestamp === null || patient.deletedTimestamp === undefined).filter(attempt.matches);
}

/** "first name: Jane, last name: Doe, chart ID: 12345" in the action's field order. */
export function getBridgeTokenLabel(payload: Pick<BridgePayload, 'fields' | 'parameterOrder'>): string {
  const parts: string[] = [];
  for (const field of payload.parameterOrder) {
    const value = payload.fields[field];
    if (typeof value !== 'string' || value.trim() === '') continue;
    // Each value in its own isolate: an override in a name never reorders the labels after it.
    parts.push(`${getBridgeFieldLabel(field)}: ${isolateBidi(value.trim())}`);
  }
  return parts.join(', ');
}

/** What a console line may say about a message: its action and field names, never the patient's values. */
export function describeBridgeMessage(message: unknown): Record<string, unknown> {
  if (!isRecord(message)) return { ok: false, shape: typeof message };
  if (message.ok !== true) return { ok: false };
  const payload = isRecord(message.payload) ? message.payload : {};
  const fields = isRecord(payload.fields) ? Object.keys(payload.fields) : [];
  return { ok: true, action: typeof payload.action === 'string' ? payload.action.slice(0, 40) : undefined, fields, format: payload.format };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
