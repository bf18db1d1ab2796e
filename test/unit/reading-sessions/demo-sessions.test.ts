// The seed's demo scans as the page reads them: through the page client and the reading-sessions store, with
// fits on their curves, bounds of the page's own model and the shapes the results screens are to show.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ERG_INTERVAL_MS } from '../../../src/common/erg-maker';
import { calculateNfeErrorBars, extractNfeFitParameters, NFE_UNCERTAINTY_GENERATOR_ID } from '../../../src/renderer/foundation/model/nfe-statistics';
import type { ReadingSessionForm, ToothData } from '../../../src/renderer/foundation/model/reading-sessions-store';
import { useReadingSessionsStore } from '../../../src/renderer/foundation/model/reading-sessions-store';
import { activateMainClientOn, DEMO_TENANT, startPracticeFixture, type PracticeFixture } from '../graphql/practice-fixture';

let fixture: PracticeFixture;
/**
 * Holds the promise rather than its result, so a test that asks while the fetch is still running
 * joins it instead of starting a second one.
 */
let everySession: Promise<ReadingSessionForm[]> | null = null;

// One server for the file: the demo scans are large, and nothing here changes them.
beforeAll(async () => {
  // Starting once is sound only while each test leaves the tenant's sessions as it found them; a
  // test that saves must put them back itself.
  fixture = await startPracticeFixture();
});

afterAll(async () => {
  await fixture.close();
});

// The spies go back to the real console after each test, so they are set again here, along with
// the client that points the stores at the shared server.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  activateMainClientOn(fixture);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Patients come from the server's own map, so a patient added to the seed is covered without a
 * change here. The Set drops repeats: sessions of p-0001, p-0001 and p-0002 give two ids.
 */
function demoPatients(): string[] {
  const sessions = [...fixture.running.server.tenant(DEMO_TENANT)!.readingSessions.values()];
  return [...new Set(sessions.map((session) => session.patientId))];
}

/** Every demo session as the store loads it, fetched once for the file. */
function loadAll(): Promise<ReadingSessionForm[]> {
  // The first caller starts the fetch and later ones get the same promise. A failed fetch is kept
  // as well, so each test that awaits it fails with the same error.
  everySession ??= fetchAll();
  return everySession;
}

async function fetchAll(): Promise<ReadingSessionForm[]> {
  const all: ReadingSessionForm[] = [];
  // Patients are taken one after another, each awaited before the next, so one patient's sessions
  // are collected before the following fetch begins.
  for (const patientId of demoPatients()) {
    const store = useReadingSessionsStore(patientId);
    await store.fetchReadingSessions(patientId);
    // The chart's sessions come without samples; each whole session comes as a view would fetch it.
    for (const session of store.readingSessions) {
      await store.loadSessionSamples(session._id);
      // The version with samples lives in its own map, apart from the listed session. Where the
      // map has no entry the listed session is used, so the count still matches the server's.
      all.push(store.sessionsWithSamples.get(session._id) ?? session);
    }
  }
  return all;
}

function samplesOf(reading: NonNullable<ToothData['readings']>[number]): number[] {
  // Samples are turned into numbers here, because the maths below needs numbers. A reading without
  // a curve gives an empty list.
  return (reading.erg?.data ?? []).map(Number);
}

function argMax(values: readonly number[]): number {
  // The strict comparison keeps the first of equal maxima: [1, 3, 3] gives 1. An empty list gives
  // the start value 0.
  return values.reduce((best, value, index) => (value > values[best] ? index : best), 0);
}

function fitCurve(samples: readonly number[], fit: { b: number; c: number; d: number }): number[] {
  const top = Math.max(...samples);
  // A Gaussian over time: the sample index times the interval is compared with the centre `c` and
  // the width `d`. The stored `b` is relative to the reading's top, hence the final factor. At the
  // centre the value is b × top; one `d` away it is about 0.61 of that.
  return samples.map((_, index) => fit.b * Math.exp(-0.5 * ((index * ERG_INTERVAL_MS - fit.c) / fit.d) ** 2) * top);
}

/**
 * Flattens sessions into one list of tooth items; a session without any adds nothing.
 */
