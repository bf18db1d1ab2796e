// The screen-state records: one schema per screen id, each built on the common context of device and window
// state. The registry is open: later screens add their ids with `registerScreenStateSchema`.
import { z } from 'zod';

/**
 * The empty string stands for no date and matches what `normalizeDateOfBirth` returns for missing
 * text. A null is refused, as a default replaces only undefined.
 */
const dateOfBirth = z.union([z.literal(''), z.string().regex(/^\d{4}-\d{2}-\d{2}$/)]);
/**
 * Whole numbers from 0 up, used for list positions.
 */
const count = z.number().int().min(0);

/**
 * These shapes are plain objects, not schemas, so that each screen can spread them into its own
 * `z.object`. A missing address becomes null, while a value of another type throws.
 */
export const driverStateContextShape = {
  baseStationMacAddress: z.string().nullable().default(null),
  handpieceMacAddress: z.string().nullable().default(null),
};

/**
 * The fallback "unknown" is the same one `makeCommonScreenContext` uses, so a status left out
 * reads alike on both paths.
 */
export const hardwareConnectionContextShape = {
  baseStationConnectionStatus: z.enum(['connected', 'connecting', 'disconnected', 'unknown']).default('unknown'),
  handpieceReachability: z.enum(['reachable', 'unreachable', 'unknown']).default('unknown'),
};

export const uiChromeContextShape = {
  isLeftSidebarVisible: z.boolean().default(false),
  isAiAssistantSidebarVisible: z.boolean().default(false),
  isSettingsModalVisible: z.boolean().default(false),
  isHardwareInfoModalVisible: z.boolean().default(false),
};

/**
 * `makeCommonScreenContext` does not supply these four fields. Unless the payload brings them, the
 * snapshot reports a closed pane, no deck and slide 0.
 */
export const learningPaneContextShape = {
  learningIsOpen: z.boolean().default(false),
  learningDeckId: z.string().nullable().default(null),
  learningSlideIndex: count.default(0),
  learningCurrentSlide: z.unknown().default(null),
};

/**
 * `patientId` alone has no default, so parsing throws when neither the payload nor the context
 * gives one. A tab handed to `buildRecordTabScreenState` must be in the enum here as well as a
 * registered screen id, as "summary" and "historical" are.
 */
export const patientRecordContextShape = {
  patientId: z.string(),
  encounterId: z.string().nullable().default(null),
  patientFirstName: z.string().default(''),
  patientLastName: z.string().default(''),
  patientDateOfBirth: dateOfBirth.default(''),
  openedPatientTileIndex: count.default(0),
  patientRecordNavigationTab: z.enum(['measure', 'summary', 'historical']).default('measure'),
};

/**
 * `z.object` drops keys it does not list. A field newly added to the common context therefore has
 * to be added to these shapes too, or parsing removes it from the snapshot without an error.
 */
const commonShape = {
  ...driverStateContextShape,
  ...hardwareConnectionContextShape,
  ...uiChromeContextShape,
  ...learningPaneContextShape,
};

/**
 * The counterpart of what `buildVisiblePatientSearchResults` returns; only `resultIndex` is
 * required.
 */
export const visiblePatientSearchResultSchema = z.object({
  resultIndex: count,
  patientId: z.string().nullable().default(null),
  stableKey: z.string().default(''),
  patientFirstName: z.string().default(''),
  patientLastName: z.string().default(''),
  patientDateOfBirth: dateOfBirth.default(''),
  displayLabel: z.string().default(''),
});

/** A schema whose `screenId` defaults to its own id when missing. */
function defaultedId<const Id extends string>(id: Id) {
  // The default fills in a missing id only; a different id still throws.
  return z.literal(id).default(id);
}

/** A schema whose `screenId` must be given. */
function requiredId<const Id extends string>(id: Id) {
  // With no default, a candidate that leaves out its id is refused.
  return z.literal(id);
}

const toothNumbers = z.array(z.number());

