// Resolvers of the practice server over the in-memory tenant data.
import { GraphQLError } from 'graphql';
import {
  burstKey,
  computeBurstValues,
  NFE_GENERATOR,
  retryRule,
  UNCERTAINTY_GENERATOR,
  uncertaintyEntry,
} from './derived-values';
import type { BurstReading } from './derived-values';
import type { SeedFirmware } from './seed-extras';
import { NotificationNotFound } from './notifications';
import type { PatientRecord, ReadingSessionRecord, RestorationsFormRecord, ToothDataRecord } from './records';
import type { TenantData } from './store';
import { newId } from './store';
import { aroundInitial, filterPatients, paginated } from './patient-queries';
import { BigIntScalar, JsonScalar } from './scalars';

/**
 * Made for each request once its token has been verified. The data is the live store of the one
 * tenant in the URL, so resolvers write to it directly and have no way to another practice's
 * records.
 */
export interface PracticeContext {
  readonly data: TenantData;
  /**
   * The key of everything kept per person: measurement stage, training progress and notification
   * receipts.
   */
  readonly subject: string;
  readonly username: string | null;
}

/**
 * GraphQL checks arguments against the schema before a resolver runs, and the casts below rely on
 * that. What the schema cannot express, such as whether an id exists, is checked in the resolvers.
 */
type Args = Record<string, unknown>;

/** The signed-in person's full name from the practice's user records, as a practice server keeps it. */
function personName(context: PracticeContext): string | null {
  // The token's subject is tried first, and the username only when no user has that id.
  const user = context.data.users.find((entry) => entry.id === context.subject) ?? context.data.users.find((entry) => entry.username === context.username);
  const fullName = user ? `${user.firstName} ${user.lastName}`.trim() : '';
  // A blank name falls back to the username, which may itself be null.
  return fullName || context.username;
}

/**
 * Finds the next firmware for a version, one step at a time: with A followed by B and B by C,
 * asking for A gives B. The result is null when the version is unknown, names no successor, or its
 * successor is absent, disabled or without a hex file.
 */
function successorOf(list: readonly SeedFirmware[], version: unknown) {
  const current = list.find((entry) => entry.version === version);
  if (!current?.successorVersion) return null;
  const next = list.find((entry) => entry.version === current.successorVersion && !entry.disabled);
  return next?.hexFile ? firmwareRecord(next) : null;
}

/**
 * Turns the optional seed fields into explicit nulls, and an absent disabled flag into false.
 */
function firmwareRecord(entry: SeedFirmware) {
  return {
    _id: entry._id,
    version: entry.version,
    description: entry.description ?? null,
    hexFile: entry.hexFile ?? null,
    timestamp: entry.timestamp ?? null,
    disabled: entry.disabled ?? false,
    successorVersion: entry.successorVersion ?? null,
  };
}

/**
 * A filter that is not given lets everything through, but an empty id list is a filter and matches
 * nothing. Disabled entries are listed too, with their flag.
 */
function firmwareList(list: readonly SeedFirmware[], args: Args) {
  const ids = args._ids as string[] | null | undefined;
  return list
    .filter((entry) => (!ids || ids.includes(entry._id)) && (typeof args.version !== 'string' || entry.version === args.version))
    .map(firmwareRecord);
}

/**
 * Maps a tooth's characterization to the member of the restorations entry that records it. A word
 * that is not listed here yields no entry for its tooth.
 */
const restorationKeys: Record<string, string> = { missing: 'missing', 'implant-only': 'implant', 'implant-crown': 'crown' };

/**
 * Returns the stored object itself, so assigning to it changes the store. A patient marked as
 * deleted is still found, which lets updatePatient restore one.
 */
function requirePatient(data: TenantData, patientId: unknown): PatientRecord {
  const patient = typeof patientId === 'string' ? data.patients.get(patientId) : undefined;
  if (!patient) throw new GraphQLError(`Patient ${String(patientId)} not found`);
  return patient;
}

