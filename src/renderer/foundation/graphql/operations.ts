// The operations the page sends to the practice server, each written once and registered under its text.
// The notification operations and `tenantUsersForMeasurement` are registered by their own senders.
import {
  clinicalStudyDataFormFields,
  encounterFields,
  firmwareFields,
  handpieceFields,
  patientCursorFields,
  patientFields,
  readingSessionFields,
  readingSessionWithoutSamplesFields,
  releaseNoteFields,
  restorationsDataFields,
  restorationsFormFields,
  tenantUserFields,
  trainingProgressFields,
} from './fields';
import { defineOperation } from './registry';

// Patients

export const patientsText = `query patients($_ids: [ID], $firstNamePattern: String, $lastNamePattern: String, $dateOfBirth: String) {
  patients(_ids: $_ids, firstNamePattern: $firstNamePattern, lastNamePattern: $lastNamePattern, dateOfBirth: $dateOfBirth) { ${patientFields} }
}`;
/**
 * `defineOperation` parses the text while this module loads and files the document under exactly
 * that text, so a syntax error here or in an interpolated field list throws at import, before
 * anything is sent. The text is exported too and listed by operation name in `catalogueTexts` at
 * the end; that map is kept by hand, so a new operation shows up there only once it is entered.
 */
export const PATIENTS = defineOperation(patientsText);

/**
 * The variables are all nullable, so one text serves a search by pattern, a jump to an initial, a
 * step in either direction or a plain first page. Both cursors in the answer share
 * `patientCursorFields`; a cursor handed back as `after` or `before` has to fit
 * `PatientCursorInput`, so that field list and the input type must change together.
 */
export const paginatedPatientsText = `query paginatedPatients($_ids: [ID], $firstNamePattern: String, $lastNamePattern: String, $dateOfBirth: String, $limit: Int, $after: PatientCursorInput, $before: PatientCursorInput, $lastNameInitial: String) {
  paginatedPatients(_ids: $_ids, firstNamePattern: $firstNamePattern, lastNamePattern: $lastNamePattern, dateOfBirth: $dateOfBirth, limit: $limit, after: $after, before: $before, lastNameInitial: $lastNameInitial) {
    totalCount limit hasNextPage hasPreviousPage
    nextCursor { ${patientCursorFields} }
    previousCursor { ${patientCursorFields} }
    items { ${patientFields} }
  }
}`;
export const PAGINATED_PATIENTS = defineOperation(paginatedPatientsText);

/**
 * Only `initial` must be given; the three limits are independent and may be left out one by one.
 * With limits 5, 20 and 5 the request asks for up to 30 patients, but they arrive as three
 * separate lists, so a caller that shows one list has to join them in the order previous, current,
 * next.
 */
export const patientsAroundInitialText = `query patientsAroundInitial($initial: String!, $beforeLimit: Int, $currentLimit: Int, $afterLimit: Int) {
  patientsAroundInitial(initial: $initial, beforeLimit: $beforeLimit, currentLimit: $currentLimit, afterLimit: $afterLimit) {
    hasPreviousPage hasNextPage
    previousCursor { ${patientCursorFields} }
    nextCursor { ${patientCursorFields} }
    previousItems { ${patientFields} }
    currentItems { ${patientFields} }
    nextItems { ${patientFields} }
  }
}`;
/**
 * The three lists ask for the same `patientFields` as `patients`, `paginatedPatients` and
 * `recentPatients`, so a patient reached by different queries has the same shape.
 */
export const PATIENTS_AROUND_INITIAL = defineOperation(patientsAroundInitialText);

/**
 * Both variables are non-null, so a request without a limit fails validation instead of asking for
 * an unbounded list. The timestamp is a `BigInt` because GraphQL's own `Int` has 32 bits and ends
 * at 2147483647, too small for a value such as 1700000000000.
 */
export const recentPatientsText = `query recentPatients($startTimestamp: BigInt!, $limit: Int!) {
  recentPatients(startTimestamp: $startTimestamp, limit: $limit) { ${patientFields} }
}`;
export const RECENT_PATIENTS = defineOperation(recentPatientsText);

/**
 * The answer carries an id and the outcome but none of the patient's own fields, so by itself it
 * cannot bring the new patient into a cached list; that takes a refetch or a cache write.
 * `success` and `message` are ordinary data, so a caller has to read `success` besides catching
 * errors.
 */
export const addPatientText = `mutation addPatient($patient: PatientInput!) {
  addPatient(patient: $patient) { _id message success }
}`;
export const ADD_PATIENT = defineOperation(addPatientText);

