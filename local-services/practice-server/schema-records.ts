// The records of the practice server's schema that the page both reads and sends: each is written once, as
// its type and its input, so that the two cannot drift apart.

/**
 * The type `name` and its input `nameInput` from one field list: a field of another such record (`records`)
 * names that record's type in the one and its input in the other.
 */
function recordAndInput(name: string, fields: string, options: { records?: readonly string[]; implements?: string } = {}): string {
  // Each listed record name is swapped for its input name, one after another over the same text.
  // In Erg's fields, `rawForceUnitsPerNewton: RawForceUnitsPerNewton` becomes
  // `rawForceUnitsPerNewton: RawForceUnitsPerNewtonInput`; the match is case-sensitive, so the
  // field name stays. The word boundaries keep a name from matching inside a longer one, and keep
  // an already suffixed name from being suffixed again. A record left out of `records` would leave
  // an output type inside an input, which GraphQL rejects when the schema is built.
  const inputFields = (options.records ?? []).reduce((text, record) => text.replace(new RegExp(`\\b${record}\\b`, 'g'), `${record}Input`), fields);
  // Only the type gets the clause, because GraphQL inputs cannot implement interfaces.
  const implemented = options.implements ? ` implements ${options.implements}` : '';
  // Both definitions travel in one string, so the schema has to interpolate each record exactly
  // once: leaving one out loses the type and its input together, and a second copy would define
  // both names twice.
  return `type ${name}${implemented} {${fields}}\n\n  input ${name}Input {${inputFields}}`;
}

/**
 * The type comes back as the next and previous cursors of a page, and the input goes in as `after`
 * or `before` of paginatedPatients. `_id` is required in both directions, while either name may be
 * null.
 */
export const patientCursor = recordAndInput('PatientCursor', `
    lastName: String
    firstName: String
    _id: ID!
  `);

/**
 * Shared by ReadingSessionForm and CalibratedTapTiming, so a field added here shows up under both,
 * and in the reading session's input as well.
 */
export const tapTiming = recordAndInput('TapTiming', `
    accelerometerCount: Float
    rodExtension: Float
    retractionDelay: Float
  `);

export const rawForceUnitsPerNewton = recordAndInput('RawForceUnitsPerNewton', `
    slope: Float
    intercept: Float
    log: Boolean
  `);

/**
 * RawForceUnitsPerNewton has to be listed in `records`, or ErgInput would point at the output
 * type. The entries of `data` are texts and may be null one by one.
 */
export const erg = recordAndInput('Erg', `
    timeInterval: String
    squared: Boolean
    rawForceUnitsPerNewton: RawForceUnitsPerNewton
    data: [String]
  `, { records: ['RawForceUnitsPerNewton'] });

/**
 * Inputs nest along the same path as types: ReadingInput holds ErgInput, which holds
 * RawForceUnitsPerNewtonInput. The two packet ids are JSON, so a number or a text passes through
 * unchanged, where Int or String would coerce or refuse one of them.
 */
export const reading = recordAndInput('Reading', `
    erg: Erg
    inclinometerX: Int
    inclinometerY: Int
    inclinometerZ: Int
    encrypted: Boolean
    appliedPressureCode: Int
    baseStationPacketId: JSON
    handpiecePacketId: JSON
  `, { records: ['Erg'] });

/**
 * `timestamp` is a Float because a GraphQL Int is limited to 32 bits and refuses fractions. The
 * list of reading indices may be null, and so may its entries, unlike the `[Int!]` of the same
 * name in ProcessPercussionDataInput.
 */
export const derivedValue = recordAndInput('DerivedValue', `
    type: String
    generatorId: String
    timestamp: Float
    value: String
    fitParameters: [String]
    coveredReadingIndices: [Int]
    pending: Boolean
  `);

export const crackIndication = recordAndInput('CrackIndication', `
    present: Boolean
    confidence: Float
  `);

/**
 * The field and its record differ only in the case of the first letter; the case-sensitive
 * replacement turns this into `crackIndication: CrackIndicationInput` without renaming the field.
 */
export const predictions = recordAndInput('Predictions', `
    crackIndication: CrackIndication
  `, { records: ['CrackIndication'] });

