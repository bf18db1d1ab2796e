// Selection sets shared by several operations of the catalogue. Each operation text is built from these once,
// when the module loads, and registered under that exact text.

export const patientFields = '_id firstName lastName dateOfBirth lastEncounterTimestamp deletedTimestamp toothIds';

export const patientCursorFields = 'lastName firstName _id';

export const derivedValueFields = 'type generatorId timestamp value fitParameters coveredReadingIndices pending';

export const storedDeviceStatusFields =
  'deviceType calibrationConstant c1 c2 f1 f2 mode firmwareVersion baseStationFirmwareVersion baseStationMacAddress ' +
  'macAddress batteryVoltage pairingStatus dockingStatus reachability chargingStatus tipStatus serialPortPath ' +
  'batteryVoltageStatus';

const readingMembers = (samples: string) =>
  `erg { timeInterval squared rawForceUnitsPerNewton { slope intercept log }${samples} } ` +
  'inclinometerX inclinometerY inclinometerZ encrypted appliedPressureCode baseStationPacketId handpiecePacketId';

const toothDataMembers = (readings: string) =>
  `_id hidden originalScanToothNumber toothNumber repetitionIndex tapLocationId readings { ${readings} } ` +
  `derivedValues { ${derivedValueFields} } predictions { crackIndication { present confidence } } comment ` +
  `deviceStatus { ${storedDeviceStatusFields} } packets loadCellForceMeasurement loadCellHardness loadCellData timestamp`;

const readingSessionMembers = (toothData: string) =>
  '_id patientId patientIdHash patientIdHash2 encounterId name type eventTimestamp tags encrypted movingToPatientId ' +
  'movingToEncounterId numberOfTaps tapTimings { accelerometerCount rodExtension retractionDelay } deleted ' +
  'expectedTapForce tapInterval overPressure highPressure goodPressure preRetractionEnabled ' +
  'immediatePiezoCaptureEnabled potentiometer clientVersion { number buildHash } halfDecadeAge totalCount ' +
  'user { name userName userId } behalfOfUser { name userName userId } behalfOfUserId ' +
  `toothData { ${toothData} }`;

export const readingFields = readingMembers(' data');

export const toothDataFields = toothDataMembers(readingFields);

export const readingSessionFields = readingSessionMembers(toothDataFields);

/**
 * What the bars, the timeline and the Trendline draw from: every session member, and of each tooth item its
 * place and of its derived values what tells them apart and their values and fit parameters (the NFE band's
 * bounds). No readings (their 150 samples a reading as decimal text are nearly all of a heavy patient's answer),
 * nor the members no chart view reads (device status, packets, load-cell data, the derived values' times, the
 * readings they cover, whether they are pending). The whole session comes per scan, for the ERG views and for
 * every save.
 */
export const readingSessionWithoutSamplesFields = readingSessionMembers(
  '_id hidden originalScanToothNumber toothNumber repetitionIndex tapLocationId derivedValues { type generatorId value fitParameters } timestamp',
);

const observed = '{ observed }';

export const restorationsDataFields = `toothNumber missing ${observed} filling ${observed} crown ${observed} implant ${observed}`;

/** Every restorations form member but `readingSessionId`. */
export const restorationsFormFields =
  `_id patientId patientIdHash encounterId name type eventTimestamp tags deleted restorationsData { ${restorationsDataFields} } origin`;

export const handpieceFields =
  '_id tenantAssignedName tenantId activeSystemId calibratedTapTimings { numberOfTaps tapInterval ' +
  'preRetractionEnabled immediatePiezoCaptureEnabled calibrationConstant force ' +
  'tapTimings { accelerometerCount rodExtension retractionDelay } overPressure highPressure goodPressure hash ' +
  'lossCoefficientF1 lossCoefficientF2 } rawForceUnitsPerNewton { slope intercept log }';

export const firmwareFields = '_id version description hexFile timestamp disabled successorVersion';

export const tenantUserFields = 'id enabled username firstName lastName';

export const releaseNoteFields = '_id software versionNumber markdown';

export const encounterFields = '_id patientId eventTimestamp name tags deleted';

export const clinicalStudyDataFormFields = '_id patientId encounterId type eventTimestamp tags deleted data';

export const trainingProgressFields = '_id userId completedSlides updatedTimestamp';
