// Where the user is in a stage: the open patient and encounter, the patient-record tab and the options
// of the next scan. One record of observable values per stage.
import { inject, ref, type InjectionKey, type Ref } from 'vue';
import type { TapLocationId } from '../model/tooth-kinds';
import { pageLogger } from '../log/page-log';

export const MeasurementSetupStep = {
  NONE: 0,
  CHARACTERIZATION: 1,
  SITE_SELECTION: 2,
  TAG_SELECTION: 3,
  COMPLETED: 4,
} as const;
export type MeasurementSetupStep = (typeof MeasurementSetupStep)[keyof typeof MeasurementSetupStep];

export const RepeatMeasurementOption = {
  ONE_X: '1x',
  TWO_X: '2x',
  THREE_X: '3x',
  AUTO: 'Auto',
} as const;
export type RepeatMeasurementOption = (typeof RepeatMeasurementOption)[keyof typeof RepeatMeasurementOption];

/** The record tabs; "switch-encounter" (a tour's encounter list) is set only by a tour's override. */
export type PatientRecordNavigationTabId = 'measure' | 'summary' | 'historical' | 'switch-encounter';

export interface PatientRecordNavigationTab {
  readonly value: PatientRecordNavigationTabId;
  readonly label: string;
  readonly icon: string;
}

export const patientRecordNavigationTabs: readonly PatientRecordNavigationTab[] = [
  { value: 'measure', label: 'Scan', icon: 'pi pi-pencil' },
  { value: 'summary', label: 'Results', icon: 'pi pi-chart-bar' },
  { value: 'historical', label: 'Trendline', icon: 'pi pi-chart-line' },
];

export interface NavigationState {
  patientId: Ref<string | null>;
  encounterId: Ref<string | null>;
  patientRecordNavigationTab: Ref<PatientRecordNavigationTabId>;
  selectedTags: Ref<string[]>;
  molarTapLocationIds: Ref<TapLocationId[]>;
  nonMolarTapLocationIds: Ref<TapLocationId[]>;
  repeatMeasurementsOption: Ref<RepeatMeasurementOption>;
  lastConnectedPath: Ref<string | null>;
  showReleaseNotesModal: Ref<boolean>;
  isPDFLayout: Ref<boolean>;
}

export function makeNavigationState(): NavigationState {
  pageLogger().info('Initializing navigationState');
  return {
    patientId: ref(null),
    encounterId: ref(null),
    patientRecordNavigationTab: ref('measure'),
    selectedTags: ref([]),
    molarTapLocationIds: ref(['distalBuccal-1', 'mesialBuccal-1']),
    nonMolarTapLocationIds: ref(['buccal-1']),
    repeatMeasurementsOption: ref(RepeatMeasurementOption.AUTO),
    lastConnectedPath: ref(null),
    showReleaseNotesModal: ref(false),
    isPDFLayout: ref(false),
  };
}

export const navigationStateKey = 'navigationState' as unknown as InjectionKey<NavigationState>;

/** The navigation state of the nearest stage above the calling component. */
export function useNavigationState(): NavigationState {
  const state = inject(navigationStateKey);
  if (!state) throw new Error('No navigationState provided: the component is outside a stage');
  return state;
}
