// The normalised cache of the practice-server clients.
import type { Cache, NormalizedCacheObject, Reference } from '@apollo/client/core';
import { InMemoryCache } from '@apollo/client/core';

/** Arguments that each keep their own cached `patients` list. */
export const patientsKeyArgs = ['_ids', 'firstNamePattern', 'lastNamePattern', 'dateOfBirth', 'lastNameInitial', 'after', 'before'];

/**
 * A cache that can replace its whole content and make every watching query read again. Restoring the very
 * snapshot object it holds unchanged is skipped: the content would be the same, while replacing it drops every
 * cached read and makes each watching query read the large demo snapshot again. Snapshots are frozen data; any
 * write, modification, eviction or reset after a restore makes the next restore of the same object run in full.
 */
export class SnapshotCache extends InMemoryCache {
  private restoredSnapshot: NormalizedCacheObject | null = null;

  restoreSnapshot(snapshot: NormalizedCacheObject): void {
    if (snapshot === this.restoredSnapshot) return;
    this.restore(snapshot);
    this.broadcastWatches();
    this.restoredSnapshot = snapshot;
  }

  override restore(data: NormalizedCacheObject): this {
    this.restoredSnapshot = null;
    return super.restore(data);
  }

  override write(options: Cache.WriteOptions): Reference | undefined {
    this.restoredSnapshot = null;
    return super.write(options);
  }

  override modify<Entity extends Record<string, unknown> = Record<string, unknown>>(options: Cache.ModifyOptions<Entity>): boolean {
    this.restoredSnapshot = null;
    return super.modify(options);
  }

  override evict(options: Cache.EvictOptions): boolean {
    this.restoredSnapshot = null;
    return super.evict(options);
  }

  override gc(options?: Parameters<InMemoryCache['gc']>[0]): string[] {
    this.restoredSnapshot = null;
    return super.gc(options);
  }

  override reset(options?: Cache.ResetOptions): Promise<void> {
    this.restoredSnapshot = null;
    return super.reset(options);
  }

  override removeOptimistic(idToRemove: string): void {
    this.restoredSnapshot = null;
    super.removeOptimistic(idToRemove);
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
