// The reading plan executor with a fake driver event source, a fake server, fake dialogs, a fake speech
// queue and a recording logger: the save form, prompts, navigation, jumps, the post-jump question and the retry
// options (failures and the state records are in reading-plan-executor-failures.test.ts).
import { describe, expect, it } from 'vitest';
import { formatCalibrationConstant, sitePromptText } from './reading-plan-walk';
import { deviceStatus, handpiece, setup, step } from './reading-plan-executor.test-support';

// Drives the executor through whole walks and checks what leaves it: the form sent to the server,
// the spoken prompts, the emitted events and the state records. Most cases mount, move with
// skipSite or jumpToTooth, play a burst and then read the plan index together with the jump's
// return index, since the two decide where the walk goes next. The formatting and prompt tables
// call their functions directly, without an executor.
describe('the save form', () => {
  // One digit before the point, fifteen after it, and an exponent without padding: 0.000123
  // becomes 1.23 times ten to the -4, filled up with zeros.
  it.each([
    [2.5, '2.500000000000000e+0'],
    ['0.000123', '1.230000000000000e-4'],
    [12345, '1.234500000000000e+4'],
    [1e-10, '1.000000000000000e-10'],
    [-0.5, '-5.000000000000000e-1'],
  ])('writes the calibration constant %s as %s', (value, text) => {
    // The table mixes numbers and text because a handpiece's constant may be stored as text; both
    // are turned into a number before formatting.
    expect(formatCalibrationConstant(Number(value))).toBe(text);
  });

  // The covered indices leave out the first reading: five readings have indices 0 to 4 and cover 1
  // to 4, while a single reading covers none.
  it.each([
    [1, []],
    [5, [1, 2, 3, 4]],
  ])('for %i readings covers %j and carries both requests, the calibration and the step', async (taps, covered) => {
    const run = setup([step(3, 'mesialBuccal-1', 0), step(4)], { props: { handpiece: handpiece({}, { calibrationConstant: '0.000123' }) } });
    run.executor.mount();
    await run.burst(taps);
    const [form] = run.saves;
    // Comparing the key arrays fixes the order of the form's fields as well as their names, and
    // fails on an additional one.
    expect(Object.keys(form)).toEqual(['readingSessionId', 'readings', 'calibrationConstant', 'f1', 'f2', 'calibratedForceB', 'calibratedForceM', 'coveredReadingIndices', 'derivedValueRequests', 'initialToothData']);
    expect(form.readings).toHaveLength(taps);
    expect(form.readings[0].erg.rawForceUnitsPerNewton).toEqual({ intercept: 3.25, slope: 12.5, log: false });
    // Only the calibration constant is rewritten: f1 stays a number and f2 stays text, as the
    // handpiece holds them. The force pair is the scale's intercept (B) and slope (M), and the
    // timestamp is the clock's milliseconds divided by 1000.
    expect(form).toMatchObject({
      readingSessionId: 'session-1',
      calibrationConstant: '1.230000000000000e-4',
      f1: 0.0125,
      f2: '0.0031',
      calibratedForceB: 3.25,
      calibratedForceM: 12.5,
      coveredReadingIndices: covered,
      derivedValueRequests: [
        { type: 'damage-1', immediate: true, generatorId: 'velmorantNormalFitError-5' },
        { type: 'mobility-3', immediate: true, generatorId: 'velmorantNormalFitError-5' },
      ],
      initialToothData: { toothNumber: 3, repetitionIndex: 0, tapLocationId: 'mesialBuccal-1', timestamp: 1_700_000_000.123, deviceStatus, comment: '' },
    });
    // A plain copy: later changes to the readings do not reach a form already sent.
    expect(run.executor.readings()).toEqual([]);
  });
});

