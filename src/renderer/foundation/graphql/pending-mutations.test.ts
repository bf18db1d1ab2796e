// The count of mutations on their way, which a logout waits for.
import { ApolloLink, execute, gql, Observable, type FetchResult } from '@apollo/client/core';
import { describe, expect, it } from 'vitest';
import { makePendingMutationsLink, pendingMutationCount, whenMutationsSettled } from './pending-mutations';

/**
 * Puts the counting link before an end link that answers nothing by itself. On subscription it
 * hands the test two triggers, so the test decides when the mutation succeeds or fails.
 */
function chain(answer: (next: { ok: () => void; fail: () => void }) => void) {
  const terminal = new ApolloLink(
    () =>
      new Observable<FetchResult>((observer) => {
        answer({ ok: () => (observer.next({ data: {} }), observer.complete()), fail: () => observer.error(new Error('lost')) });
      }),
  );
  return ApolloLink.from([makePendingMutationsLink(), terminal]);
}

describe('pending mutations', () => {
  it.each(['ok', 'fail'] as const)('a mutation counts until it settles (%s); a query never counts', async (outcome) => {
    let finish: { ok: () => void; fail: () => void } | undefined;
    const link = chain((next) => (finish = next));
    const done = new Promise<void>((resolve) => execute(link, { query: gql`mutation save { save }` }).subscribe({ complete: resolve, error: () => resolve() }));
    // Holds without waiting, because the link raises the count during `subscribe`, before it
    // forwards the operation.
    expect(pendingMutationCount()).toBe(1);
    let settled = false;
    const waiting = whenMutationsSettled().then(() => (settled = true));
    execute(chain(() => undefined), { query: gql`query read { read }` }).subscribe({});
    expect(pendingMutationCount()).toBe(1);
    // One microtask turn gives an already resolved promise time to run its `then`; without it
    // `settled` would be false in any case.
    await Promise.resolve();
    expect(settled).toBe(false);
    finish![outcome]();
    await done;
    await waiting;
    expect(pendingMutationCount()).toBe(0);
  });

  // Here neither an answer nor an error arrives, so the count can fall only through the teardown
  // that `unsubscribe` runs.
  it('an unsubscribed mutation stops counting', () => {
    const subscription = execute(chain(() => undefined), { query: gql`mutation save { save }` }).subscribe({});
    expect(pendingMutationCount()).toBe(1);
    subscription.unsubscribe();
    expect(pendingMutationCount()).toBe(0);
  });
});
