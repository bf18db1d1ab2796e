// The date field typed into key by key: the text stays as typed, the date is taken once the text is whole or
// the field is left, and a text that reads as no date stays for the form to refuse.
import { flushPromises, mount } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import { afterEach, describe, expect, it } from 'vitest';
import { TypedDatePicker } from './typed-date-picker';

afterEach(() => {
  document.body.innerHTML = '';
});

function render() {
  return mount(TypedDatePicker, { props: { inputId: 'dob', dateFormat: 'yy/mm/dd', modelValue: null }, global: { plugins: [PrimeVue] }, attachTo: document.body });
}

async function typeKeys(wrapper: ReturnType<typeof render>, text: string): Promise<string[]> {
  const input = wrapper.get('#dob');
  const element = input.element as HTMLInputElement;
  const shown: string[] = [];
  for (const key of text) {
    element.value += key;
    await input.trigger('input');
    // The model goes back in, as a parent bound to it does.
    const last = wrapper.emitted('update:modelValue')?.at(-1)?.[0] as Date | null | undefined;
    if (last !== undefined) await wrapper.setProps({ modelValue: last });
    await flushPromises();
    shown.push(element.value);
  }
  return shown;
}

const dates = (wrapper: ReturnType<typeof render>) => (wrapper.emitted('update:modelValue') ?? []).map(([value]) => (value instanceof Date ? value.toDateString() : value));

describe('TypedDatePicker', () => {
  it('keeps every key of a typed date and takes the date once it is whole', async () => {
    const wrapper = render();
    const shown = await typeKeys(wrapper, '1990/12/24');
    expect(shown).toEqual(['1', '19', '199', '1990', '1990/', '1990/1', '1990/12', '1990/12/', '1990/12/2', '1990/12/24']);
    expect(dates(wrapper)).toEqual([new Date(1990, 11, 24).toDateString()]);
  });

  it.each<[string, string, string, string[]]>([
    ['a short form is taken on leaving the field', '1990/1/5', '1990/01/05', [new Date(1990, 0, 5).toDateString()]],
    ['a text that is no date stays as typed', '1990/13/45', '1990/13/45', []],
    ['letters stay as typed', 'soon', 'soon', []],
  ])('%s', async (_name, typed, after, taken) => {
    const wrapper = render();
    await typeKeys(wrapper, typed);
    await wrapper.get('#dob').trigger('blur');
    await flushPromises();
    expect((wrapper.get('#dob').element as HTMLInputElement).value).toBe(after);
    expect(dates(wrapper)).toEqual(taken);
  });
});
