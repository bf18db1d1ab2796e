// The session store: server addresses, practice, installation id, the sign-in tokens (protected storage
// only) and the signed-in user's profile; it starts a session from stored tokens, keeps the access token
// fresh, answers role questions, signs out and tears the session down.
import type { KeycloakProfile } from 'keycloak-js';
import { defineStore } from 'pinia';
import { computed, hasInjectionContext, inject, nextTick, ref, shallowRef, watch } from 'vue';
import { routerKey, type Router } from 'vue-router';
import { deployment } from '../../../common/deployment';
import { isValidPracticeId, SIGN_IN_CLIENT_ID } from '../../../common/sign-in';
import { useVariantFlagStore } from '../flags/variant-flag-store';
import { provideSessionAccess } from './session-access';
import type { SessionAdapter } from './session-adapter';
import { callKeycloak, secureStore } from './session-bridge';
import { sessionEnvironment } from './session-environment';
import { collectSessionEndNotice, saveSessionEndNotice } from './session-end-notice';
import { storedText } from './stored-ref';
import { currentUserIdOf, isAccessTokenUsable, isRetryableKeycloakInitError } from './tokens';
import { makeTokenVault } from './token-vault';
import { prefetchBundledTrainingDeckVideosOnce } from './training-prefetch';

/**
 * The sign-in address comes from the deployment and does not follow the stored server address,
 * which can hold another value.
 */
export const KEYCLOAK_BASE_URL = deployment.signInBaseUrl;
export const VELMORANT_APP_CLIENT_ID = SIGN_IN_CLIENT_ID;

export const TOKEN_REFRESH_INTERVAL_MS = 10_000;
/**
 * Works together with the interval: a token with 35 s left is kept at one tick, has 25 s left at
 * the next and is renewed then. While refreshes succeed, a token is thus renewed with roughly 20 s
 * or more to go.
 */
export const TOKEN_REFRESH_MIN_VALIDITY_SECONDS = 30;
export const KEYCLOAK_INIT_TIMEOUT_MS = 30_000;

export type UserProfile = KeycloakProfile;
/**
 * True means signed in. False means no session came of this start, either because the user was
 * sent to the sign-in page or because a newer start or a teardown took over. "retryable-error"
 * leaves the tokens and the page as they are, so the caller can try again.
 */
export type InitializeResult = boolean | 'retryable-error';

/**
 * Rejects after the given time unless cancelled; once cancelled, the promise stays pending for
 * good, which does no harm in a race already decided.
 */
