// The "Unrecognized Handpiece" dialog as PrimeVue's confirmation outlet draws it: one OK button that closes it.
import { flushPromises, mount } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import ConfirmationService from 'primevue/confirmationservice';
import ConfirmDialog from 'primevue/confirmdialog';
import { afterEach, describe, expect, it } from 'vitest';
import { resetConfirmSink } from '../foundation/ui/confirm-sink';
import { showUnrecognizedHandpiece } from './use-driver';

// The dialog is drawn into the document's body, which the tests share, so what is left there is
// cleared. The sink is module state and is reset for the same reason.
afterEach(() => {
  resetConfirmSink();
  document.body.innerHTML = '';
});

describe('Unrecognized Handpiece dialog', () => {
  it('shows its header, message and a single OK button, which closes it', async () => {
    // The outlet must be mounted before the dialog is requested, because the event bus reaches
    // only handlers already registered.
    const wrapper = mount(ConfirmDialog, { global: { plugins: [PrimeVue, ConfirmationService] }, attachTo: document.body });
    showUnrecognizedHandpiece();
    await flushPromises();
    const dialog = document.querySelector('[role="alertdialog"], [role="dialog"]');
    expect(dialog?.textContent).toContain('Unrecognized Handpiece');
    expect(dialog?.textContent).toContain(
      'The connected handpiece is not recognized. Please ensure that the handpiece is properly registered in the system.',
    );
    // Leaves out the header's close button and any button hidden by an inline style, so that the
    // choices the user can see remain.
    const visible = [...(dialog?.querySelectorAll('button') ?? [])].filter(
      (button) => button.getAttribute('aria-label') !== 'Close' && (button as HTMLElement).style.display !== 'none',
    );
    expect(visible.map((button) => button.textContent?.trim())).toEqual(['OK']);
    (visible[0] as HTMLElement).click();
    await flushPromises();
    // The dialog must be gone from the document after the click, not merely have run its accept
    // callback.
    expect(document.querySelector('[role="alertdialog"], [role="dialog"]')).toBeNull();
    wrapper.unmount();
  });
});
