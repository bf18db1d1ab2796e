// Which region of the mouth stands out in a scan's NFE values, and which guideline cards follow from it. Regions
// are compared by Cliff's delta over the values above 0: a tooth without a value counts as 0 and 0 stands for
// "not scanned", so such teeth belong to neither group. Everything here is pure; the panel only binds it.
import type { NfeGuidanceModeKey } from '../../foundation/state/stage-state';
import type { ToothDerivedValues } from '../../foundation/model/reading-sessions-derived';
import type { ToothNumber } from '../../foundation/model/tooth-numbering';
import {
  ANTERIOR_GUIDANCE_MD,
  BILATERAL_POSTERIOR_GUIDANCE_MD,
  INDIVIDUAL_TOOTH_GUIDANCE_MD,
  UNILATERAL_POSTERIOR_GUIDANCE_MD,
} from './guidance-texts';

export type { NfeGuidanceModeKey };

function range(first: number, last: number): ToothNumber[] {
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}

export const ALL_TEETH: readonly ToothNumber[] = range(1, 32);
export const LEFT_POSTERIOR_TEETH: readonly ToothNumber[] = [...range(12, 16), ...range(17, 21)];
export const RIGHT_POSTERIOR_TEETH: readonly ToothNumber[] = [...range(1, 5), ...range(28, 32)];
export const ALL_POSTERIOR_TEETH: readonly ToothNumber[] = [...range(1, 5), ...range(12, 16), ...range(17, 21), ...range(28, 32)];
export const ANTERIOR_TEETH: readonly ToothNumber[] = [...range(6, 11), ...range(22, 27)];

/** Individual Teeth highlights every tooth at or above this NFE value. */
export const INDIVIDUAL_TOOTH_NFE_THRESHOLD = 52;
export const CLIFFS_DELTA_SIGNIFICANCE_THRESHOLD = 0.474;

export const INDIVIDUAL_TEETH_KEY = 'individual-teeth' satisfies NfeGuidanceModeKey;

export interface NfeGuidanceMode {
  readonly key: NfeGuidanceModeKey;
  readonly label: string;
  readonly guidanceMarkdown: string;
  /** The teeth a region mode highlights; Individual Teeth takes its teeth from the values instead. */
  readonly toothNumbers: readonly ToothNumber[] | null;
}

export const BASE_MODES: readonly NfeGuidanceMode[] = [
  { key: INDIVIDUAL_TEETH_KEY, label: 'Individual Teeth', guidanceMarkdown: INDIVIDUAL_TOOTH_GUIDANCE_MD, toothNumbers: null },
  { key: 'bilateral-posterior', label: 'Bilateral Posterior', guidanceMarkdown: BILATERAL_POSTERIOR_GUIDANCE_MD, toothNumbers: ALL_POSTERIOR_TEETH },
  { key: 'left-posterior', label: 'Left Posterior', guidanceMarkdown: UNILATERAL_POSTERIOR_GUIDANCE_MD, toothNumbers: LEFT_POSTERIOR_TEETH },
  { key: 'right-posterior', label: 'Right Posterior', guidanceMarkdown: UNILATERAL_POSTERIOR_GUIDANCE_MD, toothNumbers: RIGHT_POSTERIOR_TEETH },
  { key: 'anterior', label: 'Anterior', guidanceMarkdown: ANTERIOR_GUIDANCE_MD, toothNumbers: ANTERIOR_TEETH },
];

export function isNfeGuidanceModeKey(value: unknown): value is NfeGuidanceModeKey {
  return typeof value === 'string' && BASE_MODES.some((mode) => mode.key === value);
}

/** The store's per-tooth entries: 32 of them, or an empty list when no scan is selected. */
export type DerivedValuesByToothNumber = readonly (ToothDerivedValues | null | undefined)[];

export function nfeValueOf(values: DerivedValuesByToothNumber, toothNumber: ToothNumber): number {
  const nfe = values[toothNumber - 1]?.nfe;
  return typeof nfe === 'number' && Number.isFinite(nfe) ? nfe : 0;
}

export interface RegionDelta {
  /** From -1 to 1, or NaN when either group is empty. */
  readonly delta: number;
  readonly key: NfeGuidanceModeKey;
  readonly label: string;
}

export interface RegionDeltas {
  readonly lvr: RegionDelta;
  readonly rvl: RegionDelta;
  readonly lva: RegionDelta;
  readonly rva: RegionDelta;
  readonly ava: RegionDelta;
  readonly bi: RegionDelta;
}

