// Colour grades of the two derived values per characterisation and tooth kind. The stops sit on the
// value's own scale; their number and order are read by position (chart guidelines), so keep both.
import { readonly, type DeepReadonly } from 'vue';
import { characterizationTypes, type CharacterizationType } from './characterizations';
import { toothGeometries, type ToothGeometry } from './tooth-kinds';

export interface ColorStop {
  readonly color: string;
  readonly offset: number;
}

export interface ColorGrade {
  readonly stops: readonly ColorStop[];
  readonly legend: readonly { readonly label: string }[];
}

export type DerivedValueKey = 'nfe' | 'mobility';

/**
 * Every derived value, characterisation and tooth kind has its own entry, so a lookup by the three
 * keys needs no fallback.
 */
export type ColorGradeTable = Readonly<
  Record<DerivedValueKey, Readonly<Record<CharacterizationType, Readonly<Record<ToothGeometry, ColorGrade>>>>>
>;

export const nfeGoodColor = 'rgba(15, 255, 80, 1)';
export const mobilityGoodColor = nfeGoodColor;
export const nfeWarningColor = 'rgba(223, 255, 0, 1)';
export const mobilityWarningColor = nfeWarningColor;
/**
 * An alias of the same yellow: changing `nfeWarningColor` also recolours the mobility warning and
 * the low end of every natural tooth's mobility grade.
 */
export const underThresholdColor = nfeWarningColor;
export const nfeDangerColor = 'rgba(255,40,40,1)';
export const mobilityDangerColor = nfeDangerColor;
export const overThresholdColor = 'orange';
export const neutralColor = 'transparent';

function stops(...pairs: [string, number][]): ColorStop[] {
  return pairs.map(([color, offset]) => ({ color, offset }));
}

function legend(low: string, typical: string, high: string): { label: string }[] {
  return [{ label: low }, { label: typical }, { label: high }];
}

/**
 * Read through `colorOfValue` the colours change in steps: 46 is still the good colour, 47 to 80
 * give the warning colour, and 81 or more gives the danger colour.
 */
export const nfeColorGradient: ColorGrade = {
  stops: stops(
    [nfeGoodColor, 0],
    [nfeGoodColor, 23],
    [nfeWarningColor, 47],
    [nfeWarningColor, 52],
    [nfeWarningColor, 57],
    [nfeDangerColor, 81],
  ),
  legend: [],
};

/**
 * Repeats the offsets of `nfeColorGradient`, so both have six stops at the same positions and only
 * the colours differ.
 */
const nfeMissingColorGradient: ColorGrade = {
  stops: [0, 23, 47, 52, 57, 81].map((offset) => ({ color: neutralColor, offset })),
  legend: [],
};

/**
 * Offset 68 occurs twice; `colorOfValue` takes the later of equal stops, here the same colour. 60
 * gives the good colour, 65 the warning colour, 68 the danger colour and 100 orange.
 */
export const mobilityImplantColorGradient: ColorGrade = {
  stops: stops(
    [mobilityGoodColor, 0],
    [mobilityGoodColor, 56],
    [mobilityWarningColor, 62],
    [mobilityDangerColor, 68],
    [mobilityDangerColor, 68],
    [overThresholdColor, 100],
  ),
  legend: legend('0 - 56 (Atypically Low)', '56 - 68 (Typical)', '68+ (Atypically High)'),
};

const mobilityMissingColorGradient: ColorGrade = {
  stops: [0, 44, 54, 65, 72, 100, 100].map((offset) => ({ color: neutralColor, offset })),
  legend: [],
};

/** Natural teeth: yellow up to A, clear from B to C, orange from D. */
function naturalMobilityGrade(a: number, b: number, c: number, d: number): ColorGrade {
  // The four limits must ascend and stay within 100, because the stops are read in order. With 44,
  // 54, 65 and 72, `colorOfValue` gives yellow for 50, transparent from 54 up to just below 72,
  // and orange from 72.
  return {
    stops: stops(
      [underThresholdColor, 0],
      [underThresholdColor, a],
      [neutralColor, b],
      [neutralColor, c],
      [overThresholdColor, d],
      [overThresholdColor, 100],
    ),
    legend: legend(`0 - ${a} (Atypically Low)`, `${a} - ${d} (Typical)`, `${d}+ (Atypically High)`),
  };
}

const naturalMobilityGrades: Readonly<Record<ToothGeometry, ColorGrade>> = {
  wisdom: naturalMobilityGrade(44, 54, 65, 72),
  molar: naturalMobilityGrade(44, 54, 65, 72),
  bicuspid: naturalMobilityGrade(58, 63, 69, 74),
  cuspid: naturalMobilityGrade(58, 63, 70, 75),
  incisor: naturalMobilityGrade(66, 69, 75, 79),
};

function everyKind(grade: (kind: ToothGeometry) => ColorGrade): Record<ToothGeometry, ColorGrade> {
  // `Object.fromEntries` loses the key type; the cast holds only while `toothGeometries` lists
  // every kind.
  return Object.fromEntries(toothGeometries.map((kind) => [kind, grade(kind)])) as Record<ToothGeometry, ColorGrade>;
}

function byCharacterization(
  grade: (characterization: CharacterizationType, kind: ToothGeometry) => ColorGrade,
): Record<CharacterizationType, Record<ToothGeometry, ColorGrade>> {
  return Object.fromEntries(
    characterizationTypes.map((characterization) => [characterization, everyKind((kind) => grade(characterization, kind))]),
  ) as Record<CharacterizationType, Record<ToothGeometry, ColorGrade>>;
}

/**
 * Many cells share one grade object, so a change made through one cell would show in all of them.
 */
export const colorGrades: ColorGradeTable = {
  nfe: byCharacterization((characterization) =>
    characterization === 'missing' ? nfeMissingColorGradient : nfeColorGradient,
  ),
  mobility: byCharacterization((characterization, kind) => {
    if (characterization === 'missing') return mobilityMissingColorGradient;
    if (characterization === 'normal') return naturalMobilityGrades[kind];
    // Every characterisation other than "missing" and "normal" ends here, so a newly added one
    // gets the implant grade until it has its own branch.
    return mobilityImplantColorGradient;
  }),
};

/**
 * Wrapped once when the module loads, so all callers get the same proxy.
 */
const readonlyColorGrades = readonly(colorGrades);

/** For components: the grade table as a read-only reactive value (it never changes). */
export function useDerivedValueDisplay(): { colorGrades: DeepReadonly<ColorGradeTable> } {
  return { colorGrades: readonlyColorGrades };
}

/** The colour of the last stop at or below `value`, "gray" when none qualifies. */
export function colorOfValue(grade: ColorGrade, value: number): string {
  let color = 'gray';
  for (const stop of grade.stops) {
    // There is no early exit: the last matching stop wins, which needs ascending offsets. A value
    // below the first offset, or NaN, matches nothing and stays "gray".
    if (stop.offset <= value) color = stop.color;
  }
  return color;
}
