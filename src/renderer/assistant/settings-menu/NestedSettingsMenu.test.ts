/*
 * Mounts the settings menu in the real document and drives it through keys, clicks and pointer
 * events, then reads back what it draws, what it emits and where the focus is. Each test calls
 * `render`, which feeds emitted records back in as props, so a change shows up both in the list of
 * emitted records and in the redrawn text. `press` sends a key to whatever has the focus and waits
 * for the redraw, so a sequence of presses follows the menu from the top level into a panel and
 * back. The expected positions and texts depend on the one schema the tests share.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import Slider from 'primevue/slider';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { NestedSettingsSection } from './nested-settings';
import NestedSettingsMenu from './NestedSettingsMenu.vue';

// Each menu is attached to the document, so its markup has to go before the next test mounts its
// own.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The four options are numbered 0 to 3 across both sections, and tests pick items by that number.
 * Volume gives no min, max or step, so its panel shows the fallback bounds. "colour" is a type the
 * menu has no panel for.
 */
const schema: NestedSettingsSection[] = [
  {
    id: 'sound',
    label: 'Sound',
    options: [
      { id: 'muted', type: 'toggle', label: 'Muted', defaultOn: true },
      { id: 'volume', type: 'range', label: 'Volume', unit: '%' },
    ],
  },
  {
    id: 'look',
    label: 'Look',
    options: [
      {
        id: 'size',
        type: 'choice',
        label: 'Size',
        choices: [
          { label: 'Small', value: 's' },
          { label: 'Large', value: 'l', description: 'Easier to read' },
        ],
      },
      { id: 'mystery', type: 'colour', label: 'Mystery', icon: '★' },
    ],
  },
];

/** A host that keeps the record as the chat panel does: every emitted record replaces it. */
async function render(values: Record<string, unknown> = {}) {
  // The update callback uses `wrapper` inside its own initialiser; that works because it runs only
  // on an emission, after `mount` has returned. Attaching to the body is needed for the focus
  // checks, since an element outside the document cannot become `document.activeElement`.
  const wrapper: VueWrapper = mount(NestedSettingsMenu, {
    props: { modelValue: values, schema, 'onUpdate:modelValue': (next: Record<string, unknown>) => void wrapper.setProps({ modelValue: next }) },
    global: { plugins: [PrimeVue] },
    attachTo: document.body,
  });
  // The menu takes the focus once it is drawn.
  await nextTick();
  await nextTick();
  return wrapper;
}

/**
 * The default target is worked out at each call, so a key goes to the element focused at that
 * moment, or to the menu's root if there is none. The event is returned so that a test can read
 * `defaultPrevented`, which stays false unless the event is cancelable.
 */
