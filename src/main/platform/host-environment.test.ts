// X display names and whether anything answers at them.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { silentXDisplay, xDisplayAddress, xDisplayAnswers } from './host-environment';

// A network display listens on TCP port 6000 plus its number, so "localhost:10.0" gives 6010 and
// the screen part ".0" is dropped. An empty host or "unix" gives the local socket path, and a name
// without a colon and digits gives null.
describe('xDisplayAddress', () => {
  it.each([
    [':1', { path: '/tmp/.X11-unix/X1' }],
    [':0.0', { path: '/tmp/.X11-unix/X0' }],
    ['unix:12', { path: '/tmp/.X11-unix/X12' }],
    ['localhost:10.0', { host: 'localhost', port: 6010 }],
    ['192.168.1.5:2', { host: '192.168.1.5', port: 6002 }],
    ['wayland-0', null],
    ['', null],
    [':x', null],
  ])('%j', (display, address) => {
    expect(xDisplayAddress(display)).toEqual(address);
  });
});

describe('an X display that answers or not', () => {
  let server: net.Server | undefined;
  // Closes a listener left behind when a test fails before its own close, so its port is freed.
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  /** A listener where the display "127.0.0.1:N" is looked for. */
  async function listeningDisplay(): Promise<string> {
    for (let attempt = 0; attempt < 20; attempt++) {
      // Picks a port from 26000 to 45999. The returned name holds port minus 6000, which
      // xDisplayAddress adds back: port 30000 becomes display 24000.
      const port = 6000 + 20_000 + Math.floor(Math.random() * 20_000);
      const made = net.createServer((socket) => socket.destroy());
      // A taken port is reported through the error event, not thrown by listen, so it becomes
      // false and the loop tries another port.
      const ok = await new Promise<boolean>((resolve) => {
        made.once('error', () => resolve(false));
        made.listen(port, '127.0.0.1', () => resolve(true));
      });
      if (ok) {
        server = made;
        return `127.0.0.1:${port - 6000}`;
      }
    }
    throw new Error('no free port for the display');
  }

  it('a listening display answers; once it is gone, DISPLAY names a silent display', async () => {
    const display = await listeningDisplay();
    expect(await xDisplayAnswers(display)).toBe(true);
    expect(await silentXDisplay({ DISPLAY: display })).toBeNull();
    // The close must finish first, or the next check could still connect.
    await new Promise<void>((resolve) => server!.close(() => resolve()));
    server = undefined;
    expect(await xDisplayAnswers(display)).toBe(false);
    expect(await silentXDisplay({ DISPLAY: display })).toBe(display);
    // A Wayland session needs no X server; without DISPLAY there is nothing to name.
    expect(await silentXDisplay({ DISPLAY: display, WAYLAND_DISPLAY: 'wayland-0' })).toBeNull();
    expect(await silentXDisplay({})).toBeNull();
  });
});
