// The reading-sessions store: the open patient's scans, which one the results view shows and which one is
// being edited, and everything the screens draw from them. Sessions and the derived lists stay out of deep
// reactivity (they are replaced whole), so watchers over them stay cheap however many ERG samples they hold.
import type { ApolloClient, NormalizedCacheObject } from '@apollo/client/core';
import { defineStore } from 'pinia';
import { computed, markRaw, ref, shallowRef, watch, type InjectionKey } from 'vue';
import { getDefaultClient } from '../graphql/clients';
import { requireDefaultClient } from '../graphql/require-default-client';
import { PATIENT_READING_SESSIONS, READING_SESSIONS_BY_ENCOUNTER_ID, UPDATE_READING_SESSION_FORM } from '../graphql/operations';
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

function setupReadingSessionsStore(storeId: string) {
  console.log(`Initializing ${READING_SESSIONS_STORE_ID}`, storeId);
  // The client in force now: a tour's store reads the tour's demo data.
  const client: ApolloClient<NormalizedCacheObject> | undefined = getDefaultClient();

  const readingSessions = shallowRef<ReadingSessionForm[]>(raw([]));
  const selectedReadingSessionId = ref<string | null>(null);
  const readingSessionIdToEdit = ref<string | null>(null);
  const patientReadingSessionsLoading = ref(false);
  const updateReadingSessionLoading = ref(false);

  const readingSessionsVisibleOnly = computed(() => raw(visibleOnly(readingSessions.value ?? [])));
  const readingSessionsTimelineVisible = computed(() => raw(timelineVisible(readingSessions.value ?? [])));
  // Every replacement of the sessions selects the newest scan with a visible item again.
  watch(readingSessionsVisibleOnly, (visible) => (selectedReadingSessionId.value = newestSessionId(visible)), { flush: 'sync' });

  const shownSession = computed(() => readingSessionsVisibleOnly.value.find((session) => session._id === selectedReadingSessionId.value));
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

  // Fetches are numbered: only the answer to the latest one may replace the sessions, so overlapping fetches
  // for two patients can never leave one patient's scans under another's chart.
  let fetchNumber = 0;

  const requireClient = (): ApolloClient<NormalizedCacheObject> => requireDefaultClient(client);

  async function fetchReadingSessions(patientId: string): Promise<void> {
    console.log('Fetching reading sessions for patientId:', patientId);
    const active = requireClient();
    const number = ++fetchNumber;
    patientReadingSessionsLoading.value = true;
    // The sessions are replaced whole and never read back from the cache: normalising their samples into it only
    // costs time and memory, so every fetch goes to the server uncached. A client that answers from its cache
    // alone (tours, a static data file) keeps its own policy.
    const fetchPolicy = active.defaultOptions.query?.fetchPolicy === 'cache-only' ? undefined : 'no-cache';
    try {
      const result = await active.query<SessionsAnswer>({ query: PATIENT_READING_SESSIONS, variables: { patientId }, fetchPolicy });
      if (number !== fetchNumber) {
        console.log('Dropping reading sessions of an overtaken fetch for patientId:', patientId);
        return;
      }
      const sessions = (result.data?.patientReadingSessions ?? []).filter((session) => session.patientId === undefined || session.patientId === null || session.patientId === patientId);
      readingSessions.value = raw([...sessions]);
    } finally {
      if (number === fetchNumber) patientReadingSessionsLoading.value = false;
    }
  }

  /**
   * One session read afresh from the server, whole (every member, samples included), whatever the session
   * list holds of it; null when the server no longer has it.
   */
  async function readReadingSession(session: Pick<ReadingSessionForm, '_id' | 'encounterId'>): Promise<ReadingSessionForm | null> {
    const active = requireClient();
    if (!session.encounterId) throw new Error(`Reading session ${String(session._id)} names no encounter`);
    const fetchPolicy = active.defaultOptions.query?.fetchPolicy === 'cache-only' ? undefined : 'no-cache';
    const result = await active.query<EncounterSessionsAnswer>({ query: READING_SESSIONS_BY_ENCOUNTER_ID, variables: { encounterId: session.encounterId }, fetchPolicy });
    return (result.data?.readingSessionsByEncounterId ?? []).find((candidate) => candidate._id === session._id) ?? null;
  }

  async function updateReadingSessionForm(readingSession: ReadingSessionForm): Promise<boolean> {
    const active = requireClient();
    updateReadingSessionLoading.value = true;
    try {
      const result = await active.mutate<SaveAnswer>({ mutation: UPDATE_READING_SESSION_FORM, variables: { readingSession } });
      return result.data?.updateReadingSessionForm?.success === true;
    } catch (error) {
      console.error('Error updating reading session:', error);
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
    nfeHistoricalData,
    mobilityHistoricalData,
    meanNFEofReadingSession,
    fetchReadingSessions,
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
