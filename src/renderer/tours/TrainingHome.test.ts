// The training home over the real stores: the shipped deck in the catalog, the deck choice, the store and the
// pane kept in step (clamped indices, an index outside the deck, a refused forward move), the published slide,
// the narration rules and what the stop undoes. The slide player is a small stand-in that loads its deck into
// the tracker as the real one does.
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, watch } from 'vue';
import type { VelmorantWindow } from '../../bridge/types';
import { waitUntil } from '../../../test/support/poll';
import { makeFakeBridge, type FakeBridge } from '../../../test/support/fake-demo-video-bridge';
import { registerScreen, resetScreenRegistryForTests } from '../foundation/app/screen-registry';
import { useCatalog } from '../foundation/learning/catalog-store';
import { tourStagesTraining } from '../foundation/learning/deck/training-deck';
import { useNarration } from '../foundation/learning/narration-store';
import type { Outline, OutlineNode } from '../foundation/learning/outline-model';
import { useOutlineTracker } from '../foundation/learning/outline-tracker-store';
import { DEFAULT_LEARNING_DECK_ID, useTrainingOverlayStore } from '../foundation/learning/training-overlay-store';
import { fillShellPlatform } from '../foundation/platform/shell-platform';
import { resetToastSink, setToastSink, type ToastMessage } from '../foundation/ui/toast-sink';
import TrainingHome from './TrainingHome.vue';
import { stripHeavySlideFields } from './use-training-home';

/**
 * Picks the catalog entry whose id matches outlineId, or the first entry when none does, and hands
 * its outline to the tracker. It renders the current title and emits the media event when a test
 * makes it do so.
 */
const StandInSlideShow = defineComponent({
  props: { outlineId: { type: String, default: '' }, hideLogo: Boolean },
  emits: ['learning-media-finished'],
  setup(props) {
    const tracker = useOutlineTracker();
    const catalog = useCatalog();
    const choose = (): void => {
      const entry = catalog.entries.find((candidate) => candidate.id === props.outlineId) ?? catalog.entries[0];
      // Outlines are compared by identity, so two decks with equal contents still count as
      // different, and a deck already loaded is not set again.
      if (entry && tracker.outline !== entry.outline) tracker.setOutline(entry.outline);
    };
    // The watch below reacts to later changes of the id and not to the first value, so the tracker
    // would stay without a deck if this call were missing.
    choose();
    watch(() => props.outlineId, choose);
    return () => h('div', { class: 'stand-in-player' }, tracker.currentNode?.title ?? '');
  },
});

/**
 * Type and title are written both on the node and in its data, because the tests compare titles in
 * both places. Extra data is spread last and may override the defaults.
 */
const slide = (title: string, data: Record<string, unknown> = {}): OutlineNode =>
  ({ type: 'standard-slide', title, data: { type: 'standard-slide', title, bullets: [], ...data } }) as unknown as OutlineNode;

// Six slides: free, free, a video slide that waits for its end, free, free, free.
function tourDeck(): Outline {
  // Each call builds new objects, so two catalog entries made from it do not share an outline.
  // Slide 2 carries the end-of-video condition, slide 4 the figure; the plain titles name their
  // own index.
  return {
    nodes: [
      slide('zero'),
      slide('one'),
      slide('video', { visualsState: { tourStageVideo: { advanceCondition: { type: 'media-ended' } } } }),
      slide('three'),
      slide('four', { figure: { images: ['a'] } }),
      slide('five'),
    ],
  };
}

let wrappers: VueWrapper[] = [];
let toasts: ToastMessage[] = [];
let bridge: FakeBridge;

/**
 * Without the prop, the home keeps the learning surface open even when the overlay is off, as the
 * stop test shows. The narration and Close tests pass false, so that showOverlay decides there.
 */
function start(props: { agentLearningSurface?: boolean } = {}): VueWrapper {
  const wrapper = mount(TrainingHome, { props, global: { plugins: [PrimeVue] } });
  wrappers.push(wrapper);
  return wrapper;
}

/**
 * One change can pass through several watchers and promises between store, home and tracker, so a
 * single tick may be too few. These rounds do not wait for timers; what happens after a delay has
 * to be polled.
 */
const settle = async (): Promise<void> => {
  for (let round = 0; round < 6; round += 1) await nextTick();
};

