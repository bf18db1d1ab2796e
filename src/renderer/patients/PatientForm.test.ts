// The patient form under happy-dom: messages, value reports, submit and validateFromModel.
import { flushPromises, mount } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import { afterEach, describe, expect, it } from 'vitest';
import PatientForm from './PatientForm.vue';
import type { PatientValues } from './patient-form-schema';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Without an idPrefix the field ids start with patient-form, which most tests below rely on.
 * Attaching to the body lets the checks on the whole document see the rendered form.
 */
function render(props: Record<string, unknown> = {}) {
  return mount(PatientForm, { props, global: { plugins: [PrimeVue] }, attachTo: document.body });
}

/**
 * Takes the id without its hash sign. Validation is asynchronous, so the promises are flushed
 * before the caller looks at messages or events.
 */
async function type(wrapper: ReturnType<typeof render>, id: string, text: string): Promise<void> {
  await wrapper.get(`#${id}`).setValue(text);
  await flushPromises();
}

describe('PatientForm', () => {
  it('shows the message of an emptied name as soon as it changes, and submits nothing', async () => {
    const wrapper = render({ idPrefix: 'new-patient', initialValues: { firstName: 'Ann', lastName: 'Lee', dateOfBirth: null } });
    // The message is checked before the submit, so it must come from the change itself. The submit
    // afterwards shows that the same error also blocks the event.
    await type(wrapper, 'new-patient-first-name', '');
    expect(wrapper.get('#new-patient-first-name-field').text()).toContain('First Name is required.');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(wrapper.emitted('submit')).toBeUndefined();
  });

  // A row holds either the submitted values or the message, with null for the other. Names are
  // trimmed before they are judged, so one or three spaces count as empty.
  it.each([
    ['a blank first name is refused', ' ', 'Lee', null, 'First Name is required.'],
    ['a blank last name is refused', 'Ann', '   ', null, 'Last Name is required.'],
    ['names are trimmed', ' Ann ', ' Lee ', ['Ann', 'Lee', null], null],
  ])('%s', async (_name, first, last, submitted, message) => {
    const wrapper = render();
    await type(wrapper, 'patient-form-first-name', first);
    await type(wrapper, 'patient-form-last-name', last);
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    // When the form refuses, no submit event exists at all; the fallback turns that into null, so
    // one assertion serves both kinds of row.
    expect(wrapper.emitted('submit')?.[0] ?? null).toEqual(submitted);
    if (message) expect(wrapper.text()).toContain(message);
  });

  it('reports every change with the other fields from the form and the bound date', async () => {
    const bound: PatientValues = { firstName: 'Ann', lastName: 'Lee', dateOfBirth: new Date(2020, 0, 22) };
    const wrapper = render({ initialValues: bound });
    await type(wrapper, 'patient-form-last-name', 'Leigh');
    // Only the last report matters, as one edit may cause several. The first name and the date
    // were never typed, so they must come from the bound values, not be left out.
    expect(wrapper.emitted('update:values')?.at(-1)).toEqual([{ firstName: 'Ann', lastName: 'Leigh', dateOfBirth: new Date(2020, 0, 22) }]);
  });

  it('submits the bound date of birth and shows it in the picker and, when editing, the current line', async () => {
    // The month counts from zero, so this is 22 January, in local time. Showing or submitting it
    // by way of UTC could shift the day in some time zones.
    const wrapper = render({ editing: true, initialValues: { firstName: 'Ann', lastName: 'Lee', dateOfBirth: new Date(2020, 0, 22) } });
    await flushPromises();
    // The two displays differ on purpose of the check: the picker writes the day with slashes, the
    // current line with hyphens.
    expect((wrapper.get('#patient-form-date-of-birth').element as HTMLInputElement).value).toBe('2020/01/22');
    expect(wrapper.text()).toContain('Current DOB: 2020-01-22');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(wrapper.emitted('submit')?.[0]).toEqual(['Ann', 'Lee', new Date(2020, 0, 22)]);
  });

  // The line needs both a date and editing, and each row takes away one of them. The first row has
  // no fourth entry, so editing falls back to true and only the date is missing.
  it.each([
    ['no bound date', null, null],
    ['not editing', new Date(2020, 0, 22), null, false],
  ])('shows no current line with %s', async (_name, date, _expected, editing = true) => {
    const wrapper = render({ editing, initialValues: { firstName: 'A', lastName: 'B', dateOfBirth: date } });
    expect(wrapper.text()).not.toContain('Current DOB');
  });

  it('validateFromModel writes the values, shows the messages and answers without emitting', async () => {
    const wrapper = render();
    const form = wrapper.vm as unknown as { validateFromModel(v: PatientValues): Promise<{ ok: boolean; errors: Record<string, unknown[]> }> };
    // The last name is empty, so the answer is a refusal, yet the first name must still appear in
    // its input: the values are written whether or not they pass.
    const answer = await form.validateFromModel({ firstName: 'Ann', lastName: '', dateOfBirth: null });
    await flushPromises();
    expect(answer.ok).toBe(false);
    expect(answer.errors.lastName).toHaveLength(1);
    expect(wrapper.text()).toContain('Last Name is required.');
    expect((wrapper.get('#patient-form-first-name').element as HTMLInputElement).value).toBe('Ann');
    expect(wrapper.emitted('submit')).toBeUndefined();
    // Calling again with a full name succeeds, so the errors of the first call do not stick.
    expect((await form.validateFromModel({ firstName: 'Ann', lastName: 'Lee', dateOfBirth: null })).ok).toBe(true);
  });

  it('disables every field while loading or disabled, and shows the warning', async () => {
    // Only loading is set, which must be enough to disable all three inputs; the warning still
    // shows meanwhile.
    const wrapper = render({ loading: true, submitWarningMessage: 'A patient with this name already exists.' });
    for (const id of ['patient-form-first-name', 'patient-form-last-name', 'patient-form-date-of-birth']) {
      expect((wrapper.get(`#${id}`).element as HTMLInputElement).disabled).toBe(true);
    }
    expect(wrapper.text()).toContain('A patient with this name already exists.');
  });

  // The title uses the row number, which keeps the 10,000 characters and the null character out of
  // the test names.
  it.each(['<script>alert(1)</script>', '"]', 'ש ם', 'x'.repeat(10_000), 'a\u0000b'])('keeps the name %# as typed, shown as text', async (name) => {
    const wrapper = render();
    await type(wrapper, 'patient-form-first-name', name);
    await type(wrapper, 'patient-form-last-name', 'Lee');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    // Trimming the ends is the only change allowed; inner spaces, markup and length pass through.
    // The check after it shows that the script text never became an element.
    expect(wrapper.emitted('submit')?.[0]?.[0]).toBe(name.trim());
    expect(document.querySelector('script')).toBeNull();
  });

  // 30 February has a month and a day within the usual ranges, but a JavaScript Date would roll it
  // over to 2 March 2001, so it must be refused and not shifted. An empty field passes because the
  // date is optional.
  it.each<[string, string, boolean]>([
    ['month 13 and day 45', '1990/13/45', false],
    ['30 February', '2001/02/30', false],
    ['letters', 'soon', false],
    ['a real day', '1990/12/24', true],
    ['nothing typed', '', true],
  ])('a typed date of birth: %s', async (_name, text, accepted) => {
    const wrapper = render({ initialValues: { firstName: 'Ann', lastName: 'Lee', dateOfBirth: null } });
    await type(wrapper, 'patient-form-date-of-birth', text);
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(wrapper.emitted('submit') !== undefined).toBe(accepted);
    // The message and the refusal go together: it must show for each refused text and be absent
    // for each accepted one.
    expect(wrapper.get('#patient-form-date-of-birth-field').text().includes('Date of Birth is not a valid date (YYYY/MM/DD).')).toBe(!accepted);
  });

  it('a refused date clears its message once it reads as a day, and validateFromModel refuses it too', async () => {
    const wrapper = render({ initialValues: { firstName: 'Ann', lastName: 'Lee', dateOfBirth: null } });
    const form = wrapper.vm as unknown as { validateFromModel(v: PatientValues): Promise<{ ok: boolean; errors: Record<string, unknown[]> }> };
    await type(wrapper, 'patient-form-date-of-birth', '1990/13/45');
    // The model's date is null, which is valid by itself. The refusal comes from the unreadable
    // text still in the field, and dateOfBirth must be the only key among the errors.
    const answer = await form.validateFromModel({ firstName: 'Ann', lastName: 'Lee', dateOfBirth: null });
    await flushPromises();
    expect([answer.ok, Object.keys(answer.errors)]).toEqual([false, ['dateOfBirth']]);
    expect(wrapper.text()).toContain('Date of Birth is not a valid date (YYYY/MM/DD).');
    // No submit or further validation call follows, so the change alone has to clear the message.
    await type(wrapper, 'patient-form-date-of-birth', '1990/12/24');
    expect(wrapper.text()).not.toContain('Date of Birth is not a valid date');
  });
});
