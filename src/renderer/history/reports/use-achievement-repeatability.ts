// The progress reports' data: one lazily started `achievementRepeatMeasurements` query on the practice client,
// the clinic or operator scope, and everything the report rail shows, derived from the last answer with the
// report model. Each report rail makes its own instance; nothing outlives it.
import type { ApolloClient, NormalizedCacheObject } from '@apollo/client/core';
import { provideApolloClient, provideApolloClients, useLazyQuery } from '@vue/apollo-composable';
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue';
import { getDefaultClient, getMainAppClient } from '../../foundation/graphql/clients';
import { ACHIEVEMENT_REPEAT_MEASUREMENTS } from '../../foundation/graphql/operations';
import { useUserStore } from '../../foundation/session/user-store';
import { makeOperatorLabel, type ReportForm, type ReportPatient, type TenantUser } from './report-inputs';
import {
  REPEATABILITY_WINDOW_DAYS,
  buildOperatorIdentityMap,
  buildOperatorSessionCounts,
  buildRecentMobilitySessions,
  buildRepeatabilitySummary,
  createRollingRange,
  createSixMonthCutoffTimestamp,
  filterAchievementFormsByOperator,
  filterActiveReadingSessionForms,
  type MobilitySession,
  type RepeatabilitySummary,
  type RollingRange,
} from './repeatability-model';

export type ReportScope = 'clinic' | 'operator';

export interface OperatorOption {
  readonly userId: string;
  readonly label: string;
}

export interface AchievementRepeatMeasurementsAnswer {
  readonly tenantUsers?: readonly TenantUser[] | null;
  readonly patients?: readonly ReportPatient[] | null;
  readonly forms?: readonly (ReportForm | null)[] | null;
}

/** What the reports read of the signed-in session; getters, read inside reactive effects. */
export interface ReportSession {
  tenantId(): string;
  tenantDisplayName(): string;
  currentUserId(): string | null;
  userProfile(): { firstName?: string | null; lastName?: string | null; username?: string | null } | null;
}

type Client = ApolloClient<NormalizedCacheObject>;

export interface AchievementRepeatability {
  readonly windowDays: number;
  readonly reportScope: Ref<ReportScope>;
  readonly selectedOperatorId: Ref<string | null>;
  readonly range: Readonly<Ref<RollingRange>>;
  readonly summary: ComputedRef<RepeatabilitySummary>;
  readonly mobilitySessions: ComputedRef<MobilitySession[]>;
  readonly reportSubjectLabel: ComputedRef<string>;
  readonly selectedSessionCount: ComputedRef<number>;
  readonly operatorOptions: ComputedRef<OperatorOption[]>;
  readonly loading: Readonly<Ref<boolean>>;
  readonly error: Readonly<Ref<unknown>>;
  selectCurrentOperator(): void;
  refresh(): Promise<void>;
}

const REPORT_CLIENT_ID = 'practice-reports';

/**
 * The lazy query bound to `client`. `useLazyQuery` takes the client it names from the module-level clients
 * in force when it is made; `provideApolloClients` clears those afterwards, so the page's default goes back.
 */
function makeReportQuery(client: Client | undefined) {
  const pageDefault = getDefaultClient();
  const make = () =>
    useLazyQuery<AchievementRepeatMeasurementsAnswer>(ACHIEVEMENT_REPEAT_MEASUREMENTS, undefined, () => ({
      fetchPolicy: 'network-only',
      clientId: client ? REPORT_CLIENT_ID : undefined,
    }));
  if (!client) return make();
  const clients: Record<string, Client> = { [REPORT_CLIENT_ID]: client };
  if (pageDefault) clients.default = pageDefault;
  const query = provideApolloClients(clients)(make);
  if (pageDefault) provideApolloClient(pageDefault);
  return query;
}

