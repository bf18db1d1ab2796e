// The acknowledgement queue: lets each inbound frame (cut by the frame reader) settle the one waiting
// outbound packet, publishes it and hands it to the state machine; sends outbound packets one at a time
// (stop and wait) and fails those that stay unanswered.
import { makeFrameReader } from '../../common/device-protocol/frame-reader';
import { formatHexData } from '../../common/device-protocol/hex-data-utilities';
import { toPlainBytes, type CommentRecord, type PacketRecord } from '../../common/device-protocol/packet-record';
import type { DriverData } from '../../common/device-protocol/driver-states';
import type { EmitFunction } from './driver-context';
import { type Logger } from '../platform/logger';
import type { SerialLink } from './serial-port-helper';

/**
 * Serves both as the default wait for an answer and as the period of the checker, so changing it
 * also changes how late an overridden deadline can be noticed.
 */
export const ACKNOWLEDGEMENT_TIMEOUT_SECONDS = 2;

export interface PacketQueueContext {
  readonly logger: Logger;
  readonly emit: EmitFunction;
  readonly driverData: Pick<DriverData, 'handpieceMacAddress' | 'baseStationMacAddress'>;
}

export interface PacketQueueOptions {
  /** Called with every inbound record after it was published, in the same turn. */
  readonly processInboundPacket: (record: PacketRecord) => void;
  /** Seconds since the epoch, with fraction. */
  readonly now?: () => number;
}

export interface PacketQueue {
  /**
   * Resolves with the inbound record that answered. Rejects with the same outbound record that was
   * passed in, its error field set, and not with an Error object.
   */
  writePacketToLocalDevice(record: PacketRecord): Promise<PacketRecord>;
  processIncomingData(chunk: Uint8Array, sequenceNumber?: number): void;
  /** Stops the acknowledgement checker (the queue otherwise lives as long as its driver). */
  dispose(): void;
}

interface Completion {
  resolve: (answer: PacketRecord) => void;
  reject: (failed: PacketRecord) => void;
}

/** The published copy of a record: bytes as a plain list. */
export function publishedCopy(record: PacketRecord): PacketRecord {
  return { ...record, data: toPlainBytes(record.data) };
}

/**
 * Changes the record it is given. An address that is still null leaves its field absent.
 */
export function addMacAddresses(record: PacketRecord, driverData: PacketQueueContext['driverData']): PacketRecord {
  if (typeof driverData.handpieceMacAddress === 'string') record.macAddress = driverData.handpieceMacAddress;
  if (typeof driverData.baseStationMacAddress === 'string') record.baseStationMacAddress = driverData.baseStationMacAddress;
  return record;
}

const NAK_CODE = 0;
const HAND_PIECE_UNREACHABLE_CODE = 12;

