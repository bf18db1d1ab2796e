// Reading plans from selections and options, and the tab's one stage query with its retry rules.
import { describe, expect, it } from 'vitest';
import type { RepeatMeasurementOption } from '../../foundation/state/navigation-state';
import { cycleRepeatSteps, makeReadingPlan, makeUserMeasurementStage, teethToRepeatForStage, type ReadingPlanInputs } from './reading-plan';

type Step = [number, string, number];
const steps = (plan: { toothNumber: number; tapLocationId: string; repetitionIndex: number }[]): Step[] =>
  plan.map((step) => [step.toothNumber, step.tapLocationId, step.repetitionIndex]);

/**
 * The order of the molar sites matters: with `allowMultiLocation` off, `tapSitesOf` takes the
 * entry at index 1, so these fixtures give each molar its mesial site alone.
 */
const inputs = (option: RepeatMeasurementOption, allowMultiLocation = false, filterOutDistalBuccal = false): ReadingPlanInputs => ({
  repeatMeasurementsOption: option,
  molarTapLocationIds: ['distalBuccal-1', 'mesialBuccal-1'],
  nonMolarTapLocationIds: ['buccal-1'],
  allowMultiLocation,
  filterOutDistalBuccal,
});
/**
 * Runs the real `teethToRepeatForStage` on a fixed stage, so the Auto rows also cover its molar
 * filter. A null stage marks the rows whose option does not query it.
 */
const stageAnswer = (stage: string | null) => (selected: readonly number[]) => Promise.resolve(teethToRepeatForStage(stage, selected));
const withRepetition = (list: Step[], repetition: number): Step[] => list.map(([tooth, site]) => [tooth, site, repetition]);

/**
 * With both sites on, tooth 3 keeps the configured order, distal then mesial, while tooth 14 is in
 * `MESIAL_FIRST_TEETH` and has its sites reversed.
 */
const row14: Step[] = [
  [3, 'distalBuccal-1', 0],
  [3, 'mesialBuccal-1', 0],
  [14, 'mesialBuccal-1', 0],
  [14, 'distalBuccal-1', 0],
];
/**
 * Serves two cases that reach the same steps by different routes: the distal site filtered out
 * with several sites on, and the single-site mode that ignores the filter.
 */
const mesial3and14: Step[] = [
  [3, 'mesialBuccal-1', 0],
  [14, 'mesialBuccal-1', 0],
];

describe('makeReadingPlan', () => {
  // Each row holds name, selected teeth, inputs, stage answer and the exact step order. For Auto
  // with REPEAT_MOLARS on [2, 8], there is one base pass and tooth 2 is the extra: the steps are
  // built as 2/0, 2/1, 8/0, then cycled into 2/0, 8/0, 2/1. Teeth 1 and 16 take their sites from
  // the molar list but get no repeat.
  it.each<[string, number[], ReadingPlanInputs, string | null, Step[]]>([
    ['2x over teeth chosen out of order', [8, 3, 2], inputs('2x'), null, [
      [2, 'mesialBuccal-1', 0], [3, 'mesialBuccal-1', 0], [8, 'buccal-1', 0],
      [2, 'mesialBuccal-1', 1], [3, 'mesialBuccal-1', 1], [8, 'buccal-1', 1],
    ]],
    ['Auto repeating molars', [2, 8], inputs('Auto'), 'REPEAT_MOLARS', [[2, 'mesialBuccal-1', 0], [8, 'buccal-1', 0], [2, 'mesialBuccal-1', 1]]],
    ['Auto repeating molars spares wisdom teeth', [1, 2, 16], inputs('Auto'), 'REPEAT_MOLARS', [
      [1, 'mesialBuccal-1', 0], [2, 'mesialBuccal-1', 0], [16, 'mesialBuccal-1', 0], [2, 'mesialBuccal-1', 1],
    ]],
    ['1x with several sites per molar', [3, 14], inputs('1x', true), null, row14],
    ['Auto repeating all teeth with several sites', [3, 14], inputs('Auto', true), 'REPEAT_ALL_TEETH', [...row14, ...withRepetition(row14, 1)]],
    ['3x without the distal site', [3, 14], inputs('3x', true, true), null, [
      ...mesial3and14, ...withRepetition(mesial3and14, 1), ...withRepetition(mesial3and14, 2),
    ]],
    ['Auto with stage NONE: one pass', [8, 3], inputs('Auto'), 'NONE', [[3, 'mesialBuccal-1', 0], [8, 'buccal-1', 0]]],
    ['Auto with an unknown stage: one pass', [3], inputs('Auto'), 'REPEAT_EVERYTHING', [[3, 'mesialBuccal-1', 0]]],
    ['flag off ignores the distal choice', [3, 14], inputs('1x', false, true), null, mesial3and14],
    ['flag on: 14-16 and 30-32 mesial first, the others distal first', [1, 2, 15, 16, 17, 30, 31, 32], inputs('1x', true), null, [
      [1, 'distalBuccal-1', 0], [1, 'mesialBuccal-1', 0], [2, 'distalBuccal-1', 0], [2, 'mesialBuccal-1', 0],
      [15, 'mesialBuccal-1', 0], [15, 'distalBuccal-1', 0], [16, 'mesialBuccal-1', 0], [16, 'distalBuccal-1', 0],
      [17, 'distalBuccal-1', 0], [17, 'mesialBuccal-1', 0], [30, 'mesialBuccal-1', 0], [30, 'distalBuccal-1', 0],
      [31, 'mesialBuccal-1', 0], [31, 'distalBuccal-1', 0], [32, 'mesialBuccal-1', 0], [32, 'distalBuccal-1', 0],
    ]],
    ['numbers outside 1..32 are skipped', [0, 33, 9], inputs('1x'), null, [[9, 'buccal-1', 0]]],
    ['empty selection', [], inputs('3x'), null, []],
  ])('%s', async (_name, teeth, options, stage, expected) => {
    expect(steps(await makeReadingPlan(teeth, options, stageAnswer(stage)))).toEqual(expected);
  });

  it('3x visits every site three times, all first scans before any repeat', async () => {
    // The option's first character becomes the number of passes, so '3x' gives three passes over
    // the sorted teeth 2, 4, 9: nine steps in all.
    const plan = steps(await makeReadingPlan([9, 4, 2], inputs('3x'), stageAnswer(null)));
    expect(plan.map(([, , repetition]) => repetition)).toEqual([0, 0, 0, 1, 1, 1, 2, 2, 2]);
    expect(plan.slice(0, 3).map(([tooth]) => tooth)).toEqual([2, 4, 9]);
  });

  it('does not ask for the stage unless the option is Auto', async () => {
    let asked = 0;
    // The callback counts its calls. '2x' takes its repeat count from the option text and an empty
    // extra list, so the count has to stay 0.
    await makeReadingPlan([3], inputs('2x'), () => ((asked += 1), Promise.resolve([])));
    expect(asked).toBe(0);
  });
});

