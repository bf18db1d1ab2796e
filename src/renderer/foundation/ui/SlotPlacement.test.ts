/* eslint-disable vue/one-component-per-file -- small test components */
// Placing content into a stage slot found by its full id: nothing while the slot is absent, placed when it
// appears, withdrawn when it goes, and only ever into the slot of its own id.
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import SlotPlacement from './SlotPlacement.vue';

afterEach(() => {
  document.body.innerHTML = '';
  // Puts the real console.warn back after the test that spies on it.
  vi.restoreAllMocks();
});

// The observer reports in a microtask after the change.
const settle = async () => {
  await Promise.resolve();
  await nextTick();
};

/**
 * The id is set before the element enters the document, so its insertion is the one change there
 * is to notice.
 */
function slotElement(id: string): HTMLElement {
  const element = document.createElement('div');
  element.id = id;
  document.body.append(element);
  return element;
}

/**
 * Builds a small host component whose content carries a class that the tests can look for.
 */
const placing = (target: string, text = 'placed') => defineComponent({ setup: () => () => h(SlotPlacement, { target }, () => h('p', { class: 'content' }, text)) });

describe('SlotPlacement', () => {
  it('waits silently for an absent slot, places when it appears and withdraws when it goes', async () => {
    // Spied on before the mount because Vue writes its warnings there; the check at the end then
    // covers the waiting, the placing and the withdrawing.
    const warn = vi.spyOn(console, 'warn');
    mount(placing('_a-acquisition'), { attachTo: document.body });
    await settle();
    expect(document.querySelector('.content')).toBeNull();
    const slot = slotElement('_a-acquisition');
    await settle();
    expect(slot.querySelector('.content')?.textContent).toBe('placed');
    slot.remove();
    await settle();
    expect(document.querySelector('.content')).toBeNull();
    // A new element with the same id is still empty directly after its insertion, since the change
    // is reported in a microtask. After settling it holds the content, so the placement follows
    // the id and not the first element it found.
    expect(slotElement('_a-acquisition').querySelector('.content')).toBeNull();
    await settle();
    expect(document.getElementById('_a-acquisition')?.querySelector('.content')).not.toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('a slot rendered before it in the same parent is found on the first mount', async () => {
    // The host has no reactive state and so renders once. That matters because each render would
    // create a new component type and mount the placement afresh.
    const Parent = defineComponent({ setup: () => () => [h('div', { id: '_b-historical' }), h(placing('_b-historical'))] });
    mount(Parent, { attachTo: document.body });
    await settle();
    expect(document.getElementById('_b-historical')?.querySelector('.content')).not.toBeNull();
  });

  it('fills only the slot of its own base, and follows a change of target', async () => {
    // Both ids share the same ending and the wanted slot comes second in the document. A search by
    // the ending alone would find the first one and fail here.
    const [first, second] = [slotElement('_one-navigation-end'), slotElement('_two-navigation-end')];
    const target = ref('_two-navigation-end');
    mount(defineComponent({ setup: () => () => h(SlotPlacement, { target: target.value }, () => h('p', { class: 'content' })) }), { attachTo: document.body });
    await settle();
    expect([first.childElementCount, second.querySelectorAll('.content').length]).toEqual([0, 1]);
    // The render function reads this ref, so the change reaches the placement as a new prop. The
    // content must move: the expected counts go from 0 and 1 to 1 and 0, with no copy left behind.
    target.value = '_one-navigation-end';
    await settle();
    expect([first.querySelectorAll('.content').length, second.querySelectorAll('.content').length]).toEqual([1, 0]);
  });
});
