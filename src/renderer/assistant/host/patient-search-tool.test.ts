// The host's search-and-open over the real patient search store and a fake practice server, with the stage's
// tiles written from the store's list as the patient search screen writes them; fake timers throughout.
import type { ApolloClient, NormalizedCacheObject } from '@apollo/client/core';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, markRaw, watch, type EffectScope } from 'vue';
import { makeFakePatientServer, patient, type FakePatientServer } from '../../../../test/support/fake-patient-link';
import { useTimeZone } from '../../../../test/support/time-zone';
import { tileFromSearchResult } from '../../foundation/patient-search/patient-tiles';
import { usePatientSearch, type PatientSearchStore } from '../../foundation/patient-search/patient-search-store';
import { makeNavigationState, MeasurementSetupStep, type NavigationState } from '../../foundation/state/navigation-state';
import { makeStageState, type StageState } from '../../foundation/state/stage-state';
import {
  makeEnterPatientSearchInformation,
  MORE_THAN_ONE_MATCH,
  NO_SEARCH_TERMS,
  OPEN_SETTLE_MS,
  SEARCH_DID_NOT_FINISH,
  SEARCH_FAILED,
  SEARCH_REFUSED_DURING_SCAN,
  SEARCH_REFUSED_DURING_SETUP,
  UNREADABLE_DATE_OF_BIRTH,
} from './patient-search-tool';
import { toolFailureUserMessage } from '../tools/tool-failure';

/**
 * Vitest moves vi.mock above the imports, so its factory can only use a variable that is hoisted
 * with it.
 */
const clients = vi.hoisted(() => ({ current: undefined as ApolloClient<NormalizedCacheObject> | undefined }));
// The client is looked up at each call, so the one that beforeEach puts in place is the one the
// store gets.
vi.mock('../../foundation/graphql/clients', () => ({ getDefaultClient: () => clients.current }));

const grace = patient('p-0005', "O'Neill", 'Grace', { dateOfBirth: '1958-05-21' });
/**
 * Same name, different ids: only the ids can tell these two tiles apart.
 */
const priyas = [patient('p-0029', 'Sharma', 'Priya'), patient('p-0030', 'Sharma', 'Priya')];
const graceArgs = { patientFirstName: 'Grace', patientLastName: "O'Neill", patientDateOfBirth: null, patientId: null, description: '' };

let scope: EffectScope;
let server: FakePatientServer;
let store: PatientSearchStore;
let stage: StageState;
let navigation: NavigationState;
let closeChart: ReturnType<typeof vi.fn<() => void>>;
let tool: (args: Record<string, unknown>) => Promise<void>;

/**
 * Lets waiting promises and Vue watchers run in several rounds without moving the clock. An answer
 * passes through the client, the store, the tile watcher and the tool in turn, while the tool's 2
 * s wait and 10 s limit stay where they are.
 */
async function flush(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  // Only the recent patients are answered here. Any other request stays open until a test responds
  // to it or fails it.
  server = makeFakePatientServer((request) => (request.operationName === 'recentPatients' ? { recentPatients: [patient('p-0001', 'Smith', 'John')] } : undefined));
  clients.current = server.client;
  // Holds the tile watcher made below, so that afterEach can stop it and no test writes tiles for
  // the next.
  scope = effectScope();
  scope.run(() => {
    store = usePatientSearch();
    stage = makeStageState();
    navigation = makeNavigationState();
    // As the patient search screen does: the tiles follow the list while no chart is open.
    watch(
      () => [store.allDisplayedPatients, stage.openedPatientTileIndex.value] as const,
      ([list, opened]) => {
        // While a chart is open the tiles stay as they were, which is why the tool has to close
        // the chart before it searches.
        if (opened === null) stage.patientTiles.value = markRaw(list.map((entry) => tileFromSearchResult(entry, false)));
      },
      { immediate: true },
    );
    // Closes at once by clearing both refs; the test with a slow closing puts its own version in
    // place.
    closeChart = vi.fn<() => void>(() => {
      navigation.patientId.value = null;
      stage.openedPatientTileIndex.value = null;
    });
    tool = makeEnterPatientSearchInformation({
      search: store,
      patientTiles: stage.patientTiles,
      openedPatientTileIndex: stage.openedPatientTileIndex,
      patientId: navigation.patientId,
      currentMeasurementSetupStep: stage.currentMeasurementSetupStep,
      isMeasuring: stage.isMeasuring,
      closeChart,
    });
  });
  // Runs the set-up's own timers and requests out before a test begins, so they do not mix with
  // the test's search.
  await vi.advanceTimersByTimeAsync(400);
  await flush();
});

afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

/** Starts the call, lets its search go out after the store's 400 ms and answers it with `found`. */
async function call(args: Record<string, unknown>, found: unknown[] | null): Promise<{ done: Promise<unknown>; outcome: () => unknown }> {
  let outcome: unknown = 'pending';
  // Both outcomes are caught at once and kept as a value. A refusal is therefore never an
  // unhandled rejection while the clock moves, and awaiting `done` does not raise.
  const done = tool(args).then(
    () => (outcome = 'answered'),
    (error: Error) => (outcome = error.message),
  );
  await vi.advanceTimersByTimeAsync(400);
  // An empty array is an answer too (nobody found); only null leaves the request open for the test
  // to fail or to let run out.
  if (found) server.last('patients').respond({ patients: found });
  await flush();
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it. The tool's 2 s wait needs the test to move the clock, so such a call would never come
  // back. The outcome is a function since it changes later.
  return { done, outcome: () => outcome };
}

// The zones guard the date of birth: '1958-05-21' read as midnight UTC would be 20 May in Los
// Angeles.
describe.each(['America/Los_Angeles', 'Pacific/Kiritimati'])('enterPatientSearchInformation in %s', (zone) => {
  useTimeZone(zone);

  it('opens the one patient found, searching on the local calendar day given, and waits before answering', async () => {
    const { done, outcome } = await call({ ...graceArgs, patientDateOfBirth: '1958-05-21' }, [grace]);
    expect(server.last('patients').variables).toEqual({ firstNamePattern: 'Grace', lastNamePattern: "O'Neill", dateOfBirth: '1958-05-21' });
    const dob = store.patientSearchForm.dob!;
    // Months count from 0, so 4 is May; hour 0 shows that the date is local midnight.
    expect([dob.getFullYear(), dob.getMonth(), dob.getDate(), dob.getHours()]).toEqual([1958, 4, 21, 0]);
    expect([navigation.patientId.value, stage.openedPatientTileIndex.value]).toEqual(['p-0005', 0]);
    // The chart is open already, but the call answers only after OPEN_SETTLE_MS, so that the next
    // call finds the chart there.
    expect(outcome()).toBe('pending');
    await vi.advanceTimersByTimeAsync(OPEN_SETTLE_MS);
    await done;
    expect(outcome()).toBe('answered');
  });

  it('leaves everything closed when nobody matches and fails once the search has finished', async () => {
    const { done, outcome } = await call(graceArgs, []);
    // No clock movement is needed: the failure is raised before the 2 s wait.
    await done;
    expect(outcome()).toBe('No patient tile at index 0');
    expect([navigation.patientId.value, stage.openedPatientTileIndex.value, stage.patientTiles.value]).toEqual([null, null, []]);
  });

  it.each([
    ['nobody matches', [], 'No patient matches the search.'],
    ['several match', priyas, 'More than one patient matches the search: choose one from the results.'],
  ])('when %s the failure carries a text for the user', async (_what, found, userMessage) => {
    let failure: unknown = null;
    // The catch is attached in the same step as the call, and the error object itself is kept,
    // since the user's text travels on it beside the message.
    const done = tool({ ...graceArgs, ...(found === priyas ? { patientFirstName: 'Priya', patientLastName: 'Sharma' } : {}) }).catch((error: unknown) => (failure = error));
    await vi.advanceTimersByTimeAsync(400);
    server.last('patients').respond({ patients: found });
    await flush();
    await done;
    expect(toolFailureUserMessage(failure)).toBe(userMessage);
  });

  it('opens no chart when several patients match: the results stay for the user to choose from', async () => {
    const { done, outcome } = await call({ ...graceArgs, patientFirstName: 'Priya', patientLastName: 'Sharma' }, priyas);
    await done;
    expect(outcome()).toBe(MORE_THAN_ONE_MATCH);
    // Both tiles stay in the order of the answer, which the tool also compares position by
    // position before it counts them.
    expect(stage.patientTiles.value.map((tile) => tile.patientId)).toEqual(['p-0029', 'p-0030']);
    expect([navigation.patientId.value, stage.openedPatientTileIndex.value]).toEqual([null, null]);
  });
});

