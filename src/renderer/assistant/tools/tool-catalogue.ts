// The catalogue of operations the assistant may ask the page to perform: 36 tools under their own ids and the
// seven dotted learning ids, each the very entry of the tool it stands for. Only ids travel to the server;
// the schemas check every call before an implementation runs.
import type { z } from 'zod';
import * as schemas from './tool-schemas';

/**
 * Pairs the words that describe an operation with the Zod object schema for its arguments. The
 * runner reaches an entry through `toolEntry` after it has found an implementation, so an id needs
 * both before it can run.
 */
export interface AssistantTool {
  readonly description: string;
  /**
   * The runner hands the implementation what `safeParse` returns rather than the raw arguments, so
   * a field left out of this schema never reaches the implementation, even when the call carried
   * it.
   */
  readonly schema: z.ZodObject;
}

/** What a screen's tool answers: `error` is a code such as "NO_PATIENT_SELECTED", present only when `ok` is false. */
export interface ToolOutcome {
  /**
   * The runner does not read this flag. An outcome with `ok: false` still resolves the call, as `{
   * ok: false, error: 'NO_PATIENT_SELECTED' }` does for `startMeasurementSetup`; a raised error is
   * what rejects it.
   */
  readonly ok: boolean;
  readonly error?: string;
}

/** A tool's implementation: given the validated arguments, it answers an outcome, nothing, or raises. */
export type ToolImplementation = (args: Record<string, unknown>) => unknown;

/**
 * The freeze is shallow: neither field of an entry can be reassigned, while the schema object
 * itself is left as Zod made it. This matters because an alias and its tool hold the same entry
 * object, so a change through one id would show under the other.
 */
const entry = (description: string, schema: z.ZodObject): AssistantTool => Object.freeze({ description, schema });

/**
 * The source for the rest of this module: `ToolId` takes its names from these keys, the aliases
 * must point at one of them, and `tools` copies the entries in the order written here. A new tool
 * needs a line here and a schema in tool-schemas; the types then follow without a further edit.
 * Renaming a key breaks compilation of an alias that still points at the old name.
 */
const ownEntries = {
  executeScreenNavigationPlan: entry('Navigate via a series of screens', schemas.executeScreenNavigationPlanSchema),
  enterPatientSearchInformation: entry('Enter the provided search terms into the fields on the patient-search screen', schemas.enterPatientSearchInformationSchema),
  openNewPatientDialog: entry('Click the New Patient button to navigate to screenId: new-patient-dialog', schemas.openNewPatientDialogSchema),
  enterNewPatientInformation: entry('Fill in the New Patient dialog fields', schemas.enterNewPatientInformationSchema),
  createNewPatientRecord: entry("Create the new patient record (equivalent of clicking 'Create New Patient Record')", schemas.createNewPatientRecordSchema),
  createNewPatient: entry('Create a new patient end-to-end (open dialog, fill fields, submit)', schemas.createNewPatientSchema),
  closeNewPatientDialog: entry('Close the New Patient dialog to navigate to screenId: patient-search', schemas.closeNewPatientDialogSchema),
  openPatientSearchResult: entry('Open a patient from search results to navigate to screenId: measurement (patient record)', schemas.openPatientSearchResultSchema),
  startMeasurementSetup: entry("Start setup (click 'Setup Measurement') to navigate to screenId: measurement-characterize", schemas.startMeasurementSetupSchema),
  nextMeasurementSetupStep: entry(
    'Advance to the next setup step to navigate to one of: measurement-select-teeth | measurement-select-tags | setup-ceremony | measurement-active | measurement-finish | measurement',
    schemas.nextMeasurementSetupStepSchema,
  ),
  previousMeasurementSetupStep: entry(
    'Go back to the previous setup step to navigate to one of: measurement-characterize | measurement-select-teeth | measurement-select-tags | measurement',
    schemas.previousMeasurementSetupStepSchema,
  ),
  cancelMeasurementSetup: entry('Cancel setup to navigate to screenId: measurement', schemas.cancelMeasurementSetupSchema),
  selectTeeth: entry('Select or deselect explicit tooth numbers to measure', schemas.selectTeethSchema),
  selectToothRange: entry('Select or deselect a range of tooth numbers to measure', schemas.selectToothRangeSchema),
  selectToothTypes: entry('Select or deselect a set of teeth to measure by types', schemas.selectToothTypesSchema),
  updateToothCharacterizations: entry(
    'Apply characterization deltas to one or more teeth (does not overwrite the whole characterization table)',
    schemas.updateToothCharacterizationsSchema,
  ),
  setSelectedTags: entry('Set the selected tags for the measurement', schemas.setSelectedTagsSchema),
  setSummaryChartDisplayOptions: entry('Set chart display options in the Summary screen dropdown (Measurement Type + Options)', schemas.setSummaryChartDisplayOptionsSchema),
  setHistoricalChartDisplayOptions: entry(
    'Set chart display options in the Historical screen dropdown (Measurement Type + Options)',
    schemas.setHistoricalChartDisplayOptionsSchema,
  ),
  setChartDisplayOptionValues: entry(
    'Set chart display dropdown selections by stable option values (works for Summary + Historical)',
    schemas.setChartDisplayOptionValuesSchema,
  ),
  enableMobilityBars: entry('Enable mobility bars in the current chart display dropdown', schemas.enableMobilityBarsSchema),
  openHardwareInfo: entry('Open the Hardware Info modal', schemas.openHardwareInfoSchema),
  closeHardwareInfo: entry('Close the Hardware Info modal', schemas.closeHardwareInfoSchema),
  refreshBaseStationConnections: entry('Refresh base station connections (scan and re-connect if possible)', schemas.refreshBaseStationConnectionsSchema),
  connectBaseStationSimulator: entry('Connect to the Base Station SIMULATOR', schemas.connectBaseStationSimulatorSchema),
  goToMeasureTab: entry('Click the Measure tab in the patient record navigation bar to navigate to screenId: measurement', schemas.goToMeasureTabSchema),
  goToSummaryTab: entry('Click the Results tab in the patient record navigation bar to navigate to screenId: summary', schemas.goToSummaryTabSchema),
  goToHistoricalTab: entry('Click the Historical tab in the patient record navigation bar to navigate to screenId: historical', schemas.goToHistoricalTabSchema),
  backToPatientSearch: entry("Click the back button beside the patient's name to navigate to screenId: patient-search", schemas.backToPatientSearchSchema),
  openLearningPane: entry('Open the Learning slideshow pane (optionally set deck and slide)', schemas.openLearningPaneSchema),
  closeLearningPane: entry('Close the Learning slideshow pane', schemas.closeLearningPaneSchema),
  setLearningDeck: entry('Set the active learning deck/catalog entry (does not require opening the pane)', schemas.setLearningDeckSchema),
  setLearningSlide: entry('Set the current slide index in the active learning deck', schemas.setLearningSlideSchema),
  nextLearningSlide: entry('Advance to the next slide in the learning deck', schemas.nextLearningSlideSchema),
  previousLearningSlide: entry('Go back to the previous slide in the learning deck', schemas.previousLearningSlideSchema),
  learningNarrate: entry('Speak narration text for the current slide', schemas.learningNarrateSchema),
} as const;

