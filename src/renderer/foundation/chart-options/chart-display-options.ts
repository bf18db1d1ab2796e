// The display options of the Results and Trendline charts: which options a view offers, how a selection is
// normalised, picked, repaired, stored in window storage and applied to the stage state. Pure apart from the
// storage and stage-state records handed in.
import type { StageState } from '../state/stage-state';

export type ChartView = 'summary' | 'historical';

export interface ChartDisplayOption {
  /**
   * Display text only. Matching goes by `value`, and normalizeSelection overwrites the name with
   * the currently offered one.
   */
  readonly name: string;
  readonly value: string;
}

export interface ChartDisplayOptionGroup {
  readonly label: string;
  readonly items: readonly ChartDisplayOption[];
}

/**
 * Choices are saved under these keys. With a changed key, readStoredSelection finds nothing under
 * the new name and starts from the default selection.
 */
export const SUMMARY_CHART_OPTIONS_KEY = 'summaryChartOptions-v2';
export const HISTORICAL_CHART_OPTIONS_KEY = 'historicalChartOptions';

/**
 * Typing this by ChartView makes the compiler ask for a key as soon as a view is added.
 */
export const storageKeys: Readonly<Record<ChartView, string>> = {
  summary: SUMMARY_CHART_OPTIONS_KEY,
  historical: HISTORICAL_CHART_OPTIONS_KEY,
};

const TIMELINE_VALUES = ['asc', 'desc'] as const;
/**
 * Shared by the offered Timeline group and the repair in ensureValidSelectionForView, so an entry
 * added by repair has the same name as the offered one.
 */
const CHRONOLOGICAL: ChartDisplayOption = { name: 'Chronological', value: 'asc' };

/** The offered options of a view under their group labels; `nfeName` is the catalogue text of `message.nfe`. */
export function chartOptionGroups(view: ChartView, nfeName: string): ChartDisplayOptionGroup[] {
  const erg: ChartDisplayOption = { name: 'ERG', value: 'erg' };
  if (view === 'historical') return [{ label: 'Options', items: [erg] }];
  return [
    { label: 'Options', items: [erg, { name: `${nfeName} Guidance`, value: 'nfeGuidance' }] },
    { label: 'Timeline', items: [CHRONOLOGICAL, { name: 'Reverse Chronological', value: 'desc' }] },
  ];
}

export function allowedOptions(view: ChartView, nfeName: string): ChartDisplayOption[] {
  // Flattening keeps group order: erg, nfeGuidance, asc, desc for the summary view, and erg alone
  // for the historical one.
  return chartOptionGroups(view, nfeName).flatMap((group) => group.items);
}

export function defaultSelection(view: ChartView, nfeName: string): ChartDisplayOption[] {
  // Picking from the allowed options gives the guidance entry its name built from `nfeName`. The
  // historical view starts with nothing selected.
  return view === 'summary' ? pickOptionsByValues(['nfeGuidance', 'asc'], allowedOptions(view, nfeName)) : [];
}

/** Entries replaced by the allowed option of the same value (its current name); unknown values dropped. */
export function normalizeSelection(list: readonly ChartDisplayOption[], allowed: readonly ChartDisplayOption[]): ChartDisplayOption[] {
  const result: ChartDisplayOption[] = [];
  for (const entry of list) {
    // Only the value decides a match, so an entry saved under an older or translated name is kept
    // and comes out with the current name. The result follows the order of `list`, not of
    // `allowed`, and repeated entries stay repeated.
    const option = allowed.find((candidate) => candidate.value === entry.value);
    if (option) result.push({ name: option.name, value: option.value });
  }
  return result;
}

export function pickOptionsByValues(values: readonly string[], allowed: readonly ChartDisplayOption[]): ChartDisplayOption[] {
  // The empty name is a placeholder that normalizeSelection replaces from `allowed`; a value not
  // on offer disappears there.
  return normalizeSelection(values.map((value) => ({ name: '', value })), allowed);
}

/**
 * The cast widens the tuple to plain strings, because `includes` on the literal type would accept
 * only 'asc' or 'desc' as its argument.
 */
const isTimeline = (entry: ChartDisplayOption) => (TIMELINE_VALUES as readonly string[]).includes(entry.value);

/** Summary: exactly one timeline entry (the later of two; "Chronological" when none). Historical: ERG only. */
export function ensureValidSelectionForView(list: readonly ChartDisplayOption[], view: ChartView): ChartDisplayOption[] {
  if (view === 'historical') return list.filter((entry) => entry.value === 'erg');
  const timeline = list.filter(isTimeline);
  // The missing entry goes to the end, so [erg] becomes [erg, asc].
  if (timeline.length === 0) return [...list, CHRONOLOGICAL];
  if (timeline.length === 1) return [...list];
  // The second timeline entry in list order wins: [asc, erg, desc] keeps 'desc' and becomes [erg,
  // desc]. Entries that are not timeline entries keep their places.
  const kept = timeline[1].value;
  return list.filter((entry) => !isTimeline(entry) || entry.value === kept);
}

