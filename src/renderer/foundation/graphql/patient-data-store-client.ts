// The practice-server client: its own normalised cache and the link chain, with optional links in front, or, for a
// client that never reaches the server (the tour's), a link that answers in place of the network.
import { makePendingMutationsLink } from './pending-mutations';
import type { ApolloLink, DefaultOptions, NormalizedCacheObject } from '@apollo/client/core';
import { ApolloClient, from } from '@apollo/client/core';
import type { SessionAccess } from '../session/session-access';
import { liveSession } from '../session/session-access';
import { makePatientDataStoreCache } from './cache';
import type { SnapshotCache } from './cache';
import {
  makeErrorToastLink,
  makeHeadersLink,
  makeHttpLink,
  makeIdempotencyKeyLink,
  makeRetryLink,
  makeTimeoutLink,
  makeTypenameOmissionLink,
  makeTypenameRemovalLink,
} from './links';

export type PatientDataStoreClient = ApolloClient<NormalizedCacheObject> & { readonly cache: SnapshotCache };

export interface PatientDataStoreClientOptions {
  readonly defaultOptions?: DefaultOptions;
  /** Per-attempt time-out; the default is the server's 30 s. */
  readonly timeoutMs?: number;
  /** Random source of the retry pauses (tests make them zero). */
  readonly random?: () => number;
  readonly fetch?: typeof fetch;
  /**
   * Answers every operation in the page. It ends the chain in place of the links that only serve the server
   * (idempotency keys, retry, headers, `__typename` removal, time-out, HTTP): put in front of them, it would
   * leave them dead and Apollo would warn about concat on a terminating link.
   */
  readonly answeringLink?: ApolloLink;
}

export function makePatientDataStoreClient(
  session: SessionAccess = liveSession,
  extraLinks: readonly ApolloLink[] = [],
  options: PatientDataStoreClientOptions = {},
): PatientDataStoreClient {
  const network = (): ApolloLink[] => [
    makeIdempotencyKeyLink(),
    makeRetryLink(options.random),
    makeHeadersLink(session),
    makeTypenameRemovalLink(),
    makeTypenameOmissionLink(),
    makeTimeoutLink(options.timeoutMs),
    makeHttpLink(session, options.fetch),
  ];
  const link = from([...extraLinks, makePendingMutationsLink(), makeErrorToastLink(), ...(options.answeringLink ? [options.answeringLink] : network())]);
  return new ApolloClient({
    cache: makePatientDataStoreCache(),
    link,
    defaultOptions: options.defaultOptions,
  }) as PatientDataStoreClient;
}
