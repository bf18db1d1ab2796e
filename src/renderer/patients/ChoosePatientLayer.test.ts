// The chart opening layer's search half over the real search store: layers, results message, live search.
import type { ApolloClient, NormalizedCacheObject } from '@apollo/client/core';
import { DefaultApolloClient } from '@vue/apollo-composable';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import ConfirmationService from 'primevue/confirmationservice';
import Tooltip from 'primevue/tooltip';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '../../../test/support/poll';
import { makeFakePatientServer, type FakePatientServer } from '../../../test/support/fake-patient-link';
import { usePatientSearch } from '../foundation/patient-search/patient-search-store';
import { makeNavigationState, navigationStateKey, type NavigationState } from '../foundation/state/navigation-state';
import { makeStageState, stageStateKey, type StageState } from '../foundation/state/stage-state';
import { useReadingSessionsStore } from '../foundation/model/reading-sessions-store';
import type { ReadingSessionForm } from '../foundation/model/reading-sessions-derived';
import type { PatientTile } from '../foundation/model/patient-tile';
import { resetToastSink, setToastSink, type ToastMessage } from '../foundation/ui/toast-sink';
import ChoosePatientLayer from './ChoosePatientLayer.vue';

/**
 * vi.mock is lifted above the imports, so its factory can only reach a variable that is lifted
 * too. The holder object stays the same while its client is replaced before each test, and
 * getDefaultClient reads the current one at the time of the call.
 */
const clients = vi.hoisted(() => ({ current: undefined as ApolloClient<NormalizedCacheObject> | undefined }));
vi.mock('../foundation/graphql/clients', () => ({ getDefaultClient: () => clients.current }));

let server: FakePatientServer;

// A new Pinia keeps the search form and the sessions of one test out of the next. The server
// answers recentPatients at once with an empty list; a patients request stays open until the test
// responds to it, which is what makes the loading state observable.
beforeEach(() => {
  setActivePinia(createPinia());
  server = makeFakePatientServer((request) => (request.operationName === 'recentPatients' ? { recentPatients: [] } : undefined));
  clients.current = server.client;
});
// The components are mounted into the body, and tile ids repeat between tests, so the body is
// emptied each time.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Mounts the layer with both states provided under their keys. The caller keeps the same state
 * objects, so a test drives the layer by writing their refs and reads the outcome from them. The
 * client is taken at the time of the call, so this has to run after beforeEach has set it.
 */
function mountStage(stageState: StageState, navigationState: NavigationState = makeNavigationState()) {
  return mount(ChoosePatientLayer, {
    slots: { default: '<div class="stage-content" />' },
    attachTo: document.body,
    global: { plugins: [PrimeVue, ConfirmationService], directives: { tooltip: Tooltip }, provide: { [stageStateKey as symbol]: stageState, [navigationStateKey as symbol]: navigationState, [DefaultApolloClient as symbol]: clients.current } },
  });
}

