/*
 * Pins the tool catalogue against a second, hand-written copy of its wording, ids and field lists.
 * The tables come first and drive the parameterised tests, so a tool or alias added to the
 * catalogue needs a row here in the same position. The first group checks identity, order and
 * texts; the second sends arguments through the schemas and checks what is refused, what is
 * dropped and what passes unchanged. Tools are looked up by id through toolEntry or read directly
 * from `tools`.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { isLearningToolId, learningToolIds, toolEntry, tools } from './tool-catalogue';

// The catalogue's own wording, written out once more: a slip in either copy fails here.
const descriptions: [string, string][] = [
  ['executeScreenNavigationPlan', 'Navigate via a series of screens'],
  ['enterPatientSearchInformation', 'Enter the provided search terms into the fields on the patient-search screen'],
  ['openNewPatientDialog', 'Click the New Patient button to navigate to screenId: new-patient-dialog'],
  ['enterNewPatientInformation', 'Fill in the New Patient dialog fields'],
  ['createNewPatientRecord', "Create the new patient record (equivalent of clicking 'Create New Patient Record')"],
  ['createNewPatient', 'Create a new patient end-to-end (open dialog, fill fields, submit)'],
  ['closeNewPatientDialog', 'Close the New Patient dialog to navigate to screenId: patient-search'],
  ['openPatientSearchResult', 'Open a patient from search results to navigate to screenId: measurement (patient record)'],
  ['startMeasurementSetup', "Start setup (click 'Setup Measurement') to navigate to screenId: measurement-characterize"],
  [
    'nextMeasurementSetupStep',
    'Advance to the next setup step to navigate to one of: measurement-select-teeth | measurement-select-tags | setup-ceremony | measurement-active | measurement-finish | measurement',
  ],
  ['previousMeasurementSetupStep', 'Go back to the previous setup step to navigate to one of: measurement-characterize | measurement-select-teeth | measurement-select-tags | measurement'],
  ['cancelMeasurementSetup', 'Cancel setup to navigate to screenId: measurement'],
  ['selectTeeth', 'Select or deselect explicit tooth numbers to measure'],
  ['selectToothRange', 'Select or deselect a range of tooth numbers to measure'],
  ['selectToothTypes', 'Select or deselect a set of teeth to measure by types'],
  ['updateToothCharacterizations', 'Apply characterization deltas to one or more teeth (does not overwrite the whole characterization table)'],
  ['setSelectedTags', 'Set the selected tags for the measurement'],
  ['setSummaryChartDisplayOptions', 'Set chart display options in the Summary screen dropdown (Measurement Type + Options)'],
  ['setHistoricalChartDisplayOptions', 'Set chart display options in the Historical screen dropdown (Measurement Type + Options)'],
  ['setChartDisplayOptionValues', 'Set chart display dropdown selections by stable option values (works for Summary + Historical)'],
  ['enableMobilityBars', 'Enable mobility bars in the current chart display dropdown'],
  ['openHardwareInfo', 'Open the Hardware Info modal'],
  ['closeHardwareInfo', 'Close the Hardware Info modal'],
  ['refreshBaseStationConnections', 'Refresh base station connections (scan and re-connect if possible)'],
  ['connectBaseStationSimulator', 'Connect to the Base Station SIMULATOR'],
  ['goToMeasureTab', 'Click the Measure tab in the patient record navigation bar to navigate to screenId: measurement'],
  ['goToSummaryTab', 'Click the Results tab in the patient record navigation bar to navigate to screenId: summary'],
  ['goToHistoricalTab', 'Click the Historical tab in the patient record navigation bar to navigate to screenId: historical'],
  ['backToPatientSearch', "Click the back button beside the patient's name to navigate to screenId: patient-search"],
  ['openLearningPane', 'Open the Learning slideshow pane (optionally set deck and slide)'],
  ['closeLearningPane', 'Close the Learning slideshow pane'],
  ['setLearningDeck', 'Set the active learning deck/catalog entry (does not require opening the pane)'],
  ['setLearningSlide', 'Set the current slide index in the active learning deck'],
  ['nextLearningSlide', 'Advance to the next slide in the learning deck'],
  ['previousLearningSlide', 'Go back to the previous slide in the learning deck'],
  ['learningNarrate', 'Speak narration text for the current slide'],
];

/**
 * Pairs of alias and the tool id it stands for. The order of the rows matters twice: it is the
 * order of the last keys of the catalogue and that of `learningToolIds`.
 */
const aliases: [string, string][] = [
  ['learning.open', 'openLearningPane'],
  ['learning.close', 'closeLearningPane'],
  ['learning.setDeck', 'setLearningDeck'],
  ['learning.setSlide', 'setLearningSlide'],
  ['learning.next', 'nextLearningSlide'],
  ['learning.prev', 'previousLearningSlide'],
  ['learning.narrate', 'learningNarrate'],
];

