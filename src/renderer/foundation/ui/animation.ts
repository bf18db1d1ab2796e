// The page's one animation module, over animejs. Screens describe motions with the eases and `autoAlpha` of
// their design notes; this module maps them, takes times in milliseconds and keeps one running tween per
// property of an element (a new tween of a property replaces the running one, animejs's own composition).
import { animate, createTimeline, eases, utils, waapi } from 'animejs';

/** The design's eases and their animejs names. */
export const EASES = {
  none: 'linear',
  'power1.in': 'inQuad',
  'power1.out': 'outQuad',
  'power1.inOut': 'inOutQuad',
  'power2.in': 'inCubic',
  'power2.out': 'outCubic',
  'power2.inOut': 'inOutCubic',
  'power3.in': 'inQuart',
  'power3.out': 'outQuart',
  'power3.inOut': 'inOutQuart',
} as const;
export type EaseName = keyof typeof EASES;

/** Style values by property; `autoAlpha` is opacity plus visibility (hidden at 0, visible above). */
export type TweenStyles = Record<string, string | number>;

export interface TweenOptions {
  /** Milliseconds. */
  readonly duration: number;
  /** Milliseconds after the call. */
  readonly delay?: number;
  readonly ease?: EaseName;
}

const transformParts = new Set(['scale', 'scaleX', 'scaleY', 'translateX', 'translateY', 'rotate']);

const lengthLike = /^-?\d*\.?\d+(px|%)?$/;

function toKebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

// animejs interpolates numbers with units; a calc() or a var() is resolved to what the browser computes for
// this element, written and restored in one synchronous step so nothing paints in between.
function resolved(element: HTMLElement | SVGElement, name: string, value: string | number): string | number {
  if (typeof value === 'number' || lengthLike.test(value)) return value;
  const property = toKebab(name);
  const before = element.style.getPropertyValue(property);
  element.style.setProperty(property, value);
  const computed = getComputedStyle(element).getPropertyValue(property);
  element.style.setProperty(property, before);
  return computed !== '' ? computed : value;
}

function splitAutoAlpha(styles: TweenStyles): { rest: TweenStyles; alpha: number | undefined } {
  const { autoAlpha, ...rest } = styles;
  if (autoAlpha === undefined) return { rest, alpha: undefined };
  return { rest: { ...rest, opacity: Number(autoAlpha) }, alpha: Number(autoAlpha) };
}

interface Playing {
  readonly completed: boolean;
  readonly cancelled: boolean;
  readonly paused: boolean;
}
// What this module has started and not seen end, so that a caller can wait for the page to stand still.
const playing = new Set<Playing>();

/** Whether a tween or timeline started here is still moving (a replaced or stopped one no longer is). */
export function tweensRunning(): boolean {
  for (const entry of playing) {
    if (entry.completed || entry.cancelled || entry.paused) playing.delete(entry);
  }
  return playing.size > 0;
}

/** Sets the styles at once, stopping any running tween of those properties. */
export function setStyles(element: HTMLElement, styles: TweenStyles): void {
  const { rest, alpha } = splitAutoAlpha(styles);
  for (const name of Object.keys(rest)) utils.remove(element, undefined, name);
  if (Object.keys(rest).some((name) => name === 'opacity' || name === 'transform' || transformParts.has(name))) stopComposited(element);
  for (const [name, value] of Object.entries(rest)) {
    // Transform parts go through animejs, which keeps them in the one `transform` it tweens later.
    if (transformParts.has(name)) utils.set(element, { [name]: value });
    else element.style.setProperty(toKebab(name), String(value));
  }
  if (alpha !== undefined) element.style.visibility = alpha === 0 ? 'hidden' : 'visible';
}

/** Tweens the styles from where they stand; `onComplete` runs when the tween ends (never when it is replaced). */
export function tweenTo(element: HTMLElement, styles: TweenStyles, options: TweenOptions, onComplete?: () => void): void {
  const { rest, alpha } = splitAutoAlpha(styles);
  const targets: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(rest)) {
    // A calc() start written by `setStyles` is replaced by its pixels, which animejs can interpolate from.
    const property = toKebab(name);
    const start = element.style.getPropertyValue(property);
    if (name !== 'opacity' && start !== '' && !lengthLike.test(start)) element.style.setProperty(property, String(resolved(element, name, start)));
    targets[name] = resolved(element, name, value);
  }
  const delay = options.delay ?? 0;
  if (alpha !== undefined && alpha > 0 && delay === 0) element.style.visibility = 'visible';
  // A tween of no duration ends inside `animate`, before its result is known here: the callbacks take the
  // animation they are given.
  const animation = animate(element, {
    ...targets,
    duration: options.duration,
    delay,
    ease: EASES[options.ease ?? 'none'],
    onBegin: () => {
      if (alpha !== undefined && alpha > 0) element.style.visibility = 'visible';
    },
    onComplete: (self) => {
      playing.delete(self);
      if (alpha === 0) element.style.visibility = 'hidden';
      onComplete?.();
    },
  });
  if (!animation.completed) playing.add(animation);
}

