// The page's driver handle: one per page. It connects to the base station when the creating component has
// mounted and on every attach, mirrors the driver data record, forwards every device packet to the server
// socket, and answers the driver's configuration request with the handpiece's tap timings.
import { getCurrentInstance, onMounted, onUnmounted, ref, shallowRef, toValue, type MaybeRefOrGetter, type Ref, type ShallowRef } from 'vue';
import { composeTapTimingsCommand, TapTimingRangeError } from '../../common/device-protocol/tap-timing-utilities';
import { firstCalibration, hasTapTimings } from '../../common/device-protocol/handpiece-calibration';
import type { DriverDataUpdate } from '../../common/device-protocol/driver-states';
import { firmwareImagesDescribed } from '../../common/firmware-image-log';
import type { Handpiece } from '../../common/device-protocol/handpiece';
import { useHandpieceStore } from '../foundation/state/handpiece-store';
import { showToast, type ToastMessage } from '../foundation/ui/toast-sink';
import { trailingDebounce } from '../../common/trailing-debounce';
import { confirm } from '../foundation/ui/confirm-sink';
import { makeDeviceStatus, type DeviceStatus } from './device-status';
import type { DriverEventEmitter } from './event-emitter';
import { DriverTypes, type ConfigurationRequest, type DriverDataMirror, type DriverType } from './driver-types';
import type { PageLogger } from '../foundation/log/page-logger';
import { toForwardedPacket } from './forwarded-packet';
import type { DriverRpcClient, IpcJsonRpcClient } from './ipc-json-rpc-client';
import type { Unsubscribe } from '../../bridge/types';

export const DRIVER_COMPONENT_ID = 'base-station-driver';
export const DEFAULT_CONFIGURATION_DEBOUNCE_MS = 500;
export const MANUFACTURING_CONFIGURATION_DEBOUNCE_MS = 100;

export const UNRECOGNIZED_HANDPIECE_HEADER = 'Unrecognized Handpiece';
export const UNRECOGNIZED_HANDPIECE_MESSAGE =
  'The connected handpiece is not recognized. Please ensure that the handpiece is properly registered in the system.';

// Large or internal fields of the record that never join the logger's context: the logger is shared, so a
// firmware image there would ride along in every later record of the page, to the server too.
const fieldsKeptOutOfLogContext = new Set(['hexFile', 'tapTimingPacketData']);

export interface SocketPacketSink {
  emitPacket(record: unknown): void;
}

export interface DriverOptions {
  jsonRpcClient: IpcJsonRpcClient;
  socketIoClient: SocketPacketSink;
  /** The installation's system id, taken once. */
  senderId: string;
  /** The session's tenant id, read anew for every forwarded packet. */
  tenantId: MaybeRefOrGetter<string>;
  log: PageLogger;
}

/** The toast outlet of the component kit, taken when the creating component mounts. */
export interface ToastServiceHolder {
  add(message: ToastMessage): void;
}

export interface DriverHandle {
  driver: DriverRpcClient;
  driverEvents: DriverEventEmitter;
  driverData: ShallowRef<DriverDataMirror>;
  /** This client's own connect succeeded; false after a failed connect or a disconnect. */
  connected: Ref<boolean>;
  toastService: ToastServiceHolder;
  getDeviceStatus: () => DeviceStatus;
}

export interface DriverInternals {
  readonly handle: DriverHandle;
  readonly options: DriverOptions;
}

function isUpgradeState(stateId: unknown): boolean {
  return stateId === 'UPGRADING_BASE_STATION_FIRMWARE' || stateId === 'UPGRADING_HANDPIECE_FIRMWARE';
}

function contextFields(driverData: DriverDataMirror): Record<string, unknown> {
  const context: Record<string, unknown> = { componentId: DRIVER_COMPONENT_ID };
  for (const [key, value] of Object.entries(driverData)) if (!fieldsKeptOutOfLogContext.has(key)) context[key] = value;
  return context;
}

/** A connect answer that the driver accepted: `{ok}` without `error`. */
function connectAccepted(result: unknown): boolean {
  if (typeof result !== 'object' || result === null) return false;
  const record = result as { ok?: unknown; error?: unknown };
  return record.error === undefined && Boolean(record.ok);
}

function connectFailure(result: unknown): Error {
  const error = typeof result === 'object' && result !== null ? (result as { error?: unknown }).error : undefined;
  return new Error(error === undefined ? `connect gave no ok: ${JSON.stringify(result)}` : String(error));
}

function isConfigurationRequest(value: unknown): value is ConfigurationRequest {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.stateIteration === 'number' && typeof record.handpieceMacAddress === 'string';
}

function showTapTimingsMissing(): void {
  showToast({ severity: 'error', summary: 'Handpiece tap timings not found!', detail: 'This handpiece may not be calibrated' });
}

