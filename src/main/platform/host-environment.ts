// What the main process reads of the machine's own environment: where programs are (PATH), whether an X
// display is there, where the system bus listens. Run settings and test hooks are not read here: the
// composition root reads those once and passes them down.
import { accessSync, constants } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** The first executable `name` in a PATH folder, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const folder of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** The X tools (zenity, xdotool, xrandr) need an X display. */
export function hasXDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY);
}

/** Where an X display name (":1", "unix:0.0", "host:2") listens: its local socket or its TCP port. */
export type XDisplayAddress = { readonly path: string } | { readonly host: string; readonly port: number };

export function xDisplayAddress(display: string): XDisplayAddress | null {
  const match = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(display.trim());
  if (!match) return null;
  const [, host, number] = match;
  if (host === '' || host === 'unix') return { path: `/tmp/.X11-unix/X${number}` };
  return { host, port: 6000 + Number(number) };
}

/** Whether anything listens at the X display's address; false for a display name that is none. */
export function xDisplayAnswers(display: string, timeoutMs = 3000): Promise<boolean> {
  const address = xDisplayAddress(display);
  if (!address) return Promise.resolve(false);
  return new Promise((resolve) => {
    const socket = 'path' in address ? net.connect(address.path) : net.connect(address.port, address.host);
    const finish = (answered: boolean) => {
      socket.destroy();
      resolve(answered);
    };
    socket.setTimeout(timeoutMs, () => finish(false));
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

/** The X display named by DISPLAY when nothing answers there (and no Wayland display stands in); else null. */
export async function silentXDisplay(env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  const display = env.DISPLAY;
  if (!display || env.WAYLAND_DISPLAY) return null;
  return (await xDisplayAnswers(display)) ? null : display;
}

/** The system bus's socket file (logind's signals come over it). */
export function systemBusSocket(env: NodeJS.ProcessEnv = process.env): string {
  return env.DBUS_SYSTEM_BUS_ADDRESS?.replace(/^unix:path=/, '') ?? '/run/dbus/system_bus_socket';
}
