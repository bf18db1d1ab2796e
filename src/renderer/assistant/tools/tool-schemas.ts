// The argument schemas of the assistant's tools. Every field is required (null only where a field allows it),
// values keep their kind without conversion, and fields a schema does not declare are dropped at every level,
// so an implementation sees the declared fields alone. `description` closes every schema.
import { z } from 'zod';

/**
 * One schema instance shared by all the tools, so its wording changes for all of them at once.
 */
const description = z.string().describe("a brief explanation of how this action helps to fulfill the user's request");

/** Shared: whether a tooth tool adds or removes teeth. */
export const action = z.enum(['select', 'deselect']);

/** Shared: the tooth keywords `selectToothTypes` takes. */
export const ToothType = z.enum(['molar', 'wisdom', 'incisor', 'bicuspid', 'cuspid', 'premolar', 'canine', 'upper', 'lower', 'mandibular', 'maxillary', 'left', 'right']);

/**
 * At least one whole number from 1 to 32, both ends included: [1, 32] passes, while [], [0], [33]
 * and [1.5] fail. Repeats are not rejected, so [3, 3] arrives as it is.
 */
export const toothNumbers = z.array(z.number().int().min(1).max(32)).min(1).describe('explicit tooth numbers to select or deselect');
// The missing bracket is the catalogue's wording, kept as it is.
export const startingToothNumber = z.number().describe('first tooth number in range (inclusive');
/**
 * Checks the kind alone. Whole numbers, the limits 1 and 32, and the order relative to the
 * starting number are not part of this schema.
 */
export const endingToothNumber = z.number().describe('last tooth number in range (inclusive)');
/**
 * Used inside `updates`, with the same limits as one element of `toothNumbers`.
 */
export const toothNumber = z.number().int().min(1).max(32).describe('tooth number to update (1-32)');
/**
 * Accepts any string; the permitted values are not listed here.
 */
export const characterization = z.string().describe('new characterization value for the tooth');
/**
 * One bad element fails the whole list, so no part of it is applied. An empty list passes, and two
 * updates for the same tooth both arrive, in the order sent.
 */
export const updates = z.array(z.object({ toothNumber, characterization })).describe('list of characterization updates to apply as deltas');

/**
 * The same object stands behind each tool without arguments of its own. To give one of them a
 * field, assign it a new `z.object`; Zod's methods such as `extend` return a new schema and leave
 * this one as it was.
 */
const nothingElse = z.object({ description });

/**
 * Plain fields rather than a schema, so that filling in the dialog and creating a patient
 * end-to-end spread the same definitions. Each key must be present, with null allowed as its
 * value. The date layout is told in the description and not checked.
 */
const newPatientFields = {
  patientFirstName: z.string().nullable().describe("new patient's first name (can be empty string)"),
  patientLastName: z.string().nullable().describe("new patient's last name (can be empty string)"),
  patientDateOfBirth: z.string().nullable().describe("new patient's DOB formatted as YYYY-MM-DD (can be empty string)"),
};

/**
 * Null and absence differ: null passes and means no change, a missing key fails the call.
 */
const showNFE = z.boolean().nullable().describe('whether to show NFE bars (null = leave unchanged)');
const showMobility = z.boolean().nullable().describe('whether to show Mobility bars (null = leave unchanged)');
const showERG = z.boolean().nullable().describe('whether to show ERG (null = leave unchanged)');

/**
 * Any strings in any number pass, including an empty list. Whether an id names a screen is not
 * checked here.
 */
export const executeScreenNavigationPlanSchema = z.object({
  screenIds: z.array(z.string()).describe("list of screen IDs, in order, to navigate through to get to a screen that satisfies the user's request"),
  description,
});

/**
 * The search fields may be null but not absent. `patientId` is text, and its numerical form is
 * stated in the description without being enforced.
 */
export const enterPatientSearchInformationSchema = z.object({
  patientFirstName: z.string().nullable().describe("patient's first name for search (can be an empty string)"),
  patientLastName: z.string().nullable().describe("patient's last name for search (can be an empty string)"),
  patientDateOfBirth: z.string().nullable().describe("patient's date of birth for search, formatted as YYYY-MM-DD (can be an empty string)"),
  patientId: z.string().nullable().describe("patient's ID for search (must be numerical; can be an empty string)"),
  description,
});

