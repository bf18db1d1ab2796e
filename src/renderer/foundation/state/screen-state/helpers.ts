// Helpers with which screens build their snapshots, and the publication on the window.
import { isRef, type Ref } from 'vue';
import type { DriverData } from '../../../../common/device-protocol/driver-states';
import type { PatientTile } from '../../model/patient-tile';
import type { StageState } from '../stage-state';
import { findActivePatientTile } from '../stage-state';
import type { HardwareConnection, UiChrome } from '../window-state';
import type { ScreenState, VisiblePatientSearchResult } from './schemas';

/**
 * The property keeps the latest snapshot for code that looks later; the event reports each
 * publication as it happens.
 */
export const VELMORANT_APP_SCREEN_STATE_GLOBAL = '__VELMORANT_APP_SCREEN_STATE__';
export const VELMORANT_APP_SCREEN_STATE_EVENT = 'velmorant-app-screen-state';

/**
 * A source may come as a ref, as a plain value or not at all; `read` below evens these out.
 */
type Observable<T> = Ref<T> | T | null | undefined;

/**
 * A ref gives its value at the moment of the call, so a context built from it does not follow
 * later changes and has to be built again.
 */
function read<T>(value: Observable<T>): T | null | undefined {
  return isRef(value) ? value.value : value;
}

/**
 * Neither pattern has the global flag, so `test` and `exec` keep no position between calls and the
 * shared constants can be reused.
 */
const ymd = /^\d{4}-\d{2}-\d{2}$/;
const mdy = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** "YYYY-MM-DD" or empty: the two fixed forms are rearranged as they stand; any other text is parsed as a date-time. */
export function normalizeDateOfBirth(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '';
  if (ymd.test(text)) return text;
  // "03/07/1980" gives the groups 03, 07 and 1980 and returns "1980-03-07". Moving the text around
  // avoids `Date`, so no time zone can shift the day.
  const parts = mdy.exec(text);
  if (parts) return `${parts[3]}-${parts[1]}-${parts[2]}`;
  const instant = new Date(text);
  // A text that cannot be parsed gives an invalid date, on which `toISOString` would throw; it
  // becomes an empty string instead.
  if (Number.isNaN(instant.getTime())) return '';
  return instant.toISOString().slice(0, 10);
}

/** The non-empty names joined by a blank; else "Patient " and the id; else empty. */
export function buildDisplayLabel(firstName: string | null | undefined, lastName: string | null | undefined, id: string | null | undefined): string {
  // Dropping missing names before the join leaves no stray blank when only one is there. Names
  // made of blanks pass the filter, but the trim empties the label and the id is used.
  const label = [firstName, lastName]
    .filter((name): name is string => typeof name === 'string' && name !== '')
    .join(' ')
    .trim();
  if (label !== '') return label;
  if (id !== null && id !== undefined && id !== '') return `Patient ${id}`;
  return '';
}

export function buildVisiblePatientSearchResults(stageState: Pick<StageState, 'patientTiles'>): VisiblePatientSearchResult[] {
  // Fields are read as possibly missing, and the tiles' order is kept. A tile at position 2 with
  // no id and no names gets the key "patient-search-result-2" and an empty label; one with id 7
  // gets "patient-7".
  return stageState.patientTiles.value.map((tile: Partial<PatientTile>, resultIndex) => {
    const id = tile.patientId === null || tile.patientId === undefined ? null : String(tile.patientId);
    return {
      resultIndex,
      patientId: id,
      stableKey: id !== null && id !== '' ? `patient-${id}` : `patient-search-result-${resultIndex}`,
      patientFirstName: tile.firstName ?? '',
      patientLastName: tile.lastName ?? '',
      patientDateOfBirth: normalizeDateOfBirth(tile.dob),
      displayLabel: buildDisplayLabel(tile.firstName, tile.lastName, id),
    };
  });
}

/** The snapshot as published: a patient search's visible results always describe the stage's tiles. */
export function buildPublishedScreenState(
  snapshot: ScreenState | null | undefined,
  stageState: Pick<StageState, 'patientTiles'>,
): ScreenState | null | undefined {
  if (snapshot === null || snapshot === undefined) return snapshot;
  if (snapshot.screenId !== 'patient-search') return snapshot;
  // The copy leaves the screen's own snapshot untouched, and the results come after the spread so
  // that they replace those it carried. The copy is not parsed again, so the builder itself has to
  // return records that fit the schema.
  return { ...snapshot, visiblePatientSearchResults: buildVisiblePatientSearchResults(stageState) };
}

