// The normalised cache of the practice-server clients.
import type { NormalizedCacheObject } from '@apollo/client/core';
import { InMemoryCache } from '@apollo/client/core';

/** Arguments that each keep their own cached `patients` list. */
export const patientsKeyArgs = ['_ids', 'firstNamePattern', 'lastNamePattern', 'dateOfBirth', 'lastNameInitial', 'after', 'before'];

/** A cache that can replace its whole content and make every watching query read again. */
export class SnapshotCache extends InMemoryCache {
  restoreSnapshot(snapshot: NormalizedCacheObject): void {
    this.restore(snapshot);
    this.broadcastWatches();
  }
}

export function makePatientDataStoreCache(): SnapshotCache {
  return new SnapshotCache({
    typePolicies: {
      Query: {
        fields: {
          // Pages are never merged here: the patient search joins its pages itself.
          patients: { keyArgs: patientsKeyArgs, merge: false },
        },
      },
    },
  });
}
