// The tours' demo snapshots: the counts, kinds, order and timing of their records, the choice by patient id,
// the merged snapshot, and the snapshots restored into the real tour client.
import type { NormalizedCacheObject, Reference } from '@apollo/client/core';
import { gql } from '@apollo/client/core';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetGraphqlClientsForTests, useGraphqlClients } from '../../../src/renderer/foundation/graphql/clients';
import { PATIENT_READING_SESSIONS, START_MEASUREMENT } from '../../../src/renderer/foundation/graphql/operations';
import { demoPatient1, demoPatient11 } from '../../../src/renderer/foundation/learning/media/demo-patients';
import { calculateNfeErrorBars } from '../../../src/renderer/foundation/model/nfe-statistics';
import { getTapLocationIdsForToothNumber } from '../../../src/renderer/foundation/model/tooth-kinds';
import { getLoadedTourDemoData, loadTourDemoData, type TourDemoData } from '../../../src/renderer/tours/demo-data';
import { snapshotSelections } from '../../../scripts/tour-demo-records';

/**
 * Checks the demo snapshots first as plain normalised Apollo cache objects, then inside the real
 * tour client. One load before the tests fills the shared demo object, and small helpers follow
 * the references stored under ROOT_QUERY to the records behind them. The last client tests restore
 * those same objects into a client whose fetch records the request and throws, so an answer can
 * come from the cache or the client's own links but not from a server. Because the tests share one
 * demo object, those that query or change the cache compare its JSON text or the extracted cache
 * with it afterwards.
 */
type Row = Record<string, unknown>;
let demo: TourDemoData;

beforeAll(async () => {
  demo = await loadTourDemoData();
});

const root = (snapshot: NormalizedCacheObject): Row => snapshot.ROOT_QUERY as Row;
/**
 * A root field holds a list of references; each is looked up as a top-level record, and the list
 * order is kept because several tests check it. A field the snapshot lacks throws here instead of
 * reading as an empty list.
 */
const refs = (snapshot: NormalizedCacheObject, field: string): Row[] =>
  (root(snapshot)[field] as { __ref: string }[]).map((ref) => snapshot[ref.__ref] as Row);
/**
 * The text has to match Apollo's stored field key character for character, so patient 11's
 * encounters are found under encounters({"patientId":"11"}), with the id as a quoted string.
 */
const ofPatient = (snapshot: NormalizedCacheObject, query: string, patientId: string): Row[] => refs(snapshot, `${query}({"patientId":"${patientId}"})`);
/**
 * This key has a colon and no parentheses, the form Apollo gives a field whose policy names its
 * key arguments. The order of the arguments is part of the text, so a reordered key finds nothing.
 */
const patientsKey = 'patients:{"_ids":"11","firstNamePattern":"","lastNamePattern":"","dateOfBirth":null}';
/**
 * Whole seconds mark the constructed timestamps, while the recorded ones carry a fraction of a
 * second.
 */
const isWhole = (value: unknown): boolean => Number.isInteger(value);

/** The characterisation a restorations form gives each tooth with a finding, as the patient screens read it. */
function characterised(form: Row): Record<number, string> {
  const result: Record<number, string> = {};
  for (const entry of form.restorationsData as Row[]) {
    // The order settles an entry with several flags: missing beats implant, and implant beats
    // crown. A tooth with none of the three is left out of the result, so an exact comparison also
    // proves that the other teeth have no finding.
    const kind = entry.missing ? 'missing' : entry.implant ? 'implant-only' : entry.crown ? 'implant-crown' : null;
    if (kind) result[entry.toothNumber as number] = kind;
  }
  return result;
}

describe('loading', () => {
  it('loads the chunk once and shares it', async () => {
    // Identity is compared, not content: the synchronous getter and a second load both have to
    // hand back the object that the set-up before the tests received.
    expect(getLoadedTourDemoData()).toBe(demo);
    expect(await loadTourDemoData()).toBe(demo);
  });

  it.each(['patient1Cache', 'patient2Cache', 'patient11Cache', 'mergedPatient11Cache'] as const)('freezes %s through and through', (name) => {
    const snapshot = demo[name];
    expect(Object.isFrozen(snapshot)).toBe(true);
    expect(Object.isFrozen(snapshot.ROOT_QUERY)).toBe(true);
    // Object.isFrozen looks at one level only, so the test goes on down to the sample array at the
    // bottom of a reading. The first two sessions serve as a sample; a snapshot without sessions
    // is judged by the two checks above.
    const sessions = Object.values(snapshot).filter((record) => (record as Row).__typename === 'ReadingSessionForm') as Row[];
    for (const session of sessions.slice(0, 2)) {
      const reading = ((session.toothData as Row[])[0].readings as Row[])[0];
      expect(Object.isFrozen((reading.erg as Row).data)).toBe(true);
    }
  });
});

