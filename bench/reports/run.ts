// The progress reports' derived values for 2,000 sessions of a week with 600 and with 20,000 patients in the
// answer (the query names every patient of the practice), a scope change on the held answer, and the size of
// the query's answer for the demo practice from the practice stand-in.
import { performance } from 'node:perf_hooks';
import { ref, shallowRef } from 'vue';
import { start } from '../../local-services/practice-server/practice-server';
import { achievementRepeatMeasurementsText } from '../../src/renderer/foundation/graphql/operations';
import type { ReportForm, ReportPatient, TenantUser } from '../../src/renderer/history/reports/report-inputs';
import { makeReportDerivations, type AchievementRepeatMeasurementsAnswer, type ReportScope } from '../../src/renderer/history/reports/report-derivations';
import { createRollingRange, createSixMonthCutoffTimestamp } from '../../src/renderer/history/reports/repeatability-model';
import { mintTestAccessToken, verifyTestAccessToken } from '../../test/support/tokens';

const FORMS = 2_000;
const ROUNDS = 15;
const FRAME_MS = 16.7;
const TENANT = 'demo-practice';

/**
 * Sorts a copy, so the caller's list keeps its round order. With the 15 rounds used here the
 * result is the element at index 7, the true middle.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Everything is computed from the index, so two calls with the same arguments give equal content
 * in separate objects. The number of forms stays at FORMS whatever the patient count, which lets
 * the two runs differ in the length of the patients list alone.
 */
function makeAnswer(patientCount: number, end: number): AchievementRepeatMeasurementsAnswer {
  // The last of the twelve users, user-11, is the one that is not enabled.
  const users: TenantUser[] = Array.from({ length: 12 }, (_, index) => ({ id: `user-${index}`, enabled: index !== 11, username: `user${index}`, firstName: `First${index}`, lastName: `Last${index}` }));
  const patients: ReportPatient[] = Array.from({ length: patientCount }, (_, index) => ({ _id: `p-${index}`, firstName: `Pat${index}`, lastName: `Family${index}` }));
  // Items 2k and 2k + 1 of a form share a tooth and differ in repetitionIndex, which makes them a
  // first and a repeat scan. In form 0, items 0 and 1 are both on tooth 1 with the values
  // 20.000000 and 30.000000 (7 from the item step, 3 from the repeat). In every fifth form item 15
  // is hidden, so its last site keeps only the first scan visible.
  const forms: ReportForm[] = Array.from({ length: FORMS }, (_, index) => {
    // The stride of 7919 scatters the forms over the span instead of leaving them in time order:
    // form 1 starts at end − 7,979, while form 76 wraps round (601,844 becomes 1,844) and starts
    // at end − 1,904.
    const at = end - 60 - ((index * 7919) % 600_000);
    // Eight sites, each a first and a repeat scan.
    const toothData = Array.from({ length: 16 }, (_, item) => ({
      hidden: item === 15 && index % 5 === 0,
      toothNumber: 1 + ((index + Math.floor(item / 2)) % 32),
      repetitionIndex: item % 2,
      tapLocationId: 'buccal',
      timestamp: at + item * 20,
      derivedValues: [
        { type: 'damage-1', generatorId: 'velmorantNormalFitError-5-fit', value: null, pending: false },
        { type: 'damage-1', generatorId: 'velmorantNormalFitError-5', value: (20 + ((index * 13 + item * 7) % 70) + (item % 2) * 3).toFixed(6), pending: false },
        { type: 'mobility-1', generatorId: 'velmorantMobility-3', value: '1.2', pending: false },
      ],
    }));
    // The forms mix the shapes the derivations have to read: a timestamp as text in every third,
    // an operator tag in every fourth, a deleted one in every fiftieth, and user ids in two
    // spellings. Form 4 has the user USER4 and the tag operator:user-4, form 3 has user-3. Since
    // 31 shares no factor with either patient count, 600 patients get three or four forms each,
    // while of 20,000 patients 2,000 get one form and the rest none.
    return {
      __typename: 'ReadingSessionForm',
      _id: `f-${index}`,
      patientId: `p-${(index * 31) % patientCount}`,
      eventTimestamp: index % 3 === 0 ? String(at) : at,
      tags: index % 4 === 0 ? ['Hygiene', `operator:user-${index % 12}`] : ['Hygiene'],
      deleted: index % 50 === 0,
      user: { userId: index % 2 === 0 ? `USER${index % 12}` : `user-${index % 12}` },
      toothData,
    };
  });
  return { tenantUsers: users, patients, forms };
}

