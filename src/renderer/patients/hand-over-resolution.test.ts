/*
 * Checks how a handed-over patient is matched, searched for and opened, first through the pure
 * matching rules and then through useDentalBridge running against a fake query. setUp makes fresh
 * navigation and stage refs for a test and by default answers searches from the patients list
 * through serverAnswer, so the outcome follows from that list. Toasts land in a shared array that
 * is renewed before each test. A bridge test hands in a message, waits until the state has
 * settled, and then reads the refs, the recorded queries and the toasts.
 */
import type { ApolloClient, NormalizedCacheObject } from '@apollo/client/core';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import type { Patient } from '../foundation/patient-search/patient';
import type { PatientTile } from '../foundation/model/patient-tile';
import { resetToastSink, setToastSink, type ToastMessage } from '../foundation/ui/toast-sink';
import { waitUntil } from '../../../test/support/poll';
import { getBridgeTokenLabel, getSearchAttempts, matchesBridgeFields, normalizeBridgeDate } from './bridge-matching';
import { useDentalBridge } from './hand-over-resolution';
import { spyOnPageLog } from '../../../test/support/page-log';

/**
 * The records are chosen to collide. Janet Doe shares p-jane's last name and date, and her first
 * name begins with 'Jane', so a prefix search returns both and only the exact comparison tells
 * them apart. p-chart carries its chart id as both names, which is how a chart id is matched. Of
 * the three Sharmas two are live and one is deleted, and p-nodob has no date that an unreadable
 * one could be compared with.
 */
const patients: Patient[] = [
  { _id: 'p-jane', firstName: 'Jane', lastName: 'Doe', dateOfBirth: '1990-05-12', lastEncounterTimestamp: 0 },
  { _id: 'p-chart', firstName: '55555', lastName: '55555', dateOfBirth: '1970-01-15' },
  { _id: 'p-nodob', firstName: 'Noor', lastName: 'Haddad', dateOfBirth: null },
  { _id: 'p-twin-1', firstName: 'Priya', lastName: 'Sharma', dateOfBirth: '1985-09-23' },
  { _id: 'p-twin-2', firstName: 'Priya', lastName: 'Sharma', dateOfBirth: '1985-09-23' },
  { _id: 'p-twin-3', firstName: 'Priya', lastName: 'Sharma', dateOfBirth: '1985-09-23', deletedTimestamp: 1700000000 },
  { _id: 'p-gone', firstName: 'Old', lastName: 'Gone', dateOfBirth: '1950-01-01', deletedTimestamp: 1700000000 },
  { _id: 'p-doe-2', firstName: 'Janet', lastName: 'Doe', dateOfBirth: '1990-05-12' },
];

// The stand-in's rules: case-insensitive prefixes, the date exact.
function serverAnswer(variables: Record<string, unknown>, list: Patient[] = patients): Patient[] {
  // A missing or empty pattern sets no limit. The comparison is literal, so characters such as
  // '.*' have no special meaning here.
  const prefix = (name: string | null | undefined, pattern: unknown) =>
    typeof pattern !== 'string' || pattern === '' || (name ?? '').toLowerCase().startsWith(pattern.toLowerCase());
  // Deleted patients are returned too, so leaving them out is up to the code under test. A null
  // date of birth sets no limit, just like an absent one.
  return list.filter(
    (patient) =>
      (variables._ids === undefined || patient._id === variables._ids) &&
      prefix(patient.firstName, variables.firstNamePattern) &&
      prefix(patient.lastName, variables.lastNamePattern) &&
      (typeof variables.dateOfBirth !== 'string' || patient.dateOfBirth === variables.dateOfBirth),
  );
}

type Query = (options: { variables: Record<string, unknown>; fetchPolicy: string }) => Promise<{ data: { patients: Patient[] | null } }>;

/**
 * A test can pass its own query to hold an answer back or to spoil it.
 */