describe('patient2Cache', () => {
  it('holds the patient record and its search by id alone', () => {
    const [patient] = refs(demo.patient2Cache, patientsKey);
    expect(patient).toMatchObject({ _id: '11', firstName: demoPatient11.firstName, lastName: demoPatient11.lastName, dateOfBirth: demoPatient11.dateOfBirth });
    const encounters = ofPatient(demo.patient2Cache, 'encounters', '11');
    // The newest encounter is found by its maximum, because the list as a whole is not in time
    // order and its last entry is not the latest.
    expect(patient.lastEncounterTimestamp).toBe(Math.max(...encounters.map((encounter) => encounter.timestamp as number)));
  });

  it('lists seven whole-second encounters years apart, then eleven recorded within nine days, each run ascending', () => {
    const times = ofPatient(demo.patient2Cache, 'encounters', '11').map((encounter) => encounter.timestamp as number);
    expect(times).toHaveLength(18);
    // Indexes 0 to 6 are the constructed run and 7 to 17 the recorded one, so recorded[10] is the
    // last of its eleven.
    const [constructed, recorded] = [times.slice(0, 7), times.slice(7)];
    expect(constructed.every(isWhole)).toBe(true);
    expect(recorded.every((time) => !isWhole(time))).toBe(true);
    // Each run ascends but the joined list must not: the constructed run ends years after the
    // recorded one, so position does not tell which encounter is newest.
    expect([...times].sort((a, b) => a - b)).not.toEqual(times);
    expect(constructed).toEqual([...constructed].sort((a, b) => a - b));
    expect(recorded).toEqual([...recorded].sort((a, b) => a - b));
    // Timestamps are in seconds. With precision 0 the comparison allows a difference of less than
    // half a year, so the first gap may lie between 3.5 and 4.5 years and the second between 7.5
    // and 8.5.
    const year = 365.25 * 86_400;
    expect((recorded[0] - constructed[0]) / year).toBeCloseTo(4, 0);
    expect((constructed[6] - recorded[10]) / year).toBeCloseTo(8, 0);
    expect(recorded[10] - recorded[0]).toBeLessThan(9 * 86_400);
  });

  it('has one restorations form a few milliseconds after each of ten recorded encounters, teeth 1, 16, 17 and 32 missing', () => {
    const encounters = ofPatient(demo.patient2Cache, 'encounters', '11');
    const forms = ofPatient(demo.patient2Cache, 'patientRestorationsForms', '11');
    expect(forms).toHaveLength(10);
    const recordedIds = new Set(encounters.slice(7).map((encounter) => encounter._id));
    // Ten different encounter ids for ten forms mean that no encounter has two, and that one of
    // the eleven recorded encounters has none.
    expect(new Set(forms.map((form) => form.encounterId)).size).toBe(10);
    for (const form of forms) {
      expect(recordedIds.has(form.encounterId)).toBe(true);
      const encounter = encounters.find((candidate) => candidate._id === form.encounterId) as Row;
      // The difference is taken in seconds and rounded to whole milliseconds, which removes
      // floating-point noise: 0.005 s becomes 5. Lags from 1 to 19 ms pass.
      const lagMs = Math.round(((form.eventTimestamp as number) - (encounter.timestamp as number)) * 1000);
      expect(lagMs).toBeGreaterThan(0);
      expect(lagMs).toBeLessThan(20);
      expect(characterised(form)).toEqual({ 1: 'missing', 16: 'missing', 17: 'missing', 32: 'missing' });
    }
  });

  it('begins its seventeen sessions with the constructed one: one site per kept tooth at the earliest encounter', () => {
    const sessions = ofPatient(demo.patient2Cache, 'patientReadingSessions', '11');
    expect(sessions).toHaveLength(17);
    // The first entry is the earliest of all eighteen, since the constructed run ascends from it
    // and the recorded run starts about four years later.
    const [earliest] = ofPatient(demo.patient2Cache, 'encounters', '11');
    const [constructed] = sessions;
    expect(constructed).toMatchObject({ encounterId: earliest._id, eventTimestamp: earliest.timestamp, tags: ['Hygiene'] });
    const toothData = constructed.toothData as Row[];
    // Teeth 1 to 32 without the four missing ones leave 28 entries, which must also stand in
    // ascending order.
    expect(toothData.map((data) => data.toothNumber)).toEqual(Array.from({ length: 32 }, (_, i) => i + 1).filter((n) => ![1, 16, 17, 32].includes(n)));
    for (const data of toothData) {
      expect(data).toMatchObject({ repetitionIndex: 0, timestamp: earliest.timestamp, tapLocationId: getTapLocationIdsForToothNumber(data.toothNumber as number)[0] });
    }
    // The loop compares the data with the tooth model's own answer; these two literals fix one
    // tooth of each kind independently of that function.
    expect(toothData.find((data) => data.toothNumber === 2)?.tapLocationId).toBe('mesialBuccal-1');
    expect(toothData.find((data) => data.toothNumber === 4)?.tapLocationId).toBe('buccal-1');
    const encounterIds = new Set(ofPatient(demo.patient2Cache, 'encounters', '11').map((encounter) => encounter._id));
    expect(sessions.every((session) => encounterIds.has(session.encounterId))).toBe(true);
  });
});

