// What the main process reads of the machine's own environment: where programs are (PATH), whether an X
// display is there, where the system bus listens. Run settings and test hooks are not read here: the
// composition root reads those once and passes them down.
import { accessSync, constants } from 'node:fs';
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

/** The system bus's socket file (logind's signals come over it). */
export function systemBusSocket(env: NodeJS.ProcessEnv = process.env): string {
  return env.DBUS_SYSTEM_BUS_ADDRESS?.replace(/^unix:path=/, '') ?? '/run/dbus/system_bus_socket';
}
