// The training overlay: it follows the store's shown flag alone, has no header and ignores Escape, sizes
// itself from the window and the assistant panel's stored width (this page's writes included), and hiding it
// ends the learning pane after the training home has gone, so a reopening starts afresh.
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waitUntil } from '../../../test/support/poll';
import { defineComponent, h, nextTick, reactive, watch } from 'vue';
import { registerScreen, resetScreenRegistryForTests } from '../foundation/app/screen-registry';
import { useCatalog } from '../foundation/learning/catalog-store';
import { useOutlineTracker } from '../foundation/learning/outline-tracker-store';
import { DEFAULT_LEARNING_DECK_ID, useTrainingOverlayStore } from '../foundation/learning/training-overlay-store';
import { fillShellPlatform } from '../foundation/platform/shell-platform';
import { makeUiChrome, uiChromeKey, type UiChrome } from '../foundation/state/window-state';
import { resetStoredPanelWidthsForTests, useStoredPanelWidth } from '../foundation/ui/stored-panel-width';
import TrainingOverlay from './TrainingOverlay.vue';

/**
 * The overlay reads the assistant panel's width under this same key, so the geometry tests steer
 * it either through localStorage or through the shared width store.
 */
const KEY = 'VelmorantAssistantPanel:width';
/**
 * Counts how often the test player below was set up and unmounted. One mounted home reads started
 * 1, stopped 0; a close and reopening reads 2 and 1.
 */
const homes = reactive({ started: 0, stopped: 0 });

/**
 * Registered as the `SlideShow` screen in place of the real player. It chooses the catalog entry
 * named by `outlineId`, else the first entry, hands its outline to the tracker and renders the
 * current node's title, which is how the tests read the slide on show.
 */
const StandInSlideShow = defineComponent({
  props: { outlineId: { type: String, default: '' }, hideLogo: Boolean },
  setup(props) {
    const tracker = useOutlineTracker();
    const catalog = useCatalog();
    homes.started += 1;
    const choose = (): void => {
      const entry = catalog.entries.find((candidate) => candidate.id === props.outlineId) ?? catalog.entries[0];
      // The identity check keeps a second run of `choose` from setting an outline the tracker
      // already holds.
      if (entry && tracker.outline !== entry.outline) tracker.setOutline(entry.outline);
    };
    choose();
    // Setup runs once per mount, so a later change of `outlineId` reaches the tracker through this
    // watcher.
    watch(() => props.outlineId, choose);
    return () => h('div', { class: 'stand-in-player' }, tracker.currentNode?.title ?? '');
  },
  unmounted() {
    homes.stopped += 1;
  },
});

let wrapper: VueWrapper | undefined;

/**
 * With null nothing is provided, so the overlay runs without a window chrome record. Vue Test
 * Utils stubs `transition` by default; `transition: false` keeps the real one, whose leave classes
 * the reopening test watches.
 */
function draw(uiChrome: UiChrome | null): VueWrapper {
  const provide = uiChrome ? { [uiChromeKey as symbol]: uiChrome } : {};
  wrapper = mount(TrainingOverlay, { global: { plugins: [PrimeVue], provide, stubs: { transition: false } }, attachTo: document.body });
  return wrapper;
}

/**
 * One store change takes several flushes to reach the home inside the dialog. Six ticks let those
 * flushes pass but wait for no animation, so a leave may still be playing afterwards.
 */
const settle = async (): Promise<void> => {
  for (let round = 0; round < 6; round += 1) await nextTick();
};
const dialog = () => document.querySelector<HTMLElement>('.training-overlay');
const mask = () => document.querySelector<HTMLElement>('.training-overlay-mask');

/**
 * `configurable: true` lets each call define the two sizes again. The event has to come last,
 * because a listener reads the sizes when it fires.
 */
function resizeTo(width: number, height = 900): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