/**
 * Shares `PatientInput` with `addPatient`, so the input type does not tell a new patient from a
 * changed one; only the choice of mutation does.
 */
export const updatePatientText = `mutation updatePatient($patient: PatientInput!) {
  updatePatient(patient: $patient) { _id success message }
}`;
export const UPDATE_PATIENT = defineOperation(updatePatientText);

// Scans

export const startMeasurementText = `mutation startMeasurement($patientId: ID!, $characterizations: [String!]!, $tags: [String!]!, $force: String!) {
  startMeasurement(patientId: $patientId, characterizations: $characterizations, tags: $tags, force: $force) {
    readingSession {
      _id patientId encounterId type eventTimestamp tags deleted
      ... on ReadingSessionForm {
        encrypted numberOfTaps
        tapTimings { accelerometerCount rodExtension retractionDelay }
        toothData {
          _id hidden originalScanToothNumber toothNumber repetitionIndex tapLocationId
          readings { erg { timeInterval squared data } inclinometerX inclinometerY inclinometerZ encrypted }
          derivedValues { type generatorId timestamp value fitParameters coveredReadingIndices }
          deviceStatus { macAddress }
          loadCellData timestamp
        }
      }
    }
    restorationForm {
      _id patientId patientIdHash encounterId readingSessionId name type eventTimestamp tags deleted
      restorationsData { ${restorationsDataFields} }
      origin
    }
  }
}`;
/**
 * The tour's link recognises this operation by the name `startMeasurement` and answers it from
 * `mockStartMeasurementResponse`. A rename here would send it to the tour cache instead, and a
 * field added to the selection has to be added to that made-up answer as well. The tap and tooth
 * fields sit in an inline fragment, so they come back only when the session is a
 * `ReadingSessionForm`. `force` is a required string, not a boolean.
 */
export const START_MEASUREMENT = defineOperation(startMeasurementText);

/**
 * The readings here also ask for the pressure code and the two packet ids, and the derived values
 * for `pending`, while `encrypted` and `loadCellData` are absent. Code that takes tooth data from
 * both this answer and that of `startMeasurement` cannot count on one shape.
 */
export const calculateAndSaveDerivedValuesText = `mutation calculateAndSaveDerivedValues($form: ProcessPercussionDataInput!) {
  calculateAndSaveDerivedValues(form: $form) {
    success message
    toothData {
      _id hidden originalScanToothNumber timestamp toothNumber repetitionIndex tapLocationId
      readings { erg { timeInterval squared data } inclinometerX inclinometerY inclinometerZ appliedPressureCode baseStationPacketId handpiecePacketId }
      derivedValues { type generatorId timestamp value fitParameters coveredReadingIndices pending }
      deviceStatus { macAddress batteryVoltage calibrationConstant baseStationFirmwareVersion firmwareVersion }
    }
    retryReading badReadingClass
  }
}`;
/**
 * `retryReading` and `badReadingClass` stand beside `success`, so a caller that looks at `success`
 * alone misses what the answer says about the reading.
 */
export const CALCULATE_AND_SAVE_DERIVED_VALUES = defineOperation(calculateAndSaveDerivedValuesText);

/**
 * Gives back an `_id` with the outcome, which the two deletions below do not, so only this answer
 * itself names a record.
 */
export const deleteToothDataText = `mutation deleteToothData($form: DeleteToothDataInput!) {
  deleteToothData(form: $form) { success message _id }
}`;
export const DELETE_TOOTH_DATA = defineOperation(deleteToothDataText);

/**
 * The list and the ids in it may not be null, but an empty list passes these types. The whole
 * batch gets a single `success`: after sending three ids, no field says how each of the three
 * fared.
 */
export const deleteReadingSessionsText = `mutation deleteReadingSessions($ids: [ID!]!) {
  deleteReadingSessions(ids: $ids) { success message }
}`;
export const DELETE_READING_SESSIONS = defineOperation(deleteReadingSessionsText);

export const deleteRestorationsFormText = `mutation deleteRestorationsForm($_id: ID!) {
  deleteRestorationsForm(_id: $_id) { success message }
}`;
export const DELETE_RESTORATIONS_FORM = defineOperation(deleteRestorationsFormText);

/**
 * There are no braces after the field, which GraphQL allows only for leaf values, so the stage
 * arrives as a bare scalar or enum value, or a list of them, and not as an object.
 */
export const userMeasurementStageText = `query userMeasurementStage {
  userMeasurementStage
}`;
export const USER_MEASUREMENT_STAGE = defineOperation(userMeasurementStageText);

// Reading sessions

