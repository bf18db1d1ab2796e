// The firmware check and upgrade run with fake timers, a fake driver that moves through its states as the
// real one does, and fake successor lookups.
import type { ConfirmationOptions } from 'primevue/confirmationoptions';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef, type Ref } from 'vue';
import { makeRecordingLogger } from '../../../test/support/fake-driver-bridge';
import type { DriverDataMirror } from '../device/driver-types';
import { makeEventEmitter } from '../device/event-emitter';
import type { ToastMessage } from '../foundation/ui/toast-sink';
import type { FirmwareSuccessor } from './firmware-store';
import {
  FIRMWARE_CHECK_INTERVAL_MS,
  HANDPIECE_PAIRED_TIMEOUT_MS,
  makeFirmwareUpgradeRunner,
  type FirmwareTarget,
  type FirmwareUpgradeRunner,
} from './firmware-upgrade-runner';

/**
 * The two images differ, so a recorded request shows which device's image was sent.
 */
const BS_IMAGE = ':0400000001020304F2\n:00000001FF\n';
const HP_IMAGE = ':0400000005060708E2\n:00000001FF\n';
const bsNext: FirmwareSuccessor = { hexFile: BS_IMAGE, version: '001.005.000' };
const hpNext: FirmwareSuccessor = { hexFile: HP_IMAGE, version: '000.002.018' };

/**
 * Null accepts the request and an object with `error` refuses it; a function that throws makes the
 * request reject.
 */
type UpgradeAnswer = (params: Record<string, unknown>) => unknown;

/**
 * The fakes and everything they record. `successors` and `answerUpgrade` are read at each call, so
 * a test may replace them while the runner is running.
 */
interface World {
  runner: FirmwareUpgradeRunner;
  driverData: ReturnType<typeof shallowRef<DriverDataMirror>>;
  events: ReturnType<typeof makeEventEmitter>;
  requests: Record<string, unknown>[];
  lookups: { target: FirmwareTarget; version: string }[];
  prompts: ConfirmationOptions[];
  toasts: ToastMessage[];
  successors: { baseStation: FirmwareSuccessor | null; handpiece: FirmwareSuccessor | null };
  /** How the driver answers `upgradeFirmware`; by default it accepts in HANDPIECE_PAIRED as the driver does. */
  answerUpgrade: UpgradeAnswer;
  /** The transfer ends: the outcome event, then BASE_STATION_CONNECTED. */
  finishTransfer(outcome: 'complete' | 'failed'): void;
  /** The driver has configured the handpiece again. */
  pair(): void;
}

/**
 * The helpers below read this variable, so a test that needs another world must assign it here,
 * after stopping the runner it replaces: `afterEach` stops only the one held at the end.
 */
let world: World;

/**
 * Builds the fakes around one runner and starts it before returning. The default data is a paired
 * handpiece with both versions known, in which an accepted upgrade can go out at once. Without
 * `resting` the prompt is not held back.
 */