function measureChain(patientCount: number): { chain: number; scopeChange: number; pairs: number; sessions: number } {
  // The range is taken once and its end also dates the forms, so the made sessions and the range
  // they are read against cannot drift apart during the rounds.
  const range = shallowRef(createRollingRange());
  const answer = shallowRef<AchievementRepeatMeasurementsAnswer | null>(null);
  const reportScope = ref<ReportScope>('operator');
  const selectedOperatorId = ref<string | null>('user-3');
  const derived = makeReportDerivations({
    answer,
    reportScope,
    selectedOperatorId,
    range,
    session: { tenantId: () => TENANT, tenantDisplayName: () => 'Demo Dental', currentUserId: () => 'user-3', userProfile: () => ({ firstName: 'Mia', lastName: 'Evans' }) },
  });
  // Vue's computed refs do their work when they are read, not when their sources change. Each
  // timed write is therefore followed by this read of the values; without it the timing would
  // cover little more than the assignment.
  const readAll = () => [derived.summary.value, derived.mobilitySessions.value, derived.reportSubjectLabel.value, derived.selectedSessionCount.value, derived.operatorOptions.value];
  // A shallowRef notifies its readers only when it receives a different object. Alternating
  // between two equal answers makes every round a real change at the same amount of work;
  // assigning one answer again would trigger nothing.
  const answers = Array.from({ length: 2 }, () => makeAnswer(patientCount, range.value.endTimestamp));
  const chainTimes: number[] = [];
  const scopeTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    answer.value = answers[round % 2];
    readAll();
    const answered = performance.now();
    // Two scope changes are timed together and halved below. The second one also restores the
    // operator scope, which the next round needs because its new answer is to be measured in that
    // scope.
    reportScope.value = 'clinic';
    readAll();
    reportScope.value = 'operator';
    readAll();
    const scoped = performance.now();
    chainTimes.push(answered - started);
    scopeTimes.push((scoped - answered) / 2);
  }
  // The timings are already taken, so this last switch only decides what the returned counts
  // cover: the whole clinic instead of the selected operator.
  reportScope.value = 'clinic';
  return { chain: median(chainTimes), scopeChange: median(scopeTimes), pairs: derived.summary.value.pairs.length, sessions: derived.mobilitySessions.value.length };
}

console.log(`derived values of ${FORMS} forms × 16 entries; medians of ${ROUNDS} rounds; frame ${FRAME_MS} ms`);
const results = [600, 20_000].map((patients) => ({ patients, ...measureChain(patients) }));
for (const result of results) {
  console.log(
    `  ${String(result.patients).padStart(6)} patients: new answer in operator scope ${result.chain.toFixed(1)} ms (${(result.chain / FRAME_MS).toFixed(2)} frames), ` +
      `scope change (to clinic and back, each) ${result.scopeChange.toFixed(1)} ms (${(result.scopeChange / FRAME_MS).toFixed(2)} frames); clinic: ${result.pairs} pairs, ${result.sessions} sessions`,
  );
}
// The patients grow about 33 times while the forms stay the same, so a ratio near 1 means that the
// cost hardly follows the length of the patients list.
console.log(`  20,000 / 600 patients, new answer: ${(results[1].chain / results[0].chain).toFixed(2)}×`);

const practice = await start({ verifyAccessToken: verifyTestAccessToken });
try {
  // The token's tenant has to be the one named in the address and in the query's variables, hence
  // the one constant for all three.
  const token = await mintTestAccessToken({ tenant: TENANT });
  const range = createRollingRange();
  const response = await fetch(`${practice.baseUrl}practice/api/tenant/${TENANT}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      operationName: 'achievementRepeatMeasurements',
      query: achievementRepeatMeasurementsText,
      variables: { tenantId: TENANT, ...range, inactiveCutoffTimestamp: createSixMonthCutoffTimestamp() },
    }),
  });
  // The body is read as text first so that its size is that of the answer as received, before
  // parsing.
  const text = await response.text();
  // An answer without data, such as one with errors only, becomes an empty object; the fields
  // below are then listed with 0 records, and the status printed beside the total size helps to
  // tell why.
  const data = (JSON.parse(text) as { data?: Record<string, unknown[]> }).data ?? {};
  // Measures UTF-8 bytes of the list serialised again. The shares are taken of the whole body,
  // which also holds field names and the envelope, so they need not add up to 100 %.
  const size = (value: unknown) => Buffer.byteLength(JSON.stringify(value ?? null));
  console.log(`demo practice answer: ${(Buffer.byteLength(text) / 1024).toFixed(1)} KiB (status ${response.status})`);
  for (const field of ['tenantUsers', 'patients', 'recentlyMeasuredPatients', 'forms']) {
    const list = data[field] ?? [];
    console.log(`  ${field}: ${list.length} records, ${(size(list) / 1024).toFixed(1)} KiB (${((100 * size(list)) / Buffer.byteLength(text)).toFixed(0)} %)`);
  }
} finally {
  await practice.close();
}
