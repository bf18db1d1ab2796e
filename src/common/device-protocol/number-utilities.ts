// Text forms of numbers: the scientific form readings travel in, and JSON of unbounded integers.

/**
 * Exponent notation with one digit before the point, exactly 15 after it and an exponent of at least two
 * digits: 65535 -> 6.553500000000000e+04.
 */
export function encodeScientificNotation(value: number): string {
  if (Number.isInteger(value)) {
    if (value >= 0 && value <= 0xffff) return (sampleTexts[value] ??= encodeWholeNumber(value));
    if (Math.abs(value) < 1e15) return encodeWholeNumber(value);
  }
  if (!Number.isFinite(value)) return String(value);
  const text = value.toExponential(15);
  const marker = text.indexOf('e');
  const mantissa = text.slice(0, marker);
  const sign = text[marker + 1];
  const digits = text.slice(marker + 2);
  return `${mantissa}e${sign}${digits.padStart(2, '0')}`;
}

const ZEROS = '000000000000000';

// The texts of the sample range 0-65535, filled as values occur: a frame converts 150 samples, and a reading
// session repeats values a lot. Bounded at 65536 short texts.
const sampleTexts: (string | undefined)[] = new Array(0x10000);

// Samples are whole numbers: their digits are exact, so the text is built without toExponential (which is
// slow enough to dominate the conversion of a frame).
function encodeWholeNumber(value: number): string {
  if (value === 0) return '0.000000000000000e+00';
  const negative = value < 0;
  const digits = String(negative ? -value : value);
  const exponent = digits.length - 1;
  const fraction = digits.length > 1 ? digits.slice(1) + ZEROS.slice(exponent) : ZEROS;
  return `${negative ? '-' : ''}${digits[0]}.${fraction}e+${exponent < 10 ? '0' : ''}${exponent}`;
}

/** JSON replacer: integers of unbounded width (bigint) are written as their decimal text. */
export function bigIntJsonReplacer(_key: string, value: unknown): unknown {
  return typeof value === 'bigint' ? value.toString() : value;
}

/** JSON text of a value whose bigints become decimal text (JSON.stringify alone throws on them). */
export function toJsonText(value: unknown, space?: number): string {
  return JSON.stringify(value, bigIntJsonReplacer, space);
}
