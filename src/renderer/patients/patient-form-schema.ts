// The patient form's values and its one schema over the three fields. Names are trimmed and must not be blank:
// the hand-over and the duplicate warning compare trimmed names, so a stored blank would breed duplicates.
import { z } from 'zod';
import { normalizeOptionalDate } from './patient-dates';

export interface PatientValues {
  readonly firstName: string;
  readonly lastName: string;
  readonly dateOfBirth: Date | null;
}

export const emptyPatientValues: PatientValues = { firstName: '', lastName: '', dateOfBirth: null };

export const FIRST_NAME_REQUIRED = 'First Name is required.';
export const LAST_NAME_REQUIRED = 'Last Name is required.';
export const DATE_OF_BIRTH_INVALID = 'Date of Birth is not a valid date (YYYY/MM/DD).';

/** A typed date of birth that reads as no calendar day (month 13, day 45): refused rather than dropped. */
export function unreadableDateText(text: string): boolean {
  return text.trim() !== '' && normalizeOptionalDate(text) === null;
}

export const patientFormSchema = z.object({
  firstName: z.string().trim().min(1, FIRST_NAME_REQUIRED),
  lastName: z.string().trim().min(1, LAST_NAME_REQUIRED),
  dateOfBirth: z.unknown().transform(normalizeOptionalDate),
});
