// What the scan of the Scan tab is made over and what it answers with, apart from the pieces that use them.
import type { Ref } from 'vue';
import type { ConfirmOptions } from '../../foundation/ui/confirm-sink';
import type { PageLogger } from '../../foundation/log/page-logger';
import type { DriverDataMirror } from '../../device/driver-types';
import type { DriverEventEmitter } from '../../device/event-emitter';
import type { Handpiece, HandpieceConfiguration } from '../../foundation/state/handpiece-store';
import type { NavigationState } from '../../foundation/state/navigation-state';
import type { CommonScreenContext } from '../../foundation/state/screen-state';
import type { StageState } from '../../foundation/state/stage-state';
import type { AppVersion } from '../../foundation/state/update-store';
import type { ToastMessage } from '../../foundation/ui/toast-sink';
import type { ToothDataEntry } from '../reading-plan-walk';
import type { GetUserMeasurementStage } from './reading-plan';

/**
 * A start goes from 'idle' through 'preparing' to 'authorizing', and reaches 'ready' once the
 * ceremony is complete and the server's answer is accepted. Docking takes 'ready' back to
 * 'authorizing'. Completion gives 'done', while a cancelled or failed start returns to 'idle'.
 */
export type ScanState = 'idle' | 'preparing' | 'authorizing' | 'ready' | 'done';

export interface ActiveReadingSession {
  _id: string;
  encounterId?: string | null;
  toothData?: ToothDataEntry[] | null;
  /**
   * Further server fields may be present, but they are typed unknown and have to be narrowed
   * before use.
   */
  [field: string]: unknown;
}

/**
 * Each level can be null or absent, so an answer that arrives may still describe a failed start.
 */
export interface StartAnswer {
  startMeasurement?: { readingSession?: ActiveReadingSession | null; restorationForm?: { _id?: string | null } | null } | null;
}

/**
 * A refusal arrives as `success: false` and gets its own toast. A rejected promise is a different
 * case, which keeps the scan open.
 */
export interface DeletionAnswer {
  success?: boolean | null;
  message?: string | null;
}

export interface StartMeasurementVariables {
  patientId: string;
  characterizations: string[];
  tags: string[];
  /**
   * Held as text, for example '1.5'. A start without a force fails before a request is made.
   */
  force: string;
}

export interface MeasureScanApi {
  startMeasurement(variables: StartMeasurementVariables): Promise<StartAnswer | null | undefined>;
  deleteReadingSessions(ids: string[]): Promise<DeletionAnswer | null | undefined>;
  deleteRestorationsForm(id: string): Promise<DeletionAnswer | null | undefined>;
}

export interface MeasureScanDeps {
  stageState: StageState;
  navigationState: NavigationState;
  driver: { request(method: string, params?: Record<string, unknown>): Promise<unknown> };
  driverData: Readonly<Ref<DriverDataMirror>>;
  /**
   * Narrowed to `on`, so the scan can listen to driver events but not emit them.
   */
  driverEvents: Pick<DriverEventEmitter, 'on'>;
  /** The tab's own child logger, its context already set. */
  logger: PageLogger;
  api: MeasureScanApi;
  getUserMeasurementStage: GetUserMeasurementStage;
  /**
   * A function and not a value, so each call can give the handpiece of that moment.
   */
  handpiece(): Handpiece | null;
  handpieceConfiguration(): Pick<HandpieceConfiguration, 'force'> | null;
  userTenantId(): string | null | undefined;
  allowMultiLocation(): boolean;
  appVersion: AppVersion;
  /**
   * May return nothing or a promise. A rejection is logged as a warning.
   */
  fetchReadingSessions(patientId: string): Promise<unknown> | void;
  toast(message: ToastMessage): void;
  confirm(options: ConfirmOptions): void;
  /**
   * Passed in so that tests can let waits end at once.
   */
  delay(ms: number): Promise<void>;
  refreshScreenState(): void;
  commonContext(patientId: string, encounterId: string | null): CommonScreenContext;
  /** The tour slide's advance condition, when the tab runs in a tour. */
  tourAdvanceCondition?(): unknown;
}

/**
 * Both keys must be given, though either may be undefined.
 */
export interface CurrentSite {
  toothNumber: number | undefined;
  tapLocationId: string | undefined;
}

export const START_FAILED_DETAIL = 'Failed to start measurement session.';
export const TOAST_LIFE_MS = 5000;
