// v-lazy-tooltip under happy-dom: nothing of PrimeVue's tooltip until the pointer enters, then its tooltip
// with the text at once, hidden on leaving, following value changes, and no tooltip left after removal.
import { mount } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { lazyTooltip } from './lazy-tooltip';

const Host = defineComponent({
  props: { text: { type: String, required: true } },
  setup: (props) => () => withDirectives(h('span', { id: 'host' }, 'hover me'), [[lazyTooltip, props.text, '', { top: true }]]),
});

function render(text: string) {
  return mount(Host, { props: { text }, global: { plugins: [PrimeVue] }, attachTo: document.body });
}
const tooltipText = () => document.querySelector('.p-tooltip')?.textContent?.trim() ?? null;
const enter = (element: Element) => element.dispatchEvent(new MouseEvent('mouseenter'));
const leave = (element: Element) => element.dispatchEvent(new MouseEvent('mouseleave'));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('v-lazy-tooltip', () => {
  it('sets nothing up before the pointer enters', () => {
    const host = render('This is the patient ID.').get('#host').element;
    expect(host.hasAttribute('data-pd-tooltip')).toBe(false);
    expect(tooltipText()).toBeNull();
  });

  it('shows the text on the first entry, hides it on leaving and shows it again on the next', async () => {
    const wrapper = render('This is the patient ID.');
    const host = wrapper.get('#host').element;
    enter(host);
    expect(host.getAttribute('data-pd-tooltip')).toBe('true');
    await vi.waitFor(() => expect(tooltipText()).toBe('This is the patient ID.'));
    leave(host);
    await vi.waitFor(() => expect(tooltipText()).toBeNull());
    enter(host);
    await vi.waitFor(() => expect(tooltipText()).toBe('This is the patient ID.'));
    leave(host);
    await vi.waitFor(() => expect(tooltipText()).toBeNull());
  });

  it('follows a changed value before and after it is set up', async () => {
    const wrapper = render('first');
    await wrapper.setProps({ text: 'second' });
    const host = wrapper.get('#host').element;
    enter(host);
    await vi.waitFor(() => expect(tooltipText()).toBe('second'));
    leave(host);
    await vi.waitFor(() => expect(tooltipText()).toBeNull());
    await wrapper.setProps({ text: 'third' });
    enter(host);
    await vi.waitFor(() => expect(tooltipText()).toBe('third'));
  });

  it('removes a shown tooltip with its element', async () => {
    const wrapper = render('Edit');
    enter(wrapper.get('#host').element);
    await vi.waitFor(() => expect(tooltipText()).toBe('Edit'));
    wrapper.unmount();
    expect(tooltipText()).toBeNull();
  });
});