describe('patient1Cache', () => {
  it('holds one encounter, twenty forms over about a day and twenty sessions, and no patients answer', () => {
    const encounters = ofPatient(demo.patient1Cache, 'encounters', '1');
    const forms = ofPatient(demo.patient1Cache, 'patientRestorationsForms', '1');
    expect(encounters).toHaveLength(1);
    expect(forms).toHaveLength(20);
    expect(ofPatient(demo.patient1Cache, 'patientReadingSessions', '1')).toHaveLength(20);
    // The absence matters to the client test below, which expects zero patients from this
    // snapshot.
    expect(Object.keys(root(demo.patient1Cache)).some((key) => key.startsWith('patients'))).toBe(false);
    const times = forms.map((form) => form.eventTimestamp as number);
    expect(times.every((time) => !isWhole(time))).toBe(true);
    // Seconds divided by 3600 give hours, so the forms may span between 20 and 28 hours.
    expect((Math.max(...times) - Math.min(...times)) / 3600).toBeGreaterThan(20);
    expect((Math.max(...times) - Math.min(...times)) / 3600).toBeLessThan(28);
    for (const form of forms) {
      expect(form.encounterId).toBe(encounters[0]._id);
      expect(characterised(form)).toEqual({ 1: 'missing', 16: 'missing', 17: 'missing', 32: 'missing', 25: 'implant-only', 30: 'implant-crown' });
    }
  });
});