export function makeAchievementRepeatability(session: ReportSession, client: Client | undefined): AchievementRepeatability {
  const range = shallowRef<RollingRange>(createRollingRange());
  const reportScope = ref<ReportScope>('operator');
  const selectedOperatorId = ref<string | null>(session.currentUserId() || null);
  const query = makeReportQuery(client);
  let started = false;

  const answer = computed(() => query.result.value ?? null);
  const enabledUsers = computed(() => (answer.value?.tenantUsers ?? []).filter((user) => user.enabled === true && (user.id?.trim() ?? '') !== ''));
  const operatorLabels = computed(() => {
    const labels = new Map<string, string>();
    for (const user of enabledUsers.value) labels.set((user.id ?? '').trim(), makeOperatorLabel(user));
    const currentUserId = session.currentUserId();
    if (currentUserId) {
      const profile = session.userProfile();
      labels.set(currentUserId, makeOperatorLabel({ id: currentUserId, firstName: profile?.firstName, lastName: profile?.lastName, username: profile?.username }));
    }
    return labels;
  });
  const identities = computed(() => buildOperatorIdentityMap(enabledUsers.value));
  const forms = computed(() => (answer.value?.forms ?? []).filter((form): form is ReportForm => form !== null));
  const sessionCounts = computed(() => new Map(buildOperatorSessionCounts(forms.value, identities.value).map((count) => [count.operatorId, count.sessionCount])));
  const operatorOptions = computed<OperatorOption[]>(() =>
    [...operatorLabels.value].map(([userId, label]) => ({ userId, label })).sort((a, b) => a.label.localeCompare(b.label)),
  );
  const activeForms = computed(() => filterActiveReadingSessionForms(forms.value));
  const selectedForms = computed(() =>
    reportScope.value === 'clinic' ? activeForms.value : filterAchievementFormsByOperator(activeForms.value, selectedOperatorId.value, identities.value),
  );
  const summary = computed(() => buildRepeatabilitySummary(selectedForms.value, range.value.startTimestamp, range.value.endTimestamp));
  const mobilitySessions = computed(() =>
    buildRecentMobilitySessions(selectedForms.value, answer.value?.patients ?? [], range.value.startTimestamp, range.value.endTimestamp),
  );
  const reportSubjectLabel = computed(() => {
    if (reportScope.value === 'clinic') return session.tenantDisplayName() || session.tenantId() || 'Clinic';
    const operatorId = selectedOperatorId.value;
    if (operatorId === null) return 'Unassigned / legacy';
    return operatorLabels.value.get(operatorId) ?? operatorId;
  });
  const selectedSessionCount = computed(() =>
    reportScope.value === 'clinic' ? activeForms.value.length : (sessionCounts.value.get(selectedOperatorId.value) ?? 0),
  );

  watch(
    () => session.currentUserId(),
    (userId) => {
      if (userId) selectedOperatorId.value = userId;
    },
  );

  function selectCurrentOperator(): void {
    const userId = session.currentUserId();
    if (userId) selectedOperatorId.value = userId;
  }

  async function refresh(): Promise<void> {
    range.value = createRollingRange();
    const variables = {
      tenantId: session.tenantId(),
      startTimestamp: range.value.startTimestamp,
      endTimestamp: range.value.endTimestamp,
      inactiveCutoffTimestamp: createSixMonthCutoffTimestamp(),
    };
    if (!started) {
      started = true;
      const first = query.load(undefined, variables);
      if (first) await first;
      return;
    }
    await query.refetch(variables);
  }

  return {
    windowDays: REPEATABILITY_WINDOW_DAYS,
    reportScope,
    selectedOperatorId,
    range,
    summary,
    mobilitySessions,
    reportSubjectLabel,
    selectedSessionCount,
    operatorOptions,
    loading: query.loading,
    error: query.error,
    selectCurrentOperator,
    refresh,
  };
}

/**
 * The reports' data over the signed-in session. The query goes to the practice client, whatever is the default
 * now: a drawer opened while a tour runs must not ask the tour's recorded demo data.
 */
export function useAchievementRepeatability(): AchievementRepeatability {
  const store = useUserStore();
  const session: ReportSession = {
    tenantId: () => store.tenantId,
    tenantDisplayName: () => store.tenantDisplayName,
    currentUserId: () => store.currentUserId,
    userProfile: () => store.userProfile,
  };
  return makeAchievementRepeatability(session, getMainAppClient());
}
