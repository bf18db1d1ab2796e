// Command bytes of the base-station protocol and their names. Code 26 has no command.

export const commandCodes: Readonly<Record<number, string>> = Object.freeze({
  0: 'nak',
  1: 'reset',
  2: 'getVersion',
  3: 'batteryVoltage',
  4: 'chargingStatus',
  5: 'tipStatus',
  6: 'allowAcquisition',
  7: 'percussionData',
  8: 'handPiecePaired',
  9: 'handPieceDisconnect',
  10: 'handPieceTimeout',
  11: 'storeCalibration',
  12: 'handPieceUnreachable',
  13: 'baseStationStatus',
  14: 'tapTiming',
  15: 'ping',
  16: 'variableVoltage',
  17: 'handPieceIdleTime',
  18: 'startHexFileRx',
  19: 'xmitHexFileRecord',
  20: 'endHexFileRx',
  21: 'tapNowIgnorePressure',
  22: 'startBaseStationFirmwareTransfer',
  23: 'xmitBaseStationFirmwareRecord',
  24: 'rodExtended',
  25: 'testBatteryVoltage',
  27: 'channelScan',
  28: 'miWiChannel',
  29: 'samplePressure',
  30: 'miWiChannelRecovery',
  31: 'resendPercussionData',
  32: 'tipDetection',
  33: 'hpPairingData',
  34: 'handpieceLog',
  35: 'baseStationLog',
  36: 'timeSolenoid',
  37: 'skip',
});

/** Codes the firmware sends beside the table (debug commands); accepted on the wire. */
export const undocumentedCommandCodes: Readonly<Record<number, string>> = Object.freeze({
  197: 'aP', // inclinometer debug command
  198: 'bJ',
  199: 'dD',
  200: 'eT',
});

export type CommandName = string;

const codeByName = new Map<string, number>(Object.entries(commandCodes).map(([code, name]) => [name, Number(code)]));

/** The table name of a command byte (only `commandCodes`), or undefined. */
export function commandNameOf(code: number): string | undefined {
  return Object.prototype.hasOwnProperty.call(commandCodes, code) ? commandCodes[code] : undefined;
}

/** The command byte of a table name, or undefined for a name the table lacks. */
export function commandCodeOf(name: string): number | undefined {
  return codeByName.get(name);
}

/** Whether the frame reader accepts this command byte: a code of either table. */
export function isAcceptedCommandCode(code: number): boolean {
  return (
    Object.prototype.hasOwnProperty.call(commandCodes, code) ||
    Object.prototype.hasOwnProperty.call(undocumentedCommandCodes, code)
  );
}
