/* eslint-disable vue/one-component-per-file -- small host components */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h, provide, ref, type EffectScope } from 'vue';
import { makeNavigationState } from '../navigation-state';
import { makeStageState, type StageState } from '../stage-state';
import { controllerKey, makeController, registerContribution, type ScreenStateContribution, type ScreenStateController } from './controller';
import {
  buildDisplayLabel,
  makeCommonScreenContext,
  normalizeDateOfBirth,
  VELMORANT_APP_SCREEN_STATE_EVENT,
  VELMORANT_APP_SCREEN_STATE_GLOBAL,
  withCommonContext,
} from './helpers';
import { registeredScreenIds, registerScreenStateSchema, validateScreenState, type ScreenState } from './schemas';
import { spyOnPageLog } from '../../../../../test/support/page-log';

// Tile fields these cases do not look at.
const tileExtras = { lastAppointmentAt: null, isRecent: false, deleted: false };

let scope: EffectScope;
let stage: StageState;
let controller: ScreenStateController;
let published: (ScreenState | null)[];
/**
 * The listener looks `published` up at each event, so a test can assign a new empty array and go
 * on collecting. Keeping the function in a constant lets `afterEach` remove the very same
 * listener.
 */
const onPublish = (event: Event) => published.push((event as CustomEvent<ScreenState | null>).detail);

beforeEach(() => {
  // The fake clock must be in place before the controller is made, since creation itself starts
  // the 50 ms wait for the first refresh.
  vi.useFakeTimers();
  spyOnPageLog('info');
  published = [];
  window.addEventListener(VELMORANT_APP_SCREEN_STATE_EVENT, onPublish);
  scope = effectScope();
  // Effects created inside `run` belong to the scope. Stopping it ends the controller's watchers
  // without a component to unmount.
  scope.run(() => {
    stage = makeStageState();
    controller = makeController(null, stage, makeNavigationState());
  });
});

