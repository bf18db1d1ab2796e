// The stand-in sign-in server: a small OpenID Connect provider with one realm per demo practice, on
// Keycloak-style paths, for keycloak-js in the page and the desktop sign-in window of the main process.
import type { DemoSeed } from '../demo/seed';
import { sendJson, type StandIn } from '../stand-in';
import { systemClock, type Clock } from './clock';
import { makeSignInSwitches, type SignInServerControl } from './control';
import { makeRealmEndpoints } from './endpoints';
import { defaultLifetimes, makeSignInState, SIGN_IN_PREFIX, type Lifetimes } from './sign-in-state';

export interface SignInServer extends StandIn {
  readonly control: SignInServerControl;
}

export interface SignInServerOptions {
  readonly seed: DemoSeed;
  /** Public origin of the server ("http://127.0.0.1:8699"); taken from the request's Host when absent. */
  readonly origin?: string;
  readonly lifetimes?: Partial<Lifetimes>;
  /** The time tokens, codes and login forms are issued and judged at; the system's by default. */
  readonly clock?: Clock;
}

export function makeSignInServer(options: SignInServerOptions): SignInServer {
  const initialLifetimes: Lifetimes = { ...defaultLifetimes, ...options.lifetimes };
  const state = makeSignInState(options.seed, initialLifetimes, options.clock ?? systemClock);
  const switches = makeSignInSwitches(state, initialLifetimes);
  const endpoints = makeRealmEndpoints(state, {
    baseUrl: (request) => `${options.origin ?? `http://${request.headers.host ?? '127.0.0.1'}`}${SIGN_IN_PREFIX}`,
    gate: switches.gate,
  });

  return {
    name: 'sign-in server',
    prefix: SIGN_IN_PREFIX,
    credentials: true,
    control: switches.control,
    async handleRequest(request, response) {
      const url = new URL(request.url ?? '/', 'http://host');
      const path = url.pathname;
      if (path === `${SIGN_IN_PREFIX}/control`) {
        await switches.handleControl(request, response);
        return;
      }
      const match = /^\/auth\/realms\/([^/]+)(?:\/(.*))?$/.exec(path);
      if (!match) {
        sendJson(response, 404, { error: 'Not found' });
        return;
      }
      let realm: string;
      try {
        realm = decodeURIComponent(match[1]);
      } catch {
        sendJson(response, 400, { error: 'Malformed realm name' });
        return;
      }
      await endpoints.route(request, response, realm, match[2] ?? '', url);
    },
    async close() {
      state.pendingLogins.clear();
      state.codes.clear();
      state.sessions.clear();
    },
  };
}
