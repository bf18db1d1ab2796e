// The four setup-ceremony steps as the real handpiece has them, read from one driver data record: base
// station connected, handpiece paired, handpiece undocked, new tip inserted. A step completes only after the
// one before it.
import { getStateFlags } from '../../common/device-protocol/driver-states';
import type { CeremonyStepState } from '../foundation/state/stage-state';
import { isKnownMacAddress } from '../foundation/state/handpiece-record';

export interface CeremonyDriverData {
  readonly stateId?: string | null;
  readonly handpieceMacAddress?: string | null;
  readonly docked?: boolean | null;
  readonly tipStatus?: string | null;
}

export function mapDriverDataToTrainingCeremonyStepStates(driverData: CeremonyDriverData | null | undefined): CeremonyStepState[] {
  const record = driverData ?? {};
  const flags = getStateFlags(record);
  // The driver reports the all-zero address when no handpiece is paired: it counts as none.
  const tests = [
    flags?.baseStationReady === true,
    flags?.handpieceReady === true || isKnownMacAddress(record.handpieceMacAddress),
    record.docked === false,
    record.tipStatus === 'new-tip-inserted',
  ];
  let previousCompleted = true;
  return tests.map((passes) => {
    previousCompleted = previousCompleted && passes;
    return previousCompleted ? 'completed' : 'pending';
  });
}
