/*
 * Mounts the navigation controls against real stores and checks both directions: store state shown
 * as counter, disabled buttons and checkboxes, and user input written back to the stores. A table
 * covers the deck's edges and a running transition, and one longer test clicks through a deck and
 * works the switches. Each test starts with a new Pinia and an empty localStorage.
 */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import Tooltip from 'primevue/tooltip';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { Outline } from '../../foundation/learning/outline-model';
import { useNarration } from '../../foundation/learning/narration-store';
import { useOutlineTracker } from '../../foundation/learning/outline-tracker-store';
import { usePresentation } from '../../foundation/learning/presentation-store';
import OutlineNavigationControls from './OutlineNavigationControls.vue';

const deck = (count: number) =>
  Outline.parse({ nodes: Array.from({ length: count }, (_, index) => ({ type: 'standard-slide', title: `Slide ${index + 1}`, data: { title: `Slide ${index + 1}` } })) });

beforeEach(() => {
  setActivePinia(createPinia());
  // localStorage outlives a new Pinia, so it has to be emptied separately.
  localStorage.clear();
});

function mountControls() {
  // The wrapper is attached to the document, so each test unmounts it at its end to keep controls
  // from piling up in the body.
  return mount(OutlineNavigationControls, { attachTo: document.body, global: { plugins: [PrimeVue], directives: { tooltip: Tooltip } } });
}

const state = (wrapper: ReturnType<typeof mountControls>) => {
  const [back, next] = wrapper.findAll('button.nav-btn');
  // A disabled attribute reads as an empty string, which is falsy, so its presence is tested
  // against undefined. Both flags mean "disabled".
  return { counter: wrapper.find('.meta-text').text(), back: back?.attributes('disabled') !== undefined, next: next?.attributes('disabled') !== undefined };
};

describe('the navigation controls', () => {
  // The last two columns say whether Back and Next are disabled. The counter is the index plus
  // one, except for the empty deck, which shows 0 / 0.
  it.each([
    ['an empty deck', 0, 0, false, 'Step 0 / 0', true, true],
    ['a deck of one', 1, 0, false, 'Step 1 / 1', true, true],
    ['the first of five', 5, 0, false, 'Step 1 / 5', true, false],
    ['the middle of five', 5, 2, false, 'Step 3 / 5', false, false],
    ['the last of five', 5, 4, false, 'Step 5 / 5', false, true],
    ['the middle during a transition', 5, 2, true, 'Step 3 / 5', true, true],
  ])('%s', async (_name, count, index, transition, counter, back, next) => {
    const tracker = useOutlineTracker();
    tracker.setOutline(deck(count));
    // Set after the outline, since the index points into it.
    tracker.currentNodeIndex = index;
    tracker.inTransition = transition;
    const wrapper = mountControls();
    await nextTick();
    expect(state(wrapper)).toEqual({ counter, back, next });
    wrapper.unmount();
  });

  it('Back and Next move the deck; the three switches drive their stores both ways', async () => {
    const tracker = useOutlineTracker();
    tracker.setOutline(deck(3));
    const wrapper = mountControls();
    const [back, next] = wrapper.findAll('button.nav-btn');
    // No renderer host is mounted here, so no transition holds the second click back: 0 goes to 2,
    // and Back then gives 1.
    await next?.trigger('click');
    await next?.trigger('click');
    expect(tracker.currentNodeIndex).toBe(2);
    await back?.trigger('click');
    expect(tracker.currentNodeIndex).toBe(1);

    const narration = useNarration();
    const presentation = usePresentation();
    const boxes = wrapper.findAll('input[type="checkbox"]');
    expect(wrapper.findAll('label.toggle').map((label) => label.text())).toEqual(['Auto Narrate', 'Captions', 'Animations']);
    expect(boxes.map((box) => (box.element as HTMLInputElement).checked)).toEqual([false, false, true]);
    // Setting a box tests the way from control to store; assigning autoNarrate below tests the way
    // back, which needs a tick before the box is redrawn.
    await boxes[1]?.setValue(true);
    await boxes[2]?.setValue(false);
    expect([narration.showCaptions, presentation.animationsEnabled]).toEqual([true, false]);
    narration.autoNarrate = true;
    await nextTick();
    expect((boxes[0]?.element as HTMLInputElement).checked).toBe(true);
    wrapper.unmount();
  });
});
