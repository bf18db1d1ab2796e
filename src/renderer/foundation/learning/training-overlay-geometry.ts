// Where the training overlay sits: inset from the window's edges, and, while the assistant panel is open on a
// wide enough window, narrowed so the panel's strip on the right stays uncovered. Pure, so it is tested by table.

/** The key under which the assistant panel keeps its width, and its width when none is stored. */
export const ASSISTANT_PANEL_WIDTH_KEY = 'VelmorantAssistantPanel:width';
export const ASSISTANT_PANEL_DEFAULT_WIDTH = 640;
/** The overlay never gets narrower than this, also on a window narrower than that (it then overflows). */
export const TRAINING_OVERLAY_MIN_WIDTH = 720;
/** From this viewport width on the overlay gives way to the open assistant panel, keeping at least 760 px. */
export const ASSISTANT_GIVE_WAY_VIEWPORT = 960;
export const TRAINING_OVERLAY_MIN_WIDTH_BESIDE_ASSISTANT = 760;

export interface TrainingOverlayGeometryInput {
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  readonly assistantOpen: boolean;
  /** The assistant panel's stored width in pixels. */
  readonly assistantPanelWidth: number;
}

export interface TrainingOverlayGeometry {
  readonly dialogInset: number;
  /** Room left free on the right for the assistant panel. */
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

export function assistantOffsetFor(viewportWidth: number, inset: number, assistantOpen: boolean, panelWidth: number): number {
  if (!assistantOpen) return 0;
  const smallestOverlay = viewportWidth < ASSISTANT_GIVE_WAY_VIEWPORT ? viewportWidth - 2 * inset : TRAINING_OVERLAY_MIN_WIDTH_BESIDE_ASSISTANT;
  const largestOffset = Math.max(0, viewportWidth - smallestOverlay - 2 * inset);
  const width = Number.isFinite(panelWidth) ? panelWidth : 0;
  return Math.min(Math.max(0, width), largestOffset);
}

export function trainingOverlayGeometry({ viewportWidth, viewportHeight, assistantOpen, assistantPanelWidth }: TrainingOverlayGeometryInput): TrainingOverlayGeometry {
  const dialogInset = dialogInsetFor(viewportWidth);
  const assistantOffset = assistantOffsetFor(viewportWidth, dialogInset, assistantOpen, assistantPanelWidth);
  return {
    dialogInset,
    assistantOffset,
    availableWidth: Math.max(TRAINING_OVERLAY_MIN_WIDTH, viewportWidth - assistantOffset - 2 * dialogInset),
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
export function checkpointToastPlacement(geometry: TrainingOverlayGeometry, viewportWidth: number, assistantPanelWidth: number): CheckpointToastPlacement | null {
  if (geometry.assistantOffset <= 0) return null;
  // The overlay is centred in the backdrop, which runs from the left edge across the mask width.
  const overlayRightGap = viewportWidth - (geometry.maskWidth + geometry.availableWidth) / 2;
  const panelWidth = Number.isFinite(assistantPanelWidth) ? Math.max(0, assistantPanelWidth) : 0;
  const viewportHeight = geometry.height + 4 * geometry.dialogInset;
  const overlayBottomGap = (viewportHeight - geometry.height) / 2;
  return {
    right: Math.max(overlayRightGap, panelWidth) + geometry.dialogInset,
    bottom: overlayBottomGap + geometry.dialogInset,
  };
}
