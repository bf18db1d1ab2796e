// The report data over a real Apollo client whose link the test answers, a signed-in session of its own, and
// a fake clock for the window; the last case runs the page's own clients with a tour client as the default.
import { useApolloClient } from '@vue/apollo-composable';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, reactive, type EffectScope } from 'vue';
import { makeFakePatientServer, type FakePatientServer } from '../../../../test/support/fake-patient-link';
import { getDefaultClient, getMainAppClient, resetGraphqlClientsForTests, useGraphqlClients } from '../../foundation/graphql/clients';
import { useUserStore } from '../../foundation/session/session-store';
import { reportAnswer } from './report-answer.test-support';
import { entry, form, pairEntries } from './report-fixtures.test-support';
import { makeAchievementRepeatability, useAchievementRepeatability, type AchievementRepeatability, type ReportSession } from './use-achievement-repeatability';

const NOW = new Date('2026-03-10T15:00:00Z');
const END = Math.floor(NOW.getTime() / 1000);
const AT = END - 3_600;

let server: FakePatientServer;
let scope: EffectScope;
let signedIn: { tenantId: string; tenantDisplayName: string; currentUserId: string | null; profile: { firstName?: string; lastName?: string; username?: string } | null };

const session: ReportSession = {
  tenantId: () => signedIn.tenantId,
  tenantDisplayName: () => signedIn.tenantDisplayName,
  currentUserId: () => signedIn.currentUserId,
  userProfile: () => signedIn.profile,
};

function make(): AchievementRepeatability {
  return scope.run(() => makeAchievementRepeatability(session, server.client))!;
}

const users = [
  { id: 'u-zed', enabled: true, username: 'zed', firstName: 'Zed', lastName: 'Adams' },
  { id: 'u-amy', enabled: true, username: 'amy', firstName: 'Amy', lastName: 'Baker' },
  { id: 'u-off', enabled: false, username: 'off', firstName: 'Old', lastName: 'Account' },
  { id: '  ', enabled: true, username: 'blank' },
  { id: 'u-bare', enabled: true },
];
const patients = [{ _id: 'p-1', firstName: 'Mary Ann', lastName: 'Okafor' }];
const forms = [
  form({ id: 'f-amy', at: AT, userId: 'AMY', entries: [...pairEntries(14, 20, 30), ...pairEntries(3, 18, 32)] }),
  form({ id: 'f-me', at: AT - 10, tags: ['operator:u-me'], entries: pairEntries(8, 40, 41) }),
  form({ id: 'f-off', at: AT - 20, userId: 'u-off', entries: [entry({ nfe: 10 })] }),
  form({ id: 'f-none', at: AT - 30, userId: null, entries: [] }),
  form({ id: 'f-deleted', at: AT, userId: 'u-amy', deleted: true, entries: pairEntries(5, 1, 1) }),
];

async function answered(reports: AchievementRepeatability, data = reportAnswer({ users, patients, forms })): Promise<void> {
  const done = reports.refresh();
  await flushPromises();
  server.last('achievementRepeatMeasurements').respond(data);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  server = makeFakePatientServer();
  scope = effectScope();
  signedIn = reactive({ tenantId: 'demo-practice', tenantDisplayName: 'Demo Dental', currentUserId: 'u-me', profile: { firstName: 'Mia', lastName: 'Evans', username: 'mia' } });
});

afterEach(() => {
  scope.stop();
  vi.useRealTimers();
});

