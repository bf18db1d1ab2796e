// What a tour slide waits for before it lets the tour go on: the condition record of its tour visual entry,
// its validation, its test against the tour stage's state and the sentence that names what is missing.
// Everything here is pure; the checkpoint guard parses anew at each evaluation.
import { z } from 'zod';
import { format, isValid } from 'date-fns';
import type { StageState, CeremonyStepState } from '../foundation/state/stage-state';
import type { NavigationState } from '../foundation/state/navigation-state';
import type { PatientSearchForm } from '../foundation/patient-search/patient-search-form';
import type { PageLogger } from '../foundation/log/page-logger';
import { pageLogger } from '../foundation/log/page-log';

/**
 * The lower bound matters beyond input checking: the characterization test reads its list at the
 * tooth number minus one, so 1 to 32 become places 0 to 31 and never a negative one.
 */
const toothNumberSchema = z.number().int().min(1).max(32);
/**
 * Trimming runs before the length check, so a message of blanks makes the whole condition invalid.
 * Only a record without a message falls back to the built sentence.
 */
const messageSchema = z.string().trim().min(1).optional();
/**
 * Blank text must be refused here because uniqueStrings drops blanks: a blank tag let through
 * would vanish from the wanted list and ask for nothing.
 */
const trimmedTextSchema = z.string().trim().min(1);

/**
 * These names are also used as keys of the search form, so a new one must exist there. A field
 * that holds something other than text needs its own branch in normalizePatientSearchValue, as dob
 * has.
 */
export const patientSearchFieldSchema = z.enum(['id', 'firstName', 'lastName', 'dob']);
export const selectionOperatorSchema = z.enum(['includes-all', 'exact']);
export type PatientSearchFieldName = z.infer<typeof patientSearchFieldSchema>;
export type SelectionOperator = z.infer<typeof selectionOperatorSchema>;

/**
 * Builds one member of the union with the shared type and message. The generic T keeps the literal
 * type, which lets a switch on the type narrow the condition. The shape is spread last, so a key
 * named type or message in it would replace the shared one.
 */
const member = <T extends string, S extends z.ZodRawShape>(type: T, shape: S) =>
  z.object({ type: z.literal(type), message: messageSchema, ...shape });

/**
 * Steps count from 0 here. A missing operator is read as "gte", so a user who is already past the
 * step is not held back.
 */
export const setupStepConditionSchema = member('setup-step', { step: z.number().int().min(0), operator: z.enum(['eq', 'gte']).optional() });
export const focusedToothConditionSchema = member('focused-tooth', { toothNumber: toothNumberSchema });
export const jumpToothConditionSchema = member('jump-tooth', { toothNumber: toothNumberSchema });
export const characterizationMenuConditionSchema = member('characterization-menu', { toothNumber: toothNumberSchema });
export const characterizationMatchConditionSchema = member('characterization-match', {
  toothNumber: toothNumberSchema,
  characterization: trimmedTextSchema,
});
export const patientRecordTabConditionSchema = member('patient-record-tab', {
  tab: z.enum(['characterize', 'measure', 'summary', 'historical', 'switch-encounter']),
});
/**
 * The value is left untrimmed, since the comparison trims both sides. Text asks for a match; null
 * or no value asks only for a filled field.
 */
export const patientSearchFieldConditionSchema = member('patient-search-field', {
  field: patientSearchFieldSchema,
  value: z.string().nullable().optional(),
});
export const patientSearchFieldsFilledConditionSchema = member('patient-search-fields-filled', {
  fields: z.array(patientSearchFieldSchema).min(1),
});
/**
 * Unlike the tag list, this one may be empty: with "exact" it then asks for no selected tooth, and
 * with "includes-all" it is met at once.
 */
