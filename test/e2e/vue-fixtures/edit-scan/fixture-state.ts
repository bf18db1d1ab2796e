// The page's one navigation state, shared by the host component and the page's calls.
import { makeNavigationState } from '../../../../src/renderer/foundation/state/navigation-state';

export const navigationState = makeNavigationState();
