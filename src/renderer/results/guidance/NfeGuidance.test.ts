// @vitest-environment jsdom
// The guidance panel over the real reading-sessions store and a stage state: selection from outside, hover and
// focus highlights, the dialog, recomputation on a new scan, the close button and the removal. Under jsdom,
// because the dialog shows sanitised Markdown.
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import Tooltip from 'primevue/tooltip';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { item, session } from '../../../../test/support/reading-sessions-fixtures';
import type { ReadingSessionForm } from '../../foundation/model/reading-sessions-derived';
import { readingSessionsStoreIdKey, useReadingSessionsStore } from '../../foundation/model/reading-sessions-store';
import { makeStageState, stageStateKey, type StageState } from '../../foundation/state/stage-state';
import { makeMessageCatalogue } from '../../foundation/theme/messages';
import { ANTERIOR_TEETH, LEFT_POSTERIOR_TEETH, RIGHT_POSTERIOR_TEETH } from './nfe-guidance-model';
import NfeGuidance from './NfeGuidance.vue';

/**
 * Set back to undefined after use, so that a test which removes the panel itself is not followed
 * by a second unmount.
 */
let wrapper: VueWrapper | undefined;

/** A scan whose left posterior, right posterior and anterior teeth have the given NFE values. */
function scanOf(id: string, at: number, nfe: { left: number; right: number; anterior: number }): ReadingSessionForm {
  const teeth: [readonly number[], number][] = [
    [LEFT_POSTERIOR_TEETH, nfe.left],
    [RIGHT_POSTERIOR_TEETH, nfe.right],
    [ANTERIOR_TEETH, nfe.anterior],
  ];
  // Every tooth of a group gets the same value, so the group's result does not depend on how
  // single teeth are weighed. The item ids carry the scan id, which keeps them distinct when two
  // scans are in the store.
  return session(id, at, teeth.flatMap(([group, value]) => group.map((tooth) => item({ id: `${id}-${tooth}`, tooth, nfe: value }))));
}

const LEFT_WINS = scanOf('s-left', 1000, { left: 80, right: 30, anterior: 20 });
/**
 * Its time of 2000 is later than the 1000 of the other scan, which makes it the newer one when
 * both are in the store. Left and right are equal at 40, well below the anterior 70.
 */
const ANTERIOR_WINS = scanOf('s-anterior', 2000, { left: 40, right: 40, anterior: 70 });

/**
 * Fills the store first and mounts afterwards, so the panel's first render already has the scans.
 * A test can hand in a stage prepared beforehand, or a store id, which is then both filled here
 * and provided to the panel.
 */
function mountPanel(sessions: ReadingSessionForm[], options: { storeId?: string; stage?: StageState } = {}) {
  const stage = options.stage ?? makeStageState();
  const store = useReadingSessionsStore(options.storeId ?? null);
  store.readingSessions = sessions;
  wrapper = mount(NfeGuidance, {
    attachTo: document.body,
    global: {
      plugins: [PrimeVue, makeMessageCatalogue()],
      directives: { tooltip: Tooltip },
      provide: { [stageStateKey as symbol]: stage, ...(options.storeId ? { [readingSessionsStoreIdKey as symbol]: options.storeId } : {}) },
    },
  });
  return { stage, store, wrapper };
}

/**
 * The queries go through the document, not the wrapper, because the dialog is placed outside the
 * panel. They return elements in document order, so the labels also give the order in which the
 * cards are shown.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('.nfe-guidance__card')];
const card = (label: string) => cards().find((element) => element.getAttribute('aria-label') === `${label} — open guidance details`)!;
const labels = () => cards().map((element) => element.querySelector('.nfe-guidance__label')?.textContent);
/**
 * This and the next helper return lists of mode keys, so an expectation on them fails on a second
 * marked card as well as on a missing one.
 */
const badged = () => cards().filter((element) => element.querySelector('.nfe-guidance__badge')).map((element) => element.dataset.modeKey);
const current = () => cards().filter((element) => element.getAttribute('aria-current') === 'true').map((element) => element.dataset.modeKey);
const dialog = () => document.querySelector<HTMLElement>('.nfe-guidance-dialog');
/**
 * Gives an empty list when no dialog is open, so a count fails with a plain number and not with an
 * error.
 */
