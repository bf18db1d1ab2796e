// The link chain of every practice-server client: error toasts, idempotency keys, retry, headers, `__typename` removal
// from variables (and from the selection of answers that skip the cache), time-out and HTTP, outermost first.
import type { Operation } from '@apollo/client/core';
import { ApolloLink, HttpLink, Observable } from '@apollo/client/core';
import { Kind, visit, type DocumentNode } from 'graphql';
import { onError } from '@apollo/client/link/error';
import { RetryLink } from '@apollo/client/link/retry';
import { getMainDefinition } from '@apollo/client/utilities';
import { showToast } from '../ui/toast-sink';
import type { SessionAccess } from '../session/session-access';
import { graphqlEndpoint, graphqlHeaders } from './endpoint';
import { errorStatus, shouldSuppressRecentPatientsError, TimeoutError } from './errors';

export const ATTEMPT_TIMEOUT_MS = 30_000;
export const MAX_ATTEMPTS = 5;
const ERROR_TOAST_LIFE_MS = 5000;

export function makeErrorToastLink(): ApolloLink {
  return onError(({ graphQLErrors, networkError, operation }) => {
    const name = operation.operationName;
    for (const error of graphQLErrors ?? []) {
      if (shouldSuppressRecentPatientsError(name, error.message)) continue;
      showToast({ severity: 'error', summary: `An error occurred. ${name}`, detail: error.message, life: ERROR_TOAST_LIFE_MS });
    }
    if (networkError && !shouldSuppressRecentPatientsError(name, networkError.message)) {
      showToast({ severity: 'error', summary: 'An error occurred.', detail: networkError.message, life: ERROR_TOAST_LIFE_MS });
    }
  });
}

function isQuery(operation: Operation): boolean {
  const definition = getMainDefinition(operation.query);
  return definition.kind === 'OperationDefinition' && definition.operation === 'query';
}

/** Retry n (1 to 4) waits a random time up to min(2000, 100 × 2^n) ms. */
export function retryDelayMs(retry: number, random: () => number = Math.random): number {
  return random() * Math.min(2000, 100 * 2 ** retry);
}

export function makeRetryLink(random: () => number = Math.random): ApolloLink {
  return new RetryLink({
    delay: (count) => retryDelayMs(count, random),
    attempts: (count, operation, error) => {
      if (count >= MAX_ATTEMPTS) return false;
      // A mutation whose answer was lost may already have been applied: sending it again could apply it twice.
      if (!isQuery(operation)) return false;
      const status = errorStatus(error);
      return status === undefined || status < 400 || status > 499;
    },
  });
}

function isMutation(operation: Operation): boolean {
  const definition = getMainDefinition(operation.query);
  return definition.kind === 'OperationDefinition' && definition.operation === 'mutation';
}

/**
 * Gives each mutation a key of its own in the request's extensions, kept by every resend of that request
 * (the browser's own after a lost answer included), so the server runs it once however often it arrives.
 */
export function makeIdempotencyKeyLink(makeKey: () => string = () => crypto.randomUUID()): ApolloLink {
  return new ApolloLink((operation, forward) => {
    if (isMutation(operation) && typeof operation.extensions.idempotencyKey !== 'string') operation.extensions.idempotencyKey = makeKey();
    return forward(operation);
  });
}

export function makeHeadersLink(session: SessionAccess): ApolloLink {
  return new ApolloLink((operation, forward) => {
    operation.setContext(({ headers }: { headers?: Record<string, string> }) => ({
      headers: { ...headers, ...graphqlHeaders(session) },
    }));
    return forward(operation);
  });
}

export function stripTypename<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => stripTypename(item)) as T;
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const result: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
      if (key !== '__typename') result[key] = stripTypename(member);
    }
    return result as T;
  }
  return value;
}

export function makeTypenameRemovalLink(): ApolloLink {
  return new ApolloLink((operation, forward) => {
    operation.variables = stripTypename(operation.variables);
    return forward(operation);
  });
}

/**
 * The context member that asks for an answer without `__typename` members: the cache adds them to every
 * selection for its normalising, which an answer that never enters the cache does not need (one in four
 * members of a patient's sessions).
 */
export const WITHOUT_TYPENAMES = 'withoutTypenames';

const typenameFree = new WeakMap<DocumentNode, DocumentNode>();

/** The document without its `__typename` fields (the same object for one that has none). */
export function omitTypenames(document: DocumentNode): DocumentNode {
  let stripped = typenameFree.get(document);
  if (!stripped) {
    stripped = visit(document, { [Kind.FIELD]: (field) => (field.name.value === '__typename' && !field.alias ? null : undefined) });
    typenameFree.set(document, stripped);
  }
  return stripped;
}

export function makeTypenameOmissionLink(): ApolloLink {
  return new ApolloLink((operation, forward) => {
    if (operation.getContext()[WITHOUT_TYPENAMES] === true) operation.query = omitTypenames(operation.query);
    return forward(operation);
  });
}

export function makeTimeoutLink(timeoutMs: number = ATTEMPT_TIMEOUT_MS): ApolloLink {
  return new ApolloLink((operation, forward) => {
    const controller = new AbortController();
    operation.setContext(({ fetchOptions }: { fetchOptions?: RequestInit }) => ({
      fetchOptions: { ...fetchOptions, signal: controller.signal },
    }));
    return new Observable((observer) => {
      const timer = setTimeout(() => {
        subscription.unsubscribe();
        controller.abort();
        observer.error(new TimeoutError());
      }, timeoutMs);
      const subscription = forward(operation).subscribe({
        next: (value) => observer.next(value),
        error: (error: unknown) => {
          clearTimeout(timer);
          observer.error(error);
        },
        complete: () => {
          clearTimeout(timer);
          observer.complete();
        },
      });
      return () => {
        clearTimeout(timer);
        subscription.unsubscribe();
      };
    });
  });
}

export function makeHttpLink(session: SessionAccess, fetchImpl?: typeof fetch): ApolloLink {
  return new HttpLink({
    uri: () => graphqlEndpoint(session.serverBaseUrl(), session.tenantId()),
    // Carries the mutations' idempotency keys.
    includeExtensions: true,
    // Looked up at call time so a test or the page can swap the global fetch.
    fetch: fetchImpl ?? ((input, init) => fetch(input, init)),
  });
}
