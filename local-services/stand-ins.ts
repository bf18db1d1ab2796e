// The stand-ins the host mounts on 8699 and the services on the simulator's port. Each service adds its
// factory here.
import type { StandInFactory } from './stand-in';
import { makeSignInStandIn } from './sign-in-server/index';
import { makePracticeStandIn } from './practice-server/index';
import { makeManualStandIn, makePortalStandIn } from './portal/portal-stand-in';
import { makeUpdateFeedStandIn } from './update-feed/update-feed-stand-in';
import { videoStorageFactory } from './video-storage/video-storage';
import { simulatorFactory } from './base-station-simulator/index';
import { makeAssistantStandIn } from './assistant-server/index';

/** Mounted on the services port (8699). */
export const serviceFactories: StandInFactory[] = [
  () => makeUpdateFeedStandIn(),
  () => makePortalStandIn(),
  () => makeManualStandIn(),
  makeSignInStandIn,
  makePracticeStandIn,
  () => videoStorageFactory(),
  makeAssistantStandIn,
];

/** Mounted on the simulator's port (8837). */
export const simulatorFactories: StandInFactory[] = [(context) => simulatorFactory(context)];
