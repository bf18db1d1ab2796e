// A patient with 40 scans of 32 teeth × 3 repetitions × 5 readings (a patient of the seed without scans of its
// own), served by the practice stand-in, fetched as the application fetches it (no cache): the whole sessions
// as the chart once asked for them, against the sessions without samples plus one scan's samples through
// `readingSessionsByEncounterId`, as it asks now; bytes and times of each. The normalised cache, which the
// application's sessions query does not use, is timed last for scale.
import { randomUUID } from 'node:crypto';
import { burstKey, computeBurstValues, uncertaintyEntry } from '../../local-services/practice-server/derived-values';
import { start } from '../../local-services/practice-server/practice-server';
import type { ReadingSessionRecord, ToothDataRecord } from '../../local-services/practice-server/records';
import {
  PATIENT_READING_SESSIONS,
  PATIENT_READING_SESSIONS_WITHOUT_SAMPLES,
  READING_SESSIONS_BY_ENCOUNTER_ID,
} from '../../src/renderer/foundation/graphql/operations';
import { WITHOUT_TYPENAMES } from '../../src/renderer/foundation/graphql/links';
import { makePatientDataStoreClient } from '../../src/renderer/foundation/graphql/patient-data-store-client';
import { setToastSink } from '../../src/renderer/foundation/ui/toast-sink';
import { burstReadings } from '../../test/unit/graphql/scan-inputs';
import { verifyTestAccessToken } from '../../test/support/tokens';
import { benchSession, makeCountingFetch } from '../support/practice-client';

/**
 * Builds a synthetic scan history for one seeded patient, writes it straight into the running
 * practice server's tenant and times four GraphQL queries against it. `makeSession` makes the
 * records, `main` inserts them before the first query, and one counting fetch serves both clients
 * so that response sizes can be read after a query. Times gather in arrays whose medians are
 * printed, while the sizes are those of the last run. The defaults give 40 × 32 × 3 = 3,840 tooth
 * data items with 19,200 readings.
 */
const SESSIONS = Number(process.env.BENCH_SESSIONS ?? 40);
const TEETH = 32;
const REPETITIONS = 3;
const READINGS = 5;
const RUNS = Number(process.env.BENCH_RUNS ?? 1);
const TENANT = 'demo-practice';
function makeSession(index: number, patientId: string): ReadingSessionRecord {
  // Sessions lie one day (86,400 s) apart in order of `index`, so the session made last is also
  // the newest; `main` relies on this when it picks the encounter to fetch.
  const eventTimestamp = 1_700_000_000 + index * 86_400;
  const toothData: ToothDataRecord[] = [];
  for (let tooth = 1; tooth <= TEETH; tooth += 1) {
    const nfes: number[] = [];
    for (let repetition = 0; repetition < REPETITIONS; repetition += 1) {
      // The second argument differs from burst to burst: the repetition stays below 10 and tooth ×
      // 10 below 1000, so the parts cannot overlap. Session 2, tooth 5, repetition 1 gives 2051.
      const readings = burstReadings(READINGS, index * 1000 + tooth * 10 + repetition);
      const covered = [1, 2, 3, 4];
      const derivedValues = computeBurstValues(burstKey(tooth, 'buccal-1', repetition, readings), READINGS, covered, { nfe: true, mobility: true }, eventTimestamp);
      // Takes the first derived value as the burst's NFE, so this depends on the order in which
      // `computeBurstValues` returns its entries.
      nfes.push(Number(derivedValues[0].value));
      toothData.push({
        _id: randomUUID(),
        toothNumber: tooth,
        repetitionIndex: repetition,
        tapLocationId: 'buccal-1',
        timestamp: eventTimestamp + tooth + repetition / 10,
        hidden: null,
        originalScanToothNumber: tooth,
        readings: readings.map((reading, position) => ({ ...reading, encrypted: false, baseStationPacketId: null, handpiecePacketId: position })),
        derivedValues,
        deviceStatus: { mode: 'connected', macAddress: '02:01:04:03:06:05:08:07', batteryVoltage: '3.92' },
        comment: '',
      });
    }
    // Needs the values of the tooth's three repetitions, hence after the inner loop. The entry, if
    // there is one, goes on the item pushed last, which is still this tooth's final repetition.
    const entry = uncertaintyEntry(nfes, eventTimestamp);
    if (entry) toothData[toothData.length - 1].derivedValues.push(entry);
  }
  return {
    __typename: 'ReadingSessionForm',
    _id: randomUUID(),
    patientId,
    encounterId: randomUUID(),
    type: 'readingSession',
    eventTimestamp,
    tags: ['bench'],
    deleted: null,
    toothData,
  };
}

