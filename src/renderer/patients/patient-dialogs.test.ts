// The New Patient and Edit Patient Chart dialogs over a real Apollo client whose link answers as the test says.
import { ApolloClient, ApolloLink, InMemoryCache, Observable, type FetchResult } from '@apollo/client/core';
import { DefaultApolloClient } from '@vue/apollo-composable';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import ConfirmationService from 'primevue/confirmationservice';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { resetToastSink, setToastSink, type ToastMessage } from '../foundation/ui/toast-sink';
import EditPatientDialog from './EditPatientDialog.vue';
import NewPatientDialog, { type CreateFromModelAnswer } from './NewPatientDialog.vue';
import type { PatientValues } from './patient-form-schema';

/**
 * A returned Error stands for a failed request; a refusal by the server is an ordinary result with
 * `success: false`.
 */
type Answer = (variables: Record<string, unknown>) => FetchResult | Error;

/**
 * `sent` and `toasts` start empty for each test, but `answer` is not reset, so a test that sends
 * something must set its own.
 */
let sent: { operationName: string; variables: Record<string, unknown> }[];
let answer: Answer;
let toasts: ToastMessage[];

/**
 * Records each operation before answering it. `answer` is read when the request runs, so a test
 * may set it before or after mounting. With `addTypename` off, replies need no `__typename`.
 */
function makeClient(): ApolloClient<unknown> {
  const link = new ApolloLink((operation) => {
    sent.push({ operationName: operation.operationName, variables: operation.variables });
    return new Observable((observer) => {
      const result = answer(operation.variables);
      if (result instanceof Error) observer.error(result);
      else {
        observer.next(result);
        observer.complete();
      }
    });
  });
  return new ApolloClient({ link, cache: new InMemoryCache({ addTypename: false }) });
}

// A new Pinia per test keeps GraphQL errors stored by one test out of the next.
beforeEach(() => {
  setActivePinia(createPinia());
  sent = [];
  toasts = [];
  setToastSink((message) => toasts.push(message));
});

// The dialogs are looked up through `document`, so leftovers in the body would be found by the
// next test's `byId` and `button`.
afterEach(() => {
  resetToastSink();
  document.body.innerHTML = '';
});

/**
 * Month 0 is January, hence '2020-01-22' in the requests below.
 */
const ann: PatientValues = { firstName: 'Ann', lastName: 'Lee', dateOfBirth: new Date(2020, 0, 22) };

/**
 * Mounts a small parent that plays the page: it holds `visible` and `patientInfo`, writes the
 * dialog's updates back into them, and records `created` and `completed` with their arguments.
 * `child` reaches what the dialog exposes.
 */
function host(component: typeof NewPatientDialog | typeof EditPatientDialog, props: Record<string, unknown>, start: PatientValues = ann) {
  const visible = ref(true);
  const patientInfo = ref<PatientValues>(start);
  const child = ref<{ createFromModel?: () => Promise<CreateFromModelAnswer> }>();
  const events: unknown[][] = [];
  const Host = defineComponent({
    setup() {
      // The refs are read inside the render function, so changing `visible.value` in a test closes
      // or reopens the dialog after the next flush.
      return () =>
        h(component as never, {
          ...props,
          ref: child,
          visible: visible.value,
          'onUpdate:visible': (value: boolean) => (visible.value = value),
          patientInfo: patientInfo.value,
          'onUpdate:patientInfo': (value: PatientValues) => (patientInfo.value = value),
          onCreated: (...args: unknown[]) => events.push(['created', ...args]),
          onCompleted: (...args: unknown[]) => events.push(['completed', ...args]),
        });
    },
  });
  // Attached to the real body because the helpers search `document`. The client is provided under
  // the key by which Vue Apollo's composables find the default client.
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: { plugins: [PrimeVue, ConfirmationService], provide: { [DefaultApolloClient as symbol]: makeClient() } },
  });
  return { wrapper, visible, patientInfo, child, events };
}

/**
 * The cast hides a possible null: an unknown id fails at the first property access in the test.
 */
const byId = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
/**
 * Setting `value` from code fires no event, so the input event is sent by hand; without it the
 * form would keep its old value.
 */
async function typeInto(id: string, text: string): Promise<void> {
  const input = byId(id);
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}
/**
 * Compares the whole trimmed label, so 'Delete' does not hit 'Delete Patient Chart'. Throwing
 * names the missing label in the test failure.
 */
