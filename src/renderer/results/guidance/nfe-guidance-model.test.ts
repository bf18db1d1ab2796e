// The regional comparison on whole scans: per case the NFE values of each group, and what follows from them
// (the six deltas, the winner, the card order, the selection, the highlights and the marked card).
import { describe, expect, it } from 'vitest';
import type { ToothDerivedValues } from '../../foundation/model/reading-sessions-derived';
import {
  ALL_POSTERIOR_TEETH,
  ANTERIOR_TEETH,
  BASE_MODES,
  CLIFFS_DELTA_SIGNIFICANCE_THRESHOLD,
  LEFT_POSTERIOR_TEETH,
  RIGHT_POSTERIOR_TEETH,
  cliffsDelta,
  computeGuidance,
  isActiveCard,
  isSignificantCliffsDelta,
  makeGroups,
  pickWinnerDelta,
  type RegionDelta,
  type RegionDeltas,
} from './nfe-guidance-model';

/** A group's values: one for every tooth, or one per tooth in the group's order. */
type GroupValues = number | readonly number[] | undefined;

/**
 * Builds the 32 entries the model reads, from one to three groups. Teeth of a group left out stay
 * null, which the model reads as 0 and drops from the comparison, so scan({ anterior: 40 }) leaves
 * both posterior groups empty.
 */
function scan(groups: { left?: GroupValues; right?: GroupValues; anterior?: GroupValues }): (ToothDerivedValues | null)[] {
  const values: (ToothDerivedValues | null)[] = Array.from({ length: 32 }, () => null);
  const fill = (teeth: readonly number[], given: GroupValues) => {
    if (given === undefined) return;
    teeth.forEach((tooth, index) => {
      // A list is matched to the group's own tooth order, not to ascending position in the mouth,
      // and needs ten values for a side or twelve for the anterior teeth. A shorter list would put
      // undefined in the remaining teeth, which the model would quietly treat as not scanned.
      const nfe = typeof given === 'number' ? given : given[index]!;
      // Tooth numbers start at 1 and list positions at 0, so tooth 12 lands at index 11, as
      // nfeValueOf expects.
      values[tooth - 1] = { nfe, nfeUncertainty: null, mobility: null };
    });
  };
  fill(LEFT_POSTERIOR_TEETH, groups.left);
  fill(RIGHT_POSTERIOR_TEETH, groups.right);
  fill(ANTERIOR_TEETH, groups.anterior);
  return values;
}

/**
 * Ten values for one posterior side. For the left side, five(70, 60) gives teeth 12 to 16 the
 * value 70 and teeth 17 to 21 the value 60.
 */
const five = (a: number, b: number) => [a, a, a, a, a, b, b, b, b, b];
const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, index) => first + index);

/**
 * Also the expected order when no delta is a number: all regions then rank as minus infinity,
 * compare equal and keep this order.
 */
const BASE_ORDER = ['Individual Teeth', 'Bilateral Posterior', 'Left Posterior', 'Right Posterior', 'Anterior'];

interface Case {
  name: string;
  values: (ToothDerivedValues | null)[];
  /**
   * Left out means a scan is selected.
   */
  scanSelected?: boolean;
  deltas: Record<keyof RegionDeltas, number>;
  /**
   * Names the comparison rather than the mode, because lvr and lva both lead to the left posterior
   * card and the test must tell them apart.
   */
  winner: keyof RegionDeltas | null;
  topRankedModeKey: string | null;
  order: string[];
  selected: string;
  highlighted: number[];
  /**
   * Can be empty while a mode is selected: Individual Teeth is not marked when a scan is shown
   * without a tooth at 52 or more.
   */
  marked: string[];
}

/**
 * The deltas are worked out by hand from pairs. With left 70 and the rest 30, bi compares 20
 * posterior with 12 anterior teeth: the left wins 120 of 240 pairs and the right ties the others,
 * giving 0.5. That passes 0.474, yet lva wins, since bi is taken only when both sides stand out.
 * With one left tooth at 51 among 40s, lvr is 10 wins in 100 pairs, or 0.1, and bi is 12 in 240,
 * or 0.05, so nothing wins and the left merely ranks first among the regions.
 */
