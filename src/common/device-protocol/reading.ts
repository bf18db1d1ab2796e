// The reading stored with each tooth site: one per percussion frame.

/** The handpiece's force scale, handed through unchanged. */
export interface ForceScale {
  slope: number;
  intercept: number;
  log: boolean;
}

/** Energy-return graph of one tap. */
export interface Erg {
  /** 150 samples in frame order, each in the scientific text form. */
  data: string[];
  /** Seconds between two samples, in the scientific text form. */
  timeInterval: string;
  squared: boolean;
  rawForceUnitsPerNewton: ForceScale;
}

export interface Reading {
  erg: Erg;
  inclinometerX: number;
  inclinometerY: number;
  inclinometerZ: number;
  appliedPressureCode: number;
}
