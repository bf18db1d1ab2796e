// The chart header, the back step and the tools' answers.
import { ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { PatientTile } from '../foundation/model/patient-tile';
import type { PatientRecordNavigationTabId } from '../foundation/state/navigation-state';
import { backToPatientSearch, guardedToolAction, patientRecordHeader, screenStateOpenedIndex } from './patient-record-rules';

/**
 * Checks the patient-record rules on two fixed tiles, Ann Lee with id "7" at index 0 and Bo Ng
 * with id "12" at index 1, so that a lookup by id cannot be mistaken for one by index. The header
 * and index cases are plain tables of input and answer. The back-step cases hand real refs to the
 * rule as its writable targets and read them afterwards; no component is mounted.
 */
const tile = (patientId: string, firstName: string, lastName: string): PatientTile => ({ patientId, firstName, lastName, dob: null, lastAppointmentAt: null, isRecent: false, deleted: false });
const tiles = [tile('7', 'Ann', 'Lee'), tile('12', 'Bo', 'Ng')];

describe('patientRecordHeader', () => {
  it.each([
    ['the number 12 against the tile "12"', 12, { name: 'Bo Ng', idLine: 'ID 12' }],
    ['the text id of the second tile', '12', { name: 'Bo Ng', idLine: 'ID 12' }],
    ['a patient whose tile is gone: the id without names, never the tile at the open index', '99', { name: null, idLine: 'ID 99' }],
    ['no patient', null, null],
  ])('%s', (_case, patientId, expected) => {
    expect(patientRecordHeader(tiles, patientId)).toEqual(expected);
  });
});

describe('screenStateOpenedIndex', () => {
  // The first row pairs patient "12", whose tile is at 1, with an open index of 0: the answer 0
  // shows that a stage index of 0 counts as present and is not skipped as falsy. In the last row 0
  // is the fallback for a findIndex of -1.
  it.each([
    ['the stage index wins', '12', 0, 0],
    ['without one, the exact tile', '12', null, 1],
    ['without a tile, 0', '99', null, 0],
  ])('%s', (_case, patientId, opened, expected) => {
    expect(screenStateOpenedIndex(tiles, patientId, opened)).toBe(expected);
  });
});

describe('backToPatientSearch', () => {
  const targets = () => ({
    patientId: ref<string | null>('12'),
    openedPatientTileIndex: ref<number | null>(1),
    patientRecordNavigationTab: ref<PatientRecordNavigationTabId>('summary'),
  });

  it('sends the driver the current iteration before the fields change, then closes on "measure"', () => {
    const fields = targets();
    const seen: unknown[] = [];
    // Records the fields at the moment of the call: a reset sent after the clearing would log null
    // and null here instead of "12" and 1. The rejected promise also exercises the rule's catch,
    // without which it would surface as an unhandled rejection.
    const request = vi.fn((method: string, params?: Record<string, unknown>) => {
      seen.push([method, params, fields.patientId.value, fields.openedPatientTileIndex.value]);
      return Promise.reject(new Error('stale iteration'));
    });
    backToPatientSearch({ ...fields, driver: { request }, stateIteration: () => 41 });
    expect(seen).toEqual([['resetTipAcquisitionData', { stateIteration: 41 }, '12', 1]]);
    expect([fields.patientId.value, fields.openedPatientTileIndex.value, fields.patientRecordNavigationTab.value]).toEqual([null, null, 'measure']);
  });

  it('closes without a driver', () => {
    const fields = targets();
    backToPatientSearch({ ...fields, stateIteration: () => 0 });
    expect([fields.patientId.value, fields.openedPatientTileIndex.value, fields.patientRecordNavigationTab.value]).toEqual([null, null, 'measure']);
  });
});

describe('guardedToolAction', () => {
  it.each([
    [false, { ok: true }, 1],
    [true, { ok: false, error: 'MEASUREMENT_IN_PROGRESS' }, 0],
  ])('measuring %s', (isMeasuring, answer, calls) => {
    const act = vi.fn();
    expect(guardedToolAction(isMeasuring, act)).toEqual(answer);
    expect(act).toHaveBeenCalledTimes(calls);
  });
});
