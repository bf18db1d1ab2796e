// The main, tour and static-data clients: which client a consumer gets, the tour link, snapshot restore.
import type { FetchResult, NormalizedCacheObject } from '@apollo/client/core';
import { ApolloLink, Observable } from '@apollo/client/core';
import { GraphQLError } from 'graphql';
import { useApolloClient } from '@vue/apollo-composable';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getDefaultClient,
  getIsTourActive,
  resetGraphqlClientsForTests,
  useGraphqlClients,
} from '../../../src/renderer/foundation/graphql/clients';
import { useStaticDataCollector } from '../../../src/renderer/foundation/graphql/collector';
import { ADD_PATIENT, PATIENTS, START_MEASUREMENT, USER_MEASUREMENT_STAGE } from '../../../src/renderer/foundation/graphql/operations';
import { makePatientDataStoreClient } from '../../../src/renderer/foundation/graphql/patient-data-store-client';
import { pendingMutationCount } from '../../../src/renderer/foundation/graphql/pending-mutations';
import { makeStaticDataClient } from '../../../src/renderer/foundation/graphql/static-data-client';
import type { StaticDataRecord } from '../../../src/renderer/foundation/graphql/static-data-client';
import { mockStartMeasurementResponse } from '../../../src/renderer/foundation/graphql/tour-link';
import { patientsText } from '../../../src/renderer/foundation/graphql/operations';
import { startPracticeFixture } from './practice-fixture';
import type { PracticeFixture } from './practice-fixture';
import { thirtyTwo } from './scan-inputs';
import { spyOnPageLog, type PageLogSpy } from '../../support/page-log';

let loggedWarn: PageLogSpy;

let fixture: PracticeFixture;

beforeEach(async () => {
  // Info and warn logging is spied on before any client is made, and the warn spy is kept because
  // the once-per-page test reads its calls.
  spyOnPageLog('info');
  loggedWarn = spyOnPageLog('warn');
  // A store used outside a component resolves against the active Pinia, so a new one per test
  // keeps store state from leaking into the next test.
  setActivePinia(createPinia());
  // The clients outlive a call to useGraphqlClients, so without this reset a test would be handed
  // clients bound to the session of an earlier, closed fixture.
  resetGraphqlClientsForTests();
  fixture = await startPracticeFixture();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fixture.close();
});

/**
 * Serves two shapes: an entity in a normalized cache snapshot, and a plain patient in a recorded
 * response. `__typename` and `_id` together give the cache key, for example `Patient:tour-0`.
 */
const patientRecord = (id: string, lastName: string) => ({
  __typename: 'Patient',
  _id: id,
  firstName: 'Tour',
  lastName,
  dateOfBirth: '1980-01-01',
  lastEncounterTimestamp: null,
  deletedTimestamp: null,
  toothIds: null,
});

/**
 * Builds a cache in Apollo's normalized form: each patient is a top-level entity and the list
 * holds references to them. For 'After' and 'Again' that gives `Patient:tour-0` and
 * `Patient:tour-1`, plus a list of two refs in that order.
 */
function snapshotWithPatients(...lastNames: string[]): NormalizedCacheObject {
  const snapshot: NormalizedCacheObject = { ROOT_QUERY: { __typename: 'Query' } };
  const refs = lastNames.map((lastName, index) => {
    const id = `tour-${index}`;
    snapshot[`Patient:${id}`] = patientRecord(id, lastName);
    return { __ref: `Patient:${id}` };
  });
  // The key has to equal, character for character, what the cache derives from the field name and
  // its arguments. A query with any pattern other than 'T' would miss this list.
  (snapshot.ROOT_QUERY as Record<string, unknown>)['patients:{"lastNamePattern":"T"}'] = refs;
  return snapshot;
}

