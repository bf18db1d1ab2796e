// Tiles written from patient records: by the search screen from a search result, and by the hand-over
// resolution from the one patient it found.
import type { PatientTile } from '../patient-tile';
import type { Patient } from './patient';

const serverDate = /^(\d{4})-(\d{2})-(\d{2})/;

/** "YYYY-MM-DD…" as month/day/year; a text that already holds "/" unchanged; anything else null. */
export function toTileDob(dateOfBirth: string | null | undefined): string | null {
  if (!dateOfBirth) return null;
  const parts = serverDate.exec(dateOfBirth);
  if (parts) return `${parts[2]}/${parts[3]}/${parts[1]}`;
  return dateOfBirth.includes('/') ? dateOfBirth : null;
}

/** The last encounter as local date-and-time text in the locale's default form; null for none or 0. */
export function toLastAppointmentAt(seconds: number | null | undefined): string | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds === 0) return null;
  return new Date(seconds * 1000).toLocaleString();
}

function commonFields(patient: Patient): Omit<PatientTile, 'dob' | 'isRecent'> {
  return {
    patientId: patient._id,
    firstName: patient.firstName ?? '',
    lastName: patient.lastName ?? '',
    lastAppointmentAt: toLastAppointmentAt(patient.lastEncounterTimestamp),
    deleted: patient.deletedTimestamp !== null && patient.deletedTimestamp !== undefined,
  };
}

export function tileFromSearchResult(patient: Patient, isRecent: boolean): PatientTile {
  return { ...commonFields(patient), dob: toTileDob(patient.dateOfBirth), isRecent };
}

/** The server's date text is kept as it is ("YYYY-MM-DD"). */
export function tileFromHandOver(patient: Patient): PatientTile {
  return { ...commonFields(patient), dob: patient.dateOfBirth || null, isRecent: false };
}
