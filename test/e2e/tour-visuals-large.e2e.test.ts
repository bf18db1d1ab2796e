/*
 * Runs the shared tour walk in a 1920 × 1080 window.
 */
import { describeTourWalk } from './tour-walk';

describeTourWalk({ width: 1920, height: 1080 });
