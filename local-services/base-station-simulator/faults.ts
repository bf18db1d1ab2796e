// Fault switches: each one changes how the next outgoing frames (or commands) are handled, on the raw
// bytes, so a driver can be tried against a misbehaving base station.
import { z } from 'zod';
import { isAcceptedCommandCode } from '../../src/common/device-protocol/index';
import type { LinkStep } from './link-writer';

const byte = z.number().int().min(0).max(255);
const offset = z.number().int().min(0).max(0xffff);
/** Frames (or commands) the fault applies to; 0: every one until the faults are cleared. */
const count = z.number().int().min(0).default(1);
/** Only frames (or commands) of this command byte; absent: any. */
const onlyCode = byte.optional();
const gapMs = z.number().min(0).max(60_000).default(20);

export const faultSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('drop'), offset: offset.default(0), length: z.number().int().min(1).default(1), count, onlyCode }),
  z.strictObject({
    kind: z.literal('garble'),
    offset: offset.default(0),
    length: z.number().int().min(1).default(1),
    xor: z.number().int().min(1).max(255).default(0xff),
    count,
    onlyCode,
  }),
  z.strictObject({ kind: z.literal('split'), offsets: z.array(offset).min(1), gapMs, count, onlyCode }),
  z.strictObject({ kind: z.literal('zeroLengthHeader'), gapMs, count, onlyCode }),
  z.strictObject({
    kind: z.literal('unknownCode'),
    code: byte.default(99).refine((code) => !isAcceptedCommandCode(code), 'the code must be one the frame reader does not accept'),
    gapMs,
    count,
    onlyCode,
  }),
  z.strictObject({ kind: z.literal('delay'), ms: z.number().min(0).max(120_000), count, onlyCode }),
  z.strictObject({ kind: z.literal('closeMidFrame'), offset: offset.default(2), count, onlyCode }),
  /** Commands are taken in (and logged) but not answered. */
  z.strictObject({ kind: z.literal('silence'), count: count.default(0), onlyCode }),
  /** At once: the first bytes of a status frame, then the link drops; the peer keeps them across a reconnect. */
  z.strictObject({ kind: z.literal('stalePartialHeader'), length: z.number().int().min(1).max(24).default(2) }),
  /** The firmware record of this line is refused with the sequence error (the device expects the next line). */
  z.strictObject({ kind: z.literal('firmwareSequenceError'), line: z.number().int().min(1).max(0xffff), count }),
  /** When the firmware record of this line arrives, it is not answered and every link drops. */
  z.strictObject({ kind: z.literal('firmwareDropLink'), line: z.number().int().min(1).max(0xffff), count }),
  /** The device restarts after its last record with the version it had before. */
  z.strictObject({ kind: z.literal('firmwareOldVersion'), count }),
  /** Line noise: random bytes on every link at this rate, in chunks of this size, for this long (0: until cleared). */
  z.strictObject({
    kind: z.literal('noise'),
    bytesPerSecond: z.number().int().min(1).max(1_000_000).default(25_600),
    chunkBytes: z.number().int().min(1).max(4096).default(256),
    durationMs: z.number().int().min(0).max(600_000).default(0),
  }),
]);

export type Fault = z.output<typeof faultSchema>;
export type FirmwareFault = Extract<Fault, { kind: 'firmwareSequenceError' } | { kind: 'firmwareDropLink' } | { kind: 'firmwareOldVersion' }>;
export type NoiseFault = Extract<Fault, { kind: 'noise' }>;
export type FrameFault = Exclude<Fault, { kind: 'silence' } | { kind: 'stalePartialHeader' } | FirmwareFault | NoiseFault>;
export type CommandFault = Extract<Fault, { kind: 'silence' }>;

export function isFirmwareFault(fault: Fault): fault is FirmwareFault {
  return fault.kind === 'firmwareSequenceError' || fault.kind === 'firmwareDropLink' || fault.kind === 'firmwareOldVersion';
}

interface ActiveFault<T> {
  readonly fault: T;
  /** Frames or commands still to affect; Infinity until cleared. */
  remaining: number;
}

export interface FaultSwitches {
  add(fault: FrameFault | CommandFault | FirmwareFault): void;
  clear(): void;
  /** The faults still armed, with what is left of each. */
  list(): { fault: Fault; remaining: number | 'until cleared' }[];
  /** How one outgoing frame goes onto the link, with every armed frame fault that matches applied. */
  planFrame(frame: Uint8Array): LinkStep[];
  /** Whether an incoming command goes unanswered. */
  silences(code: number): boolean;
  /** Whether a firmware fault of this kind (and line) is armed; taking it counts it down. */
  takeFirmware(kind: FirmwareFault['kind'], line?: number): boolean;
}

const matches = (fault: { onlyCode?: number }, code: number): boolean => fault.onlyCode === undefined || fault.onlyCode === code;

