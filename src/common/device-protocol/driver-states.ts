// Driver state ids, their flags and the driver data record: shared by the main-process driver and the page,
// which mirrors the record from `driver-data-update` events.

export interface StateFlags {
  readonly baseStationReady: boolean;
  readonly handpieceReady: boolean;
  readonly busy: boolean;
  readonly error: boolean;
}

type PartialFlags = Partial<StateFlags>;

/** Identity helper that keeps the literal state ids of a table while filling unlisted flags with false. */
export function createStates<const T extends Record<string, PartialFlags>>(table: T): { readonly [K in keyof T]: StateFlags } {
  const result = {} as { [K in keyof T]: StateFlags };
  for (const key of Object.keys(table) as (keyof T)[]) {
    const flags = table[key];
    result[key] = {
      baseStationReady: flags.baseStationReady ?? false,
      handpieceReady: flags.handpieceReady ?? false,
      busy: flags.busy ?? false,
      error: flags.error ?? false,
    };
  }
  return result;
}

export const states = createStates({
  NOT_STARTED: { error: true },
  NO_BASE_STATION: {},
  BASE_STATION_CONNECTING: { busy: true },
  BASE_STATION_CONNECTED: { baseStationReady: true },
  NO_PAIRED_HANDPIECE: { baseStationReady: true },
  HANDPIECE_CONFIGURING: { baseStationReady: true, busy: true },
  UNRECOGNIZED_HANDPIECE: { baseStationReady: true, error: true },
  HANDPIECE_PAIRED: { baseStationReady: true, handpieceReady: true },
  TIP_ATTACHED_AWAITING_PERCUSSION_ALLOW: { baseStationReady: true, handpieceReady: true },
  SAMPLE_PRESSURE: { baseStationReady: true, handpieceReady: true },
  SEND_TAP_TIMINGS_PACKET: { baseStationReady: true, handpieceReady: true },
  AWAITING_PERCUSSION: { baseStationReady: true, handpieceReady: true, busy: true },
  RECONNECTING: { baseStationReady: true, error: true },
  COULD_NOT_RECONNECT: { baseStationReady: true, error: true },
  HANDPIECE_PROBLEM: { baseStationReady: true, error: true },
  HANDPIECE_TIMEOUT: { baseStationReady: true, error: true },
  UPGRADING_BASE_STATION_FIRMWARE: { baseStationReady: true },
  UPGRADING_HANDPIECE_FIRMWARE: { baseStationReady: true, handpieceReady: true },
});

export type StateId = keyof typeof states;

export const stateIds = Object.keys(states) as StateId[];

export function isStateId(value: unknown): value is StateId {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(states, value);
}

/** The flags of a driver data record's state; null for a state id the table does not hold. */
export function getStateFlags(driverData: { readonly stateId?: string | null } | null | undefined): StateFlags | null {
  const stateId = driverData?.stateId;
  return isStateId(stateId) ? states[stateId] : null;
}

/** The MAC text that stands for "no handpiece". */
export const NO_HANDPIECE_MAC = '00:00:00:00:00:00:00:00';

export interface DriverData {
  stateId: StateId;
  stateIteration: number;
  savedStateId: StateId | null;
  path: string | null;
  connected: boolean;
  handpieceMacAddress: string | null;
  baseStationMacAddress: string | null;
  handpieceFirmwareVersion: string | null;
  baseStationFirmwareVersion: string | null;
  charging: boolean | null;
  docked: boolean | null;
  batteryVoltage: number | null;
  pairingStatus: string | null;
  tipStatus: string | null;
  unreachable: boolean | null;
  isPercussionDataActive: boolean;
  isAllowedToTap: boolean;
  hexFile: string | null;
  lastKnownGoodTransmittedLineNumber: number | null;
  tapTimingPacketData: number[] | null;
  tapTimingNaks: number;
}

export type DriverDataUpdate = Partial<DriverData>;

export function makeBlankDriverData(): DriverData {
  return {
    stateId: 'NOT_STARTED',
    stateIteration: 0,
    savedStateId: null,
    path: null,
    connected: false,
    handpieceMacAddress: null,
    baseStationMacAddress: null,
    handpieceFirmwareVersion: null,
    baseStationFirmwareVersion: null,
    charging: null,
    docked: null,
    batteryVoltage: null,
    pairingStatus: null,
    tipStatus: null,
    unreachable: null,
    isPercussionDataActive: false,
    isAllowedToTap: false,
    hexFile: null,
    lastKnownGoodTransmittedLineNumber: null,
    tapTimingPacketData: null,
    tapTimingNaks: 0,
  };
}

/** A handpiece MAC that is set and is not the all-zero text. */
export function isKnownHandpieceMac(mac: string | null | undefined): mac is string {
  return typeof mac === 'string' && mac.length > 0 && mac !== NO_HANDPIECE_MAC;
}
