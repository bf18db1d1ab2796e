/*
 * Drives the sign-in page through a real router and store while the shell and the Keycloak adapter
 * are fakes. Each test prepares local storage, the secure store and a queue of adapter scripts,
 * then mounts the page, which may begin restoring a session without any input. Sign-in windows are
 * recorded as requests that stay open until the test answers them. The outcome is read from the
 * route, the form's state and the number of requests. Stored values must be set before mounting,
 * because the page reads them as it starts.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import Tooltip from 'primevue/tooltip';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { resetSessionAccess } from './session-access';
import KeycloakLogin from './KeycloakLogin.vue';
import { FakeAdapter, MemorySecureStore, testToken, type InitScript } from './session-fakes';
import { resetSessionEnvironment, setSessionEnvironment } from './session-environment';
import { fillShellPlatform } from '../platform/shell-platform';
import type { VelmorantWindow } from '../../../bridge/types';

type Answer = Record<string, unknown> | null;
type BridgeWindow = { secureStore?: MemorySecureStore; securityDialogs?: { showLoginDialog: (realm: string) => Promise<Answer> } };
const bridge = window as unknown as BridgeWindow;

/**
 * Outcomes for successive adapter starts, taken from the front; once the queue is empty, every
 * further start succeeds. Its remaining length tells a test how many attempts were made.
 */
let scripts: InitScript[];
let secure: MemorySecureStore;
let dialogRequests: { realm: string; answer: (value: Answer) => void }[];
let router: Router;
let wrapper: VueWrapper | undefined;

/**
 * A failure with this message makes the page wait and try again instead of opening the sign-in
 * window at once.
 */
const retryable: InitScript = async () => {
  throw new Error('Timeout when waiting for 3rd party check iframe message.');
};
const success: InitScript = async (adapter) => {
  adapter.signIn();
  return true;
};

async function mountPage(): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'app', component: { template: '<main id="main-screen" />' } },
      { path: '/login', name: 'login', component: KeycloakLogin },
    ],
  });
  // The route must be the login page before mounting, so that a later "app" route proves the page
  // itself moved on.
  await router.push('/login');
  const pinia = createPinia();
  setActivePinia(pinia);
  wrapper = mount(KeycloakLogin, {
    attachTo: document.body,
    global: { plugins: [router, pinia, [PrimeVue, { unstyled: true }]], directives: { tooltip: Tooltip } },
  });
  await flushPromises();
  return wrapper;
}

const field = (page: VueWrapper) => page.find<HTMLInputElement>('#keycloak-login-practice-id');
const button = (page: VueWrapper) => page.find<HTMLButtonElement>('#keycloak-login-submit');

beforeEach(() => {
  window.localStorage.clear();
  scripts = [];
  secure = new MemorySecureStore();
  bridge.secureStore = secure;
  fillShellPlatform(window as VelmorantWindow);
  dialogRequests = [];
  bridge.securityDialogs = {
    // The promise stays pending until the test calls `answer`, which lets it inspect the form
    // while the window is open.
    showLoginDialog: (realm) => new Promise((resolve) => dialogRequests.push({ realm, answer: resolve })),
  };
  // The platform keeps a copy of the groups, so it has to be filled again after the dialogs are
  // put on the window; otherwise the page would find none.
  fillShellPlatform(window as VelmorantWindow);
  setSessionEnvironment({
    createAdapter: (config) => new FakeAdapter(config, (adapter, options) => (scripts.shift() ?? success)(adapter, options)),
    reloadPage: vi.fn(),
    log: () => undefined,
  });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  resetSessionEnvironment();
  resetSessionAccess();
  delete bridge.secureStore;
  delete bridge.securityDialogs;
  // Filling after the deletes also drops the fakes from the platform's copy, which deleting them
  // from the window alone would not do.
  fillShellPlatform(window as VelmorantWindow);
});

