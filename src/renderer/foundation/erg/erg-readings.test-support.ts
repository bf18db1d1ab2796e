// Small ERG readings for the analysis and chart tests: noiseless pulses from the ERG maker with single samples
// put in, written as texts that read back exactly, on the handpiece's 3.333 µs interval.
import { ERG_INTERVAL_MS, ERG_INTERVAL_SECONDS, makeErgSamples } from '../../../common/erg-maker';
import { ERG_TIME_INTERVAL } from '../../../common/device-protocol/percussion-frame';
import type { NfeFitParameters } from '../model/nfe-statistics';

export const INTERVAL_TEXT = ERG_TIME_INTERVAL;
export const INTERVAL = ERG_INTERVAL_SECONDS;
export const INTERVAL_MS = ERG_INTERVAL_MS;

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

/** 150 whole samples of the pulse `fit` 300 high without noise (its top at index 45 for c 0.15 ms), with the given samples put in. */
export function shapedSamples(fit: NfeFitParameters, put: Record<number, number> = {}): number[] {
  const samples = makeErgSamples({ b: fit.b, c: fit.c, d: fit.d, height: 300, noise: 0 });
  for (const [index, value] of Object.entries(put)) samples[Number(index)] = value;
  return samples;
}

/** A reading shaped like the worked fit with a lone late sample of 60 at index 100. */
export const latePeakReading = (): TestReading => ergReading(shapedSamples(WIDE_FIT, { 100: 60 }));

/** Every attribute under the element as "tag.name=value", to look for values that are not finite numbers. */
export function attributeValues(root: Element): string[] {
  return [root, ...root.querySelectorAll('*')].flatMap((element) =>
    [...element.attributes].map((attribute) => `${element.tagName}.${attribute.name}=${attribute.value}`),
  );
}
