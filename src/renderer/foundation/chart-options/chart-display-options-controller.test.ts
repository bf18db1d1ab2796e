// The drop-down's selection as storage, stage state and the assistant see it: the first start, repairs of
// stored lists, the user's changes in and outside tours, the guidance switched elsewhere and the four tools.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeStageState, type StageState } from '../state/stage-state';
import { HISTORICAL_CHART_OPTIONS_KEY, SUMMARY_CHART_OPTIONS_KEY, type ChartDisplayOption, type ChartView } from './chart-display-options';
import { makeChartDisplayOptionsController } from './chart-display-options-controller';

const NFE = 'Internal Mobility';
const ERG = { name: 'ERG', value: 'erg' };
const GUIDANCE = { name: 'Internal Mobility Guidance', value: 'nfeGuidance' };
const ASC = { name: 'Chronological', value: 'asc' };
const DESC = { name: 'Reverse Chronological', value: 'desc' };

let stageState: StageState;
let refreshScreenState: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  window.localStorage.clear();
  stageState = makeStageState();
  refreshScreenState = vi.fn<() => void>();
});

function make(view: ChartView) {
  return makeChartDisplayOptionsController({ view, stageState, nfeName: NFE, storage: window.localStorage, refreshScreenState });
}

const storedText = (view: ChartView) => window.localStorage.getItem(view === 'summary' ? SUMMARY_CHART_OPTIONS_KEY : HISTORICAL_CHART_OPTIONS_KEY);
const stored = (view: ChartView) => JSON.parse(storedText(view) ?? 'null') as ChartDisplayOption[] | null;
const summary = () => stageState.summaryChartOptions.value;
const historical = () => stageState.historicalChartOptions.value;

describe('start and the stored selection', () => {
  it('stores exactly the guidance and "Chronological" on a first start; the historical list empty', () => {
    make('summary').start();
    make('historical').start();
    expect(storedText('summary')).toBe('[{"name":"Internal Mobility Guidance","value":"nfeGuidance"},{"name":"Chronological","value":"asc"}]');
    expect(storedText('historical')).toBe('[]');
    expect(summary()).toMatchObject({ showERG: false, showNfeGuidance: true, timelineSortOrder: 'asc' });
  });

  it.each([
    // label, view, stored text, stored after the start, stage-state fields after the start
    ['only "erg"', 'summary', JSON.stringify([ERG]), [ERG, ASC], { showERG: true, showNfeGuidance: false, timelineSortOrder: 'asc' }],
    ['an older display name', 'summary', JSON.stringify([{ name: 'NFE Guidance', value: 'nfeGuidance' }, DESC]), [GUIDANCE, DESC], { showNfeGuidance: true, timelineSortOrder: 'desc' }],
    ['both timeline orders: the later stays', 'summary', JSON.stringify([DESC, ERG, ASC]), [ERG, ASC], { showERG: true, timelineSortOrder: 'asc' }],
    ['invalid JSON', 'summary', '[{"name":', [GUIDANCE, ASC], { showERG: false, showNfeGuidance: true }],
    ['JSON that is no array', 'summary', '{"value":"erg"}', [GUIDANCE, ASC], { showNfeGuidance: true }],
    ['entries that are no option records and unknown values', 'summary', JSON.stringify([7, null, { value: 'erg' }, { name: 'X', value: 'x' }, ERG]), [ERG, ASC], { showERG: true }],
    ['a summary value in the historical list', 'historical', JSON.stringify([GUIDANCE, ASC]), [], { showERG: false }],
  ] as const)('repairs %s and stores it back', (_label, view, text, after, fields) => {
    window.localStorage.setItem(view === 'summary' ? SUMMARY_CHART_OPTIONS_KEY : HISTORICAL_CHART_OPTIONS_KEY, text);
    const options = make(view);
    options.start();
    expect(stored(view)).toEqual(after);
    expect(options.shown.value).toEqual(after);
    expect(view === 'summary' ? summary() : historical()).toMatchObject(fields);
  });

  it('turns NFE on for a Trendline record with both values off', () => {
    stageState.historicalChartOptions.value = { showNFE: false, showMobility: false, showERG: false };
    make('historical').start();
    expect(historical()).toEqual({ showNFE: true, showMobility: false, showERG: false });
  });

  it('neither reads nor writes storage in tour mode, and shows the stage state', () => {
    window.localStorage.setItem(SUMMARY_CHART_OPTIONS_KEY, JSON.stringify([ERG, ASC]));
    stageState.tourLayoutMode.value = true;
    stageState.summaryChartOptions.value = { ...summary(), showERG: false, showNfeGuidance: true, timelineSortOrder: 'desc' };
    const options = make('summary');
    options.start();
    expect(summary()).toMatchObject({ showERG: false, timelineSortOrder: 'desc' });
    expect(options.shown.value).toEqual([GUIDANCE, DESC]);
    options.change([GUIDANCE, DESC, ERG]);
    expect(summary()).toMatchObject({ showERG: true, showNfeGuidance: true, timelineSortOrder: 'desc' });
    expect(storedText('summary')).toBe(JSON.stringify([ERG, ASC]));
    expect(storedText('historical')).toBeNull();
  });
});