describe('default client', () => {
  it('gives a consumer the client that was the default when it was created, before and after a tour', () => {
    const clients = useGraphqlClients({ session: fixture.session });
    clients.activateMainAppClient();
    // The client is resolved here and held, not looked up again later, since the test is about
    // what a consumer keeps when the default moves on.
    const before = useApolloClient().resolveClient();
    const beforeStore = getDefaultClient();
    clients.activateTourClient();
    expect(getIsTourActive()).toBe(true);
    const during = useApolloClient().resolveClient();
    const duringStore = getDefaultClient();
    clients.activateMainAppClient();
    expect(getIsTourActive()).toBe(false);
    // Checked after the switch back, against the values captured earlier: the composable and the
    // getter must both have pointed at the main client before the tour began.
    expect([before, beforeStore]).toEqual([clients.mainAppClient, clients.mainAppClient]);
    expect(during).toBe(clients.tourClient);
    expect(duringStore).toBe(clients.tourClient);
    // What a consumer took stays with it after the default changed.
    expect(before).not.toBe(during);
  });

  it('makes the clients once per page', () => {
    const first = useGraphqlClients({ session: fixture.session });
    const second = useGraphqlClients({ session: fixture.session });
    expect(second.mainAppClient).toBe(first.mainAppClient);
    expect(second.tourClient).toBe(first.tourClient);
    // The second call is the one that warns. It still returns a usable pair, so a repeated call is
    // tolerated and not an error.
    expect(loggedWarn).toHaveBeenCalledWith('Main App client already instantiated. Not creating another...');
  });
});