describe('ChoosePatientLayer', () => {
  it('without a chart the search layer shows and the dentition is hidden from assistive technology; live search runs', () => {
    const stageState = makeStageState();
    const wrapper = mountStage(stageState);
    expect(wrapper.get('.search-layer').classes()).toContain('visible');
    expect(wrapper.get('.search-layer').attributes('aria-hidden')).toBe('false');
    expect(wrapper.get('.dentition-layer').attributes('aria-hidden')).toBe('true');
    expect(wrapper.get('.dentition-layer').attributes('aria-label')).toBe('Dentition display');
    // The flag is negative: false means that live search runs.
    expect(usePatientSearch().disableLiveSearch).toBe(false);
    expect(wrapper.find('.dentition-layer > .stage-content').exists()).toBe(true);
  });

  it('shows "No patients found" for a search without tiles, "Searching..." while one loads, and the grid otherwise', async () => {
    const stageState = makeStageState();
    const wrapper = mountStage(stageState);
    const store = usePatientSearch();
    // Writing to the store's form takes the place of typing. One tick later the message already
    // reads as searching, although the request may not have gone out yet, hence the polling for it
    // below.
    store.patientSearchForm.lastName = 'Zz';
    await wrapper.vm.$nextTick();
    expect(wrapper.get('[aria-label="Patient search results"]').text()).toBe('Searching...');
    const request = await vi.waitFor(() => server.last('patients'), { timeout: 2000 });
    request.respond({ patients: [] });
    await vi.waitFor(() => expect(wrapper.get('.results-message').text()).toBe('No patients found'));
    expect(wrapper.find('.results-message .p-message-error').exists()).toBe(true);
    // The tiles are written straight into the stage state, with no second search. The message
    // gives way to the grid because tiles exist, even though the last answer of the server was
    // empty.
    stageState.patientTiles.value = [{ patientId: 'p-1', firstName: 'Ann', lastName: 'Zz', dob: null, lastAppointmentAt: null, isRecent: false, deleted: false }];
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.results-message').exists()).toBe(false);
    expect(wrapper.find('.results-grid').exists()).toBe(true);
  });

  it('in tour layout live search stays off; with the dentition hidden the dentition layer is not displayed', async () => {
    const stageState = makeStageState();
    // Both settings are made before mounting, so the layer has to honour them from its first
    // render and not only on a change.
    stageState.tourLayoutMode.value = true;
    stageState.dentitionLayout.value = 'hidden';
    const wrapper = mountStage(stageState);
    expect(usePatientSearch().disableLiveSearch).toBe(true);
    expect(wrapper.get('.dentition-layer').classes()).toContain('hidden');
    expect(wrapper.get('.patient-search').classes()).toContain('patient-search--tour');
  });
});

/**
 * Only the id, the last name and the deleted mark matter to the opening rules; the other fields
 * are constant.
 */
const tile = (patientId: string, lastName: string, deleted = false): PatientTile => ({ patientId, firstName: 'Ann', lastName, dob: null, lastAppointmentAt: null, isRecent: false, deleted });

