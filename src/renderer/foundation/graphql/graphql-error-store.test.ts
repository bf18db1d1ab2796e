// The GraphQL error store: a toast for every failure of a registered request, registrations per owner.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { resetToastSink, setToastSink, type ToastMessage } from '../ui/toast-sink';
import { errorSections, useGraphqlErrorStore, type GraphqlErrorRecord } from './graphql-error-store';

let toasts: ToastMessage[];

// A new Pinia for each test gives a new store, so registrations, remembered errors and the toast
// id counter start afresh.
beforeEach(() => {
  setActivePinia(createPinia());
  toasts = [];
  setToastSink((message) => toasts.push(message));
});

afterEach(() => resetToastSink());

/**
 * Builds a new object per call, so two failures always differ by identity, which is what the
 * store's watch compares.
 */
const failure = (message: string): GraphqlErrorRecord => ({ name: 'ApolloError', message, graphQLErrors: [], clientErrors: [], protocolErrors: [] });

describe('graphqlErrorStore', () => {
  it('raises one toast per failure of a request that is reset between attempts', async () => {
    const store = useGraphqlErrorStore();
    const error = ref<GraphqlErrorRecord | null>(null);
    store.registerApolloError(error, 'addPatient');
    for (const attempt of ['first', 'second']) {
      error.value = null;
      // Lets the watch see the null by itself. Set in the same tick, null and the next failure
      // would reach it as one change, and the clearing branch would not run between attempts.
      await nextTick();
      error.value = failure(attempt);
      await nextTick();
    }
    // Both toasts look alike because `detail` is the registration key, not the error's message;
    // only `data.errorId` tells them apart.
    expect(toasts.map((toast) => [toast.severity, toast.summary, toast.detail, toast.life, toast.group])).toEqual([
      ['error', 'An error occured. If this continues contact support.', 'addPatient', 10000, 'graphql-error'],
      ['error', 'An error occured. If this continues contact support.', 'addPatient', 10000, 'graphql-error'],
    ]);
    expect(store.nonNullErrors.addPatient?.message).toBe('second');
    // `nonNullErrors` holds just the latest error per key, while each toast's id still leads to
    // its own: the first toast finds "first" after "second" has replaced it under `addPatient`.
    expect(store.errorRaisedFor(toasts[0].data?.errorId)?.message).toBe('first');
    error.value = null;
    await nextTick();
    expect(store.nonNullErrors).toEqual({});
  });

  // Holds because the store's watch is not immediate: the value present at registration is its
  // starting point, not a change.
  it('says nothing of an error already set at registration until it changes', async () => {
    const store = useGraphqlErrorStore();
    const error = ref<GraphqlErrorRecord | null>(failure('old'));
    store.registerApolloError(error, 'updatePatient');
    await nextTick();
    expect(toasts).toEqual([]);
    expect(store.nonNullErrors).toEqual({});
  });

  it('keeps two owners of one key apart: removing one leaves the other toasting', async () => {
    const store = useGraphqlErrorStore();
    const first = ref<GraphqlErrorRecord | null>(null);
    const second = ref<GraphqlErrorRecord | null>(null);
    const one = store.registerApolloError(first, 'addPatient');
    store.registerApolloError(second, 'addPatient');
    // Each registration has its own symbol under the shared key, so this stops the first watch
    // alone. Both refs then change in one tick, and just the second raises a toast.
    one.unregister();
    first.value = failure('from the removed one');
    second.value = failure('from the other one');
    await nextTick();
    expect(toasts.map((toast) => store.errorRaisedFor(toast.data?.errorId)?.message)).toEqual(['from the other one']);
  });

  it('removes unknown keys and owners silently, twice as well', () => {
    const store = useGraphqlErrorStore();
    const registration = store.registerApolloError(ref(null), 'addPatient');
    registration.unregister();
    // The first call removed the key's whole owner map, so the second finds nothing to stop and
    // returns early.
    expect(() => registration.unregister()).not.toThrow();
    expect(() => store.unregisterApolloError('neverRegistered', Symbol('x'))).not.toThrow();
  });
});

describe('errorSections', () => {
  // Object fields count as present unless null or undefined, lists only when they have items. That
  // is why the second row, with three empty lists and a null network error, expects no sections.
  it.each([
    ['every field present, in order', {
      cause: { message: 'socket hang up' }, graphQLErrors: [{ message: 'bad' }], networkError: { statusCode: 500 },
      clientErrors: ['c'], protocolErrors: ['p'], extraInfo: { hint: 1 },
    }, ['Cause', 'GraphQL Errors', 'Network Error', 'Client Errors', 'Protocol Errors', 'Extra Info']],
    ['empty lists and absent fields give none', { graphQLErrors: [], clientErrors: [], protocolErrors: [], networkError: null }, []],
    ['only a network error', { networkError: new Error('Response not successful: Received status code 500') }, ['Network Error']],
  ])('%s', (_name, error, headers) => {
    const sections = errorSections({ name: 'ApolloError', message: 'm', ...error } as GraphqlErrorRecord);
    expect(sections.map((section) => section.header)).toEqual(headers);
    for (const section of sections) expect(section.text.length).toBeGreaterThan(0);
  });

  // An Error's `message` is not enumerable, so plain `JSON.stringify` would lose it; the store
  // copies name and message in explicitly.
  it('shows an error object with its message', () => {
    expect(errorSections({ networkError: new Error('status code 500') })[0].text).toContain('status code 500');
  });
});
