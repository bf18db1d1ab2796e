// The tour stage sandbox over the real tour client and stores, with fake timers: what it provides, how each
// sync sets its states from the overrides, when it fetches, what it mirrors from the handpiece, and what it
// leaves to the page when it goes.
import type { NormalizedCacheObject } from '@apollo/client/core';
import { DefaultApolloClient } from '@vue/apollo-composable';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { defineComponent, h, inject, nextTick, onMounted, reactive, shallowRef, type ShallowRef } from 'vue';
import { makeRecordingLogger, type RecordingLogger } from '../../../test/support/fake-driver-bridge';
import { makeBlankDriverData, NO_HANDPIECE_MAC } from '../../common/device-protocol/driver-states';
import type { DriverDataMirror } from '../device/driver-types';
import { driverDataKey } from '../device/injection-keys';
import { loggerKey } from '../foundation/log/logger-key';
import { getDefaultClient, getIsTourActive, resetGraphqlClientsForTests, useGraphqlClients } from '../foundation/graphql/clients';
import { readingSessionsStoreIdKey } from '../foundation/model/reading-sessions-store';
import { patientSearchStoreIdKey } from '../foundation/patient-search/patient-search-store';
import { navigationStateKey } from '../foundation/state/navigation-state';
import { stageStateKey, type StageState } from '../foundation/state/stage-state';
import { activeStatesByKey, getActiveTourAdvanceState } from './advance-state-registry';
import { makeTourSnapshot } from './tour-snapshot.test-support';
import TourStage from './TourStage.vue';

type Clients = ReturnType<typeof useGraphqlClients>;

let clients: Clients;
let logger: RecordingLogger;
let queries: MockInstance;
let restores: MockInstance;
let driverData: ShallowRef<DriverDataMirror>;
/**
 * Every stage made by mountStage is recorded here so that it can be unmounted after the test, even
 * when an expectation fails midway.
 */
const wrappers: VueWrapper[] = [];
/**
 * One snapshot object serves the whole file, so a test that wants to change its contents must make
 * its own copy first.
 */
const snapshot = makeTourSnapshot('11', [{ _id: 's1', encounterId: 'e1', eventTimestamp: 100 }]);

// The order matters. Fake timers come before any stage can schedule a refetch, and the spies go on
// after the clients are rebuilt, since they must watch this test's tour client. The main client is
// activated so that there is a default to return to once the sandboxes are gone.
beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  resetGraphqlClientsForTests();
  clients = useGraphqlClients();
  clients.activateMainAppClient();
  // A spy without a mock implementation still calls the real method, so queries are counted and
  // also answered from the cache. The same holds for the restore spy below.
  queries = vi.spyOn(clients.tourClient, 'query');
  restores = vi.spyOn(clients.tourClient.cache, 'restoreSnapshot');
  logger = makeRecordingLogger();
  driverData = shallowRef<DriverDataMirror>(makeBlankDriverData());
});
afterEach(() => {
  // Taking the wrappers out with splice leaves the list empty for the next test. Unmounting
  // happens while the timers are still fake, so a pending refetch is dropped on the same clock it
  // was set on.
  for (const wrapper of wrappers.splice(0)) if (wrapper.vm) wrapper.unmount();
  activeStatesByKey.value = new Map();
  vi.useRealTimers();
});

/**
 * Filled by the probe while the stage mounts, hence the optional fields: until then nothing has
 * been injected.
 */
interface Seen {
  stageState?: StageState;
  provided?: Record<string, unknown>;
}

/**
 * Mounts a stage with a probe in its slot and returns two views of it: what a descendant injects,
 * in seen, and what the registry has bound under the stage's key. The extra provide entries are
 * spread last, so a test can replace the logger or the driver data, even with undefined.
 */