describe('ChoosePatientLayer opening and its follow rules', () => {
  let stageState: StageState;
  let navigationState: NavigationState;
  const toasts: ToastMessage[] = [];

  beforeEach(() => {
    // The fake clock has to be in place before the layer mounts, so that the timers it starts are
    // the ones the tests advance.
    vi.useFakeTimers();
    stageState = makeStageState();
    stageState.stageIdBase.value = 'stg';
    // A stage index is a position in this array: 1 means p-1. The last tile, p-3, is the deleted
    // one. The base id set above is the prefix of the tile element ids, as in
    // stg-patient-tile-p-1.
    stageState.patientTiles.value = [tile('p-0', 'Abe'), tile('p-1', 'Bee'), tile('p-2', 'Cole'), tile('p-3', 'Dee', true)];
    navigationState = makeNavigationState();
    toasts.length = 0;
    setToastSink((message) => toasts.push(message));
  });
  // The toast sink and the clock are shared beyond a single test, so both are put back here,
  // including after the tests that switched to real timers themselves.
  afterEach(() => {
    resetToastSink();
    vi.useRealTimers();
  });

  async function mounted() {
    // The sectioned grid draws every tile without layout; the virtual one needs a measured scroller.
    usePatientSearch().patientBrowseMode = 'all';
    const wrapper = mountStage(stageState, navigationState);
    // Lets the timers started by mounting run out before the test acts. Advancing needs the fake
    // clock, so tests that have switched to real timers skip it.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(150);
    return wrapper;
  }
  // The two indices are read through the instance on each call, so every assertion sees the
  // current value.
  const layer = (wrapper: Awaited<ReturnType<typeof mounted>>) => wrapper.vm as unknown as { layerOpenIndex: number | null; expandedIndex: number | null };
  const sessions = () => useReadingSessionsStore();
  // Puts one recognisable entry into the sessions. Whether it is still there afterwards tells if
  // an opening emptied them.
  const oldScans = () => (sessions().readingSessions = [{ _id: 'old' } as unknown as ReadingSessionForm]);

  it('a tile click opens at once: the stage index, the navigation patient, no scans; the search layer hides', async () => {
    const wrapper = await mounted();
    oldScans();
    await wrapper.get('#stg-patient-tile-p-1').trigger('click');
    // No time is advanced between the click and this check: a click skips the delay that a written
    // stage index goes through. The layer, the stage and the navigation must agree on the tile
    // straight away.
    expect([layer(wrapper).layerOpenIndex, layer(wrapper).expandedIndex, stageState.openedPatientTileIndex.value, navigationState.patientId.value]).toEqual([1, 1, 1, 'p-1']);
    expect(sessions().readingSessions).toEqual([]);
    await wrapper.vm.$nextTick();
    expect(wrapper.get('.search-layer').classes()).not.toContain('visible');
    expect(usePatientSearch().disableLiveSearch).toBe(true);
  });

  // Each row lists the writes to the stage index, the index that ends up open and the patient that
  // goes with it.
  it.each([
    ['2 and back to null within 100 ms: nothing', [2, null], null, null],
    ['2 then 1 within 100 ms: only the last', [2, 1], 1, 'p-1'],
    ['2 left alone: opens 2', [2], 2, 'p-2'],
  ])('the stage index %s', async (_case, writes, opened, patientId) => {
    const wrapper = await mounted();
    for (const index of writes) {
      stageState.openedPatientTileIndex.value = index;
      // The writes come 30 ms apart, inside the 100 ms window, so in the row 2 then 1 the second
      // write arrives before the first has opened anything.
      await vi.advanceTimersByTimeAsync(30);
    }
    // Together with the last 30 ms step, the final write gets 180 ms, enough for a pending opening
    // to take place.
    await vi.advanceTimersByTimeAsync(150);
    expect([layer(wrapper).layerOpenIndex, navigationState.patientId.value]).toEqual([opened, patientId]);
  });

  it('in tour layout a stage index of a tile not drawn yet opens that tile once it is drawn', async () => {
    stageState.tourLayoutMode.value = true;
    const tiles = stageState.patientTiles.value;
    // The index and the patient are set while the list is empty, so index 1 has no tile to open at
    // mount and the layer has to remember the request.
    stageState.patientTiles.value = [];
    stageState.openedPatientTileIndex.value = 1;
    navigationState.patientId.value = 'p-1';
    const wrapper = await mounted();
    await vi.advanceTimersByTimeAsync(200);
    expect(layer(wrapper).layerOpenIndex).toBeNull();
    // The tour stage has filled the sessions meanwhile; the late opening keeps them.
    oldScans();
    // Filling the list is the only change made here, so it alone must set off the late opening.
    stageState.patientTiles.value = tiles;
    await vi.advanceTimersByTimeAsync(200);
    expect([layer(wrapper).layerOpenIndex, navigationState.patientId.value]).toEqual([1, 'p-1']);
    // A tile click empties the sessions; this opening must not, or the scans loaded in the
    // meantime would be lost.
    expect(sessions().readingSessions).toEqual([{ _id: 'old' }]);
  });

  it('a new stage index while a chart is open does nothing; the layer keeps its tile', async () => {
    const wrapper = await mounted();
    await wrapper.get('#stg-patient-tile-p-0').trigger('click');
    // The 200 ms that follow are longer than the opening delay, so a postponed switch to p-2 would
    // be seen. The layer and the patient both have to stay at p-0.
    stageState.openedPatientTileIndex.value = 2;
    await vi.advanceTimersByTimeAsync(200);
    expect([layer(wrapper).layerOpenIndex, navigationState.patientId.value]).toEqual([0, 'p-0']);
  });

  it('with openPatient switched off neither a click nor a stage index opens', async () => {
    // The other switches are copied over, so only opening is turned off. Both ways in are then
    // tried: the click, and the index with its delay.
    stageState.disabledOptions.value = { ...stageState.disabledOptions.value, openPatient: true };
    const wrapper = await mounted();
    await wrapper.get('#stg-patient-tile-p-0').trigger('click');
    stageState.openedPatientTileIndex.value = 1;
    await vi.advanceTimersByTimeAsync(200);
    expect([layer(wrapper).layerOpenIndex, navigationState.patientId.value]).toEqual([null, null]);
  });

  // The motions run on animation frames in real time; these two wait for their ends.
  it('a navigation patient of null closes about 100 ms later; what is typed into the search during the closing stays when it ends', async () => {
    // This has to come before mounted(), which looks at the kind of clock in use. The three waits
    // below may take up to 12 seconds together, which is why the test has its own time limit.
    vi.useRealTimers();
    const wrapper = await mounted();
    const form = usePatientSearch().patientSearchForm;
    await wrapper.get('#stg-patient-tile-p-1').trigger('click');
    // The pattern requires the value to end after the 1, so a longer number that merely starts
    // with it does not count as the end of the opening. The poll goes on for as long as it gets
    // undefined.
    await waitUntil(() => (wrapper.get('.dentition-layer').attributes('style')?.match(/opacity: 1(;|$)/) ? true : undefined), 5_000, 'the opening to end');
    navigationState.patientId.value = null;
    // Clearing the patient does not close at once. The layer stays open for the delay, which is
    // what makes a hand-over to another patient possible.
    expect(layer(wrapper).layerOpenIndex).toBe(1);
    await waitUntil(() => (layer(wrapper).layerOpenIndex === null ? true : undefined), 2_000, 'the closing to start');
    // Both indices are reset when the closing starts, not when its motion ends, so the tile counts
    // as closed while it is still moving.
    expect([layer(wrapper).expandedIndex, stageState.openedPatientTileIndex.value]).toEqual([null, null]);
    // Typed while the chart closes: the end of the closing keeps it (emptying the rest, see the rules' table).
    form.lastName = 'Bee';
    await waitUntil(() => (wrapper.get('.dentition-layer').attributes('style')?.includes('pointer-events: none') ? true : undefined), 5_000, 'the closing to end');
    expect({ ...form }).toEqual({ id: '', firstName: '', lastName: 'Bee', dob: null });
  }, 15_000);

  it('a deleted tile gives the toast and changes nothing', async () => {
    const wrapper = await mounted();
    await wrapper.get('#stg-patient-tile-p-3').trigger('click');
    // Comparing the whole list also proves that the click gave exactly one toast.
    expect(toasts).toEqual([{ severity: 'error', summary: 'Failed to open patient chart', detail: 'This patient chart has been deleted. Please restore it before opening it.', life: 10000 }]);
    expect([layer(wrapper).layerOpenIndex, stageState.openedPatientTileIndex.value, navigationState.patientId.value]).toEqual([null, null, null]);
  });

  it("a hand-over within 100 ms keeps the chart open on the new patient without the old patient's scans", async () => {
    const wrapper = await mounted();
    await wrapper.get('#stg-patient-tile-p-0').trigger('click');
    await vi.advanceTimersByTimeAsync(1200);
    oldScans();
    navigationState.patientId.value = null;
    stageState.patientTiles.value = [];
    // 40 ms is less than the closing delay of about 100 ms, so the new patient arrives while the
    // chart of p-0 is still open.
    await vi.advanceTimersByTimeAsync(40);
    stageState.patientTiles.value = [tile('p-9', 'New')];
    // The new patient sits at the same index as the old one, so the index cannot tell them apart;
    // the patient id has to. The old sessions must be emptied even though the layer stays open at
    // 0.
    stageState.openedPatientTileIndex.value = 0;
    navigationState.patientId.value = 'p-9';
    await vi.advanceTimersByTimeAsync(200);
    expect([layer(wrapper).layerOpenIndex, navigationState.patientId.value]).toEqual([0, 'p-9']);
    expect(sessions().readingSessions).toEqual([]);
  });

  it('a closing during the opening ends with the tile back and every inline style gone', async () => {
    vi.useRealTimers();
    const wrapper = await mounted();
    await wrapper.get('#stg-patient-tile-p-2').trigger('click');
    // The dentition grows by a browser animation, which leaves its inline style alone until it ends.
    const growing = () => wrapper.get('.dentition-layer').element.getAnimations().some((animation) => Number(animation.currentTime) > 500 && animation.playState === 'running');
    // Waiting until an animation is past 500 ms and still running makes sure the closing
    // interrupts the growth midway, neither before it starts nor after it ends.
    await waitUntil(() => (growing() ? true : undefined), 5_000, 'the dentition growing');
    navigationState.patientId.value = null;
    const card = wrapper.get('#stg-patient-tile-p-2');
    // A missing style attribute and an empty one both count as no inline style. A leftover would
    // keep the card or its name displaced in the grid.
    await waitUntil(() => ((card.attributes('style') ?? '') === '' ? true : undefined), 5_000, 'the card back in the grid');
    expect(wrapper.get('#stg-patient-tile-name-p-2').attributes('style') ?? '').toBe('');
    expect(layer(wrapper).layerOpenIndex).toBeNull();
  }, 15_000);
});
