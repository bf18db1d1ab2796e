// The main-process end of the page's driver client: the first "driver-start" of the main window makes the
// one driver; its operations are JSON-RPC 2.0 methods on "driver-json-rpc-request", and every driver event
// goes back to the main window's page as "driver-event".
import { randomUUID } from 'node:crypto';
import { JSONRPCErrorException, JSONRPCServer, type JSONRPCRequest, type JSONRPCResponse } from 'json-rpc-2.0';
import { z } from 'zod';
import type { ChannelEvent, Channels } from '../platform/channels';
import type { Logger } from '../platform/logger';
import { makePowerMonitor as makePlatformPowerMonitor, type PowerMonitor } from '../platform/power-source';
import { makeDriver as makeRealDriver, type Driver, type MakeDriverOptions } from './driver';
import type { EmitFunction } from './driver-context';
import { firmwareImagesDescribed } from '../../common/firmware-image-log';
import { firmwareImageDigest } from './firmware/firmware-resume';
import { PACKET_LOG_BUDGET_BYTES_PER_SECOND, makeLogBudget } from './log-budget';
import { errorMessage } from '../../common/error-message';
import { stateOperationNames, type StateOperationName } from './state-types';

export const DRIVER_START_CHANNEL = 'driver-start';
export const DRIVER_REQUEST_CHANNEL = 'driver-json-rpc-request';
export const DRIVER_EVENT_CHANNEL = 'driver-event';
export const DRIVER_LOG_CONTEXT = { componentId: 'base-station-driver-main', _socketIo: true } as const;
export const SERVER_ERROR_CODE = -32000;
export const SERVER_ERROR_PREFIX = 'Server error: ';
/** How long a request waits for a driver that has not started yet (a page that never sent "driver-start"). */
export const DRIVER_START_WAIT_MS = 30_000;

export type DriverMethodName = 'echo' | 'start' | 'scan' | 'connect' | 'close' | 'sendCommand' | StateOperationName;

/** The served methods: the driver's own calls, then the operations its states offer. */
export const DRIVER_METHODS: readonly DriverMethodName[] = ['echo', 'start', 'scan', 'connect', 'close', 'sendCommand', ...stateOperationNames];

/** What the service needs of a driver; tests hand in a fake. */
export type ServedDriver = Pick<Driver, DriverMethodName | 'whenStarted' | 'dispose'>;

export interface MainPage {
  readonly id: string;
  send(channel: string, ...args: unknown[]): boolean;
}

export interface DriverServiceOptions {
  readonly channels: Channels;
  /** The main process's logger: the driver's own messages, and the parent of the driver log. */
  readonly log: Logger;
  /** The main window's page, or nothing while quitting; events go only there. */
  readonly getLiveMainWebContents: () => MainPage | undefined;
  /** The run's settings for the driver, read by the composition root. */
  readonly settings?: DriverRunSettings;
  readonly makeDriver?: (options: MakeDriverOptions) => ServedDriver;
  readonly makePowerMonitor?: (log: Logger) => PowerMonitor | null;
  readonly startWaitMs?: number;
  /** Log bytes a second the records of `packet` events may take. */
  readonly packetLogBudgetBytesPerSecond?: number;
}

/** What the driver takes of the run's flags and test hooks. */
export interface DriverRunSettings extends Pick<MakeDriverOptions, 'allowAnyCommand' | 'forcedFirmwareVersions' | 'testSerialPaths' | 'simulatorPort' | 'hotplugSocket'> {
  /** A test's power socket, in place of logind. */
  readonly powerSocket?: string;
}

/** The record around an event's JSON in the log file (time, level, context), counted against the budget. */
const RECORD_OVERHEAD_BYTES = 120;

/** Bytes of the packet a `packet` event carries (a framing note carries none). */
function packetDataBytes(data: unknown): number {
  const packet = isRecord(data) ? data.packet : undefined;
  return isRecord(packet) && Array.isArray(packet.data) ? packet.data.length : 0;
}

export interface DriverService {
  /** The event function handed to the driver as its `emit`. */
  readonly emit: EmitFunction;
  /** Answers one request object with a response object (what the request channel runs). */
  handleRequest(request: unknown): Promise<JSONRPCResponse | null>;
  /** The running driver, once the first "driver-start" made it. */
  driver(): ServedDriver | undefined;
  /** Stops the driver and the power monitor (the application quits). */
  close(): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy that crosses the bridge as plain data: byte buffers become lists of numbers. */
export function toStructuredData(value: unknown): unknown {
  if (value instanceof Uint8Array) return Array.from(value);
  if (Array.isArray(value)) return value.map(toStructuredData);
  if (isRecord(value) && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, toStructuredData(entry)]));
  }
  return value;
}

function idOf(request: unknown): JSONRPCResponse['id'] {
  if (!isRecord(request)) return null;
  const id = request.id;
  return typeof id === 'string' || typeof id === 'number' ? id : null;
}

export function serverErrorResponse(request: unknown, error: unknown): JSONRPCResponse {
  return { jsonrpc: '2.0', id: idOf(request), error: { code: SERVER_ERROR_CODE, message: `${SERVER_ERROR_PREFIX}${errorMessage(error)}` } };
}

