// The one record handed to every state handler: logger, event publication, packet builder and the live
// driver data record with its update operations.
import type { DriverData, DriverDataUpdate } from '../../common/device-protocol/driverStates';
import type { PacketRecord } from '../../common/device-protocol/packetRecord';
import type { DriverLogger } from './logger';

export type EmitFunction = (eventName: string, args?: unknown) => boolean | void;

export interface SendCommandRequest {
  /** A name of the command table, or a code 0-255. */
  readonly command: string | number;
  readonly data?: number | readonly number[];
  /** Seconds, relative; counted from transmission. */
  readonly overrideAcknowledgementTimeout?: number;
}

export interface DriverContext {
  readonly logger: DriverLogger;
  readonly emit: EmitFunction;
  readonly _sendCommand: (request: SendCommandRequest) => Promise<PacketRecord>;
  readonly driverData: DriverData;
  readonly updateData: (update: DriverDataUpdate) => void;
  readonly resetDriverData: () => void;
}
