// Small tour-client snapshots for tests and test pages, written through the practice cache itself (never keyed
// by hand), so their keys are the ones the tour client reads.
import type { NormalizedCacheObject } from '@apollo/client/core';
import { makePatientDataStoreCache } from '../foundation/graphql/cache';
import { PATIENT_READING_SESSIONS, PATIENTS } from '../foundation/graphql/operations';

export interface SnapshotSession {
  readonly _id: string;
  readonly encounterId: string | null;
  readonly eventTimestamp: number | null;
}

/** A session record with every member of the sessions query, empty but for its id, encounter and time. */
export function snapshotSession(patientId: string, session: SnapshotSession): Record<string, unknown> {
  const blank = [
    'patientIdHash', 'patientIdHash2', 'name', 'type', 'tags', 'encrypted', 'movingToPatientId', 'movingToEncounterId', 'numberOfTaps',
    'tapTimings', 'deleted', 'expectedTapForce', 'tapInterval', 'overPressure', 'highPressure', 'goodPressure', 'preRetractionEnabled',
    'immediatePiezoCaptureEnabled', 'potentiometer', 'clientVersion', 'halfDecadeAge', 'totalCount', 'user', 'behalfOfUser', 'behalfOfUserId',
  ];
  return { ...Object.fromEntries(blank.map((name) => [name, null])), ...session, patientId, toothData: [], __typename: 'ReadingSessionForm' };
}

export interface SnapshotPatient {
  readonly _id: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly dateOfBirth?: string | null;
}

/** A snapshot holding a patient's sessions and, when given, the patient found by its id. */
export function makeTourSnapshot(patientId: string, sessions: readonly SnapshotSession[], patient?: SnapshotPatient): NormalizedCacheObject {
  const cache = makePatientDataStoreCache();
  cache.writeQuery({
    query: PATIENT_READING_SESSIONS,
    variables: { patientId },
    data: { patientReadingSessions: sessions.map((session) => snapshotSession(patientId, session)) },
  });
  if (patient) {
    cache.writeQuery({
      query: PATIENTS,
      variables: { _ids: [patient._id] },
      data: {
        patients: [
          { lastEncounterTimestamp: null, deletedTimestamp: null, toothIds: null, dateOfBirth: null, ...patient, __typename: 'Patient' },
        ],
      },
    });
  }
  return cache.extract();
}
