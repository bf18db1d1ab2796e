// The reading-sessions store: the open patient's scans, which one the results view shows and which one is
// being edited, and everything the screens draw from them. Sessions and the derived lists stay out of deep
// reactivity (they are replaced whole), so watchers over them stay cheap however many ERG samples they hold.
import type { ApolloClient, NormalizedCacheObject } from '@apollo/client/core';
import { defineStore } from 'pinia';
import { computed, markRaw, ref, shallowRef, watch, type InjectionKey } from 'vue';
import { getDefaultClient } from '../graphql/clients';
import { WITHOUT_TYPENAMES } from '../graphql/links';
import { requireDefaultClient } from '../graphql/require-default-client';
import {
  PATIENT_READING_SESSIONS,
  PATIENT_READING_SESSIONS_WITHOUT_SAMPLES,
  READING_SESSIONS_BY_ENCOUNTER_ID,
  UPDATE_READING_SESSION_FORM,
} from '../graphql/operations';
import {
  computeDerivedValuesByToothNumber,
  computeErgSets,
  computeHistoricalToothData,
  computeMeanNfe,
  computeMobilityHistoricalData,
  computeNfeHistoricalData,
  historySessions,
  newestSessionId,
  timelineVisible,
  visibleOnly,
  type ReadingSessionForm,
} from './reading-sessions-derived';
import { pageLogger } from '../log/page-log';

export * from './reading-sessions-derived';

export const READING_SESSIONS_STORE_ID = 'readingSessionsStore';

/** Provided by a tour stage so that its screens use a store of their own. */
export const readingSessionsStoreIdKey = 'readingSessionsStoreId' as unknown as InjectionKey<string>;

interface SessionsAnswer {
  patientReadingSessions?: ReadingSessionForm[] | null;
}

interface EncounterSessionsAnswer {
  readingSessionsByEncounterId?: ReadingSessionForm[] | null;
}

interface SaveAnswer {
  updateReadingSessionForm?: { _id?: string | null; success?: boolean | null; message?: string | null } | null;
}

function raw<T extends object>(value: T): T {
  return markRaw(value);
}

/** Longest wait for a frame: a hidden window draws none. */
const FRAME_WAIT_MS = 100;

/** Resolves once the page has drawn a frame (or after `FRAME_WAIT_MS` where it draws none). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_WAIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    // A task posted from the frame's callback runs once that frame has been drawn.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** An answer that never enters the cache needs none of the `__typename` members the cache adds. */
const uncached = { fetchPolicy: 'no-cache', context: { [WITHOUT_TYPENAMES]: true } } as const;

