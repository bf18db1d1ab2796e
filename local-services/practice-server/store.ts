// The practice server's in-memory data, one record per tenant, filled from the demo seed.
import { randomUUID } from 'node:crypto';
import type { DemoSeed, SeedPatient } from '../demo/seed';
import { expandDemoSessions } from './demo-sessions';
import type { NotificationBook } from './notifications';
import { makeNotificationBook, seedNotifications } from './notifications';
import type { SeedFirmware, SeedHandpieceWithExtras, SeedReleaseNote } from './seed-extras';
import { generatePatients, practiceExtras } from './seed-extras';
import type { EncounterRecord, PatientRecord, ReadingSessionRecord, RestorationsFormRecord } from './records';

/**
 * The fields are readonly, but the maps and the counter object behind them are mutable, so a
 * change is made in place and is seen by whoever holds the same object. The record maps are keyed
 * by each record's own `_id`.
 */
export interface TenantData {
  readonly tenantId: string;
  readonly patients: Map<string, PatientRecord>;
  readonly readingSessions: Map<string, ReadingSessionRecord>;
  readonly restorationsForms: Map<string, RestorationsFormRecord>;
  readonly encounters: Map<string, EncounterRecord>;
  readonly handpieces: Map<string, SeedHandpieceWithExtras & { tenantId: string | null; activeSystemId: string | null }>;
  readonly baseStationFirmware: readonly SeedFirmware[];
  readonly handpieceFirmware: readonly SeedFirmware[];
  readonly releaseNotes: readonly SeedReleaseNote[];
  readonly users: readonly { id: string; enabled: boolean; username: string; firstName: string; lastName: string }[];
  /** Measurement stage per user id; users without an entry are at "NONE". */
  readonly measurementStages: Map<string, string>;
  readonly notifications: NotificationBook;
  readonly trainingProgress: Map<string, string[]>;
  /** How many tooth-data records the server wrote (new or replacing), so tests see a save stored twice. */
  readonly stored: { toothData: number };
}

/**
 * Times in this store are in seconds, while `Date.now()` counts milliseconds.
 */
const DAY_SECONDS = 86_400;

/**
 * A deleted seed patient gets a deletion time one day before `now`; null marks a patient who is
 * not deleted. The floor is needed because `now` can carry a fraction of a second.
 */
function toPatient(seed: SeedPatient, lastEncounterTimestamp: number | null, now: number): PatientRecord {
  return {
    _id: seed._id,
    firstName: seed.firstName,
    lastName: seed.lastName,
    dateOfBirth: seed.dateOfBirth,
    lastEncounterTimestamp,
    deletedTimestamp: seed.deleted ? Math.floor(now - DAY_SECONDS) : null,
    toothIds: null,
  };
}

/**
 * A missing `lastSeenDaysAgo` spreads patients a week apart by position: index 0 was seen 7 days
 * ago, index 2 was seen 21 days ago. An explicit null means no encounter, so undefined and null
 * must stay distinct here.
 */
function seedLastEncounter(patient: SeedPatient, index: number, now: number): number | null {
  const days = patient.lastSeenDaysAgo === undefined ? (index + 1) * 7 : patient.lastSeenDaysAgo;
  return days === null ? null : Math.floor(now - days * DAY_SECONDS);
}

/**
 * Returns null when the seed has no practice for the tenant. `now` is in seconds; a millisecond
 * value would push every derived time far into the future. One `now` serves the whole build, so
 * patients, demo sessions and notifications agree on the present.
 */
