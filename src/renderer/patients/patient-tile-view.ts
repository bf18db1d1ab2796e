// What a patient tile derives from its record: the element ids, the initials and the accessible label.
import { nameInitial } from '../foundation/model/name-initial';
import type { PatientTile } from '../foundation/model/patient-tile';
import { joinIsolated } from '../foundation/ui/bidi-isolate';

export interface PatientTileIds {
  card: string;
  content: string;
  name: string;
  chip: string;
  lastAppointment: string;
  dob: string;
}

/** Keyed by the patient id; without one the card falls back on the names, the inner elements on the index. */
export function patientTileIds(tile: Pick<PatientTile, 'patientId' | 'firstName' | 'lastName'>, index: number, stageIdBase: string): PatientTileIds {
  const key = tile.patientId ? tile.patientId : null;
  const inner = key ?? String(index);
  return {
    card: `${stageIdBase}-patient-tile-${key ?? `${tile.firstName}-${tile.lastName}`}`,
    content: `${stageIdBase}-patient-tile-content-${inner}`,
    name: `${stageIdBase}-patient-tile-name-${inner}`,
    chip: `${stageIdBase}-patient-tile-id-${inner}`,
    lastAppointment: `${stageIdBase}-patient-tile-last-appointment-${inner}`,
    dob: `${stageIdBase}-patient-tile-dob-${inner}`,
  };
}

export function patientTileInitials(tile: Pick<PatientTile, 'firstName' | 'lastName'>): string {
  return `${nameInitial(tile.firstName).toUpperCase()}${nameInitial(tile.lastName).toUpperCase()}`;
}

export function patientTileAccessibleLabel(tile: PatientTile): string {
  const parts: string[] = [];
  const fullName = joinIsolated([tile.firstName, tile.lastName]);
  if (fullName) parts.push(fullName);
  if (tile.patientId) parts.push(`Velmorant ID ${tile.patientId}`);
  if (tile.lastAppointmentAt) parts.push(`Last appointment ${tile.lastAppointmentAt}`);
  if (tile.dob) parts.push(`Date of birth ${tile.dob}`);
  if (tile.isRecent) parts.push('Recent patient');
  if (tile.deleted) parts.push('Deleted');
  parts.push('Activate to open patient chart');
  return parts.join('. ');
}
