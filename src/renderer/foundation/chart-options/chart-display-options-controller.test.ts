// The drop-down's selection as storage, stage state and the assistant see it, as one table of cases: the first
// start, repairs of stored lists, the user's changes in and outside tours, the guidance switched elsewhere
// and the four tools with their answers.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeStageState, type HistoricalChartOptions, type StageState, type SummaryChartOptions } from '../state/stage-state';
import { HISTORICAL_CHART_OPTIONS_KEY, SUMMARY_CHART_OPTIONS_KEY, type ChartDisplayOption, type ChartView } from './chart-display-options';
import { makeChartDisplayOptionsController, type ChartDisplayOptionsController } from './chart-display-options-controller';

/**
 * Runs the drop-down's controller without a component, on a real stage state and real local
 * storage; only the screen-state refresh is a mock. Each row of the table seeds storage and state,
 * starts a controller for one view, may act on it, and states what must then be stored, set, shown
 * and answered. `beforeEach` renews the shared state, mock and storage, so rows do not depend on
 * their order. The rows can refer to `stageState` and `make` because their callbacks run only
 * inside a test.
 */
const NFE = 'Internal Mobility';
const ERG = { name: 'ERG', value: 'erg' };
/**
 * The name starts with the text of `NFE`, which `make` passes in as `nfeName`; keep the two in
 * step.
 */
const GUIDANCE = { name: 'Internal Mobility Guidance', value: 'nfeGuidance' };
const ASC = { name: 'Chronological', value: 'asc' };
const DESC = { name: 'Reverse Chronological', value: 'desc' };
/**
 * Written out as text instead of built with `list`, so that the exact stored form, with its key
 * order and no spaces, is fixed here.
 */
const FIRST_START = '[{"name":"Internal Mobility Guidance","value":"nfeGuidance"},{"name":"Chronological","value":"asc"}]';

let stageState: StageState;
let refreshScreenState: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  window.localStorage.clear();
  stageState = makeStageState();
  // A new mock for each test, since the runner also checks that it was not called.
  refreshScreenState = vi.fn<() => void>();
});

const keyOf = (view: ChartView) => (view === 'summary' ? SUMMARY_CHART_OPTIONS_KEY : HISTORICAL_CHART_OPTIONS_KEY);
/**
 * Gives null for a key never written, which the rows tell apart from the stored empty list "[]".
 */
const storedText = (view: ChartView) => window.localStorage.getItem(keyOf(view));
/**
 * Keeps the order of its arguments, so a row fixes the order of the stored entries as well as
 * their presence.
 */
const list = (...entries: ChartDisplayOption[]) => JSON.stringify(entries);

/**
 * One row of the table. Expectations left out are not checked, and a view missing from
 * `expectStored` is not checked either, while null there demands that its key is absent. `summary`
 * and `historical` are laid over the stage state's start values before the controller starts, so a
 * row names only the fields that differ.
 */
interface Case {
  view: ChartView;
  /** Stored texts before the drop-down is made. */
  stored?: Partial<Record<ChartView, string>>;
  tour?: boolean;
  summary?: Partial<SummaryChartOptions>;
  historical?: Partial<HistoricalChartOptions>;
  /**
   * May return a plain value or a promise, as the runner awaits both; the result is compared only
   * when the row has an `answer`.
   */
  act?: (options: ChartDisplayOptionsController) => Promise<unknown> | unknown;
  /** The tool's answer, when `act` calls one. */
  answer?: Record<string, unknown>;
  expectStored: Partial<Record<ChartView, string | null>>;
  expectSummary?: Partial<SummaryChartOptions>;
  expectHistorical?: Partial<HistoricalChartOptions>;
  expectShown?: ChartDisplayOption[];
}

/**
 * Returns an `act` callback that looks the tool up on the controller made for that row. The row's
 * arguments are spread last, so they could replace the standard description.
 */
const tool = (name: string, args: Record<string, unknown>) => (options: ChartDisplayOptionsController) => options.tools[name]({ description: 'asked', ...args });

