// The patient search screen over the real search store and a fake practice server, with fake timers: what it
// writes into the stage, what it publishes and what its tools do.
import type { ApolloClient, NormalizedCacheObject } from '@apollo/client/core';
import { DefaultApolloClient } from '@vue/apollo-composable';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import Dialog from 'primevue/dialog';
import ConfirmationService from 'primevue/confirmationservice';
import Tooltip from 'primevue/tooltip';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, nextTick, effectScope, type EffectScope } from 'vue';
import { makeFakePatientServer, patient, type FakePatientServer } from '../../../test/support/fake-patient-link';
import { usePatientSearch } from '../foundation/patient-search/patient-search-store';
import { makeNavigationState } from '../foundation/state/navigation-state';
import { controllerKey, makeController, type ScreenStateController } from '../foundation/state/screen-state';
import { makeStageState, stageStateKey, type StageState } from '../foundation/state/stage-state';
import { resetToastSink, setToastSink } from '../foundation/ui/toast-sink';
import NewPatientDialog from './NewPatientDialog.vue';
import PatientSearch from './PatientSearch.vue';
import { DUPLICATE_NAME_WARNING } from './patient-search-rules';

/**
 * A `vi.mock` factory is lifted above the imports, so an ordinary constant would not be
 * initialised when it runs; `vi.hoisted` creates the holder early enough. The factory reads
 * `current` at call time, so code asking for the default client gets the one belonging to the
 * running test.
 */
const clients = vi.hoisted(() => ({ current: undefined as ApolloClient<NormalizedCacheObject> | undefined }));
vi.mock('../foundation/graphql/clients', () => ({ getDefaultClient: () => clients.current }));

let server: FakePatientServer;
let stageState: StageState;
let controller: ScreenStateController;
/**
 * Set only by `mountScreen`, while `afterEach` stops it unconditionally, so each test in this
 * suite has to mount the screen.
 */
let controllerScope: EffectScope;

// Fake timers go in before anything is mounted, so timers the screen starts run only when a test
// moves the clock. The fresh Pinia keeps the search form of one test out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  setToastSink(() => undefined);
  // Requests for recent patients are answered at once with an empty list, so tiles can come only
  // from a `patients` answer or from a test. The `patients` requests are left to `answerSearches`,
  // which lets a test choose when an answer arrives.
  server = makeFakePatientServer((request) => {
    if (request.operationName === 'recentPatients') return { recentPatients: [] };
    return undefined;
  });
  clients.current = server.client;
});
afterEach(() => {
  vi.useRealTimers();
  resetToastSink();
  // Most tests leave their screen attached to the body, so the slot and the elements drawn in it
  // are removed here, before the next lookup by id.
  document.body.innerHTML = '';
  controllerScope.stop();
});

/**
 * Moves the clock by `ms`, then makes five passes of zero time. Each pass runs due timers and
 * pending promise callbacks, so a chain in which an answer triggers a watcher and the watcher a
 * redraw settles without the clock moving further.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let round = 0; round < 5; round += 1) await vi.advanceTimersByTimeAsync(0);
}

async function mountScreen(props: Record<string, unknown> = {}) {
  stageState = makeStageState();
  const slot = document.createElement('div');
  // The panel is drawn into the element with this id, so the slot is in the document before the
  // mount.
  slot.id = `${stageState.stageIdBase.value}-patient-search`;
  document.body.append(slot);
  // In a scope of its own, stopped after each test, so no pending refresh outlives the page.
  controllerScope = effectScope();
  // `run` is typed as possibly returning undefined, which it does for a stopped scope; this one
  // has just been made, hence the assertion.
  controller = controllerScope.run(() => makeController(undefined, stageState, makeNavigationState(), { target: window }))!;
  const wrapper = mount(PatientSearch, {
    props,
    attachTo: document.body,
    global: {
      plugins: [PrimeVue, ConfirmationService],
      directives: { tooltip: Tooltip },
      provide: { [stageStateKey as symbol]: stageState, [controllerKey as symbol]: controller, [DefaultApolloClient as symbol]: server.client },
    },
  });
  // Work started by the mount gets 400 ms to finish, so a test begins with a screen at rest.
  await flush(400);
  // No Pinia plugin is passed to the mount: the screen and this call both resolve the store
  // through the active Pinia, so a test writing to `store` writes to the form on screen. The cast
  // names just the members the tests read.
  return { wrapper, store: usePatientSearch(), vm: wrapper.vm as unknown as { newPatientInfo: { firstName: string; lastName: string; dateOfBirth: Date | null }; flags: { dialogShown: boolean }; duplicateNameWarningMessage: string; getScreenState: () => Record<string, unknown> | null } };
}

/** Answers every `patients` request not yet answered with these patients. */
function answerSearches(list: ReturnType<typeof patient>[]): void {
  // Requests answered earlier keep their first answer. With no request pending nothing happens, so
  // a test must let the search delay pass before calling this.
  for (const request of server.named('patients')) if (!request.answered) request.respond({ patients: list });
}

