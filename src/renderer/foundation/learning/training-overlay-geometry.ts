// Where the training overlay sits: inset from the window's edges, and, while the assistant panel is open on a
// wide enough window, beside the panel with both whole (the panel narrowed if the overlay needs the room).
// Pure, so it is tested by table.

/** The key under which the assistant panel keeps its width, its width when none is stored and its limits. */
export const ASSISTANT_PANEL_WIDTH_KEY = 'VelmorantAssistantPanel:width';
export const ASSISTANT_PANEL_DEFAULT_WIDTH = 640;
export const ASSISTANT_PANEL_MIN_WIDTH = 360;
export const ASSISTANT_PANEL_MAX_WIDTH = 900;
/** Beside the open assistant panel the overlay keeps at least this much; the panel gives way down to its least. */
export const TRAINING_OVERLAY_MIN_WIDTH_BESIDE_ASSISTANT = 760;

export interface TrainingOverlayGeometryInput {
  /** The window's layout size in CSS pixels (under the page zoom: the window's size divided by the factor). */
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  readonly assistantOpen: boolean;
  /** The assistant panel's stored width in pixels. */
  readonly assistantPanelWidth: number;
}

export interface TrainingOverlayGeometry {
  readonly dialogInset: number;
  /**
   * Room left free on the right for the assistant panel: the width the panel is drawn at while the overlay
   * stands beside it (its stored width, narrowed so that the overlay keeps its least), 0 when it covers it.
   */
  readonly assistantOffset: number;
  readonly availableWidth: number;
  readonly height: number;
  /** Width of the backdrop, which starts at the window's left edge. */
  readonly maskWidth: number;
}

export function dialogInsetFor(viewportWidth: number): number {
  if (viewportWidth < 640) return 8;
  if (viewportWidth < 1024) return 12;
  return 16;
}

/** The stored panel width within the panel's own limits; unusable counts as the default. */
export function assistantPanelWidthFor(stored: number): number {
  const width = Number.isFinite(stored) && stored > 0 ? stored : ASSISTANT_PANEL_DEFAULT_WIDTH;
  return Math.min(ASSISTANT_PANEL_MAX_WIDTH, Math.max(ASSISTANT_PANEL_MIN_WIDTH, width));
}

/**
 * The overlay stands beside the open panel only where the window holds both whole: the overlay's least and
 * the panel's least. Then the panel keeps its width unless the overlay needs the room; a narrower window is
 * covered whole, the panel with it, since half of a chat cannot be used.
 */
export function assistantOffsetFor(viewportWidth: number, inset: number, assistantOpen: boolean, panelWidth: number): number {
  if (!assistantOpen) return 0;
  const roomForPanel = viewportWidth - TRAINING_OVERLAY_MIN_WIDTH_BESIDE_ASSISTANT - 2 * inset;
  if (roomForPanel < ASSISTANT_PANEL_MIN_WIDTH) return 0;
  return Math.min(assistantPanelWidthFor(panelWidth), roomForPanel);
}

export function trainingOverlayGeometry({ viewportWidth, viewportHeight, assistantOpen, assistantPanelWidth }: TrainingOverlayGeometryInput): TrainingOverlayGeometry {
  const dialogInset = dialogInsetFor(viewportWidth);
  const assistantOffset = assistantOffsetFor(viewportWidth, dialogInset, assistantOpen, assistantPanelWidth);
  return {
    dialogInset,
    assistantOffset,
    // Never wider than the window: its controls stay on screen at any zoom.
    availableWidth: Math.max(0, viewportWidth - assistantOffset - 2 * dialogInset),
    height: Math.max(0, viewportHeight - 4 * dialogInset),
    maskWidth: Math.max(0, viewportWidth - assistantOffset),
  };
}

/** Distances of the checkpoint toast outlet from the window's right and bottom edges, in pixels. */
export interface CheckpointToastPlacement {
  readonly right: number;
  readonly bottom: number;
}

/**
 * Where the tours' checkpoint toasts go while the overlay stands beside the open assistant panel: in the
 * overlay's bottom-right corner and left of the panel, so they never cover the chat's controls. Null while the
 * overlay does not give way to the panel; the outlet then keeps its usual corner.
 */
export function checkpointToastPlacement(geometry: TrainingOverlayGeometry, viewportWidth: number): CheckpointToastPlacement | null {
  if (geometry.assistantOffset <= 0) return null;
  // The overlay is centred in the backdrop, which runs from the left edge across the mask width; the panel is
  // drawn at the offset.
  const overlayRightGap = viewportWidth - (geometry.maskWidth + geometry.availableWidth) / 2;
  const viewportHeight = geometry.height + 4 * geometry.dialogInset;
  const overlayBottomGap = (viewportHeight - geometry.height) / 2;
  return {
    right: Math.max(overlayRightGap, geometry.assistantOffset) + geometry.dialogInset,
    bottom: overlayBottomGap + geometry.dialogInset,
  };
}