function items(sessions: readonly ReadingSessionForm[]): ToothData[] {
  return sessions.flatMap((session) => session.toothData ?? []);
}

describe('demo scans through the page client', () => {
  it('every demo scan answers through patientReadingSessions and goes back through the schema unchanged', async () => {
    const tenant = fixture.running.server.tenant(DEMO_TENANT)!;
    const loaded = await loadAll();
    // Both id lists are sorted because the sessions were gathered patient by patient, which need
    // not be the order of the server's map. Equality also rules out a session loaded twice or left
    // out.
    expect(loaded.map((session) => session._id).sort()).toEqual([...tenant.readingSessions.keys()].sort());
    const store = useReadingSessionsStore();
    // The saves below replace what the server holds, so the entries are noted first and put back
    // in the `finally` even when an expectation fails halfway.
    const stored = new Map(tenant.readingSessions);
    try {
      for (const session of loaded) {
        // They skip the cache: no type names it would add.
        expect(JSON.stringify(session)).not.toContain('__typename');
        // The save's variables are checked against the input type: every field as loaded must fit it.
        await expect(store.updateReadingSessionForm(session)).resolves.toBe(true);
      }
    } finally {
      // The other tests read the scans as the seed made them.
      for (const [id, session] of stored) tenant.readingSessions.set(id, session);
    }
    // A save could answer true and still have shown the user a message; an empty list rules that
    // out.
    expect(fixture.toasts).toEqual([]);
  });

  it('answers the session stored with a text time as that text, and the store still orders by it', async () => {
    const store = useReadingSessionsStore();
    await store.fetchReadingSessions('p-0002');
    const times = store.readingSessions.map((session) => session.eventTimestamp);
    // Both kinds must be present among this patient's sessions, or the ordering check below would
    // prove nothing about mixing them.
    expect(times.some((time) => typeof time === 'string')).toBe(true);
    expect(times.some((time) => typeof time === 'number')).toBe(true);
    // `Number` brings text and numeric times to one scale before they are compared. On a tie the
    // earlier entry in the list stays, so the expected selection depends on list order only then.
    const newest = store.readingSessions.reduce((a, b) => (Number(a.eventTimestamp) >= Number(b.eventTimestamp) ? a : b));
    expect(store.selectedReadingSessionId).toBe(newest._id);
  });

  it('each fit peaks within one sample of the reading it covers', async () => {
    const all = items(await loadAll());
    // A floor on the number of items, so that the loop cannot pass by running over an empty or
    // nearly empty list.
    expect(all.length).toBeGreaterThan(300);
    for (const item of all) {
      const fit = extractNfeFitParameters(item.derivedValues ?? []);
      expect(fit, item._id ?? '').toBeDefined();
      // A fit belongs to one reading of its item, named by index; comparing it with another
      // repetition's curve would say nothing about the fit.
      const reading = item.readings![fit!.coveredReadingIndex!];
      const samples = samplesOf(reading);
      expect(Math.max(...samples), item._id ?? '').toBeLessThan(790);
      // Positions are compared rather than heights. The fit's centre is a time that may fall
      // between two samples, so its highest sample can lie one place off the measured one.
      expect(Math.abs(argMax(fitCurve(samples, fit!)) - argMax(samples)), item._id ?? '').toBeLessThanOrEqual(1);
      // The fit decays inside the record, so the red-line search finds its place.
      const curve = fitCurve(samples, fit!);
      const top = argMax(curve);
      // The search starts at the peak because the rising flank is low as well and could satisfy
      // the test by itself. A Gaussian drops below a thousandth of its top about 3.7 widths after
      // the centre, so the record has to run at least that far past the peak.
      expect(curve.slice(top).some((value) => value < curve[top] * 0.001), item._id ?? '').toBe(true);
    }
  });

  it('stored bounds are those of the page\'s model for one, two and three contributors', async () => {
    const counts = new Set<number>();
    for (const item of items(await loadAll())) {
      // The uncertainty entry is found by its generator id, since an item's derived values also
      // hold entries of other kinds.
      const entry = item.derivedValues!.find((value) => value.generatorId === NFE_UNCERTAINTY_GENERATOR_ID)!;
      // The first two parameters are the lower and upper bound, and the contributing values start
      // at index 3. An entry with five parameters thus has two contributors.
      const contributors = entry.fitParameters!.slice(3).map(Number);
      const mean = contributors.reduce((sum, value) => sum + value, 0) / contributors.length;
      const row = calculateNfeErrorBars([mean])[0];
      // The number of contributors picks the pair of columns: two contributors read `lb2` and
      // `ub2`. The cast only informs the compiler.
      const k = contributors.length as 1 | 2 | 3;
      counts.add(k);
      const [lower, upper] = [row[`lb${k}`], row[`ub${k}`]];
      expect(Number(entry.value)).toBeCloseTo(mean, 6);
      expect(Math.abs(Number(entry.fitParameters![0]) - lower)).toBeLessThanOrEqual(1e-6);
      expect(Math.abs(Number(entry.fitParameters![1]) - upper)).toBeLessThanOrEqual(1e-6);
    }
    // Without this the loop could pass on a seed that had lost one of the three cases.
    expect([...counts].sort()).toEqual([1, 2, 3]);
  });
});

