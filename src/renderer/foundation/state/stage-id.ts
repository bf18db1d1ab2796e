// Ids of a stage's elements: the stage's base, a hyphen and a fixed suffix.
const urlSafeAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

/** "_" and 21 characters drawn from a cryptographic source out of the 64 URL-safe characters. */
export function makeStageIdBase(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(21));
  // 256 is a multiple of 64, so the low six bits are uniform.
  return `_${Array.from(bytes, (byte) => urlSafeAlphabet[byte & 63]).join('')}`;
}

export type StageElementId = `${string}-${string}`;

export function stageElementId(stageIdBase: string, suffix: string): StageElementId {
  return `${stageIdBase}-${suffix}`;
}
