// Where the pictures and the mouth container go for each layout.
import { describe, expect, it } from 'vitest';
import { mouthTarget, placeTeeth, toothTargets } from './tooth-placement';

describe('toothTargets', () => {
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
    document.body.append(mouth);
    expect(placeTeeth('grid', null, teeth, mouth, 100)).toBe(false);
    expect(placeTeeth('grid', { toothPlacements: Array.from({ length: 32 }, () => null), referenceBox: mouth }, teeth, mouth, 100)).toBe(false);
    expect(placeTeeth('grid', { toothPlacements: undefined, referenceBox: mouth }, teeth, mouth, 100)).toBe(false);
    expect(teeth.every((tooth) => tooth.getAttribute('style') === null)).toBe(true);
    mouth.remove();
  });
});
