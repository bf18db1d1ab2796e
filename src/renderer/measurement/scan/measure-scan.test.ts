// The Scan tab's scan over fake stores, a fake driver that records its requests, a fake server whose answers
// the test releases, and recorded toasts and dialogs.
import { effectScope, nextTick, shallowRef } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { makeRecordingLogger } from '../../../../test/support/fake-driver-bridge';
import type { ConfirmOptions } from '../../foundation/ui/confirm-sink';
import type { DriverDataMirror } from '../../device/driver-types';
import { makeEventEmitter } from '../../device/event-emitter';
import type { Handpiece } from '../../foundation/state/handpiece-store';
import { makeNavigationState, MeasurementSetupStep } from '../../foundation/state/navigation-state';
import { makeCommonScreenContext } from '../../foundation/state/screen-state';
import { makeStageState } from '../../foundation/state/stage-state';
import type { ToastMessage } from '../../foundation/ui/toast-sink';
import {
  makeMeasureScan,
  mergeSavedToothData,
  startDisabledReason,
  startDisabledReasons,
  type DeletionAnswer,
  type StartAnswer,
  type StartMeasurementVariables,
} from './measure-scan';

const ALLOW = 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW';
const ARMED = 'AWAITING_PERCUSSION';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
const settle = async () => {
  for (let round = 0; round < 5; round++) await Promise.resolve();
  await nextTick();
};

const handpiece: Handpiece = { _id: 'AA:BB', tenantId: 'practice-1', rawForceUnitsPerNewton: { slope: 1, intercept: 0, log: false }, calibratedTapTimings: [] } as unknown as Handpiece;
const started = (n: number): StartAnswer => ({
  startMeasurement: { readingSession: { _id: `session-${n}`, encounterId: `encounter-${n}`, toothData: [] }, restorationForm: { _id: `form-${n}` } },
});

const scopes: { stop(): void }[] = [];
afterEach(() => {
  while (scopes.length) scopes.pop()?.stop();
});

