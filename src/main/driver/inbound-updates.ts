// Every inbound packet becomes one update of the driver data record, given to the current state's hook,
// applied, and then handed to the packet handler of the state that is current afterwards.
import { NO_FIRMWARE_VERSION, UNKNOWN_MAC_ADDRESS } from '../../common/device-protocol/byte-readers';
import { NO_HANDPIECE_MAC, isKnownHandpieceMac, type DriverDataUpdate, type StateId } from '../../common/device-protocol/driver-states';
import { toJsonText } from '../../common/device-protocol/number-utilities';
import {
  AccelPresent,
  BaseStationStatus,
  BatteryVoltage,
  ChargingStatus,
  GetVersion,
  HandPiecePaired,
  HandPieceTimeout,
  HandPieceUnreachable,
  TipStatus,
} from '../../common/device-protocol/packet-classes';
import { publishedCopy } from './packet-queue';
import type { PacketRecord } from '../../common/device-protocol/packet-record';
import { listGetters, type PacketWrapper } from '../../common/device-protocol/packet-wrapper';
import { wrap } from '../../common/device-protocol/wrap';
import type { DriverContext } from './driver-context';
import { getReportedFirmwareVersion, type ForcedFirmwareVersions } from './forced-firmware-versions';
import type { StateLogic } from './state-types';

const NOT_A_RE_PAIR_OF_THE_SAME: ReadonlySet<StateId> = new Set<StateId>([
  'BASE_STATION_CONNECTING',
  'BASE_STATION_CONNECTED',
  'NO_PAIRED_HANDPIECE',
  'HANDPIECE_CONFIGURING',
  'UNRECOGNIZED_HANDPIECE',
  'UPGRADING_HANDPIECE_FIRMWARE',
  'UPGRADING_BASE_STATION_FIRMWARE',
]);

const UNREACHABLE_IGNORED_IN: ReadonlySet<StateId> = new Set<StateId>([
  'RECONNECTING',
  'COULD_NOT_RECONNECT',
  'UPGRADING_HANDPIECE_FIRMWARE',
  'UPGRADING_BASE_STATION_FIRMWARE',
]);

function macOrNull(mac: string | undefined): string | null {
  return mac === undefined || mac === NO_HANDPIECE_MAC ? null : mac;
}

interface PacketUpdate {
  update: DriverDataUpdate | null;
  skipHandler: boolean;
}

export function updateFromPacket(packet: PacketWrapper, context: DriverContext, forced: ForcedFirmwareVersions): PacketUpdate {
  const record = context.driverData;
  if (packet instanceof BatteryVoltage) return { update: { batteryVoltage: packet.voltage ?? null }, skipHandler: false };
  if (packet instanceof ChargingStatus) return { update: { charging: (packet.charging ?? 0) !== 0 }, skipHandler: false };
  if (packet instanceof AccelPresent) return { update: { docked: false }, skipHandler: false };
  if (packet instanceof BaseStationStatus) {
    const handpieceMac = packet.macAddress;
    if (handpieceMac === UNKNOWN_MAC_ADDRESS) context.logger.warn('baseStationStatus: unknown handpieceMacAddress');
    const reportedVersion = packet.handpieceFirmwareVersion;
    const update: DriverDataUpdate = {
      baseStationMacAddress: packet.baseStationMacAddress ?? null,
      handpieceMacAddress: macOrNull(handpieceMac),
      handpieceFirmwareVersion: getReportedFirmwareVersion(
        reportedVersion === NO_FIRMWARE_VERSION || reportedVersion === undefined ? null : reportedVersion,
        forced.handpiece,
      ),
      docked: packet.docked === 'docked',
      connected: true,
    };
    if (forced.baseStation && !record.baseStationFirmwareVersion) update.baseStationFirmwareVersion = forced.baseStation;
    return { update, skipHandler: false };
  }
  if (packet instanceof HandPiecePaired) {
    const mac = macOrNull(packet.macAddress);
    const update: DriverDataUpdate = {
      handpieceMacAddress: mac,
      handpieceFirmwareVersion: getReportedFirmwareVersion(packet.handpieceFirmwareVersion ?? null, forced.handpiece),
    };
    const rePair =
      mac !== null &&
      ((isKnownHandpieceMac(record.handpieceMacAddress) && record.handpieceMacAddress !== mac) ||
        (record.handpieceMacAddress === mac && !NOT_A_RE_PAIR_OF_THE_SAME.has(record.stateId)));
    if (rePair) Object.assign(update, { stateId: 'HANDPIECE_CONFIGURING', tapTimingPacketData: null, tapTimingNaks: 0, tipStatus: null });
    return { update, skipHandler: false };
  }
  if (packet instanceof GetVersion) {
    return {
      update: { baseStationFirmwareVersion: getReportedFirmwareVersion(packet.baseStationFirmwareVersion ?? null, forced.baseStation) },
      skipHandler: false,
    };
  }
  if (packet instanceof TipStatus) return { update: { tipStatus: packet.status?.presence ?? null }, skipHandler: false };
  if (packet instanceof HandPieceUnreachable) {
    if (typeof record.handpieceMacAddress === 'string' && !UNREACHABLE_IGNORED_IN.has(record.stateId)) {
      return { update: { unreachable: true, stateId: 'RECONNECTING' }, skipHandler: true };
    }
    return { update: null, skipHandler: false };
  }
  if (packet instanceof HandPieceTimeout) return { update: { unreachable: true, stateId: 'HANDPIECE_TIMEOUT' }, skipHandler: true };
  return { update: null, skipHandler: false };
}

