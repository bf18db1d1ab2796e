/*
 * Checks the voice record button in both states of its `recording` prop. One table row per state
 * drives the same assertions on label, outline, ring and the event a click emits.
 */
import { mount } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import Tooltip from 'primevue/tooltip';
import { describe, expect, it } from 'vitest';
import VoiceRecordButton from './VoiceRecordButton.vue';

function render(recording: boolean) {
  return mount(VoiceRecordButton, { props: { recording }, global: { plugins: [PrimeVue], directives: { tooltip: Tooltip } } });
}

describe('VoiceRecordButton', () => {
  it.each([
    [false, 'start', 'Record voice', false],
    [true, 'stop', 'Stop recording', true],
  ])('recording %s: a click emits %s; labelled %s; ring shown %s', async (recording, event, label, ring) => {
    const wrapper = render(recording);
    const button = wrapper.get('[data-testid="voice-record-button"]');
    expect(button.attributes('aria-label')).toBe(label);
    expect(button.classes().includes('p-button-outlined')).toBe(!recording);
    expect(wrapper.find('.voice-record__ring').exists()).toBe(ring);
    await button.trigger('click');
    // `emitted()` can also record native events such as the click itself, so the event is looked
    // for among the keys instead of comparing the whole list.
    expect(Object.keys(wrapper.emitted())).toContain(event);
    expect(wrapper.emitted(event === 'start' ? 'stop' : 'start')).toBeUndefined();
  });
});