async function press(wrapper: VueWrapper, key: string, target = document.activeElement ?? wrapper.element) {
  // Chromium sets both; PrimeVue's slider reads `code`.
  const event = new KeyboardEvent('keydown', { key, code: key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  await nextTick();
  await nextTick();
  return event;
}

const active = (wrapper: VueWrapper) => wrapper.find('.nested-settings__item--active').text();
const title = (wrapper: VueWrapper) => wrapper.find('.nested-settings__title').text();
/**
 * Each emission is kept as its list of arguments, of which the record is the first. With no
 * emission the result is an empty list, so a test can assert that nothing was recorded.
 */
const updates = (wrapper: VueWrapper) => (wrapper.emitted('update:modelValue') ?? []).map(([values]) => values);

describe('NestedSettingsMenu', () => {
  // Muted and Size are absent from the record: Muted falls back to its default and reads "On",
  // while Size has no text and leaves only the arrow. Volume 40 gains its unit, and the unknown
  // type prints its 7 as plain text.
  it('shows every option with its value across the sections', async () => {
    const wrapper = await render({ volume: 40, mystery: 7 });
    expect(wrapper.attributes('role')).toBe('dialog');
    expect(wrapper.attributes('aria-label')).toBe('Settings menu');
    expect(title(wrapper)).toBe('Settings');
    const items = wrapper.findAll('[role="menuitem"]').map((item) => [item.find('.nested-settings__label').text(), item.find('.nested-settings__value').text()]);
    expect(items).toEqual([
      ['Muted', 'On ⟷'],
      ['Volume', '40% ›'],
      ['Size', '›'],
      ['★ Mystery', '7 ›'],
    ]);
    expect(document.activeElement).toBe(wrapper.find('[role="menuitem"]').element);
    expect(wrapper.find('button[aria-label="Back"]').exists()).toBe(false);
  });

  // With four items, up from 0 gives ((0 - 1) % 4 + 4) % 4 = 3, and down from 3 gives 4 % 4 = 0.
  // Two steps down from Muted pass Volume and land on Size in the second section.
  it.each([
    ['ArrowUp on the first item wraps to the last', ['ArrowUp'], 'Mystery'],
    ['ArrowDown on the last wraps to the first', ['ArrowUp', 'ArrowDown'], 'Muted'],
    ['ArrowDown counts across the sections', ['ArrowDown', 'ArrowDown'], 'Size'],
  ])('%s', async (_case, keys, expected) => {
    const wrapper = await render();
    for (const key of keys) await press(wrapper, key);
    expect(active(wrapper)).toContain(expected);
  });

  it('consumes every key pressed inside it, Tab included, and Escape at the top emits "close"', async () => {
    const wrapper = await render();
    let reachedOutside = 0;
    // The menu sits inside the body, so an unstopped keydown would bubble up to this listener.
    document.body.addEventListener('keydown', () => reachedOutside++);
    for (const key of ['Tab', 'a', 'ArrowDown', 'Escape']) expect((await press(wrapper, key)).defaultPrevented).toBe(true);
    expect(reachedOutside).toBe(0);
    expect(wrapper.emitted('close')).toHaveLength(1);
    // Emitting "close" does not remove the menu here, so a further key still reaches it; Backspace
    // at the top closes just as Escape does.
    await press(wrapper, 'Backspace');
    expect(wrapper.emitted('close')).toHaveLength(2);
  });

  // The record starts empty and Muted defaults to on, so the first Enter must write an explicit
  // `false`.
  it('Enter on a toggle records the opposite of its default as a flag and stays at the top', async () => {
    const wrapper = await render();
    await press(wrapper, 'Enter');
    expect(updates(wrapper)).toEqual([{ muted: false }]);
    expect(wrapper.find('[role="menuitem"]').text()).toContain('Off');
    expect(title(wrapper)).toBe('Settings');
  });

  it('a choice panel: its entries, Enter chooses and stays open, Escape goes back to the first item', async () => {
    const wrapper = await render({ size: 's', other: 1 });
    await press(wrapper, 'ArrowDown');
    await press(wrapper, 'ArrowDown');
    await press(wrapper, 'Enter');
    expect(title(wrapper)).toBe('Size');
    const choices = () => wrapper.findAll('[role="menuitemradio"]').map((item) => [item.text(), item.attributes('aria-checked')]);
    expect(choices()).toEqual([
      ['Small', 'true'],
      ['Large Easier to read', 'false'],
    ]);
    // Two choices wrap too: up from Small, entry 0, lands on Large, entry 1.
    await press(wrapper, 'ArrowUp');
    await press(wrapper, 'Enter');
    // The unrelated `other` key must survive, because the emitted record replaces the whole one.
    expect(updates(wrapper)).toEqual([{ size: 'l', other: 1 }]);
    expect(choices().map(([, checked]) => checked)).toEqual(['false', 'true']);
    await press(wrapper, 'Escape');
    expect(title(wrapper)).toBe('Settings');
    // Going back makes the first item active, not the Size item the panel was opened from.
    expect(active(wrapper)).toContain('Muted');
    expect(wrapper.emitted('close')).toBeUndefined();
  });

  it('a range panel: bounds 0 to 100 by 1, arrows and Enter do nothing, Backspace from the slider goes back', async () => {
    const wrapper = await render({ volume: 30 });
    await wrapper.findAll('[role="menuitem"]')[1].trigger('click');
    await nextTick();
    const slider = wrapper.get('[role="slider"]');
    expect([slider.attributes('aria-valuemin'), slider.attributes('aria-valuemax'), slider.attributes('aria-valuenow')]).toEqual(['0', '100', '30']);
    expect(wrapper.find('.nested-settings__range-value').text()).toBe('30%');
    expect(document.activeElement).toBe(slider.element);
    // These keys go straight to the slider, which would step the value itself if it acted on them.
    // The empty update list and the unchanged 30 show that it did not.
    await press(wrapper, 'ArrowRight', slider.element);
    await press(wrapper, 'ArrowUp', slider.element);
    await press(wrapper, 'Enter', slider.element);
    expect(updates(wrapper)).toEqual([]);
    expect(wrapper.get('[role="slider"]').attributes('aria-valuenow')).toBe('30');
    await press(wrapper, 'Backspace', slider.element);
    expect(title(wrapper)).toBe('Settings');
    expect(wrapper.emitted('close')).toBeUndefined();
  });

  it('the pointer on the slider records its value as a number', async () => {
    const wrapper = await render({ volume: 30 });
    await wrapper.findAll('[role="menuitem"]')[1].trigger('click');
    // The slider's own event is emitted in place of a drag. The text then reads 55% only because
    // the new record came back in through the props.
    wrapper.findComponent(Slider).vm.$emit('update:modelValue', 55);
    await nextTick();
    expect(updates(wrapper)).toEqual([{ volume: 55 }]);
    expect(wrapper.find('.nested-settings__range-value').text()).toBe('55%');
  });

  it('an option of another type opens a panel reading "No options"', async () => {
    const wrapper = await render();
    await wrapper.findAll('[role="menuitem"]')[3].trigger('click');
    expect(title(wrapper)).toBe('Mystery');
    expect(wrapper.find('.nested-settings__empty').text()).toBe('No options');
    await wrapper.get('button[aria-label="Back"]').trigger('click');
    expect(title(wrapper)).toBe('Settings');
  });

  it('the pointer over an item makes it the active one', async () => {
    const wrapper = await render();
    await wrapper.findAll('[role="menuitem"]')[2].trigger('mouseenter');
    expect(active(wrapper)).toContain('Size');
  });
});