/** Puts the fixture deck into the catalog under the shipped deck's id, so the home finds it and adds nothing. */
function seedCatalog(outline: Outline = tourDeck()): Outline {
  // Has to run before the home starts: with no entry under this id the home adds the shipped deck,
  // and the fixture would come second.
  useCatalog().entries.push({ id: DEFAULT_LEARNING_DECK_ID, title: 'Tour', outline });
  return outline;
}

beforeEach(() => {
  // The fresh store container comes first, so that stores fetched in a test body belong to that
  // test and keep nothing from the one before.
  setActivePinia(createPinia());
  resetScreenRegistryForTests();
  registerScreen('SlideShow', StandInSlideShow);
  toasts = [];
  setToastSink((message) => toasts.push(message));
  bridge = makeFakeBridge();
  bridge.install();
});

afterEach(() => {
  // Homes are unmounted while the toast sink and the bridge are still in place, so that their stop
  // runs in the surroundings they started in. The platform is refilled last, after the bridge is
  // uninstalled.
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  resetToastSink();
  bridge.uninstall();
  fillShellPlatform(window as VelmorantWindow);
});

describe('the shipped deck', () => {
  it('is added to the catalog by the first start only, under its id, with the deck title', async () => {
    // The catalog outlives the first home, because both starts share one store container. The
    // second start must therefore recognise the entry by its id and not add another.
    start().unmount();
    start();
    await settle();
    const entries = useCatalog().entries.filter((entry) => entry.id === DEFAULT_LEARNING_DECK_ID);
    expect(entries).toHaveLength(1);
    expect(entries[0]?.title).toBe(tourStagesTraining.nodes[0]?.title);
  });

  it('opens at slide 0 when the store names no deck, and queues its remote videos', async () => {
    const ensureBatch = vi.fn(async (_urls: string[]) => []);
    // Swapped in before the start, since the home queues the videos as it starts. The first
    // argument of the single call is the list of addresses examined below.
    bridge.bridge.ensureBatch = ensureBatch;
    start();
    await settle();
    const overlay = useTrainingOverlayStore();
    const tracker = useOutlineTracker();
    expect(overlay.deckId).toBe(DEFAULT_LEARNING_DECK_ID);
    expect(overlay.slideIndex).toBe(0);
    expect(tracker.currentNodeIndex).toBe(0);
    expect(tracker.flat.length).toBeGreaterThan(0);
    expect(ensureBatch).toHaveBeenCalledTimes(1);
    const queued = ensureBatch.mock.calls[0]?.[0] ?? [];
    expect(queued.length).toBeGreaterThan(0);
    for (const url of queued) expect(url).toMatch(/^https?:\/\/.+\.mp4$/);
  });

  it('publishes its slides without their figure and with the length of its navigable list', async () => {
    start();
    await settle();
    const tracker = useOutlineTracker();
    const overlay = useTrainingOverlayStore();
    const figureIndex = tracker.flat.findIndex((entry) => (entry.node.data as { figure?: unknown }).figure);
    // Fails both when no slide has a figure (-1) and when it is slide 0, where the move below
    // would change nothing.
    expect(figureIndex).toBeGreaterThan(0);
    overlay.setLearningSlide(figureIndex);
    await settle();
    expect(tracker.currentNodeIndex).toBe(figureIndex);
    const published = overlay.currentSlide as unknown as { title: string; totalSlides: number; data: Record<string, unknown> };
    expect(published.title).toBe(tracker.currentNode?.title);
    expect(published.totalSlides).toBe(tracker.flat.length);
    // Pins the length of the shipped deck's navigable list. Adding or removing a navigable slide
    // means changing this number too.
    expect(published.totalSlides).toBe(107);
    expect(published.data).not.toHaveProperty('figure');
    // The deck itself keeps its figure.
    expect((tracker.currentNode?.data as { figure?: unknown }).figure).toBeTruthy();
  });
});

describe('the deck the store names', () => {
  it('is replaced by the shipped deck when the catalog does not have it', async () => {
    // Gives the fallback a fixture deck to land on, so the replacement does not depend on the
    // shipped slides.
    seedCatalog();
    useTrainingOverlayStore().openLearningPane('No-Such-Deck', 3);
    start();
    await settle();
    expect(useTrainingOverlayStore().deckId).toBe(DEFAULT_LEARNING_DECK_ID);
  });

  it('opens at the slide the store names as the home starts, not where the tracker was left', async () => {
    const outline = seedCatalog();
    const tracker = useOutlineTracker();
    tracker.setOutline(outline);
    // The tracker is left on slide 5 of the same deck, so a result of 3 can come from nowhere but
    // the store.
    tracker.gotoNode(5);
    useTrainingOverlayStore().openLearningPane(DEFAULT_LEARNING_DECK_ID, 3);
    start();
    await settle();
    expect(tracker.currentNodeIndex).toBe(3);
    expect(useTrainingOverlayStore().slideIndex).toBe(3);
    expect(useTrainingOverlayStore().currentSlide?.title).toBe('three');
  });
});

