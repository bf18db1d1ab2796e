// The errors of requests whose failure the user may examine: each registered error raises a toast in the group
// "graphql-error" when it becomes set, and the details dialog shows the error its toast was raised for.
// Registrations are kept per owner, so two dialogs under one key ("addPatient") never stop each other's watch.
import { defineStore } from 'pinia';
import { markRaw, ref, watch, type WatchSource, type WatchStopHandle } from 'vue';
import { showToast } from '../ui/toast-sink';

export const ERROR_TOAST_LIFETIME = 10_000;
export const GRAPHQL_ERROR_TOAST_GROUP = 'graphql-error';
export const GRAPHQL_ERROR_SUMMARY = 'An error occured. If this continues contact support.';
/** Toasts live 10 s; far fewer than this many errors are ever on screen at once. */
const RAISED_KEPT = 50;

/** The fields of the GraphQL client's error record that the details dialog reads. */
export interface GraphqlErrorRecord {
  readonly name?: string;
  readonly message?: string;
  readonly cause?: unknown;
  readonly graphQLErrors?: readonly unknown[];
  readonly networkError?: unknown;
  readonly clientErrors?: readonly unknown[];
  readonly protocolErrors?: readonly unknown[];
  readonly extraInfo?: unknown;
}

export interface GraphqlErrorSection {
  readonly header: string;
  readonly text: string;
}

export interface GraphqlErrorRegistration {
  readonly key: string;
  unregister(): void;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return JSON.stringify({ ...value, name: value.name, message: value.message }, null, 2);
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

const present = (value: unknown): boolean => value !== undefined && value !== null;
const nonEmpty = (value: unknown): boolean => Array.isArray(value) && value.length > 0;

/** The dialog's sections, in order, for the fields the error has. */
export function errorSections(error: GraphqlErrorRecord | undefined): GraphqlErrorSection[] {
  if (!error) return [];
  const rows: [string, unknown, (value: unknown) => boolean][] = [
    ['Cause', error.cause, present],
    ['GraphQL Errors', error.graphQLErrors, nonEmpty],
    ['Network Error', error.networkError, present],
    ['Client Errors', error.clientErrors, nonEmpty],
    ['Protocol Errors', error.protocolErrors, nonEmpty],
    ['Extra Info', error.extraInfo, present],
  ];
  return rows.filter(([, value, shown]) => shown(value)).map(([header, value]) => ({ header, text: asText(value) }));
}

export const useGraphqlErrorStore = defineStore('graphqlErrorStore', () => {
  /** The current error of each key whose error is set (the records themselves stay out of deep reactivity). */
  const nonNullErrors = ref<Record<string, GraphqlErrorRecord>>({});
  const watches = new Map<string, Map<symbol, WatchStopHandle>>();
  const raised = new Map<string, GraphqlErrorRecord>();
  let raisedCount = 0;

  function remember(error: GraphqlErrorRecord): string {
    raisedCount += 1;
    const id = `graphql-error-${raisedCount}`;
    raised.set(id, error);
    for (const old of raised.keys()) {
      if (raised.size <= RAISED_KEPT) break;
      raised.delete(old);
    }
    return id;
  }

  function registerApolloError(source: WatchSource<unknown>, key: string): GraphqlErrorRegistration {
    const owner = Symbol(key);
    const stop = watch(source, (value) => {
      if (value) {
        const error = markRaw(value as object) as GraphqlErrorRecord;
        nonNullErrors.value = { ...nonNullErrors.value, [key]: error };
        showToast({
          severity: 'error',
          summary: GRAPHQL_ERROR_SUMMARY,
          detail: key,
          life: ERROR_TOAST_LIFETIME,
          group: GRAPHQL_ERROR_TOAST_GROUP,
          data: { errorId: remember(error) },
        });
      } else if (key in nonNullErrors.value) {
        const { [key]: _cleared, ...rest } = nonNullErrors.value;
        nonNullErrors.value = rest;
      }
    });
    const owners = watches.get(key) ?? new Map<symbol, WatchStopHandle>();
    owners.set(owner, stop);
    watches.set(key, owners);
    return { key, unregister: () => unregisterApolloError(key, owner) };
  }

  /** Stops one owner's watch; the key's error goes once no owner watches it. Unknown keys or owners are ignored. */
  function unregisterApolloError(key: string, owner: symbol): void {
    const owners = watches.get(key);
    const stop = owners?.get(owner);
    if (!owners || !stop) return;
    stop();
    owners.delete(owner);
    if (owners.size > 0) return;
    watches.delete(key);
    const { [key]: _removed, ...rest } = nonNullErrors.value;
    nonNullErrors.value = rest;
  }

  /** The error a toast was raised for, while it is still remembered. */
  function errorRaisedFor(errorId: unknown): GraphqlErrorRecord | undefined {
    return typeof errorId === 'string' ? raised.get(errorId) : undefined;
  }

  return { nonNullErrors, registerApolloError, unregisterApolloError, errorRaisedFor };
});