/** The dotted learning ids and the entries they share. */
export const learningToolAliases = {
  'learning.open': 'openLearningPane',
  'learning.close': 'closeLearningPane',
  'learning.setDeck': 'setLearningDeck',
  'learning.setSlide': 'setLearningSlide',
  'learning.next': 'nextLearningSlide',
  'learning.prev': 'previousLearningSlide',
  'learning.narrate': 'learningNarrate',
} as const satisfies Record<string, keyof typeof ownEntries>;

/**
 * Derived from the alias table, so a new dotted id widens this type, the id list, the lookup set
 * and the registry together.
 */
export type LearningToolId = keyof typeof learningToolAliases;
/**
 * Both spellings of a learning operation belong to this union, but `openLearningPane` is not a
 * `LearningToolId`. The runner therefore sends `learning.open` through the learning branch and
 * would run an implementation of `openLearningPane` directly.
 */
export type ToolId = keyof typeof ownEntries | LearningToolId;

/**
 * Looks up the target of each alias, so that `tools['learning.open']` and `tools.openLearningPane`
 * are one object and cannot drift apart in wording or schema. `Object.fromEntries` types its keys
 * as plain strings; the cast restores the exact ids, which holds because the keys come straight
 * from `learningToolAliases`.
 */
const aliasEntries = Object.fromEntries(Object.entries(learningToolAliases).map(([alias, id]) => [alias, ownEntries[id]])) as Record<LearningToolId, AssistantTool>;

/** The registry: 43 ids in order, the 36 tools first, then the seven aliases. Built once, never changed. */
export const tools: Readonly<Record<ToolId, AssistantTool>> = Object.freeze({ ...ownEntries, ...aliasEntries });

/** The seven learning ids, in the order every message offers them. */
export const learningToolIds: readonly LearningToolId[] = Object.freeze(Object.keys(learningToolAliases) as LearningToolId[]);

/**
 * Typed as a set of plain strings so that an unchecked id can be asked about without a cast; a
 * `Set<LearningToolId>` would refuse a string argument at compile time.
 */
const learningIdSet: ReadonlySet<string> = new Set(learningToolIds);

/**
 * Narrows an id by exact membership, not by its prefix: `learning.open` passes, while
 * `learning.toggle` and `openLearningPane` do not. The runner relies on the narrowing to call
 * `runLearningTool`, which accepts a `LearningToolId` and no other string.
 */
export function isLearningToolId(id: string): id is LearningToolId {
  return learningIdSet.has(id);
}

/** The catalogue entry of an id, or nothing for an id outside the catalogue (inherited names included). */
export function toolEntry(id: string): AssistantTool | undefined {
  // The own-property check has to come before the read. `tools['constructor']` would otherwise
  // find the function inherited from `Object.prototype`, and the runner would take it for an
  // entry. The check also makes the cast to `ToolId` true, since the registry's own keys are
  // exactly those ids.
  return Object.hasOwn(tools, id) ? tools[id as ToolId] : undefined;
}
