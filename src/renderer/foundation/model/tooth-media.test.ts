/// <reference types="node" />
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { characterizationTypes } from './characterizations';
import { getToothImageSrc, getToothVideoSrc, media, mediaKeys, toothIndexToImgFileCrown, type ToothMedia } from './tooth-media';

// Tests run from the repository root; the page's assets folder is Vite's public folder.
const assetsDir = path.resolve('assets');

/** The key whose picture an entry is: its address names the file. */
const fileOf = (address: string | undefined): string | undefined => address?.split('/').pop();

describe('tooth media map', () => {
  it('holds 48 pictures with rectangles and 48 videos', () => {
    // The map is filled from the rectangle table, two keys per row: 48 × 2 = 96.
    expect(mediaKeys).toHaveLength(96);
    const pictures = mediaKeys.filter((key) => key.endsWith('_png'));
    expect(pictures).toHaveLength(48);
    // Picture entries are objects with an address and a rectangle, video entries are bare address
    // strings. getToothImageSrc and getToothVideoSrc rely on the same typeof distinction.
    for (const key of pictures) expect(typeof media(key)).toBe('object');
    for (const key of mediaKeys.filter((key) => key.endsWith('_webm'))) expect(typeof media(key)).toBe('string');
    expect(media('tooth_33_png')).toBeUndefined();
  });

  it('names each file after its key', () => {
    // The casts are needed because media returns a union of picture, video address and undefined.
    expect(fileOf((media('tooth_1_implant_png') as ToothMedia).src)).toBe('tooth-1-implant.png');
    expect(fileOf(media('tooth_30_implant_crown_webm') as string)).toBe('tooth-30-implant-crown.webm');
  });

  it('every key resolves to an asset file that exists and is not empty', () => {
    // Problems are collected rather than asserted one by one, so a failing run lists every absent
    // or empty file at once.
    const problems: string[] = [];
    for (const key of mediaKeys) {
      const entry = media(key);
      const address = typeof entry === 'string' ? entry : entry?.src;
      // The address starts with the page's base, which is no disk path, so only its file name is
      // kept and joined to the assets folder.
      const file = path.join(assetsDir, 'teeth', fileOf(address) ?? '');
      if (!existsSync(file) || statSync(file).size === 0) problems.push(`${key}: ${file}`);
    }
    expect(problems).toEqual([]);
  });
});

describe('getToothImageSrc and getToothVideoSrc', () => {
  // Implants come in two pictures: teeth 1 to 16 use that of tooth 1, the others that of tooth 32.
  // Crowns go through the crown list, so tooth 9 reads entry 8 and gets the crown of tooth 8. A
  // null rectangle means that the row checks the file names only.
  it.each<[number, string, string, [number, number, number, number] | null]>([
    [5, 'missing', 'tooth-5', [161, 71, 161, 501]],
    [5, 'normal', 'tooth-5', [161, 71, 161, 501]],
    [16, 'implant-only', 'tooth-1-implant', [196, 111, 88, 327]],
    [1, 'implant-only', 'tooth-1-implant', [196, 111, 88, 327]],
    [17, 'implant-only', 'tooth-32-implant', [196, 202, 88, 327]],
    [32, 'implant-only', 'tooth-32-implant', [196, 202, 88, 327]],
    [9, 'implant-crown', 'tooth-8-implant-crown', [143, 90, 190, 426]],
    [19, 'implant-crown', 'tooth-30-implant-crown', [128, 145, 221, 427]],
    [31, 'implant-crown', 'tooth-18-implant-crown', null],
    [32, 'implant-crown', 'tooth-18-implant-crown', null],
    [17, 'implant-crown', 'tooth-18-implant-crown', null],
    [1, 'implant-crown', 'tooth-2-implant-crown', null],
    [16, 'implant-crown', 'tooth-2-implant-crown', null],
    [1, 'normal', 'tooth-1', [144, 137, 198, 373]],
  ])('tooth %i %s uses %s', (tooth, characterization, stem, rect) => {
    const picture = getToothImageSrc(tooth, characterization);
    // Picture and video are built from one key stem, so both must name the same tooth and differ
    // in the extension alone.
    expect(fileOf(picture?.src)).toBe(`${stem}.png`);
    expect(fileOf(getToothVideoSrc(tooth, characterization))).toBe(`${stem}.webm`);
    if (rect) {
      const [x, y, width, height] = rect;
      expect(picture?.croppingRectangle).toEqual({ x, y, width, height });
    }
  });

  it('a missing tooth gets exactly the media of the natural one', () => {
    for (let tooth = 1; tooth <= 32; tooth++) {
      expect(getToothImageSrc(tooth, 'missing')).toEqual(getToothImageSrc(tooth, 'normal'));
      expect(getToothVideoSrc(tooth, 'missing')).toBe(getToothVideoSrc(tooth, 'normal'));
    }
  });

  it('the upper left mirrors the upper right crowns, the lower jaw takes 18 and 25 to 30', () => {
    // List positions are tooth numbers minus one: positions 8 to 13 are teeth 9 to 14, which take
    // crowns 8 down to 3.
    expect(toothIndexToImgFileCrown.slice(8, 14)).toEqual([8, 7, 6, 5, 4, 3]);
    // Positions 18 to 23 are teeth 19 to 24, which take crowns 30 down to 25.
    expect(toothIndexToImgFileCrown.slice(18, 24)).toEqual([30, 29, 28, 27, 26, 25]);
    // These positions are teeth 1, 2, 15 and 16, the two rearmost on each upper side; the next
    // line checks teeth 17, 18, 31 and 32 in the same way.
    expect([0, 1, 14, 15].map((index) => toothIndexToImgFileCrown[index])).toEqual([2, 2, 2, 2]);
    expect([16, 17, 30, 31].map((index) => toothIndexToImgFileCrown[index])).toEqual([18, 18, 18, 18]);
  });

  it('every tooth has a picture and a video in each of the four characterisations', () => {
    for (let tooth = 1; tooth <= 32; tooth++) {
      for (const characterization of characterizationTypes) {
        // A tooth without a picture yields undefined here, which fails the comparison, so this
        // line also proves that the picture exists.
        expect(getToothImageSrc(tooth, characterization)?.croppingRectangle.width).toBeGreaterThan(0);
        expect(getToothVideoSrc(tooth, characterization)).toMatch(/\.webm$/);
      }
    }
  });

  it('an unknown characterisation fails; a tooth outside 1 to 32 has no media', () => {
    // The characterisation is matched exactly, including case, and is checked before the tooth
    // number. An unknown one therefore throws even for a valid tooth, while a bad tooth number
    // with a known characterisation quietly gives undefined.
    expect(() => getToothImageSrc(3, 'crown')).toThrow('Unknown Characterization Type!');
    expect(() => getToothVideoSrc(3, 'Normal')).toThrow('Unknown Characterization Type!');
    expect(getToothImageSrc(0, 'implant-only')).toBeUndefined();
    expect(getToothVideoSrc(33, 'normal')).toBeUndefined();
  });
});