describe('store to pane', () => {
  // A fraction is cut off, so 2.7 gives 2 and not 3; a negative index is raised to 0; a string and
  // NaN fall back to 0.
  const cases: { written: unknown; shown: number }[] = [
    { written: 2.7, shown: 2 },
    { written: -3, shown: 0 },
    { written: 'x', shown: 0 },
    { written: Number.NaN, shown: 0 },
  ];
  it.each(cases)('a store index of $written shows slide $shown', async ({ written, shown }) => {
    seedCatalog();
    start();
    await settle();
    const overlay = useTrainingOverlayStore();
    // Starts from slide 1, so that a shown 0 is the result of a move and not of nothing having
    // happened.
    overlay.setLearningSlide(1);
    await settle();
    // The store's raw value, as a caller outside its operations may leave it.
    (overlay as unknown as { slideIndex: unknown }).slideIndex = written;
    await settle();
    expect(useOutlineTracker().currentNodeIndex).toBe(shown);
  });

  it('writes the pane index back and publishes the shown slide when the store names a slide past the deck', async () => {
    seedCatalog();
    start();
    await settle();
    const overlay = useTrainingOverlayStore();
    overlay.setLearningSlide(3);
    await settle();
    // Index 200 is not lowered to the last slide, 5. The pane stays on 3, and the store is brought
    // back to 3 with that slide still published.
    overlay.setLearningSlide(200);
    await settle();
    expect(useOutlineTracker().currentNodeIndex).toBe(3);
    expect(overlay.slideIndex).toBe(3);
    expect(overlay.currentSlide?.title).toBe('three');
    // The learning tools step on without an upper bound.
    overlay.setLearningSlide(5);
    await settle();
    // The step from 5 names 6, one past the last of six slides, so the same correction returns the
    // store to 5.
    overlay.nextLearningSlide();
    await settle();
    expect(overlay.slideIndex).toBe(5);
    expect(overlay.currentSlide?.title).toBe('five');
  });

  it('refuses a forward move past an unmet checkpoint: the toast shows, the store keeps its index with no slide', async () => {
    seedCatalog();
    start();
    await settle();
    const overlay = useTrainingOverlayStore();
    const tracker = useOutlineTracker();
    // Entering the video slide is free; its condition applies to leaving it forwards, which the
    // next move tries.
    overlay.setLearningSlide(2);
    await settle();
    expect(tracker.currentNodeIndex).toBe(2);
    overlay.setLearningSlide(3);
    await settle();
    expect(tracker.currentNodeIndex).toBe(2);
    expect(overlay.slideIndex).toBe(3);
    // Unlike an index outside the deck, 3 is a real slide, so the store keeps it while the pane
    // stays on 2. Publishing null avoids pairing index 3 with the contents of slide 2.
    expect(overlay.currentSlide).toBeNull();
    // Comparing the whole list also proves that one refusal raises one toast and not several.
    expect(toasts).toEqual([
      expect.objectContaining({
        group: 'training-checkpoint',
        summary: 'Training Checkpoint',
        detail: 'Wait for the video to finish before continuing. Click Next again to continue.',
      }),
    ]);
    // The next forward move from that slide passes, and the store follows the pane.
    tracker.nextNode();
    await settle();
    expect(tracker.currentNodeIndex).toBe(3);
    expect(overlay.slideIndex).toBe(3);
    expect(overlay.currentSlide?.title).toBe('three');
  });

  it('moves on by itself once the video has ended', async () => {
    seedCatalog();
    const wrapper = start();
    await settle();
    const overlay = useTrainingOverlayStore();
    overlay.setLearningSlide(2);
    await settle();
    wrapper.findComponent(StandInSlideShow).vm.$emit('learning-media-finished');
    // Polled rather than settled, because the move may come after a delay that a few ticks do not
    // cover.
    await waitUntil(() => useOutlineTracker().currentNodeIndex === 3, 2000, 'the deck to move on past the ended video');
    expect(overlay.slideIndex).toBe(3);
  });
});

