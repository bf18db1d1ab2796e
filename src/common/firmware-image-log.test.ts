import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { describeFirmwareImage, firmwareImagesDescribed } from './firmware-image-log';

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');
const image = ':0400000001020304F2\n'.repeat(3);

describe('firmware images in the log', () => {
  it('are their size in bytes, with the digest where the process gives one', () => {
    expect(describeFirmwareImage(image)).toEqual({ bytes: 60 });
    expect(describeFirmwareImage('é', sha256)).toEqual({ bytes: 2, sha256: sha256('é') });
  });

  it('are described at any depth, and the rest of the record is kept', () => {
    const record = { method: 'upgradeFirmware', params: [{ target: 'handpiece', hexFile: image }], hexFile: 42 };
    expect(firmwareImagesDescribed(record, sha256)).toEqual({
      method: 'upgradeFirmware',
      params: [{ target: 'handpiece', hexFile: { bytes: 60, sha256: sha256(image) } }],
      hexFile: 42,
    });
    expect(JSON.stringify(firmwareImagesDescribed({ update: { hexFile: image } }))).not.toContain(':04000000');
  });
});
