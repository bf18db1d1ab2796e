// The handpiece store through the real GraphQL client against a fake practice server: the derived
// configuration, the lookup policy, and answers that come after the handpiece was exchanged.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { makeFakeHandpieceServer, testSession, type FakeHandpieceServer } from '../../../../test/support/fake-driver-bridge';
import { resetGraphqlClientsForTests, useGraphqlClients } from '../graphql/clients';
import { useHandpieceStore } from './handpiece-store';
import { makeHandpieceConfiguration, type Handpiece } from './handpiece-record';

/**
 * Two different addresses, neither empty nor all zero, so the store's check accepts either one as
 * naming a paired handpiece.
 */
const MAC_A = '02:01:04:03:06:05:08:07';
const MAC_B = '22:21:24:23:26:25:28:27';

/**
 * The constant and the force are text while the loss coefficients are numbers. The expected
 * configurations repeat both forms, which shows that values pass through without conversion.
 */
const calibration = {
  __typename: 'Calibration',
  numberOfTaps: 5,
  tapInterval: 250,
  preRetractionEnabled: false,
  immediatePiezoCaptureEnabled: false,
  calibrationConstant: '0.0125',
  force: '2.5',
  tapTimings: [],
  overPressure: 62,
  highPressure: 54,
  goodPressure: 47,
  hash: null,
  lossCoefficientF1: 0.5,
  lossCoefficientF2: 0.25,
};

/**
 * The overrides are spread last, so a test replaces whole top-level fields: a
 * `calibratedTapTimings` given here takes the place of the default list and is not merged into it.
 */
function record(mac: string, fields: Partial<Record<string, unknown>> = {}) {
  return {
    __typename: 'Handpiece',
    _id: mac,
    tenantAssignedName: null,
    tenantId: 'demo-practice',
    activeSystemId: null,
    calibratedTapTimings: [calibration],
    rawForceUnitsPerNewton: { __typename: 'ForceScale', slope: 12.5, intercept: 3.25, log: false },
    ...fields,
  };
}

let server: FakeHandpieceServer;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  setActivePinia(createPinia());
  resetGraphqlClientsForTests();
  // The server's map is keyed by the address asked for. A test can put a new record under the same
  // key between two lookups to tell a fresh answer from a cached one.
  server = makeFakeHandpieceServer({ [MAC_A]: record(MAC_A), [MAC_B]: record(MAC_B, { tenantAssignedName: 'Chair 2' }) });
  // This has to come before a test first calls `useHandpieceStore()`. The store reads the default
  // client once, while it is being set up, and keeps it for all its lookups.
  useGraphqlClients({ session: testSession, clientOptions: { fetch: server.fetch, random: () => 0 } }).activateMainAppClient();
});

afterEach(() => vi.restoreAllMocks());

describe('makeHandpieceConfiguration', () => {
  // The cast passes over fields the fixture lacks. The derivation reads just
  // `calibratedTapTimings` and `rawForceUnitsPerNewton`, and the fixture has both.
  const full = record(MAC_A) as unknown as Handpiece;
  it.each<[string, Handpiece | null, Record<string, unknown> | null]>([
    ['no record', null, null],
    [
      'a full record',
      full,
      { force: '2.5', calibrationConstant: '0.0125', tapInterval: 250, lossCoefficientF1: 0.5, lossCoefficientF2: 0.25, slope: 12.5, intercept: 3.25 },
    ],
    [
      'no calibrations',
      { ...full, calibratedTapTimings: null },
      { force: null, calibrationConstant: null, tapInterval: null, lossCoefficientF1: null, lossCoefficientF2: null, slope: 12.5, intercept: 3.25 },
    ],
    [
      'an empty calibration list and no force scale',
      { ...full, calibratedTapTimings: [], rawForceUnitsPerNewton: null },
      { force: null, calibrationConstant: null, tapInterval: null, lossCoefficientF1: null, lossCoefficientF2: null, slope: null, intercept: null },
    ],
  ])('%s', (_name, handpiece, expected) => {
    // `toEqual` tells null from undefined when the expected value is null, so these rows also hold
    // the rule that a missing source value comes out as null.
    expect(makeHandpieceConfiguration(handpiece)).toEqual(expected);
  });
});

