// Client rectangles come in the window's pixels: scaled by the page zoom (CSS `zoom`) and by the transforms of
// the element's ancestors (a chart growing out of its tile is scaled while it grows). Lengths and translations
// set on an element are in its layout pixels. The scale between the two is read off the element's client box
// against its layout box, so a measurement taken amid a motion places things as it would at rest.

export interface LayoutScale {
  readonly x: number;
  readonly y: number;
}

function pageZoom(element: Element): number {
  const zoom = (element as Element & { currentCSSZoom?: number }).currentCSSZoom;
  return typeof zoom === 'number' && Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}

// Layout sizes are whole pixels: a ratio within their rounding of the zoom is the zoom itself.
function axisScale(client: number, layout: number, zoom: number): number {
  if (!(layout > 0) || !(client > 0)) return zoom;
  const ratio = client / layout;
  return Math.abs(ratio / zoom - 1) <= 0.5 / layout + 1e-9 ? zoom : ratio;
}

/** Window pixels per layout pixel of `element`, across and down. */
export function layoutScale(element: Element, rect: DOMRect = element.getBoundingClientRect()): LayoutScale {
  const zoom = pageZoom(element);
  if (!(element instanceof HTMLElement)) return { x: zoom, y: zoom };
  return { x: axisScale(rect.width, element.offsetWidth, zoom), y: axisScale(rect.height, element.offsetHeight, zoom) };
}