export const patientReadingSessionsText = `query patientReadingSessions($patientId: ID!) {
  patientReadingSessions(patientId: $patientId) { ${readingSessionFields} }
}`;
export const PATIENT_READING_SESSIONS = defineOperation(patientReadingSessionsText);

/** The same query without the readings' samples: the chart's first answer. */
export const patientReadingSessionsWithoutSamplesText = `query patientReadingSessions($patientId: ID!) {
  patientReadingSessions(patientId: $patientId) { ${readingSessionWithoutSamplesFields} }
}`;
/**
 * This text carries the operation name `patientReadingSessions` as well. The registry goes by
 * text, so the two documents exist side by side, but whatever goes by operation name, such as an
 * Apollo refetch by name, cannot tell them apart. `catalogueTexts` has room for one text per name
 * and holds the full one.
 */
export const PATIENT_READING_SESSIONS_WITHOUT_SAMPLES = defineOperation(patientReadingSessionsWithoutSamplesText);

/**
 * The variable is `readingSession` although the field's argument is `form`. Callers pass `{
 * readingSession: ... }`; an object passed under `form` would leave the required variable unset
 * and the request would fail.
 */
export const updateReadingSessionFormText = `mutation updateReadingSessionForm($readingSession: ReadingSessionFormInput!) {
  updateReadingSessionForm(form: $readingSession) { _id success message }
}`;
export const UPDATE_READING_SESSION_FORM = defineOperation(updateReadingSessionFormText);

// Restorations

export const patientRestorationsFormsText = `query patientRestorationsForms($patientId: ID!) {
  patientRestorationsForms(patientId: $patientId) { ${restorationsFormFields} }
}`;
export const PATIENT_RESTORATIONS_FORMS = defineOperation(patientRestorationsFormsText);

// Handpiece and firmware

export const handpieceByMacAddressText = `query handpieceByMacAddress($_id: ID) {
  handpieceByMacAddress(_id: $_id) { ${handpieceFields} }
}`;
/**
 * The variable is `_id` and nullable, while `updateHandpieceTenantId` requires `macAddress`. The
 * two cannot share one variables object, and a forgotten id is not caught by validation here.
 */
export const HANDPIECE_BY_MAC_ADDRESS = defineOperation(handpieceByMacAddressText);

export const updateHandpieceTenantIdText = `mutation updateHandpieceTenantId($macAddress: String!, $tenantId: String!) {
  updateHandpieceTenantId(macAddress: $macAddress, tenantId: $tenantId) { success message }
}`;
export const UPDATE_HANDPIECE_TENANT_ID = defineOperation(updateHandpieceTenantIdText);

/**
 * `version` is nullable, so a request from a station whose version is not known still validates;
 * what it yields is the server's decision.
 */
export const baseStationFirmwareSuccessorText = `query baseStationFirmwareSuccessor($version: String) {
  baseStationFirmwareSuccessor(version: $version) { ${firmwareFields} }
}`;
export const BASE_STATION_FIRMWARE_SUCCESSOR = defineOperation(baseStationFirmwareSuccessorText);

/**
 * Same variable and same field list as the base station query, so one piece of code can handle
 * both answers. Nothing in the types stops a base station version from being sent here; the caller
 * has to keep the two apart.
 */
export const handpieceFirmwareSuccessorText = `query handpieceFirmwareSuccessor($version: String) {
  handpieceFirmwareSuccessor(version: $version) { ${firmwareFields} }
}`;
export const HANDPIECE_FIRMWARE_SUCCESSOR = defineOperation(handpieceFirmwareSuccessorText);

// Reports

export const achievementRepeatMeasurementsText = `query achievementRepeatMeasurements($tenantId: ID!, $startTimestamp: BigInt!, $endTimestamp: BigInt!, $inactiveCutoffTimestamp: BigInt!) {
  tenantUsers(tenantId: $tenantId) { ${tenantUserFields} }
  patients { _id firstName lastName dateOfBirth deletedTimestamp }
  recentlyMeasuredPatients: recentPatients(startTimestamp: $inactiveCutoffTimestamp) { _id }
  forms(types: ["readingSession"], startTimestamp: $startTimestamp, endTimestamp: $endTimestamp) {
    __typename _id patientId eventTimestamp tags deleted
    ... on ReadingSessionForm {
      user { userId }
      toothData {
        _id hidden toothNumber repetitionIndex tapLocationId timestamp
        derivedValues { type generatorId value pending }
      }
    }
  }
}`;
/**
 * One request fetches the four lists of the report. The alias `recentlyMeasuredPatients` sets the
 * key under which the caller finds `recentPatients`, which is sent here without a limit. Two time
 * ranges are in play: with a cutoff of 100, a start of 200 and an end of 300, the forms are asked
 * for from 200 to 300 but the recent patients from 100 on. The forms are restricted to
 * `readingSession`, and their tooth data comes through the fragment.
 */
