// Inputs of scans for tests and benchmarks: readings shaped as the page builds them.

export function thirtyTwo(characterization: string): string[] {
  return Array.from({ length: 32 }, () => characterization);
}

function scientific(value: number): string {
  const [mantissa, exponent] = value.toExponential(15).split('e');
  const sign = exponent.startsWith('-') ? '-' : '+';
  return `${mantissa}e${sign}${exponent.replace(/^[+-]/, '').padStart(2, '0')}`;
}

/** `count` readings of 150 samples each, varied by `variant` so different bursts give different values. */
export function burstReadings(count: number, variant: number) {
  return Array.from({ length: count }, (_, reading) => ({
    erg: {
      data: Array.from({ length: 150 }, (_, sample) => scientific(Math.round(30000 * Math.exp(-(((sample - 40 - reading) / 12) ** 2)) + variant))),
      timeInterval: '3.333000000000000e-06',
      squared: false,
      rawForceUnitsPerNewton: { slope: 12.5, intercept: 3.25, log: false },
    },
    inclinometerX: 3,
    inclinometerY: -4,
    inclinometerZ: 60,
    appliedPressureCode: 47,
  }));
}