function makeWorld(
  data: DriverDataMirror = { stateId: 'HANDPIECE_PAIRED', baseStationFirmwareVersion: '001.004.002', handpieceFirmwareVersion: '000.002.017' },
  resting?: Ref<boolean>,
): World {
  const driverData = shallowRef<DriverDataMirror>(data);
  const events = makeEventEmitter();
  // Replaces the whole object, because a `shallowRef` tells its watchers only about a new value
  // and not about a changed field.
  const set = (update: DriverDataMirror) => (driverData.value = { ...driverData.value, ...update });
  const w = {
    driverData,
    events,
    requests: [],
    lookups: [],
    prompts: [],
    toasts: [],
    successors: { baseStation: bsNext, handpiece: hpNext },
    // The state moves before the answer is returned, so by the time the runner learns that its
    // request was accepted the driver is already upgrading. In any state but `HANDPIECE_PAIRED`
    // the request is refused.
    answerUpgrade: (params: Record<string, unknown>) => {
      if (driverData.value.stateId !== 'HANDPIECE_PAIRED') return { error: `not implemented for stateId ${String(driverData.value.stateId)}` };
      set({ stateId: params.target === 'baseStation' ? 'UPGRADING_BASE_STATION_FIRMWARE' : 'UPGRADING_HANDPIECE_FIRMWARE' });
      return null;
    },
    // Even a successful transfer leaves the handpiece unpaired, so whatever is still queued has to
    // wait for `pair`.
    finishTransfer(outcome: 'complete' | 'failed') {
      events.emit(outcome === 'complete' ? 'firmware-upgrade-complete' : 'firmware-upgrade-failed');
      set({ stateId: 'BASE_STATION_CONNECTED' });
    },
    // The state changes before the event, so a waiting run can go on while the check that the
    // event asks for is still held back by its 2 s delay.
    pair() {
      set({ stateId: 'HANDPIECE_PAIRED' });
      events.emit('check-firmware-upgrade');
    },
  } as unknown as World;
  w.runner = makeFirmwareUpgradeRunner({
    driver: {
      // The request is recorded before it is answered, so one that is refused or rejected still
      // counts. A throw from `answerUpgrade` becomes a rejected promise, since the function is
      // async.
      request: async (method, params = {}) => {
        w.requests.push({ method, ...params });
        return w.answerUpgrade(params);
      },
    },
    driverEvents: events,
    driverData,
    logger: makeRecordingLogger(),
    // Each lookup is noted with the version it was asked for, so an empty `lookups` proves that a
    // check ended before asking the server.
    checkForBaseStationFirmwareUpgrade: async (version) => {
      w.lookups.push({ target: 'baseStation', version });
      return w.successors.baseStation;
    },
    checkForHandpieceFirmwareUpgrade: async (version) => {
      w.lookups.push({ target: 'handpiece', version });
      return w.successors.handpiece;
    },
    confirm: (options) => w.prompts.push(options),
    toast: (message) => w.toasts.push(message),
    resting,
  });
  w.runner.start();
  return w;
}

/**
 * Lets pending promise callbacks and timers that are already due run without moving the clock, so
 * the exact time limits below still count from the step before it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const lastPrompt = () => world.prompts.at(-1)!;
const details = () => world.toasts.map((toast) => `${toast.summary}: ${toast.detail}`);
const targets = () => world.requests.map((request) => request.target);

/**
 * Calls the prompt's `accept` as the dialog's button would, then flushes so the run gets as far as
 * it can: to its first request with a paired handpiece, or into the wait without one.
 */
async function checkAndAccept(): Promise<void> {
  await world.runner.checkFirmwareUpgrade();
  lastPrompt().accept!();
  await flush();
}

beforeEach(() => {
  // The fake clock has to be in place before the world is made, as timers set by a runner started
  // earlier would be real and could not be advanced.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  world = makeWorld();
});

