// Keeps the view still when earlier patients are put in front: before asking for them the first item in
// view is remembered with its place, and after the render that changes the number of tiles the scroller is
// moved so that the item stands where it stood (or, when it left the list, by the whole growth).
export interface AnchorHooks {
  readonly scroller: () => HTMLElement | null;
  /** The first item in view, its id and its top relative to the scroller's top. */
  readonly firstShownItem: () => { id: string; top: number } | null;
  /** The top of the item with this id relative to the scroller's top now, or null when it left the list. */
  readonly topOfId: (id: string) => number | null;
}

interface PrependAnchor {
  readonly id: string;
  readonly top: number;
  readonly contentHeight: number;
}

export function useScrollAnchor(hooks: AnchorHooks) {
  let pending: PrependAnchor | null = null;

  /** A new anchor replaces a pending one. */
  function capture(scroller: HTMLElement): void {
    const shown = hooks.firstShownItem();
    pending = shown ? { ...shown, contentHeight: scroller.scrollHeight } : null;
  }

  /** Applies and drops the pending anchor; true when the scroller was moved. */
  function apply(): boolean {
    const anchor = pending;
    pending = null;
    const scroller = hooks.scroller();
    if (!anchor || !scroller) return false;
    const top = hooks.topOfId(anchor.id);
    // Without the anchor in the list everything new is taken to be above.
    scroller.scrollTop += top === null ? scroller.scrollHeight - anchor.contentHeight : top - anchor.top;
    return true;
  }

  const isPending = () => pending !== null;

  return { capture, apply, isPending };
}
