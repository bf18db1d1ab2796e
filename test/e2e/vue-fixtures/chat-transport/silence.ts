// Runs of silence inside a sound (between its first and last audible sample).

export interface SilentRun {
  readonly atMs: number;
  readonly ms: number;
}

const QUIET = 1 / 32768;

export function silentRuns(samples: Float32Array, rate: number, minMs: number): { runs: SilentRun[]; soundSeconds: number } {
  let first = -1;
  let last = -1;
  for (let i = 0; i < samples.length; i += 1) {
    if (Math.abs(samples[i]!) > QUIET) {
      if (first < 0) first = i;
      last = i;
    }
  }
  if (first < 0 || rate <= 0) return { runs: [], soundSeconds: 0 };
  const runs: SilentRun[] = [];
  let start = -1;
  // Starts and ends on an audible sample, so every silent run closes inside the loop.
  for (let i = first; i <= last; i += 1) {
    const quiet = Math.abs(samples[i]!) <= QUIET;
    if (quiet && start < 0) start = i;
    if (!quiet && start >= 0) {
      // At 16000 Hz, 800 quiet samples starting 1600 after the first audible one give ms 50 and
      // atMs 100. With minMs 50 the run is left out, as it must be longer.
      const ms = ((i - start) / rate) * 1000;
      if (ms > minMs) runs.push({ atMs: ((start - first) / rate) * 1000, ms });
      start = -1;
    }
  }
  return { runs, soundSeconds: (last - first + 1) / rate };
}
