// The demo seed's scans, written compactly, expanded at load into full reading sessions with their restorations
// forms and encounters. Everything is counted back from the load time and every id and sample is derived from
// the seed, so two loads differ only by their start time.
import { decaysInsideRecord, defaultLatePeak, makeErgReading } from '../../src/common/erg-maker';
import type { GaussianPulse } from '../../src/common/erg-maker';
import type { Reading } from '../../src/common/device-protocol/reading';
import type { SeedPractice, SeedReadingSession, SeedTooth, SeedToothDetail } from '../demo/seed';
import type { DerivedValueRecord } from './derived-values';
import { MOBILITY_GENERATOR, NFE_FIT_GENERATOR, NFE_GENERATOR, uncertaintyEntry } from './derived-values';
import type { EncounterRecord, ReadingSessionRecord, RestorationsFormRecord, ToothDataRecord } from './records';

const DAY_SECONDS = 86_400;
/** Seconds between two scanned sites of a demo scan. */
const SITE_SECONDS = 20;
/** Taps per burst; the first is the settling tap that no value covers. */
export const DEMO_READINGS_PER_ITEM = 5;
/**
 * Indices into an item's readings. Index 0, the settling tap, is left out, and the highest must
 * stay below DEMO_READINGS_PER_ITEM.
 */
const COVERED = [1, 2, 3, 4];
const MOLARS_AND_WISDOM = new Set([1, 2, 3, 14, 15, 16, 17, 18, 19, 30, 31, 32]);
const CHARACTERIZATIONS = new Set(['normal', 'missing', 'implant-only', 'implant-crown']);
/**
 * Maps a characterisation to the field set in the restorations form. 'normal' has no key here,
 * which is how such teeth end up without an entry.
 */
const RESTORATION_KEYS: Record<string, string> = { missing: 'missing', 'implant-only': 'implant', 'implant-crown': 'crown' };
const DEMO_FORCE_SCALE = { slope: 1.92, intercept: 0.05, log: false };

/**
 * The three arrays run in step: the same index in each belongs to the same scan.
 */
export interface DemoForms {
  readonly readingSessions: ReadingSessionRecord[];
  readonly restorationsForms: RestorationsFormRecord[];
  readonly encounters: EncounterRecord[];
}

export class DemoSeedError extends Error {
  override readonly name = 'DemoSeedError';
}

function defaultSite(tooth: number): string {
  return MOLARS_AND_WISDOM.has(tooth) ? 'mesialBuccal-1' : 'buccal-1';
}

/**
 * Brings both seed notations to one shape: [30, 60] becomes NFE 30 with mobility 60, and an object
 * passes through as it is.
 */
function detail(toothSeed: SeedTooth): SeedToothDetail {
  return Array.isArray(toothSeed) ? { nfe: toothSeed[0], mobility: toothSeed[1] } : (toothSeed as SeedToothDetail);
}

function decimal(value: number): string {
  return value.toFixed(6);
}

/** A small, stable number per text, so each tooth's pulse and noise differ without a random source. */
function hashOf(text: string): number {
  let hash = 2166136261;
  // Math.imul multiplies in 32 bits, where plain multiplication would lose low digits, and the
  // shift by 0 makes the result unsigned, so a remainder taken from it is never negative.
  for (const char of text) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619) >>> 0;
  return hash;
}

/** The pulse of one item: centre and width vary by tooth and repetition and always decay inside the record. */
export function demoPulse(tooth: number, repetition: number): GaussianPulse {
  // Tooth 8 at repetition 0 gets c = 0.11 + 0.01 * 2 = 0.13 and d = 0.022; repetition 1 keeps c
  // and widens d to 0.026. Over all teeth c stays within 0.11 to 0.16 and d within 0.022 to 0.034.
  const pulse = { b: 1, c: 0.11 + 0.01 * (tooth % 6), d: 0.022 + 0.004 * ((tooth + repetition) % 4) };
  if (!decaysInsideRecord(pulse)) throw new DemoSeedError(`Demo pulse of tooth ${tooth} does not decay inside the record`);
  return pulse;
}

