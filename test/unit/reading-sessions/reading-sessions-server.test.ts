// The reading-sessions and handpiece stores through the real client against the practice stand-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getMainAppClient } from '../../../src/renderer/foundation/graphql/clients';
import { useHandpieceStore } from '../../../src/renderer/foundation/state/handpiece-store';
import { item, session } from '../../support/reading-sessions-fixtures';
import type { ReadingSessionForm } from '../../../src/renderer/foundation/model/reading-sessions-store';
import { useReadingSessionsStore } from '../../../src/renderer/foundation/model/reading-sessions-store';
import { activateMainClientOn, startPracticeFixture, type PracticeFixture } from '../graphql/practice-fixture';
import { spyOnPageLog } from '../../support/page-log';

let fixture: PracticeFixture;

/**
 * Writes straight into the server's map, so no request is counted. An entry with an id already
 * present replaces the old one.
 */
function seedSessions(...sessions: ReadingSessionForm[]): void {
  const tenant = fixture.running.server.tenant('demo-practice')!;
  for (const entry of sessions) tenant.readingSessions.set(entry._id, { ...entry, deleted: null } as never);
}

// Each test gets its own server, so request counts and faults start afresh and no test has to undo
// them. The log spies come first, to catch messages from the start-up too.
beforeEach(async () => {
  spyOnPageLog('info');
  spyOnPageLog('warn');
  fixture = await startPracticeFixture();
  // These tests bring their own sessions: the demo scans of the seed would only stand in the way.
  fixture.running.server.tenant('demo-practice')!.readingSessions.clear();
  activateMainClientOn(fixture);
});

afterEach(async () => {
  // The shown scan's samples are fetched after its sessions: that fetch ends before its server does.
  const store = useReadingSessionsStore();
  await store.loadSessionSamples(store.selectedReadingSessionId);
  // The spies are lifted after the pending fetch has ended, so whatever it logs still lands in
  // them.
  vi.restoreAllMocks();
  await fixture.close();
});

describe('fetching', () => {
  it('loads the patient\'s sessions, selects the newest, and fetches from the server again the next time', async () => {
    // The third session is the newest of all and has the highest value, but belongs to another
    // patient. Selecting it would show that the patient filter had failed.
    seedSessions(
      session('s-old', 1000, [item({ id: 'td-1', tooth: 8, nfe: 20 })]),
      session('s-new', 2000, [item({ id: 'td-2', tooth: 8, nfe: 30 })]),
      session('s-other', 3000, [item({ id: 'td-3', tooth: 8, nfe: 90 })], 'p-0002'),
    );
    const store = useReadingSessionsStore();
    await store.fetchReadingSessions('p-0001');
    expect(store.readingSessions.map((entry) => entry._id).sort()).toEqual(['s-new', 's-old']);
    expect(store.selectedReadingSessionId).toBe('s-new');
    // Index 7 is tooth 8. The value 30 comes from `s-new`; 20 would mean the older session was
    // shown, 90 the other patient's.
    expect(store.derivedValuesByToothNumber[7]?.nfe).toBe(30);
    expect(store.patientReadingSessionsLoading).toBe(false);

    // Added behind the store's back with a time of 2500, later than 2000, so the second fetch has
    // to move the selection.
    seedSessions(session('s-newest', 2500, [item({ id: 'td-4', tooth: 9, nfe: 44 })]));
    await store.fetchReadingSessions('p-0001');
    // The count is taken at the server, so an answer from a client cache would leave it at 1.
    expect(fixture.running.server.faults.attempts('patientReadingSessions')).toBe(2);
    expect(store.selectedReadingSessionId).toBe('s-newest');
  });

  it('a failed fetch leaves the sessions as they were and reaches the caller', async () => {
    seedSessions(session('s1', 1000, [item({ id: 'td-1', tooth: 8, nfe: 20 })]));
    const store = useReadingSessionsStore();
    await store.fetchReadingSessions('p-0001');
    fixture.running.server.faults.set('patientReadingSessions', { graphqlError: 'database offline' });
    // The fetch rejects instead of swallowing the error, so a caller has to handle it; the list
    // from the earlier fetch stays usable meanwhile.
    await expect(store.fetchReadingSessions('p-0001')).rejects.toThrow('database offline');
    expect(store.readingSessions.map((entry) => entry._id)).toEqual(['s1']);
  });

  it('overlapping fetches: a late answer for the previous patient never replaces the newer patient\'s sessions', async () => {
    seedSessions(
      session('s-a', 1000, [item({ id: 'td-a', tooth: 8, nfe: 20 })], 'p-0001'),
      session('s-b', 1000, [item({ id: 'td-b', tooth: 8, nfe: 60 })], 'p-0002'),
    );
    const store = useReadingSessionsStore();
    // With `times: 1` the delay is spent on a single request, so the second patient's answer
    // overtakes the first.
    fixture.running.server.faults.set('patientReadingSessions', { delayMs: 300, times: 1 });
    const asked = fixture.running.server.faults.attempts('patientReadingSessions');
    const first = store.fetchReadingSessions('p-0001');
    // The second fetch may start only once the first request has reached the server. Otherwise the
    // second one could use up the delay, and the answers would come in order.
    await vi.waitFor(() => expect(fixture.running.server.faults.attempts('patientReadingSessions')).toBe(asked + 1));
    await store.fetchReadingSessions('p-0002');
    expect(store.readingSessions.map((entry) => entry._id)).toEqual(['s-b']);
    await first;
    // The late answer has now arrived and must have been dropped: its session `s-a` would
    // otherwise have replaced `s-b`.
    expect(store.readingSessions.map((entry) => entry._id)).toEqual(['s-b']);
    expect(store.derivedValuesByToothNumber[7]?.nfe).toBe(60);
    // Both calls have ended, so the flag must be down; the overtaken fetch may not leave it
    // raised.
    expect(store.patientReadingSessionsLoading).toBe(false);
  });
});

