// A tap captured live in a guided tour: the packets of one attempt turned into readings, and the judgement of
// the attempt at the burst's end. Nothing is saved; a failed attempt only gives the message the card shows.
import { allZeroReading, some65535Reading } from '../../../common/device-protocol/empty-and-saturated-readings';
import type { PacketRecord } from '../../../common/device-protocol/packet-record';
import { arePearsonHashesCorrect, readingFromPercussionDataPacket, type PercussionFrameView } from '../../../common/device-protocol/percussion-frame';
import type { ForceScale, Reading } from '../../../common/device-protocol/reading';
import { wrap } from '../../../common/device-protocol/wrap';

/** The messages of a failed attempt, in the order the attempt is tested. */
export const TOUR_TAP_FAILURE_MESSAGES = {
  noPacket: 'No tap data was received. Please tap the tooth again.',
  corrupted: 'Tap data was corrupted in transit. Please retap the tooth.',
  noReading: 'The handpiece did not capture usable tap data. Please tap again.',
  empty: 'The tap signal was empty. Please retap the tooth.',
  saturated: 'The tap signal saturated. Please retap the tooth with a cleaner strike.',
} as const;

export interface TourCaptureAttempt {
  readonly readings: Reading[];
  sawPacket: boolean;
  pearsonHashError: boolean;
}

export function emptyTourCaptureAttempt(): TourCaptureAttempt {
  return { readings: [], sawPacket: false, pearsonHashError: false };
}

interface ScaleSource {
  rawForceUnitsPerNewton?: { intercept?: unknown; slope?: unknown; log?: unknown } | null;
}

const usable = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value !== 0;

/** The handpiece's force scale; none when intercept or slope is missing or zero (an uncalibrated handpiece). */
export function tourForceScale(handpiece: ScaleSource | null | undefined): ForceScale | null {
  const scale = handpiece?.rawForceUnitsPerNewton;
  if (!scale || !usable(scale.intercept) || !usable(scale.slope)) return null;
  return { intercept: scale.intercept, slope: scale.slope, log: scale.log === true };
}

/** What became of one packet; anything but "reading" leaves the attempt without a reading for it. */
export type TourPacketOutcome = 'no-data' | 'corrupted' | 'not-percussion' | 'no-scale' | 'unconvertible' | 'reading';

function hasData(packet: unknown): packet is PacketRecord {
  const data = (packet as { data?: unknown } | null | undefined)?.data;
  return data !== null && data !== undefined && typeof (data as ArrayLike<number>).length === 'number' && (data as ArrayLike<number>).length > 0;
}

/** Adds one "percussion-data" packet to the attempt. */
export function takeTourPacket(attempt: TourCaptureAttempt, packet: unknown, scale: ForceScale | null): TourPacketOutcome {
  if (!hasData(packet)) return 'no-data';
  attempt.sawPacket = true;
  if (!arePearsonHashesCorrect(packet)) {
    attempt.pearsonHashError = true;
    return 'corrupted';
  }
  let wrapped;
  try {
    wrapped = wrap(packet);
  } catch {
    return 'not-percussion';
  }
  if (wrapped.command !== 'percussionData') return 'not-percussion';
  if (!scale) return 'no-scale';
  try {
    attempt.readings.push(readingFromPercussionDataPacket(wrapped as unknown as PercussionFrameView, scale));
    return 'reading';
  } catch {
    return 'unconvertible';
  }
}

/** The message of the first test the attempt fails, or null for a captured tap. Every reading counts, the first too. */
export function classifyTourTapFailure(attempt: Readonly<TourCaptureAttempt>): string | null {
  if (!attempt.sawPacket) return TOUR_TAP_FAILURE_MESSAGES.noPacket;
  if (attempt.pearsonHashError) return TOUR_TAP_FAILURE_MESSAGES.corrupted;
  if (attempt.readings.length === 0) return TOUR_TAP_FAILURE_MESSAGES.noReading;
  const toothData = { readings: attempt.readings };
  if (allZeroReading(toothData, 0)) return TOUR_TAP_FAILURE_MESSAGES.empty;
  if (some65535Reading(toothData, 0)) return TOUR_TAP_FAILURE_MESSAGES.saturated;
  return null;
}
