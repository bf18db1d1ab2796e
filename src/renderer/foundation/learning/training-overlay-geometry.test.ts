/*
 * Runs the overlay's pure geometry functions over tables of window widths and panel states. The
 * first table covers the split of the window between overlay and assistant panel; the second feeds
 * such a geometry on into the toast placement. No DOM or store is needed, since every input is
 * passed as an argument.
 */
import { describe, expect, it } from 'vitest';
import { checkpointToastPlacement, trainingOverlayGeometry } from './training-overlay-geometry';

describe('training overlay geometry', () => {
  // Example for the stored width 900 at 1440: the room is 1440 - 760 - 2 * 16 = 648, so the panel
  // is drawn at 648 and the overlay gets 1440 - 648 - 32 = 760. The rows for 1152 and 1151 pin the
  // boundary: the room is 360, exactly the panel's least, and then 359, which drops the offset to
  // 0.
  const cases = [
    { name: 'wide window, panel closed', vw: 1440, open: false, panel: 640, inset: 16, offset: 0, width: 1408 },
    { name: 'wide window, panel open at 640', vw: 1440, open: true, panel: 640, inset: 16, offset: 640, width: 768 },
    { name: 'wide window, panel open at 900: the overlay keeps 760', vw: 1440, open: true, panel: 900, inset: 16, offset: 648, width: 760 },
    { name: 'a 900 px window does not give way to the open panel', vw: 900, open: true, panel: 640, inset: 12, offset: 0, width: 876 },
    { name: 'a negative stored width is the default width', vw: 1440, open: true, panel: -50, inset: 16, offset: 640, width: 768 },
    { name: 'a width that is no number is the default width', vw: 1440, open: true, panel: Number.NaN, inset: 16, offset: 640, width: 768 },
    { name: 'a stored width under the panel\'s least is its least', vw: 1440, open: true, panel: 100, inset: 16, offset: 360, width: 1048 },
    { name: 'at 1366 the panel gives way to 574 beside the 760 px overlay, both whole', vw: 1366, open: true, panel: 640, inset: 16, offset: 574, width: 760 },
    { name: 'at 1152 both keep their least side by side', vw: 1152, open: true, panel: 640, inset: 16, offset: 360, width: 760 },
    { name: 'at 1151 the panel is covered whole rather than cut', vw: 1151, open: true, panel: 640, inset: 16, offset: 0, width: 1119 },
    { name: 'a 1366 window at 125 % (1093 layout px) covers the panel whole', vw: 1093, open: true, panel: 640, inset: 16, offset: 0, width: 1061 },
    { name: 'at 960 the panel is covered whole', vw: 960, open: true, panel: 640, inset: 12, offset: 0, width: 936 },
    { name: 'a window under 720 gets an overlay no wider than itself', vw: 600, open: false, panel: 640, inset: 8, offset: 0, width: 584 },
    { name: 'a 683 px window (1366 at 200 %) with the panel open', vw: 683, open: true, panel: 640, inset: 12, offset: 0, width: 659 },
  ];
  it.each(cases)('$name', ({ vw, open, panel, inset, offset, width }) => {
    const geometry = trainingOverlayGeometry({ viewportWidth: vw, viewportHeight: 900, assistantOpen: open, assistantPanelWidth: panel });
    // Height and mask width are derived from the row instead of listed: inset 16 gives 900 - 64 =
    // 836, and offset 640 at 1440 gives a mask of 800.
    expect(geometry).toEqual({ dialogInset: inset, assistantOffset: offset, availableWidth: width, height: 900 - 4 * inset, maskWidth: vw - offset });
  });
});

describe('checkpoint toast placement', () => {
  // Example for 1440 with the panel at 640: mask 800 and overlay 768 put the overlay's right edge
  // at (800 + 768) / 2 = 784, which leaves a gap of 656, and the inset of 16 makes 672. The bottom
  // is (900 - 836) / 2 + 16 = 48.
  const cases = [
    { name: 'panel closed: the usual corner', vw: 1440, open: false, panel: 640, placement: null },
    { name: 'a 900 px window covers the panel: the usual corner', vw: 900, open: true, panel: 640, placement: null },
    { name: 'panel open at 640 beside a 768 px overlay: left of the panel', vw: 1440, open: true, panel: 640, placement: { right: 672, bottom: 48 } },
    { name: 'the panel dragged to 500: the toasts follow', vw: 1440, open: true, panel: 500, placement: { right: 532, bottom: 48 } },
    { name: 'a 1366 window: left of the panel narrowed to 574', vw: 1366, open: true, panel: 640, placement: { right: 606, bottom: 48 } },
    { name: 'a stored 900 wider than the room: left of the panel narrowed to 648', vw: 1440, open: true, panel: 900, placement: { right: 680, bottom: 48 } },
    { name: 'a 1000 px window covers the panel: the usual corner', vw: 1000, open: true, panel: 400, placement: null },
  ];
  it.each(cases)('$name', ({ vw, open, panel, placement }) => {
    const geometry = trainingOverlayGeometry({ viewportWidth: vw, viewportHeight: 900, assistantOpen: open, assistantPanelWidth: panel });
    // The placement is measured from the window's right edge, so it must get the same width the
    // geometry was computed from.
    expect(checkpointToastPlacement(geometry, vw)).toEqual(placement);
  });
});