/**
 * The rows share a few rules. A summary list holds exactly one timeline order: the later of two
 * stays, so DESC, ERG, ASC becomes ERG, ASC, and a missing one is added last as "asc". A
 * historical list keeps neither order nor guidance, so a stored GUIDANCE becomes "[]". The NFE and
 * mobility bars live in the stage state alone: "mobilityBars" with "erg" stores just ERG. With
 * both bars off, NFE is turned on.
 */
const cases: [string, Case][] = [
  ['first start: the guidance and "Chronological" stored exactly; the historical list empty', { view: 'summary', act: () => make('historical').start(), expectStored: { summary: FIRST_START, historical: '[]' }, expectSummary: { showERG: false, showNfeGuidance: true, timelineSortOrder: 'asc' }, expectShown: [GUIDANCE, ASC] }],
  ['"Reverse Chronological" replaces "Chronological"', { view: 'summary', act: (options) => options.change([GUIDANCE, ASC, DESC]), expectStored: { summary: list(GUIDANCE, DESC) }, expectSummary: { timelineSortOrder: 'desc' }, expectShown: [GUIDANCE, DESC] }],
  ['taking "Reverse Chronological" away brings "Chronological" back', { view: 'summary', stored: { summary: list(GUIDANCE, DESC) }, act: (options) => options.change([GUIDANCE]), expectStored: { summary: list(GUIDANCE, ASC) }, expectSummary: { timelineSortOrder: 'asc' } }],
  ['taking the guidance away turns it off; switched on elsewhere its chip comes back last', {
    view: 'summary',
    // Starts from GUIDANCE, ASC. The two changes leave ASC, ERG, and the switch from outside then
    // gives ASC, ERG, GUIDANCE: the chip is added at the end, not put back in its old first place.
    act: (options) => {
      options.change([ASC]);
      // Checked midway, because the switch below turns the value on again and the end state could
      // not show that it had been off.
      expect(stageState.summaryChartOptions.value.showNfeGuidance).toBe(false);
      options.change([ASC, ERG]);
      // No component watches the stage state here, so the row sets the value and then reports it
      // through `guidanceChanged` itself.
      stageState.summaryChartOptions.value = { ...stageState.summaryChartOptions.value, showNfeGuidance: true };
      options.guidanceChanged(true);
    },
    expectStored: { summary: list(ASC, ERG, GUIDANCE) },
    expectShown: [ASC, ERG, GUIDANCE],
  }],
  ['stored ["erg"]: ERG plus "Chronological" stored back, guidance off', { view: 'summary', stored: { summary: list(ERG) }, expectStored: { summary: list(ERG, ASC) }, expectSummary: { showERG: true, showNfeGuidance: false, timelineSortOrder: 'asc' } }],
  ['both timeline orders stored: the later stays', { view: 'summary', stored: { summary: list(DESC, ERG, ASC) }, expectStored: { summary: list(ERG, ASC) }, expectSummary: { timelineSortOrder: 'asc' } }],
  ['historical "nfeGuidance" is reduced to nothing; both values off gives NFE', { view: 'historical', stored: { historical: list(GUIDANCE) }, historical: { showNFE: false, showMobility: false }, expectStored: { historical: '[]' }, expectHistorical: { showNFE: true, showMobility: false, showERG: false }, expectShown: [] }],
  ['an older display name takes the current one', { view: 'summary', stored: { summary: list({ name: 'NFE Guidance', value: 'nfeGuidance' }, DESC) }, expectStored: { summary: list(GUIDANCE, DESC) }, expectShown: [GUIDANCE, DESC] }],
  ['invalid JSON counts as the default', { view: 'summary', stored: { summary: '[{"name":' }, expectStored: { summary: FIRST_START } }],
  ['JSON that is no array counts as the default', { view: 'summary', stored: { summary: '{"value":"erg"}' }, expectStored: { summary: FIRST_START } }],
  ['entries that are no option records and unknown values are dropped', { view: 'summary', stored: { summary: JSON.stringify([7, null, { value: 'erg' }, { name: 'X', value: 'x' }, ERG]) }, expectStored: { summary: list(ERG, ASC) } }],
  ['nothing stored in tour mode, the stage state changes and is shown', {
    view: 'summary',
    tour: true,
    stored: { summary: list(ERG, ASC) },
    summary: { showERG: false, showNfeGuidance: true, timelineSortOrder: 'desc' },
    // The list passed is GUIDANCE, DESC, ERG but the one shown is ERG, GUIDANCE, DESC: in a tour
    // the order of choosing is not kept. The stored ERG, ASC stays as it was, although the stage
    // state takes the change.
    act: (options) => options.change([GUIDANCE, DESC, ERG]),
    expectStored: { summary: list(ERG, ASC), historical: null },
    expectSummary: { showERG: true, showNfeGuidance: true, timelineSortOrder: 'desc' },
    expectShown: [ERG, GUIDANCE, DESC],
  }],
  ['setSummaryChartDisplayOptions: ERG on, guidance kept, order back to "asc"', { view: 'summary', summary: { timelineSortOrder: 'desc' }, act: tool('setSummaryChartDisplayOptions', { showNFE: null, showMobility: null, showERG: true, showNfeGuidance: null }), answer: { ok: true }, expectStored: { summary: list(ERG, GUIDANCE, ASC) }, expectSummary: { showERG: true, showNfeGuidance: true, timelineSortOrder: 'asc', showNFE: true, showMobility: false } }],
  ['setSummaryChartDisplayOptions: mobility wanted switches the bars', { view: 'summary', act: tool('setSummaryChartDisplayOptions', { showNFE: false, showMobility: true, showERG: null, showNfeGuidance: false }), answer: { ok: true }, expectStored: { summary: list(ASC) }, expectSummary: { showNFE: false, showMobility: true, showNfeGuidance: false } }],
  ['setSummaryChartDisplayOptions: both values off counts as NFE', { view: 'summary', summary: { showNFE: false, showMobility: true }, act: tool('setSummaryChartDisplayOptions', { showNFE: false, showMobility: false, showERG: null, showNfeGuidance: null }), answer: { ok: true }, expectStored: { summary: FIRST_START }, expectSummary: { showNFE: true, showMobility: false } }],
  ['setSummaryChartDisplayOptions on the Trendline: refused, nothing changed', { view: 'historical', act: tool('setSummaryChartDisplayOptions', { showNFE: null, showMobility: true, showERG: true, showNfeGuidance: false }), answer: { ok: false, error: 'NOT_ON_RESULTS_TAB' }, expectStored: { summary: null, historical: '[]' }, expectSummary: { showERG: false, showNfeGuidance: true, showMobility: false } }],
  ['setHistoricalChartDisplayOptions on the Results tab: refused, nothing changed', { view: 'summary', act: tool('setHistoricalChartDisplayOptions', { showNFE: false, showMobility: true, showERG: true }), answer: { ok: false, error: 'NOT_ON_TRENDLINE_TAB' }, expectStored: { summary: FIRST_START, historical: null }, expectHistorical: { showNFE: true, showMobility: false, showERG: false } }],
  ['setHistoricalChartDisplayOptions: both off turns NFE on', { view: 'historical', act: tool('setHistoricalChartDisplayOptions', { showNFE: false, showMobility: false, showERG: null }), answer: { ok: true }, expectStored: { historical: '[]' }, expectHistorical: { showNFE: true, showMobility: false, showERG: false } }],
  ['setHistoricalChartDisplayOptions: mobility and ERG', { view: 'historical', act: tool('setHistoricalChartDisplayOptions', { showNFE: null, showMobility: true, showERG: true }), answer: { ok: true }, expectStored: { historical: list(ERG) }, expectHistorical: { showNFE: true, showMobility: true, showERG: true } }],
  ['setChartDisplayOptionValues "mobilityBars" and "erg" on the Trendline: ERG and mobility alone', { view: 'historical', act: tool('setChartDisplayOptionValues', { values: ['mobilityBars', 'erg'] }), answer: { ok: true }, expectStored: { historical: list(ERG) }, expectHistorical: { showNFE: false, showMobility: true, showERG: true } }],
  ['setChartDisplayOptionValues [] on the Results tab: ERG and guidance off, order "asc"', { view: 'summary', summary: { timelineSortOrder: 'desc', showERG: true }, act: tool('setChartDisplayOptionValues', { values: [] }), answer: { ok: true }, expectStored: { summary: list(ASC) }, expectSummary: { showERG: false, showNfeGuidance: false, timelineSortOrder: 'asc', showNFE: true, showMobility: false } }],
  ['setChartDisplayOptionValues "nfeBars" on the Results tab', { view: 'summary', summary: { showNFE: false, showMobility: true }, act: tool('setChartDisplayOptionValues', { values: ['nfeBars', 'nfeGuidance'] }), answer: { ok: true }, expectStored: { summary: FIRST_START }, expectSummary: { showNFE: true, showMobility: false, showNfeGuidance: true } }],
  ['setChartDisplayOptionValues stores in tour mode too', { view: 'summary', tour: true, act: tool('setChartDisplayOptionValues', { values: ['erg'] }), answer: { ok: true }, expectStored: { summary: list(ERG, ASC) }, expectShown: [ERG, ASC] }],
  ['enableMobilityBars on the Results tab: mobility shown, the selection as it was', { view: 'summary', stored: { summary: list(GUIDANCE, ASC, ERG) }, act: tool('enableMobilityBars', {}), answer: { ok: true }, expectStored: { summary: list(GUIDANCE, ASC, ERG) }, expectSummary: { showNFE: false, showMobility: true, showNfeGuidance: true, showERG: true } }],
  ['enableMobilityBars on the Trendline: mobility beside NFE', { view: 'historical', act: tool('enableMobilityBars', {}), answer: { ok: true }, expectStored: { historical: '[]' }, expectHistorical: { showNFE: true, showMobility: true } }],
];

