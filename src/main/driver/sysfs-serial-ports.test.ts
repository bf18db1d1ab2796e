/*
 * Checks the sysfs port listing against a temporary directory tree with real symbolic links, and
 * the merging of library and sysfs results against stub functions. The tree is built anew by
 * fakeSysfs, which records its root in a shared list so that the hook after each test can delete
 * it. The merging tests touch no file system and need no tree.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listSerialPorts, listSysfsSerialPorts, parseUsbId } from './sysfs-serial-ports';

const folders: string[] = [];
// splice(0) empties the list while handing over its folders, so a later test does not try to
// delete them again.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * A sysfs tree as the kernel lays it out: a CDC ACM base station (ids two levels above the tty, on the USB
 * device, not on its interface), a USB serial adapter (ttyUSB sits one level deeper), a board UART without
 * USB, a virtual terminal without a device, and a USB device whose id files hold junk.
 */
function fakeSysfs(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'velmorant-sysfs-'));
  folders.push(root);
  const sys = path.join(root, 'sys');
  // Builds both links the listing follows: the class entry leading to the tty's directory, and the
  // "device" link inside it leading back to the owning device. A null deviceDir leaves out the
  // second, which is why tty1 is skipped.
  const tty = (name: string, deviceDir: string | null): void => {
    const classEntry = path.join(sys, 'class', 'tty', name);
    if (deviceDir === null) {
      mkdirSync(path.join(sys, 'devices', 'virtual', 'tty', name), { recursive: true });
      mkdirSync(path.dirname(classEntry), { recursive: true });
      symlinkSync(path.join(sys, 'devices', 'virtual', 'tty', name), classEntry);
      return;
    }
    const ttyDir = path.join(sys, 'devices', deviceDir, 'tty', name);
    mkdirSync(ttyDir, { recursive: true });
    // For ttyACM0 this points at 1-2:1.0, which has no id files. The walk then goes up one level
    // to 1-2 and finds them.
    symlinkSync(path.join(sys, 'devices', deviceDir), path.join(ttyDir, 'device'));
    mkdirSync(path.dirname(classEntry), { recursive: true });
    symlinkSync(path.relative(path.dirname(classEntry), ttyDir), classEntry);
  };
  const usbDevice = (dir: string, vendor: string, product: string): void => {
    mkdirSync(path.join(sys, 'devices', dir), { recursive: true });
    writeFileSync(path.join(sys, 'devices', dir, 'idVendor'), vendor);
    writeFileSync(path.join(sys, 'devices', dir, 'idProduct'), product);
  };
  // The line ends and the upper-case product id show that ids are trimmed and lower-cased:
  // "F0C4\n" must be listed as "f0c4".
  usbDevice('pci0000:00/0000:00:14.0/usb1/1-2', '04d8\n', 'F0C4\n');
  tty('ttyACM0', 'pci0000:00/0000:00:14.0/usb1/1-2/1-2:1.0');
  usbDevice('pci0000:00/0000:00:14.0/usb1/1-3', '0403\n', '6001\n');
  // The walk misses in ttyUSB0 and in 1-3:1.0 before it reaches the ids in 1-3.
  tty('ttyUSB0', 'pci0000:00/0000:00:14.0/usb1/1-3/1-3:1.0/ttyUSB0');
  // No directory on this path holds ids, so the walk climbs to the devices folder and has to stop
  // there.
  tty('ttyS0', 'pnp0/00:00/00:00:0/00:00:0.0');
  tty('tty1', null);
  // Both files exist, so the walk ends here even though neither text parses: one is not hex, the
  // other has five digits.
  usbDevice('pci0000:00/0000:00:14.0/usb1/1-4', 'not hex\n', '12345\n');
  tty('ttyACM1', 'pci0000:00/0000:00:14.0/usb1/1-4/1-4:1.0');
  // ids above the devices folder are no device's
  writeFileSync(path.join(sys, 'idVendor'), '04d8');
  writeFileSync(path.join(sys, 'idProduct'), 'f0c4');
  return root;
}

describe('serial ports from sysfs', () => {
  it('lists the ports with a device, with the ids of their USB ancestor', async () => {
    const root = fakeSysfs();
    // The order is that of the sorted names. toEqual treats an undefined property like a missing
    // one, so the keys of ttyACM1 are spelled out only for the reader.
    expect(await listSysfsSerialPorts({ sys: path.join(root, 'sys'), dev: '/dev' })).toEqual([
      { path: '/dev/ttyACM0', vendorId: '04d8', productId: 'f0c4' },
      { path: '/dev/ttyACM1', vendorId: undefined, productId: undefined },
      { path: '/dev/ttyS0' },
      { path: '/dev/ttyUSB0', vendorId: '0403', productId: '6001' },
    ]);
  });

  it('a machine without sysfs lists nothing', async () => {
    expect(await listSysfsSerialPorts({ sys: '/nonexistent-sys', dev: '/dev' })).toEqual([]);
  });

  it.each([
    { text: '04d8\n', id: '04d8' },
    { text: ' F0C4 ', id: 'f0c4' },
    { text: '4d8', id: undefined },
    { text: '', id: undefined },
    { text: 'zzzz', id: undefined },
  ])('the id file "$text" reads $id', ({ text, id }) => {
    expect(parseUsbId(text)).toBe(id);
  });
});

describe('listing serial ports', () => {
  const sysfs = async () => [
    { path: '/dev/ttyACM0', vendorId: '04d8', productId: 'f0c4' },
    { path: '/dev/ttyS0' },
  ];

  it('without udevadm the library fails and sysfs answers', async () => {
    const listed = await listSerialPorts({
      listLibrary: () => Promise.reject(new Error('spawn udevadm ENOENT')),
      listSysfs: sysfs,
    });
    expect(listed).toEqual(await sysfs());
  });

  it('udev without its daemon lists no ids: sysfs fills them in', async () => {
    const listed = await listSerialPorts({ listLibrary: async () => [{ path: '/dev/ttyS0' }, { path: '/dev/ttyACM0' }], listSysfs: sysfs });
    // The library's order is kept and sysfs entries are matched by path. ttyS0 stays without ids
    // because sysfs has none for it either.
    expect(listed).toEqual([{ path: '/dev/ttyS0' }, { path: '/dev/ttyACM0', vendorId: '04d8', productId: 'f0c4' }]);
  });

  it('a listing with ids is taken as it is, without reading sysfs', async () => {
    const library = [{ path: '/dev/ttyACM3', vendorId: '04D8', productId: 'F0C4', manufacturer: 'x' }];
    // The rejecting stub would fail the test if sysfs were consulted. The upper-case ids show that
    // a complete listing is not normalized.
    const listed = await listSerialPorts({ listLibrary: async () => library, listSysfs: () => Promise.reject(new Error('not read')) });
    expect(listed).toEqual(library);
  });
});
