// Pictures and videos of every tooth in every characterisation. Each picture carries the rectangle that
// holds the tooth: the tooth display shows that rectangle and nothing else of the picture.
import { CharacterizationType } from './characterizations';
import { mediaFileName, pictureRectangles, TOOTH_MEDIA_FOLDER } from './tooth-media-files';
import type { ToothNumber } from './tooth-numbering';

export interface CroppingRectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ToothMedia {
  readonly src: string;
  readonly croppingRectangle: CroppingRectangle;
}

export type ToothMediaEntry = ToothMedia | string;


/** Address relative to the page's base, where the build puts the page's assets. */
function assetAddress(key: string): string {
  return `${import.meta.env.BASE_URL}${TOOTH_MEDIA_FOLDER}/${mediaFileName(key)}`;
}

function buildMedia(): ReadonlyMap<string, ToothMediaEntry> {
  const entries = new Map<string, ToothMediaEntry>();
  for (const [key, [x, y, width, height]] of Object.entries(pictureRectangles)) {
    entries.set(key, { src: assetAddress(key), croppingRectangle: { x, y, width, height } });
    const videoKey = key.replace(/_png$/, '_webm');
    entries.set(videoKey, assetAddress(videoKey));
  }
  return entries;
}

const mediaMap = buildMedia();

/** Every key of the media map (48 pictures, 48 videos). */
export const mediaKeys: readonly string[] = [...mediaMap.keys()];

/** The entry under `key`, or nothing for a key the map lacks. */
export function media(key: string): ToothMediaEntry | undefined {
  return mediaMap.get(key);
}

/** Entry n − 1: the tooth whose own media stand for tooth n (natural or missing). */
export const toothIndexToImgFile: readonly ToothNumber[] = Array.from({ length: 32 }, (_, index) => index + 1);

/** Entry n − 1: the tooth whose crown media stand for tooth n (used unflipped). */
export const toothIndexToImgFileCrown: readonly ToothNumber[] = [
  2, 2, 3, 4, 5, 6, 7, 8, 8, 7, 6, 5, 4, 3, 2, 2, 18, 18, 30, 29, 28, 27, 26, 25, 25, 26, 27, 28, 29, 30, 18, 18,
];

function isToothNumber(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= 32;
}

function mediaKeyStem(toothNumber: ToothNumber, characterization: string): string | null {
  if (!(Object.values(CharacterizationType) as string[]).includes(characterization)) {
    throw new Error('Unknown Characterization Type!');
  }
  if (!isToothNumber(toothNumber)) return null;
  switch (characterization) {
    case CharacterizationType.NORMAL:
    case CharacterizationType.MISSING:
      return `tooth_${toothIndexToImgFile[toothNumber - 1]}`;
    case CharacterizationType.IMPLANT_ABUTMENT:
      return `tooth_${toothNumber <= 16 ? 1 : 32}_implant`;
    case CharacterizationType.IMPLANT_CROWN:
      return `tooth_${toothIndexToImgFileCrown[toothNumber - 1]}_implant_crown`;
    default:
      throw new Error('Unknown Characterization Type!');
  }
}

/** The picture of tooth n in a characterisation; nothing for a tooth number outside 1 to 32. */
export function getToothImageSrc(toothNumber: ToothNumber, characterization: string): ToothMedia | undefined {
  const stem = mediaKeyStem(toothNumber, characterization);
  const entry = stem === null ? undefined : media(`${stem}_png`);
  return typeof entry === 'object' ? entry : undefined;
}

/** The video address of tooth n in a characterisation; nothing for a tooth number outside 1 to 32. */
export function getToothVideoSrc(toothNumber: ToothNumber, characterization: string): string | undefined {
  const stem = mediaKeyStem(toothNumber, characterization);
  const entry = stem === null ? undefined : media(`${stem}_webm`);
  return typeof entry === 'string' ? entry : undefined;
}
