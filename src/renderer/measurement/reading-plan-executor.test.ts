// The reading plan executor with a fake driver event source, a fake server, fake dialogs, a fake speech
// queue and a recording logger: the save form, prompts, navigation, jumps, the post-jump question, the retry
// options, failures, and the state records.
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { frameRecord } from '../../../test/support/device-protocol/records';
import { makeRecordingLogger, type LoggedRecord } from '../../../test/support/fake-driver-bridge';
import type { ConfirmOptions } from '../foundation/ui/confirm-sink';
import type { DeviceStatus } from '../device/device-status';
import type { DriverEventMap } from '../../common/bridge-protocol';
import { makeEventEmitter } from '../device/event-emitter';
import type { Handpiece } from '../foundation/state/handpiece-store';
import type { ToastMessage } from '../foundation/ui/toast-sink';
import { makeReadingPlanExecutor, TAP_INTERRUPTED_TEXT, type DeleteAnswer, type ExecutorProps, type SaveAnswer } from './reading-plan-executor';
import { formatCalibrationConstant, sitePromptText, type ReadingPlanStep, type SaveForm } from './reading-plan-walk';

const MAC = '02:01:04:03:06:05:08:07';
const NOW_MS = 1_700_000_000_123;

const handpiece = (fields: Partial<Handpiece> = {}, calibration: Record<string, unknown> = {}): Handpiece => ({
  _id: MAC,
  rawForceUnitsPerNewton: { slope: 12.5, intercept: 3.25, log: false },
  calibratedTapTimings: [
    {
      tapTimings: [],
      numberOfTaps: 5,
      tapInterval: 250,
      preRetractionEnabled: false,
      immediatePiezoCaptureEnabled: false,
      overPressure: 62,
      highPressure: 54,
      goodPressure: 47,
      hash: 1,
      calibrationConstant: '2.5',
      lossCoefficientF1: 0.0125,
      lossCoefficientF2: '0.0031',
      ...calibration,
    },
  ],
  ...fields,
});

const deviceStatus = { mode: 'connected', macAddress: MAC } as DeviceStatus;
const step = (toothNumber: number, tapLocationId = 'buccal-1', repetitionIndex = 0): ReadingPlanStep => ({ toothNumber, tapLocationId, repetitionIndex });
const percussionPacket = (seed = 1) => frameRecord('inbound', 7, Array.from({ length: 316 }, (_, k) => (k * seed) & 0xff));

type ConfirmAnswer = 'accept' | 'reject' | 'hide';