/**
 * The tools are read again on each call, so a test reaches the ones published at that moment; a
 * name not on offer then fails. `args` is spread last and may replace the description.
 */
const tool = (name: string, args: Record<string, unknown> = {}) => controller.getTools()[name]({ description: 'test', ...args });
/**
 * Looks in the whole document because the panel stands in the slot, outside the element tree of
 * the wrapper.
 */
const byId = (suffix: string) => document.getElementById(`${stageState.stageIdBase.value}${suffix}`);

describe('PatientSearch', () => {
  it('draws its panel into the stage slot with the controls and writes tiles from the search answer', async () => {
    const { store } = await mountScreen();
    expect(byId('-patient-search-form')?.getAttribute('role')).toBe('search');
    expect(byId('-patient-search-velmorant-last-name')).not.toBeNull();
    expect(byId('-new-patient')?.textContent).toContain('New Patient');
    store.patientSearchForm.lastName = 'Lee';
    await flush(400);
    // The two records cover both forms of each mapped field: '1990-05-17' becomes '05/17/1990' and
    // a null date stays null, while a `deletedTimestamp` of 5 turns into `deleted: true`.
    answerSearches([patient('p-1', 'Lee', 'Ann', { dateOfBirth: '1990-05-17' }), patient('p-2', 'Lee', 'Bo', { dateOfBirth: null, deletedTimestamp: 5 })]);
    await flush();
    expect(stageState.patientTiles.value.map(({ patientId, dob, deleted, isRecent }) => ({ patientId, dob, deleted, isRecent }))).toEqual([
      { patientId: 'p-1', dob: '05/17/1990', deleted: false, isRecent: false },
      { patientId: 'p-2', dob: null, deleted: true, isRecent: false },
    ]);
  });

  it('a patient keeps its tile while the tile stays the same, out of deep reactivity, so a rewrite leaves drawn tiles alone', async () => {
    const { store } = await mountScreen();
    store.patientSearchForm.lastName = 'Lee';
    await flush(400);
    answerSearches([patient('p-1', 'Lee', 'Ann'), patient('p-2', 'Lee', 'Bo')]);
    await flush();
    const first = stageState.patientTiles.value;
    expect(first.map((tile) => tile.patientId)).toEqual(['p-1', 'p-2']);
    // One check for the list and one for each tile. A deep ref would hand out reactive proxies
    // here, and all three would be true.
    expect([isReactive(first), ...first.map((tile) => isReactive(tile))]).toEqual([false, false, false]);
    // A chart opened and closed writes the tiles again from the same list.
    stageState.openedPatientTileIndex.value = 0;
    await flush();
    stageState.openedPatientTileIndex.value = null;
    await flush();
    const again = stageState.patientTiles.value;
    // A new array proves that the rewrite took place; without this check the identity comparison
    // below would also pass if nothing had been written.
    expect(again).not.toBe(first);
    expect(again.map((tile, index) => tile === first[index])).toEqual([true, true]);
  });

  it('tiles cleared with no chart open (a hand-over that matched nobody or several) come back from the search list', async () => {
    const { store } = await mountScreen();
    store.patientSearchForm.lastName = 'Lee';
    await flush(400);
    answerSearches([patient('p-1', 'Lee', 'Ann'), patient('p-2', 'Lee', 'Bo')]);
    await flush();
    // No further answer is given after the clearing, so the two ids can come only from the list
    // already received.
    stageState.patientTiles.value = [];
    await flush();
    expect(stageState.patientTiles.value.map((tile) => tile.patientId)).toEqual(['p-1', 'p-2']);
    // While a handed-over patient's tile is open, the one tile stays.
    const handedOver = { patientId: 'p-jane', firstName: 'Jane', lastName: 'Doe', dob: '1990-05-12', lastAppointmentAt: null, isRecent: false, deleted: false };
    stageState.patientTiles.value = [handedOver];
    // The index is set with no wait after the list. A flush between the two would find no tile
    // open, and the search list would be put back as it was above.
    stageState.openedPatientTileIndex.value = 0;
    await flush();
    expect(stageState.patientTiles.value).toEqual([handedOver]);
  });

  it('leaves the tiles alone while a tile is open, so a late answer cannot put another patient at the open index', async () => {
    const { store } = await mountScreen();
    store.patientSearchForm.lastName = 'Lee';
    await flush(400);
    const handedOver = { patientId: 'p-jane', firstName: 'Jane', lastName: 'Doe', dob: '1990-05-12', lastAppointmentAt: null, isRecent: false, deleted: false };
    stageState.patientTiles.value = [handedOver];
    stageState.openedPatientTileIndex.value = 0;
    // The request went out before the tile was opened, and its answer arrives afterwards. Written
    // through, it would put p-other at index 0, under the chart opened for p-jane.
    answerSearches([patient('p-other', 'Lee', 'Ann')]);
    await flush();
    expect(stageState.patientTiles.value).toEqual([handedOver]);
    // Closing the tile releases the answer that was held back: p-other appears without a second
    // request being answered.
    stageState.openedPatientTileIndex.value = null;
    await flush();
    expect(stageState.patientTiles.value.map((tile) => tile.patientId)).toEqual(['p-other']);
  });

  it('New Patient after a search that found nobody starts with the searched names and date; the search follows the dialog', async () => {
    const { store, vm } = await mountScreen();
    // Months count from zero, so 4 is May and the screen state below reports '1990-05-12'.
    const dob = new Date(1990, 4, 12);
    Object.assign(store.patientSearchForm, { firstName: 'Jane', lastName: 'Nobody', dob });
    await flush(400);
    // The empty answer has to be in before the button is pressed, since the names are carried over
    // for a search that found nobody.
    answerSearches([]);
    await flush();
    (byId('-new-patient') as HTMLButtonElement).click();
    await flush();
    expect(vm.newPatientInfo).toEqual({ firstName: 'Jane', lastName: 'Nobody', dateOfBirth: dob });
    expect(stageState.newPatientDialogVisible.value).toBe(true);
    expect(vm.getScreenState()).toMatchObject({ screenId: 'new-patient-dialog', patientFirstName: 'Jane', patientLastName: 'Nobody', patientDateOfBirth: '1990-05-12' });
    vm.newPatientInfo = { ...vm.newPatientInfo, lastName: 'Doe' };
    // A tick is enough for the form to follow the dialog; the clock does not move.
    await nextTick();
    expect(store.patientSearchForm.lastName).toBe('Doe');
    // While the dialog is open its own three tools are the only ones offered. Sorting makes the
    // check independent of the order in which they are published.
    expect(Object.keys(controller.getTools()).sort()).toEqual(['closeNewPatientDialog', 'createNewPatientRecord', 'enterNewPatientInformation']);
  });

  it('shows the duplicate warning only for a settled search with a live same-named patient', async () => {
    const { vm } = await mountScreen();
    await tool('openNewPatientDialog');
    // The blanks and the capitals are deliberate: ' jane ' and 'DOE' still have to match the
    // record of Jane Doe, so the comparison ignores case and outer blanks.
    await tool('enterNewPatientInformation', { patientFirstName: ' jane ', patientLastName: 'DOE', patientDateOfBirth: null });
    await flush(100);
    // At 100 ms the search has no answer yet, and an unsettled search must not warn.
    expect(vm.duplicateNameWarningMessage).toBe('');
    await flush(400);
    answerSearches([patient('p-1', 'Doe', 'Jane')]);
    await flush();
    expect(vm.duplicateNameWarningMessage).toBe(DUPLICATE_NAME_WARNING);
  });

  it.each([
    ['one tile found: tile 0 opens once the search has settled', [patient('p-new', 'Doe', 'Jane')], 0],
    ['nobody found: nothing opens', [], null],
  ])('creation follow-up, %s', async (_case, answer, opened) => {
    const { store, wrapper } = await mountScreen();
    await tool('openNewPatientDialog');
    // The event is emitted by hand, so no record is created on the fake server; the arguments are
    // the first name, last name, date of birth and new id.
    wrapper.findComponent(NewPatientDialog).vm.$emit('created', 'Jane', 'Doe', null, 'p-new');
    await flush(100);
    // The follow-up searches by id alone. The names are left empty although the event carried Jane
    // and Doe, and no tile opens before the answer.
    expect(store.patientSearchForm).toEqual({ id: 'p-new', firstName: '', lastName: '', dob: null });
    expect(stageState.openedPatientTileIndex.value).toBeNull();
    await flush(400);
    expect(server.last('patients').variables).toMatchObject({ _ids: 'p-new' });
    answerSearches(answer);
    await flush();
    expect(stageState.openedPatientTileIndex.value).toBe(opened);
  });

  // With three tiles the valid indexes are 0 to 2, so 3 and -1 are the nearest values outside. The
  // string '1' would name an existing tile if converted, yet it is refused for its type.
  it.each([
    [{ index: 3 }, 'openPatientSearchResult: index out of range: 3'],
    [{ index: -1 }, 'openPatientSearchResult: index out of range: -1'],
    [{ index: '1' }, 'openPatientSearchResult: index must be a number'],
  ])('openPatientSearchResult(%j) with three tiles raises %s', async (args, error) => {
    await mountScreen();
    stageState.patientTiles.value = ['a', 'b', 'c'].map((id) => ({ patientId: id, firstName: id, lastName: id, dob: null, lastAppointmentAt: null, isRecent: false, deleted: false }));
    await expect(tool('openPatientSearchResult', args)).rejects.toThrow(error);
    expect(stageState.openedPatientTileIndex.value).toBeNull();
  });

  it('openPatientSearchResult: index 0 on no tiles is out of range; a valid index opens and the tools go', async () => {
    await mountScreen();
    await expect(tool('openPatientSearchResult', { index: 0 })).rejects.toThrow('openPatientSearchResult: index out of range: 0');
    stageState.patientTiles.value = [{ patientId: 'p', firstName: 'A', lastName: 'B', dob: null, lastAppointmentAt: null, isRecent: false, deleted: false }];
    expect(await tool('openPatientSearchResult', { index: 0 })).toEqual({ ok: true });
    expect(stageState.openedPatientTileIndex.value).toBe(0);
    // Opening a tile withdraws the search tools, including the one that has just opened it.
    expect(controller.getTools()).toEqual({});
  });

  it('enterPatientSearchInformation writes the given fields and runs the search; the screen state reports them', async () => {
    const { store, vm } = await mountScreen();
    expect(await tool('enterPatientSearchInformation', { patientFirstName: 'Jane', patientLastName: 'Doe', patientDateOfBirth: '1990-05-12', patientId: null })).toEqual({ ok: true });
    await flush(400);
    expect(server.last('patients').variables).toMatchObject({ firstNamePattern: 'Jane', lastNamePattern: 'Doe', dateOfBirth: '1990-05-12' });
    // The day is read in local time. A date parsed as midnight UTC would give 11 in a zone behind
    // UTC, so the tool has to build a local date.
    expect(store.patientSearchForm.dob?.getDate()).toBe(12);
    expect(vm.getScreenState()).toMatchObject({ screenId: 'patient-search', patientFirstName: 'Jane', patientLastName: 'Doe', patientDateOfBirth: '1990-05-12', patientId: '' });
    // Null and the empty string mean different things: null leaves a field as it was, so the last
    // name stays 'Doe', while '' clears the date.
    await tool('enterPatientSearchInformation', { patientFirstName: null, patientLastName: null, patientDateOfBirth: '', patientId: null });
    expect(store.patientSearchForm.dob).toBeNull();
    expect(store.patientSearchForm.lastName).toBe('Doe');
  });

  it('createNewPatient without the dialog mounted raises', async () => {
    const { wrapper } = await mountScreen();
    // The tools are taken while the screen is mounted, so that the later call reaches a tool whose
    // dialog has gone. It must reject instead of resolving as if a patient had been created.
    const tools = controller.getTools();
    wrapper.unmount();
    await expect(tools.createNewPatient({ patientFirstName: 'A', patientLastName: 'B', patientDateOfBirth: null })).rejects.toThrow('createNewPatient: dialog ref not available');
  });

  it('a tour record with only showNewPatientDialog opens the dialog with cleared values, no banner, no confirmation, no live search', async () => {
    // A single override is given, so the banner, the confirmation and the dialog values checked
    // below must all fall back to their defaults.
    const { store, vm } = await mountScreen({ tourOverrides: { showNewPatientDialog: true } });
    expect(vm.flags.dialogShown).toBe(true);
    expect(store.patientSearchForm).toEqual({ id: '', firstName: '', lastName: '', dob: null });
    expect(vm.newPatientInfo).toEqual({ firstName: '', lastName: '', dateOfBirth: null });
    expect(byId('-setup-banner')).toBeNull();
    expect(stageState.patientConfirmationVisible.value).toBe(false);
    expect(store.disableLiveSearch).toBe(true);
  });

  it.each([
    ['New Patient inert: the dialog cannot be closed, since nothing could open it again', true, false],
    ['New Patient usable: the dialog closes as usual', false, true],
  ])('a tour with the dialog shown and %s', async (_case, newPatientOff, closable) => {
    const { wrapper, vm } = await mountScreen({ tourOverrides: { showNewPatientDialog: true } });
    // The options are copied with one entry changed, which leaves the other options of the stage
    // as they were.
    stageState.disabledOptions.value = { ...stageState.disabledOptions.value, newPatient: newPatientOff };
    await flush();
    expect((byId('-new-patient') as HTMLButtonElement).disabled).toBe(newPatientOff);
    const dialog = wrapper.findComponent(NewPatientDialog);
    expect(dialog.props('closable')).toBe(closable);
    expect(document.querySelector('.patient-dialog-close-locked') !== null).toBe(!closable);
    // The close button pressed from the keyboard, which its lock against the pointer does not stop.
    dialog.findComponent(Dialog).vm.$emit('update:visible', false);
    await flush();
    // When closing is locked the dialog's request is ignored and the flag stays true; otherwise
    // the same event sets it to false.
    expect(vm.flags.dialogShown).toBe(!closable);
  });

  it('nothing is offered while a tile is open', async () => {
    const { vm } = await mountScreen();
    stageState.patientTiles.value = [{ patientId: 'p', firstName: 'A', lastName: 'B', dob: null, lastAppointmentAt: null, isRecent: false, deleted: false }];
    stageState.openedPatientTileIndex.value = 0;
    // Waits for promises and redraws without moving the fake clock.
    await flushPromises();
    expect(vm.getScreenState()).toBeNull();
    expect(controller.getTools()).toEqual({});
  });

  // Names that would be markup if parsed as HTML, or would end a quoted attribute selector if
  // pasted into one. The dialog is opened as well, so the names pass through both forms.
  it.each([
    ['<img src=x onerror="window.__hit=1">', '"]'],
    ['"]', 'O\'Neill'],
  ])('names %s / %s stay text; element ids stay intact', async (firstName, lastName) => {
    const { store } = await mountScreen();
    Object.assign(store.patientSearchForm, { firstName, lastName });
    await flush(400);
    await tool('openNewPatientDialog');
    await flush();
    expect(document.querySelector('img')).toBeNull();
    expect(byId('-patient-search-velmorant-first-name')).not.toBeNull();
    // The field holds the name character for character, so nothing was escaped or stripped on the
    // way.
    expect((byId('-patient-search-velmorant-first-name') as HTMLInputElement).value).toBe(firstName);
  });
});
