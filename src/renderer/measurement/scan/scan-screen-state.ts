// The Scan tab's screen state, read from where the scan is and the executor's current site.
import { shallowRef } from 'vue';
import { MeasurementSetupStep } from '../../foundation/state/navigation-state';
import {
  measurementActiveScreenStateSchema,
  measurementFinishScreenStateSchema,
  measurementScreenStateSchema,
  setupCeremonyScreenStateSchema,
  withCommonContext,
  type ScreenState,
} from '../../foundation/state/screen-state';
import type { CurrentSite } from './measure-scan-types';
import type { ScanSession } from './scan-session';

/**
 * Derives the Scan tab's screen state from the stage, navigation and session refs. The executor's
 * site is the one piece of state held here. getScreenState builds a fresh, schema-parsed record at
 * each call and stores nothing, while setCurrentSite updates the site and asks for a refresh. The
 * checks run in a fixed order and the first match decides the screen, so moving a branch changes
 * the result.
 */
export function makeScanScreenState(session: ScanSession) {
  const { deps, state, plan } = session;
  const { stageState, navigationState } = deps;
  /** The executor's step, as its content slot gives it. */
  const currentSite = shallowRef<CurrentSite>({ toothNumber: undefined, tapLocationId: undefined });

  function getScreenState(): ScreenState | null {
    const tab = navigationState.patientRecordNavigationTab.value;
    const patientId = navigationState.patientId.value;
    const step = stageState.currentMeasurementSetupStep.value;
    if (tab !== 'measure' || patientId === null || patientId === '') return null;
    // A setup step other than these two yields null, so no scan screen is reported while setup is
    // still under way.
    if (step !== MeasurementSetupStep.NONE && step !== MeasurementSetupStep.COMPLETED) return null;
    const base = { patientId: String(patientId), openedPatientTileIndex: stageState.openedPatientTileIndex.value ?? 0, patientRecordNavigationTab: tab };
    const context = deps.commonContext(String(patientId), navigationState.encounterId.value);
    // Tested first, so a visible ceremony wins even when the scan is already ready or done.
    if (stageState.setupCeremonyVisible.value || state.value === 'preparing' || state.value === 'authorizing') {
      return setupCeremonyScreenStateSchema.parse(withCommonContext({ ...base, screenId: 'setup-ceremony' }, context));
    }
    if (stageState.isMeasuring.value && state.value === 'ready' && plan.value.length > 0) {
      // Before the executor reports a site, both ids fall back to the plan's first step; the
      // length check above guarantees that plan.value[0] exists.
      const site = currentSite.value;
      return measurementActiveScreenStateSchema.parse(
        withCommonContext(
          {
            ...base,
            screenId: 'measurement-active',
            currentToothNumber: site.toothNumber ?? plan.value[0].toothNumber,
            currentTapLocationId: site.tapLocationId ?? plan.value[0].tapLocationId,
          },
          context,
        ),
      );
    }
    if (state.value === 'done') return measurementFinishScreenStateSchema.parse(withCommonContext({ ...base, screenId: 'measurement-finish' }, context));
    // The fallback for what is left, such as idle, or ready with an empty plan.
    return measurementScreenStateSchema.parse(
      withCommonContext({ ...base, screenId: 'measurement', selectedToothNumbers: [...stageState.selectedToothNumbers.value] }, context),
    );
  }

  function setCurrentSite(site: CurrentSite): void {
    const known = currentSite.value;
    // An equal site in a new object stops here; the shallowRef compares by identity, so assigning
    // it would count as a change and cause a needless refresh.
    if (known.toothNumber === site.toothNumber && known.tapLocationId === site.tapLocationId) return;
    currentSite.value = site;
    deps.refreshScreenState();
  }

  return { currentSite, getScreenState, setCurrentSite };
}
