// Rules of the chart opening layer's search half, apart from the component: the results message and what
// an edited patient does to the search.
import type { PatientSearchForm } from '../foundation/patient-search/patient-search-form';
import type { PatientValues } from './patient-form-schema';

export interface ResultsMessage {
  readonly severity: 'info' | 'error';
  readonly text: string;
}

export function resultsMessage(input: { loading: boolean; tileCount: number; form: PatientSearchForm }): ResultsMessage | null {
  if (input.tileCount > 0) return null;
  if (input.loading) return { severity: 'info', text: 'Searching...' };
  const { id, firstName, lastName, dob } = input.form;
  if (id !== '' || firstName !== '' || lastName !== '' || dob !== null) return { severity: 'error', text: 'No patients found' };
  return null;
}

function sameDay(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A search that still finds the edited patient is refreshed; otherwise the search turns to the patient. */
export function editCompletionAction(form: PatientSearchForm, edited: PatientValues): 'refresh' | 'search-edited' {
  if (form.firstName === edited.firstName || form.lastName === edited.lastName || sameDay(form.dob, edited.dateOfBirth)) return 'refresh';
  return 'search-edited';
}

/**
 * The search form emptied at the end of a chart's closing, keeping every field the user has changed since
 * the closing began: the search takes input while the chart shrinks, and what was typed then must stay.
 */
export function formAfterClosing(atStart: PatientSearchForm, now: PatientSearchForm): PatientSearchForm {
  const sameDay = (a: Date | null, b: Date | null) => (a === null || b === null ? a === b : a.getTime() === b.getTime());
  return {
    id: now.id === atStart.id ? '' : now.id,
    firstName: now.firstName === atStart.firstName ? '' : now.firstName,
    lastName: now.lastName === atStart.lastName ? '' : now.lastName,
    dob: sameDay(now.dob, atStart.dob) ? null : now.dob,
  };
}
