// Rules of the sign-in form's practice id field.
import { isValidPracticeId } from '../../../common/sign-in';

export const PRACTICE_ID_REQUIRED = 'Practice ID is required.';
export const PRACTICE_ID_MALFORMED = 'Practice ID may contain only letters, digits, ".", "_" and "-" (at most 64 characters).';

/** The practice id as it will be used: without the spaces a copy from an e-mail brings along. */
export function normalisePracticeId(value: string | null | undefined): string {
  return (value ?? '').trim();
}

/** The field's error message, or null when the value can be used. */
export function practiceIdError(value: string | null | undefined): string | null {
  const id = normalisePracticeId(value);
  if (id === '') return PRACTICE_ID_REQUIRED;
  return isValidPracticeId(id) ? null : PRACTICE_ID_MALFORMED;
}
