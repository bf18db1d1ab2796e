// What the progress reports show, derived from the last answer, the scope, the operator and the window with the
// report model; apart from the query, so it can be measured and reasoned about on its own.
import { computed, type ComputedRef, type Ref } from 'vue';
import { makeOperatorLabel } from '../../foundation/model/scan-tags';
import type { ReportForm, ReportPatient, TenantUser } from './report-inputs';
import {
  buildOperatorIdentityMap,
  buildOperatorSessionCounts,
  buildRecentMobilitySessions,
  buildRepeatabilitySummary,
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

/**
 * Each part may be absent or null, as before the first answer arrives; the derivations then work
 * on empty lists.
 */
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

export interface ReportDerivationInputs {
  readonly answer: Readonly<Ref<AchievementRepeatMeasurementsAnswer | null | undefined>>;
  readonly reportScope: Readonly<Ref<ReportScope>>;
  /**
   * Null is a real choice in operator scope: it selects the sessions without an operator.
   */
  readonly selectedOperatorId: Readonly<Ref<string | null>>;
  readonly range: Readonly<Ref<RollingRange>>;
  readonly session: ReportSession;
}

export interface ReportDerivations {
  readonly summary: ComputedRef<RepeatabilitySummary>;
  readonly mobilitySessions: ComputedRef<MobilitySession[]>;
  readonly reportSubjectLabel: ComputedRef<string>;
  readonly selectedSessionCount: ComputedRef<number>;
  readonly operatorOptions: ComputedRef<OperatorOption[]>;
}

/**
 * Each step is its own computed value, so a change reruns only what depends on it: a new range
 * recalculates the summary and the mobility sessions, but not the filtered forms or the labels.
 */
export function makeReportDerivations({ answer, reportScope, selectedOperatorId, range, session }: ReportDerivationInputs): ReportDerivations {
  // Disabled users and users without an id are dropped for both the labels and the identity map.
  // Their sessions remain and are counted under the id the form carries.
  const enabledUsers = computed(() => (answer.value?.tenantUsers ?? []).filter((user) => user.enabled === true && (user.id?.trim() ?? '') !== ''));
  const operatorLabels = computed(() => {
    const labels = new Map<string, string>();
    for (const user of enabledUsers.value) labels.set((user.id ?? '').trim(), makeOperatorLabel(user));
    const currentUserId = session.currentUserId();
    // Written after the users of the answer, so the signed-in user's own profile decides the
    // label, and that user can be chosen even when the answer doesn't list them.
    if (currentUserId) {
      const profile = session.userProfile();
      labels.set(currentUserId, makeOperatorLabel({ id: currentUserId, firstName: profile?.firstName, lastName: profile?.lastName, username: profile?.username }));
    }
    return labels;
  });
  const identities = computed(() => buildOperatorIdentityMap(enabledUsers.value));
  // The operator counts and filters take forms that are not null, so null entries are removed once
  // here.
  const forms = computed(() => (answer.value?.forms ?? []).filter((form): form is ReportForm => form !== null));
  // Keyed by operator id, with null as a key of its own, so selectedSessionCount can look up the
  // selection directly.
  const sessionCounts = computed(() => new Map(buildOperatorSessionCounts(forms.value, identities.value).map((count) => [count.operatorId, count.sessionCount])));
  const operatorOptions = computed<OperatorOption[]>(() =>
    [...operatorLabels.value].map(([userId, label]) => ({ userId, label })).sort((a, b) => a.label.localeCompare(b.label)),
  );
  const activeForms = computed(() => filterActiveReadingSessionForms(forms.value));
  // Clinic scope takes the active forms as they are; operator scope narrows them with the same
  // identity map that the session counts use.
  const selectedForms = computed(() =>
    reportScope.value === 'clinic' ? activeForms.value : filterAchievementFormsByOperator(activeForms.value, selectedOperatorId.value, identities.value),
  );
  const summary = computed(() => buildRepeatabilitySummary(selectedForms.value, range.value.startTimestamp, range.value.endTimestamp));
  const mobilitySessions = computed(() =>
    buildRecentMobilitySessions(selectedForms.value, answer.value?.patients ?? [], range.value.startTimestamp, range.value.endTimestamp),
  );
  const reportSubjectLabel = computed(() => {
    // The || operator also skips empty strings, so a blank display name gives way to the tenant
    // id, and a blank id to the fixed word.
    if (reportScope.value === 'clinic') return session.tenantDisplayName() || session.tenantId() || 'Clinic';
    const operatorId = selectedOperatorId.value;
    if (operatorId === null) return 'Unassigned / legacy';
    // An operator without a label, such as a disabled user, is shown by the bare id.
    return operatorLabels.value.get(operatorId) ?? operatorId;
  });
  // Counts active sessions across the whole answer without applying the range, so it can be above
  // zero while the summary has no pairs. An operator without sessions gives 0.
  const selectedSessionCount = computed(() =>
    reportScope.value === 'clinic' ? activeForms.value.length : (sessionCounts.value.get(selectedOperatorId.value) ?? 0),
  );
  return { summary, mobilitySessions, reportSubjectLabel, selectedSessionCount, operatorOptions };
}
