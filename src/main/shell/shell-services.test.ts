/*
 * Checks the helpers behind the shell's services directly, without channels or windows: the portal
 * and manual addresses, the default name of a screenshot file, and the PDF made from an image.
 * Address and name cases are tables of inputs and exact results. The PDF case makes its own PNG,
 * converts it and has the external pdfinfo program read the result, so that program must be on the
 * path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { deploymentProfiles } from '../../common/deployment';
import { pngToLandscapePdf } from './screenshot-pdf';
import { portalAddress, screenshotPdfFileName, userManualAddress } from './shell-addresses';

/**
 * Profiles are passed explicitly, so the results do not depend on the default deployment.
 */
const { local, production } = deploymentProfiles;

describe('portal and manual addresses', () => {
  // The first two rows differ in the trailing slash of the base; both must give exactly one slash
  // before "portal".
  it.each([
    ['http://127.0.0.1:8699/', 'demo-practice', local, 'http://127.0.0.1:8699/portal/login?practiceId=demo-practice'],
    ['http://127.0.0.1:8699', 'Demo.Practice_2', local, 'http://127.0.0.1:8699/portal/login?practiceId=Demo.Practice_2'],
    ['https://api.velmorant.com/', 'riverside', production, 'https://api.velmorant.com/portal/login?practiceId=riverside'],
    ['https://eu.api.velmorant.com/', 'riverside', production, 'https://eu.api.velmorant.com/portal/login?practiceId=riverside'],
  ])('%s with %s', (base, practice, profile, expected) => {
    expect(portalAddress(base, practice, profile)).toBe(expected);
  });

  it.each([
    ['https://evil.example/', 'x', production],
    ['https://velmorant.com.evil.example/', 'x', production],
    ['http://api.velmorant.com/', 'x', production],
    ['https://user:pw@api.velmorant.com/', 'x', production],
    ['http://127.0.0.1:8699/', 'x', production],
    ['http://127.0.0.1:9999/', 'x', local],
    ['http://127.0.0.1:8699/', '../../admin', local],
    ['http://127.0.0.1:8699/', 'a&next=https://evil.example', local],
    ['javascript:alert(1)', 'x', local],
    [42, 'x', local],
  ])('refuses %s with %s', (base, practice, profile) => {
    expect(portalAddress(base, practice, profile)).toBeUndefined();
  });

  it('opens the manual at the same address whatever the server', () => {
    expect(userManualAddress(local)).toBe('http://127.0.0.1:8699/manual/manual-latest.pdf?view=inline');
    expect(userManualAddress(production)).toBe('https://docs.velmorant.com/manual/manual-latest.pdf?view=inline');
  });
});

describe('screenshot PDF', () => {
  // The tooth number appears for "trendline" only. In the third row each separator becomes "_",
  // giving ".._.._etc_x", and then the leading dots are replaced by one more "_".
  it.each([
    [{ type: 'trendline', toothNumber: 14, patientFirstName: 'First', patientLastName: 'Last' }, 'First_Last_trendline_tooth_14.pdf'],
    [{ type: 'summary', toothNumber: 14, patientFirstName: 'First', patientLastName: 'Last' }, 'First_Last_summary.pdf'],
    [{ type: 'summary', patientFirstName: '../../etc/x', patientLastName: 'A\\B\nC' }, '__.._etc_x_A_B_C_summary.pdf'],
    [{ type: 'summary', patientFirstName: '..', patientLastName: '' }, '___summary.pdf'],
  ])('default file name of %j', (options, expected) => {
    expect(screenshotPdfFileName(options)).toBe(expected);
  });

  const long = (unit: string, count: number): string => unit.repeat(count);
  // The extension leaves 251 bytes. With "_trendline_tooth_14" taking 19, 232 remain for the
  // names: 200 + 1 + 31. With "_summary" 243 remain: 121 letters of 2 bytes, 60 emoji of 4, or 18
  // joined emoji of 13. The type of 400 letters leaves no room for names and is itself cut to 250
  // after the underscore.
  it.each([
    ['ASCII names', { type: 'trendline', toothNumber: 14, patientFirstName: long('a', 200), patientLastName: long('b', 200) }, `${long('a', 200)}_${long('b', 31)}_trendline_tooth_14.pdf`],
    ['two-byte letters', { type: 'summary', patientFirstName: long('\u00e9', 300), patientLastName: 'X' }, `${long('\u00e9', 121)}_summary.pdf`],
    ['four-byte emoji', { type: 'summary', patientFirstName: long('\u{1F600}', 100), patientLastName: 'X' }, `${long('\u{1F600}', 60)}_summary.pdf`],
    ['joined emoji kept whole', { type: 'summary', patientFirstName: long('\u{1F469}\u200D\u2695\uFE0F', 30), patientLastName: 'X' }, `${long('\u{1F469}\u200D\u2695\uFE0F', 18)}_summary.pdf`],
    ['a long type', { type: long('t', 400), patientFirstName: 'First', patientLastName: 'Last' }, `_${long('t', 250)}.pdf`],
  ])('cuts a file name of %s to what the file system takes', (_case, options, expected) => {
    const name = screenshotPdfFileName(options);
    expect(name).toBe(expected);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    // A cut through a surrogate pair would encode as a replacement character, and the round trip
    // would then differ.
    expect(Buffer.from(name).toString('utf8')).toBe(name);
  });

  // Format characters vanish, whereas the C1 controls in the last row each become "_".
  it.each([
    ['a right-to-left override', { type: 'summary', patientFirstName: 'Il\u202Erotcod', patientLastName: 'Ann' }, 'Ilrotcod_Ann_summary.pdf'],
    ['isolates and zero-width characters', { type: 'summary', patientFirstName: '\u2066Bo\u2069\u200B', patientLastName: '\uFEFFLi\u200E' }, 'Bo_Li_summary.pdf'],
    ['C1 control characters', { type: 'summary', patientFirstName: 'A\u0085B', patientLastName: 'C\u009bD' }, 'A_B_C_D_summary.pdf'],
  ])('leaves out the invisible characters of %s', (_case, options, expected) => {
    expect(screenshotPdfFileName(options)).toBe(expected);
  });

  it('puts a PNG on one landscape page', async () => {
    // At 320 by 200 the width limits the scale: 841.89 / 320 is about 2.63, against 2.98 for the
    // height.
    const png = makePng(320, 200);
    const pdf = await pngToLandscapePdf(png);
    const folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-pdf-'));
    try {
      const file = path.join(folder, 'shot.pdf');
      await writeFile(file, pdf);
      const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
      expect(info).toMatch(/Pages:\s+1/);
      const size = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(info);
      // If pdfinfo's output did not match, both sides would be NaN and the comparison would fail.
      expect(Number(size?.[1])).toBeGreaterThan(Number(size?.[2]));
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

/** A minimal valid RGB PNG of one colour. */
function makePng(width: number, height: number): Uint8Array {
  // Table for the CRC-32 that PNG uses, one entry per byte value; the final shift makes each entry
  // unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB; the remaining three header bytes stay
  // zero.
  header[8] = 8;
  header[9] = 2;
  // Each row is one filter byte plus three bytes per pixel, 961 for a width of 320. The fill sets
  // every byte, so the loop resets the filter bytes to 0, meaning unfiltered.
  const rows = Buffer.alloc((width * 3 + 1) * height, 0x40);
  for (let y = 0; y < height; y += 1) rows[y * (width * 3 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