/**
 * Text of the `description` field that the tests expect at the end of every tool's schema. It
 * stands apart from `fields`, which lists just what a tool has besides it.
 */
const describe_ = "a brief explanation of how this action helps to fulfill the user's request";

// Each schema's fields in order with their description texts (null: the field has none).
const fields: Record<string, [string, string | null][]> = {
  executeScreenNavigationPlan: [['screenIds', "list of screen IDs, in order, to navigate through to get to a screen that satisfies the user's request"]],
  enterPatientSearchInformation: [
    ['patientFirstName', "patient's first name for search (can be an empty string)"],
    ['patientLastName', "patient's last name for search (can be an empty string)"],
    ['patientDateOfBirth', "patient's date of birth for search, formatted as YYYY-MM-DD (can be an empty string)"],
    ['patientId', "patient's ID for search (must be numerical; can be an empty string)"],
  ],
  enterNewPatientInformation: [
    ['patientFirstName', "new patient's first name (can be empty string)"],
    ['patientLastName', "new patient's last name (can be empty string)"],
    ['patientDateOfBirth', "new patient's DOB formatted as YYYY-MM-DD (can be empty string)"],
  ],
  createNewPatient: [
    ['patientFirstName', "new patient's first name (can be empty string)"],
    ['patientLastName', "new patient's last name (can be empty string)"],
    ['patientDateOfBirth', "new patient's DOB formatted as YYYY-MM-DD (can be empty string)"],
  ],
  openPatientSearchResult: [['index', '0-based index of the patient in the current search results list']],
  selectTeeth: [
    ['toothNumbers', 'explicit tooth numbers to select or deselect'],
    ['action', null],
  ],
  selectToothRange: [
    ['startingToothNumber', 'first tooth number in range (inclusive'],
    ['endingToothNumber', 'last tooth number in range (inclusive)'],
    ['action', null],
  ],
  selectToothTypes: [
    ['typeDisjunction', null],
    ['action', null],
  ],
  updateToothCharacterizations: [['updates', 'list of characterization updates to apply as deltas']],
  setSelectedTags: [['selectedTags', 'list of selected tags for the measurement']],
  setSummaryChartDisplayOptions: [
    ['showNFE', 'whether to show NFE bars (null = leave unchanged)'],
    ['showMobility', 'whether to show Mobility bars (null = leave unchanged)'],
    ['showERG', 'whether to show ERG (null = leave unchanged)'],
    ['showNfeGuidance', 'whether to show NFE Guidance (summary only) (null = leave unchanged)'],
  ],
  setHistoricalChartDisplayOptions: [
    ['showNFE', 'whether to show NFE bars (null = leave unchanged)'],
    ['showMobility', 'whether to show Mobility bars (null = leave unchanged)'],
    ['showERG', 'whether to show ERG (null = leave unchanged)'],
  ],
  setChartDisplayOptionValues: [['values', 'exact MultiSelect option values to select for the current chart dropdown']],
  openLearningPane: [
    ['deckId', 'catalog entry id to open (null = keep current)'],
    ['slideIndex', 'slide index to jump to (null = keep current)'],
  ],
  setLearningDeck: [['deckId', 'catalog entry id to select']],
  setLearningSlide: [['slideIndex', '0-based slide index to navigate to']],
  learningNarrate: [['text', 'Text to narrate out loud']],
};

