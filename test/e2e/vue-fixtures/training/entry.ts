// Test page: the deck and narration stores under a small host, served by the real application, with the
// narration clips of assets/narration. Clip players are watched as they are made, so the test reads the
// order of plays, ends, load errors and end callbacks.
import { nextTick } from 'vue';
import { Outline } from '../../../../src/renderer/foundation/learning/outline-model';
import { readingTimeMs, useNarration } from '../../../../src/renderer/foundation/learning/narration-store';
import { useOutlineTracker } from '../../../../src/renderer/foundation/learning/outline-tracker-store';
import { startVueFixture } from '../fixture-app';
import { motifGallery, type MotifGalleryItem } from './motif-gallery';
import TrainingHost from './TrainingHost.vue';
import { narratedDeck } from './training-decks';
import { recordTrainingEvent, trainingHost } from './training-host-state';
import { preparePlayerDeck, PLAYER_DECK_ID, sampleFrames } from './player-fixtures';
import { playerRecord } from './player-record';
import { benchBurst, benchTransitions } from './player-bench';
import { HIGHLIGHT_DECK_ID, highlightCalls, prepareHighlightDeck } from './highlight-fixtures';
import { prepareSlidesDeck, SLIDES_DECK_ID } from './slides-fixtures';
import { NFE_DECK_ID, nfeCalls, prepareNfeDeck, registerRealScreens, signInUserStore } from './nfe-fixtures';
import { benchNfeExplainer } from './nfe-bench';
import { prepareShippedDeck, shippedSlides, TRAINING_DECK_ID } from './shipped-deck-fixtures';
import { PATIENT_SEARCH_DECK_ID, patientSearchCalls, preparePatientSearchDeck } from './patient-search-fixtures';

const PlatformAudio = window.Audio;
window.Audio = class WatchedAudio extends PlatformAudio {
  constructor(src?: string) {
    super(src);
    const address = src ? new URL(src, document.baseURI).pathname : '';
    for (const what of ['play', 'ended', 'error']) this.addEventListener(what, () => recordTrainingEvent(what, address));
  }
} as typeof Audio;

registerRealScreens();

const fixture = startVueFixture(TrainingHost, {
  /** Validates the test deck, plays it and answers the titles of its navigable slides. */
  loadDeck(): string[] {
    const tracker = useOutlineTracker();
    tracker.setOutline(Outline.parse(narratedDeck));
    return tracker.flat.map((entry) => entry.node.title);
  },
  /** Queues the texts with auto narration on, each end callback recorded; `override` as the clip of every entry. */
  narrate(texts: string[], override: string | null = null): void {
    const narration = useNarration();
    narration.externalAudioUrlOverride = override;
    narration.autoNarrate = true;
    for (const text of texts) narration.queueNarration(text, () => recordTrainingEvent('onend', text));
  },
  /** Records a "mark" once the reading time of `text` has passed from now. */
  markReadingTime(text: string): void {
    setTimeout(() => recordTrainingEvent('mark', text), readingTimeMs(text));
  },
  trainingEvents: () => trainingHost.events.map((event) => `${event.what} ${event.detail}`),
  /** Stops narration (cancel and clear) and forgets the recorded events. */
  /** Shows the motif records as slides, replacing any shown before; answers how many were drawn without a layout. */
  async showMotifs(items: MotifGalleryItem[]): Promise<number> {
    motifGallery.items = items;
    await nextTick();
    return document.querySelectorAll('.motif-gallery-fallback').length;
  },
  resetNarration(): void {
    useNarration().autoNarrate = false;
    trainingHost.events.splice(0);
  },
  /** Shows the slide player over the ten-slide test deck, from its first slide. */
  async openPlayer(hideLogo = false): Promise<void> {
    preparePlayerDeck();
    await fixture.show([{ playerDeckId: PLAYER_DECK_ID, hideLogo }]);
  },
  playerRecord: () => ({ transitions: [...playerRecord.transitions], events: [...playerRecord.events] }),
  clearPlayerRecord(): void {
    playerRecord.transitions.splice(0);
    playerRecord.events.splice(0);
  },
  failSlideTransition(direction: string | null): void {
    playerRecord.failOn = direction;
  },
  sampleFrames,
  /** Stops sampling and answers the frames seen. */
  sampledFrames() {
    playerRecord.sampling = false;
    return [...playerRecord.frames];
  },
  /** Asks for two more slides as soon as the next transition has begun (the buttons are held then). */
  nextTwiceDuringNextTransition(): void {
    const outline = useOutlineTracker();
    const stop = outline.$subscribe(() => {
      if (!outline.inTransition) return;
      stop();
      outline.nextNode();
      outline.nextNode();
    }, { flush: 'sync' });
  },
  currentIndex: () => useOutlineTracker().currentNodeIndex,
  /** Shows the slide player over the slides deck with the real renderers, from its first slide. */
  async openSlides(): Promise<void> {
    prepareSlidesDeck();
    await fixture.show([{ playerDeckId: SLIDES_DECK_ID }]);
  },
  /** Moves the deck to a slide at once (the player animates the change). */
  gotoSlide: (index: number) => useOutlineTracker().gotoNode(index),
  benchTransitions,
  benchBurst,
  /** Shows the slide player over the highlight test deck, its tour slide first. */
  async openHighlightDeck(): Promise<void> {
    prepareHighlightDeck();
    await fixture.show([{ playerDeckId: HIGHLIGHT_DECK_ID, hideLogo: true }]);
  },
  ...highlightCalls,
  /** Signs the user in as the session store holds it, then points the practice client at the stand-in. */
  nfeSignIn(session: { base: string; tenant: string; token: string }): void {
    signInUserStore(session);
    fixture.setSession(session);
  },
  /** Shows the slide player over the NFE explainer deck, with the real driver client around it. */
  async openNfeDeck(): Promise<void> {
    prepareNfeDeck();
    await fixture.show([{ playerDeckId: NFE_DECK_ID, hideLogo: true, withDriver: true }]);
  },
  ...nfeCalls,
  benchNfeExplainer,
  /** Shows the slide player over the shipped training deck, from its first slide. */
  async openShippedDeck(): Promise<void> {
    prepareShippedDeck();
    await fixture.show([{ playerDeckId: TRAINING_DECK_ID, hideLogo: false }]);
  },
  shippedSlides,
  /** Shows the slide player over the patient search visual's test deck. */
  async openPatientSearchDeck(): Promise<void> {
    await preparePatientSearchDeck();
    await fixture.show([{ playerDeckId: PATIENT_SEARCH_DECK_ID, hideLogo: true }]);
  },
  ...patientSearchCalls,
});

void fixture.show([{}]);
