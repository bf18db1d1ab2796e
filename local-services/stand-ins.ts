// The stand-ins the host mounts on 8699 and the services on the simulator's port. Each service adds its
// factory here.
import type { DemoSeed } from './demo/seed';
import type { StandIn } from './stand-in';
import { makeSignInStandIn } from './sign-in-server/index';
import { makePracticeStandIn } from './practice-server/index';
import { makeManualStandIn, makePortalStandIn } from './portal/portal-stand-in';
import { makeUpdateFeedStandIn } from './update-feed/update-feed-stand-in';
import { videoStorageFactory } from './video-storage/video-storage';
import { simulatorFactory } from './base-station-simulator/index';

export interface StandInContext {
  readonly seed: DemoSeed;
  /** Origin the page reaches the host on (http://127.0.0.1:8699 in the local profile). */
  readonly origin: string;
}

export type StandInFactory = (context: StandInContext) => StandIn | Promise<StandIn>;

/** Mounted on the services port (8699). */
export const serviceFactories: StandInFactory[] = [
  () => makeUpdateFeedStandIn(),
  () => makePortalStandIn(),
  () => makeManualStandIn(),
  makeSignInStandIn,
  makePracticeStandIn,
  () => videoStorageFactory(),
];

/** Mounted on the simulator's port (8837). */
export const simulatorFactories: StandInFactory[] = [(context) => simulatorFactory(context)];