afterEach(() => {
  // Stops the runner while the fake clock that holds its timers is still in force.
  world.runner.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the check', () => {
  it('prompts once for both devices with the texts of the prompt, and queues the base station first', async () => {
    await world.runner.checkFirmwareUpgrade();
    expect(world.lookups).toEqual([
      { target: 'baseStation', version: '001.004.002' },
      { target: 'handpiece', version: '000.002.017' },
    ]);
    expect(world.prompts).toHaveLength(1);
    expect(lastPrompt()).toMatchObject({
      header: 'Firmware Upgrade Available',
      message: 'A new firmware version is available for your device. Please follow the instructions to upgrade.',
      icon: 'pi pi-exclamation-triangle',
      rejectProps: { label: 'Remind me later', severity: 'secondary', outlined: true },
      acceptProps: { label: 'Upgrade now' },
    });
    // The queue is filled as soon as the prompt is shown, before the user answers. Its order is
    // the order of the upgrades.
    expect(world.runner.queue.value).toEqual([
      { target: 'baseStation', hexFile: BS_IMAGE, expectedVersion: '001.005.000' },
      { target: 'handpiece', hexFile: HP_IMAGE, expectedVersion: '000.002.018' },
    ]);
  });

  // The requests come at 0, 900 and 1800 ms, so the check is due at 3800 ms. A delay counted from
  // the first request would end at 2000 ms, inside the 1999 ms wait that must stay silent.
  it('runs 2 s after the last of a burst of check requests, once', async () => {
    world.events.emit('check-firmware-upgrade');
    await vi.advanceTimersByTimeAsync(900);
    world.events.emit('check-firmware-upgrade');
    await vi.advanceTimersByTimeAsync(900);
    world.events.emit('check-firmware-upgrade');
    await vi.advanceTimersByTimeAsync(1999);
    expect(world.lookups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.lookups).toHaveLength(2);
    expect(world.prompts).toHaveLength(1);
  });

  // Each arrangement leaves one reason for the check to stay silent. In the first it is the
  // unanswered prompt, whose entries are still queued.
  it.each([
    ['entries are queued', async () => world.runner.checkFirmwareUpgrade()],
    [
      'a success was less than 5 s ago',
      async () => {
        // With only the base station to upgrade, the success empties the queue, so the time since
        // that success is the sole thing left to hold the check back.
        world.successors.handpiece = null;
        await checkAndAccept();
        world.finishTransfer('complete');
        await flush();
        expect(world.runner.queue.value).toEqual([]);
        world.lookups.length = 0;
        // One millisecond short of the 5 s. The flush before it takes no time, so the wait counts
        // from the success itself.
        await vi.advanceTimersByTimeAsync(4999);
      },
    ],
  ])('sends no query while %s', async (_name, arrange) => {
    await arrange();
    // Drops the lookups made while arranging, so what follows is the tested check alone. The
    // prompts are compared with their earlier number for the same reason.
    world.lookups.length = 0;
    const prompts = world.prompts.length;
    await world.runner.checkFirmwareUpgrade();
    expect(world.lookups).toEqual([]);
    expect(world.prompts).toHaveLength(prompts);
  });

  // The other side of the 4999 ms case. The handpiece has not paired again here, yet both versions
  // are looked up: a check needs the versions, not the paired state.
  it('looks up again once the 5 s after a success have passed', async () => {
    world.successors.handpiece = null;
    await checkAndAccept();
    world.finishTransfer('complete');
    await vi.advanceTimersByTimeAsync(5000);
    world.lookups.length = 0;
    await world.runner.checkFirmwareUpgrade();
    expect(world.lookups).toHaveLength(2);
  });

  it('gives a single prompt when a second check starts while the first one waits for its answers', async () => {
    // Neither call is awaited, so the second starts before any lookup has answered and the queue
    // is still empty. The queue alone therefore cannot hold it back, and without a further guard
    // both checks would prompt.
    const first = world.runner.checkFirmwareUpgrade();
    const second = world.runner.checkFirmwareUpgrade();
    await Promise.all([first, second]);
    expect(world.prompts).toHaveLength(1);
    expect(world.runner.queue.value).toHaveLength(2);
  });

  // A null, missing or empty version and the version `000.000.000` all count as unknown, so there
  // is nothing to ask the server about.
  it.each([
    ['no versions', {}],
    ['versions of none', { baseStationFirmwareVersion: null, handpieceFirmwareVersion: null }],
    ['the empty version', { baseStationFirmwareVersion: '000.000.000', handpieceFirmwareVersion: '' }],
  ])('with %s queues nothing, looks nothing up and restarts the interval', async (_name, versions) => {
    world.driverData.value = { stateId: 'NO_PAIRED_HANDPIECE', ...versions };
    await world.runner.checkFirmwareUpgrade();
    expect(world.lookups).toEqual([]);
    expect(world.prompts).toEqual([]);
    // A second empty check 200 s later restarts the interval: the next tick comes 5 minutes after it.
    await vi.advanceTimersByTimeAsync(200_000);
    // This check comes at 200 s and moves the next tick to 500 s. Had the interval not been
    // restarted, the tick would come at 300 s, only 100 s into the wait below.
    await world.runner.checkFirmwareUpgrade();
    // Gives the coming tick something to find. The handpiece's version is left out, so a single
    // lookup is expected.
    world.driverData.value = { stateId: 'HANDPIECE_PAIRED', baseStationFirmwareVersion: '001.004.002' };
    await vi.advanceTimersByTimeAsync(FIRMWARE_CHECK_INTERVAL_MS - 1);
    expect(world.lookups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.lookups).toEqual([{ target: 'baseStation', version: '001.004.002' }]);
    expect(world.prompts).toHaveLength(1);
  });

  it('a found successor leaves the interval alone: no tick comes without one running', async () => {
    await world.runner.checkFirmwareUpgrade();
    // The prompt has to be turned down first, since entries left in the queue would end the tick
    // before it looked anything up.
    lastPrompt().reject!();
    world.lookups.length = 0;
    // The next check finds nothing and so opens no prompt; the two lookups alone show that the
    // tick came.
    world.successors = { baseStation: null, handpiece: null };
    await vi.advanceTimersByTimeAsync(FIRMWARE_CHECK_INTERVAL_MS);
    expect(world.lookups).toHaveLength(2);
  });

  // Both ways out of the prompt count as a postponement: nothing is sent to the driver, and the
  // next tick finds the same successors and queues them anew.
  it.each([
    ['"Remind me later"', (prompt: ConfirmationOptions) => prompt.reject!()],
    ['closing the prompt', (prompt: ConfirmationOptions) => prompt.onHide!()],
  ])('%s empties the queue and prompts again at the next tick, 5 minutes later', async (_name, dismiss) => {
    await world.runner.checkFirmwareUpgrade();
    dismiss(lastPrompt());
    expect(world.runner.queue.value).toEqual([]);
    expect(world.requests).toEqual([]);
    // No time has passed between the check and the dismissal, so the 5 minutes count from either
    // of them.
    await vi.advanceTimersByTimeAsync(FIRMWARE_CHECK_INTERVAL_MS - 1);
    expect(world.prompts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.prompts).toHaveLength(2);
    expect(world.runner.queue.value.map((entry) => entry.target)).toEqual(['baseStation', 'handpiece']);
  });
});

