// Hex text of bytes (alignment notes, firmware transfer) and little-endian bytes of unbounded integers.

/** A byte as two lower-case hex digits. */
export function toHexByte(byte: number): string {
  return (byte & 0xff).toString(16).padStart(2, '0');
}

/** Bytes as two-digit lower-case hex texts joined by single blanks. */
export function formatHexData(bytes: ArrayLike<number>): string {
  const parts: string[] = new Array(bytes.length);
  for (let k = 0; k < bytes.length; k += 1) parts[k] = toHexByte(bytes[k]);
  return parts.join(' ');
}

/** An integer given as bigint, whole number or decimal text; fails on anything else. */
export function toBigInt(value: bigint | number | string): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) throw new RangeError(`not a whole number: ${value}`);
    return BigInt(value);
  }
  const text = value.trim();
  if (!/^-?\d+$/.test(text)) throw new RangeError(`not a whole number: "${value}"`);
  return BigInt(text);
}

/**
 * The low `bits` bits of an integer as `bits`/8 bytes, least significant first; a negative integer gives its
 * two's complement bytes.
 */
export function convertBigIntToByteArrayLE(value: bigint | number | string, bits: number): number[] {
  if (!Number.isInteger(bits) || bits <= 0 || bits % 8 !== 0) throw new RangeError(`bit width must be a positive multiple of 8: ${bits}`);
  let rest = BigInt.asUintN(bits, toBigInt(value));
  const bytes: number[] = [];
  for (let k = 0; k < bits / 8; k += 1) {
    bytes.push(Number(rest & 0xffn));
    rest >>= 8n;
  }
  return bytes;
}