function makeHarness(options: { force?: unknown; stageFails?: boolean; stage?: Promise<number[]>; driver?: DriverDataMirror; fetchFails?: boolean } = {}) {
  const stageState = makeStageState();
  const navigationState = makeNavigationState();
  navigationState.patientId.value = 'patient-7';
  navigationState.repeatMeasurementsOption.value = '1x';
  stageState.selectedToothNumbers.value = [8, 3];
  const driverData = shallowRef<DriverDataMirror>(options.driver ?? { stateId: 'HANDPIECE_PAIRED', stateIteration: 1, handpieceMacAddress: 'AA:BB', docked: true, tipStatus: null });
  const sent: { method: string; stateIteration: unknown }[] = [];
  const driver = { request: (method: string, params?: Record<string, unknown>) => (sent.push({ method, stateIteration: params?.stateIteration }), Promise.resolve({})) };
  const driverEvents = makeEventEmitter();
  const logger = makeRecordingLogger();
  const starts: { variables: StartMeasurementVariables; answer: Deferred<StartAnswer | null> }[] = [];
  const deletions: { kind: 'session' | 'form'; id: string; answer: Deferred<DeletionAnswer> }[] = [];
  const deletionAnswers = { session: { success: true } as DeletionAnswer | Error, form: { success: true } as DeletionAnswer | Error };
  const toasts: ToastMessage[] = [];
  const dialogs: ConfirmOptions[] = [];
  const fetched: string[] = [];
  let refreshes = 0;
  const scope = effectScope();
  scopes.push(scope);
  const scan = scope.run(() =>
    makeMeasureScan({
      stageState,
      navigationState,
      driver,
      driverData,
      driverEvents,
      logger,
      api: {
        startMeasurement: (variables) => {
          const answer = deferred<StartAnswer | null>();
          starts.push({ variables, answer });
          return answer.promise;
        },
        deleteReadingSessions: (ids) => {
          const answer = deletionAnswers.session;
          deletions.push({ kind: 'session', id: ids.join(','), answer: deferred() });
          return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
        },
        deleteRestorationsForm: (id) => {
          const answer = deletionAnswers.form;
          deletions.push({ kind: 'form', id, answer: deferred() });
          return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
        },
      },
      getUserMeasurementStage: () => (options.stageFails ? Promise.reject(new Error('stage query failed')) : (options.stage ?? Promise.resolve([]))),
      handpiece: () => handpiece,
      handpieceConfiguration: () => ({ force: (options.force === undefined ? '1.5' : options.force) as string | null }),
      userTenantId: () => 'practice-1',
      allowMultiLocation: () => false,
      appVersion: { number: '2.0.3', buildHash: '13443' },
      fetchReadingSessions: (patientId) => {
        fetched.push(patientId);
        if (options.fetchFails) return Promise.reject(new Error('sessions query failed'));
      },
      toast: (message) => toasts.push(message),
      confirm: (dialog) => dialogs.push(dialog),
      delay: () => Promise.resolve(),
      refreshScreenState: () => (refreshes += 1),
      commonContext: (patientId, encounterId) => makeCommonScreenContext({ stageState, patientId, encounterId, driverData }),
    }),
  )!;
  const update = (fields: DriverDataMirror) => (driverData.value = { ...driverData.value, ...fields });
  const allows = () => sent.filter((request) => request.method === 'allowAcquisition');
  const denies = () => sent.filter((request) => request.method === 'denyAcquisition');
  /** Starts a scan as the wizard's "Start Scan" does, and waits until its start request is out. */
  async function startScan() {
    stageState.currentMeasurementSetupStep.value = MeasurementSetupStep.COMPLETED;
    scan.start();
    await settle();
  }
  /** The driver readies the handpiece the way the simulator does after its tip reset. */
  function readyHandpiece() {
    update({ docked: false });
    update({ tipStatus: 'new-tip-inserted', stateId: ALLOW, stateIteration: 7 });
  }
  return { scan, stageState, navigationState, driverData, driverEvents, update, sent, allows, denies, starts, deletions, deletionAnswers, toasts, dialogs, fetched, logger, startScan, readyHandpiece, refreshes: () => refreshes };
}
type Harness = ReturnType<typeof makeHarness>;

async function reachReady(harness: Harness) {
  await harness.startScan();
  harness.starts[0].answer.resolve(started(1));
  await settle();
  harness.readyHandpiece();
  harness.update({ stateId: ARMED, stateIteration: 8 });
}

describe('start-disabled reasons', () => {
  const other = { ...handpiece, tenantId: 'practice-2' } as Handpiece;
  it.each<[string, DriverDataMirror, Handpiece | null, string | null]>([
    ['no driver state yet', {}, handpiece, startDisabledReasons.noBaseStation],
    ['no base station, whatever else holds', { stateId: 'NO_BASE_STATION' }, null, startDisabledReasons.noBaseStation],
    ['no handpiece', { stateId: 'HANDPIECE_PAIRED' }, null, startDisabledReasons.noHandpiece],
    ['a handpiece problem', { stateId: 'HANDPIECE_PROBLEM' }, other, startDisabledReasons.handpieceProblem],
    ['another practice', { stateId: 'HANDPIECE_PAIRED' }, other, startDisabledReasons.notAssigned],
    ['ready to start', { stateId: 'HANDPIECE_PAIRED' }, handpiece, null],
  ])('%s', (_name, driverData, record, reason) => {
    expect(startDisabledReason(driverData, record, 'practice-1')).toBe(reason);
  });
});

