// Picks the packet class of a record by its command byte.

import { formatHexData } from './hex-data-utilities';
import { HandpieceLog, BaseStationLog } from './firmware-log';
import * as classes from './packet-classes';
import { bytesOf, type PacketRecord } from './packet-record';
import type { PacketWrapper, PacketWrapperClass } from './packet-wrapper';

/**
 * Each class brings its own static `code`, so the order here does not affect lookup. Codes must be
 * distinct: in the table built from this list, a later class would replace an earlier one with the
 * same code.
 */
const wrapperClasses: PacketWrapperClass[] = [
  classes.Nak, classes.Reset, classes.GetVersion, classes.BatteryVoltage, classes.ChargingStatus, classes.TipStatus,
  classes.AllowAcquisition, classes.PercussionData, classes.HandPiecePaired, classes.HandPieceDisconnect,
  classes.HandPieceTimeout, classes.StoreCalibration, classes.HandPieceUnreachable, classes.BaseStationStatus,
  classes.TapTiming, classes.Ping, classes.VariableVoltage, classes.HandPieceIdleTime, classes.StartHexFileRx,
  classes.XmitHexFileRecord, classes.EndHexFileRx, classes.TapNowIgnorePressure,
  classes.StartBaseStationFirmwareTransfer, classes.XmitBaseStationFirmwareRecord, classes.RodExtended,
  classes.TestBatteryVoltage, classes.ChannelScan, classes.MiWiChannel, classes.SamplePressure,
  classes.MiWiChannelRecovery, classes.ResendPercussionData, classes.TipDetection, classes.HpPairingData,
  HandpieceLog, BaseStationLog, classes.SolenoidTiming, classes.AccelPresent,
];

/** The packet class of each command byte, keyed by the code as decimal text. */
export const knownPacketWrappers: Readonly<Record<string, PacketWrapperClass>> = Object.freeze(
  Object.fromEntries(wrapperClasses.map((wrapper) => [String(wrapper.code), wrapper])),
);

/**
 * Keeps the command byte for callers that want to handle unknown codes themselves.
 */
export class PacketWrapError extends Error {
  override readonly name = 'PacketWrapError';
  /**
   * Undefined when the record was too short to contain a command byte.
   */
  readonly code: number | undefined;
  constructor(code: number | undefined, bytes: ArrayLike<number>) {
    // Only the first 16 bytes are printed, which keeps the message short for long records.
    super(`no packet class for command byte ${code ?? 'none'} (${formatHexData(Array.from(bytes).slice(0, 16))})`);
    this.code = code;
  }
}

/** The instance of the packet class for the record's command byte; fails for a code without a class. */
export function wrap(packet: PacketRecord): PacketWrapper {
  const bytes = bytesOf(packet);
  // The command byte is the third one, so a record of two bytes or fewer has no code and ends in
  // the error below.
  const code = bytes.length > 2 ? bytes[2] : undefined;
  const wrapper = code === undefined ? undefined : knownPacketWrappers[String(code)];
  // The own-property test makes sure the class comes from the table and not from
  // `Object.prototype`.
  if (wrapper === undefined || !Object.prototype.hasOwnProperty.call(knownPacketWrappers, String(code))) {
    throw new PacketWrapError(code, bytes);
  }
  // The class receives the whole record, not just the extracted bytes.
  return new wrapper(packet);
}
