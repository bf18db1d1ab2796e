// The one record handed to every state handler: logger, event publication, packet builder and the live
// driver data record with its update operations.
import type { DriverEventMap, DriverEventName } from '../../common/bridge-protocol';
import type { DriverData, DriverDataUpdate } from '../../common/device-protocol/driver-states';
import type { PacketRecord } from '../../common/device-protocol/packet-record';
import type { FirmwareResumeTag } from './firmware/firmware-resume';
import type { FirmwareTimings } from './firmware/firmware-timings';
import { type Logger } from '../platform/logger';

/** Publishes one of the driver's events with its argument (see `DriverEventMap`). */
export type EmitFunction = <Name extends DriverEventName>(eventName: Name, args?: DriverEventMap[Name]) => boolean | void;

export interface SendCommandRequest {
  /** A name of the command table, or a code 0-255. */
  readonly command: string | number;
  readonly data?: number | readonly number[];
  /** Seconds, relative; counted from transmission. */
  readonly overrideAcknowledgementTimeout?: number;
}

/** What the driver keeps of firmware upgrades besides the published record. */
export interface FirmwareUpgradeSession {
  /** Target and image digest of the transfer that stored `lastKnownGoodTransmittedLineNumber`. */
  resumeTag: FirmwareResumeTag | undefined;
  /** Version the requested upgrade must bring; none: the transfer's own result decides. */
  expectedVersion: string | undefined;
  /** A transfer is under way (it goes on in the background when the state moves). */
  running: boolean;
  readonly timings?: Partial<FirmwareTimings>;
}

export interface DriverContext {
  readonly logger: Logger;
  readonly emit: EmitFunction;
  readonly _sendCommand: (request: SendCommandRequest) => Promise<PacketRecord>;
  readonly driverData: DriverData;
  readonly updateData: (update: DriverDataUpdate) => void;
  readonly resetDriverData: () => void;
  /** Whether the serial link is open now. */
  readonly isLinkOpen: () => boolean;
  /** How often the link has closed on its own so far. */
  readonly linkCloses: () => number;
  readonly firmware: FirmwareUpgradeSession;
}