export const selectedTeethConditionSchema = member('selected-teeth', {
  toothNumbers: z.array(toothNumberSchema),
  operator: selectionOperatorSchema.optional(),
});
export const selectedTagsConditionSchema = member('selected-tags', {
  tags: z.array(trimmedTextSchema).min(1),
  operator: selectionOperatorSchema.optional(),
});
/**
 * Both fields narrow the test and may be combined. With neither, any open tile meets the
 * condition.
 */
export const patientTileOpenedConditionSchema = member('patient-tile-opened', {
  index: z.number().int().min(0).optional(),
  patientId: trimmedTextSchema.optional(),
});
export const dialogVisibleConditionSchema = member('dialog-visible', {
  dialog: z.enum(['new-patient', 'confirmation', 'setup-ceremony', 'jump-tooth', 'continue-scan']),
  visible: z.boolean().optional(),
});
export const ceremonyStepStateConditionSchema = member('ceremony-step-state', {
  step: z.number().int().min(1).max(4),
  state: z.enum(['pending', 'completed', 'failed']),
  source: z.enum(['either', 'live', 'mock']).optional(),
});
export const measurementCapturedConditionSchema = member('measurement-captured', {
  toothNumber: toothNumberSchema,
  source: z.enum(['either', 'live']).optional(),
});
export const mediaEndedConditionSchema = member('media-ended', {});
export const summaryChartMenuConditionSchema = member('summary-chart-menu', { open: z.boolean().optional() });
export const summaryChartOptionConditionSchema = member('summary-chart-option', {
  option: z.enum(['showNFE', 'showMobility', 'showERG', 'showNfeGuidance']),
  value: z.boolean(),
});

/**
 * Zod picks the member by its type first, so the errors of a bad record concern that member alone.
 * The evaluator and defaultMessage switch over the same types without a default branch, so a
 * member added here needs a case in both.
 */
export const tourAdvanceConditionSchema = z.discriminatedUnion('type', [
  setupStepConditionSchema,
  focusedToothConditionSchema,
  jumpToothConditionSchema,
  characterizationMenuConditionSchema,
  characterizationMatchConditionSchema,
  patientRecordTabConditionSchema,
  patientSearchFieldConditionSchema,
  patientSearchFieldsFilledConditionSchema,
  selectedTeethConditionSchema,
  selectedTagsConditionSchema,
  patientTileOpenedConditionSchema,
  dialogVisibleConditionSchema,
  ceremonyStepStateConditionSchema,
  measurementCapturedConditionSchema,
  mediaEndedConditionSchema,
  summaryChartMenuConditionSchema,
  summaryChartOptionConditionSchema,
]);

export type TourAdvanceCondition = z.infer<typeof tourAdvanceConditionSchema>;
export type TourAdvanceConditionType = TourAdvanceCondition['type'];
export type TourDialogName = z.infer<typeof dialogVisibleConditionSchema>['dialog'];

/**
 * The states are read through .value at the moment of evaluation, but mediaEnded is a plain
 * boolean, so the caller has to pass its current value each time.
 */
export interface TourAdvanceEvaluationContext {
  readonly stageState: StageState;
  readonly navigationState: NavigationState;
  readonly patientSearchForm: PatientSearchForm;
  readonly mediaEnded: boolean;
}

export const INVALID_CONDITION_WARNING = '[tourAdvanceConditions] Ignoring invalid advanceCondition';

/** The validated condition, or none (with a warning) for an absent or invalid record. */
export function parseTourAdvanceCondition(raw: unknown, logger: PageLogger = pageLogger()): TourAdvanceCondition | null {
  // A bad record comes back as a result and not as an exception. On success the data is the parsed
  // copy, with texts trimmed and unknown keys gone, so callers should go on with it and not with
  // the raw record.
  const result = tourAdvanceConditionSchema.safeParse(raw);
  if (result.success) return result.data;
  // Errors about the record as a whole, such as null in its place, go to formErrors; the others
  // are grouped under their field, as toothNumber for a tooth 40.
  const { formErrors, fieldErrors } = z.flattenError(result.error);
  logger.warn(INVALID_CONDITION_WARNING, { formErrors, fieldErrors });
  return null;
}

