// The "summary" screen state the assistant sees: the options in force, the selected scan's place in the
// timeline as shown, the open tab and tile, over the common device, window and patient context.
import type { Ref } from 'vue';
import type { DriverData } from '../../common/device-protocol/driver-states';
import type { HardwareConnection, UiChrome } from '../foundation/state/window-state';
import type { ReadingSessionForm } from '../foundation/model/reading-sessions-derived';
import type { NavigationState } from '../foundation/state/navigation-state';
import { buildRecordTabScreenState, type ScreenState } from '../foundation/state/screen-state';
import type { StageState } from '../foundation/state/stage-state';
import { selectedTimelineEntryIndex } from './results-tab';

/**
 * The Pick types name just the refs the builder reads, so a caller can pass the full states or a
 * small subset. The last three inputs may each be a ref or a plain partial record, and all three
 * may be left out.
 */
export interface SummaryScreenStateInput {
  stageState: Pick<StageState, 'summaryChartOptions' | 'patientTiles' | 'openedPatientTileIndex'>;
  navigationState: Pick<NavigationState, 'patientId' | 'encounterId' | 'patientRecordNavigationTab'>;
  timeline: readonly ReadingSessionForm[];
  selectedReadingSessionId: string | null;
  driverData?: Ref<Partial<DriverData>> | Partial<DriverData>;
  uiChrome?: Ref<Partial<UiChrome>> | Partial<UiChrome>;
  hardwareConnection?: Ref<Partial<HardwareConnection>> | Partial<HardwareConnection>;
}

/**
 * Reads the refs at the moment of the call and writes to none of them, so a Vue computed that
 * calls this follows the patient, encounter, tab and chart options.
 */
export function buildSummaryScreenState(input: SummaryScreenStateInput): ScreenState | null {
  const { stageState, navigationState } = input;
  const patientId = navigationState.patientId.value;
  const encounterId = navigationState.encounterId.value;
  // The test is for falsy ids, so an empty string counts as no patient or no encounter just as
  // null does. Past this line both ids are known to be non-empty strings.
  if (!patientId || !encounterId || navigationState.patientRecordNavigationTab.value !== 'summary') return null;
  const options = stageState.summaryChartOptions.value;
  // The index is worked out with the same sort order the chart options hold, so changing
  // timelineSortOrder moves the reported position even when the selected scan stays the same.
  return buildRecordTabScreenState(
    'summary',
    {
      selectedTimelineEntryIndex: selectedTimelineEntryIndex(input.timeline, input.selectedReadingSessionId, options.timelineSortOrder),
      summaryShowNFE: options.showNFE,
      summaryShowMobility: options.showMobility,
      summaryShowERG: options.showERG,
      summaryShowNfeGuidance: options.showNfeGuidance,
    },
    { stageState, patientId, encounterId, driverData: input.driverData, uiChrome: input.uiChrome, hardwareConnection: input.hardwareConnection },
  );
}