export function registerDriverService(options: DriverServiceOptions): DriverService {
  const { channels, log } = options;
  const driverLog = log.child(DRIVER_LOG_CONTEXT);
  const createDriver = options.makeDriver ?? ((driverOptions) => makeRealDriver(driverOptions));
  const { powerSocket, ...driverSettings } = options.settings ?? {};
  const createPowerMonitor = options.makePowerMonitor ?? ((logger: Logger) => makePlatformPowerMonitor(logger, powerSocket));
  const startWaitMs = options.startWaitMs ?? DRIVER_START_WAIT_MS;

  let driver: ServedDriver | undefined;
  let powerMonitor: PowerMonitor | null = null;
  let isStarted = false;
  let markStarted: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (markStarted = () => {
    isStarted = true;
    resolve();
  }));

  // Packets come at the link's pace, garbage frames and framing notes of a noisy link included: their log
  // records share a budget (the page still gets every one).
  const packetLogBudgetBytesPerSecond = options.packetLogBudgetBytesPerSecond ?? PACKET_LOG_BUDGET_BYTES_PER_SECOND;
  const packetLogBudget = makeLogBudget({
    bytesPerSecond: packetLogBudgetBytesPerSecond,
    summarize: (leftOut) =>
      driverLog.warn(`packet events: ${leftOut.chunks} records (${leftOut.bytes} bytes) left out of the log in the last second`, {
        leftOut,
        budgetBytesPerSecond: packetLogBudgetBytesPerSecond,
      }),
  });

  const emit: EmitFunction = (eventName, args) => {
    const data = toStructuredData(args);
    const record = { emit: { eventName, args: firmwareImagesDescribed(data, firmwareImageDigest) } };
    if (eventName !== 'packet' || packetLogBudget.admit(JSON.stringify(record).length + RECORD_OVERHEAD_BYTES, packetDataBytes(data))) {
      driverLog.info('driver event', record);
    }
    const page = options.getLiveMainWebContents();
    if (page) {
      if (data === undefined) page.send(DRIVER_EVENT_CHANNEL, eventName);
      else page.send(DRIVER_EVENT_CHANNEL, eventName, data);
    }
    return true;
  };

  const server = new JSONRPCServer({ errorListener: (message, error) => driverLog.warn(message, { error: errorMessage(error) }) });
  // Every unexpected failure of a method has the one server-error form; the page treats all errors alike.
  server.mapErrorToJSONRPCErrorResponse = (id, error: unknown) => {
    if (error instanceof JSONRPCErrorException) return { jsonrpc: '2.0', id, error: { code: error.code, message: error.message } };
    return { jsonrpc: '2.0', id, error: { code: SERVER_ERROR_CODE, message: `${SERVER_ERROR_PREFIX}${errorMessage(error)}` } };
  };
  for (const name of DRIVER_METHODS) {
    server.addMethod(name, async (params: unknown) => {
      if (params !== undefined && params !== null && !isRecord(params)) {
        throw new JSONRPCErrorException(`Invalid params: ${name} takes a record`, -32602);
      }
      const running = driver;
      if (!running) throw new Error('the driver has not started');
      const operation = running[name] as (args: unknown) => unknown;
      const result = await operation.call(running, params ?? {});
      // "Nothing" is a null result, so the response always carries one.
      return result === undefined ? null : toStructuredData(result);
    });
  }

  const waitForStart = async (): Promise<void> => {
    if (isStarted) return;
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        started,
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => reject(new Error(`the driver did not start within ${startWaitMs} ms`)), startWaitMs);
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  };

  const handleRequest = async (request: unknown): Promise<JSONRPCResponse | null> => {
    const eventId = randomUUID();
    driverLog.info('ipc request', { eventId, ipcRequest: firmwareImagesDescribed(request, firmwareImageDigest) });
    try {
      // A request of a page that raced its own "driver-start" waits for the started driver instead of
      // finding no methods.
      await waitForStart();
      const response = await server.receive(request as JSONRPCRequest);
      driverLog.info('ipc response', { eventId, ipcResponse: firmwareImagesDescribed(response, firmwareImageDigest) });
      return response;
    } catch (error) {
      driverLog.error('error handling IPC request', { eventId }, error);
      return serverErrorResponse(request, error);
    }
  };

  // Only the main window's page drives the base station (the bridge host has already checked origin and frame).
  const fromMainWindow = (event: ChannelEvent): boolean => {
    const page = options.getLiveMainWebContents();
    return page !== undefined && event.windowId === page.id;
  };

  channels.on(
    DRIVER_START_CHANNEL,
    (event) => {
      if (!fromMainWindow(event)) {
        driverLog.warn('driver-start from outside the main window ignored', { windowId: event.windowId });
        return;
      }
      if (driver) {
        driverLog.error('driver-start: the driver is running already; nothing made');
        return;
      }
      powerMonitor = createPowerMonitor(log);
      const made = createDriver({ ...driverSettings, logger: log, emit, powerMonitor });
      driver = made;
      void made.whenStarted().then(markStarted);
      made.start().catch((error: unknown) => {
        // Requests are served anyway: the page's own `start` tries again.
        driverLog.error('driver start failed', undefined, error);
        markStarted();
      });
    },
    { args: z.tuple([]) },
  );

  channels.handle(
    DRIVER_REQUEST_CHANNEL,
    (event, request) => {
      if (!fromMainWindow(event)) {
        driverLog.warn('driver request from outside the main window refused', { windowId: event.windowId });
        throw new Error('driver requests are taken from the live main window only');
      }
      return handleRequest(request);
    },
    { args: z.tuple([z.unknown()]) },
  );

  return {
    emit,
    handleRequest,
    driver: () => driver,
    async close() {
      packetLogBudget.dispose();
      await driver?.dispose().catch((error: unknown) => driverLog.warn('driver dispose failed', { error: errorMessage(error) }));
      await powerMonitor?.close();
    },
  };
}