function requireSession(data: TenantData, id: unknown): ReadingSessionRecord {
  const session = typeof id === 'string' ? data.readingSessions.get(id) : undefined;
  // Thrown as a GraphQLError, so the client gets it in the errors of the answer, with its text
  // unchanged because the server does not mask errors.
  if (!session) throw new GraphQLError(`Reading session ${String(id)} not found`);
  return session;
}

/**
 * Creates an encounter, an empty reading session and a restorations form in one go. All three
 * share the encounter id, and the form also points to the session. The patient and the number of
 * characterizations are checked first, so a refused request leaves no partial records. The tooth
 * data follows later through calculateAndSaveDerivedValues.
 */
function startMeasurement(context: PracticeContext, args: Args) {
  const { data } = context;
  const patient = requirePatient(data, args.patientId);
  const characterizations = args.characterizations as string[];
  // One entry per tooth: the position in the list is the only thing that tells which tooth is
  // meant, so a shorter list could not be assigned.
  if (characterizations.length !== 32) throw new GraphQLError('characterizations must hold 32 entries');
  // Seconds with a fraction, used alike for all three records. The patient's last encounter below
  // keeps whole seconds: 1700000000.75 becomes 1700000000.
  const now = Date.now() / 1000;
  const encounterId = newId();
  data.encounters.set(encounterId, { _id: encounterId, patientId: patient._id, eventTimestamp: now, name: null, tags: null, deleted: null });
  const readingSession: ReadingSessionRecord = {
    __typename: 'ReadingSessionForm',
    _id: newId(),
    patientId: patient._id,
    encounterId,
    type: 'readingSession',
    eventTimestamp: now,
    tags: args.tags as string[],
    deleted: null,
    encrypted: false,
    numberOfTaps: null,
    tapTimings: null,
    expectedTapForce: args.force,
    user: { name: personName(context), userName: context.username, userId: context.subject },
    toothData: [],
  };
  data.readingSessions.set(readingSession._id, readingSession);
  const restorationForm: RestorationsFormRecord = {
    __typename: 'RestorationsForm',
    _id: newId(),
    patientId: patient._id,
    patientIdHash: null,
    encounterId,
    readingSessionId: readingSession._id,
    name: null,
    type: 'restorationsForm',
    eventTimestamp: now,
    tags: null,
    deleted: null,
    restorationsData: characterizations.flatMap((characterization, index) => {
      // The entry at index 2 with "implant-crown" gives tooth 3 with its crown observed. The
      // computed member has to stay last in the literal, or the null of the same name would
      // overwrite it.
      const key = restorationKeys[characterization];
      if (!key) return [];
      return [{ toothNumber: index + 1, missing: null, filling: null, crown: null, implant: null, [key]: [{ observed: true }] }];
    }),
    origin: 'DENTITION',
  };
  data.restorationsForms.set(restorationForm._id, restorationForm);
  // This is the time by which recentPatients selects and sorts, so a started measurement brings
  // the patient to the front.
  patient.lastEncounterTimestamp = Math.floor(now);
  return { readingSession, restorationForm };
}

interface ProcessForm {
  readingSessionId: string;
  readings: (BurstReading & Record<string, unknown>)[];
  coveredReadingIndices?: number[] | null;
  derivedValueRequests?: { type: string; generatorId: string }[] | null;
  calibrationConstant?: string | null;
  initialToothData: {
    toothNumber: number;
    repetitionIndex: number;
    tapLocationId?: string | null;
    timestamp?: number | null;
    deviceStatus?: Record<string, unknown> | null;
    comment?: string | null;
  };
}

/**
 * Recomputes the uncertainty of one tooth and tap location from all its visible repetitions, and
 * gives each of them the same result. It has to run after the new tooth data is in the session, or
 * the newest value would be missing.
 */
