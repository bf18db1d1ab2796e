// The stand-ins together, with tokens of the sign-in stand-in: the week's repeat scans of the report, the
// measurement stage per user and a saved simulator burst whose fits lie on its readings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ergFromPercussionPacket, readingFromPercussionDataPacket, wrap } from '../../../src/common/device-protocol/index';
import type { PacketRecord, PercussionFrameView } from '../../../src/common/device-protocol/index';
import { ERG_INTERVAL_MS } from '../../../src/common/erg-maker';
import { startLocalServices, type LocalServices } from '../../../local-services/host';
import { demoSeedPath, loadSeed } from '../../../local-services/demo/seed';
import { start as startSimulator, type RunningSimulator } from '../../../local-services/base-station-simulator/index';
import { parseScenario } from '../../../local-services/base-station-simulator/scenario';
import { mintAccessToken } from '../../../local-services/sign-in-server/index';
import { achievementRepeatMeasurementsText } from '../../../src/renderer/foundation/graphql/operations';
import { connectLinkClient } from '../../support/simulator-link-client';

/**
 * Ids, tenant and base station are read from the seed, so the tests follow it when those change.
 */
const seed = loadSeed(demoSeedPath);
const practice = seed.practices[0];
const TENANT = practice.tenantId;
/**
 * The name must exist in the seed; an unknown one throws here, before any request is made.
 */
const userId = (username: string) => practice.users.find((user) => user.username === username)!.id;

let services: LocalServices;
let simulator: RunningSimulator;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the tests take each address from the running
  // service instead of assuming one.
  services = await startLocalServices({ servicesPort: 0, simulatorPort: 0 });
  // The simulator gets the same base station as the seed. Five taps per burst is the number the
  // burst helper below waits for, so the two have to change together.
  simulator = await startSimulator({ port: 0, scenario: parseScenario({ baseStation: seed.baseStation, acquisition: { intervalMs: 0, taps: 5, frameKinds: ['normal', 'latePeak'] } }) });
});

afterAll(async () => {
  // Optional calls, because a failed start leaves one or both unset, and clean-up should not hide
  // that first error.
  await simulator?.close();
  await services?.close();
});

