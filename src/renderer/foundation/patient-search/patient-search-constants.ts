// The patient search's fixed numbers.

export const RECENT_PATIENT_LOOKBACK_DAYS = 30 * 4;
export const MAX_RECENT_PATIENTS = 20;
export const PATIENT_RESULTS_PAGE_SIZE = 50;
export const PATIENT_JUMP_CONTEXT_BEFORE_LIMIT = 50;
export const PATIENT_JUMP_CONTEXT_AFTER_LIMIT = 100;
export const PATIENT_SEARCH_DEBOUNCE_MS = 400;
export const LAST_NAME_INITIAL_OPTIONS: readonly string[] = Array.from({ length: 26 }, (_, index) => String.fromCharCode(65 + index));
const DAY_SECONDS = 86_400;

/** Now in whole seconds, minus the 120 days the recent list looks back. */
export function getRecentPatientStartTimestamp(now: number = Date.now()): number {
  return Math.floor(now / 1000) - RECENT_PATIENT_LOOKBACK_DAYS * DAY_SECONDS;
}
