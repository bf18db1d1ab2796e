// Mutations of the practice clients still on their way, so that a logout can wait for a save in flight
// instead of cutting it off.
import { ApolloLink, Observable } from '@apollo/client/core';
import { getMainDefinition } from '@apollo/client/utilities';

let pending = 0;
let waiters: (() => void)[] = [];

function settledOne(): void {
  pending -= 1;
  if (pending > 0) return;
  const done = waiters;
  waiters = [];
  for (const resolve of done) resolve();
}

export function pendingMutationCount(): number {
  return pending;
}

/** Resolves once no mutation is on its way (at once when none is). */
export function whenMutationsSettled(): Promise<void> {
  if (pending === 0) return Promise.resolve();
  return new Promise((resolve) => waiters.push(resolve));
}

export function makePendingMutationsLink(): ApolloLink {
  return new ApolloLink((operation, forward) => {
    const definition = getMainDefinition(operation.query);
    if (definition.kind !== 'OperationDefinition' || definition.operation !== 'mutation') return forward(operation);
    return new Observable((observer) => {
      pending += 1;
      let counted = true;
      const release = () => {
        if (!counted) return;
        counted = false;
        settledOne();
      };
      const subscription = forward(operation).subscribe({
        next: (value) => observer.next(value),
        error: (error: unknown) => {
          release();
          observer.error(error);
        },
        complete: () => {
          release();
          observer.complete();
        },
      });
      return () => {
        subscription.unsubscribe();
        release();
      };
    });
  });
}