export function makePacketQueue(link: SerialLink, context: PacketQueueContext, options: PacketQueueOptions): PacketQueue {
  const now = options.now ?? (() => Date.now() / 1000);
  const acknowledgementTimeout = ACKNOWLEDGEMENT_TIMEOUT_SECONDS;
  const queue: PacketRecord[] = [];
  const completions = new WeakMap<PacketRecord, Completion>();
  // Records whose write has not finished. The checker passes over them, so a slow write is not
  // reported as a missing answer.
  const writing = new WeakSet<PacketRecord>();
  const reader = makeFrameReader();
  // A port reset does not clear this, so chunk numbers must go on rising when a port is reopened.
  let lastDataIndex: number | undefined;

  const publish = (record: PacketRecord | CommentRecord): void => {
    context.emit('packet', { packet: 'comment' in record ? record : publishedCopy(record) });
  };
  const comment = (text: string): void => publish({ comment: text });

  // Deleting the completion first means a sender is told at most once. A missing one is normal on
  // the error path, since a failed write has already rejected its sender; on the answer path it is
  // logged.
  const settle = (record: PacketRecord, outcome: { answer: PacketRecord } | { error: string | Error }): void => {
    const completion = completions.get(record);
    completions.delete(record);
    if ('answer' in outcome) {
      if (completion) completion.resolve(outcome.answer);
      else context.logger.warn('packet missing resolve callback', { command: record.command });
    } else {
      record.error = outcome.error;
      completion?.reject(record);
    }
  };

  // Must run once per record: it sets the mark that makes the record count as in flight and turns
  // the relative expiration into an absolute one. At second 1_700_000_002 a wait of 10 becomes
  // 1_700_000_012; a missing, zero or negative wait becomes the default.
  const transmitPacket = (record: PacketRecord): void => {
    const transmittedAt = now();
    record.transmissionTimestamp = transmittedAt;
    const relative = record.expirationTimestamp;
    record.expirationTimestamp =
      typeof relative === 'number' && relative > 0 ? transmittedAt + relative : transmittedAt + acknowledgementTimeout;
    writing.add(record);
    link.write(Buffer.from(record.data as Uint8Array)).then(
      () => {
        writing.delete(record);
        record.transmissionCompleteTimestamp = now();
      },
      (error: unknown) => {
        writing.delete(record);
        record.transmissionCompleteTimestamp = now();
        const failure = error instanceof Error ? error : new Error(String(error));
        const completion = completions.get(record);
        completions.delete(record);
        record.error = failure;
        // Only the sender is released here. The record stays in the queue and blocks the next
        // packet until the checker removes it after its deadline.
        completion?.reject(record);
      },
    );
  };

  // Picks the oldest record not yet sent. It does not check for one in flight, so callers first
  // remove the record that was.
  const transmitQueuedPackets = (): void => {
    const next = queue.find((record) => record.transmissionTimestamp === undefined);
    if (next) transmitPacket(next);
  };

  const remove = (record: PacketRecord): void => {
    const index = queue.indexOf(record);
    // Without the guard, an index of -1 would make splice remove the last record.
    if (index >= 0) queue.splice(index, 1);
  };

  const handleInboundFrame = (record: PacketRecord): void => {
    const bytes = record.data as Uint8Array;
    // The reader can cut frames of one or two bytes. They have no code and so match no waiting
    // packet.
    const code = bytes.length > 2 ? bytes[2] : undefined;
    try {
      for (const waiting of queue) {
        if (waiting.transmissionTimestamp === undefined) continue;
        // A 3-byte frame with code 12 falls through to the comparison below, where it can still be
        // the ordinary answer to a waiting code 12.
        if (code === NAK_CODE || (code === HAND_PIECE_UNREACHABLE_CODE && bytes.length > 3)) {
          remove(waiting);
          waiting.acknowledgementTimestamp = now();
          settle(waiting, { error: code === NAK_CODE ? 'nak' : 'handPieceUnreachable' });
          transmitQueuedPackets();
          break;
        }
        const waitingCode = (waiting.data as Uint8Array)[2];
        if (code !== undefined && waitingCode === code) {
          remove(waiting);
          waiting.acknowledgementTimestamp = now();
          settle(waiting, { answer: record });
          transmitQueuedPackets();
          // Leaving the loop is essential: the next packet has just been marked as sent, and with
          // the same code it would be settled by this same frame.
          break;
        }
      }
    } catch (error) {
      context.logger.error('packet queue: settling the waiting packet failed', {}, error);
    }
    // Reached whether or not the frame settled anything, and also after an error in settling, so
    // unsolicited reports still get to the handler.
    publish(record);
    options.processInboundPacket(record);
  };

  const discarded = (text: string, dropped: Uint8Array): void => {
    comment(`${text}; discarding remaining ${dropped.length} unprocessed bytes: ${formatHexData(dropped)}`);
    context.emit('alignment-error');
  };

  const processIncomingData = (chunk: Uint8Array, sequenceNumber?: number): void => {
    if (sequenceNumber !== undefined && lastDataIndex !== undefined && sequenceNumber <= lastDataIndex) {
      comment(`serial: dataIndex ${sequenceNumber} <= lastDataIndex ${lastDataIndex}; discarding`);
      return;
    }
    if (sequenceNumber !== undefined) lastDataIndex = sequenceNumber;
    const { frames, stop } = reader.read(chunk);
    // Complete frames are handled before the reason for stopping is reported, so good frames ahead
    // of a bad one are not lost.
    for (const frame of frames) {
      const record: PacketRecord = addMacAddresses(
        { type: 'inbound', data: frame, timestamp: now(), simulated: false },
        context.driverData,
      );
      handleInboundFrame(record);
    }
    if (stop.kind === 'incomplete') {
      comment(`serial: expecting ${stop.expected} received ${stop.available} so far`);
    } else if (stop.kind === 'unrecognized-command') {
      discarded(`alignment-error: unrecognized command code ${stop.code}`, stop.dropped);
    } else if (stop.kind === 'zero-length') {
      discarded('alignment-error: received packet with first two bytes 0', stop.dropped);
    }
  };

  let checkerTimer: NodeJS.Timeout | null = null;
  const delayedCheckPackets = (): void => {
    checkerTimer = setTimeout(() => {
      const at = now();
      let expired = 0;
      // Works on a copy, because remove shortens the queue during the loop.
      for (const record of [...queue]) {
        if (record.transmissionTimestamp === undefined) continue;
        if (writing.has(record) && record.error === undefined) continue;
        if ((record.expirationTimestamp ?? 0) <= at) {
          remove(record);
          settle(record, { error: 'timeout' });
          expired += 1;
        }
      }
      // Called once however many records expired, which keeps a single packet in flight.
      if (expired > 0) transmitQueuedPackets();
      // Re-armed only after the pass is done, so passes cannot overlap.
      delayedCheckPackets();
    }, acknowledgementTimeout * 1000);
    // Keeps this timer alone from holding the process open.
    checkerTimer.unref?.();
  };

  // A partial frame from before an open or close cannot be continued by the new port's bytes.
  const onPortReset = (): void => {
    const dropped = reader.reset();
    if (dropped > 0) comment(`serial: port opened or closed; dropping ${dropped} buffered bytes`);
  };

  link.on('incoming-data', processIncomingData);
  link.on('port-reset', onPortReset);
  delayedCheckPackets();

  return {
    processIncomingData,
    writePacketToLocalDevice(record: PacketRecord): Promise<PacketRecord> {
      return new Promise<PacketRecord>((resolve, reject) => {
        record.enqueueTimestamp = now();
        completions.set(record, { resolve, reject });
        queue.push(record);
        // With a longer queue an earlier record is still ahead, and its removal triggers the next
        // transmission.
        if (queue.length === 1) transmitQueuedPackets();
      });
    },
    dispose(): void {
      if (checkerTimer) clearTimeout(checkerTimer);
      link.off('incoming-data', processIncomingData);
      link.off('port-reset', onPortReset);
    },
  };
}