beforeEach(() => {
  setActivePinia(createPinia());
  resetScreenRegistryForTests();
  // Must follow the reset above, which would otherwise take this registration away again.
  registerScreen('SlideShow', StandInSlideShow);
  localStorage.clear();
  resetStoredPanelWidthsForTests();
  fillShellPlatform({});
  homes.started = 0;
  homes.stopped = 0;
  // The geometry figures start from this window of 1440 by 900.
  resizeTo(1440);
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so the component takes down its own nodes while
  // they are still in the document.
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('showing and hiding', () => {
  it('shows while the store says so, without header, and stays on Escape', async () => {
    draw(makeUiChrome());
    expect(dialog()).toBeNull();
    useTrainingOverlayStore().openLearningPane();
    await settle();
    expect(dialog()).not.toBeNull();
    expect(document.querySelector('.p-dialog-header')).toBeNull();
    expect(document.querySelector('.stand-in-player')).not.toBeNull();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
    // A press on the mask is the other way a dialog may be dismissed, and it takes both halves,
    // mousedown and mouseup. The overlay has to outlast this and Escape.
    mask()?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    mask()?.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    await settle();
    expect(useTrainingOverlayStore().showOverlay).toBe(true);
    expect(dialog()).not.toBeNull();
  });

  it('Close at slide 5 ends the pane: no deck, slide 0; a reopening starts a fresh home', async () => {
    // Eight slides titled s0 to s7, so the player's text gives the slide index directly.
    useCatalog().entries.push({
      id: DEFAULT_LEARNING_DECK_ID,
      title: 'Tour',
      outline: { nodes: Array.from({ length: 8 }, (_, index) => ({ type: 'standard-slide', title: `s${index}`, data: { type: 'standard-slide', title: `s${index}`, bullets: [] } })) } as never,
    });
    draw(makeUiChrome());
    const overlay = useTrainingOverlayStore();
    overlay.openLearningPane(DEFAULT_LEARNING_DECK_ID, 5);
    await settle();
    expect(document.querySelector('.stand-in-player')?.textContent).toBe('s5');
    const close = [...document.querySelectorAll<HTMLButtonElement>('.training-overlay button')].find((button) => button.textContent?.includes('Close'));
    close?.click();
    // Waits for `deckId` rather than `showOverlay`, since the pane's state is reset later than the
    // flag: after the home has been unmounted.
    await waitUntil(() => overlay.deckId === null, 2000, 'the hidden overlay to end the pane');
    expect(overlay.showOverlay).toBe(false);
    expect(overlay.slideIndex).toBe(0);
    expect(overlay.currentSlide).toBeNull();
    // By the time the pane has ended the home is already gone, hence stopped is 1 here without
    // further waiting.
    expect(homes).toEqual({ started: 1, stopped: 1 });
    // The pane ends as the leave animation starts; a reopening during it is the next case.
    await waitUntil(() => mask() === null, 5000, 'the dialog to finish hiding');
    // Called without arguments, which gives the default deck at slide 0: s0 below, not the s5 left
    // behind by the first opening.
    overlay.openLearningPane();
    await settle();
    expect(homes.started).toBe(2);
    expect(overlay.deckId).toBe(DEFAULT_LEARNING_DECK_ID);
    expect(document.querySelector('.stand-in-player')?.textContent).toBe('s0');
  });

  it('a reopening while the dialog still plays its leave builds the home once, after the leave', async () => {
    draw(makeUiChrome());
    const overlay = useTrainingOverlayStore();
    overlay.openLearningPane(DEFAULT_LEARNING_DECK_ID, 2);
    await settle();
    expect(homes).toEqual({ started: 1, stopped: 0 });
    // Reopened as soon as the leave has begun, as a quick second "Launch Training" would.
    const leaving = mask()!;
    // Resolves at the moment Vue puts the leave class on the mask. Polling could miss that short
    // phase; the observer reopens the pane inside it.
    const reopened = new Promise<boolean>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!leaving.classList.contains('p-overlay-mask-leave-active')) return;
        // Disconnected first, so that later class changes on the same mask cannot reopen the pane
        // a second time.
        observer.disconnect();
        const stillLeaving = leaving.isConnected;
        overlay.openLearningPane();
        resolve(stillLeaving);
      });
      observer.observe(leaving, { attributes: true, attributeFilter: ['class'] });
    });
    // Closing follows the observer's set-up, or the start of the leave could go unseen.
    overlay.closeLearningPane();
    expect(await reopened, 'the dialog still leaving when reopened').toBe(true);
    // A player in the document is not enough, as the leaving dialog may still hold the old one;
    // the mask must also have lost its leave class.
    await waitUntil(() => (document.querySelector('.stand-in-player') && !mask()?.classList.contains('p-overlay-mask-leave-active') ? true : undefined), 5000, 'the reopened home');
    await settle();
    // Two homes in all: the first, unmounted once, and one for the reopening. A home built during
    // the leave and again after it would make started 3.
    expect(homes).toEqual({ started: 2, stopped: 1 });
    expect(overlay.showOverlay).toBe(true);
    expect(dialog()).not.toBeNull();
  });

  it('the assistant closing the pane resets it the same way', async () => {
    draw(makeUiChrome());
    const overlay = useTrainingOverlayStore();
    overlay.openLearningPane(DEFAULT_LEARNING_DECK_ID, 3);
    await settle();
    // Closes through the store instead of the button; the deck and slide 3 must be cleared just
    // the same.
    overlay.closeLearningPane();
    await waitUntil(() => dialog() === null, 2000, 'the overlay to hide');
    expect([overlay.showOverlay, overlay.deckId, overlay.slideIndex]).toEqual([false, null, 0]);
  });
});

