// The successor lookups through the real practice client against a fake server: what each answer gives,
// the failures that answer null with one toast, and the first lookup answered from the cache.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSession } from '../../../test/support/fake-driver-bridge';
import { getDefaultClient, resetGraphqlClientsForTests, useGraphqlClients } from '../foundation/graphql/clients';
import { BASE_STATION_FIRMWARE_SUCCESSOR, HANDPIECE_FIRMWARE_SUCCESSOR } from '../foundation/graphql/operations';
import { resetToastSink, setToastSink, type ToastMessage } from '../foundation/ui/toast-sink';
import { useFirmwareStore, type FirmwareRecord } from './firmware-store';
import { spyOnPageLog, type PageLogSpy } from '../../../test/support/page-log';

let loggedError: PageLogSpy;

/**
 * What the fake server keeps of each request, enough to tell which lookup ran and for which
 * version.
 */
interface SentQuery {
  operationName: string;
  version: unknown;
}

let sent: SentQuery[];
let toasts: ToastMessage[];
/**
 * Read anew at each request, so a test can replace it after the setup has already built the
 * client.
 */
let answer: (query: SentQuery) => Response;

/**
 * A successor that would be offered; each case overrides just the field it is about.
 */
const record = (fields: Partial<FirmwareRecord>): FirmwareRecord => ({
  _id: 'fw-1',
  version: '001.005.000',
  description: 'next',
  hexFile: ':00000001FF\n',
  timestamp: 1,
  disabled: false,
  successorVersion: null,
  ...fields,
});

/**
 * Builds a new response for each call, since the body of a `Response` can be read only once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

// The order matters: the store takes the default client at the moment it is made, so the old
// clients are dropped and the main one activated here, before a test calls `useFirmwareStore`. The
// fresh Pinia makes each test build a new store, whose lookups have not yet run and may still read
// the cache.
beforeEach(() => {
  spyOnPageLog('info');
  spyOnPageLog('warn');
  loggedError = spyOnPageLog('error');
  setActivePinia(createPinia());
  resetGraphqlClientsForTests();
  sent = [];
  toasts = [];
  answer = () => json({ data: { baseStationFirmwareSuccessor: null } });
  setToastSink((message) => toasts.push(message));
  // Stands in for the network: it notes the operation and its version from the request body, then
  // lets the current `answer` reply. A lookup served by the cache never gets here, so `sent` stays
  // empty for it.
  const fetch = async (_input: unknown, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body)) as { operationName: string; variables: { version?: unknown } };
    const query = { operationName: body.operationName, version: body.variables.version };
    sent.push(query);
    return answer(query);
  };
  useGraphqlClients({ session: testSession, clientOptions: { fetch: fetch as typeof globalThis.fetch, random: () => 0 } }).activateMainAppClient();
});

afterEach(() => {
  resetToastSink();
  vi.restoreAllMocks();
});

/**
 * Filters by summary, so the cases judge only the toast that the lookup itself raises.
 */
const checkFailed = () => toasts.filter((toast) => toast.summary === 'Upgrade Check Failed');

describe('useFirmwareStore', () => {
  // A missing version still gives an offer, with null in its place, whereas a missing or empty
  // image or the disabled mark gives none.
  it.each([
    ['a successor with image and version', record({}), { hexFile: ':00000001FF\n', version: '001.005.000' }],
    ['a successor without a version', record({ version: null }), { hexFile: ':00000001FF\n', version: null }],
    ['no successor', null, null],
    ['a successor without an image', record({ hexFile: null }), null],
    ['a successor with an empty image', record({ hexFile: '' }), null],
    ['a disabled successor', record({ disabled: true }), null],
  ])('%s answers %j', async (_name, successor, expected) => {
    answer = () => json({ data: { baseStationFirmwareSuccessor: successor } });
    const store = useFirmwareStore();
    expect(await store.checkForBaseStationFirmwareUpgrade('001.004.002')).toEqual(expected);
    expect(sent).toEqual([{ operationName: 'baseStationFirmwareSuccessor', version: '001.004.002' }]);
    // Finding nothing to offer is a normal answer, so it must not raise the failure toast.
    expect(checkFailed()).toEqual([]);
  });

  // One failure comes as a GraphQL error in a successful response, the other as an HTTP refusal.
  // Both have to end in the lookup's catch block, which logs, shows the toast and answers null.
  it.each([
    ['a GraphQL error', () => json({ errors: [{ message: 'no such version' }], data: null })],
    ['a refused request', () => json({ errors: [{ message: 'forbidden' }] }, 403)],
  ])('%s answers null with the device-named toast and never raises', async (_name, failing) => {
    answer = failing;
    const store = useFirmwareStore();
    await expect(store.checkForHandpieceFirmwareUpgrade('000.002.017')).resolves.toBeNull();
    expect(checkFailed()).toEqual([{ severity: 'error', summary: 'Upgrade Check Failed', detail: 'Failed to check for handpiece firmware upgrades.', life: 5000 }]);
    expect(loggedError).toHaveBeenCalledWith('Error checking for handpiece firmware upgrade:', expect.anything());
  });

  it('answers the first lookup from the cache and asks the server on every later one', async () => {
    // Seeds the cache with an image other than the server's, so the answer itself tells where it
    // came from.
    getDefaultClient()!.writeQuery({
      query: BASE_STATION_FIRMWARE_SUCCESSOR,
      variables: { version: '001.004.002' },
      data: { baseStationFirmwareSuccessor: { __typename: 'Firmware', ...record({ hexFile: ':cached\n' }) } },
    });
    answer = () => json({ data: { baseStationFirmwareSuccessor: record({ hexFile: ':fresh\n' }) } });
    const store = useFirmwareStore();
    expect(await store.checkForBaseStationFirmwareUpgrade('001.004.002')).toMatchObject({ hexFile: ':cached\n' });
    expect(sent).toEqual([]);
    // The first run has set the lookup's `started` flag, so this one uses `network-only` and
    // passes over the cached record for the same version.
    expect(await store.checkForBaseStationFirmwareUpgrade('001.004.002')).toMatchObject({ hexFile: ':fresh\n' });
    expect(sent).toHaveLength(1);
    // Each device has a lookup of its own: the handpiece's first one still reads the cache.
    getDefaultClient()!.writeQuery({
      query: HANDPIECE_FIRMWARE_SUCCESSOR,
      variables: { version: '000.002.017' },
      data: { handpieceFirmwareSuccessor: { __typename: 'Firmware', ...record({ version: '000.002.018', hexFile: ':hp\n' }) } },
    });
    expect(await store.checkForHandpieceFirmwareUpgrade('000.002.017')).toEqual({ hexFile: ':hp\n', version: '000.002.018' });
    expect(sent).toHaveLength(1);
  });
});