describe('tooth data of every session', () => {
  // This has to be a function: the describe body runs while tests are being collected, before the
  // shared snapshots have been loaded, so reading them here directly would fail on undefined.
  const allSessions = (): Row[] => [...ofPatient(demo.patient2Cache, 'patientReadingSessions', '11'), ...ofPatient(demo.patient1Cache, 'patientReadingSessions', '1')];

  it('carries four readings of 150 scientific-notation samples, NFE and mobility over readings 1 to 3', () => {
    for (const data of allSessions().flatMap((session) => session.toothData as Row[])) {
      const readings = data.readings as Row[];
      expect(readings).toHaveLength(4);
      for (const reading of readings) {
        const erg = reading.erg as { timeInterval: string; squared: boolean; data: string[] };
        expect(erg.data).toHaveLength(150);
        // The pattern wants one digit, a point, decimals and a signed exponent: 1.5e-3 passes,
        // 0.0015 and 1e-3 do not. The finite check refuses a text such as 1.0e+999, which matches
        // but overflows to infinity.
        expect(erg.data.every((text) => /^\d\.\d+e[+-]\d+$/.test(text) && Number.isFinite(Number(text)))).toBe(true);
        expect(Number(erg.timeInterval)).toBeCloseTo(3.333e-6, 12);
        expect(erg.squared).toBe(false);
        expect([reading.inclinometerX, reading.inclinometerY, reading.inclinometerZ].every(isWhole)).toBe(true);
      }
      // The derived values are read by position, here and in the next test. Two of them share the
      // type damage-1, so the generator id is what tells the NFE from its uncertainty. Reading 0
      // is not among the covered indices.
      const [nfe, mobility, uncertainty] = data.derivedValues as Row[];
      expect(nfe).toMatchObject({ type: 'damage-1', generatorId: 'velmorantNormalFitError-5', coveredReadingIndices: [1, 2, 3] });
      expect(nfe.fitParameters).toHaveLength(1);
      expect(mobility).toMatchObject({ type: 'mobility-3', generatorId: 'velmorantMobility-3', fitParameters: [], coveredReadingIndices: [1, 2, 3] });
      expect(uncertainty).toMatchObject({ type: 'damage-1', generatorId: 'normalFitErrorUncertainty-1', coveredReadingIndices: null });
    }
  });

  it('gives each site the mean of its repetitions\' NFE with the modelled bounds for that many', () => {
    let repeatedSites = 0;
    for (const session of allSessions()) {
      const sites = new Map<string, Row[]>();
      for (const data of session.toothData as Row[]) {
        // Tooth and tap location together identify a site, so repeated scans of one site fall into
        // one group in the order they are stored.
        const key = `${data.toothNumber}/${data.tapLocationId}`;
        sites.set(key, [...(sites.get(key) ?? []), data]);
      }
      for (const group of sites.values()) {
        const nfes = group.map((data) => Number((data.derivedValues as Row[])[0].value));
        const mean = nfes.reduce((sum, value) => sum + value, 0) / nfes.length;
        const [row] = calculateNfeErrorBars([mean]);
        // The number of repetitions picks the pair of bounds. One scan uses lb1 and ub1; two scans
        // with NFE 4 and 6 give a mean of 5 and use lb2 and ub2. A fourth repetition would have no
        // pair and make the test throw.
        const bounds = [[row.lb1, row.ub1], [row.lb2, row.ub2], [row.lb3, row.ub3]][nfes.length - 1];
        expect(group.map((data) => data.repetitionIndex)).toEqual(nfes.map((_, index) => index));
        for (const data of group) {
          const uncertainty = (data.derivedValues as Row[])[2] as { value: string; fitParameters: string[] };
          expect(Number(uncertainty.value)).toBeCloseTo(mean, 3);
          // The parameters hold the lower bound, the upper bound, the NFE generator's id, then the
          // NFE text of each repetition in order. Two scans therefore give five entries, and each
          // of the two carries the same list.
          expect(uncertainty.fitParameters.slice(2)).toEqual(['velmorantNormalFitError-5', ...group.map((item) => (item.derivedValues as Row[])[0].value)]);
          expect(Number(uncertainty.fitParameters[0])).toBeCloseTo(bounds[0], 3);
          expect(Number(uncertainty.fitParameters[1])).toBeCloseTo(bounds[1], 3);
        }
        if (group.length > 1) repeatedSites += 1;
      }
    }
    // Without this check the test would also pass on data in which no site was scanned twice,
    // leaving the rule for repetitions untried.
    expect(repeatedSites).toBeGreaterThan(0);
  });
});

describe('getTourApolloFallbackCache', () => {
  it.each<[string | undefined | null, 'patient1Cache' | 'mergedPatient11Cache' | 'patient2Cache']>([
    ['1', 'patient1Cache'],
    ['11', 'mergedPatient11Cache'],
    ['2', 'patient2Cache'],
    ['5', 'patient2Cache'],
    [undefined, 'patient2Cache'],
    [null, 'patient2Cache'],
    [' 1', 'patient2Cache'],
    ['11 ', 'patient2Cache'],
    ['01', 'patient2Cache'],
  ])('gives %j the snapshot %s, the same object every time', (patientId, name) => {
    // The id is matched as exact text: a space or a leading zero makes it unknown, and unknown ids
    // get patient2Cache, as null and undefined do.
    expect(demo.getTourApolloFallbackCache(patientId)).toBe(demo[name]);
    expect(demo.getTourApolloFallbackCache(patientId)).toBe(demo.getTourApolloFallbackCache(patientId));
  });
});