function setUp(query: Query = async ({ variables }) => ({ data: { patients: serverAnswer(variables) } })) {
  const navigationState = { patientId: ref<string | null>(null), encounterId: ref<string | null>(null) };
  const stageState = { patientTiles: ref<PatientTile[]>([]), openedPatientTileIndex: ref<number | null>(null), isMeasuring: ref(false) };
  const spy = vi.fn(query);
  // The cast hides that query is the one method present; code calling another client method would
  // fail in these tests.
  const client = { query: spy } as unknown as ApolloClient<NormalizedCacheObject>;
  const bridge = useDentalBridge({ navigationState, stageState, client });
  return { navigationState, stageState, bridge, query: spy };
}

const message = (action: string, fields: Record<string, string>, parameterOrder: string[]) => ({ ok: true, payload: { action, fields, parameterOrder, rawArgs: [], rawPayload: '', format: 'delimited' } });
/**
 * An empty chartId counts as not given, so bridging('Jane', 'Doe', '') leads to the search by
 * names alone.
 */
const bridging = (firstName: string, lastName: string, chartId: string) => message('bridging', { firstName, lastName, chartId }, ['firstName', 'lastName', 'chartId']);
/**
 * The order names four fields even when fewer are given; the token label skips those without a
 * value.
 */
const eaglesoft = (fields: Record<string, string>) => message('eaglesoft', fields, ['lastName', 'firstName', 'dateOfBirth', 'chartId']);

let toasts: ToastMessage[] = [];
beforeEach(() => {
  toasts = [];
  // The sink looks up the variable when a toast arrives, so it fills the array the current test
  // reads.
  setToastSink((toast) => toasts.push(toast));
});
afterEach(() => resetToastSink());

/**
 * The wait ends in any state but 'searching', 'idle' included, so it is of use only once the
 * lookup has begun.
 */
const settled = (bridge: ReturnType<typeof setUp>['bridge']) => waitUntil(() => bridge.bridgeResolutionState.value !== 'searching' || undefined, 2000, 'the resolution to end');

describe('hand-over rules', () => {
  // '2001-02-29' and '1990-13-01' have the right shape but name no day, hence ''. The slashed form
  // is read month first, and '12 May 1990' is refused rather than guessed. The Date at 23:30 must
  // keep its local day: taken in UTC, it would become 13 May in a zone west of Greenwich.
  it.each([
    ['1990-05-12', '1990-05-12'],
    ['  1990-05-12 ', '1990-05-12'],
    ['2001-02-29', ''],
    ['1990-13-01', ''],
    ['0000-01-01', ''],
    ['1990-00-10', ''],
    ['05/12/1990', '1990-05-12'],
    ['12 May 1990', ''],
    ['', ''],
    [undefined, ''],
    [new Date(1990, 4, 12, 23, 30), '1990-05-12'],
  ])('normalizeBridgeDate(%j) is %j', (value, expected) => {
    expect(normalizeBridgeDate(value)).toBe(expected);
  });

  // A chart id has to equal both names, ignoring case and outer spaces, so '55555' with last name
  // 'Doe' fails. The row with month 13 and a null date guards a trap: both normalize to '', and a
  // bare comparison would call them equal. Ids are compared whole, so 'p-1' does not match 'p-10'.
  it.each([
    [{ chartId: '55555' }, { firstName: ' 55555 ', lastName: '55555' }, true],
    [{ chartId: 'ab' }, { firstName: 'AB', lastName: 'ab' }, true],
    [{ chartId: '55555' }, { firstName: '55555', lastName: 'Doe' }, false],
    [{ firstName: 'jane ', lastName: ' DOE' }, { firstName: 'Jane', lastName: 'Doe' }, true],
    [{ firstName: 'Jane' }, { firstName: 'Jane', lastName: 'Anyone' }, true],
    [{ dateOfBirth: '1990-05-12' }, { firstName: 'x', dateOfBirth: '1990-05-12' }, true],
    [{ dateOfBirth: '1990-13-01' }, { firstName: 'x', dateOfBirth: null }, false],
    [{ patientId: ' p-1 ' }, { _id: 'p-1' }, true],
    [{ patientId: 'p-1' }, { _id: 'p-10' }, false],
  ])('matchesBridgeFields(%j, %j) is %s', (fields, patient, expected) => {
    // The row is spread last, so an _id of its own replaces 'p-x'.
    expect(matchesBridgeFields(fields, { _id: 'p-x', ...patient })).toBe(expected);
  });

  // The order decides who is opened when several attempts would succeed, since an id is more
  // specific than a name. Names without a date send dateOfBirth as null, a date alone sends empty
  // patterns, and unknown fields yield no attempt.
  it('tries the chart id before the names, and the id before both', () => {
    expect(getSearchAttempts({ firstName: 'Jane', lastName: 'Doe', chartId: '12345', patientId: 'p-1' }).map((attempt) => attempt.variables)).toEqual([
      { _ids: 'p-1' },
      { firstNamePattern: '12345', lastNamePattern: '12345' },
      { firstNamePattern: 'Jane', lastNamePattern: 'Doe', dateOfBirth: null },
    ]);
    expect(getSearchAttempts({ dateOfBirth: ' 1990-05-12 ' })[0].variables).toEqual({ firstNamePattern: '', lastNamePattern: '', dateOfBirth: '1990-05-12' });
    expect(getSearchAttempts({ other: 'x' })).toEqual([]);
  });

  // The label follows parameterOrder, not the order of the object's keys, and drops blank or
  // missing values. Plain values come out bare, while the last row's override and Hebrew text are
  // enclosed in U+2068 and U+2069.
  it.each([
    [{ firstName: 'Jane', lastName: 'Doe', chartId: '12345' }, ['firstName', 'lastName', 'chartId'], 'first name: Jane, last name: Doe, chart ID: 12345'],
    [{ lastName: 'Doe', firstName: 'Jane', dateOfBirth: '1990-05-12', chartId: '777' }, ['lastName', 'firstName', 'dateOfBirth', 'chartId'], 'last name: Doe, first name: Jane, date of birth: 1990-05-12, chart ID: 777'],
    [{ lastName: ' Doe ', firstName: '' }, ['lastName', 'firstName', 'chartId'], 'last name: Doe'],
    [{ firstName: 'Jane\u202E', lastName: '\u05d3\u05e0\u05d4' }, ['firstName', 'lastName'], 'first name: \u2068Jane\u202E\u2069, last name: \u2068\u05d3\u05e0\u05d4\u2069'],
  ])('token label of %j', (fields, parameterOrder, expected) => {
    expect(getBridgeTokenLabel({ fields, parameterOrder })).toBe(expected);
  });
});

