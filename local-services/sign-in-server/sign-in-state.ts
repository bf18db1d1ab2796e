// What the sign-in server knows and remembers: its paths and the client's redirect addresses, the realms (one
// per seed practice), the lifetimes in force, login forms waiting for an answer, issued codes and sessions.
import { SIGN_IN_CALLBACK_URL } from '../../src/common/sign-in';
import type { DemoSeed, SeedPractice, SeedUser } from '../demo/seed';
import type { Clock } from './clock';

export const SIGN_IN_PREFIX = '/auth';

/** Redirect addresses the application's client is registered with. */
export const registeredRedirectUris: readonly string[] = [
  SIGN_IN_CALLBACK_URL,
  'https://app.velmorant.invalid/',
  'http://127.0.0.1:8085/',
];

export interface Lifetimes {
  readonly accessTokenSeconds: number;
  readonly refreshTokenSeconds: number;
  readonly codeSeconds: number;
  /** How long a login form stays answerable. */
  readonly loginFormSeconds: number;
}

export const defaultLifetimes: Lifetimes = {
  accessTokenSeconds: 300,
  refreshTokenSeconds: 1800,
  codeSeconds: 60,
  loginFormSeconds: 1800,
};

export interface AuthRequest {
  readonly realm: string;
  readonly redirectUri: string;
  readonly responseMode: 'query' | 'fragment';
  readonly state: string | null;
  readonly nonce: string | null;
  readonly scope: string;
  readonly codeChallenge: string;
}

export interface PendingLogin {
  readonly request: AuthRequest;
  readonly expiresAt: number;
}

export interface IssuedCode {
  readonly request: AuthRequest;
  readonly sid: string;
  readonly expiresAt: number;
}

export interface Session {
  readonly sid: string;
  readonly realm: string;
  readonly userId: string;
  readonly nonce: string | null;
  readonly scope: string;
  readonly authTime: number;
  /** Only the newest refresh token of a session works (rotation). */
  refreshJti: string;
}

export interface SignInState {
  readonly clock: Clock;
  readonly practices: ReadonlyMap<string, SeedPractice>;
  lifetimes: Lifetimes;
  readonly pendingLogins: Map<string, PendingLogin>;
  readonly codes: Map<string, IssuedCode>;
  readonly sessions: Map<string, Session>;
  /** The session of this id when it lives and belongs to the realm. */
  liveSession(sid: string | undefined, realm: string): Session | undefined;
  userOf(session: Session): SeedUser | undefined;
}

export function makeSignInState(seed: DemoSeed, lifetimes: Lifetimes, clock: Clock): SignInState {
  const practices = new Map<string, SeedPractice>(seed.practices.map((practice) => [practice.tenantId, practice]));
  const sessions = new Map<string, Session>();
  return {
    clock,
    practices,
    lifetimes,
    pendingLogins: new Map(),
    codes: new Map(),
    sessions,
    liveSession(sid, realm) {
      const session = sid ? sessions.get(sid) : undefined;
      return session && session.realm === realm ? session : undefined;
    },
    // A disabled user has no live session: codes and refresh tokens do not work for them.
    userOf: (session) => practices.get(session.realm)?.users.find((user) => user.id === session.userId && user.enabled !== false),
  };
}
