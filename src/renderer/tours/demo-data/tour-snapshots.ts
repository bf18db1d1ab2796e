// The tours' demo snapshots, frozen once when this chunk loads and shared by every tour stage: restoring one
// into the tour client never changes it. The page loads this module lazily (`loadTourDemoData`), so the
// recorded data stays out of the start-up bundle.
import type { NormalizedCacheObject } from '@apollo/client/core';
import patient11Json from './patient-11-cache.json';
import patient1Json from './patient-1-cache.json';
import patient2Json from './patient-2-cache.json';

export type TourSnapshot = Readonly<NormalizedCacheObject>;

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/** Patient "1": one appointment, implants at 25 and 30. */
export const patient1Cache: TourSnapshot = deepFreeze(patient1Json as unknown as NormalizedCacheObject);
/** Patient "11" with its whole history: the tours' default. */
export const patient2Cache: TourSnapshot = deepFreeze(patient2Json as unknown as NormalizedCacheObject);
/** Patient "11"'s record and its search by id alone. */
export const patient11Cache: TourSnapshot = deepFreeze(patient11Json as unknown as NormalizedCacheObject);

const ROOT = 'ROOT_QUERY';

/**
 * `patient2Cache` with the records of `patient11Cache` laid over it (a key in both takes the overlay's record
 * whole) and the two roots merged field by field, the overlay's fields winning. Only the top-level map and the
 * root are new; every entity record is shared with its source.
 */
export function mergeTourSnapshots(base: TourSnapshot, overlay: TourSnapshot): TourSnapshot {
  const merged: NormalizedCacheObject = { ...base, ...overlay };
  if (base[ROOT] || overlay[ROOT]) merged[ROOT] = Object.freeze({ ...base[ROOT], ...overlay[ROOT] });
  return Object.freeze(merged);
}

export const mergedPatient11Cache: TourSnapshot = mergeTourSnapshots(patient2Cache, patient11Cache);

/** The snapshot for a tour's patient id, by the exact text: "1", "11", and `patient2Cache` for anything else. */
export function getTourApolloFallbackCache(patientId?: string | null): TourSnapshot {
  if (patientId === '1') return patient1Cache;
  if (patientId === '11') return mergedPatient11Cache;
  return patient2Cache;
}
