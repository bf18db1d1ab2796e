// The reading plan executor's test world: a fake driver event source, a fake server, fake dialogs, a fake
// speech queue and a recording logger around one executor, with bursts played through the event source.
import { reactive } from 'vue';
import { frameRecord } from '../../../test/support/device-protocol/records';
import { makeRecordingLogger, type LoggedRecord } from '../../../test/support/fake-driver-bridge';
import type { ConfirmOptions } from '../foundation/ui/confirm-sink';
import type { DeviceStatus } from '../device/device-status';
import { makeEventEmitter } from '../device/event-emitter';
import type { Handpiece } from '../foundation/state/handpiece-store';
import type { ToastMessage } from '../foundation/ui/toast-sink';
import { makeReadingPlanExecutor, type DeleteAnswer, type ExecutorProps, type SaveAnswer } from './reading-plan-executor';
import type { ReadingPlanStep, SaveForm } from './reading-plan-walk';

/**
 * Builds one executor whose surroundings are replaced by arrays that record each call and by a
 * server object with replaceable answers. Packets enter through the event source; what the
 * executor does with them comes out in the saves, deletes, toasts, confirms, spoken and emitted
 * arrays that setup returns. setup does not mount the executor: a test does so itself, after
 * preparing props or server, and before it plays a burst.
 */
export const MAC = '02:01:04:03:06:05:08:07';
/**
 * In milliseconds, with an odd 123 at the end, so that the form's timestamp in seconds,
 * 1700000000.123, shows whether the fraction survives.
 */
const NOW_MS = 1_700_000_000_123;

/**
 * The second argument overrides the single tap timing, the first the record's own fields. Passing
 * calibratedTapTimings in the first replaces the whole list, and with it whatever the second gave.
 */
export const handpiece = (fields: Partial<Handpiece> = {}, calibration: Record<string, unknown> = {}): Handpiece => ({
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

export const deviceStatus = { mode: 'connected', macAddress: MAC } as DeviceStatus;
export const step = (toothNumber: number, tapLocationId = 'buccal-1', repetitionIndex = 0): ReadingPlanStep => ({ toothNumber, tapLocationId, repetitionIndex });
/**
 * The payload is 316 bytes of k times seed, wrapped to a byte: with seed 5, byte 60 is 300, stored
 * as 44. Different small seeds make packets that can be told apart.
 */
export const percussionPacket = (seed = 1) => frameRecord('inbound', 7, Array.from({ length: 316 }, (_, k) => (k * seed) & 0xff));

export type ConfirmAnswer = 'accept' | 'reject' | 'hide';

export function setup(plan: ReadingPlanStep[], options: { props?: Partial<ExecutorProps>; confirmAnswer?: ConfirmAnswer; pairedMac?: string } = {}) {
  const events = makeEventEmitter();
  const emitted: { event: string; args: unknown[] }[] = [];
  const toasts: ToastMessage[] = [];
  const confirms: ConfirmOptions[] = [];
  const spoken: { text: string; key: string; stillRelevant: () => boolean }[] = [];
  const saves: SaveForm[] = [];
  const deletes: { toothDataId: string; readingSessionId: string }[] = [];
  const calls: string[] = [];
  const logged: LoggedRecord[] = [];
  // Reactive, so a test can swap a prop after mount. An insert made through the proxy also reaches
  // the caller's own plan array, which tests rely on. The options come last and win over the
  // defaults.
  const props = reactive<ExecutorProps>({ readingPlan: plan, readingSessionId: 'session-1', handpiece: handpiece(), readingSession: { toothData: [] }, selectedRetryOption: 'Repeat Current', ...options.props });
  const server = {
    // The form is pushed to saves before this runs, so the first record's id is td-1.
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
    // Answers at once, inside the call, and rejects unless the test chose otherwise.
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
  // All packets share iteration 7, so none looks like a later burst. Returns only once the
  // executor is idle.
  const burst = async (taps = 3) => {
    for (let k = 0; k < taps; k += 1) events.emit('percussion-data', { stateIteration: 7, packet: percussionPacket(k + 1) });
    events.emit('percussion-data-end');
    await executor.idle();
  };
  // Leaves out the events that come with the packets, so tests can compare the steps of the walk
  // whatever the number of taps.
  const names = () => emitted.map((entry) => entry.event).filter((event) => !['percussion-data', 'reading', 'percussion-data-end'].includes(event));
  // A state record is one logged without a message.
  const stateRecords = () => records().filter((record) => record.parts.length === 0);
  // A getter: each read maps the log afresh, so it includes what came after setup. clear empties
  // the emitted array in place and touches none of the others.
  return { events, emitted, names, toasts, confirms, spoken, saves, deletes, calls, get records() {
    return records();
  }, stateRecords, props, server, executor, burst, clear: () => (emitted.length = 0) };
}
