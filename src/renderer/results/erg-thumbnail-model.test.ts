// Thumbnail geometry: the stack's transforms for 2, 3, 5 and 8 sets against the table of the design, and the
// drawing of curves, red line and late-peak region in the 800-unit space.
import { describe, expect, it } from 'vitest';
import { ergReading, latePeakReading, NARROW_FIT, shapedSamples, WIDE_FIT } from '../foundation/erg/erg-readings.test-support';
import { cardTransform, cardTransformCss, clampSetIndex, makeThumbnailSet, resolveThumbnailSets, restPeekRem, type CardPose } from './erg-thumbnail-model';

/**
 * The first four entries are the input: number of sets, card index, pose and hovered index. The
 * other five are the expected transform, with the translation in per cent of the card.
 */
type Row = [n: number, s: number, pose: CardPose, hovered: number | null, x: number, y: number, rotate: number, scale: number, z: number];

describe('the stack geometry', () => {
  // Card 0 of 5 fanned: p = 0 − 2 = −2, m = 2, spread 92 − 8 = 84 and arc 18 − 2 = 16, which gives
  // x −168, y 32, −8.5° and scale 0.955. With 8 sets, spread and arc sit on their floors of 68 and
  // 12. With 2 sets m is held at 1, so the half step of p turns a card by only 4.25°. Hovering
  // adds 6 to the spread, lifts by 8, turns back to 0.88 of the angle and adds 0.03 to the scale.
  it.each<Row>([
    // Fanned: p × spread, |p| × arc, p / m × 8.5°, max(0.94, 1 − depth × 0.045).
    [2, 0, 'fanned', null, -46, 9, -4.25, 0.9775, 2],
    [2, 0, 'hovered', 0, -49, 1, -3.74, 1.0075, 4],
    [3, 0, 'fanned', null, -92, 18, -8.5, 0.955, 3],
    [3, 1, 'fanned', 2, 0, 0, 0, 1, 2],
    [3, 2, 'hovered', 2, 98, 10, 7.48, 0.985, 7],
    [5, 0, 'fanned', null, -168, 32, -8.5, 0.955, 5],
    [5, 1, 'fanned', null, -84, 16, -4.25, 0.9775, 4],
    [5, 4, 'hovered', 4, 180, 24, 7.48, 0.985, 11],
    [8, 0, 'fanned', null, -238, 42, -8.5, 0.955, 8],
    [8, 3, 'fanned', null, -34, 6, -8.5 / 7, 1 - 0.045 / 7, 5],
    [8, 7, 'hovered', 7, 7 * 0.5 * 74, 42 - 8, 0.88 * 8.5, 0.985, 17],
  ])('%d sets, card %d %s (hovered %j)', (n, s, pose, hovered, x, y, rotate, scale, z) => {
    const transform = cardTransform(s, n, pose, hovered);
    expect(transform.translateXPercent).toBeCloseTo(x, 9);
    expect(transform.translateYPercent).toBeCloseTo(y, 9);
    expect(transform.rotateDeg).toBeCloseTo(rotate, 9);
    expect(transform.scale).toBeCloseTo(scale, 9);
    // A hovered card gets n + 2 + s, above the n − s of the others: card 4 of 5 goes to 11 while
    // the front card has 5. Hovering card 2 leaves card 1 of 3 at its own 2.
    expect(transform.zIndex).toBe(z);
    // Saturation depends on the card index alone, whatever the pose; card 7 comes to 0.72.
    expect(transform.saturation).toBeCloseTo(1 - 0.04 * s, 9);
  });

  // The step k = min(s, 4) makes card 7 rest exactly where card 4 does. The scale reaches its
  // floor of 0.952 one step earlier, at card 3, since 1 − 4 × 0.016 would be 0.936. Card 0 has no
  // rem offset, so its text falls back to the per cent form.
  it.each([
    [8, 0, 'translate(0%, 0%) rotate(0deg) scale(1)'],
    [8, 2, 'translate(0.88rem, -0.24rem) rotate(1.1deg) scale(0.968)'],
    [8, 4, 'translate(1.76rem, -0.48rem) rotate(2.2deg) scale(0.952)'],
    [8, 7, 'translate(1.76rem, -0.48rem) rotate(2.2deg) scale(0.952)'],
  ])('at rest, %d sets, card %d peeks out by at most four steps: %s', (n, s, css) => {
    expect(cardTransformCss(cardTransform(s, n, 'rest', null))).toBe(css);
    expect(cardTransform(s, n, 'rest', null).zIndex).toBe(n - s);
  });
});

