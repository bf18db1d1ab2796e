/*
 * Mounts the component in the document with a recorded clipboard and checks which text a click
 * hands over, and that a refused write stays silent.
 */
import { mount } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import Copyable from './Copyable.vue';

let writeText: ReturnType<typeof vi.fn>;

beforeEach(() => {
  writeText = vi.fn(() => Promise.resolve());
  // Being configurable lets the next setup define the property again with a fresh recorder; a
  // fixed one would make the second definition throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});

afterEach(() => {
  document.body.innerHTML = '';
});

function render(props: Record<string, unknown>, slot?: () => unknown) {
  return mount(Copyable, { props, slots: slot ? { default: slot } : {}, global: { plugins: [PrimeVue] }, attachTo: document.body });
}

describe('Copyable', () => {
  it.each([
    ['the trimmed text of the first element', {}, () => h('p', '   Riverside Dental   '), 'Riverside Dental'],
    ['the overwrite text whatever the slot shows', { overwrite: 'demo-practice' }, () => h('input', { disabled: true }), 'demo-practice'],
    ['the empty text of the button itself with an empty slot', {}, undefined, ''],
  ])('copies %s', async (_label, props, slot, expected) => {
    const wrapper = render(props, slot);
    await wrapper.get('button[aria-label="Copy"]').trigger('click');
    expect(writeText).toHaveBeenCalledWith(expected);
  });

  it('does not report a refused clipboard write', async () => {
    // The rejected promise is made only when the click calls the write. The assertion merely
    // counts that call; a rejection left unhandled by the component is what Vitest itself would
    // report as an error.
    writeText.mockImplementation(() => Promise.reject(new Error('denied')));
    const wrapper = render({}, () => h('span', 'text'));
    await wrapper.get('button').trigger('click');
    expect(writeText).toHaveBeenCalledTimes(1);
  });
});