describe('site prompts', () => {
  // The first step is announced with "Tooth", the step after it by the bare number. Mesial and
  // distal buccal sites are named; buccal and halfDistalBuccal ones are not, as "Tooth 3" and "8"
  // show. A retest uses the full form even past the first step.
  it.each([
    [[step(3), step(5)], 0, false, 'Tooth 3'],
    [[step(3), step(5)], 1, false, '5'],
    [[step(2), step(14, 'mesialBuccal-1')], 1, false, '14 Mesial Buccal'],
    [[step(2, 'distalBuccal-1'), step(2, 'mesialBuccal-1')], 0, false, 'Tooth 2 Distal Buccal'],
    [[step(2), step(9)], 1, true, 'Please retest Tooth 9'],
    [[step(30, 'mesialBuccal-1')], 0, true, 'Please retest Tooth 30 Mesial Buccal'],
    [[step(7), step(8, 'halfDistalBuccal-1'), step(7, 'buccal-1', 1)], 2, false, 'Tooth 7'],
    [[step(7), step(8, 'halfDistalBuccal-1')], 1, false, '8'],
  ])('%j at %i (retest %s) says "%s"', (plan, index, retest, text) => {
    expect(sitePromptText(plan, index, retest)).toBe(text);
  });

  it('queues each prompt under "tooth-number-speak", relevant only while its tooth is current', () => {
    const run = setup([step(3), step(5), step(6)]);
    run.executor.mount();
    run.executor.skipSite();
    expect(run.spoken.map(({ text, key }) => [text, key])).toEqual([
      ['Tooth 3', 'tooth-number-speak'],
      ['5', 'tooth-number-speak'],
    ]);
    // The closures are asked after the skip, as a speech queue would ask them late: the prompt for
    // tooth 3 has gone stale by then, the one for tooth 5 has not.
    expect([run.spoken[0].stillRelevant(), run.spoken[1].stillRelevant()]).toEqual([false, true]);
    expect(run.records.find((record) => record.parts[0] === 'Narrating: "5"')).toBeDefined();
  });

  it('says nothing with disableNarration', () => {
    const run = setup([step(3), step(5)], { props: { disableNarration: true } });
    run.executor.mount();
    run.executor.skipSite();
    expect(run.spoken).toEqual([]);
  });
});

describe('navigation', () => {
  it('a one-step plan completes after its burst', async () => {
    const run = setup([step(8)]);
    run.executor.mount();
    await run.burst();
    // Completion comes in place of a site change, and the next assertion shows the index left at 0
    // in a plan of length 1: it does not run past the last step.
    expect(run.names()).toEqual(['allowAcquisition', 'savedDerivedValues', 'completed']);
    expect(run.stateRecords().at(-1)?.data).toMatchObject({ stateId: 'readingPlanCompleted', readingPlanIndex: 0, readingPlanLength: 1 });
  });

  it('at mount arms and prompts step 0; skip enters the next step with siteChanged, allowAcquisition and a record', () => {
    const run = setup([step(3), step(5)]);
    run.executor.mount();
    run.executor.skipSite();
    // Step 0 is armed without siteChanged, which belongs to later moves. On a move the new tooth
    // is announced before acquisition is allowed, so a listener knows the site before the tap can
    // come.
    expect(run.emitted.map((entry) => [entry.event, ...entry.args])).toEqual([['allowAcquisition'], ['siteChanged', 5], ['allowAcquisition']]);
    expect(run.stateRecords().at(-1)?.data).toMatchObject({ stateId: 'advanceToNextLocation', readingPlanIndex: 1, previousReadingPlanIndex: 0, intent: 'advanceToNextLocation' });
  });

  it('previous at index 0 changes nothing but clears the jump context', () => {
    const run = setup([step(3), step(5), step(7)]);
    run.executor.mount();
    run.executor.jumpToTooth(5);
    run.executor.prevSite(); // back to index 0, context cleared
    run.clear();
    run.executor.prevSite();
    expect([run.executor.readingPlanIndex.value, run.executor.jumpReturnIndex(), run.names()]).toEqual([0, null, []]);
  });

  // The first three rows fail as tooth numbers, being out of range or not whole. Tooth 3 is valid
  // but current, and tooth 20 is valid but absent from the plan. Each refusal gives one toast and
  // leaves index, return index and events as they were.
  it.each([
    [0, 'warn', 'Invalid tooth', 'Choose a tooth number from 1 to 32.', 3000],
    [33, 'warn', 'Invalid tooth', 'Choose a tooth number from 1 to 32.', 3000],
    [2.5, 'warn', 'Invalid tooth', 'Choose a tooth number from 1 to 32.', 3000],
    [3, 'info', 'Already selected', 'You are already on tooth 3.', 2500],
    [20, 'warn', 'Tooth unavailable', 'Tooth 20 is not in this scan plan.', 3000],
  ])('a jump to %s is refused: %s "%s"', (tooth, severity, summary, detail, life) => {
    const run = setup([step(3), step(5)]);
    run.executor.mount();
    run.clear();
    expect(run.executor.jumpToTooth(tooth)).toBe(false);
    expect(run.toasts).toEqual([{ severity, summary, detail, life }]);
    expect([run.executor.readingPlanIndex.value, run.executor.jumpReturnIndex(), run.names()]).toEqual([0, null, []]);
  });

  it('a jump lands on the first step of the tooth and keeps where the user stood', () => {
    // Tooth 14 stands at indices 2 and 3, and the jump takes 2. The skip before it makes the
    // starting point 1, so a return index of 1 cannot be confused with a default of 0.
    const run = setup([step(3), step(5), step(14, 'mesialBuccal-1'), step(14, 'distalBuccal-1'), step(5, 'buccal-1', 1)]);
    run.executor.mount();
    run.executor.skipSite();
    expect(run.executor.jumpToTooth(14)).toBe(true);
    expect([run.executor.readingPlanIndex.value, run.executor.jumpReturnIndex()]).toEqual([2, 1]);
    expect(run.stateRecords().at(-1)?.data).toMatchObject({ stateId: 'jumpToTooth', readingPlanIndex: 2, previousReadingPlanIndex: 1 });
  });
});

