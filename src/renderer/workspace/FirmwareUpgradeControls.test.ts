// The controls as the main screen mounts them (injected driver, real store and practice client over a fake
// server, PrimeVue's confirmation service), and what the progress dialog shows in its two views.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import PrimeVue from 'primevue/config';
import ConfirmationEventBus from 'primevue/confirmationeventbus';
import ConfirmationService from 'primevue/confirmationservice';
import type { ConfirmationOptions } from 'primevue/confirmationoptions';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { makeRecordingLogger, testSession } from '../../../test/support/fake-driver-bridge';
import type { DriverDataMirror } from '../device/driver-types';
import { makeEventEmitter } from '../device/event-emitter';
import { driverDataKey, driverEventsKey, driverKey } from '../device/injection-keys';
import { loggerKey } from '../foundation/log/logger-key';
import { resetGraphqlClientsForTests, useGraphqlClients } from '../foundation/graphql/clients';
import { resetToastSink, setToastSink, type ToastMessage } from '../foundation/ui/toast-sink';
import FirmwareUpgradeControls from './FirmwareUpgradeControls.vue';
import FirmwareUpgradeProgress from './FirmwareUpgradeProgress.vue';

let pinia: Pinia;
let toasts: ToastMessage[];
let prompts: ConfirmationOptions[];
let sent: string[];
let wrapper: VueWrapper | undefined;
/**
 * One function for both on and off, since the bus removes a handler by identity.
 */
const onConfirm = (options: unknown) => void prompts.push(options as ConfirmationOptions);

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  pinia = createPinia();
  setActivePinia(pinia);
  resetGraphqlClientsForTests();
  toasts = [];
  prompts = [];
  sent = [];
  setToastSink((message) => toasts.push(message));
  // PrimeVue's confirmation service publishes each request on this bus. No confirmation dialog is
  // mounted, so the prompts are collected here and nobody answers them.
  ConfirmationEventBus.on('confirm', onConfirm);
  // Stands for the server: the operation name in the request body picks the answer. The base
  // station's lookup fails with a 403, while other operations get a handpiece successor, so one
  // check covers a failure and a find.
  const fetch = async (_input: unknown, init?: RequestInit) => {
    const { operationName } = JSON.parse(String(init?.body)) as { operationName: string };
    sent.push(operationName);
    if (operationName === 'baseStationFirmwareSuccessor') return json({ errors: [{ message: 'server down' }] }, 403);
    // 000.002.018 is one above the 000.002.017 that mountControls reports as installed, so there
    // is something to offer.
    return json({ data: { handpieceFirmwareSuccessor: { _id: 'hp', version: '000.002.018', description: '', hexFile: ':00000001FF\n', timestamp: 1, disabled: false, successorVersion: null } } });
  };
  // The client takes its fetch and its random source from here, so its requests go to the fake
  // server and chance plays no part.
  useGraphqlClients({ session: testSession, clientOptions: { fetch: fetch as typeof globalThis.fetch, random: () => 0 } }).activateMainAppClient();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  ConfirmationEventBus.off('confirm', onConfirm);
  resetToastSink();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Supplies through injection what the controls need: a driver that records requests, an event
 * emitter the test can fire, and the versions now installed.
 */
function mountControls() {
  const events = makeEventEmitter();
  const driverData = shallowRef<DriverDataMirror>({ stateId: 'HANDPIECE_PAIRED', baseStationFirmwareVersion: '001.004.002', handpieceFirmwareVersion: '000.002.017' });
  const requests: unknown[] = [];
  wrapper = mount(FirmwareUpgradeControls, {
    global: {
      plugins: [pinia, PrimeVue, ConfirmationService],
      provide: {
        [driverKey as symbol]: { request: async (method: string, params: unknown) => requests.push({ method, params }) && null },
        [driverEventsKey as symbol]: events,
        [driverDataKey as symbol]: driverData,
        [loggerKey as symbol]: makeRecordingLogger(),
      },
    },
  });
  return { events, requests };
}

