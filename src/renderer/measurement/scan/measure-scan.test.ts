// The Scan tab's scan over fake stores, a fake driver that records its requests, a fake server whose answers
// the test releases, and recorded toasts and dialogs: why a start is refused, a scan from start to end, start,
// finish, the start counter and failed starts (the rest of a scan's life is in measure-scan-life.test.ts).
import { afterEach, describe, expect, it } from 'vitest';
import type { DriverDataMirror } from '../../device/driver-types';
import type { Handpiece } from '../../foundation/state/handpiece-store';
import { MeasurementSetupStep } from '../../foundation/state/navigation-state';
import { startDisabledReason, startDisabledReasons } from './measure-scan';
import { ALLOW, ARMED, deferred, handpiece, makeHarness, reachReady, settle, started, stopHarnessScopes, type Harness } from './measure-scan.test-support';

// Ends the watchers of the harnesses a test made, so they do not run on into the next one.
afterEach(stopHarnessScopes);

describe('start-disabled reasons', () => {
  // The same handpiece under a tenant that differs from the 'practice-1' passed to the check
  // below.
  const other = { ...handpiece, tenantId: 'practice-2' } as Handpiece;
  // The rows also fix which reason wins when several hold. NO_BASE_STATION with a null handpiece
  // reports the base station, and HANDPIECE_PROBLEM with another practice's handpiece reports the
  // problem.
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
    // The plan's first tooth is highlighted: 3, although 8 comes first in the selection.
    expect(harness.stageState.highlightedToothNumbers.value).toEqual([3]);
    // The tip reset is the first thing the driver hears, with the iteration the harness begins at.
    expect(harness.sent[0]).toEqual({ method: 'resetTipAcquisitionData', stateIteration: 1 });
    // Exactly one start request, with one characterization for each of the 32 teeth and the force
    // as text.
    expect(harness.starts.map((start) => start.variables)).toEqual([
      { patientId: 'patient-7', characterizations: Array(32).fill('normal'), tags: [], force: '1.5' },
    ]);
    // The first two steps are complete at this point. The other two wait for the handpiece, which
    // is still docked and without a tip.
    expect(harness.stageState.ceremonyStepStates.value).toEqual(['completed', 'completed', 'pending', 'pending']);
    expect(harness.logger.messages('info')).toContain('acquisition-dialog-start: baseStationVersion undefined appVersion 2.0.3 13443');
    // The ceremony completes and the driver arms before the server answers.
    harness.readyHandpiece();
    harness.update({ stateId: ARMED, stateIteration: 8 });
    // The allow goes out on entering the allow state, so it carries 7 and not the 8 of the armed
    // state after it.
    expect(harness.allows()).toEqual([{ method: 'allowAcquisition', stateIteration: 7 }]);
    // An armed handpiece alone is not enough: without an accepted answer there is no session that
    // readings could be saved to.
    expect(harness.scan.state.value).toBe('authorizing');
    harness.starts[0].answer.resolve(started(1));
    await settle();
    expect(harness.scan.state.value).toBe('ready');
    expect(harness.stageState.setupCeremonyVisible.value).toBe(false);
    expect(harness.scan.isCapturingReadings.value).toBe(true);
    expect(harness.navigationState.encounterId.value).toBe('encounter-1');
    // Accepting the answer must not arm a second time, since the handpiece was armed before it
    // came.
    expect(harness.allows()).toHaveLength(1);
  });

  it('docking mid-scan reopens the ceremony at step 3; undocking arms again and the scan goes on', async () => {
    const harness = makeHarness();
    await reachReady(harness);
    // Docking and the fall back to the paired state arrive together, as one driver change.
    harness.update({ docked: true, stateId: 'HANDPIECE_PAIRED', stateIteration: 9 });
    expect(harness.scan.state.value).toBe('authorizing');
    // Only the third step opens again. The fourth stays completed because the tip has not changed.
    expect(harness.stageState.ceremonyStepStates.value).toEqual(['completed', 'completed', 'pending', 'completed']);
    // The session goes on while the ceremony is shown, so capturing stays true although the state
    // is 'authorizing'.
    expect(harness.scan.isCapturingReadings.value).toBe(true);
    harness.update({ docked: false, stateId: ALLOW, stateIteration: 10 });
    harness.update({ stateId: ARMED, stateIteration: 11 });
    // The last allow is compared, since the list still begins with the one from the first arming
    // at iteration 7.
    expect(harness.allows().at(-1)).toEqual({ method: 'allowAcquisition', stateIteration: 10 });
    expect(harness.scan.state.value).toBe('ready');
  });

  it('a base station change re-arms only while the scan is ready; the same address again changes nothing', async () => {
    const harness = makeHarness();
    // Changes the base station before a scan exists. Entering the allow state next must send
    // nothing, and BS-2 is the address the later change is measured against.
    harness.update({ baseStationMacAddress: 'BS-2' });
    harness.update({ stateId: ALLOW });
    expect(harness.allows()).toEqual([]);
    await reachReady(harness);
    const before = harness.allows().length;
    // The address changes while the handpiece is merely paired, so the re-arming has to wait for
    // the allow state, which comes with iteration 21.
    harness.update({ baseStationMacAddress: 'BS-3', stateId: 'HANDPIECE_PAIRED', stateIteration: 20 });
    harness.update({ baseStationMacAddress: 'BS-3' });
    harness.update({ stateId: ALLOW, stateIteration: 21 });
    // Looks only at allows sent after the change, and asks that one with iteration 21 is among
    // them, not how many there are.
    expect(harness.allows().slice(before)).toContainEqual({ method: 'allowAcquisition', stateIteration: 21 });
    expect(harness.logger.messages('info')).toContain('Base station changed mid-measurement (BS-2 -> BS-3); re-arming acquisition.');
  });

  it('the executor completes: done, disarmed, all present teeth selected, the forms out of reach', async () => {
    const harness = makeHarness();
    await reachReady(harness);
    // Index 0 is tooth 1. With it missing, completion should select teeth 2 to 32, the 31 numbers
    // expected below.
    harness.stageState.characterizations.value = harness.stageState.characterizations.value.map((kind, index) => (index === 0 ? 'missing' : kind));
    harness.scan.handleMeasurementCompleted();
    expect(harness.scan.state.value).toBe('done');
    // Completion sends a single deny with the iteration of the armed state, so the handpiece does
    // not stay ready after the last reading.
    expect(harness.denies()).toEqual([{ method: 'denyAcquisition', stateIteration: 8 }]);
    expect(harness.stageState.isMeasuring.value).toBe(false);
    expect(harness.stageState.selectedToothNumbers.value).toEqual(Array.from({ length: 31 }, (_, index) => index + 2));
    expect(harness.scan.plan.value).toEqual([]);
    expect(harness.scan.readingSessionId.value).toBeNull();
    // A later start and its cancel never reach the finished scan's forms.
    await harness.startScan();
    // The second start is unanswered, so it has no forms of its own. A deletion here could only
    // hit those of the finished scan, whose readings must be kept.
    await harness.scan.cancelSetupCeremony();
    expect(harness.deletions).toEqual([]);
    harness.scan.finish();
  });

  it('finish opens the Results tab and reloads the patient sessions', async () => {
    const harness = makeHarness();
    await reachReady(harness);
    harness.scan.handleMeasurementCompleted();
    harness.scan.finish();
    // Leaving 'done' returns the scan to 'idle', and the sessions are reloaded once, for the open
    // patient.
    expect([harness.scan.state.value, harness.navigationState.patientRecordNavigationTab.value, harness.fetched]).toEqual(['idle', 'summary', ['patient-7']]);
    expect(harness.stageState.currentMeasurementSetupStep.value).toBe(MeasurementSetupStep.NONE);
  });
});

