// The one failure of every consumer that finds no GraphQL client.
import type { ApolloClient, NormalizedCacheObject } from '@apollo/client/core';
import { getDefaultClient } from './clients';

/**
 * The default client, or the failure "No GraphQL client". A consumer that keeps the client it was created with
 * (a tour's consumer keeps the tour client) passes that one in.
 */
export function requireDefaultClient(taken: ApolloClient<NormalizedCacheObject> | undefined = getDefaultClient()): ApolloClient<NormalizedCacheObject> {
  if (!taken) throw new Error('No GraphQL client: the practice client is made by the main screen');
  return taken;
}
