// The figures of the built-in training deck: each figure key a slide names, in table order, to the packaged
// PNG under /training/figures/, named by its position in the table, the key and ".png". Kept free of page
// globals: the asset script reads it to draw the files.

export const TRAINING_FIGURE_FOLDER = '/training/figures/';

/** The figure keys in table order; a file's position is its index here plus one. */
export const trainingFigureKeys = [
  'detecting-and-grading-microgap',
  'accurate-scanning',
  'hidden-damage-beneeath-a-silver-restoration',
  'post-treatment-scanning-creates-a-new-baseline',
  'implant-findings-beyond',
  'hidden-implant-fracture',
  'restorative-decision-support',
  'damage-revealed-on-access',
  'long-term-validation',
  'velmorant-consistency',
  'approximate-positioning',
  'new-user-variations',
  'fda-variation-study',
  'color-coded-nfe-ranges',
  'nfe-range-table',
  'nfe-range-explanations',
  'test-results-app-screenshot',
  'test-results-variability-bars',
  'trendline-app-screenshot',
] as const;

export type TrainingFigureKey = (typeof trainingFigureKeys)[number];

/** "3.hidden-damage-beneeath-a-silver-restoration.png" */
export function trainingFigureFileName(key: TrainingFigureKey): string {
  return `${trainingFigureKeys.indexOf(key) + 1}.${key}.png`;
}

/** Figure key to the address of its image, in table order. */
export const images: Readonly<Record<TrainingFigureKey, string>> = Object.freeze(
  Object.fromEntries(trainingFigureKeys.map((key) => [key, `${TRAINING_FIGURE_FOLDER}${trainingFigureFileName(key)}`])) as Record<
    TrainingFigureKey,
    string
  >,
);
