/*
 * Checks the explainer's data at three levels: the dataset builders on the recorded operations,
 * the merged snapshot read back through the tour client, and the sharing of the result within a
 * page. The builder tests call `makeDatasets`, `suffixRecordIds` and `makeSnapshot` directly,
 * while the reading tests go through `explainerData`, whose promise outlives a single test.
 * Expected readings are worked out from the recorded one, so they state relations such as "ten
 * higher" instead of fixed values.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetGraphqlClientsForTests, useGraphqlClients } from '../../foundation/graphql/clients';
import recordedFile from './demo-data/patient-878-operations.json';
import { PATIENT_READING_SESSIONS, PATIENT_READING_SESSIONS_WITHOUT_SAMPLES } from '../../foundation/graphql/operations';
import { datasetPatientIds, explainerData, makeDatasets, makeSnapshot, suffixRecordIds } from './explainer-datasets';
import type { RecordedOperation } from './demo-data';

const NFE = 'velmorantNormalFitError-5';
const recorded = recordedFile.operations as unknown as RecordedOperation[];

/**
 * Only the fields the tests read. `value` is text, so it has to be made a number before ten can be
 * added.
 */
interface ToothDatum {
  _id: string;
  toothNumber: number;
  repetitionIndex: number;
  derivedValues: { generatorId: string; value: string }[];
}
interface Session {
  _id: string;
  patientId: string;
  encounterId: string;
  toothData: ToothDatum[];
}

beforeEach(() => {
  setActivePinia(createPinia());
  resetGraphqlClientsForTests();
});

/** What the tour client answers for a patient once the snapshot is restored, as a tour stage restores it. */
async function readSessions(patientId: string, query = PATIENT_READING_SESSIONS): Promise<Session[]> {
  const clients = useGraphqlClients();
  clients.restoreTourClientCacheSnapshot((await explainerData()).snapshot);
  // With `returnPartialData` a session lacking some queried fields is still returned. A patient
  // who is absent altogether gives an empty list, and the destructured session is then undefined.
  const answer = clients.tourClient.cache.readQuery<{ patientReadingSessions: Session[] }>({ query, variables: { patientId }, returnPartialData: true });
  return answer?.patientReadingSessions ?? [];
}

const nfeOf = (datum: ToothDatum) => Number(datum.derivedValues.find((value) => value.generatorId === NFE)!.value);

describe('the explainer datasets', () => {
  it('hold tooth 2 alone, tooth 2 ten higher in its place, and both readings with the higher one first', () => {
    const datasets = makeDatasets(recorded);
    // Relies on the fifth recorded operation being the one that answers with reading sessions;
    // reordering the recorded file breaks this index.
    const teeth = (number: 1 | 2 | 3) =>
      (datasets[number][4].response.data as { patientReadingSessions: Session[] }).patientReadingSessions[0].toothData.map((datum) => [datum._id, datum.repetitionIndex, nfeOf(datum)]);
    const [[id, , nfe]] = teeth(1) as [string, number, number][];
    expect(teeth(1)).toEqual([[id, 0, nfe]]);
    // The id shows both steps at work: the repeat measurement brings `-rep`, then the patient
    // suffix `-2` follows it.
    expect(teeth(2)).toEqual([[`${id}-rep-2`, 0, nfe + 10]]);
    expect(teeth(3)).toEqual([[`${id}-rep-3`, 1, nfe + 10], [`${id}-3`, 0, nfe]]);
  });

  it('writes datasets 2 and 3 under patients of their own, every record id and id list suffixed alike', () => {
    // The tree covers the branches of the walk: a list under `_ids` is suffixed, the same text
    // under `tags` is not, and a null id stays null because only strings take a suffix.
    const tree = { variables: { _ids: ['878'], patientId: '878' }, data: [{ _id: 'e', patientId: '878', encounterId: 'e', movingToPatientId: null, name: 'Demo', tags: ['878'] }] };
    expect(suffixRecordIds(tree, '-2')).toEqual({ variables: { _ids: ['878-2'], patientId: '878-2' }, data: [{ _id: 'e-2', patientId: '878-2', encounterId: 'e-2', movingToPatientId: null, name: 'Demo', tags: ['878'] }] });
    expect(datasetPatientIds).toEqual({ 1: '878', 2: '878-2', 3: '878-3' });
  });

  it('give one snapshot in which each stage patient reads its own tooth 2, with and without samples', async () => {
    const [one] = await readSessions('878');
    const [two] = await readSessions('878-2');
    const [three] = await readSessions('878-3');
    expect([one.patientId, two.patientId, three.patientId]).toEqual(['878', '878-2', '878-3']);
    // Three session ids and three encounter ids make six only if no two patients share one.
    expect(new Set([one._id, two._id, three._id, one.encounterId, two.encounterId, three.encounterId]).size).toBe(6);
    expect(two.toothData.map(nfeOf)).toEqual([nfeOf(one.toothData[0]) + 10]);
    expect(three.toothData.map((datum) => [datum.repetitionIndex, nfeOf(datum)])).toEqual([[1, nfeOf(one.toothData[0]) + 10], [0, nfeOf(one.toothData[0])]]);
    expect(one.toothData[0].derivedValues.map((value) => value.generatorId)).toEqual([NFE, 'velmorantMobility-3']);
    const [light] = await readSessions('878-3', PATIENT_READING_SESSIONS_WITHOUT_SAMPLES);
    expect(light.toothData).toHaveLength(2);
  });

  it('are made once per page and the snapshot is frozen', async () => {
    // Both calls are made before the first has resolved, so the promise itself must be shared and
    // not just its result.
    const [first, second] = await Promise.all([explainerData(), explainerData()]);
    expect(second).toBe(first);
    expect(Object.isFrozen(first.snapshot)).toBe(true);
    // The cache keys a root field by its name and arguments, giving one entry per patient; sorting
    // makes the order of writing irrelevant.
    expect(Object.keys(first.snapshot.ROOT_QUERY ?? {}).filter((key) => key.startsWith('patientReadingSessions')).sort()).toEqual([
      'patientReadingSessions({"patientId":"878"})',
      'patientReadingSessions({"patientId":"878-2"})',
      'patientReadingSessions({"patientId":"878-3"})',
    ]);
  });

  it('leaves out records that are not recorded operations or whose query does not parse, and keeps the rest', () => {
    // Null, the plain text and the null response fail the shape check. The unclosed `query {`
    // passes it and throws in the parser, which tests the catch.
    const bad = [null, 'text', { query: 'query {', response: { data: {} }, operationName: 'broken', variables: {} }, { query: 'query x { y }', response: null }] as unknown as RecordedOperation[];
    // The bad records come first, so finding the patient's sessions proves that the loop went on
    // past them.
    const snapshot = makeSnapshot({ 1: [...bad, ...recorded], 2: [], 3: [] });
    expect(Object.keys(snapshot.ROOT_QUERY ?? {})).toContain('patientReadingSessions({"patientId":"878"})');
  });
});