export type ComparisonName = keyof RegionDeltas;

/** The values of the in-teeth and of the out-teeth that are above 0. */
export function makeGroups(
  values: DerivedValuesByToothNumber,
  inTeeth: readonly ToothNumber[],
  outTeeth: readonly ToothNumber[],
): { inGroup: number[]; outGroup: number[] } {
  const above0 = (teeth: readonly ToothNumber[]) => teeth.map((tooth) => nfeValueOf(values, tooth)).filter((value) => value > 0);
  return { inGroup: above0(inTeeth), outGroup: above0(outTeeth) };
}

/** (wins - losses) / pairs; NaN when either group is empty, and kept so: an empty group never stands out. */
export function cliffsDelta(inGroup: readonly number[], outGroup: readonly number[]): number {
  let score = 0;
  for (const i of inGroup) {
    for (const j of outGroup) {
      if (i > j) score += 1;
      else if (i < j) score -= 1;
    }
  }
  return score / (inGroup.length * outGroup.length);
}

export function calculateDeltaFromTeeth(
  values: DerivedValuesByToothNumber,
  inTeeth: readonly ToothNumber[],
  outTeeth: readonly ToothNumber[],
  key: NfeGuidanceModeKey,
  label: string,
): RegionDelta {
  const { inGroup, outGroup } = makeGroups(values, inTeeth, outTeeth);
  return { delta: cliffsDelta(inGroup, outGroup), key, label };
}

const notIn = (teeth: readonly ToothNumber[]): ToothNumber[] => ALL_TEETH.filter((tooth) => !teeth.includes(tooth));

export function calculateAllDeltas(values: DerivedValuesByToothNumber): RegionDeltas {
  return {
    lvr: calculateDeltaFromTeeth(values, LEFT_POSTERIOR_TEETH, RIGHT_POSTERIOR_TEETH, 'left-posterior', 'left vs right'),
    rvl: calculateDeltaFromTeeth(values, RIGHT_POSTERIOR_TEETH, LEFT_POSTERIOR_TEETH, 'right-posterior', 'right vs left'),
    lva: calculateDeltaFromTeeth(values, LEFT_POSTERIOR_TEETH, ANTERIOR_TEETH, 'left-posterior', 'left vs anterior'),
    rva: calculateDeltaFromTeeth(values, RIGHT_POSTERIOR_TEETH, ANTERIOR_TEETH, 'right-posterior', 'right vs anterior'),
    ava: calculateDeltaFromTeeth(values, ANTERIOR_TEETH, notIn(ANTERIOR_TEETH), 'anterior', 'anterior vs all'),
    bi: calculateDeltaFromTeeth(values, ALL_POSTERIOR_TEETH, notIn(ALL_POSTERIOR_TEETH), 'bilateral-posterior', 'bilateral vs all'),
  };
}

/** Inclusive at the threshold; NaN is never significant. */
export function isSignificantCliffsDelta(delta: number): boolean {
  return !Number.isNaN(delta) && delta >= CLIFFS_DELTA_SIGNIFICANCE_THRESHOLD;
}

export function pickWinnerDelta(deltas: RegionDeltas): RegionDelta | null {
  const leftStandsOut = isSignificantCliffsDelta(deltas.lva.delta);
  const rightStandsOut = isSignificantCliffsDelta(deltas.rva.delta);
  if (leftStandsOut && rightStandsOut) {
    // Both sides stand out against the anterior teeth: one side wins only when it clearly beats the other.
    if (deltas.lvr.delta > CLIFFS_DELTA_SIGNIFICANCE_THRESHOLD) return deltas.lvr;
    if (deltas.lvr.delta < -CLIFFS_DELTA_SIGNIFICANCE_THRESHOLD) return deltas.rvl;
    return deltas.bi;
  }
  if (leftStandsOut) return deltas.lva;
  if (rightStandsOut) return deltas.rva;
  if (isSignificantCliffsDelta(deltas.ava.delta)) return deltas.ava;
  return null;
}

export function rankableDelta(delta: number): number {
  return Number.isFinite(delta) ? delta : Number.NEGATIVE_INFINITY;
}

export type RegionModeKey = Exclude<NfeGuidanceModeKey, typeof INDIVIDUAL_TEETH_KEY>;