describe('a scan from start to end', () => {
  it('start: preparing, the ceremony, reset, the start request; ready only once the answer is accepted', async () => {
    const harness = makeHarness();
    await harness.startScan();
    expect(harness.scan.state.value).toBe('authorizing');
    expect(harness.stageState.isMeasuring.value).toBe(true);
    expect(harness.stageState.setupCeremonyVisible.value).toBe(true);
    expect(harness.stageState.highlightedToothNumbers.value).toEqual([3]);
    expect(harness.sent[0]).toEqual({ method: 'resetTipAcquisitionData', stateIteration: 1 });
    expect(harness.starts.map((start) => start.variables)).toEqual([
      { patientId: 'patient-7', characterizations: Array(32).fill('normal'), tags: [], force: '1.5' },
    ]);
    expect(harness.stageState.ceremonyStepStates.value).toEqual(['completed', 'completed', 'pending', 'pending']);
    expect(harness.logger.messages('info')).toContain('acquisition-dialog-start: baseStationVersion undefined appVersion 2.0.3 13443');
    // The ceremony completes and the driver arms before the server answers.
    harness.readyHandpiece();
    harness.update({ stateId: ARMED, stateIteration: 8 });
    expect(harness.allows()).toEqual([{ method: 'allowAcquisition', stateIteration: 7 }]);
    expect(harness.scan.state.value).toBe('authorizing');
    harness.starts[0].answer.resolve(started(1));
    await settle();
    expect(harness.scan.state.value).toBe('ready');
    expect(harness.stageState.setupCeremonyVisible.value).toBe(false);
    expect(harness.scan.isCapturingReadings.value).toBe(true);
    expect(harness.navigationState.encounterId.value).toBe('encounter-1');
    expect(harness.allows()).toHaveLength(1);
  });

  it('docking mid-scan reopens the ceremony at step 3; undocking arms again and the scan goes on', async () => {
    const harness = makeHarness();
    await reachReady(harness);
    harness.update({ docked: true, stateId: 'HANDPIECE_PAIRED', stateIteration: 9 });
    expect(harness.scan.state.value).toBe('authorizing');
    expect(harness.stageState.ceremonyStepStates.value).toEqual(['completed', 'completed', 'pending', 'completed']);
    expect(harness.scan.isCapturingReadings.value).toBe(true);
    harness.update({ docked: false, stateId: ALLOW, stateIteration: 10 });
    harness.update({ stateId: ARMED, stateIteration: 11 });
    expect(harness.allows().at(-1)).toEqual({ method: 'allowAcquisition', stateIteration: 10 });
    expect(harness.scan.state.value).toBe('ready');
  });

  it('a base station change re-arms only while the scan is ready; the same address again changes nothing', async () => {
    const harness = makeHarness();
    harness.update({ baseStationMacAddress: 'BS-2' });
    harness.update({ stateId: ALLOW });
    expect(harness.allows()).toEqual([]);
    await reachReady(harness);
    const before = harness.allows().length;
    harness.update({ baseStationMacAddress: 'BS-3', stateId: 'HANDPIECE_PAIRED', stateIteration: 20 });
    harness.update({ baseStationMacAddress: 'BS-3' });
    harness.update({ stateId: ALLOW, stateIteration: 21 });
    expect(harness.allows().slice(before)).toContainEqual({ method: 'allowAcquisition', stateIteration: 21 });
    expect(harness.logger.messages('info')).toContain('Base station changed mid-measurement (BS-2 -> BS-3); re-arming acquisition.');
  });

  it('the executor completes: done, disarmed, all present teeth selected, the forms out of reach', async () => {
    const harness = makeHarness();
    await reachReady(harness);
    harness.stageState.characterizations.value = harness.stageState.characterizations.value.map((kind, index) => (index === 0 ? 'missing' : kind));
    harness.scan.handleMeasurementCompleted();
    expect(harness.scan.state.value).toBe('done');
    expect(harness.denies()).toEqual([{ method: 'denyAcquisition', stateIteration: 8 }]);
    expect(harness.stageState.isMeasuring.value).toBe(false);
    expect(harness.stageState.selectedToothNumbers.value).toEqual(Array.from({ length: 31 }, (_, index) => index + 2));
    expect(harness.scan.plan.value).toEqual([]);
    expect(harness.scan.readingSessionId.value).toBeNull();
    // A later start and its cancel never reach the finished scan's forms.
    await harness.startScan();
    await harness.scan.cancelSetupCeremony();
    expect(harness.deletions).toEqual([]);
    harness.scan.finish();
  });

  it('finish opens the Results tab and reloads the patient sessions', async () => {
    const harness = makeHarness();
    await reachReady(harness);
    harness.scan.handleMeasurementCompleted();
    harness.scan.finish();
    expect([harness.scan.state.value, harness.navigationState.patientRecordNavigationTab.value, harness.fetched]).toEqual(['idle', 'summary', ['patient-7']]);
    expect(harness.stageState.currentMeasurementSetupStep.value).toBe(MeasurementSetupStep.NONE);
  });
});

