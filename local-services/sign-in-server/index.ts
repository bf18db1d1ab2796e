// The stand-in sign-in server: the factory the services host mounts at "/auth", a start() on a free port
// for unit tests, and the token helpers other stand-ins verify and mint access tokens with.
import { loadSeed, type DemoSeed } from '../demo/seed';
import { startHttpHost } from '../http-host';
import type { StandInFactory } from '../stand-in';
import type { Clock } from './clock';
import type { SignInServerControl } from './control';
import { makeSignInServer } from './server';
import { SIGN_IN_PREFIX, type Lifetimes } from './sign-in-state';

export { mintAccessToken, verifyAccessToken, jwks, type AccessTokenClaims, type AccessTokenInput } from './keys';
export { makeSignInServer, type SignInServer } from './server';
export type { Endpoint } from './endpoints';
export { defaultLifetimes, registeredRedirectUris, type Lifetimes } from './sign-in-state';
export type { FailureSwitch, SignInServerControl } from './control';
export type { Clock } from './clock';

export const makeSignInStandIn: StandInFactory = (context) => makeSignInServer({ seed: context.seed, origin: context.origin });

export interface RunningSignInServer {
  /** Origin of the server ("http://127.0.0.1:<port>"). */
  readonly url: string;
  /** Sign-in base address: realms live under `<baseUrl>/realms/<realm>`. */
  readonly baseUrl: string;
  readonly port: number;
  readonly control: SignInServerControl;
  close(): Promise<void>;
}

/** Runs the sign-in server alone (CORS as on the services host) on `port`, a free one by default. */
export async function start(options: { seed?: DemoSeed; port?: number; lifetimes?: Partial<Lifetimes>; clock?: Clock } = {}): Promise<RunningSignInServer> {
  const server = makeSignInServer({ seed: options.seed ?? loadSeed(), lifetimes: options.lifetimes, clock: options.clock });
  const host = await startHttpHost({ port: options.port ?? 0, standIns: [server], name: 'velmorant-sign-in' });
  return {
    url: host.url,
    baseUrl: `${host.url}${SIGN_IN_PREFIX}`,
    port: host.port,
    control: server.control,
    close: () => host.close(),
  };
}
