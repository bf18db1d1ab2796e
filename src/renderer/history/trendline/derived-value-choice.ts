// The Trendline's NFE, mobility or both toggle over the stage state's two switches, compared as the texts of
// the current catalogue language.
import type { HistoricalChartOptions } from '../../foundation/state/stage-state';

export interface ChoiceTexts {
  nfe: string;
  mobility: string;
  both: string;
}

export function selectedDerivedValue(options: Pick<HistoricalChartOptions, 'showNFE' | 'showMobility'>, texts: ChoiceTexts): string {
  if (options.showNFE && options.showMobility) return texts.both;
  return options.showMobility ? texts.mobility : texts.nfe;
}

export function switchesForChoice(choice: string | null | undefined, texts: ChoiceTexts): { showNFE: boolean; showMobility: boolean } {
  if (choice === null || choice === undefined) return { showNFE: true, showMobility: false };
  return { showNFE: choice === texts.nfe || choice === texts.both, showMobility: choice === texts.mobility || choice === texts.both };
}
