// A patient with 40 scans of 32 teeth × 3 repetitions × 5 readings, served by the practice stand-in: how many
// bytes `patientReadingSessions` carries and how long the page client takes to fetch and normalise it.
import { randomUUID } from 'node:crypto';
import { burstKey, computeBurstValues, uncertaintyEntry } from '../../local-services/practice-server/derived-values';
import { start } from '../../local-services/practice-server/practice-server';
import type { ReadingSessionRecord, ToothDataRecord } from '../../local-services/practice-server/records';
import { PATIENT_READING_SESSIONS } from '../../src/renderer/foundation/graphql/operations';
import { makePatientDataStoreClient } from '../../src/renderer/foundation/graphql/patient-data-store-client';
import { setToastSink } from '../../src/renderer/foundation/ui/toast-sink';
import { burstReadings } from '../../test/unit/graphql/scan-inputs';
import { mintTestAccessToken, verifyTestAccessToken } from '../../test/support/tokens';

const SESSIONS = Number(process.env.BENCH_SESSIONS ?? 40);
const TEETH = 32;
const REPETITIONS = 3;
const READINGS = 5;
const RUNS = Number(process.env.BENCH_RUNS ?? 1);
const TENANT = 'demo-practice';
const PATIENT = 'p-0001';

function makeSession(index: number): ReadingSessionRecord {
  const eventTimestamp = 1_700_000_000 + index * 86_400;
  const toothData: ToothDataRecord[] = [];
  for (let tooth = 1; tooth <= TEETH; tooth += 1) {
    const nfes: number[] = [];
    for (let repetition = 0; repetition < REPETITIONS; repetition += 1) {
      const readings = burstReadings(READINGS, index * 1000 + tooth * 10 + repetition);
      const covered = [1, 2, 3, 4];
      const derivedValues = computeBurstValues(burstKey(tooth, 'buccal-1', repetition, readings), READINGS, covered, { nfe: true, mobility: true }, eventTimestamp);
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
    const entry = uncertaintyEntry(nfes, eventTimestamp);
    if (entry) toothData[toothData.length - 1].derivedValues.push(entry);
  }
  return {
    __typename: 'ReadingSessionForm',
    _id: randomUUID(),
    patientId: PATIENT,
    encounterId: randomUUID(),
    type: 'readingSession',
    eventTimestamp,
    tags: ['bench'],
    deleted: null,
    toothData,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const running = await start({ verifyAccessToken: verifyTestAccessToken });
  try {
    const data = running.server.tenant(TENANT);
    if (!data) throw new Error('demo practice missing from the seed');
    for (let index = 0; index < SESSIONS; index += 1) {
      const session = makeSession(index);
      data.readingSessions.set(session._id, session);
    }
    const token = await mintTestAccessToken({ tenant: TENANT });
    const session = {
      serverBaseUrl: () => running.baseUrl,
      tenantId: () => TENANT,
      accessToken: () => token,
      systemId: () => 'bench',
      notificationCampaignsEnabled: () => false,
    };
    setToastSink((message) => console.error('toast', message.summary, message.detail));
    let bytes = 0;
    const countingFetch: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      const body = await response.arrayBuffer();
      bytes = body.byteLength;
      return new Response(body, { status: response.status, headers: response.headers });
    };
    const normalised: number[] = [];
    const unnormalised: number[] = [];
    const cacheReads: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const client = makePatientDataStoreClient(session, [], { fetch: countingFetch });
      let begin = performance.now();
      const result = await client.query({ query: PATIENT_READING_SESSIONS, variables: { patientId: PATIENT }, fetchPolicy: 'network-only' });
      normalised.push(performance.now() - begin);
      if (result.data.patientReadingSessions.length !== SESSIONS) throw new Error('not every session came back');
      begin = performance.now();
      client.readQuery({ query: PATIENT_READING_SESSIONS, variables: { patientId: PATIENT } });
      cacheReads.push(performance.now() - begin);
      const raw = makePatientDataStoreClient(session, [], { fetch: countingFetch });
      begin = performance.now();
      await raw.query({ query: PATIENT_READING_SESSIONS, variables: { patientId: PATIENT }, fetchPolicy: 'no-cache' });
      unnormalised.push(performance.now() - begin);
      client.stop();
      raw.stop();
    }
    const toothData = SESSIONS * TEETH * REPETITIONS;
    console.log(`sessions ${SESSIONS}, tooth data ${toothData}, readings ${toothData * READINGS}`);
    console.log(`answer size: ${(bytes / 1024 / 1024).toFixed(2)} MiB (${bytes} bytes, ${Math.round(bytes / toothData)} bytes per tooth data item)`);
    console.log(`fetch + normalise into the cache (median of ${RUNS} run(s)): ${median(normalised).toFixed(0)} ms`);
    console.log(`fetch without the cache (median of ${RUNS} run(s)): ${median(unnormalised).toFixed(0)} ms`);
    console.log(`normalising costs ${(median(normalised) / median(unnormalised)).toFixed(2)}× a plain fetch`);
    console.log(`reading the whole answer back from the cache (median): ${median(cacheReads).toFixed(0)} ms`);
  } finally {
    await running.close();
  }
}

await main();
