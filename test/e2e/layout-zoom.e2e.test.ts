/*
 * Runs the shared zoom layout tests at 1366×768, the smaller window.
 */
import { describeLayoutZoom } from './layout-zoom';

describeLayoutZoom({ width: 1366, height: 768 });
