// The chart asks for a patient's sessions without the readings' samples and fetches the samples of a scan
// only when a view shows it: the results view's scan, the Trendline's latest scan of the focused tooth.
import type { DocumentNode } from 'graphql';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { erg, item, session } from '../../../../test/support/reading-sessions-fixtures';
import { waitUntil } from '../../../../test/support/poll';
import { PATIENT_READING_SESSIONS, PATIENT_READING_SESSIONS_WITHOUT_SAMPLES, READING_SESSIONS_BY_ENCOUNTER_ID } from '../graphql/operations';
import type { ReadingSessionForm } from './reading-sessions-derived';
import { useReadingSessionsStore } from './reading-sessions-store';

interface Sent {
  query: DocumentNode;
  variables: Record<string, unknown>;
}

const server = { sessions: [] as ReadingSessionForm[], sent: [] as Sent[], saved: [] as ReadingSessionForm[], held: null as Promise<void> | null, policy: undefined as string | undefined };

// What the chart's selection brings of each tooth item: its place and its derived values' kinds, values and fit
// parameters; no readings, device status, packets or sensor fields.
const CHART_ITEM_MEMBERS = ['_id', 'hidden', 'originalScanToothNumber', 'toothNumber', 'repetitionIndex', 'tapLocationId', 'timestamp'];
const CHART_DERIVED_VALUE_MEMBERS = ['type', 'generatorId', 'value', 'fitParameters'];
const only = <T extends object>(value: T, members: readonly string[]) => Object.fromEntries(Object.entries(value).filter(([key]) => members.includes(key)));
const withoutSamples = (entry: ReadingSessionForm): ReadingSessionForm => ({
  ...entry,
  toothData: (entry.toothData ?? []).map((one) => ({
    ...only(one, CHART_ITEM_MEMBERS),
    toothNumber: one.toothNumber,
    derivedValues: (one.derivedValues ?? []).map((value) => only(value, CHART_DERIVED_VALUE_MEMBERS)),
  })),
});

vi.mock('../graphql/clients', () => ({
  getDefaultClient: () => ({
    defaultOptions: { query: { fetchPolicy: server.policy } },
    async query({ query, variables }: Sent) {
      server.sent.push({ query, variables });
      if (server.held) await server.held;
      const ofPatient = server.sessions.filter((entry) => entry.patientId === variables.patientId);
      if (query === PATIENT_READING_SESSIONS_WITHOUT_SAMPLES) return { data: { patientReadingSessions: ofPatient.map(withoutSamples) } };
      if (query === PATIENT_READING_SESSIONS) return { data: { patientReadingSessions: ofPatient } };
      if (query === READING_SESSIONS_BY_ENCOUNTER_ID) return { data: { readingSessionsByEncounterId: server.sessions.filter((entry) => entry.encounterId === variables.encounterId) } };
      throw new Error('unexpected query');
    },
    async mutate({ variables }: { variables: { readingSession: ReadingSessionForm } }) {
      server.saved.push(variables.readingSession);
      return { data: { updateReadingSessionForm: { _id: variables.readingSession._id, success: true, message: null } } };
    },
  }),
}));

const samplesOf = (entry: ReadingSessionForm | undefined) => entry?.toothData?.[0]?.readings?.[0]?.erg?.data;
const names = () => server.sent.map((sent) => (sent.query === PATIENT_READING_SESSIONS_WITHOUT_SAMPLES ? 'without samples' : sent.query === PATIENT_READING_SESSIONS ? 'whole' : `encounter ${String(sent.variables.encounterId)}`));

beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server.sent = [];
  server.saved = [];
  server.held = null;
  server.policy = undefined;
  server.sessions = [
    session('old', 1000, [item({ id: 'o8', tooth: 8, nfe: 10, readings: [erg(), erg()] })]),
    session('new', 2000, [item({ id: 'n8', tooth: 8, nfe: 20, readings: [erg(), erg(), erg()] }), item({ id: 'n9', tooth: 9, nfe: 30 })]),
    session('other-patient', 3000, [item({ id: 'x8', tooth: 8, nfe: 40 })], 'p-0002'),
  ];
});