function setup(plan: ReadingPlanStep[], options: { props?: Partial<ExecutorProps>; confirmAnswer?: ConfirmAnswer; pairedMac?: string } = {}) {
  const events = makeEventEmitter();
  const emitted: { event: string; args: unknown[] }[] = [];
  const toasts: ToastMessage[] = [];
  const confirms: ConfirmOptions[] = [];
  const spoken: { text: string; key: string; stillRelevant: () => boolean }[] = [];
  const saves: SaveForm[] = [];
  const deletes: { toothDataId: string; readingSessionId: string }[] = [];
  const calls: string[] = [];
  const logged: LoggedRecord[] = [];
  const props = reactive<ExecutorProps>({ readingPlan: plan, readingSessionId: 'session-1', handpiece: handpiece(), readingSession: { toothData: [] }, selectedRetryOption: 'Repeat Current', ...options.props });
  const server = {
    save: async (form: SaveForm): Promise<SaveAnswer | null> => ({
      calculateAndSaveDerivedValues: { success: true, message: 'saved', retryReading: false, toothData: { _id: `td-${saves.length}`, ...form.initialToothData } },
    }),
    remove: async (): Promise<DeleteAnswer | null> => ({ deleteToothData: { success: true, message: 'deleted', _id: 'old' } }),
  };
  const pageLogger = makeRecordingLogger(logged, { page: 'shared' });
  // As the page logger writes them: the message parts, then the context with the record's metadata and error.
  const records = () =>
    logged.map((record) => ({
      level: record.level,
      parts: record.message === null ? [] : [record.message],
      data: { ...record.context, ...record.metadata, ...(record.error === undefined ? {} : { err: record.error }) } as Record<string, unknown>,
    }));
  const executor = makeReadingPlanExecutor({
    props,
    pairedMacAddress: () => options.pairedMac ?? MAC,
    driverEvents: events,
    getDeviceStatus: () => deviceStatus,
    saveDerivedValues: (form) => {
      saves.push(form);
      calls.push('save');
      return server.save(form);
    },
    deleteToothData: (form) => {
      deletes.push(form);
      calls.push('delete');
      return server.remove();
    },
    toast: (message) => toasts.push(message),
    confirm: (confirmOptions) => {
      confirms.push(confirmOptions);
      const answer = options.confirmAnswer ?? 'reject';
      if (answer === 'accept') confirmOptions.accept?.();
      else if (answer === 'reject') confirmOptions.reject?.();
      else confirmOptions.onHide?.();
    },
    speak: (text, key, stillRelevant) => spoken.push({ text, key, stillRelevant }),
    logger: pageLogger,
    emit: (event, ...args) => emitted.push({ event, args }),
    now: () => NOW_MS,
  });
  const burst = async (taps = 3) => {
    for (let k = 0; k < taps; k += 1) events.emit('percussion-data', { stateIteration: 7, packet: percussionPacket(k + 1) });
    events.emit('percussion-data-end');
    await executor.idle();
  };
  const names = () => emitted.map((entry) => entry.event).filter((event) => !['percussion-data', 'reading', 'percussion-data-end'].includes(event));
  const stateRecords = () => records().filter((record) => record.parts.length === 0);
  return { events, emitted, names, toasts, confirms, spoken, saves, deletes, calls, get records() {
    return records();
  }, stateRecords, props, server, executor, burst, clear: () => (emitted.length = 0) };
}

describe('the save form', () => {
  it.each([
    [2.5, '2.500000000000000e+0'],
    ['0.000123', '1.230000000000000e-4'],
    [12345, '1.234500000000000e+4'],
    [1e-10, '1.000000000000000e-10'],
    [-0.5, '-5.000000000000000e-1'],
  ])('writes the calibration constant %s as %s', (value, text) => {
    expect(formatCalibrationConstant(Number(value))).toBe(text);
  });

  it.each([
    [1, []],
    [5, [1, 2, 3, 4]],
  ])('for %i readings covers %j and carries both requests, the calibration and the step', async (taps, covered) => {
    const run = setup([step(3, 'mesialBuccal-1', 0), step(4)], { props: { handpiece: handpiece({}, { calibrationConstant: '0.000123' }) } });
    run.executor.mount();
    await run.burst(taps);
    const [form] = run.saves;
    expect(Object.keys(form)).toEqual(['readingSessionId', 'readings', 'calibrationConstant', 'f1', 'f2', 'calibratedForceB', 'calibratedForceM', 'coveredReadingIndices', 'derivedValueRequests', 'initialToothData']);
    expect(form.readings).toHaveLength(taps);
    expect(form.readings[0].erg.rawForceUnitsPerNewton).toEqual({ intercept: 3.25, slope: 12.5, log: false });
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
    expect(run.names()).toEqual(['allowAcquisition', 'savedDerivedValues', 'completed']);
    expect(run.stateRecords().at(-1)?.data).toMatchObject({ stateId: 'readingPlanCompleted', readingPlanIndex: 0, readingPlanLength: 1 });
  });

  it('at mount arms and prompts step 0; skip enters the next step with siteChanged, allowAcquisition and a record', () => {
    const run = setup([step(3), step(5)]);
    run.executor.mount();
    run.executor.skipSite();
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
    const run = setup([step(2), step(3), step(4)]);
    run.executor.mount();
    run.executor.skipSite();
    run.executor.jumpToTooth(2);
    await run.burst();
    expect([run.confirms.length, run.executor.readingPlanIndex.value, run.executor.jumpReturnIndex()]).toEqual([0, 1, null]);
    expect(run.stateRecords().at(-1)?.data).toMatchObject({ stateId: 'continueFromJump' });
  });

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
    expect(plan.map((entry) => `${entry.toothNumber}/${entry.repetitionIndex}`)).toEqual(['2/0', '3/0', '3/1', '4/0', '3/2']);
    // A rescan skips the jumped tooth's further steps; the raised return index (3) is where that leads.
    expect([run.confirms.length, run.executor.readingPlanIndex.value, run.executor.jumpReturnIndex()]).toEqual([0, 3, null]);
    // The insert itself writes no record; the continuation does.
    expect(run.stateRecords().slice(recordsBefore).map((record) => record.data?.stateId)).toEqual(['continueFromJump']);
  });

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
    expect(run.calls).toEqual(['save', 'delete']);
    expect(run.deletes).toEqual([{ toothDataId: 'old', readingSessionId: 'session-1' }]);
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
    expect([run.calls, run.executor.readingPlanIndex.value]).toEqual([['save'], 0]);
  });
});

