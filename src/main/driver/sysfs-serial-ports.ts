// Serial ports with their USB ids, read from sysfs. The serial library lists ports through `udevadm`: where
// that is missing it fails ("spawn udevadm ENOENT"), and where udev is installed but its daemon does not run
// (containers) it lists the ports without ids. Either way a base station would never be found, so the ids
// come from the device's USB ancestor in sysfs (the directory holding `idVendor` and `idProduct`).
import { readdir, readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import type { PortListing } from '../platform/hotplug-source';
import { type Logger } from '../platform/logger';
import { errorMessage } from '../../common/error-message';

export interface SysfsRoots {
  /** Where sysfs is mounted: "/sys". */
  readonly sys: string;
  /** Where the device nodes are: "/dev". */
  readonly dev: string;
}

const SYSTEM_ROOTS: SysfsRoots = { sys: '/sys', dev: '/dev' };

/** The names the serial library lists as serial ports (its own filter), so both listings agree. */
export function isSerialPortName(name: string): boolean {
  return /^(tty(S|WCH|ACM|USB|AMA|MFD|O|XRUSB)|rfcomm)/.test(name);
}

/** A USB id file's text ("04d8\n"): four hex digits, lower-cased, or undefined for anything else. */
export function parseUsbId(text: string): string | undefined {
  const id = text.trim().toLowerCase();
  return /^[0-9a-f]{4}$/.test(id) ? id : undefined;
}

async function readUsbIds(directory: string): Promise<{ vendorId?: string; productId?: string } | null> {
  try {
    const [vendor, product] = await Promise.all([readFile(path.join(directory, 'idVendor'), 'utf8'), readFile(path.join(directory, 'idProduct'), 'utf8')]);
    return { vendorId: parseUsbId(vendor), productId: parseUsbId(product) };
  } catch {
    return null;
  }
}

/** Walks up from the tty's device to the first directory with USB ids, staying inside `devicesRoot`. */
async function usbIdsAbove(devicePath: string, devicesRoot: string): Promise<{ vendorId?: string; productId?: string }> {
  for (let directory = devicePath; directory.startsWith(`${devicesRoot}${path.sep}`); directory = path.dirname(directory)) {
    const ids = await readUsbIds(directory);
    if (ids) return ids;
  }
  return {};
}

/** Every serial port sysfs knows of that has a device behind it, with its USB ids when it is a USB device. */
export async function listSysfsSerialPorts(roots: SysfsRoots = SYSTEM_ROOTS): Promise<PortListing[]> {
  const classDirectory = path.join(roots.sys, 'class', 'tty');
  let names: string[];
  let devicesRoot: string;
  try {
    names = (await readdir(classDirectory)).filter(isSerialPortName).sort();
    devicesRoot = await realpath(path.join(roots.sys, 'devices'));
  } catch {
    return [];
  }
  const ports: PortListing[] = [];
  for (const name of names) {
    let devicePath: string;
    try {
      // Virtual terminals have no `device` link: they are no ports.
      devicePath = await realpath(path.join(classDirectory, name, 'device'));
    } catch {
      continue;
    }
    ports.push({ path: path.join(roots.dev, name), ...(await usbIdsAbove(devicePath, devicesRoot)) });
  }
  return ports;
}

export interface ListSerialPortsOptions {
  readonly logger?: Logger;
  readonly listLibrary?: () => Promise<PortListing[]>;
  readonly listSysfs?: () => Promise<PortListing[]>;
}

/** The serial library's listing, with sysfs standing in when it fails and filling in ids it lacks. */
export async function listSerialPorts(options: ListSerialPortsOptions = {}): Promise<PortListing[]> {
  const listLibrary = options.listLibrary ?? (() => import('serialport').then(({ SerialPort }) => SerialPort.list()));
  const listSysfs = options.listSysfs ?? (() => listSysfsSerialPorts());
  let listed: PortListing[];
  try {
    listed = await listLibrary();
  } catch (error) {
    options.logger?.info('[SerialPort] the serial library cannot list ports; reading sysfs', { error: errorMessage(error) });
    return listSysfs();
  }
  if (listed.every((port) => port.vendorId && port.productId)) return listed;
  const fromSysfs = new Map((await listSysfs()).map((port) => [port.path, port]));
  return listed.map((port) => {
    if (port.vendorId && port.productId) return port;
    const known = fromSysfs.get(port.path);
    return { ...port, vendorId: port.vendorId || known?.vendorId, productId: port.productId || known?.productId };
  });
}
