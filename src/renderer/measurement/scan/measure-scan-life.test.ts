// The Scan tab's scan over fake stores, a fake driver that records its requests, a fake server whose answers
// the test releases, and recorded toasts and dialogs: nothing arms the handpiece outside a scan, tab
// activation, abort, the saved tooth data and the screen state.
import { afterEach, describe, expect, it } from 'vitest';
import { MeasurementSetupStep } from '../../foundation/state/navigation-state';
import { mergeSavedToothData, type DeletionAnswer } from './measure-scan';
import { ALLOW, ARMED, makeHarness, reachReady, settle, started, stopHarnessScopes, type Harness } from './measure-scan.test-support';

// Each harness starts its scan in an effect scope. Stopping the scopes here ends the scan's
// watchers, so one test's watchers do not outlive it.
afterEach(stopHarnessScopes);

describe('nothing arms the handpiece outside a scan', () => {
  // Each row ends the scan a different way from the same armed state, and the assertions below
  // hold for both. The start request is still unanswered when `end` runs.
  it.each<[string, (harness: Harness) => Promise<void>]>([
    ['a failed start', async (harness) => {
      // An answer object without `startMeasurement` counts as a failed start, although the request
      // itself succeeded.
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
    // The state is HANDPIECE_PAIRED here, so an allow cannot go out at once. It becomes a watcher
    // that waits for the allow state, and the ARMED update that follows does not release it.
    harness.driverEvents.emit('acquisition-disallowed');
    harness.update({ stateId: ARMED, stateIteration: 10 });
    // Counted after the allow of the ceremony went out, so the last assertion concerns requests
    // sent from here on.
    const allowsBefore = harness.allows().length;
    await end(harness);
    // The request carries 10 and not 8, because the iteration is read when the request is sent and
    // the last update before `end` set it to 10.
    expect(harness.denies()).toEqual([{ method: 'denyAcquisition', stateIteration: 10 }]);
    // A tip inserted after the scan sends nothing.
    harness.update({ stateId: 'HANDPIECE_PAIRED', stateIteration: 11 });
    // Entering the allow state would release the wait left over from the refusal, had the end of
    // the scan not stopped it.
    harness.update({ stateId: ALLOW, stateIteration: 12 });
    // A second refusal after the end checks that the scan no longer answers the event with a new
    // allow.
    harness.driverEvents.emit('acquisition-disallowed');
    harness.update({ stateId: 'HANDPIECE_PAIRED', stateIteration: 13 });
    // A watcher fires on a change, so the state has to leave ALLOW and come back before a wait
    // made by the second refusal could show itself.
    harness.update({ stateId: ALLOW, stateIteration: 14 });
    expect(harness.allows()).toHaveLength(allowsBefore);
  });

  it('allow waits of a finished scan send nothing, nor after the tab is gone', async () => {
    const harness = makeHarness();
    await reachReady(harness);
    harness.update({ stateId: 'HANDPIECE_PAIRED', stateIteration: 9 });
    // With the handpiece merely paired this call leaves a wait. The same call after completion
    // covers an allow asked for when no scan is running any more.
    harness.scan.handleAllowAcquisition();
    harness.scan.handleMeasurementCompleted();
    harness.scan.handleAllowAcquisition();
    harness.scan.dispose();
    const allowsBefore = harness.allows().length;
    // This one change would release both waits. The count staying the same shows that completion
    // and disposal left none that could still send.
    harness.update({ stateId: ALLOW, stateIteration: 12 });
    expect(harness.allows()).toHaveLength(allowsBefore);
  });
});

describe('tab activation', () => {
  // The third column is the scan state expected after the tab is reopened. The layout is expected
  // to be 'measure' in both rows.
  it.each<[string, (harness: Harness) => Promise<void>, string]>([
    ['a live scan keeps its state', (harness) => reachReady(harness), 'ready'],
    ['a finished scan returns to the wizard', async (harness) => {
      await reachReady(harness);
      harness.scan.handleMeasurementCompleted();
    }, 'idle'],
  ])('%s when the Scan tab opens again', async (_name, reach, expected) => {
    const harness = makeHarness();
    await reach(harness);
    // The layout is moved away by hand, so finding 'measure' at the end proves that the activation
    // put it back.
    harness.stageState.dentitionLayout.value = 'summary';
    harness.navigationState.patientRecordNavigationTab.value = 'summary';
    // The assertion follows without an await, so the scan has to react to the tab change
    // synchronously.
    harness.navigationState.patientRecordNavigationTab.value = 'measure';
    expect([harness.scan.state.value, harness.stageState.dentitionLayout.value]).toEqual([expected, 'measure']);
  });
});

describe('abort', () => {
  // Walks through both questions. For the second one `reject` means Discard, so it still ends the
  // scan and is not a way back to it.
  async function abortTo(harness: Harness, choice: 'accept' | 'reject') {
    await reachReady(harness);
    harness.scan.handleAbortMeasurement();
    expect(harness.dialogs[0]).toMatchObject({ header: 'Confirmation', message: 'Are you sure you want to abort this scan?', acceptProps: { label: 'Yes, Abort' } });
    harness.dialogs[0].accept?.();
    // The second dialog is read from the list by index, so the handling of the first answer has to
    // run before `dialogs[1]` is looked at.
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
    // One dialog in the list means that the save-or-discard question was not asked.
    expect([harness.dialogs.length, harness.scan.state.value]).toEqual([1, 'ready']);
  });

  it('Save ends the scan and opens the Results tab at once', async () => {
    const harness = makeHarness();
    await abortTo(harness, 'accept');
    // Saving goes straight to 'idle' without resting in 'done', and the empty deletion list shows
    // that the readings stay on the server.
    expect([harness.scan.state.value, harness.navigationState.patientRecordNavigationTab.value, harness.deletions]).toEqual(['idle', 'summary', []]);
    expect(harness.logger.messages('info')).toEqual(expect.arrayContaining(['[ABORT] User is aborting measurement', '[ABORT] User saved partially completed measurement']));
  });

  // The answers are handled one by one: a session that could not be deleted does not keep the form
  // from being deleted. The server's own message 'no' is not what the toast shows.
  it.each<[string, DeletionAnswer, string[]]>([
    ['both deleted', { success: true }, ['Scan data deleted successfully.', 'Scan data deleted successfully.']],
    ['the session not deleted', { success: false, message: 'no' }, ['Failed to delete reading session.', 'Scan data deleted successfully.']],
  ])('Discard, %s: toasts per form, the wizard at its start on the Scan tab', async (_name, sessionAnswer, details) => {
    const harness = makeHarness();
    harness.deletionAnswers.session = sessionAnswer;
    await abortTo(harness, 'reject');
    expect(harness.toasts.map((toast) => toast.detail)).toEqual(details);
    // The session goes first and the form second, and the toasts above come in the same order.
    expect(harness.deletions.map(({ id }) => id)).toEqual(['session-1', 'form-1']);
    expect([harness.scan.state.value, harness.navigationState.patientRecordNavigationTab.value]).toEqual(['idle', 'measure']);
    expect(harness.stageState.currentMeasurementSetupStep.value).toBe(MeasurementSetupStep.NONE);
    expect(harness.denies()).toHaveLength(1);
  });

  // A rejected request differs from an answer with `success: false`. The session deletion succeeds
  // here, yet no toast appears, the session id is kept and no deny is sent, so the user can go on
  // or try again.
  it('a deletion that raises keeps the scan open and armed', async () => {
    const harness = makeHarness();
    harness.deletionAnswers.form = new Error('network down');
    await abortTo(harness, 'reject');
    expect([harness.scan.state.value, harness.scan.readingSessionId.value, harness.toasts, harness.denies()]).toEqual(['ready', 'session-1', [], []]);
  });

  it('the ceremony Cancel while readings are taken asks the abort questions', async () => {
    const harness = makeHarness();
    await reachReady(harness);
    // Docking in the middle of a scan brings the ceremony back and the state to 'authorizing',
    // which is how its Cancel can be reached while a session already exists.
    harness.update({ docked: true, stateId: 'HANDPIECE_PAIRED' });
    await harness.scan.cancelSetupCeremony();
    // The first abort question is open and nothing has been decided: the state stays as docking
    // left it and no deletion has gone out.
    expect([harness.dialogs.length, harness.scan.state.value, harness.deletions]).toEqual([1, 'authorizing', []]);
  });
});

describe('saved tooth data', () => {
  const entry = (toothNumber: number, tapLocationId: string, repetitionIndex: number, id: string) => ({ _id: id, toothNumber, tapLocationId, repetitionIndex });
  // A saved entry replaces another when tooth, tap location and repetition index are equal. In the
  // first row 'new' takes the place of 'a' at the front, so the order of the list is kept. A
  // difference in one of these fields appends it.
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
    // Error and retry are both set first, so the cleared values at the end come from the saved
    // burst and not from the initial state.
    harness.scan.handleExecutorError('Problem saving percussion data');
    harness.scan.handleRetryReading();
    harness.scan.handleSavedDerivedValues({ calculateAndSaveDerivedValues: { toothData: entry(3, 'mesialBuccal-1', 0, 'saved') } });
    // An answer without tooth data must add no entry. The list still holds just 'saved'
    // afterwards.
    harness.scan.handleSavedDerivedValues({ calculateAndSaveDerivedValues: { toothData: null } });
    expect(harness.scan.activeReadingSession.value?.toothData?.map((item) => item._id)).toEqual(['saved']);
    expect([harness.scan.isRetrying.value, harness.scan.wizardError.value]).toEqual([false, '']);
  });
});