describe('user changes', () => {
  it.each([
    ['"Reverse Chronological" replaces "Chronological"', [GUIDANCE, ASC, DESC], [GUIDANCE, DESC], { timelineSortOrder: 'desc' }],
    ['taking "Chronological" away brings it back', [GUIDANCE], [GUIDANCE, ASC], { timelineSortOrder: 'asc' }],
    ['taking the guidance away turns the guidance off', [ASC], [ASC], { showNfeGuidance: false }],
    ['adding ERG appends it', [GUIDANCE, ASC, ERG], [GUIDANCE, ASC, ERG], { showERG: true }],
  ] as const)('%s', (_label, list, after, fields) => {
    const options = make('summary');
    options.start();
    options.change(list);
    expect(stored('summary')).toEqual(after);
    expect(options.shown.value).toEqual(after);
    expect(summary()).toMatchObject(fields);
  });

  it('puts the guidance chip back last when the guidance is switched on elsewhere', () => {
    const options = make('summary');
    options.start();
    options.change([ASC]);
    options.change([ASC, ERG]);
    stageState.summaryChartOptions.value = { ...summary(), showNfeGuidance: true };
    options.guidanceChanged(true);
    expect(stored('summary')).toEqual([ASC, ERG, GUIDANCE]);
    options.guidanceChanged(true);
    expect(stored('summary')).toEqual([ASC, ERG, GUIDANCE]);
  });
});

