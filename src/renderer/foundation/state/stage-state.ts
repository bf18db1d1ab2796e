// What a stage shows: patient tiles, the dentition, the scan set-up, chart options, and the switches and
// overrides with which a guided tour drives the screens. One record of observable values per stage.
import { inject, ref, type InjectionKey, type Ref } from 'vue';
import type { CharacterizationType } from '../model/characterizations';
import { MeasurementSetupStep } from './navigation-state';
import type { PatientTile } from '../model/patient-tile';
import { makeStageIdBase } from './stage-id';
import type { ToothNumber } from '../model/tooth-numbering';

export type DentitionLayout = 'measure' | 'summary' | 'carousel' | 'hidden';
export type CeremonyStepState = 'pending' | 'completed' | 'failed';
export type NfeGuidanceModeKey =
  | 'individual-teeth'
  | 'bilateral-posterior'
  | 'left-posterior'
  | 'right-posterior'
  | 'anterior';

/**
 * Each flag is optional, and one left out counts as off; the entries below each set just one of
 * the two.
 */
export interface DataSeriesOption {
  readonly name: string;
  readonly barStyle: 'gradient-hover' | 'bar' | 'circle';
  readonly showNFE?: boolean;
  readonly showMobility?: boolean;
}

/**
 * The first entry is the selection a new stage starts with, so reordering the list changes that
 * start.
 */
export const dataSeriesOptions: readonly DataSeriesOption[] = [
  { name: 'NFE - Gradient Bars', barStyle: 'gradient-hover', showNFE: true },
  { name: 'NFE - Bars', barStyle: 'bar', showNFE: true },
  { name: 'NFE - Circles', barStyle: 'circle', showNFE: true },
  { name: 'Mobility - Bars', barStyle: 'bar', showMobility: true },
  { name: 'Mobility - Circles', barStyle: 'circle', showMobility: true },
];

export interface SummaryChartOptions {
  showNFE: boolean;
  showMobility: boolean;
  showERG: boolean;
  showNfeGuidance: boolean;
  timelineSortOrder: 'asc' | 'desc';
}

export interface HistoricalChartOptions {
  showNFE: boolean;
  showMobility: boolean;
  showERG: boolean;
}

/**
 * The single source for the name type, the record type and the starting values: a name added here
 * reaches all three.
 */
export const disabledOptionNames = [
  'patientSearch',
  'newPatient',
  'newPatientDialogClose',
  'openPatient',
  'patientRecordNavigation',
  'readingSessionTimeline',
  'summaryChartOptions',
  'historicalChartOptions',
  'patientRecordGoBack',
  'setupMeasurementButton',
  'measurementSetupCancel',
  'measurementSetupPrevious',
  'measurementSetupNext',
  'derivedValuesToggle',
  'setupCeremonyCancel',
  'jumpToToothButton',
  'jumpToothDialogCancel',
  'clickTooth',
] as const;
export type DisabledOptionName = (typeof disabledOptionNames)[number];
/**
 * Every name is required, and true means that the option is switched off.
 */
export type DisabledOptions = Record<DisabledOptionName, boolean>;

/** An ERG set is a list of readings; their shape belongs to the percussion readings. */
export type ErgSet = unknown[];

/** A simulated scan step of a guided tour; its shape belongs to the tours. */
export type TourReadingPlanStep = Record<string, unknown>;

/**
 * The screen-state controller walks over all values of this record and puts a deep watch on each.
 * A new field must therefore be a ref, and changes to it will schedule a snapshot refresh.
 */
export interface StageState {
  stageIdBase: Ref<string>;
  llmChatVisible: Ref<boolean>;
  patientTiles: Ref<PatientTile[]>;
  /**
   * A position in `patientTiles`, or null when none is open. It is not tied to the list, so it can
   * point past the end after the list changes; `findActivePatientTile` allows for that.
   */
  openedPatientTileIndex: Ref<number | null>;
  newPatientDialogVisible: Ref<boolean>;
  patientConfirmationVisible: Ref<boolean>;
  dentitionLayout: Ref<DentitionLayout>;
  /**
   * Each tooth number leads to a list of ERG sets, each itself a list of readings.
   */
  ergsByToothNumber: Ref<Record<ToothNumber, ErgSet[]>>;
  ergsVisible: Ref<boolean>;
  setupCeremonyVisible: Ref<boolean>;
  highlightedToothNumbers: Ref<ToothNumber[]>;
  focusedToothNumber: Ref<ToothNumber | null>;
  selectedDataSeries: Ref<DataSeriesOption>;
  characterizations: Ref<CharacterizationType[]>;
  selectedToothNumbers: Ref<ToothNumber[]>;
  currentMeasurementSetupStep: Ref<MeasurementSetupStep>;
  toothBeingCharacterized: Ref<ToothNumber | null>;
  isMeasuring: Ref<boolean>;
  tourLayoutMode: Ref<boolean>;
  /**
   * Null means that there are no tour steps at all, which differs from a list of pending ones.
   */
  tourCeremonyStepStates: Ref<CeremonyStepState[] | null>;
  tourLiveCeremonyMode: Ref<boolean>;
  ceremonyStepStates: Ref<CeremonyStepState[]>;
  tourReadingPlanStep: Ref<TourReadingPlanStep | null>;
  tourJumpDialogVisible: Ref<boolean>;
  tourJumpToToothNumber: Ref<ToothNumber | null>;
  tourContinueScanDialogVisible: Ref<boolean>;
  tourLiveMeasurementMode: Ref<boolean>;
  /**
   * Used as a set: the type allows only true, so a tooth not measured has no entry instead of a
   * false one.
   */
  tourMeasuredTeeth: Ref<Record<ToothNumber, true>>;
  tourCurrentSlideCapture: Ref<boolean>;
  nfeGuidanceModeKey: Ref<NfeGuidanceModeKey | null>;
  summaryChartOptions: Ref<SummaryChartOptions>;
  summaryChartOptionsMenuOpen: Ref<boolean>;
  historicalChartOptions: Ref<HistoricalChartOptions>;
  disabledOptions: Ref<DisabledOptions>;
}

