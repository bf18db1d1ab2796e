// Packet records for tests: a frame of a command byte and payload, in either direction.
import { buildFrame } from '../../../src/common/device-protocol/frames';
import type { PacketDirection, PacketRecord } from '../../../src/common/device-protocol/packet-record';

export function record(type: PacketDirection, data: ArrayLike<number>): PacketRecord {
  return { type, data: Array.from(data), timestamp: 1_700_000_000.5 };
}

/** A record of the frame for `code` with this payload. */
export function frameRecord(type: PacketDirection, code: number, payload: readonly number[] = []): PacketRecord {
  return record(type, buildFrame(code, payload));
}
