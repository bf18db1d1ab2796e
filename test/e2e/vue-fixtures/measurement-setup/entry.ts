// Test page: the scan set-up wizard and the setup ceremony under a small measure-tab host, signed in against
// the practice stand-in, whose users fill the operator list.
import { nextTick } from 'vue';
import { useUserStore } from '../../../../src/renderer/foundation/session/session-store';
import { MeasurementSetupStep } from '../../../../src/renderer/foundation/state/navigation-state';
import type { SetupCeremonyStep } from '../../../../src/renderer/measurement/setup/setup-ceremony-rules';
import { startVueFixture } from '../fixture-app';
import SetupHost from './SetupHost.vue';
import { setupHost } from './setup-host-state';

const fixture = startVueFixture(SetupHost, {
  /** Signs the user in as the session store holds it, then points the practice client at the stand-in. */
  signIn(session: { base: string; tenant: string; token: string }) {
    const userStore = useUserStore();
    userStore.serverBaseUrl = session.base;
    userStore.tenantId = session.tenant;
    userStore.accessToken = session.token;
    userStore.userProfile = { firstName: 'Dana', lastName: 'Whitfield', username: 'demo' };
    fixture.setSession(session);
  },
  step: () => setupHost.stageState.currentMeasurementSetupStep.value,
  isMeasuring: () => setupHost.stageState.isMeasuring.value,
  selectedTags: () => [...setupHost.navigationState.selectedTags.value],
  selectedToothNumbers: () => [...setupHost.stageState.selectedToothNumbers.value],
  repeatOption: () => setupHost.navigationState.repeatMeasurementsOption.value,
  hostEvents: () => [...setupHost.events],
  async setCeremonySteps(steps: SetupCeremonyStep[]) {
    setupHost.view.ceremonySteps = steps;
    await nextTick();
  },
  /** Back to rest with the first patient's default dentition, as a fresh chart. */
  async reset() {
    setupHost.view.ceremonyVisible = false;
    setupHost.stageState.currentMeasurementSetupStep.value = MeasurementSetupStep.NONE;
    setupHost.stageState.isMeasuring.value = false;
    setupHost.navigationState.selectedTags.value = [];
    setupHost.events.length = 0;
    await nextTick();
  },
});