describe('sign-in page', () => {
  // Blank text counts as missing, while a slash breaks the rule on allowed characters and gets the
  // other message.
  it.each([
    ['', 'Practice ID is required.'],
    ['   ', 'Practice ID is required.'],
    ['demo/practice', 'Practice ID may contain only letters'],
  ])('submitting %j shows the field error and opens nothing', async (value, message) => {
    const page = await mountPage();
    await field(page).setValue(value);
    await page.find('form').trigger('submit');
    await flushPromises();
    expect(page.text()).toContain(message);
    expect(dialogRequests).toHaveLength(0);
  });

  it('submitting a practice id stores it, opens the sign-in window and starts the session with its tokens', async () => {
    const page = await mountPage();
    expect(page.text()).toContain('Login');
    // The surrounding spaces are trimmed before use: both the realm requested and the stored
    // `tenantId` are "demo-practice".
    await field(page).setValue(' demo-practice ');
    await page.find('form').trigger('submit');
    await flushPromises();
    expect(dialogRequests.map((request) => request.realm)).toEqual(['demo-practice']);
    expect(window.localStorage.getItem('tenantId')).toBe('demo-practice');
    expect(field(page).element.disabled).toBe(true);
    expect(button(page).element.disabled).toBe(true);
    dialogRequests[0].answer({ access_token: testToken(300), refresh_token: testToken(1800), token_type: 'Bearer' });
    await flushPromises();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('app');
    expect(secure.values.get('refreshToken')).toBeTruthy();
  });

  it('stays on the form when the sign-in window is closed without signing in', async () => {
    const page = await mountPage();
    await field(page).setValue('demo-practice');
    await page.find('form').trigger('submit');
    await flushPromises();
    // Null stands for a window closed without signing in. The form becomes usable again, and the
    // single request shows that no second window opens by itself.
    dialogRequests[0].answer(null);
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('login');
    expect(button(page).element.disabled).toBe(false);
    expect(dialogRequests).toHaveLength(1);
  });

  it('waits with "Please wait..." until the stored session has been read, so Login cannot race the restore', async () => {
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original method is kept bound before it is replaced; calling `secure.get` inside the
    // replacement would call itself forever. The platform holds this same store object, so the
    // page sees the replaced method.
    const read = secure.get.bind(secure);
    secure.get = async (name) => {
      await gate;
      return read(name);
    };
    const page = await mountPage();
    expect([field(page).element.disabled, button(page).element.disabled, button(page).text()]).toEqual([true, true, 'Please wait...']);
    release();
    await flushPromises();
    expect([field(page).element.disabled, button(page).element.disabled, button(page).text()]).toEqual([false, false, 'Login']);
  });

  it('opens the sign-in window at once for a stored practice without an access token', async () => {
    window.localStorage.setItem('tenantId', 'demo-practice');
    // Only a refresh token is stored. Without an access token the page goes straight to the
    // window, unlike the retry tests below, which store both.
    secure.values.set('refreshToken', testToken(1800));
    await mountPage();
    expect(dialogRequests.map((request) => request.realm)).toEqual(['demo-practice']);
  });

  it('shows the error of a stored practice id that cannot be a realm and opens nothing', async () => {
    // The stored id is checked as soon as the page mounts, so the error appears without a submit.
    window.localStorage.setItem('tenantId', 'Old Practice/1');
    const page = await mountPage();
    expect(page.text()).toContain('Practice ID may contain only letters');
    expect(dialogRequests).toHaveLength(0);
  });

  it('opens no window when the server base URL is cleared', async () => {
    window.localStorage.setItem('serverBaseUrl', '');
    const page = await mountPage();
    await field(page).setValue('demo-practice');
    await page.find('form').trigger('submit');
    await flushPromises();
    expect(dialogRequests).toHaveLength(0);
  });

  it('retries a stored session after 3 s and 6 s, showing "Retrying…", then shows the main screen', async () => {
    // Fake timers must be in place before mounting, or the page's retry delays would run on the
    // real clock.
    vi.useFakeTimers();
    window.localStorage.setItem('tenantId', 'demo-practice');
    secure.values.set('accessToken', testToken(600));
    secure.values.set('refreshToken', testToken(1800));
    scripts = [retryable, retryable, success];
    const page = await mountPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(button(page).text()).toContain('Retrying…');
    // The first attempt ran on mounting, leaving two scripts. At 2999 ms both remain; one more
    // millisecond completes the 3 s wait and the second attempt takes one.
    await vi.advanceTimersByTimeAsync(2999);
    expect(scripts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(scripts).toHaveLength(1);
    expect(button(page).text()).toContain('Retrying…');
    // The second wait is 6 s, so the third attempt comes 9 s after the first and succeeds without
    // a sign-in window.
    await vi.advanceTimersByTimeAsync(6000);
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('app');
    expect(dialogRequests).toHaveLength(0);
  });

  it('opens the sign-in window after the third retryable failure', async () => {
    vi.useFakeTimers();
    window.localStorage.setItem('tenantId', 'demo-practice');
    secure.values.set('accessToken', testToken(600));
    secure.values.set('refreshToken', testToken(1800));
    scripts = [retryable, retryable, retryable];
    await mountPage();
    // 3 s and 6 s cover both waits. The third failure starts no further wait but falls back to the
    // sign-in window.
    await vi.advanceTimersByTimeAsync(9000);
    await flushPromises();
    expect(dialogRequests.map((request) => request.realm)).toEqual(['demo-practice']);
  });
});
