// Inbound frames of a base station, for tests.
import { parseMacAddress } from '../../../src/common/device-protocol/byte-readers';
import { buildFrame } from '../../../src/common/device-protocol/frames';

/**
 * The eight bytes of each address all differ, and no byte is shared between the three, so a
 * swapped order or a mixed-up device shows in a comparison.
 */
export const HANDPIECE_MAC = '02:01:04:03:06:05:08:07';
export const OTHER_HANDPIECE_MAC = '0A:09:0C:0B:0E:0D:10:0F';
export const BASE_STATION_MAC = '12:11:14:13:16:15:18:17';

/**
 * The last part of the version goes first on the wire: '000.002.017' becomes [17, 2, 0].
 */
function versionBytes(version: string): number[] {
  return version.split('.').map(Number).reverse();
}

export const inbound = {
  nak: (): number[] => Array.from(buildFrame(0)),
  // The payload order is fixed: docked flag, two constant bytes, handpiece address, handpiece
  // version, base station address. Moving a part shifts all that follow it.
  status: (options: { mac?: string; docked?: boolean; version?: string; baseMac?: string } = {}): number[] =>
    Array.from(
      buildFrame(13, [
        options.docked ? 1 : 0,
        0x34,
        0x12,
        ...parseMacAddress(options.mac ?? HANDPIECE_MAC),
        ...versionBytes(options.version ?? '000.002.017'),
        ...parseMacAddress(options.baseMac ?? BASE_STATION_MAC),
      ]),
    ),
  // Unlike a status frame, this one has no docked flag in front and no base station address at the
  // end.
  paired: (mac: string = HANDPIECE_MAC, version = '000.002.017'): number[] =>
    Array.from(buildFrame(8, [0x34, 0x12, ...parseMacAddress(mac), ...versionBytes(version)])),
  version: (version = '001.004.002'): number[] => Array.from(buildFrame(2, versionBytes(version))),
  battery: (raw = 200): number[] => Array.from(buildFrame(3, [raw])),
  charging: (raw = 0): number[] => Array.from(buildFrame(4, [raw])),
  tip: (inserted: boolean): number[] => Array.from(buildFrame(5, [inserted ? 1 : 0])),
  tapTiming: (answer = 0): number[] => Array.from(buildFrame(14, [answer])),
  ping: (): number[] => Array.from(buildFrame(15)),
  unreachable: (withPayload = true): number[] => Array.from(buildFrame(12, withPayload ? [1] : [])),
  timeout: (): number[] => Array.from(buildFrame(10)),
  // The armed flag is the middle one of three payload bytes.
  acquisition: (armed: boolean): number[] => Array.from(buildFrame(6, [0, armed ? 1 : 0, 0])),
  // A payload of 316 equal bytes; another `fill` makes one packet distinguishable from the next.
  percussion: (fill = 1): number[] => Array.from(buildFrame(7, new Array<number>(316).fill(fill))),
  samplePressure: (samples: number[] = [40, 40, 30]): number[] => Array.from(buildFrame(29, samples)),
  accelPresent: (): number[] => Array.from(buildFrame(197, [1])),
};