function refreshUncertainty(session: ReadingSessionRecord, toothNumber: number, tapLocationId: string | null, timestamp: number): void {
  const group = session.toothData.filter((item) => item.toothNumber === toothNumber && item.tapLocationId === tapLocationId && !item.hidden);
  // An item without an NFE value gives Number(undefined), which is NaN, and the filter drops it. A
  // repetition that had to be retried therefore does not count.
  const nfeValues = group
    .map((item) => Number(item.derivedValues.find((value) => value.generatorId === NFE_GENERATOR)?.value))
    .filter((value) => Number.isFinite(value));
  // Uses the last three values in list order: 1.0, 1.2, 1.1, 1.4 leaves 1.2, 1.1, 1.4. A
  // repetition that is taken again keeps its old place in the list.
  const entry = uncertaintyEntry(nfeValues.slice(-3), timestamp);
  for (const item of group) {
    // The previous entry goes even when no new one can be computed, so an outdated uncertainty
    // does not remain.
    item.derivedValues = item.derivedValues.filter((value) => value.generatorId !== UNCERTAINTY_GENERATOR);
    // Each item gets its own entry and its own parameter array, so a later change to one does not
    // show in the others.
    if (entry) item.derivedValues.push({ ...entry, fitParameters: entry.fitParameters ? [...entry.fitParameters] : null });
  }
}

/**
 * Judges a burst of readings, derives its values, stores it as tooth data in the session and
 * refreshes the uncertainty of its group. A burst that must be repeated is stored as well, with
 * its readings but without derived values.
 */
function calculateAndSaveDerivedValues(context: PracticeContext, form: ProcessForm) {
  const session = requireSession(context.data, form.readingSessionId);
  const initial = form.initialToothData;
  const tapLocationId = initial.tapLocationId ?? null;
  const timestamp = initial.timestamp ?? Date.now() / 1000;
  // An absent or empty request list asks for both kinds of value. Otherwise only the kinds named
  // are computed.
  const requests = form.derivedValueRequests ?? [];
  const wanted = {
    nfe: requests.length === 0 || requests.some((request) => request.type === 'damage-1'),
    mobility: requests.length === 0 || requests.some((request) => request.type.startsWith('mobility')),
  };
  // By default the first reading is left out: four readings give the indices 1, 2 and 3. An empty
  // list sent by the client is kept as it is, since only null or undefined brings in the default.
  const covered = form.coveredReadingIndices ?? form.readings.map((_, index) => index).slice(1);
  const { retryReading, badReadingClass } = retryRule(form.readings);
  const derivedValues = retryReading
    ? []
    : computeBurstValues(burstKey(initial.toothNumber, tapLocationId, initial.repetitionIndex, form.readings), form.readings.length, covered, wanted, timestamp, form.readings);
  const toothData: ToothDataRecord = {
    _id: newId(),
    hidden: null,
    originalScanToothNumber: initial.toothNumber,
    toothNumber: initial.toothNumber,
    repetitionIndex: initial.repetitionIndex,
    tapLocationId,
    timestamp,
    readings: form.readings.map((reading, index) => ({ ...reading, encrypted: false, baseStationPacketId: null, handpiecePacketId: index })),
    derivedValues,
    deviceStatus: { ...(initial.deviceStatus ?? {}), calibrationConstant: form.calibrationConstant ?? null },
    comment: initial.comment ?? '',
    predictions: null,
  };
  // Tooth, tap location and repetition index together identify a measurement. A second save with
  // the same three replaces the first in its place, under a new id, instead of adding a duplicate.
  const existing = session.toothData.findIndex(
    (item) => item.toothNumber === initial.toothNumber && item.tapLocationId === tapLocationId && item.repetitionIndex === initial.repetitionIndex,
  );
  if (existing >= 0) session.toothData[existing] = toothData;
  else session.toothData.push(toothData);
  // Counts saves, not records, so replacements and bursts to be retried count too. The "/stored"
  // control action reports it.
  context.data.stored.toothData += 1;
  // The object returned below is the one held in the session, so the uncertainty added here is
  // part of the answer. After a retry there is no new value, and the group is left as it was.
  if (!retryReading && wanted.nfe) refreshUncertainty(session, initial.toothNumber, tapLocationId, timestamp);
  // Success says only that the burst was stored. Whether it has to be repeated is told by
  // retryReading.
  return { success: true, message: retryReading ? 'Reading must be repeated' : 'Derived values saved', toothData, retryReading, badReadingClass };
}

