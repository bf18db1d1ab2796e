// A firmware image becomes a packet plan: one start item, then one item per non-empty line. Line numbers
// count every line of the text from 1 (blank lines included) and are what the device acknowledges; plan
// indices only order the items. The two are kept apart everywhere.

export type FirmwareTarget = 'baseStation' | 'handpiece';

export function isFirmwareTarget(value: unknown): value is FirmwareTarget {
  return value === 'baseStation' || value === 'handpiece';
}

export interface TargetCommands {
  readonly start: string;
  readonly record: string;
  readonly startCode: number;
  readonly recordCode: number;
  /** Acknowledgement time-outs, seconds. */
  readonly startTimeoutSeconds: number;
  readonly recordTimeoutSeconds: number;
}

export const targetCommands: Readonly<Record<FirmwareTarget, TargetCommands>> = {
  handpiece: { start: 'startHexFileRx', record: 'xmitHexFileRecord', startCode: 18, recordCode: 19, startTimeoutSeconds: 30, recordTimeoutSeconds: 5 },
  baseStation: {
    start: 'startBaseStationFirmwareTransfer',
    record: 'xmitBaseStationFirmwareRecord',
    startCode: 22,
    recordCode: 23,
    startTimeoutSeconds: 2,
    recordTimeoutSeconds: 2,
  },
};

export const END_HEX_FILE_COMMAND = 'endHexFileRx';
export const ISSUE_NOT_A_RECORD = 'line does not start with colon or semicolon';
export const ISSUE_INVALID_CHECKSUM = 'Invalid checksum';
export const ISSUE_INVALID_ENCIPHERED = 'Invalid enciphered record';

export interface PlanItem {
  command?: string;
  data?: number[];
  lineNumber: number;
  originalLine?: string;
  response: string;
  encrypted?: boolean;
  issues?: string;
  retryCount?: number;
}

const hexPair = (text: string, offset: number): number => {
  const pair = text.slice(offset, offset + 2);
  return /^[0-9a-fA-F]{2}$/.test(pair) ? Number.parseInt(pair, 16) : Number.NaN;
};

/** Length, address high, address low, type, the data bytes and the checksum of an Intel HEX record. */
export function parseSQTPLine(text: string): number[] {
  const length = hexPair(text, 0);
  const count = Number.isNaN(length) ? 0 : length;
  const fields = [length, hexPair(text, 2), hexPair(text, 4), hexPair(text, 6)];
  for (let i = 0; i < count; i += 1) fields.push(hexPair(text, 8 + i * 2));
  const rest = text.slice(8 + count * 2);
  fields.push(/^[0-9a-fA-F]+$/.test(rest) ? Number.parseInt(rest, 16) : Number.NaN);
  return fields;
}

export function verifyChecksum(fields: readonly number[]): boolean {
  if (fields.length < 5 || fields.some((value) => !Number.isFinite(value))) return false;
  return fields.reduce((sum, value) => sum + value, 0) % 256 === 0;
}

export interface EncryptedRecord {
  readonly numberOfBytes: number;
  readonly data: number[];
  readonly crc8: number;
}

export function parseEncryptedSQTPLine(text: string): EncryptedRecord {
  const countText = text.slice(0, 4);
  const numberOfBytes = /^[0-9a-fA-F]{4}$/.test(countText) ? Number.parseInt(countText, 16) : Number.NaN;
  const count = Number.isNaN(numberOfBytes) ? 0 : numberOfBytes;
  const data: number[] = [];
  for (let i = 0; i < count; i += 1) data.push(hexPair(text, 4 + i * 2));
  const rest = text.slice(4 + count * 2);
  return { numberOfBytes, data, crc8: /^[0-9a-fA-F]+$/.test(rest) ? Number.parseInt(rest, 16) : Number.NaN };
}

function isSendableEncipheredRecord(record: EncryptedRecord): boolean {
  return (
    Number.isInteger(record.numberOfBytes) &&
    record.numberOfBytes <= 0xffff &&
    record.data.every((byte) => Number.isInteger(byte)) &&
    Number.isInteger(record.crc8) &&
    record.crc8 <= 0xff
  );
}

const le16 = (value: number): number[] => [value & 0xff, (value >> 8) & 0xff];

export function startPayload(resumeLine: number): number[] {
  return le16(resumeLine > 0 ? Math.min(resumeLine + 1, 0xffff) : 0);
}

export function makePacketPlanFromHexFile(hexFile: string, target: FirmwareTarget, resumeLine = 0): PlanItem[] {
  const commands = targetCommands[target];
  const plan: PlanItem[] = [{ command: commands.start, data: startPayload(resumeLine), lineNumber: 0, response: '' }];
  hexFile.split('\n').forEach((raw, index) => {
    const line = raw.trim();
    if (line === '') return;
    const lineNumber = index + 1;
    if (line.startsWith(':')) {
      if (!verifyChecksum(parseSQTPLine(line.slice(1)))) {
        plan.push({ lineNumber, issues: ISSUE_INVALID_CHECKSUM, originalLine: line, response: '' });
        return;
      }
      const characters = Array.from(line, (character) => character.charCodeAt(0) & 0xff);
      plan.push({ command: commands.record, data: [...le16(lineNumber), ...characters], lineNumber, originalLine: line, response: '', encrypted: false });
      return;
    }
    if (line.startsWith(';')) {
      const record = parseEncryptedSQTPLine(line.slice(1));
      if (!isSendableEncipheredRecord(record)) {
        plan.push({ lineNumber, issues: ISSUE_INVALID_ENCIPHERED, originalLine: line, response: '' });
        return;
      }
      plan.push({
        command: commands.record,
        data: [...le16(lineNumber), 0x3b, ...le16(record.numberOfBytes), ...record.data, record.crc8],
        lineNumber,
        originalLine: line,
        response: '',
        encrypted: true,
      });
      return;
    }
    plan.push({ lineNumber, issues: ISSUE_NOT_A_RECORD, originalLine: line, response: '' });
  });
  const last = plan[plan.length - 1];
  if (plan.length >= 2 && target === 'handpiece' && last?.encrypted === true) last.command = END_HEX_FILE_COMMAND;
  return plan;
}

/** The first problem of an image, or undefined when every line can be sent. Checked before anything is sent. */
export function findImageProblem(plan: readonly PlanItem[]): string | undefined {
  if (plan.length < 2) return 'The firmware image holds no records';
  const bad = plan.find((item) => item.issues !== undefined);
  return bad ? `Firmware image line ${bad.lineNumber}: ${bad.issues}` : undefined;
}
