/*
 * Exercises the tag step through a fully mounted wizard, checking which operators it offers and
 * how the list of selected tags changes. The operator is held in that list as an `operator:` entry
 * beside ordinary tags, so most tests compare the whole array, order included. `openTagStep`
 * mounts the wizard at the step, waits for the user query to settle and adds helpers that work the
 * operator select and the tag toggles. Tests then drive the wizard by button, by tool or by
 * changing the user store, and read the result from the navigation state.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { MeasurementSetupStep } from '../../foundation/state/navigation-state';
import { mountWizard, type WizardOptions } from './measurement-setup-harness.test-support';

// The option lookups below search the whole document body, so an overlay left behind by one test
// would add its options to the next test's list.
afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});
enableAutoUnmount(afterEach);

const { CHARACTERIZATION, SITE_SELECTION, TAG_SELECTION } = MeasurementSetupStep;

/**
 * The given options are spread last, so a caller may override the step. Flushing lets a list or an
 * error arrive before the first assertion; a query that never answers simply stays pending.
 */
async function openTagStep(options: WizardOptions = {}) {
  const view = mountWizard({ step: TAG_SELECTION, ...options });
  await flushPromises();
  const select = () => view.byId('operator-selection');
  return {
    ...view,
    select,
    // The option list is rendered outside the wizard's own elements, hence the search from
    // `document.body` and the tick after the click that opens it.
    async options() {
      await select().trigger('click');
      await nextTick();
      return [...document.body.querySelectorAll('[role="option"]')].map((option) => option.textContent?.trim());
    },
    async choose(label: string) {
      await select().trigger('click');
      await nextTick();
      const option = [...document.body.querySelectorAll<HTMLElement>('[role="option"]')].find((entry) => entry.textContent?.trim() === label);
      // Fails here with the label, so a misspelt name isn't mistaken for a select that ignored the
      // choice.
      if (!option) throw new Error(`no operator option ${label}`);
      // PrimeVue's Select takes an option on mouse-down.
      option.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      await nextTick();
    },
    toggle: (tag: string) => view.wrapper.get(`[id$="-tags-selection"] [data-tag="${tag}"]`).trigger('click'),
    shown: () => select().find('.p-select-label').text(),
  };
}

