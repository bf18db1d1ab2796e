// What the training test page shows of the highlight overlay: a small deck whose first slide is a tour slide
// with a test visual that draws targets and the overlays the test sets, and the calls that change them.
import { reactive } from 'vue';
import { useCatalog } from '../../../../src/renderer/foundation/learning/catalog-store';
import { Outline } from '../../../../src/renderer/foundation/learning/outline-model';
import { useOutlineTracker } from '../../../../src/renderer/foundation/learning/outline-tracker-store';
import HighlightVisual from './HighlightVisual.vue';
import { TOUR_ANCHOR_ID } from './player-record';
import RecordingSlide from './RecordingSlide.vue';

export const HIGHLIGHT_DECK_ID = 'highlight-test-deck';

export interface TestOverlaySpec {
  selector?: string;
  selectors?: string[];
  message?: string;
  placement?: string;
  align?: string;
  offset?: unknown;
}

export const highlightFixture = reactive({
  overlays: [] as TestOverlaySpec[],
  required: false,
  lateTarget: false,
});

const anchorBox = { left: '4%', top: '14%', width: '92%', height: '80%' };

export const highlightDeck = {
  nodes: [
    { type: 'standard-slide', title: 'Highlight tour', data: { title: 'Highlight tour', visualsState: { tourStageMeasure: { containerDomId: TOUR_ANCHOR_ID, anchorBox } } } },
    { type: 'standard-slide', title: 'After the tour', data: { title: 'After the tour' } },
  ],
};

/** Enters the deck and registers the renderer and the highlight visual, as the training home does. */
export function prepareHighlightDeck(): void {
  const catalog = useCatalog();
  const tracker = useOutlineTracker();
  tracker.registerRenderer('standard-slide', RecordingSlide);
  tracker.registerVisual('tourStageMeasure', HighlightVisual);
  if (!catalog.entries.some((entry) => entry.id === HIGHLIGHT_DECK_ID)) catalog.entries.push({ id: HIGHLIGHT_DECK_ID, title: 'Highlight tour', outline: Outline.parse(highlightDeck) });
}

/** Inserts `count` nodes under the visual in one task. */
export function churn(count: number): void {
  const host = document.getElementById('hl-churn');
  for (let i = 0; i < count; i++) host?.append(document.createElement('span'));
}

export const highlightCalls = {
  setOverlays(overlays: TestOverlaySpec[], required = false): void {
    highlightFixture.overlays = overlays;
    highlightFixture.required = required;
  },
  showLateTarget(): void {
    highlightFixture.lateTarget = true;
  },
  churn,
};
