// The page zoom's rules: steps of 0.25 between 0.25 and 2, and which keys and wheel turns change it.

export const ZOOM_STORAGE_KEY = 'zoomFactor';
export const ZOOM_STEP = 0.25;
export const MIN_ZOOM = 0.25;
export const MAX_ZOOM = 2;
export const DEFAULT_ZOOM = 1;

export const zoomedIn = (factor: number): number => Math.min(MAX_ZOOM, factor + ZOOM_STEP);
export const zoomedOut = (factor: number): number => Math.max(MIN_ZOOM, factor - ZOOM_STEP);

/** The stored factor; absent, unreadable or out of range gives 1. */
export function readZoomFactor(stored: string | null): number {
  if (stored === null) return DEFAULT_ZOOM;
  const value = Number(stored);
  return Number.isFinite(value) && value >= MIN_ZOOM && value <= MAX_ZOOM ? value : DEFAULT_ZOOM;
}

/** The factor a key press with Ctrl asks for, or null when the key is none of the zoom keys. */
export function zoomForKey(key: string, factor: number): number | null {
  switch (key) {
    case '+':
    case '=':
      return zoomedIn(factor);
    case '-':
      return zoomedOut(factor);
    case '0':
      return DEFAULT_ZOOM;
    default:
      return null;
  }
}

/** A turn upwards (negative vertical amount) zooms in, any other turn out. */
export const zoomForWheel = (deltaY: number, factor: number): number => (deltaY < 0 ? zoomedIn(factor) : zoomedOut(factor));

/** The toast's summary: "Zoom: 125%" for 1.25. */
export const zoomSummary = (factor: number): string => `Zoom: ${Math.round(factor * 100)}%`;

/** The zoom toast's outlet: narrow at the top centre of what the assistant panel leaves, away from the chat's message box and the sidebar's entries. */
export const ZOOM_TOAST_GROUP = 'zoom';