describe('geometry', () => {
  const widthOf = () => dialog()?.style.width;

  it('leaves the open assistant its strip and follows the stored width as this page writes it', async () => {
    const uiChrome = makeUiChrome();
    draw(uiChrome);
    useTrainingOverlayStore().openLearningPane();
    await settle();
    // 1440 less a margin of 32 in all; the mask takes the full window.
    expect(widthOf()).toBe('1408px');
    expect(mask()?.style.width).toBe('1440px');
    uiChrome.isAiAssistantSidebarVisible = true;
    await settle();
    // Nothing is stored, so the panel counts as 640 wide: the mask gets 1440 - 640 = 800 and the
    // dialog 800 - 32 = 768.
    expect(widthOf()).toBe('768px');
    expect(mask()?.style.width).toBe('800px');
    // The panel's drag writes through the shared store: no storage event comes from this window.
    useStoredPanelWidth({ storageKey: KEY, minWidth: 360, maxWidth: 900, defaultWidth: 640 }).set(500);
    await settle();
    // 1440 - 500 = 940 for the mask, less 32 for the dialog.
    expect(widthOf()).toBe('908px');
    expect(dialog()?.style.height).toBe(`${900 - 64}px`);
    resizeTo(900, 700);
    await settle();
    // At 900 px the open panel no longer takes its strip: the mask spans the whole window although
    // 500 is stored. The margins shrink too, to 24 across and 48 down.
    expect(widthOf()).toBe('876px');
    expect(mask()?.style.width).toBe('900px');
    expect(dialog()?.style.height).toBe(`${700 - 48}px`);
  });

  it('counts an unusable stored width as none', async () => {
    // Not a number, so the width falls back to 640, giving the same 768 as with nothing stored.
    localStorage.setItem(KEY, 'wide');
    const uiChrome = makeUiChrome();
    uiChrome.isAiAssistantSidebarVisible = true;
    draw(uiChrome);
    useTrainingOverlayStore().openLearningPane();
    await settle();
    expect(widthOf()).toBe('768px');
  });

  it('never gives way to the panel without a window chrome record', async () => {
    localStorage.setItem(KEY, '640');
    draw(null);
    useTrainingOverlayStore().openLearningPane();
    await settle();
    // The stored 640 has no effect: without a chrome record the panel counts as closed.
    expect(widthOf()).toBe('1408px');
  });
});
