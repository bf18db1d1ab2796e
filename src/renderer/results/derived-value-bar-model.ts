// What the derived value bar draws, as plain numbers and CSS texts: the graded fill and how far it shows, the
// label's height, the band's lines and the theme colours of the three roles. Kept apart from the component so
// the geometry can be checked without a layout engine.
import type { DeepReadonly } from 'vue';
import { normalizeCharacterization, type CharacterizationType } from '../foundation/model/characterizations';
import type { ColorGradeTable, DerivedValueKey } from '../foundation/model/color-grades';
import type { NfeUncertaintyRange } from '../foundation/model/reading-sessions-derived';
import { lookupToothGeometry } from '../foundation/model/tooth-kinds';

export type DerivedValueType = 'NFE' | 'Mobility';

export interface DerivedValueBarInput {
  value: number;
  max: number;
  derivedValueType: string;
  error?: NfeUncertaintyRange | null;
  toothNumber: number;
  characterizationType?: CharacterizationType | string | null;
}

export interface DerivedValueBarColors {
  line: string;
  labelText: string;
  labelFill: string;
}

export interface DerivedValueBarDrawing {
  /** CSS background of the fill: a bottom-to-top gradient, or grey. */
  background: string;
  /** Share of the bar's height hidden from the top, 0 to 100. */
  maskTopPercent: number;
  /** Height of the label's centre above the bottom edge, in per cent (clamped at the top only). */
  labelBottomPercent: number;
  /** Heights of the band's lines, upper then lower; empty without a band. */
  linePercents: number[];
  colors: DerivedValueBarColors;
}

const GREY = 'grey';

const valueKeys: Readonly<Record<DerivedValueType, DerivedValueKey>> = { NFE: 'nfe', Mobility: 'mobility' };

function token(preferred: string, fallback: string): string {
  return `var(--p-derived-values-${preferred}, var(--p-derived-values-${fallback}))`;
}

export function barColors(derivedValueType: string): DerivedValueBarColors {
  const key = valueKeys[derivedValueType as DerivedValueType];
  if (!key) return { line: GREY, labelText: GREY, labelFill: GREY };
  return {
    line: token(`${key}-bar-line-color`, `${key}-line-color`),
    labelText: token(`${key}-bar-label-text-color`, `${key}-label-text-color`),
    labelFill: token(`${key}-bar-label-fill-color`, `${key}-label-fill-color`),
  };
}

/** Per cent of the bar's height at which a value lies: no lower clamp, so a negative value lies below the bar. */
export function heightPercent(value: number, max: number): number {
  return Math.min(value / max, 1) * 100;
}

function percentText(value: number): string {
  return `${Number(value.toFixed(2))}%`;
}

export function drawDerivedValueBar(input: DerivedValueBarInput, grades: DeepReadonly<ColorGradeTable>): DerivedValueBarDrawing {
  const { value, max, error } = input;
  const key = valueKeys[input.derivedValueType as DerivedValueType];
  const kind = lookupToothGeometry(input.toothNumber);
  let background = GREY;
  if (key && kind) {
    const characterization = normalizeCharacterization(input.characterizationType ?? 'normal', input.toothNumber);
    const stops = grades[key][characterization][kind].stops;
    background = `linear-gradient(to top, ${stops.map((stop) => `${stop.color} ${percentText((stop.offset / max) * 100)}`).join(', ')})`;
  }
  const band = error ?? null;
  const level = band ? band.upperBound : value;
  return {
    background,
    maskTopPercent: Math.min(100, Math.max(0, 100 - (level / max) * 100)),
    labelBottomPercent: heightPercent(value, max),
    linePercents: band ? [heightPercent(band.upperBound, max), heightPercent(band.lowerBound, max)] : [],
    colors: barColors(input.derivedValueType),
  };
}