export const openNewPatientDialogSchema = nothingElse;
export const enterNewPatientInformationSchema = z.object({ ...newPatientFields, description });
export const createNewPatientRecordSchema = nothingElse;
export const createNewPatientSchema = z.object({ ...newPatientFields, description });
export const closeNewPatientDialogSchema = nothingElse;

/**
 * 0 is the first result; -1 and 1.5 fail. The upper limit depends on the current results, so a
 * number such as 7 passes here whatever the list's length.
 */
export const openPatientSearchResultSchema = z.object({
  index: z.number().int().min(0).describe('0-based index of the patient in the current search results list'),
  description,
});

export const startMeasurementSetupSchema = nothingElse;
export const nextMeasurementSetupStepSchema = nothingElse;
export const previousMeasurementSetupStepSchema = nothingElse;
export const cancelMeasurementSetupSchema = nothingElse;

export const selectTeethSchema = z.object({ toothNumbers, action, description });
export const selectToothRangeSchema = z.object({ startingToothNumber, endingToothNumber, action, description });
/**
 * A keyword outside `ToothType` fails the call. The list may be empty, whereas `toothNumbers`
 * needs at least one element.
 */
export const selectToothTypesSchema = z.object({ typeDisjunction: z.array(ToothType), action, description });
export const updateToothCharacterizationsSchema = z.object({ updates, description });

export const setSelectedTagsSchema = z.object({
  selectedTags: z.array(z.string()).describe('list of selected tags for the measurement'),
  description,
});

export const setSummaryChartDisplayOptionsSchema = z.object({
  showNFE,
  showMobility,
  showERG,
  showNfeGuidance: z.boolean().nullable().describe('whether to show NFE Guidance (summary only) (null = leave unchanged)'),
  description,
});

/**
 * Has no `showNfeGuidance`, which belongs to the summary alone; if a call sends it, the field is
 * dropped without an error.
 */
export const setHistoricalChartDisplayOptionsSchema = z.object({ showNFE, showMobility, showERG, description });

/**
 * Names options in a list instead of giving each a boolean, so there is no null for "leave
 * unchanged" here. One unknown name fails the call.
 */
export const setChartDisplayOptionValuesSchema = z.object({
  values: z.array(z.enum(['nfeBars', 'mobilityBars', 'erg', 'nfeGuidance'])).describe('exact MultiSelect option values to select for the current chart dropdown'),
  description,
});

export const enableMobilityBarsSchema = nothingElse;
export const openHardwareInfoSchema = nothingElse;
export const closeHardwareInfoSchema = nothingElse;
export const refreshBaseStationConnectionsSchema = nothingElse;
export const connectBaseStationSimulatorSchema = nothingElse;
export const goToMeasureTabSchema = nothingElse;
export const goToSummaryTabSchema = nothingElse;
export const goToHistoricalTabSchema = nothingElse;
export const backToPatientSearchSchema = nothingElse;

/**
 * The two nulls are independent: `{ deckId: null, slideIndex: 0 }` keeps the deck and asks for its
 * first slide. Zero is a position and must not be treated like null.
 */
export const openLearningPaneSchema = z.object({
  deckId: z.string().nullable().describe('catalog entry id to open (null = keep current)'),
  slideIndex: z.number().int().min(0).nullable().describe('slide index to jump to (null = keep current)'),
  description,
});

export const closeLearningPaneSchema = nothingElse;
/**
 * Null is refused here, unlike in `openLearningPane`, because a deck is the whole point of the
 * call.
 */
export const setLearningDeckSchema = z.object({ deckId: z.string().describe('catalog entry id to select'), description });
/**
 * Rejects negative and fractional positions; the number of slides in the deck is not known to the
 * schema.
 */
export const setLearningSlideSchema = z.object({ slideIndex: z.number().int().min(0).describe('0-based slide index to navigate to'), description });
export const nextLearningSlideSchema = nothingElse;
export const previousLearningSlideSchema = nothingElse;
export const learningNarrateSchema = z.object({ text: z.string().describe('Text to narrate out loud'), description });