export function publishVelmorantAppScreenState(target: Window, snapshot: ScreenState | null | undefined): void {
  const value = snapshot ?? null;
  // The property is set before the event because `dispatchEvent` runs its listeners at once; a
  // listener that reads the property then finds the same value as in `detail`.
  (target as unknown as Record<string, unknown>)[VELMORANT_APP_SCREEN_STATE_GLOBAL] = value;
  target.dispatchEvent(new CustomEvent(VELMORANT_APP_SCREEN_STATE_EVENT, { detail: value }));
}

/**
 * The first eight fields are there in every context. The five optional ones are set together, and
 * only for a non-empty patient id.
 */
export interface CommonScreenContext {
  baseStationMacAddress: string | null;
  handpieceMacAddress: string | null;
  baseStationConnectionStatus: HardwareConnection['baseStationConnectionStatus'];
  handpieceReachability: HardwareConnection['handpieceReachability'];
  isLeftSidebarVisible: boolean;
  isAiAssistantSidebarVisible: boolean;
  isSettingsModalVisible: boolean;
  isHardwareInfoModalVisible: boolean;
  patientId?: string;
  encounterId?: string;
  patientFirstName?: string;
  patientLastName?: string;
  patientDateOfBirth?: string;
}

export interface CommonScreenContextInput {
  driverData?: Observable<Partial<DriverData>>;
  uiChrome?: Observable<Partial<UiChrome>>;
  hardwareConnection?: Observable<Partial<HardwareConnection>>;
  stageState: Pick<StageState, 'patientTiles' | 'openedPatientTileIndex'>;
  patientId?: string | null;
  encounterId?: string | null;
}

export function makeCommonScreenContext(input: CommonScreenContextInput): CommonScreenContext {
  // A missing source becomes an empty object, so its fields take the fallbacks below.
  const driverData = read(input.driverData) ?? {};
  const uiChrome = read(input.uiChrome) ?? {};
  const hardware = read(input.hardwareConnection) ?? {};
  const context: CommonScreenContext = {
    baseStationMacAddress: driverData.baseStationMacAddress ?? null,
    handpieceMacAddress: driverData.handpieceMacAddress ?? null,
    baseStationConnectionStatus: hardware.baseStationConnectionStatus ?? 'unknown',
    handpieceReachability: hardware.handpieceReachability ?? 'unknown',
    isLeftSidebarVisible: uiChrome.isLeftSidebarVisible ?? false,
    isAiAssistantSidebarVisible: uiChrome.isAiAssistantSidebarVisible ?? false,
    isSettingsModalVisible: uiChrome.isSettingsModalVisible ?? false,
    isHardwareInfoModalVisible: uiChrome.isHardwareInfoModalVisible ?? false,
  };
  const patientId = input.patientId;
  if (patientId !== null && patientId !== undefined && patientId !== '') {
    // No matching tile gives null; the context then still carries the patient id, with empty names
    // and an empty date of birth.
    const tile = findActivePatientTile(input.stageState, patientId);
    context.patientId = patientId;
    context.encounterId = input.encounterId ?? '';
    context.patientFirstName = tile?.firstName ?? '';
    context.patientLastName = tile?.lastName ?? '';
    context.patientDateOfBirth = tile ? normalizeDateOfBirth(tile.dob) : '';
  }
  return context;
}

const commonKeys = [
  'baseStationMacAddress',
  'handpieceMacAddress',
  'baseStationConnectionStatus',
  'handpieceReachability',
  'isLeftSidebarVisible',
  'isAiAssistantSidebarVisible',
  'isSettingsModalVisible',
  'isHardwareInfoModalVisible',
] as const;

const patientKeys = ['patientId', 'patientFirstName', 'patientLastName', 'patientDateOfBirth', 'encounterId'] as const;

/** The payload with the context's fields set over it; the context wins. */
export function withCommonContext<P extends object>(payload: P, context: CommonScreenContext): P & CommonScreenContext {
  const result: Record<string, unknown> = { ...(payload as Record<string, unknown>) };
  for (const key of commonKeys) result[key] = context[key];
  // Without a patient in the context, the payload's own patient fields stay: a typed
  // `patientFirstName` of "A" survives. With patient id "7" and no matching tile, it is
  // overwritten with an empty string.
  if (context.patientId !== undefined && context.patientId !== '') {
    for (const key of patientKeys) result[key] = context[key] ?? '';
  }
  return result as P & CommonScreenContext;
}