function isStoredEntry(entry: unknown): entry is ChartDisplayOption {
  // The null test is needed because `typeof null` is also 'object', and reading `name` from null
  // would throw.
  return typeof entry === 'object' && entry !== null && typeof (entry as ChartDisplayOption).name === 'string' && typeof (entry as ChartDisplayOption).value === 'string';
}

/** The stored selection of a view as stored (names as they were); the default when absent or unreadable. */
export function readStoredSelection(storage: Storage, view: ChartView, nfeName: string): ChartDisplayOption[] {
  const text = storage.getItem(storageKeys[view]);
  if (text === null) return defaultSelection(view, nfeName);
  let parsed: unknown;
  try {
    // Malformed text makes JSON.parse throw, which leads to the default selection instead of an
    // error at start.
    parsed = JSON.parse(text);
  } catch {
    return defaultSelection(view, nfeName);
  }
  // Text can be valid JSON and still not be a list, such as `{}` or `null`.
  if (!Array.isArray(parsed)) return defaultSelection(view, nfeName);
  // Bad entries are dropped one by one. A stored empty list stays empty and does not turn into the
  // default, so a user's choice to switch everything off survives a reload.
  return parsed.filter(isStoredEntry).map((entry) => ({ name: entry.name, value: entry.value }));
}

export function writeStoredSelection(storage: Storage, view: ChartView, list: readonly ChartDisplayOption[]): void {
  // Copying just the two fields keeps any other property of an entry out of storage.
  storage.setItem(storageKeys[view], JSON.stringify(list.map((entry) => ({ name: entry.name, value: entry.value }))));
}

type OptionFields = Pick<StageState, 'summaryChartOptions' | 'historicalChartOptions'>;

const holds = (list: readonly ChartDisplayOption[], value: string) => list.some((entry) => entry.value === value);

export function setSummaryChartOptions(stageState: OptionFields, list: readonly ChartDisplayOption[]): void {
  const options = stageState.summaryChartOptions.value;
  // Without a timeline entry the current sort order is kept.
  const timeline = list.find(isTimeline);
  // A new object replaces the old one; the spread carries over fields this list knows nothing
  // about, such as showNFE and showMobility.
  stageState.summaryChartOptions.value = {
    ...options,
    showERG: holds(list, 'erg'),
    showNfeGuidance: holds(list, 'nfeGuidance'),
    timelineSortOrder: timeline ? (timeline.value as 'asc' | 'desc') : options.timelineSortOrder,
  };
}

export function setHistoricalChartOptions(stageState: OptionFields, list: readonly ChartDisplayOption[]): void {
  const options = { ...stageState.historicalChartOptions.value, showERG: holds(list, 'erg') };
  // No option in the list controls these two switches, so they arrive here as they were. If both
  // are off, NFE is turned on, which keeps one of the two values drawn.
  if (!options.showNFE && !options.showMobility) {
    options.showNFE = true;
    options.showMobility = false;
  }
  stageState.historicalChartOptions.value = options;
}

/**
 * Expects a list already repaired by ensureValidSelectionForView; nothing is repaired or stored
 * here.
 */
export function applySelection(stageState: OptionFields, view: ChartView, list: readonly ChartDisplayOption[]): void {
  if (view === 'summary') setSummaryChartOptions(stageState, list);
  else setHistoricalChartOptions(stageState, list);
}

export function buildSummarySelectionFromStageState(stageState: OptionFields, nfeName: string): ChartDisplayOption[] {
  const options = stageState.summaryChartOptions.value;
  // The reverse of setSummaryChartOptions. The entries come out in this fixed order, not in the
  // order the user picked them, and any sort order other than 'desc' reads as 'asc'.
  const values = [
    ...(options.showERG ? ['erg'] : []),
    ...(options.showNfeGuidance ? ['nfeGuidance'] : []),
    options.timelineSortOrder === 'desc' ? 'desc' : 'asc',
  ];
  return ensureValidSelectionForView(pickOptionsByValues(values, allowedOptions('summary', nfeName)), 'summary');
}

export function buildHistoricalSelectionFromStageState(stageState: OptionFields, nfeName: string): ChartDisplayOption[] {
  // Only showERG has an option in this view, so the NFE and mobility switches leave no trace in
  // the selection.
  const values = stageState.historicalChartOptions.value.showERG ? ['erg'] : [];
  return ensureValidSelectionForView(pickOptionsByValues(values, allowedOptions('historical', nfeName)), 'historical');
}
