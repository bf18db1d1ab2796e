/*
 * Checks the arithmetic that turns screen rectangles into positions inside the visual root, and
 * then the placer that keeps a visual over its container. The placer gets a recording motion
 * instead of real animation, so a test can see which changes were set at once and which were
 * tweened. Element boxes are supplied by hand and the clock is faked, which makes positions and
 * delays exact. A test usually places the visual once, changes its container or a flag, and places
 * it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TweenOptions, TweenStyles } from '../../foundation/ui/animation';
import { makeVisualPlacer, placeOver, scaleRatio, type Motion } from './visual-placing';

const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;

/**
 * Replaces the measurement on this one element, since a DOM emulation does no layout. Calling it
 * again with other numbers stands for a container that has moved or changed size.
 */
function boxAt(element: HTMLElement, left: number, top: number, width: number, height: number): void {
  element.getBoundingClientRect = () => rect(left, top, width, height);
}

describe('placing arithmetic', () => {
  // Only a positive rendered size over a positive layout size gives a real ratio, as in 200 / 100
  // = 2. Zero, negative and NaN inputs give 1, which leaves a later division without effect.
  it.each([
    [200, 100, 2],
    [100, 100, 1],
    [50, 0, 1],
    [0, 100, 1],
    [-40, 100, 1],
    [Number.NaN, 100, 1],
  ])('rendered %s over layout %s gives %s', (rendered, layout, ratio) => {
    expect(scaleRatio(rendered, layout)).toBe(ratio);
  });

  it('turns rendered pixels into the root layout pixels', () => {
    // The offset from the root is divided by the scale of its axis: x is (130 - 30) / 2 = 50 and y
    // is (90 - 40) / 0.5 = 100. The size becomes 200 / 2 = 100 by 100 / 0.5 = 200.
    expect(placeOver(rect(130, 90, 200, 100), rect(30, 40, 800, 600), 2, 0.5)).toEqual({ x: 50, y: 100, width: 100, height: 200 });
  });
});

interface Call {
  readonly kind: 'set' | 'tween' | 'stop';
  readonly styles?: TweenStyles;
  readonly options?: TweenOptions;
  readonly at: number;
}

/**
 * A tween applies its end styles immediately, so the box shows the final state without waiting;
 * duration and easing survive only in the recorded options.
 */
function recordingMotion(calls: Call[]): Motion {
  const apply = (element: HTMLElement, styles: TweenStyles) => {
    for (const [name, value] of Object.entries(styles)) {
      if (name === 'autoAlpha') element.style.opacity = String(value);
      else if (name === 'translateX' || name === 'translateY') element.dataset[name] = String(value);
      else element.style.setProperty(name, String(value));
    }
  };
  return {
    set: (element, styles) => (calls.push({ kind: 'set', styles, at: Date.now() }), apply(element, styles)),
    tween: (element, styles, options) => (calls.push({ kind: 'tween', styles, options, at: Date.now() }), apply(element, styles)),
    stop: () => void calls.push({ kind: 'stop', at: Date.now() }),
  };
}

