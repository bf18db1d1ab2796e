// The patient search store against a fake link, with fake timers: which requests a change sends, when, and
// what each view shows of the answers (in whichever order they arrive).
import type { ApolloClient, NormalizedCacheObject } from '@apollo/client/core';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { aroundInitial, makeFakePatientServer, page, patient, patients, type FakePatientServer, type Responder } from '../../../../test/support/fake-patient-link';
import { usePatientSearch, type PatientSearchStore } from './patient-search-store';
import { restoreTimeZoneAfterEach, setTimeZone } from '../../../../test/support/time-zone';

/**
 * The holder has to be hoisted together with the mock that reads it. A store works with the client
 * found here when it is made, so `current` must be set before `usePatientSearch` is called.
 */
const clients = vi.hoisted(() => ({ current: undefined as ApolloClient<NormalizedCacheObject> | undefined }));
vi.mock('../graphql/clients', () => ({ getDefaultClient: () => clients.current }));

/**
 * Replaced by each `startStore`. A test with two stores has to keep the first server in a variable
 * of its own.
 */
let server: FakePatientServer;

// Fake timers come first, so that the store's debounce timers are fake from the start. The fresh
// Pinia keeps a store of the same id from carrying its state into the next test.
beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets answers travel through the client and the reactions to them run. */
async function flush(): Promise<void> {
  // One answer may set off a reaction that needs another turn, hence several rounds. Advancing by
  // 0 ms leaves the clock where it is, so a flush never uses up part of a debounce.
  for (let round = 0; round < 5; round += 1) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Only the recent list is answered by itself; every other request stays open until the test
 * answers it, which lets tests choose the order.
 */
const answerRecentWithNobody: Responder = (request) => (request.operationName === 'recentPatients' ? { recentPatients: [] } : undefined);

/** A store on a fresh fake server whose first recent list (400 ms after creation) has been answered. */
async function startStore(responder: Responder | null = answerRecentWithNobody, id?: string): Promise<PatientSearchStore> {
  // The server and its client must be in place before the store is created. With a null responder
  // the first recent request is sent but stays open, and the test has to answer it.
  server = makeFakePatientServer(responder);
  clients.current = server.client;
  const store = usePatientSearch(id);
  await vi.advanceTimersByTimeAsync(400);
  await flush();
  return store;
}

/** A started store showing all patients, its first page answered with `first`. */
async function storeShowingAll(first: ReturnType<typeof page>): Promise<PatientSearchStore> {
  const store = await startStore();
  // The promise is kept and awaited only after the answer; awaited here, it would wait for a
  // response nobody has given yet.
  const shown = store.showAllPatients();
  await flush();
  server.last('paginatedPatients').respond(first);
  await shown;
  return store;
}

function ids(list: readonly { _id: string }[]): string[] {
  return list.map((entry) => entry._id);
}

describe('form rules', () => {
  const dob = new Date(1990, 4, 17);
  // Each row gives the form to start from, the steps and the form expected at the end. The fields
  // of one step are written together and so judged as one batch, while separate steps would be
  // separate batches.
  it.each([
    ['an id clears first name, last name and date of birth', { firstName: 'Ann', lastName: 'Lee', dob }, [{ id: 'p-1' }], { id: 'p-1', firstName: '', lastName: '', dob: null }],
    ['a first name clears the id', { id: 'p-1' }, [{ firstName: 'A' }], { id: '', firstName: 'A', lastName: '', dob: null }],
    ['a date of birth clears the id', { id: 'p-1' }, [{ dob }], { id: '', firstName: '', lastName: '', dob }],
    ['an id written last in one step wins over the names', {}, [{ firstName: 'Ann', lastName: 'Lee', id: 'p-9' }], { id: 'p-9', firstName: '', lastName: '', dob: null }],
    ['an id written first in one step wins as well', {}, [{ id: 'p-9', firstName: 'Ann', dob }], { id: 'p-9', firstName: '', lastName: '', dob: null }],
    ['emptying a name while an id is present keeps the id', { id: 'p-1' }, [{ lastName: '' }], { id: 'p-1', firstName: '', lastName: '', dob: null }],
  ])('%s', async (_name, start, steps, expected) => {
    const store = await startStore();
    Object.assign(store.patientSearchForm, start);
    // The starting values are handled as a batch of their own. Without this tick they would merge
    // with the first step, and an id from the start would look freshly written.
    await nextTick();
    for (const step of steps) {
      Object.assign(store.patientSearchForm, step);
      await nextTick();
    }
    // The spread makes a plain copy of the reactive form for the comparison.
    expect({ ...store.patientSearchForm }).toEqual(expected);
  });
});

describe('scheduling', () => {
  it('asks for the recent list 400 ms after creation, and sends only the last change within 400 ms', async () => {
    server = makeFakePatientServer(answerRecentWithNobody);
    clients.current = server.client;
    const store = usePatientSearch();
    // Stopping at 399 ms and then adding 1 pins the debounce to exactly 400 ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(server.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // `Date.now` runs on the fake clock as well, so the start time can be worked out: 120 days of
    // 86,400 seconds are 10,368,000 seconds before now.
    expect(server.last('recentPatients').variables).toEqual({ startTimestamp: Math.floor(Date.now() / 1000) - 120 * 86_400, limit: 20 });

    // The keys come 100 ms apart, so each restarts the wait before it is over. After the loop 100
    // ms have passed since "Oka"; 299 more make 399, and the last one sends the search.
    for (const typed of ['O', 'Ok', 'Oka']) {
      store.patientSearchForm.lastName = typed;
      await vi.advanceTimersByTimeAsync(100);
      // Counted as loading from the first key on, before any request.
      expect(store.patientSearchLoading).toBe(true);
    }
    await vi.advanceTimersByTimeAsync(299);
    expect(server.named('patients')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // An empty id is left out altogether, so no `_ids` key appears. "O" and "Ok" were never sent.
    expect(server.named('patients').map((request) => request.variables)).toEqual([{ firstNamePattern: '', lastNamePattern: 'Oka', dateOfBirth: null }]);
    server.last('patients').respond({ patients: [patient('p-1', 'Okafor')] });
    await flush();
    expect(ids(store.allDisplayedPatients)).toEqual(['p-1']);
    expect(store.patientSearchLoading).toBe(false);
  });

  it('sends the id alone as a single value, and nothing while live search is off', async () => {
    const store = await startStore();
    store.disableLiveSearch = true;
    store.patientSearchForm.id = 'p-0002';
    // Well past the 400 ms debounce, so a search that was merely delayed would have shown up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.named('patients')).toEqual([]);
    // The switch holds back an explicit refresh as well as the scheduled searches, and the promise
    // still settles.
    await store.refreshPatientSearch();
    expect(server.named('patients')).toEqual([]);
    // Switching on again schedules a search with the form as it stands; the id need not be typed
    // again.
    store.disableLiveSearch = false;
    await vi.advanceTimersByTimeAsync(400);
    expect(server.last('patients').variables).toEqual({ _ids: 'p-0002', firstNamePattern: '', lastNamePattern: '', dateOfBirth: null });
  });

  it('emptying the form while all patients are shown lands in the recent list, without initial or anchor', async () => {
    const store = await startStore();
    store.setLastNameInitial('O');
    store.patientSearchForm.lastName = 'Ok';
    // Without a tick between them, filling and emptying would cancel out and no change of the form
    // would be seen.
    await nextTick();
    store.patientSearchForm.lastName = '';
    await nextTick();
    await nextTick();
    expect([store.patientBrowseMode, store.lastNameInitial, store.anchoredInitial, store.isShowingRecentPatients]).toEqual(['recent', null, null, true]);
    await vi.advanceTimersByTimeAsync(400);
    // The first was sent on creation, the second 400 ms after the form was emptied.
    expect(server.named('recentPatients')).toHaveLength(2);
  });

  it.each([
    ['showAllPatients', (store: PatientSearchStore) => store.showAllPatients(), 'paginatedPatients', 'paged'],
    ['jumpToInitial', (store: PatientSearchStore) => store.jumpToInitial('K'), 'patientsAroundInitial', 'anchored'],
  ])('%s from a filtered search queries at once and stays in its view', async (_name, act, operation, view) => {
    const store = await startStore();
    store.patientSearchForm.lastName = 'Ok';
    // The search for "Ok" is now waiting with 300 ms to go.
    await vi.advanceTimersByTimeAsync(100);
    const done = act(store);
    // The clock stands still during a flush, so a request found afterwards was sent without a
    // debounce.
    await flush();
    expect(server.named(operation)).toHaveLength(1);
    expect(store.isShowingAllPatients).toBe(true);
    expect(store.anchoredInitial === null ? 'paged' : 'anchored').toBe(view);
    // The waiting search was cancelled and nothing else was scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    // The 300 ms that were left have long passed, so the waiting search was dropped and not just
    // overtaken.
    expect(server.named('patients')).toEqual([]);
    expect(server.requests.filter((request) => request.operationName !== 'recentPatients')).toHaveLength(1);
    // Each operation needs an answer of its own shape. `done` settles only after it.
    server.last(operation).respond(operation === 'paginatedPatients' ? page(patients('a', 3)) : aroundInitial([], patients('k', 2), []));
    await done;
  });

  it('choosing "all" from a filtered search shows the paged list with the initial it had', async () => {
    const store = await startStore();
    store.setLastNameInitial('D');
    store.patientSearchForm.lastName = 'Do';
    await vi.advanceTimersByTimeAsync(100);
    store.setPatientBrowseMode('all');
    await vi.advanceTimersByTimeAsync(400);
    // Leaving the search drops its filter but not the initial chosen before it, and the search
    // still waiting is never sent.
    expect([store.isShowingAllPatients, store.lastNameInitial, server.named('patients')]).toEqual([true, 'D', []]);
    expect(server.last('paginatedPatients').variables).toEqual({ limit: 50, after: null, before: null, lastNameInitial: 'D' });
  });

  it('choosing the mode already shown with an empty form sends nothing', async () => {
    const store = await startStore();
    store.setPatientBrowseMode('recent');
    await vi.advanceTimersByTimeAsync(1000);
    // This one is the request sent on creation.
    expect(server.named('recentPatients')).toHaveLength(1);
    store.setPatientBrowseMode('all');
    await vi.advanceTimersByTimeAsync(400);
    // A real change of mode, by contrast, sends exactly one request after the debounce.
    expect(server.named('paginatedPatients')).toHaveLength(1);
  });
});

describe('views', () => {
  const failure = [{ message: 'database offline' }];
  type Expected = {
    ids: string[];
    total: number;
    hasMore: boolean;
    hasPrevious: boolean;
  };
  // Each row gives a name, the way into the view, its operation, the answer and what is then
  // shown. The paged count is the server's 120, not the 50 loaded. The window counts 3 + 2 = 5
  // shown patients; its 2 held-back ones are not counted, but they make `hasPrevious` true
  // although the answer has `hasPreviousPage` false.
  const cases: [string, (store: PatientSearchStore) => Promise<unknown> | void, string, Record<string, unknown>, Expected][] = [
    ['recent list', (store) => store.refreshPatientSearch(), 'recentPatients', { recentPatients: [patient('r-1', 'Reed'), patient('r-2', 'Ross')] }, { ids: ['r-1', 'r-2'], total: 2, hasMore: false, hasPrevious: false }],
    [
      'filtered search',
      (store) => void (store.patientSearchForm.lastName = 'O'),
      'patients',
      { patients: [patient('o-1', 'Oak'), patient('o-2', 'Ode')] },
      { ids: ['o-1', 'o-2'], total: 2, hasMore: false, hasPrevious: false },
    ],
    ['paged list', (store) => store.showAllPatients(), 'paginatedPatients', page(patients('a', 50), { totalCount: 120, hasNextPage: true }), { ids: ids(patients('a', 50)), total: 120, hasMore: true, hasPrevious: false }],
    [
      'anchored window',
      (store) => store.jumpToInitial('M'),
      'patientsAroundInitial',
      aroundInitial(patients('l', 2), patients('m', 3), patients('n', 2), { hasNextPage: true }),
      { ids: [...ids(patients('m', 3)), ...ids(patients('n', 2))], total: 5, hasMore: true, hasPrevious: true },
    ],
  ];

  it.each(cases)('%s: loading, then list, count and paging flags; a failure shows as the error', async (_name, enter, operation, answer, expected) => {
    // No responder, because in the first row the recent list itself is the view under test and
    // must be answered by hand.
    const store = await startStore(null);
    server.last('recentPatients').respond({ recentPatients: [] });
    await flush();
    const entered = enter(store);
    // The filtered search needs the full debounce before it is sent; for the other views the extra
    // time does no harm.
    await vi.advanceTimersByTimeAsync(400);
    expect(store.patientSearchLoading).toBe(true);
    server.last(operation).respond(answer);
    await flush();
    await entered;
    expect({ ids: ids(store.allDisplayedPatients), total: store.totalDisplayedPatients, hasMore: store.hasMoreAllPatients, hasPrevious: store.hasPreviousAllPatients }).toEqual(expected);
    expect([store.patientSearchLoading, store.patientSearchError]).toEqual([false, null]);

    // A refresh may reject when its request fails; the test looks at the error the store shows, so
    // the rejection is swallowed.
    const again = store.refreshPatientSearch().catch(() => undefined);
    await flush();
    // This also proves that the refresh sent a new request at once: `last` would otherwise return
    // the one answered above, and answering that again throws.
    server.last(operation).fail(failure);
    await again;
    await flush();
    // The list stays as it was (a window asked for again starts empty); the failure is the shown list's error.
    expect(ids(store.allDisplayedPatients)).toEqual(operation === 'patientsAroundInitial' ? [] : expected.ids);
    expect(store.patientSearchError?.message).toBe('database offline');
    expect(store.patientSearchLoading).toBe(false);
  });

  it('shows loading-more only in the paged list and the anchored window', async () => {
    const store = await storeShowingAll(page(patients('a', 50), { totalCount: 70, hasNextPage: true }));
    const more = store.loadMorePatients();
    // Checked before anything is awaited: the flag is up as soon as the call returns.
    expect(store.allPatientsLoadingMore).toBe(true);
    // One at a time: a second request answers at once and sends nothing.
    await store.loadMorePatients();
    await flush();
    // The first page and one further page; the overlapping call added none.
    expect(server.named('paginatedPatients')).toHaveLength(2);
    // `page` sets `hasNextPage` to false by default, so after 50 + 20 = 70 patients there is no
    // more to load.
    server.last('paginatedPatients').respond(page(patients('b', 20), { totalCount: 70, hasPreviousPage: true }));
    await more;
    expect([store.allDisplayedPatients.length, store.allPatientsLoadingMore, store.hasMoreAllPatients]).toEqual([70, false, false]);
    // Earlier patients exist only in the anchored window.
    await store.loadPreviousPatients();
    // Only a request for earlier patients carries a `before` cursor, so an empty list means that
    // none was sent.
    expect(server.requests.filter((request) => request.variables.before)).toEqual([]);
  });
});

describe('jumps and the anchored window', () => {
  // A small letter is raised to its capital. A digit or an accented letter is not one of the
  // initials A to Z, so no anchor is set and nothing is sent.
  it.each([
    ['m', 'M'],
    ['1', null],
    ['É', null],
  ])('jumpToInitial(%j) anchors at %j', async (given, anchored) => {
    const store = await startStore();
    const jump = store.jumpToInitial(given);
    await flush();
    expect(store.anchoredInitial).toBe(anchored);
    expect(server.named('patientsAroundInitial').map((request) => request.variables)).toEqual(
      anchored ? [{ initial: anchored, beforeLimit: 50, currentLimit: 50, afterLimit: 100 }] : [],
    );
    // `last` throws when nothing was sent, so only an accepted initial is answered; for the others
    // the jump settles by itself.
    if (anchored) server.last('patientsAroundInitial').respond(aroundInitial([], patients('m', 1), []));
    await jump;
  });

  it('reveals the held-back patients without a request, then asks for 50 before the upward cursor', async () => {
    const store = await startStore();
    const before = patients('l', 50);
    const jump = store.jumpToInitial('M');
    await flush();
    server.last('patientsAroundInitial').respond(aroundInitial(before, patients('m', 50), patients('n', 100), { hasPreviousPage: true, hasNextPage: true }));
    await jump;
    // 50 current and 100 next patients; the 50 previous ones are held back.
    expect(store.allDisplayedPatients).toHaveLength(150);

    const sent = server.requests.length;
    await store.loadPreviousPatients();
    // The held-back patients came with the window, so showing them costs no request.
    expect(server.requests).toHaveLength(sent);
    expect(ids(store.allDisplayedPatients.slice(0, 50))).toEqual(ids(before));
    // Nothing is held back any more, but the window said that the server has earlier patients
    // still.
    expect(store.hasPreviousAllPatients).toBe(true);

    const earlier = patients('k', 50);
    const previous = store.loadPreviousPatients();
    expect(store.allPatientsLoadingPrevious).toBe(true);
    await flush();
    // The cursor is that of the first held-back patient, the top of the list now shown, so the new
    // page joins it without a gap. No initial is sent, since earlier patients have other initials.
    expect(server.last('paginatedPatients').variables).toEqual({
      limit: 50,
      after: null,
      before: { lastName: before[0].lastName, firstName: before[0].firstName, _id: before[0]._id },
      lastNameInitial: null,
    });
    // `hasPreviousPage` false ends the upward paging.
    server.last('paginatedPatients').respond(page(earlier, { hasPreviousPage: false, hasNextPage: true }));
    await previous;
    expect(ids(store.allDisplayedPatients.slice(0, 100))).toEqual([...ids(earlier), ...ids(before)]);
    expect([store.hasPreviousAllPatients, store.allPatientsLoadingPrevious]).toEqual([false, false]);
  });

  it('keeps the first occurrence of a patient: within a window, and when earlier patients come in front', async () => {
    const store = await startStore();
    const [m1, m2, n1] = [patient('m-1', 'Ma'), patient('m-2', 'Mo'), patient('n-1', 'Na')];
    const jump = store.jumpToInitial('M');
    await flush();
    // `m-2` is both a current and a next patient and must be shown once. With nothing held back,
    // the next call for earlier patients has to go to the server.
    server.last('patientsAroundInitial').respond(aroundInitial([], [m1, m2], [m2, n1], { hasPreviousPage: true }));
    await jump;
    expect(ids(store.allDisplayedPatients)).toEqual(['m-1', 'm-2', 'n-1']);

    // The same cursor as in the window's answer, where `aroundInitial` falls back to the first
    // current patient.
    store.anchoredPatientsPreviousCursor = { lastName: 'Ma', firstName: 'Pat', _id: 'm-1' };
    const previous = store.loadPreviousPatients();
    await flush();
    // The merged list would be l-1, m-2, m-1, m-2, n-1. Keeping the first occurrence drops the
    // second m-2, so that patient moves up to its place in the new page.
    server.last('paginatedPatients').respond(page([patient('l-1', 'La'), m2]));
    await previous;
    // The new page's entry wins over the one already shown.
    expect(ids(store.allDisplayedPatients)).toEqual(['l-1', 'm-2', 'm-1', 'n-1']);
  });

  it('a late page asked for before the anchor changed is dropped', async () => {
    const store = await startStore();
    const jumpM = store.jumpToInitial('M');
    await flush();
    server.last('patientsAroundInitial').respond(aroundInitial([], patients('m', 50), [], { hasNextPage: true }));
    await jumpM;
    // This request belongs to the list around M and stays open during the jump to R.
    const more = store.loadMorePatients();
    await flush();
    const latePage = server.last('paginatedPatients');

    const jumpR = store.jumpToInitial('R');
    await flush();
    server.last('patientsAroundInitial').respond(aroundInitial([], patients('r', 3), []));
    await jumpR;
    // The jump gave the list a new number, so this page carries an old one and is not merged.
    latePage.respond(page(patients('m-more', 50)));
    await more;
    await flush();
    expect(ids(store.allDisplayedPatients)).toEqual(ids(patients('r', 3)));
    // The flag is cleared for a dropped page too; otherwise no further page could be loaded.
    expect(store.allPatientsLoadingMore).toBe(false);
  });

  it('of two jumps only the latest one is shown, whichever answers last', async () => {
    const store = await startStore();
    const jumpM = store.jumpToInitial('M');
    await flush();
    // Kept here because `last` will return the request for S once the second jump has been sent.
    const first = server.last('patientsAroundInitial');
    const jumpS = store.jumpToInitial('S');
    await flush();
    server.last('patientsAroundInitial').respond(aroundInitial([], patients('s', 2), []));
    await jumpS;
    // The older jump answers last and still settles, without touching the list around S.
    first.respond(aroundInitial([], patients('m', 2), []));
    await jumpM;
    expect([store.anchoredInitial, ids(store.allDisplayedPatients)]).toEqual(['S', ['s-1', 's-2']]);
    // The suppression of scheduled searches ended with the jumps.
    store.patientSearchForm.lastName = 'S';
    await vi.advanceTimersByTimeAsync(400);
    expect(server.named('patients')).toHaveLength(1);
  });
});

describe('the paged list', () => {
  it('a first page with no items and totalCount 12 leaves the list as it was, with the count 12', async () => {
    const store = await storeShowingAll(page(patients('a', 3), { totalCount: 3 }));
    const again = store.refreshPatientSearch();
    await flush();
    // A positive count with no items contradicts itself, so `update` takes over the 12 but leaves
    // the patients alone.
    server.last('paginatedPatients').respond(page([], { totalCount: 12 }));
    await again;
    expect([ids(store.allDisplayedPatients), store.totalDisplayedPatients]).toEqual([ids(patients('a', 3)), 12]);
  });

  it('live search off and on drops the loaded pages and shows the first page again', async () => {
    const store = await storeShowingAll(page(patients('a', 50), { totalCount: 100, hasNextPage: true }));
    const more = store.loadMorePatients();
    await flush();
    // The cursor of the last patient loaded, number 50, whose last name is padded to "a 050".
    expect(server.last('paginatedPatients').variables.after).toEqual({ lastName: 'a 050', firstName: 'Pat', _id: 'a-50' });
    server.last('paginatedPatients').respond(page(patients('b', 50), { totalCount: 100, hasPreviousPage: true }));
    await more;
    expect(store.allDisplayedPatients).toHaveLength(100);

    store.disableLiveSearch = true;
    await vi.advanceTimersByTimeAsync(1000);
    // Counted only now, so that the comparison below covers just what switching on again sends.
    const sent = server.named('paginatedPatients').length;
    store.disableLiveSearch = false;
    await vi.advanceTimersByTimeAsync(400);
    expect(server.named('paginatedPatients')).toHaveLength(sent + 1);
    // Both cursors are null: the list starts over and does not go on from the second page.
    expect(server.last('paginatedPatients').variables).toEqual({ limit: 50, after: null, before: null, lastNameInitial: null });
    server.last('paginatedPatients').respond(page(patients('a', 50), { totalCount: 100, hasNextPage: true }));
    await flush();
    // 50 patients and not 100, because a first page replaces the list.
    expect(ids(store.allDisplayedPatients)).toEqual(ids(patients('a', 50)));
  });

  it('a further page that arrives after the list was reset is dropped', async () => {
    const store = await storeShowingAll(page(patients('a', 50), { totalCount: 100, hasNextPage: true }));
    const more = store.loadMorePatients();
    await flush();
    const late = server.last('paginatedPatients');
    // Choosing an initial starts a new list, which makes the open page request out of date.
    store.setLastNameInitial('B');
    await vi.advanceTimersByTimeAsync(400);
    expect(server.last('paginatedPatients').variables.lastNameInitial).toBe('B');
    server.last('paginatedPatients').respond(page(patients('b', 4)));
    await flush();
    late.respond(page(patients('a-late', 50)));
    await more;
    await flush();
    // Had the late page been appended, 54 patients would be shown.
    expect(ids(store.allDisplayedPatients)).toEqual(ids(patients('b', 4)));
  });
});

describe('first-name rule', () => {
  // Six patients as a server matching by pattern might return them, including longer and shorter
  // first names and one without any.
  const answer = [
    patient('exact', 'Okafor', 'Mary Ann'),
    patient('case', 'Okafor', 'MARY ANN'),
    patient('blanks', 'Okafor', '  mary ann '),
    patient('prefix', 'Okafor', 'Mary Annabel'),
    patient('other', 'Okafor', 'Mary'),
    patient('missing', 'Okafor', null as never),
  ];
  // The typed " Mary ANN" and the patients' names are both trimmed and put in lower case before
  // the comparison. "Mary Annabel" merely begins with the wanted name and is dropped; a missing
  // name counts as empty.
  it.each([
    ['both names: exact first names only, ignoring case and blanks', { firstName: ' Mary ANN', lastName: 'Oka' }, ['exact', 'case', 'blanks']],
    ['the last name alone: the answer as it comes', { lastName: 'Oka' }, ids(answer)],
    ['the first name alone: the answer as it comes', { firstName: 'Mary Ann' }, ids(answer)],
  ])('%s', async (_name, form, shown) => {
    const store = await startStore();
    // Both names are written in one go, so a single search is sent for them.
    Object.assign(store.patientSearchForm, form);
    await vi.advanceTimersByTimeAsync(400);
    server.last('patients').respond({ patients: answer });
    await flush();
    expect(ids(store.allDisplayedPatients)).toEqual(shown);
    // The count is taken after the narrowing: 3 of the 6 answered patients in the first row.
    expect(store.totalDisplayedPatients).toBe(shown.length);
  });
});

describe('recent patients unavailable', () => {
  const missingField = 'Cannot query field "recentPatients" on type "Query".';
  // Each row gives a way of failing and the error to show, null meaning an empty list without an
  // error. Three rows share the code `GRAPHQL_VALIDATION_FAILED`, so the code alone can't tell a
  // server without the query from a faulty request; the message naming the `recentPatients` field
  // does.
  it.each([
    ['the server has no such query', (request: { fail: (e: never) => void }) => request.fail([{ message: missingField, extensions: { code: 'GRAPHQL_VALIDATION_FAILED' } }] as never), null],
    ['a network error naming the missing query', (request: { failNetwork: (m: string) => void }) => request.failNetwork(`Bad request: ${missingField}`), null],
    [
      'a bad start time fails validation too, but is an error',
      (request: { fail: (e: never) => void }) =>
        request.fail([{ message: 'Variable "$startTimestamp" got invalid value "soon"; BigInt must be a finite number of seconds', extensions: { code: 'GRAPHQL_VALIDATION_FAILED' } }] as never),
      'Variable "$startTimestamp" got invalid value "soon"; BigInt must be a finite number of seconds',
    ],
    [
      'a broken selection is an error',
      (request: { fail: (e: never) => void }) => request.fail([{ message: 'Cannot query field "toothIdz" on type "Patient".', extensions: { code: 'GRAPHQL_VALIDATION_FAILED' } }] as never),
      'Cannot query field "toothIdz" on type "Patient".',
    ],
    ['a 400 answer without a reason is an error', (request: { failNetwork: (m: string) => void }) => request.failNetwork('Response not successful: Received status code 400'), 'Response not successful: Received status code 400'],
  ])('%s', async (_name, answerWith, shownError) => {
    // Without a responder the first recent request is still open, ready to be failed.
    const store = await startStore(null);
    answerWith(server.last('recentPatients') as never);
    await flush();
    expect(store.allDisplayedPatients).toEqual([]);
    // An absent error is brought to null, so one comparison serves both kinds of row.
    expect(store.patientSearchError?.message ?? null).toBe(shownError);
    // Browsing all patients still works.
    const shown = store.showAllPatients();
    await flush();
    server.last('paginatedPatients').respond(page(patients('a', 2)));
    await shown;
    expect(store.allDisplayedPatients).toHaveLength(2);
  });
});

describe('date of birth in every time zone', () => {
  restoreTimeZoneAfterEach();

  // Each row gives the zone, the chosen day with its month counted from 0, the text expected and
  // the offset. `getTimezoneOffset` is in minutes and positive west of Greenwich, so UTC+14 gives
  // -840.
  it.each([
    // UTC+14: local midnight is the previous UTC day.
    ['Pacific/Kiritimati', [2024, 0, 1], '2024-01-01', -14 * 60],
    // UTC-11: local midnight is still the same UTC day, late evenings are the next one.
    ['Pacific/Pago_Pago', [2000, 1, 29], '2000-02-29', 11 * 60],
    // Clocks went from 23:59:59 on 3 November straight to 01:00 on 4 November 2018: no local midnight.
    ['America/Sao_Paulo', [2018, 10, 4], '2018-11-04', 2 * 60],
  ] as const)('in %s the chosen day %j is sent as %s', async (zone, [year, month, day], sent, offsetOfTheDay) => {
    // Must come before the date is made, because `new Date(year, month, day)` reads the zone at
    // that moment.
    setTimeZone(zone);
    const chosen = new Date(year, month, day);
    // Makes sure the zone really took effect; otherwise the test could pass in the machine's own
    // zone without showing anything.
    expect(chosen.getTimezoneOffset()).toBe(offsetOfTheDay);
    const store = await startStore();
    store.patientSearchForm.dob = chosen;
    await vi.advanceTimersByTimeAsync(400);
    // Taken from the UTC day, the first row would send 2023-12-31, as midnight at UTC+14 is 10:00
    // UTC on the day before.
    expect(server.last('patients').variables.dateOfBirth).toBe(sent);
  });
});

describe('query handles', () => {
  it('a first run is answered from the cache when it holds the answer; every later run asks the server', async () => {
    const main = await startStore();
    main.patientSearchForm.lastName = 'Oka';
    await vi.advanceTimersByTimeAsync(400);
    server.last('patients').respond({ patients: [patient('p-1', 'Okafor')] });
    await flush();
    // A second instance on the same client: its first search finds the answer in the cache.
    const other = usePatientSearch('cached');
    other.patientSearchForm.lastName = 'Oka';
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    expect(ids(other.allDisplayedPatients)).toEqual(['p-1']);
    // The same variables on the same client find the first instance's answer, so no second request
    // is sent.
    expect(server.named('patients')).toHaveLength(1);
    const again = other.refreshPatientSearch();
    await flush();
    expect(server.named('patients')).toHaveLength(2);
    // An extra patient in this answer shows that the list comes from the server and not from the
    // cache again.
    server.last('patients').respond({ patients: [patient('p-1', 'Okafor'), patient('p-2', 'Okoro')] });
    await again;
    expect(ids(other.allDisplayedPatients)).toEqual(['p-1', 'p-2']);
  });

  it('a handle that has run runs again by itself, after its debounce, when the fetch policy changes', async () => {
    const store = await startStore();
    store.patientSearchForm.lastName = 'Oka';
    await vi.advanceTimersByTimeAsync(400);
    server.last('patients').respond({ patients: [] });
    await flush();
    // The base for the count below, since the recent list has been asked for already.
    const recentBefore = server.named('recentPatients').length;
    store.patientSearchQueryOptions = { fetchPolicy: 'no-cache' };
    await vi.advanceTimersByTimeAsync(399);
    expect(server.named('patients')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The same pattern twice: the new policy alone caused the second run, with the form unchanged.
    expect(server.named('patients').map((request) => request.variables.lastNamePattern)).toEqual(['Oka', 'Oka']);
    // The recent handle ran too, without a debounce; the paged and window handles never ran and stay still.
    expect(server.named('recentPatients')).toHaveLength(recentBefore + 1);
    expect([server.named('paginatedPatients'), server.named('patientsAroundInitial')]).toEqual([[], []]);
  });
});

describe('instances', () => {
  it('an instance with an id is its own store, with its own form, timer, requests and client', async () => {
    const main = await startStore();
    // `startStore` replaces `server` below, so the first one is kept here.
    const mainServer = server;
    const tour = await startStore(answerRecentWithNobody, 'tour-1-patient-search');
    const tourServer = server;
    expect([main.$id, tour.$id]).toEqual(['patientSearch', 'patientSearch-tour-1-patient-search']);
    // Asking without an id again returns the existing store, even though the default client is now
    // the tour's.
    expect(usePatientSearch()).toBe(main);

    tour.patientSearchForm.lastName = 'Tour';
    // The tour's search is 100 ms old when the main form changes. After 300 ms more the tour
    // reaches its 400 ms, while the main instance has 100 ms left.
    await vi.advanceTimersByTimeAsync(100);
    main.patientSearchForm.lastName = 'Main';
    await vi.advanceTimersByTimeAsync(300);
    // The tour's timer ran out without the main instance's later change cancelling it.
    expect(tourServer.named('patients').map((request) => request.variables.lastNamePattern)).toEqual(['Tour']);
    expect(main.patientSearchForm.lastName).toBe('Main');
    await vi.advanceTimersByTimeAsync(100);
    // Each kept the client that was the default when it was made.
    expect(mainServer.named('patients').map((request) => request.variables.lastNamePattern)).toEqual(['Main']);
    expect(tourServer.named('patients')).toHaveLength(1);
    tourServer.last('patients').respond({ patients: [patient('t-1', 'Tourist')] });
    await flush();
    // The main instance's own search is still unanswered, so its list stays empty; the tour's
    // patient does not leak into it.
    expect([ids(tour.allDisplayedPatients), ids(main.allDisplayedPatients)]).toEqual([['t-1'], []]);
  });
});