describe('the server answers', () => {
  it('a retest keeps the step, emits retry with the form and prompts "Please retest"', async () => {
    const run = setup([step(3), step(9)]);
    run.executor.mount();
    run.executor.skipSite();
    run.server.save = async () => ({ calculateAndSaveDerivedValues: { success: true, retryReading: true, toothData: null } });
    run.clear();
    await run.burst(1);
    expect(run.names()).toEqual(['savedDerivedValues', 'retry']);
    expect(run.emitted.find((entry) => entry.event === 'retry')?.args[0]).toBe(run.saves[0]);
    expect([run.executor.readingPlanIndex.value, run.spoken.at(-1)?.text]).toEqual([1, 'Please retest Tooth 9']);
  });

  it.each([
    ['an error', async () => Promise.reject(new Error('500 Internal Server Error'))],
    ['no data', async () => null],
    ['no result record', async () => ({})],
    ['success false without retryReading', async () => ({ calculateAndSaveDerivedValues: { success: false, message: 'not stored', retryReading: false } })],
  ])('a failed save (%s) keeps the site, unarmed, until the Retry; the next burst saves it', async (_name, failing) => {
    const run = setup([step(3), step(4)]);
    run.executor.mount();
    const ok = run.server.save;
    run.server.save = failing as typeof run.server.save;
    run.clear();
    await run.burst(3);
    expect(run.emitted.filter((entry) => entry.event === 'onError').map((entry) => entry.args[0])).toEqual(['Problem saving percussion data']);
    expect(run.names()).toEqual(['onError']);
    expect([run.executor.readingPlanIndex.value, run.executor.loading.value, run.executor.readings().length]).toEqual([0, false, 0]);
    run.server.save = ok;
    run.executor.retry();
    await run.burst(2);
    expect(run.names()).toEqual(['onError', 'retry', 'savedDerivedValues', 'siteChanged', 'allowAcquisition']);
    expect(run.saves.at(-1)?.readings).toHaveLength(2);
    expect(run.executor.readingPlanIndex.value).toBe(1);
  });

  it('is loading while the save is outstanding', async () => {
    const run = setup([step(3), step(4)]);
    let release: () => void = () => undefined;
    const answered = run.server.save;
    run.server.save = (form) => new Promise((resolve) => (release = () => resolve(answered(form))));
    run.executor.mount();
    run.events.emit('percussion-data', { stateIteration: 7, packet: percussionPacket() });
    run.events.emit('percussion-data-end');
    await Promise.resolve();
    expect(run.executor.loading.value).toBe(true);
    release();
    await run.executor.idle();
    expect(run.executor.loading.value).toBe(false);
  });
});

