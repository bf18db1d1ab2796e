// Shapes of the state handler table and the operations the window requests.
import type { DriverDataUpdate, StateId } from '../../common/device-protocol/driver-states';
import type { PacketWrapper } from '../../common/device-protocol/packet-wrapper';
import type { DriverContext } from './driver-context';

export interface OperationError {
  readonly error: string;
}

/**
 * A missing error does not prove that the request took effect: some handlers drop a stale request
 * and still answer undefined.
 */
export type OperationResult = OperationError | undefined | void;

/**
 * `stateIteration` names the state entry the request was made for; handlers compare it with the
 * current one and refuse or ignore a mismatch.
 */
export interface IterationRequest {
  readonly stateIteration?: number;
}

export interface SendTapTimingsRequest extends IterationRequest {
  readonly handpieceMacAddress?: string | null;
  readonly data?: readonly number[] | null;
}

export interface HandpieceNotFoundRequest extends IterationRequest {
  readonly macAddress?: string | null;
}

export interface UpgradeFirmwareRequest {
  readonly target?: string;
  readonly hexFile?: string;
  /** The version the device must report after its restart for the upgrade to count as complete. */
  readonly expectedVersion?: string | null;
}

export type StateOperationName =
  | 'sendTapTimings'
  | 'allowAcquisition'
  | 'denyAcquisition'
  | 'samplePressure'
  | 'upgradeFirmware'
  | 'handpieceNotFound'
  | 'clearProblem'
  | 'resetTipAcquisitionData';

/**
 * The type checks that each entry is a valid name but not that the list is complete, so a name
 * added to `StateOperationName` must be added here by hand.
 */
export const stateOperationNames: readonly StateOperationName[] = [
  'sendTapTimings',
  'allowAcquisition',
  'denyAcquisition',
  'samplePressure',
  'upgradeFirmware',
  'handpieceNotFound',
  'clearProblem',
  'resetTipAcquisitionData',
];

type Operation<A> = (args: A, context: DriverContext) => OperationResult | Promise<OperationResult>;

export interface StateHandlers {
  /**
   * Runs on re-entry of the same state too, in which case `previousStateId` equals that state; the
   * tap-timing resend relies on this.
   */
  onEnterState?(previousStateId: StateId, context: DriverContext): void;
  /** May change the state the update names, or make updates of its own first. */
  preDriverDataUpdate?(update: DriverDataUpdate, context: DriverContext): void;
  processInboundPacket?(packet: PacketWrapper, context: DriverContext): void;
  sendTapTimings?: Operation<SendTapTimingsRequest>;
  allowAcquisition?: Operation<IterationRequest>;
  denyAcquisition?: Operation<IterationRequest>;
  samplePressure?: Operation<IterationRequest>;
  upgradeFirmware?: Operation<UpgradeFirmwareRequest>;
  handpieceNotFound?: Operation<HandpieceNotFoundRequest>;
  clearProblem?: Operation<IterationRequest>;
  resetTipAcquisitionData?: Operation<IterationRequest>;
}

/**
 * `Record` over `StateId` makes a state without an entry a compile error; the entry itself may
 * leave out handlers.
 */
export type StateLogic = Readonly<Record<StateId, StateHandlers>>;