describe('tour client', () => {
  it('answers startMeasurement in the page with fresh ids and reaches no server', async () => {
    const { tourClient } = useGraphqlClients({ session: fixture.session });
    const characterizations = thirtyTwo('normal');
    // The array counts from 0 and teeth from 1, so index 0 is tooth 1 and index 7 is tooth 8, the
    // two numbers expected in the restorations below.
    characterizations[0] = 'missing';
    characterizations[7] = 'implant-crown';
    const variables = { patientId: 'p-0001', characterizations, tags: ['tour'], force: '5' };
    const first = await tourClient.mutate({ mutation: START_MEASUREMENT, variables });
    const second = await tourClient.mutate({ mutation: START_MEASUREMENT, variables });
    const a = first.data.startMeasurement;
    const b = second.data.startMeasurement;
    // Both calls pass the same variables, so differing ids show that the answer is made anew each
    // time and not replayed.
    expect(a.readingSession._id).not.toBe(b.readingSession._id);
    expect(a.readingSession.toothData).toEqual([]);
    expect(a.restorationForm.readingSessionId).toBe(a.readingSession._id);
    // Thirty of the thirty-two teeth are normal and produce no entry. Tooth 1 fills `missing` and
    // leaves `crown` null; tooth 8 does the reverse.
    expect(a.restorationForm.restorationsData.map((entry: { toothNumber: number; missing: unknown; crown: unknown }) => [entry.toothNumber, entry.missing, entry.crown])).toEqual([
      [1, [{ __typename: 'Restoration', observed: true }], null],
      [8, null, [{ __typename: 'Restoration', observed: true }]],
    ]);
    expect(fixture.running.server.faults.requests).toHaveLength(0);
  });

  it('gives thirty-two normal teeth an empty restorations list', () => {
    // Calls the response builder directly, without a client, to pin the empty case: no abnormal
    // tooth gives an empty array, not null or thirty-two blank entries.
    const result = mockStartMeasurementResponse('p', [], thirtyTwo('normal'));
    expect((result.data?.startMeasurement as { restorationForm: { restorationsData: unknown[] } }).restorationForm.restorationsData).toEqual([]);
  });

  it('answers a query from the restored snapshot and completes empty when the snapshot lacks it, without a toast', async () => {
    const { tourClient, restoreTourClientCacheSnapshot } = useGraphqlClients({ session: fixture.session });
    restoreTourClientCacheSnapshot(snapshotWithPatients('Tourist'));
    // With 'network-only' the client does not answer from its cache up front but sends the
    // operation down its links, so it is the link that has to find the patient in the restored
    // snapshot.
    const found = await tourClient.query({ query: PATIENTS, variables: { lastNamePattern: 'T' }, fetchPolicy: 'network-only' });
    expect(found.data.patients.map((patient: { lastName: string }) => patient.lastName)).toEqual(['Tourist']);
    // The snapshot holds no field for this query. The link then completes without emitting a
    // result, which must not surface as an error, and the result itself may be undefined, hence
    // the optional access.
    const missing = await tourClient.query({ query: USER_MEASUREMENT_STAGE, fetchPolicy: 'network-only' });
    expect(missing?.data).toBeUndefined();
    expect(fixture.toasts).toEqual([]);
    expect(fixture.running.server.faults.requests).toHaveLength(0);
  });

  it('is built without a link that could never run: no warning about concat on a terminating link', () => {
    // Apollo prints this warning while links are being joined, so the spy must be in place before
    // the clients are built on the next line.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    useGraphqlClients({ session: fixture.session });
    expect(warned.mock.calls.map((call) => call.map(String).join(' '))).toEqual([]);
  });

  it("puts the page's own links in front of an answering link: its mutation counts as pending, its errors are toasted", async () => {
    // A placeholder until the link is subscribed to; from then on calling it delivers a result to
    // the waiting mutation.
    let answer: (result: FetchResult) => void = () => undefined;
    // Keeps the operation open until the test calls `answer`, which emits one result and
    // completes. The `void` matters: an Observable takes a function returned by its subscriber as
    // cleanup, and the assignment would otherwise return one.
    const answering = new ApolloLink(() => new Observable<FetchResult>((observer) => void (answer = (result) => (observer.next(result), observer.complete()))));
    const client = makePatientDataStoreClient(fixture.session, [], { answeringLink: answering });
    // The catch is attached at once, so the rejection is handled whenever it comes and `saving`
    // resolves to the error itself.
    const saving = client.mutate({ mutation: START_MEASUREMENT, variables: { patientId: 'p-0001', characterizations: thirtyTwo('normal'), tags: [], force: '5' } }).catch((error: Error) => error);
    // The mutation has to be seen as pending before it is answered; otherwise the later count of 0
    // would hold even if nothing had been counted.
    await vi.waitFor(() => expect(pendingMutationCount()).toBe(1));
    answer({ errors: [new GraphQLError('The tour refused it')] });
    expect(await saving).toBeInstanceOf(Error);
    expect(pendingMutationCount()).toBe(0);
    // For a GraphQL error the toast summary carries the operation name, and the detail is the
    // server's message unchanged.
    expect(fixture.toasts.map((toast) => [toast.summary, toast.detail])).toEqual([['An error occurred. startMeasurement', 'The tour refused it']]);
    expect(fixture.running.server.faults.requests).toHaveLength(0);
  });

  it('makes a watched query read again when a snapshot is restored', async () => {
    const { tourClient, restoreTourClientCacheSnapshot } = useGraphqlClients({ session: fixture.session });
    restoreTourClientCacheSnapshot(snapshotWithPatients('Before'));
    // Holds one list of last names per emission, so it records both what the watcher saw and how
    // often it was told.
    const seen: string[][] = [];
    const subscription = tourClient.watchQuery({ query: PATIENTS, variables: { lastNamePattern: 'T' } }).subscribe((result) => {
      if (result.data) seen.push(result.data.patients.map((patient: { lastName: string }) => patient.lastName));
    });
    // The first emission must arrive before the second restore, or the watcher might see just the
    // later snapshot and the change would go untested.
    await vi.waitFor(() => expect(seen).toEqual([['Before']]));
    restoreTourClientCacheSnapshot(snapshotWithPatients('After', 'Again'));
    // The exact match also rules out an extra emission between the two snapshots that carries
    // data, such as an empty list while the cache is being replaced.
    await vi.waitFor(() => expect(seen).toEqual([['Before'], ['After', 'Again']]));
    subscription.unsubscribe();
  });
});

