// The reading-sessions store over the demo patient and over 40 scans × 32 teeth × 3 repetitions × 5 readings:
// the time of each derived list and of a change of the shown scan against the 16.7 ms of a frame, and the
// fetch of the sessions from the practice stand-in as the application fetches them (no cache): the whole
// sessions, as the chart once asked, against the sessions without the readings' samples, as it asks now.
// Beside the store's lists: the points of the one tooth the Trendline draws, as it computes them.
import { performance } from 'node:perf_hooks';
import { createPinia, setActivePinia } from 'pinia';
import { start } from '../../local-services/practice-server/practice-server';
import { PATIENT_READING_SESSIONS, PATIENT_READING_SESSIONS_WITHOUT_SAMPLES } from '../../src/renderer/foundation/graphql/operations';
import { WITHOUT_TYPENAMES } from '../../src/renderer/foundation/graphql/links';
import { makePatientDataStoreClient } from '../../src/renderer/foundation/graphql/patient-data-store-client';
import type { ReadingSessionForm, ToothData } from '../../src/renderer/foundation/model/reading-sessions-store';
import { useReadingSessionsStore } from '../../src/renderer/foundation/model/reading-sessions-store';
import { setToastSink } from '../../src/renderer/foundation/ui/toast-sink';
import { focusedToothHistory } from '../../src/renderer/history/trendline/tooth-details-model';
import { ergSet, item, sessionForm } from '../../test/support/reading-sessions-fixtures';
import { verifyTestAccessToken } from '../../test/support/tokens';
import { benchSession, makeCountingFetch } from '../support/practice-client';

const FRAME_MS = 1000 / 60;
/**
 * With the defaults the heavy list holds 40 × 32 × 3 = 3,840 tooth data items and 19,200 readings.
 */
const SESSIONS = Number(process.env.BENCH_SESSIONS ?? 40);
const TEETH = 32;
const REPETITIONS = 3;
const READINGS = 5;
/**
 * Rounds per median. The fetches use at most three of them.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TENANT = 'demo-practice';
const DEMO_PATIENT = 'p-0001';
const HEAVY_PATIENT = 'p-0003';
const FOCUSED_TOOTH = 14;

/**
 * Also the order in which timeDerived reads the members. One that builds on an earlier member
 * finds it already computed, so a figure is the added cost at that place in the list, not the cost
 * of the member alone.
 */
const DERIVED = [
  'readingSessionsVisibleOnly',
  'readingSessionsTimelineVisible',
  'derivedValuesByToothNumber',
  'ergsByToothNumber',
  'nfeFitParamsPerToothNumberPerSet',
  'derivedValuesPerToothNumberPerSet',
  'nfeFitParamsPerToothNumber',
  'historicalToothData',
  'nfeHistoricalData',
  'mobilityHistoricalData',
  'meanNFEofReadingSession',
] as const;

/**
 * The members read again after the selection changes; each is also in DERIVED, so it has been
 * computed once before that timing starts.
 */
const SHOWN_SCAN = ['derivedValuesByToothNumber', 'ergsByToothNumber', 'nfeFitParamsPerToothNumberPerSet', 'derivedValuesPerToothNumberPerSet', 'nfeFitParamsPerToothNumber', 'meanNFEofReadingSession'] as const;

/**
 * For an even count this is the upper of the two middle values: 1, 2, 3, 4 gives 3. It expects at
 * least one value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Builds sessions one day apart, with the teeth 30 seconds apart inside each. The items are all
 * given the same readings array, so code that changed it in place would change it for the whole
 * list.
 */
function heavySessions(): ReadingSessionForm[] {
  const readings = ergSet(READINGS);
  return Array.from({ length: SESSIONS }, (_, index) => {
    const eventTimestamp = 1_700_000_000 + index * 86_400;
    const toothData: ToothData[] = [];
    for (let tooth = 1; tooth <= TEETH; tooth += 1) {
      // One value per repetition, picked by rep below, so raising REPETITIONS needs more values
      // here. The shift varies the teeth and sessions: tooth 14 of session 3 has 17 % 7 = 3 and
      // gets 23, 33 and 43.
      const nfes = [20, 30, 40].map((value) => value + ((tooth + index) % 7));
      for (let rep = 0; rep < REPETITIONS; rep += 1) {
        toothData.push(
          item({
            id: `h${index}-t${tooth}-r${rep}`,
            tooth,
            rep,
            ts: eventTimestamp + tooth * 30 + rep,
            nfe: nfes[rep],
            mobility: 60 + (tooth % 9),
            fit: [1, 0.15, 0.03],
            uncertainty: { mean: 30, lower: 25, upper: 35, contributors: nfes },
            readings,
          }),
        );
      }
    }
    return sessionForm({ id: `heavy-${index}`, eventTimestamp, patientId: HEAVY_PATIENT, toothData });
  });
}