/**
 * Both names must be given but may be empty, as before anything is typed. The results parsed here
 * are replaced by the stage's tiles when the snapshot is published.
 */
export const patientSearchScreenStateSchema = z.object({
  ...commonShape,
  screenId: defaultedId('patient-search'),
  patientFirstName: z.string(),
  patientLastName: z.string(),
  patientDateOfBirth: dateOfBirth.default(''),
  patientId: z.string().default(''),
  visiblePatientSearchResults: z.array(visiblePatientSearchResultSchema).default([]),
});

/**
 * There is no `patientId` here, so one set by the common context is dropped on parsing.
 */
export const newPatientDialogScreenStateSchema = z.object({
  ...commonShape,
  screenId: defaultedId('new-patient-dialog'),
  patientFirstName: z.string(),
  patientLastName: z.string(),
  patientDateOfBirth: dateOfBirth.default(''),
});

/**
 * Everything but the patient id has a default: `{ patientId: '7' }` parses to a full record with
 * tab "measure" and tile 0.
 */
export const patientRecordScreenStateSchema = z.object({
  ...commonShape,
  ...patientRecordContextShape,
  screenId: defaultedId('patient-record'),
});

export const measurementScreenStateSchema = z.object({
  ...commonShape,
  ...patientRecordContextShape,
  screenId: requiredId('measurement'),
  selectedToothNumbers: toothNumbers,
});

/**
 * The list must hold exactly 32 entries, the length `makeStageState` creates; 31 throws.
 * `toothBeingCharacterized` may be null but not left out.
 */
export const measurementCharacterizeScreenStateSchema = z.object({
  ...commonShape,
  ...patientRecordContextShape,
  screenId: defaultedId('measurement-characterize'),
  toothBeingCharacterized: z.number().nullable(),
  characterizations: z.array(z.string()).length(32),
});

export const measurementSelectTeethScreenStateSchema = z.object({
  ...commonShape,
  ...patientRecordContextShape,
  screenId: defaultedId('measurement-select-teeth'),
  selectedToothNumbers: toothNumbers,
});

/**
 * `selectedTags` must be given even when empty, while missing `availableTags` become an empty
 * list.
 */
export const measurementSelectTagsScreenStateSchema = z.object({
  ...commonShape,
  ...patientRecordContextShape,
  screenId: defaultedId('measurement-select-tags'),
  selectedTags: z.array(z.string()),
  availableTags: z.array(z.string()).default([]),
  selectedToothNumbers: toothNumbers,
});

export const setupCeremonyScreenStateSchema = z.object({
  ...commonShape,
  ...patientRecordContextShape,
  screenId: requiredId('setup-ceremony'),
});

/**
 * The current tooth and tap location have no defaults, so this state cannot be built before both
 * are known.
 */
export const measurementActiveScreenStateSchema = z.object({
  ...commonShape,
  ...patientRecordContextShape,
  screenId: requiredId('measurement-active'),
  currentToothNumber: z.number(),
  currentTapLocationId: z.string(),
});

export const measurementFinishScreenStateSchema = z.object({
  ...commonShape,
  ...patientRecordContextShape,
  screenId: requiredId('measurement-finish'),
});

/**
 * The chart defaults are fixed and do not follow the stage's `summaryChartOptions`; the code that
 * builds the snapshot has to pass the current switches for them to be reported.
 */
export const summaryScreenStateSchema = z.object({
  ...commonShape,
  ...patientRecordContextShape,
  screenId: requiredId('summary'),
  selectedTimelineEntryIndex: z.number().default(0),
  summaryShowNFE: z.boolean().default(true),
  summaryShowMobility: z.boolean().default(false),
  summaryShowERG: z.boolean().default(true),
  summaryShowNfeGuidance: z.boolean().default(true),
});

/**
 * `focusedToothNumber` refuses null, which is the stage's value when no tooth is focused; only a
 * field left out becomes 1.
 */
