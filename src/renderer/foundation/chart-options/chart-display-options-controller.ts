// One drop-down's working part: the start from storage, the selection shown, the user's changes, the guidance
// switched elsewhere, and the four assistant tools. The component wires it to the screen and the controller.
import { computed, ref, type ComputedRef } from 'vue';
import type { ScreenTool } from '../state/screen-state/controller';
import type { StageState } from '../state/stage-state';
import {
  allowedOptions,
  applySelection,
  buildHistoricalSelectionFromStageState,
  buildSummarySelectionFromStageState,
  ensureValidSelectionForView,
  normalizeSelection,
  pickOptionsByValues,
  readStoredSelection,
  writeStoredSelection,
  type ChartDisplayOption,
  type ChartView,
} from './chart-display-options';

export const CHART_DISPLAY_OPTIONS_CONTRIBUTION_ID = 'ChartDisplayOptions';

export type ToolAnswer = { ok: true } | { ok: false; error: 'NOT_ON_RESULTS_TAB' | 'NOT_ON_TRENDLINE_TAB' };

type OptionState = Pick<StageState, 'summaryChartOptions' | 'historicalChartOptions' | 'tourLayoutMode'>;

export interface ChartDisplayOptionsSetup {
  view: ChartView;
  stageState: OptionState;
  nfeName: string;
  storage: Storage;
  refreshScreenState: () => void;
}

export interface ChartDisplayOptionsController {
  /** The options chosen, as the chips show them. */
  shown: ComputedRef<ChartDisplayOption[]>;
  /** Runs once when the drop-down is made: outside tours the stored choice is repaired, stored back and applied. */
  start(): void;
  /** The drop-down's new list after a click. */
  change(list: readonly ChartDisplayOption[]): void;
  /** `showNfeGuidance` changed: outside tours the stored summary list follows it, the chip coming back last. */
  guidanceChanged(showNfeGuidance: boolean): void;
  tools: Record<string, ScreenTool>;
}

/** yes, no or null (null and anything absent keep the current value). */
function wanted(argument: unknown, current: boolean): boolean {
  return typeof argument === 'boolean' ? argument : current;
}

export function makeChartDisplayOptionsController(setup: ChartDisplayOptionsSetup): ChartDisplayOptionsController {
  const { view, stageState, nfeName, storage } = setup;
  const allowed = allowedOptions(view, nfeName);
  const stored = ref<ChartDisplayOption[]>(readStoredSelection(storage, view, nfeName));
  const inTour = () => stageState.tourLayoutMode.value;

  function store(list: ChartDisplayOption[]): void {
    writeStoredSelection(storage, view, list);
    stored.value = list;
  }

  /** Picks, repairs, stores (in either mode) and applies a list of values: the tools' common end. */
  function storeAndApplyValues(values: readonly string[]): void {
    const list = ensureValidSelectionForView(pickOptionsByValues(values, allowed), view);
    store(list);
    applySelection(stageState, view, list);
  }

  const shown = computed(() => {
    if (!inTour()) return stored.value;
    return view === 'summary' ? buildSummarySelectionFromStageState(stageState, nfeName) : buildHistoricalSelectionFromStageState(stageState, nfeName);
  });

  function setDerivedValueSwitches(showNFE: boolean, showMobility: boolean): void {
    // Both off counts as NFE: a chart always shows one of the two.
    const nfe = showNFE || !showMobility;
    if (view === 'summary') stageState.summaryChartOptions.value = { ...stageState.summaryChartOptions.value, showNFE: nfe, showMobility };
    else stageState.historicalChartOptions.value = { ...stageState.historicalChartOptions.value, showNFE: nfe, showMobility };
  }

  const answer = (): ToolAnswer => {
    setup.refreshScreenState();
    return { ok: true };
  };

  const tools: Record<string, ScreenTool> = {
    async setSummaryChartDisplayOptions(args) {
      if (view !== 'summary') return { ok: false, error: 'NOT_ON_RESULTS_TAB' };
      const options = stageState.summaryChartOptions.value;
      const values = [
        ...(wanted(args.showERG, options.showERG) ? ['erg'] : []),
        ...(wanted(args.showNfeGuidance, options.showNfeGuidance) ? ['nfeGuidance'] : []),
      ];
      storeAndApplyValues(values);
      if (typeof args.showNFE === 'boolean' || typeof args.showMobility === 'boolean') {
        setDerivedValueSwitches(wanted(args.showNFE, options.showNFE), wanted(args.showMobility, options.showMobility));
      }
      return answer();
    },
    async setHistoricalChartDisplayOptions(args) {
      if (view !== 'historical') return { ok: false, error: 'NOT_ON_TRENDLINE_TAB' };
      const options = stageState.historicalChartOptions.value;
      setDerivedValueSwitches(wanted(args.showNFE, options.showNFE), wanted(args.showMobility, options.showMobility));
      storeAndApplyValues(wanted(args.showERG, options.showERG) ? ['erg'] : []);
      return answer();
    },
    async setChartDisplayOptionValues(args) {
      const values = Array.isArray(args.values) ? args.values.filter((value): value is string => typeof value === 'string') : [];
      storeAndApplyValues(values);
      if (values.includes('nfeBars') || values.includes('mobilityBars')) {
        setDerivedValueSwitches(values.includes('nfeBars'), values.includes('mobilityBars'));
      }
      return answer();
    },
    async enableMobilityBars() {
      storeAndApplyValues([...shown.value.map((entry) => entry.value), 'mobilityBars']);
      if (view === 'summary') setDerivedValueSwitches(false, true);
      else setDerivedValueSwitches(stageState.historicalChartOptions.value.showNFE, true);
      return answer();
    },
  };

  return {
    shown,
    start() {
      if (inTour()) return;
      const list = ensureValidSelectionForView(normalizeSelection(stored.value, allowed), view);
      store(list);
      applySelection(stageState, view, list);
    },
    change(list) {
      const repaired = ensureValidSelectionForView(normalizeSelection(list, allowed), view);
      if (!inTour()) store(repaired);
      applySelection(stageState, view, repaired);
    },
    guidanceChanged(showNfeGuidance) {
      if (view !== 'summary' || inTour()) return;
      // A change this drop-down made itself is already in the stored list.
      if (stored.value.some((entry) => entry.value === 'nfeGuidance') === showNfeGuidance) return;
      const values = stored.value.map((entry) => entry.value).filter((value) => value !== 'nfeGuidance');
      if (showNfeGuidance) values.push('nfeGuidance');
      store(ensureValidSelectionForView(pickOptionsByValues(values, allowed), view));
    },
    tools,
  };
}
