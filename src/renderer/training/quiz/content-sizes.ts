// Text sizes shared by slides and quizzes: a base size from the number of items, smaller for each level of
// nesting but never below a readable floor.

/** Base text size in rem for a slide or quiz with `count` items. */
export function contentBaseSizeRem(count: number): number {
  if (count <= 3) return 2.6;
  if (count <= 6) return 2.2;
  if (count <= 10) return 1.8;
  if (count <= 14) return 1.55;
  if (count <= 18) return 1.35;
  return 1.2;
}

export function depthSizeRem(base: number, depth: number): number {
  return Math.max(0.75, base * 0.85 ** depth);
}

export function clampRem(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
