// What the end of a chart's closing leaves in the search form.
import { describe, expect, it } from 'vitest';
import type { PatientSearchForm } from '../foundation/patient-search/patient-search-form';
import { formAfterClosing } from './choose-patient-rules';

const empty: PatientSearchForm = { id: '', firstName: '', lastName: '', dob: null };
/**
 * Months count from 0 in the Date constructor, so this is 6 May 1980, local time.
 */
const found: PatientSearchForm = { id: '', firstName: 'Mary', lastName: 'Okafor', dob: new Date(1980, 4, 6) };

describe('formAfterClosing', () => {
  // A row holds the form when the closing began, the form at its end and the form expected. A
  // field equal in the first two goes back to '' or null, a differing one is kept as it is now. In
  // the 'Grace' row lastName alone differs from 'Okafor', so 'Mary' and the date are emptied.
  it.each<[string, PatientSearchForm, PatientSearchForm, PatientSearchForm]>([
    ['nothing typed: every field emptied', found, { ...found }, empty],
    ['a name typed into an empty form stays whole', empty, { ...empty, firstName: 'Mary Ann' }, { ...empty, firstName: 'Mary Ann' }],
    ['a changed field stays, the others empty', found, { ...found, lastName: 'Grace' }, { ...empty, lastName: 'Grace' }],
    ['a field cleared by the user stays cleared', found, { ...found, firstName: '' }, empty],
    ['the same day as another Date object counts as unchanged', found, { ...found, dob: new Date(1980, 4, 6) }, empty],
    ['a date picked during the closing stays', found, { ...found, dob: new Date(1991, 1, 3) }, { ...empty, dob: new Date(1991, 1, 3) }],
    ['an id typed stays', found, { ...found, id: 'p-0002' }, { ...empty, id: 'p-0002' }],
  ])('%s', (_name, atStart, now, expected) => {
    expect(formAfterClosing(atStart, now)).toEqual(expected);
  });
});
