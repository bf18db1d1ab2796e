// One "patient-search" publication with 50, 1,000 and 5,000 tiles, every tile a visible result: the time of
// writing the tiles from search results, of the snapshot (validated) with its visible results and of the
// publication on the window, and the size of what is published, against the controller's 50 ms debounce.
import { performance } from 'node:perf_hooks';
import '../../src/renderer/foundation/app/zod-jitless';
import { tileFromSearchResult } from '../../src/renderer/foundation/patient-search/patient-tiles';
import type { Patient } from '../../src/renderer/foundation/patient-search/patient';
import { makeStageState } from '../../src/renderer/foundation/state/stage-state';
import {
  buildPublishedScreenState,
  makeCommonScreenContext,
  patientSearchScreenStateSchema,
  publishVelmorantAppScreenState,
  SCREEN_STATE_DEBOUNCE_MS,
  withCommonContext,
} from '../../src/renderer/foundation/state/screen-state';

const ROUNDS = 30;

/**
 * The values vary with the index but are the same on every run. Index 57 gives Last00057, born
 * 1957-04-17, with an encounter at 1,700,000,057; two of three patients have 0 there instead.
 * Months stay within 1 to 9 and days within 10 to 19, so each date is valid.
 */
function patientsOf(count: number): Patient[] {
  return Array.from({ length: count }, (_, index) => ({
    _id: `p-${index}`,
    firstName: `First${index}`,
    lastName: `Last${String(index).padStart(5, '0')}`,
    dateOfBirth: `19${String(50 + (index % 50)).padStart(2, '0')}-0${1 + (index % 9)}-1${index % 10}`,
    lastEncounterTimestamp: index % 3 === 0 ? 1_700_000_000 + index : 0,
    deletedTimestamp: null,
  }));
}

/**
 * For the 30 rounds used here this takes index 15, the upper of the two middle values, without
 * averaging them.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * A plain EventTarget takes the window's place, so the publication can be dispatched and heard in
 * Node without a page.
 */
const target = new EventTarget() as unknown as Window;
let lastSize = 0;
target.addEventListener('velmorant-app-screen-state', (event) => {
  // Each publication overwrites the size, so after the rounds it belongs to the tile count being
  // printed.
  lastSize = JSON.stringify((event as CustomEvent).detail).length;
});

console.log(`debounce ${SCREEN_STATE_DEBOUNCE_MS} ms; medians of ${ROUNDS} rounds`);
for (const count of [50, 1_000, 5_000]) {
  // Each tile count starts with its own state, so no tiles of a smaller run are carried over.
  const stageState = makeStageState();
  const patients = patientsOf(count);
  const tileTimes: number[] = [];
  const publishTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    // The tiles are built anew in every round, so the first figure covers both the conversion of
    // each patient and the assignment.
    stageState.patientTiles.value = patients.map((patient) => tileFromSearchResult(patient, false));
    const written = performance.now();
    // The schema's parse is part of the second figure, and it throws on a snapshot that does not
    // fit, which ends the benchmark instead of timing an invalid one.
    const snapshot = patientSearchScreenStateSchema.parse(
      withCommonContext({ screenId: 'patient-search', patientFirstName: '', patientLastName: 'Last', patientId: '', patientDateOfBirth: '' }, makeCommonScreenContext({ stageState })),
    );
    const published = buildPublishedScreenState(snapshot, stageState);
    publishVelmorantAppScreenState(target, published);
    const end = performance.now();
    tileTimes.push(written - start);
    publishTimes.push(end - written);
  }
  // The share printed relates this median to the debounce: 5 ms of 50 ms would read 10 %.
  const publish = median(publishTimes);
  console.log(
    `${String(count).padStart(5)} tiles: tiles ${median(tileTimes).toFixed(2)} ms, snapshot and publication ${publish.toFixed(2)} ms (${((publish / SCREEN_STATE_DEBOUNCE_MS) * 100).toFixed(0)} % of the debounce), ${(lastSize / 1024).toFixed(1)} KiB published`,
  );
}