// Every load (each practice of each test server) makes the same samples: each reading is made once and its
// sample texts are shared, frozen, between the loads.
const readingCache = new Map<string, Reading>();

function cachedReading(key: string, make: () => Reading): Reading {
  let reading = readingCache.get(key);
  if (!reading) {
    reading = make();
    // Later loads receive this same array, so freezing makes a write to it throw instead of
    // changing the samples of another load.
    Object.freeze(reading.erg.data);
    readingCache.set(key, reading);
  }
  return reading;
}

function refuse(session: SeedReadingSession, problem: string): never {
  throw new DemoSeedError(`Seed reading session "${session.id}" ${problem}`);
}

/**
 * Runs before anything is expanded, so expandSession can rely on a known operator, real tooth
 * numbers and at least one NFE per tooth. The first problem found ends the load.
 */
function checkSession(session: SeedReadingSession, practice: SeedPractice): void {
  if (!practice.patients.some((patient) => patient._id === session.patient)) refuse(session, `names unknown patient "${session.patient}"`);
  if (!practice.users.some((user) => user.username === session.operator)) refuse(session, `names unknown operator "${session.operator}"`);
  // NaN would pass the comparison with 0, hence the finite test. Zero is accepted and places the
  // scan at the load time.
  if (!Number.isFinite(session.daysAgo) || session.daysAgo < 0) refuse(session, `has days before now ${session.daysAgo}, not a number of days in the past`);
  for (const [key, toothSeed] of Object.entries(session.teeth)) {
    const tooth = Number(key);
    if (!Number.isInteger(tooth) || tooth < 1 || tooth > 32) refuse(session, `names tooth ${key}, not a tooth number 1 to 32`);
    const { nfe, mobility, reps } = detail(toothSeed);
    const values = Array.isArray(nfe) ? nfe : [nfe];
    // Number.isFinite does not convert, so a text such as 'high' or even '30' is refused. An empty
    // list is refused too, since the site's uncertainty needs a last repetition to take its time
    // from.
    if (values.length === 0 || !values.every((value) => Number.isFinite(value)) || !Number.isFinite(mobility)) refuse(session, `has tooth ${key} without finite NFE and mobility`);
    if (reps !== undefined && (!Number.isInteger(reps) || reps < 1)) refuse(session, `has tooth ${key} with ${reps} repetitions`);
  }
  for (const [key, characterization] of Object.entries(session.characterizations ?? {})) {
    const tooth = Number(key);
    if (!Number.isInteger(tooth) || tooth < 1 || tooth > 32) refuse(session, `characterises tooth ${key}, not a tooth number 1 to 32`);
    if (!CHARACTERIZATIONS.has(characterization)) refuse(session, `characterises tooth ${key} as unknown "${characterization}"`);
  }
}

/**
 * A list gives one repetition per value and ignores reps. A single NFE of 30 with reps 4 gives 30,
 * 32.5, 28.5 and 30, the scatter starting over after three.
 */
function nfeValuesOf(toothSeed: SeedToothDetail): number[] {
  if (Array.isArray(toothSeed.nfe)) return [...(toothSeed.nfe as readonly number[])];
  const reps = toothSeed.reps ?? 1;
  // Repeats of one NFE scatter a little, as real repeats do.
  return Array.from({ length: reps }, (_, index) => (toothSeed.nfe as number) + [0, 2.5, -1.5][index % 3]);
}

