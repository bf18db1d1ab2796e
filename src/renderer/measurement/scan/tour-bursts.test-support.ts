// Percussion frames as the handpiece sends them, made with the codec's own composer, for the tour capture's tests.
import type { PacketRecord } from '../../../common/device-protocol/packet-record';
import { composePercussionFrame, ERG_SAMPLE_COUNT, TRAILER_OFFSET } from '../../../common/device-protocol/percussion-frame';

/**
 * Builds inbound packets around composed percussion frames, intact ones and ones spoiled in a
 * particular way. The samples form a bell curve on a baseline of 200 with its top at sample 40, so
 * a height of 9000 peaks at 9200.
 */
export const pulse = (height: number) => Array.from({ length: ERG_SAMPLE_COUNT }, (_, k) => Math.round(200 + height * Math.exp(-(((k - 40) / 12) ** 2))));
export const inbound = (frame: Uint8Array): PacketRecord => ({ type: 'inbound', data: Array.from(frame), timestamp: 1_700_000_000 });
/**
 * Each tap number adds 500 to the height, so taps differ: good(2) peaks at 10200.
 */
export const good = (tap = 0) => inbound(composePercussionFrame({ samples: pulse(9000 + 500 * tap), incX: 3, incY: -2, incZ: 60, pressure: 47 }));
export const corrupted = () => {
  const frame = composePercussionFrame({ samples: pulse(9000) });
  // Changed after composing, so the samples stay intact while the trailer no longer is what the
  // composer wrote.
  frame[TRAILER_OFFSET] ^= 0x5a;
  return inbound(frame);
};
export const emptyWithMarker = () => {
  const samples = new Array<number>(ERG_SAMPLE_COUNT).fill(0);
  samples[0] = 65535;
  samples[1] = 65533;
  return inbound(composePercussionFrame({ samples }));
};
/**
 * Overwrites the five samples around the top, 38 to 42, with the largest 16-bit value.
 */
export const saturated = () => inbound(composePercussionFrame({ samples: pulse(9000).map((sample, k) => (k >= 38 && k <= 42 ? 65535 : sample)) }));
export const short = () => inbound(composePercussionFrame({ samples: pulse(9000) }).slice(0, 200));

/** The "percussion-data" event's argument for a packet. */
export const percussionEvent = (packet: PacketRecord, stateIteration = 7) => ({ stateIteration, packet });
