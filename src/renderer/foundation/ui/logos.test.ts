import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import Tallowquist from './Tallowquist.vue';
import TooltipIcon from './TooltipIcon.vue';
import Velmorant from './Velmorant.vue';

beforeEach(() => {
  localStorage.clear();
  document.documentElement.className = '';
  document.documentElement.removeAttribute('data-theme-preset');
});

describe('logos', () => {
  it.each([
    ['Light', 'black'],
    ['Dark', 'white'],
    ['Blue', 'white'],
  ])('%s theme: %s logos', async (name, color) => {
    localStorage.setItem('user-theme-name', name);
    const pinia = createPinia();
    setActivePinia(pinia);
    const product = mount(Velmorant, { global: { plugins: [pinia] } });
    const maker = mount(Tallowquist, { props: { withBy: true }, global: { plugins: [pinia] } });
    const still = mount(Tallowquist, { props: { animated: false, size: 'large' }, global: { plugins: [pinia] } });
    expect(product.get('img').attributes('src')).toMatch(new RegExp(`velmorant-logo-${color}\\.png$`));
    expect(product.get('img').attributes('alt')).toBe('Velmorant');
    expect(product.get('img').attributes('style')).toContain('width: 6rem');
    expect(maker.get('img').attributes('src')).toMatch(new RegExp(`tallowquist-logo-animated-${color}-transparent\\.gif$`));
    expect(maker.get('.tallowquist-by').text()).toBe('by');
    expect(maker.get('.tallowquist-by').attributes('style')).toContain(`color: ${color}`);
    expect(still.get('img').attributes('src')).toMatch(new RegExp(`tallowquist-logo-${color}-transparent\\.png$`));
    expect(still.get('img').attributes('style')).toContain('width: 48rem');
    expect(still.find('.tallowquist-by').exists()).toBe(false);
  });
});

describe('TooltipIcon', () => {
  it('is a question mark in a circle that carries its text as tooltip', () => {
    const seen: unknown[] = [];
    const icon = mount(TooltipIcon, {
      props: { tooltip: 'Repeat the scan of the teeth the server names' },
      global: { directives: { tooltip: { mounted: (_el: Element, binding: { value: unknown }) => seen.push(binding.value) } } },
    });
    expect(icon.classes()).toEqual(expect.arrayContaining(['pi', 'pi-question-circle']));
    expect(seen).toEqual(['Repeat the scan of the teeth the server names']);
  });
});