const bullets = () => [...(dialog()?.querySelectorAll('.nfe-guidance-dialog__text li') ?? [])].map((element) => element.textContent ?? '');
/**
 * Copies before sorting, since sort works in place and the tooth lists are shared constants. Tests
 * that use it care which teeth are highlighted, not in which order.
 */
const sorted = (teeth: readonly number[]) => [...teeth].sort((a, b) => a - b);

// A new registry for each test keeps the scans and the selected scan of one test out of the next.
beforeEach(() => setActivePinia(createPinia()));
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('the guidance panel', () => {
  it('shows the region, the line, the information and five cards, the winner first and badged', () => {
    const { stage } = mountPanel([LEFT_WINS]);
    const region = document.querySelector('[role="region"]')!;
    expect(region.getAttribute('aria-label')).toBe('Internal Mobility guidance');
    expect(region.textContent).toContain('Guidelines for Evaluation - Clinical judgement should be used when making treatment decisions');
    expect(region.querySelector('.p-message')?.textContent?.trim()).toBe('Hover a guideline to highlight its teeth. Open a card for details.');
    expect(labels()).toEqual(['Left Posterior', 'Individual Teeth', 'Bilateral Posterior', 'Right Posterior', 'Anterior']);
    // Badge and selection are separate marks that agree here only because nothing was chosen from
    // outside.
    expect([badged(), current()]).toEqual([['left-posterior'], ['left-posterior']]);
    expect(card('Left Posterior').querySelector('.nfe-guidance__badge')?.textContent).toBe('Most relevant');
    // The teeth are highlighted straight after the mount, with no pointer or focus on a card.
    expect(sorted(stage.highlightedToothNumbers.value)).toEqual(sorted(LEFT_POSTERIOR_TEETH));
    for (const element of cards()) {
      expect([element.getAttribute('role'), element.tabIndex]).toEqual(['button', 0]);
      const expand = element.querySelector('.nfe-guidance__expand')!;
      // The expand button is left out of the tab order and hidden from screen readers, since the
      // card around it is already a button that opens the same dialog; otherwise each card would
      // take two tab stops.
      expect([expand.getAttribute('tabindex'), expand.getAttribute('aria-hidden')]).toEqual(['-1', 'true']);
    }
  });

  it('takes a mode chosen from outside, keeps the badge on the winner, ignores null and unknown keys', async () => {
    const { stage } = mountPanel([LEFT_WINS]);
    // A mode other than the winner is set first on purpose: only then do the null and the unknown
    // key show that they leave the selection alone, and do not send it back to the winner.
    stage.nfeGuidanceModeKey.value = 'anterior';
    await nextTick();
    expect([current(), badged()]).toEqual([['anterior'], ['left-posterior']]);
    expect(sorted(stage.highlightedToothNumbers.value)).toEqual(sorted(ANTERIOR_TEETH));
    stage.nfeGuidanceModeKey.value = null;
    await nextTick();
    expect(current()).toEqual(['anterior']);
    // The cast gets past the type of the key, so that a value outside the known modes can reach
    // the panel.
    (stage.nfeGuidanceModeKey as { value: unknown }).value = 'upper-jaw';
    await nextTick();
    expect(current()).toEqual(['anterior']);
    expect(sorted(stage.highlightedToothNumbers.value)).toEqual(sorted(ANTERIOR_TEETH));
  });

  it('selects the outside key already set when it is created', () => {
    const stage = makeStageState();
    // Set before the mount, so the panel must read the value as it is created; waiting for a
    // change would miss it.
    stage.nfeGuidanceModeKey.value = 'right-posterior';
    mountPanel([LEFT_WINS], { stage });
    expect([current(), badged()]).toEqual([['right-posterior'], ['left-posterior']]);
    expect(sorted(stage.highlightedToothNumbers.value)).toEqual(sorted(RIGHT_POSTERIOR_TEETH));
  });

  const highlighters: { name: string; enter: string; leave: string }[] = [
    { name: 'the pointer', enter: 'mouseenter', leave: 'mouseleave' },
    { name: 'the focus', enter: 'focus', leave: 'blur' },
  ];
  it.each(highlighters)('highlights a card\'s teeth while $name is on it and restores the selection after', async ({ enter, leave }) => {
    const { stage } = mountPanel([LEFT_WINS]);
    // The selection differs both from the hovered card and from the winner's badge, so the end of
    // the test can tell a return to the selection from a return to the winner.
    stage.nfeGuidanceModeKey.value = 'anterior';
    await nextTick();
    card('Left Posterior').dispatchEvent(new Event(enter));
    // Read without waiting for a render: the handler writes the shared highlight at once. The
    // expected list is not sorted here, so it pins the order of the teeth too.
    expect(stage.highlightedToothNumbers.value).toEqual([12, 13, 14, 15, 16, 17, 18, 19, 20, 21]);
    card('Left Posterior').dispatchEvent(new Event(leave));
    expect(sorted(stage.highlightedToothNumbers.value)).toEqual(sorted(ANTERIOR_TEETH));
    // Hovering lends the highlight to a card and must not select it.
    expect(current()).toEqual(['anterior']);
  });

  // Each opener returns its event, so the test can see afterwards whether the default was
  // prevented. The last two click on an element inside the card.
  const openers: { name: string; open: (element: HTMLElement) => Event }[] = [
    { name: 'Enter', open: (element) => key(element, 'Enter') },
    { name: 'Space', open: (element) => key(element, ' ') },
    { name: 'a click', open: (element) => click(element) },
    { name: 'a click on Expand', open: (element) => click(element.querySelector('.nfe-guidance__expand')!) },
    { name: 'a click on Learn more', open: (element) => click(element.querySelector('.nfe-guidance__learn-more')!) },
  ];
  it.each(openers)('opens the card\'s dialog by $name and restores the highlights when it closes', async ({ name, open }) => {
    const { stage } = mountPanel([LEFT_WINS]);
    const event = open(card('Anterior'));
    await nextTick();
    // Without this, the browser would scroll the page on Space. Mouse clicks are exempt from the
    // check.
    if (name === 'Enter' || name === 'Space') expect(event.defaultPrevented).toBe(true);
    expect(dialog()?.querySelector('.p-dialog-title')?.textContent).toBe('Anterior');
    expect(bullets()).toHaveLength(4);
    expect(bullets()[0]).toMatch(/^Consider anterior occlusal trauma/);
    expect(sorted(stage.highlightedToothNumbers.value)).toEqual(sorted(ANTERIOR_TEETH));
    // Opening a card shows its teeth but does not select it, so the winner stays current. That is
    // why closing the dialog later brings back the left posterior teeth and not the anterior ones.
    expect(current()).toEqual(['left-posterior']);
    // The dialog takes the focus and its mask the pointer: the card's leave must not take its teeth away.
    for (const type of ['blur', 'mouseleave']) card('Anterior').dispatchEvent(new Event(type));
    // Entering another card must change nothing either while the dialog is open; its teeth keep
    // the highlight until it closes.
    card('Right Posterior').dispatchEvent(new Event('mouseenter'));
    expect(sorted(stage.highlightedToothNumbers.value)).toEqual(sorted(ANTERIOR_TEETH));
    dialog()!.querySelector<HTMLElement>('.p-dialog-close-button')!.click();
    await nextTick();
    // The dialog must be gone from the document, and only then is the highlight compared with the
    // selected mode.
    expect(dialog()).toBeNull();
    expect(sorted(stage.highlightedToothNumbers.value)).toEqual(sorted(LEFT_POSTERIOR_TEETH));
  });

  it('shows each mode\'s text as its list of bullets, the two sides sharing one', async () => {
    mountPanel([LEFT_WINS]);
    const counts: Record<string, number> = {};
    const texts: Record<string, string[]> = {};
    // Each dialog is closed before the next card is clicked, so the bullets read are those of a
    // single text.
    for (const label of ['Individual Teeth', 'Bilateral Posterior', 'Left Posterior', 'Right Posterior', 'Anterior']) {
      click(card(label));
      await nextTick();
      counts[label] = bullets().length;
      texts[label] = bullets();
      dialog()!.querySelector<HTMLElement>('.p-dialog-close-button')!.click();
      await nextTick();
    }
    expect(counts).toEqual({ 'Individual Teeth': 8, 'Bilateral Posterior': 5, 'Left Posterior': 4, 'Right Posterior': 4, Anterior: 4 });
    // Equal counts of 4 would not prove a shared text, as the anterior one has 4 too; the bullets
    // themselves are compared.
    expect(texts['Right Posterior']).toEqual(texts['Left Posterior']);
    // The guidelines advise and must not sound like a finding about the patient. The stem
    // "diagnos" covers diagnosis, diagnose and diagnostic, in upper or lower case.
    for (const text of Object.values(texts).flat()) expect(text).not.toMatch(/diagnos|you have|indicates that/i);
  });

  it('recomputes on a new scan: its own winner first and selected, unless a mode was chosen from outside', async () => {
    const { store, stage } = mountPanel([LEFT_WINS]);
    // A new array is assigned and no scan is selected by hand, so the later scan takes over and
    // its winner moves to the front, with badge and selection.
    store.readingSessions = [LEFT_WINS, ANTERIOR_WINS];
    await nextTick();
    expect([labels()[0], badged(), current()]).toEqual(['Anterior', ['anterior'], ['anterior']]);
    // From here on the selection belongs to the outside choice, and a change of scan may move only
    // the order and the badge.
    stage.nfeGuidanceModeKey.value = 'bilateral-posterior';
    await nextTick();
    // Choosing the older scan by its id turns the winner back to the left side, while the
    // bilateral mode stays selected.
    store.selectedReadingSessionId = LEFT_WINS._id;
    await nextTick();
    expect([labels()[0], badged(), current()]).toEqual(['Left Posterior', ['left-posterior'], ['bilateral-posterior']]);
    // The bilateral mode covers both sides: the ten left teeth, 12 to 21, and ten right ones.
    expect(stage.highlightedToothNumbers.value).toHaveLength(20);
  });

  // With no values there is no winner, so no card earns the badge. The fallback mode is still
  // selected, but it has no teeth of its own to highlight.
  it('without a scan puts Individual Teeth first, selected and marked, with nothing highlighted or badged', () => {
    const { stage } = mountPanel([]);
    expect(labels()).toEqual(['Individual Teeth', 'Bilateral Posterior', 'Left Posterior', 'Right Posterior', 'Anterior']);
    expect([badged(), current(), stage.highlightedToothNumbers.value]).toEqual([[], ['individual-teeth'], []]);
  });

  it('switches the guidance off with its close button', async () => {
    const { stage } = mountPanel([LEFT_WINS]);
    const close = document.querySelector<HTMLElement>('button[aria-label="Close NFE guidance"]')!;
    expect(close.querySelector('.pi-chevron-down')).not.toBeNull();
    close.click();
    await nextTick();
    // Only the guidance flag goes off. The NFE display it belongs to has to stay on, so both flags
    // are checked together.
    expect(stage.summaryChartOptions.value).toMatchObject({ showNfeGuidance: false, showNFE: true });
  });

  it('on removal empties the highlights and hides the dialog', async () => {
    const { stage } = mountPanel([LEFT_WINS]);
    // The dialog is opened first, so the removal has both a highlight and an open dialog to clear
    // away.
    click(card('Anterior'));
    await nextTick();
    expect(dialog()).not.toBeNull();
    wrapper!.unmount();
    wrapper = undefined;
    await nextTick();
    // The highlight lives in the stage state, which outlasts the panel, so teeth left there would
    // stay marked with nothing to explain them.
    expect([stage.highlightedToothNumbers.value, dialog()]).toEqual([[], null]);
    // A change after the removal shows that the panel no longer listens: a watcher still running
    // would highlight the anterior teeth again.
    stage.nfeGuidanceModeKey.value = 'anterior';
    await nextTick();
    expect(stage.highlightedToothNumbers.value).toEqual([]);
  });

  it('reads the store named by the injected store id, not the main one', () => {
    // The main store gets a scan with another winner, so a panel reading the wrong store would
    // badge the anterior card and fail, where an empty main store would prove less.
    useReadingSessionsStore().readingSessions = [ANTERIOR_WINS];
    mountPanel([LEFT_WINS], { storeId: 'tour-7' });
    expect(badged()).toEqual(['left-posterior']);
  });
});

/**
 * The event must be cancelable for the callers' check of defaultPrevented to mean anything. As a
 * function declaration it is hoisted, so the tables above can use it.
 */
function key(element: HTMLElement, name: string): Event {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}

/**
 * A dispatched event takes the place of element.click(), which returns nothing, so that mouse and
 * keyboard openers have the same shape.
 */
function click(element: HTMLElement): Event {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}
