/*
 * Runs the session store in a browser-like window against a fake sign-in adapter, an in-memory
 * secure store and a recorded reload and log. A test plants tokens in the secure store first, then
 * makes a store, which reads them, and then starts a session, which creates an adapter the test
 * can steer. Timer-driven tests switch to fake timers before the start, so that the refresh
 * interval and the start limit are created on the fake clock. The storage checks come after
 * pending promises have run, because the store saves tokens and reloads the page asynchronously.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useVariantFlagStore } from '../flags/variant-flag-store';
import { resetSessionAccess, useSessionAccess } from './session-access';
import { FakeAdapter, MemorySecureStore, testToken, windowStorageText, type InitScript } from './session-fakes';
import { resetSessionEnvironment, setSessionEnvironment } from './session-environment';
import { setTrainingVideoPrefetch } from './training-prefetch';
import { registerSessionEndNote, SESSION_ENDED_TEXT, takeSessionEndNotice, unfinishedScanNote } from './session-end-notice';
import { KEYCLOAK_INIT_TIMEOUT_MS, useUserStore } from './user-store';
import { fillShellPlatform } from '../platform/shell-platform';
import type { VelmorantWindow } from '../../../bridge/types';

type BridgeWindow = { secureStore?: MemorySecureStore; callKeycloak?: { logout: (...args: string[]) => Promise<boolean> } };
const bridge = window as unknown as BridgeWindow;

/**
 * Holds adapters in the order they were created: index 0 belongs to the first start, and an empty
 * list proves that a start gave up before making one.
 */
let adapters: FakeAdapter[];
/**
 * Read when an adapter's init runs, so a test may replace it at any moment before the start.
 */
let script: InitScript;
let reload: ReturnType<typeof vi.fn<() => void>>;
let logs: string[];
let secure: MemorySecureStore;

/**
 * A new Pinia makes the store's setup run again, as a page load would, while window storage and
 * the secure store keep their contents. Waiting for the tokens means that the stored values are in
 * the refs and the saving watchers exist before a test goes on.
 */
async function freshStore(): Promise<ReturnType<typeof useUserStore>> {
  setActivePinia(createPinia());
  const store = useUserStore();
  await store.tokensLoaded();
  return store;
}