const cases: Case[] = [
  {
    name: 'no scan selected',
    values: [],
    scanSelected: false,
    deltas: { lvr: NaN, rvl: NaN, lva: NaN, rva: NaN, ava: NaN, bi: NaN },
    winner: null,
    topRankedModeKey: null,
    order: BASE_ORDER,
    selected: 'individual-teeth',
    highlighted: [],
    marked: ['individual-teeth'],
  },
  {
    name: 'left 80, right 30, anterior 20',
    values: scan({ left: 80, right: 30, anterior: 20 }),
    deltas: { lvr: 1, rvl: -1, lva: 1, rva: 1, ava: -1, bi: 1 },
    winner: 'lvr',
    topRankedModeKey: 'left-posterior',
    order: ['Left Posterior', 'Individual Teeth', 'Bilateral Posterior', 'Right Posterior', 'Anterior'],
    selected: 'left-posterior',
    highlighted: [...LEFT_POSTERIOR_TEETH],
    marked: ['left-posterior'],
  },
  {
    name: 'all posterior 70, anterior 30',
    values: scan({ left: 70, right: 70, anterior: 30 }),
    deltas: { lvr: 0, rvl: 0, lva: 1, rva: 1, ava: -1, bi: 1 },
    winner: 'bi',
    topRankedModeKey: 'bilateral-posterior',
    order: ['Bilateral Posterior', 'Individual Teeth', 'Left Posterior', 'Right Posterior', 'Anterior'],
    selected: 'bilateral-posterior',
    highlighted: [...ALL_POSTERIOR_TEETH],
    marked: ['bilateral-posterior'],
  },
  {
    name: 'left five at 70 and five at 60, right five at 60 and five at 50',
    values: scan({ left: five(70, 60), right: five(60, 50), anterior: 30 }),
    deltas: { lvr: 0.75, rvl: -0.75, lva: 1, rva: 1, ava: -1, bi: 1 },
    winner: 'lvr',
    topRankedModeKey: 'left-posterior',
    order: ['Left Posterior', 'Individual Teeth', 'Bilateral Posterior', 'Right Posterior', 'Anterior'],
    selected: 'left-posterior',
    highlighted: [...LEFT_POSTERIOR_TEETH],
    marked: ['left-posterior'],
  },
  {
    name: 'the same with the right raised to five at 70 and five at 60',
    values: scan({ left: five(70, 60), right: five(70, 60), anterior: 30 }),
    deltas: { lvr: 0, rvl: 0, lva: 1, rva: 1, ava: -1, bi: 1 },
    winner: 'bi',
    topRankedModeKey: 'bilateral-posterior',
    order: ['Bilateral Posterior', 'Individual Teeth', 'Left Posterior', 'Right Posterior', 'Anterior'],
    selected: 'bilateral-posterior',
    highlighted: [...ALL_POSTERIOR_TEETH],
    marked: ['bilateral-posterior'],
  },
  {
    name: 'left 70, right and anterior 30',
    values: scan({ left: 70, right: 30, anterior: 30 }),
    deltas: { lvr: 1, rvl: -1, lva: 1, rva: 0, ava: -0.5, bi: 0.5 },
    winner: 'lva',
    topRankedModeKey: 'left-posterior',
    order: ['Left Posterior', 'Individual Teeth', 'Bilateral Posterior', 'Right Posterior', 'Anterior'],
    selected: 'left-posterior',
    highlighted: [...LEFT_POSTERIOR_TEETH],
    marked: ['left-posterior'],
  },
  {
    name: 'posterior 40, anterior 70',
    values: scan({ left: 40, right: 40, anterior: 70 }),
    deltas: { lvr: 0, rvl: 0, lva: -1, rva: -1, ava: 1, bi: -1 },
    winner: 'ava',
    topRankedModeKey: 'anterior',
    order: ['Anterior', 'Individual Teeth', 'Left Posterior', 'Right Posterior', 'Bilateral Posterior'],
    selected: 'anterior',
    highlighted: [...ANTERIOR_TEETH],
    marked: ['anterior'],
  },
  {
    name: 'only anterior values',
    values: scan({ anterior: [60, 40, 60, 40, 60, 40, 60, 40, 60, 40, 60, 40] }),
    deltas: { lvr: NaN, rvl: NaN, lva: NaN, rva: NaN, ava: NaN, bi: NaN },
    winner: null,
    topRankedModeKey: null,
    order: BASE_ORDER,
    selected: 'individual-teeth',
    highlighted: [6, 8, 10, 22, 24, 26],
    marked: ['individual-teeth'],
  },
  {
    name: 'no tooth at 52 or more, one at 51',
    values: scan({ left: [51, 40, 40, 40, 40, 40, 40, 40, 40, 40], right: 40, anterior: 40 }),
    deltas: { lvr: 0.1, rvl: -0.1, lva: 0.1, rva: 0, ava: -0.05, bi: 0.05 },
    winner: null,
    topRankedModeKey: null,
    order: ['Individual Teeth', 'Left Posterior', 'Bilateral Posterior', 'Right Posterior', 'Anterior'],
    selected: 'individual-teeth',
    highlighted: [],
    marked: [],
  },
  {
    name: 'a tooth at exactly 52 among values that win nothing',
    values: scan({ left: 40, right: [52, 40, 40, 40, 40, 40, 40, 40, 40, 40], anterior: 40 }),
    deltas: { lvr: -0.1, rvl: 0.1, lva: 0, rva: 0.1, ava: -0.05, bi: 0.05 },
    winner: null,
    topRankedModeKey: null,
    order: ['Individual Teeth', 'Right Posterior', 'Bilateral Posterior', 'Left Posterior', 'Anterior'],
    selected: 'individual-teeth',
    highlighted: [1],
    marked: ['individual-teeth'],
  },
  {
    name: 'teeth at 0 or without a value are left out of both groups',
    values: scan({ left: [80, 0, 0, 0, 0, 0, 0, 0, 0, 0], right: 30, anterior: [20, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] }),
    deltas: { lvr: 1, rvl: -1, lva: 1, rva: 1, ava: -1, bi: 1 },
    winner: 'lvr',
    topRankedModeKey: 'left-posterior',
    order: ['Left Posterior', 'Individual Teeth', 'Bilateral Posterior', 'Right Posterior', 'Anterior'],
    selected: 'left-posterior',
    highlighted: [...LEFT_POSTERIOR_TEETH],
    marked: ['left-posterior'],
  },
];