export function bestDeltaByModeKey(deltas: RegionDeltas): Record<RegionModeKey, number> {
  const rank = (name: ComparisonName) => rankableDelta(deltas[name].delta);
  return {
    'bilateral-posterior': rank('bi'),
    'left-posterior': Math.max(rank('lvr'), rank('lva')),
    'right-posterior': Math.max(rank('rvl'), rank('rva')),
    anterior: rank('ava'),
  };
}

/** The winner first, then Individual Teeth, then the other regions by ranking value; ties keep the base order. */
export function orderModes(deltas: RegionDeltas, winnerKey: NfeGuidanceModeKey | null): NfeGuidanceMode[] {
  const best = bestDeltaByModeKey(deltas);
  const winner = BASE_MODES.find((mode) => mode.key === winnerKey);
  const individual = BASE_MODES.find((mode) => mode.key === INDIVIDUAL_TEETH_KEY)!;
  const regions = BASE_MODES.filter((mode) => mode !== individual && mode !== winner);
  // Array.prototype.sort is stable, and two minus infinities compare equal through this comparison.
  const ranked = [...regions].sort((a, b) => {
    const difference = best[b.key as RegionModeKey] - best[a.key as RegionModeKey];
    return Number.isNaN(difference) ? 0 : difference;
  });
  return [...(winner ? [winner] : []), individual, ...ranked];
}

/** The teeth a mode highlights; Individual Teeth's are those at 52 or more in the shown scan. */
export function modeToothNumbers(
  mode: NfeGuidanceMode,
  values: DerivedValuesByToothNumber,
  scanSelected: boolean,
): ToothNumber[] {
  if (mode.toothNumbers) return [...mode.toothNumbers];
  if (!scanSelected) return [];
  return ALL_TEETH.filter((tooth) => nfeValueOf(values, tooth) >= INDIVIDUAL_TOOTH_NFE_THRESHOLD);
}

export interface GuidanceRanking {
  readonly deltas: RegionDeltas;
  readonly winner: RegionDelta | null;
  readonly topRankedModeKey: NfeGuidanceModeKey | null;
  readonly modes: NfeGuidanceMode[];
}

export function rankGuidance(values: DerivedValuesByToothNumber): GuidanceRanking {
  const deltas = calculateAllDeltas(values);
  const winner = pickWinnerDelta(deltas);
  const topRankedModeKey = winner?.key ?? null;
  return { deltas, winner, topRankedModeKey, modes: orderModes(deltas, topRankedModeKey) };
}

/** The outside key when it names a mode, else the first card's. */
export function pickSelectedModeKey(modes: readonly NfeGuidanceMode[], outsideKey: unknown): NfeGuidanceModeKey | null {
  if (isNfeGuidanceModeKey(outsideKey)) return outsideKey;
  return modes[0]?.key ?? null;
}

/**
 * A card is marked when it is the selected one, except Individual Teeth while a scan is shown that has no
 * tooth at 52 or more: its card then highlights nothing and marking it would point at nothing.
 */
export function isActiveCard(
  key: NfeGuidanceModeKey,
  selectedModeKey: NfeGuidanceModeKey | null,
  values: DerivedValuesByToothNumber,
  scanSelected: boolean,
): boolean {
  if (key !== selectedModeKey) return false;
  if (key !== INDIVIDUAL_TEETH_KEY || !scanSelected) return true;
  const individual = BASE_MODES.find((mode) => mode.key === INDIVIDUAL_TEETH_KEY)!;
  return modeToothNumbers(individual, values, scanSelected).length > 0;
}

export interface GuidanceComputation extends GuidanceRanking {
  readonly selectedModeKey: NfeGuidanceModeKey | null;
  readonly highlightedToothNumbers: ToothNumber[];
}

/** One recomputation: the ranking, the selection (the outside key when it names a mode) and its highlights. */
export function computeGuidance(
  values: DerivedValuesByToothNumber,
  scanSelected: boolean,
  outsideKey: unknown,
): GuidanceComputation {
  const ranking = rankGuidance(values);
  const selectedModeKey = pickSelectedModeKey(ranking.modes, outsideKey);
  return { ...ranking, selectedModeKey, highlightedToothNumbers: highlightsOf(selectedModeKey, values, scanSelected) };
}

/** The teeth of the mode with this key; none when no mode is meant. */
export function highlightsOf(
  key: NfeGuidanceModeKey | null,
  values: DerivedValuesByToothNumber,
  scanSelected: boolean,
): ToothNumber[] {
  const mode = BASE_MODES.find((candidate) => candidate.key === key);
  return mode ? modeToothNumbers(mode, values, scanSelected) : [];
}
