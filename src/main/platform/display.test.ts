/*
 * Feeds sample tool output to the display parsers and checks the geometry built on it, with two
 * monitors side by side: x 0 to 1919 and 1920 to 4479.
 */
import { describe, expect, it } from 'vitest';
import { intersect, nearestMonitor, parseCursor, parseMonitors, parseWorkArea } from './display';

describe('display nearest the cursor', () => {
  const monitors = parseMonitors('Monitors: 2\n 0: +*DP-1 1920/527x1080/296+0+0  DP-1\n 1: +HDMI-1 2560/597x1440/336+1920+0  HDMI-1\n');

  it('reads xrandr monitors, the cursor and the work area', () => {
    expect(monitors).toEqual([
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 1920, y: 0, width: 2560, height: 1440 },
    ]);
    expect(parseCursor('X=2500\nY=40\nSCREEN=0\nWINDOW=123\n')).toEqual({ x: 2500, y: 40 });
    expect(parseWorkArea('_NET_WORKAREA(CARDINAL) = 0, 27, 4480, 1413\n')).toEqual({ x: 0, y: 27, width: 4480, height: 1413 });
  });

  it.each([
    [{ x: 2500, y: 40 }, 1],
    [{ x: 100, y: 100 }, 0],
    [{ x: 5000, y: 100 }, 1],
    [{ x: -50, y: 500 }, 0],
  ])('cursor %o picks monitor %i', (cursor, index) => {
    // The last two cursors lie outside both monitors: x 5000 is 521 pixels past the right one, x
    // -50 is 50 pixels left of the first.
    expect(nearestMonitor(monitors, cursor)).toEqual(monitors[index]);
  });

  it('cuts the monitor to the work area (a panel on top)', () => {
    // Both bottoms are at 1440, so a top of 27 leaves 1413.
    expect(intersect(monitors[1], { x: 0, y: 27, width: 4480, height: 1413 })).toEqual({ x: 1920, y: 27, width: 2560, height: 1413 });
    expect(nearestMonitor([], null)).toBeNull();
  });
});
