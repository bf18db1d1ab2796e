// What the training test page shows of the patient search visual, which no shipped slide uses: a test deck of
// two slides (scenario A with a highlight on the search form, scenario B with its made-up tile and the
// confirmation), played over the real patient search screens.
import { registerScreen } from '../../../../src/renderer/foundation/app/screen-registry';
import { useCatalog } from '../../../../src/renderer/foundation/learning/catalog-store';
import { Outline } from '../../../../src/renderer/foundation/learning/outline-model';
import { useOutlineTracker } from '../../../../src/renderer/foundation/learning/outline-tracker-store';
import { getActiveTourAdvanceState } from '../../../../src/renderer/tours/advance-state-registry';
import { loadTourDemoData } from '../../../../src/renderer/tours/demo-data';
import TourStagePatientSearchVisual from '../../../../src/renderer/tours/visuals/TourStagePatientSearchVisual.vue';
import PatientSearchSlide from './PatientSearchSlide.vue';

export const PATIENT_SEARCH_DECK_ID = 'patient-search-visual-test-deck';

const ANCHOR = 'tour-stage-patient-search-anchor';
const slide = (title: string, entry: Record<string, unknown>) => ({
  type: 'standard-slide',
  title,
  data: { title, visualsState: { tourStagePatientSearch: { containerDomId: ANCHOR, ...entry } } },
});

export const patientSearchDeck = {
  nodes: [
    slide('Search A', {
      highlightOverlays: [{ selector: '#{{stageIdBase}}-new-patient', message: 'Add a patient here.', placement: 'bottom' }, { message: 'Or search.' }],
    }),
    slide('Search B', { scenario: 'B', patientId: 11, showSetupBanner: true, highlightOverlays: [{ selector: '#{{stageIdBase}}-patient-tile-11', message: 'The patient.' }] }),
  ],
};

/** The deck in the catalog and the visual registered, once the demo data (which a training home awaits) is in. */
export async function preparePatientSearchDeck(): Promise<void> {
  await loadTourDemoData();
  registerScreen('TourStagePatientSearchVisual', TourStagePatientSearchVisual);
  const tracker = useOutlineTracker();
  tracker.registerRenderer('standard-slide', PatientSearchSlide);
  tracker.registerVisual('tourStagePatientSearch', TourStagePatientSearchVisual);
  const catalog = useCatalog();
  if (!catalog.entries.some((entry) => entry.id === PATIENT_SEARCH_DECK_ID))
    catalog.entries.push({ id: PATIENT_SEARCH_DECK_ID, title: 'Patient search visual', outline: Outline.parse(patientSearchDeck) });
}

export const patientSearchCalls = {
  /** The sandbox of the patient search visual, or null. */
  patientSearchStage() {
    const { stageState, navigationState } = getActiveTourAdvanceState('tourStagePatientSearch');
    if (!stageState || !navigationState) return null;
    return {
      stageIdBase: stageState.stageIdBase.value,
      dentitionLayout: stageState.dentitionLayout.value,
      tiles: stageState.patientTiles.value.map((tile) => ({ ...tile })),
      openedPatientTileIndex: stageState.openedPatientTileIndex.value,
      patientId: navigationState.patientId.value,
      clickToothOff: stageState.disabledOptions.value.clickTooth,
    };
  },
};