describe.each(['America/Los_Angeles', 'Pacific/Kiritimati'])('enterPatientSearchInformation in %s refuses', (zone) => {
  useTimeZone(zone);

  // The two rows with a set-up step and `true` fix the order of the checks: the step is looked at
  // before the measuring flag, so the set-up message wins. COMPLETED counts as no set-up, which
  // leaves the scan message.
  it.each([
    ['during the characterisation', MeasurementSetupStep.CHARACTERIZATION, false, SEARCH_REFUSED_DURING_SETUP],
    ['during the site selection', MeasurementSetupStep.SITE_SELECTION, true, SEARCH_REFUSED_DURING_SETUP],
    ['during the tag selection', MeasurementSetupStep.TAG_SELECTION, true, SEARCH_REFUSED_DURING_SETUP],
    ['during a scan', MeasurementSetupStep.COMPLETED, true, SEARCH_REFUSED_DURING_SCAN],
  ])('%s, touching neither the form nor the open chart', async (_when, step, measuring, message) => {
    // An open chart is put in place first, so that a closing or a change of patient would show.
    navigation.patientId.value = 'p-0001';
    stage.openedPatientTileIndex.value = 0;
    stage.currentMeasurementSetupStep.value = step;
    stage.isMeasuring.value = measuring;
    await expect(tool(graceArgs)).rejects.toThrow(message);
    // Well past the store's 400 ms: a search started by a changed form would have reached the
    // server by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.named('patients')).toEqual([]);
    expect({ ...store.patientSearchForm }).toEqual({ id: '', firstName: '', lastName: '', dob: null });
    expect([navigation.patientId.value, stage.openedPatientTileIndex.value, closeChart.mock.calls.length]).toEqual(['p-0001', 0, 0]);
  });

  // The first date has the right form but February has no 30th; the second is a real day in the
  // wrong form. In the last row a blank name and an empty date count as not given.
  it.each([
    ['a date that names no day', { ...graceArgs, patientDateOfBirth: '1958-02-30' }, UNREADABLE_DATE_OF_BIRTH],
    ['a date in another form', { ...graceArgs, patientDateOfBirth: '05/21/1958' }, UNREADABLE_DATE_OF_BIRTH],
    ['nothing to search by', { patientFirstName: null, patientLastName: ' ', patientDateOfBirth: '', patientId: null, description: '' }, NO_SEARCH_TERMS],
  ])('%s, before searching', async (_what, args, message) => {
    await expect(tool(args)).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.named('patients')).toEqual([]);
  });
});