/** Times of reading each derived member once after `change` (every member is recomputed lazily, on read). */
function timeDerived(label: string, sessions: ReadingSessionForm[]): void {
  const perMember = new Map<string, number[]>();
  const selection: number[] = [];
  const focused: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // A new Pinia per run gives a store with nothing computed yet; with a shared one, later runs
    // would read cached results.
    setActivePinia(createPinia());
    const store = useReadingSessionsStore();
    store.readingSessions = [...sessions];
    for (const member of DERIVED) {
      const begin = performance.now();
      // Reading the member is what makes it compute; the value itself is not needed.
      void store[member];
      const list = perMember.get(member) ?? [];
      list.push(performance.now() - begin);
      perMember.set(member, list);
    }
    // historicalToothData was read in the loop above, so this timing covers the points of the one
    // tooth and not the list they come from.
    const focusedBegin = performance.now();
    focusedToothHistory(store.historicalToothData, FOCUSED_TOOTH);
    focused.push(performance.now() - focusedBegin);
    // Found before the timer starts, so the search is not counted. It must be a different session
    // with tooth data, or the change would give the members nothing new to compute. With no such
    // session the selection becomes null, and the figure is the cost of clearing it.
    const other = store.readingSessionsVisibleOnly.find((session) => session._id !== store.selectedReadingSessionId && (session.toothData ?? []).length > 0);
    const begin = performance.now();
    store.selectedReadingSessionId = other?._id ?? null;
    for (const member of SHOWN_SCAN) void store[member];
    selection.push(performance.now() - begin);
  }
  console.log(`\n${label}: ${sessions.length} sessions, ${sessions.reduce((sum, session) => sum + (session.toothData?.length ?? 0), 0)} tooth data items (median of ${RUNS})`);
  // Adds up the medians of the members, which is not the same as the median of whole runs.
  let total = 0;
  for (const member of DERIVED) {
    const ms = median(perMember.get(member)!);
    total += ms;
    console.log(`  ${member.padEnd(34)} ${ms.toFixed(2).padStart(8)} ms  ${(ms / FRAME_MS).toFixed(2)} frames`);
  }
  console.log(`  ${'all derived lists after a new list'.padEnd(34)} ${total.toFixed(2).padStart(8)} ms  ${(total / FRAME_MS).toFixed(2)} frames`);
  // The Trendline draws one tooth: it computes that tooth's points, not the store's lists of all 32.
  const focusedMs = median(focused);
  const allTeethMs = median(perMember.get('nfeHistoricalData')!) + median(perMember.get('mobilityHistoricalData')!);
  console.log(
    `  ${"Trendline's focused tooth points".padEnd(34)} ${focusedMs.toFixed(2).padStart(8)} ms  ${(focusedMs / FRAME_MS).toFixed(2)} frames (the NFE and mobility lists of all teeth above: ${allTeethMs.toFixed(2)} ms)`,
  );
  const change = median(selection);
  console.log(`  ${'change of the shown scan'.padEnd(34)} ${change.toFixed(2).padStart(8)} ms  ${(change / FRAME_MS).toFixed(2)} frames`);
}

async function main(): Promise<void> {
  // Drops log lines that begin with these words, so that the figures stay readable. The bench's
  // own fetch heading passes because it starts with a line break. The replacement stays in place
  // for the rest of the process.
  console.log = ((original) => (...args: unknown[]) => {
    if (typeof args[0] === 'string' && /^(Initializing|Fetching|Dropping)/.test(args[0])) return;
    original(...args);
  })(console.log);
  console.warn = () => undefined;
  setToastSink((message) => console.error('toast', message.summary, message.detail));
  const running = await start({ verifyAccessToken: verifyTestAccessToken });
  try {
    const data = running.server.tenant(TENANT)!;
    const heavy = heavySessions();
    for (const session of heavy) data.readingSessions.set(session._id, { ...session, deleted: null } as never);
    const session = await benchSession(running.baseUrl, TENANT);
    const counting = makeCountingFetch();
    const demo: ReadingSessionForm[] = [];
    for (const [label, patientId] of [['demo patient', DEMO_PATIENT], [`${SESSIONS} heavy sessions`, HEAVY_PATIENT]] as const) {
      const whole: number[] = [];
      const narrow: number[] = [];
      const sizes = { whole: 0, narrow: 0 };
      for (let run = 0; run < Math.min(RUNS, 3); run += 1) {
        // A new client per run, so neither query can profit from an earlier run's state. The
        // counting fetch is shared by all of them, which is why its byte count is read right after
        // each query, before the next one replaces it.
        const client = makePatientDataStoreClient(session, [], { fetch: counting.fetch });
        let begin = performance.now();
        const result = await client.query<{ patientReadingSessions: ReadingSessionForm[] }>({ query: PATIENT_READING_SESSIONS, variables: { patientId }, fetchPolicy: 'no-cache' });
        whole.push(performance.now() - begin);
        sizes.whole = counting.lastBytes();
        begin = performance.now();
        await client.query({ query: PATIENT_READING_SESSIONS_WITHOUT_SAMPLES, variables: { patientId }, fetchPolicy: 'no-cache', context: { [WITHOUT_TYPENAMES]: true } });
        narrow.push(performance.now() - begin);
        sizes.narrow = counting.lastBytes();
        // Keeps the first run only, otherwise the same sessions would be in the list several
        // times. They come from the whole query, so the store is timed over sessions that still
        // have their samples.
        if (patientId === DEMO_PATIENT && run === 0) demo.push(...result.data.patientReadingSessions);
        client.stop();
      }
      console.log(`\nfetch, ${label}, no cache as the application fetches:`);
      console.log(
        `  whole sessions ${(sizes.whole / 1024 / 1024).toFixed(2)} MiB in ${median(whole).toFixed(0)} ms; without samples ${(sizes.narrow / 1024 / 1024).toFixed(2)} MiB in ${median(narrow).toFixed(0)} ms (${(median(narrow) / median(whole)).toFixed(2)}× the time)`,
      );
    }
    // The demo sessions are timed as the client returned them, the heavy ones as built in memory,
    // without a trip through the server.
    timeDerived('demo patient (as fetched)', demo);
    timeDerived(`${SESSIONS} × ${TEETH} teeth × ${REPETITIONS} repetitions × ${READINGS} readings`, heavy);
    console.log(`\n(one frame is ${FRAME_MS.toFixed(1)} ms)`);
  } finally {
    // Also runs after a failed query; a server left listening would keep the process from ending.
    await running.close();
  }
}

await main();