describe('Mary Ann Okafor\'s scans', () => {
  it('five scans over about fourteen months, one wholly hidden, the newest with tags of all three kinds', async () => {
    const store = useReadingSessionsStore();
    await store.fetchReadingSessions('p-0001');
    // The comparator is needed because a plain sort would order the numbers as text.
    const times = store.readingSessions.map((session) => Number(session.eventTimestamp)).sort((a, b) => a - b);
    expect(times).toHaveLength(5);
    // Times are in seconds, so dividing by 86,400 gives days; 395 days is roughly thirteen months,
    // the least the span may be.
    expect((times[4] - times[0]) / 86_400).toBeGreaterThan(395);
    // A session whose items are all hidden stays on the timeline with an empty item list instead
    // of disappearing from it.
    expect(store.readingSessionsTimelineVisible.filter((session) => session.toothData!.length === 0)).toHaveLength(1);
    const newest = store.readingSessionsVisibleOnly.find((session) => session._id === store.selectedReadingSessionId)!;
    // Order and further tags do not matter here; the operator tag is matched by its prefix alone.
    expect(newest.tags).toEqual(expect.arrayContaining(['Hygiene', 'Post-op check', expect.stringMatching(/^operator:/)]));
    const allItems = items(store.readingSessions);
    expect(allItems.some((item) => item.tapLocationId === null || item.tapLocationId === undefined)).toBe(true);
    for (const tooth of [3, 14]) {
      // Sets are compared, so repeated scans of the same location collapse and only the pair of
      // locations counts.
      expect(new Set(newest.toothData!.filter((item) => item.toothNumber === tooth).map((item) => item.tapLocationId))).toEqual(new Set(['mesialBuccal-1', 'distalBuccal-1']));
    }
  });

  it('the newest scan: tooth 8 recomputed from its two visible repetitions, the left posterior side well above the rest', async () => {
    const store = useReadingSessionsStore();
    await store.fetchReadingSessions('p-0001');
    const newest = store.readingSessions.find((session) => session._id === store.selectedReadingSessionId)!;
    const tooth8 = newest.toothData!.filter((item) => item.toothNumber === 8);
    expect(tooth8.map((item) => item.hidden === true)).toEqual([false, false, true]);
    // 25.5 is the mean of the two visible repetitions. It selects the row, and the count of two
    // selects its `lb2` and `ub2` columns.
    const row = calculateNfeErrorBars([25.5])[0];
    // This list starts at tooth 1, so tooth 8 sits at index 7. The store shows whole numbers: 25.5
    // becomes 26, and the bounds are rounded after the lookup, not before.
    expect(store.derivedValuesByToothNumber[7]).toEqual({ nfe: 26, nfeUncertainty: { lowerBound: Math.round(row.lb2), upperBound: Math.round(row.ub2) }, mobility: expect.any(Number) });
    // Takes tooth numbers and shifts them to the list's zero-based index; teeth without a numeric
    // value are left out.
    const nfe = (teeth: number[]) => teeth.map((tooth) => store.derivedValuesByToothNumber[tooth - 1]?.nfe).filter((value): value is number => typeof value === 'number');
    const left = nfe([12, 13, 14, 15, 18, 19, 20, 21]);
    const right = nfe([2, 3, 4, 5, 28, 29, 30, 31]);
    const anterior = nfe([6, 7, 8, 9, 10, 11, 22, 23, 24, 25, 26, 27]);
    // The lowest tooth on the left is held against the highest on the other side, so the gap
    // applies to every pair. If the right side reached 30, each left value would have to exceed
    // 50.
    expect(Math.min(...left)).toBeGreaterThan(Math.max(...right) + 20);
    expect(Math.min(...left)).toBeGreaterThan(Math.max(...anterior) + 20);
    // Molars repeated twice carry two-contributor entries.
    const molar = newest.toothData!.find((item) => item.toothNumber === 2)!;
    // Three leading parameters plus two contributors make five.
    expect(molar.derivedValues!.find((value) => value.generatorId === NFE_UNCERTAINTY_GENERATOR_ID)!.fitParameters).toHaveLength(5);
  });

  it('tooth 19 of the newest scan rises again after its fit has decayed', async () => {
    const store = useReadingSessionsStore();
    await store.fetchReadingSessions('p-0001');
    // The shown scan's samples come after its sessions, as the Results tab draws them.
    await store.loadSessionSamples(store.selectedReadingSessionId);
    // Mind the two index bases: the curves are keyed by the tooth number itself, 19, while the fit
    // parameters of the same tooth sit at 18.
    const sets = store.ergsByToothNumber[19];
    const fit = store.nfeFitParamsPerToothNumber[18]!;
    const samples = samplesOf(sets[0][fit.coveredReadingIndex!]);
    const curve = fitCurve(samples, fit);
    const top = Math.max(...samples);
    // Finds the first sample after the fitted peak that is below a thousandth of it, then moves
    // one further: a match at index 90 gives 91.
    const redLine = curve.findIndex((value, index) => index > argMax(curve) && value < Math.max(...curve) * 0.001) + 1;
    // Slicing restarts the index at zero, so `redLine + 1` is added back to line each sample up
    // with the fit's value at the same moment.
    const late = samples.slice(redLine + 1).map((value, index) => ({ value, excess: value - curve[redLine + 1 + index] }));
    // A late sample must be high in itself and also well above the fit. With a top of 600 that
    // means at least 90, and at least 60 over the curve.
    expect(late.some(({ value, excess }) => value >= 0.15 * top && excess >= 0.1 * top)).toBe(true);
    // The other teeth show no such rise.
    const plain = samplesOf(store.ergsByToothNumber[18][0][fit.coveredReadingIndex!]);
    // The comparison tooth uses the reading index of tooth 19's fit, and its tail from sample 110
    // on must stay under 15% of its own top.
    expect(Math.max(...plain.slice(110))).toBeLessThan(0.15 * Math.max(...plain));
  });
});

describe('bad input', () => {
  it('a save whose input carries a type name is refused by the schema and changes nothing', async () => {
    const tenant = fixture.running.server.tenant(DEMO_TENANT)!;
    // Kept as text because the map hands out the live object; a kept reference would change along
    // with it and always compare equal.
    const before = JSON.stringify(tenant.readingSessions.get('rs-smith-2'));
    // The request bypasses the store and the page client, so the type name arrives at the server
    // exactly as written.
    const response = await fetch(`${fixture.session.base}practice/api/tenant/${DEMO_TENANT}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${fixture.session.token}` },
      body: JSON.stringify({
        query: 'mutation ($readingSession: ReadingSessionFormInput!) { updateReadingSessionForm(form: $readingSession) { success } }',
        variables: { readingSession: { __typename: 'ReadingSessionForm', _id: 'rs-smith-2', tags: [] } },
      }),
    });
    const body = (await response.json()) as { data?: unknown; errors?: { message: string }[] };
    // A refused request may leave `data` out or send it as null; both count as no result.
    expect(body.data ?? null).toBeNull();
    expect(body.errors?.[0].message).toMatch(/__typename/);
    expect(JSON.stringify(tenant.readingSessions.get('rs-smith-2'))).toBe(before);
  });
});
