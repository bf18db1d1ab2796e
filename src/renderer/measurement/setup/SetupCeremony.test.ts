/*
 * Checks how the ceremony component turns a list of step states into a stepper, and when its
 * Cancel button emits. `steps` builds the input from bare states, and `render` mounts the
 * component and reduces its markup to plain strings that table rows can be compared with. Those
 * strings are read once, straight after mounting, so a test that changes props later would have to
 * query the wrapper again.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import { afterEach, describe, expect, it } from 'vitest';
import type { CeremonyStepState } from '../../foundation/state/stage-state';
import SetupCeremony from './SetupCeremony.vue';

enableAutoUnmount(afterEach);

const labels = ['Connect base station', 'Pair handpiece', 'Undock handpiece', 'New tip and sleeve'];
/**
 * Labels are taken by position, so up to four states get one. Descriptions count from 1: the third
 * state gets "Do step 3".
 */
const steps = (...states: CeremonyStepState[]) => states.map((state, index) => ({ label: labels[index], description: `Do step ${index + 1}`, state }));

/**
 * The item lookup has the `sb` prefix fixed, so passing another `stageIdBase` would leave the
 * marks, bodies, headers and ids empty.
 */
function render(props: Partial<InstanceType<typeof SetupCeremony>['$props']> & { steps: ReturnType<typeof steps> }) {
  const wrapper = mount(SetupCeremony, { props: { stageIdBase: 'sb', ...props }, global: { plugins: [PrimeVue] } });
  // The trailing hyphen keeps the stepper's own id, `sb-setup-ceremony-stepper`, out of the
  // matches.
  const items = wrapper.findAll('[id^="sb-setup-ceremony-step-"]');
  return {
    wrapper,
    value: () => wrapper.findComponent({ name: 'Stepper' }).props('value'),
    marks: items.map((item) => {
      if (item.find('.pi-check-circle').exists()) return 'check';
      if (item.find('.pi-times-circle').exists()) return 'cross';
      if (item.find('.p-progressspinner').exists()) return 'spinner';
      // A step with none of the three icons, such as a pending one that isn't current.
      return '-';
    }),
    // Only the active item's body is open; the others are in the document but hidden.
    visibleBodies: items.map((item) => {
      const body = item.find('.setup-ceremony__body');
      // The hiding style may sit on an ancestor of the body, so the search goes upwards from it. A
      // missing body and a hidden one both give an empty string.
      return body.exists() && body.element.closest('[style*="display: none"]') === null ? body.text() : '';
    }),
    headers: items.map((item) => item.find('.p-step-title').text()),
    ids: items.map((item) => item.attributes('id')),
  };
}

describe('SetupCeremony', () => {
  // Columns are the name, the states, the stepper value, the marks and the open bodies. The
  // current step is the first one not completed, given as a string counted from 1: completed,
  // completed, pending gives '3'. With every step completed it is '0', which matches no item. A
  // failed step behind a pending one shows its cross but stays closed.
  it.each<[string, CeremonyStepState[], string, string[], string[]]>([
    ['all pending: the first is current', ['pending', 'pending', 'pending', 'pending'], '1', ['spinner', '-', '-', '-'], ['Do step 1', '', '', '']],
    ['two done, third pending', ['completed', 'completed', 'pending', 'pending'], '3', ['check', 'check', 'spinner', '-'], ['', '', 'Do step 3', '']],
    ['step 2 failed after a completed step 1', ['completed', 'failed', 'pending', 'pending'], '2', ['check', 'cross', '-', '-'], ['', 'Do step 2', '', '']],
    ['a failed step after a pending one is not current', ['pending', 'failed', 'pending', 'pending'], '1', ['spinner', 'cross', '-', '-'], ['Do step 1', '', '', '']],
    ['all done: no current step, no open body', ['completed', 'completed', 'completed', 'completed'], '0', ['check', 'check', 'check', 'check'], ['', '', '', '']],
  ])('%s', (_case, states, value, marks, bodies) => {
    const view = render({ steps: steps(...states) });
    expect(view.value()).toBe(value);
    expect(view.marks).toEqual(marks);
    expect(view.visibleBodies).toEqual(bodies);
    expect(view.ids).toEqual(states.map((_, index) => `sb-setup-ceremony-step-${index + 1}`));
    expect(view.headers).toEqual(states.map((_, index) => labels[index]));
    expect(view.wrapper.find('#sb-setup-ceremony-stepper').exists()).toBe(true);
  });

  it('draws the spinner at 18 px with a stroke width of 5', () => {
    const spinner = render({ steps: steps('pending') }).wrapper.findComponent({ name: 'ProgressSpinner' });
    // The comparison is strict, so the number 5 would not pass.
    expect(spinner.props('strokeWidth')).toBe('5');
    expect(spinner.attributes('style')).toContain('width: 18px');
    expect(spinner.attributes('style')).toContain('height: 18px');
  });

  // With no steps the stepper has no items, but the user must still be able to leave.
  it('an empty list shows the heading and Cancel only', () => {
    const { wrapper } = render({ steps: [] });
    expect(wrapper.find('h2').text()).toBe('Getting Ready to Scan');
    expect(wrapper.findAll('.p-stepitem')).toHaveLength(0);
    expect(wrapper.get('#sb-setup-ceremony-cancel').text()).toBe('Cancel');
  });

  // After the props come the expected native disabled state, the loading icon, `aria-disabled` and
  // whether a click emits. The locked row is the one where the native and aria states differ: the
  // button can still be clicked, but is announced as disabled.
  it.each<[string, { loading?: boolean; disableCancel?: boolean; cancelLocked?: boolean }, boolean, boolean, string, boolean]>([
    ['free', {}, false, false, 'false', true],
    ['busy', { loading: true, disableCancel: true }, true, true, 'true', false],
    ['disabled', { disableCancel: true }, true, false, 'true', false],
    ['locked by a tour: looks enabled, emits nothing', { cancelLocked: true }, false, false, 'true', false],
  ])('Cancel %s', async (_case, props, disabled, busy, ariaDisabled, emits) => {
    const { wrapper } = render({ steps: steps('pending'), ...props });
    const button = wrapper.get('#sb-setup-ceremony-cancel');
    // A bare `disabled` attribute reads as an empty string, which is falsy, so presence is tested
    // against undefined.
    expect(button.attributes('disabled') !== undefined).toBe(disabled);
    expect(button.attributes('aria-disabled')).toBe(ariaDisabled);
    expect(button.find('.p-button-loading-icon').exists()).toBe(busy);
    // A disabled button takes no click in a browser; the handler refuses it too.
    (button.element as HTMLButtonElement).disabled = false;
    // Test utils don't dispatch events on disabled elements, so without re-enabling the button
    // first this click would never reach the handler.
    await button.trigger('click');
    // `emitted` gives undefined for an event that never fired, hence the fallback to 0.
    expect(wrapper.emitted('cancel')?.length ?? 0).toBe(emits ? 1 : 0);
  });
});
