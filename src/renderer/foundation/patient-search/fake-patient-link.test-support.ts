// A fake practice server behind an Apollo link for the patient search tests: every request is recorded and
// waits until the test answers it (or a responder answers it at once), so tests decide the order of answers.
import type { FetchResult, NormalizedCacheObject } from '@apollo/client/core';
import { ApolloClient, ApolloLink, Observable } from '@apollo/client/core';
import { makePatientDataStoreCache } from '../graphql/cache';
import type { Patient } from './patient';

/**
 * One recorded request. It takes a single answer, by `respond`, `fail` or `failNetwork`; a second
 * one throws.
 */
export interface FakeRequest {
  readonly operationName: string;
  readonly variables: Record<string, unknown>;
  answered: boolean;
  respond(data: Record<string, unknown>): void;
  fail(errors: { message: string; extensions?: Record<string, unknown> }[]): void;
  failNetwork(message: string): void;
}

/**
 * Returning undefined leaves the request open for the test to answer.
 */
export type Responder = (request: FakeRequest) => Record<string, unknown> | undefined;

export interface FakePatientServer {
  readonly client: ApolloClient<NormalizedCacheObject>;
  readonly requests: FakeRequest[];
  /** Requests of one operation, oldest first. */
  named(operationName: string): FakeRequest[];
  /** The latest request of an operation; fails when there is none. */
  last(operationName: string): FakeRequest;
  /**
   * Read anew at each request, so a test may replace it midway.
   */
  responder: Responder | null;
}

/**
 * The link needs `server` and the client needs the link, so the object is built first and its
 * client filled in at the end.
 */
export function makeFakePatientServer(responder: Responder | null = null): FakePatientServer {
  const requests: FakeRequest[] = [];
  const server: FakePatientServer = {
    client: undefined as never,
    requests,
    named: (name) => requests.filter((request) => request.operationName === name),
    last(name) {
      const found = server.named(name).at(-1);
      // Names the operations that were sent, so a failing test shows what happened instead.
      if (!found) throw new Error(`no ${name} request was sent (sent: ${requests.map((entry) => entry.operationName).join(', ') || 'none'})`);
      return found;
    },
    responder,
  };
  const link = new ApolloLink(
    (operation) =>
      new Observable<FetchResult>((observer) => {
        // Marks the request before delivering, so an answer given during delivery is caught as a
        // second one too.
        const settle = (result: () => void) => {
          if (request.answered) throw new Error(`${request.operationName} was answered twice`);
          request.answered = true;
          result();
        };
        // The variables go through JSON: keys with undefined vanish, and later changes to the
        // operation's object don't reach the record.
        const request: FakeRequest = {
          operationName: operation.operationName,
          variables: JSON.parse(JSON.stringify(operation.variables)) as Record<string, unknown>,
          answered: false,
          respond: (data) =>
            settle(() => {
              observer.next({ data });
              observer.complete();
            }),
          // GraphQL errors travel as an ordinary result with `errors`, while `failNetwork` ends
          // the observable with an error; the client treats the two differently.
          fail: (errors) =>
            settle(() => {
              observer.next({ errors: errors as never });
              observer.complete();
            }),
          failNetwork: (message) => settle(() => observer.error(new Error(message))),
        };
        // Recorded before the responder runs, so the responder already finds the request in the
        // list.
        requests.push(request);
        const answer = server.responder?.(request);
        if (answer !== undefined) request.respond(answer);
      }),
  );
  // The cast lifts `readonly` for this one assignment.
  (server as { client: ApolloClient<NormalizedCacheObject> }).client = new ApolloClient({ cache: makePatientDataStoreCache(), link });
  return server;
}

/**
 * `__typename` is included because Apollo's cache uses it to identify entities.
 */
export function patient(_id: string, lastName: string, firstName = 'Pat', extra: Partial<Patient> = {}): Patient & { __typename: 'Patient' } {
  return {
    __typename: 'Patient',
    _id,
    firstName,
    lastName,
    dateOfBirth: '1980-05-06',
    lastEncounterTimestamp: null,
    deletedTimestamp: null,
    toothIds: null,
    ...extra,
  };
}

/** Patients "<prefix>-1" … with last names "<lastName> 001" …, in the server's order. */
export function patients(prefix: string, count: number, lastName = prefix): (Patient & { __typename: 'Patient' })[] {
  // Padding to three digits keeps alphabetical and numeric order the same: number 50 of prefix "a"
  // is `a-50` with last name "a 050".
  return Array.from({ length: count }, (_, index) => patient(`${prefix}-${index + 1}`, `${lastName} ${String(index + 1).padStart(3, '0')}`));
}

export function cursor(of: Patient | undefined) {
  return of ? { __typename: 'PatientCursor', lastName: of.lastName ?? '', firstName: of.firstName ?? '', _id: of._id } : null;
}

/**
 * A cursor is given only together with its flag, and `totalCount` falls back to the number of
 * items.
 */
export function page(items: Patient[], options: { totalCount?: number; hasNextPage?: boolean; hasPreviousPage?: boolean } = {}) {
  return {
    paginatedPatients: {
      __typename: 'PaginatedPatients',
      totalCount: options.totalCount ?? items.length,
      limit: 50,
      hasNextPage: options.hasNextPage ?? false,
      hasPreviousPage: options.hasPreviousPage ?? false,
      nextCursor: options.hasNextPage ? cursor(items.at(-1)) : null,
      previousCursor: options.hasPreviousPage ? cursor(items[0]) : null,
      items,
    },
  };
}

/**
 * Unlike in `page`, the cursors don't depend on the flags. They come from the outermost patients,
 * falling back to `currentItems` when a side is empty.
 */
export function aroundInitial(previousItems: Patient[], currentItems: Patient[], nextItems: Patient[], options: { hasPreviousPage?: boolean; hasNextPage?: boolean } = {}) {
  return {
    patientsAroundInitial: {
      __typename: 'PatientsAroundInitial',
      hasPreviousPage: options.hasPreviousPage ?? false,
      hasNextPage: options.hasNextPage ?? false,
      previousCursor: cursor(previousItems[0] ?? currentItems[0]),
      nextCursor: cursor(nextItems.at(-1) ?? currentItems.at(-1)),
      previousItems,
      currentItems,
      nextItems,
    },
  };
}