afterEach(() => {
  // A test may already have stopped the scope; stopping it a second time has no effect.
  scope.stop();
  window.removeEventListener(VELMORANT_APP_SCREEN_STATE_EVENT, onPublish);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const snapshot = (screenId: string, extra: Record<string, unknown> = {}): ScreenState => ({ screenId, ...extra });

/**
 * Each call builds a new object, so two contributions with the same id are still two different
 * records. A test that unregisters one later must keep the reference it registered.
 */
function contribution(id: string, state: ScreenState | null, tools: Record<string, () => Promise<Record<string, unknown>>> = {}): ScreenStateContribution {
  return { contributionId: id, getScreenState: () => state, getTools: () => tools };
}

/**
 * A snapshot goes out in two ways, as the detail of a window event and as this window property.
 * Tests read both to see that they agree.
 */
const windowState = () => (window as unknown as Record<string, unknown>)[VELMORANT_APP_SCREEN_STATE_GLOBAL];

describe('publication', () => {
  it('with no contribution, the first refresh 50 ms after creation publishes null and no tools', async () => {
    // 49 ms and then 1 ms pin the delay from both sides: nothing goes out early, and the refresh
    // is due at exactly 50 ms.
    await vi.advanceTimersByTimeAsync(49);
    expect(published).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(published).toEqual([null]);
    expect(windowState()).toBeNull();
    expect(controller.toolIds.value).toEqual([]);
    // The ref is undefined when there is no snapshot, whereas the event and the window property
    // carry null. Code that compares with one of the two must know which it reads.
    expect(controller.screenState.value).toBeUndefined();
  });

  it('publishes nothing once its scope has ended, also for a contribution that leaves afterwards', async () => {
    const leaving = contribution('leaving', snapshot('patient-search'));
    controller.registerContribution(leaving);
    // The refresh for the registration has to run out first. Otherwise the empty list at the end
    // could not be told from a refresh that was merely still waiting.
    await vi.advanceTimersByTimeAsync(100);
    published = [];
    scope.stop();
    // In a live scope both this call and the next would schedule a refresh. The 1000 ms that
    // follow are far beyond the 50 ms delay, so silence means that none is pending.
    controller.unregisterContribution(leaving);
    controller.refreshScreenState();
    await vi.advanceTimersByTimeAsync(1000);
    expect(published).toEqual([]);
  });

  it('five refreshes 10 ms apart give one publication, 50 ms after the last', async () => {
    await vi.advanceTimersByTimeAsync(100);
    published = [];
    // Refreshes fall at 0, 10, 20, 30 and 40 ms, and the loop ends at 50 ms. Each one restarts the
    // wait, so publication is due at 40 + 50 = 90 ms: the 39 ms below reach 89, and the last
    // millisecond reaches 90.
    for (let i = 0; i < 5; i++) {
      controller.refreshScreenState();
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(39);
    expect(published).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(published).toHaveLength(1);
  });

  it('a deep change inside a stage field schedules a refresh', async () => {
    await vi.advanceTimersByTimeAsync(100);
    published = [];
    // The push changes the array in place and leaves the ref's value the same object, so a watcher
    // that looked only for a new array would miss it.
    stage.patientTiles.value.push({ patientId: '1', firstName: 'A', lastName: 'B', dob: null, ...tileExtras });
    // The 60 ms cover the 50 ms delay with a little to spare, because the watcher has to run
    // before the delay can start.
    await vi.advanceTimersByTimeAsync(60);
    expect(published).toHaveLength(1);
  });

  it('the newest contribution that offers a snapshot wins; a later one without a snapshot leaves it', async () => {
    controller.registerContribution(contribution('PatientSearch', snapshot('patient-record', { n: 1 })));
    controller.registerContribution(contribution('Measure', snapshot('measurement', { n: 2 })));
    // This one is registered last but offers null, so the choice falls back to 'Measure', the
    // newest with a snapshot. It may still contribute tools.
    controller.registerContribution(contribution('HardwareInfo', null, { refreshConnections: async () => ({}) }));
    await vi.advanceTimersByTimeAsync(50);
    expect(controller.screenState.value).toEqual({ screenId: 'measurement', n: 2 });
    expect(windowState()).toEqual({ screenId: 'measurement', n: 2 });
    expect(published.at(-1)).toEqual({ screenId: 'measurement', n: 2 });
  });

  it('merges tools in registration order: a later tool replaces the earlier one, named once at its first position', async () => {
    const first = async () => ({ from: 'first' });
    const second = async () => ({ from: 'second' });
    const other = async () => ({});
    controller.registerContribution(contribution('A', null, { open: first, close: other }));
    controller.registerContribution(contribution('B', null, { open: second }));
    await vi.advanceTimersByTimeAsync(50);
    expect(controller.getTools().open).toBe(second);
    // 'open' keeps the first place it got from A although its function now comes from B. The merge
    // replaces the value under an existing name without moving the name.
    expect(controller.toolIds.value).toEqual(['open', 'close']);
  });

  it('a failing snapshot keeps the previous one published, while the tool ids move on', async () => {
    // One flag switches both halves at the same moment: the snapshot starts to throw while the
    // tools change to 'later'. This shows that the two are gathered independently.
    let fail = false;
    const screen: ScreenStateContribution = {
      contributionId: 'Summary',
      getScreenState: () => {
        if (fail) throw new Error('bad snapshot');
        return snapshot('summary', { ok: true });
      },
      getTools: (): Record<string, () => Promise<Record<string, unknown>>> => (fail ? { later: async () => ({}) } : {}),
    };
    const consoleError = spyOnPageLog('error');
    controller.registerContribution(screen);
    await vi.advanceTimersByTimeAsync(50);
    // The count is taken after the good snapshot went out, so an equal count later means that the
    // failed refresh sent no event at all, not even one repeating the old snapshot.
    const count = published.length;
    fail = true;
    controller.refreshScreenState();
    await vi.advanceTimersByTimeAsync(50);
    expect(published).toHaveLength(count);
    expect(controller.screenState.value).toEqual({ screenId: 'summary', ok: true });
    expect(windowState()).toEqual({ screenId: 'summary', ok: true });
    expect(controller.toolIds.value).toEqual(['later']);
    expect(consoleError).toHaveBeenCalled();
  });

  it('unregistering a record that was never registered schedules nothing', async () => {
    const registered = contribution('A', snapshot('patient-record'));
    controller.registerContribution(registered);
    await vi.advanceTimersByTimeAsync(100);
    published = [];
    // Same id and equal content, but another object. Registration goes by the object's identity,
    // so this call must neither remove the registered record nor start a refresh.
    controller.unregisterContribution(contribution('A', snapshot('patient-record')));
    await vi.advanceTimersByTimeAsync(100);
    expect(published).toEqual([]);
    controller.unregisterContribution(registered);
    await vi.advanceTimersByTimeAsync(50);
    expect(published).toEqual([null]);
  });

  it('a patient search is published with results built from the main screen\'s tiles', async () => {
    // The tiles cover the fallbacks one by one: full names, no names, a first name alone, and an
    // empty patient id.
    stage.patientTiles.value = [
      { patientId: '7', firstName: 'Ann', lastName: 'Lee', dob: '01/22/1990', ...tileExtras },
      { patientId: '42', firstName: '', lastName: '', dob: null, ...tileExtras },
      { patientId: '9', firstName: 'Bo', lastName: '', dob: '1980-02-03', ...tileExtras },
      { patientId: '', firstName: 'No', lastName: 'Id', dob: null, ...tileExtras },
    ];
    // The contribution passes an empty result list, and the published list comes from the stage's
    // tiles instead. The screen itself need not build the results.
    controller.registerContribution(contribution('PatientSearch', snapshot('patient-search', { visiblePatientSearchResults: [] })));
    await vi.advanceTimersByTimeAsync(50);
    const results = (controller.screenState.value as unknown as { visiblePatientSearchResults: Record<string, unknown>[] }).visiblePatientSearchResults;
    // The stable key uses the patient id when there is one and the result's position otherwise, so
    // the fourth tile, at index 3, becomes 'patient-search-result-3'. Slash dates come out as
    // year-month-day, and a missing date as empty text.
    expect(results.map((result) => [result.resultIndex, result.stableKey, result.displayLabel, result.patientDateOfBirth])).toEqual([
      [0, 'patient-7', 'Ann Lee', '1990-01-22'],
      [1, 'patient-42', 'Patient 42', ''],
      [2, 'patient-9', 'Bo', '1980-02-03'],
      [3, 'patient-search-result-3', 'No Id', ''],
    ]);
  });
});

describe('component helper', () => {
  it('registers while the component is mounted and unregisters before it unmounts', async () => {
    const seen = ref(0);
    const Screen = defineComponent({
      setup() {
        registerContribution({ contributionId: 'Measure', getScreenState: () => snapshot('measurement', { seen: seen.value }) });
        return () => h('div');
      },
    });
    // The controller is provided by a parent because a component's own `inject` does not see what
    // that same component provides.
    const Host = defineComponent({
      setup() {
        provide(controllerKey, controller);
        return () => h(Screen);
      },
    });
    const wrapper = mount(Host);
    await vi.advanceTimersByTimeAsync(50);
    expect(windowState()).toEqual({ screenId: 'measurement', seen: 0 });
    wrapper.unmount();
    // Leaving goes through the same 50 ms delay as any other refresh. With the last contribution
    // gone, null takes the place of the old snapshot.
    await vi.advanceTimersByTimeAsync(50);
    expect(windowState()).toBeNull();
  });

  it('does nothing without a controller', () => {
    const Screen = defineComponent({
      setup() {
        registerContribution({ contributionId: 'Measure', getScreenState: () => snapshot('measurement') });
        return () => h('div');
      },
    });
    // Mounting and unmounting are both inside the checked function, so the cleanup on leaving is
    // covered as well as the registration in `setup`.
    expect(() => mount(Screen).unmount()).not.toThrow();
  });
});

describe('helpers', () => {
  it.each([
    ['1990-01-22', '1990-01-22'],
    ['01/22/1990', '1990-01-22'],
    ['13/45/2001', '2001-13-45'],
    ['', ''],
    [null, ''],
    ['not a date', ''],
    ['2001-07-04T23:30:00-05:00', '2001-07-05'],
  ])('normalizeDateOfBirth(%j) is %j', (text, expected) => {
    // Month/day/year text is reordered part by part, so 13/45/2001 becomes 2001-13-45. A full
    // timestamp gives its UTC day: 23:30 at -05:00 is 04:30 on the next day, hence 2001-07-05.
    expect(normalizeDateOfBirth(text)).toBe(expected);
  });

  it.each([
    [' Ann ', 'Lee', '1', 'Ann  Lee'],
    ['', 'Lee', '1', 'Lee'],
    ['', '', '42', 'Patient 42'],
    ['', '', '', ''],
  ])('buildDisplayLabel(%j, %j, %j) is %j', (first, last, id, label) => {
    // The names are joined first and trimmed afterwards, so the outer spaces of ' Ann ' go while
    // its inner one stays next to the joining space. The id is used when both names are empty, and
    // without an id the label is empty too.
    expect(buildDisplayLabel(first, last, id)).toBe(label);
  });

  it('the common context without a patient id has exactly the eight common fields', () => {
    // No hardware connection is passed, so both statuses stay 'unknown' even though the driver
    // data says 'HANDPIECE_PAIRED': they are not derived from `stateId`.
    const context = makeCommonScreenContext({
      driverData: ref({ handpieceMacAddress: 'AA', stateId: 'HANDPIECE_PAIRED' as const }),
      uiChrome: { isSettingsModalVisible: true },
      stageState: stage,
    });
    expect(context).toEqual({
      baseStationMacAddress: null,
      handpieceMacAddress: 'AA',
      baseStationConnectionStatus: 'unknown',
      handpieceReachability: 'unknown',
      isLeftSidebarVisible: false,
      isAiAssistantSidebarVisible: false,
      isSettingsModalVisible: true,
      isHardwareInfoModalVisible: false,
    });
  });

  it('a patient id whose tile is missing gives empty names, date and encounter', () => {
    // The stage has no tiles here. The given id is kept as it is, and what would come from the
    // tile falls back to empty text, not to null or undefined.
    const context = makeCommonScreenContext({ stageState: stage, patientId: 'p-1' });
    expect(context).toMatchObject({ patientId: 'p-1', encounterId: '', patientFirstName: '', patientLastName: '', patientDateOfBirth: '' });
  });

  it('withCommonContext: the context wins over the payload, and the result validates', () => {
    stage.patientTiles.value = [{ patientId: 'p-1', firstName: 'Ann', lastName: 'Lee', dob: '01/22/1990', ...tileExtras }];
    const context = makeCommonScreenContext({ stageState: stage, patientId: 'p-1', encounterId: 'e-1', hardwareConnection: { baseStationConnectionStatus: 'connected' } });
    // The payload's 'Old' and 'XX' must both lose. No driver data went into the context, so its
    // handpiece address is null, and even that null replaces the payload's value.
    const candidate = withCommonContext({ screenId: 'measurement', selectedToothNumbers: [3], patientFirstName: 'Old', handpieceMacAddress: 'XX' }, context);
    const state = validateScreenState('measurement', candidate);
    expect(state).toMatchObject({ patientFirstName: 'Ann', patientDateOfBirth: '1990-01-22', encounterId: 'e-1', handpieceMacAddress: null, baseStationConnectionStatus: 'connected' });
    // The payload names none of these fields, yet the validated state has them with their default
    // values, so a screen may leave them out.
    expect(state).toMatchObject({ learningIsOpen: false, learningSlideIndex: 0, learningCurrentSlide: null, openedPatientTileIndex: 0, patientRecordNavigationTab: 'measure' });
  });
});

describe('schemas', () => {
  // The patient id is the one patient field these cases supply; the schemas fill in names, date
  // and encounter when they are missing.
  const prc = { patientId: 'p-1' };
  it('has the twelve screen ids, and later screens can add theirs', () => {
    // The count must come before the registration below. The registry is shared by the whole
    // module, so 'training' stays in it afterwards and would make the count thirteen.
    expect(registeredScreenIds()).toHaveLength(12);
    registerScreenStateSchema('training', { parse: (candidate) => ({ ...(candidate as object), screenId: 'training' }) });
    expect(validateScreenState('training', {})).toEqual({ screenId: 'training' });
  });

  it.each([
    ['measurement-characterize with 31 characterisations', 'measurement-characterize', { ...prc, toothBeingCharacterized: null, characterizations: Array(31).fill('normal') }],
    ['a required field missing', 'patient-search', { patientFirstName: 'A' }],
    ['text where a number is asked', 'measurement-active', { ...prc, screenId: 'measurement-active', currentToothNumber: '3', currentTapLocationId: 'buccal-1' }],
    ['a fractional tile index', 'patient-record', { ...prc, openedPatientTileIndex: 1.5 }],
    ['a negative slide index', 'patient-record', { ...prc, learningSlideIndex: -1 }],
    ['an infinite number', 'summary', { ...prc, screenId: 'summary', selectedTimelineEntryIndex: Infinity }],
    ['a required screen id missing', 'summary', { ...prc }],
    ['another screen id', 'historical', { ...prc, screenId: 'summary' }],
    ['a date of another form', 'new-patient-dialog', { patientFirstName: 'A', patientLastName: 'B', patientDateOfBirth: '01/02/1990' }],
  ])('fails: %s', (_name, screenId, candidate) => {
    // Any error satisfies `toThrow()`, so a case proves its point only if the named defect is the
    // sole one. A new row should differ from a valid candidate in a single respect.
    expect(() => validateScreenState(screenId, candidate)).toThrow();
  });

  it('fills defaults, keeps a given null, and drops fields the schema lacks', () => {
    // A default replaces a missing field but not a given null, so `encounterId` stays null while
    // the names become empty text. `toEqual` on the whole object also shows that `extra` is gone.
    expect(validateScreenState('summary', { ...prc, screenId: 'summary', encounterId: null, extra: 1 })).toEqual({
      screenId: 'summary',
      baseStationMacAddress: null,
      handpieceMacAddress: null,
      baseStationConnectionStatus: 'unknown',
      handpieceReachability: 'unknown',
      isLeftSidebarVisible: false,
      isAiAssistantSidebarVisible: false,
      isSettingsModalVisible: false,
      isHardwareInfoModalVisible: false,
      learningIsOpen: false,
      learningDeckId: null,
      learningSlideIndex: 0,
      learningCurrentSlide: null,
      patientId: 'p-1',
      encounterId: null,
      patientFirstName: '',
      patientLastName: '',
      patientDateOfBirth: '',
      openedPatientTileIndex: 0,
      patientRecordNavigationTab: 'measure',
      selectedTimelineEntryIndex: 0,
      summaryShowNFE: true,
      summaryShowMobility: false,
      summaryShowERG: true,
      summaryShowNfeGuidance: true,
    });
    // Unlike 'summary', this schema supplies the screen id itself when the candidate has none; a
    // different id is still refused, as the table above shows.
    expect(validateScreenState('historical', prc)).toMatchObject({ screenId: 'historical', focusedToothNumber: 1, historicalShowMobility: true });
    // Both names must be present here, but they may be empty. The patient id and the result list
    // can be left out and get empty values.
    expect(validateScreenState('patient-search', { patientFirstName: '', patientLastName: '' })).toMatchObject({ screenId: 'patient-search', patientId: '', visiblePatientSearchResults: [] });
  });
});