describe('the regional comparison of a scan', () => {
  it.each(cases)('$name', (c) => {
    const scanSelected = c.scanSelected ?? true;
    const result = computeGuidance(c.values, scanSelected, null);
    const deltas = Object.fromEntries(Object.entries(result.deltas).map(([name, entry]) => [name, (entry as RegionDelta).delta]));
    // The loop below visits just the expected names, so this check is what catches an added
    // comparison. It also compares order, so a case must list its deltas as calculateAllDeltas
    // returns them.
    expect(Object.keys(deltas)).toEqual(Object.keys(c.deltas));
    for (const [name, expected] of Object.entries(c.deltas)) {
      // NaN needs its own branch because toBeCloseTo fails when both sides are NaN. The 12 digits
      // allow for floating-point rounding and nothing more.
      if (Number.isNaN(expected)) expect(deltas[name], name).toBeNaN();
      else expect(deltas[name], name).toBeCloseTo(expected, 12);
    }
    // Compares by identity: the winner must be the very entry in deltas, which separates lvr from
    // lva even when both are 1.
    expect(result.winner).toBe(c.winner === null ? null : result.deltas[c.winner]);
    expect(result.topRankedModeKey).toBe(c.topRankedModeKey);
    expect(result.modes.map((mode) => mode.label)).toEqual(c.order);
    expect(result.selectedModeKey).toBe(c.selected);
    expect(result.highlightedToothNumbers).toEqual(c.highlighted);
    const marked = result.modes.filter((mode) => isActiveCard(mode.key, result.selectedModeKey, c.values, scanSelected));
    expect(marked.map((mode) => mode.key)).toEqual(c.marked);
  });

  it('takes a mode chosen from outside over the winner, and ignores a key that names none', () => {
    const values = scan({ left: 80, right: 30, anterior: 20 });
    const chosen = computeGuidance(values, true, 'anterior');
    // The outside key moves the selection only; the ranking and the first card still follow the
    // values.
    expect([chosen.selectedModeKey, chosen.topRankedModeKey, chosen.modes[0]?.key]).toEqual(['anterior', 'left-posterior', 'left-posterior']);
    // The tooth numbers are written out instead of taken from ANTERIOR_TEETH, so a change to that
    // constant shows up here.
    expect(chosen.highlightedToothNumbers).toEqual([...range(6, 11), ...range(22, 27)]);
    // None of these equals a whole mode key, and 7 and undefined are not even strings, so the
    // selection falls back to the first card.
    for (const unknown of ['posterior', '', 7, undefined]) expect(computeGuidance(values, true, unknown).selectedModeKey).toBe('left-posterior');
  });

  it('counts a missing entry or a value that is no number as 0', () => {
    const values: (ToothDerivedValues | null)[] = scan({ left: 80, right: 30 });
    // Tooth 12 has a mobility value but no NFE value; only the latter decides whether a tooth is
    // compared.
    values[11] = { nfe: null, nfeUncertainty: null, mobility: 3 };
    // NaN is of type number, so the type check alone would let it through; the finite check turns
    // it into 0.
    values[12] = { nfe: Number.NaN, nfeUncertainty: null, mobility: null };
    // Both teeth are on the left, so eight of its ten values remain and the right keeps all ten.
    expect(makeGroups(values, LEFT_POSTERIOR_TEETH, RIGHT_POSTERIOR_TEETH)).toEqual({ inGroup: Array(8).fill(80), outGroup: Array(10).fill(30) });
  });
});

