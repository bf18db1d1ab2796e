// The media files that ship: every figure of the table is a PNG, every clip of the manifest exists under its
// rule's name, and no clip file lies in the folder unlisted.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CLIP_FILE_NAME_PATTERN } from '../../../src/renderer/foundation/learning/media/clip-names';
import { images, trainingFigureKeys } from '../../../src/renderer/foundation/learning/media/training-figures';
import { audioByPath, resolveAudio } from '../../../src/renderer/foundation/learning/media/training-audio';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Addresses begin with a slash, and `path.join` still nests them:
 * `/training/figures/19.trendline-app-screenshot.png` becomes
 * `assets/training/figures/19.trendline-app-screenshot.png`. The result is relative, so the tests
 * must run from the directory that holds `assets`.
 */
const assetPath = (address: string): string => path.join('assets', address);
const narrationDir = 'assets/training/narration';
/**
 * Read while the module loads, so a missing or malformed index fails the whole file before a
 * single test runs. Entries stay `unknown` until the naming test checks that they are strings.
 */
const manifest = JSON.parse(readFileSync(path.join(narrationDir, 'index.json'), 'utf8')) as unknown[];

describe('figures', () => {
  it('maps the keys in table order to "/training/figures/<position>.<key>.png"', () => {
    // Array equality is order-sensitive, so moving a key in one list but not the other fails here.
    expect(Object.keys(images)).toEqual(trainingFigureKeys);
    expect(images['hidden-damage-beneeath-a-silver-restoration']).toBe('/training/figures/3.hidden-damage-beneeath-a-silver-restoration.png');
    expect(images['trendline-app-screenshot']).toBe('/training/figures/19.trendline-app-screenshot.png');
  });

  it.each(Object.entries(images))('%s is a PNG of non-zero size', (_key, address) => {
    const bytes = readFileSync(assetPath(address));
    // A file holding nothing but the eight signature bytes fails too.
    expect(bytes.length).toBeGreaterThan(PNG_SIGNATURE.length);
    expect(bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  });
});

describe('narration clips', () => {
  it('has a manifest of distinct clip names that follow the naming rule', () => {
    expect(manifest.every((name) => typeof name === 'string' && CLIP_FILE_NAME_PATTERN.test(name))).toBe(true);
    expect(new Set(manifest).size).toBe(manifest.length);
    // Each clip must account for two lookup keys: 3 clips need 6.
    expect(Object.keys(audioByPath)).toHaveLength(2 * manifest.length);
  });

  it('ships every listed clip, non-empty, and lists every clip that ships', () => {
    for (const name of manifest as string[]) {
      expect(statSync(assetPath(resolveAudio(`audio/${name}`) ?? '')).size, name).toBeGreaterThan(0);
    }
    // The filter leaves out `index.json`, which sits in the same folder.
    const shipped = readdirSync(narrationDir).filter((file) => file.endsWith('.mp3'));
    // `sort` works in place, so the shared manifest is copied first.
    expect(shipped.sort()).toEqual([...(manifest as string[])].sort());
  });
});
