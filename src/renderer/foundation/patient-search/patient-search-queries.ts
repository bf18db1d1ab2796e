// The four queries of the patient search, each a handle with its own answer, and the variables of the paged
// and the window queries as the store's state gives them.
import type { ApolloClient, FetchPolicy, NormalizedCacheObject } from '@apollo/client/core';
import { PAGINATED_PATIENTS, PATIENTS, PATIENTS_AROUND_INITIAL, RECENT_PATIENTS } from '../graphql/operations';
import type { PatientCursor } from './patient';
import type { PagedAnswer, PagedVariables, PatientsAnswer, RecentAnswer, RecentVariables, WindowAnswer, WindowVariables } from './patient-search-answers';
import {
  getRecentPatientStartTimestamp,
  MAX_RECENT_PATIENTS,
  PATIENT_JUMP_CONTEXT_AFTER_LIMIT,
  PATIENT_JUMP_CONTEXT_BEFORE_LIMIT,
  PATIENT_RESULTS_PAGE_SIZE,
  PATIENT_SEARCH_DEBOUNCE_MS,
} from './patient-search-constants';
import type { PatientSearchVariables } from './patient-search-form';
import { makeQueryHandle } from './query-handle';

export interface PatientQueriesState {
  fetchPolicy(): FetchPolicy;
  searchVariables(): PatientSearchVariables;
  /** The initial the paged list is narrowed to; null for the whole list. */
  lastNameInitial(): string | null;
  /** The initial the window is around; null when no window is shown. */
  anchoredInitial(): string | null;
}

export function usePatientQueries(requireClient: () => ApolloClient<NormalizedCacheObject>, state: PatientQueriesState) {
  const { fetchPolicy } = state;
  const pagedVariables = (after: PatientCursor | null = null, before: PatientCursor | null = null): PagedVariables => ({
    limit: PATIENT_RESULTS_PAGE_SIZE,
    after,
    before,
    lastNameInitial: state.lastNameInitial(),
  });
  const windowVariables = (): WindowVariables => ({
    initial: state.anchoredInitial() ?? 'A',
    beforeLimit: PATIENT_JUMP_CONTEXT_BEFORE_LIMIT,
    currentLimit: PATIENT_RESULTS_PAGE_SIZE,
    afterLimit: PATIENT_JUMP_CONTEXT_AFTER_LIMIT,
  });
  // Taken once: the recent handle's own variables never change afterwards.
  let recentOwnVariables: RecentVariables | null = null;
  const recentVariables = (): RecentVariables => (recentOwnVariables ??= { startTimestamp: getRecentPatientStartTimestamp(), limit: MAX_RECENT_PATIENTS });

  const search = makeQueryHandle<PatientsAnswer, PatientSearchVariables>(requireClient, {
    document: PATIENTS,
    variables: state.searchVariables,
    fetchPolicy,
    debounceMs: PATIENT_SEARCH_DEBOUNCE_MS,
  });
  const paged = makeQueryHandle<PagedAnswer, PagedVariables>(requireClient, {
    document: PAGINATED_PATIENTS,
    variables: () => pagedVariables(),
    fetchPolicy,
    debounceMs: PATIENT_SEARCH_DEBOUNCE_MS,
  });
  const around = makeQueryHandle<WindowAnswer, WindowVariables>(requireClient, {
    document: PATIENTS_AROUND_INITIAL,
    variables: windowVariables,
    fetchPolicy,
    debounceMs: PATIENT_SEARCH_DEBOUNCE_MS,
  });
  const recent = makeQueryHandle<RecentAnswer, RecentVariables>(requireClient, {
    document: RECENT_PATIENTS,
    variables: recentVariables,
    fetchPolicy,
    debounceMs: 0,
  });

  return { search, paged, around, recent, pagedVariables, windowVariables };
}
