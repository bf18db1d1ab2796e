// File names of the scan's illustrations among the page's assets (free of page globals: the artwork
// script reads them too).
export const ILLUSTRATION_FOLDER = 'illustrations';
export const PROBE_ON_TOOTH_FILE = 'probe-on-tooth.png';