function button(label: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((element) => element.textContent?.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}
/**
 * The flush lets validation, the request and the rendering that follow the click finish before the
 * test checks anything.
 */
async function press(label: string): Promise<void> {
  button(label).click();
  await flushPromises();
}
const dialogText = (): string => document.querySelector('.p-dialog')?.textContent ?? '';

describe('NewPatientDialog', () => {
  // ' Ann ' is trimmed in the request, the toast and the event alike. The missing date of birth is
  // left out of the request but passed as null in the event.
  it('creates the patient: the exact input, the toast, `created` with the new id, then it closes', async () => {
    answer = () => ({ data: { addPatient: { _id: 'p-new', message: null, success: true } } });
    const { visible, events } = host(NewPatientDialog, {}, { firstName: ' Ann ', lastName: 'Lee', dateOfBirth: null });
    await flushPromises();
    await press('Create New Patient');
    expect(sent).toEqual([{ operationName: 'addPatient', variables: { patient: { firstName: 'Ann', lastName: 'Lee' } } }]);
    expect(toasts).toEqual([{ severity: 'success', summary: 'New Patient Added.', detail: 'Ann Lee', life: 3000 }]);
    expect(events).toEqual([['created', 'Ann', 'Lee', null, 'p-new']]);
    expect(visible.value).toBe(false);
  });

  // The last column says whether a 'graphql-error' toast is expected: only the network failure
  // raises one, since a refusal arrives as normal data. A refusal's own message is shown; without
  // one the general text stands in.
  it.each([
    ['a refusal with a message', () => ({ data: { addPatient: { _id: null, message: 'Duplicate chart', success: false } } }), 'Duplicate chart', false],
    ['a refusal without one', () => ({ data: { addPatient: { _id: null, message: null, success: false } } }), 'An unexpected error occured. Please try again.', false],
    ['a network failure', () => new Error('Failed to fetch'), 'An unexpected error occured. Please try again.', true],
  ] as [string, Answer, string, boolean][])('%s shows the error line and stays open', async (_name, reply, line, storeToast) => {
    answer = reply;
    const { visible, events } = host(NewPatientDialog, {});
    await flushPromises();
    await press('Create New Patient');
    expect(dialogText()).toContain(line);
    expect(visible.value).toBe(true);
    expect(events).toEqual([]);
    // Compared with the flag instead of just asserted, so the refusals also prove that the toast
    // is absent.
    expect(toasts.some((toast) => toast.group === 'graphql-error' && toast.detail === 'addPatient')).toBe(storeToast);
  });

  it('opens again with a fresh form and no error line', async () => {
    answer = () => ({ data: { addPatient: { _id: null, message: 'No', success: false } } });
    const { visible } = host(NewPatientDialog, {}, { firstName: 'Ann', lastName: 'Lee', dateOfBirth: null });
    await flushPromises();
    // An emptied first name makes validation fail, which produces the error line without any
    // answer from the server.
    await typeInto('new-patient-first-name', '');
    await press('Create New Patient');
    expect(dialogText()).toContain('First Name is required.');
    visible.value = false;
    await flushPromises();
    visible.value = true;
    await flushPromises();
    // The first name is blank after reopening, yet its error line is gone: messages from the
    // earlier press do not carry over.
    expect(dialogText()).not.toContain('First Name is required.');
    expect(byId('new-patient-first-name').value).toBe('');
  });

  // Covers both ways to submit, the button and `createFromModel`. The simulated run still closes
  // the dialog and reports success, so the tour can go on as if a patient had been created.
  it('in tour simulation sends nothing, emits nothing and registers nothing', async () => {
    answer = () => new Error('must not be sent');
    const { visible, events, child } = host(NewPatientDialog, { tourSimulation: true });
    await flushPromises();
    await press('Create New Patient');
    expect(visible.value).toBe(false);
    visible.value = true;
    await flushPromises();
    expect(await child.value!.createFromModel!()).toEqual({ ok: true });
    expect(sent).toEqual([]);
    expect(events).toEqual([]);
    // Called without an explicit Pinia, the store comes from the one set active in `beforeEach`,
    // the same one the dialog uses.
    const { useGraphqlErrorStore } = await import('../foundation/graphql/graphql-error-store');
    expect(Object.keys(useGraphqlErrorStore().nonNullErrors)).toEqual([]);
  });

  // The last column is the number of requests: an invalid form is stopped before the link and
  // gives 0, while refusal, failure and creation each take 1. Problems come back as `{ ok: false,
  // error }` instead of a rejected promise.
  it.each([
    ['an invalid form', { firstName: '', lastName: 'Lee', dateOfBirth: null }, () => ({ data: {} }), { ok: false, error: 'Please correct the highlighted fields.' }, 0],
    ['a refusal', ann, () => ({ data: { addPatient: { _id: null, message: 'Refused', success: false } } }), { ok: false, error: 'Refused' }, 1],
    ['a failure', ann, () => new Error('down'), { ok: false, error: 'An unexpected error occured. Please try again.' }, 1],
    ['a creation', ann, () => ({ data: { addPatient: { _id: 'p-9', message: null, success: true } } }), { ok: true }, 1],
  ] as [string, PatientValues, Answer, CreateFromModelAnswer, number][])('createFromModel with %s', async (_name, values, reply, expected, requests) => {
    answer = reply;
    const { child } = host(NewPatientDialog, {}, values);
    await flushPromises();
    expect(await child.value!.createFromModel!()).toEqual(expected);
    expect(sent).toHaveLength(requests);
  });

  // Closing the dialog removes its form while the component itself stays mounted, so
  // `createFromModel` can still be called and has to answer for the missing form.
  it('createFromModel before the form exists answers "Form not ready."', async () => {
    const { child, visible } = host(NewPatientDialog, {});
    visible.value = false;
    await flushPromises();
    expect(await child.value!.createFromModel!()).toEqual({ ok: false, error: 'Form not ready.' });
  });
});

describe('EditPatientDialog', () => {
  // Only the last name is typed, but the request carries the complete set of values. The date goes
  // to the server as text, while `completed` hands on a Date.
  it('sends an ordinary change with the id and no deletion flag', async () => {
    answer = () => ({ data: { updatePatient: { _id: 'p-1', success: true, message: null } } });
    const { events, visible } = host(EditPatientDialog, { patientId: 'p-1', deleted: false });
    await flushPromises();
    await typeInto('patient-form-last-name', 'Leigh');
    await press('Update Patient Chart');
    expect(sent.map((request) => request.variables)).toEqual([{ patient: { _id: 'p-1', firstName: 'Ann', lastName: 'Leigh', dateOfBirth: '2020-01-22' } }]);
    expect(toasts[0]).toEqual({ severity: 'success', summary: 'Patient Chart Updated.', detail: 'Ann Leigh', life: 3000 });
    expect(events).toEqual([['completed', 'Ann', 'Leigh', new Date(2020, 0, 22)]]);
    expect(visible.value).toBe(false);
  });

  // `flag` is the value `deleted` should have afterwards, the opposite of the one the dialog was
  // opened with: deleting sends true, restoring sends false.
  it.each([
    ['delete', false, 'Delete Patient Chart', 'Delete', true],
    ['restore', true, 'Restore Patient Chart', 'Restore', false],
  ])('%s sends the values at opening after the confirmation', async (_name, deleted, action, accept, flag) => {
    answer = () => ({ data: { updatePatient: { _id: 'p-1', success: true, message: null } } });
    host(EditPatientDialog, { patientId: 'p-1', deleted });
    await flushPromises();
    // The edit must not travel with the deletion: the request below still says 'Ann', not
    // 'Edited'. The restore case skips typing because a deleted patient's fields are disabled.
    if (!deleted) await typeInto('patient-form-first-name', 'Edited');
    await press(action);
    // The question is looked for in the whole body, not through `dialogText`, which reads only the
    // first dialog element.
    expect(document.body.textContent).toContain(deleted ? 'Do you want to restore this record?' : 'Do you want to delete this record?');
    await press(accept);
    expect(sent.map((request) => request.variables)).toEqual([
      { patient: { _id: 'p-1', firstName: 'Ann', lastName: 'Lee', dateOfBirth: '2020-01-22', deleted: flag } },
    ]);
  });

  // Restoring remains possible while the fields and the update button are disabled. `answer` is
  // not set here because no request may happen.
  it('disables the form of a deleted patient, and Cancel sends nothing', async () => {
    host(EditPatientDialog, { patientId: 'p-1', deleted: true });
    await flushPromises();
    expect(byId('patient-form-first-name').disabled).toBe(true);
    expect(button('Update Patient Chart').disabled).toBe(true);
    await press('Restore Patient Chart');
    await press('Cancel');
    expect(sent).toEqual([]);
  });

  // The refusal comes as data with `success: false`, so the dialog has to check that flag; a reply
  // that arrives does not by itself mean the chart was saved.
  it('shows a refusal and stays open', async () => {
    answer = () => ({ data: { updatePatient: { _id: null, success: false, message: 'Chart is locked' } } });
    const { visible } = host(EditPatientDialog, { patientId: 'p-1', deleted: false });
    await flushPromises();
    await press('Update Patient Chart');
    expect(dialogText()).toContain('Chart is locked');
    expect(visible.value).toBe(true);
  });
});