describe('after a jump', () => {
  it('a molar jumped to: its second site follows without a question; after it the question names both targets', async () => {
    // The jump goes from index 0 to 1. The first burst moves to 2, still tooth 3, so nothing is
    // asked and the return index 0 is kept. The second burst finishes the tooth: continuing means
    // index 3, tooth 8, and returning means index 0, tooth 5. The targets differ, so the question
    // appears, and the rejection leads to 3.
    const run = setup([step(5), step(3, 'mesialBuccal-1'), step(3, 'distalBuccal-1'), step(8)], { confirmAnswer: 'reject' });
    run.executor.mount();
    run.executor.jumpToTooth(3);
    await run.burst();
    expect([run.executor.readingPlanIndex.value, run.confirms.length, run.executor.jumpReturnIndex()]).toEqual([2, 0, 0]);
    await run.burst();
    expect(run.confirms).toHaveLength(1);
    expect(run.confirms[0]).toMatchObject({
      header: 'Continue scan?',
      icon: 'pi pi-map',
      message: 'You scanned tooth 3. Would you like to continue from Tooth 8 or return to Tooth 5?',
      rejectProps: { label: 'Continue to Tooth 8', severity: 'secondary', outlined: true },
      acceptProps: { label: 'Return to Tooth 5', severity: 'success' },
    });
    expect([run.executor.readingPlanIndex.value, run.executor.jumpReturnIndex()]).toEqual([3, null]);
    expect(run.stateRecords().at(-1)?.data).toMatchObject({ stateId: 'continueFromJump', readingPlanIndex: 3 });
  });

  it('continuing equals returning: the walk goes on without a question', async () => {
    // The skip leads to index 1 and the jump back to 0, with 1 as the return index. After the
    // burst the next step is 1 as well, so both answers would lead to the same place and the jump
    // context is simply cleared.
    const run = setup([step(2), step(3), step(4)]);
    run.executor.mount();
    run.executor.skipSite();
    run.executor.jumpToTooth(2);
    await run.burst();
    expect([run.confirms.length, run.executor.readingPlanIndex.value, run.executor.jumpReturnIndex()]).toEqual([0, 1, null]);
    expect(run.stateRecords().at(-1)?.data).toMatchObject({ stateId: 'continueFromJump' });
  });

  // Closing the dialog counts as declining to return, so Escape and "Finish Scan" both complete
  // the plan at index 2. Only accepting goes back to index 0.
  it.each([
    ['Escape', 'hide' as const, 'completed', 2],
    ['Finish Scan', 'reject' as const, 'completed', 2],
    ['Return to Tooth 2', 'accept' as const, 'siteChanged', 0],
  ])('a jump to the last step offers "Finish Scan"; %s', async (_name, answer, last, index) => {
    const run = setup([step(2), step(3), step(4)], { confirmAnswer: answer });
    run.executor.mount();
    run.executor.jumpToTooth(4);
    run.clear();
    await run.burst();
    expect(run.confirms[0]).toMatchObject({ rejectProps: { label: 'Finish Scan' }, acceptProps: { label: 'Return to Tooth 2' }, message: 'You scanned tooth 4. Would you like to continue from Finish Scan or return to Tooth 2?' });
    // A return enters its site with siteChanged followed by allowAcquisition, so the expected
    // event is the last but one; a completion is the last event itself.
    expect(run.names().at(-1 - (last === 'siteChanged' ? 1 : 0))).toBe(last);
    expect([run.executor.readingPlanIndex.value, run.executor.jumpReturnIndex()]).toEqual([index, null]);
    if (answer === 'accept') {
      expect(run.stateRecords().at(-1)?.data).toMatchObject({ stateId: 'returnToJumpOrigin', readingPlanIndex: 0 });
      // The jumped tooth stays in the plan and is prompted again when the walk reaches it.
      expect(run.props.readingPlan.map((entry) => entry.toothNumber)).toEqual([2, 3, 4]);
    }
  });
});