describe('enterPatientSearchInformation', () => {
  it('replaces the whole form: terms of an earlier search do not narrow this one', async () => {
    // The earlier search is answered before the call, so the request looked at below can only be
    // the tool's.
    Object.assign(store.patientSearchForm, { lastName: 'Smith', dob: new Date(1970, 0, 1) });
    await vi.advanceTimersByTimeAsync(400);
    server.last('patients').respond({ patients: [] });
    await flush();
    const { done } = await call({ ...graceArgs, patientLastName: null, patientId: 'p-0005', patientFirstName: null }, [grace]);
    // Terms given as null reach the form as empty text, or as a null date, and so overwrite
    // 'Smith' and the 1970 date.
    expect(server.last('patients').variables).toEqual({ _ids: 'p-0005', firstNamePattern: '', lastNamePattern: '', dateOfBirth: null });
    await vi.advanceTimersByTimeAsync(OPEN_SETTLE_MS);
    await done;
    expect(navigation.patientId.value).toBe('p-0005');
  });

  it("closes an open chart first, so the stage's tiles show this search and not the old one", async () => {
    navigation.patientId.value = 'p-0001';
    stage.openedPatientTileIndex.value = 0;
    // With the chart left open the tiles would never match the new list, and the call would end at
    // the 10 s limit.
    const { done } = await call(graceArgs, [grace]);
    expect(closeChart).toHaveBeenCalledTimes(1);
    expect([navigation.patientId.value, stage.openedPatientTileIndex.value]).toEqual(['p-0005', 0]);
    await vi.advanceTimersByTimeAsync(OPEN_SETTLE_MS);
    await done;
  });

  it('waits for the search layer to come back after closing a chart before it searches', async () => {
    // The layer shows the search again only once the chart's closing has run; live search is off until then.
    navigation.patientId.value = 'p-0001';
    stage.openedPatientTileIndex.value = 0;
    // Set by hand, as no search layer runs here to hide and show itself.
    store.disableLiveSearch = true;
    closeChart.mockImplementation(() => {
      navigation.patientId.value = null;
      stage.openedPatientTileIndex.value = null;
      // The closing returns at once but live search comes back 300 ms later, so awaiting
      // closeChart alone would be too early.
      setTimeout(() => (store.disableLiveSearch = false), 300);
    });
    let outcome: unknown = 'pending';
    const done = tool(graceArgs).then(
      () => (outcome = 'answered'),
      (error: Error) => (outcome = error.message),
    );
    await vi.advanceTimersByTimeAsync(300);
    expect(outcome).toBe('pending');
    // The form is filled only when live search is back at 300 ms, so the store's 400 ms start
    // there and the request goes out at 700 ms.
    await vi.advanceTimersByTimeAsync(400);
    server.last('patients').respond({ patients: [grace] });
    await flush();
    expect([navigation.patientId.value, stage.openedPatientTileIndex.value]).toEqual(['p-0005', 0]);
    await vi.advanceTimersByTimeAsync(OPEN_SETTLE_MS);
    await done;
    expect(outcome).toBe('answered');
  });

  it("opens nothing when the search fails, though an earlier search's patient still shows", async () => {
    // An earlier search that leaves exactly one tile, the very case in which the tool would open a
    // chart.
    store.patientSearchForm.lastName = "O'Neill";
    await vi.advanceTimersByTimeAsync(400);
    server.last('patients').respond({ patients: [grace] });
    await flush();
    const { done, outcome } = await call({ ...graceArgs, patientFirstName: null, patientLastName: 'Sharma' }, null);
    // Loading ends and the old tile still matches the old list, so the wait completes as if all
    // were well. Only the check of the store's error keeps p-0005 from being opened for a search
    // on 'Sharma'.
    server.last('patients').failNetwork('offline');
    await flush();
    await done;
    expect(outcome()).toBe(SEARCH_FAILED);
    expect(stage.patientTiles.value.map((tile) => tile.patientId)).toEqual(['p-0005']);
    expect([navigation.patientId.value, stage.openedPatientTileIndex.value]).toEqual([null, null]);
  });

  it('gives up after 10 s when the search never finishes', async () => {
    const { done, outcome } = await call(graceArgs, null);
    // `call` has moved the clock by 400 ms already, so this stands at 9.4 s, short of the limit;
    // the next second passes it at 10 s.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(outcome()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(outcome()).toBe(SEARCH_DID_NOT_FINISH);
    expect(stage.openedPatientTileIndex.value).toBeNull();
  });
});