describe('cycleRepeatSteps', () => {
  // Steps are grouped by tooth and site, and each pass takes one step per group by its position
  // there. Pass 0 collects 8/0 and 3/0 and sorts them to 3, 8; pass 1 finds only the second step
  // of tooth 8.
  it('keeps an inserted repeat of one site in its pass order', () => {
    const input = [
      { toothNumber: 8, tapLocationId: 'buccal-1', repetitionIndex: 0 },
      { toothNumber: 8, tapLocationId: 'buccal-1', repetitionIndex: 1 },
      { toothNumber: 3, tapLocationId: 'mesialBuccal-1', repetitionIndex: 0 },
    ];
    expect(steps(cycleRepeatSteps(input))).toEqual([[3, 'mesialBuccal-1', 0], [8, 'buccal-1', 0], [8, 'buccal-1', 1]]);
  });
});

describe('the stage query of a tab', () => {
  // Null stands for an answer without data, which may be asked again; an Error makes the query
  // reject.
  type Answer = { userMeasurementStage?: unknown } | null | Error;
  function makeSource(answers: Answer[], tour = false) {
    let sent = 0;
    const get = makeUserMeasurementStage({
      fetchStage: () => {
        // Queries beyond the list get NONE, so a surplus one shows up in the count instead of
        // breaking the fake.
        const answer = sent < answers.length ? answers[sent] : { userMeasurementStage: 'NONE' };
        // Counted before the answer settles, so rejected queries count as well.
        sent += 1;
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
      isTourActive: () => tour,
    });
    return { get, sent: () => sent };
  }

  // What is kept is the stage, not the list of teeth: the second call applies REPEAT_ALL_TEETH to
  // its own selection and gets [5].
  it('asks once per tab and reads the kept answer for later scans', async () => {
    const source = makeSource([{ userMeasurementStage: 'REPEAT_ALL_TEETH' }]);
    expect(await source.get([3, 8])).toEqual([3, 8]);
    expect(await source.get([5])).toEqual([5]);
    expect(source.sent()).toBe(1);
  });

  // The second call arrives while `inFlight` is set and awaits the same promise; each caller then
  // filters its own selection, giving [2] and [3].
  it('two scans asking at once share one query', async () => {
    const source = makeSource([{ userMeasurementStage: 'REPEAT_MOLARS' }]);
    const [first, second] = await Promise.all([source.get([2, 8]), source.get([3])]);
    expect([first, second, source.sent()]).toEqual([[2], [3], 1]);
  });

  // The last number is the total of queries after two `get` calls. In a tour the first null is
  // stored as NONE at once, so the REPEAT_MOLARS behind it is not reached.
  it.each<[string, Answer[], boolean, number[], number]>([
    ['an empty answer is asked once more', [null, { userMeasurementStage: 'REPEAT_MOLARS' }], false, [2], 2],
    ['a second empty answer counts as NONE and is kept', [null, null], false, [], 2],
    ['in a tour an empty answer is not asked again', [null, { userMeasurementStage: 'REPEAT_MOLARS' }], true, [], 1],
  ])('%s', async (_name, answers, tour, teeth, sent) => {
    const source = makeSource(answers, tour);
    expect(await source.get([2, 8])).toEqual(teeth);
    // Repeats the call to prove the first result was kept, since a second load would raise the
    // count.
    await source.get([2, 8]);
    expect(source.sent()).toBe(sent);
  });

  // A rejection leaves `load` before the answer is stored, and `finally` clears `inFlight`, so the
  // next plan starts a new query. Only empty answers are asked again within one load, hence two
  // queries in total.
  it('a failed query fails the plan, and the next plan asks again', async () => {
    const source = makeSource([new Error('network down'), { userMeasurementStage: 'REPEAT_ALL_TEETH' }]);
    await expect(makeReadingPlan([8], inputs('Auto'), source.get)).rejects.toThrow('network down');
    expect(steps(await makeReadingPlan([8], inputs('Auto'), source.get))).toEqual([[8, 'buccal-1', 0], [8, 'buccal-1', 1]]);
    expect(source.sent()).toBe(2);
  });
});
