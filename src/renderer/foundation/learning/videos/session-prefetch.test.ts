// The session store's sign-in drives the shipped-deck prefetch through its hook, as the page entry wires it.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeBundledDeckPrefetch } from './bundled-deck-prefetch';
import { FakeAdapter, MemorySecureStore, testToken } from '../../session/session-fakes';
import { resetSessionEnvironment, setSessionEnvironment } from '../../session/session-environment';
import { setTrainingVideoPrefetch } from '../../session/training-prefetch';
import { useUserStore } from '../../session/user-store';
import { resetSessionAccess } from '../../session/session-access';
import { fillShellPlatform } from '../../platform/shell-platform';
import type { VelmorantWindow } from '../../../../bridge/types';

/**
 * The outer slide has no data of its own; both addresses sit in its children, so the sync list
 * also shows that the walk goes below the top level.
 */
const deck = {
  nodes: [{ type: 'standard-slide', title: 's', children: [1, 2].map((n) => ({ type: 'standard-slide', title: `${n}`, children: null, data: { visualsState: { tourStageVideo: { videos: [{ source: `https://v/${n}.mp4` }] } } } })) }],
};

let logs: string[];
let syncs: string[][];
/**
 * Read at each sync, so a test can switch from failure to success between two sign-ins.
 */
let answer: () => Promise<unknown>;

/**
 * A fresh Pinia gives each call a new user store, while the prefetch hook and its memory of
 * success live outside the store and carry over.
 */
async function signIn(): Promise<boolean | string> {
  setActivePinia(createPinia());
  const store = useUserStore();
  await store.tokensLoaded();
  return store.initializeKeycloak('demo-practice');
}

/**
 * Sign-in does not wait for the prefetch, so the tests let ten rounds of promise callbacks run
 * before they look at `syncs` or `logs`.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

beforeEach(() => {
  logs = [];
  syncs = [];
  answer = async () => [];
  const secure = new MemorySecureStore();
  secure.values.set('accessToken', testToken(600));
  secure.values.set('refreshToken', testToken(1800));
  const demoVideoDownloader = {
    syncBatch: (urls: string[]) => {
      // Recorded before the answer is known, so failed attempts count too.
      syncs.push(urls);
      return answer();
    },
  };
  fillShellPlatform({ secureStore: secure, demoVideoDownloader } as unknown as VelmorantWindow);
  setSessionEnvironment({
    createAdapter: (config) =>
      new FakeAdapter(config, async (adapter) => {
        adapter.signIn(['clinician']);
        return true;
      }),
    reloadPage: () => undefined,
    log: (message, error) => logs.push(`${message} ${error instanceof Error ? error.message : ''}`.trim()),
  });
});

afterEach(() => {
  // The hook is module state and would otherwise keep this test's prefetch for the next one.
  setTrainingVideoPrefetch(null);
  resetSessionEnvironment();
  resetSessionAccess();
  fillShellPlatform({} as VelmorantWindow);
});

describe('the sign-in prefetch of the shipped deck', () => {
  it('the first sign-in of a page sends one sync, a second sign-in none', async () => {
    setTrainingVideoPrefetch(makeBundledDeckPrefetch({ deck: () => deck }).prefetchOnce);
    expect(await signIn()).toBe(true);
    await settle();
    expect(await signIn()).toBe(true);
    await settle();
    expect(syncs).toEqual([['https://v/1.mp4', 'https://v/2.mp4']]);
    // The session log receives a line with this tag when the prefetch fails, so an empty result
    // means that neither sign-in reported a failure.
    expect(logs.filter((line) => line.includes('TrainingVideoPrefetch'))).toEqual([]);
  });

  // A rejected sync leaves the list untaken and clears the running attempt, so the second sign-in
  // starts a new one and `syncs` reaches two. The rejection must not reach the sign-in, which
  // still gives true.
  it('a failed sync is logged, the sign-in stands, and the next sign-in tries again', async () => {
    setTrainingVideoPrefetch(makeBundledDeckPrefetch({ deck: () => deck }).prefetchOnce);
    answer = () => Promise.reject(new Error('main process gone'));
    expect(await signIn()).toBe(true);
    await settle();
    // The text after "auth" is the error's own message, joined on by the `log` function above.
    expect(logs).toContain('[TrainingVideoPrefetch] Failed to queue bundled training videos after auth main process gone');
    answer = async () => [];
    expect(await signIn()).toBe(true);
    await settle();
    expect(syncs).toHaveLength(2);
  });
});