function allEnabled(): DisabledOptions {
  // `Object.fromEntries` loses the exact key names, hence the cast; it holds because the entries
  // are made from the same list as the type.
  return Object.fromEntries(disabledOptionNames.map((name) => [name, false])) as DisabledOptions;
}

/**
 * Arrays and option objects are created inside the call, so a tour's stage can be changed without
 * touching the main one. Moving them out to shared constants would break that. Only the data
 * series entry is shared, and its fields are readonly.
 */
export function makeStageState(): StageState {
  return {
    stageIdBase: ref(makeStageIdBase()),
    llmChatVisible: ref(false),
    patientTiles: ref([]),
    openedPatientTileIndex: ref(null),
    newPatientDialogVisible: ref(false),
    patientConfirmationVisible: ref(false),
    dentitionLayout: ref('measure'),
    ergsByToothNumber: ref({}),
    ergsVisible: ref(true),
    setupCeremonyVisible: ref(false),
    highlightedToothNumbers: ref([]),
    focusedToothNumber: ref(null),
    selectedDataSeries: ref(dataSeriesOptions[0]),
    characterizations: ref(Array.from({ length: 32 }, (): CharacterizationType => 'normal')),
    selectedToothNumbers: ref(Array.from({ length: 32 }, (_, index) => index + 1)),
    currentMeasurementSetupStep: ref(MeasurementSetupStep.NONE),
    toothBeingCharacterized: ref(null),
    isMeasuring: ref(false),
    tourLayoutMode: ref(false),
    tourCeremonyStepStates: ref(null),
    tourLiveCeremonyMode: ref(false),
    ceremonyStepStates: ref(['pending', 'pending', 'pending', 'pending']),
    tourReadingPlanStep: ref(null),
    tourJumpDialogVisible: ref(false),
    tourJumpToToothNumber: ref(null),
    tourContinueScanDialogVisible: ref(false),
    tourLiveMeasurementMode: ref(false),
    tourMeasuredTeeth: ref({}),
    tourCurrentSlideCapture: ref(false),
    nfeGuidanceModeKey: ref(null),
    summaryChartOptions: ref({
      showNFE: true,
      showMobility: false,
      showERG: false,
      showNfeGuidance: true,
      timelineSortOrder: 'asc',
    }),
    summaryChartOptionsMenuOpen: ref(false),
    historicalChartOptions: ref({ showNFE: true, showMobility: false, showERG: false }),
    disabledOptions: ref(allEnabled()),
  };
}

/**
 * At run time the key is the plain string "stageState"; the cast only gives `provide` and `inject`
 * the value's type. Any other provider using that string below a stage would hide it.
 */
export const stageStateKey = 'stageState' as unknown as InjectionKey<StageState>;

/** The stage state of the nearest stage above the calling component. */
export function useStageState(): StageState {
  // `inject` takes the nearest provider above and needs an active component, so call this during
  // setup. Throwing here makes a component placed outside a stage fail at once instead of at its
  // first read of a field.
  const state = inject(stageStateKey);
  if (!state) throw new Error('No stageState provided: the component is outside a stage');
  return state;
}

/** The tile of the open patient: the opened tile when it is that patient's, else the first of theirs. */
export function findActivePatientTile(
  stageState: Pick<StageState, 'patientTiles' | 'openedPatientTileIndex'>,
  patientId: string | null | undefined,
): PatientTile | null {
  // An absent or empty id matches nothing, even while a tile is open.
  if (patientId === null || patientId === undefined || patientId === '') return null;
  const tiles = stageState.patientTiles.value;
  const openedIndex = stageState.openedPatientTileIndex.value;
  // Compared with null and not tested for truth, since 0 is the valid position of the first tile.
  if (openedIndex !== null) {
    // A position past the end gives undefined, which the check below turns into the search by id.
    const opened = tiles[openedIndex];
    // Both ids are compared as text, so 7 and "7" match. The opened tile goes first because one
    // patient can have several: with ids a, b, a and position 2 open, "a" gives the third tile,
    // not the first.
    if (opened && String(opened.patientId) === String(patientId)) return opened;
  }
  // The first match in list order wins; `find` gives undefined without one, turned into null to
  // keep to the return type.
  return tiles.find((tile) => String(tile.patientId) === String(patientId)) ?? null;
}
