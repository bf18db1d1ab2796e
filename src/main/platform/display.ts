// The display nearest the mouse cursor and its work area, read from the X server with xdotool, xrandr and
// xprop when they are installed; the caller falls back to the page's own screen when they are not.
import { execFile } from 'node:child_process';
import { hasXDisplay } from './host-environment';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

function run(command: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: 3000 }, (error, stdout) => resolve(error ? null : stdout));
  });
}

/** "X=12\nY=34\n..." of `xdotool getmouselocation --shell`. */
export function parseCursor(text: string): Point | null {
  const x = /^X=(-?\d+)$/m.exec(text);
  const y = /^Y=(-?\d+)$/m.exec(text);
  return x && y ? { x: Number(x[1]), y: Number(y[1]) } : null;
}

/** Monitors of `xrandr --listmonitors`: " 0: +*screen 1920/508x1040/286+0+0  screen". */
export function parseMonitors(text: string): Rect[] {
  const monitors: Rect[] = [];
  for (const match of text.matchAll(/(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/g)) {
    monitors.push({ width: Number(match[1]), height: Number(match[2]), x: Number(match[3]), y: Number(match[4]) });
  }
  return monitors;
}

/** The first rectangle of `xprop -root _NET_WORKAREA`: "_NET_WORKAREA(CARDINAL) = 0, 0, 1920, 1040". */
export function parseWorkArea(text: string): Rect | null {
  const match = /=\s*(-?\d+),\s*(-?\d+),\s*(\d+),\s*(\d+)/.exec(text);
  return match ? { x: Number(match[1]), y: Number(match[2]), width: Number(match[3]), height: Number(match[4]) } : null;
}

export function intersect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

function distance(point: Point, rect: Rect): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return Math.hypot(dx, dy);
}

/** The monitor holding the point, else the closest one. */
export function nearestMonitor(monitors: readonly Rect[], point: Point | null): Rect | null {
  if (monitors.length === 0) return null;
  if (!point) return monitors[0];
  return [...monitors].sort((a, b) => distance(point, a) - distance(point, b))[0];
}

/** The work area of the display nearest the cursor, or null when the X tools cannot tell. */
export async function readWorkAreaNearCursor(): Promise<Rect | null> {
  if (!hasXDisplay()) return null;
  const [cursorText, monitorText, workAreaText] = await Promise.all([
    run('xdotool', ['getmouselocation', '--shell']),
    run('xrandr', ['--listmonitors']),
    run('xprop', ['-root', '_NET_WORKAREA']),
  ]);
  const monitor = nearestMonitor(parseMonitors(monitorText ?? ''), parseCursor(cursorText ?? ''));
  if (!monitor) return null;
  const workArea = workAreaText ? parseWorkArea(workAreaText) : null;
  return (workArea && intersect(monitor, workArea)) ?? monitor;
}