describe('mergedPatient11Cache', () => {
  it('shares the records of its sources and merges the two roots, the overlay winning', () => {
    const merged = demo.mergedPatient11Cache;
    expect(merged).not.toBe(demo.patient2Cache);
    expect(Object.keys(root(merged)).sort()).toEqual(Object.keys(root(demo.patient2Cache)).sort());
    expect(Object.keys(root(merged))).toHaveLength(5);
    expect(root(merged)[patientsKey]).toBe(root(demo.patient11Cache)[patientsKey]);
    expect(root(merged)['encounters({"patientId":"11"})']).toBe(root(demo.patient2Cache)['encounters({"patientId":"11"})']);
    // The two Patient:11 records have equal content, as the next line shows, so only identity can
    // prove that the overlay's record was taken.
    expect(merged['Patient:11']).toBe(demo.patient11Cache['Patient:11']);
    expect(merged['Patient:11']).toEqual(demo.patient2Cache['Patient:11']);
    for (const key of Object.keys(demo.patient2Cache).filter((key) => key !== 'ROOT_QUERY' && key !== 'Patient:11')) expect(merged[key]).toBe(demo.patient2Cache[key]);
  });

  it('takes an overlay record whole and keeps root fields of either side', () => {
    const base = { ROOT_QUERY: { __typename: 'Query', a: 1, b: 1 }, 'X:1': { __typename: 'X', p: 1, q: 1 } };
    const overlay = { ROOT_QUERY: { __typename: 'Query', b: 2, c: 2 }, 'X:1': { __typename: 'X', p: 2 } };
    const merged = demo.mergeTourSnapshots(base, overlay);
    // Record X:1 loses q because the overlay's record replaces it whole, whereas the root is
    // merged field by field and keeps a from one side and c from the other.
    expect(merged).toEqual({ ROOT_QUERY: { __typename: 'Query', a: 1, b: 2, c: 2 }, 'X:1': { __typename: 'X', p: 2 } });
    expect(base.ROOT_QUERY).toEqual({ __typename: 'Query', a: 1, b: 1 });
  });
});