describe('useHandpieceStore', () => {
  it('does nothing for an empty address', async () => {
    const store = useHandpieceStore();
    // The empty address returns before the client is required and before the lookup is noted as
    // the latest, so neither a query nor a state change follows.
    await store.getHandpiece('');
    expect(server.lookups).toEqual([]);
    expect(store.handpiece).toBeNull();
    expect(store.handpieceConfiguration).toBeNull();
  });

  it('answers the first lookup from the cache when it holds it, every later one from the server', async () => {
    const store = useHandpieceStore();
    await store.getHandpiece(MAC_A);
    expect(store.handpieceConfiguration?.force).toBe('2.5');
    // The server's record changes after the first answer. Only a second query that goes past the
    // cache can bring 'other-practice', and the two entries in `lookups` confirm that it did.
    server.handpieces.set(MAC_A, record(MAC_A, { tenantId: 'other-practice' }));
    await store.getHandpiece(MAC_A);
    expect(server.lookups).toEqual([MAC_A, MAC_A]);
    expect(store.handpiece?.tenantId).toBe('other-practice');
  });

  it('sets null for a handpiece the server does not know, and keeps the record on a failed lookup', async () => {
    const store = useHandpieceStore();
    await store.getHandpiece(MAC_A);
    server.failWith = 'server down';
    // The awaited query throws before `handpiece` is assigned, so the record of MAC_A stays
    // although MAC_B is already noted as the latest lookup.
    await expect(store.getHandpiece(MAC_B)).rejects.toThrow('server down');
    expect(store.handpiece?._id).toBe(MAC_A);
    server.failWith = null;
    // An address without a record is a successful answer with nothing in it, unlike the failure
    // above, so it replaces the old record with null.
    await store.getHandpiece('FF:FF:FF:FF:FF:FF:FF:FF');
    expect(store.handpiece).toBeNull();
  });

  it('drops a late answer for a handpiece that is no longer the paired one', async () => {
    const store = useHandpieceStore();
    const paired = ref<string | null>(MAC_A);
    store.followPairedMacAddress(() => paired.value);
    let release!: () => void;
    server.hold = new Promise((resolve) => (release = resolve));
    const lateA = store.getHandpiece(MAC_A);
    // The hold may be lifted only after the first lookup has reached the server. Lifted sooner,
    // that lookup could be answered at once and there would be no late answer to test.
    await vi.waitFor(() => expect(server.lookups).toEqual([MAC_A]));
    // The handpiece is exchanged while the first answer is on its way; the new one's answer comes first.
    paired.value = MAC_B;
    server.hold = null;
    await store.getHandpiece(MAC_B);
    expect(store.handpiece?._id).toBe(MAC_B);
    release();
    // The late lookup still resolves with the record it found. The pairing check, which now
    // compares MAC_A with MAC_B, merely keeps that record out of `handpiece`.
    await lateA;
    expect(store.handpiece?._id).toBe(MAC_B);
    expect(store.handpieceConfiguration?.slope).toBe(12.5);
    expect(store.pairedHandpiece?._id).toBe(MAC_B);
  });

  it('without a paired handpiece takes only the latest lookup, and keeps the last record when the handpiece leaves', async () => {
    const store = useHandpieceStore();
    const paired = ref<string | null>(null);
    store.followPairedMacAddress(() => paired.value);
    let release!: () => void;
    server.hold = new Promise((resolve) => (release = resolve));
    const lateA = store.getHandpiece(MAC_A);
    await vi.waitFor(() => expect(server.lookups).toEqual([MAC_A]));
    server.hold = null;
    // With nothing paired the check falls back to the latest address asked for. That is now MAC_B,
    // so the answer for MAC_A released below no longer matches.
    await store.getHandpiece(MAC_B);
    release();
    await lateA;
    expect(store.handpiece?._id).toBe(MAC_B);

    paired.value = MAC_B;
    await store.getHandpiece(MAC_B);
    expect(store.pairedHandpiece?._id).toBe(MAC_B);
    // The all-zero address counts as no handpiece. `pairedHandpiece` follows the change without a
    // new lookup because its computation reads this ref through the source function.
    paired.value = '00:00:00:00:00:00:00:00';
    expect(store.handpiece?.tenantAssignedName).toBe('Chair 2');
    // The record stays, but it is not the paired handpiece's: a scan may not use it.
    expect(store.pairedHandpiece).toBeNull();
  });
});
