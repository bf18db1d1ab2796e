// The one way to change the driver data record: apply, publish exactly the changed fields, and on a named
// state count a new iteration and run that state's entry action.
import {
  makeBlankDriverData,
  type DriverData,
  type DriverDataUpdate,
  type StateId,
} from '../../common/device-protocol/driver-states';
import type { EmitFunction } from './driver-context';

export interface DriverDataStore {
  readonly driverData: DriverData;
  updateData(update: DriverDataUpdate): void;
  resetDriverData(): void;
}

export function makeDriverDataStore(
  emit: EmitFunction,
  onEnterState: (stateId: StateId, previousStateId: StateId) => void,
  driverData: DriverData = makeBlankDriverData(),
): DriverDataStore {
  const updateData = (update: DriverDataUpdate): void => {
    const copy: DriverDataUpdate = { ...update };
    delete copy.stateIteration;
    const previousStateId = driverData.stateId;
    const namesState = typeof copy.stateId === 'string' && copy.stateId.length > 0;
    if (namesState) copy.stateIteration = driverData.stateIteration + 1;
    Object.assign(driverData, copy);
    emit('driver-data-update', copy);
    if (namesState) onEnterState(driverData.stateId, previousStateId);
  };
  const resetDriverData = (): void => {
    const blank: DriverDataUpdate = makeBlankDriverData();
    delete blank.stateId;
    delete blank.stateIteration;
    updateData(blank);
  };
  return { driverData, updateData, resetDriverData };
}
