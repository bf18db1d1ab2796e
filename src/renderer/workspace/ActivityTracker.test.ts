// The activity sequence the server receives for patient visits, with the token current at each send.
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useUserStore } from '../foundation/session/user-store';
import ActivityTracker from './ActivityTracker.vue';
import { createActivityTrackerStore, type UserActivity } from './activity-tracker-store';
import { spyOnPageLog } from '../../../test/support/page-log';

/**
 * vi.mock is hoisted above the imports, so the array its factory uses must be hoisted too; it is
 * one array for all tests, emptied by length rather than replaced.
 */
const sent = vi.hoisted(() => [] as UserActivity[]);
vi.mock('../foundation/socket/patient-data-store-socket-io', () => ({ usePatientDataStoreSocketIo: () => ({ trackUserActivity: (record: UserActivity) => sent.push(record) }) }));

let consoleLines: string[];
const mounted: { unmount(): void }[] = [];
beforeEach(() => {
  setActivePinia(createPinia());
  sent.length = 0;
  consoleLines = [];
  spyOnPageLog('info').mockImplementation((...parts: unknown[]) => consoleLines.push(JSON.stringify(parts)));
  // Only Date is faked, so timers and Vue's ticks run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The half second shows in the records, which count in seconds: 1_800_000_000_500 ms becomes
  // 1_800_000_000.5.
  vi.setSystemTime(1_800_000_000_500);
});
afterEach(() => {
  // splice empties the list while handing over its wrappers, so no host is unmounted again after
  // the next test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The token is set before mounting because the opening is sent at mount. The render function reads
 * both refs, so assigning one passes new props to the tracker at the next tick.
 */
function host(patient: string | null) {
  const userStore = useUserStore();
  userStore.accessToken = 'token-1';
  const patientId = ref<string | null>(patient);
  const encounterId = ref<string | null>(null);
  const Host = defineComponent({ setup: () => () => h(ActivityTracker, { patientId: patientId.value, encounterId: encounterId.value }) });
  const wrapper = mount(Host);
  mounted.push(wrapper);
  return { wrapper, patientId, encounterId, userStore };
}
const kinds = () => sent.map((record) => [record.type, record.patientId ?? null, record.encounterId ?? null]);

describe('ActivityTracker', () => {
  it('a visit: opened at mount, two encounters with one start, the close with the last encounter, the next opening clean', async () => {
    const { patientId, encounterId, userStore } = host('p-1');
    // Changed after the opening was sent: the encounter records must carry token-2, which shows
    // that the token is read at each send.
    userStore.accessToken = 'token-2';
    encounterId.value = 'e-1';
    await nextTick();
    // Moves the clock 9.5 s on: the visit's start stays 1_800_000_000.5, and the close reports
    // 1_800_000_010 as its end.
    vi.setSystemTime(1_800_000_010_000);
    encounterId.value = 'e-2';
    await nextTick();
    userStore.accessToken = 'token-3';
    patientId.value = null;
    await nextTick();
    // encounterId still holds e-2 here, yet the opening of p-2 must carry no encounter.
    patientId.value = 'p-2';
    await nextTick();
    expect(kinds()).toEqual([
      ['OPEN_PATIENT_DATA', 'p-1', null],
      ['OPEN_PATIENT_ENCOUNTER', 'p-1', 'e-1'],
      ['OPEN_PATIENT_ENCOUNTER', 'p-1', 'e-2'],
      ['CLOSE_PATIENT_DATA', 'p-1', 'e-2'],
      ['OPEN_PATIENT_DATA', 'p-2', null],
    ]);
    expect(sent.slice(0, 4).map((record) => record.startTimestamp)).toEqual([1_800_000_000.5, 1_800_000_000.5, 1_800_000_000.5, 1_800_000_000.5]);
    expect(sent[3].endTimestamp).toBe(1_800_000_010);
    expect(sent[4]).not.toHaveProperty('endTimestamp');
    expect(sent.map((record) => record.token)).toEqual(['token-1', 'token-2', 'token-2', 'token-3', 'token-3']);
    // Compares the order of the keys as well, as toEqual on arrays goes by position.
    expect(Object.keys(sent[3])).toEqual(['appVersion', 'systemId', 'token', 'type', 'startTimestamp', 'patientId', 'encounterId', 'endTimestamp']);
    // The console shows the records without the token.
    expect(consoleLines.filter((line) => line.includes('Dispatching activity log'))).toHaveLength(5);
    expect(consoleLines.join('\n')).not.toMatch(/token-\d/);
  });

  it('a switch from A straight to B closes A before B opens', async () => {
    const { patientId } = host('p-A');
    // No null comes between the two patients, so a single change of the prop has to yield both the
    // close and the opening.
    patientId.value = 'p-B';
    await nextTick();
    expect(kinds()).toEqual([
      ['OPEN_PATIENT_DATA', 'p-A', null],
      ['CLOSE_PATIENT_DATA', 'p-A', null],
      ['OPEN_PATIENT_DATA', 'p-B', null],
    ]);
  });

  it.each([
    ['with a patient open, the unload closes the visit', 'p-1', [['OPEN_PATIENT_DATA', 'p-1', null], ['CLOSE_PATIENT_DATA', 'p-1', null]]],
    ['with none, the unload sends nothing', null, []],
  ])('%s', (_case, patient, expected) => {
    host(patient);
    window.dispatchEvent(new Event('pagehide'));
    // Read without awaiting a tick: the close must be sent while the pagehide event is being
    // handled.
    expect(kinds()).toEqual(expected);
  });

  it('a store without getToken alerts and fails', () => {
    const alert = vi.fn();
    // afterEach removes this stub again through vi.unstubAllGlobals.
    vi.stubGlobal('alert', alert);
    expect(() => createActivityTrackerStore('system', { appVersion: { buildHash: 'abc', number: '1.0.0' } })).toThrow('Cannot get token for activity tracker');
    expect(alert).toHaveBeenCalledWith('Fatal Error in the Activity Tracker. Please restart the application.');
  });
});
