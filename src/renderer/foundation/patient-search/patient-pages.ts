// One list of patients fetched page by page: what is shown, the cursors and flags of the pages either side,
// and the list's number. A reset, a jump or a first page raises the number, and an answer carrying an older
// number is dropped, never merged.
import { ref, shallowRef } from 'vue';
import { toPatientCursor, uniquePatients, type Patient, type PatientCursor } from './patient';
import type { PaginatedPatientsPage, PatientsAroundInitialWindow } from './patient-search-answers';

export function usePatientPages() {
  const patients = shallowRef<Patient[]>([]);
  const previousCursor = shallowRef<PatientCursor | null>(null);
  const nextCursor = shallowRef<PatientCursor | null>(null);
  const hasPreviousPage = ref(false);
  const hasNextPage = ref(false);
  let listNumber = 0;

  function clearPages(): void {
    patients.value = [];
    previousCursor.value = null;
    nextCursor.value = null;
    hasPreviousPage.value = false;
    hasNextPage.value = false;
  }

  return {
    patients,
    previousCursor,
    nextCursor,
    hasPreviousPage,
    hasNextPage,
    clearPages,
    /** A new list begins: answers asked for under an older number no longer count. */
    renumber: () => (listNumber += 1),
    number: () => listNumber,
  };
}

export type PendingRequest = ReturnType<typeof usePendingRequest>;

/** A flag that belongs to the request that set it, so that a stale request never clears a newer one's. */
export function usePendingRequest() {
  const pending = ref(false);
  let request = 0;
  return {
    pending,
    begin(): number {
      pending.value = true;
      return ++request;
    },
    end(token: number): void {
      if (token === request) pending.value = false;
    },
  };
}

/** The alphabetical list, page after page, with the count of all its patients. */
export function usePaginatedPatients() {
  const pages = usePatientPages();
  const totalCount = ref(0);

  function reset(): void {
    pages.renumber();
    pages.clearPages();
    totalCount.value = 0;
  }

  /** Merges a page into the list: as a first page (replace) or a further one (append). */
  function update(page: PaginatedPatientsPage | null | undefined, mode: 'replace' | 'append'): void {
    if (!page) return;
    totalCount.value = page.totalCount;
    pages.hasNextPage.value = page.hasNextPage;
    pages.hasPreviousPage.value = page.hasPreviousPage;
    pages.nextCursor.value = toPatientCursor(page.nextCursor);
    pages.previousCursor.value = toPatientCursor(page.previousCursor);
    const items = page.items ?? [];
    if (mode === 'replace') {
      // An empty page of a non-empty list is a server hiccup: keep what is shown.
      if (items.length === 0 && page.totalCount > 0) return;
      pages.patients.value = items;
      return;
    }
    const shown = new Set(pages.patients.value.map((patient) => patient._id));
    const added = items.filter((patient) => !shown.has(patient._id));
    if (added.length > 0) pages.patients.value = [...pages.patients.value, ...added];
  }

  return { ...pages, totalCount, reset, update };
}

/** Asks for the page after or before a cursor, from the server. */
export type FetchPatientPage = (around: { after: PatientCursor | null; before: PatientCursor | null }) => Promise<PaginatedPatientsPage | null | undefined>;

/** The window around a chosen initial, with the earlier patients it holds back until asked for. */
export function useAnchoredPatients(fetchPage: FetchPatientPage) {
  const pages = usePatientPages();
  const initial = ref<string | null>(null);
  const heldBackPatients = shallowRef<Patient[]>([]);
  const loadPrevious = usePendingRequest();

  function reset(): void {
    pages.renumber();
    initial.value = null;
    pages.clearPages();
    heldBackPatients.value = [];
    loadPrevious.pending.value = false;
  }

  /** Empties the list for a window around `letter`, whose number the caller took. */
  function clearFor(letter: string): void {
    initial.value = letter;
    pages.clearPages();
    heldBackPatients.value = [];
  }

  function showWindow(window: PatientsAroundInitialWindow): void {
    pages.patients.value = uniquePatients([...(window.currentItems ?? []), ...(window.nextItems ?? [])]);
    heldBackPatients.value = window.previousItems ?? [];
    pages.previousCursor.value = toPatientCursor(window.previousCursor);
    pages.nextCursor.value = toPatientCursor(window.nextCursor);
    pages.hasPreviousPage.value = window.hasPreviousPage;
    pages.hasNextPage.value = window.hasNextPage;
  }

  async function loadMore(loadMoreRequest: PendingRequest): Promise<void> {
    const cursor = pages.nextCursor.value;
    if (!pages.hasNextPage.value || !cursor) return;
    const request = loadMoreRequest.begin();
    const number = pages.number();
    try {
      const page = await fetchPage({ after: cursor, before: null });
      if (number !== pages.number() || !page) return;
      pages.patients.value = uniquePatients([...pages.patients.value, ...(page.items ?? [])]);
      pages.nextCursor.value = toPatientCursor(page.nextCursor);
      pages.hasNextPage.value = page.hasNextPage;
    } finally {
      loadMoreRequest.end(request);
    }
  }

  async function loadEarlier(): Promise<void> {
    if (loadPrevious.pending.value) return;
    const heldBack = heldBackPatients.value;
    const cursor = pages.previousCursor.value;
    if (heldBack.length === 0 && !(pages.hasPreviousPage.value && cursor)) return;
    const request = loadPrevious.begin();
    const number = pages.number();
    try {
      // The window's own earlier patients come first, without a request.
      if (heldBack.length > 0) {
        pages.patients.value = uniquePatients([...heldBack, ...pages.patients.value]);
        heldBackPatients.value = [];
        return;
      }
      const page = await fetchPage({ after: null, before: cursor });
      if (number !== pages.number() || !page) return;
      pages.patients.value = uniquePatients([...(page.items ?? []), ...pages.patients.value]);
      pages.previousCursor.value = toPatientCursor(page.previousCursor);
      pages.hasPreviousPage.value = page.hasPreviousPage;
    } finally {
      loadPrevious.end(request);
    }
  }

  return { ...pages, initial, heldBackPatients, loadPreviousPending: loadPrevious.pending, reset, clearFor, showWindow, loadMore, loadEarlier };
}
