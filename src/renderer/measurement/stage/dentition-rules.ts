// Rules of the dentition layer that do not need the page: opacity, the focused tooth per tab, arrow keys.
import { CharacterizationType } from '../../foundation/model/characterizations';
import type { ToothNumber } from '../../foundation/model/tooth-numbering';
import { MeasurementSetupStep, type PatientRecordNavigationTabId } from '../../foundation/state/navigation-state';

export interface OpacityState {
  readonly tab: PatientRecordNavigationTabId;
  readonly showNfeGuidance: boolean;
  readonly highlightedToothNumbers: readonly ToothNumber[];
  readonly selectedToothNumbers: readonly ToothNumber[];
  readonly step: MeasurementSetupStep;
}

export function toothOpacity(state: OpacityState, toothNumber: ToothNumber): number {
  if (state.tab === 'summary' && state.showNfeGuidance && state.highlightedToothNumbers.length > 0) {
    return state.highlightedToothNumbers.includes(toothNumber) ? 1 : 0.25;
  }
  return state.selectedToothNumbers.includes(toothNumber) || state.step === MeasurementSetupStep.CHARACTERIZATION ? 1 : 0.5;
}

/** The focused tooth after the tab became `tab`. */
export function focusAfterTabChange(tab: PatientRecordNavigationTabId, focused: ToothNumber | null, characterizations: readonly CharacterizationType[]): ToothNumber | null {
  if (tab !== 'historical') return null;
  if (focused !== null) return focused;
  const present = characterizations.findIndex((characterization) => characterization !== CharacterizationType.MISSING);
  return present === -1 ? 1 : present + 1;
}

/**
 * The focused tooth after the characterisation changed while the Trendline is open. A tooth the layer picked
 * itself on entering the tab was picked from what was known then; the patient's characterisation often lands
 * later (the chart opens straight onto the tab), so that pick is made again. A tooth somebody chose stays.
 */
export function focusAfterCharacterizationChange(
  tab: PatientRecordNavigationTabId,
  focused: ToothNumber | null,
  picked: ToothNumber | null,
  characterizations: readonly CharacterizationType[],
): ToothNumber | null {
  if (tab !== 'historical' || focused === null || focused !== picked) return focused;
  return focusAfterTabChange(tab, null, characterizations);
}

/** The tooth an arrow key moves the focus to, wrapping 32 → 1 and 1 → 32; null for a key it does not handle. */
export function focusAfterArrowKey(key: string | undefined, focused: ToothNumber | null): ToothNumber | null {
  if (!key || focused === null) return null;
  if (key === 'ArrowRight') return focused === 32 ? 1 : focused + 1;
  if (key === 'ArrowLeft') return focused === 1 ? 32 : focused - 1;
  return null;
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return !['button', 'checkbox', 'radio', 'range', 'reset', 'submit', 'image', 'color', 'file'].includes((target as HTMLInputElement).type);
  return target.closest('[contenteditable="true"], [role="textbox"], [role="spinbutton"], [role="combobox"]') !== null;
}

/**
 * Whether the carousel may take a key press that reached the window: not from a field (its caret keys stay its
 * own), not with Ctrl, Alt or Meta, and not while a modal dialog is open over the stage.
 */
export function carouselMayTakeKey(event: KeyboardEvent, documentRoot: Document): boolean {
  if (event.ctrlKey || event.altKey || event.metaKey) return false;
  if (isEditable(event.target)) return false;
  return documentRoot.querySelector('[role="dialog"][aria-modal="true"], [role="alertdialog"][aria-modal="true"]') === null;
}
