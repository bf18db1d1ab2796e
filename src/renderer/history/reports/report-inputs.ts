// The records of the report query as the report model reads them.

export interface ReportDerivedValue {
  readonly type?: string | null;
  readonly generatorId?: string | null;
  readonly value?: string | null;
  readonly pending?: boolean | null;
}

export interface ReportToothData {
  readonly hidden?: boolean | null;
  readonly toothNumber?: number | null;
  readonly repetitionIndex?: number | null;
  readonly tapLocationId?: string | null;
  readonly timestamp?: number | string | null;
  readonly derivedValues?: readonly ReportDerivedValue[] | null;
}

export interface ReportForm {
  readonly __typename?: string | null;
  readonly _id?: string | null;
  readonly patientId?: string | null;
  readonly eventTimestamp?: number | string | null;
  readonly tags?: readonly string[] | null;
  readonly deleted?: boolean | null;
  readonly user?: { readonly userId?: string | null } | null;
  readonly toothData?: readonly (ReportToothData | null)[] | null;
}

export interface TenantUser {
  readonly id?: string | null;
  readonly enabled?: boolean | null;
  readonly username?: string | null;
  readonly firstName?: string | null;
  readonly lastName?: string | null;
}

export interface ReportPatient {
  readonly _id: string;
  readonly firstName?: string | null;
  readonly lastName?: string | null;
}
