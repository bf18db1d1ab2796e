// One patient search result as the shared stage state keeps it.
export interface PatientTile {
  /** The patient's `_id`. */
  patientId: string;
  /** Empty when unknown. */
  firstName: string;
  /** Empty when unknown. */
  lastName: string;
  /** Month/day/year from the search, "YYYY-MM-DD" from a hand-over, or null. */
  dob: string | null;
  /** The last encounter as local date-and-time text, or null when there was none. */
  lastAppointmentAt: string | null;
  /** Written while the recent list was shown. */
  isRecent: boolean;
  deleted: boolean;
}
