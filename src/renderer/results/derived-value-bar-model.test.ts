// The bar's drawing from its inputs: gradient positions, how far the fill shows, where the label and the band's
// lines stand, the grey cases and the colour tokens with their fallbacks.
import { describe, expect, it } from 'vitest';
import { colorGrades, nfeColorGradient } from '../foundation/model/color-grades';
import { drawDerivedValueBar, type DerivedValueBarInput } from './derived-value-bar-model';

/**
 * The starting point for the cases below: a value of 70 on a maximum of 140 lies at exactly half
 * the height, and each case overrides only what it is about.
 */
const nfe = (overrides: Partial<DerivedValueBarInput> = {}): DerivedValueBarInput => ({
  value: 70,
  max: 140,
  derivedValueType: 'NFE',
  toothNumber: 3,
  characterizationType: 'normal',
  ...overrides,
});

const draw = (overrides: Partial<DerivedValueBarInput> = {}) => drawDerivedValueBar(nfe(overrides), colorGrades);

describe('drawDerivedValueBar', () => {
  it('places each grade stop at offset / max of the height, in the grade order', () => {
    const { background } = draw();
    expect(background.startsWith('linear-gradient(to top, ')).toBe(true);
    // Collects the numbers in front of each per cent sign. Positions are rounded to two decimals
    // without trailing zeros: 23 / 140 is 16.428... and is written 16.43, while the first stop is
    // a plain 0.
    const positions = [...background.matchAll(/ (\d+(?:\.\d+)?)%/g)].map((match) => Number(match[1]));
    expect(positions).toEqual([0, 16.43, 33.57, 37.14, 40.71, 57.86]);
    expect(background).toContain(`${nfeColorGradient.stops[5].color} 57.86%`);
  });

  // With a band the fill follows the upper bound: 84 / 140 is 60 per cent, so 40 are hidden from
  // the top. Lines and label are held at 100 but not at 0, so a bound of -14 gives -10, whereas
  // the hidden share stays within 0 to 100.
  it.each([
    // label, inputs, hidden share from the top, label height, line heights
    ['a value inside the bar', { value: 70 }, 50, 50, []],
    ['a value of 0: no fill, label on the bottom edge', { value: 0 }, 100, 0, []],
    ['a value above the maximum: whole fill, label on the top edge', { value: 200 }, 0, 100, []],
    ['a band: fill to the upper bound, label at the value', { value: 70, error: { lowerBound: 56, upperBound: 84 } }, 40, 50, [60, 40]],
    ['a band beyond both ends: upper line on the top edge, lower below the bar', { value: 70, error: { lowerBound: -14, upperBound: 210 } }, 0, 50, [100, -10]],
    ['a negative value: below the bar, no fill', { value: -14 }, 100, -10, []],
  ] as const)('%s', (_label, overrides, mask, label, lines) => {
    const drawing = draw(overrides);
    expect(drawing.maskTopPercent).toBeCloseTo(mask, 6);
    expect(drawing.labelBottomPercent).toBeCloseTo(label, 6);
    // `toEqual` compares numbers exactly, so the lines are rounded to six decimals first to drop
    // floating-point remainders.
    expect(drawing.linePercents.map((line) => Math.round(line * 1e6) / 1e6)).toEqual(lines);
  });

  // The gradient needs both a known tooth and a known value kind, but the line and label colours
  // depend on the value kind alone. A bad tooth number therefore greys only the fill.
  it.each([
    ['tooth 33, which has no kind', { toothNumber: 33 }, true],
    ['tooth 0', { toothNumber: 0 }, true],
    ['an unknown value kind', { derivedValueType: 'Bogus' }, false],
  ] as const)('draws a grey fill for %s', (_label, overrides, keepsColours) => {
    const drawing = draw(overrides);
    expect(drawing.background).toBe('grey');
    if (keepsColours) expect(drawing.colors.line).toContain('--p-derived-values-nfe-bar-line-color');
    else expect(drawing.colors).toEqual({ line: 'grey', labelText: 'grey', labelFill: 'grey' });
  });

  it('draws a missing tooth with a transparent grade throughout', () => {
    const colours = [...draw({ characterizationType: 'missing' }).background.matchAll(/(rgba?\([^)]*\)|[a-z]+) -?\d/g)].map((match) => match[1]);
    // The set below would hide a stop whose colour has a form the pattern skips, so the count
    // makes sure all six were read.
    expect(colours).toHaveLength(6);
    expect(new Set(colours)).toEqual(new Set(['transparent']));
  });

  it.each([
    ['NFE on a normal tooth', {}, { characterizationType: 'normal' }],
    ['mobility on tooth 8', { derivedValueType: 'Mobility', max: 100, toothNumber: 8 }, { derivedValueType: 'Mobility', max: 100, toothNumber: 8, characterizationType: 'normal' }],
    ['mobility on tooth 1 (missing by default)', { derivedValueType: 'Mobility', max: 100, toothNumber: 1 }, { derivedValueType: 'Mobility', max: 100, toothNumber: 1, characterizationType: 'missing' }],
  ] as const)('an unknown characterisation draws the default grade: %s', (_label, base, expected) => {
    // "veneer" is no known characterisation, and its replacement depends on the tooth: tooth 8
    // falls back to normal, tooth 1 to missing.
    expect(draw({ ...base, characterizationType: 'veneer' }).background).toBe(draw(expected).background);
    // Two grey fills would also be equal, so this makes sure the comparison above was between real
    // gradients.
    expect(draw({ ...base, characterizationType: 'veneer' }).background).not.toBe('grey');
  });

  it.each([
    ['NFE', 'nfe'],
    ['Mobility', 'mobility'],
  ])('names the bar tokens of %s with the line and label tokens as fallbacks', (type, key) => {
    // The general line and label tokens apply only where a theme does not define the bar's own.
    expect(draw({ derivedValueType: type }).colors).toEqual({
      line: `var(--p-derived-values-${key}-bar-line-color, var(--p-derived-values-${key}-line-color))`,
      labelText: `var(--p-derived-values-${key}-bar-label-text-color, var(--p-derived-values-${key}-label-text-color))`,
      labelFill: `var(--p-derived-values-${key}-bar-label-fill-color, var(--p-derived-values-${key}-label-fill-color))`,
    });
  });
});
