// Test page: the New Patient and Edit Patient Chart dialogs against the practice stand-in.
import ToastEventBus from 'primevue/toasteventbus';
import { startVueFixture } from '../fixture-app';
import PatientDialogsFixture from './PatientDialogsFixture.vue';

startVueFixture(PatientDialogsFixture, {
  /** Takes every toast off the screen, so a picture shows only the toasts of its own case. */
  clearToasts() {
    ToastEventBus.emit('remove-all-groups');
  },
});
