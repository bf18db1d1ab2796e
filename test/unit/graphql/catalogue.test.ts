// Every registered operation validates against the practice server's schema and runs against the stand-in.
import type { DocumentNode } from 'graphql';
import { buildSchema, getOperationAST, parse, validate } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSeed } from '../../../local-services/demo/seed';
import { typeDefs } from '../../../local-services/practice-server/schema';
import * as catalogue from '../../../src/renderer/foundation/graphql/operations';
import { catalogueTexts } from '../../../src/renderer/foundation/graphql/operations';
import { makePatientDataStoreClient } from '../../../src/renderer/foundation/graphql/patient-data-store-client';
import type { PatientDataStoreClient } from '../../../src/renderer/foundation/graphql/patient-data-store-client';
import { documents, graphql } from '../../../src/renderer/foundation/graphql/registry';
import { DEMO_TENANT, startPracticeFixture } from './practice-fixture';
import type { PracticeFixture } from './practice-fixture';
import { burstReadings, thirtyTwo } from './scan-inputs';

/**
 * Read while the tests are being collected, so each registered operation gets its own validation
 * test without being listed here.
 */
const names = Object.keys(catalogueTexts);
/**
 * The order matters too: the achievement row compares the server's users with this list as a
 * sequence.
 */
const demoUsernames = loadSeed().practices[0].users.map((user) => user.username);
// Built from the server's own type definitions with this module's graphql copy.
const practiceSchema = buildSchema(typeDefs);

describe('registry', () => {
  it('holds the 37 operations of this module, each under its exact text and named as its key', () => {
    // A new operation has to raise this count and also gain a row in the table below.
    expect(names).toHaveLength(37);
    for (const [name, text] of Object.entries(catalogueTexts)) {
      // `toBe` asks for the same object, so a lookup by text must return the registered document
      // and not a fresh parse of it.
      expect(documents[text]).toBe(graphql(text));
      expect(getOperationAST(graphql(text))?.name?.value).toBe(name);
    }
  });

  it('gives an empty record for a text that is not registered', () => {
    // An unknown text does not throw. A mistyped operation therefore shows up only when the empty
    // record is used.
    expect(graphql('query unknown { patients { _id } }')).toEqual({});
  });

  it.each(names)('%s validates against the practice schema', (name) => {
    // Mapping the errors to their messages lets a failing test print what the schema objected to.
    expect(validate(practiceSchema, graphql(catalogueTexts[name])).map((error) => error.message)).toEqual([]);
  });

  it.each([
    ['patients', 'deletedTimestamp', 'deletedAt'],
    ['calculateAndSaveDerivedValues', 'retryReading', 'retry'],
    ['startMeasurement', 'restorationForm', 'restorationsForm'],
  ])('a wrong field in %s (%s written as %s) fails validation', (name, field, wrong) => {
    // `replace` changes the first occurrence only, and one wrong name is enough to make the
    // document invalid.
    const text = catalogueTexts[name].replace(field, wrong);
    // The altered text is not registered, so `graphql` would give an empty record; it is parsed
    // directly instead.
    expect(validate(practiceSchema, parse(text)).length).toBeGreaterThan(0);
  });
});

