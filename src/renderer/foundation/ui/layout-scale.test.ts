// Window pixels per layout pixel, under the page zoom and under a scaled ancestor.
import { describe, expect, it } from 'vitest';
import { layoutScale } from './layout-scale';

function element(client: { width: number; height: number }, layout: { width: number; height: number }, zoom?: number): HTMLElement {
  const made = document.createElement('div');
  made.getBoundingClientRect = () => ({ left: 0, top: 0, ...client, right: client.width, bottom: client.height, x: 0, y: 0, toJSON: () => client });
  Object.defineProperty(made, 'offsetWidth', { value: layout.width });
  Object.defineProperty(made, 'offsetHeight', { value: layout.height });
  if (zoom !== undefined) Object.defineProperty(made, 'currentCSSZoom', { value: zoom });
  return made;
}

describe('layoutScale', () => {
  it.each([
    ['at rest', { width: 800, height: 600 }, { width: 800, height: 600 }, 1, { x: 1, y: 1 }],
    // Layout sizes are whole pixels: a fraction of a pixel more in the window is still no scale.
    ['at rest, a fractional width', { width: 800.4, height: 600 }, { width: 800, height: 600 }, 1, { x: 1, y: 1 }],
    ['under a 125 % zoom', { width: 1000, height: 750 }, { width: 800, height: 600 }, 1.25, { x: 1.25, y: 1.25 }],
    ['under an ancestor scaled to a half and a quarter', { width: 400, height: 150 }, { width: 800, height: 600 }, 1, { x: 0.5, y: 0.25 }],
    ['under both', { width: 500, height: 187.5 }, { width: 800, height: 600 }, 1.25, { x: 0.625, y: 0.3125 }],
    ['not laid out: the zoom', { width: 0, height: 0 }, { width: 0, height: 0 }, 2, { x: 2, y: 2 }],
  ])('%s', (_name, client, layout, zoom, expected) => {
    expect(layoutScale(element(client, layout, zoom))).toEqual(expected);
  });

  it('a vector element, which has no layout box, takes the zoom', () => {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    Object.defineProperty(svg, 'currentCSSZoom', { value: 1.5 });
    expect(layoutScale(svg)).toEqual({ x: 1.5, y: 1.5 });
  });
});
