// The page's practice-server client against the real stand-in over HTTP.
import type { ApolloError } from '@apollo/client/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ADD_PATIENT,
  CALCULATE_AND_SAVE_DERIVED_VALUES,
  PATIENT_READING_SESSIONS,
  PATIENTS,
  RECENT_PATIENTS,
  START_MEASUREMENT,
  UPDATE_READING_SESSION_FORM,
  USER_MEASUREMENT_STAGE,
} from '../../../src/renderer/foundation/graphql/operations';
import { WITHOUT_TYPENAMES } from '../../../src/renderer/foundation/graphql/links';
import { makePatientDataStoreClient } from '../../../src/renderer/foundation/graphql/patient-data-store-client';
import type { PatientDataStoreClient } from '../../../src/renderer/foundation/graphql/patient-data-store-client';
import { DEMO_TENANT, ODD_TENANT, startPracticeFixture, SYSTEM_ID } from './practice-fixture';
import type { PracticeFixture } from './practice-fixture';
import { burstReadings, thirtyTwo } from './scan-inputs';

let fixture: PracticeFixture;
let client: PatientDataStoreClient;

beforeEach(async () => {
  fixture = await startPracticeFixture();
  // The random source is fixed at 0, so nothing the client draws from it varies between runs.
  client = makePatientDataStoreClient(fixture.session, [], { random: () => 0 });
});

afterEach(async () => {
  // Real timers come back first, so that stopping the client and closing the server do not wait on
  // a frozen clock if the timeout test fails midway.
  vi.useRealTimers();
  client.stop();
  await fixture.close();
});

/**
 * A function and not a constant, because every test gets a new fixture and with it a new set of
 * faults and recorded requests.
 */
const faults = () => fixture.running.server.faults;

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try, so
 * an operation that succeeds fails the test instead of being returned as if it were the error.
 */
async function failure(promise: Promise<unknown>): Promise<ApolloError> {
  try {
    await promise;
  } catch (error) {
    return error as ApolloError;
  }
  throw new Error('expected the operation to fail');
}

describe('endpoint and headers', () => {
  it('sends to the tenant endpoint with the tenant id encoded', async () => {
    // The tenant changes after the client was built, so the endpoint has to be worked out per
    // request.
    fixture.session.tenant = ODD_TENANT;
    // The token is minted for the same tenant, since one issued for another tenant is answered
    // with 401.
    fixture.session.token = await (await import('../../support/tokens')).mintTestAccessToken({ tenant: ODD_TENANT });
    const result = await client.query({ query: PATIENTS, variables: { lastNamePattern: 'Okafor' } });
    expect(result.data.patients.map((patient: { _id: string }) => patient._id)).toEqual(['p-0001']);
    expect(faults().requests.map((request) => request.tenant)).toEqual([ODD_TENANT]);
  });

  it('carries the bearer token, the running version and the system id, read afresh for each attempt', async () => {
    // One 503 forces exactly one retry, which gives two requests whose headers can be compared.
    faults().set('userMeasurementStage', { status: 503, times: 1 });
    const firstToken = fixture.session.token;
    const secondToken = await (await import('../../support/tokens')).mintTestAccessToken({ tenant: DEMO_TENANT, sub: 'refreshed' });
    const answer = client.query({ query: USER_MEASUREMENT_STAGE });
    // Swapped right after the query is issued, with no await between. The first attempt is still
    // expected to carry the old token, so it reads its headers within the call, and the retry
    // reads them again.
    fixture.session.token = secondToken;
    await answer;
    const [first, second] = faults().requests.map((request) => request.headers);
    expect(first.authorization).toBe(`Bearer ${firstToken}`);
    expect(second.authorization).toBe(`Bearer ${secondToken}`);
    expect(second['tallowquist-ai-velmorant-app-version']).toBe('0.0.0-test test');
    expect(second['tallowquist-ai-system-id']).toBe(SYSTEM_ID);
  });
});

