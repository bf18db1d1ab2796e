// `staticDataCollector`: records the main client's operations and answers in the static data record form.
import { ApolloLink } from '@apollo/client/core';
import type { FetchResult } from '@apollo/client/core';
import { print } from 'graphql';
import { defineStore } from 'pinia';
import { markRaw, ref } from 'vue';

export interface CollectedEntry {
  readonly operationName: string;
  readonly query: string;
  readonly variables: Record<string, unknown>;
  readonly response: FetchResult;
}

export const useStaticDataCollector = defineStore('staticDataCollector', () => {
  const loggedQueries = ref<CollectedEntry[]>([]);
  const loggingEnabled = ref(false);
  // `markRaw` keeps Vue from wrapping the link in a reactive proxy when the store exposes it.
  const collectorLink = markRaw(
    new ApolloLink((operation, forward) =>
    forward(operation).map((result) => {
      // Checked as each result arrives, not when the operation starts: switching logging on
      // mid-request still records its answer. An operation with several results adds one entry per
      // result, and one that fails without a result adds none.
      if (loggingEnabled.value) {
        loggedQueries.value.push({
          operationName: operation.operationName,
          query: print(operation.query),
          variables: operation.variables,
          response: result,
        });
      }
      return result;
    }),
    ),
  );
  return { loggedQueries, loggingEnabled, collectorLink };
});
