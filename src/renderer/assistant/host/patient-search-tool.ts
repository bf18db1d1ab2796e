// The host's `enterPatientSearchInformation`: it replaces the search form of the shared patient search,
// waits until that search has finished and the stage shows its tiles, and opens the chart only when exactly
// one patient matched. A partial name that matches several patients leaves the results for the user to
// choose from, and nothing is searched while a scan set-up or a scan runs, since a chart opened then would
// take the scan's patient away. The store searches only while the search layer shows: a chart that closes
// gives it back only once its closing has run, so the search waits for that first.
import { nextTick, watch, type Ref } from 'vue';
import { makeLocalDateFromNormalizedBridgeDate } from '../../foundation/model/local-days';
import type { PatientTile } from '../../foundation/model/patient-tile';
import type { PatientSearchForm } from '../../foundation/patient-search/patient-search-form';
import { MeasurementSetupStep } from '../../foundation/state/navigation-state';
import { ToolFailure } from '../tools/tool-failure';

export const SEARCH_FINISH_LIMIT_MS = 10_000;
export const OPEN_SETTLE_MS = 2000;

export const MORE_THAN_ONE_MATCH = 'More than one patient matches the search';
export const SEARCH_REFUSED_DURING_SETUP = 'Cannot search for a patient while a scan set-up is under way';
export const SEARCH_REFUSED_DURING_SCAN = 'Cannot search for a patient while a scan is under way';
export const NO_SEARCH_TERMS = 'enterPatientSearchInformation: no search terms given';
export const UNREADABLE_DATE_OF_BIRTH = 'enterPatientSearchInformation: patientDateOfBirth is not a YYYY-MM-DD calendar day';
export const SEARCH_FAILED = 'The patient search failed';
export const SEARCH_DID_NOT_FINISH = `The patient search did not finish within ${SEARCH_FINISH_LIMIT_MS / 1000} s`;
export const NO_PATIENT_TILE = 'No patient tile at index 0';

/** What the user reads under the answer when the search-and-open fails. */
export const PATIENT_SEARCH_USER_MESSAGES: Readonly<Record<string, string>> = {
  [NO_PATIENT_TILE]: 'No patient matches the search.',
  [MORE_THAN_ONE_MATCH]: 'More than one patient matches the search: choose one from the results.',
  [SEARCH_REFUSED_DURING_SETUP]: 'A patient cannot be searched for while a scan set-up is under way.',
  [SEARCH_REFUSED_DURING_SCAN]: 'A patient cannot be searched for while a scan is under way.',
  [NO_SEARCH_TERMS]: 'The search gave no name, date of birth or patient ID.',
  [UNREADABLE_DATE_OF_BIRTH]: 'The date of birth of the search is not a valid date.',
  [SEARCH_FAILED]: 'The patient search failed.',
  [SEARCH_DID_NOT_FINISH]: 'The patient search took too long.',
};

const failure = (message: string): ToolFailure => new ToolFailure(message, PATIENT_SEARCH_USER_MESSAGES[message]);

/** The validated arguments of the call. */
export interface PatientSearchArguments {
  readonly patientFirstName: string | null;
  readonly patientLastName: string | null;
  readonly patientDateOfBirth: string | null;
  readonly patientId: string | null;
}

/** What the search needs of the shared patient search store. */
export interface PatientSearchSource {
  readonly patientSearchForm: PatientSearchForm;
  /** True while the search layer is hidden (a chart open or still closing): a changed form then searches nothing. */
  readonly disableLiveSearch: boolean;
  readonly patientSearchLoading: boolean;
  readonly patientSearchError: unknown;
  readonly allDisplayedPatients: readonly { readonly _id: string }[];
}

