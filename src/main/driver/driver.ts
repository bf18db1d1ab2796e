// The main-process driver of one base station: owns the driver data record, the serial link and the
// packet queue, builds outbound packets, routes packets and state changes to the current state's handlers,
// follows the link across unplugging, closing and sleep, and offers the operations the window calls.
import { states, type DriverData, type StateId } from '../../common/device-protocol/driver-states';
import type { PacketRecord } from '../../common/device-protocol/packet-record';
import { makeHotplugSource, type HotplugSource } from '../platform/hotplug-source';
import type { PowerMonitor } from '../platform/power-source';
import type { DriverContext, EmitFunction, SendCommandRequest } from './driver-context';
import { makeDriverDataStore } from './driver-data';
import { firmwareImagesDescribed } from '../../common/firmware-image-log';
import { firmwareImageDigest } from './firmware/firmware-resume';
import type { FirmwareTimings } from './firmware/firmware-timings';
import { NO_FORCED_FIRMWARE_VERSIONS, type ForcedFirmwareVersions } from './forced-firmware-versions';
import { makeInboundPacketProcessor } from './inbound-updates';
import { type Logger } from '../platform/logger';
import { errorMessage } from '../../common/error-message';
import { buildOutboundPacket, commandCodeFor } from './packet-builder';
import { makePacketQueue, publishedCopy } from './packet-queue';
import { SerialPortHelper, extraBaseStationPaths, isOpenSuperseded, type SerialLink } from './serial-port-helper';
import { SIMULATOR_PATH } from './serial-port-simulator';
import { listSerialPorts } from './sysfs-serial-ports';
import { stateLogic as defaultStateLogic } from './state-logic';
import {
  stateOperationNames,
  type HandpieceNotFoundRequest,
  type IterationRequest,
  type OperationResult,
  type SendTapTimingsRequest,
  type StateLogic,
  type StateOperationName,
  type UpgradeFirmwareRequest,
} from './state-types';

export { isTransientHandpieceReachabilityError } from './states/acquisition';

export const RECONNECT_RETRY_ATTEMPTS = 30;
const UPGRADE_STATES: ReadonlySet<StateId> = new Set(['UPGRADING_BASE_STATION_FIRMWARE', 'UPGRADING_HANDPIECE_FIRMWARE']);
export const RECONNECT_RETRY_DELAY_MS = 1000;
export const TRANSIENT_OPEN_ERROR_PATTERNS: readonly RegExp[] = [
  /access denied/i,
  /file not found/i,
  /cannot find the file/i,
  /system cannot find the (file|path)/i,
  /resource temporarily unavailable/i,
  /semaphore timeout/i,
];

export function isTransientOpenError(failure: unknown): boolean {
  const message = errorMessage(failure);
  return TRANSIENT_OPEN_ERROR_PATTERNS.some((pattern) => pattern.test(message));
}

/** Commands the window may send outside test and development mode: queries and log control only. */
export const HARMLESS_COMMANDS: ReadonlySet<string> = new Set([
  'getVersion',
  'baseStationStatus',
  'batteryVoltage',
  'chargingStatus',
  'tipStatus',
  'ping',
  'handpieceLog',
  'baseStationLog',
]);

export type CreateSerialPortHelper = (logger: Logger, powerMonitor: PowerMonitor | null) => SerialLink;

export interface MakeDriverOptions {
  readonly logger: Logger;
  readonly emit: EmitFunction;
  readonly powerMonitor?: PowerMonitor | null;
  readonly createSerialPortHelper?: CreateSerialPortHelper;
  /** Hot-plug source for the default link; the platform's (USB, port polling, or the test socket) by default. */
  readonly createHotplugSource?: () => HotplugSource | null;
  /** Firmware versions reported in place of the devices' own; none by default. */
  readonly forcedFirmwareVersions?: ForcedFirmwareVersions;
  /** Lets `sendCommand` send any command (test and development mode); queries and log control only by default. */
  readonly allowAnyCommand?: boolean;
  /** Serial paths a test treats as base stations, besides the deployment's. */
  readonly testSerialPaths?: readonly string[];
  /** The simulator link's port; the fixed one by default. */
  readonly simulatorPort?: number;
  /** A test's hot-plug socket, in place of USB events. */
  readonly hotplugSocket?: string;
  readonly stateLogic?: StateLogic;
  /** Shorter firmware-transfer pauses (tests). */
  readonly firmwareTimings?: Partial<FirmwareTimings>;
}

