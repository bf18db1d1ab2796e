// Small ERG readings for the analysis and chart tests: sample values written as the server writes texts
// (texts that read back exactly), on the handpiece's 3.333 µs interval.
import type { NfeFitParameters } from '../model/nfe-statistics';

export const INTERVAL_TEXT = '3.333000000000000e-06';
export const INTERVAL = Number(INTERVAL_TEXT);
export const INTERVAL_MS = INTERVAL * 1000;

export interface TestReading {
  erg: { data: string[]; timeInterval: string };
}

export function ergReading(samples: readonly number[], interval: string = INTERVAL_TEXT): TestReading {
  return { erg: { data: samples.map(String), timeInterval: interval } };
}

/** The worked fit: b 1, c 0.15 ms, d 0.03 ms. */
export const WIDE_FIT: NfeFitParameters = { b: 1, c: 0.15, d: 0.03 };
/** So narrow that the fit is exactly 0 long before index 100: excesses there are the samples themselves. */
export const NARROW_FIT: NfeFitParameters = { b: 1, c: 0.15, d: 0.003 };

/** 150 samples shaped like `fit` with a top of exactly 300 at index 45, and the given samples put in. */
export function shapedSamples(fit: NfeFitParameters, put: Record<number, number> = {}): number[] {
  return Array.from({ length: 150 }, (_, index) => {
    if (index in put) return put[index];
    if (index === 45) return 300;
    const z = (index * INTERVAL_MS - fit.c) / fit.d;
    return 300 * Math.exp(-0.5 * z * z);
  });
}

/** A reading shaped like the worked fit with a lone late sample of 60 at index 100. */
export const latePeakReading = (): TestReading => ergReading(shapedSamples(WIDE_FIT, { 100: 60 }));

/** Every attribute under the element as "tag.name=value", to look for values that are not finite numbers. */
export function attributeValues(root: Element): string[] {
  return [root, ...root.querySelectorAll('*')].flatMap((element) =>
    [...element.attributes].map((attribute) => `${element.tagName}.${attribute.name}=${attribute.value}`),
  );
}
