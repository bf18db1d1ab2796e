// A stored resume line is only good for the image and target that stored it: flashing the later lines of one
// image after the first lines of another can leave a device that no longer starts.
import { createHash } from 'node:crypto';
import type { FirmwareTarget } from './packet-plan';

export interface FirmwareResumeTag {
  readonly target: FirmwareTarget;
  readonly imageSha256: string;
}

export function firmwareImageDigest(hexFile: string): string {
  return createHash('sha256').update(hexFile, 'utf8').digest('hex');
}

export function makeFirmwareResumeTag(target: FirmwareTarget, hexFile: string): FirmwareResumeTag {
  return { target, imageSha256: firmwareImageDigest(hexFile) };
}

/** The stored line when it belongs to this target and image, otherwise 0 (a fresh transfer). */
export function chooseResumeLine(stored: FirmwareResumeTag | undefined, storedLine: number | null | undefined, target: FirmwareTarget, hexFile: string): number {
  if (!stored || !storedLine || storedLine <= 0) return 0;
  return stored.target === target && stored.imageSha256 === firmwareImageDigest(hexFile) ? storedLine : 0;
}
