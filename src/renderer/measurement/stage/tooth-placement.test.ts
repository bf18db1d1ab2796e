// Where the pictures and the mouth container go for each layout.
import { describe, expect, it } from 'vitest';
import { layoutRect, mouthTarget, placeTeeth, toothTargets } from './tooth-placement';

describe('toothTargets', () => {
  // The first slot gives 150 - 100 = 50 and 60 - 40 = 20. The second starts left of the box and
  // below its bottom edge, so its x is 90 - 100 = -10 and its y is 660: offsets may be negative or
  // exceed the box, and nothing clamps them.
  it('puts each picture on its slot, relative to the reference box, at the slot size', () => {
    const box = { left: 100, top: 40, width: 800, height: 600 };
    expect(toothTargets(box, [{ left: 150, top: 60, width: 50, height: 106.67 }, { left: 90, top: 700, width: 60, height: 80 }])).toEqual([
      { x: 50, y: 20, width: 50, height: 106.67 },
      { x: -10, y: 660, width: 60, height: 80 },
    ]);
  });
});

describe('mouthTarget', () => {
  const box = { left: 120, top: 90, width: 900, height: 500 };
  // Only the ellipse row subtracts the parent: 120 - 20 = 100 and 90 - 40 = 50. The parent's size
  // of 1 by 1 shows that its width and height play no part. The grid row passes the same parent
  // and still expects the origin.
  it.each([
    ['ellipse: onto the box, by its offset from the parent', 'ellipse', { left: 20, top: 40, width: 1, height: 1 }, { x: 100, y: 50, width: 900, height: 500 }],
    ['ellipse without a parent: the box window position', 'ellipse', null, { x: 120, y: 90, width: 900, height: 500 }],
    ['grid: own origin, the grid size', 'grid', { left: 20, top: 40, width: 1, height: 1 }, { x: 0, y: 0, width: 900, height: 500 }],
    ['carousel: own origin, the whole layer', 'carousel', null, { x: 0, y: 0, width: '100%', height: '100%' }],
  ] as const)('%s', (_name, kind, parent, target) => {
    expect(mouthTarget(kind, box, parent)).toEqual(target);
  });
});

describe('placeTeeth', () => {
  it('does nothing while the layout has no slots or no box', () => {
    const teeth = Array.from({ length: 32 }, () => document.createElement('div'));
    const mouth = document.createElement('div');
    // placeTeeth refuses a box that is not in the document, so the mouth, which doubles as the
    // reference box, is attached. The refusals below then come from the slots alone.
    document.body.append(mouth);
    expect(placeTeeth('grid', null, teeth, mouth, 100)).toBe(false);
    // An array of 32 nulls passes the length check and is turned down only by the later filter for
    // connected elements; the next call stops earlier, at the missing array.
    expect(placeTeeth('grid', { toothPlacements: Array.from({ length: 32 }, () => null), referenceBox: mouth }, teeth, mouth, 100)).toBe(false);
    expect(placeTeeth('grid', { toothPlacements: undefined, referenceBox: mouth }, teeth, mouth, 100)).toBe(false);
    // The duration is 100 ms, so a tween started by mistake might not have moved anything yet; a
    // style attribute that was never created is the stricter sign that no tooth was touched.
    expect(teeth.every((tooth) => tooth.getAttribute('style') === null)).toBe(true);
    mouth.remove();
  });
});