/**
 * Both sides of a comparison must pass through here. Null and undefined become empty text, and
 * other values go through String, so a number 11 and the text ' 11 ' compare as equal.
 */
export function normalizeComparableString(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim().toLocaleLowerCase();
}

/**
 * Empty text is the sign for "not filled". A dob becomes its local calendar day, such as
 * 2020-01-22, and whatever is not a valid Date becomes empty; the validity check has to come first
 * because format throws on an invalid date. Case is kept, for the comparison to level.
 */
export function normalizePatientSearchValue(field: PatientSearchFieldName, value: unknown): string {
  if (field === 'dob') return value instanceof Date && isValid(value) ? format(value, 'yyyy-MM-dd') : '';
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

/**
 * The numeric comparator is needed because the default sort compares as text and would put 10
 * before 2. [4, 2, 2, 3] becomes [2, 3, 4].
 */
export function uniqueNumbers(values: readonly number[]): number[] {
  return [...new Set(values)].sort((a, b) => a - b);
}

/**
 * Values are normalized before the Set, so 'Hygiene' and '  HYGIENE  ' fall together, and blanks
 * are removed so that they do not count towards the length that "exact" compares.
 */
export function uniqueStrings(values: readonly unknown[]): string[] {
  const normalized = values.map(normalizeComparableString).filter((value) => value !== '');
  return [...new Set(normalized)].sort((a, b) => a.localeCompare(b));
}

/** Both lists distinct and sorted alike; "exact" wants the same set, any other operator every expected value. */
export function matchesSelection<T>(actual: readonly T[], expected: readonly T[], operator?: SelectionOperator): boolean {
  // Comparing place by place works only on prepared lists: unsorted, [2, 3] and [3, 2] would
  // differ, and a repeat would upset the length.
  if (operator === 'exact') return actual.length === expected.length && actual.every((value, index) => value === expected[index]);
  // An empty expected list is met by any selection, since there is no value left to miss.
  return expected.every((value) => actual.includes(value));
}

/**
 * Steps count from 1 and the list from 0, so step 2 needs at least two entries and reads place 1.
 * A missing or shorter list is no match, not an error.
 */
export function matchesCeremonyStepState(states: readonly CeremonyStepState[] | null | undefined, step: number, state: CeremonyStepState): boolean {
  if (!states || states.length < step) return false;
  return states[step - 1] === state;
}

/**
 * The names come from the schema's enum and there is no default branch, so a dialog added there
 * needs its own flag here.
 */
export function dialogVisible(dialog: TourDialogName, stage: StageState): boolean {
  switch (dialog) {
    case 'new-patient':
      return stage.newPatientDialogVisible.value;
    case 'confirmation':
      return stage.patientConfirmationVisible.value;
    case 'setup-ceremony':
      return stage.setupCeremonyVisible.value;
    case 'jump-tooth':
      return stage.tourJumpDialogVisible.value;
    case 'continue-scan':
      return stage.tourContinueScanDialogVisible.value;
  }
}

function searchFieldValue(form: PatientSearchForm, field: PatientSearchFieldName): string {
  return normalizePatientSearchValue(field, form[field]);
}

function openedTileMatches(condition: z.infer<typeof patientTileOpenedConditionSchema>, stage: StageState): boolean {
  const opened = stage.openedPatientTileIndex.value;
  // Compared with null and undefined, not by truthiness, because index 0 is the first tile.
  if (opened === null || opened === undefined) return false;
  if (condition.index !== undefined && opened !== condition.index) return false;
  if (condition.patientId === undefined) return true;
  // The open index may lie beyond the current list; the tile is then undefined and no ID can
  // match.
  const tile = stage.patientTiles.value[opened];
  return tile !== undefined && normalizeComparableString(tile.patientId) === normalizeComparableString(condition.patientId);
}

/**
 * Reads the context and changes nothing, so it can be called as often as wanted; the answer holds
 * only for the state at that moment. It expects a parsed condition, since it relies on the ranges
 * and trimmed texts of the schema.
 */
export function evaluateTourAdvanceCondition(condition: TourAdvanceCondition, context: TourAdvanceEvaluationContext): boolean {
  const stage = context.stageState;
  const navigation = context.navigationState;
  switch (condition.type) {
    case 'setup-step': {
      // No current step counts as 0, so a condition on step 0 is met before the set-up has begun.
      const current = Number(stage.currentMeasurementSetupStep.value ?? 0);
      return condition.operator === 'eq' ? current === condition.step : current >= condition.step;
    }
    case 'focused-tooth':
      return stage.focusedToothNumber.value === condition.toothNumber;
    case 'jump-tooth':
      // Both must name the tooth: the jump value alone does not show that the focus arrived, and
      // focus alone may have come about in another way.
      return stage.tourJumpToToothNumber.value === condition.toothNumber && stage.focusedToothNumber.value === condition.toothNumber;
    case 'characterization-menu':
      return stage.toothBeingCharacterized.value === condition.toothNumber;
    case 'characterization-match': {
      // Typed as unknown because the list may be shorter than the tooth number, in which case the
      // entry is undefined and the condition is not met.
      const applied: unknown = stage.characterizations.value[condition.toothNumber - 1];
      return applied !== undefined && applied !== null && normalizeComparableString(applied) === normalizeComparableString(condition.characterization);
    }
    case 'patient-record-tab':
      return navigation.patientRecordNavigationTab.value === condition.tab;
    case 'patient-search-field': {
      // For dob this is yyyy-MM-dd text, so the condition's value has to be written in that form
      // to match.
      const actual = searchFieldValue(context.patientSearchForm, condition.field);
      // A null value asks for a filled field, as its message says.
      if (condition.value === undefined || condition.value === null) return actual !== '';
      return normalizeComparableString(actual) === normalizeComparableString(condition.value);
    }
    case 'patient-search-fields-filled':
      // Uses the same emptiness test as the single field, so an invalid date or a text of blanks
      // counts as missing here too.
      return condition.fields.every((field) => searchFieldValue(context.patientSearchForm, field) !== '');
    case 'selected-teeth':
      // Both sides go through the same reduction, which matchesSelection depends on; the tags
      // below do likewise with uniqueStrings.
      return matchesSelection(uniqueNumbers(stage.selectedToothNumbers.value), uniqueNumbers(condition.toothNumbers), condition.operator);
    case 'selected-tags':
      return matchesSelection(uniqueStrings(navigation.selectedTags.value), uniqueStrings(condition.tags), condition.operator);
    case 'patient-tile-opened':
      return openedTileMatches(condition, stage);
    case 'dialog-visible':
      // A missing visible means true. With false the condition is met while the dialog is closed,
      // which includes the time before it was ever opened.
      return dialogVisible(condition.dialog, stage) === (condition.visible ?? true);
    case 'ceremony-step-state': {
      const live = matchesCeremonyStepState(stage.ceremonyStepStates.value, condition.step, condition.state);
      const mock = matchesCeremonyStepState(stage.tourCeremonyStepStates.value, condition.step, condition.state);
      if (condition.source === 'live') return live;
      if (condition.source === 'mock') return mock;
      // "either" and a missing source end here: one matching list is enough, even if the other
      // shows a different state for the step.
      return live || mock;
    }
    case 'measurement-captured':
      return stage.tourCurrentSlideCapture.value === true;
    case 'media-ended':
      return context.mediaEnded === true;
    case 'summary-chart-menu':
      return stage.summaryChartOptionsMenuOpen.value === (condition.open ?? true);
    case 'summary-chart-option': {
      const value: unknown = stage.summaryChartOptions.value[condition.option];
      // Strict comparison, so an option missing from the record meets neither true nor false.
      return value === condition.value;
    }
  }
}

/**
 * Used when the record has no message of its own. Values appear as parsed, not in the reduced form
 * used for comparing, so lists keep their order and repeats.
 */
function defaultMessage(condition: TourAdvanceCondition): string {
  switch (condition.type) {
    case 'setup-step':
      return `Complete setup step ${condition.step} before continuing.`;
    case 'focused-tooth':
      return `Focus tooth ${condition.toothNumber} before continuing.`;
    case 'jump-tooth':
      return `Enter tooth ${condition.toothNumber} and click Jump before continuing.`;
    case 'characterization-menu':
      return `Open the characterization menu for tooth ${condition.toothNumber} before continuing.`;
    case 'characterization-match':
      return `Apply the ${condition.characterization} characterization to tooth ${condition.toothNumber} before continuing.`;
    case 'patient-record-tab':
      return `Open the ${condition.tab} tab before continuing.`;
    case 'patient-search-field':
      // The test for text sends null and an absent value to the same "Fill in" sentence, in step
      // with the evaluator, which treats both as a wish for a filled field.
      return typeof condition.value === 'string'
        ? `Enter ${condition.value} in the ${condition.field} field before continuing.`
        : `Fill in the ${condition.field} field before continuing.`;
    case 'patient-search-fields-filled':
      return `Complete the required search fields (${condition.fields.join(', ')}) before continuing.`;
    case 'selected-teeth':
      return condition.operator === 'exact'
        ? `Select exactly teeth ${condition.toothNumbers.join(', ')} before continuing.`
        : `Select teeth ${condition.toothNumbers.join(', ')} before continuing.`;
    case 'selected-tags':
      return condition.operator === 'exact'
        ? `Select exactly these tags before continuing: ${condition.tags.join(', ')}.`
        : `Select the required tags before continuing: ${condition.tags.join(', ')}.`;
    case 'patient-tile-opened':
      // The sentence names the ID when there is one, even beside an index. With an index alone, or
      // with neither, it speaks of the highlighted tile and gives no position.
      return condition.patientId !== undefined
        ? `Open the patient tile for Velmorant ID ${condition.patientId} before continuing.`
        : 'Open the highlighted patient tile before continuing.';
    case 'dialog-visible':
      // Compared with false, so a missing visible reads as "Open", the same default the evaluator
      // applies. The display options menu below follows the same rule with open.
      return condition.visible === false ? `Close the ${condition.dialog} dialog before continuing.` : `Open the ${condition.dialog} dialog before continuing.`;
    case 'ceremony-step-state': {
      // Only "live" and "mock" are shown. The label brings its own leading space, as in "completed
      // (live)", so no gap is left when it is empty.
      const sourceLabel = condition.source !== undefined && condition.source !== 'either' ? ` (${condition.source})` : '';
      return `Get setup ceremony step ${condition.step} to ${condition.state}${sourceLabel} before continuing.`;
    }
    case 'measurement-captured':
      return `Tap the handpiece on tooth ${condition.toothNumber} before continuing.`;
    case 'media-ended':
      return 'Wait for the video to finish before continuing.';
    case 'summary-chart-menu':
      return condition.open === false ? 'Close the Display Options menu before continuing.' : 'Open the Display Options menu before continuing.';
    case 'summary-chart-option':
      // The value is required by the schema, so plain truthiness is enough and no default has to
      // be settled.
      return condition.value ? `Enable ${condition.option} before continuing.` : `Disable ${condition.option} before continuing.`;
  }
}

export function getTourAdvanceConditionMessage(condition: TourAdvanceCondition): string {
  // Falling back on a missing message alone is enough, because the schema has already refused
  // blank ones.
  return condition.message ?? defaultMessage(condition);
}