export const historicalScreenStateSchema = z.object({
  ...commonShape,
  ...patientRecordContextShape,
  screenId: defaultedId('historical'),
  focusedToothNumber: z.number().default(1),
  historicalShowNFE: z.boolean().default(true),
  historicalShowMobility: z.boolean().default(true),
  historicalShowERG: z.boolean().default(true),
});

/**
 * `z.infer` gives the type after parsing, so fields with a default are not optional in it.
 */
export type PatientSearchScreenState = z.infer<typeof patientSearchScreenStateSchema>;
export type NewPatientDialogScreenState = z.infer<typeof newPatientDialogScreenStateSchema>;
export type PatientRecordScreenState = z.infer<typeof patientRecordScreenStateSchema>;
export type MeasurementScreenState = z.infer<typeof measurementScreenStateSchema>;
export type MeasurementCharacterizeScreenState = z.infer<typeof measurementCharacterizeScreenStateSchema>;
export type MeasurementSelectTeethScreenState = z.infer<typeof measurementSelectTeethScreenStateSchema>;
export type MeasurementSelectTagsScreenState = z.infer<typeof measurementSelectTagsScreenStateSchema>;
export type SetupCeremonyScreenState = z.infer<typeof setupCeremonyScreenStateSchema>;
export type MeasurementActiveScreenState = z.infer<typeof measurementActiveScreenStateSchema>;
export type MeasurementFinishScreenState = z.infer<typeof measurementFinishScreenStateSchema>;
export type SummaryScreenState = z.infer<typeof summaryScreenStateSchema>;
export type HistoricalScreenState = z.infer<typeof historicalScreenStateSchema>;
export type VisiblePatientSearchResult = z.infer<typeof visiblePatientSearchResultSchema>;

/** Any published snapshot: a record told apart by its screen id (later screens add ids of their own). */
export type ScreenState = { readonly screenId: string } & Record<string, unknown>;

/** The schema of one screen id: it gives a new record with exactly its fields, or throws. */
export interface ScreenStateSchema {
  parse(candidate: unknown): ScreenState;
}

/**
 * One map for the whole module: a registration is seen by every later validation. A replaced
 * schema keeps its id's place in the order.
 */
const registry = new Map<string, ScreenStateSchema>();

/** Adds (or replaces) the schema of a screen id. */
export function registerScreenStateSchema(screenId: string, schema: ScreenStateSchema): void {
  registry.set(screenId, schema);
}

export function registeredScreenIds(): string[] {
  // A new array, so a caller that changes it leaves the registry as it was.
  return [...registry.keys()];
}

/** Validates a candidate against the schema of the given screen id; throws for an unknown id or a bad record. */
export function validateScreenState(screenId: string, candidate: unknown): ScreenState {
  const schema = registry.get(screenId);
  if (!schema) throw new Error(`No screen-state schema for screen id "${screenId}"`);
  // The argument picks the schema, and the built-in schemas then check the candidate's own
  // `screenId`: validating a record marked "summary" as "historical" throws.
  return schema.parse(candidate);
}

const builtIn: [string, ScreenStateSchema][] = [
  ['patient-search', patientSearchScreenStateSchema],
  ['new-patient-dialog', newPatientDialogScreenStateSchema],
  ['patient-record', patientRecordScreenStateSchema],
  ['measurement', measurementScreenStateSchema],
  ['measurement-characterize', measurementCharacterizeScreenStateSchema],
  ['measurement-select-teeth', measurementSelectTeethScreenStateSchema],
  ['measurement-select-tags', measurementSelectTagsScreenStateSchema],
  ['setup-ceremony', setupCeremonyScreenStateSchema],
  ['measurement-active', measurementActiveScreenStateSchema],
  ['measurement-finish', measurementFinishScreenStateSchema],
  ['summary', summaryScreenStateSchema],
  ['historical', historicalScreenStateSchema],
];
// Runs when the module is loaded, so the built-in ids are there before an importer can validate or
// replace one.
for (const [id, schema] of builtIn) registerScreenStateSchema(id, schema);