describe('which sets are shown', () => {
  const a = latePeakReading();
  const b = ergReading([1, 2]);
  // An empty list of reading sets counts as none given, so the decision passes on to the readings.
  // Even with nothing at all there is one empty set, so a caller can count on sets[0].
  it.each([
    ['reading sets decide when they hold any', [[a], [b]], [[b]], [[a], [b]], true],
    ['a list of lists in readings counts as sets', [], [[a], [b]], [[a], [b]], false],
    ['a flat list is one set', undefined, [a, b], [[a, b]], false],
    ['nothing gives one empty set', undefined, [], [[]], false],
  ])('%s', (_name, readingSets, readings, sets, grouped) => {
    expect(resolveThumbnailSets(readingSets as never, readings)).toEqual({ sets, grouped });
  });

  // An index outside the range moves to the nearest set, 9 among 3 becoming 2, while a missing or
  // NaN index marks no set and does not fall back to the first.
  it.each([
    [9, 3, 2],
    [-3, 3, 0],
    [1, 3, 1],
    [undefined, 3, undefined],
    [Number.NaN, 3, undefined],
  ])('highlighted %j among %d sets marks %j', (index, count, marked) => {
    expect(clampSetIndex(index, count)).toBe(marked);
  });
});

describe('what a card draws', () => {
  it('draws a curve per reading from x 0 to 800 and y 800 − the rounded sample, never rescaled', () => {
    // Each sample tests one rule of the height: 900 goes to −100 without clamping, 10.5 rounds up
    // to 11 and gives 789, and 2.4 rounds down to 2 and gives 798.
    const set = makeThumbnailSet([ergReading([0, 900, 10.5, 2.4])], undefined, undefined);
    const points = set.curves[0].split(' ').map((pair) => pair.split(',').map(Number));
    [[0, 800], [800 / 3, -100], [1600 / 3, 789], [800, 798]].forEach(([x, y], index) => {
      // The x texts are rounded to hundredths, 800 / 3 becoming 266.67, so only two decimals can
      // be compared; the heights are whole numbers and must match exactly.
      expect(points[index][0]).toBeCloseTo(x, 2);
      expect(points[index][1]).toBe(y);
    });
  });

  // The good reading stands second on purpose: the bad one must leave an empty text at index 0, so
  // that curves and readings keep the same indices. A single sample also has no x position, since
  // index / (n − 1) would be 0 / 0.
  it.each([
    ['one sample', [5]],
    ['no sample', []],
    ['a sample that is not a number', [1, Number.NaN, 3]],
  ])('a reading with %s draws no curve and keeps its place', (_name, samples) => {
    const set = makeThumbnailSet([ergReading(samples), ergReading([1, 2])], undefined, undefined);
    expect(set.curves).toEqual(['', '0,799 800,798']);
  });

  it('marks a late peak of one sample with the red line and no shading', () => {
    const reading = latePeakReading();
    const set = makeThumbnailSet([reading], [reading], WIDE_FIT);
    // The peak is at step 80 of the 149 steps between 150 samples, so the line stands at about
    // 429.53. Unlike the curve texts, this x is not rounded.
    expect(set.redLineX).toBeCloseTo((80 / 149) * 800, 9);
    // An outline needs a start index below its end index, and a peak of one sample has both the
    // same.
    expect(set.region).toBeUndefined();
  });

  it('shades a wider late peak along the measured points and back along the fit', () => {
    const reading = ergReading(shapedSamples(NARROW_FIT, { 100: 200, 101: 250, 102: 200 }));
    const set = makeThumbnailSet([reading], [reading], NARROW_FIT);
    const outline = set.region!.split(' ').map((pair) => pair.split(',').map(Number));
    // The outline goes forward over samples 100 to 102 and back from 102 to 100, so it closes
    // without crossing itself.
    [100, 101, 102, 102, 101, 100].forEach((index, at) => expect(outline[at][0]).toBeCloseTo((index / 149) * 800, 9));
    // The first three heights are 800 minus the samples 200, 250 and 200. The last three are 800
    // because the fit rounds to 0 there.
    expect(outline.map(([, y]) => y)).toEqual([600, 550, 600, 800, 800, 800]);
  });

  // Either missing argument ends the work before the peak is calculated, so the curves are all
  // that is left.
  it('draws curves only without a fit or without readings to test', () => {
    const reading = latePeakReading();
    expect(makeThumbnailSet([reading], [reading], undefined)).toMatchObject({ redLineX: undefined, region: undefined });
    expect(makeThumbnailSet([reading], undefined, WIDE_FIT)).toMatchObject({ redLineX: undefined, region: undefined });
  });
});

describe('restPeekRem', () => {
  // The steps are min(n − 1, 4), so 5 and 8 cards reach equally far: 4 × 0.44 = 1.76 and 4 × 0.12
  // = 0.48. These factors are written a second time in cardTransform, and the comparison with the
  // last card's own move keeps the two together.
  it.each([
    [1, 0, 0],
    [2, 0.44, 0.12],
    [5, 1.76, 0.48],
    [8, 1.76, 0.48],
  ])('%d cards peek out as far as the last rest step reaches', (n, right, up) => {
    expect(restPeekRem(n).right).toBeCloseTo(right, 9);
    expect(restPeekRem(n).up).toBeCloseTo(up, 9);
    // The same as the farthest card's own rest move.
    if (n > 1) expect(cardTransformCss(cardTransform(n - 1, n, 'rest', null))).toContain(`translate(${Number(right.toFixed(4))}rem, -${Number(up.toFixed(4))}rem)`);
  });
});