describe('the tag step', () => {
  // Of the four default users, one is disabled and one has an id of blanks only. Both must be
  // missing from the list, which leaves two labels.
  it('offers the signed-in user and the enabled practice users only, by label', async () => {
    const view = await openTagStep();
    expect(await view.options()).toEqual(['Dana Whitfield', 'Priya Nandakumar']);
    expect(view.navigationState.selectedTags.value).toEqual(['operator:u-dana']);
    expect(view.shown()).toBe('Dana Whitfield');
  });

  it('shows its loading indicator while the users are asked for, with the signed-in user already the operator', async () => {
    const view = await openTagStep({ users: 'never' });
    expect(view.select().find('[data-pc-section="loadingicon"]').exists()).toBe(true);
    expect(view.shown()).toBe('Dana Whitfield');
    expect(view.navigationState.selectedTags.value).toEqual(['operator:u-dana']);
  });

  // Dana is still offered although no list arrived, so that option has to come from the session
  // and not from the query.
  it('a failed user query says so and keeps the signed-in user as the operator', async () => {
    const view = await openTagStep({ users: { fail: 'practice server down' } });
    expect(view.wrapper.text()).toContain('Other operators could not be loaded. The current operator remains selected.');
    expect(await view.options()).toEqual(['Dana Whitfield']);
    expect(view.navigationState.selectedTags.value).toEqual(['operator:u-dana']);
  });

  // The only user returned is disabled, so there is nothing to choose. The tag `operator:u-old`
  // matches no option, yet must not be dropped. The second wizard holds no tags at all, which is
  // the case that brings up the placeholder.
  it('with nobody signed in and no enabled users: placeholder, disabled, and an earlier operator tag stays', async () => {
    const view = await openTagStep({ signedIn: null, users: { users: [{ id: 'u-off', enabled: false, firstName: 'Off' }] }, tags: ['Hygiene', 'operator:u-old'] });
    expect(view.select().classes()).toContain('p-disabled');
    expect(view.navigationState.selectedTags.value).toEqual(['Hygiene', 'operator:u-old']);
    const fresh = await openTagStep({ signedIn: null, users: { users: [] } });
    expect(fresh.shown()).toBe('Select an operator');
  });

  it('the toggles show the tags held and change only their own tag, wherever the others stand', async () => {
    const view = await openTagStep({ tags: ['Hygiene', 'custom', 'operator:u-dana', 'After Treatment'] });
    // Lists the pressed buttons in the order they stand on screen, which is independent of the
    // order of the tags in the state.
    const pressed = () => view.wrapper.findAll('[id$="-tags-selection"] [data-tag]').filter((button) => button.attributes('aria-pressed') === 'true').map((button) => button.attributes('data-tag'));
    expect(pressed()).toEqual(['Hygiene', 'After Treatment']);
    await view.toggle('Hygiene');
    expect(view.navigationState.selectedTags.value).toEqual(['custom', 'operator:u-dana', 'After Treatment']);
    // Newly pressed tags go to the end: Hygiene began first, was removed, and now comes back last.
    // The pressed list still starts with it, because the buttons don't move.
    await view.toggle('Do Not Interpret');
    await view.toggle('Hygiene');
    expect(view.navigationState.selectedTags.value).toEqual(['custom', 'operator:u-dana', 'After Treatment', 'Do Not Interpret', 'Hygiene']);
    expect(pressed()).toEqual(['Hygiene', 'After Treatment', 'Do Not Interpret']);
  });

  // Dana is signed in while Priya is chosen, so a default applied again on re-entering the step
  // would show up as `operator:u-dana`.
  it('a hand-chosen operator lasts through Previous and Next, by button and by tool', async () => {
    const view = await openTagStep({ tags: ['Hygiene'] });
    await view.choose('Priya Nandakumar');
    expect(view.navigationState.selectedTags.value).toEqual(['Hygiene', 'operator:u-priya']);
    await view.click('measurement-setup-previous');
    expect(view.stageState.currentMeasurementSetupStep.value).toBe(SITE_SELECTION);
    await view.click('measurement-setup-next');
    await flushPromises();
    expect(view.navigationState.selectedTags.value).toEqual(['Hygiene', 'operator:u-priya']);
    // A tool can be called only while the wizard offers it, so the step back has to finish before
    // the step forward is asked for.
    await view.tool('previousMeasurementSetupStep');
    await view.tool('nextMeasurementSetupStep');
    await flushPromises();
    expect(view.navigationState.selectedTags.value).toEqual(['Hygiene', 'operator:u-priya']);
    expect(view.shown()).toBe('Priya Nandakumar');
  });

  it('a return from the ceremony to the tag step keeps the operator chosen for that scan', async () => {
    const first = await openTagStep({ tags: ['Hygiene'] });
    await first.choose('Priya Nandakumar');
    // Each mount builds fresh stores and state, so this array is the only thing carried from the
    // first wizard to the second.
    const tags = first.navigationState.selectedTags.value;
    first.wrapper.unmount();
    // The host makes a new wizard at the tag step when the ceremony is cancelled.
    const again = await openTagStep({ tags });
    expect(again.navigationState.selectedTags.value).toEqual(['Hygiene', 'operator:u-priya']);
  });

  // Starts from the wizard's default step instead of the tag step. Pressing the set-up button
  // swaps `operator:u-priya` for `operator:u-dana` and leaves Before Treatment in place, unlike
  // moving back and forth within one set-up.
  it('a new set-up makes the signed-in user the operator, keeping the standard tags of the last scan', async () => {
    const view = mountWizard({ tags: ['Before Treatment', 'operator:u-priya'] });
    await view.click('setup-measurement-button');
    expect(view.stageState.currentMeasurementSetupStep.value).toBe(CHARACTERIZATION);
    expect(view.navigationState.selectedTags.value).toEqual(['Before Treatment', 'operator:u-dana']);
  });

  it('a user signing in while the step is open becomes the operator', async () => {
    const view = await openTagStep({ signedIn: null, tags: ['Hygiene'] });
    expect(view.navigationState.selectedTags.value).toEqual(['Hygiene']);
    // Replaces the profile in the store the mounted wizard already uses. With nobody signed in, no
    // operator had been picked from the loaded users; one tick after this assignment the tag is
    // appended.
    view.userStore.userProfile = { id: 'u-priya', firstName: 'Priya' };
    await nextTick();
    expect(view.navigationState.selectedTags.value).toEqual(['Hygiene', 'operator:u-priya']);
  });
});