describe('the run', () => {
  it('upgrades the base station, waits for the handpiece to pair again, then upgrades the handpiece', async () => {
    // One acceptance covers both devices, but only the first request goes out, as the second must
    // wait for the outcome and for a new pairing.
    await checkAndAccept();
    expect(world.requests).toEqual([{ method: 'upgradeFirmware', target: 'baseStation', hexFile: BS_IMAGE, expectedVersion: '001.005.000' }]);
    expect(world.runner.dialogVisible.value).toBe(true);
    expect(world.runner.device.value).toBe('Base Station');

    // The finished entry leaves the queue, so `device` already names the handpiece although its
    // transfer has not begun. The dialog closes for the wait in between.
    world.finishTransfer('complete');
    await flush();
    expect(details()).toEqual(['Update Complete: Base Station firmware upgrade complete.']);
    expect(world.runner.dialogVisible.value).toBe(false);
    expect(world.runner.device.value).toBe('Handpiece');
    // Not paired yet: no request, however long the driver takes.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(world.requests).toHaveLength(1);
    // The re-pairing asks for a check; the queue still holds the handpiece, so it ends without a lookup.
    world.lookups.length = 0;
    // Pairing does two things: it lets the waiting run send the second request, and it asks for a
    // check that falls due 2 s later.
    world.pair();
    await flush();
    expect(world.requests.at(-1)).toEqual({ method: 'upgradeFirmware', target: 'handpiece', hexFile: HP_IMAGE, expectedVersion: '000.002.018' });
    expect(world.runner.dialogVisible.value).toBe(true);
    // Lets the delayed check run while the handpiece's transfer is still under way. Its entry
    // stays queued until it succeeds, which is what keeps this check from looking anything up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(world.lookups).toEqual([]);

    world.finishTransfer('complete');
    await flush();
    expect(details()).toEqual(['Update Complete: Base Station firmware upgrade complete.', 'Update Complete: Handpiece firmware upgrade complete.']);
    expect(world.runner.queue.value).toEqual([]);
    expect(world.runner.dialogVisible.value).toBe(false);
    // Still the first prompt: the second device went ahead without asking the user again.
    expect(world.prompts).toHaveLength(1);
  });

  it('counts an outcome that arrives before the answer to the request', async () => {
    world.successors.baseStation = null;
    // Emits the outcome inside the request, before its answer exists. The runner must therefore
    // listen before it sends; if it began to listen only after the answer, it would miss the event
    // and wait on with the dialog open.
    world.answerUpgrade = () => {
      world.events.emit('firmware-upgrade-complete');
      return null;
    };
    await checkAndAccept();
    expect(details()).toEqual(['Update Complete: Handpiece firmware upgrade complete.']);
    expect(world.runner.queue.value).toEqual([]);
    expect(world.runner.dialogVisible.value).toBe(false);
    // The outcome listeners belong to one transfer and are gone once it ends, so a later outcome
    // cannot be counted twice.
    expect(world.events.listenerCount('firmware-upgrade-complete')).toBe(0);
  });

  it('leaves the dialog open on the failure view after a failed transfer; Try Again upgrades only the handpiece', async () => {
    await checkAndAccept();
    world.finishTransfer('complete');
    await flush();
    world.pair();
    await flush();
    // A failed entry stays at the head of the queue, whereas the base station's was removed when
    // it succeeded. That is why trying again repeats the handpiece alone.
    world.finishTransfer('failed');
    await flush();
    expect(details().at(-1)).toBe('Upgrade Failed: Handpiece firmware upgrade failed.');
    expect(world.runner.dialogVisible.value).toBe(true);
    expect(world.runner.failureText.value).toBe('Failed to upgrade Handpiece firmware.');
    expect(world.runner.queue.value.map((entry) => entry.target)).toEqual(['handpiece']);

    // The failed transfer left the driver in `BASE_STATION_CONNECTED`, so the retry cannot send
    // its request yet and first waits for a pairing.
    world.runner.tryAgain();
    await flush();
    // The progress view again while the run waits for the driver to pair the handpiece.
    expect(world.runner.failureText.value).toBe('');
    expect(world.runner.dialogVisible.value).toBe(true);
    world.pair();
    await flush();
    world.finishTransfer('complete');
    await flush();
    // The handpiece appears twice, once for the failed transfer and once for the retry; the base
    // station is not upgraded again.
    expect(targets()).toEqual(['baseStation', 'handpiece', 'handpiece']);
    expect(world.runner.queue.value).toEqual([]);
    expect(world.runner.dialogVisible.value).toBe(false);
  });

  // A driver can refuse with an `error` answer or the call itself can reject. Both must end in the
  // same view, with the cause in the toast and only the general text in the dialog.
  it.each([
    ['refused by the driver', () => ({ error: 'not implemented for stateId BASE_STATION_CONNECTED' }), 'Handpiece firmware upgrade failed: not implemented for stateId BASE_STATION_CONNECTED'],
    [
      'rejected outright',
      () => {
        throw new Error('IPC failed: the bridge is gone');
      },
      'Handpiece firmware upgrade failed: IPC failed: the bridge is gone',
    ],
  ])('a request %s while the dialog is closed opens the failure view, and Try Again goes on', async (_name, failing, detail) => {
    world.successors.baseStation = null;
    world.answerUpgrade = failing;
    await world.runner.checkFirmwareUpgrade();
    expect(world.runner.dialogVisible.value).toBe(false);
    lastPrompt().accept!();
    await flush();
    expect(details()).toEqual([`Upgrade Failed: ${detail}`]);
    expect(world.runner.dialogVisible.value).toBe(true);
    expect(world.runner.failureText.value).toBe('Failed to upgrade Handpiece firmware.');
    // No transfer began, so no outcome event will come, and the listeners must be removed on this
    // path as well.
    expect(world.events.listenerCount('firmware-upgrade-complete')).toBe(0);

    // Accepts without changing the state. The fake driver has stayed in `HANDPIECE_PAIRED`
    // throughout, so the retry sends its request at once instead of waiting for a pairing.
    world.answerUpgrade = () => null;
    world.runner.tryAgain();
    await flush();
    world.finishTransfer('complete');
    await flush();
    expect(world.runner.queue.value).toEqual([]);
    expect(world.runner.dialogVisible.value).toBe(false);
  });

  it('stops with the failure view after 120 s without a paired handpiece', async () => {
    // Only the state changes; the versions stay, so the check still finds both successors and the
    // run has something to wait with.
    world.driverData.value = { ...world.driverData.value, stateId: 'BASE_STATION_CONNECTED' };
    await checkAndAccept();
    // The dialog stays closed during the whole wait because no tip is attached, so the failure
    // view is the first thing the user sees of this run.
    await vi.advanceTimersByTimeAsync(HANDPIECE_PAIRED_TIMEOUT_MS - 1);
    expect(world.runner.dialogVisible.value).toBe(false);
    expect(world.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.requests).toEqual([]);
    expect(world.runner.dialogVisible.value).toBe(true);
    expect(world.runner.failureText.value).toBe('Failed to upgrade Base Station firmware.');
    expect(details()).toEqual(['Upgrade Failed: Base Station firmware upgrade failed: no paired handpiece within 120 s']);
    // A pairing after the limit starts nothing by itself.
    world.pair();
    // The wait ended at the limit, so the new state no longer drives the run. Going on takes the
    // user's Try Again.
    await flush();
    expect(world.requests).toEqual([]);
  });

  it('Cancel empties the queue, closes the dialog and restarts the interval', async () => {
    // Leaves a single entry, so the failure view and the Cancel both concern the base station.
    world.successors.handpiece = null;
    await checkAndAccept();
    world.finishTransfer('failed');
    await flush();
    world.runner.cancel();
    expect([world.runner.queue.value, world.runner.dialogVisible.value, world.runner.failureText.value]).toEqual([[], false, '']);
    world.lookups.length = 0;
    await vi.advanceTimersByTimeAsync(FIRMWARE_CHECK_INTERVAL_MS);
    // Cancelling gives up this attempt, not the upgrade: the next tick looks both versions up,
    // finds the base station's successor again and prompts a second time.
    expect(world.lookups).toHaveLength(2);
    expect(world.prompts).toHaveLength(2);
  });

  it('sends the request without expectedVersion when the successor names no version', async () => {
    world.successors = { baseStation: { hexFile: BS_IMAGE, version: null }, handpiece: null };
    await checkAndAccept();
    // The field has to be left out; a null passed on as `expectedVersion` would fail this
    // comparison.
    expect(world.requests).toEqual([{ method: 'upgradeFirmware', target: 'baseStation', hexFile: BS_IMAGE }]);
  });

  it('stopping the controls ends a waiting run without a word and removes every listener', async () => {
    world.driverData.value = { ...world.driverData.value, stateId: 'BASE_STATION_CONNECTED' };
    await checkAndAccept();
    // `afterEach` stops the same runner once more, so `stop` has to tolerate a second call.
    world.runner.stop();
    // Runs past both the limit of the wait and a whole interval, so neither a late failure toast
    // nor another check can hide. The pairing and the 2 s after it do the same for the driver's
    // events.
    await vi.advanceTimersByTimeAsync(HANDPIECE_PAIRED_TIMEOUT_MS + FIRMWARE_CHECK_INTERVAL_MS);
    world.pair();
    await vi.advanceTimersByTimeAsync(2000);
    expect([world.requests, world.toasts, world.runner.dialogVisible.value]).toEqual([[], [], false]);
    expect(world.events.listenerCount('check-firmware-upgrade')).toBe(0);
  });
});