describe('useDentalBridge', () => {
  // Jane Doe exists as well, so opening p-chart after a single query shows that a hit by chart id
  // ends the search before the names are tried.
  it('opens the one patient by chart id before names: one hand-over tile at index 0 and the navigation patient', async () => {
    const { bridge, stageState, navigationState, query } = setUp();
    await bridge.handleBridgeMessage(false, bridging('Jane', 'Doe', '55555'));
    await settled(bridge);
    expect(query.mock.calls.map(([options]) => options.variables)).toEqual([{ firstNamePattern: '55555', lastNamePattern: '55555' }]);
    // With 'network-only' Apollo does not answer from its cache, so the match rests on the
    // server's current data.
    expect(query.mock.calls[0][0].fetchPolicy).toBe('network-only');
    expect(stageState.patientTiles.value).toEqual([{ patientId: 'p-chart', firstName: '55555', lastName: '55555', dob: '1970-01-15', lastAppointmentAt: null, isRecent: false, deleted: false }]);
    expect(stageState.openedPatientTileIndex.value).toBe(0);
    expect(navigationState.patientId.value).toBe('p-chart');
    expect(bridge.resolvedPatient.value).toEqual({ patientId: 'p-chart', index: 0 });
    expect(toasts).toEqual([]);
  });

  // In the first row no patient has '12345' as both names, so the name search follows; it returns
  // Jane and Janet Doe, and the exact match keeps p-jane. Old Gone is found by name but dropped as
  // deleted. Of the three Sharmas returned two remain, which is ambiguous and opens nobody. A
  // nickname yields no attempt at all.
  it.each([
    ['names after a chart id that finds nobody', bridging('jane', 'DOE', '12345'), 'resolved', null],
    ['eaglesoft with a trimmed date', eaglesoft({ lastName: 'Doe', firstName: 'Jane', dateOfBirth: ' 1990-05-12 ' }), 'resolved', null],
    ['an impossible day', eaglesoft({ lastName: 'Haddad', firstName: 'Noor', dateOfBirth: '2001-02-29' }), 'error', 'Bridge launch could not find patient'],
    ['month 13', eaglesoft({ lastName: 'Haddad', firstName: 'Noor', dateOfBirth: '1990-13-01' }), 'error', 'Bridge launch could not find patient'],
    ['a deleted match', bridging('Old', 'Gone', '9'), 'error', 'Bridge launch could not find patient'],
    ['two live namesakes (the deleted third not counted)', eaglesoft({ lastName: 'Sharma', firstName: 'Priya', dateOfBirth: '1985-09-23' }), 'error', 'Bridge launch matched multiple patients'],
    ['no known field', message('bridging', { nickname: 'J' }, ['nickname']), 'error', 'Bridge launch payload is missing supported search fields'],
  ])('%s', async (_case, bridgeMessage, state, summary) => {
    const { bridge, stageState } = setUp();
    await bridge.handleBridgeMessage(false, bridgeMessage);
    await settled(bridge);
    expect(bridge.bridgeResolutionState.value).toBe(state);
    expect(toasts.map((toast) => toast.summary)).toEqual(summary ? [summary] : []);
    if (state === 'error') {
      expect(stageState.patientTiles.value).toEqual([]);
      expect(bridge.pendingBridgePayload.value).toBeNull();
    } else expect(stageState.patientTiles.value.map((tile) => tile.patientId)).toEqual(['p-jane']);
    for (const toast of toasts) expect(toast.life).toBe(10_000);
  });

  // '1990-13-01' normalizes to '', which a search would send as null, and null sets no limit: the
  // server would return Noor Haddad, who has no date. Hence no query goes out, not even the one
  // for chart id '1', and the toast quotes the date as it was given.
  it('names the unreadable date in the not-found toast and sends no search that could open a namesake', async () => {
    const { bridge, query } = setUp();
    await bridge.handleBridgeMessage(false, eaglesoft({ lastName: 'Haddad', firstName: 'Noor', dateOfBirth: '1990-13-01', chartId: '1' }));
    await settled(bridge);
    expect(query).not.toHaveBeenCalled();
    expect(toasts[0]).toMatchObject({ severity: 'warn', detail: 'No Velmorant patient matched the bridge token(s): last name: Haddad, first name: Noor, date of birth: 1990-13-01, chart ID: 1.' });
  });

  it('an unusable message clears the chart and shows the shell text; the console names no values', async () => {
    const log = spyOnPageLog('info');
    const { bridge, navigationState, stageState } = setUp();
    navigationState.patientId.value = 'p-open';
    stageState.patientTiles.value = [{ patientId: 'p-open', firstName: 'A', lastName: 'B', dob: null, lastAppointmentAt: null, isRecent: false, deleted: false }];
    await bridge.handleBridgeMessage(true, { ok: false, error: "Unknown bridge action: 'x'.", rawArgs: ['x'], rawPayload: 'x' });
    await bridge.handleBridgeMessage(false, bridging('Secretfirst', 'Secretlast', 'S3cret'));
    await settled(bridge);
    expect(toasts[0]).toEqual({ severity: 'error', summary: 'Bridge launch payload is invalid', detail: "Unknown bridge action: 'x'.", life: 10_000 });
    expect(navigationState.patientId.value).toBeNull();
    // Serializing the whole calls also exposes values nested inside logged objects. Field names
    // such as 'firstName' may appear, the patient's values may not.
    const written = JSON.stringify(log.mock.calls);
    expect(written).toContain('incoming bridge message');
    expect(written).toContain('firstName');
    expect(written).not.toMatch(/Secretfirst|Secretlast|S3cret/);
    log.mockRestore();
  });

  // The query succeeds here but its list is null. That must not pass for an empty list, which
  // would tell the user that no such patient exists.
  it('a failed lookup gives the lookup-failed toast; an answer without a list counts as failed', async () => {
    const { bridge } = setUp(async () => ({ data: { patients: null } }));
    await bridge.handleBridgeMessage(false, bridging('Jane', 'Doe', ''));
    await settled(bridge);
    expect(toasts.map((toast) => toast.summary)).toEqual(['Bridge patient lookup failed']);
  });

  // The Sharma answer hangs until releaseFirst is called, after the second message has resolved.
  // If it were still applied, the two live Sharmas would raise a toast about multiple patients, so
  // the empty toast list matters as much as the tile.
  it('a newer message supersedes an answer still out: only the second is applied and reported', async () => {
    let releaseFirst: () => void = () => undefined;
    const { bridge, stageState } = setUp(({ variables }) => {
      const answer = { data: { patients: serverAnswer(variables) } };
      if (variables.lastNamePattern === 'Sharma') return new Promise((resolve) => (releaseFirst = () => resolve(answer)));
      return Promise.resolve(answer);
    });
    // This await returns although the answer is still held back, so handling a message does not
    // wait for its lookup; settled does that.
    await bridge.handleBridgeMessage(false, eaglesoft({ lastName: 'Sharma', firstName: 'Priya' }));
    await bridge.handleBridgeMessage(false, bridging('Jane', 'Doe', ''));
    await settled(bridge);
    releaseFirst();
    // Every continuation of the released answer has run once the pending promises are flushed.
    await flushPromises();
    expect(bridge.bridgeResolutionState.value).toBe('resolved');
    expect(stageState.patientTiles.value.map((tile) => tile.patientId)).toEqual(['p-jane']);
    expect(toasts).toEqual([]);
  });

  // The later message replaces the waiting one instead of queuing behind it, so the single
  // recorded query is for 'Doe'.
  it('two messages during a scan: two deferred toasts, the open chart stays, only the second resolves when the scan ends', async () => {
    const { bridge, stageState, navigationState, query } = setUp();
    navigationState.patientId.value = 'p-scanned';
    stageState.isMeasuring.value = true;
    await bridge.handleBridgeMessage(false, bridging('Priya', 'Sharma', ''));
    await bridge.handleBridgeMessage(false, bridging('Jane', 'Doe', ''));
    expect(toasts.map((toast) => toast.summary)).toEqual(['Bridge launch deferred', 'Bridge launch deferred']);
    expect(navigationState.patientId.value).toBe('p-scanned');
    stageState.isMeasuring.value = false;
    // The test waits for 'resolved' itself, because settled would return at once if the lookup had
    // not yet started when the flag changed.
    await waitUntil(() => bridge.bridgeResolutionState.value === 'resolved' || undefined, 2000, 'the deferred message resolved');
    expect(query.mock.calls.map(([options]) => options.variables.lastNamePattern)).toEqual(['Doe']);
    expect(navigationState.patientId.value).toBe('p-jane');
  });

  it('"resolved" goes back to "idle" when the chart closes; "error" stays', async () => {
    const { bridge, navigationState } = setUp();
    await bridge.handleBridgeMessage(false, bridging('Jane', 'Doe', ''));
    await settled(bridge);
    navigationState.patientId.value = null;
    // Vue runs watchers in a flush after the change by default, so the state is read one tick
    // later.
    await nextTick();
    expect(bridge.bridgeResolutionState.value).toBe('idle');
    expect(bridge.resolvedPatient.value).toBeNull();
    await bridge.handleBridgeMessage(false, bridging('Nobody', 'Here', ''));
    await settled(bridge);
    navigationState.patientId.value = null;
    await nextTick();
    expect(bridge.bridgeResolutionState.value).toBe('error');
  });

  // The odd names are searched for as plain text and find nobody; as an expression '.*' would fit
  // any first name. The last two rows carry no fields to search by. Each case must end in 'error'
  // with exactly one toast, so the user is told once.
  it.each([
    ['"|" and ";" inside values', bridging('Ja|ne', 'Do;e', '')],
    ['100 kB values', bridging('J'.repeat(100_000), 'D'.repeat(100_000), '')],
    ['expression characters', bridging('.*', '^(a+)+$', '[')],
    ['a payload that is no record', { ok: true, payload: 'bridging Jane' }],
    ['no message at all', null],
  ])('bad input, %s: a clear outcome and no throw', async (_case, bridgeMessage) => {
    const { bridge } = setUp();
    await bridge.handleBridgeMessage(false, bridgeMessage);
    await settled(bridge);
    expect(bridge.bridgeResolutionState.value).toBe('error');
    expect(toasts).toHaveLength(1);
  });
});
