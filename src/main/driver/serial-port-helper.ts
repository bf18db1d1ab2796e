// The serial link of one driver: finds base stations by USB ids, opens and closes the one port (or the
// simulator), writes and delivers bytes, and watches USB plugging and power suspend/resume.
import { EventEmitter } from 'node:events';
import { deployment } from '../../common/deployment';
import type { HotplugSource, PortListing, UsbDeviceIds } from '../platform/hotplug-source';
import type { PowerMonitor } from '../platform/power-source';
import { LINK_LOG_BUDGET_BYTES_PER_SECOND, makeLogBudget, type LogBudget } from './log-budget';
import { type Logger } from '../platform/logger';
import { errorMessage } from '../../common/error-message';
import { SIMULATOR_PATH, SerialPortSimulator } from './serial-port-simulator';
import { listSerialPorts } from './sysfs-serial-ports';

export const VENDOR_ID = '04d8';
export const PRODUCT_ID = 'f0c4';
export const VENDOR_ID_NUMBER = 0x04d8;
export const PRODUCT_ID_NUMBER = 0xf0c4;
export const USB_VID_PID = `${VENDOR_ID_NUMBER}:${PRODUCT_ID_NUMBER}`;
export const BAUD_RATE = 256000;
export const RESUME_RECHECK_DELAY_MS = 5000;

type Completion = (error?: Error | null) => void;

/** What the link needs of an open port: the serial port and the simulator both fit. */
export interface PortLike {
  readonly isOpen: boolean;
  write(bytes: Buffer, done: Completion): unknown;
  close(done: Completion): unknown;
  on(event: 'data', listener: (bytes: Buffer) => void): unknown;
  on(event: 'close' | 'error', listener: (arg?: unknown) => void): unknown;
  removeAllListeners(): unknown;
}

export interface ResumeRecheck {
  readonly lastPath: string;
  readonly availablePaths: string[];
  readonly hadOpenConnection: true;
}

/** The notifications of the link (the driver subscribes to these). */
export interface SerialLinkEvents {
  'incoming-data': [bytes: Buffer, chunkNumber: number];
  'connect-close': [{ lastPath: string | null }];
  'startUsbMonitoring-attached': [];
  'startUsbMonitoring-removed': [];
  'resume-recheck': [ResumeRecheck];
  /** A port was opened or closed: a partial frame from before cannot continue on it. */
  'port-reset': [];
}

/** The link as the driver and the packet queue see it (an in-memory link in tests). */
export interface SerialLink {
  scan(): Promise<string[]>;
  connect(path: string): Promise<void>;
  close(userInitiated: boolean): Promise<Error | undefined>;
  write(bytes: Buffer): Promise<void>;
  startUsbMonitoring(): void;
  /** Whether a port is open now. */
  readonly isOpen: boolean;
  on<K extends keyof SerialLinkEvents>(event: K, listener: (...args: SerialLinkEvents[K]) => void): unknown;
  off<K extends keyof SerialLinkEvents>(event: K, listener: (...args: SerialLinkEvents[K]) => void): unknown;
}

export interface SerialPortHelperOptions {
  readonly logger: Logger;
  readonly powerMonitor?: PowerMonitor | null;
  /** Made on the first `startUsbMonitoring`. */
  readonly createHotplugSource?: () => HotplugSource | null;
  readonly listPorts?: () => Promise<PortListing[]>;
  readonly openSerialPort?: (path: string, baudRate: number) => Promise<PortLike>;
  readonly openSimulator?: (logger: Logger) => Promise<PortLike>;
  /** The simulator link's port when `openSimulator` is not given; the fixed one by default. */
  readonly simulatorPort?: number;
  /** Paths treated as base stations besides those with the USB ids. */
  readonly extraBaseStationPaths?: readonly string[];
  readonly recheckDelayMs?: number;
  /** Log bytes a second the per-chunk lines may take. */
  readonly logBudgetBytesPerSecond?: number;
}

/** The record around a chunk line's bytes (time, level, message, context), counted against the budget. */
const CHUNK_LINE_OVERHEAD_BYTES = 160;

/** Extra base-station paths: the deployment's, plus those a test names (ptys carry no USB ids). */
export function extraBaseStationPaths(testPaths: readonly string[] = []): string[] {
  return [...new Set([...deployment.extraBaseStationPaths, ...testPaths])];
}

export async function openRealSerialPort(path: string, baudRate: number): Promise<PortLike> {
  // The serial library is loaded with the first port, not at start-up.
  const { SerialPort } = await import('serialport');
  return new Promise((resolve, reject) => {
    const port = new SerialPort({ path, baudRate, autoOpen: false });
    port.open((error) => (error ? reject(error) : resolve(port as unknown as PortLike)));
  });
}