describe('the prompt on a busy screen', () => {
  it('waits for a resting screen, re-checks meanwhile end at the pending queue, and prompts once there', async () => {
    // Stops the runner that `beforeEach` started, because its place in `world` is about to be
    // taken and nothing else would end it.
    world.runner.stop();
    const resting = shallowRef(false);
    world = makeWorld(undefined, resting);
    await world.runner.checkFirmwareUpgrade();
    // The check itself is complete and its entries are queued; only the prompt is held back until
    // `resting` turns true.
    expect(world.prompts).toHaveLength(0);
    expect(world.runner.queue.value.map((entry) => entry.target)).toEqual(['baseStation', 'handpiece']);
    // Further check requests while the prompt waits look nothing up and queue nothing more.
    world.lookups.length = 0;
    world.events.emit('check-firmware-upgrade');
    // Long enough for the requested check and for the ticks of two intervals. All of them end at
    // the filled queue, so the held-back prompt stays a single one.
    await vi.advanceTimersByTimeAsync(FIRMWARE_CHECK_INTERVAL_MS * 2);
    expect([world.lookups, world.prompts.length]).toEqual([[], 0]);
    resting.value = true;
    await flush();
    expect(world.prompts).toHaveLength(1);
    // Leaving the resting screen and coming back does not prompt again.
    resting.value = false;
    await flush();
    resting.value = true;
    await flush();
    expect(world.prompts).toHaveLength(1);
    // Holding the prompt back has not cost the queue its entries: accepting now starts with the
    // base station as usual.
    lastPrompt().accept!();
    await flush();
    expect(targets()).toEqual(['baseStation']);
  });

  it('prompts at once when the check finds the user resting', async () => {
    world.runner.stop();
    // `resting` is true from the start and never changes, so the check has to read its value;
    // waiting for a change would leave the prompt unshown.
    world = makeWorld(undefined, shallowRef(true));
    await world.runner.checkFirmwareUpgrade();
    expect(world.prompts).toHaveLength(1);
  });

  it('a held-back prompt never comes once the controls have stopped', async () => {
    world.runner.stop();
    const resting = shallowRef(false);
    world = makeWorld(undefined, resting);
    await world.runner.checkFirmwareUpgrade();
    // Stopping has to end the wait for rest too, or the change below would open a prompt for a
    // runner that no longer runs.
    world.runner.stop();
    resting.value = true;
    await flush();
    expect(world.prompts).toHaveLength(0);
  });
});

