/*
 * Runs the shared zoom layout tests at 1920×1080, the larger window.
 */
import { describeLayoutZoom } from './layout-zoom';

describeLayoutZoom({ width: 1920, height: 1080 });