describe('a deck switch through the store', () => {
  it('loads the new deck at the index the store names, and publishes its slide only', async () => {
    seedCatalog();
    const other: Outline = { nodes: ['o0', 'o1', 'o2', 'o3', 'o4'].map((title) => slide(title)) };
    useCatalog().entries.push({ id: 'other', title: 'Other', outline: other });
    start();
    await settle();
    const overlay = useTrainingOverlayStore();
    overlay.setLearningSlide(1);
    await settle();
    const published: (string | null)[] = [];
    // The synchronous watcher notes each change as it is made. A batched one would see just the
    // last value, and a slide published briefly on the way would go unnoticed.
    watch(() => overlay.currentSlide, (current) => published.push(current?.title ?? null), { flush: 'sync' });
    // Index 4 exists in both decks, so applying it before the new deck is loaded would publish
    // "four" and be recorded.
    overlay.openLearningPane('other', 4);
    await settle();
    expect(useOutlineTracker().outline).toBe(other);
    expect(useOutlineTracker().currentNodeIndex).toBe(4);
    expect(overlay.slideIndex).toBe(4);
    expect(overlay.currentSlide?.title).toBe('o4');
    // No slide of the old deck is published under the new deck's id on the way.
    expect(published.filter((title) => title !== null && !title.startsWith('o'))).toEqual([]);
  });
});

describe('pane to store', () => {
  it('writes the index and the stripped slide when the pane moves by itself, and back', async () => {
    seedCatalog();
    start();
    await settle();
    const tracker = useOutlineTracker();
    const overlay = useTrainingOverlayStore();
    // The tracker is moved directly, as the pane's own navigation would do it, so the store can
    // learn of the move just through the home.
    tracker.nextNode();
    await settle();
    expect(overlay.slideIndex).toBe(1);
    expect(overlay.currentSlide).toMatchObject({ title: 'one', totalSlides: 6 });
    tracker.prevNode();
    await settle();
    expect(overlay.slideIndex).toBe(0);
    expect(overlay.currentSlide).toMatchObject({ title: 'zero', totalSlides: 6 });
  });
});

describe('narration', () => {
  it('plays the clip a slide of the shipped deck names while the overlay shows it, and none while hidden', async () => {
    const overlay = useTrainingOverlayStore();
    const narration = useNarration();
    const tracker = useOutlineTracker();
    // The catalog is not seeded here, so the home loads the shipped deck, whose slides name real
    // clips. The overlay is opened before the start.
    overlay.openLearningPane();
    start({ agentLearningSurface: false });
    await settle();
    const path = (tracker.currentNode?.data as { narrationAudio?: string }).narrationAudio;
    expect(path).toMatch(/^audio\/slide-0001-/);
    // The leading "audio/" is cut off and the rest is placed under the narration path:
    // "audio/slide-0001-..." becomes "/training/narration/slide-0001-...".
    expect(narration.externalAudioUrlOverride).toBe(`/training/narration/${path!.slice('audio/'.length)}`);
    // Looks up the first slide without a clip instead of fixing its index, so the test survives
    // slides being added. If there were none, the index would be -1 and the check of the tracker
    // below would fail.
    const silent = tracker.flat.findIndex((entry) => !(entry.node.data as { narrationAudio?: unknown }).narrationAudio);
    overlay.setLearningSlide(silent);
    await settle();
    expect(tracker.currentNodeIndex).toBe(silent);
    expect(narration.externalAudioUrlOverride).toBeNull();
    // Back to the slide with a clip, so that the null further down is caused by hiding the overlay
    // and not by a silent slide.
    overlay.setLearningSlide(0);
    await settle();
    expect(narration.externalAudioUrlOverride).not.toBeNull();
    overlay.showOverlay = false;
    await settle();
    expect(narration.externalAudioUrlOverride).toBeNull();
    expect(narration.externalAudioOverrideOnly).toBe(false);
  });

  it('is switched off with override-only set for the shipped deck while shown, and cleared for another deck', async () => {
    seedCatalog();
    // Same contents as the seeded deck under another id, so a difference in the narration flags
    // can come from the id alone.
    useCatalog().entries.push({ id: 'other', title: 'Other', outline: tourDeck() });
    const narration = useNarration();
    // Both flags are raised before the start; finding them false afterwards shows that the home
    // lowered them.
    narration.autoNarrate = true;
    narration.externalAudioOnly = true;
    const overlay = useTrainingOverlayStore();
    overlay.openLearningPane();
    start({ agentLearningSurface: false });
    await settle();
    expect(narration.autoNarrate).toBe(false);
    expect(narration.externalAudioOnly).toBe(false);
    expect(narration.externalAudioOverrideOnly).toBe(true);
    overlay.setLearningDeck('other');
    await settle();
    expect(narration.externalAudioOverrideOnly).toBe(false);
    expect(narration.externalAudioUrlOverride).toBeNull();
    // Returns to the shipped deck before hiding, so the last expectation is about the hidden
    // overlay and not about the other deck.
    overlay.setLearningDeck(DEFAULT_LEARNING_DECK_ID);
    await settle();
    overlay.showOverlay = false;
    await settle();
    expect(narration.externalAudioOverrideOnly).toBe(false);
  });
});

