// The patient search store: the search form, the browse mode, the initial filter, the window around a chosen
// initial and the pages of the alphabetical list, turned into server queries (debounced by 400 ms) and
// merged into one list to show. One instance per id: the main screen and the assistant share the default
// one, a tour stage makes its own.
import type { ApolloClient, FetchPolicy, NormalizedCacheObject } from '@apollo/client/core';
import { defineStore } from 'pinia';
import { computed, nextTick, reactive, ref, watch, type InjectionKey } from 'vue';
import { getDefaultClient } from '../graphql/clients';
import { requireDefaultClient } from '../graphql/require-default-client';
import { PAGINATED_PATIENTS } from '../graphql/operations';
import type { Patient } from './patient';
import { useAnchoredPatients, usePaginatedPatients, usePendingRequest } from './patient-pages';
import { usePatientSearchViews, type PatientSearchView } from './patient-search-views';
import type { PagedAnswer, PagedVariables, PaginatedPatientsPage } from './patient-search-answers';
import {
  getRecentPatientStartTimestamp,
  LAST_NAME_INITIAL_OPTIONS,
  MAX_RECENT_PATIENTS,
  PATIENT_RESULTS_PAGE_SIZE,
  PATIENT_SEARCH_DEBOUNCE_MS,
} from './patient-search-constants';
import {
  formRuleAfter,
  hasAnyFilter as formHasAnyFilter,
  makeEmptySearchForm,
  narrowByFirstName,
  searchVariables,
  snapshotForm,
  type PatientSearchForm,
  type PatientSearchVariables,
} from './patient-search-form';
import { usePatientQueries } from './patient-search-queries';

export * from './patient-search-answers';
export * from './patient-search-constants';
export type { PatientSearchView } from './patient-search-views';

export const PATIENT_SEARCH_STORE_ID = 'patientSearch';

/** Provided by a tour stage ("<advance key>-patient-search") so that every screen inside it uses its instance. */
export const patientSearchStoreIdKey = 'patientSearchStoreId' as unknown as InjectionKey<string>;

export type PatientBrowseMode = 'recent' | 'all';

