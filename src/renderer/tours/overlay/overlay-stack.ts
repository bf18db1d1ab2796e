// Several overlays on one slide: only the active one draws. Its holes and outlines go round the targets of
// all of them and it shows its own message, anchored on its own targets; the others still run but draw nothing.

export interface OverlayStackFlags {
  showMask: boolean;
  showTooltip: boolean;
  showOutlines: boolean;
  targetSelectors?: string[];
}

export interface StackableOverlay {
  selector?: unknown;
  selectors?: unknown;
  message?: unknown;
}

const hasText = (message: unknown) => typeof message === 'string' && message.trim().length > 0;

export function decorateHighlightOverlayStack<T extends StackableOverlay>(overlays: readonly T[]): (T & OverlayStackFlags)[] {
  if (overlays.length === 0) return [];
  const found = overlays.findIndex((overlay) => hasText(overlay.message));
  const active = found < 0 ? 0 : found;
  const combined = new Set<string>();
  for (const overlay of overlays) {
    const own = [overlay.selector, ...(Array.isArray(overlay.selectors) ? overlay.selectors : [])];
    for (const selector of own) if (typeof selector === 'string' && selector.trim()) combined.add(selector.trim());
  }
  return overlays.map((overlay, index) => {
    const shown = overlays.length === 1 || index === active;
    const decorated: T & OverlayStackFlags = { ...overlay, showMask: shown, showTooltip: shown, showOutlines: shown };
    if (overlays.length > 1 && index === active) decorated.targetSelectors = [...combined];
    return decorated;
  });
}