describe('FirmwareUpgradeControls', () => {
  it('checks nothing at mount, answers the driver 2 s after its request and stops listening at unmount', async () => {
    // Before the mount, so that the delay set after the driver's event runs on the fake clock.
    vi.useFakeTimers();
    const { events } = mountControls();
    // Five times the delay passes without a request, so the check is started by the event and not
    // by mounting.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual([]);
    expect(events.listenerCount('check-firmware-upgrade')).toBe(1);

    events.emit('check-firmware-upgrade');
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();
    // The delay is over; the lookups and the prompt finish in an unknown number of async steps, so
    // waitFor polls on the real clock.
    vi.useRealTimers();
    await vi.waitFor(() => expect(prompts).toHaveLength(1));
    // The failed base-station lookup: its toast, and the prompt still comes for the handpiece.
    expect(toasts.filter((toast) => toast.summary === 'Upgrade Check Failed')).toEqual([
      { severity: 'error', summary: 'Upgrade Check Failed', detail: 'Failed to check for base station firmware upgrades.', life: 5000 },
    ]);
    expect(prompts[0].header).toBe('Firmware Upgrade Available');
    const runner = (wrapper!.vm as unknown as { runner: { queue: { value: { target: string }[] } } }).runner;
    // Only the handpiece is queued, as the base station's lookup brought no successor.
    expect(runner.queue.value.map((entry) => entry.target)).toEqual(['handpiece']);

    wrapper!.unmount();
    // Keeps afterEach from unmounting the same wrapper again.
    wrapper = undefined;
    expect(events.listenerCount('check-firmware-upgrade')).toBe(0);
  });
});

describe('FirmwareUpgradeProgress', () => {
  const mountProgress = (failureMessage: string) =>
    (wrapper = mount(FirmwareUpgradeProgress, {
      props: { device: 'Handpiece', failureMessage, visible: true },
      global: { plugins: [PrimeVue] },
      attachTo: document.body,
    }));
  // Looked up anew on each call and in document.body, since PrimeVue's dialog is teleported there,
  // out of the wrapper's own element.
  const dialog = () => document.body.querySelector('.firmware-upgrade-progress')!;
  const buttons = () => [...dialog().querySelectorAll('button')].map((button) => button.textContent?.trim());

  it('shows the running transfer: header, the sentence with the bold device name and warning, an indeterminate bar, no close control', async () => {
    mountProgress('');
    await flushPromises();
    expect(dialog().querySelector('.p-dialog-title')?.textContent).toBe('Handpiece Firmware Upgrade');
    expect(dialog().querySelector('.firmware-upgrade-progress-text')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'The Handpiece firmware is being upgraded. Please wait until the process is complete. Do not turn off the device or disconnect it during this time.',
    );
    expect([...dialog().querySelectorAll('b')].map((bold) => bold.textContent)).toEqual(['Handpiece', 'Do not turn off the device or disconnect it during this time.']);
    expect(dialog().querySelector('.p-progressbar-indeterminate')).not.toBeNull();
    // No button at all also means no close control in the header.
    expect(buttons()).toEqual([]);
  });

  it('shows the failure with Cancel and Try Again, which send their events', async () => {
    const progress = mountProgress('Failed to upgrade Handpiece firmware.');
    await flushPromises();
    expect(dialog().querySelector('.p-message-error')?.textContent?.trim()).toBe('Failed to upgrade Handpiece firmware.');
    expect(dialog().querySelector('.p-progressbar')).toBeNull();
    expect(buttons()).toEqual(['Cancel', 'Try Again']);
    for (const button of dialog().querySelectorAll('button')) button.click();
    // The filter drops other recorded events; the keys follow the order of first emission, so
    // Cancel comes before Try Again.
    expect(Object.keys(progress.emitted()).filter((name) => name === 'cancel' || name === 'try-again')).toEqual(['cancel', 'try-again']);
    // The dialog does not close itself on either button: visibility stays with the parent.
    expect(progress.emitted('update:visible')).toBeUndefined();
  });

  it('keeps what it showed while it closes, as the queue moves on or empties', async () => {
    const progress = mountProgress('Failed to upgrade Handpiece firmware.');
    // Reads the setup state through the component instance, because what was kept cannot be seen
    // in the props.
    const shown = () => (progress.vm.$ as unknown as { setupState: { shown: unknown } }).setupState.shown;
    await flushPromises();
    // Both texts are emptied in the same update that hides the dialog; taken over at once, they
    // would blank it while it is still closing.
    await progress.setProps({ visible: false, device: '', failureMessage: '' });
    expect(shown()).toEqual({ device: 'Handpiece', failureMessage: 'Failed to upgrade Handpiece firmware.' });
    // Visible again, the props count once more: the device is the new one, and failureMessage is
    // still '' from the update before, so the old failure goes.
    await progress.setProps({ visible: true, device: 'Base Station' });
    expect(shown()).toEqual({ device: 'Base Station', failureMessage: '' });
    expect(dialog().querySelector('.p-dialog-title')?.textContent).toBe('Base Station Firmware Upgrade');
  });
});
