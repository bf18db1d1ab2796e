// The reading plan walk as plain functions: site prompts, jump targets, the post-jump decision, the
// "Repeat Current" insert, the calibration check and the save form. The executor component only wires them
// to the driver events, the server and the dialogs.
import type { Reading } from '../../common/device-protocol/reading';
import type { DeviceStatus } from '../device/device-status';
import type { Handpiece } from '../foundation/state/handpiece-store';
import { formatLocationId } from '../foundation/model/tooth-kinds';

export interface ReadingPlanStep {
  toothNumber: number;
  tapLocationId: string;
  repetitionIndex: number;
}

export type RetryOption = 'Repeat Current' | 'Overwrite Last';

export const NFE_GENERATOR_ID = 'velmorantNormalFitError-5';
export const MOBILITY_GENERATOR_ID = 'velmorantMobility-3';
export const SITE_PROMPT_KEY = 'tooth-number-speak';

export interface DerivedValueRequest {
  type: string;
  immediate: boolean;
  generatorId: string;
}

/** The server computes both values from the NFE fit; it answers mobility under its own generator id. */
export function makeDerivedValueRequests(): DerivedValueRequest[] {
  return [
    { type: 'damage-1', immediate: true, generatorId: NFE_GENERATOR_ID },
    { type: 'mobility-3', immediate: true, generatorId: NFE_GENERATOR_ID },
  ];
}

/** 15 digits after the point, the exponent signed and without leading zeros: 2.5 → "2.500000000000000e+0". */
export function formatCalibrationConstant(value: number): string {
  const [mantissa, exponent] = value.toExponential(15).split('e');
  const sign = exponent.startsWith('-') ? '-' : '+';
  return `${mantissa}e${sign}${Number(exponent.replace(/^[+-]/, ''))}`;
}

/** Every reading but the first. */
export function coveredReadingIndices(readingCount: number): number[] {
  return Array.from({ length: Math.max(0, readingCount - 1) }, (_, index) => index + 1);
}

// ---------------------------------------------------------------------------------------------------------
// Calibration

export interface Calibration {
  calibrationConstant: number;
  f1: unknown;
  f2: unknown;
  intercept: number;
  slope: number;
  log: boolean;
}

const asNumber = (value: unknown): number => (typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN);

/**
 * The calibration a walk needs, or null: a non-zero force intercept and slope and a first calibrated tap timing
 * with a calibration constant, on the record of the handpiece that is paired now (a record left over from
 * another handpiece would save its calibration with this one's taps).
 */
export function readCalibration(handpiece: Handpiece | null | undefined, pairedMacAddress: unknown): Calibration | null {
  if (!handpiece || handpiece._id !== pairedMacAddress) return null;
  const scale = handpiece.rawForceUnitsPerNewton;
  const timing = handpiece.calibratedTapTimings?.[0];
  const intercept = asNumber(scale?.intercept);
  const slope = asNumber(scale?.slope);
  const constant = asNumber(timing?.calibrationConstant);
  if (!timing || !Number.isFinite(intercept) || intercept === 0 || !Number.isFinite(slope) || slope === 0 || !Number.isFinite(constant)) return null;
  return { calibrationConstant: constant, f1: timing.lossCoefficientF1 ?? null, f2: timing.lossCoefficientF2 ?? null, intercept, slope, log: scale?.log === true };
}

/** The two detail lines of "Missing tap timings!"; "—" for a value the record lacks. */
export function missingTapTimingsDetail(handpiece: Handpiece | null | undefined): string {
  const shown = (value: unknown) => (value === null || value === undefined || value === '' ? '—' : String(value));
  return `Intercept: ${shown(handpiece?.rawForceUnitsPerNewton?.intercept)}\nSlope: ${shown(handpiece?.rawForceUnitsPerNewton?.slope)}`;
}

// ---------------------------------------------------------------------------------------------------------
// Save form

export interface InitialToothData {
  toothNumber: number;
  repetitionIndex: number;
  tapLocationId: string;
  timestamp: number;
  deviceStatus: DeviceStatus;
  comment: string;
}

export interface SaveForm {
  readingSessionId: string;
  readings: Reading[];
  calibrationConstant: string;
  f1: unknown;
  f2: unknown;
  calibratedForceB: number;
  calibratedForceM: number;
  coveredReadingIndices: number[];
  derivedValueRequests: DerivedValueRequest[];
  initialToothData: InitialToothData;
}