describe('screen state', () => {
  // Optional chaining turns an absent screen into undefined, and the fallback makes it null so
  // that `toBeNull` can be used.
  const screenId = (harness: Harness) => harness.scan.getScreenState()?.screenId ?? null;
  it('follows the scan: measurement, setup-ceremony, measurement-active with the current site, measurement-finish', async () => {
    const harness = makeHarness();
    expect(harness.scan.getScreenState()).toMatchObject({ screenId: 'measurement', patientId: 'patient-7', selectedToothNumbers: [8, 3] });
    // Past the start of the wizard but before a scan there is no screen to report.
    harness.stageState.currentMeasurementSetupStep.value = MeasurementSetupStep.SITE_SELECTION;
    expect(screenId(harness)).toBeNull();
    await harness.startScan();
    expect(screenId(harness)).toBe('setup-ceremony');
    harness.starts[0].answer.resolve(started(1));
    await settle();
    harness.readyHandpiece();
    harness.update({ stateId: ARMED });
    // No site has been set yet, so the site comes from the plan. It begins at tooth 3 although the
    // selection order is [8, 3].
    expect(harness.scan.getScreenState()).toMatchObject({ screenId: 'measurement-active', currentToothNumber: 3, currentTapLocationId: 'mesialBuccal-1' });
    // A site set explicitly takes precedence over the plan's first one.
    harness.scan.setCurrentSite({ toothNumber: 8, tapLocationId: 'buccal-1' });
    expect(harness.scan.getScreenState()).toMatchObject({ screenId: 'measurement-active', currentToothNumber: 8, currentTapLocationId: 'buccal-1' });
    harness.scan.handleMeasurementCompleted();
    expect(screenId(harness)).toBe('measurement-finish');
    // The finished scan is still there, but leaving its tab is enough to withdraw its screen.
    harness.navigationState.patientRecordNavigationTab.value = 'summary';
    expect(screenId(harness)).toBeNull();
  });

  it('offers nothing without an open patient', () => {
    const harness = makeHarness();
    harness.navigationState.patientId.value = null;
    expect(harness.scan.getScreenState()).toBeNull();
  });
});