describe('main client', () => {
  it('records operations and answers only while logging is enabled', async () => {
    const { mainAppClient } = useGraphqlClients({ session: fixture.session });
    const collector = useStaticDataCollector();
    // Runs while logging is still off, so p-0001 must be absent from the log checked below.
    await mainAppClient.query({ query: PATIENTS, variables: { _ids: ['p-0001'] } });
    // The flag is turned on after the client was built and used, which means it has to be
    // consulted for each operation and not once at construction.
    collector.loggingEnabled = true;
    await mainAppClient.query({ query: PATIENTS, variables: { _ids: ['p-0002'] }, fetchPolicy: 'network-only' });
    expect(collector.loggedQueries.map((entry) => [entry.operationName, entry.variables])).toEqual([['patients', { _ids: ['p-0002'] }]]);
    expect(collector.loggedQueries[0].query).toContain('query patients(');
    expect((collector.loggedQueries[0].response.data?.patients as { _id: string }[])[0]._id).toBe('p-0002');
  });

  it('keeps one cached patients list per argument combination, each answer replacing its own', async () => {
    const { mainAppClient } = useGraphqlClients({ session: fixture.session });
    await mainAppClient.query({ query: PATIENTS, variables: { lastNamePattern: 'Okafor' } });
    await mainAppClient.query({ query: PATIENTS, variables: { lastNamePattern: 'Smith' } });
    const root = mainAppClient.cache.extract().ROOT_QUERY as Record<string, unknown>;
    const keys = Object.keys(root).filter((key) => key.startsWith('patients'));
    // Each argument combination has its own key, so the Smith answer leaves the Okafor list in
    // place. Sorting makes the check independent of insertion order.
    expect(keys.sort()).toEqual(['patients:{"lastNamePattern":"Okafor"}', 'patients:{"lastNamePattern":"Smith"}']);
  });
});

describe('static data client', () => {
  // Each record pairs a query text and its variables with the full response. The patient sits
  // inline here, unlike the references in the tour snapshots.
  const records: StaticDataRecord[] = [
    { query: patientsText, variables: { lastNamePattern: 'Rec' }, response: { data: { patients: [patientRecord('rec-1', 'Recorded')] } } },
  ];

  it('answers a query issued before the file loaded once the records are written', async () => {
    // A promise executor runs synchronously, so this placeholder has been replaced by the real
    // resolver before the client receives the promise.
    let resolveRecords: (value: StaticDataRecord[]) => void = () => undefined;
    const client = makeStaticDataClient(new Promise((resolve) => (resolveRecords = resolve)));
    const seen: unknown[] = [];
    const subscription = client
      .watchQuery({ query: PATIENTS, variables: { lastNamePattern: 'Rec' } })
      .subscribe((result) => seen.push((result.data as { patients?: unknown } | undefined)?.patients));
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    expect(seen.length).toBeGreaterThan(0);
    // `every` is true for an empty array, so this check carries weight just because the length
    // above is known to be positive.
    expect(seen.every((patients) => patients === undefined)).toBe(true);
    resolveRecords(records);
    // Looks at the latest emission, since the number of empty results before the records arrive is
    // left open.
    await vi.waitFor(() => expect(seen.at(-1)).toMatchObject([{ _id: 'rec-1', lastName: 'Recorded' }]));
    subscription.unsubscribe();
  });

  it('leaves a mutation unanswered', async () => {
    const client = makeStaticDataClient(Promise.resolve(records));
    // A promise that does not settle cannot be awaited, so the mutation races a 200 ms timer.
    // Success and failure map to different words, so either one would lose the match with
    // 'unanswered'.
    const outcome = await Promise.race([
      client.mutate({ mutation: ADD_PATIENT, variables: { patient: { firstName: 'A', lastName: 'B' } } }).then(() => 'answered', () => 'failed'),
      new Promise((resolve) => setTimeout(() => resolve('unanswered'), 200)),
    ]);
    expect(outcome).toBe('unanswered');
  });

  it('becomes the default main client when the page address names a file', async () => {
    // A data URL carries the records inside the address itself, so the load needs no file server.
    const file = `data:application/json,${encodeURIComponent(JSON.stringify(records))}`;
    // Has to come before useGraphqlClients, because the kind of main client is settled when the
    // clients are made and later calls return the same ones.
    resetGraphqlClientsForTests(file);
    const { mainAppClient } = useGraphqlClients({ session: fixture.session });
    expect(getDefaultClient()).toBe(mainAppClient);
    // The file loads asynchronously, so early queries may come back without patients. The whole
    // query is repeated until rec-1 appears, and the optional access turns an empty answer into a
    // failed attempt instead of a TypeError.
    await vi.waitFor(async () => {
      const result = await mainAppClient.query({ query: PATIENTS, variables: { lastNamePattern: 'Rec' } });
      expect(result.data?.patients?.[0]?._id).toBe('rec-1');
    });
    expect(fixture.running.server.faults.requests).toHaveLength(0);
  });
});
