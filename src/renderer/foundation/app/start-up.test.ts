/* eslint-disable vue/one-component-per-file -- small test components */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject, nextTick, withDirectives, type App as VueApp } from 'vue';
import { createMemoryHistory, createWebHashHistory } from 'vue-router';
import App from './App.vue';
import { mount } from './mount';
import { installSignInGuard, makeRouter, makeRoutes } from './router';
import { useUserStore } from '../session/session-store';
import { hardwareConnectionKey, uiChromeKey, type HardwareConnection, type UiChrome } from '../state/window-state';

/**
 * Tests the sign-in guard by itself on a memory-history router, then the whole start, where
 * `mount` builds the application on a fresh `#app` element and the tests read back the address,
 * the injected records, the DOM and the directives. The two small screens differ by id, so the DOM
 * shows which one is drawn. The guard's default check reads the user store at navigation time and
 * so needs an active Pinia: the first group sets one itself, the second gets it from `mount`.
 */
const MainScreen = defineComponent({ name: 'MainScreen', render: () => h('main', { id: 'main-screen' }, 'main') });
const LoginScreen = defineComponent({ name: 'LoginScreen', render: () => h('main', { id: 'login-screen' }, 'login') });
const routes = () => makeRoutes({ mainApp: MainScreen, login: LoginScreen });

describe('sign-in guard', () => {
  // A new Pinia for each test keeps a profile set in one from opening the routes in the next.
  beforeEach(() => setActivePinia(createPinia()));

  it.each([
    ['/', 'login'],
    ['/login', 'login'],
  ])('before sign-in %s ends on %s', async (path, name) => {
    // Memory history leaves the page's address alone. A push to "/login" passes the guard even
    // without a profile, which is what keeps the redirect from looping.
    const router = makeRouter(routes(), createMemoryHistory());
    installSignInGuard(router);
    await router.push(path);
    expect(router.currentRoute.value.name).toBe(name);
  });

  it('lets "/" through once a profile exists, and the sign-in page stays reachable', async () => {
    const router = makeRouter(routes(), createMemoryHistory());
    installSignInGuard(router);
    await router.push('/');
    expect(router.currentRoute.value.name).toBe('login');
    // The guard asks the store again on each navigation, so writing the profile is enough; neither
    // router nor guard is made anew.
    useUserStore().userProfile = { id: 'u1', username: 'demo' };
    await router.push('/');
    expect(router.currentRoute.value.name).toBe('app');
    await router.push('/login');
    expect(router.currentRoute.value.name).toBe('login');
  });
});

describe('page start-up', () => {
  let app: VueApp | undefined;
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    localStorage.clear();
  });
  afterEach(() => {
    // `app` is still undefined when a test fails before `mount` returns, hence the `?.`.
    app?.unmount();
    app = undefined;
  });

  it.each(['', '#', '#/'])('an address with hash "%s" opens "/" and lands on "#/login"', async (hash) => {
    // The address must be set before the history is made, because the router's first navigation
    // starts from it.
    history.replaceState(null, '', `/index.html${hash}`);
    const router = makeRouter(routes(), createWebHashHistory());
    app = mount(App, router);
    // Installing the router in `mount` has already begun the first navigation, but its guards run
    // asynchronously, so one added in the same tick still catches it.
    installSignInGuard(router);
    await router.isReady();
    await nextTick();
    expect(location.hash).toBe('#/login');
    expect(router.currentRoute.value.redirectedFrom?.path).toBe('/');
  });

  it('the root provides fresh window-state records at their start values and starts the theme', async () => {
    history.replaceState(null, '', '/index.html#/login');
    const seen: { uiChrome?: UiChrome; hardware?: HardwareConnection } = {};
    const Probe = defineComponent({
      setup() {
        // `inject` works only during setup, so the probe hands the records out through `seen`.
        seen.uiChrome = inject(uiChromeKey);
        seen.hardware = inject(hardwareConnectionKey);
        return () => h('main', 'probe');
      },
    });
    const router = makeRouter(makeRoutes({ mainApp: Probe, login: Probe }), createWebHashHistory());
    app = mount(App, router);
    await router.isReady();
    await nextTick();
    // The spread makes a plain copy, so only the values are compared.
    expect({ ...seen.uiChrome }).toEqual({
      isLeftSidebarVisible: false,
      isAiAssistantSidebarVisible: false,
      isSettingsModalVisible: false,
      isHardwareInfoModalVisible: false,
    });
    expect({ ...seen.hardware }).toEqual({ baseStationConnectionStatus: 'unknown', handpieceReachability: 'unknown' });
    expect(document.documentElement.getAttribute('data-theme-preset')).toBe('Dark');
    expect(document.querySelector('#app main')?.textContent).toBe('probe');
  });

  it('a screen change takes the old screen out before the new one comes in', async () => {
    history.replaceState(null, '', '/index.html#/login');
    const router = makeRouter(routes(), createWebHashHistory());
    app = mount(App, router);
    installSignInGuard(router);
    await router.isReady();
    await nextTick();
    const host = document.getElementById('app') as HTMLElement;
    const seen: string[] = [];
    // One entry per batch of mutations: two screens present together would read
    // "login-screen+main-screen", an empty host reads "".
    const observer = new MutationObserver(() => seen.push([...host.children].map((child) => child.id).join('+')));
    observer.observe(host, { childList: true });
    useUserStore().userProfile = { id: 'u1' };
    await router.push('/');
    // `push` settles with the route, which can be before the new screen is drawn.
    await vi.waitFor(() => expect(host.querySelector('#main-screen')).not.toBeNull());
    observer.disconnect();
    expect(seen.every((children) => !children.includes('+'))).toBe(true);
    expect(seen.at(-1)).toBe('main-screen');
  });

  it('installs the two directives and binds the dark scheme to the class "dark"', () => {
    app = mount(defineComponent({ render: () => h('div') }));
    expect(Object.keys(app._context.directives)).toEqual(expect.arrayContaining(['tooltip', 'hidden']));
    const primevue = app.config.globalProperties.$primevue as { config: { theme: { options: { darkModeSelector: string } } } };
    expect(primevue.config.theme.options.darkModeSelector).toBe('.dark');
  });

  it('v-hidden hides its element while the value is true', async () => {
    const Panel = defineComponent({
      data: () => ({ hide: true }),
      render() {
        // Taken from the application's own directives, so this fails if `mount` stops registering
        // the name "hidden".
        const hidden = this.$.appContext.directives.hidden;
        return h('div', [withDirectives(h('p', { id: 'panel' }, 'panel'), [[hidden, this.hide]])]);
      },
    });
    app = mount(Panel);
    const panel = document.getElementById('panel') as HTMLElement;
    expect(panel.style.visibility).toBe('hidden');
    // Changing the data renders again, which runs the directive's `updated` hook; until then only
    // `mounted` has run.
    (app._instance?.proxy as unknown as { hide: boolean }).hide = false;
    await nextTick();
    expect(panel.style.visibility).toBe('');
  });
});

