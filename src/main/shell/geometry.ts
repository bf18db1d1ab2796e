// Place and size of the main window on a work area: 70 % of the width and 90 % of the height, at least
// 1300 by 900, centred (so a small screen gets a window reaching past its edges).
import type { Rect } from '../platform/display';

export const MIN_WINDOW_WIDTH = 1300;
export const MIN_WINDOW_HEIGHT = 900;

/** Math.round rounds halves towards +∞, which is "halves upward" for both signs. */
const round = (value: number): number => Math.round(value);

export function mainWindowBounds(workArea: Rect): Rect {
  const width = Math.max(MIN_WINDOW_WIDTH, round(0.7 * workArea.width));
  const height = Math.max(MIN_WINDOW_HEIGHT, round(0.9 * workArea.height));
  return {
    x: workArea.x + round((workArea.width - width) / 2),
    y: workArea.y + round((workArea.height - height) / 2),
    width,
    height,
  };
}
