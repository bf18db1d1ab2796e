// The reading plan executor with a fake driver event source, a fake server, fake dialogs, a fake speech
// queue and a recording logger: the server's refusals and failures, bad input, a burst cut off before its end,
// and the state records.
import { describe, expect, it } from 'vitest';
import { frameRecord } from '../../../test/support/device-protocol/records';
import type { DriverEventMap } from '../../common/bridge-protocol';
import { TAP_INTERRUPTED_TEXT } from './reading-plan-executor';
import { handpiece, MAC, percussionPacket, setup, step } from './reading-plan-executor.test-support';

// Plays packets and driver updates through the event source of setup and reads back the forms
// saved, the events emitted, the toasts and the log. A burst normally gathers one reading per
// packet, is saved at its end event and moves the walk on; the cases break that path at the
// server's answer, at the calibration or packet, or before the end event. Because saving is
// asynchronous, they await idle() before they look at the outcome. The last group follows the
// state records from mount to unmount.
describe('the server answers', () => {
  it('a retest keeps the step, emits retry with the form and prompts "Please retest"', async () => {
    const run = setup([step(3), step(9)]);
    run.executor.mount();
    run.executor.skipSite();
    // Replacing the method after mount works because setup looks up server.save at each call. The
    // clear that follows removes the events of the mount and the skip, so the names below belong
    // to the burst alone.
    run.server.save = async () => ({ calculateAndSaveDerivedValues: { success: true, retryReading: true, toothData: null } });
    run.clear();
    await run.burst(1);
    expect(run.names()).toEqual(['savedDerivedValues', 'retry']);
    // Compared by identity: the retry event carries the very form object that was handed to the
    // save, not a rebuilt one.
    expect(run.emitted.find((entry) => entry.event === 'retry')?.args[0]).toBe(run.saves[0]);
    expect([run.executor.readingPlanIndex.value, run.spoken.at(-1)?.text]).toEqual([1, 'Please retest Tooth 9']);
  });

  // Four ways to fail: a rejected promise, a null answer, an answer without the result record, and
  // an explicit refusal. They must all end alike, so one body serves them.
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
    // Neither siteChanged nor allowAcquisition follows the error: the walk stays on the site and
    // acquisition is not allowed again by itself.
    expect(run.names()).toEqual(['onError']);
    // The three readings of the failed burst are gone. That is why the burst of 2 after the retry
    // saves 2 readings and not 5.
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
    // Keeps the save open until release is called. The real release is assigned only when the save
    // runs, so it has to be called after the end of the burst; before that it is the empty
    // placeholder.
    run.server.save = (form) => new Promise((resolve) => (release = () => resolve(answered(form))));
    run.executor.mount();
    run.events.emit('percussion-data', { stateIteration: 7, packet: percussionPacket() });
    run.events.emit('percussion-data-end');
    // Yields a single turn instead of awaiting idle(), which waits for the save and so could not
    // settle before release is called.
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
    // Swapped after mount, so the executor is already listening and armed when the end of the
    // burst meets the null constant. The good handpiece is kept aside to show that the same walk
    // recovers.
    run.props.handpiece = handpiece({}, { calibrationConstant: null });
    await run.burst(3);
    expect([run.saves.length, run.executor.readings().length, run.names()]).toEqual([0, 0, ['allowAcquisition']]);
    expect(run.records.some((record) => record.level === 'error' && record.parts[0] === 'Tap Timings is null')).toBe(true);
    run.props.handpiece = calibrated;
    await run.burst(2);
    // 2 and not 5: the three readings taken under the null constant must not leak into the next
    // form, where they would be saved as part of another tap.
    expect(run.saves[0].readings).toHaveLength(2);
  });

  // An intercept of 0 is treated as missing although it is a number. The detail prints the figures
  // found, with a dash where there is no scale; in the third and fourth rows the figures are good,
  // because the fault is the empty timing list or the other MAC address.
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
    // No listener on either burst event shows that mount gives up before it subscribes, so later
    // packets cannot start a walk without calibration.
    expect([run.events.listenerCount('percussion-data'), run.events.listenerCount('percussion-data-end'), run.spoken.length]).toEqual([0, 0, 0]);
  });

  it('an empty plan: "Reading plan is empty!" and no walk', () => {
    const run = setup([]);
    run.executor.mount();
    expect([run.emitted, run.events.listenerCount('percussion-data')]).toEqual([[{ event: 'onError', args: ['Reading plan is empty!'] }], 0]);
  });

  // The packets of the test support carry command 7; these rows give an unknown command, a
  // different one, and nothing at all.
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
    // Both packets are passed on as events, the bad one too, but only the good one becomes a
    // reading.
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
  // Sends packets without the end event, so the burst stays open and its readings stay held. That
  // is the state each cut below has to meet.
  const frames = (run: Run, count: number, stateIteration: number) => {
    for (let k = 0; k < count; k += 1) run.events.emit('percussion-data', { stateIteration, packet: percussionPacket(k + 5) });
  };
  const fullBurst = async (run: Run, count: number, stateIteration: number) => {
    frames(run, count, stateIteration);
    run.events.emit('percussion-data-end');
    await run.executor.idle();
  };

  // Each row holds two frames of iteration 7, applies its cut, then plays a full burst of five at
  // iteration 9. The fifth row's cut does nothing: the change from 7 to 9 in the frames alone must
  // reveal it. The skip row expects tooth 4 because the walk has moved on by then.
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
    // Exactly one toast: an update that cuts the burst and the later iteration of the next frames
    // must not warn the user twice for the same loss.
    expect(run.toasts).toEqual([expect.objectContaining({ severity: 'warn', summary: TAP_INTERRUPTED_TEXT })]);
    expect(run.records.some((record) => record.level === 'warn' && record.parts[0] === 'Cut-off burst dropped' && record.data.droppedReadings === 2)).toBe(true);
  });

  it('two cut bursts in a row (2 + 2) then a tap of 5: the save holds 5, the user told each time', async () => {
    const run = setup([step(7), step(8)]);
    run.executor.mount();
    frames(run, 2, 7);
    run.events.emit('driver-data-update', { stateId: 'NO_BASE_STATION', stateIteration: 8 });
    // The second pair arrives under a new iteration and is cut in turn. If either pair were kept,
    // the last form would hold 7 or 9 readings instead of 5.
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
    // Sent in the same turn as the end event, before idle() is awaited, so the iteration moves to
    // 8 while the save is still under way. The three readings must already belong to that save and
    // no longer count as held.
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
    // One record per move: the skip writes 1, the burst on the last step completes the plan as 2,
    // and unmount closes with 3.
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
    // Tests for the key itself: earlier records must not have finalState at all, not even as
    // false.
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
