// What the patient search shows in its current view: the list, its count, whether it loads or failed, and
// whether more patients lie after or before what is shown.
import type { ApolloError } from '@apollo/client/core';
import { computed, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { Patient } from './patient';
import { isRecentPatientsUnavailableError } from './recent-patients-error';

/**
 * A view added here raises no type error below: in the three switches it falls into the default
 * branch and is treated as anchored.
 */
export type PatientSearchView = 'search' | 'recent' | 'paged' | 'anchored';

interface ViewHandle<TData> {
  readonly result: ShallowRef<TData | undefined>;
  readonly loading: Ref<boolean>;
  readonly error: ShallowRef<ApolloError | null>;
}

interface ViewedPages {
  readonly patients: ShallowRef<Patient[]>;
  readonly hasNextPage: Ref<boolean>;
  readonly hasPreviousPage: Ref<boolean>;
}

export interface PatientSearchViewsInput {
  currentView: ComputedRef<PatientSearchView>;
  searchResults: ComputedRef<Patient[]>;
  handles: {
    search: ViewHandle<unknown>;
    recent: ViewHandle<{ recentPatients?: Patient[] | null }>;
    paged: ViewHandle<unknown>;
    around: ViewHandle<unknown>;
  };
  searchDebouncePending: Ref<boolean>;
  paginated: ViewedPages & { readonly totalCount: Ref<number> };
  anchored: ViewedPages & { readonly heldBackPatients: ShallowRef<Patient[]>; readonly loadPreviousPending: Ref<boolean> };
  loadMorePending: Ref<boolean>;
}

/**
 * Holds no state of its own. Each value is computed from the refs passed in, so a change of
 * `currentView` switches the list, count, loading flag and error together.
 */
export function usePatientSearchViews(input: PatientSearchViewsInput) {
  const { search, recent, paged, around } = input.handles;
  const { paginated, anchored } = input;

  const allDisplayedPatients = computed<Patient[]>(() => {
    switch (input.currentView.value) {
      case 'search':
        return input.searchResults.value;
      case 'recent':
        return recent.result.value?.recentPatients ?? [];
      case 'paged':
        return paginated.patients.value;
      default:
        return anchored.patients.value;
    }
  });
  // With 50 patients loaded and a `totalCount` of 900 the paged view gives 900; the other views
  // count just the rows they show.
  const totalDisplayedPatients = computed(() => (input.currentView.value === 'paged' ? paginated.totalCount.value : allDisplayedPatients.value.length));
  const patientSearchLoading = computed(() => {
    switch (input.currentView.value) {
      case 'search':
        // The pending debounce counts as loading, although the query has not started yet;
        // otherwise the previous results would look final during that wait.
        return input.searchDebouncePending.value || search.loading.value;
      case 'recent':
        return recent.loading.value;
      case 'paged':
        // Loading only while there is nothing to show: a rerun with rows on screen leaves the flag
        // false, so the list need not give way to a loading state.
        return paged.loading.value && paginated.patients.value.length === 0;
      default:
        return around.loading.value && anchored.patients.value.length === 0;
    }
  });
  const patientSearchError = computed(() => {
    switch (input.currentView.value) {
      case 'search':
        return search.error.value;
      case 'recent':
        // A server without the query gives no error here, and as no run has answered, the list
        // above falls back to empty.
        return isRecentPatientsUnavailableError(recent.error.value) ? null : recent.error.value;
      case 'paged':
        return paged.error.value;
      default:
        // The anchored view reports its own query's failure first, then one left by the paged
        // query.
        return around.error.value ?? paged.error.value;
    }
  });
  const hasMoreAllPatients = computed(() => {
    if (input.currentView.value === 'paged') return paginated.hasNextPage.value;
    if (input.currentView.value === 'anchored') return anchored.hasNextPage.value;
    return false;
  });
  const hasPreviousAllPatients = computed(() => {
    // Held-back patients count as earlier ones even without a previous page: 3 held back and
    // `hasPreviousPage` false still give true.
    if (input.currentView.value === 'anchored') return anchored.heldBackPatients.value.length > 0 || anchored.hasPreviousPage.value;
    return paginated.hasPreviousPage.value;
  });
  // Both paging views share one pending flag; the view check keeps a load still under way from
  // showing after a switch to search or recent.
  const allPatientsLoadingMore = computed(() => (input.currentView.value === 'paged' || input.currentView.value === 'anchored') && input.loadMorePending.value);
  const allPatientsLoadingPrevious = computed(() => input.currentView.value === 'anchored' && anchored.loadPreviousPending.value);

  return {
    allDisplayedPatients,
    totalDisplayedPatients,
    patientSearchLoading,
    patientSearchError,
    hasMoreAllPatients,
    hasPreviousAllPatients,
    allPatientsLoadingMore,
    allPatientsLoadingPrevious,
  };
}