describe('start', () => {
  it.each<[string, (harness: Harness) => void]>([
    ['tour ceremony states', (harness) => (harness.stageState.tourCeremonyStepStates.value = [])],
    ['a tour step', (harness) => (harness.stageState.tourReadingPlanStep.value = { toothNumber: 3 })],
  ])('does nothing while the stage holds %s', async (_name, arrange) => {
    const harness = makeHarness();
    arrange(harness);
    await harness.startScan();
    expect([harness.scan.state.value, harness.stageState.isMeasuring.value, harness.starts.length, harness.sent.length]).toEqual(['idle', false, 0, 0]);
  });

  it('clears the error an earlier scan left', async () => {
    const harness = makeHarness();
    harness.scan.handleExecutorError('Missing tap timings!');
    await harness.startScan();
    expect(harness.scan.wizardError.value).toBe('');
  });
});

describe('finish', () => {
  it('a failed reload of the sessions is logged, not left unhandled', async () => {
    const harness = makeHarness({ fetchFails: true });
    await reachReady(harness);
    harness.scan.handleMeasurementCompleted();
    harness.scan.finish();
    await settle();
    expect(harness.logger.messages('warn')).toContain('fetchReadingSessions failed sessions query failed');
    expect(harness.navigationState.patientRecordNavigationTab.value).toBe('summary');
  });
});

describe('the start counter', () => {
  it('a cancel before the answer deletes both late forms and reopens the tag step', async () => {
    const harness = makeHarness();
    await harness.startScan();
    await harness.scan.cancelSetupCeremony();
    expect(harness.deletions).toEqual([]);
    expect(harness.stageState.currentMeasurementSetupStep.value).toBe(MeasurementSetupStep.TAG_SELECTION);
    harness.starts[0].answer.resolve(started(1));
    await settle();
    expect(harness.deletions.map(({ kind, id }) => [kind, id])).toEqual([['session', 'session-1'], ['form', 'form-1']]);
    expect(harness.scan.state.value).toBe('idle');
    expect(harness.scan.readingSessionId.value).toBeNull();
    expect(harness.toasts).toEqual([]);
  });

  it('cancel, start again, two answers: the first is deleted, the second used', async () => {
    const harness = makeHarness();
    await harness.startScan();
    await harness.scan.cancelSetupCeremony();
    await harness.startScan();
    harness.starts[1].answer.resolve(started(2));
    harness.starts[0].answer.resolve(started(1));
    await settle();
    expect(harness.deletions.map(({ id }) => id)).toEqual(['session-1', 'form-1']);
    expect(harness.scan.readingSessionId.value).toBe('session-2');
  });

  it('a cancel while the plan is still made ends that preparation: no reset, no start request, the ceremony stays hidden', async () => {
    const stage = deferred<number[]>();
    const harness = makeHarness({ stage: stage.promise });
    harness.navigationState.repeatMeasurementsOption.value = 'Auto';
    await harness.startScan();
    // An early evaluation shows the ceremony before the plan is there; the user cancels it.
    harness.update({ docked: true, stateIteration: 2, stateId: 'HANDPIECE_PAIRED', tipStatus: 'tip-removed' });
    expect(harness.stageState.setupCeremonyVisible.value).toBe(true);
    await harness.scan.cancelSetupCeremony();
    stage.resolve([]);
    await settle();
    expect([harness.sent, harness.starts, harness.scan.state.value, harness.stageState.setupCeremonyVisible.value, harness.stageState.isMeasuring.value]).toEqual([[], [], 'idle', false, false]);
  });

  it('a stale failure is ignored', async () => {
    const harness = makeHarness();
    await harness.startScan();
    await harness.scan.cancelSetupCeremony();
    await harness.startScan();
    harness.starts[0].answer.reject(new Error('timed out'));
    await settle();
    expect(harness.toasts).toEqual([]);
    expect(harness.scan.state.value).toBe('authorizing');
  });
});

