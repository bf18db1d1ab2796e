// The switches tests turn on the sign-in server (slow or failing endpoints, lifetimes, ended sessions), in
// process and over `POST /auth/control`, and the gate every realm answer passes through them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson } from '../stand-in';
import type { Endpoint } from './endpoints';
import type { Lifetimes, SignInState } from './sign-in-state';

export interface FailureSwitch {
  readonly status: number;
  /** Endpoints that fail; all when absent. */
  readonly endpoints?: readonly Endpoint[];
  /** How many answers fail before the switch turns itself off; until reset when absent. */
  readonly times?: number;
}

export interface SignInServerControl {
  /** Delays every answer of the given endpoints (all when absent) by `ms`. */
  setDelay(ms: number, endpoints?: readonly Endpoint[]): void;
  setFailure(failure: FailureSwitch | null): void;
  setLifetimes(lifetimes: Partial<Lifetimes>): void;
  /** Ends the sign-in sessions of a realm (of one user when given): their refresh tokens stop working. */
  revokeSessions(realm: string, username?: string): number;
  activeSessionCount(realm?: string): number;
  reset(): void;
}

export interface SignInSwitches {
  readonly control: SignInServerControl;
  /** Applies the delay and the failure switch to an answer of this endpoint; true when the failure answered. */
  gate(endpoint: Endpoint, response: ServerResponse): Promise<boolean>;
  /** `GET` and `POST /auth/control`, for tests on this machine only. */
  handleControl(request: IncomingMessage, response: ServerResponse): Promise<void>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const applies = (endpoints: readonly Endpoint[] | undefined, endpoint: Endpoint): boolean => !endpoints || endpoints.includes(endpoint);

export function makeSignInSwitches(state: SignInState, initialLifetimes: Lifetimes): SignInSwitches {
  let delay: { ms: number; endpoints?: readonly Endpoint[] } = { ms: 0 };
  let failure: (FailureSwitch & { remaining: number | null }) | null = null;

  const control: SignInServerControl = {
    setDelay(ms, endpoints) {
      delay = { ms: Math.max(0, ms), endpoints };
    },
    setFailure(next) {
      failure = next ? { ...next, remaining: next.times ?? null } : null;
    },
    setLifetimes(next) {
      state.lifetimes = { ...state.lifetimes, ...next };
    },
    revokeSessions(realm, username) {
      let count = 0;
      for (const session of state.sessions.values()) {
        if (session.realm !== realm) continue;
        if (username !== undefined && state.userOf(session)?.username.toLowerCase() !== username.toLowerCase()) continue;
        state.sessions.delete(session.sid);
        count += 1;
      }
      return count;
    },
    activeSessionCount(realm) {
      return [...state.sessions.values()].filter((session) => realm === undefined || session.realm === realm).length;
    },
    reset() {
      delay = { ms: 0 };
      failure = null;
      state.lifetimes = initialLifetimes;
    },
  };

  return {
    control,
    async gate(endpoint, response) {
      if (delay.ms > 0 && applies(delay.endpoints, endpoint)) await sleep(delay.ms);
      if (!failure || !applies(failure.endpoints, endpoint)) return false;
      const status = failure.status;
      if (failure.remaining !== null && --failure.remaining <= 0) failure = null;
      sendJson(response, status, { error: 'unavailable', error_description: 'Switched to fail' });
      return true;
    },
    async handleControl(request, response) {
      // Tests drive this from the machine itself; a page (any request with an Origin) never may.
      const remote = request.socket.remoteAddress ?? '';
      if (request.headers.origin !== undefined || !['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(remote)) {
        sendJson(response, 403, { error: 'forbidden' });
        return;
      }
      if (request.method === 'GET') {
        sendJson(response, 200, { lifetimes: state.lifetimes, delay, failure, sessions: control.activeSessionCount() });
        return;
      }
      if (request.method !== 'POST') {
        sendJson(response, 405, { error: 'Method not allowed' });
        return;
      }
      let body: {
        reset?: boolean;
        delayMs?: number;
        delayEndpoints?: Endpoint[];
        failure?: FailureSwitch | null;
        lifetimes?: Partial<Lifetimes>;
        revoke?: { realm: string; username?: string };
      };
      try {
        body = JSON.parse((await readBody(request, 64 * 1024)).toString('utf8') || '{}') as typeof body;
      } catch {
        sendJson(response, 400, { error: 'body is not JSON' });
        return;
      }
      if (body.reset) control.reset();
      if (typeof body.delayMs === 'number') control.setDelay(body.delayMs, body.delayEndpoints);
      if (body.failure !== undefined) control.setFailure(body.failure);
      if (body.lifetimes) control.setLifetimes(body.lifetimes);
      const revoked = body.revoke ? control.revokeSessions(body.revoke.realm, body.revoke.username) : 0;
      sendJson(response, 200, { ok: true, revoked });
    },
  };
}
