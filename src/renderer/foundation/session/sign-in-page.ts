// What the sign-in page does: restore a stored session with retries, or open the main process's sign-in
// window, and move on to the main screen once a profile is loaded.
import { ref, watch } from 'vue';
import type { Router } from 'vue-router';
import { isValidPracticeId } from '../../../common/sign-in';
import { securityDialogs } from './session-bridge';
import { sessionEnvironment } from './session-environment';
import type { useUserStore } from './user-store';

/** Waits before the second and the third start of a stored session after a retryable failure. */
export const SESSION_START_RETRY_DELAYS_MS = [3000, 6000] as const;

type UserStore = ReturnType<typeof useUserStore>;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function useSignInPage(store: UserStore, router: Pick<Router, 'push'>) {
  const loginDialogVisible = ref(false);
  const isRetrying = ref(false);
  // Until the stored session has been read and, if there is one, started, the form waits: a Login pressed
  // meanwhile would open a second sign-in beside the restore.
  const isStarting = ref(true);

  watch(
    () => store.userProfile,
    (profile) => {
      if (profile) void router.push({ name: 'app' });
    },
    { immediate: true },
  );

  async function startWithRetries(): Promise<boolean> {
    for (let attempt = 0; ; attempt += 1) {
      const result = await store.initializeKeycloak(store.tenantId);
      if (result !== 'retryable-error') return result;
      if (attempt >= SESSION_START_RETRY_DELAYS_MS.length) return false;
      isRetrying.value = true;
      try {
        await sleep(SESSION_START_RETRY_DELAYS_MS[attempt]);
      } finally {
        isRetrying.value = false;
      }
    }
  }

  async function openSignInWindow(): Promise<void> {
    const tenant = store.tenantId;
    const server = store.serverBaseUrl;
    if (!tenant || !server) throw new Error(`Tenant ID and Server must be set before showing login dialog - ${[tenant, server].join(', ')}`);
    if (!isValidPracticeId(tenant)) throw new Error('Practice ID is not valid; the sign-in window stays closed');
    const dialogs = securityDialogs();
    if (!dialogs) throw new Error('The sign-in window is not available outside the desktop application');
    let openAgain = false;
    loginDialogVisible.value = true;
    try {
      const answer = await dialogs.showLoginDialog(tenant);
      const access = answer?.access_token;
      const refresh = answer?.refresh_token;
      if (typeof access === 'string' && access && typeof refresh === 'string' && refresh) {
        await store.storeTokens(access, refresh);
        openAgain = !(await startWithRetries());
      }
    } finally {
      loginDialogVisible.value = false;
    }
    if (openAgain) await openSignInWindow();
  }

  /** Opens the sign-in window and logs (without any token) why it could not. */
  async function openSignInWindowLogged(): Promise<void> {
    try {
      await openSignInWindow();
    } catch (error) {
      sessionEnvironment.log('[Session] sign-in window', error);
    }
  }

  async function onMountedStart(): Promise<void> {
    let restored = false;
    try {
      await store.tokensLoaded();
      if (!store.tenantId || !store.serverBaseUrl) return;
      if (store.accessToken) restored = await startWithRetries();
    } finally {
      // A restored session leaves the page; until it has gone the form stays busy.
      if (!restored) isStarting.value = false;
    }
    if (!restored) await openSignInWindowLogged();
  }

  async function submit(practiceId: string): Promise<void> {
    store.tenantId = practiceId;
    await openSignInWindowLogged();
  }

  return { loginDialogVisible, isRetrying, isStarting, startWithRetries, openSignInWindow, onMountedStart, submit };
}