export const ACHIEVEMENT_REPEAT_MEASUREMENTS = defineOperation(achievementRepeatMeasurementsText);

// Release notes

export const releaseNotesText = `query releaseNotes($_ids: [ID!], $versionNumber: String, $software: String) {
  releaseNotes(_ids: $_ids, versionNumber: $versionNumber, software: $software) { ${releaseNoteFields} }
}`;
/**
 * Each filter may be left out. `_ids` may be null as a whole, but a list that contains a null is
 * refused.
 */
export const RELEASE_NOTES = defineOperation(releaseNotesText);

// Registered for completeness; no part of the page sends these.

export const encountersText = `query encounters($patientId: ID!) {
  encounters(patientId: $patientId) { ${encounterFields} }
}`;
export const ENCOUNTERS = defineOperation(encountersText);

/**
 * Only `patientId` is required, so an encounter can be asked for without a time or a name.
 */
export const createEncounterText = `mutation createEncounter($patientId: ID!, $eventTimestamp: BigInt, $name: String) {
  createEncounter(patientId: $patientId, eventTimestamp: $eventTimestamp, name: $name) { _id success message }
}`;
export const CREATE_ENCOUNTER = defineOperation(createEncounterText);

export const updateEncounterText = `mutation updateEncounter($encounter: EncounterInput!) {
  updateEncounter(encounter: $encounter) { _id success message }
}`;
export const UPDATE_ENCOUNTER = defineOperation(updateEncounterText);

export const updateRestorationsFormText = `mutation updateRestorationsForm($form: RestorationsFormInput!) {
  updateRestorationsForm(form: $form) { _id success message }
}`;
export const UPDATE_RESTORATIONS_FORM = defineOperation(updateRestorationsFormText);

/**
 * Takes the same list type as `startMeasurement`, but answers with an id and the outcome only,
 * where that mutation returns the restoration form itself.
 */
export const characterizeTeethText = `mutation characterizeTeeth($patientId: ID!, $characterizations: [String!]!) {
  characterizeTeeth(patientId: $patientId, characterizations: $characterizations) { _id success message }
}`;
export const CHARACTERIZE_TEETH = defineOperation(characterizeTeethText);

/**
 * A move must name a patient, but may leave out the encounter. As with the batch deletion, one
 * outcome covers the whole list of ids.
 */
export const moveReadingSessionsText = `mutation moveReadingSessions($ids: [ID!]!, $patientId: ID!, $encounterId: ID) {
  moveReadingSessions(ids: $ids, patientId: $patientId, encounterId: $encounterId) { success message }
}`;
export const MOVE_READING_SESSIONS = defineOperation(moveReadingSessionsText);

/**
 * Selects only fields common to the forms and has no inline fragment, so tooth data stays out even
 * for `types: ["readingSession"]`. The report query uses the same root field with a fragment to
 * get it. `__typename` lets a caller tell the kinds of form apart.
 */
export const formsText = `query forms($types: [String!], $patientId: ID, $startTimestamp: BigInt, $endTimestamp: BigInt) {
  forms(types: $types, patientId: $patientId, startTimestamp: $startTimestamp, endTimestamp: $endTimestamp) {
    __typename _id patientId encounterId type eventTimestamp tags deleted
  }
}`;
export const FORMS = defineOperation(formsText);

/**
 * Asks for the full `readingSessionFields`, as `patientReadingSessions` does, so a change to that
 * list alters the size and shape of both answers.
 */
export const readingSessionsByEncounterIdText = `query readingSessionsByEncounterId($encounterId: ID!) {
  readingSessionsByEncounterId(encounterId: $encounterId) { ${readingSessionFields} }
}`;
export const READING_SESSIONS_BY_ENCOUNTER_ID = defineOperation(readingSessionsByEncounterIdText);

export const clinicalStudyDataFormsText = `query clinicalStudyDataForms($patientId: ID!) {
  clinicalStudyDataForms(patientId: $patientId) { ${clinicalStudyDataFormFields} }
}`;
export const CLINICAL_STUDY_DATA_FORMS = defineOperation(clinicalStudyDataFormsText);

export const updateClinicalStudyDataFormText = `mutation updateClinicalStudyDataForm($form: ClinicalStudyDataFormInput!) {
  updateClinicalStudyDataForm(form: $form) { _id success message }
}`;
export const UPDATE_CLINICAL_STUDY_DATA_FORM = defineOperation(updateClinicalStudyDataFormText);

