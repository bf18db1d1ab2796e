// Text forms of numbers: the scientific form readings travel in, and JSON of unbounded integers.

/**
 * Exponent notation with one digit before the point, exactly 15 after it and an exponent of at least two
 * digits: 65535 -> 6.553500000000000e+04.
 */
export function encodeScientificNotation(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = value.toExponential(15);
  const marker = text.indexOf('e');
  const mantissa = text.slice(0, marker);
  const sign = text[marker + 1];
  const digits = text.slice(marker + 2);
  return `${mantissa}e${sign}${digits.padStart(2, '0')}`;
}

/** JSON replacer: integers of unbounded width (bigint) are written as their decimal text. */
export function bigIntJsonReplacer(_key: string, value: unknown): unknown {
  return typeof value === 'bigint' ? value.toString() : value;
}

/** JSON text of a value whose bigints become decimal text (JSON.stringify alone throws on them). */
export function toJsonText(value: unknown, space?: number): string {
  return JSON.stringify(value, bigIntJsonReplacer, space);
}