/**
 * Sorts a copy, so the caller's array keeps its run order. An even count gives the upper of the
 * two middle values: for four runs that is index 2, the third smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const running = await start({ verifyAccessToken: verifyTestAccessToken });
  try {
    const data = running.server.tenant(TENANT);
    if (!data) throw new Error('demo practice missing from the seed');
    // A patient who already had scans would bring back more than `SESSIONS` sessions and trip the
    // count check below, so those with any are ruled out first.
    const scanned = new Set([...data.readingSessions.values()].map((session) => session.patientId));
    const patient = [...data.patients.values()].find((candidate) => !scanned.has(candidate._id));
    if (!patient) throw new Error('no patient without scans in the seed');
    const PATIENT = patient._id;
    const made: ReadingSessionRecord[] = [];
    for (let index = 0; index < SESSIONS; index += 1) {
      const session = makeSession(index, PATIENT);
      made.push(session);
      data.readingSessions.set(session._id, session);
    }
    const newestEncounter = made.at(-1)!.encounterId;
    const session = await benchSession(running.baseUrl, TENANT);
    setToastSink((message) => console.error('toast', message.summary, message.detail));
    const counting = makeCountingFetch();
    const whole: number[] = [];
    const narrow: number[] = [];
    const samples: number[] = [];
    const normalised: number[] = [];
    const sizes = { whole: 0, narrow: 0, samples: 0 };
    for (let run = 0; run < RUNS; run += 1) {
      // A new client per run. The three queries on it use `no-cache`, so Apollo neither reads nor
      // stores their results and an earlier one cannot shorten a later one.
      const client = makePatientDataStoreClient(session, [], { fetch: counting.fetch });
      let begin = performance.now();
      const result = await client.query({ query: PATIENT_READING_SESSIONS, variables: { patientId: PATIENT }, fetchPolicy: 'no-cache' });
      whole.push(performance.now() - begin);
      // Read before the next query goes out, because the same counting fetch serves them all.
      sizes.whole = counting.lastBytes();
      if (result.data.patientReadingSessions.length !== SESSIONS) throw new Error('not every session came back');
      begin = performance.now();
      await client.query({ query: PATIENT_READING_SESSIONS_WITHOUT_SAMPLES, variables: { patientId: PATIENT }, fetchPolicy: 'no-cache', context: { [WITHOUT_TYPENAMES]: true } });
      narrow.push(performance.now() - begin);
      sizes.narrow = counting.lastBytes();
      begin = performance.now();
      // The encounter id is a fresh UUID per session, so this asks for the samples of one scan: 96
      // tooth data items, not 3,840.
      await client.query({ query: READING_SESSIONS_BY_ENCOUNTER_ID, variables: { encounterId: newestEncounter }, fetchPolicy: 'no-cache', context: { [WITHOUT_TYPENAMES]: true } });
      samples.push(performance.now() - begin);
      sizes.samples = counting.lastBytes();
      // A second client, so the cache starts empty. `network-only` still goes to the server but
      // writes the result into the cache, so the time covers fetching plus normalising.
      const cached = makePatientDataStoreClient(session, [], { fetch: counting.fetch });
      begin = performance.now();
      await cached.query({ query: PATIENT_READING_SESSIONS, variables: { patientId: PATIENT }, fetchPolicy: 'network-only' });
      normalised.push(performance.now() - begin);
      client.stop();
      cached.stop();
    }
    const toothData = SESSIONS * TEETH * REPETITIONS;
    const mib = (value: number) => `${(value / 1024 / 1024).toFixed(2)} MiB`;
    // The two queries ran one after the other, so their times add up; this is a sum of two
    // medians, not the median of the sums.
    const newRoad = median(narrow) + median(samples);
    console.log(`sessions ${SESSIONS}, tooth data ${toothData}, readings ${toothData * READINGS}; median of ${RUNS} run(s), no cache as the application fetches`);
    console.log(`whole sessions (the chart's former answer): ${mib(sizes.whole)} (${Math.round(sizes.whole / toothData)} bytes per tooth data item), ${median(whole).toFixed(0)} ms`);
    console.log(`sessions without samples: ${mib(sizes.narrow)} (${Math.round(sizes.narrow / toothData)} bytes per item), ${median(narrow).toFixed(0)} ms`);
    console.log(`  + the shown scan's samples (readingSessionsByEncounterId): ${mib(sizes.samples)}, ${median(samples).toFixed(0)} ms`);
    // Below 1 means the split fetch costs less: 2 MiB of sessions plus 0.5 MiB of samples against
    // 10 MiB whole prints 0.25×.
    console.log(`new road / former: bytes ${((sizes.narrow + sizes.samples) / sizes.whole).toFixed(2)}×, time ${(newRoad / median(whole)).toFixed(2)}×`);
    console.log(`for scale, the whole sessions normalised into a cache (not the application's road): ${median(normalised).toFixed(0)} ms`);
  } finally {
    // Runs after a failed check too, so the server is closed before the error reaches the
    // top-level `await`.
    await running.close();
  }
}

await main();
