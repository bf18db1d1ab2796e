// Small firmware images for tests and the simulator: valid Intel HEX records with correct checksums.

/** One Intel HEX data record at `address` with `bytes`. */
export function hexRecord(address: number, bytes: readonly number[], type = 0): string {
  const fields = [bytes.length, (address >> 8) & 0xff, address & 0xff, type, ...bytes];
  const checksum = (256 - (fields.reduce((sum, value) => sum + value, 0) % 256)) % 256;
  return `:${[...fields, checksum].map((value) => value.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

/** An enciphered record: ";", the byte count (4 hex digits), the bytes and a crc8 byte (not checked). */
export function encipheredRecord(bytes: readonly number[], crc8 = 0x5a): string {
  const hex = (value: number, width: number) => value.toString(16).padStart(width, '0').toUpperCase();
  return `;${hex(bytes.length, 4)}${bytes.map((byte) => hex(byte, 2)).join('')}${hex(crc8, 2)}`;
}

/** `count` data records followed by the end-of-file record, one per line. */
export function makeHexImage(count: number, seed = 1): string {
  const lines: string[] = [];
  let value = seed;
  for (let i = 0; i < count; i += 1) {
    // 32-bit arithmetic (a plain product passes 2^53 and loses its low bits); the high byte varies most.
    const bytes = Array.from({ length: 16 }, () => ((value = (Math.imul(value, 1103515245) + 12345) >>> 0) >>> 16) & 0xff);
    lines.push(hexRecord((i * 16) & 0xffff, bytes));
  }
  lines.push(':00000001FF');
  return `${lines.join('\n')}\n`;
}
