// Synthetic ERGs for the demo seed, the simulator and tests: a Gaussian pulse in raw force units, an optional
// late bump, seeded noise and the handpiece's markers, in the text form readings travel in.
import { encodeScientificNotation } from './device-protocol/number-utilities';
import { ERG_SAMPLE_COUNT, ERG_TIME_INTERVAL } from './device-protocol/percussion-frame';
import type { ForceScale, Reading } from './device-protocol/reading';

/** Seconds between two samples, as the handpiece records them. */
export const ERG_INTERVAL_SECONDS = Number(ERG_TIME_INTERVAL);
/** Milliseconds between two samples. */
export const ERG_INTERVAL_MS = ERG_INTERVAL_SECONDS * 1000;
/** The largest raw sample; the handpiece's saturation. */
export const ERG_SATURATION = 0xffff;
/** A pulse height that stays below every chart's scale (the thumbnail's 790, the chart's 833). */
export const DEFAULT_PULSE_HEIGHT = 300;
/** How far past its centre a Gaussian falls below 0.001 of its top, in standard deviations: sqrt(2 ln 1000). */
export const DECAY_WIDTHS = Math.sqrt(2 * Math.log(1000));

export interface GaussianPulse {
  /** Height relative to `height` (1: the pulse's top is `height`). */
  readonly b: number;
  /** Centre, milliseconds from the first sample. */
  readonly c: number;
  /** Standard deviation, milliseconds. */
  readonly d: number;
}

export type ErgMarker = 'none' | 'diagnostic-0' | 'diagnostic-8' | 'saturated';

export interface ErgOptions extends GaussianPulse {
  /** Raw units of the pulse's top where `b` is 1. */
  readonly height?: number;
  /** A second, later pulse; its `b` is relative to `height` too. */
  readonly latePeak?: GaussianPulse | null;
  /** Largest noise deviation in raw units (default 2); 0 for none. */
  readonly noise?: number;
  /** Seed of the noise, so equal options give equal samples. */
  readonly seed?: number;
  /**
   * "diagnostic-0": the diagnostic word in samples 0/1 (65535, 65533); "diagnostic-8": in samples 8/9 (65535,
   * 65532); "saturated": the pulse's top clipped at 65535.
   */
  readonly marker?: ErgMarker;
}

/** Small deterministic generator (mulberry32). */
export function makeSeededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(pulse: GaussianPulse, height: number, timeMs: number): number {
  return pulse.b * height * Math.exp(-0.5 * ((timeMs - pulse.c) / pulse.d) ** 2);
}

/** Whether a fit with this centre and width falls below 0.001 of its top before the record ends. */
export function decaysInsideRecord(pulse: Pick<GaussianPulse, 'c' | 'd'>): boolean {
  const lastSampleMs = (ERG_SAMPLE_COUNT - 1) * ERG_INTERVAL_MS;
  return pulse.c >= 0 && pulse.d > 0 && pulse.c + DECAY_WIDTHS * pulse.d + ERG_INTERVAL_MS < lastSampleMs;
}

/** The 150 whole samples (0-65535) of a synthetic tap. */
export function makeErgSamples(options: ErgOptions): number[] {
  if (!(options.d > 0) || !Number.isFinite(options.c) || !Number.isFinite(options.b)) {
    throw new RangeError(`An ERG pulse needs a finite centre and height and a positive width (b ${options.b}, c ${options.c}, d ${options.d})`);
  }
  const height = options.height ?? DEFAULT_PULSE_HEIGHT;
  const noise = options.noise ?? 2;
  const random = makeSeededRandom(options.seed ?? 1);
  const marker = options.marker ?? 'none';
  const samples = Array.from({ length: ERG_SAMPLE_COUNT }, (_, index) => {
    const timeMs = index * ERG_INTERVAL_MS;
    let value = gaussian(options, height, timeMs);
    if (options.latePeak) value += gaussian(options.latePeak, height, timeMs);
    if (noise > 0) value += (random() * 2 - 1) * noise;
    if (marker === 'saturated' && value >= 0.8 * options.b * height) value = ERG_SATURATION;
    return Math.min(ERG_SATURATION, Math.max(0, Math.round(value)));
  });
  if (marker === 'diagnostic-0') {
    samples[0] = 65535;
    samples[1] = 65533;
  } else if (marker === 'diagnostic-8') {
    samples[8] = 65535;
    samples[9] = 65532;
  }
  return samples;
}

const NO_SCALE: ForceScale = { slope: 1, intercept: 0, log: false };

/** A reading in the form the application records: sample texts, the fixed interval, unsquared. */
export function makeErgReading(options: ErgOptions, rawForceUnitsPerNewton: ForceScale = NO_SCALE): Reading {
  return {
    erg: {
      data: makeErgSamples(options).map(encodeScientificNotation),
      timeInterval: ERG_TIME_INTERVAL,
      squared: false,
      rawForceUnitsPerNewton,
    },
    inclinometerX: 0,
    inclinometerY: 0,
    inclinometerZ: 0,
    appliedPressureCode: 2,
  };
}

/** A late bump that the late-peak test finds: after the pulse's decay, a third of its height. */
export function defaultLatePeak(pulse: Pick<GaussianPulse, 'c' | 'd'>): GaussianPulse {
  return { b: 0.35, c: pulse.c + DECAY_WIDTHS * pulse.d + 0.06, d: 0.018 };
}

/**
 * The Gaussian that describes a record's main peak: b 1, the centre at the largest sample and the width from the
 * half width at half height (HWHM = d * sqrt(2 ln 2)). The edges are interpolated between samples; a peak that
 * never falls to half height on a side takes its width from the other side. Null for a record with no signal.
 */
export function mainPeakFit(samples: readonly number[], intervalMs: number = ERG_INTERVAL_MS): GaussianPulse | null {
  if (samples.length === 0) return null;
  let peak = 0;
  for (let index = 1; index < samples.length; index += 1) if (samples[index] > samples[peak]) peak = index;
  const top = samples[peak];
  if (!(top > 0)) return null;
  const half = top / 2;
  const edge = (step: -1 | 1): number | null => {
    for (let index = peak + step; index >= 0 && index < samples.length; index += step) {
      if (samples[index] <= half) {
        const inner = samples[index - step];
        const fraction = inner === samples[index] ? 0 : (inner - half) / (inner - samples[index]);
        return Math.abs(index - step - peak) + fraction;
      }
    }
    return null;
  };
  const left = edge(-1);
  const right = edge(1);
  const widths = [left, right].filter((width): width is number => width !== null);
  if (widths.length === 0) return null;
  const hwhmSamples = widths.reduce((sum, width) => sum + width, 0) / widths.length;
  return { b: 1, c: peak * intervalMs, d: (hwhmSamples * intervalMs) / Math.sqrt(2 * Math.log(2)) };
}
