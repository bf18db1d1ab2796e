// The chart's fade-in over its elements as drawn: one new timeline whose steps follow one another, small dots,
// band, large dots, each with power2.out.
import { playTimeline, type RunningTimeline, type TimelineStep } from '../../foundation/ui/animation';
import { fadeInSteps } from './nfe-distribution-model';

export const SMALL_DOT_CLASS = 'nfe-distribution__dot--small';
export const LARGE_DOT_CLASS = 'nfe-distribution__dot--large';
export const BAND_CLASS = 'nfe-distribution__band';

export function playFadeIn(root: ParentNode): RunningTimeline {
  const targets = {
    small: [...root.querySelectorAll<SVGElement>(`.${SMALL_DOT_CLASS}`)],
    band: [...root.querySelectorAll<SVGElement>(`.${BAND_CLASS}`)],
    large: [...root.querySelectorAll<SVGElement>(`.${LARGE_DOT_CLASS}`)],
  };
  const steps: TimelineStep[] = fadeInSteps(targets.small.length, targets.band.length > 0, targets.large.length).map((step) => ({
    target: targets[step.target][step.index],
    styles: { opacity: step.opacity },
    duration: step.duration,
    at: step.at,
    ease: 'power2.out',
  }));
  return playTimeline(steps);
}
