// The slides deck of the training test page: the real slide renderers and quizzes over one slide of every
// layout, a figure variant, both quizzes and a tour-stage split; figures attached with the training figures.
import { attachFigures } from '../../../../src/renderer/foundation/learning/attach-figures';
import { useCatalog } from '../../../../src/renderer/foundation/learning/catalog-store';
import { images } from '../../../../src/renderer/foundation/learning/media/training-figures';
import { Outline } from '../../../../src/renderer/foundation/learning/outline-model';
import { useOutlineTracker } from '../../../../src/renderer/foundation/learning/outline-tracker-store';
import FillInBlankQuestion from '../../../../src/renderer/training/quiz/FillInBlankQuestion.vue';
import MultipleChoiceQuestion from '../../../../src/renderer/training/quiz/MultipleChoiceQuestion.vue';
import StandardSlide from '../../../../src/renderer/training/slides/StandardSlide.vue';

/**
 * The guard in prepareSlidesDeck compares this id with those already in the catalog, so it has to
 * differ from the id of any other deck entered there.
 */
export const SLIDES_DECK_ID = 'slides-test-deck';

/**
 * Writes the title twice, on the node and inside data. The spread comes last, so a title within
 * the data argument would replace the inner one and leave the node's as it is. The node type stays
 * 'standard-slide' even for the two quiz slides, whose own type sits in visualsState.quizQuestion.
 */
const slide = (title: string, data: Record<string, unknown> = {}) => ({ type: 'standard-slide', title, data: { title, ...data } });
/**
 * Builds flat bullets only; a bullet with children has to be written out as an object, as the
 * second slide does.
 */
const bullets = (...texts: string[]) => texts.map((text) => ({ text }));

/**
 * Plain data until prepareSlidesDeck parses it. The quiz answers are zero-based positions in
 * choices: correctChoiceIndex 0 is "The baseline", and correctChoicesIndices [1, 0] takes
 * "follow-up" and then "baseline", which reads "A follow-up reading follows a baseline scan."
 */
export const slidesDeck = {
  nodes: [
    slide('Three bullets', { narration: 'Welcome to the practice training.', bullets: bullets('First **point**', 'Second point', 'Third point') }),
    slide('Bullets beside a figure', { bullets: [{ text: 'Scans show what the eye misses', children: [{ text: 'a nested point' }] }, { text: 'Read the range' }], figure: { images: ['color-coded-nfe-ranges'] } }),
    slide('Which answer is right?', {
      visualsState: {
        quizQuestion: { type: 'multiple-choice-question', question: 'Which scan comes **first**?', choices: [{ text: 'The baseline' }, { text: 'The follow-up' }, { text: 'The report' }], correctChoiceIndex: 0 },
      },
    }),
    slide('Fill in the blanks', {
      visualsState: { quizQuestion: { type: 'fill-in-blank-question', fragments: ['A ', '', ' reading follows a ', '', ' scan.'], choices: ['baseline', 'follow-up'], correctChoicesIndices: [1, 0] } },
    }),
    slide('A title alone', { layout: 'title-only' }),
    slide('An image alone', { layout: 'image-only', figure: { images: ['trendline-app-screenshot'] } }),
    slide('Behind the words', { layout: 'image-background', bullets: bullets('Over the picture', 'Still readable'), figure: { images: ['test-results-app-screenshot'] } }),
    slide('Repeat measurements', {
      bullets: bullets('Three scans in a row', 'One spread'),
      figure: { images: ['test-results-variability-bars', 'fda-variation-study', 'new-user-variations'], layout: 'two-up-with-band' },
      visualsState: { standardSlideVariant: 'repeat-measurements-figure', standardSlideKicker: 'Consistency' },
    }),
    slide('A tour stage', { bullets: bullets('The screen on the left', 'The words on the right'), visualsState: { tourStageMeasure: {} } }),
    slide('The end'),
  ],
};

/** Enters the deck in the catalog with the real renderers, as the page's root and the training home do. */
export function prepareSlidesDeck(): void {
  // The stores are fetched inside the call, so importing this module alone touches neither of
  // them.
  const catalog = useCatalog();
  const tracker = useOutlineTracker();
  // The key must equal the node type that slide() writes. preparePlayerDeck registers its
  // RecordingSlide under this same key.
  tracker.registerRenderer('standard-slide', StandardSlide);
  // This key and the next match the type inside a slide's quizQuestion, not the type of a node.
  tracker.registerRenderer('multiple-choice-question', MultipleChoiceQuestion);
  tracker.registerRenderer('fill-in-blank-question', FillInBlankQuestion);
  // A second call adds no duplicate entry, though the registrations above run again. Parsing and
  // attaching the figures happen only when the entry is pushed, so later changes to slidesDeck do
  // not reach an outline already entered.
  if (!catalog.entries.some((entry) => entry.id === SLIDES_DECK_ID)) catalog.entries.push({ id: SLIDES_DECK_ID, title: 'Slide layouts', outline: attachFigures(Outline.parse(slidesDeck), images) });
}