export async function openSimulatorPort(logger: Logger, port?: number): Promise<PortLike> {
  const simulator = new SerialPortSimulator(() => undefined, { logger, port });
  await simulator.opened;
  return simulator;
}

export function isBaseStationPort(port: PortListing): boolean {
  return (port.productId ?? '').toLowerCase() === PRODUCT_ID && (port.vendorId ?? '').toLowerCase() === VENDOR_ID;
}

export function isBaseStationDevice(device: UsbDeviceIds): boolean {
  return device.productId === PRODUCT_ID_NUMBER && device.vendorId === VENDOR_ID_NUMBER;
}

/** An open that a user close or a newer open overtook while it was pending; its port was closed again. */
export class OpenSupersededError extends Error {
  constructor(readonly path: string) {
    super(`the open of ${path} was overtaken by a close or another open`);
    this.name = 'OpenSupersededError';
  }
}

export function isOpenSuperseded(failure: unknown): failure is OpenSupersededError {
  return failure instanceof OpenSupersededError;
}

function closeQuietly(port: PortLike): Promise<void> {
  port.removeAllListeners();
  if (!port.isOpen) return Promise.resolve();
  return new Promise((resolve) => {
    try {
      port.close(() => resolve());
    } catch {
      resolve();
    }
  });
}

export class SerialPortHelper extends EventEmitter implements SerialLink {
  readonly _knownUsbDevices = new Set<string>();
  _serialPort: PortLike | null = null;
  _lastPath: string | null = null;
  _shouldRestoreConnection = false;
  _serialPortEventCounter = 0;
  _serialPortPathAtSuspend: { lastPath: string; serialPortEventCounter: number } | null = null;
  _dataCount = 0;
  _suspendListener: (() => void) | null = null;
  _resumeListener: (() => void) | null = null;
  private hotplug: HotplugSource | null = null;
  private recheckTimer: NodeJS.Timeout | null = null;
  private readonly logger: Logger;
  private readonly options: SerialPortHelperOptions;
  /** Bounds the per-chunk lines of this link, so line noise cannot rotate the log history away. */
  private readonly chunkLogBudget: LogBudget;

  get isOpen(): boolean {
    return this._serialPort?.isOpen ?? false;
  }

  constructor(options: SerialPortHelperOptions) {
    super();
    this.options = options;
    this.logger = options.logger;
    const budgetBytesPerSecond = options.logBudgetBytesPerSecond ?? LINK_LOG_BUDGET_BYTES_PER_SECOND;
    this.chunkLogBudget = makeLogBudget({
      bytesPerSecond: budgetBytesPerSecond,
      summarize: (leftOut) =>
        this.logger.warn(`[SerialPort] data: ${leftOut.chunks} chunks (${leftOut.bytes} bytes) left out of the log in the last second`, {
          leftOut,
          budgetBytesPerSecond,
        }),
    });
  }

  async scan(): Promise<string[]> {
    const listPorts = this.options.listPorts ?? (() => listSerialPorts({ logger: this.logger }));
    let ports: PortListing[] = [];
    try {
      ports = await listPorts();
    } catch (error) {
      this.logger.warn('[SerialPort] could not list serial ports', { error: errorMessage(error) });
    }
    const found = ports.filter(isBaseStationPort).map((port) => port.path);
    const extra = this.options.extraBaseStationPaths ?? extraBaseStationPaths();
    return [...new Set([...found, ...extra])];
  }

  async connect(path: string): Promise<void> {
    this.logger.info('[SerialPort] connect', { path });
    this._serialPortEventCounter += 1;
    const openCounter = this._serialPortEventCounter;
    this._lastPath = path;
    if (this._serialPort) await this.close(false);
    let port: PortLike;
    try {
      if (path === SIMULATOR_PATH) {
        port = await (this.options.openSimulator ?? ((logger) => openSimulatorPort(logger, this.options.simulatorPort)))(this.logger);
      } else {
        port = await (this.options.openSerialPort ?? openRealSerialPort)(path, BAUD_RATE);
      }
    } catch (error) {
      this.logger.error(`failed to connect serialPort: ${errorMessage(error)}`, { path }, error);
      throw error;
    }
    // A user close or a newer open came while this one was pending: it wins, so this port is closed unused
    // and the open fails; otherwise the link would come back after the user closed it.
    if (this._serialPortEventCounter !== openCounter) {
      await closeQuietly(port);
      const superseded = new OpenSupersededError(path);
      this.logger.warn(`[SerialPort] ${superseded.message}`, { path });
      throw superseded;
    }
    this._shouldRestoreConnection = true;
    this._serialPort = port;
    this.emit('port-reset');
    port.on('data', (bytes: Buffer) => {
      const text = JSON.stringify(Array.from(bytes));
      if (this.chunkLogBudget.admit(text.length + CHUNK_LINE_OVERHEAD_BYTES, bytes.length)) this.logger.info('[SerialPort] data', { bytes: text });
      const chunkNumber = this._dataCount;
      this._dataCount += 1;
      this.emit('incoming-data', bytes, chunkNumber);
    });
    port.on('close', () => {
      if (this._serialPort === port) this._serialPort = null;
      this.logger.info('[SerialPort] port closed', { path: this._lastPath });
      this.emit('port-reset');
      this.emit('connect-close', { lastPath: this._lastPath });
    });
    port.on('error', (error) => this.logger.error('[SerialPort] port error', { error: errorMessage(error) }, error));
  }

