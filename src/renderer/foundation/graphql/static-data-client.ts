// A client that answers queries from a recorded file of operations and answers, without any server.
import type { ApolloLink, NormalizedCacheObject } from '@apollo/client/core';
import { ApolloClient, ApolloLink as Link, from, InMemoryCache, Observable } from '@apollo/client/core';
import { parse } from 'graphql';
import { pageLogger } from '../log/page-log';

export interface StaticDataRecord {
  readonly query: string;
  readonly variables?: Record<string, unknown>;
  readonly response: { readonly data?: Record<string, unknown> | null };
}

/** Mutations stay unanswered: no server stands behind this client. */
const unansweredLink = new Link(() => new Observable(() => undefined));

/**
 * Returns before the records are in the cache. Both query defaults are `cache-only`, so a one-off
 * query sent too early finds nothing and is not repeated, while a watched query updates once its
 * data is written. Mutations have no such default and go down the links; unless one of
 * `extraLinks` answers, an awaited mutation never settles.
 */
export function makeStaticDataClient(
  records: Promise<readonly StaticDataRecord[]>,
  extraLinks: readonly ApolloLink[] = [],
): ApolloClient<NormalizedCacheObject> {
  const cache = new InMemoryCache();
  const client = new ApolloClient({
    cache,
    link: from([...extraLinks, unansweredLink]),
    defaultOptions: {
      watchQuery: { fetchPolicy: 'cache-only' },
      query: { fetchPolicy: 'cache-only' },
    },
  });
  // Nobody awaits this chain, so its `catch` turns a rejected promise, a wrong shape or an
  // unparsable query into a log entry. Records written before the failing one stay in the cache.
  void records
    .then((list) => {
      if (!Array.isArray(list)) throw new Error('static data is not a list of records');
      pageLogger().info(`populating static data client cache with ${list.length} entries`);
      for (const record of list) {
        cache.writeQuery({ query: parse(record.query), variables: record.variables, data: record.response.data ?? {} });
      }
      pageLogger().info('done populating static data client cache');
    })
    .catch((error: unknown) => {
      pageLogger().error('static data client cache could not be filled', error);
    });
  return client;
}
