// The practice stand-in on its own: tokens, tenants, paging, name patterns, derived values, socket basics.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mintTestAccessToken, verifyTestAccessToken } from '../../test/support/tokens';
import { startLocalServices } from '../host';
import { mintAccessToken } from '../sign-in-server/index';
import { start } from './practice-server';
import type { RunningPracticeServer } from './practice-server';
import { matchesNamePattern } from './patient-queries';

let running: RunningPracticeServer;
let token: string;

beforeAll(async () => {
  running = await start({ verifyAccessToken: verifyTestAccessToken });
  token = await mintTestAccessToken({ tenant: 'demo-practice' });
});

afterAll(async () => {
  await running.close();
});

async function post(query: string, variables: Record<string, unknown> = {}, options: { tenant?: string; bearer?: string | null; base?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const bearer = options.bearer === undefined ? token : options.bearer;
  if (bearer !== null) headers.authorization = `Bearer ${bearer}`;
  const response = await fetch(`${options.base ?? running.baseUrl}practice/api/tenant/${encodeURIComponent(options.tenant ?? 'demo-practice')}/graphql`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ query, variables }),
  });
  return { status: response.status, body: (await response.json()) as { data?: Record<string, any>; errors?: { message: string }[] } }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

describe('access', () => {
  it.each([
    ['no token', async () => null, 'demo-practice', 401],
    ['an expired token', () => mintTestAccessToken({ tenant: 'demo-practice', expiresIn: -5 }), 'demo-practice', 401],
    ['a token of another realm', () => mintTestAccessToken({ tenant: 'other-practice' }), 'demo-practice', 401],
    ['a garbled token', async () => 'not.a.token', 'demo-practice', 401],
    ['an unknown tenant', () => mintTestAccessToken({ tenant: 'nowhere' }), 'nowhere', 404],
  ])('refuses %s', async (_label, makeToken, tenant, status) => {
    const result = await post('{ userMeasurementStage }', {}, { tenant, bearer: await makeToken() });
    expect(result.status).toBe(status);
    expect(result.body.data).toBeUndefined();
  });

  it('answers in the host with tokens of the sign-in stand-in, refusing another realm', async () => {
    const services = await startLocalServices({ servicesPort: 0, simulatorPort: 0 });
    try {
      const base = `${services.services.url}/`;
      const own = await mintAccessToken({ realm: 'demo-practice', sub: 'host-user' });
      const other = await mintAccessToken({ realm: 'other-practice', sub: 'host-user' });
      expect((await post('{ userMeasurementStage }', {}, { base, bearer: own })).body.data).toEqual({ userMeasurementStage: 'NONE' });
      expect((await post('{ userMeasurementStage }', {}, { base, bearer: other })).status).toBe(401);
      expect((await post('{ userMeasurementStage }', {}, { base, bearer: token })).status).toBe(401);
    } finally {
      await services.close();
    }
  });
});

