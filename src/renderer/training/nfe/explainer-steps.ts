// The scripted steps of the NFE explainer: for each step name, the entries shown side by side. Tour-stage
// entries run the results screens over one dataset each; chart entries show the distribution chart. Entries
// that two steps share are the same records, so a stage kept from one step to the next is not synced again.
import { datasetPatientIds, type DatasetNumber } from './explainer-datasets';

export const STEP_NAMES = ['step_1', 'step_2', 'step_3', 'step_4', 'step_5', 'step_6', 'step_7'] as const;
export type StepName = (typeof STEP_NAMES)[number];

export interface StageEntry {
  readonly id: `stage${string}`;
  /** The advance key of the entry's tour stage: its stores and its registry binding. */
  readonly advanceStateKey: string;
  readonly navigationState: Readonly<Record<string, unknown>>;
  readonly stageState: Readonly<Record<string, unknown>>;
  readonly dataset: DatasetNumber;
}

export interface ChartProps {
  readonly hideOriginalDataPoints: boolean;
  readonly measuredValues?: readonly (readonly number[])[];
}

export interface ChartEntry {
  readonly id: string;
  readonly component: 'NfeDistribution';
  readonly props: ChartProps;
}

export type StepEntry = StageEntry | ChartEntry;
export type StepTable = Readonly<Record<StepName, readonly StepEntry[]>>;

/** The advance key of a stage entry: "nfe-" and its id. */
export const stageAdvanceKey = (entryId: string): string => `nfe-${entryId}`;

function stageEntry(idBase: string, id: StageEntry['id'], dataset: DatasetNumber): StageEntry {
  const patientId = datasetPatientIds[dataset];
  return Object.freeze({
    id,
    advanceStateKey: stageAdvanceKey(id),
    dataset,
    navigationState: Object.freeze({ patientId, patientRecordNavigationTab: 'summary' }),
    stageState: Object.freeze({
      stageIdBase: `${idBase}-${id}`,
      openedPatientTileIndex: 0,
      patientTiles: Object.freeze([Object.freeze({ patientId, firstName: 'Demo', lastName: 'Patient', dob: null, lastAppointmentAt: null, isRecent: false, deleted: false })]),
    }),
  });
}

const chart = (id: string, props: ChartProps): ChartEntry => Object.freeze({ id, component: 'NfeDistribution', props: Object.freeze(props) });

/** The step table of one explainer, whose element ids all begin with `idBase`. */
export function makeStepTable(idBase: string): StepTable {
  const stage1 = stageEntry(idBase, 'stage1', 1);
  return Object.freeze({
    step_1: [stage1],
    step_2: [stage1, stageEntry(idBase, 'stage2', 2)],
    step_3: [chart('chart-band-one-pair', { hideOriginalDataPoints: true, measuredValues: [[40, 50]] })],
    step_4: [chart('chart-reference', { hideOriginalDataPoints: false })],
    step_5: [stageEntry(idBase, 'stage3', 3)],
    step_6: [chart('chart-five-pairs-outside', { hideOriginalDataPoints: true, measuredValues: [[16, 52], [12, 45], [36, 87], [48, 102], [45, 64]] })],
    step_7: [chart('chart-five-pairs-inside', { hideOriginalDataPoints: true, measuredValues: [[20, 24], [32, 45], [56, 87], [34, 25], [80, 97]] })],
  });
}

/** The entries of a step; any name outside the table (other letter case, an eighth step, not a text) has none. */
export function stepEntries(table: StepTable, stepName: unknown): readonly StepEntry[] {
  return typeof stepName === 'string' && Object.hasOwn(table, stepName) ? table[stepName as StepName] : [];
}

export function isStageEntry(entry: StepEntry): entry is StageEntry {
  return entry.id.startsWith('stage') && 'dataset' in entry;
}

export function isChartEntry(entry: StepEntry): entry is ChartEntry {
  return 'component' in entry && entry.component === 'NfeDistribution';
}
