// Rules of the patient-record tabs, apart from the component: whom the header names, the open index the
// screen state reports, the back step and the tools.
import type { PatientTile } from '../foundation/model/patient-tile';
import type { PatientRecordNavigationTabId } from '../foundation/state/navigation-state';

export interface PatientRecordHeader {
  /** First and last name; none when no tile is the open patient's. */
  readonly name: string | null;
  readonly idLine: string;
}

/**
 * The open patient's tile, compared as text (the number 12 is the tile "12"). The tile at the open index is
 * not a fallback: the chart is bound to an index, and after the tiles change that index may hold someone else.
 */
export function selectedPatientTile(tiles: readonly PatientTile[], patientId: string | number | null): PatientTile | null {
  if (patientId === null || patientId === '') return null;
  return tiles.find((tile) => String(tile.patientId) === String(patientId)) ?? null;
}

export function patientRecordHeader(tiles: readonly PatientTile[], patientId: string | number | null): PatientRecordHeader | null {
  if (patientId === null || patientId === '') return null;
  const tile = selectedPatientTile(tiles, patientId);
  return { name: tile ? `${tile.firstName} ${tile.lastName}` : null, idLine: `ID ${tile ? tile.patientId : String(patientId)}` };
}

/** The stage's open index; without one, the first tile that is exactly the patient's; else 0. */
export function screenStateOpenedIndex(tiles: readonly PatientTile[], patientId: string, openedIndex: number | null): number {
  if (openedIndex !== null) return openedIndex;
  const index = tiles.findIndex((tile) => tile.patientId === patientId);
  return index === -1 ? 0 : index;
}

export interface BackTargets {
  readonly driver?: { request(method: string, params?: Record<string, unknown>): Promise<unknown> };
  readonly stateIteration: () => number;
  readonly patientId: { value: string | null };
  readonly openedPatientTileIndex: { value: number | null };
  readonly patientRecordNavigationTab: { value: PatientRecordNavigationTabId };
}

/** Leaves the chart: the handpiece is disarmed first, the chart closes whatever the driver answers. */
export function backToPatientSearch(targets: BackTargets): void {
  targets.driver?.request('resetTipAcquisitionData', { stateIteration: targets.stateIteration() }).catch(() => undefined);
  targets.patientId.value = null;
  targets.openedPatientTileIndex.value = null;
  targets.patientRecordNavigationTab.value = 'measure';
}

export type ToolAnswer = { ok: true } | { ok: false; error: 'MEASUREMENT_IN_PROGRESS' };

/**
 * The tools refuse while a set-up or a scan runs: switching away from the scan tab resets a running scan when
 * the tab comes back, and closing would leave it without its patient.
 */
export function guardedToolAction(isMeasuring: boolean, act: () => void): ToolAnswer {
  if (isMeasuring) return { ok: false, error: 'MEASUREMENT_IN_PROGRESS' };
  act();
  return { ok: true };
}