describe('patients', () => {
  const page = `query ($after: PatientCursorInput, $before: PatientCursorInput, $limit: Int, $lastNameInitial: String) {
    paginatedPatients(after: $after, before: $before, limit: $limit, lastNameInitial: $lastNameInitial) {
      totalCount hasNextPage hasPreviousPage nextCursor { lastName firstName _id } previousCursor { lastName firstName _id } items { _id }
    }
  }`;

  it('pages forward through several hundred patients without gaps or repeats, and back again', async () => {
    const seen: string[] = [];
    let after: unknown = null;
    let total = 0;
    for (;;) {
      const { paginatedPatients: result } = (await post(page, { after, limit: 50 })).body.data!;
      total = result.totalCount;
      seen.push(...result.items.map((item: { _id: string }) => item._id));
      if (!result.hasNextPage) break;
      after = result.nextCursor;
    }
    expect(total).toBeGreaterThan(300);
    expect(seen).toHaveLength(total);
    expect(new Set(seen).size).toBe(total);
    const lastPageStart = seen.length - (seen.length % 50 || 50);
    const back = (await post(page, { before: { _id: seen[lastPageStart], ...(await cursorOf(seen[lastPageStart])) }, limit: 50 })).body.data!.paginatedPatients;
    expect(back.items.map((item: { _id: string }) => item._id)).toEqual(seen.slice(lastPageStart - 50, lastPageStart));
    expect(back.hasNextPage).toBe(true);
  });

  async function cursorOf(id: string) {
    const { patients } = (await post('query ($ids: [ID]) { patients(_ids: $ids) { lastName firstName } }', { ids: id })).body.data!;
    return patients[0];
  }

  it('filters by last-name initial and counts the filtered set', async () => {
    const result = (await post(page, { lastNameInitial: 'o', limit: 500 })).body.data!.paginatedPatients;
    expect(result.totalCount).toBe(result.items.length);
    expect(result.items.length).toBeGreaterThan(2);
    const { patients } = (await post('query ($ids: [ID]) { patients(_ids: $ids) { lastName } }', { ids: result.items.map((item: { _id: string }) => item._id) })).body.data!;
    expect(patients.every((patient: { lastName: string }) => /^[oOÓ]/.test(patient.lastName))).toBe(true);
  });

  it.each([
    ['.*', 0],
    ['O(', 0],
    ["O'", 1],
    ['o', 2],
    ['okaf', 1],
    ['[', 0],
  ])('takes the last-name pattern %j literally (%i seed matches)', async (pattern, count) => {
    const { patients } = (await post('query ($p: String) { patients(lastNamePattern: $p) { _id } }', { p: pattern })).body.data!;
    const seedMatches = patients.filter((patient: { _id: string }) => patient._id.startsWith('p-'));
    expect(seedMatches).toHaveLength(count);
  });

  it('treats an empty pattern as no filter', () => {
    expect(matchesNamePattern('Anyone', '')).toBe(true);
    expect(matchesNamePattern('Anyone', '^A')).toBe(false);
  });

  it('gives the patients around an initial with the slice before it', async () => {
    const query = `query { patientsAroundInitial(initial: "M", beforeLimit: 5, currentLimit: 5, afterLimit: 5) {
      hasPreviousPage hasNextPage previousItems { lastName } currentItems { lastName } nextItems { lastName } } }`;
    const result = (await post(query)).body.data!.patientsAroundInitial;
    expect(result.previousItems).toHaveLength(5);
    expect(result.previousItems.every((item: { lastName: string }) => item.lastName.localeCompare('M', 'en') < 0)).toBe(true);
    expect(result.currentItems.every((item: { lastName: string }) => item.lastName.localeCompare('M', 'en') >= 0)).toBe(true);
    expect([result.hasPreviousPage, result.hasNextPage]).toEqual([true, true]);
  });
});