describe('the cache', () => {
  it('fetches the sessions without writing their records into the normalised cache', async () => {
    seedSessions(session('s1', 1000, [item({ id: 'td-1', tooth: 8, nfe: 20 })]));
    const store = useReadingSessionsStore();
    await store.fetchReadingSessions('p-0001');
    await store.fetchReadingSessions('p-0001');
    expect(store.readingSessions.map((entry) => entry._id)).toEqual(['s1']);
    // The whole cache is searched as text, which covers both the records and the field under which
    // a query result would be filed.
    const cached = JSON.stringify(getMainAppClient()!.cache.extract());
    expect(cached).not.toContain('ReadingSessionForm');
    expect(cached).not.toContain('patientReadingSessions');
    // Two fetches, two requests: the second was not served from memory either.
    expect(fixture.running.server.faults.attempts('patientReadingSessions')).toBe(2);
  });
});

describe('saving', () => {
  it('saves a session read back from the store and answers true, a type name given to it or not', async () => {
    seedSessions(session('s1', 1000, [item({ id: 'td-1', tooth: 8, nfe: 20 }), item({ id: 'td-2', tooth: 9, nfe: 30 })]));
    const store = useReadingSessionsStore();
    await store.fetchReadingSessions('p-0001');
    const loaded = store.readingSessions[0];
    // The sessions skip the cache, so they come without the type names it would add.
    expect(JSON.stringify(loaded)).not.toContain('__typename');
    // Type names are added at two depths, on the form and on one tooth item, so removing just the
    // outer one would not be enough. The server's schema refuses an input that carries them.
    const edited = {
      ...loaded,
      __typename: 'ReadingSessionForm',
      toothData: loaded.toothData!.map((entry) => (entry._id === 'td-2' ? { ...entry, hidden: true, __typename: 'ToothData' } : entry)),
    };
    await expect(store.updateReadingSessionForm(edited)).resolves.toBe(true);
    // The store changes nothing by itself; the caller fetches again.
    expect(store.readingSessions[0].toothData?.[1].hidden).toBe(false);
    await store.fetchReadingSessions('p-0001');
    // After the new fetch the visible view leaves out `td-2`, which shows that the hidden mark was
    // stored on the server and came back.
    expect(store.readingSessionsVisibleOnly[0].toothData?.map((entry) => entry._id)).toEqual(['td-1']);
    expect(store.updateReadingSessionLoading).toBe(false);
  });

  it('an answer with success false gives false without a console message', async () => {
    seedSessions(session('s1', 1000, [item({ id: 'td-1', tooth: 8, nfe: 20 })]));
    const store = useReadingSessionsStore();
    await store.fetchReadingSessions('p-0001');
    const consoleError = spyOnPageLog('error');
    // The fault supplies a complete, well-formed answer in place of the real mutation: the request
    // succeeds while the save itself is declined.
    fixture.running.server.faults.set('updateReadingSessionForm', {
      status: 200,
      body: { data: { updateReadingSessionForm: { __typename: 'IdResponse', _id: 's1', success: false, message: 'locked' } } },
    });
    // A declined save is an ordinary result for the caller, told by the return value alone.
    await expect(store.updateReadingSessionForm(store.readingSessions[0])).resolves.toBe(false);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('a failing save gives false and tells the console', async () => {
    const store = useReadingSessionsStore();
    const consoleError = spyOnPageLog('error');
    // The server holds no session with this id, so the save fails there. The store turns that into
    // false, and callers need no catch.
    await expect(store.updateReadingSessionForm(session('no-such-session', 1, []))).resolves.toBe(false);
    // `expect.anything()` refuses null and undefined, so some error detail has to accompany the
    // text.
    expect(consoleError).toHaveBeenCalledWith('Error updating reading session:', expect.anything());
  });
});

describe('handpiece store', () => {
  it('sets the handpiece of a known address, null for an unknown one, and asks the server on every later call', async () => {
    const store = useHandpieceStore();
    await store.getHandpiece('02:01:04:03:06:05:08:07');
    expect(store.handpiece?._id).toBe('02:01:04:03:06:05:08:07');
    expect(store.handpiece?.calibratedTapTimings?.[0].tapTimings).toHaveLength(5);
    await store.getHandpiece('FF:FF:FF:FF:FF:FF:FF:FF');
    // An unknown address clears the handpiece found before; keeping it would show one device's
    // data under another's address.
    expect(store.handpiece).toBeNull();
    await store.getHandpiece('02:01:04:03:06:05:08:07');
    // The first address was asked for twice and counts twice: a result is not remembered between
    // calls.
    expect(fixture.running.server.faults.attempts('handpieceByMacAddress')).toBe(3);
  });

  it('a failed lookup fails and leaves the handpiece unchanged; an empty address does nothing', async () => {
    const store = useHandpieceStore();
    await store.getHandpiece('02:01:04:03:06:05:08:07');
    fixture.running.server.faults.set('handpieceByMacAddress', { graphqlError: 'no database' });
    // A failed lookup differs from an unknown address: it rejects and keeps the current handpiece,
    // where an unknown one resolves and sets null.
    await expect(store.getHandpiece('22:21:24:23:26:25:28:27')).rejects.toThrow('no database');
    expect(store.handpiece?._id).toBe('02:01:04:03:06:05:08:07');
    await store.getHandpiece('');
    // One good lookup and one failed one make two; the empty address sent no request.
    expect(fixture.running.server.faults.attempts('handpieceByMacAddress')).toBe(2);
  });
});
