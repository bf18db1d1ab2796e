/*
 * Drives the settings button and its menu as a user would, by clicks and by keys sent to whatever
 * has the focus. `render` plays the parent that owns the settings, and `settings` reads them back
 * from the props. After an action that redraws the menu or moves the focus, `settle` has to run
 * before the next check.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import Tooltip from 'primevue/tooltip';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { defaultVoiceSettings, type ChatVoiceSettings } from './voice-settings';
import VoiceSettingsButton from './VoiceSettingsButton.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * One tick may not be enough when a redraw is followed by a focus change that causes another, so
 * three are awaited.
 */
async function settle() {
  for (let tick = 0; tick < 3; tick++) await nextTick();
}

async function press(key: string) {
  // The key goes to the focused element and bubbles up, so a test works only while the component
  // has really moved the focus into its menu.
  document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, code: key, bubbles: true, cancelable: true }));
  await settle();
}

function render() {
  // The update handler writes the new value back as a prop, closing the v-model loop. The explicit
  // type is needed because the initialiser refers to `wrapper` itself.
  const wrapper: VueWrapper = mount(VoiceSettingsButton, {
    props: { modelValue: defaultVoiceSettings, 'onUpdate:modelValue': (next: ChatVoiceSettings) => void wrapper.setProps({ modelValue: next }) },
    global: { plugins: [PrimeVue], directives: { tooltip: Tooltip } },
    attachTo: document.body,
  });
  return wrapper;
}

const settings = (wrapper: VueWrapper) => (wrapper.props() as { modelValue: ChatVoiceSettings }).modelValue;

describe('the chat settings button and its menu', () => {
  it('a keyboard user opens the menu, changes the provider, and leaves by Escape with the focus back on the button', async () => {
    const wrapper = render();
    const button = wrapper.get('button[aria-label="Settings"]');
    await button.trigger('click');
    await settle();
    expect(wrapper.find('[role="dialog"][aria-label="Settings menu"]').exists()).toBe(true);
    expect(wrapper.findAll('[role="menuitem"]')).toHaveLength(5);
    // The first item starts active, so two steps down reach the third; Enter opens its submenu,
    // and one more step and Enter choose the provider. The voice has to change along with it.
    await press('ArrowDown');
    await press('ArrowDown');
    await press('Enter');
    await press('ArrowDown');
    await press('Enter');
    expect(settings(wrapper)).toMatchObject({ ttsProvider: 'elevenlabs', voiceType: 'd4adHjAnUGZ76iKs8cFh' });
    // Escape goes back one level at a time: the first leaves the submenu with the dialog still
    // open, the second closes it.
    await press('Escape');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true);
    await press('Escape');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(document.activeElement).toBe(button.element);
  });

  it('shows the menu afresh each time: top level, first item active', async () => {
    const wrapper = render();
    const button = wrapper.get('button[aria-label="Settings"]');
    await button.trigger('click');
    await settle();
    await wrapper.findAll('[role="menuitem"]')[4].trigger('click');
    expect(wrapper.find('.nested-settings__title').text()).toBe('Speed');
    // The first click closes the menu while it shows "Speed", the second opens it again.
    await button.trigger('click');
    await button.trigger('click');
    await settle();
    expect(wrapper.find('.nested-settings__title').text()).toBe('Settings');
    expect(wrapper.find('.nested-settings__item--active').text()).toContain('Input Language');
  });
});
