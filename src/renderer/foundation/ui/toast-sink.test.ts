/*
 * Exercises the toast port in both of its states: with the default functions, which reach mounted
 * PrimeVue outlets through the event bus, and with functions a test installs. The port is module
 * state shared by the tests, so it is put back after each one.
 */
import { mount } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import Toast from 'primevue/toast';
import ToastService from 'primevue/toastservice';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { clearToastGroup, resetToastSink, setToastSink, showToast } from './toast-sink';
import type { ToastMessage } from './toast-sink';

afterEach(() => {
  // Without the reset, a sink installed by one test would swallow the toasts that a later test
  // expects in an outlet.
  resetToastSink();
  document.body.innerHTML = '';
});

describe('toast sink', () => {
  it('shows a toast in the default PrimeVue outlet', async () => {
    // The outlet must be mounted before the toast is shown, because the bus keeps no messages for
    // later listeners.
    const wrapper = mount(Toast, { global: { plugins: [PrimeVue, ToastService] }, attachTo: document.body });
    showToast({ severity: 'error', summary: 'An error occurred.', detail: 'Timeout exceeded', life: 5000 });
    await nextTick();
    await nextTick();
    expect(document.body.textContent).toContain('An error occurred.');
    expect(document.body.textContent).toContain('Timeout exceeded');
    wrapper.unmount();
  });

  it('hands toasts to an installed sink instead', () => {
    const seen: ToastMessage[] = [];
    setToastSink((message) => seen.push(message));
    showToast({ severity: 'error', summary: 'S', detail: 'D', life: 5000 });
    expect(seen).toEqual([{ severity: 'error', summary: 'S', detail: 'D', life: 5000 }]);
  });

  it("removes one group's toasts from the outlets and leaves the others", async () => {
    // Two outlets, one without a group and one for `autoUpdate`; each draws only the messages
    // whose group matches its own.
    const outlets = mount({ components: { Toast }, template: '<Toast /><Toast group="autoUpdate" />' }, { global: { plugins: [PrimeVue, ToastService] }, attachTo: document.body });
    showToast({ summary: 'Stays', group: undefined });
    showToast({ summary: 'Goes', group: 'autoUpdate' });
    await nextTick();
    await nextTick();
    // Proves the toast was drawn first, so its absence below comes from the removal.
    expect(document.body.textContent).toContain('Goes');
    clearToastGroup('autoUpdate');
    await nextTick();
    await nextTick();
    expect(document.body.textContent).toContain('Stays');
    expect(document.body.textContent).not.toContain('Goes');
    outlets.unmount();
  });

  it('hands the removal of a group to an installed clearer', () => {
    const cleared: string[] = [];
    // The clearer is the second argument; left out, removals would be dropped and `cleared` would
    // stay empty.
    setToastSink(() => undefined, (group) => cleared.push(group));
    clearToastGroup('autoUpdate');
    expect(cleared).toEqual(['autoUpdate']);
  });
});
