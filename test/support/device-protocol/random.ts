// A small seeded generator (mulberry32) so property tests repeat exactly.
export function makeRandom(seed: number): { next: () => number; int: (min: number, max: number) => number; pick: <T>(list: readonly T[]) => T } {
  // Held as an unsigned 32-bit integer, so seeds that are equal modulo 2^32 give the same
  // sequence.
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: with next() at 0.99, int(0, 2) gives floor(2.97) = 2. An empty list
  // makes pick return undefined.
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  return { next, int, pick: (list) => list[int(0, list.length - 1)] };
}
