/*
 * Checks when restoring a snapshot replaces the cache content and when it is skipped. Each test
 * starts with a new cache and one watching query, then judges the outcome by the name read back,
 * by the identity of the read result, or by how often the watcher was called. The skip depends on
 * object identity, so the tests share one snapshot constant and pass that very object again.
 */
import { gql } from '@apollo/client/core';
import type { NormalizedCacheObject } from '@apollo/client/core';
import { describe, expect, it } from 'vitest';
import { makePatientDataStoreCache } from './cache';

const query = gql`
  query Patient {
    patient {
      _id
      firstName
    }
  }
`;

const snapshot: NormalizedCacheObject = Object.freeze({
  ROOT_QUERY: { __typename: 'Query', patient: { __ref: 'Patient:2' } },
  'Patient:2': { __typename: 'Patient', _id: '2', firstName: 'Ada' },
}) as NormalizedCacheObject;

/**
 * The watcher is registered without an immediate first call, so seen counts only results delivered
 * by later broadcasts.
 */
function watched() {
  const cache = makePatientDataStoreCache();
  const seen: unknown[] = [];
  cache.watch({ query, optimistic: true, callback: (diff) => seen.push(diff.result) });
  return { cache, seen };
}

const firstName = (cache: ReturnType<typeof makePatientDataStoreCache>) =>
  cache.readQuery<{ patient: { firstName: string } }>({ query })?.patient.firstName;

describe('SnapshotCache.restoreSnapshot', () => {
  it('restores a snapshot and makes the watching queries read it', () => {
    const { cache, seen } = watched();
    cache.restoreSnapshot(snapshot);
    expect(firstName(cache)).toBe('Ada');
    expect(seen).toHaveLength(1);
  });

  it('keeps its cached reads when the same unchanged snapshot object is restored again', () => {
    const { cache, seen } = watched();
    cache.restoreSnapshot(snapshot);
    const read = cache.readQuery({ query });
    cache.restoreSnapshot(snapshot);
    // Identity matters here: a full restore would drop the cached read and build a new, merely
    // equal object.
    expect(cache.readQuery({ query })).toBe(read);
    expect(seen).toHaveLength(1);
  });

  it('restores a new snapshot object in full, an equal one included', () => {
    const { cache, seen } = watched();
    cache.restoreSnapshot(snapshot);
    const read = cache.readQuery({ query });
    // The clone has equal content but another identity, so it is restored in full. The watcher's
    // result stays equal, which is why the count below is 2, for Ada and Bea, and not 3.
    cache.restoreSnapshot(structuredClone(snapshot));
    expect(cache.readQuery({ query })).not.toBe(read);
    cache.restoreSnapshot({ ...snapshot, 'Patient:2': { __typename: 'Patient', _id: '2', firstName: 'Bea' } });
    expect(firstName(cache)).toBe('Bea');
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['a write', (cache: ReturnType<typeof makePatientDataStoreCache>) => cache.writeQuery({ query, data: { patient: { __typename: 'Patient', _id: '2', firstName: 'Written' } } })],
    ['a modification', (cache: ReturnType<typeof makePatientDataStoreCache>) => cache.modify({ id: 'Patient:2', fields: { firstName: () => 'Written' } })],
    ['an eviction', (cache: ReturnType<typeof makePatientDataStoreCache>) => cache.evict({ id: 'Patient:2' })],
    ['a plain restore', (cache: ReturnType<typeof makePatientDataStoreCache>) => cache.restore({})],
  ])('restores the same snapshot object again after %s', (_label, change) => {
    const { cache } = watched();
    cache.restoreSnapshot(snapshot);
    change(cache);
    // Proves the change took hold; without it the final check would pass even if the second
    // restore were skipped.
    expect(firstName(cache)).not.toBe('Ada');
    cache.restoreSnapshot(snapshot);
    expect(firstName(cache)).toBe('Ada');
  });

  it('restores the same snapshot again after a reset', async () => {
    const { cache } = watched();
    cache.restoreSnapshot(snapshot);
    await cache.reset();
    cache.restoreSnapshot(snapshot);
    expect(firstName(cache)).toBe('Ada');
  });
});
