// The bytes of one chat message as the assistant panel sends it (its screen state with the learning pane laid
// over it, the offered tool ids, the speech settings): on a long patient search, on an open chart and with the
// learning pane showing a long slide, against the stand-in's 1 MiB frame limit. Also how long building and
// writing the message takes.
import { performance } from 'node:perf_hooks';
import '../../src/renderer/foundation/app/zod-jitless';
import { MAX_FRAME_BYTES } from '../../local-services/assistant-server/index';
import { buildChatToolIds, buildCurrentScreenState, type LearningPaneState } from '../../src/renderer/assistant/host/chat-screen-state';
import { buildTtsPayload, defaultVoiceSettings } from '../../src/renderer/assistant/voice-settings';
import { tileFromSearchResult } from '../../src/renderer/foundation/patient-search/patient-tiles';
import { makeStageState } from '../../src/renderer/foundation/state/stage-state';
import {
  buildPublishedScreenState,
  makeCommonScreenContext,
  patientSearchScreenStateSchema,
  summaryScreenStateSchema,
  withCommonContext,
} from '../../src/renderer/foundation/state/screen-state';

const ROUNDS = 20;
const closedPane: LearningPaneState = { learningIsOpen: false, deckId: null, slideIndex: 0, currentSlide: null };
const searchTools = ['enterPatientSearchInformation', 'openNewPatientDialog', 'createNewPatient', 'openPatientSearchResult', 'startMeasurementSetup'];
/**
 * Part of every case: the search cases add the search tools to this list and the chart cases add
 * the chart tools, so the list lengths count towards the measured bytes.
 */
const alwaysTools = ['openHardwareInfo', 'closeHardwareInfo', 'refreshBaseStationConnections', 'connectBaseStationSimulator', 'backToPatientSearch', 'goToMeasureTab', 'goToSummaryTab', 'goToHistoricalTab'];
const chartTools = ['setSummaryChartDisplayOptions', 'setHistoricalChartDisplayOptions', 'setChartDisplayOptionValues', 'enableMobilityBars'];

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: for 20 rounds that is index 10, the eleventh smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function searchScreen(results: number): Record<string, unknown> {
  const stageState = makeStageState();
  // The tiles must be in the stage state before the snapshot is made, because both the common
  // context and the published state below are built from that same object. The generated birth
  // dates are all valid: index 65 gives year 40 + 5, month 1 + 2 and day 15, so 1945-03-15. Months
  // stay within 01 to 09 and days within 10 to 19.
  stageState.patientTiles.value = Array.from({ length: results }, (_, index) =>
    tileFromSearchResult(
      {
        _id: `p-${String(index).padStart(5, '0')}`,
        firstName: `Firstname${index}`,
        lastName: `Hargreaves-Okonkwo${index}`,
        dateOfBirth: `19${String(40 + (index % 60)).padStart(2, '0')}-0${1 + (index % 9)}-1${index % 10}`,
        lastEncounterTimestamp: 1_760_000_000 + index,
        deletedTimestamp: null,
      },
      false,
    ),
  );
  // Parsing makes the bench fail at once if this hand-written snapshot no longer fits the schema,
  // instead of measuring a shape the schema rejects.
  const snapshot = patientSearchScreenStateSchema.parse(
    withCommonContext({ screenId: 'patient-search', patientFirstName: '', patientLastName: 'H', patientId: '', patientDateOfBirth: '' }, makeCommonScreenContext({ stageState })),
  );
  return buildPublishedScreenState(snapshot, stageState) as Record<string, unknown>;
}

/**
 * Unlike the search screen, this one returns the parsed snapshot directly, without the step that
 * builds a published state from the stage state.
 */
function chartScreen(): Record<string, unknown> {
  const stageState = makeStageState();
  return summaryScreenStateSchema.parse(
    withCommonContext(
      { screenId: 'summary', patientId: 'p-0005', encounterId: 'e-1', patientFirstName: 'Grace', patientLastName: "O'Neill", patientDateOfBirth: '1958-05-21', patientRecordNavigationTab: 'summary' },
      makeCommonScreenContext({ stageState, patientId: 'p-0005', encounterId: 'e-1' }),
    ),
  ) as Record<string, unknown>;
}

