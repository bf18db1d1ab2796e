// Test page: patient tiles in the application's plugins and themes, and the default patient search store
// against the practice stand-in, whose date of birth the test reads off the server.
import { nextTick } from 'vue';
import { usePatientSearch } from '../../../../src/renderer/foundation/patient-search/patient-search-store';
import PatientTile from '../../../../src/renderer/patients/PatientTile.vue';
import { startVueFixture } from '../fixture-app';

startVueFixture(PatientTile, {
  /** Chooses a date of birth in the search form as the date picker does: local midnight of that day. */
  async chooseDateOfBirth(year: number, monthIndex: number, day: number) {
    const store = usePatientSearch();
    store.patientSearchForm.dob = new Date(year, monthIndex, day);
    await nextTick();
    return { localText: store.patientSearchForm.dob.toString(), offset: store.patientSearchForm.dob.getTimezoneOffset() };
  },
});