function setupReadingSessionsStore(storeId: string) {
  pageLogger().info(`Initializing ${READING_SESSIONS_STORE_ID}`, storeId);
  // The client in force now: a tour's store reads the tour's demo data.
  const client: ApolloClient<NormalizedCacheObject> | undefined = getDefaultClient();

  // The sessions as the chart's query gave them (without the readings' samples from a server), and, by id,
  // the whole sessions whose samples have been fetched since: only the scans a view shows.
  const readingSessions = shallowRef<ReadingSessionForm[]>(raw([]));
  const sessionsWithSamples = shallowRef<ReadonlyMap<string, ReadingSessionForm>>(raw(new Map()));
  // The fetch in flight for a session's samples, so a second asker waits for that one.
  const samplesLoading = new Map<string, Promise<void>>();
  const selectedReadingSessionId = ref<string | null>(null);
  const readingSessionIdToEdit = ref<string | null>(null);
  const patientReadingSessionsLoading = ref(false);
  const updateReadingSessionLoading = ref(false);

  const readingSessionsVisibleOnly = computed(() => raw(visibleOnly(readingSessions.value ?? [])));
  const readingSessionsTimelineVisible = computed(() => raw(timelineVisible(readingSessions.value ?? [])));
  // Every replacement of the sessions selects the newest scan with a visible item again.
  watch(readingSessionsVisibleOnly, (visible) => (selectedReadingSessionId.value = newestSessionId(visible)), { flush: 'sync' });

  const visibleWithSamples = computed(() => new Map(visibleOnly([...sessionsWithSamples.value.values()]).map((session) => [session._id, session])));
  const withSamples = (session: ReadingSessionForm | undefined) => (session ? (visibleWithSamples.value.get(session._id) ?? session) : undefined);
  const shownSession = computed(() => withSamples(readingSessionsVisibleOnly.value.find((session) => session._id === selectedReadingSessionId.value)));
  const derivedValuesByToothNumber = computed(() => raw(computeDerivedValuesByToothNumber(shownSession.value)));
  const ergSets = computed(() => computeErgSets(shownSession.value));
  const ergsByToothNumber = computed(() => raw(ergSets.value.ergsByToothNumber));
  const nfeFitParamsPerToothNumberPerSet = computed(() => raw(ergSets.value.nfeFitParamsPerToothNumberPerSet));
  const derivedValuesPerToothNumberPerSet = computed(() => raw(ergSets.value.derivedValuesPerToothNumberPerSet));
  const nfeFitParamsPerToothNumber = computed(() => raw(ergSets.value.nfeFitParamsPerToothNumber));
  const historicalToothData = computed(() => raw(computeHistoricalToothData(historySessions(readingSessionsVisibleOnly.value))));
  const nfeHistoricalData = computed(() => raw(computeNfeHistoricalData(historicalToothData.value)));
  const mobilityHistoricalData = computed(() => raw(computeMobilityHistoricalData(historicalToothData.value)));
  const meanNFEofReadingSession = computed(() => computeMeanNfe(shownSession.value));
  // The history with the fetched samples in place, for the Trendline's ERG of a tooth's latest scan.
  const historicalToothDataWithSamples = computed(() =>
    raw(computeHistoricalToothData(historySessions(readingSessionsVisibleOnly.value.map((session) => withSamples(session) ?? session)))),
  );

  // The samples of the scan shown first are asked for once the sessions have been drawn: their answer, and the
  // ERG thumbnails it brings, then never lands before the bars and the timeline are on the screen.
  let sessionsDrawn: Promise<void> = Promise.resolve();

  // Fetches are numbered: only the answer to the latest one may replace the sessions, so overlapping fetches
  // for two patients can never leave one patient's scans under another's chart.
  let fetchNumber = 0;

  const requireClient = (): ApolloClient<NormalizedCacheObject> => requireDefaultClient(client);

  async function fetchReadingSessions(patientId: string): Promise<void> {
    pageLogger().info('Fetching reading sessions for patientId:', patientId);
    const active = requireClient();
    const number = ++fetchNumber;
    patientReadingSessionsLoading.value = true;
    // The sessions are replaced whole and never read back from the cache: normalising their samples into it only
    // costs time and memory, so every fetch goes to the server uncached. A client that answers from its cache
    // alone (tours, a static data file) keeps its own policy.
    // Such a client holds whole sessions already, so it is asked for them with their samples.
    const cacheOnly = active.defaultOptions.query?.fetchPolicy === 'cache-only';
    try {
      const query = cacheOnly ? PATIENT_READING_SESSIONS : PATIENT_READING_SESSIONS_WITHOUT_SAMPLES;
      const result = await active.query<SessionsAnswer>({ query, variables: { patientId }, ...(cacheOnly ? {} : uncached) });
      if (number !== fetchNumber) {
        pageLogger().info('Dropping reading sessions of an overtaken fetch for patientId:', patientId);
        return;
      }
      const sessions = ofPatient(result.data?.patientReadingSessions, patientId);
      samplesLoading.clear();
      sessionsWithSamples.value = raw(new Map(cacheOnly ? sessions.map((session) => [session._id, session]) : []));
      patientIdShown = patientId;
      sessionsDrawn = afterNextFrame();
      readingSessions.value = raw([...sessions]);
      void loadSessionSamples(selectedReadingSessionId.value);
    } finally {
      if (number === fetchNumber) patientReadingSessionsLoading.value = false;
    }
  }

  let patientIdShown: string | null = null;

  function ofPatient(sessions: readonly ReadingSessionForm[] | null | undefined, patientId: string): ReadingSessionForm[] {
    return (sessions ?? []).filter((session) => session.patientId === undefined || session.patientId === null || session.patientId === patientId);
  }

  /**
   * Fetches the whole session (its readings' samples) of a scan that a view shows, once per fetch of the
   * patient's sessions: the sessions of its encounter, or the patient's whole sessions for a scan without one.
   */
  function loadSessionSamples(sessionId: string | null | undefined): Promise<void> {
    if (!sessionId || sessionsWithSamples.value.has(sessionId)) return Promise.resolve();
    const pending = samplesLoading.get(sessionId);
    if (pending) return pending;
    const summary = readingSessions.value.find((session) => session._id === sessionId);
    const patientId = patientIdShown;
    if (!summary || !patientId) return Promise.resolve();
    const encounterId = typeof summary.encounterId === 'string' && summary.encounterId !== '' ? summary.encounterId : null;
    const known = new Set(readingSessions.value.map((session) => session._id));
    const wanted = encounterId === null ? [...known] : readingSessions.value.filter((session) => session.encounterId === encounterId).map((session) => session._id);
    const loading = fetchSamples(patientId, encounterId, known, wanted);
    for (const id of wanted) samplesLoading.set(id, loading);
    return loading;
  }

  async function fetchSamples(patientId: string, encounterId: string | null, known: ReadonlySet<string>, wanted: readonly string[]): Promise<void> {
    const active = requireClient();
    const number = fetchNumber;
    try {
      await sessionsDrawn;
      if (number !== fetchNumber) return;
      let whole: ReadingSessionForm[];
      if (encounterId === null) {
        const result = await active.query<SessionsAnswer>({ query: PATIENT_READING_SESSIONS, variables: { patientId }, ...uncached });
        whole = ofPatient(result.data?.patientReadingSessions, patientId);
      } else {
        const result = await active.query<EncounterSessionsAnswer>({ query: READING_SESSIONS_BY_ENCOUNTER_ID, variables: { encounterId }, ...uncached });
        whole = ofPatient(result.data?.readingSessionsByEncounterId, patientId);
      }
      if (number !== fetchNumber) return;
      const next = new Map(sessionsWithSamples.value);
      for (const session of whole) if (known.has(session._id)) next.set(session._id, session);
      sessionsWithSamples.value = raw(next);
    } catch (error) {
      pageLogger().error('Error fetching the samples of reading sessions:', wanted, error);
    } finally {
      if (number === fetchNumber) for (const id of wanted) samplesLoading.delete(id);
    }
  }

  /** Fetches the samples of the newest scan with an item of this tooth, as the Trendline's ERG shows it. */
  function loadToothSamples(toothNumber: number | null | undefined): Promise<void> {
    if (!toothNumber) return Promise.resolve();
    const history = historySessions(readingSessionsVisibleOnly.value);
    const newest = [...history].reverse().find((session) => (session.toothData ?? []).some((item) => item.toothNumber === toothNumber && !item.hidden));
    return loadSessionSamples(newest?._id);
  }

  // The scan the results view shows brings its samples: ERG thumbnails, the ERG dialog and late peaks.
  watch(selectedReadingSessionId, (id) => void loadSessionSamples(id));

  // The chart's sessions bring no readings (a whole session's item has its list, or null); a reading without
  // its samples lacks them too.
  const lacksSamples = (form: ReadingSessionForm) =>
    (form.toothData ?? []).some((item) => item && (item.readings === undefined || item.readings?.some((reading) => reading?.erg && !Array.isArray(reading.erg.data))));

  /**
   * A form made from the chart's sessions has no samples, nor the item members the chart does not ask for;
   * the save writes the whole session, so what the form lacks is put back from the whole session (items by id,
   * readings by position; the form's own values win) and a form whose samples cannot be found is not sent: a
   * save never drops a scan's samples or its other members.
   */
  async function withSamplesRestored(form: ReadingSessionForm): Promise<ReadingSessionForm> {
    if (!lacksSamples(form)) return form;
    await loadSessionSamples(form._id);
    const whole = sessionsWithSamples.value.get(form._id);
    const items = new Map((whole?.toothData ?? []).map((item) => [item?._id, item]));
    const restored: ReadingSessionForm = {
      ...form,
      toothData: (form.toothData ?? []).map((item) => {
        const source = item ? items.get(item._id) : undefined;
        if (!item || !source) return item;
        return {
          ...source,
          ...item,
          readings: (item.readings ?? source.readings)?.map((reading, index) => {
            const from = source.readings?.[index];
            if (!reading || !from) return reading;
            const erg = reading.erg && !Array.isArray(reading.erg.data) ? { ...from.erg, ...reading.erg, data: from.erg?.data } : reading.erg;
            return { ...from, ...reading, erg };
          }),
        };
      }),
    };
    if (lacksSamples(restored)) throw new Error(`The samples of reading session ${form._id} could not be read; it is not saved without them`);
    return restored;
  }

  /**
   * One session read afresh from the server, whole (every member, samples included), whatever the session
   * list holds of it; null when the server no longer has it.
   */
  async function readReadingSession(session: Pick<ReadingSessionForm, '_id' | 'encounterId'>): Promise<ReadingSessionForm | null> {
    const active = requireClient();
    if (!session.encounterId) throw new Error(`Reading session ${String(session._id)} names no encounter`);
    const cacheOnly = active.defaultOptions.query?.fetchPolicy === 'cache-only';
    const result = await active.query<EncounterSessionsAnswer>({ query: READING_SESSIONS_BY_ENCOUNTER_ID, variables: { encounterId: session.encounterId }, ...(cacheOnly ? {} : uncached) });
    return (result.data?.readingSessionsByEncounterId ?? []).find((candidate) => candidate._id === session._id) ?? null;
  }

  async function updateReadingSessionForm(form: ReadingSessionForm): Promise<boolean> {
    const active = requireClient();
    updateReadingSessionLoading.value = true;
    try {
      const readingSession = await withSamplesRestored(form);
      const result = await active.mutate<SaveAnswer>({ mutation: UPDATE_READING_SESSION_FORM, variables: { readingSession } });
      return result.data?.updateReadingSessionForm?.success === true;
    } catch (error) {
      pageLogger().error('Error updating reading session:', error);
      return false;
    } finally {
      updateReadingSessionLoading.value = false;
    }
  }

  return {
    readingSessions,
    readingSessionsVisibleOnly,
    readingSessionsTimelineVisible,
    selectedReadingSessionId,
    readingSessionIdToEdit,
    patientReadingSessionsLoading,
    updateReadingSessionLoading,
    derivedValuesByToothNumber,
    ergsByToothNumber,
    nfeFitParamsPerToothNumberPerSet,
    derivedValuesPerToothNumberPerSet,
    nfeFitParamsPerToothNumber,
    historicalToothData,
    historicalToothDataWithSamples,
    sessionsWithSamples,
    nfeHistoricalData,
    mobilityHistoricalData,
    meanNFEofReadingSession,
    fetchReadingSessions,
    loadSessionSamples,
    loadToothSamples,
    readReadingSession,
    updateReadingSessionForm,
  };
}

type ReadingSessionsStoreDefinition = ReturnType<typeof defineReadingSessionsStore>;

function defineReadingSessionsStore(storeId: string) {
  return defineStore(storeId, () => setupReadingSessionsStore(storeId));
}

const definitions = new Map<string, ReadingSessionsStoreDefinition>();

export type ReadingSessionsStore = ReturnType<ReadingSessionsStoreDefinition>;

/** The main store, or the store "readingSessionsStore-<id>" of a tour; each is made on first use. */
export function useReadingSessionsStore(id?: string | null): ReadingSessionsStore {
  const storeId = id ? `${READING_SESSIONS_STORE_ID}-${id}` : READING_SESSIONS_STORE_ID;
  let definition = definitions.get(storeId);
  if (!definition) {
    definition = defineReadingSessionsStore(storeId);
    definitions.set(storeId, definition);
  }
  return definition();
}
