import { describe, expect, it } from 'vitest';
import { checkpointToastPlacement, trainingOverlayGeometry } from './training-overlay-geometry';

describe('training overlay geometry', () => {
  const cases = [
    { name: 'wide window, panel closed', vw: 1440, open: false, panel: 640, inset: 16, offset: 0, width: 1408 },
    { name: 'wide window, panel open at 640', vw: 1440, open: true, panel: 640, inset: 16, offset: 640, width: 768 },
    { name: 'wide window, panel open at 900: the overlay keeps 760', vw: 1440, open: true, panel: 900, inset: 16, offset: 648, width: 760 },
    { name: 'a 900 px window does not give way to the open panel', vw: 900, open: true, panel: 640, inset: 12, offset: 0, width: 876 },
    { name: 'a negative stored width counts as 0', vw: 1440, open: true, panel: -50, inset: 16, offset: 0, width: 1408 },
    { name: 'a width that is no number counts as 0', vw: 1440, open: true, panel: Number.NaN, inset: 16, offset: 0, width: 1408 },
    { name: 'a window under 720 plus insets keeps 720 and overflows', vw: 600, open: false, panel: 640, inset: 8, offset: 0, width: 720 },
    { name: 'the same window with the panel open', vw: 730, open: true, panel: 640, inset: 12, offset: 0, width: 720 },
    { name: 'at 960 the overlay starts to give way', vw: 960, open: true, panel: 640, inset: 12, offset: 176, width: 760 },
    { name: 'at 1023 the inset is still 12', vw: 1023, open: true, panel: 100, inset: 12, offset: 100, width: 899 },
  ];
  it.each(cases)('$name', ({ vw, open, panel, inset, offset, width }) => {
    const geometry = trainingOverlayGeometry({ viewportWidth: vw, viewportHeight: 900, assistantOpen: open, assistantPanelWidth: panel });
    expect(geometry).toEqual({ dialogInset: inset, assistantOffset: offset, availableWidth: width, height: 900 - 4 * inset, maskWidth: vw - offset });
  });
});

describe('checkpoint toast placement', () => {
  const cases = [
    { name: 'panel closed: the usual corner', vw: 1440, open: false, panel: 640, placement: null },
    { name: 'a 900 px window covers the panel: the usual corner', vw: 900, open: true, panel: 640, placement: null },
    { name: 'panel open at 640 beside a 768 px overlay: left of the panel', vw: 1440, open: true, panel: 640, placement: { right: 672, bottom: 48 } },
    { name: 'the panel dragged to 500: the toasts follow', vw: 1440, open: true, panel: 500, placement: { right: 532, bottom: 48 } },
    { name: 'a 1366 window where the overlay keeps 760: left of the panel, not only of the free strip', vw: 1366, open: true, panel: 640, placement: { right: 656, bottom: 48 } },
    { name: 'a stored 900 wider than the free strip', vw: 1440, open: true, panel: 900, placement: { right: 916, bottom: 48 } },
    { name: 'a 1000 px window with inset 12', vw: 1000, open: true, panel: 400, placement: { right: 412, bottom: 36 } },
  ];
  it.each(cases)('$name', ({ vw, open, panel, placement }) => {
    const geometry = trainingOverlayGeometry({ viewportWidth: vw, viewportHeight: 900, assistantOpen: open, assistantPanelWidth: panel });
    expect(checkpointToastPlacement(geometry, vw, panel)).toEqual(placement);
  });
});