function derivedValuesOf(nfe: number, mobility: number, pulse: GaussianPulse, timestamp: number): DerivedValueRecord[] {
  // Gives six records: the NFE, one fit for each covered reading and the mobility. The NFE must
  // stay first, because expandSession reads the site's values from index 0.
  return [
    { type: 'damage-1', generatorId: NFE_GENERATOR, timestamp, value: decimal(nfe), fitParameters: null, coveredReadingIndices: [...COVERED], pending: false },
    ...COVERED.map((index) => ({
      type: 'damage-1',
      generatorId: NFE_FIT_GENERATOR,
      timestamp,
      value: null,
      fitParameters: [decimal(pulse.b), decimal(pulse.c), decimal(pulse.d)],
      coveredReadingIndices: [index],
      pending: false,
    })),
    { type: 'mobility-3', generatorId: MOBILITY_GENERATOR, timestamp, value: decimal(mobility), fitParameters: null, coveredReadingIndices: [...COVERED], pending: false },
  ];
}

function characterizationsOf(session: SeedReadingSession): string[] {
  // Index 0 stands for tooth 1. What the seed states wins; otherwise teeth 1, 16, 17 and 32 count
  // as missing and the others as normal.
  return Array.from({ length: 32 }, (_, index) => session.characterizations?.[String(index + 1)] ?? ([1, 16, 17, 32].includes(index + 1) ? 'missing' : 'normal'));
}