/** The frame with `length` bytes from `offset` removed. */
function dropBytes(frame: Uint8Array, at: number, length: number): Uint8Array {
  if (at >= frame.length) return frame;
  const result = new Uint8Array(frame.length - Math.min(length, frame.length - at));
  result.set(frame.subarray(0, at));
  result.set(frame.subarray(at + length), at);
  return result;
}

function garbleBytes(frame: Uint8Array, at: number, length: number, xor: number): Uint8Array {
  const result = Uint8Array.from(frame);
  for (let k = at; k < Math.min(at + length, result.length); k += 1) result[k] ^= xor;
  return result;
}

function splitBytes(frame: Uint8Array, offsets: readonly number[], gapMs: number): LinkStep[] {
  const cuts = [...new Set(offsets.filter((at) => at > 0 && at < frame.length))].sort((a, b) => a - b);
  const steps: LinkStep[] = [];
  let start = 0;
  for (const cut of [...cuts, frame.length]) {
    if (steps.length > 0) steps.push({ kind: 'pause', ms: gapMs });
    steps.push({ kind: 'bytes', bytes: frame.subarray(start, cut) });
    start = cut;
  }
  return steps;
}

export function makeFaultSwitches(): FaultSwitches {
  let frameFaults: ActiveFault<FrameFault>[] = [];
  let commandFaults: ActiveFault<CommandFault>[] = [];
  let firmwareFaults: ActiveFault<FirmwareFault>[] = [];

  const take = <T extends { onlyCode?: number }>(active: ActiveFault<T>[], code: number): { taken: T[]; left: ActiveFault<T>[] } => {
    const taken: T[] = [];
    for (const entry of active) {
      if (entry.remaining > 0 && matches(entry.fault, code)) {
        taken.push(entry.fault);
        entry.remaining -= 1;
      }
    }
    return { taken, left: active.filter((entry) => entry.remaining > 0) };
  };

  return {
    add(fault) {
      const remaining = fault.count === 0 ? Number.POSITIVE_INFINITY : fault.count;
      if (fault.kind === 'silence') commandFaults.push({ fault, remaining });
      else if (isFirmwareFault(fault)) firmwareFaults.push({ fault, remaining });
      else frameFaults.push({ fault, remaining });
    },
    clear() {
      frameFaults = [];
      commandFaults = [];
      firmwareFaults = [];
    },
    takeFirmware(kind, line) {
      const entry = firmwareFaults.find(
        (candidate) => candidate.remaining > 0 && candidate.fault.kind === kind && (!('line' in candidate.fault) || candidate.fault.line === line),
      );
      if (!entry) return false;
      entry.remaining -= 1;
      firmwareFaults = firmwareFaults.filter((candidate) => candidate.remaining > 0);
      return true;
    },
    list() {
      return [...frameFaults, ...commandFaults, ...firmwareFaults].map((entry) => ({
        fault: entry.fault,
        remaining: entry.remaining === Number.POSITIVE_INFINITY ? 'until cleared' : entry.remaining,
      }));
    },
    silences(code) {
      const { taken, left } = take(commandFaults, code);
      commandFaults = left;
      return taken.length > 0;
    },
    planFrame(frame) {
      const code = frame.length > 2 ? frame[2] : -1;
      const { taken, left } = take(frameFaults, code);
      frameFaults = left;
      let bytes = frame;
      const before: LinkStep[] = [];
      let body: LinkStep[] | undefined;
      let closeAt: number | undefined;
      // Byte changes first, then how the changed frame is cut and what goes in front of it.
      for (const fault of taken) {
        if (fault.kind === 'drop') bytes = dropBytes(bytes, fault.offset, fault.length);
        else if (fault.kind === 'garble') bytes = garbleBytes(bytes, fault.offset, fault.length, fault.xor);
      }
      for (const fault of taken) {
        switch (fault.kind) {
          case 'split':
            body = splitBytes(bytes, fault.offsets, fault.gapMs);
            break;
          case 'zeroLengthHeader':
            before.push({ kind: 'bytes', bytes: Uint8Array.of(0, 0, code & 0xff) }, { kind: 'pause', ms: fault.gapMs });
            break;
          case 'unknownCode':
            before.push({ kind: 'bytes', bytes: Uint8Array.of(3, 0, fault.code) }, { kind: 'pause', ms: fault.gapMs });
            break;
          case 'delay':
            before.unshift({ kind: 'pause', ms: fault.ms });
            break;
          case 'closeMidFrame':
            closeAt = Math.min(fault.offset, bytes.length);
            break;
          default:
            break;
        }
      }
      if (closeAt !== undefined) {
        return [...before, { kind: 'bytes', bytes: bytes.subarray(0, closeAt) }, { kind: 'close' }];
      }
      return [...before, ...(body ?? [{ kind: 'bytes', bytes }])];
    },
  };
}