describe('retries', () => {
  it('tries a query 5 times on 503 and then reports the last failure', async () => {
    // Without `times` the fault stays in force, so every attempt meets it.
    faults().set('patients', { status: 503 });
    const error = await failure(client.query({ query: PATIENTS, variables: {} }));
    expect(error.message).toBe('Response not successful: Received status code 503');
    // The five include the first attempt, so there are four retries.
    expect(faults().attempts('patients')).toBe(5);
    // Five failures give a single toast: the error is reported once, after the last attempt, and
    // not for each one.
    expect(fixture.toasts).toEqual([{ severity: 'error', summary: 'An error occurred.', detail: error.message, life: 5000 }]);
  });

  it('sends a mutation once on 503', async () => {
    faults().set('addPatient', { status: 503 });
    await failure(client.mutate({ mutation: ADD_PATIENT, variables: { patient: { firstName: 'Once', lastName: 'Only' } } }));
    // The same status makes a query try five times; a mutation gets one attempt because repeating
    // it could repeat its effect.
    expect(faults().attempts('addPatient')).toBe(1);
  });

  it('leaves one patient when the answer to addPatient is lost behind a 502', async () => {
    // With `afterProcessing` the patient is saved first and the 502 sent afterwards, so the client
    // sees a failure for work that was done.
    faults().set('addPatient', { status: 502, afterProcessing: true, times: 1 });
    await failure(client.mutate({ mutation: ADD_PATIENT, variables: { patient: { firstName: 'Ione', lastName: 'Twiceover' } } }));
    const patients = [...(fixture.running.server.tenant(DEMO_TENANT)?.patients.values() ?? [])].filter((patient) => patient.lastName === 'Twiceover');
    // One record shows both that the save took place and that it was not repeated.
    expect(patients).toHaveLength(1);
  });

  it.each([401, 404])('tries a %i answer only once', async (status) => {
    faults().set('patients', { status });
    await failure(client.query({ query: PATIENTS, variables: {} }));
    expect(faults().attempts('patients')).toBe(1);
  });

  it('refuses a token of another realm with 401, tried once', async () => {
    // The session keeps its demo tenant and just the token changes, so the request reaches that
    // tenant's endpoint with credentials for another.
    fixture.session.token = await (await import('../../support/tokens')).mintTestAccessToken({ tenant: ODD_TENANT });
    const error = await failure(client.query({ query: PATIENTS, variables: {} }));
    expect(error.message).toBe('Response not successful: Received status code 401');
    expect(faults().attempts('patients')).toBe(1);
  });

  it('retries a dropped connection and succeeds when the server answers again', async () => {
    faults().set('patients', { drop: true, times: 2 });
    const result = await client.query({ query: PATIENTS, variables: { _ids: 'p-0002' } });
    expect(result.data.patients).toHaveLength(1);
    // Two dropped attempts and one that succeeds make three. Failures that a retry makes good stay
    // hidden from the user, so no toast is expected either.
    expect(faults().attempts('patients')).toBe(3);
    expect(fixture.toasts).toEqual([]);
  });

  it('times out an attempt after 30 s with 408 and does not retry it', async () => {
    // The delay is four times the client's limit, so the timeout comes well before any answer.
    faults().set('patients', { delayMs: 120_000 });
    // Faked before the query starts, so that the client's timeout is set on the fake clock.
    // `setImmediate` stays real because the loops below need it to let actual network traffic
    // proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = failure(client.query({ query: PATIENTS, variables: {} }));
    // Waits until the request has reached the server. `vi.waitFor` would not do here: under fake
    // timers it advances the clock on each check and would use up part of the 30 s.
    while (faults().attempts('patients') === 0) await new Promise((resolve) => setImmediate(resolve));
    // Stops 1 ms short of the limit; the single millisecond added further down completes the
    // 30,000.
    vi.advanceTimersByTime(29_999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(fixture.toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    const error = await answer;
    expect(error.message).toBe('Timeout exceeded');
    // The timeout is given a 408 status of its own although the server sent no answer, and it is
    // not retried, unlike a dropped connection.
    expect((error.networkError as { statusCode?: number }).statusCode).toBe(408);
    expect(faults().attempts('patients')).toBe(1);
    expect(fixture.toasts.map((toast) => toast.detail)).toEqual(['Timeout exceeded']);
  });
});

describe('error toasts', () => {
  it('shows one toast per GraphQL error, does not retry, and still hands over the data', async () => {
    // A 200 answer that holds both data and errors: the transport succeeded, so there is nothing
    // to retry.
    faults().set('patients', {
      status: 200,
      body: { data: { patients: [] }, errors: [{ message: 'first problem' }, { message: 'second problem' }] },
    });
    // The 'all' policy is what lets the data through beside the errors; under Apollo's default
    // policy the query would reject.
    const result = await client.query({ query: PATIENTS, variables: {}, errorPolicy: 'all' });
    expect(result.data.patients).toEqual([]);
    expect(result.errors?.map((error) => error.message)).toEqual(['first problem', 'second problem']);
    expect(faults().attempts('patients')).toBe(1);
    expect(fixture.toasts).toEqual([
      { severity: 'error', summary: 'An error occurred. patients', detail: 'first problem', life: 5000 },
      { severity: 'error', summary: 'An error occurred. patients', detail: 'second problem', life: 5000 },
    ]);
  });

  it('toasts each GraphQL error of a 400 body and then the network error', async () => {
    faults().set('patients', { status: 400, body: { errors: [{ message: 'bad argument' }] } });
    await failure(client.query({ query: PATIENTS, variables: {} }));
    // The order matters: the errors in the body come first, under the operation's name, and the
    // network error follows with a summary that names no operation.
    expect(fixture.toasts.map((toast) => [toast.summary, toast.detail])).toEqual([
      ['An error occurred. patients', 'bad argument'],
      ['An error occurred.', 'Response not successful: Received status code 400'],
    ]);
  });

  // Each row is operation, fault and expected toasts. For recentPatients a 400 is silent with or
  // without a body, while a GraphQL error is silent just when it says the field is unknown. The
  // last row gives patients that same message and still expects a toast, so the operation counts
  // as well as the text.
  it.each([
    ['recentPatients', { status: 400 }, 0],
    ['recentPatients', { status: 400, body: { errors: [{ message: 'Cannot query field "recentPatients" on type "Query".' }] } }, 0],
    ['patients', { status: 400 }, 1],
    ['recentPatients', { graphqlError: 'Cannot query field "recentPatients" on type "Query".' }, 0],
    ['recentPatients', { graphqlError: 'Something else broke' }, 1],
    ['patients', { graphqlError: 'Cannot query field "recentPatients" on type "Query".' }, 1],
  ] as const)('%s failing with %j shows %i toasts', async (operation, fault, count) => {
    faults().set(operation, fault);
    const query = operation === 'patients' ? PATIENTS : RECENT_PATIENTS;
    // The query must reject in every row, even with 0 toasts: what is held back is the message to
    // the user, not the failure to the caller.
    await failure(client.query({ query, variables: { startTimestamp: 0, limit: 20 } }));
    expect(fixture.toasts).toHaveLength(count);
  });
});

describe('__typename removal', () => {
  it('sends a reading session read back from the cache without __typename at any depth', async () => {
    const started = await client.mutate({
      mutation: START_MEASUREMENT,
      variables: { patientId: 'p-0003', characterizations: thirtyTwo('normal'), tags: ['recall'], force: '5' },
    });
    const sessionId = started.data.startMeasurement.readingSession._id as string;
    // Saves one burst so that the session has nested tooth data; without it there would be little
    // depth for `__typename` to hide in.
    await client.mutate({
      mutation: CALCULATE_AND_SAVE_DERIVED_VALUES,
      variables: { form: burstForm(sessionId, 3, 0) },
    });
    const read = await client.query({ query: PATIENT_READING_SESSIONS, variables: { patientId: 'p-0003' } });
    const session = read.data.patientReadingSessions[0];
    // Shows that the cached session really contains `__typename`; without this the later check
    // that none was sent would prove nothing.
    expect(JSON.stringify(session)).toContain('__typename');
    // The spread copies the top level alone, so the nested objects go into the mutation exactly as
    // the cache returned them.
    const edited = { ...session, tags: ['recall', 'edited'] };
    const saved = await client.mutate({ mutation: UPDATE_READING_SESSION_FORM, variables: { readingSession: edited } });
    expect(saved.data.updateReadingSessionForm.success).toBe(true);
    const sent = faults().requests.find((request) => request.operationName === 'updateReadingSessionForm');
    expect(JSON.stringify(sent?.variables)).not.toContain('__typename');
    // Removing the type names must not remove data: the one burst saved above is still in the form
    // that was sent.
    expect((sent?.variables as { readingSession: { toothData: unknown[] } }).readingSession.toothData).toHaveLength(1);
    expect(fixture.running.server.tenant(DEMO_TENANT)?.readingSessions.get(sessionId)?.tags).toEqual(['recall', 'edited']);
  });

  it('asks for an uncached answer without the __typename members the cache adds, and only where the query says so', async () => {
    const started = await client.mutate({
      mutation: START_MEASUREMENT,
      variables: { patientId: 'p-0003', characterizations: thirtyTwo('normal'), tags: [], force: '5' },
    });
    await client.mutate({ mutation: CALCULATE_AND_SAVE_DERIVED_VALUES, variables: { form: burstForm(started.data.startMeasurement.readingSession._id as string, 3, 0) } });
    // Takes the latest request of this name, because the test sends the same query twice and looks
    // at each text in turn.
    const sentQuery = () => String(faults().requests.filter((request) => request.operationName === 'patientReadingSessions').at(-1)?.query);
    // The context flag is paired with 'no-cache', since the normalized cache relies on
    // `__typename` to identify the objects it stores.
    const bare = await client.query({ query: PATIENT_READING_SESSIONS, variables: { patientId: 'p-0003' }, fetchPolicy: 'no-cache', context: { [WITHOUT_TYPENAMES]: true } });
    expect(sentQuery()).not.toContain('__typename');
    expect(JSON.stringify(bare.data)).not.toContain('__typename');
    // The answer is complete apart from the type names: all five readings of the burst are there.
    expect(bare.data.patientReadingSessions[0].toothData[0].readings).toHaveLength(5);
    // 'network-only' forces a second request, this time without the flag, so the two query texts
    // can be compared.
    const cached = await client.query({ query: PATIENT_READING_SESSIONS, variables: { patientId: 'p-0003' }, fetchPolicy: 'network-only' });
    expect(sentQuery()).toContain('__typename');
    expect(cached.data.patientReadingSessions[0].toothData[0].__typename).toBe('ToothData');
  });
});

/**
 * Tooth number and repetition index also feed the second argument of burstReadings: tooth 3 gives
 * 30 for repetition 0 and 31 for repetition 1, so two saves do not share that input.
 */
function burstForm(readingSessionId: string, toothNumber: number, repetitionIndex: number) {
  return {
    readingSessionId,
    readings: burstReadings(5, toothNumber * 10 + repetitionIndex),
    calibrationConstant: '1.234500000000000e+00',
    f1: 0.5,
    f2: 0.25,
    calibratedForceB: 3.25,
    calibratedForceM: 12.5,
    coveredReadingIndices: [1, 2, 3, 4],
    derivedValueRequests: [
      { type: 'damage-1', immediate: true, generatorId: 'velmorantNormalFitError-5' },
      { type: 'mobility-3', immediate: true, generatorId: 'velmorantNormalFitError-5' },
    ],
    initialToothData: {
      toothNumber,
      repetitionIndex,
      tapLocationId: 'buccal-1',
      timestamp: 1_760_000_000.5,
      deviceStatus: { mode: 'connected', macAddress: '02:01:04:03:06:05:08:07', batteryVoltage: '3.92' },
      comment: '',
    },
  };
}

describe('a mutation sent again', () => {
  // As the browser does when a reused connection closes before the answer: the same request once more.
  const resendingFetch: typeof fetch = async (input, init) => {
    // Just a rejected fetch is sent again. An answer with an error status resolves normally and is
    // passed through untouched.
    try {
      return await fetch(input, init);
    } catch {
      // The same `input` and `init` go out again, so the body is identical, including the key in
      // its extensions by which the server can recognise the resend.
      return await fetch(input, init);
    }
  };

  // Uses whichever client is current when it is called, so a test that replaces the client must do
  // so first.
  async function startedSession(): Promise<string> {
    const started = await client.mutate({
      mutation: START_MEASUREMENT,
      variables: { patientId: 'p-0003', characterizations: thirtyTwo('normal'), tags: [], force: '5' },
    });
    return started.data.startMeasurement.readingSession._id as string;
  }

  it('whose answer was lost after the save is stored once: the resend gets the first answer', async () => {
    // The client made in beforeEach is stopped here because afterEach reaches just the one held in
    // the variable by then.
    client.stop();
    client = makePatientDataStoreClient(fixture.session, [], { random: () => 0, fetch: resendingFetch });
    const sessionId = await startedSession();
    const tenant = fixture.running.server.tenant(DEMO_TENANT)!;
    // A baseline is taken and the difference compared, so the check does not depend on what the
    // demo tenant holds at the start.
    const storedBefore = tenant.stored.toothData;
    // The save is carried out, then the connection drops before the answer, once. The resend
    // therefore meets a server that already holds the data.
    faults().set('calculateAndSaveDerivedValues', { drop: true, afterProcessing: true, times: 1 });
    const saved = await client.mutate({ mutation: CALCULATE_AND_SAVE_DERIVED_VALUES, variables: { form: burstForm(sessionId, 3, 0) } });
    expect(faults().attempts('calculateAndSaveDerivedValues')).toBe(2);
    expect(tenant.stored.toothData - storedBefore).toBe(1);
    const record = tenant.readingSessions.get(sessionId)!.toothData;
    // The id handed to the client is that of the one stored record, so the resend was answered
    // with the result of the first run.
    expect(record.map((item) => item._id)).toEqual([saved.data.calculateAndSaveDerivedValues.toothData._id]);
  });

  it('two saves of one client are two runs: each mutation has a key of its own, queries none', async () => {
    const sessionId = await startedSession();
    const tenant = fixture.running.server.tenant(DEMO_TENANT)!;
    const storedBefore = tenant.stored.toothData;
    await client.mutate({ mutation: CALCULATE_AND_SAVE_DERIVED_VALUES, variables: { form: burstForm(sessionId, 3, 0) } });
    // Same session and tooth, next repetition: a separate measurement that must be stored beside
    // the first and not be taken for a resend of it.
    await client.mutate({ mutation: CALCULATE_AND_SAVE_DERIVED_VALUES, variables: { form: burstForm(sessionId, 3, 1) } });
    await client.query({ query: USER_MEASUREMENT_STAGE, fetchPolicy: 'network-only' });
    expect(tenant.stored.toothData - storedBefore).toBe(2);
    // Pairs each operation name with the key found in the request's extensions; operations sent
    // without one show undefined.
    const keys = faults().requests.map((request) => [request.operationName, (request.extensions as { idempotencyKey?: string } | null)?.idempotencyKey]);
    const saveKeys = keys.filter(([name]) => name === 'calculateAndSaveDerivedValues').map(([, key]) => key);
    expect(new Set(saveKeys).size).toBe(2);
    // Needed beside the size check, since a set of one key and one undefined would also have two
    // members.
    expect(saveKeys.every((key) => typeof key === 'string')).toBe(true);
    expect(keys.find(([name]) => name === 'userMeasurementStage')?.[1]).toBeUndefined();
  });
});
