/*
 * Runs the shared tour walk in a 1366 × 768 window.
 */
import { describeTourWalk } from './tour-walk';

describeTourWalk({ width: 1366, height: 768 });
