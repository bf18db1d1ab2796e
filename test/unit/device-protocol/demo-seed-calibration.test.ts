// The demo handpiece's calibration must compose into a tap-timing command, or the demo never arms.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  TapTiming, buildFrame, composeTapTimingsCommand, firstCalibration, forceScaleOf, type Handpiece,
} from '../../../src/common/device-protocol';

const seed = JSON.parse(readFileSync(new URL('../../../local-services/demo/seed.json', import.meta.url), 'utf8')) as {
  practices: { handpieces?: Handpiece[] }[];
};

describe('demo seed handpiece', () => {
  const handpiece = seed.practices.flatMap((practice) => practice.handpieces ?? []).find((h) => h._id === '02:01:04:03:06:05:08:07');

  it('has a calibration that composes and reads back', () => {
    const calibration = firstCalibration(handpiece);
    expect(calibration).not.toBeNull();
    // The empty first argument adds no settings, so what is read back below has to come from the
    // calibration.
    const payload = composeTapTimingsCommand({}, calibration!.tapTimings, calibration);
    // The payload goes into a frame and through the packet parser, so composing and parsing are
    // checked against each other.
    const packet = new TapTiming({ type: 'outbound', data: buildFrame(14, payload), timestamp: 0 });
    expect(packet.tapSettings?.numberOfTaps).toBe(calibration!.numberOfTaps);
    // The packet reads the hash as an unsigned 32-bit number, while the seed may hold it signed:
    // -1 would become 4294967295.
    expect(packet.hash).toBe(Number(BigInt.asUintN(32, BigInt(calibration!.hash as number))));
  });

  it('has a force scale for its readings', () => {
    expect(forceScaleOf(handpiece)).toEqual({ slope: 12.5, intercept: 3.25, log: false });
  });
});
