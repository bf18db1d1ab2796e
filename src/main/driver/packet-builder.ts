// Turns a command name or code and its data into an outbound packet record.
import { commandCodeOf, commandNameOf, undocumentedCommandCodes } from '../../common/device-protocol/command-codes';
import { buildFrame } from '../../common/device-protocol/frames';
import type { PacketRecord } from '../../common/device-protocol/packet-record';
import type { DriverData } from '../../common/device-protocol/driver-states';
import type { SendCommandRequest } from './driver-context';
import { addMacAddresses } from './packet-queue';

/**
 * Narrows both forms of a command to one byte. A number is only range-checked, not looked up, so
 * 99 passes whether or not it has a name; a name must be in the table. Both failures throw a
 * RangeError before a frame is built.
 */
export function commandCodeFor(command: string | number): number {
  if (typeof command === 'number') {
    if (Number.isInteger(command) && command >= 0 && command <= 255) return command;
    throw new RangeError(`command code out of range: ${command}`);
  }
  const code = commandCodeOf(command);
  if (code === undefined) throw new RangeError(`unknown command: ${command}`);
  return code;
}

/** Payload bytes of `data`: one byte for a number 0-255, none for another number, one per list element (low 8 bits). */
export function payloadOf(data: SendCommandRequest['data']): number[] {
  if (data === undefined || data === null) return [];
  if (typeof data === 'number') return Number.isInteger(data) && data >= 0 && data <= 255 ? [data] : [];
  // The mask wraps instead of rejecting: 256 becomes 0 and -1 becomes 255. A list and a bare
  // number therefore differ, as [300] gives the byte 44 while 300 gives no payload.
  return Array.from(data, (value) => Number(value) & 0xff);
}

export function buildOutboundPacket(
  request: SendCommandRequest,
  driverData: Pick<DriverData, 'handpieceMacAddress' | 'baseStationMacAddress'>,
  now: () => number,
): PacketRecord {
  const code = commandCodeFor(request.command);
  const record: PacketRecord = {
    type: 'outbound',
    data: buildFrame(code, payloadOf(request.data)),
    timestamp: now(),
    command: commandNameOf(code) ?? undocumentedCommandCodes[code] ?? String(code),
  };
  addMacAddresses(record, driverData);
  // At this stage the field holds a duration in seconds. The packet queue replaces it with an
  // absolute time when it transmits the record.
  if (typeof request.overrideAcknowledgementTimeout === 'number') record.expirationTimestamp = request.overrideAcknowledgementTimeout;
  return record;
}