// A long slide of the kind the presenter reads: a title, a narration of some 2,000 characters, bullets, a
// tour stage with its advance condition and highlight overlays.
const longSlide = {
  type: 'standard-slide',
  title: 'Reading the NFE guidance',
  data: {
    title: 'Reading the NFE guidance',
    narration: 'The guidance beside each tooth compares its normal fit error with the range the practice expects. '.repeat(20),
    bullets: Array.from({ length: 8 }, (_, index) => `Point ${index + 1}: what the colour of the bar says about the tooth and when to measure again.`),
    note: 'Speak slowly; pause on the chart.',
  },
  visualsState: {
    tourStageSummary: {
      containerDomId: 'slide-visual-1',
      patientId: '11',
      advanceCondition: { type: 'record-tab', tab: 'summary' },
      highlightOverlays: Array.from({ length: 4 }, (_, index) => ({ selector: `#{{stageIdBase}}-tooth-${index + 1}`, label: `Tooth ${index + 1}` })),
    },
  },
  totalSlides: 107,
};

/**
 * The request id is a fixed text, so it adds the same number of bytes to every message and sizes
 * can be compared between cases and runs.
 */
function message(text: string, screen: Record<string, unknown>, pane: LearningPaneState, screenTools: string[]): string {
  return JSON.stringify({
    message: text,
    screen: buildCurrentScreenState(screen, pane),
    toolIds: buildChatToolIds(screenTools),
    tts: buildTtsPayload(defaultVoiceSettings),
    requestId: '0b6f4f2e-9d7c-4a51-8f3e-2c1d0e9b8a76',
    responseLanguage: 'en-US',
  });
}

/**
 * The screens are built inside the functions, not once beforehand, so the measured time also
 * covers making the stage state, the generated tiles and the schema parse.
 */
const cases: [string, () => string][] = [
  ['patient search, 50 results', () => message('find Grace', searchScreen(50), closedPane, [...alwaysTools, ...searchTools])],
  ['patient search, 600 results', () => message('find Grace', searchScreen(600), closedPane, [...alwaysTools, ...searchTools])],
  ['patient search, 5,000 results', () => message('find Grace', searchScreen(5_000), closedPane, [...alwaysTools, ...searchTools])],
  ['open chart, Results tab', () => message('show the results', chartScreen(), closedPane, [...alwaysTools, ...chartTools])],
  [
    'open chart, learning pane on a long slide',
    () => message('__continue_presentation__', chartScreen(), { learningIsOpen: true, deckId: 'Sales-Presentation', slideIndex: 42, currentSlide: longSlide }, [...alwaysTools, ...chartTools]),
  ],
];

console.log(`limit ${MAX_FRAME_BYTES} bytes (1 MiB); medians of ${ROUNDS} rounds`);
let perResult = 0;
for (const [name, build] of cases) {
  const times: number[] = [];
  let bytes = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    // The limit counts bytes, so the size is taken from the UTF-8 encoding, not from the string's
    // length. The encoding count falls inside the timed span too.
    bytes = Buffer.byteLength(build(), 'utf8');
    times.push(performance.now() - start);
  }
  // The case is recognised by the end of its label, so a change to that label has to be made here
  // as well. The whole message is divided, which spreads its fixed parts over the results:
  // 1,000,000 bytes would count as 200 each.
  if (name.endsWith('5,000 results')) perResult = bytes / 5_000;
  console.log(`${name.padEnd(44)} ${String(bytes).padStart(9)} bytes  ${((bytes / MAX_FRAME_BYTES) * 100).toFixed(2).padStart(6)} % of the limit  built in ${median(times).toFixed(2)} ms`);
}
// Rounded down, since a part of a result does not fit. At 200 bytes each, a limit of 1,048,576
// gives 5242.
console.log(`about ${perResult.toFixed(0)} bytes per search result: ${Math.floor(MAX_FRAME_BYTES / perResult)} results fill the limit`);