describe('in the tour client', () => {
  const requests: string[] = [];
  // The address is noted before the throw, so a request shows up in the list even if the client
  // swallows the error.
  const fetchFake = (async (input: unknown) => {
    requests.push(String(input));
    throw new Error('no server in a tour');
  }) as typeof fetch;

  // Each test gets a new Pinia, reset clients and an empty request list, so that nothing restored
  // by one test can answer the queries of the next.
  beforeEach(() => {
    setActivePinia(createPinia());
    resetGraphqlClientsForTests();
    requests.length = 0;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // One string of variable definitions serves twice. The replacement turns $patientId: ID! into
  // patientId: $patientId for the field's arguments, where $$ stands for a literal dollar sign.
  // The pattern stops at a comma, so several definitions are rewritten one by one.
  const snapshotQuery = (field: keyof typeof snapshotSelections, variables: string) =>
    gql(`query ${field}(${variables}) { ${field}(${variables.replace(/\$(\w+): [^,]+/g, '$1: $$$1')}) { ${snapshotSelections[field]} } }`);
  const queries = {
    patients: snapshotQuery('patients', '$_ids: [ID], $firstNamePattern: String, $lastNamePattern: String, $dateOfBirth: String'),
    encounters: snapshotQuery('encounters', '$patientId: ID!'),
    patientRestorationsForms: snapshotQuery('patientRestorationsForms', '$patientId: ID!'),
    patientReadingSessions: snapshotQuery('patientReadingSessions', '$patientId: ID!'),
  };

  it.each<['patient1Cache' | 'patient2Cache' | 'mergedPatient11Cache', string, number[]]>([
    ['patient2Cache', '11', [1, 18, 10, 17]],
    ['mergedPatient11Cache', '11', [1, 18, 10, 17]],
    ['patient1Cache', '1', [0, 1, 20, 20]],
  ])('%s answers the four queries for patient %s with every field it selects', async (name, patientId, counts) => {
    const { tourClient, restoreTourClientCacheSnapshot } = useGraphqlClients({ clientOptions: { fetch: fetchFake } });
    const before = JSON.stringify(demo[name]);
    restoreTourClientCacheSnapshot(demo[name]);
    const answered: number[] = [];
    for (const [field, query] of Object.entries(queries)) {
      // The patients query needs the four search arguments with exactly the values in its stored
      // key; the other three take the patient id alone.
      const variables = field === 'patients' ? { _ids: patientId, firstNamePattern: '', lastNamePattern: '', dateOfBirth: null } : { patientId };
      const result = await tourClient.query({ query, variables, fetchPolicy: 'no-cache' });
      // An unanswered field counts as zero, which is how patient 1's snapshot without a patients
      // answer gives its first count.
      const count = (result?.data?.[field] as unknown[] | undefined)?.length ?? 0;
      answered.push(count);
      // Every selected field is there: the tour link has nothing to leave out (and nothing to warn of).
      if (count > 0) expect(tourClient.cache.diff({ query, variables, returnPartialData: true, optimistic: false }).complete, field).toBe(true);
    }
    expect(answered).toEqual(counts);
    expect(requests).toEqual([]);
    expect(JSON.stringify(demo[name])).toBe(before);
  });

  it('answers a query for fields the data lacks with the fields it has, and no error', async () => {
    const { tourClient, restoreTourClientCacheSnapshot } = useGraphqlClients({ clientOptions: { fetch: fetchFake } });
    restoreTourClientCacheSnapshot(demo.patient2Cache);
    const result = await tourClient.query({ query: PATIENT_READING_SESSIONS, variables: { patientId: '11' }, fetchPolicy: 'no-cache' });
    expect(result.error).toBeUndefined();
    const sessions = result.data.patientReadingSessions as Row[];
    expect(sessions).toHaveLength(17);
    const firstReading = ((sessions[0].toothData as Row[])[0].readings as Row[])[0];
    expect((firstReading.erg as Row).data).toHaveLength(150);
    expect(firstReading).not.toHaveProperty('appliedPressureCode');
    const variables = { patientId: '11' };
    // The incomplete diff proves that the query really asks for more than the snapshot holds;
    // otherwise the tolerance tested above would not have been put to use.
    expect(tourClient.cache.diff({ query: PATIENT_READING_SESSIONS, variables, returnPartialData: true, optimistic: false }).complete).toBe(false);
    expect(requests).toEqual([]);
  });

  it('leaves the snapshots unchanged by a scan start, and the next restore drops what the scan added', async () => {
    const { tourClient, restoreTourClientCacheSnapshot } = useGraphqlClients({ clientOptions: { fetch: fetchFake } });
    const before = JSON.stringify(demo.mergedPatient11Cache);
    restoreTourClientCacheSnapshot(demo.mergedPatient11Cache);
    const started = await tourClient.mutate({
      mutation: START_MEASUREMENT,
      variables: { patientId: '11', characterizations: Array.from({ length: 32 }, () => 'normal'), tags: ['Hygiene'], force: '5' },
    });
    const sessionKey = `ReadingSessionForm:${started.data.startMeasurement.readingSession._id as string}`;
    expect(tourClient.cache.extract()[sessionKey]).toBeDefined();
    // With no id given, modify works on ROOT_QUERY. Adding the reference by hand takes the list
    // from 17 to 18 sessions, so the later restore has both a new record and a longer root field
    // to undo.
    tourClient.cache.modify({
      fields: { patientReadingSessions: (existing: readonly Reference[]) => [...existing, { __ref: sessionKey }] },
    });
    const grown = tourClient.cache.extract().ROOT_QUERY as Row;
    expect(grown['patientReadingSessions({"patientId":"11"})']).toHaveLength(18);
    expect(JSON.stringify(demo.mergedPatient11Cache)).toBe(before);
    restoreTourClientCacheSnapshot(demo.mergedPatient11Cache);
    expect(tourClient.cache.extract()).toEqual(demo.mergedPatient11Cache);
    expect(requests).toEqual([]);
  });

  it('holds nothing of one snapshot after another is restored', async () => {
    const { tourClient, restoreTourClientCacheSnapshot } = useGraphqlClients({ clientOptions: { fetch: fetchFake } });
    restoreTourClientCacheSnapshot(demo.patient2Cache);
    restoreTourClientCacheSnapshot(demo.patient1Cache);
    expect(tourClient.cache.extract()).toEqual(demo.patient1Cache);
    const result = await tourClient.query({ query: queries.encounters, variables: { patientId: '11' }, fetchPolicy: 'no-cache' });
    // The client now holds patient 1's snapshot, so a query for patient 11's encounters must find
    // nothing left of the earlier restore.
    expect(result?.data).toBeUndefined();
  });
});

describe('demo patients', () => {
  it('are the patients of the snapshots', () => {
    expect(demo.patient2Cache[`Patient:${demoPatient11.id}`]).toMatchObject({ firstName: demoPatient11.firstName, lastName: demoPatient11.lastName, dateOfBirth: demoPatient11.dateOfBirth });
    expect(root(demo.patient1Cache)[`encounters({"patientId":"${demoPatient1.id}"})`]).toBeDefined();
  });
});
