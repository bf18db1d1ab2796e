// Fitting the crop of a tooth picture into its box.
import { describe, expect, it } from 'vitest';
import { toothPictureGeometry } from './tooth-picture-geometry';

describe('toothPictureGeometry', () => {
  // First row: the box leaves 120 - 16 = 104 by 160 - 16 = 144. The ratios are 104 / 198 = 0.525
  // and 144 / 373 = 0.386; the smaller wins, so the width is 198 × 0.386 = 76.44. In the last row
  // 10 - 16 is negative and is clamped to 0.
  it.each([
    // crop, natural, parent, inner space → scale, width, height
    ['a tall crop limited by the height', { x: 10, y: 20, width: 198, height: 373 }, { width: 400, height: 500 }, { width: 120, height: 160 }, 8, 144 / 373, 76.44, 144],
    ['a wide crop limited by the width', { x: 0, y: 0, width: 200, height: 50 }, { width: 200, height: 50 }, { width: 120, height: 160 }, 10, 0.5, 100, 25],
    ['a parent smaller than its inner space', { x: 0, y: 0, width: 100, height: 100 }, { width: 100, height: 100 }, { width: 10, height: 10 }, 8, 0, 0, 0],
  ])('%s', (_name, crop, natural, parent, innerSpace, scale, width, height) => {
    const fit = toothPictureGeometry(crop, natural, parent, innerSpace);
    expect(fit.scale).toBeCloseTo(scale, 6);
    // Two digits here, because the table holds rounded sizes: the exact width in the first row is
    // 76.4397.
    expect(fit.width).toBeCloseTo(width, 2);
    expect(fit.height).toBeCloseTo(height, 2);
    expect(fit.backgroundWidth).toBeCloseTo(natural.width * scale, 6);
    expect(fit.backgroundX).toBeCloseTo(-crop.x * scale, 6);
    expect(fit.backgroundY).toBeCloseTo(-crop.y * scale, 6);
  });

  it('the scale of the crop 198 × 373 in 120 × 160 with 8 px reads 0.386', () => {
    expect(toothPictureGeometry({ x: 0, y: 0, width: 198, height: 373 }, { width: 0, height: 0 }, { width: 120, height: 160 }, 8).scale.toFixed(3)).toBe('0.386');
  });

  it('before the natural size is known the element has its final size and the background none', () => {
    // The scale depends on crop, parent and inner space alone, so a natural size of 0 × 0 zeroes
    // only the background and the layout does not jump later.
    const fit = toothPictureGeometry({ x: 5, y: 5, width: 198, height: 373 }, { width: 0, height: 0 }, { width: 120, height: 160 }, 8);
    expect([fit.width, fit.height].map((value) => value.toFixed(2))).toEqual(['76.44', '144.00']);
    expect([fit.backgroundWidth, fit.backgroundHeight]).toEqual([0, 0]);
  });
});
