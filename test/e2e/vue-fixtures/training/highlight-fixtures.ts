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

export interface HighlightBenchFigures {
  frames: number;
  passes: number;
  passMs: number[];
}

/**
 * Four overlays over a grid of `cells` elements while the grid churns (a cell added and one removed on every
 * frame) for `durationMs`: the frames seen, the passes run and each pass's time, from the passes' entries in
 * the performance timeline.
 */
export async function benchHighlight(cells: number, durationMs: number): Promise<HighlightBenchFigures> {
  const grid = document.getElementById('hl-bench-grid')!;
  grid.replaceChildren(...Array.from({ length: cells }, (_, index) => Object.assign(document.createElement('span'), { id: `hl-cell-${index}` })));
  highlightFixture.overlays = [
    { selector: '#hl-cell-10', message: 'The first cell.' },
    { selector: '#hl-cell-500' },
    { selector: '#hl-target-a', selectors: ['#hl-cell-1200'] },
    { selector: '#hl-target-b' },
  ];
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  for (let i = 0; i < 30; i++) await frame();
  const passMs: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntriesByName('highlight-overlay pass')) passMs.push(entry.duration);
  });
  observer.observe({ type: 'measure' });
  let frames = 0;
  let next = cells;
  const end = performance.now() + durationMs;
  while (performance.now() < end) {
    grid.append(Object.assign(document.createElement('span'), { id: `hl-cell-${next++}` }));
    grid.children[grid.children.length - 2]?.remove();
    frames++;
    await frame();
  }
  await frame();
  observer.takeRecords().forEach((entry) => passMs.push(entry.duration));
  observer.disconnect();
  highlightFixture.overlays = [];
  grid.replaceChildren();
  return { frames, passes: passMs.length, passMs };
}

export const highlightCalls = {
  benchHighlight,
  setOverlays(overlays: TestOverlaySpec[], required = false): void {
    highlightFixture.overlays = overlays;
    highlightFixture.required = required;
  },
  showLateTarget(): void {
    highlightFixture.lateTarget = true;
  },
  churn,
};
