// Forwarding of flagged records: a console hook that sends every record whose data object (its last part)
// carries `_socketIo` true to the practice server as a log comment packet. The packet is built during the
// log call, so the packets of one source leave in the order of its records.
import { toValue, type MaybeRefOrGetter } from 'vue';
import { isStructured } from './bridge-log-sink';
import type { ConsoleHook } from './console-stage';
import { safeJson } from './safe-json';

export const SOCKET_IO_FLAG = '_socketIo';

export interface LogCommentPacket {
  type: 'comment';
  timestamp: number;
  comment: string;
  senderId: string;
  macAddress?: string;
  baseStationMacAddress?: string;
}

export interface ForwardingOptions {
  emitPacket(packet: LogCommentPacket): void;
  systemId: MaybeRefOrGetter<string>;
  getHandpieceMacAddress(): string | undefined;
  getBaseStationMacAddress(): string | undefined;
}

export function selectivelyTransmitViaSocketIo(options: ForwardingOptions): ConsoleHook {
  return (record) => {
    const messages = [...record.parts];
    const candidate = messages.at(-1);
    if (isStructured(candidate)) messages.pop();
    if (!isStructured(candidate) || Array.isArray(candidate) || (candidate as Record<string, unknown>)[SOCKET_IO_FLAG] !== true) return;
    const data: Record<string, unknown> = { ...candidate };
    delete data[SOCKET_IO_FLAG];
    const packet: LogCommentPacket = {
      type: 'comment',
      timestamp: record.time / 1000,
      comment: `json: ${safeJson({ logLevel: record.level, messages, data })}`,
      senderId: toValue(options.systemId),
    };
    const macAddress = options.getHandpieceMacAddress();
    if (macAddress) packet.macAddress = macAddress;
    const baseStationMacAddress = options.getBaseStationMacAddress();
    if (baseStationMacAddress) packet.baseStationMacAddress = baseStationMacAddress;
    options.emitPacket(packet);
  };
}
