// An `achievementRepeatMeasurements` answer with every field the query selects, as the server would send it,
// so a normalising Apollo cache reads it back whole.
import type { ReportForm, ReportPatient, TenantUser } from './report-inputs';

/**
 * Shared by all calls in this module and never reset, so tooth entries of two answers never get
 * the same id and a normalising cache can't merge them. The numbers depend on earlier calls, so a
 * test shouldn't expect a particular one.
 */
let toothDataIds = 0;

/**
 * Fields the caller leaves out become an explicit null or a default instead of being absent. Two
 * defaults affect the reports: a user without enabled counts as disabled and so gets no operator
 * label from the answer, while a form without a type name becomes a reading session that isn't
 * deleted. Null tooth entries are passed on as null, so tests can cover them.
 */
export function reportAnswer(input: { users?: TenantUser[]; patients?: ReportPatient[]; forms?: ReportForm[] }): Record<string, unknown> {
  return {
    tenantUsers: (input.users ?? []).map((user) => ({
      __typename: 'TenantUser',
      id: user.id ?? null,
      enabled: user.enabled ?? false,
      username: user.username ?? null,
      firstName: user.firstName ?? null,
      lastName: user.lastName ?? null,
    })),
    patients: (input.patients ?? []).map((patient) => ({
      __typename: 'Patient',
      _id: patient._id,
      firstName: patient.firstName ?? null,
      lastName: patient.lastName ?? null,
      dateOfBirth: '1980-01-01',
      deletedTimestamp: null,
    })),
    recentlyMeasuredPatients: [],
    forms: (input.forms ?? []).map((form) => ({
      __typename: form.__typename ?? 'ReadingSessionForm',
      _id: form._id ?? null,
      patientId: form.patientId ?? null,
      eventTimestamp: form.eventTimestamp ?? null,
      tags: form.tags ?? null,
      deleted: form.deleted ?? false,
      user: form.user ? { __typename: 'FormUser', userId: form.user.userId ?? null } : null,
      toothData: (form.toothData ?? []).map((item) =>
        item === null
          ? null
          : {
              __typename: 'ToothData',
              _id: `td-${(toothDataIds += 1)}`,
              hidden: item.hidden ?? false,
              toothNumber: item.toothNumber ?? null,
              repetitionIndex: item.repetitionIndex ?? null,
              tapLocationId: item.tapLocationId ?? null,
              timestamp: item.timestamp ?? null,
              derivedValues: (item.derivedValues ?? []).map((value) => ({
                __typename: 'DerivedValue',
                type: value.type ?? null,
                generatorId: value.generatorId ?? null,
                value: value.value ?? null,
                pending: value.pending ?? null,
              })),
            },
      ),
    })),
  };
}
