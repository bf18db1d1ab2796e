// The motions of opening and closing a chart: the tile's card grows to fill the layer while the dentition
// layer grows out of the tile's place, and back. Times and eases are the design's; each motion kills the
// other's running tweens and starts from where the elements stand. The dentition layer holds the whole chart:
// it stands at its full size throughout and moves by transform and opacity alone, so that the chart is laid
// out once, not on every frame, and the compositor runs its motion.
import { playComposited, setStyles, stopTweens, tweenTo, type CompositedFrame } from '../foundation/ui/animation';
import { layoutScale } from '../foundation/ui/layout-scale';

export interface ChartElements {
  readonly card: HTMLElement;
  readonly name: HTMLElement;
  readonly container: HTMLElement;
  readonly dentition: HTMLElement;
}

export interface Offset {
  readonly left: number;
  readonly top: number;
}

export interface RememberedRect extends Offset {
  readonly width: number;
  readonly height: number;
}

export const OPENING_MS = 1100;
export const CLOSING_MS = 800;

const cardInline = ['position', 'top', 'left', 'width', 'height', 'z-index', 'margin', 'transform'];
const nameInline = ['font-size', 'position', 'margin-top', 'top', 'left', 'max-width', 'margin-left'];
const dentitionInline = ['position', 'top', 'left', 'width', 'height', 'z-index', 'opacity', 'transform', 'transform-origin', 'pointer-events', 'visibility'];

/** The scale the dentition layer grows from and shrinks to, about the centre of its box. */
export const DENTITION_SMALL_SCALE = 0.2;

/** Where the dentition layer shows, as a transform from its top left corner: a translation, then a scale. */
export interface LayerPlacement {
  readonly x: number;
  readonly y: number;
  readonly scaleX: number;
  readonly scaleY: number;
  readonly opacity: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

const lerp = (from: number, to: number, progress: number) => from + (to - from) * progress;
const round = (value: number) => Math.round(value * 1000) / 1000;
// A scale of 0 has no inverse, which hit testing and the compositor both stumble on.
const positive = (value: number) => Math.max(round(value), 0.001);

export function placementFrame(placement: LayerPlacement): CompositedFrame {
  return {
    transform: `translate(${round(placement.x)}px, ${round(placement.y)}px) scale(${positive(placement.scaleX)}, ${positive(placement.scaleY)})`,
    opacity: round(placement.opacity),
  };
}

/**
 * The opening's dentition at eased progress `progress` (0 to 1), for a layer of `size` standing at its full
 * size: the box at the tile's place (the tile's width, 60 % of its height) scaled 0.2 about its centre, on the
 * way to the whole layer at scale 1, box and scale on the one ease, the opacity rising alike.
 */
export function dentitionGrowth(tile: RememberedRect, size: Size, progress: number): LayerPlacement {
  const box = { left: lerp(tile.left, 0, progress), top: lerp(tile.top, 0, progress), width: lerp(tile.width, size.width, progress), height: lerp(tile.height * 0.6, size.height, progress) };
  const scale = lerp(DENTITION_SMALL_SCALE, 1, progress);
  const width = box.width * scale;
  const height = box.height * scale;
  return {
    x: box.left + (box.width - width) / 2,
    y: box.top + (box.height - height) / 2,
    scaleX: width / Math.max(size.width, 1),
    scaleY: height / Math.max(size.height, 1),
    opacity: progress,
  };
}

/** The closing's dentition: from where the layer shows to scale 0.2 about the centre of the whole layer, fading out. */
export function dentitionShrink(from: LayerPlacement, size: Size, progress: number): LayerPlacement {
  const scale = DENTITION_SMALL_SCALE;
  return {
    x: lerp(from.x, ((1 - scale) * size.width) / 2, progress),
    y: lerp(from.y, ((1 - scale) * size.height) / 2, progress),
    scaleX: lerp(from.scaleX, scale, progress),
    scaleY: lerp(from.scaleY, scale, progress),
    opacity: lerp(from.opacity, 0, progress),
  };
}

const AT_REST = { x: 0, y: 0, scaleX: 1, scaleY: 1 };

/** Where a layer stopped amid a motion shows (its inline transform left where it stood), or at rest. */
function currentPlacement(layer: HTMLElement): LayerPlacement {
  const opacity = layer.style.opacity === '' ? 1 : Number(layer.style.opacity);
  if (layer.style.transform === '' || layer.style.transform === 'none') return { ...AT_REST, opacity };
  // A translation and a scale resolve to matrix(scaleX, 0, 0, scaleY, x, y).
  const [scaleX, , , scaleY, x, y] = (/^matrix\(([^)]*)\)$/.exec(getComputedStyle(layer).transform)?.[1] ?? '').split(',').map(Number);
  if ([scaleX, scaleY, x, y].some((value) => value === undefined || !Number.isFinite(value))) return { ...AT_REST, opacity };
  return { x: x!, y: y!, scaleX: scaleX!, scaleY: scaleY!, opacity };
}

function clear(element: HTMLElement, properties: readonly string[]): void {
  stopTweens(element);
  for (const property of properties) element.style.removeProperty(property);
}

export function clearCard(card: HTMLElement): void {
  clear(card, cardInline);
}
export function clearName(name: HTMLElement): void {
  clear(name, nameInline);
}
export function clearDentition(dentition: HTMLElement): void {
  clear(dentition, dentitionInline);
}

