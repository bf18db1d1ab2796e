// Where the carousel strip scrolls to put one item in its middle.

/** index·w − S/2 + w/2, kept within what the strip can scroll. */
export function carouselScrollTarget(index: number, itemWidth: number, stripWidth: number, scrollWidth: number): number {
  const target = index * itemWidth - stripWidth / 2 + itemWidth / 2;
  return Math.min(Math.max(0, target), Math.max(0, scrollWidth - stripWidth));
}