type Answer = { status: number; body: { data?: Record<string, any> | null; errors?: { message: string }[] } }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function post(query: string, variables: Record<string, unknown>, username = 'demo'): Promise<Answer> {
  // The token names both the tenant's realm and the user, which is how the same query can give
  // different users different answers.
  const token = await mintAccessToken({ realm: TENANT, sub: userId(username) });
  const response = await fetch(`${services.services.url}/practice/api/tenant/${TENANT}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    // The operation's name, as the page client sends it (fault switches are set per operation).
    body: JSON.stringify({ query, variables, operationName: /^(?:query|mutation)\s+(\w+)/.exec(query)?.[1] ?? null }),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

async function control(action: string, body: unknown): Promise<number> {
  const response = await fetch(`${services.services.url}/practice/control/${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // The body is read to its end although nobody needs it, so that the connection is released.
  await response.arrayBuffer();
  return response.status;
}

describe('the repeat-scan report\'s query', () => {
  it('holds reading sessions of the last seven days by two clinicians and the disabled user', async () => {
    // The clock gives milliseconds and the query takes seconds. Below, the start is rounded down
    // and the end up, so rounding widens the window instead of cutting off a scan at its edge.
    const now = Date.now() / 1000;
    const { body } = await post(achievementRepeatMeasurementsText, {
      tenantId: TENANT,
      startTimestamp: Math.floor(now - 7 * 86_400),
      endTimestamp: Math.ceil(now),
      inactiveCutoffTimestamp: Math.floor(now - 180 * 86_400),
    });
    expect(body.errors).toBeUndefined();
    const forms = body.data!.forms as { __typename: string; user: { userId: string }; toothData: { repetitionIndex: number; derivedValues: { generatorId: string }[] }[] }[];
    // The loop below reads fields of reading sessions, so the kind of each form is settled first.
    expect(forms.every((form) => form.__typename === 'ReadingSessionForm')).toBe(true);
    const operators = new Set(forms.map((form) => form.user.userId));
    // Set equality works both ways: each of the three must have a scan in the week and nobody else
    // may. One of them, `former`, is a disabled user whose scans still count.
    expect(operators).toEqual(new Set([userId('demo'), userId('hygienist'), userId('former')]));
    // Repeat pairs: sites scanned twice, each repetition with its NFE.
    expect(forms.every((form) => form.toothData.some((item) => item.repetitionIndex === 1 && item.derivedValues.some((value) => value.generatorId === 'velmorantNormalFitError-5')))).toBe(true);
    const users = body.data!.tenantUsers as { username: string; enabled: boolean }[];
    // Exact for the disabled users, while the check on the enabled ones leaves room for more.
    expect(users.filter((user) => !user.enabled).map((user) => user.username)).toEqual(['former']);
    expect(users.filter((user) => user.enabled).map((user) => user.username)).toEqual(expect.arrayContaining(['demo', 'hygienist']));
  });
});

describe('measurement stage', () => {
  it('answers each user\'s stage from the seed and the stage a control call sets', async () => {
    // Each call sends a new request, so a change made through the control call shows in the next
    // answer.
    const stage = async (username: string) => (await post('{ userMeasurementStage }', {}, username)).body.data?.userMeasurementStage;
    expect(await stage('demo')).toBe('REPEAT_MOLARS');
    expect(await stage('hygienist')).toBe('NONE');
    expect(await control('measurement-stage', { tenant: TENANT, userId: userId('hygienist'), stage: 'REPEAT_ALL_TEETH' })).toBe(200);
    expect(await stage('hygienist')).toBe('REPEAT_ALL_TEETH');
    // The stage is kept per user: setting the hygienist's must leave the other user's alone.
    expect(await stage('demo')).toBe('REPEAT_MOLARS');
  });

  // Each row breaks one field and keeps the others plausible: an unknown tenant, an empty user id,
  // an unknown stage.
  it.each([
    [{ tenant: 'nowhere', userId: 'u', stage: 'NONE' }],
    [{ tenant: TENANT, userId: '', stage: 'NONE' }],
    [{ tenant: TENANT, userId: 'u', stage: 'ALWAYS' }],
  ])('refuses the control call %o and changes nothing', async (body) => {
    expect(await control('measurement-stage', body)).toBe(400);
    // Asks as the default user, whose stage must still be the one from the seed.
    expect((await post('{ userMeasurementStage }', {})).body.data?.userMeasurementStage).toBe('REPEAT_MOLARS');
  });
});

describe('the data fault', () => {
  it('answers 200 with exactly the given data, however unwelcome', async () => {
    const data = { userMeasurementStage: '' };
    // The fault is tied to an operation name and, with `times: 1`, used up by the first request
    // that matches.
    expect(await control('faults', { operationName: 'userMeasurementStage', fault: { data, times: 1 } })).toBe(200);
    // The query must be a named one here. `post` takes the name from the text, so `query
    // userMeasurementStage {` sends that name, while a bare `{ userMeasurementStage }` sends null.
    const faulted = await post('query userMeasurementStage { userMeasurementStage }', {});
    expect(faulted).toEqual({ status: 200, body: { data } });
    // The same request again gets the real answer, so the fault is spent.
    expect((await post('query userMeasurementStage { userMeasurementStage }', {})).body.data).toEqual({ userMeasurementStage: 'REPEAT_MOLARS' });
    const failed = { startMeasurement: null, calculateAndSaveDerivedValues: { success: false, message: 'not today', toothData: null, retryReading: null, badReadingClass: null } };
    await control('faults', { operationName: 'calculateAndSaveDerivedValues', fault: { data: failed, times: 1 } });
    // The mutation asks for `__typename` alone, yet the reply is the whole given object: the
    // fault's data is not cut down to the requested fields.
    expect((await post('mutation calculateAndSaveDerivedValues { __typename }', {})).body).toEqual({ data: failed });
  });
});

describe('a saved simulator burst', () => {
  async function burst(): Promise<PacketRecord[]> {
    const client = await connectLinkClient(simulator.webSocketUrl);
    try {
      client.send(6, [1]);
      await client.nextFrame(6);
      // All five waits are registered at once rather than one after another, since the frames may
      // follow each other without a pause. `Promise.all` keeps the order of the waits, which later
      // lets a reading's index find its packet.
      const frames = await Promise.all([0, 1, 2, 3, 4].map(() => client.nextFrame(7)));
      return frames.map((data) => ({ type: 'inbound', data, timestamp: 0 }));
    } finally {
      // The client is closed even when a frame fails to come, so a failed test leaves no open
      // connection behind.
      await client.close();
    }
  }

  it('gets fits that lie on its readings: each peaks on its reading\'s top and matches the pulse', async () => {
    const packets = await burst();
    // Slope 1 and intercept 0 describe a line that maps each value to itself.
    const scale = { slope: 1, intercept: 0, log: false };
    const readings = packets.map((packet) => readingFromPercussionDataPacket(wrap(packet) as unknown as PercussionFrameView, scale));
    const started = await post(
      'mutation ($patientId: ID!, $characterizations: [String!]!, $tags: [String!]!, $force: String!) { startMeasurement(patientId: $patientId, characterizations: $characterizations, tags: $tags, force: $force) { readingSession { _id } } }',
      { patientId: 'p-0004', characterizations: new Array(32).fill('normal'), tags: ['Hygiene'], force: '2' },
    );
    // The save below needs the id of an existing session, so the measurement has to be started
    // first.
    const readingSessionId = started.body.data!.startMeasurement.readingSession._id as string;
    const saved = await post(
      'mutation ($form: ProcessPercussionDataInput!) { calculateAndSaveDerivedValues(form: $form) { success retryReading toothData { readings { erg { data } } derivedValues { generatorId fitParameters coveredReadingIndices } } } }',
      { form: { readingSessionId, readings, coveredReadingIndices: [1, 2, 3, 4], initialToothData: { toothNumber: 19, repetitionIndex: 0, tapLocationId: 'mesialBuccal-1' } } },
    );
    const answer = saved.body.data!.calculateAndSaveDerivedValues;
    // Both are checked, because the answer reports success and the wish for another try
    // separately.
    expect([answer.success, answer.retryReading]).toEqual([true, false]);
    // The id ending in `-fit` marks the entries with curve parameters; the plain id without it
    // carries other values.
    const fits = (answer.toothData.derivedValues as { generatorId: string; fitParameters: string[]; coveredReadingIndices: number[] }[]).filter((value) => value.generatorId === 'velmorantNormalFitError-5-fit');
    // Five readings were sent but only 1 to 4 named as covered, so reading 0 gets no fit and each
    // of the others gets its own.
    expect(fits.map((fit) => fit.coveredReadingIndices)).toEqual([[1], [2], [3], [4]]);
    for (const fit of fits) {
      const index = fit.coveredReadingIndices[0];
      // The samples come from the raw packet, not from the server's answer, so the fit is measured
      // against what the simulator sent. The index fits because the readings were mapped from the
      // packets in order.
      const samples = ergFromPercussionPacket(packets[index]);
      const [b, c, d] = fit.fitParameters.map(Number);
      const top = Math.max(...samples);
      // With `b` at 1, as required below, the curve reaches the reading's top at its centre `c`.
      const curve = samples.map((_, k) => b * Math.exp(-0.5 * ((k * ERG_INTERVAL_MS - c) / d) ** 2) * top);
      const peak = samples.indexOf(top);
      expect(b).toBe(1);
      // One sample of play, since the fitted centre may lie between two samples.
      expect(Math.abs(curve.indexOf(Math.max(...curve)) - peak)).toBeLessThanOrEqual(1);
      // Over the main pulse (half height and up) the fit stays within a tenth of the top of the measured curve.
      samples.forEach((value, k) => {
        // The limit of 20 samples keeps a later rise out of the comparison even if it passes half
        // height. With a top of 500, samples of 250 and more near the peak must lie less than 50
        // from the curve.
        if (value >= top / 2 && Math.abs(k - peak) < 20) expect(Math.abs(curve[k] - value)).toBeLessThan(0.1 * top);
      });
    }
  });
});