describe('scans and derived values', () => {
  const start = `mutation ($c: [String!]!) { startMeasurement(patientId: "p-0002", characterizations: $c, tags: [], force: "5") {
    readingSession { _id } restorationForm { _id } } }`;
  const save = `mutation ($form: ProcessPercussionDataInput!) { calculateAndSaveDerivedValues(form: $form) {
    success retryReading badReadingClass toothData { _id repetitionIndex derivedValues { type generatorId value fitParameters coveredReadingIndices } } } }`;
  const readings = (variant: number, count = 4) =>
    Array.from({ length: count }, (_, index) => ({ erg: { data: Array.from({ length: 150 }, (_, sample) => String(1000 + sample * index + variant)) } }));
  const form = (sessionId: string, repetitionIndex: number, variant: number, count?: number) => ({
    readingSessionId: sessionId,
    readings: readings(variant, count),
    coveredReadingIndices: [1, 2, 3],
    derivedValueRequests: [
      { type: 'damage-1', immediate: true, generatorId: 'velmorantNormalFitError-5' },
      { type: 'mobility-3', immediate: true, generatorId: 'velmorantNormalFitError-5' },
    ],
    initialToothData: { toothNumber: 8, repetitionIndex, tapLocationId: 'buccal-1', timestamp: 1, comment: '' },
  });

  async function newSession(): Promise<string> {
    return (await post(start, { c: Array.from({ length: 32 }, () => 'normal') })).body.data!.startMeasurement.readingSession._id;
  }

  it('gives the same values for the same burst, with the NFE, fit, mobility and uncertainty layout', async () => {
    const first = (await post(save, { form: form(await newSession(), 0, 7) })).body.data!.calculateAndSaveDerivedValues;
    const second = (await post(save, { form: form(await newSession(), 0, 7) })).body.data!.calculateAndSaveDerivedValues;
    const strip = (values: { generatorId: string; value: string | null; fitParameters: string[] | null }[]) => values.map(({ generatorId, value, fitParameters }) => ({ generatorId, value, fitParameters }));
    expect(strip(first.toothData.derivedValues)).toEqual(strip(second.toothData.derivedValues));
    const generators = first.toothData.derivedValues.map((value: { generatorId: string }) => value.generatorId);
    expect(generators).toEqual([
      'velmorantNormalFitError-5',
      'velmorantNormalFitError-5-fit',
      'velmorantNormalFitError-5-fit',
      'velmorantNormalFitError-5-fit',
      'velmorantMobility-3',
      'normalFitErrorUncertainty-1',
    ]);
    const nfe = first.toothData.derivedValues[0];
    const fit = first.toothData.derivedValues[1];
    const uncertainty = first.toothData.derivedValues[5];
    expect(Number(nfe.value)).toBeGreaterThan(0);
    expect(fit.fitParameters).toHaveLength(3);
    expect(fit.coveredReadingIndices).toEqual([1]);
    expect(uncertainty.fitParameters.slice(2)).toEqual(['velmorantNormalFitError-5', nfe.value]);
    expect(first.retryReading).toBe(false);
  });

  it('keeps one uncertainty entry per site over its repetitions and replaces a repeated repetition', async () => {
    const sessionId = await newSession();
    await post(save, { form: form(sessionId, 0, 1) });
    await post(save, { form: form(sessionId, 1, 2) });
    const replaced = (await post(save, { form: form(sessionId, 1, 3) })).body.data!.calculateAndSaveDerivedValues;
    const stored = running.server.tenant('demo-practice')!.readingSessions.get(sessionId)!;
    expect(stored.toothData.map((item) => item.repetitionIndex)).toEqual([0, 1]);
    expect(stored.toothData[1]._id).toBe(replaced.toothData._id);
    const entry = stored.toothData[1].derivedValues.find((value) => value.generatorId === 'normalFitErrorUncertainty-1')!;
    const nfes = stored.toothData.map((item) => item.derivedValues.find((value) => value.generatorId === 'velmorantNormalFitError-5')!.value);
    expect(entry.fitParameters!.slice(3)).toEqual(nfes);
    const [lower, upper] = entry.fitParameters!.slice(0, 2).map(Number);
    expect(lower).toBeLessThan(Number(entry.value));
    expect(upper).toBeGreaterThan(Number(entry.value));
  });

  it.each([
    ['a single reading', 1, 'too-few-readings'],
    ['flat readings', 0, 'flat-signal'],
  ])('asks for the site again for %s', async (_label, count, reason) => {
    const sessionId = await newSession();
    const body = count === 0
      ? { ...form(sessionId, 0, 0), readings: [{ erg: { data: Array(150).fill('0.000000000000000e+00') } }, { erg: { data: Array(150).fill('0') } }] }
      : form(sessionId, 0, 0, count);
    const result = (await post(save, { form: body })).body.data!.calculateAndSaveDerivedValues;
    expect([result.retryReading, result.badReadingClass, result.toothData.derivedValues]).toEqual([true, reason, []]);
  });

  it.each([
    ['the signed-in user of the practice', '7f3c2a10-5b6e-4c1d-9a8f-2e4d6b8c0a11', 'demo', 'Dana Whitfield'],
    ['a user found by login name when the subject is unknown', 'not-a-user-id', 'demo', 'Dana Whitfield'],
    ['a login unknown to the practice, by its login name', 'not-a-user-id', 'visitor', 'visitor'],
  ])('a new scan names %s by full name', async (_label, sub, username, name) => {
    const bearer = await mintTestAccessToken({ tenant: 'demo-practice', sub, username });
    const started = await post(start, { c: Array.from({ length: 32 }, () => 'normal') }, { bearer });
    const stored = running.server.tenant('demo-practice')!.readingSessions.get(started.body.data!.startMeasurement.readingSession._id)!;
    expect(stored.user).toEqual({ name, userName: username, userId: sub });
  });

  it('reports a save for an unknown session as a GraphQL error with its message', async () => {
    const result = await post(save, { form: form('no-such-session', 0, 0) });
    expect(result.body.errors?.[0].message).toBe('Reading session no-such-session not found');
  });
});