  close(userInitiated: boolean): Promise<Error | undefined> {
    this.logger.info('[SerialPort] close', { userInitiated });
    if (userInitiated) {
      this._serialPortEventCounter += 1;
      this._shouldRestoreConnection = false;
      this._serialPortPathAtSuspend = null;
    }
    const port = this._serialPort;
    if (!port) return Promise.resolve(undefined);
    port.removeAllListeners();
    this._serialPort = null;
    this.emit('port-reset');
    if (!port.isOpen) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      try {
        port.close((error) => {
          if (error) this.logger.warn('[SerialPort] close failed', { error: errorMessage(error) });
          resolve(error ?? undefined);
        });
      } catch (error) {
        resolve(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  write(bytes: Buffer): Promise<void> {
    const port = this._serialPort;
    if (!port || !port.isOpen) return Promise.reject(new Error('serialPort is not open'));
    this.logger.info('[SerialPort] write', { bytes: JSON.stringify(Array.from(bytes)) });
    return new Promise((resolve, reject) => {
      try {
        port.write(bytes, (error) => (error ? reject(error) : resolve()));
      } catch {
        this.logger.warn('serialPort not open, ignoring write request');
        resolve();
      }
    });
  }

  startUsbMonitoring(): void {
    this.logger.info('[SerialPort] startUsbMonitoring');
    if (this._knownUsbDevices.has(USB_VID_PID)) return;
    const power = this.options.powerMonitor;
    if (power) {
      if (this._suspendListener) power.off('suspend', this._suspendListener);
      if (this._resumeListener) power.off('resume', this._resumeListener);
      this._suspendListener = () => this.onSuspend();
      this._resumeListener = () => this.onResume();
      power.on('suspend', this._suspendListener);
      power.on('resume', this._resumeListener);
    }
    this.hotplug = this.options.createHotplugSource?.() ?? null;
    this.hotplug?.on('attach', (device) => {
      if (!isBaseStationDevice(device)) return;
      this.logger.info('[SerialPort] base station attached', { device });
      this.emit('startUsbMonitoring-attached');
    });
    this.hotplug?.on('detach', (device) => {
      if (!isBaseStationDevice(device)) return;
      this.emit('startUsbMonitoring-removed');
    });
    this._knownUsbDevices.add(USB_VID_PID);
  }

  private onSuspend(): void {
    if (this._shouldRestoreConnection && this._lastPath) {
      this._serialPortEventCounter += 1;
      this._serialPortPathAtSuspend = { lastPath: this._lastPath, serialPortEventCounter: this._serialPortEventCounter };
    } else {
      this._serialPortPathAtSuspend = null;
    }
    this.logger.info('[SerialPort] suspend', { note: this._serialPortPathAtSuspend });
  }

  private onResume(): void {
    // The debounce restarts at once; the log line with the current ports follows when the scan is done.
    if (this.recheckTimer) clearTimeout(this.recheckTimer);
    this.recheckTimer = setTimeout(() => {
      this.recheckTimer = null;
      void this.recheckAfterResume();
    }, this.options.recheckDelayMs ?? RESUME_RECHECK_DELAY_MS);
    void this.scan().then((paths) =>
      this.logger.info('[SerialPort] resume', {
        open: this._serialPort?.isOpen ?? false,
        shouldRestoreConnection: this._shouldRestoreConnection,
        paths,
      }),
    );
  }

  private async recheckAfterResume(): Promise<void> {
    const note = this._serialPortPathAtSuspend;
    if (!note || note.serialPortEventCounter !== this._serialPortEventCounter) return;
    this._serialPortPathAtSuspend = null;
    const availablePaths = await this.scan();
    this.emit('resume-recheck', { lastPath: note.lastPath, availablePaths, hadOpenConnection: true });
  }

  /** Stops the hot-plug source and pending timers (tests and the command-line tool). */
  async dispose(): Promise<void> {
    if (this.recheckTimer) clearTimeout(this.recheckTimer);
    this.chunkLogBudget.dispose();
    await this.hotplug?.close();
    await this.close(true);
  }
}