function mountStage(props: Record<string, unknown> = {}, provide: Record<symbol, unknown> = {}) {
  const seen: Seen = {};
  // The injections run in the probe's set-up, below the stage, so they yield what the stage
  // provides to the page inside it.
  const Probe = defineComponent(() => {
    seen.stageState = inject(stageStateKey);
    seen.provided = {
      navigationState: inject(navigationStateKey),
      patientSearchStoreId: inject(patientSearchStoreIdKey),
      readingSessionsStoreId: inject(readingSessionsStoreIdKey),
      client: inject(DefaultApolloClient),
    };
    return () => h('i');
  });
  // The given props follow the shared snapshot, so a test can pass a snapshot of its own under the
  // same name.
  const wrapper = mount(TourStage, {
    props: { overrideApolloCache: snapshot, ...props },
    slots: { default: () => h(Probe) },
    global: { provide: { [loggerKey as symbol]: logger, [driverDataKey as symbol]: driverData, ...provide } },
  });
  wrappers.push(wrapper);
  // Without a key in the props the stage binds itself as 'tour-stage', so the lookup has to fall
  // back to the same name.
  const key = (props.advanceStateKey as string | undefined) ?? 'tour-stage';
  const bound = getActiveTourAdvanceState(key);
  return { wrapper, seen, stage: bound.stageState!, navigation: bound.navigationState! };
}

/**
 * Gives one entry per query in call order, repeats included, so its length shows how many fetches
 * were made.
 */
const fetchedPatients = () => queries.mock.calls.map(([options]) => (options as { variables: { patientId: string } }).variables.patientId);
const warnings = () => logger.messages('warn');

describe('set-up', () => {
  it('provides its own states, store ids and the tour client, and makes the tour client the default', () => {
    const { seen, stage, navigation } = mountStage({ advanceStateKey: 'tourStageSummary' });
    // Identity, not equality: the state the page injects and the one the registry hands out must
    // be the same object, or changes made through one would be missed by the other.
    expect(seen.stageState).toBe(stage);
    expect(seen.provided).toEqual({
      navigationState: navigation,
      patientSearchStoreId: 'tourStageSummary-patient-search',
      readingSessionsStoreId: 'tourStageSummary-reading-sessions',
      client: clients.tourClient,
    });
    expect(stage.tourLayoutMode.value).toBe(true);
    expect(getDefaultClient()).toBe(clients.tourClient);
    expect(getIsTourActive()).toBe(true);
    // Restored at set-up and again by the first sync.
    expect(restores).toHaveBeenCalledTimes(2);
    expect(clients.tourClient.cache.extract()).toEqual(snapshot);
  });

  // The key is read once, at set-up. A later prop value neither binds a second entry nor moves the
  // first, which also means that unmounting still finds the entry it made.
  it('ignores an advance key given after set-up', async () => {
    const { wrapper, stage } = mountStage({ advanceStateKey: 'tourStageMeasure' });
    await wrapper.setProps({ advanceStateKey: 'tourStageHistorical' });
    expect(getActiveTourAdvanceState('tourStageHistorical').stageState).toBeNull();
    expect(getActiveTourAdvanceState('tourStageMeasure').stageState).toBe(stage);
  });
});

