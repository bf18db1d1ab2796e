// One query of the patient search with its own latest answer, loading flag and error. The first run is
// answered by the store's fetch policy (from the cache when it holds the answer), every later run asks the
// server; a change of the store's query options runs it again by itself after the handle's debounce.
import type { ApolloClient, ApolloError, FetchPolicy, NormalizedCacheObject, OperationVariables } from '@apollo/client/core';
import type { DocumentNode } from 'graphql';
import { ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';

export interface QueryHandle<TData, TVariables extends OperationVariables> {
  /** The answer of the latest run that answered; undefined before. */
  readonly result: ShallowRef<TData | undefined>;
  readonly loading: Ref<boolean>;
  readonly error: ShallowRef<ApolloError | null>;
  /**
   * Runs the query. `fromServer` makes even a first run ask the server. Gives the answer, or undefined when a
   * later run overtook this one (its answer is then never shown). A failure reaches the caller.
   */
  run(variables: TVariables, options?: { fromServer?: boolean }): Promise<TData | undefined>;
}

export interface QueryHandleConfig<TVariables> {
  readonly document: DocumentNode;
  /** The handle's own variables: what a run by itself sends. */
  readonly variables: () => TVariables;
  readonly fetchPolicy: () => FetchPolicy;
  readonly debounceMs: number;
}

export function makeQueryHandle<TData, TVariables extends OperationVariables>(
  client: () => ApolloClient<NormalizedCacheObject>,
  config: QueryHandleConfig<TVariables>,
): QueryHandle<TData, TVariables> {
  const result = shallowRef<TData | undefined>(undefined);
  const loading = ref(false);
  const error = shallowRef<ApolloError | null>(null);
  let hasRun = false;
  let runNumber = 0;
  let rerunTimer: ReturnType<typeof setTimeout> | null = null;

  function laterPolicy(): FetchPolicy {
    // "no-cache" is a caller's request to bypass the cache altogether; every other later run asks the server.
    return config.fetchPolicy() === 'no-cache' ? 'no-cache' : 'network-only';
  }

  async function run(variables: TVariables, options: { fromServer?: boolean } = {}): Promise<TData | undefined> {
    if (rerunTimer) clearTimeout(rerunTimer);
    rerunTimer = null;
    const fetchPolicy = hasRun || options.fromServer ? laterPolicy() : config.fetchPolicy();
    hasRun = true;
    const number = ++runNumber;
    loading.value = true;
    try {
      const answer = await client().query<TData, TVariables>({ query: config.document, variables, fetchPolicy });
      if (number !== runNumber) return undefined;
      result.value = answer.data;
      error.value = null;
      return answer.data;
    } catch (failure) {
      if (number === runNumber) error.value = failure as ApolloError;
      throw failure;
    } finally {
      if (number === runNumber) loading.value = false;
    }
  }

  watch(config.fetchPolicy, () => {
    if (!hasRun) return;
    if (rerunTimer) clearTimeout(rerunTimer);
    rerunTimer = setTimeout(() => {
      rerunTimer = null;
      run(config.variables()).catch(() => undefined);
    }, config.debounceMs);
  });

  return { result, loading, error, run };
}
