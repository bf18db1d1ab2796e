// `executeScreenNavigationPlan`: the catalogue offers it, no screen acts on it. A call is logged as an error
// and changes nothing, so a plan the server sends cannot move the user anywhere unchecked.
import type { PageLogger } from '../../foundation/log/page-logger';

export const NAVIGATION_PLAN_NOT_IMPLEMENTED = 'Not implemented';

export function makeExecuteScreenNavigationPlan(log: () => PageLogger): (args: Record<string, unknown>) => Promise<void> {
  return async (args) => {
    const screenIds = Array.isArray(args.screenIds) ? args.screenIds : [];
    log().withMetadata({ screenIds }).error(NAVIGATION_PLAN_NOT_IMPLEMENTED);
  };
}