function timeout(ms: number, message: string): { promise: Promise<never>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

export const useUserStore = defineStore('userStore', () => {
  // Outside an injection context, or with no router installed, this is null and the sign-in page
  // is reached through the location hash.
  const router: Router | null = hasInjectionContext() ? inject(routerKey, null) : null;
  const flags = useVariantFlagStore();
  const vault = makeTokenVault(secureStore);

  const serverBaseUrl = storedText('serverBaseUrl', deployment.defaultServerBaseUrl);
  const supportAgentBaseUrl = storedText('supportAgentBaseUrl', '');
  const tenantId = storedText('tenantId', '');
  const tenantDisplayName = storedText('tenantDisplayName', '');
  const systemId = storedText('systemId', () => crypto.randomUUID());

  const accessToken = ref('');
  const refreshToken = ref('');
  const userProfile = ref<UserProfile | null>(null);
  const loggingIn = ref(false);
  const currentUserId = computed(() => currentUserIdOf(accessToken.value, userProfile.value));

  // Also marks which session is current: callbacks compare their own adapter with it and do
  // nothing when it differs. The ref must stay shallow, since a deep one would hand back a
  // reactive proxy that is never identical to the adapter itself.
  const adapter = shallowRef<SessionAdapter | null>(null);
  let refreshTimer: ReturnType<typeof setInterval> | null = null;

  /** Resolves once the stored tokens have been read; the sign-in page waits for it before deciding. */
  const tokensLoaded: Promise<void> = vault.load().then((stored) => {
    // A value set meanwhile (a sign-in that was quicker) wins over the stored one.
    if (!accessToken.value) accessToken.value = stored.accessToken;
    if (!refreshToken.value) refreshToken.value = stored.refreshToken;
    // Added only after the loaded values are in place, so loading does not write them back. The
    // sync flush starts the save within the assignment itself, which lets teardown wait for it
    // through the vault.
    watch(accessToken, (value) => void vault.save('accessToken', value), { flush: 'sync' });
    watch(refreshToken, (value) => void vault.save('refreshToken', value), { flush: 'sync' });
  });

  function setTokens(access: string, refresh: string): void {
    accessToken.value = access;
    refreshToken.value = refresh;
  }

  async function storeTokens(access: string, refresh: string): Promise<void> {
    // Before this point the saving watchers do not exist, and tokens set earlier would stay in
    // memory only.
    await tokensLoaded;
    setTokens(access, refresh);
  }

  function pushLogin(): void {
    if (router) void router.push('/login');
    else window.location.hash = '#/login';
  }

  function stopRefreshTimer(): void {
    if (refreshTimer !== null) clearInterval(refreshTimer);
    refreshTimer = null;
  }

  // Set while the user signs out: an end the user asked for needs no notice.
  let signingOut = false;

  /** The server ended the session (revoked, refresh refused): the sign-in page says why and what was cut short. */
  function endSessionFromServer(): void {
    // The notice is collected before teardown, while the interrupted work can still be described.
    // A failure here is only logged, because the session has to end in either case.
    try {
      saveSessionEndNotice(collectSessionEndNotice());
    } catch (error) {
      sessionEnvironment.log('[Session] the notice of the ended session could not be kept', error);
    }
    teardownTenantSession();
  }

  function teardownTenantSession(): void {
    // Cleared first, so a refresh still in flight or a late callback of the old adapter finds
    // itself replaced and cannot bring tokens back.
    adapter.value = null;
    // Emptying the refs triggers the saving watchers, which clear the stored copies too.
    setTokens('', '');
    userProfile.value = null;
    stopRefreshTimer();
    flags.clearForcedFlags();
    // Reload only after the tokens have left protected storage, so the next page finds none.
    // Should the reload not happen (refused), the sign-in page shows rather than a screen of failed requests.
    void nextTick()
      .then(() => vault.settled())
      .then(() => {
        sessionEnvironment.reloadPage();
        pushLogin();
      });
  }

  function startRefreshTimer(current: SessionAdapter): void {
    // A repeated sign-in success replaces the running interval, so at most one is active.
    stopRefreshTimer();
    refreshTimer = setInterval(() => {
      current.updateToken(TOKEN_REFRESH_MIN_VALIDITY_SECONDS).then(
        (refreshed) => {
          // False means that the token was still valid long enough, so nothing changes. The
          // identity check matters because the answer may arrive after a teardown or a newer
          // start.
          if (refreshed && adapter.value === current) setTokens(current.token ?? '', current.refreshToken ?? '');
        },
        (error: unknown) => {
          if (adapter.value !== current) return;
          sessionEnvironment.log('[Session] token refresh failed', error);
          endSessionFromServer();
        },
      );
    }, TOKEN_REFRESH_INTERVAL_MS);
  }

  // Starts a session from the stored tokens: checks them, creates an adapter, lets it confirm the
  // sign-in within the time limit, then loads the profile and takes over the adapter's tokens.
  // Signing in with a password is not done here; without a usable token the user goes to the
  // sign-in page.
  async function initializeKeycloak(realmId: string): Promise<InitializeResult> {
    await tokensLoaded;
    // One usable token of the two suffices. An id that cannot be a practice ends the attempt as
    // well, and both cases clear the tokens.
    if (!isValidPracticeId(realmId) || (!isAccessTokenUsable(accessToken.value) && !isAccessTokenUsable(refreshToken.value))) {
      setTokens('', '');
      pushLogin();
      return false;
    }
    loggingIn.value = true;
    stopRefreshTimer();
    const current = sessionEnvironment.createAdapter({ url: KEYCLOAK_BASE_URL, realm: realmId, clientId: VELMORANT_APP_CLIENT_ID });
    // Set before init runs, because the success callback may fire during init and ignores an
    // adapter that is not current.
    adapter.value = current;
    // Callbacks of an adapter a newer start has replaced do nothing.
    current.onAuthLogout = () => {
      if (adapter.value !== current) return;
      // Clearing the token during the user's own sign-out fires this same callback; the flag keeps
      // that case from leaving a notice.
      if (signingOut) teardownTenantSession();
      else endSessionFromServer();
    };
    current.onAuthRefreshError = () => sessionEnvironment.log('[Session] token refresh was refused');
    current.onAuthError = () => sessionEnvironment.log('[Session] authentication error');
    current.onAuthSuccess = () => {
      if (adapter.value !== current) return;
      flags.updateFlagsWithUserRoles(current.realmAccess?.roles ?? []);
      startRefreshTimer(current);
    };
    const limit = timeout(KEYCLOAK_INIT_TIMEOUT_MS, 'Keycloak init timeout');
    try {
      const authenticated = await Promise.race([
        current.init({
          onLoad: 'check-sso',
          token: accessToken.value,
          refreshToken: refreshToken.value,
          silentCheckSsoRedirectUri: `${window.location.origin}/silent-check-sso.html`,
          silentCheckSsoFallback: false,
          checkLoginIframe: false,
          messageReceiveTimeout: KEYCLOAK_INIT_TIMEOUT_MS,
          responseMode: 'query',
          pkceMethod: 'S256',
        }),
        limit.promise,
      ]);
      if (!authenticated) {
        pushLogin();
        return false;
      }
      const profile = await current.loadUserProfile();
      // Another start or a teardown may have happened while the profile was loading; its state
      // must not be overwritten.
      if (adapter.value !== current) return false;
      userProfile.value = profile;
      // The adapter may have renewed the tokens during init, so the stored pair is replaced by the
      // adapter's.
      setTokens(current.token ?? '', current.refreshToken ?? '');
      // Not awaited: a slow or failed prefetch neither delays nor undoes the sign-in.
      prefetchBundledTrainingDeckVideosOnce().catch((error: unknown) => sessionEnvironment.log('[TrainingVideoPrefetch] Failed to queue bundled training videos after auth', error));
      return true;
    } catch (error) {
      sessionEnvironment.log('[Session] session start failed', error);
      // A retry is offered only while an access token is held; a network failure with just a
      // refresh token leads to the sign-in page.
      if (accessToken.value && isRetryableKeycloakInitError(error)) return 'retryable-error';
      pushLogin();
      return false;
    } finally {
      // Runs on every way out of the try block, including the early returns, so neither the timer
      // nor the busy flag is left behind.
      limit.cancel();
      loggingIn.value = false;
    }
  }

  function hasRole(role: string, type: string): boolean {
    const current = adapter.value;
    if (!current?.authenticated) return false;
    // Any type other than "realm" is looked up among the roles of this app's client.
    return type === 'realm' ? current.hasRealmRole(role) : current.hasResourceRole(role, VELMORANT_APP_CLIENT_ID);
  }

  // The main process must confirm the sign-out first. A refusal, an error or an absent bridge
  // answers false and leaves the session running.
  async function logout(): Promise<boolean> {
    const calls = callKeycloak();
    let ended = false;
    try {
      ended = calls ? await calls.logout(tenantId.value, refreshToken.value, VELMORANT_APP_CLIENT_ID) : false;
    } catch (error) {
      sessionEnvironment.log('[Session] sign-out failed', error);
      ended = false;
    }
    if (!ended) return false;
    const current = adapter.value;
    signingOut = true;
    try {
      // Fires the adapter's logout callback, which normally does the teardown; the check after it
      // covers sessions where that did not happen.
      if (current?.token) await current.clearToken();
      // Without an adapter holding a token no logout callback comes: tear down here.
      if (accessToken.value || refreshToken.value || userProfile.value) teardownTenantSession();
    } finally {
      // Reset even if clearing the token throws; left set, it would suppress the notice of a later
      // session ended by the server.
      signingOut = false;
    }
    return true;
  }

  // Passed as functions, so each reader gets the value of the moment, such as a token refreshed
  // since.
  provideSessionAccess({
    serverBaseUrl: () => serverBaseUrl.value,
    tenantId: () => tenantId.value,
    accessToken: () => accessToken.value,
    systemId: () => systemId.value,
    notificationCampaignsEnabled: () => flags.notificationCampaignsEnabled,
  });

  return {
    serverBaseUrl,
    supportAgentBaseUrl,
    tenantId,
    tenantDisplayName,
    systemId,
    accessToken,
    refreshToken,
    userProfile,
    loggingIn,
    currentUserId,
    tokensLoaded: () => tokensLoaded,
    initializeKeycloak,
    hasRole,
    logout,
    storeTokens,
    teardownTenantSession,
  };
});
