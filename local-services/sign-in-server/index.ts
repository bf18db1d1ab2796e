// The stand-in sign-in server: the factory the services host mounts at "/auth", a start() on a free port
// for unit tests, and the token helpers other stand-ins verify and mint access tokens with.
import { loadSeed, type DemoSeed } from '../demo/seed';
import { startHttpHost } from '../http-host';
import type { StandInFactory } from '../stand-ins';
import { makeSignInServer, SIGN_IN_PREFIX, type Lifetimes, type SignInServerControl } from './server';

export { mintAccessToken, verifyAccessToken, jwks, type AccessTokenClaims, type AccessTokenInput } from './keys';
export {
  makeSignInServer,
  registeredRedirectUris,
  defaultLifetimes,
  type Endpoint,
  type FailureSwitch,
  type Lifetimes,
  type SignInServer,
  type SignInServerControl,
} from './server';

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
export async function start(options: { seed?: DemoSeed; port?: number; lifetimes?: Partial<Lifetimes> } = {}): Promise<RunningSignInServer> {
  const server = makeSignInServer({ seed: options.seed ?? loadSeed(), lifetimes: options.lifetimes });
  const host = await startHttpHost({ port: options.port ?? 0, standIns: [server], name: 'velmorant-sign-in' });
  return {
    url: host.url,
    baseUrl: `${host.url}${SIGN_IN_PREFIX}`,
    port: host.port,
    control: server.control,
    close: () => host.close(),
  };
}
