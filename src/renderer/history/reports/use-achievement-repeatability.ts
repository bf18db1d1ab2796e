// The progress reports' data: one lazily started `achievementRepeatMeasurements` query on the practice client,
// the clinic or operator scope, and everything the report rail shows, derived from the last answer with the
// report model. Each report rail makes its own instance; nothing outlives it.
import type { ApolloClient, NormalizedCacheObject } from '@apollo/client/core';
import { provideApolloClient, provideApolloClients, useLazyQuery } from '@vue/apollo-composable';
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue';
import { getDefaultClient, getMainAppClient } from '../../foundation/graphql/clients';
import { ACHIEVEMENT_REPEAT_MEASUREMENTS } from '../../foundation/graphql/operations';
import { useUserStore } from '../../foundation/session/user-store';
import {
  makeReportDerivations,
  type AchievementRepeatMeasurementsAnswer,
  type OperatorOption,
  type ReportScope,
  type ReportSession,
} from './report-derivations';
import {
  REPEATABILITY_WINDOW_DAYS,
  createRollingRange,
  createSixMonthCutoffTimestamp,
  type MobilitySession,
  type RepeatabilitySummary,
  type RollingRange,
} from './repeatability-model';

export type { AchievementRepeatMeasurementsAnswer, OperatorOption, ReportScope, ReportSession } from './report-derivations';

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
  const derived = makeReportDerivations({ answer, reportScope, selectedOperatorId, range, session });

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
    ...derived,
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
