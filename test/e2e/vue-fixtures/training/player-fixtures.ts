// What the training test page plays in the slide player: a ten-slide deck, a test renderer that records the
// transitions it is told (and can be made to fail), a test visual, and the per-frame record of the controls
// and the transition events.
import { useCatalog } from '../../../../src/renderer/foundation/learning/catalog-store';
import { Outline } from '../../../../src/renderer/foundation/learning/outline-model';
import { useOutlineTracker } from '../../../../src/renderer/foundation/learning/outline-tracker-store';
import { TRANSITION_COMPLETE_EVENT, TRANSITION_START_EVENT } from '../../../../src/renderer/foundation/learning/transition-events';
import { playerRecord, TOUR_ANCHOR_ID, type AnchorBox } from './player-record';
import RecordingSlide from './RecordingSlide.vue';
import TestVisual from './TestVisual.vue';

export const PLAYER_DECK_ID = 'player-test-deck';

function slide(number: number, extra: Record<string, unknown> = {}) {
  const title = `Slide ${number}`;
  return { type: 'standard-slide', title, data: { title, ...extra } };
}

const tourSlide = (number: number, anchorBox: AnchorBox) =>
  slide(number, { narration: `Tour slide ${number}: the visual sits over the slide's anchor.`, visualsState: { tourStageMeasure: { containerDomId: TOUR_ANCHOR_ID, anchorBox } } });

/** Ten navigable slides under a first section; slides 6 and 7 are tour slides with one anchor id at two places. */
export const playerDeck = {
  nodes: [
    slide(1, { narration: '   Welcome to the player: each slide is told when it enters.   ' }),
    slide(2),
    slide(3),
    slide(4),
    slide(5),
    tourSlide(6, { left: '8%', top: '12%', width: '50%', height: '55%' }),
    tourSlide(7, { left: '40%', top: '30%', width: '45%', height: '40%' }),
    slide(8),
    slide(9, { narration: 'Slide nine.' }),
    slide(10),
  ],
};

let listening = false;
function listen(): void {
  if (listening) return;
  listening = true;
  const record = (what: string) => () => {
    const outgoing = document.querySelector('.outgoing .test-slide__title')?.textContent ?? 'none';
    const transform = document.querySelector<HTMLElement>('.content-host.outgoing')?.style.transform ?? '';
    playerRecord.events.push(`${what} inTransition:${useOutlineTracker().inTransition} outgoing:${outgoing} ${transform}`.trim());
  };
  window.addEventListener(TRANSITION_START_EVENT, record('start'));
  window.addEventListener(TRANSITION_COMPLETE_EVENT, record('complete'));
}

/** Enters the deck in the catalog and registers the test renderer and visual, as the training home does. */
export function preparePlayerDeck(): void {
  listen();
  const catalog = useCatalog();
  const tracker = useOutlineTracker();
  tracker.registerRenderer('standard-slide', RecordingSlide);
  tracker.registerVisual('tourStageMeasure', TestVisual);
  if (!catalog.entries.some((entry) => entry.id === PLAYER_DECK_ID)) catalog.entries.push({ id: PLAYER_DECK_ID, title: 'Slide 1', outline: Outline.parse(playerDeck) });
}

/** Samples, on every animation frame until stopped, the flag and the two buttons' disabled state. */
export function sampleFrames(): void {
  playerRecord.frames.splice(0);
  playerRecord.sampling = true;
  const tracker = useOutlineTracker();
  const sample = () => {
    if (!playerRecord.sampling) return;
    const [back, next] = [...document.querySelectorAll<HTMLButtonElement>('button.nav-btn')];
    playerRecord.frames.push({ inTransition: tracker.inTransition, back: Boolean(back?.disabled), next: Boolean(next?.disabled) });
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}