describe('the visual placer', () => {
  let calls: Call[];
  let animations: boolean;
  let transition: boolean;
  let root: HTMLElement;
  let box: HTMLElement;
  let player: HTMLElement;

  beforeEach(() => {
    // The clock starts at 0, so every recorded `at` is the time since the test began.
    vi.useFakeTimers({ now: 0 });
    calls = [];
    animations = true;
    transition = false;
    player = document.createElement('div');
    player.className = 'slideshow-root';
    root = document.createElement('div');
    box = document.createElement('div');
    root.append(box);
    player.append(root);
    document.body.append(player);
    // The root's corner is at 10, 20, and the positions expected below are container positions
    // less this corner: a container at 110, 220 belongs at 100, 200.
    boxAt(root, 10, 20, 1000, 700);
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  const placer = (containerId = 'anchor') =>
    makeVisualPlacer({
      root,
      box,
      // Passed as functions and read when needed, so a test can flip `transition` or `animations`
      // after the placer exists.
      containerId: () => containerId,
      inTransition: () => transition,
      animationsEnabled: () => animations,
      isTourStageContainer: (id) => id.startsWith('tour-stage-'),
      motion: recordingMotion(calls),
    });

  // Returns the anchor and not its host, because the tests remove or resize the anchor to provoke
  // the next placement.
  function slide(kind: 'incoming' | 'outgoing', id: string, at: [number, number, number, number]): HTMLElement {
    const host = document.createElement('div');
    host.className = `content-host ${kind}`;
    const anchor = document.createElement('div');
    anchor.id = id;
    boxAt(anchor, ...at);
    host.append(anchor);
    player.append(host);
    return anchor;
  }

  // Counts only tweens to transparent; hiding by a direct `set` does not appear here.
  const fades = () => calls.filter((call) => call.kind === 'tween' && call.styles?.autoAlpha === 0);

  it('a container back within the grace never fades; one that stays away fades 90 ms later over 0.22 s', () => {
    const anchor = slide('incoming', 'anchor', [110, 220, 300, 200]);
    const visual = placer();
    visual.place(false);
    expect(box.style.opacity).toBe('1');
    anchor.remove();
    visual.place(true);
    // The container is gone for 60 ms, which is inside the 90 ms grace. The 500 ms after its
    // return show that the pending fade was dropped and not merely late.
    vi.advanceTimersByTime(60);
    player.querySelector('.content-host')?.append(anchor);
    visual.place(true);
    vi.advanceTimersByTime(500);
    expect(fades()).toEqual([]);

    anchor.remove();
    visual.place(true);
    vi.advanceTimersByTime(89);
    expect(fades()).toEqual([]);
    vi.advanceTimersByTime(1);
    // The second removal happens at 60 + 500 = 560 ms, so the fade starts at 650 ms, and not at
    // 649.
    expect(fades()).toEqual([{ kind: 'tween', styles: { autoAlpha: 0 }, options: { duration: 220, ease: 'power1.out' }, at: 90 + 560 }]);
  });

  it.each([
    ['missing', null],
    ['hidden (no size)', [0, 0, 0, 0]],
    ['without height', [50, 50, 300, 0]],
  ] as const)('with animations off a %s container hides the visual at once', (_name, size) => {
    const anchor = slide('incoming', 'anchor', [110, 220, 300, 200]);
    const visual = placer();
    visual.place(false);
    animations = false;
    // A removed container and one without width or height have to end the same way, so a box with
    // zero height counts as no container.
    if (size === null) anchor.remove();
    else boxAt(anchor, size[0], size[1], size[2], size[3]);
    expect(() => visual.place(true)).not.toThrow();
    expect(box.style.opacity).toBe('0');
    vi.advanceTimersByTime(1_000);
    // The long wait shows that no delayed fade was left behind after the direct hiding.
    expect(fades()).toEqual([]);
  });

  it('finds the container inside the incoming slide while the outgoing copy renders the same id', () => {
    // The outgoing copy comes first in the document, so a plain lookup by id would find it and
    // give 490px and 480px. The incoming one gives 60 - 10 = 50 and 70 - 20 = 50.
    slide('outgoing', 'tour-stage-measure-anchor', [500, 500, 100, 100]);
    slide('incoming', 'tour-stage-measure-anchor', [60, 70, 640, 360]);
    placer('tour-stage-measure-anchor').place(false);
    expect([box.dataset.translateX, box.dataset.translateY, box.style.width, box.style.height]).toEqual(['50px', '50px', '640px', '360px']);
  });

  it('does nothing during a transition; a tour-stage container is never moved by animation', () => {
    const anchor = slide('incoming', 'tour-stage-video-anchor', [110, 220, 300, 200]);
    const visual = placer('tour-stage-video-anchor');
    transition = true;
    visual.place(false);
    // Not even a `stop` is recorded while the slides are moving.
    expect(calls).toEqual([]);
    transition = false;
    visual.place(false);
    boxAt(anchor, 210, 220, 300, 200);
    // Animation is requested and enabled, yet the box has to jump to 210 - 10 = 200 without a
    // tween.
    visual.place(true);
    const moves = calls.filter((call) => call.kind === 'tween' && call.styles?.translateX !== undefined);
    expect(moves).toEqual([]);
    expect(box.dataset.translateX).toBe('200px');
  });

  it('moves an ordinary visual over 0.36 s when asked to animate', () => {
    const anchor = slide('incoming', 'nfe-box', [110, 220, 300, 200]);
    const visual = placer('nfe-box');
    visual.place(false);
    boxAt(anchor, 210, 220, 300, 200);
    visual.place(true);
    // The first placement sets the position directly, so only the second one contributes a tween.
    expect(calls.filter((call) => call.kind === 'tween' && call.styles?.translateX !== undefined).map((call) => call.options)).toEqual([{ duration: 360, ease: 'power2.out' }]);
  });
});
