// The motions of a slide change, per transition style. Translations are percentages of the slide's own size;
// slides move by translation, scale and opacity only.
import type { TimelineStep, TweenStyles } from '../../foundation/ui/animation';
import type { TransitionStyle } from './slide-show-model';

export type TransitionDirection = 'enter-forward' | 'enter-backward' | 'exit-forward' | 'exit-backward';

/**
 * Each total is the end of the incoming motion: 40 + 280 = 320 and 20 + 260 = 280. The numbers are
 * written out, so a change to `incomingAt` or `incomingMs` has to be repeated here.
 */
export const TRANSITION_TOTAL_MS: Record<Exclude<TransitionStyle, 'none'>, number> = { standard: 320, 'tour-stage': 280 };

/** Where both slides stand before the motion: over each other, unmoved, opaque. */
export const PINNED: TweenStyles = {
  position: 'absolute',
  top: '0px',
  left: '0px',
  width: '100%',
  height: '100%',
  translateX: '0%',
  translateY: '0%',
  scale: 1,
  transformOrigin: '50% 50%',
  opacity: 1,
};

/**
 * Offsets are percentages and times are milliseconds. The X values carry no direction;
 * `transitionPlan` adds the sign.
 */
interface Motion {
  readonly outgoingX: number;
  readonly outgoingY: number;
  readonly outgoingScale: number;
  readonly incomingX: number;
  readonly incomingY: number;
  readonly incomingScale: number;
  readonly incomingAt: number;
  readonly incomingMs: number;
}

const motions: Record<Exclude<TransitionStyle, 'none'>, Motion> = {
  standard: { outgoingX: 3.5, outgoingY: -0.4, outgoingScale: 0.996, incomingX: 3.5, incomingY: 0.5, incomingScale: 0.997, incomingAt: 40, incomingMs: 280 },
  'tour-stage': { outgoingX: 1.8, outgoingY: -0.35, outgoingScale: 0.995, incomingX: 1.8, incomingY: 0.45, incomingScale: 0.997, incomingAt: 20, incomingMs: 260 },
};

/**
 * Shared by both styles, and shorter than either total, so the incoming slide is the last to come
 * to rest.
 */
const OUTGOING_MS = 200;

export interface TransitionPlan {
  /** Set at once before the motion. */
  readonly setOutgoing: TweenStyles | null;
  readonly setIncoming: TweenStyles;
  /** The timeline; empty for "none". */
  readonly steps: TimelineStep[];
}

/**
 * Only describes the change and touches neither element; the caller applies the set styles first
 * and then runs the steps.
 */
export function transitionPlan(style: TransitionStyle, forward: boolean, outgoing: HTMLElement | null, incoming: HTMLElement): TransitionPlan {
  // Forward in the standard style, the outgoing slide leaves to -3.5% and the incoming one starts
  // at 3.5%. Backward swaps both signs, while the Y offsets stay the same.
  const sign = forward ? 1 : -1;
  if (style === 'none') {
    // `setOutgoing` is filled even when `outgoing` is null, so the caller has to check for the
    // element.
    return { setOutgoing: { translateX: `${-100 * sign}%` }, setIncoming: { translateX: '0%' }, steps: [] };
  }
  const motion = motions[style];
  const steps: TimelineStep[] = [];
  // Without a previous slide the timeline holds the incoming step alone.
  if (outgoing) {
    steps.push({
      target: outgoing,
      styles: { translateX: `${-motion.outgoingX * sign}%`, translateY: `${motion.outgoingY}%`, scale: motion.outgoingScale, autoAlpha: 0 },
      duration: OUTGOING_MS,
      at: 0,
      ease: 'power2.out',
    });
  }
  steps.push({
    target: incoming,
    styles: { translateX: '0%', translateY: '0%', scale: 1, autoAlpha: 1 },
    duration: motion.incomingMs,
    at: motion.incomingAt,
    ease: 'power2.out',
  });
  return {
    setOutgoing: null,
    setIncoming: { translateX: `${motion.incomingX * sign}%`, translateY: `${motion.incomingY}%`, scale: motion.incomingScale, opacity: 0 },
    steps,
  };
}
