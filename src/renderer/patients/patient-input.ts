// The `PatientInput` of `addPatient` and `updatePatient` from the form's values.
import type { PatientInput } from '../foundation/graphql';
import { toLocalDayText } from './patient-dates';
import type { PatientValues } from './patient-form-schema';

export function makePatientInput(values: PatientValues, extra: { readonly _id?: string; readonly deleted?: boolean } = {}): PatientInput {
  const dateOfBirth = toLocalDayText(values.dateOfBirth);
  // Optional keys are spread in only when they are defined, so a missing `_id`, day or `deleted`
  // leaves no key in the input at all, while `deleted: false` is still written out.
  return {
    ...(extra._id === undefined ? {} : { _id: extra._id }),
    firstName: values.firstName.trim(),
    lastName: values.lastName.trim(),
    ...(dateOfBirth === undefined ? {} : { dateOfBirth }),
    ...(extra.deleted === undefined ? {} : { deleted: extra.deleted }),
  };
}