describe('layoutRect', () => {
  // Builds a div whose client rectangle is fixed, so the expected numbers do not depend on any
  // real layout. The zoom is defined only when given, which leaves the row without a reading to
  // the element's own behaviour.
  const element = (rect: { left: number; top: number; width: number; height: number }, zoom?: number) => {
    const made = document.createElement('div');
    made.getBoundingClientRect = () => ({ ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height, x: rect.left, y: rect.top, toJSON: () => rect });
    if (zoom !== undefined) Object.defineProperty(made, 'currentCSSZoom', { value: zoom });
    return made;
  };
  it.each([
    ['at 100 %', 1, { left: 200, top: 100, width: 80, height: 120 }],
    ['at 125 %: the zoomed rectangle scaled back', 1.25, { left: 160, top: 80, width: 64, height: 96 }],
    ['at 50 %', 0.5, { left: 400, top: 200, width: 160, height: 240 }],
    ['at 200 %', 2, { left: 100, top: 50, width: 40, height: 60 }],
    ['without a zoom reading', undefined, { left: 200, top: 100, width: 80, height: 120 }],
  ] as const)('%s', (_name, zoom, expected) => {
    // Position and size are both divided by the zoom: at 1.25 the left edge 200 becomes 160 and
    // the height 120 becomes 96, while at 0.5 the same values double.
    expect(layoutRect(element({ left: 200, top: 100, width: 80, height: 120 }, zoom))).toEqual(expected);
  });

  it('places the pictures in layout pixels under a zoom', () => {
    const zoom = 1.25;
    const box = element({ left: 125, top: 250, width: 1250, height: 625 }, zoom);
    // In layout pixels each slot is 62.5 / 1.25 = 50 wide and 125 / 1.25 = 100 high, and the box
    // is 1250 / 1.25 = 1000 wide.
    const slots = Array.from({ length: 32 }, (_, index) => element({ left: 125 + index * 25, top: 375, width: 62.5, height: 125 }, zoom));
    const teeth = Array.from({ length: 32 }, () => document.createElement('div'));
    const mouth = document.createElement('div');
    // The slots must be attached as well: a single detached one would leave fewer than 32 after
    // the filter, and placeTeeth would return false.
    document.body.append(box, mouth, ...slots);
    const tweened: string[] = [];
    expect(placeTeeth('grid', { toothPlacements: slots, referenceBox: box }, teeth, mouth, 0)).toBe(true);
    for (const tooth of [teeth[0], teeth[4]]) tweened.push(`${tooth?.style.width} ${tooth?.style.height}`);
    expect(tweened).toEqual(['50px 100px', '50px 100px']);
    expect(mouth.style.width).toBe('1000px');
    for (const made of [box, mouth, ...slots]) made.remove();
  });

  // A chart growing out of its tile is scaled while it grows: placements taken then are those at rest.
  it('places the pictures in layout pixels under a scaled ancestor, by the scale of the box', () => {
    const box = element({ left: 100, top: 50, width: 500, height: 150 });
    // The client size against these offset sizes gives the scale of the box: 500 / 1000 = 0.5
    // across and 150 / 600 = 0.25 down. The two differ so that a mix-up of the axes would show.
    Object.defineProperty(box, 'offsetWidth', { value: 1000 });
    Object.defineProperty(box, 'offsetHeight', { value: 600 });
    // Slots 50 by 100 layout pixels, 25 layout pixels apart, shown at a half across and a quarter down.
    const slots = Array.from({ length: 32 }, (_, index) => element({ left: 100 + index * 12.5, top: 75, width: 25, height: 25 }));
    const teeth = Array.from({ length: 32 }, () => document.createElement('div'));
    const mouth = document.createElement('div');
    document.body.append(box, mouth, ...slots);
    expect(placeTeeth('grid', { toothPlacements: slots, referenceBox: box }, teeth, mouth, 0)).toBe(true);
    // Slot 4 starts at 100 + 4 * 12.5 = 150, so x is (150 - 100) / 0.5 = 100 and y is (75 - 50) /
    // 0.25 = 100. Its size of 25 by 25 becomes 50 by 100 in the same way.
    expect([teeth[4]?.style.width, teeth[4]?.style.height, teeth[4]?.style.transform]).toEqual(['50px', '100px', 'translate(100px,100px)']);
    expect([mouth.style.width, mouth.style.height]).toEqual(['1000px', '600px']);
    for (const made of [box, mouth, ...slots]) made.remove();
  });
});
