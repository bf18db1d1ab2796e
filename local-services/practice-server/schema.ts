// The practice server's schema, written from the page's operation catalogue; the records the page also sends
// come with their inputs from schema-records.ts.
import {
  clientVersion,
  crackIndication,
  derivedValue,
  deviceStatus,
  encounter,
  erg,
  formUser,
  patientCursor,
  predictions,
  rawForceUnitsPerNewton,
  reading,
  readingSessionForm,
  restoration,
  restorationData,
  tapTiming,
  toothData,
} from './schema-records';

/**
 * Each interpolated record expands to a type and its input, so names such as ReadingInput and
 * EncounterInput are defined here without appearing as written-out blocks. Definition order does
 * not matter in GraphQL, but a name may be defined only once. Inputs written by hand are those
 * whose fields differ from their type: PatientInput has `deleted` and an optional `_id`, while
 * Patient has timestamps and a required `_id`. The scalar lines declare names only; conversion
 * lives in BigIntScalar and JsonScalar. A resolver returning Form must let GraphQL find the
 * concrete type, for instance through `__typename`.
 */
export const typeDefs = /* GraphQL */ `
  "Seconds since the epoch (a fraction is kept)."
  scalar BigInt
  "A member whose form the server leaves open (numbers or texts, records)."
  scalar JSON

  type Patient {
    _id: ID!
    firstName: String
    lastName: String
    dateOfBirth: String
    lastEncounterTimestamp: BigInt
    deletedTimestamp: BigInt
    toothIds: [Int!]
  }

  ${patientCursor}

  type PaginatedPatients {
    totalCount: Int!
    limit: Int
    hasNextPage: Boolean!
    hasPreviousPage: Boolean!
    nextCursor: PatientCursor
    previousCursor: PatientCursor
    items: [Patient!]!
  }

  type PatientsAroundInitial {
    hasPreviousPage: Boolean!
    hasNextPage: Boolean!
    previousCursor: PatientCursor
    nextCursor: PatientCursor
    previousItems: [Patient!]!
    currentItems: [Patient!]!
    nextItems: [Patient!]!
  }

  type IdResponse {
    _id: ID
    success: Boolean!
    message: String
  }

  type SuccessResponse {
    success: Boolean!
    message: String
  }

  ${tapTiming}

  ${rawForceUnitsPerNewton}

  ${erg}

  ${reading}

  ${derivedValue}

  ${crackIndication}

  ${predictions}

  ${deviceStatus}

  ${toothData}

  ${clientVersion}

  ${formUser}

  "The server's family of forms."
  interface Form {
    _id: ID!
    patientId: ID
    encounterId: ID
    type: String
    eventTimestamp: BigInt
    tags: [String!]
    deleted: Boolean
  }

  ${readingSessionForm}

  ${restoration}

  ${restorationData}

  type RestorationsForm implements Form {
    _id: ID!
    patientId: ID
    patientIdHash: String
    encounterId: ID
    readingSessionId: ID
    name: String
    type: String
    eventTimestamp: BigInt
    tags: [String!]
    deleted: Boolean
    restorationsData: [RestorationData!]
    origin: String
  }

  type ClinicalStudyDataForm implements Form {
    _id: ID!
    patientId: ID
    encounterId: ID
    type: String
    eventTimestamp: BigInt
    tags: [String!]
    deleted: Boolean
    data: JSON
  }

  type StartMeasurementResponse {
    readingSession: Form!
    restorationForm: RestorationsForm!
  }

  type CalculateAndSaveDerivedValuesResponse {
    success: Boolean!
    message: String
    toothData: ToothData
    retryReading: Boolean
    badReadingClass: String
  }

  type CalibratedTapTiming {
    numberOfTaps: Int
    tapInterval: Float
    preRetractionEnabled: Boolean
    immediatePiezoCaptureEnabled: Boolean
    calibrationConstant: String
    force: String
    tapTimings: [TapTiming!]
    overPressure: Float
    highPressure: Float
    goodPressure: Float
    hash: JSON
    lossCoefficientF1: Float
    lossCoefficientF2: Float
  }

  type Handpiece {
    _id: ID!
    tenantAssignedName: String
    tenantId: String
    activeSystemId: String
    calibratedTapTimings: [CalibratedTapTiming!]
    rawForceUnitsPerNewton: RawForceUnitsPerNewton
  }

  type Firmware {
    _id: ID!
    version: String
    description: String
    hexFile: String
    timestamp: BigInt
    disabled: Boolean
    successorVersion: String
  }

  type TenantUser {
    id: ID!
    enabled: Boolean
    username: String
    firstName: String
    lastName: String
  }

  type ReleaseNote {
    _id: ID!
    software: String
    versionNumber: String
    markdown: String
  }

  ${encounter}

  type TrainingProgress {
    _id: ID!
    userId: ID
    completedSlides: [String!]
    updatedTimestamp: BigInt
  }

  type NotificationAction {
    type: String
    label: String
    url: String
    route: String
    youtubeVideoId: String
  }

  type NotificationReceipt {
    readAt: BigInt
    dismissedAt: BigInt
    clickedAt: BigInt
  }

  type Notification {
    _id: ID!
    revision: Int
    title: String
    bodySummary: String
    category: String
    priority: String
    dismissible: Boolean
    publishedAt: BigInt
    expiresAt: BigInt
    action: NotificationAction
    receipt: NotificationReceipt
  }

  type PageInfo {
    hasNextPage: Boolean!
    endCursor: String
  }

  type NotificationConnection {
    nodes: [Notification!]!
    totalCount: Int!
    unreadCount: Int!
    pageInfo: PageInfo!
  }

  type NotificationReadResponse {
    notificationId: ID!
    readAt: BigInt
  }

  type NotificationDismissResponse {
    notificationId: ID!
    readAt: BigInt
    dismissedAt: BigInt
  }

  type TrackResponse {
    success: Boolean!
  }

  enum UserMeasurementStage {
    NONE
    REPEAT_ALL_TEETH
    REPEAT_MOLARS
  }

  input PatientInput {
    _id: ID
    firstName: String
    lastName: String
    dateOfBirth: String
    deleted: Boolean
  }

  input DerivedValueRequestInput {
    type: String!
    immediate: Boolean
    generatorId: String!
  }

  input InitialToothDataInput {
    toothNumber: Int!
    repetitionIndex: Int!
    tapLocationId: String
    timestamp: Float
    deviceStatus: DeviceStatusInput
    comment: String
  }

  input ProcessPercussionDataInput {
    readingSessionId: ID!
    readings: [ReadingInput!]!
    calibrationConstant: String
    f1: JSON
    f2: JSON
    calibratedForceB: Float
    calibratedForceM: Float
    coveredReadingIndices: [Int!]
    derivedValueRequests: [DerivedValueRequestInput!]
    initialToothData: InitialToothDataInput!
  }

  input DeleteToothDataInput {
    toothDataId: ID!
    readingSessionId: ID!
  }

  input RestorationsFormInput {
    _id: ID!
    patientId: ID
    encounterId: ID
    name: String
    tags: [String!]
    deleted: Boolean
    restorationsData: [RestorationDataInput!]
    origin: String
  }

  input ClinicalStudyDataFormInput {
    _id: ID
    patientId: ID!
    encounterId: ID
    tags: [String!]
    deleted: Boolean
    data: JSON
  }

  type Query {
    patients(_ids: [ID], firstNamePattern: String, lastNamePattern: String, dateOfBirth: String): [Patient!]!
    paginatedPatients(
      _ids: [ID]
      firstNamePattern: String
      lastNamePattern: String
      dateOfBirth: String
      limit: Int
      after: PatientCursorInput
      before: PatientCursorInput
      lastNameInitial: String
    ): PaginatedPatients!
    patientsAroundInitial(initial: String!, beforeLimit: Int, currentLimit: Int, afterLimit: Int): PatientsAroundInitial!
    recentPatients(startTimestamp: BigInt!, limit: Int): [Patient!]!
    userMeasurementStage: UserMeasurementStage!
    patientReadingSessions(patientId: ID!): [ReadingSessionForm!]!
    patientRestorationsForms(patientId: ID!): [RestorationsForm!]!
    handpieceByMacAddress(_id: ID): [Handpiece!]!
    baseStationFirmwareSuccessor(version: String): Firmware
    handpieceFirmwareSuccessor(version: String): Firmware
    tenantUsers(tenantId: ID!): [TenantUser!]!
    forms(types: [String!], patientId: ID, startTimestamp: BigInt, endTimestamp: BigInt): [Form!]!
    releaseNotes(_ids: [ID!], versionNumber: String, software: String): [ReleaseNote!]!
    encounters(patientId: ID!): [Encounter!]!
    readingSessionsByEncounterId(encounterId: ID!): [ReadingSessionForm!]!
    clinicalStudyDataForms(patientId: ID!): [ClinicalStudyDataForm!]!
    userTrainingProgress: TrainingProgress
    handpieceFirmware(_ids: [ID!], version: String): [Firmware!]!
    handpieceFirmwareDownload(_id: ID!): Firmware
    baseStationFirmware(_ids: [ID!], version: String): [Firmware!]!
    baseStationFirmwareDownload(_id: ID!): Firmware
    notifications(first: Int!, after: String, unreadOnly: Boolean!): NotificationConnection!
  }

  type Mutation {
    addPatient(patient: PatientInput!): IdResponse!
    updatePatient(patient: PatientInput!): IdResponse!
    startMeasurement(patientId: ID!, characterizations: [String!]!, tags: [String!]!, force: String!): StartMeasurementResponse!
    calculateAndSaveDerivedValues(form: ProcessPercussionDataInput!): CalculateAndSaveDerivedValuesResponse!
    deleteToothData(form: DeleteToothDataInput!): IdResponse!
    deleteReadingSessions(ids: [ID!]!): SuccessResponse!
    deleteRestorationsForm(_id: ID!): SuccessResponse!
    updateReadingSessionForm(form: ReadingSessionFormInput!): IdResponse!
    updateHandpieceTenantId(macAddress: String!, tenantId: String!): SuccessResponse!
    createEncounter(patientId: ID!, eventTimestamp: BigInt, name: String): IdResponse!
    updateEncounter(encounter: EncounterInput!): IdResponse!
    updateRestorationsForm(form: RestorationsFormInput!): IdResponse!
    characterizeTeeth(patientId: ID!, characterizations: [String!]!): IdResponse!
    moveReadingSessions(ids: [ID!]!, patientId: ID!, encounterId: ID): SuccessResponse!
    updateClinicalStudyDataForm(form: ClinicalStudyDataFormInput!): IdResponse!
    updateUserTrainingProgress(completedSlides: [String!]!): SuccessResponse!
    markNotificationRead(notificationId: ID!): NotificationReadResponse!
    markAllNotificationsRead: SuccessResponse!
    dismissNotification(notificationId: ID!): NotificationDismissResponse!
    trackNotificationClick(notificationId: ID!): TrackResponse!
  }
`;