function setupPatientSearch() {
  // The client in force when the instance is made: a tour's instance keeps the tour client.
  const client: ApolloClient<NormalizedCacheObject> | undefined = getDefaultClient();
  const requireClient = (): ApolloClient<NormalizedCacheObject> => requireDefaultClient(client);

  const disableLiveSearch = ref(false);
  const patientBrowseMode = ref<PatientBrowseMode>('recent');
  const lastNameInitial = ref<string | null>(null);
  const activeScrollLetter = ref<string | null>(null);
  const visibleScrollLetters = ref<string[]>([]);
  const patientSearchForm = reactive<PatientSearchForm>(makeEmptySearchForm());
  const patientSearchQueryOptions = ref<{ fetchPolicy: FetchPolicy }>({ fetchPolicy: 'cache-first' });
  const searchDebouncePending = ref(false);
  let searchDebounceTimer: ReturnType<typeof setTimeout> | null = null;
  const suppressDebouncedRefresh = ref(false);

  const anchored = useAnchoredPatients(async ({ after, before }) => {
    const answer = await requireClient().query<PagedAnswer, PagedVariables>({
      query: PAGINATED_PATIENTS,
      variables: { limit: PATIENT_RESULTS_PAGE_SIZE, after, before, lastNameInitial: null },
      fetchPolicy: 'network-only',
    });
    return answer.data?.paginatedPatients;
  });
  const {
    initial: anchoredInitial,
    patients: anchoredPatients,
    heldBackPatients: anchoredPendingPreviousPatients,
    previousCursor: anchoredPatientsPreviousCursor,
    nextCursor: anchoredPatientsNextCursor,
    hasPreviousPage: anchoredPatientsHasPreviousPage,
    hasNextPage: anchoredPatientsHasNextPage,
    loadPreviousPending: allPatientsLoadPreviousPending,
  } = anchored;
  const paginated = usePaginatedPatients();
  const {
    patients: paginatedPatients,
    totalCount: paginatedPatientsTotalCount,
    nextCursor: paginatedPatientsNextCursor,
    previousCursor: paginatedPatientsPreviousCursor,
    hasNextPage: paginatedPatientsHasNextPage,
    hasPreviousPage: paginatedPatientsHasPreviousPage,
  } = paginated;
  // One load-more runs for whichever list is shown.
  const loadMore = usePendingRequest();
  const allPatientsLoadMorePending = loadMore.pending;
  // Set by the store's own operations that empty the form while choosing a mode themselves.
  let keepModeOnFormClear = false;
  let runningJumps = 0;

  const hasAnyFilter = computed(() => formHasAnyFilter(patientSearchForm));
  const isShowingRecentPatients = computed(() => !hasAnyFilter.value && patientBrowseMode.value === 'recent');
  const isShowingAllPatients = computed(() => !hasAnyFilter.value && patientBrowseMode.value === 'all');
  const currentView = computed<PatientSearchView>(() => {
    if (hasAnyFilter.value) return 'search';
    if (patientBrowseMode.value === 'recent') return 'recent';
    return anchoredInitial.value === null ? 'paged' : 'anchored';
  });

  const currentSearchVariables = computed<PatientSearchVariables>(() => searchVariables(patientSearchForm));
  const { search, paged, around, recent, pagedVariables, windowVariables } = usePatientQueries(requireClient, {
    fetchPolicy: () => patientSearchQueryOptions.value.fetchPolicy,
    searchVariables: () => currentSearchVariables.value,
    lastNameInitial: () => (isShowingAllPatients.value ? lastNameInitial.value : null),
    anchoredInitial: () => anchoredInitial.value,
  });

  // The list shown, its count, loading and error, and the pages either side, of the current view.
  const views = usePatientSearchViews({
    currentView,
    searchResults: computed(() => narrowByFirstName(search.result.value?.patients ?? [], patientSearchForm) as Patient[]),
    handles: { search, recent, paged, around },
    searchDebouncePending,
    paginated,
    anchored,
    loadMorePending: allPatientsLoadMorePending,
  });

  function clearSearchForm(): void {
    Object.assign(patientSearchForm, makeEmptySearchForm());
  }

  function clearScrollLetters(): void {
    activeScrollLetter.value = null;
    visibleScrollLetters.value = [];
  }

  function resetAnchoredPatients(): void {
    anchored.reset();
  }

  function resetPaginatedPatients(): void {
    paginated.reset();
    allPatientsLoadMorePending.value = false;
  }

  function cancelSearchTimer(): void {
    if (searchDebounceTimer) clearTimeout(searchDebounceTimer);
    searchDebounceTimer = null;
  }

  function schedulePatientSearch(): void {
    cancelSearchTimer();
    if (disableLiveSearch.value || suppressDebouncedRefresh.value) {
      searchDebouncePending.value = false;
      return;
    }
    searchDebouncePending.value = hasAnyFilter.value;
    searchDebounceTimer = setTimeout(() => {
      searchDebounceTimer = null;
      // A failure shows through the handle's error; nobody awaits a scheduled search.
      refreshPatientSearch().catch(() => undefined);
    }, PATIENT_SEARCH_DEBOUNCE_MS);
  }

  /** Merges a page into the paged list: as a first page (replace) or a further one (append). */
  function updatePaginatedPatients(page: PaginatedPatientsPage | null | undefined, mode: 'replace' | 'append'): void {
    paginated.update(page, mode);
  }

  async function refreshPatientSearch(): Promise<void> {
    searchDebouncePending.value = false;
    if (disableLiveSearch.value) return;
    switch (currentView.value) {
      case 'recent':
        await recent.run({ startTimestamp: getRecentPatientStartTimestamp(), limit: MAX_RECENT_PATIENTS });
        return;
      case 'anchored':
        await jumpToInitial(anchoredInitial.value ?? 'A');
        return;
      case 'paged': {
        const number = paginated.renumber();
        const answer = await paged.run(pagedVariables());
        await nextTick();
        if (number !== paginated.number()) return;
        updatePaginatedPatients((answer ?? paged.result.value)?.paginatedPatients, 'replace');
        return;
      }
      default:
        await search.run(currentSearchVariables.value);
    }
  }

  async function showAllPatients(): Promise<void> {
    suppressDebouncedRefresh.value = true;
    cancelSearchTimer();
    searchDebouncePending.value = false;
    try {
      clearSearchForm();
      patientBrowseMode.value = 'all';
      lastNameInitial.value = null;
      clearScrollLetters();
      resetAnchoredPatients();
      resetPaginatedPatients();
      markOwnModeChange();
      await nextTick();
    } finally {
      suppressDebouncedRefresh.value = false;
    }
    await refreshPatientSearch();
  }

  async function jumpToInitial(initial: string): Promise<void> {
    const letter = initial.toUpperCase();
    if (!LAST_NAME_INITIAL_OPTIONS.includes(letter)) return;
    suppressDebouncedRefresh.value = true;
    cancelSearchTimer();
    searchDebouncePending.value = false;
    const number = anchored.renumber();
    runningJumps += 1;
    try {
      clearSearchForm();
      patientBrowseMode.value = 'all';
      lastNameInitial.value = null;
      anchored.clearFor(letter);
      markOwnModeChange();
      await nextTick();
      const answer = await around.run(windowVariables(), { fromServer: true });
      // A later jump or a reset took over: its window, not this one, is shown.
      if (number !== anchored.number()) return;
      const window = answer?.patientsAroundInitial;
      if (window) anchored.showWindow(window);
    } finally {
      runningJumps -= 1;
      if (runningJumps === 0) suppressDebouncedRefresh.value = false;
    }
  }

  async function loadMorePatients(): Promise<void> {
    if (currentView.value === 'anchored') {
      if (allPatientsLoadMorePending.value || disableLiveSearch.value) return;
      return anchored.loadMore(loadMore);
    }
    if (currentView.value !== 'paged' || allPatientsLoadMorePending.value || !paginatedPatientsHasNextPage.value || disableLiveSearch.value) return;
    const request = loadMore.begin();
    const number = paginated.number();
    try {
      const answer = await paged.run(pagedVariables(paginatedPatientsNextCursor.value));
      if (number !== paginated.number()) return;
      updatePaginatedPatients(answer?.paginatedPatients, 'append');
    } finally {
      loadMore.end(request);
    }
  }

  async function loadPreviousPatients(): Promise<void> {
    if (currentView.value !== 'anchored' || disableLiveSearch.value) return;
    await anchored.loadEarlier();
  }

  /** Called after the store's own changes of form and mode, so that the reactions to them keep the mode. */
  function markOwnModeChange(): void {
    keepModeOnFormClear = true;
    // Queued behind the reactions to those changes (or run at once when nothing changed).
    void nextTick(() => (keepModeOnFormClear = false));
  }

  function setPatientBrowseMode(mode: PatientBrowseMode): void {
    clearSearchForm();
    clearScrollLetters();
    patientBrowseMode.value = mode;
    if (mode === 'recent') lastNameInitial.value = null;
    resetAnchoredPatients();
    markOwnModeChange();
  }

  function setLastNameInitial(initial: string | null): void {
    resetAnchoredPatients();
    lastNameInitial.value = initial;
    patientBrowseMode.value = 'all';
  }

  function clearLastNameInitial(): void {
    lastNameInitial.value = null;
  }

  // Form rules: an id clears the other fields, any other field clears the id.
  watch(
    () => snapshotForm(patientSearchForm),
    (next, previous) => {
      const rule = formRuleAfter(previous, next);
      if (rule === 'clear-others') Object.assign(patientSearchForm, { firstName: '', lastName: '', dob: null });
      else if (rule === 'clear-id') patientSearchForm.id = '';
    },
    { deep: true },
  );

  // Change handling: every change of mode, initial, form or filter resets the pages and schedules a search.
  watch(
    () => [patientBrowseMode.value, lastNameInitial.value, ...Object.values(snapshotForm(patientSearchForm)), hasAnyFilter.value] as const,
    (next, previous) => {
      const heldFilter = previous ? previous[previous.length - 1] === true : false;
      const keepMode = keepModeOnFormClear || suppressDebouncedRefresh.value;
      keepModeOnFormClear = false;
      // Emptying the form always ends in the recent list: an anchor never outlives a filter.
      if (!keepMode && heldFilter && !hasAnyFilter.value && patientBrowseMode.value !== 'recent') {
        patientBrowseMode.value = 'recent';
        lastNameInitial.value = null;
        resetAnchoredPatients();
        clearScrollLetters();
      }
      resetPaginatedPatients();
      schedulePatientSearch();
    },
    { immediate: true },
  );

  watch(disableLiveSearch, schedulePatientSearch);

  return {
    disableLiveSearch,
    patientBrowseMode,
    lastNameInitial,
    activeScrollLetter,
    visibleScrollLetters,
    patientSearchForm,
    patientSearchQueryOptions,
    searchDebouncePending,
    suppressDebouncedRefresh,
    anchoredInitial,
    anchoredPatients,
    anchoredPendingPreviousPatients,
    anchoredPatientsPreviousCursor,
    anchoredPatientsNextCursor,
    anchoredPatientsHasPreviousPage,
    anchoredPatientsHasNextPage,
    allPatientsLoadPreviousPending,
    paginatedPatients,
    paginatedPatientsTotalCount,
    paginatedPatientsNextCursor,
    paginatedPatientsPreviousCursor,
    paginatedPatientsHasNextPage,
    paginatedPatientsHasPreviousPage,
    allPatientsLoadMorePending,
    hasAnyFilter,
    isShowingRecentPatients,
    isShowingAllPatients,
    ...views,
    lastNameInitialOptions: LAST_NAME_INITIAL_OPTIONS,
    setPatientBrowseMode,
    clearSearchForm,
    setLastNameInitial,
    clearLastNameInitial,
    showAllPatients,
    jumpToInitial,
    loadMorePatients,
    loadPreviousPatients,
    refreshPatientSearch,
    schedulePatientSearch,
    updatePaginatedPatients,
    resetAnchoredPatients,
    resetPaginatedPatients,
  };
}

type PatientSearchDefinition = ReturnType<typeof definePatientSearch>;

function definePatientSearch(storeId: string) {
  return defineStore(storeId, setupPatientSearch);
}

const definitions = new Map<string, PatientSearchDefinition>();

export type PatientSearchStore = ReturnType<PatientSearchDefinition>;

/** The default instance "patientSearch", or "patientSearch-<id>"; each is made on its first use. */
export function usePatientSearch(id?: string | null): PatientSearchStore {
  const storeId = id ? `${PATIENT_SEARCH_STORE_ID}-${id}` : PATIENT_SEARCH_STORE_ID;
  let definition = definitions.get(storeId);
  if (!definition) {
    definition = definePatientSearch(storeId);
    definitions.set(storeId, definition);
  }
  return definition();
}