describe('failed starts', () => {
  const failedToast = { severity: 'error', summary: 'Error', detail: 'Failed to start measurement session.', life: 5000 };
  it.each<[string, Parameters<typeof makeHarness>[0], (harness: Harness) => void, number]>([
    ['an answer without startMeasurement', {}, (harness) => harness.starts[0].answer.resolve({ startMeasurement: null }), 1],
    ['a failed start request', {}, (harness) => harness.starts[0].answer.reject(new Error('server down')), 1],
    ['no tap force', { force: null }, () => undefined, 0],
    ['the plan fails', { stageFails: true }, () => undefined, 0],
  ])('%s', async (_name, options, act, requests) => {
    const harness = makeHarness(options);
    if (options?.stageFails) harness.navigationState.repeatMeasurementsOption.value = 'Auto';
    harness.stageState.selectedToothNumbers.value = [3];
    await harness.startScan();
    act(harness);
    await settle();
    expect(harness.starts).toHaveLength(requests);
    expect(harness.toasts).toEqual([failedToast]);
    expect(harness.scan.state.value).toBe('idle');
    expect(harness.stageState.currentMeasurementSetupStep.value).toBe(MeasurementSetupStep.NONE);
    expect(harness.stageState.isMeasuring.value).toBe(false);
    expect(harness.stageState.setupCeremonyVisible.value).toBe(false);
    expect(harness.stageState.selectedToothNumbers.value).toHaveLength(32);
  });

  it('without a force nothing is sent to the driver or the server', async () => {
    const harness = makeHarness({ force: '' });
    await harness.startScan();
    expect([harness.sent, harness.starts]).toEqual([[], []]);
  });
});

describe('nothing arms the handpiece outside a scan', () => {
  it.each<[string, (harness: Harness) => Promise<void>]>([
    ['a failed start', async (harness) => {
      harness.starts[0].answer.resolve({});
      await settle();
    }],
    ['a ceremony cancel', (harness) => harness.scan.cancelSetupCeremony()],
  ])('%s while the driver awaits percussion disarms it and ends the allow waits', async (_name, end) => {
    const harness = makeHarness();
    await harness.startScan();
    harness.readyHandpiece();
    harness.update({ stateId: ARMED, stateIteration: 8 });
    // The executor is not there yet; a refusal of the handpiece leaves an allow waiting.
    harness.update({ stateId: 'HANDPIECE_PAIRED', stateIteration: 9 });
    harness.driverEvents.emit('acquisition-disallowed');
    harness.update({ stateId: ARMED, stateIteration: 10 });
    const allowsBefore = harness.allows().length;
    await end(harness);
    expect(harness.denies()).toEqual([{ method: 'denyAcquisition', stateIteration: 10 }]);
    // A tip inserted after the scan sends nothing.
    harness.update({ stateId: 'HANDPIECE_PAIRED', stateIteration: 11 });
    harness.update({ stateId: ALLOW, stateIteration: 12 });
    harness.driverEvents.emit('acquisition-disallowed');
    harness.update({ stateId: 'HANDPIECE_PAIRED', stateIteration: 13 });
    harness.update({ stateId: ALLOW, stateIteration: 14 });
    expect(harness.allows()).toHaveLength(allowsBefore);
  });

  it('allow waits of a finished scan send nothing, nor after the tab is gone', async () => {
    const harness = makeHarness();
    await reachReady(harness);
    harness.update({ stateId: 'HANDPIECE_PAIRED', stateIteration: 9 });
    harness.scan.handleAllowAcquisition();
    harness.scan.handleMeasurementCompleted();
    harness.scan.handleAllowAcquisition();
    harness.scan.dispose();
    const allowsBefore = harness.allows().length;
    harness.update({ stateId: ALLOW, stateIteration: 12 });
    expect(harness.allows()).toHaveLength(allowsBefore);
  });
});

