// The tour client's link: answers a scan start with a made-up record and every other operation from the tour
// client's own cache, so nothing of a tour reaches the network.
import type { FetchResult, NormalizedCacheObject, Operation , ApolloClient} from '@apollo/client/core';
import { ApolloLink, Observable } from '@apollo/client/core';
import { pageLogger } from '../log/page-log';

type TourClientGetter = () => ApolloClient<NormalizedCacheObject> | undefined;

/**
 * Until a getter is set there is no client, and cache reads end without data instead of failing.
 */
let tourClientGetter: TourClientGetter = () => undefined;

/** Set by the clients module so that the link reads the tour cache without importing it (no cycle). */
export function setTourClientGetter(getter: TourClientGetter): void {
  tourClientGetter = getter;
}

/**
 * Each characterization fills one column only: `implant-crown` marks the crown and leaves the
 * implant null. A text that is not listed here produces no entry.
 */
const restorationKeys: Readonly<Record<string, 'missing' | 'implant' | 'crown'>> = {
  missing: 'missing',
  'implant-only': 'implant',
  'implant-crown': 'crown',
};

/**
 * Builds the answer with the fields that the `startMeasurement` operation selects, each object
 * with its `__typename`. Session and restoration form share the encounter id, and the form points
 * to the session through `readingSessionId`, so the three fresh ids have to be made first.
 */
export function mockStartMeasurementResponse(patientId: string, tags: readonly string[] | null, characterizations: readonly string[]): FetchResult {
  const readingSessionId = crypto.randomUUID();
  const encounterId = crypto.randomUUID();
  const restorationsFormId = crypto.randomUUID();
  // `Date.now()` counts milliseconds; the division gives seconds, with a fraction.
  const timestamp = Date.now() / 1000;
  const readingSession = {
    _id: readingSessionId,
    patientId,
    encounterId,
    type: 'readingSession',
    eventTimestamp: timestamp,
    tags,
    deleted: null,
    encrypted: null,
    numberOfTaps: null,
    tapTimings: null,
    toothData: [],
    __typename: 'ReadingSessionForm',
  };
  // The tooth number is the position in the list plus one, also after skipped entries: for
  // `['other', 'missing']` the first yields nothing and the second becomes tooth 2 with `missing`
  // set.
  const restorationsData = characterizations.flatMap((characterization, index) => {
    const key = restorationKeys[characterization];
    if (!key) return [];
    const entry: Record<string, unknown> = { toothNumber: index + 1, filling: null, crown: null, implant: null, missing: null };
    entry[key] = [{ observed: true, __typename: 'Restoration' }];
    entry.__typename = 'RestorationData';
    return [entry];
  });
  const restorationForm = {
    _id: restorationsFormId,
    patientId,
    patientIdHash: null,
    encounterId,
    readingSessionId,
    name: null,
    type: 'restorationsForm',
    eventTimestamp: timestamp,
    tags: null,
    deleted: null,
    restorationsData,
    origin: 'DENTITION',
    __typename: 'RestorationsForm',
  };
  return { data: { startMeasurement: { readingSession, restorationForm, __typename: 'StartMeasurementResponse' } } };
}

export function handleStartMeasurement(operation: Operation): Observable<FetchResult> {
  pageLogger().info('Returning mock response from link');
  const { patientId, tags, characterizations } = operation.variables as {
    patientId: string;
    tags?: string[] | null;
    characterizations?: string[];
  };
  // The answer is built on subscription, so a second subscriber would get a record with new ids.
  return new Observable((observer) => {
    observer.next(mockStartMeasurementResponse(patientId, tags ?? null, characterizations ?? []));
    observer.complete();
  });
}

function serveFromCache(operation: Operation): Observable<FetchResult> {
  const name = operation.operationName;
  pageLogger().info('[TOUR LINK] Serving from cache for:', name);
  return new Observable((observer) => {
    let data: Record<string, unknown> | undefined;
    try {
      const client = tourClientGetter();
      if (client) {
        // Partial data is accepted, so one absent field does not lose the rest of the answer; it
        // is only logged. With `optimistic: false`, optimistic writes are not seen.
        const diff = client.cache.diff<Record<string, unknown>>({
          query: operation.query,
          variables: operation.variables,
          returnPartialData: true,
          optimistic: false,
        });
        // A partial read can give an object without any fields, which counts as no data.
        if (diff.result && Object.keys(diff.result).length > 0) {
          data = diff.result;
          if (!diff.complete) pageLogger().warn('[TOUR LINK] Cache snapshot is missing some queried fields for:', name);
        }
      }
    } catch (error) {
      // A failed read is treated like a miss, so the operation still completes and the subscriber
      // gets no error.
      pageLogger().warn('[TOUR LINK] Cache read failed for:', name, error);
    }
    if (data) {
      pageLogger().info('[TOUR LINK] Returning cached data for:', name);
      observer.next({ data });
    } else {
      // In this case the observable completes without having emitted a value.
      pageLogger().info('[TOUR LINK] No cache data for:', name, operation.variables);
    }
    observer.complete();
  });
}

/**
 * Takes no `forward` argument, so a link placed after this one would never run. The choice rests
 * on the operation name alone.
 */
export const tourClientLink = new ApolloLink((operation) => {
  pageLogger().info('[TOUR LINK] Request going through tour link', operation.operationName);
  if (operation.operationName === 'startMeasurement') return handleStartMeasurement(operation);
  return serveFromCache(operation);
});
