// The patient search store: the search form, the browse mode, the initial filter, the window around a chosen
// initial and the pages of the alphabetical list, turned into server queries (debounced by 400 ms) and
// merged into one list to show. One instance per id: the main screen and the assistant share the default
// one, a tour stage makes its own.
import type { ApolloClient, FetchPolicy, NormalizedCacheObject } from '@apollo/client/core';
import { defineStore } from 'pinia';
import { computed, nextTick, reactive, ref, shallowRef, watch, type InjectionKey } from 'vue';
import { getDefaultClient } from '../graphql/clients';
import { requireDefaultClient } from '../graphql/require-default-client';
import { PAGINATED_PATIENTS, PATIENTS, PATIENTS_AROUND_INITIAL, RECENT_PATIENTS } from '../graphql/operations';
import { toPatientCursor, uniquePatients, type Patient, type PatientCursor } from './patient';
import type { PagedAnswer, PagedVariables, PaginatedPatientsPage, PatientsAnswer, RecentAnswer, RecentVariables, WindowAnswer, WindowVariables } from './patient-search-answers';
import {
  getRecentPatientStartTimestamp,
  LAST_NAME_INITIAL_OPTIONS,
  MAX_RECENT_PATIENTS,
  PATIENT_JUMP_CONTEXT_AFTER_LIMIT,
  PATIENT_JUMP_CONTEXT_BEFORE_LIMIT,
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
import { makeQueryHandle } from './query-handle';
import { isRecentPatientsUnavailableError } from './recent-patients-error';

export * from './patient-search-answers';
export * from './patient-search-constants';

export const PATIENT_SEARCH_STORE_ID = 'patientSearch';

/** Provided by a tour stage ("<advance key>-patient-search") so that every screen inside it uses its instance. */
export const patientSearchStoreIdKey = 'patientSearchStoreId' as unknown as InjectionKey<string>;

export type PatientBrowseMode = 'recent' | 'all';
export type PatientSearchView = 'search' | 'recent' | 'paged' | 'anchored';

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

  const anchoredInitial = ref<string | null>(null);
  const anchoredPatients = shallowRef<Patient[]>([]);
  const anchoredPendingPreviousPatients = shallowRef<Patient[]>([]);
  const anchoredPatientsPreviousCursor = shallowRef<PatientCursor | null>(null);
  const anchoredPatientsNextCursor = shallowRef<PatientCursor | null>(null);
  const anchoredPatientsHasPreviousPage = ref(false);
  const anchoredPatientsHasNextPage = ref(false);
  const allPatientsLoadPreviousPending = ref(false);

  const paginatedPatients = shallowRef<Patient[]>([]);
  const paginatedPatientsTotalCount = ref(0);
  const paginatedPatientsNextCursor = shallowRef<PatientCursor | null>(null);
  const paginatedPatientsPreviousCursor = shallowRef<PatientCursor | null>(null);
  const paginatedPatientsHasNextPage = ref(false);
  const paginatedPatientsHasPreviousPage = ref(false);
  const allPatientsLoadMorePending = ref(false);

  // Answers for pages are tied to the list they were asked for by these numbers: a reset, a jump or a first
  // page raises a list's number, and an answer carrying an older number is dropped, never merged.
  let pagedListNumber = 0;
  let anchoredListNumber = 0;
  // The pending flags belong to the request that set them, so a stale request never clears a newer one's.
  let loadMoreRequest = 0;
  let loadPreviousRequest = 0;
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

  const fetchPolicy = () => patientSearchQueryOptions.value.fetchPolicy;
  const currentSearchVariables = computed<PatientSearchVariables>(() => searchVariables(patientSearchForm));
  const pagedVariables = (after: PatientCursor | null = null, before: PatientCursor | null = null): PagedVariables => ({
    limit: PATIENT_RESULTS_PAGE_SIZE,
    after,
    before,
    lastNameInitial: isShowingAllPatients.value ? lastNameInitial.value : null,
  });
  const windowVariables = (): WindowVariables => ({
    initial: anchoredInitial.value ?? 'A',
    beforeLimit: PATIENT_JUMP_CONTEXT_BEFORE_LIMIT,
    currentLimit: PATIENT_RESULTS_PAGE_SIZE,
    afterLimit: PATIENT_JUMP_CONTEXT_AFTER_LIMIT,
  });
  // Taken once: the recent handle's own variables never change afterwards.
  let recentOwnVariables: RecentVariables | null = null;
  const recentVariables = (): RecentVariables => (recentOwnVariables ??= { startTimestamp: getRecentPatientStartTimestamp(), limit: MAX_RECENT_PATIENTS });

  const search = makeQueryHandle<PatientsAnswer, PatientSearchVariables>(requireClient, {
    document: PATIENTS,
    variables: () => currentSearchVariables.value,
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

  const searchResults = computed(() => narrowByFirstName(search.result.value?.patients ?? [], patientSearchForm) as Patient[]);
  const recentResults = computed(() => recent.result.value?.recentPatients ?? []);

  const allDisplayedPatients = computed<Patient[]>(() => {
    switch (currentView.value) {
      case 'search':
        return searchResults.value;
      case 'recent':
        return recentResults.value;
      case 'paged':
        return paginatedPatients.value;
      default:
        return anchoredPatients.value;
    }
  });
  const totalDisplayedPatients = computed(() => (currentView.value === 'paged' ? paginatedPatientsTotalCount.value : allDisplayedPatients.value.length));
  const patientSearchLoading = computed(() => {
    switch (currentView.value) {
      case 'search':
        return searchDebouncePending.value || search.loading.value;
      case 'recent':
        return recent.loading.value;
      case 'paged':
        return paged.loading.value && paginatedPatients.value.length === 0;
      default:
        return around.loading.value && anchoredPatients.value.length === 0;
    }
  });
  const patientSearchError = computed(() => {
    switch (currentView.value) {
      case 'search':
        return search.error.value;
      case 'recent':
        return isRecentPatientsUnavailableError(recent.error.value) ? null : recent.error.value;
      case 'paged':
        return paged.error.value;
      default:
        return around.error.value ?? paged.error.value;
    }
  });
  const hasMoreAllPatients = computed(() => {
    if (currentView.value === 'paged') return paginatedPatientsHasNextPage.value;
    if (currentView.value === 'anchored') return anchoredPatientsHasNextPage.value;
    return false;
  });
  const hasPreviousAllPatients = computed(() => {
    if (currentView.value === 'anchored') return anchoredPendingPreviousPatients.value.length > 0 || anchoredPatientsHasPreviousPage.value;
    return paginatedPatientsHasPreviousPage.value;
  });
  const allPatientsLoadingMore = computed(() => (currentView.value === 'paged' || currentView.value === 'anchored') && allPatientsLoadMorePending.value);
  const allPatientsLoadingPrevious = computed(() => currentView.value === 'anchored' && allPatientsLoadPreviousPending.value);

  function clearSearchForm(): void {
    Object.assign(patientSearchForm, makeEmptySearchForm());
  }

  function clearScrollLetters(): void {
    activeScrollLetter.value = null;
    visibleScrollLetters.value = [];
  }

  function resetAnchoredPatients(): void {
    anchoredListNumber += 1;
    anchoredInitial.value = null;
    anchoredPatients.value = [];
    anchoredPendingPreviousPatients.value = [];
    anchoredPatientsPreviousCursor.value = null;
    anchoredPatientsNextCursor.value = null;
    anchoredPatientsHasPreviousPage.value = false;
    anchoredPatientsHasNextPage.value = false;
    allPatientsLoadPreviousPending.value = false;
  }

  function resetPaginatedPatients(): void {
    pagedListNumber += 1;
    paginatedPatients.value = [];
    paginatedPatientsTotalCount.value = 0;
    paginatedPatientsNextCursor.value = null;
    paginatedPatientsPreviousCursor.value = null;
    paginatedPatientsHasNextPage.value = false;
    paginatedPatientsHasPreviousPage.value = false;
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
    if (!page) return;
    paginatedPatientsTotalCount.value = page.totalCount;
    paginatedPatientsHasNextPage.value = page.hasNextPage;
    paginatedPatientsHasPreviousPage.value = page.hasPreviousPage;
    paginatedPatientsNextCursor.value = toPatientCursor(page.nextCursor);
    paginatedPatientsPreviousCursor.value = toPatientCursor(page.previousCursor);
    const items = page.items ?? [];
    if (mode === 'replace') {
      // An empty page of a non-empty list is a server hiccup: keep what is shown.
      if (items.length === 0 && page.totalCount > 0) return;
      paginatedPatients.value = items;
      return;
    }
    const shown = new Set(paginatedPatients.value.map((patient) => patient._id));
    const added = items.filter((patient) => !shown.has(patient._id));
    if (added.length > 0) paginatedPatients.value = [...paginatedPatients.value, ...added];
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
        const number = ++pagedListNumber;
        const answer = await paged.run(pagedVariables());
        await nextTick();
        if (number !== pagedListNumber) return;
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
    const number = ++anchoredListNumber;
    runningJumps += 1;
    try {
      clearSearchForm();
      patientBrowseMode.value = 'all';
      lastNameInitial.value = null;
      anchoredInitial.value = letter;
      anchoredPatients.value = [];
      anchoredPendingPreviousPatients.value = [];
      anchoredPatientsPreviousCursor.value = null;
      anchoredPatientsNextCursor.value = null;
      anchoredPatientsHasPreviousPage.value = false;
      anchoredPatientsHasNextPage.value = false;
      markOwnModeChange();
      await nextTick();
      const answer = await around.run(windowVariables(), { fromServer: true });
      // A later jump or a reset took over: its window, not this one, is shown.
      if (number !== anchoredListNumber) return;
      const window = answer?.patientsAroundInitial;
      if (!window) return;
      anchoredPatients.value = uniquePatients([...(window.currentItems ?? []), ...(window.nextItems ?? [])]);
      anchoredPendingPreviousPatients.value = window.previousItems ?? [];
      anchoredPatientsPreviousCursor.value = toPatientCursor(window.previousCursor);
      anchoredPatientsNextCursor.value = toPatientCursor(window.nextCursor);
      anchoredPatientsHasPreviousPage.value = window.hasPreviousPage;
      anchoredPatientsHasNextPage.value = window.hasNextPage;
    } finally {
      runningJumps -= 1;
      if (runningJumps === 0) suppressDebouncedRefresh.value = false;
    }
  }

  async function loadMoreAnchoredPatients(): Promise<void> {
    const cursor = anchoredPatientsNextCursor.value;
    if (allPatientsLoadMorePending.value || disableLiveSearch.value || !anchoredPatientsHasNextPage.value || !cursor) return;
    const request = ++loadMoreRequest;
    const number = anchoredListNumber;
    allPatientsLoadMorePending.value = true;
    try {
      const answer = await requireClient().query<PagedAnswer, PagedVariables>({
        query: PAGINATED_PATIENTS,
        variables: { limit: PATIENT_RESULTS_PAGE_SIZE, after: cursor, before: null, lastNameInitial: null },
        fetchPolicy: 'network-only',
      });
      const page = answer.data?.paginatedPatients;
      if (number !== anchoredListNumber || !page) return;
      anchoredPatients.value = uniquePatients([...anchoredPatients.value, ...(page.items ?? [])]);
      anchoredPatientsNextCursor.value = toPatientCursor(page.nextCursor);
      anchoredPatientsHasNextPage.value = page.hasNextPage;
    } finally {
      if (request === loadMoreRequest) allPatientsLoadMorePending.value = false;
    }
  }

  async function loadMorePatients(): Promise<void> {
    if (currentView.value === 'anchored') return loadMoreAnchoredPatients();
    if (currentView.value !== 'paged' || allPatientsLoadMorePending.value || !paginatedPatientsHasNextPage.value || disableLiveSearch.value) return;
    const request = ++loadMoreRequest;
    const number = pagedListNumber;
    allPatientsLoadMorePending.value = true;
    try {
      const answer = await paged.run(pagedVariables(paginatedPatientsNextCursor.value));
      if (number !== pagedListNumber) return;
      updatePaginatedPatients(answer?.paginatedPatients, 'append');
    } finally {
      if (request === loadMoreRequest) allPatientsLoadMorePending.value = false;
    }
  }

  async function loadPreviousPatients(): Promise<void> {
    if (currentView.value !== 'anchored' || allPatientsLoadPreviousPending.value || disableLiveSearch.value) return;
    const heldBack = anchoredPendingPreviousPatients.value;
    const cursor = anchoredPatientsPreviousCursor.value;
    if (heldBack.length === 0 && !(anchoredPatientsHasPreviousPage.value && cursor)) return;
    const request = ++loadPreviousRequest;
    const number = anchoredListNumber;
    allPatientsLoadPreviousPending.value = true;
    try {
      // The window's own earlier patients come first, without a request.
      if (heldBack.length > 0) {
        anchoredPatients.value = uniquePatients([...heldBack, ...anchoredPatients.value]);
        anchoredPendingPreviousPatients.value = [];
        return;
      }
      const answer = await requireClient().query<PagedAnswer, PagedVariables>({
        query: PAGINATED_PATIENTS,
        variables: { limit: PATIENT_RESULTS_PAGE_SIZE, after: null, before: cursor, lastNameInitial: null },
        fetchPolicy: 'network-only',
      });
      const page = answer.data?.paginatedPatients;
      if (number !== anchoredListNumber || !page) return;
      anchoredPatients.value = uniquePatients([...(page.items ?? []), ...anchoredPatients.value]);
      anchoredPatientsPreviousCursor.value = toPatientCursor(page.previousCursor);
      anchoredPatientsHasPreviousPage.value = page.hasPreviousPage;
    } finally {
      if (request === loadPreviousRequest) allPatientsLoadPreviousPending.value = false;
    }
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
    allDisplayedPatients,
    totalDisplayedPatients,
    hasMoreAllPatients,
    hasPreviousAllPatients,
    allPatientsLoadingMore,
    allPatientsLoadingPrevious,
    patientSearchLoading,
    patientSearchError,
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