// A noisy link can complete a frame of tens of kilobytes whose command byte happens to be known. These
// lines are written for every inbound frame outside the packet log budget, so they name such a frame by
// its first bytes and its length instead of writing it out.
const LOGGED_FRAME_BYTES = 64;
const LOGGED_FIELD_CHARS = 256;

function framePrefixForLog(record: PacketRecord): PacketRecord & { dataLength?: number } {
  const data = record.data as ArrayLike<number>;
  if (data.length <= LOGGED_FRAME_BYTES) return record;
  return { ...record, data: Array.from(data).slice(0, LOGGED_FRAME_BYTES), dataLength: data.length };
}

function cutForLog(text: string): string {
  return text.length <= LOGGED_FIELD_CHARS ? text : `${text.slice(0, LOGGED_FIELD_CHARS)}… (${text.length} characters)`;
}

export function makeInboundPacketProcessor(
  context: DriverContext,
  stateLogic: StateLogic,
  forced: ForcedFirmwareVersions,
): (record: PacketRecord) => void {
  return (record) => {
    let packet: PacketWrapper;
    try {
      packet = wrap(record);
    } catch {
      context.logger.warn(`packet could not be wrapped: ${toJsonText(framePrefixForLog(publishedCopy(record)))}`);
      return;
    }
    const fields = listGetters(packet).map(({ key, value }) => `${key}=${value === undefined ? '' : cutForLog(toJsonText(value))}`);
    context.logger.info(['packet: ', packet.command, ...fields.map((field) => ` ${field}`)].join(''));

    const outcome = updateFromPacket(packet, context, forced);
    const skipHandler = outcome.skipHandler;
    let update = outcome.update;
    const data = context.driverData;
    if (
      isKnownHandpieceMac(data.handpieceMacAddress) &&
      !(packet instanceof HandPieceUnreachable) &&
      (data.unreachable === null || data.unreachable === true) &&
      !(update && 'unreachable' in update)
    ) {
      update = { ...(update ?? {}), unreachable: false };
    }
    if (update) {
      stateLogic[data.stateId].preDriverDataUpdate?.(update, context);
      context.updateData(update);
    }
    if (skipHandler) {
      context.logger.warn(`Skipping packet processing for stateId ${context.driverData.stateId}`);
      return;
    }
    stateLogic[context.driverData.stateId].processInboundPacket?.(packet, context);
  };
}
