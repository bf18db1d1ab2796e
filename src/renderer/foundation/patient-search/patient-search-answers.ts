// What the four patient queries send and answer, as the store reads them.
import type { Patient, PatientCursor } from './patient';

/**
 * `totalCount` covers the whole list, not this page, so it can be positive while `items` is empty.
 */
export interface PaginatedPatientsPage {
  totalCount: number;
  hasNextPage: boolean;
  hasPreviousPage: boolean;
  nextCursor?: Partial<PatientCursor> | null;
  previousCursor?: Partial<PatientCursor> | null;
  items: Patient[];
}

/**
 * `currentItems` and `nextItems` are shown at once; `previousItems` are held back until earlier
 * patients are asked for.
 */
export interface PatientsAroundInitialWindow {
  hasPreviousPage: boolean;
  hasNextPage: boolean;
  previousCursor?: Partial<PatientCursor> | null;
  nextCursor?: Partial<PatientCursor> | null;
  previousItems: Patient[];
  currentItems: Patient[];
  nextItems: Patient[];
}

export interface PatientsAnswer {
  patients?: Patient[] | null;
}
export interface RecentAnswer {
  recentPatients?: Patient[] | null;
}
export interface PagedAnswer {
  paginatedPatients?: PaginatedPatientsPage | null;
}
export interface WindowAnswer {
  patientsAroundInitial?: PatientsAroundInitialWindow | null;
}

/**
 * Both cursors null asks for the first page; `after` leads down the list, `before` up.
 */
export interface PagedVariables {
  limit: number;
  after: PatientCursor | null;
  before: PatientCursor | null;
  lastNameInitial: string | null;
}
export interface WindowVariables {
  initial: string;
  beforeLimit: number;
  currentLimit: number;
  afterLimit: number;
}
/**
 * `startTimestamp` is in whole seconds, not milliseconds.
 */
export interface RecentVariables {
  startTimestamp: number;
  limit: number;
}