describe('bad input', () => {
  it('an end of burst that stops early ("Tap Timings is null") drops its readings: the next form holds only its own', async () => {
    const run = setup([step(3), step(4)]);
    run.executor.mount();
    const calibrated = run.props.handpiece;
    run.props.handpiece = handpiece({}, { calibrationConstant: null });
    await run.burst(3);
    expect([run.saves.length, run.executor.readings().length, run.names()]).toEqual([0, 0, ['allowAcquisition']]);
    expect(run.records.some((record) => record.level === 'error' && record.parts[0] === 'Tap Timings is null')).toBe(true);
    run.props.handpiece = calibrated;
    await run.burst(2);
    expect(run.saves[0].readings).toHaveLength(2);
  });

  it.each([
    ['no force intercept', handpiece({ rawForceUnitsPerNewton: { slope: 12.5, intercept: 0, log: false } }), MAC, 'Intercept: 0\nSlope: 12.5'],
    ['no force scale', handpiece({ rawForceUnitsPerNewton: null as never }), MAC, 'Intercept: —\nSlope: —'],
    ['no calibrated tap timing', handpiece({ calibratedTapTimings: [] }), MAC, 'Intercept: 3.25\nSlope: 12.5'],
    ['another handpiece paired', handpiece(), '72:71:74:73:76:75:78:77', 'Intercept: 3.25\nSlope: 12.5'],
    ['no record at all', null, MAC, 'Intercept: —\nSlope: —'],
  ])('%s: the toast and "Missing tap timings!", then no subscription, arming or prompt', (_name, record, paired, detail) => {
    const run = setup([step(3)], { props: { handpiece: record }, pairedMac: paired });
    run.executor.mount();
    expect(run.toasts).toEqual([{ summary: 'Missing tap timings!', detail }]);
    expect(run.emitted).toEqual([{ event: 'onError', args: ['Missing tap timings!'] }]);
    expect([run.events.listenerCount('percussion-data'), run.events.listenerCount('percussion-data-end'), run.spoken.length]).toEqual([0, 0, 0]);
  });

  it('an empty plan: "Reading plan is empty!" and no walk', () => {
    const run = setup([]);
    run.executor.mount();
    expect([run.emitted, run.events.listenerCount('percussion-data')]).toEqual([[{ event: 'onError', args: ['Reading plan is empty!'] }], 0]);
  });

  it.each([
    ['an unknown command byte', frameRecord('inbound', 37, [1, 2, 3])],
    ['another command', frameRecord('inbound', 6, [5, 1, 0])],
    ['no packet', undefined],
  ])('a packet it cannot take (%s) is logged and dropped; the burst goes on', async (_name, packet) => {
    const run = setup([step(3), step(4)]);
    run.executor.mount();
    run.events.emit('percussion-data', { stateIteration: 7, packet: percussionPacket() });
    // What a faulty driver could send: the contract's type does not hold it.
    run.events.emit('percussion-data', { stateIteration: 7, packet } as DriverEventMap['percussion-data']);
    expect(run.emitted.filter((entry) => entry.event === 'percussion-data')).toHaveLength(2);
    expect(run.executor.readings()).toHaveLength(1);
    const dropped = run.records.find((record) => record.parts[0] === 'Percussion packet dropped');
    expect(dropped).toMatchObject({ level: 'warn', data: { componentId: 'ReadingPlanExecutor' } });
    expect(dropped?.data?.err).toBeInstanceOf(Error);
    run.events.emit('percussion-data-end');
    await run.executor.idle();
    expect(run.saves[0].readings).toHaveLength(1);
  });
});