export function buildSaveForm(input: {
  readingSessionId: string;
  readings: readonly Reading[];
  calibration: Calibration;
  step: ReadingPlanStep;
  nowMs: number;
  deviceStatus: DeviceStatus;
}): SaveForm {
  const { calibration, step } = input;
  return {
    readingSessionId: input.readingSessionId,
    readings: input.readings.map((reading) => structuredClone(reading)),
    calibrationConstant: formatCalibrationConstant(calibration.calibrationConstant),
    f1: calibration.f1,
    f2: calibration.f2,
    calibratedForceB: calibration.intercept,
    calibratedForceM: calibration.slope,
    coveredReadingIndices: coveredReadingIndices(input.readings.length),
    derivedValueRequests: makeDerivedValueRequests(),
    initialToothData: {
      toothNumber: step.toothNumber,
      repetitionIndex: step.repetitionIndex,
      tapLocationId: step.tapLocationId,
      timestamp: input.nowMs / 1000,
      deviceStatus: input.deviceStatus,
      comment: '',
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Prompts

/** The spoken prompt of the step at `index`: "Tooth 3", "5", "14 Mesial Buccal", "Please retest Tooth 9". */
export function sitePromptText(plan: readonly ReadingPlanStep[], index: number, retest = false): string {
  const step = plan[index];
  const tooth = retest || step.toothNumber === plan[0]?.toothNumber ? `Tooth ${step.toothNumber}` : String(step.toothNumber);
  const site = /^(distal|mesial)/.test(step.tapLocationId) ? ` ${formatLocationId(step.tapLocationId)}` : '';
  return `${retest ? 'Please retest ' : ''}${tooth}${site}`;
}

// ---------------------------------------------------------------------------------------------------------
// Jumps

export type JumpCheck = { kind: 'invalid' } | { kind: 'current' } | { kind: 'absent' } | { kind: 'jump'; index: number };

export function checkJump(plan: readonly ReadingPlanStep[], index: number, toothNumber: unknown): JumpCheck {
  if (typeof toothNumber !== 'number' || !Number.isInteger(toothNumber) || toothNumber < 1 || toothNumber > 32) return { kind: 'invalid' };
  if (plan[index]?.toothNumber === toothNumber) return { kind: 'current' };
  const target = plan.findIndex((step) => step.toothNumber === toothNumber);
  return target < 0 ? { kind: 'absent' } : { kind: 'jump', index: target };
}

export type PostJumpDecision =
  | { kind: 'none' }
  | { kind: 'next' }
  | { kind: 'continue'; continueIndex: number | null }
  | { kind: 'ask'; continueIndex: number | null; returnIndex: number; header: string; message: string; rejectLabel: string; acceptLabel: string };

/** What follows a saved burst while a jump context exists (`jumpReturnIndex` not null). */
export function decideAfterJump(plan: readonly ReadingPlanStep[], index: number, jumpReturnIndex: number | null, rescan: boolean): PostJumpDecision {
  if (jumpReturnIndex === null) return { kind: 'none' };
  const jumpedTooth = plan[index].toothNumber;
  let continueIndex: number | null = index < plan.length - 1 ? index + 1 : null;
  if (rescan) {
    while (continueIndex !== null && plan[continueIndex].toothNumber === jumpedTooth) continueIndex = continueIndex < plan.length - 1 ? continueIndex + 1 : null;
  } else if (continueIndex !== null && plan[continueIndex].toothNumber === jumpedTooth) {
    return { kind: 'next' };
  }
  if (continueIndex === jumpReturnIndex) return { kind: 'continue', continueIndex };
  const continueTarget = continueIndex === null ? 'Finish Scan' : `Tooth ${plan[continueIndex].toothNumber}`;
  const returnStep = plan[jumpReturnIndex];
  const returnTarget = returnStep ? `Tooth ${returnStep.toothNumber}` : 'Previous Position';
  return {
    kind: 'ask',
    continueIndex,
    returnIndex: jumpReturnIndex,
    header: 'Continue scan?',
    message: `You ${rescan ? 're-scanned' : 'scanned'} tooth ${jumpedTooth}. Would you like to continue from ${continueTarget} or return to ${returnTarget}?`,
    rejectLabel: continueIndex === null ? 'Finish Scan' : `Continue to ${continueTarget}`,
    acceptLabel: `Return to ${returnTarget}`,
  };
}

/**
 * "Repeat Current" at `index`: later repetitions of the site move up by one, the new repetition is inserted
 * after the current step (in place: the plan is the host's list). Gives the raised jump return index.
 */
export function insertRepeat(plan: ReadingPlanStep[], index: number, jumpReturnIndex: number | null): number | null {
  const current = plan[index];
  const next = current.repetitionIndex + 1;
  for (const step of plan) {
    if (step.toothNumber === current.toothNumber && step.tapLocationId === current.tapLocationId && step.repetitionIndex >= next) step.repetitionIndex += 1;
  }
  plan.splice(index + 1, 0, { toothNumber: current.toothNumber, tapLocationId: current.tapLocationId, repetitionIndex: next });
  return jumpReturnIndex !== null && index < jumpReturnIndex ? jumpReturnIndex + 1 : jumpReturnIndex;
}

export interface ToothDataEntry {
  _id?: string | null;
  toothNumber?: number | string | null;
  tapLocationId?: string | null;
  repetitionIndex?: number | null;
  derivedValues?: readonly { generatorId?: string | null; value?: string | null }[] | null;
}

export function findToothData(toothData: readonly ToothDataEntry[] | null | undefined, step: ReadingPlanStep): ToothDataEntry | undefined {
  return toothData?.find(
    (entry) => Number(entry.toothNumber) === step.toothNumber && entry.tapLocationId === step.tapLocationId && entry.repetitionIndex === step.repetitionIndex,
  );
}