describe("Cliff's delta", () => {
  // In the first row 60 beats 30 and loses to 70 and 80, while 70 beats 30, ties 70 and loses to
  // 80: (2 - 3) / 6. Swapping the groups flips the sign. An empty group gives 0 / 0, hence NaN.
  const table: { name: string; inGroup: number[]; outGroup: number[]; delta: number }[] = [
    { name: 'two wins, three losses, six pairs', inGroup: [60, 70], outGroup: [30, 70, 80], delta: -1 / 6 },
    { name: 'the reverse', inGroup: [30, 70, 80], outGroup: [60, 70], delta: 1 / 6 },
    { name: 'all ties', inGroup: [50, 50], outGroup: [50], delta: 0 },
    { name: 'an empty in-group', inGroup: [], outGroup: [50], delta: NaN },
    { name: 'an empty out-group', inGroup: [50], outGroup: [], delta: NaN },
  ];
  it.each(table)('$name', ({ inGroup, outGroup, delta }) => {
    if (Number.isNaN(delta)) expect(cliffsDelta(inGroup, outGroup)).toBeNaN();
    else expect(cliffsDelta(inGroup, outGroup)).toBeCloseTo(delta, 12);
  });
});

describe('the threshold', () => {
  const delta = (value: number, key: RegionDelta['key'] = 'left-posterior'): RegionDelta => ({ delta: value, key, label: '' });
  // Comparisons not given are NaN and so never stand out. rvl is always the negated lvr, as in
  // real scans, so a case sets lvr alone.
  const deltas = (values: Partial<Record<keyof RegionDeltas, number>>): RegionDeltas => ({
    lvr: delta(values.lvr ?? NaN, 'left-posterior'),
    rvl: delta(-(values.lvr ?? NaN), 'right-posterior'),
    lva: delta(values.lva ?? NaN, 'left-posterior'),
    rva: delta(values.rva ?? NaN, 'right-posterior'),
    ava: delta(values.ava ?? NaN, 'anterior'),
    bi: delta(values.bi ?? NaN, 'bilateral-posterior'),
  });
  const t = CLIFFS_DELTA_SIGNIFICANCE_THRESHOLD;

  it('is 0.474 and inclusive for significance; not a number is never significant', () => {
    expect(t).toBe(0.474);
    // Significance has a direction: -0.474 is as large but means the group is lower, so it fails.
    // 0.47 fails too, as nothing is rounded.
    expect([t, -t, 0.4739, 0.47, 0.5, NaN, Infinity].map(isSignificantCliffsDelta)).toEqual([true, false, false, false, true, false, true]);
  });

  // The two uses of the threshold differ at the boundary. A side stands out against the anterior
  // teeth at exactly 0.474, but beats the other side only above it. A lvr of NaN fails both strict
  // comparisons and so ends at bilateral. A bi at the threshold wins nothing unless both sides
  // stand out.
  const winners: { name: string; values: Partial<Record<keyof RegionDeltas, number>>; winner: keyof RegionDeltas | null }[] = [
    { name: 'both sides stand out, lvr exactly 0.474: bilateral (strict)', values: { lva: t, rva: t, lvr: t, bi: 1 }, winner: 'bi' },
    { name: 'both sides stand out, lvr exactly -0.474: bilateral (strict)', values: { lva: 1, rva: 1, lvr: -t, bi: 1 }, winner: 'bi' },
    { name: 'both sides stand out, lvr just above 0.474: left', values: { lva: 1, rva: 1, lvr: 0.4741, bi: 1 }, winner: 'lvr' },
    { name: 'both sides stand out, lvr just below -0.474: right', values: { lva: 1, rva: 1, lvr: -0.4741, bi: 1 }, winner: 'rvl' },
    { name: 'both sides stand out, lvr not a number: bilateral', values: { lva: 1, rva: 1, bi: 1 }, winner: 'bi' },
    { name: 'only the left at exactly 0.474: left by lva', values: { lva: t, rva: 0.47, lvr: 0.9 }, winner: 'lva' },
    { name: 'only the right at exactly 0.474: right by rva', values: { lva: -t, rva: t, lvr: -0.9 }, winner: 'rva' },
    { name: 'anterior at exactly 0.474: anterior', values: { lva: -1, rva: -1, ava: t }, winner: 'ava' },
    { name: 'anterior at -0.474 and nothing else: none', values: { lva: 0.1, rva: 0.1, ava: -t, bi: t }, winner: null },
    { name: 'everything not a number: none', values: {}, winner: null },
  ];
  it.each(winners)('$name', ({ values, winner }) => {
    const all = deltas(values);
    expect(pickWinnerDelta(all)).toBe(winner === null ? null : all[winner]);
  });
});