/** Each call starts a motion and returns its stop; a motion that was stopped never runs its end. */
export function makeChartMotion() {
  let generation = 0;
  const full = { top: '0px', left: '0px', width: '100%', height: '100%' };

  function stop(elements: Partial<ChartElements>): void {
    generation += 1;
    for (const element of [elements.card, elements.name, elements.dentition]) if (element) stopTweens(element);
  }

  /**
   * The tile's box (window pixels) in the layout pixels of the two places it is written to: the dentition
   * layer's container, and the card's containing block, which is the grid's (scrolled) content rather than
   * the container. Lengths written in one place and measured against the other land beside the tile.
   */
  function geometry({ card, container }: ChartElements, tile: RememberedRect): { size: Size; inLayer: RememberedRect; inBlock: RememberedRect; blockSize: Size } {
    const frame = container.getBoundingClientRect();
    const scale = layoutScale(container, frame);
    const block = card.offsetParent instanceof HTMLElement ? card.offsetParent : container;
    const blockRect = block === container ? frame : block.getBoundingClientRect();
    const within = (element: HTMLElement, rect: DOMRect): RememberedRect => ({
      left: (tile.left - rect.left) / scale.x - element.clientLeft + element.scrollLeft,
      top: (tile.top - rect.top) / scale.y - element.clientTop + element.scrollTop,
      width: tile.width / scale.x,
      height: tile.height / scale.y,
    });
    return {
      size: { width: frame.width / scale.x, height: frame.height / scale.y },
      inLayer: within(container, frame),
      inBlock: within(block, blockRect),
      blockSize: { width: block.clientWidth, height: block.clientHeight },
    };
  }

  const px = (value: number) => `${value}px`;

  /** Opens from the tile whose box in the window is `tile` (its wrapper's). */
  function open(elements: ChartElements, tile: RememberedRect, onEnd?: () => void): void {
    stop(elements);
    const mine = generation;
    const { card, name, dentition } = elements;
    const { size, inLayer, inBlock, blockSize } = geometry(elements, tile);
    setStyles(card, { position: 'absolute', top: px(inBlock.top), left: px(inBlock.left), width: px(inBlock.width), height: px(inBlock.height), margin: '0px', zIndex: 1 });
    const grow = (progress: number) => placementFrame(dentitionGrowth(inLayer, size, progress));
    setStyles(dentition, { position: 'absolute', ...full, zIndex: 10, pointerEvents: 'auto', transformOrigin: '0 0', ...grow(0) });
    // The name line leaves the flow where it stands, so that only its tween moves it.
    setStyles(name, { position: 'absolute', top: `${name.offsetTop}px`, left: `${name.offsetLeft}px` });
    // Towards the pixels that 100 % stands for: the animation library takes a percentage of a height against
    // a width, so the card would start shorter than its tile.
    tweenTo(card, { top: '0px', left: '0px', width: px(blockSize.width), height: px(blockSize.height) }, { duration: 800, ease: 'power2.inOut' });
    tweenTo(name, { top: '0px', left: '4.5rem', marginLeft: '0rem', marginTop: '0.75rem', maxWidth: 'calc(100% - 6rem)', fontSize: '2rem' }, { delay: 300, duration: 400, ease: 'power2.out' });
    playComposited(dentition, grow, { delay: 500, duration: 600, ease: 'power2.out' }, () => {
      if (mine !== generation) return;
      setStyles(card, full);
      card.style.removeProperty('transform');
      setStyles(dentition, { ...full, opacity: 1 });
      dentition.style.removeProperty('transform');
      dentition.style.removeProperty('transform-origin');
      onEnd?.();
    });
  }

  /** Closes back into the tile whose box in the window was `tile` when it opened. */
  function close(elements: ChartElements, tile: RememberedRect, onEnd: () => void): void {
    stop(elements);
    const mine = generation;
    const { card, name, dentition } = elements;
    const { size, inBlock } = geometry(elements, tile);
    // Percentages left by the opening become the pixels they stand for, so the tween starts where the card is.
    const box = { top: card.offsetTop, left: card.offsetLeft, width: card.offsetWidth, height: card.offsetHeight };
    const from = currentPlacement(dentition);
    setStyles(card, { top: px(box.top), left: px(box.left), width: px(box.width), height: px(box.height) });
    setStyles(dentition, { transformOrigin: '0 0' });
    playComposited(dentition, (progress) => placementFrame(dentitionShrink(from, size, progress)), { duration: 400, ease: 'power2.in' });
    for (const property of ['position', 'top', 'left', 'max-width']) name.style.removeProperty(property);
    tweenTo(name, { fontSize: '1rem', marginLeft: '0rem' }, { delay: 100, duration: 300, ease: 'power2.in' });
    tweenTo(card, { top: px(inBlock.top), left: px(inBlock.left), width: px(inBlock.width), height: px(inBlock.height) }, { delay: 200, duration: 600, ease: 'power2.inOut' }, () => {
      if (mine !== generation) return;
      clearCard(card);
      clearName(name);
      dentition.style.pointerEvents = 'none';
      onEnd();
    });
  }

  return { open, close, stop };
}
export type ChartMotion = ReturnType<typeof makeChartMotion>;
