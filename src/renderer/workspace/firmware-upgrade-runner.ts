// When to look for newer firmware, what to queue, and the run that hands each image to the driver, base
// station first. Every way a run can stop ends in the failure view, so the user can always cancel or retry:
// a queue left filled without a word would end every later check at "Upgrades pending".
import type { ConfirmOptions } from '../foundation/ui/confirm-sink';
import { computed, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { DriverDataMirror } from '../device/driver-types';
import type { PageLogger } from '../foundation/log/page-logger';
import type { DriverEventEmitter } from '../device/event-emitter';
import type { Unsubscribe } from '../../bridge/types';
import type { DriverRpcClient } from '../device/ipc-json-rpc-client';
import { trailingDebounce } from '../../common/trailing-debounce';
import type { ToastSink } from '../foundation/ui/toast-sink';
import type { FirmwareSuccessor, SuccessorLookup } from './firmware-store';
import { errorMessage } from '../../common/error-message';
import { pageLogger } from '../foundation/log/page-log';

export const FIRMWARE_CHECK_INTERVAL_MS = 300_000;
export const FIRMWARE_QUIET_PERIOD_MS = 5_000;
export const FIRMWARE_CHECK_DEBOUNCE_MS = 2_000;
/** How long a run waits for a paired handpiece before it stops with a failure the user can retry. */
export const HANDPIECE_PAIRED_TIMEOUT_MS = 120_000;

const READY_STATE = 'HANDPIECE_PAIRED';
const TIP_INSERTED = 'new-tip-inserted';
const NO_VERSION = '000.000.000';

export type FirmwareTarget = 'baseStation' | 'handpiece';

/** One queued upgrade; also the parameter record of the driver request `upgradeFirmware`. */
export interface FirmwareUpgrade {
  readonly target: FirmwareTarget;
  readonly hexFile: string;
  /** The successor's version: the driver reports completion only once the device comes back with it. */
  readonly expectedVersion?: string;
}

export const deviceNames: Readonly<Record<FirmwareTarget, string>> = { baseStation: 'Base Station', handpiece: 'Handpiece' };

export interface FirmwareUpgradeRunnerOptions {
  readonly driver: DriverRpcClient;
  readonly driverEvents: DriverEventEmitter;
  readonly driverData: Readonly<Ref<DriverDataMirror>>;
  readonly logger: PageLogger;
  readonly checkForBaseStationFirmwareUpgrade: SuccessorLookup;
  readonly checkForHandpieceFirmwareUpgrade: SuccessorLookup;
  /** The main screen's confirmation host. */
  readonly confirm: (options: ConfirmOptions) => void;
  readonly toast: ToastSink;
  /**
   * True while the user is on a resting screen. A check that finds a successor prompts only there and
   * otherwise waits for it; without it the prompt comes at once.
   */
  readonly resting?: Readonly<Ref<boolean>>;
}

export interface FirmwareUpgradeRunner {
  readonly queue: ShallowRef<readonly FirmwareUpgrade[]>;
  readonly failureText: ShallowRef<string>;
  readonly dialogVisible: ShallowRef<boolean>;
  /** True while a run waits for the paired state because a tip is attached to the handpiece. */
  readonly waitingForTipRemoval: ShallowRef<boolean>;
  /** The device name of the queue's head; empty when the queue is empty. */
  readonly device: ComputedRef<string>;
  /** Starts listening for the driver's check requests; no check runs now. */
  start(): void;
  /** Stops listening and every timer; a run still waiting ends without touching the screen. */
  stop(): void;
  checkFirmwareUpgrade(): Promise<void>;
  handleFirmwareUpgrades(): Promise<void>;
  cancel(): void;
  tryAgain(): void;
}

type Outcome = 'complete' | 'failed' | 'stopped';

/** An image in a log record is named by its length: records travel to the log file and may reach the server. */
function loggable(entry: FirmwareUpgrade): Record<string, unknown> {
  return { ...entry, hexFile: `<firmware image, ${entry.hexFile.length} characters>` };
}

function presentVersion(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' && value !== NO_VERSION ? value : null;
}

function refusal(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null || !('error' in answer)) return null;
  const error = (answer as { error?: unknown }).error;
  return error === undefined || error === null ? null : String(error);
}


function toEntry(target: FirmwareTarget, successor: FirmwareSuccessor): FirmwareUpgrade {
  return successor.version ? { target, hexFile: successor.hexFile, expectedVersion: successor.version } : { target, hexFile: successor.hexFile };
}

