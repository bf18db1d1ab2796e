// How `scripts/run-e2e.ts` splits the end-to-end files between processes: how many processes the machine
// carries, and which files each runs so that the shares end at about the same time.

/** Cores one share keeps busy at its peaks: the test process with its stand-ins, the application, Chromium. */
export const CORES_PER_SHARE = 2.5;
export const MAX_SHARES = 6;

/**
 * Shares for a machine with `cores` cores, never more than `MAX_SHARES`. Small machines keep a share per two
 * cores (at most three), which ran green there before large machines got more shares.
 */
export function shareCount(cores: number): number {
  const small = Math.min(3, Math.floor(cores / 2));
  const large = Math.min(MAX_SHARES, Math.floor(cores / CORES_PER_SHARE));
  return Math.max(1, small, large);
}

/**
 * Deals the files out, longest first, each to the share with the least time so far (files without a recorded
 * duration count as the median of the recorded ones). Every file lands in exactly one share; the shares come
 * back in a fixed order for the same input, each with its files longest first.
 */
export function balanceShares(files: readonly string[], seconds: Readonly<Record<string, number>>, count: number): string[][] {
  const known = files.map((file) => seconds[file]).filter((value): value is number => typeof value === 'number' && Number.isFinite(value));
  const sorted = [...known].sort((a, b) => a - b);
  const fallback = sorted.length > 0 ? sorted[Math.floor(sorted.length / 2)]! : 1;
  const weighed = files.map((file) => ({ file, cost: seconds[file] ?? fallback }));
  weighed.sort((a, b) => b.cost - a.cost || a.file.localeCompare(b.file));
  const shares = Array.from({ length: Math.max(1, count) }, () => ({ files: [] as string[], total: 0 }));
  for (const { file, cost } of weighed) {
    const lightest = shares.reduce((best, share) => (share.total < best.total ? share : best));
    lightest.files.push(file);
    lightest.total += cost;
  }
  return shares.map((share) => share.files).filter((share) => share.length > 0);
}