/** A transform and an opacity: what the compositor can move without the page laying out or painting. */
export interface CompositedFrame {
  readonly transform: string;
  readonly opacity: number;
}

const composited = new WeakMap<HTMLElement, Animation>();
// Eased progress is sampled this often; values between two samples are interpolated in a straight line.
const COMPOSITED_SAMPLES = 24;

function compositedEasing(ease: EaseName | undefined): string {
  const name = EASES[ease ?? 'none'];
  return name === 'linear' ? 'linear' : waapi.convertEase(eases[name]);
}

/**
 * Moves the element through `frameAt(progress)` for progress 0 to 1 on the ease, as a browser animation that
 * the compositor runs: however busy the page is, the motion itself lays nothing out and paints nothing. The
 * end frame stays on the element's inline style; `onComplete` runs when the motion ends (never when stopped).
 * Only one such motion runs on an element: a new one, `setStyles` of its properties or `stopTweens` end it.
 */
export function playComposited(element: HTMLElement, frameAt: (progress: number) => CompositedFrame, options: TweenOptions, onComplete?: () => void): void {
  stopComposited(element);
  const keyframes = Array.from({ length: COMPOSITED_SAMPLES + 1 }, (_, index) => {
    const progress = index / COMPOSITED_SAMPLES;
    const { transform, opacity } = frameAt(progress);
    return { offset: progress, transform, opacity };
  });
  const last = frameAt(1);
  const animation = element.animate(keyframes, { duration: options.duration, delay: options.delay ?? 0, easing: compositedEasing(options.ease), fill: 'both' });
  composited.set(element, animation);
  // Running until it ends or another motion, `setStyles` or `stopTweens` takes its place.
  playing.add({
    get completed() {
      return composited.get(element) !== animation;
    },
    cancelled: false,
    paused: false,
  });
  // A stopped motion rejects its promise, which nothing here waits for.
  animation.finished.catch(() => undefined);
  animation.addEventListener('finish', () => {
    if (composited.get(element) !== animation) return;
    composited.delete(element);
    element.style.transform = last.transform;
    element.style.opacity = String(last.opacity);
    animation.cancel();
    onComplete?.();
  });
}

// Leaves the element where its motion has brought it: the values shown now go to its inline style.
function stopComposited(element: HTMLElement): void {
  const animation = composited.get(element);
  if (!animation) return;
  composited.delete(element);
  try {
    animation.commitStyles?.();
  } catch {
    // An element that is not rendered has no values to keep.
  }
  animation.cancel();
}

/** Stops every running tween of the element where it stands. */
export function stopTweens(element: HTMLElement): void {
  utils.remove(element);
  stopComposited(element);
}

/** One tween of a timeline: `at` is its start in milliseconds from the start of the timeline. */
export interface TimelineStep {
  /** An element of the page or of a vector drawing (both carry a style). */
  readonly target: HTMLElement | SVGElement;
  readonly styles: TweenStyles;
  /** Milliseconds. */
  readonly duration: number;
  readonly at?: number;
  readonly ease?: EaseName;
}

export interface RunningTimeline {
  /** Milliseconds from the start to the end of the last step. */
  readonly duration: number;
  /** Settles when every step has ended, or at once when the timeline is stopped; it never rejects. */
  readonly finished: Promise<void>;
  /** Stops every step where it stands. */
  stop(): void;
}

/** Plays the steps together, each from its `at`; an empty list is finished at once. */
export function playTimeline(steps: readonly TimelineStep[]): RunningTimeline {
  let settle: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (settle = resolve));
  if (steps.length === 0) {
    settle();
    return { duration: 0, finished, stop: () => undefined };
  }
  const timeline = createTimeline({
    autoplay: false,
    onComplete: () => {
      playing.delete(timeline);
      settle();
    },
  });
  for (const step of steps) {
    const { rest, alpha } = splitAutoAlpha(step.styles);
    const targets = Object.fromEntries(Object.entries(rest).map(([name, value]) => [name, resolved(step.target, name, value)]));
    timeline.add(
      step.target,
      {
        ...targets,
        duration: step.duration,
        ease: EASES[step.ease ?? 'none'],
        onBegin: () => {
          if (alpha !== undefined && alpha > 0) step.target.style.visibility = 'visible';
        },
        onComplete: () => {
          if (alpha === 0) step.target.style.visibility = 'hidden';
        },
      },
      step.at ?? 0,
    );
  }
  timeline.play();
  playing.add(timeline);
  return {
    duration: timeline.duration,
    finished,
    stop() {
      timeline.pause();
      settle();
    },
  };
}
