// A published packet record as the page forwards it to the server socket: with the sender, the practice and
// the command name, and never the queue's acknowledgement callbacks.
import { commandNameOf } from '../../common/device-protocol/command-codes';

export interface ForwardedPacket extends Record<string, unknown> {
  senderId: string;
  tenantId: string;
  command?: string;
}

const notForwarded = new Set(['resolve', 'reject']);

function commandOf(record: Record<string, unknown>): string | undefined {
  if (typeof record.command === 'string' && record.command !== '') return record.command;
  const data = record.data;
  if (!Array.isArray(data) || data.length <= 2) return undefined;
  const code = data[2];
  return typeof code === 'number' ? commandNameOf(code) : undefined;
}

export function toForwardedPacket(record: unknown, senderId: string, tenantId: string): ForwardedPacket {
  const source = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) {
    if (!notForwarded.has(key) && typeof value !== 'function') copy[key] = value;
  }
  const forwarded: ForwardedPacket = { ...copy, senderId, tenantId };
  delete forwarded.command;
  const command = commandOf(source);
  if (command !== undefined) forwarded.command = command;
  return forwarded;
}