describe('sync of the overrides', () => {
  // Each sync starts from the defaults and then applies the overrides, so tooth 9 from the former
  // slide must not linger when the next one names no tooth.
  it('resets a field the slide no longer names to its default', async () => {
    const { wrapper, stage } = mountStage({ stageStateOverrides: { focusedToothNumber: 9 } });
    expect(stage.focusedToothNumber.value).toBe(9);
    await wrapper.setProps({ stageStateOverrides: {} });
    expect(stage.focusedToothNumber.value).toBeNull();
  });

  it('warns once for a key the state lacks and applies the others', () => {
    const { stage, navigation } = mountStage({
      stageStateOverrides: { noSuchField: 1, focusedToothNumber: 3 },
      navigationStateOverrides: { nope: true, encounterId: 'e1' },
    });
    // The exact list is compared, so there is one warning per unknown key, with the stage state
    // handled before the navigation state. A bad key must not stop the good one next to it.
    expect(warnings()).toEqual([
      '[TourStage] Ignoring unknown stageState override key: noSuchField',
      '[TourStage] Ignoring unknown navigationState override key: nope',
    ]);
    expect(stage.focusedToothNumber.value).toBe(3);
    expect(navigation.encounterId.value).toBe('e1');
  });

  // The measured teeth are the one exception to the reset. The other three fields are moved off
  // their defaults first, so their return shows that the sync did reset them: capture and live
  // mode to false, layout mode to true.
  it('keeps the teeth measured live across slides and starts every other field again', async () => {
    const { wrapper, stage } = mountStage({ stageStateOverrides: { tourLiveMeasurementMode: true } });
    stage.tourMeasuredTeeth.value = { 14: true };
    stage.tourCurrentSlideCapture.value = true;
    stage.tourLayoutMode.value = false;
    await wrapper.setProps({ stageStateOverrides: { focusedToothNumber: 14 } });
    expect(stage.tourMeasuredTeeth.value).toEqual({ 14: true });
    expect(stage.tourCurrentSlideCapture.value).toBe(false);
    expect(stage.tourLiveMeasurementMode.value).toBe(false);
    expect(stage.tourLayoutMode.value).toBe(true);
  });

  // Ids may come as text with spaces or as numbers, and both end as the string '11'. Blank text,
  // null and an object end as null, and a null patient sends no query at all.
  it.each([
    [' 11 ', '11', ['11']],
    ['', null, []],
    ['   ', null, []],
    [11, '11', ['11']],
    [null, null, []],
    [{ id: 11 }, null, []],
  ])('takes the patient id %j as %j and fetches %j', (patientId, expected, fetched) => {
    const { navigation } = mountStage({ navigationStateOverrides: { patientId } });
    expect(navigation.patientId.value).toBe(expected);
    expect(fetchedPatients()).toEqual(fetched);
  });

  it('normalises the patient ids of tiles and leaves other tiles alone', () => {
    const plain = { firstName: 'B', lastName: 'C' };
    const { stage } = mountStage({
      stageStateOverrides: { patientTiles: [{ patientId: '  ', firstName: 'A' }, plain, { patientId: 7, firstName: 'D' }, 'odd'] },
    });
    // The first tile loses its blank id, the number 7 becomes '7', and both the tile without an id
    // and the entry that is no record pass through unchanged, with the list's order kept.
    expect(stage.patientTiles.value).toEqual([{ firstName: 'A' }, plain, { patientId: '7', firstName: 'D' }, 'odd']);
    // Needed beside toEqual, which treats a property set to undefined as absent: the key itself
    // must be gone.
    expect(stage.patientTiles.value[0]).not.toHaveProperty('patientId');
  });

  // Null overrides count as none given and cause no warning. In the other cases the faulty part is
  // refused with one warning, and the field keeps its default instead of taking half of the value.
  it.each([
    ['null overrides', null, null],
    ['a list of overrides', [1, 2], ['[TourStage] Ignoring stageState overrides that are not a record']],
    ['a function value', { focusedToothNumber: () => 9 }, ['[TourStage] Ignoring stageState override focusedToothNumber: not plain data']],
    ['a record holding a function', { summaryChartOptions: { showNFE: () => false } }, ['[TourStage] Ignoring stageState override summaryChartOptions: not plain data']],
    ['tiles that are not a list', { patientTiles: { patientId: '11' } }, ['[TourStage] Ignoring stageState override patientTiles: not a list']],
  ])('survives %s with its defaults', (_name, stageStateOverrides, warned) => {
    // The checks below cover the default of each field that the cases try to set: no focused
    // tooth, no tiles and showNFE on.
    const { stage } = mountStage({ stageStateOverrides });
    expect(warnings()).toEqual(warned ?? []);
    expect(stage.focusedToothNumber.value).toBeNull();
    expect(stage.patientTiles.value).toEqual([]);
    expect(stage.summaryChartOptions.value.showNFE).toBe(true);
  });
});

