// Log packets of both devices (codes 34, 35). Outbound: control (byte 3 = 1, byte 4 on/off) or download
// (byte 3 = 2, offset in byte 4, or bytes 4-5 in a 6-byte packet). Inbound: control answer or log items
// from byte 5 on.

import { readUInt16LE, readUInt8 } from './byte-readers';
import { formatters, type AbstractFirmwareLogEvent, type LogFormatter } from './log-events';
import { named, PacketWrapper } from './packet-wrapper';

const subCommandNames = Object.freeze({ 1: 'control', 2: 'download' } as const);
const loggingNames = Object.freeze({ 0: 'disabled', 1: 'enabled' } as const);

/** Common reading of both log packets; each device class declares the accessors (so `listGetters` lists them). */
export abstract class FirmwareLog extends PacketWrapper {
  protected abstract readonly formatter: LogFormatter;

  protected readDecode(): AbstractFirmwareLogEvent[] | undefined {
    return this.inbound(() => this.formatter(this.packet));
  }

  protected readSubCommand(): 'control' | 'download' | number | undefined {
    return this.outbound((b) => {
      const sub = readUInt8(b, 3);
      return sub === 1 || sub === 2 || b.length === 6 ? named(sub, subCommandNames) : undefined;
    });
  }

  protected readSetLogging(): 'disabled' | 'enabled' | number | undefined {
    return this.outbound((b) => (readUInt8(b, 3) === 1 ? named(readUInt8(b, 4), loggingNames) : undefined));
  }

  protected readOffset(): number | undefined {
    return this.outbound((b) => {
      if (b.length === 6) return readUInt16LE(b, 4);
      return readUInt8(b, 3) === 2 ? readUInt8(b, 4) : undefined;
    });
  }
}

export class HandpieceLog extends FirmwareLog {
  static override readonly command = 'handpieceLog';
  static override readonly code = 34;
  protected readonly formatter = formatters['handpiece-log'];
  get decode(): AbstractFirmwareLogEvent[] | undefined { return this.readDecode(); }
  get subCommand(): 'control' | 'download' | number | undefined { return this.readSubCommand(); }
  get setLogging(): 'disabled' | 'enabled' | number | undefined { return this.readSetLogging(); }
  get offset(): number | undefined { return this.readOffset(); }
}

export class BaseStationLog extends FirmwareLog {
  static override readonly command = 'baseStationLog';
  static override readonly code = 35;
  protected readonly formatter = formatters['base-station-log'];
  get decode(): AbstractFirmwareLogEvent[] | undefined { return this.readDecode(); }
  get subCommand(): 'control' | 'download' | number | undefined { return this.readSubCommand(); }
  get setLogging(): 'disabled' | 'enabled' | number | undefined { return this.readSetLogging(); }
  get offset(): number | undefined { return this.readOffset(); }
}
