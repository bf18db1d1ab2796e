// A screen's row of actions at the bottom of the window (a wizard's "Next Step", a form's save) marks itself with
// this anchor; the page's bottom-right toast outlet then stands above the marked row instead of over it, so a
// click meant for the row never lands on a toast. One row is shown at a time; without one the outlet keeps its
// corner.

/** The CSS anchor name of the shown action row. */
export const TOAST_KEEP_OUT_ANCHOR = '--toast-keep-out';

/** The inline style that marks an action row. */
export const TOAST_KEEP_OUT_STYLE: Readonly<Record<string, string>> = { anchorName: TOAST_KEEP_OUT_ANCHOR };