describe('fetching', () => {
  // Has both a patient and an opened tile. The patient alone leads to the immediate fetch; the
  // opened tile is what adds the delayed one.
  const opened = { stageStateOverrides: { openedPatientTileIndex: 0 }, navigationStateOverrides: { patientId: '11' } };

  // Traced on the clock: the first sync fetches at 0 and plans a refetch for 220. The second, at
  // 100, fetches at once and moves the refetch to 320. At 319 there are still two fetches, at 320
  // there are three, and nothing follows in the next second.
  it('refetches once, 220 ms after the last of two syncs 100 ms apart', async () => {
    const overrides = reactive({ ...opened.stageStateOverrides, focusedToothNumber: 3 as number });
    mountStage({ ...opened, stageStateOverrides: overrides });
    expect(fetchedPatients()).toEqual(['11']);
    await vi.advanceTimersByTimeAsync(100);
    overrides.focusedToothNumber = 4;
    // No await stands between the change and this line, so a change inside the overrides must sync
    // and fetch in the same step.
    expect(fetchedPatients()).toEqual(['11', '11']);
    await vi.advanceTimersByTimeAsync(219);
    expect(fetchedPatients()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchedPatients()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchedPatients()).toHaveLength(3);
  });

  // On the fake clock, mounting uses up 150 ms and the tile empties the sessions 100 ms later, at
  // 250. A refetch counted from the first sync would run at 220 and its result would be wiped, so
  // the margin has to reach past the end of mounting.
  it('fills the sessions again after the patient layer empties them on opening its tile, however long mounting took', async () => {
    const { useReadingSessionsStore } = await import('../foundation/model/reading-sessions-store');
    let store: ReturnType<typeof useReadingSessionsStore> | undefined;
    // Stands for the patient layer below a slow page: mounting outlasts the refetch's own margin, then the tile
    // opens 100 ms after mounting and empties the opened patient's sessions.
    const SlowLayer = defineComponent(() => {
      // The store is found by the injected id, so this layer empties the sandbox's own store, the
      // one the refetch fills.
      store = useReadingSessionsStore(inject(readingSessionsStoreIdKey) as string);
      vi.advanceTimersByTime(150);
      onMounted(() => setTimeout(() => (store!.readingSessions = []), 100));
      return () => h('i');
    });
    const wrapper = mount(TourStage, {
      props: { overrideApolloCache: snapshot, ...opened },
      slots: { default: () => h(SlowLayer) },
      global: { provide: { [loggerKey as symbol]: logger, [driverDataKey as symbol]: driverData } },
    });
    wrappers.push(wrapper);
    // Long enough for both the emptying and the refetch to have run, so the final contents show
    // which of them came last.
    await vi.advanceTimersByTimeAsync(1000);
    expect(store!.readingSessions.map((session) => session._id)).toEqual(['s1']);
  });

  // The only fetch left is the one made at set-up. A timer that outlived the stage would add a
  // second '11' within this second.
  it('drops the pending refetch when it unmounts', async () => {
    const { wrapper } = mountStage(opened);
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchedPatients()).toEqual(['11']);
  });

  // The immediate fetch still happens, since it depends on the patient alone.
  it('schedules nothing without an opened tile', async () => {
    mountStage({ navigationStateOverrides: { patientId: '11' } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchedPatients()).toEqual(['11']);
  });

  it('fills the sandbox store from the snapshot through the tour client', async () => {
    const { seen } = mountStage({ navigationStateOverrides: { patientId: '11' } });
    // Advancing by nothing still lets pending promises settle under fake timers, so the first
    // fetch can reach the store without the clock moving.
    await vi.advanceTimersByTimeAsync(0);
    const { useReadingSessionsStore } = await import('../foundation/model/reading-sessions-store');
    const store = useReadingSessionsStore(seen.provided!.readingSessionsStoreId as string);
    expect(store.readingSessions.map((session) => session._id)).toEqual(['s1']);
  });
});

