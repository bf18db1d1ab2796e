// Small list helpers: most frequent values (stable pressure) and runs of consecutive numbers.

export interface MostFrequentNumbers {
  /** Most frequent value overall; a tie goes to the smallest; undefined for an empty list. */
  mostFrequent: number | undefined;
  /** Most frequent value strictly above the threshold, same tie rule; undefined when none exceeds it. */
  mostFrequentAboveThreshold: number | undefined;
}

export function findMostFrequentNumbers(numbers: ArrayLike<number>, threshold: number): MostFrequentNumbers {
  const counts = new Map<number, number>();
  for (let k = 0; k < numbers.length; k += 1) counts.set(numbers[k], (counts.get(numbers[k]) ?? 0) + 1);
  const values = [...counts.keys()].sort((a, b) => a - b);
  let mostFrequent: number | undefined;
  let bestCount = 0;
  let mostFrequentAboveThreshold: number | undefined;
  let bestAboveCount = 0;
  for (const value of values) {
    const count = counts.get(value) ?? 0;
    if (count > bestCount) {
      bestCount = count;
      mostFrequent = value;
    }
    if (value > threshold && count > bestAboveCount) {
      bestAboveCount = count;
      mostFrequentAboveThreshold = value;
    }
  }
  return { mostFrequent, mostFrequentAboveThreshold };
}

/** Runs of consecutive numbers after removing duplicates and sorting: [5,1,2,3,3,7,8] -> [[1,3],[5],[7,8]]. */
export function makeRanges(numbers: readonly number[]): number[][] {
  const sorted = [...new Set(numbers)].sort((a, b) => a - b);
  const runs: number[][] = [];
  let first: number | undefined;
  let last: number | undefined;
  const close = (): void => {
    if (first === undefined || last === undefined) return;
    runs.push(first === last ? [first] : [first, last]);
  };
  for (const value of sorted) {
    if (last !== undefined && value === last + 1) {
      last = value;
    } else {
      close();
      first = value;
      last = value;
    }
  }
  close();
  return runs;
}
