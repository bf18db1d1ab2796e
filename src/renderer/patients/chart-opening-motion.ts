// The motions of opening and closing a chart: the tile's card grows to fill the layer while the dentition
// layer grows out of the tile's place, and back. Times and eases are the design's; each motion kills the
// other's running tweens and starts from where the elements stand.
import { setStyles, stopTweens, tweenTo } from '../foundation/ui/animation';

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
const dentitionInline = ['position', 'top', 'left', 'width', 'height', 'z-index', 'opacity', 'transform', 'pointer-events', 'visibility'];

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

  function open(elements: ChartElements, wrapper: RememberedRect, offset: Offset, onEnd?: () => void): void {
    stop(elements);
    const mine = generation;
    const { card, name, dentition } = elements;
    const at = { top: `${offset.top}px`, left: `${offset.left}px` };
    setStyles(card, { position: 'absolute', ...at, width: `${wrapper.width}px`, height: `${wrapper.height}px`, margin: '0px', zIndex: 1 });
    setStyles(dentition, { position: 'absolute', ...at, width: `${wrapper.width}px`, height: `${wrapper.height * 0.6}px`, zIndex: 10, opacity: 0, scale: 0.2, pointerEvents: 'auto' });
    // The name line leaves the flow where it stands, so that only its tween moves it.
    setStyles(name, { position: 'absolute', top: `${name.offsetTop}px`, left: `${name.offsetLeft}px` });
    tweenTo(card, full, { duration: 800, ease: 'power2.inOut' });
    tweenTo(name, { top: '0px', left: '4.5rem', marginLeft: '0rem', marginTop: '0.75rem', maxWidth: 'calc(100% - 6rem)', fontSize: '2rem' }, { delay: 300, duration: 400, ease: 'power2.out' });
    tweenTo(dentition, { ...full, opacity: 1, scale: 1 }, { delay: 500, duration: 600, ease: 'power2.out' }, () => {
      if (mine !== generation) return;
      setStyles(card, full);
      card.style.removeProperty('transform');
      setStyles(dentition, full);
      dentition.style.removeProperty('transform');
      onEnd?.();
    });
  }

  function close(elements: ChartElements, rect: RememberedRect, offset: Offset, onEnd: () => void): void {
    stop(elements);
    const mine = generation;
    const { card, name, dentition, container } = elements;
    // Percentages left by the opening become the pixels they stand for, so the tween starts where the card is.
    const box = card.getBoundingClientRect();
    const frame = container.getBoundingClientRect();
    setStyles(card, { top: `${box.top - frame.top}px`, left: `${box.left - frame.left}px`, width: `${box.width}px`, height: `${box.height}px` });
    tweenTo(dentition, { opacity: 0, scale: 0.2 }, { duration: 400, ease: 'power2.in' });
    for (const property of ['position', 'top', 'left', 'max-width']) name.style.removeProperty(property);
    tweenTo(name, { fontSize: '1rem', marginLeft: '0rem' }, { delay: 100, duration: 300, ease: 'power2.in' });
    tweenTo(card, { top: `${offset.top}px`, left: `${offset.left}px`, width: `${rect.width}px`, height: `${rect.height}px` }, { delay: 200, duration: 600, ease: 'power2.inOut' }, () => {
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
