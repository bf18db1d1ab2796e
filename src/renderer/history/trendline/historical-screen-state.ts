// The "historical" screen state the assistant sees: the focused tooth and the three switches, over the common
// device, window and patient context. It names the open tab and tile itself; the schema's defaults
// ("measure", tile 0) would tell the assistant the wrong screen.
import type { Ref } from 'vue';
import type { DriverData } from '../../../common/device-protocol/driver-states';
import type { HardwareConnection, UiChrome } from '../../foundation/state/window-state';
import type { NavigationState } from '../../foundation/state/navigation-state';
import { buildRecordTabScreenState, type ScreenState } from '../../foundation/state/screen-state';
import type { StageState } from '../../foundation/state/stage-state';

export interface HistoricalScreenStateInput {
  stageState: Pick<StageState, 'historicalChartOptions' | 'focusedToothNumber' | 'patientTiles' | 'openedPatientTileIndex'>;
  navigationState: Pick<NavigationState, 'patientId' | 'encounterId' | 'patientRecordNavigationTab'>;
  driverData?: Ref<Partial<DriverData>> | Partial<DriverData>;
  uiChrome?: Ref<Partial<UiChrome>> | Partial<UiChrome>;
  hardwareConnection?: Ref<Partial<HardwareConnection>> | Partial<HardwareConnection>;
}

export function buildHistoricalScreenState(input: HistoricalScreenStateInput): ScreenState | null {
  const { stageState, navigationState } = input;
  const patientId = navigationState.patientId.value;
  const encounterId = navigationState.encounterId.value;
  const focusedToothNumber = stageState.focusedToothNumber.value;
  if (!patientId || !encounterId || navigationState.patientRecordNavigationTab.value !== 'historical' || focusedToothNumber === null) return null;
  const options = stageState.historicalChartOptions.value;
  return buildRecordTabScreenState(
    'historical',
    {
      focusedToothNumber,
      historicalShowNFE: options.showNFE,
      historicalShowMobility: options.showMobility,
      historicalShowERG: options.showERG,
    },
    { stageState, patientId, encounterId, driverData: input.driverData, uiChrome: input.uiChrome, hardwareConnection: input.hardwareConnection },
  );
}
