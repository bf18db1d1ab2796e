// The top bar: which buttons the flags show, the still logo while the results PDF is captured, and what
// printing leaves out.
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import type { DriverDataMirror } from '../device/driver-types';
import { driverDataKey } from '../device/injection-keys';
import { hardwareConnectionKey, makeHardwareConnection, makeUiChrome, uiChromeKey } from '../foundation/state/window-state';
import { useVariantFlagStore } from '../foundation/flags/variant-flag-store';
import { makeNavigationState, navigationStateKey } from '../foundation/state/navigation-state';
import { TallowquistAuraBasic } from '../foundation/theme/presets';
import TopWindowBar from './TopWindowBar.vue';

// Flag values are kept in localStorage as well as in the store, so both are renewed; otherwise the
// flag set by one test could show up in the next.
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

/**
 * Sets the flag before mounting and provides the four states under their injection keys. The
 * returned navigationState and driverData are the very objects the bar receives, so a test drives
 * the bar by writing to them and then waiting for a tick.
 */
function mountBar(flag: boolean) {
  useVariantFlagStore().setVariantFlag('enable-support-agent', flag);
  const navigationState = makeNavigationState();
  // A shallow ref reacts only when its value is replaced. Tests must assign a whole new object, as
  // the battery test does; changing a field in place would not render the bar again.
  const driverData = shallowRef<DriverDataMirror>({});
  const wrapper = mount(TopWindowBar, {
    props: { marginLeft: '7rem' },
    global: {
      plugins: [[PrimeVue, { theme: { preset: TallowquistAuraBasic } }]],
      provide: {
        [navigationStateKey as symbol]: navigationState,
        [driverDataKey as symbol]: driverData,
        [uiChromeKey as symbol]: makeUiChrome(),
        [hardwareConnectionKey as symbol]: makeHardwareConnection(),
      },
    },
  });
  return { wrapper, navigationState, driverData };
}

describe('TopWindowBar', () => {
  it.each([true, false])('shows "AI Assistant" only under the assistant flag (%s), and emits its events', async (flag) => {
    const { wrapper } = mountBar(flag);
    const assistant = wrapper.findAll('button').find((button) => button.text() === 'AI Assistant');
    expect(assistant !== undefined).toBe(flag);
    // Without the flag there is no button, so the optional call skips the click, and the missing
    // list of emitted events counts as 0 further down.
    await assistant?.trigger('click');
    await wrapper.find('button[aria-label="Menu"]').trigger('click');
    expect(wrapper.emitted('open-menu')).toHaveLength(1);
    expect(wrapper.emitted('open-ai-assistant')?.length ?? 0).toBe(flag ? 1 : 0);
  });

  it('stills the maker mark while the results PDF is captured', async () => {
    const { wrapper, navigationState } = mountBar(false);
    // A function rather than a value, because the image source has to be read again after the
    // layout flag has changed.
    const makerMark = () => wrapper.find('img[alt="Tallowquist"]').attributes('src');
    expect(makerMark()).toContain('animated');
    navigationState.isPDFLayout.value = true;
    await nextTick();
    expect(makerMark()).not.toContain('animated');
  });

  it('indents its left column, keeps its controls out of the drag region and out of print, and reserves the window controls', () => {
    const { wrapper } = mountBar(true);
    expect((wrapper.find('.top-window-bar-left').element as HTMLElement).style.marginLeft).toBe('7rem');
    expect(wrapper.find('button[aria-label="Menu"]').classes()).toEqual(expect.arrayContaining(['no-drag', 'hide-for-print']));
    expect(wrapper.find('.hardware-status').classes()).toContain('hide-for-print');
    expect(wrapper.find('.top-window-bar-right').classes()).toContain('hide-for-print');
    // The reserve must be the last child, so that none of the bar's own controls comes after it in
    // the right column.
    expect(wrapper.find('.top-window-bar-right > :last-child').classes()).toContain('window-controls-reserve');
  });

  // A missing address and the all-zero one both mean that no gauge is shown. The state and the
  // voltage of 8.1 are the same in all three rows, so the address alone decides.
  it.each([
    [undefined, false],
    ['00:00:00:00:00:00:00:00', false],
    ['02:01:04:03:06:05:08:07', true],
  ])('with the handpiece address %s the battery gauge is there: %s; the status always is', async (mac, present) => {
    const { wrapper, driverData } = mountBar(false);
    driverData.value = { stateId: 'HANDPIECE_PAIRED', handpieceMacAddress: mac, batteryVoltage: 8.1 };
    await nextTick();
    expect(wrapper.find('.battery-indicator').exists()).toBe(present);
    expect(wrapper.find('.hardware-status .handpiece-info-button').exists()).toBe(true);
  });
});
