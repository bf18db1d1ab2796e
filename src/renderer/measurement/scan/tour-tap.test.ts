// Bursts of percussion frames made with the codec's own composer, fed packet by packet into an attempt and
// judged at their end: which message a failed tap gives, in the order the tests apply.
import { describe, expect, it } from 'vitest';
import type { ForceScale } from '../../../common/device-protocol/reading';
import { corrupted, emptyWithMarker, good, saturated, short } from './tour-bursts.test-support';
import { classifyTourTapFailure, emptyTourCaptureAttempt, takeTourPacket, TOUR_TAP_FAILURE_MESSAGES, tourForceScale } from './tour-tap';

/**
 * Handed to the attempt as it stands, without tourForceScale; both numbers are finite and not
 * zero, so the rows that use it get past the scale check.
 */
const scale: ForceScale = { intercept: 12.5, slope: 0.8, log: false };

/**
 * Goes the way of the live tab: one new attempt, its packets in order, one judgement at the end.
 * The reading count is returned too, because a failed tap may still hold readings.
 */
function judge(packets: unknown[], forceScale: ForceScale | null) {
  const attempt = emptyTourCaptureAttempt();
  for (const packet of packets) takeTourPacket(attempt, packet, forceScale);
  return { message: classifyTourTapFailure(attempt), readings: attempt.readings.length };
}

describe('classifyTourTapFailure over bursts', () => {
  // A refused scale still counts the packets as seen: with intercept 0 tourForceScale gives null,
  // each good packet ends as "no-scale", and the burst fails for having no reading, not for having
  // no packet. The last failing row has 65535 in reading 0 and the marker in reading 1; the empty
  // test runs first, so its message wins.
  it.each([
    ['no packet', [], scale, TOUR_TAP_FAILURE_MESSAGES.noPacket, 0],
    ['only packets without data', [{ type: 'inbound', data: [] }, { type: 'inbound' }, null], scale, TOUR_TAP_FAILURE_MESSAGES.noPacket, 0],
    ['one bad hash among good packets, although readings were made', [good(0), corrupted(), good(2)], scale, TOUR_TAP_FAILURE_MESSAGES.corrupted, 2],
    ['a frame too short to hold its samples fails the transit check', [good(0), short()], scale, TOUR_TAP_FAILURE_MESSAGES.corrupted, 1],
    ['no force scale', [good(0), good(1), good(2)], null, TOUR_TAP_FAILURE_MESSAGES.noReading, 0],
    ['intercept 0', [good(0), good(1)], tourForceScale({ rawForceUnitsPerNewton: { intercept: 0, slope: 0.8 } }), TOUR_TAP_FAILURE_MESSAGES.noReading, 0],
    ['slope 0', [good(0), good(1)], tourForceScale({ rawForceUnitsPerNewton: { intercept: 12.5, slope: 0 } }), TOUR_TAP_FAILURE_MESSAGES.noReading, 0],
    ['an empty capture with the marker in the first reading', [emptyWithMarker(), good(1), good(2)], scale, TOUR_TAP_FAILURE_MESSAGES.empty, 3],
    ['65535 in the first reading without the marker', [saturated(), good(1), good(2)], scale, TOUR_TAP_FAILURE_MESSAGES.saturated, 3],
    ['the marker wins over a saturated reading', [saturated(), emptyWithMarker()], scale, TOUR_TAP_FAILURE_MESSAGES.empty, 2],
    ['a good burst', [good(0), good(1), good(2), good(3), good(4)], scale, null, 5],
  ] as const)('%s', (_name, packets, forceScale, message, readings) => {
    // The rows are read-only tuples through "as const"; the spread gives judge the mutable array
    // its parameter asks for.
    expect(judge([...packets], forceScale)).toEqual({ message, readings });
  });

  it('a reading carries the scale it was made with, the log flag false when absent', () => {
    const attempt = emptyTourCaptureAttempt();
    const given = tourForceScale({ rawForceUnitsPerNewton: { intercept: 12.5, slope: 0.8 } });
    expect(takeTourPacket(attempt, good(), given)).toBe('reading');
    // The log flag has to be present as false: toEqual would pass over an undefined key, but not
    // over false against a missing one.
    expect(attempt.readings[0].erg.rawForceUnitsPerNewton).toEqual({ intercept: 12.5, slope: 0.8, log: false });
    expect(attempt.readings[0]).toMatchObject({ inclinometerX: 3, inclinometerY: -2, inclinometerZ: 60, appliedPressureCode: 47 });
  });

  // The texts fail on their type, and NaN, though of type number, on the finite check. The cast to
  // never at the call lets these wrongly typed records past the compiler.
  it.each([
    ['no handpiece', null],
    ['no scale', {}],
    ['a scale of texts', { rawForceUnitsPerNewton: { intercept: '12.5', slope: '0.8' } }],
    ['a slope that is not finite', { rawForceUnitsPerNewton: { intercept: 12.5, slope: Number.NaN } }],
  ])('%s gives no force scale', (_name, handpiece) => {
    expect(tourForceScale(handpiece as never)).toBeNull();
  });
});
