// The encounter switcher over a fake practice server: its list, its choice of encounter and its tab.
import type { NormalizedCacheObject } from '@apollo/client/core';
import { DefaultApolloClient } from '@vue/apollo-composable';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { makeFakePatientServer } from '../../../test/support/fake-patient-link';
import { resetGraphqlClientsForTests, useGraphqlClients } from '../foundation/graphql/clients';
import { makeNavigationState, navigationStateKey, type NavigationState } from '../foundation/state/navigation-state';
import { makeStageState, stageStateKey, type StageState } from '../foundation/state/stage-state';
import { chooseEncounter, listEncounters } from './encounter-list';
import SwitchEncounter from './SwitchEncounter.vue';
import { snapshotSession, type SnapshotSession } from './tour-snapshot.test-support';
import patient2Json from './demo-data/patient-2-cache.json';

// The slot elements are appended to the body by hand, so they would otherwise outlive their test
// and could be found by id in the next one.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Encounter A has two scans, at 100 and 200, on either side of B's single one at 300 in the list.
 * Its entry must therefore carry 200, the later of the two, and come after B.
 */
const sessions: SnapshotSession[] = [
  { _id: 's1', encounterId: 'A', eventTimestamp: 100 },
  { _id: 's2', encounterId: 'B', eventTimestamp: 300 },
  { _id: 's3', encounterId: 'A', eventTimestamp: 200 },
];

describe('listEncounters', () => {
  it.each([
    ['the latest scan of each encounter, newest first', sessions, [{ _id: 'B', timestamp: 300 }, { _id: 'A', timestamp: 200 }]],
    [
      'sessions without an encounter or a time left out',
      [{ encounterId: null, eventTimestamp: 900 }, { encounterId: 'C', eventTimestamp: null }, { encounterId: '', eventTimestamp: 5 }, { encounterId: 'D', eventTimestamp: 1 }],
      [{ _id: 'D', timestamp: 1 }],
    ],
    [
      'equal times in the order the encounters first appeared',
      [{ encounterId: 'X', eventTimestamp: 50 }, { encounterId: 'Y', eventTimestamp: 50 }, { encounterId: 'X', eventTimestamp: 50 }],
      [{ _id: 'X', timestamp: 50 }, { _id: 'Y', timestamp: 50 }],
    ],
    ['no sessions', null, []],
  ])('%s', (_name, given, expected) => {
    // The expected lists are compared in order, so these cases fix the sorting as well as the
    // grouping. With X and Y both at 50, X stays first because it was met first, and its repeat
    // adds no second entry.
    expect(listEncounters(given)).toEqual(expected);
  });
});

describe('chooseEncounter', () => {
  // Worked out once while the tests are being collected, and shared by the cases: B at 300, then A
  // at 200. That makes B the newest wherever a fallback is expected.
  const listed = listEncounters(sessions);
  it.each([
    ['none yet: the newest', null, listed, 'B'],
    ['a listed one stays', 'A', listed, 'A'],
    ['one the list lacks: the newest', 'Z', listed, 'B'],
    ['an empty list leaves it alone', 'Z', [], 'Z'],
    ['an empty list leaves none alone', null, [], null],
  ])('%s', (_name, current, list, expected) => {
    // The last two cases matter while a list has not arrived or holds nothing: the current choice
    // is returned as it was, whether 'Z' or null, rather than being cleared.
    expect(chooseEncounter(current, list)).toBe(expected);
  });
});

/**
 * Mounts the switcher with its own states and fake server, then waits until the first answer has
 * been shown. Without options for them, the tab is the switcher's own, no encounter is chosen and
 * the server answers with the three shared sessions.
 */