function showTapTimingsOutOfRange(error: TapTimingRangeError): void {
  showToast({
    severity: 'error',
    summary: 'Handpiece tap timings out of range!',
    detail: `This handpiece may not be calibrated correctly (${error.field})`,
  });
}

export function showUnrecognizedHandpiece(): void {
  confirm({
    header: UNRECOGNIZED_HANDPIECE_HEADER,
    message: UNRECOGNIZED_HANDPIECE_MESSAGE,
    icon: 'pi pi-exclamation-triangle',
    rejectClass: 'hidden',
    rejectProps: { style: { display: 'none' } },
    acceptProps: { label: 'OK', severity: 'info' },
    accept: () => undefined,
  });
}

/** The tap-timing payload of a handpiece record; fails after telling the user when it has none usable. */
export function composeHandpieceTapTimings(handpiece: Handpiece): number[] {
  const calibration = firstCalibration(handpiece);
  if (!calibration || !hasTapTimings(calibration)) {
    showTapTimingsMissing();
    throw new Error('No tap timings found!');
  }
  try {
    // An empty device status: the page never composes the firmware-34 layout; deployed handpieces take these bytes.
    return composeTapTimingsCommand({}, calibration.tapTimings, calibration);
  } catch (error) {
    if (error instanceof TapTimingRangeError) showTapTimingsOutOfRange(error);
    throw error;
  }
}

function makeDefaultDriver({ handle, options }: DriverInternals): (request: ConfigurationRequest) => Promise<void> {
  const { driver, driverData } = handle;
  const log = options.log;
  const handpieceStore = useHandpieceStore();
  return async (request) => {
    const current = driverData.value.stateIteration ?? 0;
    if (request.stateIteration < current) {
      log.withMetadata({ request, stateIteration: current }).info('dropping stale handpiece configuration request');
      return;
    }
    let handpiece: Handpiece | null | undefined;
    try {
      handpiece = await handpieceStore.getHandpiece(request.handpieceMacAddress);
    } catch (error) {
      log.withError(error).warn('handpiece lookup failed; leaving driver state unchanged to allow retry');
      return;
    }
    // A late answer must not configure another handpiece: the driver refuses the request's iteration once a
    // newer state was entered, and a handpiece that changed meanwhile is not answered at all.
    const pairedNow = driverData.value.handpieceMacAddress;
    if (typeof pairedNow === 'string' && pairedNow !== '' && pairedNow !== request.handpieceMacAddress) {
      log.withMetadata({ request, handpieceMacAddress: pairedNow }).info('handpiece changed during lookup; configuration request dropped');
      return;
    }
    if (!handpiece) {
      driver
        .request('handpieceNotFound', { stateIteration: request.stateIteration, macAddress: request.handpieceMacAddress })
        .catch((error: unknown) => log.withError(error).warn('handpieceNotFound request failed'));
      showUnrecognizedHandpiece();
      return;
    }
    const data = composeHandpieceTapTimings(handpiece);
    driver
      .request('sendTapTimings', { stateIteration: request.stateIteration, handpieceMacAddress: request.handpieceMacAddress, data })
      .catch((error: unknown) => log.withError(error).warn('sendTapTimings request failed'));
  };
}

function makeManufacturingDriver({ handle, options }: DriverInternals): (request: ConfigurationRequest) => Promise<void> {
  const { driver, driverData, toastService } = handle;
  return async (request) => {
    if (request.stateIteration < (driverData.value.stateIteration ?? 0)) return;
    toastService.add({ severity: 'info', summary: 'Sending handpiece configuration...', life: 2000 });
    driver
      .request('sendTapTimings', { stateIteration: request.stateIteration, handpieceMacAddress: request.handpieceMacAddress })
      .catch((error: unknown) => options.log.withError(error).warn('sendTapTimings request failed'));
  };
}

/** Installs the configuration-request handler of the variant; gives the function that removes it and cancels a pending run. */
export function buildDriverHandlers(variant: string, internals: DriverInternals): () => void {
  let handler: (request: ConfigurationRequest) => Promise<void>;
  let waitMs: number;
  if (variant === DriverTypes.Manufacturing) {
    handler = makeManufacturingDriver(internals);
    waitMs = MANUFACTURING_CONFIGURATION_DEBOUNCE_MS;
  } else if (variant === DriverTypes.Default) {
    handler = makeDefaultDriver(internals);
    waitMs = DEFAULT_CONFIGURATION_DEBOUNCE_MS;
  } else {
    throw new Error(`Unknown driver type. ${variant}`);
  }
  const log = internals.options.log;
  const debounced = trailingDebounce((request: ConfigurationRequest) => {
    handler(request).catch((error: unknown) => log.withError(error).warn('handpiece configuration failed'));
  }, waitMs);
  const stopListening = internals.handle.driverEvents.on('download-handpiece-configuration-request', (args) => {
    if (isConfigurationRequest(args)) debounced(args);
    else log.withMetadata({ args }).warn('ignoring malformed handpiece configuration request');
  });
  return () => {
    stopListening();
    debounced.cancel();
  };
}

