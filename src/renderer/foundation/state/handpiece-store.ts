// The handpiece store: the server's record of the handpiece last looked up by MAC address, and the flat
// configuration derived from it. The page driver client reads it when the driver asks for a handpiece's
// configuration; the registration dialog, the top bar and the scan read it too.
import type { ApolloClient, NormalizedCacheObject } from '@apollo/client/core';
import { defineStore } from 'pinia';
import { computed, shallowRef } from 'vue';
import { getDefaultClient } from '../graphql/clients';
import { requireDefaultClient } from '../graphql/require-default-client';
import { HANDPIECE_BY_MAC_ADDRESS } from '../graphql/operations';
import { isKnownMacAddress, makeHandpieceConfiguration, type Handpiece } from './handpiece-record';
import { pageLogger } from '../log/page-log';

export type { Handpiece, HandpieceConfiguration } from './handpiece-record';

interface HandpieceAnswer {
  handpieceByMacAddress?: Handpiece[] | null;
}

export const useHandpieceStore = defineStore('handpieceStore', () => {
  // The client in force when the store is made; a tour's store keeps the tour client.
  const client: ApolloClient<NormalizedCacheObject> | undefined = getDefaultClient();
  const handpiece = shallowRef<Handpiece | null>(null);
  const handpieceConfiguration = computed(() => makeHandpieceConfiguration(handpiece.value));
  let pairedMacAddress: () => unknown = () => undefined;
  let latestLookup = '';
  let loaded = false;

  /** Where the store learns which handpiece is paired now (the driver mirror's `handpieceMacAddress`). */
  function followPairedMacAddress(source: () => unknown): void {
    pairedMacAddress = source;
  }

  // An answer may come after the handpiece was exchanged: one handpiece's calibration must never serve
  // another. While a handpiece is paired only its own record is taken; while none is, the latest lookup's.
  function isCurrent(macAddress: string): boolean {
    const paired = pairedMacAddress();
    return isKnownMacAddress(paired) ? paired === macAddress : latestLookup === macAddress;
  }

  /** The record, only while it is the record of the paired handpiece (what a scan may use). */
  const pairedHandpiece = computed<Handpiece | null>(() => {
    const record = handpiece.value;
    const paired = pairedMacAddress();
    return record && isKnownMacAddress(paired) && record._id === paired ? record : null;
  });

  /**
   * Looks the handpiece of a MAC address up (the first lookup of the page under the client's default policy,
   * so possibly from the cache; every later one from the server) and sets `handpiece` to it, or to null when
   * the server knows none. Gives the record found. A failed query fails with its error and leaves `handpiece`
   * as it was; an answer for a handpiece that is no longer the paired one leaves it too. An empty address
   * does nothing.
   */
  async function getHandpiece(macAddress: string): Promise<Handpiece | null | undefined> {
    if (!macAddress) return undefined;
    const active = requireDefaultClient(client);
    latestLookup = macAddress;
    const fetchPolicy = loaded ? 'network-only' : undefined;
    loaded = true;
    const result = await active.query<HandpieceAnswer>({ query: HANDPIECE_BY_MAC_ADDRESS, variables: { _id: macAddress }, fetchPolicy });
    const found = result.data?.handpieceByMacAddress?.[0] ?? null;
    if (!isCurrent(macAddress)) {
      pageLogger().info('Handpiece answer dropped: the handpiece changed during the lookup', { macAddress });
      return found;
    }
    handpiece.value = found;
    if (found) pageLogger().info('New handpiece downloaded', found);
    return found;
  }

  return { handpiece, handpieceConfiguration, pairedHandpiece, getHandpiece, followPairedMacAddress };
});