async function mountSwitcher(options: { patientId: string | null; encounterId?: string | null; tab?: NavigationState['patientRecordNavigationTab']['value']; answer?: SnapshotSession[] }) {
  // Each answered session is stamped with the patient id of the request, so the same list serves
  // whichever patient is asked for. Other operations get undefined.
  const server = makeFakePatientServer((request) =>
    request.operationName === 'patientReadingSessions'
      ? { patientReadingSessions: (options.answer ?? sessions).map((session) => snapshotSession(String(request.variables.patientId), session)) }
      : undefined,
  );
  const stageState: StageState = makeStageState();
  const navigationState = makeNavigationState();
  navigationState.patientId.value = options.patientId;
  navigationState.encounterId.value = options.encounterId ?? null;
  navigationState.patientRecordNavigationTab.value = options.tab ?? 'switch-encounter';
  // The buttons appear in this element, outside the component's own root, and its id is built from
  // the stage's id base. It is put in the document before mounting so that the target already
  // exists at the first render.
  const slot = document.createElement('div');
  slot.id = `${stageState.stageIdBase.value}-appointments`;
  document.body.append(slot);
  const wrapper = mount(SwitchEncounter, {
    attachTo: document.body.appendChild(document.createElement('div')),
    global: {
      plugins: [PrimeVue],
      provide: { [stageStateKey as symbol]: stageState, [navigationStateKey as symbol]: navigationState, [DefaultApolloClient as symbol]: server.client },
    },
  });
  // Two waits are needed: the first lets the query's promises settle, the second lets Vue draw the
  // list that came from them.
  await flushPromises();
  await nextTick();
  return { wrapper, server, stageState, navigationState, slot };
}

describe('SwitchEncounter', () => {
  it('lists the encounters newest first in the appointments slot, the chosen one filled, and a click chooses', async () => {
    const { slot, navigationState, server } = await mountSwitcher({ patientId: '11' });
    expect(server.last('patientReadingSessions').variables).toEqual({ patientId: '11' });
    const buttons = [...slot.querySelectorAll('button')];
    expect(buttons.map((button) => button.querySelector('pre')?.textContent)).toEqual(['B', 'A']);
    // Session times are in seconds while Date takes milliseconds, so 300 becomes 300,000.
    // Formatting the expected text with toLocaleString as well keeps the check independent of the
    // machine's locale and time zone.
    expect(buttons[0].textContent).toContain(new Date(300_000).toLocaleString());
    // Nothing was chosen at mounting, so B here was written into the navigation state by the
    // switcher itself, once the list arrived.
    expect(navigationState.encounterId.value).toBe('B');
    // The p-button-text class marks a button drawn without a fill, so the chosen encounter is the
    // one lacking it.
    expect(buttons.map((button) => button.classList.contains('p-button-text'))).toEqual([false, true]);
    buttons[1].click();
    await nextTick();
    expect(navigationState.encounterId.value).toBe('A');
    // The buttons are looked up again after the click, so the check holds whether Vue reuses the
    // elements or replaces them.
    expect([...slot.querySelectorAll('button')].map((button) => button.classList.contains('p-button-text'))).toEqual([true, false]);
  });

  it.each([
    ['none yet', null, 'B'],
    ['a listed one', 'A', 'A'],
    ['one the list lacks', 'Z', 'B'],
  ])('chooses for %s', async (_name, encounterId, expected) => {
    // The same rules as chooseEncounter, seen through the mounted component: A is kept although B
    // is newer, while Z is replaced because no session belongs to it.
    const { navigationState } = await mountSwitcher({ patientId: '11', encounterId });
    expect(navigationState.encounterId.value).toBe(expected);
  });

  it.each([
    ['no patient', null, sessions],
    ['a patient without sessions', '11', []],
  ])('leaves the encounter alone with %s', async (_name, patientId, answer) => {
    // Z is in none of the sessions, so it would turn into B if a list were applied. It survives in
    // the first case because no query is sent, and in the second because the answer is empty.
    const { navigationState, server, slot } = await mountSwitcher({ patientId, encounterId: 'Z', answer });
    expect(navigationState.encounterId.value).toBe('Z');
    expect(slot.querySelectorAll('button')).toHaveLength(0);
    // Only the case without a patient must send no request; a patient without sessions is still
    // asked for.
    if (patientId === null) expect(server.named('patientReadingSessions')).toHaveLength(0);
  });

  it('hides the dentition on its tab and leaves the layout to the next tab, showing nothing there', async () => {
    const { stageState, navigationState, slot } = await mountSwitcher({ patientId: '11', tab: 'measure' });
    // Mounting on another tab must not touch the layout, which still has the value 'measure'.
    expect(stageState.dentitionLayout.value).toBe('measure');
    expect(slot.querySelectorAll('button')).toHaveLength(0);
    navigationState.patientRecordNavigationTab.value = 'switch-encounter';
    // Checked before any await, so the layout has to change in the same step as the tab. The
    // buttons below need a tick because they wait for a render.
    expect(stageState.dentitionLayout.value).toBe('hidden');
    await nextTick();
    expect(slot.querySelectorAll('button')).toHaveLength(2);
    navigationState.patientRecordNavigationTab.value = 'summary';
    await nextTick();
    // Leaving the tab removes the buttons but does not put the former layout back; the tab that
    // opens next has to set its own.
    expect(stageState.dentitionLayout.value).toBe('hidden');
    expect(slot.querySelectorAll('button')).toHaveLength(0);
  });

  it('asks again for another patient', async () => {
    const { navigationState, server } = await mountSwitcher({ patientId: '11' });
    navigationState.patientId.value = '12';
    await flushPromises();
    // The whole request history is compared, which proves both that the change of patient sends a
    // second query and that neither patient is asked for twice.
    expect(server.named('patientReadingSessions').map((request) => request.variables.patientId)).toEqual(['11', '12']);
  });
});