export type ConnectResult = { ok: true } | { error: string };

export interface Driver {
  echo(args: { message?: unknown }): { message: unknown };
  start(): Promise<void>;
  scan(): Promise<string[]>;
  connect(args: { path: string }): Promise<ConnectResult>;
  close(): Promise<void>;
  sendCommand(args: SendCommandRequest): { error: string } | Record<string, never>;
  sendTapTimings(args: SendTapTimingsRequest): Promise<OperationResult>;
  allowAcquisition(args: IterationRequest): Promise<OperationResult>;
  denyAcquisition(args: IterationRequest): Promise<OperationResult>;
  samplePressure(args: IterationRequest): Promise<OperationResult>;
  upgradeFirmware(args: UpgradeFirmwareRequest): Promise<OperationResult>;
  handpieceNotFound(args: HandpieceNotFoundRequest): Promise<OperationResult>;
  clearProblem(args: IterationRequest): Promise<OperationResult>;
  resetTipAcquisitionData(args: IterationRequest): Promise<OperationResult>;
  /** Settles once the first `start` has completed; the JSON-RPC service waits for it before answering. */
  whenStarted(): Promise<void>;
  readonly driverData: Readonly<DriverData>;
  readonly context: DriverContext;
  /** Stops timers and closes the link (tests and the command-line tool). */
  dispose(): Promise<void>;
}