export function makeTenantData(seed: DemoSeed, tenantId: string, now: number = Date.now() / 1000): TenantData | null {
  const practice = seed.practices.find((entry) => entry.tenantId === tenantId);
  if (!practice) return null;
  const extras = practiceExtras(practice);
  const patients = new Map<string, PatientRecord>();
  // The seed's own patients were seen recently, so the recent list has something to show.
  practice.patients.forEach((patient, index) => patients.set(patient._id, toPatient(patient, seedLastEncounter(patient, index, now), now)));
  // Generated patients start without a last encounter. They join the same map, so an id equal to a
  // seed patient's would replace that patient. All patients must be in before the session loop
  // below looks them up.
  for (const patient of generatePatients(extras.generatedPatients ?? 0, tenantId)) patients.set(patient._id, toPatient(patient, null, now));
  const handpieces = new Map<string, SeedHandpieceWithExtras & { tenantId: string | null; activeSystemId: string | null }>();
  for (const handpiece of practice.handpieces as readonly SeedHandpieceWithExtras[]) {
    // Only an absent `tenantId` falls back to this tenant. An explicit null in the seed is kept,
    // which is why `??` would not do here.
    handpieces.set(handpiece._id, { ...handpiece, tenantId: handpiece.tenantId === undefined ? tenantId : handpiece.tenantId, activeSystemId: null });
  }
  const demo = expandDemoSessions(practice, now);
  // Each session must name a patient already in the map: the lookup is asserted non-null, and an
  // unknown id would throw on the next property read.
  for (const session of demo.readingSessions) {
    // A patient's last encounter is the newest of the scans the seed gives them.
    const patient = patients.get(session.patientId)!;
    const seconds = Math.floor(Number(session.eventTimestamp));
    // The time only moves forward. A patient seeded as seen 7 days ago with a scan from 3 days ago
    // ends at 3 days, while a scan from 10 days ago changes nothing.
    if (patient.lastEncounterTimestamp === null || seconds > patient.lastEncounterTimestamp) patient.lastEncounterTimestamp = seconds;
  }
  const measurementStages = new Map<string, string>();
  // The seed names stages by username, but the map is keyed by user id. A username that matches no
  // user exactly is skipped.
  for (const [username, stage] of Object.entries(practice.measurementStages ?? {})) {
    const user = practice.users.find((entry) => entry.username === username);
    if (user) measurementStages.set(user.id, stage);
  }
  // A seed user without an `enabled` flag counts as enabled. The user rows are copied field by
  // field, which keeps passwords and email addresses out of this data.
  return {
    tenantId,
    patients,
    readingSessions: new Map(demo.readingSessions.map((form) => [form._id, form])),
    restorationsForms: new Map(demo.restorationsForms.map((form) => [form._id, form])),
    encounters: new Map(demo.encounters.map((encounter) => [encounter._id, encounter])),
    handpieces,
    baseStationFirmware: extras.firmware?.baseStation ?? [],
    handpieceFirmware: extras.firmware?.handpiece ?? [],
    releaseNotes: extras.releaseNotes ?? [],
    users: practice.users.map((user) => ({ id: user.id, enabled: user.enabled !== false, username: user.username, firstName: user.firstName, lastName: user.lastName })),
    measurementStages,
    notifications: makeNotificationBook(seedNotifications(now)),
    trainingProgress: new Map(),
    stored: { toothData: 0 },
  };
}

export function newId(): string {
  return randomUUID();
}

export type PatientSortKey = readonly [string, string, string];

/**
 * A missing name becomes an empty string and therefore sorts before any real name. The id comes
 * last, so two patients with the same name still get a fixed order.
 */
export function sortKey(patient: { lastName?: string | null; firstName?: string | null; _id: string }): PatientSortKey {
  return [(patient.lastName ?? '').toLocaleLowerCase('en'), (patient.firstName ?? '').toLocaleLowerCase('en'), patient._id];
}

/**
 * The first part that differs decides, so first names matter only for equal last names. Zero is
 * returned only when all three parts are identical strings.
 */
export function compareKeys(a: PatientSortKey, b: PatientSortKey): number {
  for (let index = 0; index < 3; index += 1) {
    const order = a[index].localeCompare(b[index], 'en');
    if (order !== 0) return order;
    // `localeCompare` can return 0 for strings that differ, such as "é" as one character and as
    // "e" plus a combining accent. Comparing code units then settles the order, here with the
    // combining form first, so sorting stays repeatable.
    if (a[index] !== b[index]) return a[index] < b[index] ? -1 : 1;
  }
  return 0;
}

/**
 * Sorts a fresh array and leaves the map in its insertion order. Deleted patients are included; a
 * caller that wants them out has to filter on `deletedTimestamp`.
 */
export function sortedPatients(data: TenantData): PatientRecord[] {
  return [...data.patients.values()].sort((a, b) => compareKeys(sortKey(a), sortKey(b)));
}
