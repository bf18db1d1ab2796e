// The driver's state handler table: one entry per state id.
import { acquisitionStates } from './states/acquisition';
import { connectionStates } from './states/connection';
import { firmwareUpgradeStates } from './states/firmware-upgrade';
import type { StateLogic } from './state-types';

export const stateLogic: StateLogic = {
  NOT_STARTED: {},
  ...connectionStates,
  ...acquisitionStates,
  ...firmwareUpgradeStates,
};
