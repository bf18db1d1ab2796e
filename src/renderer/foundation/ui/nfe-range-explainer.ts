// The three NFE bands of the interpretation legend: the column stands for NFE 0 to 100 at 1.5 px a unit,
// while its colour ramp is placed on the charts' 0 to 140 scale (the training visuals show it so).
import { roundHalfUp } from '../../../common/round-half-up';

/** The top of the NFE scale of the charts. */
export const DEFAULT_MAX_NFE = 140;

/** An NFE value as a share of the charts' scale, as a percentage text. */
export function nfeToPercentage(nfe: number, maxNfe: number = DEFAULT_MAX_NFE): string {
  return `${roundHalfUp((100 * nfe) / maxNfe)}%`;
}

export const scaleFactor = 1.5;
export const COLUMN_TOP_NFE = 100;
export const COLUMN_HEIGHT_PX = COLUMN_TOP_NFE * scaleFactor;

export interface NfeRangeBand {
  key: string;
  lowerEdge: number;
  upperEdge: number;
  text: string;
  /** Lifts the text to near the middle of its band. */
  textLift: number;
}

function band(key: string, lower: number, upper: number, text: string): NfeRangeBand {
  const lowerEdge = lower * scaleFactor;
  const upperEdge = upper * scaleFactor;
  return { key, lowerEdge, upperEdge, text, textLift: (upperEdge - lowerEdge) / 2 - 10 };
}

export const nfeRangeBands: readonly NfeRangeBand[] = [
  band('low', 0, 23, 'Scores below 23 — generally stable structure - minimal/no internal mobility.'),
  band('medium', 23, 81, 'Scores between 23 - 81 — if no symptoms are present, continue to monitor for changes.'),
  band('high', 81, COLUMN_TOP_NFE, 'Scores above 81 — generally unstable structure – high internal mobility. Comprehensive evaluation is recommended.'),
];

export interface ExplainerStop {
  offset: string;
  token: string;
}

export const nfeRangeStops: readonly ExplainerStop[] = [
  { offset: '0%', token: '--p-derived-values-nfe-low' },
  { offset: nfeToPercentage(25), token: '--p-derived-values-nfe-low' },
  { offset: nfeToPercentage(55), token: '--p-derived-values-nfe-medium' },
  { offset: nfeToPercentage(85), token: '--p-derived-values-nfe-high' },
];

export function explainerGradient(stops: readonly ExplainerStop[] = nfeRangeStops): string {
  return `linear-gradient(to top, ${stops.map((stop) => `var(${stop.token}) ${stop.offset}`).join(', ')})`;
}