describe('a burst cut off before its end', () => {
  type Run = ReturnType<typeof setup>;
  const frames = (run: Run, count: number, stateIteration: number) => {
    for (let k = 0; k < count; k += 1) run.events.emit('percussion-data', { stateIteration, packet: percussionPacket(k + 5) });
  };
  const fullBurst = async (run: Run, count: number, stateIteration: number) => {
    frames(run, count, stateIteration);
    run.events.emit('percussion-data-end');
    await run.executor.idle();
  };

  it.each<[string, (run: Run) => void, number]>([
    ['a new arming', (run) => run.events.emit('driver-data-update', { stateId: 'AWAITING_PERCUSSION', stateIteration: 8 }), 3],
    ['the link lost', (run) => run.events.emit('driver-data-update', { stateId: 'NO_BASE_STATION', stateIteration: 8 }), 3],
    ['a dock', (run) => run.events.emit('driver-data-update', { docked: true, stateId: 'HANDPIECE_PAIRED', stateIteration: 8 }), 3],
    ['a handpiece reconnecting', (run) => run.events.emit('driver-data-update', { stateId: 'RECONNECTING', stateIteration: 8 }), 3],
    ['a frame of a later state iteration with no update seen', () => undefined, 3],
    ['a new site (skip)', (run) => run.executor.skipSite(), 4],
  ])('by %s: dropped with "tap again"; the next tap saves only its own frames', async (_name, cut, savedTooth) => {
    const run = setup([step(3), step(4), step(5)]);
    run.executor.mount();
    frames(run, 2, 7);
    cut(run);
    await fullBurst(run, 5, 9);
    expect(run.saves).toHaveLength(1);
    expect(run.saves[0].readings).toHaveLength(5);
    expect(run.saves[0].initialToothData.toothNumber).toBe(savedTooth);
    expect(run.toasts).toEqual([expect.objectContaining({ severity: 'warn', summary: TAP_INTERRUPTED_TEXT })]);
    expect(run.records.some((record) => record.level === 'warn' && record.parts[0] === 'Cut-off burst dropped' && record.data.droppedReadings === 2)).toBe(true);
  });

  it('two cut bursts in a row (2 + 2) then a tap of 5: the save holds 5, the user told each time', async () => {
    const run = setup([step(7), step(8)]);
    run.executor.mount();
    frames(run, 2, 7);
    run.events.emit('driver-data-update', { stateId: 'NO_BASE_STATION', stateIteration: 8 });
    frames(run, 2, 12);
    run.events.emit('driver-data-update', { docked: true, stateId: 'HANDPIECE_PAIRED', stateIteration: 13 });
    await fullBurst(run, 5, 15);
    expect(run.saves.map((form) => form.readings.length)).toEqual([5]);
    expect(run.toasts.filter((toast) => toast.summary === TAP_INTERRUPTED_TEXT)).toHaveLength(2);
  });

  it('the state change that follows a burst\'s own end is no cut: the burst is saved and nobody is warned', async () => {
    const run = setup([step(3), step(4)]);
    run.executor.mount();
    frames(run, 3, 7);
    run.events.emit('percussion-data-end');
    run.events.emit('driver-data-update', { stateId: 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', stateIteration: 8, isPercussionDataActive: false });
    await run.executor.idle();
    expect(run.saves.map((form) => form.readings.length)).toEqual([3]);
    expect(run.toasts).toEqual([]);
  });

  it('a state change with no frames held says nothing; unmount stops listening for state changes', () => {
    const run = setup([step(3)]);
    run.executor.mount();
    run.events.emit('driver-data-update', { stateId: 'NO_BASE_STATION', stateIteration: 8 });
    expect(run.toasts).toEqual([]);
    run.executor.unmount();
    expect(run.events.listenerCount('driver-data-update')).toBe(0);
  });
});

describe('state records', () => {
  it('count from 0, keep their context on later messages, and end with finalState at unmount', async () => {
    const run = setup([step(3), step(4)]);
    run.executor.mount();
    run.executor.skipSite();
    await run.burst();
    run.executor.unmount();
    const states = run.stateRecords();
    expect(states.map((record) => [record.data?.stateIteration, record.data?.stateId])).toEqual([
      [0, 'mounted'],
      [1, 'advanceToNextLocation'],
      [2, 'readingPlanCompleted'],
      [3, 'unmounted'],
    ]);
    expect(states.every((record) => record.level === 'info')).toBe(true);
    const id = states[0].data?.instanceId as string;
    expect(id).toMatch(/^[A-Za-z0-9_-]{21}$/);
    expect(states[0].data).toEqual({ page: 'shared', componentId: 'ReadingPlanExecutor', instanceId: id, _socketIo: true, stateIteration: 0, stateId: 'mounted' });
    expect(states.at(-1)?.data).toMatchObject({ finalState: true, instanceId: id });
    expect(states.slice(0, -1).some((record) => 'finalState' in (record.data ?? {}))).toBe(false);
    // A message after the first move carries the latest state of the context.
    expect(run.records.find((record) => record.parts[0] === 'Saved derived values success')?.data).toMatchObject({ _socketIo: true, stateIteration: 1, stateId: 'advanceToNextLocation' });
    expect([run.events.listenerCount('percussion-data'), run.events.listenerCount('percussion-data-end')]).toEqual([0, 0]);
  });

  it('two executors have their own instance ids', () => {
    const first = setup([step(3)]);
    first.executor.mount();
    const second = setup([step(3)]);
    second.executor.mount();
    expect(first.executor.instanceId).not.toBe(second.executor.instanceId);
  });
});
