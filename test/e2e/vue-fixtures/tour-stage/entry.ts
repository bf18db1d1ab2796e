// Test page: tour stage sandboxes over the real screens (filled into the screen registry as the page's root
// fills it), the real driver client and the simulator, on a small snapshot written through the practice cache.
import { registerScreen, registerService } from '../../../../src/renderer/foundation/app/screen-registry';
import { getDefaultClient, getMainAppClient, getTourClient } from '../../../../src/renderer/foundation/graphql/clients';
import Stage from '../../../../src/renderer/measurement/Stage.vue';
import PatientRecordNavigation from '../../../../src/renderer/measurement/PatientRecordNavigation.vue';
import Measure from '../../../../src/renderer/measurement/scan/Measure.vue';
import ChoosePatientLayer from '../../../../src/renderer/patients/ChoosePatientLayer.vue';
import PatientSearch from '../../../../src/renderer/patients/PatientSearch.vue';
import { useDentalBridge } from '../../../../src/renderer/patients/hand-over-resolution';
import { useHandpieceStore } from '../../../../src/renderer/foundation/state/handpiece-store';
import { getActiveTourAdvanceState } from '../../../../src/renderer/tours/advance-state-registry';
import { loadTourDemoData } from '../../../../src/renderer/tours/demo-data';
import SwitchEncounter from '../../../../src/renderer/tours/SwitchEncounter.vue';
import TourStage from '../../../../src/renderer/tours/TourStage.vue';
import { makeTourSnapshot, type SnapshotPatient, type SnapshotSession } from '../../../../src/renderer/tours/tour-snapshot.test-support';
import { startVueFixture } from '../fixture-app';
import TourHost from './TourHost.vue';
import { rawSnapshot, tourHost, type ShownSandbox } from './tour-host-state';

registerScreen('Stage', Stage);
registerScreen('ChoosePatientLayer', ChoosePatientLayer);
registerScreen('PatientSearch', PatientSearch);
registerScreen('PatientRecordNavigation', PatientRecordNavigation);
registerScreen('Measure', Measure);
registerService('makeHandOverResolver', useDentalBridge);
registerScreen('TourStage', TourStage);
registerScreen('SwitchEncounter', SwitchEncounter);

let nextId = 0;

export interface SandboxRequest extends Omit<ShownSandbox, 'id' | 'overrideApolloCache'> {
  /** The fixture snapshot: the patient's sessions and the patient, made through the cache. */
  readonly snapshot?: { patientId: string; sessions: SnapshotSession[]; patient?: SnapshotPatient };
}

const fixture = startVueFixture(TourHost, {
  /** Replaces the shown sandboxes (none for an empty list) and waits for them to render. */
  async showSandboxes(requests: SandboxRequest[]) {
    await loadTourDemoData();
    tourHost.ready = true;
    tourHost.sandboxes = requests.map(({ snapshot, ...rest }) => ({
      ...rest,
      id: (nextId += 1),
      overrideApolloCache: rawSnapshot(snapshot ? makeTourSnapshot(snapshot.patientId, snapshot.sessions, snapshot.patient) : undefined),
    }));
    await new Promise((resolve) => requestAnimationFrame(resolve));
  },
  /** The next slide in the shown sandbox at `index`: the same sandbox with other overrides, as a tour changes slides. */
  async changeSlide(index: number, change: Pick<ShownSandbox, 'stageStateOverrides' | 'navigationStateOverrides' | 'tourAdvanceCondition'>) {
    const shown = tourHost.sandboxes[index];
    if (!shown) throw new Error(`no sandbox at ${index}`);
    tourHost.sandboxes = tourHost.sandboxes.map((sandbox, at) => (at === index ? { ...sandbox, ...change } : sandbox));
    await new Promise((resolve) => requestAnimationFrame(resolve));
  },
  /** Which client is the page's default now. */
  defaultClient(): 'tour' | 'main' | 'none' {
    const current = getDefaultClient();
    if (current && current === getTourClient()) return 'tour';
    if (current && current === getMainAppClient()) return 'main';
    return 'none';
  },
  driverStateId: () => tourHost.driverStateId(),
  /** The two ceremony lists and the navigation of the sandbox bound under `key`. */
  bound(key: string) {
    const { stageState, navigationState } = getActiveTourAdvanceState(key);
    if (!stageState || !navigationState) return null;
    return {
      stageIdBase: stageState.stageIdBase.value,
      ceremonyStepStates: [...stageState.ceremonyStepStates.value],
      tourCeremonyStepStates: stageState.tourCeremonyStepStates.value ? [...stageState.tourCeremonyStepStates.value] : null,
      encounterId: navigationState.encounterId.value,
      patientId: navigationState.patientId.value,
    };
  },
  /** What the Scan tab of the sandbox bound under `key` wrote of a tour slide. */
  tourScan(key: string) {
    const { stageState } = getActiveTourAdvanceState(key);
    if (!stageState) return null;
    return {
      tourMeasuredTeeth: { ...stageState.tourMeasuredTeeth.value },
      tourCurrentSlideCapture: stageState.tourCurrentSlideCapture.value,
      focusedToothNumber: stageState.focusedToothNumber.value,
      tourJumpToToothNumber: stageState.tourJumpToToothNumber.value,
      tourJumpDialogVisible: stageState.tourJumpDialogVisible.value,
    };
  },
  /** The handpiece record the page's store holds: its MAC address and force scale. */
  handpiece() {
    const record = useHandpieceStore().handpiece;
    return record ? { id: record._id, rawForceUnitsPerNewton: record.rawForceUnitsPerNewton ?? null } : null;
  },
});

void fixture.show([{}]);