describe('the snapshot', () => {
  it('resyncs for a new snapshot object and not for a change inside the same one', async () => {
    // A separate copy, because the test adds a record to it and the shared snapshot must stay as
    // it is.
    const own = JSON.parse(JSON.stringify(snapshot)) as NormalizedCacheObject;
    const { wrapper, stage } = mountStage({ overrideApolloCache: own, stageStateOverrides: { focusedToothNumber: 5 } });
    // Tooth 8 serves as a marker: any sync would put the override's 5 back, so its survival shows
    // that none ran.
    stage.focusedToothNumber.value = 8;
    own['extra:1'] = { __typename: 'extra' };
    await nextTick();
    // These two are the restores made while mounting; the record added inside the object caused no
    // third.
    expect(restores).toHaveBeenCalledTimes(2);
    expect(stage.focusedToothNumber.value).toBe(8);
    // The spread makes a new object out of the same records, so the change of identity alone is
    // enough for a restore and a full sync.
    await wrapper.setProps({ overrideApolloCache: { ...snapshot } });
    expect(restores).toHaveBeenCalledTimes(3);
    expect(stage.focusedToothNumber.value).toBe(5);
  });
});

describe('live ceremony mode', () => {
  // Paired and docked completes the first two steps, and undocking the paired handpiece completes
  // the third. Both changes are checked without waiting, so the mirror follows the driver data in
  // the same step.
  it('mirrors the handpiece into both lists while on, and leaves them alone while off', async () => {
    driverData.value = { ...makeBlankDriverData(), stateId: 'HANDPIECE_PAIRED', docked: true };
    const overrides = reactive({ tourLiveCeremonyMode: true });
    const { stage } = mountStage({ stageStateOverrides: overrides });
    expect(stage.ceremonyStepStates.value).toEqual(['completed', 'completed', 'pending', 'pending']);
    expect(stage.tourCeremonyStepStates.value).toEqual(['completed', 'completed', 'pending', 'pending']);
    driverData.value = { ...driverData.value, docked: false };
    expect(stage.ceremonyStepStates.value).toEqual(['completed', 'completed', 'completed', 'pending']);
    expect(stage.tourCeremonyStepStates.value).toEqual(['completed', 'completed', 'completed', 'pending']);
    // The lists hold the same values but must be separate arrays, so that changing one in place
    // cannot alter the other.
    expect(stage.ceremonyStepStates.value).not.toBe(stage.tourCeremonyStepStates.value);
    expect(logger.messages('info')).toContain('[TourStage] synced live ceremony states completed,completed,completed,pending');

    // Switching off is a sync like any other, so the tour list returns to null and the ordinary
    // list to four pending steps. The handpiece change that follows must then reach neither.
    overrides.tourLiveCeremonyMode = false;
    expect(stage.tourCeremonyStepStates.value).toBeNull();
    driverData.value = { ...driverData.value, tipStatus: 'new-tip-inserted' };
    expect(stage.ceremonyStepStates.value).toEqual(['pending', 'pending', 'pending', 'pending']);
    expect(stage.tourCeremonyStepStates.value).toBeNull();
  });

  // Docked is false here as in the undocking case above, yet the third step stays pending. Being
  // off the dock counts only once a handpiece is paired, so just the first step is complete.
  it('does not count the all-zero MAC of no paired handpiece as paired', () => {
    driverData.value = { ...makeBlankDriverData(), stateId: 'NO_PAIRED_HANDPIECE', handpieceMacAddress: NO_HANDPIECE_MAC, docked: false };
    const { stage } = mountStage({ stageStateOverrides: { tourLiveCeremonyMode: true } });
    expect(stage.tourCeremonyStepStates.value).toEqual(['completed', 'pending', 'pending', 'pending']);
  });

  // Two kinds of absence are kept apart. With no driver data provided the mirror does not run and
  // the list stays null. With an empty record it does run, and each step comes out pending because
  // no field speaks for it. The second stage uses another key so that both stay bound.
  it('changes nothing without driver data, and takes a record lacking its fields', () => {
    const { stage } = mountStage({ stageStateOverrides: { tourLiveCeremonyMode: true } }, { [driverDataKey as symbol]: undefined });
    expect(stage.tourCeremonyStepStates.value).toBeNull();
    driverData.value = {};
    const other = mountStage({ advanceStateKey: 'tourStageMeasure', stageStateOverrides: { tourLiveCeremonyMode: true } });
    expect(other.stage.tourCeremonyStepStates.value).toEqual(['pending', 'pending', 'pending', 'pending']);
  });
});