describe('tab activation', () => {
  it.each<[string, (harness: Harness) => Promise<void>, string]>([
    ['a live scan keeps its state', (harness) => reachReady(harness), 'ready'],
    ['a finished scan returns to the wizard', async (harness) => {
      await reachReady(harness);
      harness.scan.handleMeasurementCompleted();
    }, 'idle'],
  ])('%s when the Scan tab opens again', async (_name, reach, expected) => {
    const harness = makeHarness();
    await reach(harness);
    harness.stageState.dentitionLayout.value = 'summary';
    harness.navigationState.patientRecordNavigationTab.value = 'summary';
    harness.navigationState.patientRecordNavigationTab.value = 'measure';
    expect([harness.scan.state.value, harness.stageState.dentitionLayout.value]).toEqual([expected, 'measure']);
  });
});

describe('abort', () => {
  async function abortTo(harness: Harness, choice: 'accept' | 'reject') {
    await reachReady(harness);
    harness.scan.handleAbortMeasurement();
    expect(harness.dialogs[0]).toMatchObject({ header: 'Confirmation', message: 'Are you sure you want to abort this scan?', acceptProps: { label: 'Yes, Abort' } });
    harness.dialogs[0].accept?.();
    await settle();
    expect(harness.dialogs[1]).toMatchObject({ message: 'Do you want to save the scans taken so far or discard them?', rejectProps: { label: 'Discard' }, acceptProps: { label: 'Save' } });
    harness.dialogs[1][choice]?.();
    await settle();
  }

  it('"No" leaves the scan going', async () => {
    const harness = makeHarness();
    await reachReady(harness);
    harness.scan.handleAbortMeasurement();
    harness.dialogs[0].reject?.();
    await settle();
    expect([harness.dialogs.length, harness.scan.state.value]).toEqual([1, 'ready']);
  });

  it('Save ends the scan and opens the Results tab at once', async () => {
    const harness = makeHarness();
    await abortTo(harness, 'accept');
    expect([harness.scan.state.value, harness.navigationState.patientRecordNavigationTab.value, harness.deletions]).toEqual(['idle', 'summary', []]);
    expect(harness.logger.messages('info')).toEqual(expect.arrayContaining(['[ABORT] User is aborting measurement', '[ABORT] User saved partially completed measurement']));
  });

  it.each<[string, DeletionAnswer, string[]]>([
    ['both deleted', { success: true }, ['Scan data deleted successfully.', 'Scan data deleted successfully.']],
    ['the session not deleted', { success: false, message: 'no' }, ['Failed to delete reading session.', 'Scan data deleted successfully.']],
  ])('Discard, %s: toasts per form, the wizard at its start on the Scan tab', async (_name, sessionAnswer, details) => {
    const harness = makeHarness();
    harness.deletionAnswers.session = sessionAnswer;
    await abortTo(harness, 'reject');
    expect(harness.toasts.map((toast) => toast.detail)).toEqual(details);
    expect(harness.deletions.map(({ id }) => id)).toEqual(['session-1', 'form-1']);
    expect([harness.scan.state.value, harness.navigationState.patientRecordNavigationTab.value]).toEqual(['idle', 'measure']);
    expect(harness.stageState.currentMeasurementSetupStep.value).toBe(MeasurementSetupStep.NONE);
    expect(harness.denies()).toHaveLength(1);
  });

  it('a deletion that raises keeps the scan open and armed', async () => {
    const harness = makeHarness();
    harness.deletionAnswers.form = new Error('network down');
    await abortTo(harness, 'reject');
    expect([harness.scan.state.value, harness.scan.readingSessionId.value, harness.toasts, harness.denies()]).toEqual(['ready', 'session-1', [], []]);
  });

  it('the ceremony Cancel while readings are taken asks the abort questions', async () => {
    const harness = makeHarness();
    await reachReady(harness);
    harness.update({ docked: true, stateId: 'HANDPIECE_PAIRED' });
    await harness.scan.cancelSetupCeremony();
    expect([harness.dialogs.length, harness.scan.state.value, harness.deletions]).toEqual([1, 'authorizing', []]);
  });
});

