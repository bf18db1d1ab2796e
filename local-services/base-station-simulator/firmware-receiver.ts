// The firmware receiver of the simulated base station and handpiece: start packets open a receive session,
// records are checked, stored by line number and acknowledged with it (or refused with an error code), and
// the last record restarts the device. What was received is kept so a test can compare it with the file.
import { buildFrame } from '../../src/common/device-protocol/index';
import { uint16LE } from './wire';

export type FirmwareTarget = 'handpiece' | 'baseStation';

export const firmwareCodes = {
  startHexFileRx: 18,
  xmitHexFileRecord: 19,
  endHexFileRx: 20,
  startBaseStationFirmwareTransfer: 22,
  xmitBaseStationFirmwareRecord: 23,
} as const;

const FIRMWARE_CODES: ReadonlySet<number> = new Set(Object.values(firmwareCodes));

export function isFirmwareCommand(code: number): boolean {
  return FIRMWARE_CODES.has(code);
}

/** Record error codes the device answers with (byte 4 of a refusal). */
export const recordError = { sequence: 1, badLine: 3, lengthDoesNotMatchPayload: 4, checksum: 5 } as const;

const ACCEPTED = 0;
const REFUSED = 255;

interface TargetStore {
  /** Open between a start packet and the last record; a link drop ends it. */
  session: { lastLine: number } | null;
  /** Received records by line number, as text. */
  readonly lines: Map<number, string>;
  transfers: number;
  restarts: number;
}

export interface FirmwareTargetState {
  readonly receiving: boolean;
  readonly lastLine: number | null;
  readonly records: number;
  readonly transfers: number;
  readonly restarts: number;
}

/** What one firmware command leads to. */
export interface FirmwareOutcome {
  readonly frames: Uint8Array[];
  /** After the answer: the device restarts (last record) or the link drops (fault). */
  readonly then?: { kind: 'restart'; target: FirmwareTarget } | { kind: 'dropLinks' };
}

export interface FirmwareFaultQuery {
  /** Whether a sequence refusal is armed for this line (taken when it is). */
  sequenceErrorAt(line: number): boolean;
  dropLinkAt(line: number): boolean;
}

export interface FirmwareReceiver {
  handle(frame: Uint8Array, options: { answerLastRecord: boolean }): FirmwareOutcome;
  /** A link dropped: every open session ends (the device waits for a new start packet). */
  endSessions(): void;
  reset(): void;
  state(): Record<FirmwareTarget, FirmwareTargetState>;
  /** The received image as text: line N of the text holds record N, lines never received are blank. */
  image(target: FirmwareTarget): string;
}

const hex = (value: number, width: number): string => value.toString(16).toUpperCase().padStart(width, '0');

function validIntelHex(text: string): { valid: boolean; type: number } {
  if (!/^:([0-9A-Fa-f]{2})+$/.test(text)) return { valid: false, type: -1 };
  const bytes = (text.slice(1).match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16));
  const length = bytes[0] ?? 0;
  const valid = bytes.length === length + 5 && bytes.reduce((sum, value) => sum + value, 0) % 256 === 0;
  return { valid, type: bytes[3] ?? -1 };
}