describe('every operation against the stand-in', () => {
  let fixture: PracticeFixture;
  let client: PatientDataStoreClient;
  // Filled by the set-up and then by the rows as they run: each id made by one operation is the
  // input of later ones.
  const ids: Record<string, string> = {};
  let cursor: unknown;
  let session: Record<string, unknown>;

  // Picks the client method from the document's own operation type, so a row needs only a name and
  // variables.
  async function run(document: DocumentNode, variables: Record<string, unknown> = {}) {
    const definition = getOperationAST(document);
    if (definition?.operation === 'mutation') return (await client.mutate({ mutation: document, variables })).data;
    // Rows read back what earlier rows wrote, so a cached answer could hide a change; each query
    // goes to the server.
    return (await client.query({ query: document, variables, fetchPolicy: 'no-cache' })).data;
  }

  beforeAll(async () => {
    fixture = await startPracticeFixture();
    client = makePatientDataStoreClient(fixture.session, [], { random: () => 0 });
    // Creates the session, encounter and restoration form that most rows on patient p-0004 work
    // with. Since the operation has run here, it needs no row of its own.
    const started = await run(catalogue.START_MEASUREMENT, {
      patientId: 'p-0004',
      characterizations: thirtyTwo('normal'),
      tags: ['catalogue'],
      force: '5',
    });
    ids.session = started.startMeasurement.readingSession._id;
    ids.encounter = started.startMeasurement.readingSession.encounterId;
    ids.form = started.startMeasurement.restorationForm._id;
    const page = await run(catalogue.PAGINATED_PATIENTS, { limit: 50 });
    // The cursor after the first 50 patients. The `paginatedPatients` row continues from it and so
    // must see a previous page.
    cursor = page.paginatedPatients.nextCursor;
  });

  afterAll(async () => {
    await fixture.close();
  });

  // Whole seconds, the unit of the timestamps in the rows; 86 400 of them make a day.
  const now = Math.floor(Date.now() / 1000);
  // A function, because the table is built before `beforeAll` has run and `ids.session` is still
  // undefined then. The rows wrap their variables for the same reason.
  const saveForm = () => ({
    readingSessionId: ids.session,
    readings: burstReadings(4, 1),
    calibrationConstant: '1.000000000000000e+00',
    f1: 0.5,
    f2: 0.25,
    calibratedForceB: 3.25,
    calibratedForceM: 12.5,
    coveredReadingIndices: [1, 2, 3],
    derivedValueRequests: [{ type: 'damage-1', immediate: true, generatorId: 'velmorantNormalFitError-5' }],
    initialToothData: { toothNumber: 9, repetitionIndex: 0, tapLocationId: 'buccal-1', timestamp: now + 0.25, deviceStatus: { mode: 'connected' }, comment: '' },
  });

  // In the order a session would send them, so later rows can use what earlier ones made. The answers are
  // untyped JSON here; each check reads the members its operation selects.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const rows: [string, () => Record<string, unknown>, (data: Record<string, any>) => void][] = [
    ['patients', () => ({ _ids: 'p-0001' }), (data) => expect(data.patients.map((p: { _id: string }) => p._id)).toEqual(['p-0001'])],
    ['paginatedPatients', () => ({ limit: 50, after: cursor }), (data) => expect(data.paginatedPatients.hasPreviousPage).toBe(true)],
    ['patientsAroundInitial', () => ({ initial: 'A', beforeLimit: 50, currentLimit: 50, afterLimit: 100 }), (data) => expect(data.patientsAroundInitial.currentItems.length).toBe(50)],
    ['recentPatients', () => ({ startTimestamp: now - 120 * 86_400, limit: 20 }), (data) => expect(data.recentPatients.length).toBeGreaterThan(0)],
    ['addPatient', () => ({ patient: { firstName: 'Cat', lastName: 'Alogue', dateOfBirth: '1999-09-09' } }), (data) => {
      expect(data.addPatient.success).toBe(true);
      // The next row updates this patient, so the two have to stay in this order.
      ids.patient = data.addPatient._id;
    }],
    ['updatePatient', () => ({ patient: { _id: ids.patient, firstName: 'Cat', lastName: 'Alogue', deleted: false } }), (data) => expect(data.updatePatient.success).toBe(true)],
    ['calculateAndSaveDerivedValues', () => ({ form: saveForm() }), (data) => {
      expect(data.calculateAndSaveDerivedValues.retryReading).toBe(false);
      // Kept for the `deleteToothData` row, which removes exactly this entry.
      ids.toothData = data.calculateAndSaveDerivedValues.toothData._id;
    }],
    ['patientReadingSessions', () => ({ patientId: 'p-0004' }), (data) => {
      // The whole session is kept as the server returned it, because the update row sends it back
      // with only the tags changed.
      session = data.patientReadingSessions[0];
      // The one entry is the one saved by the row before, so this check fails if the rows are
      // swapped.
      expect(session.toothData).toHaveLength(1);
    }],
    ['updateReadingSessionForm', () => ({ readingSession: { ...session, tags: ['edited'] } }), (data) => expect(data.updateReadingSessionForm.success).toBe(true)],
    ['deleteToothData', () => ({ form: { toothDataId: ids.toothData, readingSessionId: ids.session } }), (data) => expect(data.deleteToothData.success).toBe(true)],
    ['patientRestorationsForms', () => ({ patientId: 'p-0004' }), (data) => expect(data.patientRestorationsForms).toHaveLength(1)],
    ['userMeasurementStage', () => ({}), (data) => expect(data.userMeasurementStage).toBe('REPEAT_MOLARS')],
    ['handpieceByMacAddress', () => ({ _id: '02:01:04:03:06:05:08:07' }), (data) => expect(data.handpieceByMacAddress[0].calibratedTapTimings[0].numberOfTaps).toBe(5)],
    ['updateHandpieceTenantId', () => ({ macAddress: '32:31:34:33:36:35:38:37', tenantId: DEMO_TENANT }), (data) => expect(data.updateHandpieceTenantId.success).toBe(true)],
    ['baseStationFirmwareSuccessor', () => ({ version: '001.004.002' }), (data) => expect(data.baseStationFirmwareSuccessor.hexFile).toMatch(/^:/)],
    ['handpieceFirmwareSuccessor', () => ({ version: '000.002.018' }), (data) => expect(data.handpieceFirmwareSuccessor).toBeNull()],
    ['achievementRepeatMeasurements', () => ({ tenantId: DEMO_TENANT, startTimestamp: now - 86_400, endTimestamp: now + 86_400, inactiveCutoffTimestamp: now - 365 * 86_400 }), (data) => {
      // The window reaches from a day ago to a day ahead, so it takes in the session started in
      // the set-up.
      expect(data.tenantUsers.map((user: { username: string }) => user.username)).toEqual(demoUsernames);
      expect(data.forms.map((form: { __typename: string }) => form.__typename)).toEqual(['ReadingSessionForm']);
    }],
    ['releaseNotes', () => ({ versionNumber: '2.0.0', software: 'velmorant-app' }), (data) => expect(data.releaseNotes).toHaveLength(1)],
    ['encounters', () => ({ patientId: 'p-0004' }), (data) => expect(data.encounters.map((e: { _id: string }) => e._id)).toEqual([ids.encounter])],
    ['createEncounter', () => ({ patientId: 'p-0004', name: 'Recall' }), (data) => {
      // This has to come after the `encounters` row, which expects the set-up's encounter alone.
      // The new one is renamed, then receives the session that moves to p-0005. After that move
      // the `forms` row finds no reading session left for p-0004, and the new encounter counts
      // one.
      ids.newEncounter = data.createEncounter._id;
    }],
    ['updateEncounter', () => ({ encounter: { _id: ids.newEncounter, name: 'Recall visit' } }), (data) => expect(data.updateEncounter.success).toBe(true)],
    ['updateRestorationsForm', () => ({ form: { _id: ids.form, restorationsData: [{ toothNumber: 3, filling: [{ observed: true }] }] } }), (data) => expect(data.updateRestorationsForm.success).toBe(true)],
    ['characterizeTeeth', () => ({ patientId: 'p-0004', characterizations: thirtyTwo('normal') }), (data) => expect(data.characterizeTeeth.success).toBe(true)],
    ['moveReadingSessions', () => ({ ids: [ids.session], patientId: 'p-0005', encounterId: ids.newEncounter }), (data) => expect(data.moveReadingSessions.success).toBe(true)],
    ['forms', () => ({ types: ['readingSession', 'restorationsForm'], patientId: 'p-0004' }), (data) => expect(data.forms.every((f: { __typename: string }) => f.__typename === 'RestorationsForm')).toBe(true)],
    ['readingSessionsByEncounterId', () => ({ encounterId: ids.newEncounter }), (data) => expect(data.readingSessionsByEncounterId).toHaveLength(1)],
    ['clinicalStudyDataForms', () => ({ patientId: 'p-0004' }), (data) => expect(data.clinicalStudyDataForms).toEqual([])],
    ['updateClinicalStudyDataForm', () => ({ form: { patientId: 'p-0004', data: { answer: 42 } } }), (data) => expect(data.updateClinicalStudyDataForm.success).toBe(true)],
    ['updateUserTrainingProgress', () => ({ completedSlides: ['intro'] }), (data) => expect(data.updateUserTrainingProgress.success).toBe(true)],
    ['userTrainingProgress', () => ({}), (data) => expect(data.userTrainingProgress.completedSlides).toEqual(['intro'])],
    ['handpieceFirmware', () => ({ version: '000.002.017' }), (data) => expect(data.handpieceFirmware).toHaveLength(1)],
    ['handpieceFirmwareDownload', () => ({ _id: 'hp-000.002.018' }), (data) => expect(data.handpieceFirmwareDownload.hexFile).toMatch(/^:/)],
    ['baseStationFirmware', () => ({}), (data) => expect(data.baseStationFirmware).toHaveLength(2)],
    ['baseStationFirmwareDownload', () => ({ _id: 'bs-001.005.000' }), (data) => expect(data.baseStationFirmwareDownload.version).toBe('001.005.000')],
    ['deleteRestorationsForm', () => ({ _id: ids.form }), (data) => expect(data.deleteRestorationsForm.success).toBe(true)],
    ['deleteReadingSessions', () => ({ ids: [ids.session] }), (data) => expect(data.deleteReadingSessions.success).toBe(true)],
  ];

  it('has a row for every registered operation but the scan start, which the set-up sends', () => {
    // Compared as sets, so the order is free, but an operation without a row, or a row for an
    // unregistered name, fails here.
    expect(new Set([...rows.map(([name]) => name), 'startMeasurement'])).toEqual(new Set(names));
  });

  // The rows run in the order of the table and share `ids`, so a row picked out on its own can
  // fail for want of an id that an earlier one would have set.
  it.each(rows)('%s runs without errors', async (name, variables, check) => {
    // The variables are built only now, when the set-up and the earlier rows have filled in the
    // ids.
    const data = await run(graphql(catalogueTexts[name]), variables());
    check(data as Record<string, unknown>);
    // An operation may return data and still have raised a message to the user. The list belongs
    // to the shared fixture and is not cleared between rows, so look at the first failing row for
    // the cause.
    expect(fixture.toasts).toEqual([]);
  });
});