describe('retry options', () => {
  it('"Repeat Current" on a scanned site inserts the next repetition, shifts later ones and raises the return index', async () => {
    // The two skips lead to index 2, tooth 4, and the jump goes back to 1 with 2 as the return
    // index. Repetition 0 of that site is already in the session, so the burst is saved as
    // repetition 1 and a step for it is inserted at index 2. The old repetition 1 becomes 2, and
    // the return index rises to 3 so that it still points at tooth 4.
    const plan = [step(2), step(3, 'mesialBuccal-1', 0), step(4), step(3, 'mesialBuccal-1', 1)];
    const run = setup(plan, { props: { readingSession: { toothData: [{ _id: 'old', toothNumber: 3, tapLocationId: 'mesialBuccal-1', repetitionIndex: 0 }] } } });
    run.executor.mount();
    run.executor.skipSite();
    run.executor.skipSite();
    run.executor.jumpToTooth(3); // from index 2
    const recordsBefore = run.stateRecords().length;
    await run.burst();
    expect(run.saves[0].initialToothData).toMatchObject({ toothNumber: 3, tapLocationId: 'mesialBuccal-1', repetitionIndex: 1 });
    expect(run.deletes).toEqual([]);
    // Reads the test's own array: the insert changes the plan in place and does not replace it.
    expect(plan.map((entry) => `${entry.toothNumber}/${entry.repetitionIndex}`)).toEqual(['2/0', '3/0', '3/1', '4/0', '3/2']);
    // A rescan skips the jumped tooth's further steps; the raised return index (3) is where that leads.
    expect([run.confirms.length, run.executor.readingPlanIndex.value, run.executor.jumpReturnIndex()]).toEqual([0, 3, null]);
    // The insert itself writes no record; the continuation does.
    expect(run.stateRecords().slice(recordsBefore).map((record) => record.data?.stateId)).toEqual(['continueFromJump']);
  });

  // "Tooth data not found" counts as done, since no old record is left to remove, so it brings no
  // warning. A refusal for another reason, or no answer at all, warns once, because the old record
  // may still stand beside the new one.
  it.each([
    ['deleted', { deleteToothData: { success: true, message: 'deleted', _id: 'old' } }, 0],
    ['replaced in place (not found)', { deleteToothData: { success: false, message: 'Tooth data not found', _id: 'old' } }, 0],
    ['refused', { deleteToothData: { success: false, message: 'no', _id: 'old' } }, 1],
    ['unanswered', null, 1],
  ])('"Overwrite Last" saves first, then deletes the old record: %s', async (_name, answer, warnings) => {
    const run = setup([step(3), step(4)], { props: { selectedRetryOption: 'Overwrite Last', readingSession: { toothData: [{ _id: 'old', toothNumber: 3, tapLocationId: 'buccal-1', repetitionIndex: 0 }] } } });
    run.server.remove = async () => answer;
    run.executor.mount();
    await run.burst();
    // The order protects the site's data: the old record is removed only after the new one is
    // stored, so a failure in between leaves two records and not none.
    expect(run.calls).toEqual(['save', 'delete']);
    expect(run.deletes).toEqual([{ toothDataId: 'old', readingSessionId: 'session-1' }]);
    // An overwrite keeps repetition 0, where "Repeat Current" would save the same site as
    // repetition 1.
    expect(run.saves[0].initialToothData.repetitionIndex).toBe(0);
    expect(run.toasts.filter((toast) => toast.severity === 'warn')).toHaveLength(warnings);
    // The new record is saved either way: the walk moves on.
    expect(run.executor.readingPlanIndex.value).toBe(1);
  });

  it('"Overwrite Last" whose save fails deletes nothing: the site keeps its old record', async () => {
    const run = setup([step(3), step(4)], { props: { selectedRetryOption: 'Overwrite Last', readingSession: { toothData: [{ _id: 'old', toothNumber: 3, tapLocationId: 'buccal-1', repetitionIndex: 0 }] } } });
    run.server.save = async () => {
      throw new Error('500');
    };
    run.executor.mount();
    await run.burst();
    // The failed save is the only call and the index stays at 0, so the site can be tapped again
    // with its earlier record intact.
    expect([run.calls, run.executor.readingPlanIndex.value]).toEqual([['save'], 0]);
  });
});
