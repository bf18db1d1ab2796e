// What the training test page shows of the NFE explainer: the real screens in the screen registry (as the
// page's root fills it), a test deck naming the explainer's seven steps and its two other visuals, and the
// calls through which the test reads the stages and the document.
import { registeredScreen, registerScreen, registerService, type RegisteredScreenName } from '../../../../src/renderer/foundation/app/screen-registry';
import { useCatalog } from '../../../../src/renderer/foundation/learning/catalog-store';
import { Outline } from '../../../../src/renderer/foundation/learning/outline-model';
import { useOutlineTracker } from '../../../../src/renderer/foundation/learning/outline-tracker-store';
import { useReadingSessionsStore } from '../../../../src/renderer/foundation/model/reading-sessions-store';
import { useUserStore } from '../../../../src/renderer/foundation/session/session-store';
import type { StageState } from '../../../../src/renderer/foundation/state/stage-state';
import Historical from '../../../../src/renderer/history/trendline/Historical.vue';
import Measure from '../../../../src/renderer/measurement/scan/Measure.vue';
import PatientRecordNavigation from '../../../../src/renderer/measurement/PatientRecordNavigation.vue';
import Stage from '../../../../src/renderer/measurement/Stage.vue';
import ChoosePatientLayer from '../../../../src/renderer/patients/ChoosePatientLayer.vue';
import { useDentalBridge } from '../../../../src/renderer/patients/hand-over-resolution';
import PatientSearch from '../../../../src/renderer/patients/PatientSearch.vue';
import Summary from '../../../../src/renderer/results/Summary.vue';
import { getActiveTourAdvanceState } from '../../../../src/renderer/tours/advance-state-registry';
import SwitchEncounter from '../../../../src/renderer/tours/SwitchEncounter.vue';
import TourStage from '../../../../src/renderer/tours/TourStage.vue';
import NfeRangeExplainerVisual from '../../../../src/renderer/training/nfe/NfeRangeExplainerVisual.vue';
import NfeVisuals from '../../../../src/renderer/training/nfe/NfeVisuals.vue';
import RepeatMeasurementsVisuals from '../../../../src/renderer/training/nfe/RepeatMeasurementsVisuals.vue';
import ExplainerSlide from './ExplainerSlide.vue';

export const NFE_DECK_ID = 'nfe-explainer-test-deck';
const NFE_VISUAL_KEYS = { nfe: 'NfeVisuals', repeatMeasurements: 'RepeatMeasurementsVisuals', nfeRangeExplainer: 'NfeRangeExplainerVisual' } as const;

/** The real screens, the tour stage, the encounter switcher and the three visuals, as the page's root registers them. */
export function registerRealScreens(): void {
  const screens: [RegisteredScreenName, object][] = [
    ['Stage', Stage],
    ['ChoosePatientLayer', ChoosePatientLayer],
    ['PatientSearch', PatientSearch],
    ['PatientRecordNavigation', PatientRecordNavigation],
    ['Summary', Summary],
    ['Measure', Measure],
    ['Historical', Historical],
    ['TourStage', TourStage],
    ['SwitchEncounter', SwitchEncounter],
    ['NfeVisuals', NfeVisuals],
    ['RepeatMeasurementsVisuals', RepeatMeasurementsVisuals],
    ['NfeRangeExplainerVisual', NfeRangeExplainerVisual],
  ];
  for (const [name, component] of screens) registerScreen(name, component);
  registerService('makeHandOverResolver', useDentalBridge);
}

const slide = (title: string, visualsState: Record<string, unknown>) => ({ type: 'standard-slide', title, data: { title, visualsState } });
const anchor = (index: number) => `nfe-explainer-anchor-${index}`;

export const nfeDeck = {
  nodes: [
    ...[1, 2, 3, 4, 5, 6, 7].map((step) => slide(`NFE step ${step}`, { nfe: { containerDomId: anchor(step), stepName: `step_${step}` } })),
    slide('Repeat measurements', { repeatMeasurements: { containerDomId: anchor(8), scene: 'distribution', hideOriginalDataPoints: false, measuredValues: [[20, 24], [45, 64], [36, 87]] } }),
    slide('NFE ranges', { nfeRangeExplainer: { containerDomId: anchor(9), scene: 'legend' } }),
  ],
};

/** Enters the deck and registers its renderer and the three visuals from the screen registry, as the training home does. */
export function prepareNfeDeck(): void {
  const catalog = useCatalog();
  const tracker = useOutlineTracker();
  tracker.registerRenderer('standard-slide', ExplainerSlide);
  for (const [key, name] of Object.entries(NFE_VISUAL_KEYS)) tracker.registerVisual(key, registeredScreen(name)!);
  if (!catalog.entries.some((entry) => entry.id === NFE_DECK_ID)) catalog.entries.push({ id: NFE_DECK_ID, title: 'NFE explainer', outline: Outline.parse(nfeDeck) });
}

/** The session store holds the session the page's clients read (the scan tab makes it when it mounts). */
export function signInUserStore(session: { base: string; tenant: string; token: string }): void {
  const userStore = useUserStore();
  userStore.serverBaseUrl = session.base;
  userStore.tenantId = session.tenant;
  userStore.accessToken = session.token;
  userStore.userProfile = { firstName: 'Dana', lastName: 'Whitfield', username: 'demo' };
}

const marked = new Map<string, StageState>();

export interface ExplainerStage {
  stageIdBase: string;
  patientId: string | null;
  tab: string;
  openedPatientTileIndex: number | null;
  dentitionLayout: string;
  /** The same state object as when `markStage` was called. */
  sameAsMarked: boolean;
  /** The NFE and repetition of each tooth 2 record of the stage's shown sessions. */
  tooth2: { repetitionIndex: number | null; nfe: string | null }[];
}

export const nfeCalls = {
  /** Reads the sandbox bound under an advance key, or null. */
  explainerStage(key: string): ExplainerStage | null {
    const { stageState, navigationState } = getActiveTourAdvanceState(key);
    if (!stageState || !navigationState) return null;
    const sessions = useReadingSessionsStore(`${key}-reading-sessions`).readingSessions as { toothData?: { toothNumber: number; repetitionIndex?: number | null; derivedValues?: { generatorId?: string; value?: string }[] }[] }[];
    return {
      stageIdBase: stageState.stageIdBase.value,
      patientId: navigationState.patientId.value,
      tab: navigationState.patientRecordNavigationTab.value,
      openedPatientTileIndex: stageState.openedPatientTileIndex.value,
      dentitionLayout: stageState.dentitionLayout.value,
      sameAsMarked: marked.get(key) === stageState,
      tooth2: sessions.flatMap((session) => session.toothData ?? []).filter((datum) => datum.toothNumber === 2).map((datum) => ({
        repetitionIndex: datum.repetitionIndex ?? null,
        nfe: datum.derivedValues?.find((value) => value.generatorId === 'velmorantNormalFitError-5')?.value ?? null,
      })),
    };
  },
  /** Remembers the state object bound under the key now. */
  markStage(key: string): boolean {
    const { stageState } = getActiveTourAdvanceState(key);
    if (stageState) marked.set(key, stageState);
    return Boolean(stageState);
  },
  /** Ids that more than one element of the document carries. */
  duplicateIds(): string[] {
    const counts = new Map<string, number>();
    for (const element of document.querySelectorAll('[id]')) counts.set(element.id, (counts.get(element.id) ?? 0) + 1);
    return [...counts].filter(([, count]) => count > 1).map(([id]) => id);
  },
  inTransition: () => useOutlineTracker().inTransition,
};