describe('tool catalogue', () => {
  // Object.keys gives names like these in the order they were added, so this comparison catches a
  // moved entry as well as a missing or extra one. 36 tools and 7 aliases make the 43 keys.
  it('holds the 36 tools in order, then the seven aliases: 43 keys', () => {
    expect(Object.keys(tools)).toEqual([...descriptions.map(([id]) => id), ...aliases.map(([alias]) => alias)]);
  });

  // The optional chaining lets an id without an entry fail as undefined against the expected text,
  // instead of stopping on a TypeError.
  it.each(descriptions)('%s says what it does in the catalogue wording', (id, text) => {
    expect(toolEntry(id)?.description).toBe(text);
  });

  // toBe compares identity, so a copy with equal content would fail. Sharing one object means that
  // the alias and the tool cannot drift apart in wording or schema.
  it.each(aliases)('%s is the very entry of %s', (alias, id) => {
    expect(toolEntry(alias)).toBe(toolEntry(id));
    expect(isLearningToolId(alias)).toBe(true);
    // The learning check goes by the dotted name, not by what the tool does: `openLearningPane` is
    // refused although `learning.open` leads to the same entry.
    expect(isLearningToolId(id)).toBe(false);
  });

  it('offers the learning ids in the alias order', () => {
    expect(learningToolIds).toEqual(aliases.map(([alias]) => alias));
  });

  // Compares a schema's fields as an ordered list of name and text, so swapping two fields fails
  // even when their texts are right. For `selectTeeth` the list is `toothNumbers` with its text,
  // `action` with null, then `description`.
  it.each(descriptions.map(([id]) => id))('%s: declared fields in order with their texts, `description` last', (id) => {
    // The cast opens `shape`, the record of field schemas that a zod object keeps in the order of
    // declaration.
    const shape = (toolEntry(id)!.schema as z.ZodObject).shape as Record<string, z.ZodType>;
    // A tool without a row in `fields`, such as `openHardwareInfo`, is expected to take nothing
    // but `description`.
    const expected = [...(fields[id] ?? []), ['description', describe_]];
    // zod reports undefined for a field without a text; it becomes null here to match the tables.
    expect(Object.entries(shape).map(([name, schema]) => [name, schema.description ?? null])).toEqual(expected);
  });

  it('has no entry for an id outside the catalogue, inherited names included', () => {
    // `constructor`, `__proto__` and `toString` exist on every plain object through its prototype,
    // so a bare `tools[id]` would return something for them. `selectteeth` shows that case counts,
    // and `learning.toggle` that the dotted form alone is not enough.
    for (const id of ['learning.toggle', 'constructor', '__proto__', 'toString', 'selectteeth']) expect(toolEntry(id)).toBeUndefined();
  });

  // Object.isFrozen looks one level deep: a frozen catalogue may still hold entries that can be
  // changed, so an entry is checked separately.
  it('is frozen', () => {
    expect(Object.isFrozen(tools)).toBe(true);
    expect(Object.isFrozen(tools.selectTeeth)).toBe(true);
  });
});

/**
 * The smallest valid `description`: the field is required but may be empty. It is spread into the
 * cases below so that a refusal comes from the field under test; without it those refusals would
 * pass for the wrong reason.
 */
const d = { description: '' };

