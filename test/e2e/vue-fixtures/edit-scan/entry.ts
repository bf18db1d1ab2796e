// Test page: the Edit Scan dialog over the main reading-sessions store, against the practice stand-in.
import ToastEventBus from 'primevue/toasteventbus';
import { useVariantFlagStore } from '../../../../src/renderer/foundation/flags/variant-flag-store';
import { useReadingSessionsStore } from '../../../../src/renderer/foundation/model/reading-sessions-store';
import { startVueFixture } from '../fixture-app';
import EditScanFixture from './EditScanFixture.vue';
import { navigationState } from './fixture-state';

startVueFixture(EditScanFixture, {
  /** Loads the patient's scans as the chart does and names one to edit, as the timeline's "Edit" does. */
  async openScan(patientId: string, sessionId: string) {
    const store = useReadingSessionsStore();
    navigationState.patientId.value = patientId;
    await store.fetchReadingSessions(patientId);
    store.readingSessionIdToEdit = sessionId;
  },
  editedId: () => useReadingSessionsStore().readingSessionIdToEdit,
  enableTags(on: boolean) {
    useVariantFlagStore().setVariantFlag('enable-edit-scan-tags', on);
  },
  clearToasts() {
    ToastEventBus.emit('remove-all-groups');
  },
});
