// The "summary" screen state: offered only on the Results tab of an open encounter, carrying the options in
// force, the selected scan's place among the timeline's markers, the open tab and the opened tile.
import { describe, expect, it } from 'vitest';
import { makeNavigationState } from '../foundation/state/navigation-state';
import { makeStageState } from '../foundation/state/stage-state';
import { buildSummaryScreenState } from './summary-screen-state';

/**
 * The rows are stored out of time order on purpose. Ascending gives old, mid, new and descending
 * gives new, mid, old, so in the cases below the expected index differs from the stored one. The
 * scan 'new', for instance, is stored at 1 but expected at 2 or 0.
 */
const timeline = [
  { _id: 'old', patientId: '11', eventTimestamp: 100 },
  { _id: 'new', patientId: '11', eventTimestamp: 300 },
  { _id: 'mid', patientId: '11', eventTimestamp: 200 },
];

/**
 * Patient 11 sits in the second tile and that tile is the opened one, so a builder that took the
 * name or birth date from the first tile would report the wrong person.
 */
function setup(tab: 'measure' | 'summary' | 'historical', encounterId: string | null) {
  const stageState = makeStageState();
  const navigationState = makeNavigationState();
  navigationState.patientId.value = '11';
  navigationState.encounterId.value = encounterId;
  navigationState.patientRecordNavigationTab.value = tab;
  stageState.patientTiles.value = [
    { patientId: '7', firstName: 'Other', lastName: 'Person', dob: '1970-01-01' },
    { patientId: '11', firstName: 'Mary Ann', lastName: 'Okafor', dob: '05/14/1962' },
  ] as never;
  stageState.openedPatientTileIndex.value = 1;
  return { stageState, navigationState };
}

describe('buildSummaryScreenState', () => {
  it.each([
    ['the Scan tab', 'measure', 'enc-1'],
    ['the Trendline tab', 'historical', 'enc-1'],
    ['no encounter', 'summary', null],
  ] as const)('offers nothing on %s', (_label, tab, encounterId) => {
    // The selected scan is in the timeline here, so a null result can come only from the tab or
    // the absent encounter.
    expect(buildSummaryScreenState({ ...setup(tab, encounterId), timeline, selectedReadingSessionId: 'new' })).toBeNull();
  });

  it.each([
    ['asc', 'mid', 1],
    ['asc', 'new', 2],
    ['desc', 'new', 0],
    ['desc', 'old', 2],
  ] as const)('in "%s" order carries the position of scan "%s" as shown, the tab and the opened tile', (order, selected, index) => {
    const { stageState, navigationState } = setup('summary', 'enc-1');
    stageState.summaryChartOptions.value = { showNFE: false, showMobility: true, showERG: false, showNfeGuidance: false, timelineSortOrder: order };
    const state = buildSummaryScreenState({ stageState, navigationState, timeline, selectedReadingSessionId: selected, uiChrome: { isLeftSidebarVisible: true } });
    // The tile's birth date '05/14/1962' must come out as '1962-05-14'. The sidebar flag comes
    // from the uiChrome passed in, while learningIsOpen is not passed and must still be reported
    // as false.
    expect(state).toMatchObject({
      screenId: 'summary',
      selectedTimelineEntryIndex: index,
      patientRecordNavigationTab: 'summary',
      openedPatientTileIndex: 1,
      summaryShowNFE: false,
      summaryShowMobility: true,
      summaryShowERG: false,
      summaryShowNfeGuidance: false,
      patientId: '11',
      encounterId: 'enc-1',
      patientFirstName: 'Mary Ann',
      patientLastName: 'Okafor',
      patientDateOfBirth: '1962-05-14',
      isLeftSidebarVisible: true,
      learningIsOpen: false,
    });
  });
});
