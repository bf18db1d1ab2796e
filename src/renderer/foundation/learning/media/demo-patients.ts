// The two demo patients of the guided tours. The tour snapshots hold their records, and the training deck's
// patient-search steps wait for these very values, so both take them from here.

export interface DemoPatient {
  /** Patient id, digits as text. */
  readonly id: string;
  readonly firstName: string;
  readonly lastName: string;
  /** "YYYY-MM-DD" */
  readonly dateOfBirth: string;
}

/** The tours' default patient, whose history runs over several years. */
export const demoPatient11: DemoPatient = Object.freeze({
  id: '11',
  firstName: 'Rosalind',
  lastName: 'Okonkwo',
  dateOfBirth: '1968-04-23',
});

/** The patient with implants (teeth 25 and 30) and one long appointment. */
export const demoPatient1: DemoPatient = Object.freeze({
  id: '1',
  firstName: 'Tobias',
  lastName: 'Lindqvist',
  dateOfBirth: '1957-11-02',
});

export const demoPatients: readonly DemoPatient[] = Object.freeze([demoPatient11, demoPatient1]);