/**
 * With scalar members only, no `records` list is needed and the input's fields equal the type's.
 * The input is used both inside ToothDataInput and directly in InitialToothDataInput, so a field
 * made required here would bind both.
 */
export const deviceStatus = recordAndInput('DeviceStatus', `
    deviceType: String
    calibrationConstant: String
    c1: JSON
    c2: JSON
    f1: JSON
    f2: JSON
    mode: String
    firmwareVersion: String
    baseStationFirmwareVersion: String
    baseStationMacAddress: String
    macAddress: String
    batteryVoltage: String
    pairingStatus: JSON
    dockingStatus: String
    reachability: String
    chargingStatus: String
    tipStatus: JSON
    serialPortPath: String
    batteryVoltageStatus: String
  `);

/**
 * `toothNumber` is the one required member, and this holds for the input too: an entry sent
 * without it is refused during validation, before a resolver runs. A list such as `[Reading!]` may
 * be absent or null as a whole, but may not contain a null.
 */
export const toothData = recordAndInput('ToothData', `
    _id: ID
    hidden: Boolean
    originalScanToothNumber: Int
    toothNumber: Int!
    repetitionIndex: Int
    tapLocationId: String
    readings: [Reading!]
    derivedValues: [DerivedValue!]
    predictions: Predictions
    comment: String
    deviceStatus: DeviceStatus
    packets: JSON
    loadCellForceMeasurement: JSON
    loadCellHardness: JSON
    loadCellData: JSON
    timestamp: Float
  `, { records: ['DerivedValue', 'DeviceStatus', 'Predictions', 'Reading'] });

export const clientVersion = recordAndInput('ClientVersion', `
    number: String
    buildHash: String
  `);

/**
 * ReadingSessionForm uses this record twice, for `user` and `behalfOfUser`; the global flag of the
 * replacement turns both into FormUserInput.
 */
export const formUser = recordAndInput('FormUser', `
    name: String
    userName: String
    userId: ID
  `);

/**
 * Implementing Form obliges the type to keep each of the interface's fields with a compatible
 * type: `_id`, `patientId`, `encounterId`, `type`, `eventTimestamp`, `tags` and `deleted`.
 * Dropping one of them here makes the schema invalid. The input carries the same fields without
 * that bond and is what updateReadingSessionForm accepts, with `_id` required.
 */
export const readingSessionForm = recordAndInput('ReadingSessionForm', `
    _id: ID!
    patientId: ID
    patientIdHash: String
    patientIdHash2: String
    encounterId: ID
    name: String
    type: String
    eventTimestamp: BigInt
    tags: [String!]
    encrypted: Boolean
    movingToPatientId: ID
    movingToEncounterId: ID
    numberOfTaps: Int
    tapTimings: [TapTiming!]
    deleted: Boolean
    expectedTapForce: JSON
    tapInterval: Float
    overPressure: Float
    highPressure: Float
    goodPressure: Float
    preRetractionEnabled: Boolean
    immediatePiezoCaptureEnabled: Boolean
    potentiometer: JSON
    clientVersion: ClientVersion
    halfDecadeAge: Int
    totalCount: Int
    user: FormUser
    behalfOfUser: FormUser
    behalfOfUserId: ID
    toothData: [ToothData!]
  `, { records: ['ClientVersion', 'FormUser', 'TapTiming', 'ToothData'], implements: 'Form' });

/**
 * Its input serves updateEncounter, where `_id` must be given; createEncounter takes loose
 * arguments instead, since no id exists yet.
 */
export const encounter = recordAndInput('Encounter', `
    _id: ID!
    patientId: ID
    eventTimestamp: BigInt
    name: String
    tags: [String!]
    deleted: Boolean
  `);

export const restoration = recordAndInput('Restoration', `
    observed: Boolean
  `);

/**
 * Each of the four lists is rewritten to `[RestorationInput!]` in the input. RestorationsFormInput
 * then takes the resulting RestorationDataInput, although that form's own input is written by
 * hand.
 */
export const restorationData = recordAndInput('RestorationData', `
    toothNumber: Int!
    missing: [Restoration!]
    filling: [Restoration!]
    crown: [Restoration!]
    implant: [Restoration!]
  `, { records: ['Restoration'] });
