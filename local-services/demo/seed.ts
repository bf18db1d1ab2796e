// The one demo seed every stand-in and test reads.
import { readFileSync } from 'node:fs';

export interface SeedUser {
  readonly id: string;
  readonly username: string;
  readonly password: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly realmRoles: readonly string[];
  readonly clientRoles: readonly string[];
  /** Absent means enabled: the practice server lists a disabled user with `enabled` false. */
  readonly enabled?: boolean;
}

export interface SeedPatient {
  readonly _id: string;
  readonly firstName: string;
  readonly lastName: string;
  /** "YYYY-MM-DD"; null for a patient whose date of birth was never entered. */
  readonly dateOfBirth: string | null;
  readonly chartId: string;
  /** Days since the last encounter; null for never seen. Without it, the seed's patients were seen a week apart. */
  readonly lastSeenDaysAgo?: number | null;
  /** A deleted chart: still found by searches, never among the recent patients. */
  readonly deleted?: boolean;
}

export interface SeedTapTiming {
  readonly accelerometerCount: number;
  readonly rodExtension: number;
  readonly retractionDelay: number;
}

export interface SeedCalibration {
  readonly tapTimings: readonly SeedTapTiming[];
  readonly numberOfTaps: number | null;
  readonly tapInterval: number | null;
  readonly preRetractionEnabled: boolean | null;
  readonly immediatePiezoCaptureEnabled: boolean | null;
  readonly overPressure: number | null;
  readonly highPressure: number | null;
  readonly goodPressure: number | null;
  readonly hash?: number | string | null;
}

export interface SeedHandpiece {
  readonly _id: string;
  readonly serialNumber: string;
  readonly rawForceUnitsPerNewton: { readonly slope: number; readonly intercept: number; readonly log: boolean };
  readonly calibratedTapTimings: readonly SeedCalibration[];
}

/** One tooth of a demo scan: `[nfe, mobility]`, or the long form. */
export type SeedTooth = readonly [number, number] | SeedToothDetail;

export interface SeedToothDetail {
  /** The NFE of each repetition (its length is the repetition count), or one NFE for `reps` repetitions. */
  readonly nfe: number | readonly number[];
  readonly mobility: number;
  /** Tap sites; absent: the tooth's default site. */
  readonly sites?: readonly string[];
  readonly reps?: number;
  /** Repetition indices hidden in Edit Scan (at every site). */
  readonly hidden?: readonly number[];
  /** The readings carry a late bump after the fit has decayed. */
  readonly late?: boolean;
  /** The items carry no tap site (the tooth's default site is meant). */
  readonly noSite?: boolean;
}

/** A demo scan as the seed writes it; the practice stand-in expands it into a full reading session at load. */
export interface SeedReadingSession {
  readonly id: string;
  /** `_id` of one of the practice's patients. */
  readonly patient: string;
  /** Days before the load time (fractions allowed). */
  readonly daysAgo: number;
  /** Tags besides the operator's, which is added from `operator`. */
  readonly tags?: readonly string[];
  /** Username of the practice user who scanned. */
  readonly operator: string;
  /** Characterisations other than the defaults, by tooth number. */
  readonly characterizations?: Readonly<Record<string, string>>;
  /** Every item hidden (a scan the user hid whole). */
  readonly hidden?: boolean;
  /** `eventTimestamp` is stored as decimal text, as some servers send it. */
  readonly timestampAsText?: boolean;
  readonly teeth: Readonly<Record<string, SeedTooth>>;
}

export interface SeedPractice {
  readonly tenantId: string;
  readonly displayName: string;
  readonly users: readonly SeedUser[];
  readonly patients: readonly SeedPatient[];
  readonly handpieces: readonly SeedHandpiece[];
  readonly readingSessions?: readonly SeedReadingSession[];
  /** Measurement stage per username ("NONE" for users not named). */
  readonly measurementStages?: Readonly<Record<string, string>>;
}

export interface SeedBaseStation {
  readonly macAddress: string;
  readonly firmwareVersion: string;
  readonly pairedHandpiece: string;
  readonly handpieceFirmwareVersion: string;
  readonly docked: boolean;
  readonly tipInserted: boolean;
  readonly batteryVoltage: number;
  readonly charging: boolean;
}

export interface DemoSeed {
  readonly version: number;
  readonly practices: readonly SeedPractice[];
  readonly baseStation: SeedBaseStation;
  /** The simulator's acquisition section: "tap" (the demo's) waits for a tap event, "arm" bursts on arming. */
  readonly acquisition?: { readonly trigger?: 'arm' | 'tap' };
  /** The simulator's firmware section: the versions the devices report after an upgrade (the seeded successors). */
  readonly firmware?: { readonly nextBaseStationVersion?: string; readonly nextHandpieceVersion?: string };
}

export const demoSeedPath = new URL('./seed.json', import.meta.url);

export function loadSeed(file: URL | string = demoSeedPath): DemoSeed {
  const seed = JSON.parse(readFileSync(file, 'utf8')) as DemoSeed;
  if (seed.version !== 1 || !Array.isArray(seed.practices) || seed.practices.length === 0) {
    throw new Error(`Seed ${String(file)} is not a version 1 seed with at least one practice`);
  }
  return seed;
}