function expandSession(session: SeedReadingSession, practice: SeedPractice, now: number): { form: ReadingSessionRecord; restorations: RestorationsFormRecord; encounter: EncounterRecord } {
  checkSession(session, practice);
  const operator = practice.users.find((user) => user.username === session.operator)!;
  // Times are in seconds: a scan one day old loaded at 1750000000.25 starts at 1749913600.25.
  const eventTimestamp = now - session.daysAgo * DAY_SECONDS;
  const toothData: ToothDataRecord[] = [];
  // Runs on across repetitions, sites and teeth, so no two items share a time. The first item lies
  // 20 seconds after the session start, the next 40.
  let offset = 0;
  // The order decides each item's time offset. The comparator sorts by number, where the default
  // would put 10 before 2.
  const teeth = Object.keys(session.teeth).map(Number).sort((a, b) => a - b);
  for (const tooth of teeth) {
    const toothSeed = detail(session.teeth[String(tooth)]);
    const values = nfeValuesOf(toothSeed);
    const sites = toothSeed.sites ?? [defaultSite(tooth)];
    sites.forEach((site, siteIndex) => {
      const group: ToothDataRecord[] = [];
      values.forEach((value, repetition) => {
        const pulse = demoPulse(tooth, repetition);
        const timestamp = eventTimestamp + (offset += SITE_SECONDS);
        // Gives 240 to 399. The text hashed names only session and tooth, so all sites and
        // repetitions of a tooth share one height.
        const height = 240 + (hashOf(`${session.id}/${tooth}`) % 160);
        const latePeak = toothSeed.late ? defaultLatePeak(pulse) : null;
        const readings = Array.from({ length: DEMO_READINGS_PER_ITEM }, (_, index) => {
          // Holds everything the samples depend on: tooth and repetition fix the pulse, and height
          // and the late flag are named outright. An input added to the reading must join the key,
          // or the cache returns samples made without it.
          const key = `${session.id}/${tooth}/${site}/${repetition}/${index}/${height}/${toothSeed.late === true}`;
          const reading = cachedReading(key, () => makeErgReading({ ...pulse, height, latePeak, seed: hashOf(key) }, DEMO_FORCE_SCALE));
          // The wrapper objects and the force scale are new for each load; the frozen samples
          // inside stay shared.
          return { ...reading, erg: { ...reading.erg, rawForceUnitsPerNewton: { ...DEMO_FORCE_SCALE } }, encrypted: false, baseStationPacketId: null, handpiecePacketId: index };
        });
        const item: ToothDataRecord = {
          _id: `${session.id}-t${tooth}-${site}-r${repetition}`,
          hidden: session.hidden === true || (toothSeed.hidden ?? []).includes(repetition) ? true : null,
          originalScanToothNumber: tooth,
          toothNumber: tooth,
          repetitionIndex: repetition,
          tapLocationId: toothSeed.noSite ? null : site,
          timestamp,
          readings,
          // A second site of the same tooth answers a little differently.
          derivedValues: derivedValuesOf(value + siteIndex * 3, toothSeed.mobility + siteIndex, pulse, timestamp),
          deviceStatus: { mode: 'connected', macAddress: '02:01:04:03:06:05:08:07', baseStationMacAddress: '12:11:14:13:16:15:18:17', batteryVoltage: '3.91', calibrationConstant: null },
          comment: '',
          predictions: null,
        };
        // Removes the field altogether, where the line in the literal only made it null. The
        // item's _id still carries the site.
        if (toothSeed.noSite) delete (item as Partial<ToothDataRecord>).tapLocationId;
        group.push(item);
      });
      // The server made the site's uncertainty from every repetition it saw; hiding one later leaves it stale.
      const entry = uncertaintyEntry(
        group.map((item) => Number(item.derivedValues[0].value)).slice(-3),
        group[group.length - 1].timestamp,
      );
      // Each item gets its own copy of the parameters, so changing one leaves its siblings alone.
      if (entry) for (const item of group) item.derivedValues.push({ ...entry, fitParameters: [...(entry.fitParameters ?? [])] });
      toothData.push(...group);
    });
  }
  const encounterId = `${session.id}-encounter`;
  const form: ReadingSessionRecord = {
    __typename: 'ReadingSessionForm',
    _id: session.id,
    patientId: session.patient,
    encounterId,
    type: 'readingSession',
    eventTimestamp: session.timestampAsText ? String(Math.floor(eventTimestamp)) : eventTimestamp,
    tags: [...(session.tags ?? []), `operator:${operator.id}`],
    deleted: null,
    encrypted: false,
    numberOfTaps: DEMO_READINGS_PER_ITEM,
    tapTimings: null,
    expectedTapForce: '2',
    user: { name: `${operator.firstName} ${operator.lastName}`, userName: operator.username, userId: operator.id },
    toothData,
  };
  // Keeps the session time as a number even where the reading session stores it as text.
  const restorations: RestorationsFormRecord = {
    __typename: 'RestorationsForm',
    _id: `${session.id}-restorations`,
    patientId: session.patient,
    patientIdHash: null,
    encounterId,
    readingSessionId: session.id,
    name: null,
    type: 'restorationsForm',
    eventTimestamp,
    tags: null,
    deleted: null,
    restorationsData: characterizationsOf(session).flatMap((characterization, index) => {
      const key = RESTORATION_KEYS[characterization];
      // The computed key comes after the nulls and overrides one of them, so 'implant-crown' sets
      // crown and leaves implant null. An empty array makes flatMap drop the tooth.
      return key ? [{ toothNumber: index + 1, missing: null, filling: null, crown: null, implant: null, [key]: [{ observed: true }] }] : [];
    }),
    origin: 'DENTITION',
  };
  const encounter: EncounterRecord = { _id: encounterId, patientId: session.patient, eventTimestamp, name: null, tags: null, deleted: null };
  return { form, restorations, encounter };
}

/** Expands the practice's demo scans; a scan naming an unknown patient, operator or tooth is refused by id. */
export function expandDemoSessions(practice: SeedPractice, now: number): DemoForms {
  const ids = new Set<string>();
  const forms: DemoForms = { readingSessions: [], restorationsForms: [], encounters: [] };
  for (const session of practice.readingSessions ?? []) {
    // The ids of items, encounter and restorations form are built from the session id, so a
    // repeated one would make them collide.
    if (ids.has(session.id)) refuse(session, 'appears twice');
    ids.add(session.id);
    const { form, restorations, encounter } = expandSession(session, practice, now);
    forms.readingSessions.push(form);
    forms.restorationsForms.push(restorations);
    forms.encounters.push(encounter);
  }
  return forms;
}
