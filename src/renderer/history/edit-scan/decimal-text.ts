// Decimal texts of derived values: a strict reader (`Number("")` is 0, `Number(" 1 ")` is 1, both wrong here)
// and the exponent text the save writes.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number a decimal text states, or null for none, blank or anything that is not a finite decimal. */
export function parseDecimal(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string' || !DECIMAL.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/**
 * One digit, a point, 15 digits, "e", the exponent's sign and digits: 45.5 gives "4.550000000000000e+1".
 * `toExponential` rounds the exact binary value to nearest with ties away from zero, as the server reads it.
 */
export function formatNumberText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`No number text for ${value}`);
  return (Object.is(value, -0) ? 0 : value).toExponential(15);
}