/**
 * Gives up ten microtask turns, so chained promise callbacks such as teardown's reload can finish.
 * It uses no timer and therefore does not depend on the clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

beforeEach(() => {
  window.localStorage.clear();
  window.location.hash = '';
  adapters = [];
  logs = [];
  reload = vi.fn<() => void>();
  script = async (adapter) => {
    // The second role is what later makes the flag "enable-support-agent" read true; the first is
    // an ordinary realm role for the role questions.
    adapter.signIn(['clinician', 'force_variant_flag_true_enable-support-agent']);
    return true;
  };
  secure = new MemorySecureStore();
  bridge.secureStore = secure;
  // Comes after the bridge member is set; tests that add or remove a bridge member call it again
  // before they make their store.
  fillShellPlatform(window as VelmorantWindow);
  setSessionEnvironment({
    createAdapter: (config) => {
      // The wrapper looks up the variable at call time; passing the function itself would fix the
      // default script for the whole test.
      const adapter = new FakeAdapter(config, (a, options) => script(a, options));
      adapters.push(adapter);
      return adapter;
    },
    reloadPage: reload,
    // Message and error text are joined into one string, so a test can search both at once; a
    // value that is no Error adds nothing.
    log: (message, error) => logs.push(`${message} ${error instanceof Error ? error.message : ''}`),
  });
});

afterEach(() => {
  vi.useRealTimers();
  resetSessionEnvironment();
  resetSessionAccess();
  setTrainingVideoPrefetch(null);
  delete bridge.secureStore;
  delete bridge.callKeycloak;
  fillShellPlatform(window as VelmorantWindow);
});

describe('session store', () => {
  it('keeps server, practice and a system id made once in window storage', async () => {
    const store = await freshStore();
    const systemId = store.systemId;
    expect(systemId).toMatch(/^[0-9a-f-]{36}$/);
    store.tenantId = 'demo-practice';
    // The second store stands for the next page load: the same id must come back from storage
    // rather than a new one.
    const again = await freshStore();
    expect(again.systemId).toBe(systemId);
    expect(again.tenantId).toBe('demo-practice');
    expect(again.serverBaseUrl).toBe('http://127.0.0.1:8699/');
    expect(useSessionAccess().tenantId()).toBe('demo-practice');
  });

  it('discards unusable stored tokens before any request and sends the user to the sign-in page', async () => {
    secure.values.set('accessToken', testToken(9));
    secure.values.set('refreshToken', 'garbage');
    const store = await freshStore();
    // Loading does not judge the tokens: the unusable access token is present until a start is
    // asked for, and only that start clears it.
    expect(store.accessToken).not.toBe('');
    expect(await store.initializeKeycloak('demo-practice')).toBe(false);
    expect(adapters).toHaveLength(0);
    expect(store.accessToken).toBe('');
    expect(window.location.hash).toBe('#/login');
    await settle();
    // Saving an empty text removes the entry, so a cleared session leaves no keys behind.
    expect(secure.values.size).toBe(0);
  });

  it('starts from stored tokens: roles force flags, profile and new tokens are kept in protected storage only', async () => {
    const prefetch = vi.fn(async () => undefined);
    setTrainingVideoPrefetch(prefetch);
    secure.values.set('accessToken', testToken(5));
    // One usable token is enough for a start, so this refresh token carries it whatever the state
    // of the access token.
    secure.values.set('refreshToken', testToken(1800));
    const store = await freshStore();
    expect(await store.initializeKeycloak('demo-practice')).toBe(true);
    const adapter = adapters[0];
    expect(adapter.config).toEqual({ url: 'http://127.0.0.1:8699/auth', realm: 'demo-practice', clientId: 'velmorant-app' });
    // Compares only the options listed; the tokens and the PKCE method are passed as well but not
    // checked here.
    expect(adapter.initOptions).toMatchObject({
      onLoad: 'check-sso',
      checkLoginIframe: false,
      messageReceiveTimeout: 30000,
      responseMode: 'query',
      silentCheckSsoFallback: false,
      silentCheckSsoRedirectUri: `${window.location.origin}/silent-check-sso.html`,
    });
    expect(store.userProfile?.username).toBe('demo');
    expect(store.currentUserId).toBe('user-1');
    expect(store.loggingIn).toBe(false);
    expect(useVariantFlagStore().variantFlags['enable-support-agent']).toBe(true);
    expect(prefetch).toHaveBeenCalledOnce();
    await settle();
    expect(secure.values.get('accessToken')).toBe(adapter.token);
    expect(secure.values.get('refreshToken')).toBe(adapter.refreshToken);
    const storageText = windowStorageText();
    // Searches for the payload part of each token, so a copy stored without its header or
    // signature would be found too.
    for (const token of [adapter.token ?? '', adapter.refreshToken ?? '']) expect(storageText).not.toContain(token.split('.')[1]);
    expect(logs.join('\n')).not.toContain(adapter.token?.split('.')[1]);
    expect(store.hasRole('clinician', 'realm')).toBe(true);
    expect(store.hasRole('admin', 'realm')).toBe(false);
    // Changed after the sign-in on purpose: the store asks the adapter at each call and keeps no
    // role list of its own.
    adapter.clientRoles = ['qa'];
    expect(store.hasRole('qa', 'client')).toBe(true);
  });

  // Three ticks are traced: at 10 s the refresh gives new tokens, at 20 s it reports nothing to
  // do, at 30 s it is refused and the session ends. The last 30 s would hold three more ticks, so
  // a count still at 3 proves that the interval was stopped.
  it('refreshes every 10 s with 30 s of validity and tears down when a refresh fails', async () => {
    vi.useFakeTimers();
    secure.values.set('refreshToken', testToken(1800));
    secure.values.set('accessToken', testToken(600));
    const store = await freshStore();
    expect(await store.initializeKeycloak('demo-practice')).toBe(true);
    const adapter = adapters[0];
    // Changes the adapter's token and answers true, which is the store's signal to copy the tokens
    // over.
    adapter.nextUpdate = async () => {
      adapter.token = testToken(300, { sub: 'user-2' });
      return true;
    };
    await vi.advanceTimersByTimeAsync(10_000);
    expect(adapter.updateTokenCalls).toEqual([30]);
    expect(store.accessToken).toBe(adapter.token);
    adapter.nextUpdate = async () => false;
    const before = store.accessToken;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.accessToken).toBe(before);
    adapter.nextUpdate = async () => {
      throw new Error('refused');
    };
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.accessToken).toBe('');
    expect(store.userProfile).toBeNull();
    // Advancing by zero still runs pending promise callbacks, which teardown needs before it
    // reaches the reload.
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).toHaveBeenCalledOnce();
    expect(secure.values.size).toBe(0);
    expect(useVariantFlagStore().forcedFlags).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(adapter.updateTokenCalls).toHaveLength(3);
  });

  it('answers "retryable-error" when the start times out while an access token is stored', async () => {
    vi.useFakeTimers();
    // An init that never settles leaves the time limit as the only way out of the race.
    script = () => new Promise(() => undefined);
    secure.values.set('accessToken', testToken(600));
    secure.values.set('refreshToken', testToken(1800));
    const store = await freshStore();
    const result = store.initializeKeycloak('demo-practice');
    await vi.advanceTimersByTimeAsync(KEYCLOAK_INIT_TIMEOUT_MS);
    expect(await result).toBe('retryable-error');
    expect(store.loggingIn).toBe(false);
    expect(logs.join('\n')).toContain('Keycloak init timeout');
  });

  // The first and third rows both fail on the network and differ in the stored access token, which
  // decides between going to sign-in and offering a retry. The access column is only tested for
  // being empty; the token itself is made in the test.
  it.each([
    ['a network failure without a stored access token', '', 'Failed to fetch', false],
    ['a refusal', 'access', 'Server responded with an invalid status.', false],
    ['a network failure', 'access', 'NetworkError', 'retryable-error'],
  ])('answers after %s', async (_name, access, message, expected) => {
    script = async () => {
      throw new Error(message);
    };
    if (access) secure.values.set('accessToken', testToken(600));
    secure.values.set('refreshToken', testToken(1800));
    const store = await freshStore();
    expect(await store.initializeKeycloak('demo-practice')).toBe(expected);
    if (expected === false) expect(window.location.hash).toBe('#/login');
  });

  it('refuses a practice id that cannot be a realm without making an adapter', async () => {
    // With a usable refresh token stored, the practice id is the only reason left for the refusal.
    secure.values.set('refreshToken', testToken(1800));
    const store = await freshStore();
    expect(await store.initializeKeycloak('demo/../other')).toBe(false);
    expect(adapters).toHaveLength(0);
  });

  it('ignores the callbacks of an adapter that a newer start replaced', async () => {
    secure.values.set('accessToken', testToken(600));
    secure.values.set('refreshToken', testToken(1800));
    const store = await freshStore();
    await store.initializeKeycloak('demo-practice');
    await store.initializeKeycloak('demo-practice');
    // Clearing a fake adapter's token fires its logout callback at once. The first adapter is no
    // longer the store's current one, so the profile stays; the same call on the second ends the
    // session.
    adapters[0].clearToken();
    expect(store.userProfile).not.toBeNull();
    adapters[1].clearToken();
    expect(store.userProfile).toBeNull();
  });

  it('signs out through the main process and tears down only on success', async () => {
    const logout = vi.fn(async () => false);
    bridge.callKeycloak = { logout };
    fillShellPlatform(window as VelmorantWindow);
    secure.values.set('accessToken', testToken(600));
    secure.values.set('refreshToken', testToken(1800));
    const store = await freshStore();
    // Sign-out names the practice held in the store, not the realm given to the start, so it has
    // to be set here.
    store.tenantId = 'demo-practice';
    await store.initializeKeycloak('demo-practice');
    expect(await store.logout()).toBe(false);
    expect(store.userProfile).not.toBeNull();
    // Must be checked before the successful sign-out, because teardown empties the refresh token
    // that this line reads from the store.
    expect(logout).toHaveBeenCalledWith('demo-practice', store.refreshToken, 'velmorant-app');
    logout.mockResolvedValue(true);
    expect(await store.logout()).toBe(true);
    expect(store.userProfile).toBeNull();
    expect(store.accessToken).toBe('');
    await settle();
    // The logout callback has already torn the session down, so the store's own check afterwards
    // finds nothing left and no second reload follows.
    expect(reload).toHaveBeenCalledOnce();
  });

  it('without protected storage keeps tokens in memory only', async () => {
    delete bridge.secureStore;
    fillShellPlatform(window as VelmorantWindow);
    const store = await freshStore();
    store.storeTokens(testToken(600), testToken(1800));
    await settle();
    expect(store.accessToken).not.toBe('');
    expect(windowStorageText()).not.toContain('eyJ');
    // A new store has neither the old one's memory nor a stored copy to read, so it starts signed
    // out.
    expect((await freshStore()).accessToken).toBe('');
  });

  it('logs a failed training-video prefetch and still signs in', async () => {
    setTrainingVideoPrefetch(async () => {
      throw new Error('bridge gone');
    });
    secure.values.set('refreshToken', testToken(1800));
    secure.values.set('accessToken', testToken(600));
    const store = await freshStore();
    expect(await store.initializeKeycloak('demo-practice')).toBe(true);
    // The start does not wait for the prefetch, so its rejection is logged only after further
    // promise turns.
    await settle();
    expect(logs.join('\n')).toContain('[TrainingVideoPrefetch] Failed to queue bundled training videos after auth bridge gone');
  });

  describe('a session the server ends', () => {
    let removeNote: (() => void) | undefined;
    // Removes the note and the stored notice, which would otherwise reach the next test; the outer
    // setup clears only local storage.
    afterEach(() => {
      removeNote?.();
      window.sessionStorage.clear();
    });

    // Gives each test a running session whose adapter is the first in the list, with the practice
    // set so that sign-out can name it.
    async function signedIn() {
      secure.values.set('accessToken', testToken(600));
      secure.values.set('refreshToken', testToken(1800));
      const store = await freshStore();
      store.tenantId = 'demo-practice';
      expect(await store.initializeKeycloak('demo-practice')).toBe(true);
      return store;
    }

    // Both ways lead to the same ending: the first through a rejected refresh on the 10 s tick,
    // the second through the adapter's logout callback while no sign-out is under way.
    it.each<[string, (adapter: FakeAdapter) => Promise<void>]>([
      [
        'a refused refresh (revoked)',
        async (adapter) => {
          adapter.nextUpdate = async () => {
            throw new Error('revoked');
          };
          await vi.advanceTimersByTimeAsync(10_000);
        },
      ],
      ['a logout the sign-in server sent', async (adapter) => adapter.clearToken()],
    ])('by %s leaves the reason and the scan cut short for the sign-in page, then shows it even if the reload never comes', async (_name, end) => {
      vi.useFakeTimers();
      let savedSites = 0;
      removeNote = registerSessionEndNote(() => unfinishedScanNote(savedSites));
      await signedIn();
      // Raised after the note was registered: the text must say 3, not 0, because notes are asked
      // when the session ends.
      savedSites = 3;
      await end(adapters[0]);
      await vi.advanceTimersByTimeAsync(0);
      expect(reload).toHaveBeenCalledOnce();
      // The fake reload does nothing, as a refused one: the sign-in page is shown instead of the old screen.
      expect(window.location.hash).toBe('#/login');
      expect(takeSessionEndNotice()).toEqual({ summary: SESSION_ENDED_TEXT, details: ['The scan under way was left unfinished; 3 sites were saved.'] });
      // Taking the notice removes it, so it is shown once.
      expect(takeSessionEndNotice()).toBeNull();
    });

    it('the user signing out leaves no notice', async () => {
      bridge.callKeycloak = { logout: vi.fn(async () => true) };
      fillShellPlatform(window as VelmorantWindow);
      // A note is registered so that a notice, had one been kept, would have been there to find.
      removeNote = registerSessionEndNote(() => unfinishedScanNote(1));
      const store = await signedIn();
      expect(await store.logout()).toBe(true);
      await settle();
      expect(reload).toHaveBeenCalledOnce();
      expect(takeSessionEndNotice()).toBeNull();
    });

    it.each([
      [0, 'The scan under way was left unfinished; 0 sites were saved.'],
      [1, 'The scan under way was left unfinished; 1 site was saved.'],
      [12, 'The scan under way was left unfinished; 12 sites were saved.'],
    ])('%i saved sites read "%s"', (count, text) => {
      expect(unfinishedScanNote(count)).toBe(text);
    });

    it('a note that throws is left out; an unreadable stored notice still gives the reason', async () => {
      vi.useFakeTimers();
      removeNote = registerSessionEndNote(() => {
        throw new Error('gone');
      });
      await signedIn();
      adapters[0].clearToken();
      // No waiting is needed: the notice is stored within the logout callback itself, before
      // teardown's asynchronous part.
      expect(takeSessionEndNotice()).toEqual({ summary: SESSION_ENDED_TEXT, details: [] });
      window.sessionStorage.setItem('sessionEndNotice', '{not json');
      expect(takeSessionEndNotice()).toEqual({ summary: SESSION_ENDED_TEXT, details: [] });
    });
  });
});
