// The patient search store through the real client against the practice stand-in, with 3,000 generated
// patients: paging to the end, a jump with two upward loads, the recent list and deleted patients.
import { afterEach, beforeAll, afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { usePatientSearch, type PatientSearchStore } from '../../../src/renderer/foundation/patient-search/patient-search-store';
import { tileFromSearchResult } from '../../../src/renderer/foundation/patient-search/patient-tiles';
import { sortedPatients } from '../../../local-services/practice-server/store';
import { activateMainClientOn, DEMO_TENANT, startPracticeFixture, type PracticeFixture } from '../graphql/practice-fixture';

/**
 * One server with its 3,000 generated patients serves the whole file, while the store is made anew
 * before each test.
 */
let fixture: PracticeFixture;
let store: PatientSearchStore;

beforeAll(async () => {
  fixture = await startPracticeFixture(DEMO_TENANT, { generatedPatients: 3000 });
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Has to come before usePatientSearch: it installs a new Pinia, and a store taken earlier would
  // belong to the previous test's.
  activateMainClientOn(fixture);
  // Request counts start from zero, so attempts read in a test are its own.
  fixture.running.server.faults.resetCounters();
  store = usePatientSearch();
});

afterEach(async () => {
  // No scheduled search may outlive its test.
  store.disableLiveSearch = true;
  // Lets watchers that react to the flag run before the console mocks are removed.
  await nextTick();
  vi.restoreAllMocks();
});

function tenant() {
  return fixture.running.server.tenant(DEMO_TENANT)!;
}

describe('the patient search against the practice stand-in', () => {
  it('pages all patients to the end: every id once, as many as totalCount', async () => {
    await store.showAllPatients();
    expect(store.allDisplayedPatients).toHaveLength(50);
    let pages = 1;
    // Counts requests for pages as it goes; showAllPatients has already fetched the first, hence
    // the start at 1.
    while (store.hasMoreAllPatients) {
      await store.loadMorePatients();
      pages += 1;
    }
    const ids = store.allDisplayedPatients.map((patient) => patient._id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(store.totalDisplayedPatients);
    // Equality with the server's own sorted list proves the order too, which the checks on
    // uniqueness and length do not.
    expect(ids).toEqual(sortedPatients(tenant()).map((patient) => patient._id));
    // A last page that is partly filled still counts: 120 patients would take 3 pages of 50.
    expect(pages).toBe(Math.ceil(ids.length / 50));
  });

  it('a jump to "M" shows the window from the initial; two upward loads reveal the 50 held back, then 50 more', async () => {
    const all = sortedPatients(tenant());
    // Finds the first last name sorting at or after "m", so without any name in M it would be the
    // next one in the alphabet.
    const firstM = all.findIndex((patient) => patient.lastName.toLocaleLowerCase('en').localeCompare('m', 'en') >= 0);
    await store.jumpToInitial('M');
    expect(store.allDisplayedPatients[0]._id).toBe(all[firstM]._id);
    expect(store.allDisplayedPatients.map((patient) => patient._id)).toEqual(all.slice(firstM, firstM + 150).map((patient) => patient._id));

    const sent = fixture.running.server.faults.attempts('paginatedPatients');
    await store.loadPreviousPatients();
    // The first upward load sends nothing: the jump already fetched the 50 patients before the
    // window and held them back.
    expect(fixture.running.server.faults.attempts('paginatedPatients')).toBe(sent);
    await store.loadPreviousPatients();
    expect(fixture.running.server.faults.attempts('paginatedPatients')).toBe(sent + 1);
    // The window has grown from 150 to 250 rows: 50 held back and 50 from the one new request, so
    // it now starts at firstM - 100.
    expect(store.allDisplayedPatients.map((patient) => patient._id)).toEqual(all.slice(firstM - 100, firstM + 150).map((patient) => patient._id));
    expect(store.hasPreviousAllPatients).toBe(true);
  });

  it('the recent list: at most 20 patients of the last 120 days, newest first, no deleted chart', async () => {
    await store.refreshPatientSearch();
    const recent = store.allDisplayedPatients;
    // Timestamps are in seconds, so Date.now() is divided by 1000 and 120 days are 120 × 86,400 =
    // 10,368,000 seconds.
    const seenRecently = [...tenant().patients.values()].filter(
      (patient) => patient.deletedTimestamp === null && patient.lastEncounterTimestamp !== null && patient.lastEncounterTimestamp >= Date.now() / 1000 - 120 * 86_400,
    );
    // With more than 20 candidates, the length of 20 below shows the limit at work and not a
    // shortage of patients.
    expect(seenRecently.length).toBeGreaterThan(20);
    expect(recent).toHaveLength(20);
    const times = recent.map((patient) => patient.lastEncounterTimestamp ?? 0);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(recent.every((patient) => patient.deletedTimestamp === null || patient.deletedTimestamp === undefined)).toBe(true);
    expect(recent.map((patient) => tileFromSearchResult(patient, store.isShowingRecentPatients).isRecent)).toEqual(Array(20).fill(true));
  });

  it('deleted patients are found by searches and give deleted tiles', async () => {
    store.patientSearchForm.lastName = 'Lindgren';
    // Lets Vue flush what the changed form field has queued before the search is asked for
    // explicitly.
    await nextTick();
    await store.refreshPatientSearch();
    const tiles = store.allDisplayedPatients.map((patient) => tileFromSearchResult(patient, store.isShowingRecentPatients));
    // Both charts share name and date of birth, so the id and the deleted flag tell them apart.
    // Neither is marked recent, because this is a search result and not the recent list.
    expect(tiles.map((tile) => [tile.patientId, tile.firstName, tile.dob, tile.deleted, tile.isRecent])).toEqual([
      ['p-0010', 'Robert', '08/14/1965', false, false],
      ['p-0011', 'Robert', '08/14/1965', true, false],
    ]);
  });

  it('a patient without a date of birth gives a tile without one', async () => {
    store.patientSearchForm.id = 'p-0012';
    await nextTick();
    await store.refreshPatientSearch();
    expect(store.allDisplayedPatients.map((patient) => tileFromSearchResult(patient, false).dob)).toEqual([null]);
  });
});
