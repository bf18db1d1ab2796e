// The server's patient record as every patient query returns it, its cursor and the lists built from it.

/** GraphQL type "Patient". */
export interface Patient {
  _id: string;
  firstName?: string | null;
  lastName?: string | null;
  /** "YYYY-MM-DD", a calendar date. */
  dateOfBirth?: string | null;
  /** Seconds since the epoch; missing or 0 when there was none. */
  lastEncounterTimestamp?: number | null;
  deletedTimestamp?: number | null;
  toothIds?: unknown[] | null;
}

/** The sort key of a page's boundary patient (`PatientCursorInput` on the way in). */
export interface PatientCursor {
  lastName: string;
  firstName: string;
  _id: string;
}

/** Exactly the three key fields of a server cursor (never its type name), or null without one. */
export function toPatientCursor(cursor: Partial<PatientCursor> | null | undefined): PatientCursor | null {
  if (!cursor) return null;
  return { lastName: cursor.lastName ?? '', firstName: cursor.firstName ?? '', _id: cursor._id ?? '' };
}

/** The first occurrence of each `_id`, in the list's order. */
export function uniquePatients(patients: readonly Patient[]): Patient[] {
  const seen = new Set<string>();
  const result: Patient[] = [];
  for (const patient of patients) {
    if (seen.has(patient._id)) continue;
    seen.add(patient._id);
    result.push(patient);
  }
  return result;
}