describe('assistant tools', () => {
  const call = (view: ChartView, tool: string, args: Record<string, unknown>) => {
    const options = make(view);
    options.start();
    return options.tools[tool]({ description: 'asked', ...args });
  };

  it.each([
    // label, view, tool, arguments, answer, summary fields, historical fields
    ['summary: ERG on, guidance kept, order back to "asc"', 'summary', 'setSummaryChartDisplayOptions', { showNFE: null, showMobility: null, showERG: true, showNfeGuidance: null }, { ok: true }, { showERG: true, showNfeGuidance: true, timelineSortOrder: 'asc', showNFE: true, showMobility: false }, {}],
    ['summary: mobility wanted switches the bars', 'summary', 'setSummaryChartDisplayOptions', { showNFE: false, showMobility: true, showERG: null, showNfeGuidance: false }, { ok: true }, { showNFE: false, showMobility: true, showNfeGuidance: false }, {}],
    ['summary: both values off counts as NFE', 'summary', 'setSummaryChartDisplayOptions', { showNFE: false, showMobility: false, showERG: null, showNfeGuidance: null }, { ok: true }, { showNFE: true, showMobility: false }, {}],
    ['summary tool on the Trendline', 'historical', 'setSummaryChartDisplayOptions', { showNFE: null, showMobility: null, showERG: true, showNfeGuidance: false }, { ok: false, error: 'NOT_ON_RESULTS_TAB' }, { showERG: false, showNfeGuidance: true }, { showERG: false }],
    ['historical tool on the Results tab', 'summary', 'setHistoricalChartDisplayOptions', { showNFE: false, showMobility: true, showERG: true }, { ok: false, error: 'NOT_ON_TRENDLINE_TAB' }, { showERG: false }, { showNFE: true, showMobility: false, showERG: false }],
    ['historical: both off turns NFE on', 'historical', 'setHistoricalChartDisplayOptions', { showNFE: false, showMobility: false, showERG: null }, { ok: true }, {}, { showNFE: true, showMobility: false, showERG: false }],
    ['historical: mobility and ERG', 'historical', 'setHistoricalChartDisplayOptions', { showNFE: null, showMobility: true, showERG: true }, { ok: true }, {}, { showNFE: true, showMobility: true, showERG: true }],
    ['values "mobilityBars" and "erg" on the Trendline: mobility alone', 'historical', 'setChartDisplayOptionValues', { values: ['mobilityBars', 'erg'] }, { ok: true }, {}, { showNFE: false, showMobility: true, showERG: true }],
    ['an empty list on the Results tab', 'summary', 'setChartDisplayOptionValues', { values: [] }, { ok: true }, { showERG: false, showNfeGuidance: false, timelineSortOrder: 'asc', showNFE: true, showMobility: false }, {}],
    ['"nfeBars" alone on the Results tab', 'summary', 'setChartDisplayOptionValues', { values: ['nfeBars', 'nfeGuidance'] }, { ok: true }, { showNFE: true, showMobility: false, showNfeGuidance: true }, {}],
    ['mobility bars on the Results tab', 'summary', 'enableMobilityBars', {}, { ok: true }, { showNFE: false, showMobility: true, showNfeGuidance: true }, {}],
    ['mobility bars on the Trendline', 'historical', 'enableMobilityBars', {}, { ok: true }, {}, { showNFE: true, showMobility: true }],
  ] as const)('%s', async (_label, view, tool, args, expected, summaryFields, historicalFields) => {
    if (view === 'summary') stageState.summaryChartOptions.value = { ...summary(), timelineSortOrder: 'desc' };
    const before = { summary: storedText('summary'), historical: storedText('historical') };
    const result = await call(view, tool, args);
    expect(result).toEqual(expected);
    expect(summary()).toMatchObject(summaryFields);
    expect(historical()).toMatchObject(historicalFields);
    if (expected.ok) expect(refreshScreenState).toHaveBeenCalled();
    else {
      expect(refreshScreenState).not.toHaveBeenCalled();
      // Only the start's own store: the refused tool wrote nothing.
      expect(storedText(view)).toBe(view === 'summary' ? JSON.stringify([GUIDANCE, ASC]) : '[]');
      expect(before).toEqual({ summary: null, historical: null });
    }
  });

  it('stores what the tools set, in tour mode too', async () => {
    stageState.tourLayoutMode.value = true;
    const options = make('summary');
    options.start();
    expect(storedText('summary')).toBeNull();
    await options.tools.setChartDisplayOptionValues({ values: ['erg'], description: '' });
    expect(stored('summary')).toEqual([ERG, ASC]);
    expect(options.shown.value).toEqual([ERG, ASC]);
  });

  it('leaves the selection as it was with "mobilityBars" added', async () => {
    const options = make('summary');
    options.start();
    options.change([GUIDANCE, ASC, ERG]);
    await options.tools.enableMobilityBars({ description: '' });
    expect(stored('summary')).toEqual([GUIDANCE, ASC, ERG]);
  });
});