describe('saved tooth data', () => {
  const entry = (toothNumber: number, tapLocationId: string, repetitionIndex: number, id: string) => ({ _id: id, toothNumber, tapLocationId, repetitionIndex });
  it.each([
    ['the same site and repetition is replaced', entry(3, 'mesialBuccal-1', 0, 'new'), ['new', 'b']],
    ['another repetition is appended', entry(3, 'mesialBuccal-1', 1, 'new'), ['a', 'b', 'new']],
    ['another site is appended', entry(3, 'distalBuccal-1', 0, 'new'), ['a', 'b', 'new']],
  ])('%s', (_name, saved, ids) => {
    const list = [entry(3, 'mesialBuccal-1', 0, 'a'), entry(8, 'buccal-1', 0, 'b')];
    expect(mergeSavedToothData(list, saved).map((item) => item._id)).toEqual(ids);
  });

  it('a saved burst lands in the active session and clears the retry and the error', async () => {
    const harness = makeHarness();
    await reachReady(harness);
    harness.scan.handleExecutorError('Problem saving percussion data');
    harness.scan.handleRetryReading();
    harness.scan.handleSavedDerivedValues({ calculateAndSaveDerivedValues: { toothData: entry(3, 'mesialBuccal-1', 0, 'saved') } });
    harness.scan.handleSavedDerivedValues({ calculateAndSaveDerivedValues: { toothData: null } });
    expect(harness.scan.activeReadingSession.value?.toothData?.map((item) => item._id)).toEqual(['saved']);
    expect([harness.scan.isRetrying.value, harness.scan.wizardError.value]).toEqual([false, '']);
  });
});

describe('screen state', () => {
  const screenId = (harness: Harness) => harness.scan.getScreenState()?.screenId ?? null;
  it('follows the scan: measurement, setup-ceremony, measurement-active with the current site, measurement-finish', async () => {
    const harness = makeHarness();
    expect(harness.scan.getScreenState()).toMatchObject({ screenId: 'measurement', patientId: 'patient-7', selectedToothNumbers: [8, 3] });
    harness.stageState.currentMeasurementSetupStep.value = MeasurementSetupStep.SITE_SELECTION;
    expect(screenId(harness)).toBeNull();
    await harness.startScan();
    expect(screenId(harness)).toBe('setup-ceremony');
    harness.starts[0].answer.resolve(started(1));
    await settle();
    harness.readyHandpiece();
    harness.update({ stateId: ARMED });
    expect(harness.scan.getScreenState()).toMatchObject({ screenId: 'measurement-active', currentToothNumber: 3, currentTapLocationId: 'mesialBuccal-1' });
    harness.scan.setCurrentSite({ toothNumber: 8, tapLocationId: 'buccal-1' });
    expect(harness.scan.getScreenState()).toMatchObject({ screenId: 'measurement-active', currentToothNumber: 8, currentTapLocationId: 'buccal-1' });
    harness.scan.handleMeasurementCompleted();
    expect(screenId(harness)).toBe('measurement-finish');
    harness.navigationState.patientRecordNavigationTab.value = 'summary';
    expect(screenId(harness)).toBeNull();
  });

  it('offers nothing without an open patient', () => {
    const harness = makeHarness();
    harness.navigationState.patientId.value = null;
    expect(harness.scan.getScreenState()).toBeNull();
  });
});
