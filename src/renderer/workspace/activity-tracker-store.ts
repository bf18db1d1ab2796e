// What the practice server is told about a user's visits to patient data: the opening, each encounter opened
// and the closing, sent on the socket. The record keeps the access token because the server reads it there;
// it is never logged or shown.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { usePatientDataStoreSocketIo } from '../foundation/socket/patient-data-store-socket-io';
import { pageLogger } from '../foundation/log/page-log';

export type UserActivityType = 'OPEN_PATIENT_DATA' | 'OPEN_PATIENT_ENCOUNTER' | 'CLOSE_PATIENT_DATA';

export interface UserActivity {
  appVersion: string;
  systemId: string;
  token: string;
  type?: UserActivityType;
  startTimestamp?: number;
  patientId?: string;
  encounterId?: string;
  endTimestamp?: number;
}

export interface ActivityTrackerOptions {
  readonly appVersion: { readonly buildHash: string; readonly number: string };
  readonly getToken?: () => string;
}

const FATAL_ALERT = 'Fatal Error in the Activity Tracker. Please restart the application.';
const visitFields = ['type', 'startTimestamp', 'patientId', 'encounterId', 'endTimestamp'] as const;
const nowSeconds = () => Date.now() / 1000;

// Fields travel in this order; a field without a value is left out.
function ordered(record: UserActivity): UserActivity {
  const result: Record<string, unknown> = {};
  for (const key of ['appVersion', 'systemId', 'token', ...visitFields] as const) if (record[key] !== undefined) result[key] = record[key];
  return result as unknown as UserActivity;
}

/** The accessor of "activityTrackerStore"; the first call's system id and options hold for the page. */
export function createActivityTrackerStore(systemId: string, options: ActivityTrackerOptions) {
  const getToken = options.getToken;
  if (!getToken) {
    window.alert(FATAL_ALERT);
    throw new Error('Cannot get token for activity tracker');
  }
  return defineStore('activityTrackerStore', () => {
    const appVersion = `${options.appVersion.buildHash} ${options.appVersion.number}`;
    const current = ref<UserActivity>({ appVersion, systemId, token: getToken() });
    const lastSent = ref<UserActivity | null>(null);

    function update(fields: Partial<UserActivity>): UserActivity {
      current.value = ordered({ ...current.value, ...fields });
      return current.value;
    }
    function dispatch(record: UserActivity): void {
      const sent = ordered({ ...record, token: getToken!() });
      lastSent.value = sent;
      const { token: _token, ...shown } = sent;
      pageLogger().info('Dispatching activity log', shown);
      usePatientDataStoreSocketIo().trackUserActivity(sent);
    }
    function start(fields: Partial<UserActivity> = {}): void {
      dispatch(update({ type: 'OPEN_PATIENT_DATA', startTimestamp: nowSeconds(), ...fields }));
    }
    function end(fields: Partial<UserActivity> = {}): void {
      dispatch(update({ type: 'CLOSE_PATIENT_DATA', endTimestamp: nowSeconds(), ...fields }));
      const idle: UserActivity = { ...current.value };
      for (const key of visitFields) delete idle[key];
      current.value = idle;
    }
    return { update, dispatch, start, end, latestActivity: () => current.value, lastDispatchedActivity: () => lastSent.value };
  });
}