describe('start', () => {
  // An empty list of tour ceremony states already blocks the start, so it is the presence of the
  // value that counts and not its length.
  it.each<[string, (harness: Harness) => void]>([
    ['tour ceremony states', (harness) => (harness.stageState.tourCeremonyStepStates.value = [])],
    ['a tour step', (harness) => (harness.stageState.tourReadingPlanStep.value = { toothNumber: 3 })],
  ])('does nothing while the stage holds %s', async (_name, arrange) => {
    const harness = makeHarness();
    arrange(harness);
    await harness.startScan();
    // The start is refused before anything happens: no state change, no tip reset and no start
    // request.
    expect([harness.scan.state.value, harness.stageState.isMeasuring.value, harness.starts.length, harness.sent.length]).toEqual(['idle', false, 0, 0]);
  });

  it('clears the error an earlier scan left', async () => {
    const harness = makeHarness();
    // The error is set without a scan running, so it is the start itself that has to clear it.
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
    // The reload fails after `finish` has returned, so its rejection needs a few turns before the
    // warning is in the log.
    await settle();
    expect(harness.logger.messages('warn')).toContain('fetchReadingSessions failed sessions query failed');
    // Opening the Results tab does not depend on the reload.
    expect(harness.navigationState.patientRecordNavigationTab.value).toBe('summary');
  });
});