/**
 * No variable names a user, so a caller cannot pick whose progress it gets.
 */
export const userTrainingProgressText = `query userTrainingProgress {
  userTrainingProgress { ${trainingProgressFields} }
}`;
export const USER_TRAINING_PROGRESS = defineOperation(userTrainingProgressText);

/**
 * An empty list is valid, null is not. The answer holds no progress, so a cached
 * `userTrainingProgress` changes only through a refetch or a cache write.
 */
export const updateUserTrainingProgressText = `mutation updateUserTrainingProgress($completedSlides: [String!]!) {
  updateUserTrainingProgress(completedSlides: $completedSlides) { success message }
}`;
export const UPDATE_USER_TRAINING_PROGRESS = defineOperation(updateUserTrainingProgressText);

/**
 * The fields are written out instead of taken from `firmwareFields`, so a change to that shared
 * list reaches the successor and download queries but not this one.
 */
export const handpieceFirmwareText = `query handpieceFirmware($_ids: [ID!], $version: String) {
  handpieceFirmware(_ids: $_ids, version: $version) { _id version description timestamp disabled successorVersion }
}`;
export const HANDPIECE_FIRMWARE = defineOperation(handpieceFirmwareText);

/**
 * Needs one definite id, where the listing above takes optional filters, so a caller has to have
 * chosen a firmware first.
 */
export const handpieceFirmwareDownloadText = `query handpieceFirmwareDownload($_id: ID!) {
  handpieceFirmwareDownload(_id: $_id) { ${firmwareFields} }
}`;
export const HANDPIECE_FIRMWARE_DOWNLOAD = defineOperation(handpieceFirmwareDownloadText);

/**
 * Repeats the written-out field list of `handpieceFirmware`; a field added to one must be added to
 * the other to keep the two listings alike.
 */
export const baseStationFirmwareText = `query baseStationFirmware($_ids: [ID!], $version: String) {
  baseStationFirmware(_ids: $_ids, version: $version) { _id version description timestamp disabled successorVersion }
}`;
export const BASE_STATION_FIRMWARE = defineOperation(baseStationFirmwareText);

export const baseStationFirmwareDownloadText = `query baseStationFirmwareDownload($_id: ID!) {
  baseStationFirmwareDownload(_id: $_id) { ${firmwareFields} }
}`;
export const BASE_STATION_FIRMWARE_DOWNLOAD = defineOperation(baseStationFirmwareDownloadText);

/** The texts of this module, by operation name. */
export const catalogueTexts: Readonly<Record<string, string>> = {
  patients: patientsText,
  paginatedPatients: paginatedPatientsText,
  patientsAroundInitial: patientsAroundInitialText,
  recentPatients: recentPatientsText,
  addPatient: addPatientText,
  updatePatient: updatePatientText,
  startMeasurement: startMeasurementText,
  calculateAndSaveDerivedValues: calculateAndSaveDerivedValuesText,
  deleteToothData: deleteToothDataText,
  deleteReadingSessions: deleteReadingSessionsText,
  deleteRestorationsForm: deleteRestorationsFormText,
  userMeasurementStage: userMeasurementStageText,
  patientReadingSessions: patientReadingSessionsText,
  updateReadingSessionForm: updateReadingSessionFormText,
  patientRestorationsForms: patientRestorationsFormsText,
  handpieceByMacAddress: handpieceByMacAddressText,
  updateHandpieceTenantId: updateHandpieceTenantIdText,
  baseStationFirmwareSuccessor: baseStationFirmwareSuccessorText,
  handpieceFirmwareSuccessor: handpieceFirmwareSuccessorText,
  achievementRepeatMeasurements: achievementRepeatMeasurementsText,
  releaseNotes: releaseNotesText,
  encounters: encountersText,
  createEncounter: createEncounterText,
  updateEncounter: updateEncounterText,
  updateRestorationsForm: updateRestorationsFormText,
  characterizeTeeth: characterizeTeethText,
  moveReadingSessions: moveReadingSessionsText,
  forms: formsText,
  readingSessionsByEncounterId: readingSessionsByEncounterIdText,
  clinicalStudyDataForms: clinicalStudyDataFormsText,
  updateClinicalStudyDataForm: updateClinicalStudyDataFormText,
  userTrainingProgress: userTrainingProgressText,
  updateUserTrainingProgress: updateUserTrainingProgressText,
  handpieceFirmware: handpieceFirmwareText,
  handpieceFirmwareDownload: handpieceFirmwareDownloadText,
  baseStationFirmware: baseStationFirmwareText,
  baseStationFirmwareDownload: baseStationFirmwareDownloadText,
};
