// USB hot-plug notifications for the base-station link. Real source: the `usb` package where libusb and
// the USB bus are present, else a once-a-second poll of the serial port list; tests use a Unix socket.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ClosableEmitter } from './closable-emitter';
import { listenForJsonLines, type LineSocketServer } from './line-socket';
import type { Logger } from './logger';

export interface UsbDeviceIds {
  readonly vendorId: number;
  readonly productId: number;
}

export type HotplugEvent = 'attach' | 'detach';

export interface HotplugSource {
  on(event: HotplugEvent, listener: (device: UsbDeviceIds) => void): void;
  off(event: HotplugEvent, listener: (device: UsbDeviceIds) => void): void;
  close(): Promise<void>;
}

/** The ids a test event stands for when it names none: the base station's. */
const DEFAULT_TEST_DEVICE: UsbDeviceIds = { vendorId: 0x04d8, productId: 0xf0c4 };

type HotplugEvents = Record<HotplugEvent, [device: UsbDeviceIds]>;

/** Test hook: JSON lines {"event":"attach"|"detach", "vendorId"?, "productId"?} on a Unix socket. */
export function makeSocketHotplugSource(socketPath: string, logger?: Logger): HotplugSource {
  let server: LineSocketServer | null = null;
  const source = new ClosableEmitter<HotplugEvents>(() => server?.close());
  server = listenForJsonLines(
    socketPath,
    (message) => {
      if (message.event !== 'attach' && message.event !== 'detach') {
        logger?.warn('[Hotplug] unknown test event', { message });
        return;
      }
      const device: UsbDeviceIds = {
        vendorId: typeof message.vendorId === 'number' ? message.vendorId : DEFAULT_TEST_DEVICE.vendorId,
        productId: typeof message.productId === 'number' ? message.productId : DEFAULT_TEST_DEVICE.productId,
      };
      source.emit(message.event, device);
    },
    (line) => logger?.warn('[Hotplug] unreadable test line', { line }),
  );
  return source;
}

export interface PortListing {
  readonly path: string;
  readonly vendorId?: string;
  readonly productId?: string;
}

/** Polls the serial port list and reports ports that appear or vanish, with their USB ids. */
export function makePollingHotplugSource(
  listPorts: () => Promise<PortListing[]> = () => import('serialport').then(({ SerialPort }) => SerialPort.list()),
  intervalMs = 1000,
): HotplugSource {
  let known = new Map<string, UsbDeviceIds>();
  let first = true;
  let stopped = false;
  const toIds = (port: PortListing): UsbDeviceIds | null => {
    if (!port.vendorId || !port.productId) return null;
    const vendorId = Number.parseInt(port.vendorId, 16);
    const productId = Number.parseInt(port.productId, 16);
    return Number.isFinite(vendorId) && Number.isFinite(productId) ? { vendorId, productId } : null;
  };
  const poll = async (): Promise<void> => {
    let ports: PortListing[];
    try {
      ports = await listPorts();
    } catch {
      return;
    }
    if (stopped) return;
    const now = new Map<string, UsbDeviceIds>();
    for (const port of ports) {
      const ids = toIds(port);
      if (ids) now.set(port.path, ids);
    }
    if (!first) {
      for (const [path, ids] of now) if (!known.has(path)) source.emit('attach', ids);
      for (const [path, ids] of known) if (!now.has(path)) source.emit('detach', ids);
    }
    first = false;
    known = now;
  };
  const timer = setInterval(() => void poll(), intervalMs);
  timer.unref();
  const source = new ClosableEmitter<HotplugEvents>(() => {
    stopped = true;
    clearInterval(timer);
  });
  void poll();
  return source;
}

interface UsbModule {
  usb: {
    on(event: 'attach' | 'detach', listener: (device: { deviceDescriptor: { idVendor: number; idProduct: number } }) => void): void;
    removeAllListeners(event?: string): void;
  };
}

/** libusb hot-plug through the `usb` package; null when the USB bus or the library is missing. */
export function makeUsbHotplugSource(logger?: Logger): HotplugSource | null {
  if (!existsSync('/sys/bus/usb/devices') && process.platform === 'linux') return null;
  let usbModule: UsbModule;
  try {
    usbModule = createRequire(import.meta.url)('usb') as UsbModule;
  } catch (error) {
    logger?.warn('[Hotplug] usb library unavailable', { error: String(error) });
    return null;
  }
  const forward = (event: HotplugEvent) => (device: { deviceDescriptor: { idVendor: number; idProduct: number } }) =>
    source.emit(event, { vendorId: device.deviceDescriptor.idVendor, productId: device.deviceDescriptor.idProduct });
  const source = new ClosableEmitter<HotplugEvents>(() => {
    usbModule.usb.removeAllListeners('attach');
    usbModule.usb.removeAllListeners('detach');
  });
  try {
    usbModule.usb.on('attach', forward('attach'));
    usbModule.usb.on('detach', forward('detach'));
  } catch (error) {
    logger?.warn('[Hotplug] usb hot-plug unavailable', { error: String(error) });
    return null;
  }
  return source;
}

export interface HotplugSourceOptions {
  /** A test's socket of JSON lines, in place of USB (a test hook). */
  readonly testSocket?: string;
  /** The port listing to poll without USB events; the serial library's by default. */
  readonly listPorts?: () => Promise<PortListing[]>;
}

/** The source for this process: the test socket when given, else USB, else polling the port listing. */
export function makeHotplugSource(logger?: Logger, options: HotplugSourceOptions = {}): HotplugSource {
  const { testSocket, listPorts } = options;
  if (testSocket) return makeSocketHotplugSource(testSocket, logger);
  const usbSource = makeUsbHotplugSource(logger);
  if (usbSource) return usbSource;
  logger?.info('[Hotplug] polling the serial port list once a second');
  return makePollingHotplugSource(listPorts);
}
