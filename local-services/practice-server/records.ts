// The records the practice server keeps of a tenant: patients and the forms of their visits.
import type { DerivedValueRecord } from './derived-values';

export interface PatientRecord {
  _id: string;
  firstName: string;
  lastName: string;
  dateOfBirth: string | null;
  lastEncounterTimestamp: number | null;
  deletedTimestamp: number | null;
  toothIds: number[] | null;
}

export interface ToothDataRecord {
  _id: string;
  toothNumber: number;
  repetitionIndex: number;
  tapLocationId: string | null;
  timestamp: number;
  hidden: boolean | null;
  originalScanToothNumber: number | null;
  readings: Record<string, unknown>[];
  derivedValues: DerivedValueRecord[];
  deviceStatus: Record<string, unknown> | null;
  comment: string | null;
  [member: string]: unknown;
}

export interface ReadingSessionRecord {
  __typename: 'ReadingSessionForm';
  _id: string;
  patientId: string;
  encounterId: string;
  type: 'readingSession';
  /** Seconds since the epoch; some servers store it as decimal text, and it is answered as stored. */
  eventTimestamp: number | string;
  tags: string[] | null;
  deleted: boolean | null;
  toothData: ToothDataRecord[];
  [member: string]: unknown;
}

export interface RestorationsFormRecord {
  __typename: 'RestorationsForm';
  _id: string;
  patientId: string;
  patientIdHash: string | null;
  encounterId: string;
  readingSessionId: string | null;
  name: string | null;
  type: 'restorationsForm';
  eventTimestamp: number;
  tags: string[] | null;
  deleted: boolean | null;
  restorationsData: Record<string, unknown>[];
  origin: string | null;
}

export interface EncounterRecord {
  _id: string;
  patientId: string;
  eventTimestamp: number;
  name: string | null;
  tags: string[] | null;
  deleted: boolean | null;
}