describe('samples on view', () => {
  it('asks for the sessions without samples, then fetches the samples of the scan shown and of no other', async () => {
    const store = useReadingSessionsStore();
    await store.fetchReadingSessions('p-0001');
    expect(store.readingSessions.every((entry) => samplesOf(entry) === undefined)).toBe(true);
    // The bars need no samples: they are there at once.
    expect(store.derivedValuesByToothNumber[7]?.nfe).toBe(20);
    await waitUntil(() => store.ergsByToothNumber[8]?.[0]?.length === 3, 2000, 'the shown scan\'s ERG readings');
    expect(names()).toEqual(['without samples', 'encounter enc-new']);
    expect(store.ergsByToothNumber[9]?.[0]).toHaveLength(2);
    expect(isReactive(store.sessionsWithSamples)).toBe(false);
  });

  it('asks for the shown scan\'s samples only after a frame has drawn the sessions', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    try {
      const store = useReadingSessionsStore();
      await store.fetchReadingSessions('p-0001');
      await waitUntil(() => frames.length > 0, 2000, 'a frame asked for');
      expect(names()).toEqual(['without samples']);
      for (const frame of frames.splice(0)) frame(performance.now());
      await waitUntil(() => store.sessionsWithSamples.has('new'), 2000, 'the newest scan\'s samples');
      expect(names()).toEqual(['without samples', 'encounter enc-new']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('another scan chosen on the timeline brings its own samples; one already fetched is not fetched again', async () => {
    const store = useReadingSessionsStore();
    await store.fetchReadingSessions('p-0001');
    await waitUntil(() => store.sessionsWithSamples.has('new'), 2000, 'the newest scan\'s samples');
    store.selectedReadingSessionId = 'old';
    await waitUntil(() => store.ergsByToothNumber[8]?.[0]?.length === 2, 2000, 'the older scan\'s ERG readings');
    store.selectedReadingSessionId = 'new';
    await store.loadSessionSamples('new');
    expect(names()).toEqual(['without samples', 'encounter enc-new', 'encounter enc-old']);
    expect(store.ergsByToothNumber[8]?.[0]).toHaveLength(3);
  });

  it('keeps hidden items hidden once the whole session has come', async () => {
    server.sessions[1].toothData = [item({ id: 'n8', tooth: 8, nfe: 20 }), item({ id: 'n9', tooth: 9, nfe: 30, hidden: true })];
    const store = useReadingSessionsStore();
    await store.fetchReadingSessions('p-0001');
    await waitUntil(() => (store.ergsByToothNumber[8]?.length ?? 0) > 0, 2000, 'the shown scan\'s ERG readings');
    expect(store.ergsByToothNumber[9]).toBeUndefined();
    expect(store.derivedValuesByToothNumber[8]).toBeNull();
  });

  it('a scan without an encounter is read from the patient\'s whole sessions', async () => {
    server.sessions = server.sessions.map((entry) => ({ ...entry, encounterId: null }));
    const store = useReadingSessionsStore();
    await store.fetchReadingSessions('p-0001');
    await waitUntil(() => (store.ergsByToothNumber[8]?.length ?? 0) > 0, 2000, 'the shown scan\'s ERG readings');
    expect(names()).toEqual(['without samples', 'whole']);
    expect([...store.sessionsWithSamples.keys()].sort()).toEqual(['new', 'old']);
  });

  it('drops samples that land after another patient\'s chart was opened', async () => {
    const store = useReadingSessionsStore();
    await store.fetchReadingSessions('p-0001');
    let release = () => undefined as void;
    server.held = new Promise<void>((resolve) => (release = resolve));
    await waitUntil(() => server.sent.length === 2, 2000, 'the samples request');
    const next = store.fetchReadingSessions('p-0002');
    release();
    await next;
    await waitUntil(() => store.sessionsWithSamples.has('other-patient'), 2000, 'the second patient\'s samples');
    expect(store.sessionsWithSamples.has('new')).toBe(false);
    expect(store.readingSessions.map((entry) => entry._id)).toEqual(['other-patient']);
  });

  it('the Trendline\'s tooth brings the samples of its newest scan with that tooth', async () => {
    server.sessions[1].toothData = [item({ id: 'n9', tooth: 9, nfe: 30 })];
    const store = useReadingSessionsStore();
    await store.fetchReadingSessions('p-0001');
    await store.loadToothSamples(8);
    const tooth8 = store.historicalToothDataWithSamples[7];
    expect(samplesOf({ _id: 'x', toothData: tooth8[0] } as ReadingSessionForm)).toHaveLength(150);
    expect(store.historicalToothData[7][0][0].readings?.[0]?.erg?.data).toBeUndefined();
    expect(names()).toContain('encounter enc-old');
  });

  it('a client that answers from its cache alone gives whole sessions in one query', async () => {
    server.policy = 'cache-only';
    const store = useReadingSessionsStore();
    await store.fetchReadingSessions('p-0001');
    expect(store.ergsByToothNumber[8]?.[0]).toHaveLength(3);
    await store.loadToothSamples(8);
    expect(names()).toEqual(['whole']);
  });

  it('a save of a form made from the chart\'s sessions sends every sample of the whole session', async () => {
    const store = useReadingSessionsStore();
    await store.fetchReadingSessions('p-0001');
    const old = store.readingSessions.find((entry) => entry._id === 'old')!;
    const edited = { ...old, toothData: old.toothData!.map((one) => ({ ...one, hidden: true })) };
    expect(await store.updateReadingSessionForm(edited)).toBe(true);
    expect(server.saved).toHaveLength(1);
    expect(server.saved[0].toothData?.[0]?.hidden).toBe(true);
    expect(server.saved[0].toothData?.[0]?.readings?.map((reading) => reading.erg?.data?.length)).toEqual([150, 150]);
  });

  it('a save of a form made from the chart\'s sessions carries every member of the whole session, with the form\'s changes', async () => {
    const deviceStatus = { deviceType: 'handpiece', firmwareVersion: '34', batteryVoltage: 3.9 };
    server.sessions = server.sessions.map((entry) =>
      entry._id !== 'old'
        ? entry
        : {
            ...entry,
            toothData: entry.toothData!.map((one) => ({
              ...one,
              deviceStatus,
              packets: ['p1', 'p2'],
              comment: 'kept',
              readings: one.readings!.map((reading, index) => ({ ...reading, inclinometerX: index + 1, erg: { ...reading.erg, squared: true } })),
            })),
          },
    );
    const store = useReadingSessionsStore();
    await store.fetchReadingSessions('p-0001');
    const old = store.readingSessions.find((entry) => entry._id === 'old')!;
    expect(old.toothData?.[0]?.deviceStatus).toBeUndefined();
    const edited = { ...old, toothData: old.toothData!.map((one) => ({ ...one, hidden: true, toothNumber: 9 })) };
    expect(await store.updateReadingSessionForm(edited)).toBe(true);
    const sent = server.saved[0].toothData![0]!;
    expect({ hidden: sent.hidden, toothNumber: sent.toothNumber, deviceStatus: sent.deviceStatus, packets: sent.packets, comment: sent.comment }).toEqual({
      hidden: true,
      toothNumber: 9,
      deviceStatus,
      packets: ['p1', 'p2'],
      comment: 'kept',
    });
    expect(sent.readings?.map((reading) => [reading.inclinometerX, reading.erg?.squared, reading.erg?.data?.length, reading.erg?.timeInterval])).toEqual([
      [1, true, 150, server.sessions[0].toothData![0]!.readings![0]!.erg!.timeInterval],
      [2, true, 150, server.sessions[0].toothData![0]!.readings![1]!.erg!.timeInterval],
    ]);
  });

  it('a form whose samples cannot be read is not sent', async () => {
    const store = useReadingSessionsStore();
    await store.fetchReadingSessions('p-0001');
    const old = store.readingSessions.find((entry) => entry._id === 'old')!;
    server.sessions = server.sessions.filter((entry) => entry._id !== 'old');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await store.updateReadingSessionForm(old)).toBe(false);
    expect(server.saved).toEqual([]);
  });

  it('a save while the shown scan\'s samples are still coming waits for them', async () => {
    const store = useReadingSessionsStore();
    let release = () => undefined as void;
    const fetching = store.fetchReadingSessions('p-0001');
    await fetching;
    const newest = store.readingSessions.find((entry) => entry._id === 'new')!;
    server.held = new Promise<void>((resolve) => (release = resolve));
    store.sessionsWithSamples = new Map();
    const first = store.loadSessionSamples('new');
    const saving = store.updateReadingSessionForm(newest);
    release();
    await first;
    expect(await saving).toBe(true);
    expect(server.saved[0].toothData?.[0]?.readings?.map((reading) => reading.erg?.data?.length)).toEqual([150, 150, 150]);
  });
});
