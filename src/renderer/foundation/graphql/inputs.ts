// Input records of the catalogue, as the senders build them.

export interface PatientInput {
  readonly firstName: string;
  readonly lastName: string;
  /** "YYYY-MM-DD"; absent without a chosen date. */
  readonly dateOfBirth?: string;
  /** `updatePatient` only. */
  readonly _id?: string;
  /** Only while the chart is being deleted or restored. */
  readonly deleted?: boolean;
}

export interface PatientCursorInput {
  readonly lastName: string;
  readonly firstName: string;
  readonly _id: string;
}

export interface DerivedValueRequest {
  readonly type: string;
  readonly immediate: boolean;
  readonly generatorId: string;
}

export interface ReadingInput {
  readonly erg: {
    readonly data: readonly string[];
    readonly timeInterval: string;
    readonly squared: boolean;
    readonly rawForceUnitsPerNewton: { readonly slope: number; readonly intercept: number; readonly log: boolean };
  };
  readonly inclinometerX: number;
  readonly inclinometerY: number;
  readonly inclinometerZ: number;
  readonly appliedPressureCode: number;
}

export interface DeviceStatusInput {
  readonly mode?: string | null;
  readonly firmwareVersion?: string | null;
  readonly baseStationFirmwareVersion?: string | null;
  readonly baseStationMacAddress?: string | null;
  readonly macAddress?: string | null;
  readonly batteryVoltage?: string | null;
  readonly pairingStatus?: unknown;
  readonly dockingStatus?: string | null;
  readonly reachability?: string | null;
  readonly chargingStatus?: string | null;
  readonly tipStatus?: unknown;
  readonly serialPortPath?: string | null;
}

export interface ProcessPercussionDataInput {
  readonly readingSessionId: string;
  readonly readings: readonly ReadingInput[];
  /** Exponent notation with 15 decimals. */
  readonly calibrationConstant: string;
  readonly f1: number | string | null;
  readonly f2: number | string | null;
  readonly calibratedForceB: number;
  readonly calibratedForceM: number;
  readonly coveredReadingIndices: readonly number[];
  readonly derivedValueRequests: readonly DerivedValueRequest[];
  readonly initialToothData: {
    readonly toothNumber: number;
    readonly repetitionIndex: number;
    readonly tapLocationId: string;
    /** Seconds, with fraction. */
    readonly timestamp: number;
    readonly deviceStatus: DeviceStatusInput;
    readonly comment: string;
  };
}

export interface DeleteToothDataInput {
  readonly toothDataId: string;
  readonly readingSessionId: string;
}

/** A whole reading session as `patientReadingSessions` returns it; `__typename` is removed on the way out. */
export type ReadingSessionFormInput = Readonly<Record<string, unknown>> & { readonly _id: string };