export function makeFirmwareReceiver(faults: FirmwareFaultQuery): FirmwareReceiver {
  const blank = (): TargetStore => ({ session: null, lines: new Map(), transfers: 0, restarts: 0 });
  let stores: Record<FirmwareTarget, TargetStore> = { handpiece: blank(), baseStation: blank() };

  const refuse = (code: number, error: number, extra: number[] = []): Uint8Array => buildFrame(code, [REFUSED, error, ...extra]);

  const start = (target: FirmwareTarget, code: number, payload: Uint8Array): FirmwareOutcome => {
    const store = stores[target];
    const firstLine = payload.length >= 2 ? payload[0] | (payload[1] << 8) : 0;
    store.transfers += 1;
    if (firstLine === 0 || firstLine === 0xffff) {
      store.lines.clear();
      store.session = { lastLine: 0 };
    } else {
      // A resume: what came before the first line stays, anything from it on is written again.
      for (const line of [...store.lines.keys()]) if (line >= firstLine) store.lines.delete(line);
      store.session = { lastLine: firstLine - 1 };
    }
    return { frames: [buildFrame(code, [ACCEPTED])] };
  };

  const record = (target: FirmwareTarget, code: number, payload: Uint8Array, answerLastRecord: boolean): FirmwareOutcome => {
    const store = stores[target];
    if (payload.length < 3) return { frames: [refuse(code, recordError.badLine)] };
    const line = payload[0] | (payload[1] << 8);
    const session = store.session;
    if (!session) return { frames: [refuse(code, recordError.badLine)] };
    if (faults.dropLinkAt(line)) {
      store.session = null;
      return { frames: [], then: { kind: 'dropLinks' } };
    }
    if (line <= session.lastLine || faults.sequenceErrorAt(line)) {
      return { frames: [refuse(code, recordError.sequence, [...uint16LE(session.lastLine + 1), ...uint16LE(line)])] };
    }
    const body = payload.subarray(2);
    let text: string;
    let last = code === firmwareCodes.endHexFileRx;
    if (body[0] === 0x3a) {
      text = String.fromCharCode(...body);
      const { valid, type } = validIntelHex(text);
      if (!valid) return { frames: [refuse(code, recordError.checksum)] };
      last ||= type === 1;
    } else if (body[0] === 0x3b) {
      const count = body.length >= 3 ? body[1] | (body[2] << 8) : -1;
      if (body.length !== 3 + count + 1) return { frames: [refuse(code, recordError.lengthDoesNotMatchPayload)] };
      text = `;${hex(count, 4)}${Array.from(body.subarray(3, 3 + count), (byte) => hex(byte, 2)).join('')}${hex(body[body.length - 1], 2)}`;
    } else {
      return { frames: [refuse(code, recordError.badLine)] };
    }
    store.lines.set(line, text);
    session.lastLine = line;
    if (!last) return { frames: [buildFrame(code, [ACCEPTED, ...uint16LE(line)])] };
    store.session = null;
    store.restarts += 1;
    // The device restarts after its last record; as a rule it sends no answer first.
    return { frames: answerLastRecord ? [buildFrame(code, [ACCEPTED, ...uint16LE(line)])] : [], then: { kind: 'restart', target } };
  };

  return {
    handle(frame, options) {
      const code = frame[2];
      const payload = frame.subarray(3);
      switch (code) {
        case firmwareCodes.startHexFileRx:
          return start('handpiece', code, payload);
        case firmwareCodes.startBaseStationFirmwareTransfer:
          return start('baseStation', code, payload);
        case firmwareCodes.xmitHexFileRecord:
        case firmwareCodes.endHexFileRx:
          return record('handpiece', code, payload, options.answerLastRecord);
        case firmwareCodes.xmitBaseStationFirmwareRecord:
          return record('baseStation', code, payload, options.answerLastRecord);
        default:
          return { frames: [buildFrame(code)] };
      }
    },
    endSessions() {
      stores.handpiece.session = null;
      stores.baseStation.session = null;
    },
    reset() {
      stores = { handpiece: blank(), baseStation: blank() };
    },
    state() {
      const of = (store: TargetStore): FirmwareTargetState => ({
        receiving: store.session !== null,
        lastLine: store.session?.lastLine ?? null,
        records: store.lines.size,
        transfers: store.transfers,
        restarts: store.restarts,
      });
      return { handpiece: of(stores.handpiece), baseStation: of(stores.baseStation) };
    },
    image(target) {
      const lines = stores[target].lines;
      if (lines.size === 0) return '';
      const count = Math.max(...lines.keys());
      return `${Array.from({ length: count }, (_, index) => lines.get(index + 1) ?? '').join('\n')}\n`;
    },
  };
}

/** The version a device reports after an upgrade when the scenario names none: the last part one higher. */
export function nextVersion(version: string): string {
  const parts = version.split('.').map(Number);
  parts[2] = ((parts[2] ?? 0) + 1) % 256;
  return parts.map((part) => String(part).padStart(3, '0')).join('.');
}
