// The simulated scan step of a guided tour slide as the Scan tab reads it, and the rules of the tour's jump and
// continue choices. Slides are data: a field of the wrong kind counts as absent.
import type { TourReadingPlanStep } from '../../foundation/state/stage-state';

export const DEFAULT_TOUR_CONTINUE_TOOTH = 3;
export const DEFAULT_TOUR_RETURN_TOOTH = 4;

export interface TourStep {
  toothNumber: number;
  locationId: string;
  repetitionIndex: number;
  isRetrying: boolean;
  badTap: boolean;
  /** The slide's own bad-tap text, shown until a tap of the slide says otherwise; null when it has none. */
  badTapMessage: string | null;
  showJumpButton: boolean;
  showJumpDialog: boolean;
  jumpToToothNumber: number | null;
  showContinueScanDialog: boolean;
  continueToToothNumber: number | null;
  returnToToothNumber: number | null;
}

export const isToothNumber = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 32;

const toothOrNull = (value: unknown): number | null => (isToothNumber(value) ? value : null);

/** The step, or null for a step whose tooth is not a whole number from 1 to 32 (the slide is broken). */
export function readTourStep(raw: TourReadingPlanStep | null | undefined): TourStep | null {
  if (!raw || !isToothNumber(raw.toothNumber)) return null;
  const repetitionIndex = raw.repetitionIndex;
  return {
    toothNumber: raw.toothNumber,
    locationId: typeof raw.locationId === 'string' ? raw.locationId : '',
    repetitionIndex: typeof repetitionIndex === 'number' && Number.isInteger(repetitionIndex) && repetitionIndex >= 0 ? repetitionIndex : 0,
    isRetrying: raw.isRetrying === true,
    badTap: raw.badTap === true,
    badTapMessage: typeof raw.badTapMessage === 'string' && raw.badTapMessage.trim() !== '' ? raw.badTapMessage : null,
    // Shown only when the slide asks for it.
    showJumpButton: raw.showJumpButton === true,
    showJumpDialog: raw.showJumpDialog === true,
    jumpToToothNumber: toothOrNull(raw.jumpToToothNumber),
    showContinueScanDialog: raw.showContinueScanDialog === true,
    continueToToothNumber: toothOrNull(raw.continueToToothNumber),
    returnToToothNumber: toothOrNull(raw.returnToToothNumber),
  };
}

/**
 * The tooth a jump to `entered` goes to: rounded and held to 1..32. Null for a number that is not finite (an
 * emptied field), which no rounding makes a tooth.
 */
export function tourJumpTarget(entered: unknown): number | null {
  if (typeof entered !== 'number' || !Number.isFinite(entered)) return null;
  return Math.min(32, Math.max(1, Math.round(entered)));
}

/** The only tooth a "jump-tooth" advance condition lets through, or null when any may be submitted. */
export function requiredJumpTooth(condition: unknown): number | null {
  const record = condition as { type?: unknown; toothNumber?: unknown } | null | undefined;
  if (record?.type !== 'jump-tooth') return null;
  // A condition without a valid tooth is ignored by the tour, so it restricts nothing here either.
  return toothOrNull(record.toothNumber);
}
