// The page's two routes, with hash history, and the sign-in guard in front of them.
import type { Component } from 'vue';
import { createRouter, createWebHashHistory, type Router, type RouterHistory, type RouteRecordRaw } from 'vue-router';
import { useUserStore } from '../session/session-store';

export const APP_ROUTE_NAME = 'app';
export const LOGIN_ROUTE_NAME = 'login';

export function makeRoutes(screens: { mainApp: Component; login: Component }): RouteRecordRaw[] {
  return [
    { path: '/', name: APP_ROUTE_NAME, component: screens.mainApp },
    { path: '/login', name: LOGIN_ROUTE_NAME, component: screens.login },
  ];
}

export function makeRouter(routes: RouteRecordRaw[], history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes });
}

/** Every route but the sign-in page stays closed until the session holds a user profile. */
export function installSignInGuard(router: Router, hasUserProfile: () => boolean = () => useUserStore().userProfile !== null): void {
  router.beforeEach((to) => {
    if (!hasUserProfile() && to.name !== LOGIN_ROUTE_NAME) return { name: LOGIN_ROUTE_NAME };
    return true;
  });
}