describe('the modes', () => {
  it('come in the base order with their keys and share one text between the two sides', () => {
    // This order also settles ties in the ranking, so moving a mode changes which card comes first
    // among equals.
    expect(BASE_MODES.map((mode) => mode.key)).toEqual(['individual-teeth', 'bilateral-posterior', 'left-posterior', 'right-posterior', 'anterior']);
    const text = (key: string) => BASE_MODES.find((mode) => mode.key === key)!.guidanceMarkdown;
    expect(text('left-posterior')).toBe(text('right-posterior'));
    // Five modes but four texts, since only the two sides share one.
    expect(new Set(BASE_MODES.map((mode) => mode.guidanceMarkdown)).size).toBe(4);
  });

  it('cover the mouth: the sides and the anterior teeth are apart and together make all 32', () => {
    // The spread copies the constants, because sort works in place. The comparator is needed since
    // the default sort compares as text and would put 10 before 2.
    expect([...LEFT_POSTERIOR_TEETH, ...RIGHT_POSTERIOR_TEETH].sort((a, b) => a - b)).toEqual([...ALL_POSTERIOR_TEETH].sort((a, b) => a - b));
    // A tooth in both groups would appear twice and a forgotten one would leave a gap, so equality
    // with 1 to 32 proves both halves of the claim: 20 posterior and 12 anterior teeth. The ava
    // and bi comparisons rest on this, as each takes all remaining teeth as its out-group.
    expect([...ALL_POSTERIOR_TEETH, ...ANTERIOR_TEETH].sort((a, b) => a - b)).toEqual(range(1, 32));
  });
});