/**
 * Each call uses the test's shared stage state, storage and mock. The first-start row calls it a
 * second time for the other view, so one row can check both stored lists.
 */
function make(view: ChartView) {
  return makeChartDisplayOptionsController({ view, stageState, nfeName: NFE, storage: window.localStorage, refreshScreenState });
}

describe('chart display options', () => {
  it.each(cases)('%s', async (_label, example) => {
    // Raw text goes in, so rows can also store broken JSON. This has to come before `start`, which
    // reads the list, repairs it and writes it back.
    for (const [view, text] of Object.entries(example.stored ?? {})) window.localStorage.setItem(keyOf(view as ChartView), text);
    // Set before `start`, since tour mode also keeps the start from storing; a row without `tour`
    // gives false.
    stageState.tourLayoutMode.value = example.tour === true;
    // Spreading an undefined `summary` adds nothing, so such rows keep the start values.
    stageState.summaryChartOptions.value = { ...stageState.summaryChartOptions.value, ...example.summary };
    stageState.historicalChartOptions.value = { ...stageState.historicalChartOptions.value, ...example.historical };
    const options = make(example.view);
    options.start();
    // Rows without `act` check what `start` does by itself.
    const result = await example.act?.(options);
    if (example.answer) {
      expect(result).toEqual(example.answer);
      // A tool that succeeds must ask for a refresh, and a refused one must not. As the mock
      // counts from the beginning of the test, the refused rows also show that `start` asks for
      // none.
      if (example.answer.ok === true) expect(refreshScreenState).toHaveBeenCalled();
      else expect(refreshScreenState).not.toHaveBeenCalled();
    }
    // Compares text with text, so order and spelling count; the message names the view whose list
    // differs.
    for (const [view, text] of Object.entries(example.expectStored)) expect(storedText(view as ChartView), `stored ${view}`).toBe(text);
    // Only the fields a row names are compared; the other options may hold any value.
    if (example.expectSummary) expect(stageState.summaryChartOptions.value).toMatchObject(example.expectSummary);
    if (example.expectHistorical) expect(stageState.historicalChartOptions.value).toMatchObject(example.expectHistorical);
    // Unlike the two checks above this one is exact: an extra, missing or misplaced entry fails.
    if (example.expectShown) expect(options.shown.value).toEqual(example.expectShown);
  });
});