/**
 * Joins both kinds of form without looking at their deleted flag, so the forms query can return
 * marked ones that the two queries by patient leave out.
 */
function activeForms(data: TenantData) {
  return [...data.readingSessions.values(), ...data.restorationsForms.values()];
}

/**
 * Returns the record with this person's receipt; the mutations below set their times directly on
 * that receipt. Only the not-found error becomes a GraphQL error, and anything else is passed on
 * as it came.
 */
function notificationReceipt(data: TenantData, subject: string, id: unknown) {
  try {
    return data.notifications.receipt(subject, id);
  } catch (error) {
    if (error instanceof NotificationNotFound) throw new GraphQLError(error.message);
    throw error;
  }
}

const ok = (message: string) => ({ success: true, message });

export const resolvers = {
  BigInt: BigIntScalar,
  JSON: JsonScalar,
  Form: {
    // Tells GraphQL which concrete type a form is. Every type other than the two named here is
    // answered as a reading session.
    __resolveType: (form: { type?: string }) =>
      form.type === 'restorationsForm' ? 'RestorationsForm' : form.type === 'clinicalStudyDataForm' ? 'ClinicalStudyDataForm' : 'ReadingSessionForm',
  },
  Query: {
    patients: (_: unknown, args: Args, { data }: PracticeContext) => filterPatients(data, args),
    paginatedPatients: (_: unknown, args: Args, { data }: PracticeContext) => paginated(data, args),
    patientsAroundInitial: (_: unknown, args: Args, { data }: PracticeContext) => aroundInitial(data, args),
    recentPatients: (_: unknown, args: Args, { data }: PracticeContext) => {
      const start = args.startTimestamp as number;
      // The start is inclusive and in seconds. Patients without an encounter and deleted ones are
      // left out. The filter works on a new array, so sorting does not touch the store.
      const seen = [...data.patients.values()]
        .filter((patient) => patient.lastEncounterTimestamp !== null && patient.lastEncounterTimestamp >= start && patient.deletedTimestamp === null)
        .sort((a, b) => (b.lastEncounterTimestamp ?? 0) - (a.lastEncounterTimestamp ?? 0));
      // A limit of 0 gives an empty list; only a missing or null limit gives all.
      return typeof args.limit === 'number' ? seen.slice(0, args.limit) : seen;
    },
    // A person for whom no stage has been set reads as NONE. The control action
    // "/measurement-stage" writes this map.
    userMeasurementStage: (_: unknown, __: Args, { data, subject }: PracticeContext) => data.measurementStages.get(subject) ?? 'NONE',
    patientReadingSessions: (_: unknown, args: Args, { data }: PracticeContext) =>
      [...data.readingSessions.values()].filter((session) => session.patientId === args.patientId && !session.deleted),
    patientRestorationsForms: (_: unknown, args: Args, { data }: PracticeContext) =>
      [...data.restorationsForms.values()].filter((form) => form.patientId === args.patientId && !form.deleted),
    // Answers with a list of one or none, so an unknown address is an empty result and not an
    // error.
    handpieceByMacAddress: (_: unknown, args: Args, { data }: PracticeContext) => {
      const handpiece = typeof args._id === 'string' ? data.handpieces.get(args._id) : undefined;
      return handpiece ? [handpiece] : [];
    },
    baseStationFirmwareSuccessor: (_: unknown, args: Args, { data }: PracticeContext) => successorOf(data.baseStationFirmware, args.version),
    handpieceFirmwareSuccessor: (_: unknown, args: Args, { data }: PracticeContext) => successorOf(data.handpieceFirmware, args.version),
    // Asking for another tenant's users gives an empty list rather than an error.
    tenantUsers: (_: unknown, args: Args, { data }: PracticeContext) =>
      args.tenantId === data.tenantId ? data.users : [],
    forms: (_: unknown, args: Args, { data }: PracticeContext) => {
      const types = args.types as string[] | null | undefined;
      // Each filter applies only when its argument is given, and both time limits are inclusive.
      // The timestamps go through Number because a session may hold its time as decimal text, such
      // as "1700000000".
      return activeForms(data).filter(
        (form) =>
          (!types || types.includes(form.type)) &&
          (typeof args.patientId !== 'string' || form.patientId === args.patientId) &&
          (typeof args.startTimestamp !== 'number' || Number(form.eventTimestamp) >= args.startTimestamp) &&
          (typeof args.endTimestamp !== 'number' || Number(form.eventTimestamp) <= args.endTimestamp),
      );
    },
    releaseNotes: (_: unknown, args: Args, { data }: PracticeContext) =>
      data.releaseNotes.filter(
        (note) =>
          (!args._ids || (args._ids as string[]).includes(note._id)) &&
          (typeof args.versionNumber !== 'string' || note.versionNumber === args.versionNumber) &&
          (typeof args.software !== 'string' || note.software === args.software),
      ),
    // Encounters are returned whatever their deleted flag says, so a caller that wants to hide
    // marked ones has to look at it.
    encounters: (_: unknown, args: Args, { data }: PracticeContext) => [...data.encounters.values()].filter((entry) => entry.patientId === args.patientId),
    readingSessionsByEncounterId: (_: unknown, args: Args, { data }: PracticeContext) =>
      [...data.readingSessions.values()].filter((session) => session.encounterId === args.encounterId),
    clinicalStudyDataForms: () => [],
    // Put together on each request from the subject and the stored slides. Someone who has saved
    // nothing gets an empty list, not null.
    userTrainingProgress: (_: unknown, __: Args, { data, subject }: PracticeContext) => ({
      _id: `progress-${subject}`,
      userId: subject,
      completedSlides: data.trainingProgress.get(subject) ?? [],
      updatedTimestamp: null,
    }),
    handpieceFirmware: (_: unknown, args: Args, { data }: PracticeContext) => firmwareList(data.handpieceFirmware, args),
    // Reuses the list filter with a single id, and an id that matches nothing gives null.
    handpieceFirmwareDownload: (_: unknown, args: Args, { data }: PracticeContext) => firmwareList(data.handpieceFirmware, { _ids: [args._id] })[0] ?? null,
    baseStationFirmware: (_: unknown, args: Args, { data }: PracticeContext) => firmwareList(data.baseStationFirmware, args),
    baseStationFirmwareDownload: (_: unknown, args: Args, { data }: PracticeContext) => firmwareList(data.baseStationFirmware, { _ids: [args._id] })[0] ?? null,
    notifications: (_: unknown, args: Args, { data, subject }: PracticeContext) => data.notifications.page(subject, args),
  },
  Mutation: {
    addPatient: (_: unknown, args: Args, { data }: PracticeContext) => {
      const input = args.patient as Partial<PatientRecord>;
      // One name is enough, and a name of blanks counts as missing. The refusal comes back in the
      // payload with success false, so the client does not see a GraphQL error.
      if (!input.firstName?.trim() && !input.lastName?.trim()) return { _id: null, success: false, message: 'A patient needs a name' };
      const patient: PatientRecord = {
        _id: newId(),
        firstName: input.firstName ?? '',
        lastName: input.lastName ?? '',
        dateOfBirth: input.dateOfBirth ?? null,
        lastEncounterTimestamp: null,
        deletedTimestamp: null,
        toothIds: null,
      };
      data.patients.set(patient._id, patient);
      return { _id: patient._id, success: true, message: 'Patient added' };
    },
    updatePatient: (_: unknown, args: Args, { data }: PracticeContext) => {
      const input = args.patient as Partial<PatientRecord> & { deleted?: boolean | null };
      const patient = requirePatient(data, input._id);
      // A null name is ignored, so a name cannot be cleared this way, while a null date of birth
      // below does clear the stored one.
      if (input.firstName !== undefined && input.firstName !== null) patient.firstName = input.firstName;
      if (input.lastName !== undefined && input.lastName !== null) patient.lastName = input.lastName;
      if (input.dateOfBirth !== undefined) patient.dateOfBirth = input.dateOfBirth;
      // Deleting only stamps a time and keeps the patient with all forms. False removes the stamp
      // again, and null or an absent flag leaves it alone.
      if (input.deleted === true) patient.deletedTimestamp = Math.floor(Date.now() / 1000);
      if (input.deleted === false) patient.deletedTimestamp = null;
      return { _id: patient._id, success: true, message: 'Patient updated' };
    },
    startMeasurement: (_: unknown, args: Args, context: PracticeContext) => startMeasurement(context, args),
    calculateAndSaveDerivedValues: (_: unknown, args: Args, context: PracticeContext) => calculateAndSaveDerivedValues(context, args.form as ProcessForm),
    deleteToothData: (_: unknown, args: Args, { data }: PracticeContext) => {
      const form = args.form as { toothDataId: string; readingSessionId: string };
      const session = data.readingSessions.get(form.readingSessionId);
      // The -1 also stands for a missing session, so one check below covers both cases.
      const index = session?.toothData.findIndex((item) => item._id === form.toothDataId) ?? -1;
      if (!session || index < 0) return { _id: form.toothDataId, success: false, message: 'Tooth data not found' };
      session.toothData.splice(index, 1);
      return { _id: form.toothDataId, success: true, message: 'Tooth data deleted' };
    },
    deleteReadingSessions: (_: unknown, args: Args, { data }: PracticeContext) => {
      // Ids that are not found are passed over, and the answer is still a success. The encounter
      // and the restorations form of a deleted session stay.
      for (const id of args.ids as string[]) data.readingSessions.delete(id);
      return ok('Reading sessions deleted');
    },
    deleteRestorationsForm: (_: unknown, args: Args, { data }: PracticeContext) => {
      const deleted = data.restorationsForms.delete(args._id as string);
      return deleted ? ok('Restorations form deleted') : { success: false, message: 'Restorations form not found' };
    },
    updateReadingSessionForm: (_: unknown, args: Args, { data }: PracticeContext) => {
      const form = args.form as ReadingSessionRecord;
      // Called only for its error: without it, the set below would create a session under any id
      // that was sent.
      requireSession(data, form._id);
      // The submitted form replaces the stored one completely, so a member it leaves out is gone
      // afterwards, and missing tooth data becomes an empty list. To change a single member, a
      // client has to send the whole form back.
      data.readingSessions.set(form._id, { ...form, __typename: 'ReadingSessionForm', toothData: form.toothData ?? [] });
      return { _id: form._id, success: true, message: 'Reading session saved' };
    },
    updateHandpieceTenantId: (_: unknown, args: Args, { data }: PracticeContext) => {
      // The page names the tenant; a caller may register a handpiece only to its own practice.
      if (args.tenantId !== data.tenantId) return { success: false, message: 'A handpiece can be assigned only to your own practice' };
      const handpiece = data.handpieces.get(args.macAddress as string);
      if (!handpiece) return { success: false, message: 'Handpiece not found' };
      handpiece.tenantId = args.tenantId as string;
      return ok('Handpiece assigned');
    },
    createEncounter: (_: unknown, args: Args, { data }: PracticeContext) => {
      requirePatient(data, args.patientId);
      const id = newId();
      // A given time is kept even when it is 0; only a missing or null one becomes the present.
      const eventTimestamp = typeof args.eventTimestamp === 'number' ? args.eventTimestamp : Date.now() / 1000;
      data.encounters.set(id, { _id: id, patientId: args.patientId as string, eventTimestamp, name: (args.name as string | null) ?? null, tags: null, deleted: null });
      return { _id: id, success: true, message: 'Encounter created' };
    },
    updateEncounter: (_: unknown, args: Args, { data }: PracticeContext) => {
      const input = args.encounter as { _id: string } & Record<string, unknown>;
      const encounter = data.encounters.get(input._id);
      if (!encounter) return { _id: input._id, success: false, message: 'Encounter not found' };
      // Merges instead of replacing: members that are not sent keep their value, while a null that
      // is sent overwrites.
      Object.assign(encounter, input);
      return { _id: input._id, success: true, message: 'Encounter updated' };
    },
    updateRestorationsForm: (_: unknown, args: Args, { data }: PracticeContext) => {
      const input = args.form as { _id: string } & Record<string, unknown>;
      const form = data.restorationsForms.get(input._id);
      if (!form) return { _id: input._id, success: false, message: 'Restorations form not found' };
      // The same merge as for encounters. A list such as restorationsData is replaced as a whole,
      // not joined entry by entry.
      Object.assign(form, input);
      return { _id: input._id, success: true, message: 'Restorations form updated' };
    },
    characterizeTeeth: (_: unknown, args: Args, context: PracticeContext) => {
      // A characterisation alone makes a restorations form and its encounter, no scan.
      const { readingSession, restorationForm } = startMeasurement(context, { ...args, tags: [], force: '' });
      context.data.readingSessions.delete(readingSession._id);
      // The form was linked to the session just removed, so the link has to go as well.
      restorationForm.readingSessionId = null;
      return { _id: restorationForm._id, success: true, message: 'Teeth characterised' };
    },
    moveReadingSessions: (_: unknown, args: Args, { data }: PracticeContext) => {
      requirePatient(data, args.patientId);
      for (const id of args.ids as string[]) {
        const session = data.readingSessions.get(id);
        // Unknown ids are skipped while the rest are moved, and the answer is a success either
        // way.
        if (!session) continue;
        session.patientId = args.patientId as string;
        // Without an encounter id, the session keeps the encounter it had, although its patient
        // has changed.
        if (typeof args.encounterId === 'string') session.encounterId = args.encounterId;
      }
      return ok('Reading sessions moved');
    },
    updateClinicalStudyDataForm: (_: unknown, args: Args) => ({ _id: (args.form as { _id?: string })._id ?? newId(), success: true, message: 'Saved' }),
    updateUserTrainingProgress: (_: unknown, args: Args, { data, subject }: PracticeContext) => {
      // The list replaces the stored one, so a client sends all completed slides and not only the
      // new ones.
      data.trainingProgress.set(subject, args.completedSlides as string[]);
      return ok('Training progress saved');
    },
    markNotificationRead: (_: unknown, args: Args, { data, subject }: PracticeContext) => {
      const { record, receipt } = notificationReceipt(data, subject, args.notificationId);
      // The first time of reading is kept: marking again returns the earlier time, so a repeated
      // request changes nothing.
      receipt.readAt ??= Math.floor(Date.now() / 1000);
      return { notificationId: record._id, readAt: receipt.readAt };
    },
    markAllNotificationsRead: (_: unknown, __: Args, { data, subject }: PracticeContext) => {
      data.notifications.markAllRead(subject, Math.floor(Date.now() / 1000));
      return ok('All notifications read');
    },
    dismissNotification: (_: unknown, args: Args, { data, subject }: PracticeContext) => {
      const { record, receipt } = notificationReceipt(data, subject, args.notificationId);
      const now = Math.floor(Date.now() / 1000);
      // Dismissing also counts as reading. A notification read at 100 and dismissed at 160 keeps
      // readAt 100 and gets dismissedAt 160; one never read gets 160 for both.
      receipt.readAt ??= now;
      receipt.dismissedAt ??= now;
      return { notificationId: record._id, readAt: receipt.readAt, dismissedAt: receipt.dismissedAt };
    },
    trackNotificationClick: (_: unknown, args: Args, { data, subject }: PracticeContext) => {
      // Unlike the read and dismissed times, this holds the latest click, and a click does not
      // mark the notification as read.
      notificationReceipt(data, subject, args.notificationId).receipt.clickedAt = Math.floor(Date.now() / 1000);
      return { success: true };
    },
  },
};
