// Placing a visual's box exactly over its container: the arithmetic, and the placer that moves, fades and
// hides the box. The host root may be drawn scaled (a zoomed pane), so rendered sizes are turned back into
// layout pixels. A container that goes away is given a short grace before its visual fades.
import { setStyles, stopTweens, tweenTo, type TweenOptions, type TweenStyles } from '../../foundation/ui/animation';

export const FADE_OUT_GRACE_MS = 90;
export const FADE_OUT_MS = 220;
export const FADE_IN_MS = 240;
export const MOVE_MS = 360;
export const SHOW_MS = 200;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Rendered size over layout size; 1 when the layout size is 0 or the ratio is not positive. */
export function scaleRatio(rendered: number, layout: number): number {
  if (!(layout > 0)) return 1;
  const ratio = rendered / layout;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** The box over `target`, in the layout pixels of a root whose rendered box is `root`. */
export function placeOver(target: DOMRectReadOnly, root: DOMRectReadOnly, sx: number, sy: number): Box {
  return { x: (target.left - root.left) / sx, y: (target.top - root.top) / sy, width: target.width / sx, height: target.height / sy };
}

export interface Motion {
  set(element: HTMLElement, styles: TweenStyles): void;
  tween(element: HTMLElement, styles: TweenStyles, options: TweenOptions): void;
  stop(element: HTMLElement): void;
}

export const pageMotion: Motion = { set: setStyles, tween: (element, styles, options) => tweenTo(element, styles, options), stop: stopTweens };

export interface PlacerInputs {
  readonly root: HTMLElement;
  readonly box: HTMLElement;
  containerId(): string | undefined;
  inTransition(): boolean;
  animationsEnabled(): boolean;
  isTourStageContainer(id: string): boolean;
  readonly motion?: Motion;
}

export interface VisualPlacer {
  place(animate: boolean): void;
  /** Drops a pending fade-out. */
  cancelFade(): void;
  stop(): void;
  dispose(): void;
}

function findTarget(id: string | undefined, root: HTMLElement): HTMLElement | null {
  if (!id) return null;
  // Inside the incoming slide first: the outgoing copy renders the same ids while it is still there.
  const scope = root.closest('.slideshow-root') ?? document;
  const incoming = [...scope.querySelectorAll<HTMLElement>('.content-host.incoming')];
  for (const slide of incoming) {
    const inside = slide.querySelector<HTMLElement>(`[id="${CSS.escape(id)}"]`);
    if (inside) return inside;
  }
  return document.getElementById(id);
}

export function makeVisualPlacer(inputs: PlacerInputs): VisualPlacer {
  const motion = inputs.motion ?? pageMotion;
  const { box, root } = inputs;
  let fadeTimer: ReturnType<typeof setTimeout> | null = null;

  const opacity = () => {
    const value = Number.parseFloat(box.style.opacity);
    return Number.isFinite(value) ? value : 0;
  };

  function cancelFade(): void {
    if (fadeTimer !== null) clearTimeout(fadeTimer);
    fadeTimer = null;
  }

  function fadeOut(animations: boolean): void {
    if (opacity() === 0 || fadeTimer !== null) return;
    motion.stop(box);
    if (!animations) {
      motion.set(box, { autoAlpha: 0 });
      return;
    }
    fadeTimer = setTimeout(() => {
      fadeTimer = null;
      motion.tween(box, { autoAlpha: 0 }, { duration: FADE_OUT_MS, ease: 'power1.out' });
    }, FADE_OUT_GRACE_MS);
  }

  function place(animate: boolean): void {
    if (inputs.inTransition()) return;
    const animations = inputs.animationsEnabled();
    const id = inputs.containerId();
    const target = findTarget(id, root);
    const targetRect = target?.getBoundingClientRect();
    const rootRect = root.isConnected ? root.getBoundingClientRect() : undefined;
    if (!target || !targetRect || !(targetRect.width > 0) || !(targetRect.height > 0) || !rootRect) {
      fadeOut(animations);
      return;
    }
    cancelFade();
    const sx = scaleRatio(rootRect.width, root.offsetWidth);
    const sy = scaleRatio(rootRect.height, root.offsetHeight);
    const place = placeOver(targetRect, rootRect, sx, sy);
    const where: TweenStyles = { translateX: `${place.x}px`, translateY: `${place.y}px`, width: `${place.width}px`, height: `${place.height}px` };
    motion.stop(box);
    if (opacity() === 0) {
      motion.set(box, where);
      if (animations) motion.tween(box, { autoAlpha: 1 }, { duration: FADE_IN_MS, ease: 'power1.out' });
      else motion.set(box, { autoAlpha: 1 });
      return;
    }
    const moving = animate && animations && !(id !== undefined && inputs.isTourStageContainer(id));
    if (moving) motion.tween(box, where, { duration: MOVE_MS, ease: 'power2.out' });
    else motion.set(box, where);
    if (animations) motion.tween(box, { autoAlpha: 1 }, { duration: SHOW_MS, ease: 'power1.out' });
    else motion.set(box, { autoAlpha: 1 });
  }

  return {
    place,
    cancelFade,
    stop: () => motion.stop(box),
    dispose() {
      cancelFade();
      motion.stop(box);
    },
  };
}
