// The reading plan of a scan: which tooth, tap site and repetition come in which order. Pure functions over
// the selected teeth and the scan options; the server's measurement stage comes in through a function.
import { lookupToothGeometry, molars } from '../../foundation/model/tooth-kinds';
import { RepeatMeasurementOption } from '../../foundation/state/navigation-state';
import type { ReadingPlanStep } from '../reading-plan-walk';

export type { ReadingPlanStep } from '../reading-plan-walk';

export type UserMeasurementStage = 'NONE' | 'REPEAT_ALL_TEETH' | 'REPEAT_MOLARS';

/** The teeth that get one extra repetition under the server's stage, for the given selection. */
export type GetUserMeasurementStage = (selectedToothNumbers: readonly number[]) => Promise<number[]>;

export interface ReadingPlanInputs {
  readonly repeatMeasurementsOption: RepeatMeasurementOption;
  readonly molarTapLocationIds: readonly string[];
  readonly nonMolarTapLocationIds: readonly string[];
  /** The secure flag "allow-multi-location". */
  readonly allowMultiLocation: boolean;
  /** The wizard's "Disable Distal Buccal" choice. */
  readonly filterOutDistalBuccal: boolean;
}

const DISTAL_BUCCAL = 'distalBuccal-1';
// On these teeth the mesial site comes first in the direction the handpiece travels.
const MESIAL_FIRST_TEETH: ReadonlySet<number> = new Set([14, 15, 16, 30, 31, 32]);
const MOLARS: ReadonlySet<number> = new Set(molars);

/** The teeth to repeat under a stage answer; anything but the three known stages repeats nothing. */
export function teethToRepeatForStage(stage: unknown, selectedToothNumbers: readonly number[]): number[] {
  if (stage === 'REPEAT_ALL_TEETH') return [...selectedToothNumbers];
  if (stage === 'REPEAT_MOLARS') return selectedToothNumbers.filter((tooth) => MOLARS.has(tooth));
  return [];
}

export interface TeethToRepeat {
  repeatMeasurements: number;
  teeth: number[];
}

export async function getTeethToRepeat(
  option: RepeatMeasurementOption,
  selectedToothNumbers: readonly number[],
  getUserMeasurementStage: GetUserMeasurementStage,
): Promise<TeethToRepeat> {
  if (option === RepeatMeasurementOption.AUTO) {
    return { repeatMeasurements: 1, teeth: await getUserMeasurementStage(selectedToothNumbers) };
  }
  return { repeatMeasurements: Number(option.charAt(0)), teeth: [] };
}

/** Reorders steps into passes: first scans of every site, then the repeats, each pass by ascending tooth. */
export function cycleRepeatSteps(steps: readonly ReadingPlanStep[]): ReadingPlanStep[] {
  const groups = new Map<string, ReadingPlanStep[]>();
  for (const step of steps) {
    const key = `${step.toothNumber}|${step.tapLocationId}`;
    const group = groups.get(key);
    if (group) group.push(step);
    else groups.set(key, [step]);
  }
  const longest = Math.max(0, ...[...groups.values()].map((group) => group.length));
  const plan: ReadingPlanStep[] = [];
  for (let pass = 0; pass < longest; pass++) {
    const passSteps = [...groups.values()].flatMap((group) => (pass < group.length ? [group[pass]] : []));
    // Array.prototype.sort is stable, so one tooth's sites keep their order.
    plan.push(...passSteps.sort((a, b) => a.toothNumber - b.toothNumber));
  }
  return plan;
}

function tapSitesOf(toothNumber: number, inputs: ReadingPlanInputs): string[] {
  const kind = lookupToothGeometry(toothNumber);
  if (kind === null) return [];
  if (kind !== 'molar' && kind !== 'wisdom') return [...inputs.nonMolarTapLocationIds];
  if (!inputs.allowMultiLocation) {
    const single = inputs.molarTapLocationIds[1];
    return single === undefined ? [] : [single];
  }
  const sites = inputs.molarTapLocationIds.filter((site) => !(inputs.filterOutDistalBuccal && site === DISTAL_BUCCAL));
  return MESIAL_FIRST_TEETH.has(toothNumber) ? sites.reverse() : sites;
}

export async function makeReadingPlan(
  selectedToothNumbers: readonly number[],
  inputs: ReadingPlanInputs,
  getUserMeasurementStage: GetUserMeasurementStage,
): Promise<ReadingPlanStep[]> {
  const teeth = [...selectedToothNumbers].sort((a, b) => a - b);
  const { repeatMeasurements, teeth: extraTeeth } = await getTeethToRepeat(inputs.repeatMeasurementsOption, teeth, getUserMeasurementStage);
  const extra = new Set(extraTeeth);
  const steps: ReadingPlanStep[] = [];
  for (let pass = 0; pass < repeatMeasurements; pass++) {
    for (const toothNumber of teeth) {
      for (const tapLocationId of tapSitesOf(toothNumber, inputs)) {
        steps.push({ toothNumber, tapLocationId, repetitionIndex: pass });
        if (extra.has(toothNumber)) steps.push({ toothNumber, tapLocationId, repetitionIndex: pass + 1 });
      }
    }
  }
  return cycleRepeatSteps(steps);
}

export interface UserMeasurementStageDeps {
  /** Sends the `userMeasurementStage` query; gives the answer's data, or none when the answer held none. */
  fetchStage(): Promise<{ userMeasurementStage?: unknown } | null | undefined>;
  /** While a guided tour's client answers, an empty answer is not asked again. */
  isTourActive(): boolean;
}

/**
 * The tab's one stage query, started by the first call. The answer is kept for the tab's life; a failed
 * query keeps nothing, so the next scan asks again rather than losing "Auto" repeats for good.
 */
export function makeUserMeasurementStage(deps: UserMeasurementStageDeps): GetUserMeasurementStage {
  let answer: { stage: unknown } | undefined;
  let inFlight: Promise<void> | undefined;

  async function load(): Promise<void> {
    let data = await deps.fetchStage();
    if ((data === null || data === undefined) && !deps.isTourActive()) data = await deps.fetchStage();
    answer = { stage: data?.userMeasurementStage ?? 'NONE' };
  }

  return async (selectedToothNumbers) => {
    if (!answer) {
      inFlight ??= load().finally(() => (inFlight = undefined));
      await inFlight;
    }
    return teethToRepeatForStage(answer?.stage, selectedToothNumbers);
  };
}