describe('data that screens change in place', () => {
  // Two rounds of change are needed. The first shows that editing a value in place does not spoil
  // the default behind it, the second that a reset does not hand out the same object it gave
  // before. The override of the focused tooth is there only to set off a sync.
  it('gives every reset a fresh copy of a list or record default', async () => {
    const overrides = reactive<Record<string, unknown>>({});
    const { stage } = mountStage({ stageStateOverrides: overrides });
    stage.summaryChartOptions.value.showNFE = false;
    stage.characterizations.value[4] = 'missing';
    overrides.focusedToothNumber = 2;
    expect(stage.summaryChartOptions.value.showNFE).toBe(true);
    expect(stage.characterizations.value[4]).toBe('normal');
    stage.summaryChartOptions.value.showNFE = false;
    overrides.focusedToothNumber = 3;
    expect(stage.summaryChartOptions.value.showNFE).toBe(true);
  });

  // The slide is reactive, so if the stage held the slide's own record, the toggle would write
  // into it and set off a sync. With a copy the slide keeps false, the number of restores stays
  // put and the toggle remains on.
  it('applies a copy of an override, so a screen toggle writes nothing into the slide and does not resync', () => {
    const slide = reactive({ stageStateOverrides: { summaryChartOptions: { showNFE: true, showMobility: false, showERG: false, showNfeGuidance: true, timelineSortOrder: 'asc' } } });
    const { stage } = mountStage({ stageStateOverrides: slide.stageStateOverrides });
    // Counted after mounting, so the restores made at set-up do not disturb the comparison.
    const restoresBefore = restores.mock.calls.length;
    stage.summaryChartOptions.value.showERG = true;
    expect(slide.stageStateOverrides.summaryChartOptions.showERG).toBe(false);
    expect(restores.mock.calls.length).toBe(restoresBefore);
    expect(stage.summaryChartOptions.value.showERG).toBe(true);
  });
});

describe('lifecycle', () => {
  // Setting the default client back depends on whether another sandbox remains, not on which one
  // goes. The main client returns only when the second stage has gone too, and the active flag
  // changes along with it.
  it('keeps the tour client the default while any sandbox is mounted, in either order of going', () => {
    const first = mountStage({ advanceStateKey: 'tourStageSummary' });
    const second = mountStage({ advanceStateKey: 'tourStageMeasure' });
    first.wrapper.unmount();
    expect(getDefaultClient()).toBe(clients.tourClient);
    expect(getIsTourActive()).toBe(true);
    second.wrapper.unmount();
    expect(getDefaultClient()).toBe(clients.mainAppClient);
    expect(getIsTourActive()).toBe(false);
  });

  // Both stages use the default key, so the second takes over the entry of the first. When the
  // first goes, it may clear only a binding that is still its own; otherwise the newer stage would
  // vanish from the registry while still mounted.
  it('unbinds with its own token, leaving a newer sandbox of the same key bound', () => {
    const first = mountStage();
    const second = mountStage();
    first.wrapper.unmount();
    expect(getActiveTourAdvanceState('tour-stage').stageState).toBe(second.stage);
    second.wrapper.unmount();
    expect(getActiveTourAdvanceState('tour-stage').stageState).toBeNull();
  });

  it('writes its mount and unmount lines in order', () => {
    const { wrapper } = mountStage();
    wrapper.unmount();
    // The filter keeps the four lifecycle lines and drops the sync messages, which begin with
    // '[TourStage]' in brackets. The order of the remaining lines is part of the check.
    expect(logger.messages('info').filter((line) => line.startsWith('TourStage'))).toEqual([
      'TourStage mounting!',
      'TourStage mounted!',
      'TourStage unmounting!',
      'TourStage unmounted!',
    ]);
  });
});