describe('handpieces and firmware', () => {
  it.each([
    ['02:01:04:03:06:05:08:07', 5, 26.75],
    ['22:21:24:23:26:25:28:27', 3, 92],
  ])('serves %s with %i tap timings up to %d ms', async (mac, count, largest) => {
    const query = 'query ($id: ID) { handpieceByMacAddress(_id: $id) { tenantId calibratedTapTimings { tapTimings { rodExtension retractionDelay } } } }';
    const [handpiece] = (await post(query, { id: mac })).body.data!.handpieceByMacAddress;
    const timings = handpiece.calibratedTapTimings[0].tapTimings as { rodExtension: number; retractionDelay: number }[];
    expect(timings).toHaveLength(count);
    expect(Math.max(...timings.flatMap((timing) => [timing.rodExtension, timing.retractionDelay]))).toBe(largest);
    expect(handpiece.tenantId).toBe('demo-practice');
  });

  it('serves an unassigned handpiece, whose calibration has no tap timings, until it is assigned', async () => {
    const query = 'query ($id: ID) { handpieceByMacAddress(_id: $id) { tenantId calibratedTapTimings { tapTimings { rodExtension } } } }';
    const [before] = (await post(query, { id: '42:41:44:43:46:45:48:47' })).body.data!.handpieceByMacAddress;
    expect(before).toEqual({ tenantId: null, calibratedTapTimings: [{ tapTimings: [] }] });
    const assign = 'mutation { updateHandpieceTenantId(macAddress: "42:41:44:43:46:45:48:47", tenantId: "demo-practice") { success } }';
    expect((await post(assign)).body.data!.updateHandpieceTenantId.success).toBe(true);
    expect((await post(query, { id: '42:41:44:43:46:45:48:47' })).body.data!.handpieceByMacAddress[0].tenantId).toBe('demo-practice');
  });

  it('refuses to assign a handpiece to any practice but the caller\'s own and leaves its record as it was', async () => {
    const mac = '52:51:54:53:56:55:58:57';
    const query = 'query ($id: ID) { handpieceByMacAddress(_id: $id) { tenantId tenantAssignedName } }';
    const [before] = (await post(query, { id: mac })).body.data!.handpieceByMacAddress;
    expect(before.tenantId).toBe('other-practice');
    const assign = 'mutation ($mac: String!, $tenant: String!) { updateHandpieceTenantId(macAddress: $mac, tenantId: $tenant) { success message } }';
    for (const tenant of ['other-practice', 'no-such-practice', '']) {
      expect((await post(assign, { mac, tenant })).body.data!.updateHandpieceTenantId).toEqual({
        success: false,
        message: 'A handpiece can be assigned only to your own practice',
      });
    }
    expect((await post(query, { id: mac })).body.data!.handpieceByMacAddress).toEqual([before]);
    expect((await post(assign, { mac, tenant: 'demo-practice' })).body.data!.updateHandpieceTenantId.success).toBe(true);
    expect((await post(query, { id: mac })).body.data!.handpieceByMacAddress[0].tenantId).toBe('demo-practice');
  });

  it('serves an uncalibrated handpiece with no calibrations and an unknown one as an empty list', async () => {
    const query = 'query ($id: ID) { handpieceByMacAddress(_id: $id) { calibratedTapTimings { numberOfTaps } } }';
    expect((await post(query, { id: '32:31:34:33:36:35:38:37' })).body.data!.handpieceByMacAddress).toEqual([{ calibratedTapTimings: [] }]);
    expect((await post(query, { id: 'FF:FF:FF:FF:FF:FF:FF:FF' })).body.data!.handpieceByMacAddress).toEqual([]);
  });

  it.each([
    ['baseStationFirmwareSuccessor', '001.004.002', '001.005.000'],
    ['baseStationFirmwareSuccessor', '001.005.000', null],
    ['handpieceFirmwareSuccessor', '000.002.017', '000.002.018'],
    ['handpieceFirmwareSuccessor', '9.9.9', null],
  ])('%s of %s is %s', async (field, version, successor) => {
    const { [field]: record } = (await post(`query ($v: String) { ${field}(version: $v) { version hexFile } }`, { v: version })).body.data!;
    expect(record?.version ?? null).toBe(successor);
    if (successor) expect(record.hexFile).toMatch(/:00000001FF/);
  });
});

describe('control endpoint', () => {
  const control = (action: string, body: unknown) =>
    fetch(`${running.baseUrl}practice/control${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('sets a fault, counts the attempts and clears it again', async () => {
    expect((await control('/counters/reset', {})).status).toBe(200);
    expect((await control('/faults', { operationName: 'userMeasurementStage', fault: { status: 503 } })).status).toBe(200);
    const query = 'query userMeasurementStage { userMeasurementStage }';
    const send = () =>
      fetch(`${running.baseUrl}practice/api/tenant/demo-practice/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ operationName: 'userMeasurementStage', query }),
      });
    expect((await send()).status).toBe(503);
    const counted = await (await fetch(`${running.baseUrl}practice/control/attempts?operationName=userMeasurementStage`)).json();
    expect(counted).toEqual({ operationName: 'userMeasurementStage', attempts: 1 });
    await control('/faults/clear', { operationName: 'userMeasurementStage' });
    expect((await send()).status).toBe(200);
  });

  it('refuses an unknown action or tenant', async () => {
    expect((await control('/reboot', {})).status).toBe(400);
    expect((await control('/notifications-changed', { tenant: 'nowhere' })).status).toBe(400);
  });
});