describe('the wait for a paired handpiece with a tip attached', () => {
  it('opens the dialog on the tip line and upgrades once the tip is out', async () => {
    world.runner.stop();
    // The versions are known and the handpiece is connected, but the attached tip keeps the driver
    // out of `HANDPIECE_PAIRED`, so an accepted run has to wait.
    world = makeWorld({ stateId: 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', tipStatus: 'new-tip-inserted', baseStationFirmwareVersion: '001.004.002', handpieceFirmwareVersion: '000.002.017' });
    world.successors.handpiece = null;
    await checkAndAccept();
    expect([world.runner.dialogVisible.value, world.runner.waitingForTipRemoval.value, world.requests]).toEqual([true, true, []]);
    // Tip and state change in one replacement, so the runner never sees the tip gone while the
    // state still says it is attached.
    world.driverData.value = { ...world.driverData.value, tipStatus: 'tip-removed', stateId: 'HANDPIECE_PAIRED' };
    await flush();
    expect(world.runner.waitingForTipRemoval.value).toBe(false);
    expect(targets()).toEqual(['baseStation']);
    // The dialog stays open across the change from the tip line to the progress of the transfer;
    // only `waitingForTipRemoval` is cleared.
    expect(world.runner.dialogVisible.value).toBe(true);
    world.finishTransfer('complete');
    await flush();
    expect([world.runner.dialogVisible.value, details()]).toEqual([false, ['Update Complete: Base Station firmware upgrade complete.']]);
  });

  it('keeps the dialog closed while the handpiece is merely away, with no tip attached', async () => {
    // The same wait for a paired handpiece, but with no tip that the user could take out, so there
    // is nothing to ask for and the dialog stays closed.
    world.driverData.value = { ...world.driverData.value, stateId: 'BASE_STATION_CONNECTED', tipStatus: 'tip-removed' };
    await checkAndAccept();
    expect([world.runner.dialogVisible.value, world.runner.waitingForTipRemoval.value]).toEqual([false, false]);
    // The tip goes in while the run waits: now the dialog says why nothing happens.
    world.driverData.value = { ...world.driverData.value, stateId: 'TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW', tipStatus: 'new-tip-inserted' };
    await flush();
    expect([world.runner.dialogVisible.value, world.runner.waitingForTipRemoval.value]).toEqual([true, true]);
  });
});