describe('the request', () => {
  it('is sent first by refresh, with the tenant, the new window and the six-month cutoff; later refreshes run it again', async () => {
    const reports = make();
    await flushPromises();
    expect(server.requests).toHaveLength(0);
    await answered(reports);
    expect(server.last('achievementRepeatMeasurements').variables).toEqual({
      tenantId: 'demo-practice',
      startTimestamp: END - 604_800,
      endTimestamp: END,
      inactiveCutoffTimestamp: Math.floor(new Date('2025-09-10T15:00:00Z').getTime() / 1000),
    });
    vi.setSystemTime(new Date(NOW.getTime() + 90_000));
    await answered(reports);
    expect(server.named('achievementRepeatMeasurements')).toHaveLength(2);
    expect(server.last('achievementRepeatMeasurements').variables).toMatchObject({ startTimestamp: END + 90 - 604_800, endTimestamp: END + 90 });
    expect(reports.range.value).toEqual({ startTimestamp: END + 90 - 604_800, endTimestamp: END + 90 });
  });

  it('rejects with the failure, keeps the last answer, and a retry clears the error while it runs', async () => {
    const reports = make();
    await answered(reports);
    const failing = reports.refresh();
    expect(reports.loading.value).toBe(true);
    await flushPromises();
    server.last('achievementRepeatMeasurements').fail([{ message: 'server down' }]);
    await expect(failing).rejects.toThrow('server down');
    expect(reports.loading.value).toBe(false);
    expect(reports.error.value).toBeTruthy();
    expect(reports.summary.value.pairs).toHaveLength(1);

    const retry = reports.refresh();
    expect(reports.error.value).toBeNull();
    expect(reports.loading.value).toBe(true);
    await flushPromises();
    server.last('achievementRepeatMeasurements').respond(reportAnswer({ users, patients, forms: [] }));
    await retry;
    expect([reports.loading.value, reports.error.value, reports.summary.value.pairs.length]).toEqual([false, null, 0]);
  });

  it('a first load that fails can be retried', async () => {
    const reports = make();
    const first = reports.refresh();
    await flushPromises();
    server.last('achievementRepeatMeasurements').failNetwork('offline');
    await expect(first).rejects.toThrow('offline');
    expect(reports.error.value).toBeTruthy();
    await answered(reports);
    expect(reports.error.value).toBeNull();
    expect(reports.mobilitySessions.value.map((session) => session.id)).toEqual(['f-me']);
  });
});

describe('derived values', () => {
  it('offers the enabled users and the signed-in user by label; the signed-in profile names them', async () => {
    const reports = make();
    await answered(reports);
    expect(reports.operatorOptions.value).toEqual([
      { userId: 'u-amy', label: 'Amy Baker' },
      { userId: 'u-me', label: 'Mia Evans' },
      { userId: 'u-bare', label: 'u-bare' },
      { userId: 'u-zed', label: 'Zed Adams' },
    ]);
  });

  it.each([
    ['operator scope, the signed-in user missing from the enabled users', 'operator', 'u-me', 'Mia Evans', 1, ['f-me:8:buccal'], ['f-me']],
    ['a user whose session is stored under another case of the user name', 'operator', 'u-amy', 'Amy Baker', 1, ['f-amy:14:buccal', 'f-amy:3:buccal'], ['f-amy']],
    ['a disabled user counts under the stored id', 'operator', 'u-off', 'u-off', 1, [], ['f-off']],
    ['no operator selected', 'operator', null, 'Unassigned / legacy', 1, [], []],
    ['an operator without sessions', 'operator', 'u-zed', 'Zed Adams', 0, [], []],
    ['clinic scope', 'clinic', 'u-me', 'Demo Dental', 4, ['f-amy:14:buccal', 'f-amy:3:buccal', 'f-me:8:buccal'], ['f-amy', 'f-me', 'f-off']],
  ] as const)('%s', async (_, scope, operatorId, subject, count, pairIds, sessionIds) => {
    const reports = make();
    await answered(reports);
    reports.reportScope.value = scope;
    reports.selectedOperatorId.value = operatorId;
    expect(reports.reportSubjectLabel.value).toBe(subject);
    expect(reports.selectedSessionCount.value).toBe(count);
    expect(reports.summary.value.pairs.map((pair) => pair.id)).toEqual(pairIds);
    expect(reports.mobilitySessions.value.map((session) => session.id)).toEqual(sessionIds);
  });

  it.each([
    ['the display name', 'Demo Dental', 'demo-practice', 'Demo Dental'],
    ['the tenant id without a display name', '', 'demo-practice', 'demo-practice'],
    ['"Clinic" without either', '', '', 'Clinic'],
  ])('clinic scope is named by %s', (_, displayName, tenantId, expected) => {
    signedIn.tenantDisplayName = displayName;
    signedIn.tenantId = tenantId;
    const reports = make();
    reports.reportScope.value = 'clinic';
    expect(reports.reportSubjectLabel.value).toBe(expected);
  });

  it('switching to clinic and back sends no request and restores the operator figures', async () => {
    const reports = make();
    await answered(reports);
    const before = [reports.summary.value, reports.selectedSessionCount.value];
    reports.reportScope.value = 'clinic';
    expect(reports.selectedSessionCount.value).toBe(4);
    reports.reportScope.value = 'operator';
    await flushPromises();
    expect([reports.summary.value, reports.selectedSessionCount.value]).toEqual(before);
    expect(server.requests).toHaveLength(1);
  });

  it('treats missing lists as empty', async () => {
    const reports = make();
    await answered(reports, { tenantUsers: null, patients: null, recentlyMeasuredPatients: null, forms: null });
    expect([reports.summary.value.pairs, reports.mobilitySessions.value, reports.selectedSessionCount.value, reports.error.value]).toEqual([[], [], 0, null]);
    expect(reports.operatorOptions.value).toEqual([{ userId: 'u-me', label: 'Mia Evans' }]);
  });
});