describe('the start counter', () => {
  it('a cancel before the answer deletes both late forms and reopens the tag step', async () => {
    const harness = makeHarness();
    await harness.startScan();
    await harness.scan.cancelSetupCeremony();
    // Before the answer the ids of the forms are unknown, so the cancel itself has nothing to
    // delete.
    expect(harness.deletions).toEqual([]);
    // A cancel goes one step back in the wizard and keeps the user's choices within reach, unlike
    // a failed start, which goes back to NONE.
    expect(harness.stageState.currentMeasurementSetupStep.value).toBe(MeasurementSetupStep.TAG_SELECTION);
    // The server has made the forms in spite of the cancel. The late answer is what gives the scan
    // the ids it needs to remove them.
    harness.starts[0].answer.resolve(started(1));
    await settle();
    expect(harness.deletions.map(({ kind, id }) => [kind, id])).toEqual([['session', 'session-1'], ['form', 'form-1']]);
    expect(harness.scan.state.value).toBe('idle');
    expect(harness.scan.readingSessionId.value).toBeNull();
    // Cleaning up after a cancel is silent, unlike Discard, which shows a toast for each form.
    expect(harness.toasts).toEqual([]);
  });

  it('cancel, start again, two answers: the first is deleted, the second used', async () => {
    const harness = makeHarness();
    await harness.startScan();
    await harness.scan.cancelSetupCeremony();
    await harness.startScan();
    // The newer answer is released first and the older one last. An answer belongs to the start
    // that requested it, so the later arrival of session-1 must not replace session-2.
    harness.starts[1].answer.resolve(started(2));
    harness.starts[0].answer.resolve(started(1));
    await settle();
    expect(harness.deletions.map(({ id }) => id)).toEqual(['session-1', 'form-1']);
    expect(harness.scan.readingSessionId.value).toBe('session-2');
  });

  it('a cancel while the plan is still made ends that preparation: no reset, no start request, the ceremony stays hidden', async () => {
    // Holds the stage query open, so the cancel can fall into the time when the plan is still
    // being made.
    const stage = deferred<number[]>();
    const harness = makeHarness({ stage: stage.promise });
    // With 'Auto' the plan waits for the stage query, which keeps the start in its preparation.
    harness.navigationState.repeatMeasurementsOption.value = 'Auto';
    await harness.startScan();
    // An early evaluation shows the ceremony before the plan is there; the user cancels it.
    harness.update({ docked: true, stateIteration: 2, stateId: 'HANDPIECE_PAIRED', tipStatus: 'tip-removed' });
    expect(harness.stageState.setupCeremonyVisible.value).toBe(true);
    await harness.scan.cancelSetupCeremony();
    // Lets the cancelled preparation run on. It has to notice the cancel after this wait, or it
    // would send the tip reset and the start request now.
    stage.resolve([]);
    await settle();
    expect([harness.sent, harness.starts, harness.scan.state.value, harness.stageState.setupCeremonyVisible.value, harness.stageState.isMeasuring.value]).toEqual([[], [], 'idle', false, false]);
  });

  it('a stale failure is ignored', async () => {
    const harness = makeHarness();
    await harness.startScan();
    await harness.scan.cancelSetupCeremony();
    await harness.startScan();
    // The failure belongs to the cancelled start, while the second start is still waiting for its
    // own answer. Taking it as current would end a scan that has not failed.
    harness.starts[0].answer.reject(new Error('timed out'));
    await settle();
    expect(harness.toasts).toEqual([]);
    expect(harness.scan.state.value).toBe('authorizing');
  });
});

describe('failed starts', () => {
  // Written out in full and not built from the shared constants, so a change to the text or to the
  // display time shows up here.
  const failedToast = { severity: 'error', summary: 'Error', detail: 'Failed to start measurement session.', life: 5000 };
  // The last column is the number of start requests made: 1 where the server's answer is the
  // failure, 0 where the start fails before reaching the server.
  it.each<[string, Parameters<typeof makeHarness>[0], (harness: Harness) => void, number]>([
    ['an answer without startMeasurement', {}, (harness) => harness.starts[0].answer.resolve({ startMeasurement: null }), 1],
    ['a failed start request', {}, (harness) => harness.starts[0].answer.reject(new Error('server down')), 1],
    ['no tap force', { force: null }, () => undefined, 0],
    ['the plan fails', { stageFails: true }, () => undefined, 0],
  ])('%s', async (_name, options, act, requests) => {
    const harness = makeHarness(options);
    // The stage query plays a part in the 'Auto' plan, so its failure needs this option to show.
    if (options?.stageFails) harness.navigationState.repeatMeasurementsOption.value = 'Auto';
    // Starting from one tooth makes the 32 selected at the end a visible result of the failure
    // handling.
    harness.stageState.selectedToothNumbers.value = [3];
    await harness.startScan();
    act(harness);
    await settle();
    expect(harness.starts).toHaveLength(requests);
    expect(harness.toasts).toEqual([failedToast]);
    expect(harness.scan.state.value).toBe('idle');
    // The wizard goes back to its very start and the ceremony closes, so the user begins anew from
    // a full selection.
    expect(harness.stageState.currentMeasurementSetupStep.value).toBe(MeasurementSetupStep.NONE);
    expect(harness.stageState.isMeasuring.value).toBe(false);
    expect(harness.stageState.setupCeremonyVisible.value).toBe(false);
    expect(harness.stageState.selectedToothNumbers.value).toHaveLength(32);
  });

  it('without a force nothing is sent to the driver or the server', async () => {
    const harness = makeHarness({ force: '' });
    await harness.startScan();
    // The force is checked before the first driver request, so not even the tip reset goes out.
    expect([harness.sent, harness.starts]).toEqual([[], []]);
  });
});