export interface PatientSearchToolTargets {
  readonly search: PatientSearchSource;
  readonly patientTiles: Ref<PatientTile[]>;
  readonly openedPatientTileIndex: Ref<number | null>;
  readonly patientId: Ref<string | null>;
  readonly currentMeasurementSetupStep: Ref<MeasurementSetupStep>;
  readonly isMeasuring: Ref<boolean>;
  /** Closes an open chart as its Close button does, so the search's tiles show again. */
  readonly closeChart: () => unknown;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The form a call asks for; raises when its date names no calendar day or it gives nothing to search by. */
export function searchFormFromArguments(args: PatientSearchArguments): PatientSearchForm {
  const dobText = (args.patientDateOfBirth ?? '').trim();
  const dob = dobText === '' ? null : makeLocalDateFromNormalizedBridgeDate(dobText);
  if (dobText !== '' && dob === null) throw failure(UNREADABLE_DATE_OF_BIRTH);
  const form: PatientSearchForm = { id: (args.patientId ?? '').trim(), firstName: args.patientFirstName ?? '', lastName: args.patientLastName ?? '', dob };
  if (form.id === '' && form.firstName.trim() === '' && form.lastName.trim() === '' && form.dob === null) throw failure(NO_SEARCH_TERMS);
  return form;
}

/** Raises when a scan set-up or a scan is under way. */
export function refuseDuringScan(step: MeasurementSetupStep, isMeasuring: boolean): void {
  if (step !== MeasurementSetupStep.NONE && step !== MeasurementSetupStep.COMPLETED) throw failure(SEARCH_REFUSED_DURING_SETUP);
  if (isMeasuring) throw failure(SEARCH_REFUSED_DURING_SCAN);
}

function tilesShowResults(tiles: readonly PatientTile[], patients: readonly { readonly _id: string }[]): boolean {
  return tiles.length === patients.length && tiles.every((tile, index) => tile.patientId === patients[index]._id);
}

/** Completes once `done()` holds (checked at once and on every change of what it reads); raises after `limitMs`. */
function whenTrue(done: () => boolean, limitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => finish(failure(SEARCH_DID_NOT_FINISH)), limitMs);
    const stop = watch(done, (value) => value && finish());
    function finish(error?: Error): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stop();
      if (error) reject(error);
      else resolve();
    }
    if (done()) finish();
  });
}

/**
 * Fills the search form and waits until its search has finished and the stage's tiles show its results. The
 * form's own watchers run first (after the current task's changes), so a changed form is loading by then.
 */
export async function searchForPatient(targets: PatientSearchToolTargets, form: PatientSearchForm): Promise<void> {
  // Without live search the form would change and nothing would load: no results would count as this search's.
  await whenTrue(() => !targets.search.disableLiveSearch, SEARCH_FINISH_LIMIT_MS);
  Object.assign(targets.search.patientSearchForm, form);
  await nextTick();
  await whenTrue(() => !targets.search.patientSearchLoading && tilesShowResults(targets.patientTiles.value, targets.search.allDisplayedPatients), SEARCH_FINISH_LIMIT_MS);
  // A failed search leaves the previous results on screen: they are not this search's.
  if (targets.search.patientSearchError) throw failure(SEARCH_FAILED);
}

export function makeEnterPatientSearchInformation(targets: PatientSearchToolTargets): (args: Record<string, unknown>) => Promise<void> {
  return async (args) => {
    refuseDuringScan(targets.currentMeasurementSetupStep.value, targets.isMeasuring.value);
    const form = searchFormFromArguments(args as unknown as PatientSearchArguments);
    // The tiles follow the search only while no chart is open.
    if (targets.openedPatientTileIndex.value !== null || targets.patientId.value !== null) await targets.closeChart();
    await searchForPatient(targets, form);
    const tiles = targets.patientTiles.value;
    if (tiles.length === 0) throw failure(NO_PATIENT_TILE);
    if (tiles.length > 1) throw failure(MORE_THAN_ONE_MATCH);
    targets.patientId.value = tiles[0].patientId;
    targets.openedPatientTileIndex.value = 0;
    // The chart opens meanwhile; the answer's next calls act on it.
    await sleep(OPEN_SETTLE_MS);
  };
}