export function makeFirmwareUpgradeRunner(options: FirmwareUpgradeRunnerOptions): FirmwareUpgradeRunner {
  const { driver, driverEvents, driverData, logger, toast } = options;
  const queue = shallowRef<readonly FirmwareUpgrade[]>([]);
  const failureText = shallowRef('');
  const dialogVisible = shallowRef(false);
  const waitingForTipRemoval = shallowRef(false);
  const device = computed(() => (queue.value[0] ? deviceNames[queue.value[0].target] : ''));

  let quiet = false;
  let quietTimer: ReturnType<typeof setTimeout> | undefined;
  let interval: ReturnType<typeof setInterval> | undefined;
  let checking = false;
  let running = false;
  let stopped = false;
  // What a waiting run gives up on when the controls go away.
  const pendingStops = new Set<() => void>();

  const debouncedCheck = trailingDebounce(() => void checkFirmwareUpgrade(), FIRMWARE_CHECK_DEBOUNCE_MS);
  const onCheckRequest = () => debouncedCheck();
  let stopCheckRequests: Unsubscribe | undefined;

  function resetFirmwareCheckTimer(): void {
    if (interval !== undefined) clearInterval(interval);
    interval = stopped ? undefined : setInterval(() => void checkFirmwareUpgrade(), FIRMWARE_CHECK_INTERVAL_MS);
  }

  function ignoreUpgradeForSomeTime(): void {
    quiet = true;
    if (quietTimer !== undefined) clearTimeout(quietTimer);
    quietTimer = setTimeout(() => {
      quiet = false;
      quietTimer = undefined;
    }, FIRMWARE_QUIET_PERIOD_MS);
  }

  function failToast(target: FirmwareTarget, reason?: string): void {
    const detail = reason === undefined ? `${deviceNames[target]} firmware upgrade failed.` : `${deviceNames[target]} firmware upgrade failed: ${reason}`;
    toast({ severity: 'error', summary: 'Upgrade Failed', detail, life: 5000 });
  }

  async function checkFirmwareUpgrade(): Promise<void> {
    if (quiet) {
      pageLogger().info('Ignoring upgrade check...');
      return;
    }
    if (queue.value.length > 0) {
      pageLogger().info('Upgrades pending... Skiping check');
      return;
    }
    // Two checks at once would both find the queue empty and queue, and prompt, twice.
    if (checking) {
      pageLogger().info('[firmware] a check is already running; this one ends');
      return;
    }
    checking = true;
    try {
      const baseStationVersion = presentVersion(driverData.value.baseStationFirmwareVersion);
      const handpieceVersion = presentVersion(driverData.value.handpieceFirmwareVersion);
      const [baseStation, handpiece] = await Promise.all([
        baseStationVersion ? options.checkForBaseStationFirmwareUpgrade(baseStationVersion) : null,
        handpieceVersion ? options.checkForHandpieceFirmwareUpgrade(handpieceVersion) : null,
      ]);
      if (stopped) return;
      const entries: FirmwareUpgrade[] = [];
      if (baseStation) entries.push(toEntry('baseStation', baseStation));
      if (handpiece) entries.push(toEntry('handpiece', handpiece));
      if (entries.length === 0) {
        resetFirmwareCheckTimer();
        return;
      }
      queue.value = [...queue.value, ...entries];
      promptWhenResting();
    } catch (error) {
      pageLogger().error('[firmware] the upgrade check failed', error);
    } finally {
      checking = false;
    }
  }

  function remindLater(): void {
    queue.value = [];
    resetFirmwareCheckTimer();
  }

  // While held back the queue stays filled, so the re-checks end at "Upgrades pending" and none prompts twice.
  function promptWhenResting(): void {
    const resting = options.resting;
    if (!resting || resting.value) {
      prompt();
      return;
    }
    pageLogger().info('[firmware] an upgrade is available; the prompt waits for a resting screen');
    const stopWatch = watch(resting, (now) => {
      if (!now) return;
      finish();
      if (!stopped && queue.value.length > 0) prompt();
    });
    const finish = () => {
      stopWatch();
      pendingStops.delete(finish);
    };
    pendingStops.add(finish);
  }

  function prompt(): void {
    // A prompt closed without a choice counts as "Remind me later": a queue left filled would end every check.
    let answered = false;
    const once = (action: () => void) => () => {
      if (answered) return;
      answered = true;
      action();
    };
    options.confirm({
      header: 'Firmware Upgrade Available',
      message: 'A new firmware version is available for your device. Please follow the instructions to upgrade.',
      icon: 'pi pi-exclamation-triangle',
      rejectProps: { label: 'Remind me later', severity: 'secondary', outlined: true },
      acceptProps: { label: 'Upgrade now' },
      accept: once(() => void handleFirmwareUpgrades()),
      reject: once(remindLater),
      onHide: once(remindLater),
    });
  }

  /**
   * Resolves true once the driver is in `stateId`, false after the time limit or when the controls stop. A
   * driver with a tip attached waits for taps and never gets there by itself: the dialog tells the user why.
   */
  function waitForDriverState(stateId: string): Promise<boolean> {
    logger.info(`Waiting for driver to reach ${stateId} state`);
    if (driverData.value.stateId === stateId) return Promise.resolve(true);
    return new Promise((resolve) => {
      const showTipLine = () => {
        waitingForTipRemoval.value = driverData.value.tipStatus === TIP_INSERTED;
        if (waitingForTipRemoval.value) dialogVisible.value = true;
      };
      const finish = (reached: boolean) => {
        clearTimeout(timer);
        stopWatch();
        pendingStops.delete(abandon);
        waitingForTipRemoval.value = false;
        resolve(reached);
      };
      const abandon = () => finish(false);
      const timer = setTimeout(() => finish(false), HANDPIECE_PAIRED_TIMEOUT_MS);
      const stopWatch = watch(
        () => [driverData.value.stateId, driverData.value.tipStatus] as const,
        ([next]) => {
          if (next === stateId) finish(true);
          else showTipLine();
        },
        { flush: 'sync' },
      );
      pendingStops.add(abandon);
      showTipLine();
    });
  }

  /** Listens for the transfer's end; installed before the request so that an early event still counts. */
  function listenForOutcome(): { readonly outcome: Promise<Outcome>; stop(): void } {
    let settle: (outcome: Outcome) => void = () => undefined;
    let stopListening: Unsubscribe[] = [];
    const outcome = new Promise<Outcome>((resolve) => {
      settle = (value) => {
        for (const stop of stopListening) stop();
        pendingStops.delete(onStop);
        resolve(value);
      };
    });
    const onStop = () => settle('stopped');
    stopListening = [driverEvents.on('firmware-upgrade-complete', () => settle('complete')), driverEvents.on('firmware-upgrade-failed', () => settle('failed'))];
    pendingStops.add(onStop);
    return { outcome, stop: onStop };
  }

  async function handleAcceptFirmwareUpgrade(entry: FirmwareUpgrade): Promise<boolean> {
    logger.withMetadata({ upgrade: loggable(entry) }).info(`User accepted ${entry.target} firmware upgrade`);
    const ready = await waitForDriverState(READY_STATE);
    if (stopped) return false;
    if (!ready) {
      logger.warn(`No ${READY_STATE} within ${HANDPIECE_PAIRED_TIMEOUT_MS} ms; the ${entry.target} firmware upgrade stops`);
      failToast(entry.target, `no paired handpiece within ${HANDPIECE_PAIRED_TIMEOUT_MS / 1000} s`);
      return false;
    }
    const listening = listenForOutcome();
    let answer: unknown;
    try {
      answer = await driver.request('upgradeFirmware', { ...entry });
    } catch (error) {
      listening.stop();
      logger.withError(error).warn(`the ${entry.target} firmware upgrade request failed`);
      if (!stopped) failToast(entry.target, errorMessage(error));
      return false;
    }
    const refused = refusal(answer);
    if (refused !== null) {
      listening.stop();
      if (!stopped) failToast(entry.target, refused);
      return false;
    }
    if (stopped) return false;
    dialogVisible.value = true;
    const outcome = await listening.outcome;
    if (outcome === 'stopped') return false;
    if (outcome === 'complete') {
      toast({ severity: 'success', summary: 'Update Complete', detail: `${deviceNames[entry.target]} firmware upgrade complete.`, life: 5000 });
      dialogVisible.value = false;
      ignoreUpgradeForSomeTime();
      return true;
    }
    failToast(entry.target);
    return false;
  }

  async function handleFirmwareUpgrades(): Promise<void> {
    if (running || stopped) return;
    running = true;
    try {
      pageLogger().info('User accepted firmware upgrades:', queue.value.map(loggable));
      failureText.value = '';
      for (const entry of [...queue.value]) {
        const succeeded = await handleAcceptFirmwareUpgrade(entry);
        if (stopped) return;
        if (!succeeded) {
          failureText.value = `Failed to upgrade ${deviceNames[entry.target]} firmware.`;
          // Also when the dialog was closed (waiting between transfers): the failure view offers Cancel and Try Again.
          dialogVisible.value = true;
          return;
        }
        queue.value = queue.value.slice(1);
      }
    } finally {
      running = false;
    }
  }

  function cancel(): void {
    failureText.value = '';
    queue.value = [];
    resetFirmwareCheckTimer();
    dialogVisible.value = false;
  }

  function tryAgain(): void {
    if (running) return;
    void handleFirmwareUpgrades();
  }

  return {
    queue,
    failureText,
    dialogVisible,
    waitingForTipRemoval,
    device,
    start() {
      stopCheckRequests?.();
      stopCheckRequests = driverEvents.on('check-firmware-upgrade', onCheckRequest);
    },
    stop() {
      stopped = true;
      stopCheckRequests?.();
      stopCheckRequests = undefined;
      debouncedCheck.cancel();
      if (interval !== undefined) clearInterval(interval);
      interval = undefined;
      if (quietTimer !== undefined) clearTimeout(quietTimer);
      for (const stopPending of [...pendingStops]) stopPending();
    },
    checkFirmwareUpgrade,
    handleFirmwareUpgrades,
    cancel,
    tryAgain,
  };
}