describe('the operator', () => {
  it('follows the signed-in user, stays when the user id empties, and selectCurrentOperator returns to it', async () => {
    const reports = make();
    expect(reports.selectedOperatorId.value).toBe('u-me');
    signedIn.currentUserId = 'u-amy';
    await flushPromises();
    expect(reports.selectedOperatorId.value).toBe('u-amy');
    signedIn.currentUserId = null;
    await flushPromises();
    expect(reports.selectedOperatorId.value).toBe('u-amy');
    reports.selectCurrentOperator();
    expect(reports.selectedOperatorId.value).toBe('u-amy');
    signedIn.currentUserId = 'u-me';
    await flushPromises();
    reports.selectedOperatorId.value = 'u-zed';
    reports.selectCurrentOperator();
    expect(reports.selectedOperatorId.value).toBe('u-me');
  });

  it('is null without a signed-in user, and the operator scope covers the unassigned sessions', async () => {
    signedIn.currentUserId = null;
    const reports = make();
    await answered(reports);
    expect([reports.selectedOperatorId.value, reports.reportSubjectLabel.value, reports.selectedSessionCount.value]).toEqual([null, 'Unassigned / legacy', 1]);
  });
});

describe('the client', () => {
  afterEach(() => {
    resetGraphqlClientsForTests();
  });

  it('asks the practice client even when a tour has made its client the default', async () => {
    setActivePinia(createPinia());
    const sent: string[] = [];
    const fetchFake = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      const body = JSON.parse(String(init?.body)) as { operationName: string };
      sent.push(body.operationName);
      return new Response(JSON.stringify({ data: reportAnswer({ users, patients, forms }) }), { status: 200, headers: { 'content-type': 'application/json' } });
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const clients = useGraphqlClients({ clientOptions: { fetch: fetchFake as typeof fetch, random: () => 0 } });
    clients.activateMainAppClient();
    clients.activateTourClient();
    const store = useUserStore();
    store.tenantId = 'demo-practice';
    const reports = scope.run(() => useAchievementRepeatability())!;
    // Making the instance leaves the tour's client the default for everyone else.
    expect(getDefaultClient()).toBe(clients.tourClient);
    expect(useApolloClient().client).toBe(clients.tourClient);
    await reports.refresh();
    expect(sent).toEqual(['achievementRepeatMeasurements']);
    expect(reports.error.value).toBeNull();
    // Nobody is signed in here: the operator scope holds the one session without operator.
    expect(reports.selectedSessionCount.value).toBe(1);
    reports.reportScope.value = 'clinic';
    expect(reports.selectedSessionCount.value).toBe(4);
    expect(getMainAppClient()).toBeDefined();
  });
});