export function createDriver(options: DriverOptions, variant: DriverType | string = DriverTypes.Default): DriverHandle {
  const { rpcClient: driver, emitter: driverEvents } = options.jsonRpcClient;
  const log = options.log;
  const senderId = options.senderId;
  const driverData = shallowRef<DriverDataMirror>({});
  const connected = ref(false);
  const toastService: ToastServiceHolder = { add: (message) => showToast(message) };
  const handle: DriverHandle = {
    driver,
    driverEvents,
    driverData,
    connected,
    toastService,
    getDeviceStatus: () => makeDeviceStatus(driverData.value),
  };

  // Every later record of the shared logger names this client.
  log.withContext({ componentId: DRIVER_COMPONENT_ID });

  let upgrading = false;
  let connectInFlight = false;

  async function connect(): Promise<void> {
    if (connectInFlight) return;
    connectInFlight = true;
    log.withMetadata({ _socketIo: true }).info('attempting to connect');
    try {
      await driver.request('start');
      const paths = await driver.request('scan', {});
      if (Array.isArray(paths) && paths.length === 1) {
        const result = await driver.request('connect', { path: paths[0] });
        if (!connectAccepted(result)) throw connectFailure(result);
        connected.value = true;
      }
    } catch (error) {
      connected.value = false;
      log.withError(error).warn('device connection failed');
    } finally {
      connectInFlight = false;
    }
  }

  async function disconnect(): Promise<void> {
    try {
      await driver.request('close');
    } catch (error) {
      log.withError(error).warn('failed to disconnect device');
    } finally {
      connected.value = false;
    }
  }

  // The handle's own listeners, removed when the creating component unmounts.
  const stopListening: Unsubscribe[] = [];
  stopListening.push(driverEvents.on('attached', () => {
    if (connected.value || connectInFlight) {
      log.info("ignoring 'attached' event: already connected or connect in-flight");
      return;
    }
    void connect();
  }));
  const upgradeEnded = () => {
    upgrading = false;
  };
  stopListening.push(driverEvents.on('firmware-upgrade-complete', upgradeEnded));
  stopListening.push(driverEvents.on('firmware-upgrade-failed', upgradeEnded));
  stopListening.push(driverEvents.on('removed', () => {
    if (upgrading) {
      log.info("ignoring 'removed' event during firmware upgrade; driver auto-reconnect will restore the session");
      return;
    }
    void disconnect();
  }));
  stopListening.push(driverEvents.on('driver-data-update', (args) => {
    if (typeof args !== 'object' || args === null) return;
    const update = args as DriverDataUpdate;
    if (isUpgradeState(update.stateId)) upgrading = true;
    driverData.value = { ...driverData.value, ...update };
    log.withContext(contextFields(driverData.value));
    log.metadataOnly({ _socketIo: true, driverDataUpdate: firmwareImagesDescribed(update) });
  }));
  stopListening.push(driverEvents.on('packet', (args) => {
    const packet = typeof args === 'object' && args !== null ? (args as { packet?: unknown }).packet : undefined;
    if (packet === undefined) return;
    options.socketIoClient.emitPacket(toForwardedPacket(packet, senderId, toValue(options.tenantId)));
  }));

  const stopConfiguration = buildDriverHandlers(variant, { handle, options });

  // The creating component's mount connects; its unmount disconnects and then removes the handle's listeners.
  // The page lets go of the link only when it really goes: "beforeunload" comes with every close request,
  // before the exit question, and a close answered "No" keeps the page. A page kept in the back-forward
  // cache comes back through "pageshow" and connects again.
  if (getCurrentInstance()) {
    const onPageHide = () => void disconnect();
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) void connect();
    };
    onMounted(() => {
      void connect();
      window.addEventListener('pagehide', onPageHide);
      window.addEventListener('pageshow', onPageShow);
    });
    onUnmounted(async () => {
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
      stopConfiguration();
      await disconnect();
      for (const stop of stopListening) stop();
    });
  }
  return handle;
}

let pageHandle: DriverHandle | undefined;

/** The page's driver handle: made by the first call, the same handle (arguments ignored) ever after. */
export function useDriver(options: DriverOptions, variant: DriverType | string = DriverTypes.Default): DriverHandle {
  pageHandle ??= createDriver(options, variant);
  return pageHandle;
}

/** Forgets the page's handle (tests). */
export function resetDriverForTests(): void {
  pageHandle = undefined;
}
