// The Scan tab's scan for its tests: fake stores, a fake driver that records its requests, a fake server whose
// answers the test releases, and recorded toasts and dialogs around one scan.
import { effectScope, nextTick, shallowRef } from 'vue';
import { makeRecordingLogger } from '../../../../test/support/fake-driver-bridge';
import type { ConfirmOptions } from '../../foundation/ui/confirm-sink';
import type { DriverDataMirror } from '../../device/driver-types';
import { makeEventEmitter } from '../../device/event-emitter';
import type { Handpiece } from '../../foundation/state/handpiece-store';
import { makeNavigationState, MeasurementSetupStep } from '../../foundation/state/navigation-state';
import { makeCommonScreenContext } from '../../foundation/state/screen-state';
import { makeStageState } from '../../foundation/state/stage-state';
import type { ToastMessage } from '../../foundation/ui/toast-sink';
import { makeMeasureScan, type DeletionAnswer, type StartAnswer, type StartMeasurementVariables } from './measure-scan';

/**
 * These two repeat the state ids that the arming code compares with, so they have to stay equal to
 * its constants.
 */
export const ALLOW = 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW';
export const ARMED = 'AWAITING_PERCUSSION';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  // The promise executor runs synchronously, so both functions are assigned before the return.
  // That is what justifies the `!` on their declarations.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
/**
 * Each awaited step in the scan takes at least one microtask turn, so five turns let short chains
 * of promises run out, and `nextTick` then lets Vue flush its queued watchers. A longer chain
 * would need more rounds.
 */
export const settle = async () => {
  for (let round = 0; round < 5; round++) await Promise.resolve();
  await nextTick();
};

/**
 * The id equals the harness's `handpieceMacAddress` and the tenant equals its `userTenantId`.
 * Changing one side alone would make this another handpiece or another practice's.
 */
export const handpiece: Handpiece = { _id: 'AA:BB', tenantId: 'practice-1', rawForceUnitsPerNewton: { slope: 1, intercept: 0, log: false }, calibratedTapTimings: [] } as unknown as Handpiece;
/**
 * The number runs through all three ids: `started(2)` gives session-2, encounter-2 and form-2,
 * which lets a test tell two answers apart.
 */
export const started = (n: number): StartAnswer => ({
  startMeasurement: { readingSession: { _id: `session-${n}`, encounterId: `encounter-${n}`, toothData: [] }, restorationForm: { _id: `form-${n}` } },
});

const scopes: { stop(): void }[] = [];
/** Stops the scopes the harnesses of a test made (each file calls it after every test). */
export function stopHarnessScopes(): void {
  // Emptying the list while stopping makes a second call harmless.
  while (scopes.length) scopes.pop()?.stop();
}

export function makeHarness(options: { force?: unknown; stageFails?: boolean; stage?: Promise<number[]>; driver?: DriverDataMirror; fetchFails?: boolean } = {}) {
  const stageState = makeStageState();
  const navigationState = makeNavigationState();
  navigationState.patientId.value = 'patient-7';
  navigationState.repeatMeasurementsOption.value = '1x';
  // Deliberately not in ascending order, so tests can see that the plan begins at tooth 3 and not
  // at the first selected one.
  stageState.selectedToothNumbers.value = [8, 3];
  // A shallow ref reports a change when its value is replaced, not when a field is written. Tests
  // therefore go through `update`.
  const driverData = shallowRef<DriverDataMirror>(options.driver ?? { stateId: 'HANDPIECE_PAIRED', stateIteration: 1, handpieceMacAddress: 'AA:BB', docked: true, tipStatus: null });
  const sent: { method: string; stateIteration: unknown }[] = [];
  // Records the method and the iteration, drops other parameters, and answers at once with an
  // empty object.
  const driver = { request: (method: string, params?: Record<string, unknown>) => (sent.push({ method, stateIteration: params?.stateIteration }), Promise.resolve({})) };
  const driverEvents = makeEventEmitter();
  const logger = makeRecordingLogger();
  const starts: { variables: StartMeasurementVariables; answer: Deferred<StartAnswer | null> }[] = [];
  const deletions: { kind: 'session' | 'form'; id: string; answer: Deferred<DeletionAnswer> }[] = [];
  // Read when a deletion is requested, so a test can replace an answer after the harness is made.
  // An Error here makes the request reject.
  const deletionAnswers = { session: { success: true } as DeletionAnswer | Error, form: { success: true } as DeletionAnswer | Error };
  const toasts: ToastMessage[] = [];
  const dialogs: ConfirmOptions[] = [];
  const fetched: string[] = [];
  let refreshes = 0;
  const scope = effectScope();
  scopes.push(scope);
  // The watchers made during this call belong to the scope and end with it. `run` is typed as
  // possibly undefined, hence the `!` after the call.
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
          // The request stays open until the test settles it through `starts[n]`, with n counting
          // the start requests from 0. Answers can so arrive late or out of order.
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
      // `stageFails` wins over `stage`. With neither, the query gives an empty list.
      getUserMeasurementStage: () => (options.stageFails ? Promise.reject(new Error('stage query failed')) : (options.stage ?? Promise.resolve([]))),
      handpiece: () => handpiece,
      // Only an undefined option falls back to '1.5'. A null is passed on, which is how a test
      // gets a scan without a force.
      handpieceConfiguration: () => ({ force: (options.force === undefined ? '1.5' : options.force) as string | null }),
      userTenantId: () => 'practice-1',
      allowMultiLocation: () => false,
      appVersion: { number: '2.0.3', buildHash: '13443' },
      fetchReadingSessions: (patientId) => {
        // Recorded before the possible rejection, so a failed reload is still listed.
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
  // Merges into a new object, so one call is one change. Fields that belong to the same driver
  // state should go into one call, since synchronous watchers run between two calls.
  const update = (fields: DriverDataMirror) => (driverData.value = { ...driverData.value, ...fields });
  const allows = () => sent.filter((request) => request.method === 'allowAcquisition');
  const denies = () => sent.filter((request) => request.method === 'denyAcquisition');
  /** Starts a scan as the wizard's "Start Scan" does, and waits until its start request is out. */
  async function startScan() {
    // The wizard has to stand at its completed step before `start` is called.
    stageState.currentMeasurementSetupStep.value = MeasurementSetupStep.COMPLETED;
    scan.start();
    await settle();
  }
  /** The driver readies the handpiece the way the simulator does after its tip reset. */
  function readyHandpiece() {
    // Undocking comes as its own change before the tip and the allow state. The allow that follows
    // carries iteration 7.
    update({ docked: false });
    update({ tipStatus: 'new-tip-inserted', stateId: ALLOW, stateIteration: 7 });
  }
  // `refreshes` is handed out as a function because the counter is a plain number, and a copy
  // would stay at 0.
  return { scan, stageState, navigationState, driverData, driverEvents, update, sent, allows, denies, starts, deletions, deletionAnswers, toasts, dialogs, fetched, logger, startScan, readyHandpiece, refreshes: () => refreshes };
}
export type Harness = ReturnType<typeof makeHarness>;

/**
 * Answers `starts[0]`, so it fits the first scan of a harness. The server's answer is in before
 * the handpiece is armed, so the last update brings the scan to 'ready' with iteration 8.
 */
export async function reachReady(harness: Harness) {
  await harness.startScan();
  harness.starts[0].answer.resolve(started(1));
  await settle();
  harness.readyHandpiece();
  harness.update({ stateId: ARMED, stateIteration: 8 });
}