// The cases mark where the schemas stop. Null and missing differ: a last name of null passes, a
// missing one is refused. Numbers and booleans sent as text are refused, not converted. An
// explicit tooth list must hold at least one number and refuses 33, yet a range of 30 to 40
// passes, so code that uses a range cannot count on the schema for an upper limit of 32. Tooth
// types and tags may be empty lists, and a characterization is not held to known words, since
// `gold` passes.
describe('argument validation', () => {
  // [tool, arguments, passes, the validated arguments when it passes]
  const cases: [string, string, unknown, boolean, unknown?][] = [
    ['no description', 'openHardwareInfo', {}, false],
    ['empty description', 'openHardwareInfo', d, true, d],
    ['description not text', 'openHardwareInfo', { description: 5 }, false],
    ['arguments not a record', 'openHardwareInfo', null, false],
    ['arguments a list', 'openHardwareInfo', [], false],
    ['last name missing', 'enterNewPatientInformation', { patientFirstName: 'Ada', patientDateOfBirth: null, ...d }, false],
    ['last name null', 'enterNewPatientInformation', { patientFirstName: 'Ada', patientLastName: null, patientDateOfBirth: null, ...d }, true],
    ['index 1.5', 'openPatientSearchResult', { index: 1.5, ...d }, false],
    ['index -1', 'openPatientSearchResult', { index: -1, ...d }, false],
    ['index 7', 'openPatientSearchResult', { index: 7, ...d }, true, { index: 7, ...d }],
    ['index as text', 'openPatientSearchResult', { index: '1', ...d }, false],
    ['index null', 'openPatientSearchResult', { index: null, ...d }, false],
    ['a number sent as text', 'selectToothRange', { startingToothNumber: '3', endingToothNumber: 5, action: 'select', ...d }, false],
    ['range past 32', 'selectToothRange', { startingToothNumber: 30, endingToothNumber: 40, action: 'select', ...d }, true],
    ['action in capitals', 'selectToothRange', { startingToothNumber: 1, endingToothNumber: 2, action: 'Select', ...d }, false],
    ['no teeth', 'selectTeeth', { toothNumbers: [], action: 'select', ...d }, false],
    ['tooth 33', 'selectTeeth', { toothNumbers: [1, 33], action: 'select', ...d }, false],
    ['teeth', 'selectTeeth', { toothNumbers: [1, 32], action: 'deselect', ...d }, true],
    ['no tooth types', 'selectToothTypes', { typeDisjunction: [], action: 'select', ...d }, true],
    ['a tooth type unknown', 'selectToothTypes', { typeDisjunction: ['canine', 'fang'], action: 'select', ...d }, false],
    ['a boolean sent as text', 'setSummaryChartDisplayOptions', { showNFE: 'true', showMobility: null, showERG: null, showNfeGuidance: null, ...d }, false],
    ['chart options null', 'setHistoricalChartDisplayOptions', { showNFE: null, showMobility: null, showERG: null, ...d }, true],
    ['the dropdown value "asc"', 'setChartDisplayOptionValues', { values: ['erg', 'asc'], ...d }, false],
    ['tooth 33 among the updates', 'updateToothCharacterizations', { updates: [{ toothNumber: 3, characterization: 'missing' }, { toothNumber: 33, characterization: 'missing' }], ...d }, false],
    ['an unknown characterization', 'updateToothCharacterizations', { updates: [{ toothNumber: 3, characterization: 'gold' }], ...d }, true],
    ['no tags', 'setSelectedTags', { selectedTags: [], ...d }, true],
    ['a tag not text', 'setSelectedTags', { selectedTags: [1], ...d }, false],
    ['slide -1', 'learning.setSlide', { slideIndex: -1, ...d }, false],
    ['slide 1.5', 'learning.setSlide', { slideIndex: 1.5, ...d }, false],
    ['slide "3"', 'learning.setSlide', { slideIndex: '3', ...d }, false],
    ['deck named as deckKey only', 'learning.open', { deckKey: 'Sales-Presentation', slideIndex: null, ...d }, false],
    ['deck and slide null', 'learning.open', { deckId: null, slideIndex: null, ...d }, true],
    ['search by name', 'enterPatientSearchInformation', { patientFirstName: 'Grace', patientLastName: "O'Neill", patientDateOfBirth: null, patientId: null, ...d }, true],
    ['search id as a number', 'enterPatientSearchInformation', { patientFirstName: null, patientLastName: null, patientDateOfBirth: null, patientId: 5, ...d }, false],
    ['navigation plan', 'executeScreenNavigationPlan', { screenIds: ['summary'], ...d }, true],
  ];

  // One bad element refuses the whole call: tooth 33 in the second update fails although the first
  // update is valid. A misnamed field fails through the one it leaves out: `deckKey` is no
  // substitute for `deckId`, which must be present even if null.
  it.each(cases)('%s (%s)', (_what, id, args, passes, validated) => {
    // safeParse returns the refusal as a result, where parse would throw, so passing and failing
    // cases share one body.
    const parsed = toolEntry(id)!.schema.safeParse(args);
    expect(parsed.success).toBe(passes);
    // Cases without a fifth value check just the verdict. Where it is given, as for index 7, the
    // output must equal it, which shows the number was not altered on the way.
    if (validated !== undefined) expect(parsed.data).toEqual(validated);
  });

  // Extra fields do not make a call fail; they are left out of the result. The caller therefore
  // has to use the parsed value, as the original arguments still hold `surface` and `extra`.
  it('drops undeclared fields at every level, inside the records of `updates` too', () => {
    const parsed = tools.updateToothCharacterizations.schema.parse({ updates: [{ toothNumber: 3, characterization: 'missing', surface: 'buccal' }], description: 'why', extra: true });
    expect(parsed).toEqual({ updates: [{ toothNumber: 3, characterization: 'missing' }], description: 'why' });
    // toEqual treats a key holding undefined like an absent one, so the key list is compared as
    // well to show that `surface` is really gone.
    expect(Object.keys((parsed.updates as object[])[0])).toEqual(['toothNumber', 'characterization']);
  });

  // One set of arguments goes through two schemas. `learning.setDeck` declares no `slideIndex` and
  // loses it, while `openLearningPane` declares all three fields and returns them equal to the
  // input.
  it('keeps the declared values unchanged: no conversion, no defaults', () => {
    const args = { deckId: 'Sales-Presentation', slideIndex: 4, description: 'to show the slide' };
    expect(tools['learning.setDeck'].schema.parse(args)).toEqual({ deckId: 'Sales-Presentation', description: 'to show the slide' });
    expect(tools.openLearningPane.schema.parse(args)).toEqual(args);
  });

  // Three faults of different kinds in one call: a number sent as text, an action outside the
  // allowed words and a missing end of the range. All three must be reported together, not just
  // the first; the empty `description` is valid and so not among them.
  it('names each offending field and why', () => {
    const parsed = tools.selectToothRange.schema.safeParse({ startingToothNumber: '3', action: 'all', description: '' });
    // An issue's path is a list of keys, joined here into one name. Sorting keeps the test
    // independent of the order in which zod reports the issues.
    expect(parsed.error?.issues.map((issue) => issue.path.join('.')).sort()).toEqual(['action', 'endingToothNumber', 'startingToothNumber']);
  });
});