describe('SwitchEncounter over the tour client', () => {
  // The clients are shared across the module, so they are dropped after the test to keep the
  // restored snapshot and the failing fetch out of later ones.
  afterEach(() => resetGraphqlClientsForTests());

  // The shipped demo snapshot records the sessions with fewer fields than the page's sessions query asks for;
  // the switcher reads only the encounter and the time of each, which the snapshot holds.
  it('lists the demo patient\'s encounters from the shipped snapshot, also after the sandbox restores it again', async () => {
    setActivePinia(createPinia());
    resetGraphqlClientsForTests();
    // With a fetch that rejects, a network answer is impossible, so whatever the switcher lists
    // must have come from the restored cache.
    const clients = useGraphqlClients({ clientOptions: { fetch: (() => Promise.reject(new Error('offline'))) as typeof fetch } });
    const snapshot = patient2Json as unknown as Record<string, Record<string, unknown>>;
    // The cache gets a clone because the imported JSON is used again, both for the expected list
    // and for the second restore.
    clients.restoreTourClientCacheSnapshot(structuredClone(patient2Json) as unknown as NormalizedCacheObject);
    // The snapshot is a normalised Apollo cache, a flat map from cache id to record, so the
    // sessions are picked out by type name and patient.
    const recorded = Object.values(snapshot).filter((record) => record.__typename === 'ReadingSessionForm' && record.patientId === '11');
    // The expectation comes from listEncounters itself, whose order is tested above. What this
    // test adds is that the component reaches the same sessions through the tour client.
    const expected = listEncounters(recorded as { encounterId: string; eventTimestamp: number }[]).map((encounter) => encounter._id);
    // Guards the comparison below: if the snapshot held no sessions for this patient, an empty
    // list would equal an empty list and prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    const stageState = makeStageState();
    const navigationState = makeNavigationState();
    navigationState.patientId.value = '11';
    navigationState.patientRecordNavigationTab.value = 'switch-encounter';
    const slot = document.body.appendChild(document.createElement('div'));
    slot.id = `${stageState.stageIdBase.value}-appointments`;
    mount(SwitchEncounter, {
      attachTo: document.body.appendChild(document.createElement('div')),
      global: {
        plugins: [PrimeVue],
        provide: { [stageStateKey as symbol]: stageState, [navigationStateKey as symbol]: navigationState, [DefaultApolloClient as symbol]: clients.tourClient },
      },
    });
    // A function rather than a value, because the slot is read once after mounting and again after
    // the second restore.
    const listed = () => [...slot.querySelectorAll('button pre')].map((element) => element.textContent);
    await flushPromises();
    await nextTick();
    expect(listed()).toEqual(expected);
    expect(navigationState.encounterId.value).toBe(expected[0]);
    // The snapshot is restored while the switcher is still mounted, as the sandbox does on a sync.
    // The list on screen must come through the replacement of the cache under its running query.
    clients.restoreTourClientCacheSnapshot(structuredClone(patient2Json) as unknown as NormalizedCacheObject);
    await flushPromises();
    await nextTick();
    expect(listed()).toEqual(expected);
  });
});

