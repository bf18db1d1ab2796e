// Where the dentition layer shows along the opening and the closing, and what each motion leaves on it.
import { afterEach, describe, expect, it } from 'vitest';
import { waitUntil } from '../../../test/support/poll';
import { dentitionGrowth, dentitionShrink, makeChartMotion, placementFrame, type LayerPlacement } from './chart-opening-motion';

const layer = { width: 1000, height: 800 };
const tile = { left: 100, top: 200, width: 300, height: 125 };

/** The window box a placement gives the whole layer. */
function shownBox(placement: LayerPlacement) {
  return { left: placement.x, top: placement.y, width: layer.width * placement.scaleX, height: layer.height * placement.scaleY, opacity: placement.opacity };
}

describe('the dentition growing out of a tile', () => {
  // The box the layer showed when it was laid out at every size: the tile's width and 60 % of its height at
  // the start, the whole layer at the end, scaled about its centre from 0.2 to 1 on the same progress.
  it.each([
    ['at the start: the tile box at a fifth of its size, about its centre, unseen', 0, { left: 220, top: 230, width: 60, height: 15, opacity: 0 }],
    ['half-way', 0.5, { left: 180, top: 187.5, width: 390, height: 262.5, opacity: 0.5 }],
    ['at the end: the whole layer, fully shown', 1, { left: 0, top: 0, width: 1000, height: 800, opacity: 1 }],
  ])('%s', (_name, progress, box) => {
    const shown = shownBox(dentitionGrowth(tile, layer, progress));
    for (const [key, value] of Object.entries(box)) expect(shown[key as keyof typeof shown]).toBeCloseTo(value, 6);
  });

  it('shrinks from where it stands to a fifth of the whole layer about its centre, fading out', () => {
    const atRest = { x: 0, y: 0, scaleX: 1, scaleY: 1, opacity: 1 };
    const shrunk = shownBox(dentitionShrink(atRest, layer, 1));
    for (const [key, value] of Object.entries({ left: 400, top: 320, width: 200, height: 160, opacity: 0 })) expect(shrunk[key as keyof typeof shrunk]).toBeCloseTo(value, 6);
    // Stopped half-way through an opening, the closing starts there.
    const halfOpen = dentitionGrowth(tile, layer, 0.5);
    expect(dentitionShrink(halfOpen, layer, 0)).toEqual(halfOpen);
  });

  it('writes a translation and a scale that never reach 0', () => {
    expect(placementFrame({ x: 12.34567, y: -3, scaleX: 0.25, scaleY: 0, opacity: 0.5 })).toEqual({ transform: 'translate(12.346px, -3px) scale(0.25, 0.001)', opacity: 0.5 });
  });
});

describe('the chart motions on the elements', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function elements() {
    const container = document.createElement('div');
    const card = document.createElement('div');
    const name = document.createElement('div');
    const dentition = document.createElement('div');
    card.append(name);
    container.append(card, dentition);
    document.body.append(container);
    return { container, card, name, dentition };
  }

  it('the opening grows the layer at its full size by a browser animation and leaves it at rest, with no transform', async () => {
    const parts = elements();
    let ended = false;
    makeChartMotion().open(parts, tile, () => (ended = true));
    // The layout size is the layer's from the first frame: only the transform and the opacity move.
    expect([parts.dentition.style.width, parts.dentition.style.height, parts.dentition.style.opacity]).toEqual(['100%', '100%', '0']);
    expect(parts.dentition.style.transform).toMatch(/^translate\(.*\) scale\(.*\)$/);
    expect(parts.dentition.getAnimations()).toHaveLength(1);
    await waitUntil(() => ended || undefined, 5_000, 'the opening to end');
    expect([parts.dentition.style.opacity, parts.dentition.style.width, parts.dentition.style.transform, parts.dentition.style.transformOrigin]).toEqual(['1', '100%', '', '']);
    expect(parts.dentition.getAnimations()).toHaveLength(0);
  }, 10_000);

  it('a closing amid the opening stops the growth, never runs the opening end, and ends shrunk, unseen and out of reach', async () => {
    const parts = elements();
    const motion = makeChartMotion();
    let opened = false;
    let closed = false;
    motion.open(parts, tile, () => (opened = true));
    motion.close(parts, tile, () => (closed = true));
    expect(parts.dentition.getAnimations()).toHaveLength(1);
    await waitUntil(() => closed || undefined, 5_000, 'the closing to end');
    expect(opened).toBe(false);
    expect([parts.dentition.style.opacity, parts.dentition.style.pointerEvents, parts.dentition.getAnimations().length]).toEqual(['0', 'none', 0]);
  }, 10_000);
});