describe('close and stop', () => {
  it('Close only turns the overlay off', async () => {
    seedCatalog();
    const overlay = useTrainingOverlayStore();
    overlay.openLearningPane(DEFAULT_LEARNING_DECK_ID, 4);
    const wrapper = start({ agentLearningSurface: false });
    await settle();
    await wrapper.get('button').trigger('click');
    expect(overlay.showOverlay).toBe(false);
    expect(overlay.deckId).toBe(DEFAULT_LEARNING_DECK_ID);
    expect(overlay.slideIndex).toBe(4);
  });

  it('the stop clears the clip override, both external-audio flags, the guard and the learning surface', async () => {
    seedCatalog();
    const overlay = useTrainingOverlayStore();
    const narration = useNarration();
    const tracker = useOutlineTracker();
    overlay.openLearningPane();
    const wrapper = start();
    await settle();
    expect(overlay.learningIsOpen).toBe(true);
    // Hiding the overlay is not enough to close learning while the home is mounted as a learning
    // surface. The same write after the unmount has to give false.
    overlay.showOverlay = false;
    expect(overlay.learningIsOpen).toBe(true);
    overlay.showOverlay = true;
    // The fixture slides name no clip, so the override is set by hand; otherwise its being null
    // after the stop would prove nothing.
    narration.externalAudioUrlOverride = '/training/narration/clip.mp3';
    narration.externalAudioOnly = true;
    expect(tracker.advanceGuard).not.toBeNull();
    // No wait follows: the stop has to undo all of this within the unmount itself.
    wrapper.unmount();
    // Taken out of the list so that the common clean-up does not unmount it a second time.
    wrappers = wrappers.filter((kept) => kept !== wrapper);
    expect(narration.externalAudioUrlOverride).toBeNull();
    expect(narration.externalAudioOverrideOnly).toBe(false);
    expect(narration.externalAudioOnly).toBe(false);
    expect(tracker.advanceGuard).toBeNull();
    overlay.showOverlay = false;
    expect(overlay.learningIsOpen).toBe(false);
    // Nothing moves the pane any more: the store's next index stays unapplied.
    tracker.gotoNode(2);
    // While the home was mounted, the first forward move off slide 2 was refused. With the guard
    // gone it passes at once and ends on 3.
    tracker.nextNode();
    expect(tracker.currentNodeIndex).toBe(3);
  });
});

describe('stripHeavySlideFields', () => {
  it('copies through JSON what cannot be cloned, and falls back to the titles for a cycle', () => {
    // A function cannot be structurally cloned, while JSON simply leaves out a property that holds
    // one. So onClick disappears along with the figure, the other fields survive, and the given
    // length of 4 is added.
    const withFunction = slide('f', { onClick: () => undefined, figure: { images: ['a'] } });
    expect(stripHeavySlideFields(withFunction, 4)).toEqual({ type: 'standard-slide', title: 'f', data: { type: 'standard-slide', title: 'f', bullets: [] }, totalSlides: 4 });
    const cyclic = slide('c') as unknown as { data: Record<string, unknown> };
    // The cycle makes JSON fail, but a structured clone can copy cycles. The function on the next
    // line rules that out too, so both ways fail and just the fallback remains.
    cyclic.data.self = cyclic;
    cyclic.data.handler = () => undefined;
    expect(stripHeavySlideFields(cyclic as unknown as OutlineNode, 2)).toMatchObject({ title: 'c', data: { title: 'c' }, totalSlides: 2 });
  });
});
