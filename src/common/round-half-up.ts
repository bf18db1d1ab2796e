// Rounding as the device and the charts both do it.

/** Rounds to the nearest whole number, halves upward (−2.5 gives −2). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}