export function makeDriver(options: MakeDriverOptions): Driver {
  const { logger, emit } = options;
  const stateLogic = options.stateLogic ?? defaultStateLogic;
  const forced = options.forcedFirmwareVersions ?? NO_FORCED_FIRMWARE_VERSIONS;
  const allowAnyCommand = options.allowAnyCommand ?? false;
  const powerMonitor = options.powerMonitor ?? null;
  const now = (): number => Date.now() / 1000;

  const createLink: CreateSerialPortHelper =
    options.createSerialPortHelper ??
    ((linkLogger, power) =>
      new SerialPortHelper({
        logger: linkLogger,
        powerMonitor: power,
        createHotplugSource:
          options.createHotplugSource ?? (() => makeHotplugSource(linkLogger, { testSocket: options.hotplugSocket, listPorts: () => listSerialPorts() })),
        extraBaseStationPaths: extraBaseStationPaths(options.testSerialPaths),
        simulatorPort: options.simulatorPort,
      }));
  const link = createLink(logger, powerMonitor);

  let reconnectInProgress = false;
  let reconnectTimer: NodeJS.Timeout | null = null;
  let lastKnownPath: string | null = null;
  // Closes of the simulator link since it last carried data: bounds reopening a simulator that keeps closing.
  let simulatorDrops = 0;
  let linkCloses = 0;
  let resolveStarted: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (resolveStarted = resolve));

  // The context is filled below; the store calls back into the state table on every state entry.
  const context = {} as { -readonly [K in keyof DriverContext]: DriverContext[K] };
  const store = makeDriverDataStore(emit, (stateId: StateId, previousStateId: StateId) => {
    try {
      stateLogic[stateId].onEnterState?.(previousStateId, context);
    } catch (error) {
      logger.error(`entry action of ${stateId} failed`, {}, error);
    }
  });

  const queue = makePacketQueue(link, { logger, emit, driverData: store.driverData }, {
    processInboundPacket: (record) => processInbound(record),
    now,
  });

  const _sendCommand = (request: SendCommandRequest): Promise<PacketRecord> => {
    let record: PacketRecord;
    try {
      record = buildOutboundPacket(request, store.driverData, now);
    } catch (error) {
      return Promise.reject(error);
    }
    emit('packet', { packet: publishedCopy(record) });
    return queue.writePacketToLocalDevice(record);
  };

  Object.assign(context, {
    logger,
    emit,
    _sendCommand,
    driverData: store.driverData,
    updateData: store.updateData,
    resetDriverData: store.resetDriverData,
    isLinkOpen: () => link.isOpen,
    linkCloses: () => linkCloses,
    firmware: { resumeTag: undefined, expectedVersion: undefined, running: false, timings: options.firmwareTimings },
  });
  const processInbound = makeInboundPacketProcessor(context, stateLogic, forced);

  const cancelReconnectRetry = (): void => {
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
  };

  const scheduleReconnectRetry = (reason: string, lastPath: string, attempt: number): void => {
    cancelReconnectRetry();
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      void reconnectSerialPort(reason, lastPath, undefined, attempt);
    }, RECONNECT_RETRY_DELAY_MS);
  };

  /**
   * A simulator that refuses to reopen is gone, as an unplugged serial port is: the record says so until it
   * answers again. No 'removed': the page would close the link and end the reopening. A firmware transfer
   * keeps its record, which holds the point to resume from.
   */
  const markSimulatorLost = (lastPath: string): void => {
    const upgrading = context.firmware.running || UPGRADE_STATES.has(store.driverData.stateId);
    if (!upgrading && store.driverData.stateId !== 'NO_BASE_STATION') store.updateData({ path: lastPath, stateId: 'NO_BASE_STATION' });
  };

  const reconnectSerialPort = async (
    reason: string,
    lastPath: string | null,
    availablePaths?: string[],
    attempt = 1,
  ): Promise<void> => {
    if (!lastPath) return;
    if (reconnectInProgress) {
      logger.info('reconnection already in progress; skipping', { reason, lastPath, attempt });
      return;
    }
    reconnectInProgress = true;
    logger.info('reconnecting serial port', { reason, lastPath, attempt });
    try {
      const paths = availablePaths ?? (await link.scan());
      const available = lastPath === SIMULATOR_PATH || paths.includes(lastPath);
      if (!available) {
        await link.close(false);
        store.updateData({ path: lastPath, stateId: 'NO_BASE_STATION' });
        emit('removed');
        if (attempt < RECONNECT_RETRY_ATTEMPTS) scheduleReconnectRetry(reason, lastPath, attempt + 1);
      } else {
        await link.close(false);
        await link.connect(lastPath);
        cancelReconnectRetry();
        store.updateData({ path: lastPath, stateId: 'BASE_STATION_CONNECTING' });
        emit('attached');
      }
    } catch (failure) {
      // Overtaken by the user's close or connect: that request decides the state.
      if (isOpenSuperseded(failure)) {
        logger.info('reconnection overtaken by a close or another open', { reason, lastPath });
        return;
      }
      // The simulator refuses while its program restarts: retried like a transient port error.
      const retry = isTransientOpenError(failure) || lastPath === SIMULATOR_PATH;
      if (lastPath === SIMULATOR_PATH) markSimulatorLost(lastPath);
      if (attempt < RECONNECT_RETRY_ATTEMPTS && retry) {
        scheduleReconnectRetry(reason, lastPath, attempt + 1);
      } else {
        cancelReconnectRetry();
        store.updateData({ path: lastPath, stateId: 'NO_BASE_STATION' });
        emit('removed');
      }
    } finally {
      reconnectInProgress = false;
    }
  };

  link.on('incoming-data', () => {
    simulatorDrops = 0;
  });
  link.on('startUsbMonitoring-attached', () => {
    const path = store.driverData.path ?? lastKnownPath;
    if (path) {
      void reconnectSerialPort('usb-attach', path);
    } else {
      store.updateData({ stateId: 'BASE_STATION_CONNECTING' });
      emit('attached');
    }
  });
  link.on('startUsbMonitoring-removed', () => {
    store.updateData({ stateId: 'NO_BASE_STATION' });
    emit('removed');
  });
  link.on('connect-close', ({ lastPath }) => {
    linkCloses += 1;
    if (lastPath) lastKnownPath = lastPath;
    if (lastPath === SIMULATOR_PATH) {
      // Reopen after the retry delay, not at once: a simulator that is gone would otherwise spin.
      simulatorDrops += 1;
      if (simulatorDrops > RECONNECT_RETRY_ATTEMPTS) {
        logger.warn('simulator link keeps closing; giving up');
        store.updateData({ path: lastPath, stateId: 'NO_BASE_STATION' });
        emit('removed');
        return;
      }
      scheduleReconnectRetry('close', lastPath, simulatorDrops);
      return;
    }
    void reconnectSerialPort('close', lastPath);
  });
  link.on('resume-recheck', ({ lastPath, availablePaths, hadOpenConnection }) => {
    if (lastPath && hadOpenConnection) void reconnectSerialPort('resume', lastPath, availablePaths);
  });

  const stateOperation = async (name: StateOperationName, args: unknown): Promise<OperationResult> => {
    if (name === 'sendTapTimings' || name === 'upgradeFirmware' || name === 'allowAcquisition' || name === 'denyAcquisition') {
      // A firmware image is logged as its size and digest: the log is no place for megabytes of records.
      logger.info(`${name}`, { args: firmwareImagesDescribed(args, firmwareImageDigest) });
    }
    const stateId = store.driverData.stateId;
    const handler = stateLogic[stateId][name] as ((a: unknown, c: DriverContext) => OperationResult | Promise<OperationResult>) | undefined;
    if (!handler) {
      logger.warn(`${name} not implemented for stateId ${stateId}`);
      return { error: `not implemented for stateId ${stateId}` };
    }
    return await handler(args ?? {}, context);
  };

  const gated = Object.fromEntries(
    stateOperationNames.map((name) => [name, (args: unknown) => stateOperation(name, args)]),
  ) as Pick<Driver, StateOperationName>;

  return {
    ...gated,
    context,
    driverData: store.driverData,
    echo: (args) => ({ message: args?.message }),
    async start() {
      link.startUsbMonitoring();
      store.updateData({ stateId: 'NO_BASE_STATION' });
      resolveStarted();
    },
    whenStarted: () => started,
    scan: () => link.scan(),
    async connect(args) {
      const path = args?.path;
      if (typeof path !== 'string' || path.length === 0) return { error: 'connect: a path is required' };
      // The page names the path: only a port the driver's own scan lists is ever opened, so no request can
      // make the main process open an arbitrary file or device.
      const listed = await link.scan();
      if (!listed.includes(path)) {
        logger.warn('connect refused: not a base-station port', { path, listed });
        return { error: `not a base-station port: ${path}` };
      }
      lastKnownPath = path;
      simulatorDrops = 0;
      try {
        await link.connect(path);
      } catch (failure) {
        if (isOpenSuperseded(failure)) return { error: errorMessage(failure) };
        logger.error('connection failed.', { path }, failure);
        store.updateData({ path, stateId: 'NO_BASE_STATION' });
        return { error: errorMessage(failure) };
      }
      store.updateData({ path, stateId: 'BASE_STATION_CONNECTING' });
      return { ok: true };
    },
    async close() {
      lastKnownPath = null;
      cancelReconnectRetry();
      await link.close(true);
    },
    sendCommand(args) {
      const flags = states[store.driverData.stateId];
      if (flags.busy) return { error: 'busy' };
      if (!flags.baseStationReady) return { error: 'base-station-not-ready' };
      const command = args?.command;
      if (!allowAnyCommand && (typeof command !== 'string' || !HARMLESS_COMMANDS.has(command))) {
        logger.warn('sendCommand refused: command not allowed', { command });
        return { error: `command not allowed: ${String(command)}` };
      }
      try {
        commandCodeFor(command);
      } catch (error) {
        return { error: errorMessage(error) };
      }
      _sendCommand(args).catch((failure: unknown) => logger.info('sendCommand: packet failed', { failure: errorMessage(failure) }));
      return {} as Record<string, never>;
    },
    async dispose() {
      cancelReconnectRetry();
      queue.dispose();
      const disposable = link as SerialLink & { dispose?: () => Promise<void> };
      if (disposable.dispose) await disposable.dispose();
      else await link.close(true);
    },
  };
}
