// The page's GraphQL clients, made once per page, and the default client that consumers take when created.
import type { ApolloClient, NormalizedCacheObject } from '@apollo/client/core';
import { provideApolloClient } from '@vue/apollo-composable';
import type { SessionAccess } from '../session/session-access';
import { liveSession } from '../session/session-access';
import { useStaticDataCollector } from './collector';
import type { PatientDataStoreClient, PatientDataStoreClientOptions } from './patient-data-store-client';
import { makePatientDataStoreClient } from './patient-data-store-client';
import type { StaticDataRecord } from './static-data-client';
import { makeStaticDataClient } from './static-data-client';
import { setTourClientGetter, tourClientLink } from './tour-link';
import { pageLogger } from '../log/page-log';

type Client = ApolloClient<NormalizedCacheObject>;

/**
 * Gives null outside a page, where `location` does not exist, and when the parameter is absent.
 * `?staticData=` gives an empty string, which the truthiness check in `useGraphqlClients` treats
 * like null.
 */
function readStaticDataUrl(): string | null {
  if (typeof location === 'undefined') return null;
  return new URLSearchParams(location.search).get('staticData');
}

/**
 * Read once, when the module loads: later changes to the page's query string have no effect.
 */
let staticDataUrl: string | null = readStaticDataUrl();
pageLogger().info('staticDataUrl', staticDataUrl);

let mainAppClient: Client | undefined;
let tourClient: PatientDataStoreClient | undefined;
/**
 * Undefined until one of the two activate functions runs; `getIsTourActive` reports that state as
 * false.
 */
let isTourActive: boolean | undefined;
let defaultClient: Client | undefined;

// A getter, because no tour client exists yet when the module loads. The closure reads the
// variable at each call, so it sees the client made later.
setTourClientGetter(() => tourClient);

function makeDefault(client: Client): void {
  defaultClient = client;
  // Consumers made through @vue/apollo-composable outside a component subtree read this module-level default.
  provideApolloClient(client);
}

/** The client that is the default now; a store or consumer keeps what this gave it when it was created. */
export function getDefaultClient(): Client | undefined {
  return defaultClient;
}

export function getMainAppClient(): Client | undefined {
  return mainAppClient;
}

export function getTourClient(): PatientDataStoreClient | undefined {
  return tourClient;
}

export function getIsTourActive(): boolean {
  return isTourActive === true;
}

/**
 * A relative address resolves against the page: `data.json` on a page at `/app/index.html` is
 * fetched from `/app/data.json`. Without a page there is no base, so a relative address rejects
 * the promise.
 */
async function fetchStaticData(url: string): Promise<StaticDataRecord[]> {
  const base = typeof location === 'undefined' ? undefined : location.href;
  const response = await fetch(new URL(url, base));
  return (await response.json()) as StaticDataRecord[];
}

export interface GraphqlClientsConfig {
  readonly session?: SessionAccess;
  readonly clientOptions?: PatientDataStoreClientOptions;
}

/**
 * Repeated calls return the existing clients, and the `config` of a later call is then ignored.
 */
export function useGraphqlClients(config: GraphqlClientsConfig = {}) {
  const session = config.session ?? liveSession;
  if (mainAppClient) {
    pageLogger().warn('Main App client already instantiated. Not creating another...');
  } else if (staticDataUrl) {
    // The promise is handed over without awaiting it, which keeps this function synchronous.
    mainAppClient = makeStaticDataClient(fetchStaticData(staticDataUrl));
    pageLogger().info('StaticDataClient', mainAppClient);
    makeDefault(mainAppClient);
  } else {
    // Only this client records through the collector. Unlike the static data branch, this one sets
    // no default: `getDefaultClient` stays undefined until an activate function is called.
    mainAppClient = makePatientDataStoreClient(session, [useStaticDataCollector().collectorLink], config.clientOptions);
  }
  if (tourClient) {
    pageLogger().warn('Tour client already instantiated. Not creating another...');
  } else {
    // The spread comes first, so the tour's link and policies win over the caller's.
    // `defaultOptions` is replaced whole, not merged. With `cache-only`, queries that set no
    // policy of their own read just the cache, so a snapshot has to be restored before they find
    // data.
    tourClient = makePatientDataStoreClient(session, [], {
      ...config.clientOptions,
      answeringLink: tourClientLink,
      defaultOptions: { watchQuery: { fetchPolicy: 'cache-only' }, query: { fetchPolicy: 'cache-only' } },
    });
  }
  // Constants keep the narrowed types inside the closures below, and tie those closures to these
  // two clients even after a reset.
  const main = mainAppClient;
  const tour = tourClient;
  return {
    mainAppClient: main,
    tourClient: tour,
    activateMainAppClient(): void {
      isTourActive = false;
      makeDefault(main);
      pageLogger().info('Provided Main App client');
    },
    activateTourClient(): void {
      isTourActive = true;
      makeDefault(tour);
      pageLogger().info('Provided Tour client');
    },
    // Fills the cache without making the tour client the default; `activateTourClient` does that
    // separately.
    restoreTourClientCacheSnapshot(snapshot: NormalizedCacheObject): void {
      pageLogger().info('Restoring Tour client cache snapshot');
      tour.cache.restoreSnapshot(snapshot);
      pageLogger().info('done restoring tour cache');
    },
  };
}

/** Forgets the clients and the default (tests; a page makes its clients once). */
export function resetGraphqlClientsForTests(nextStaticDataUrl: string | null = null): void {
  mainAppClient = undefined;
  tourClient = undefined;
  isTourActive = undefined;
  defaultClient = undefined;
  staticDataUrl = nextStaticDataUrl;
}
