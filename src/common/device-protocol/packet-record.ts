// The packet record: one per frame sent or received, queued, logged and published as it stands.

export type PacketDirection = 'inbound' | 'outbound';

/** Frame bytes: a byte buffer inside the main process, a plain list of numbers 0-255 in published copies. */
export type PacketBytes = Uint8Array | readonly number[];

export interface PacketRecord {
  type: PacketDirection;
  /** The whole frame, header included. */
  data: PacketBytes;
  /** Seconds since the epoch, with fraction. */
  timestamp: number;
  /** Command name from the command table; outbound records carry it, the page adds it before forwarding. */
  command?: string;
  macAddress?: string;
  baseStationMacAddress?: string;
  /** Inbound records only; always false. */
  simulated?: boolean;
  /** Outbound: relative time-out (s) before transmission, absolute seconds since the epoch from then on. */
  expirationTimestamp?: number;
  enqueueTimestamp?: number;
  transmissionTimestamp?: number;
  transmissionCompleteTimestamp?: number;
  acknowledgementTimestamp?: number;
  /** "timeout", "nak", "handPieceUnreachable", or the link's write failure. */
  error?: string | Error;
}

/** A framing note of the queue: published like a packet, never queued, no bytes. */
export interface CommentRecord {
  comment: string;
}

/** What the driver publishes as a `packet` event: a packet record or a framing note. */
export type PublishedRecord = PacketRecord | CommentRecord;

const noBytes: readonly number[] = Object.freeze([]);

/** The record's bytes, or an empty list when the record holds none (or something that is not a byte list). */
export function bytesOf(record: { data?: unknown } | null | undefined): ArrayLike<number> {
  const data = record?.data;
  if (data instanceof Uint8Array) return data;
  if (Array.isArray(data)) return data as readonly number[];
  return noBytes;
}

/** The published copy's byte list: a plain array of numbers. */
export function toPlainBytes(data: PacketBytes): number[] {
  return Array.from(data);
}
