// The handpiece store: the handpiece record of the last lookup by MAC address. The page driver client reads it
// when the driver asks for a handpiece's configuration; the workspace grows it.
import type { ApolloClient, NormalizedCacheObject } from '@apollo/client/core';
import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import type { Handpiece } from '../../../common/device-protocol/handpiece';
import { getDefaultClient } from '../graphql/clients';
import { HANDPIECE_BY_MAC_ADDRESS } from '../graphql/operations';

interface HandpieceAnswer {
  handpieceByMacAddress?: Handpiece[] | null;
}

export const useHandpieceStore = defineStore('handpieceStore', () => {
  // The client in force when the store is made; a tour's store keeps the tour client.
  const client: ApolloClient<NormalizedCacheObject> | undefined = getDefaultClient();
  const handpiece = shallowRef<Handpiece | null>(null);
  let loaded = false;

  /**
   * Looks the handpiece of a MAC address up (from the cache the first time, from the server on every later
   * call) and sets `handpiece` to it, or to null when the server knows none. Gives the record it set.
   * A failed query fails with its error and leaves `handpiece` as it was. An empty address does nothing.
   */
  async function getHandpiece(macAddress: string): Promise<Handpiece | null | undefined> {
    if (!macAddress) return undefined;
    if (!client) throw new Error('No GraphQL client: the practice client is made by the main screen');
    const fetchPolicy = loaded ? 'network-only' : undefined;
    loaded = true;
    const result = await client.query<HandpieceAnswer>({ query: HANDPIECE_BY_MAC_ADDRESS, variables: { _id: macAddress }, fetchPolicy });
    const found = result.data?.handpieceByMacAddress?.[0] ?? null;
    handpiece.value = found;
    return found;
  }

  return { handpiece, getHandpiece };
});
