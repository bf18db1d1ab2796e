/*
 * Tests how the video cache names, loads, checks and writes its files, each test in a temporary
 * folder of its own. Most seed an index, a manifest or video files by hand, then either run the
 * cache files' start-up steps directly or let a download manager do the loading. Those steps go in
 * a fixed order: load the index, load the manifest, then validate, which compares both with what
 * lies in the folders. Results are read back from disk, so a test that saves through the cache
 * files awaits `flush` first.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { atomicWrite, makeCacheFiles } from './cache-files';
import { extFromUrl, urlToCacheKey } from './cache-names';
import { hashFile } from './no-follow-files';
import { makeDemoVideoDownloadManager } from './download-manager';
import { makeSinkLogger } from '../platform/logger';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-cache-files-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const origin = 'http://127.0.0.1:8699';
const url = (name: string): string => `${origin}/videos/${name}`;

describe('names', () => {
  // The five names differ only by a query, by case, by one missing letter or by being empty, and
  // still need five different keys. Equal length matters because a key that began another could
  // match the other's file by prefix.
  it('gives stable, distinct, file-safe keys of one length, so none begins another', () => {
    const keys = ['a.mp4', 'a.mp4?x=1', 'A.mp4', 'a.mp', ''].map((name) => urlToCacheKey(url(name)));
    expect(new Set(keys).size).toBe(keys.length);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{40}$/);
    // The same address hashed a second time gives the same key, on which finding a file again
    // after a restart depends.
    expect(urlToCacheKey(url('a.mp4'))).toBe(keys[0]);
  });

  // The extension comes from the path alone: the query is ignored and the case kept. A name
  // without one, a dot-file, an unparsable address and an extension with percent-encoded
  // characters all fall back to .mp4, so nothing from an address can add a folder step to a file
  // name.
  it.each([
    ['https://v.example/x/clip.MOV', '.MOV'],
    ['https://v.example/x/clip.webm?v=2', '.webm'],
    ['https://v.example/x/clip', '.mp4'],
    ['https://v.example/x/.hidden', '.mp4'],
    ['https://v.example/x/a.b.ogv', '.ogv'],
    ['not a url', '.mp4'],
    ['https://v.example/x/clip.m%2F..%2F..%2Fevil', '.mp4'],
    ['https://v.example/x/clip.mp4%00', '.mp4'],
  ])('extension of %s is %s', (address, ext) => {
    expect(extFromUrl(address)).toBe(ext);
  });
});

describe('loading and the start-up check', () => {
  // A string is written as it stands, which lets a test seed broken JSON; anything else is
  // serialised. A file left out is not created at all, which is a different case from an empty
  // one.
  function seed(files: { index?: unknown; manifest?: unknown }): void {
    if (files.index !== undefined) writeFileSync(path.join(dir, 'cache-index.json'), typeof files.index === 'string' ? files.index : JSON.stringify(files.index));
    if (files.manifest !== undefined) writeFileSync(path.join(dir, 'manifest.json'), typeof files.manifest === 'string' ? files.manifest : JSON.stringify(files.manifest));
  }
  // Puts a file of exactly `bytes` bytes where the cache would keep this address, so a test can
  // make the index agree or disagree with it by the size it records.
  function cachedFile(name: string, bytes: number): { key: string; localPath: string } {
    const key = urlToCacheKey(url(name));
    mkdirSync(path.join(dir, 'cached'), { recursive: true });
    const localPath = path.join(dir, 'cached', `${key}.mp4`);
    writeFileSync(localPath, Buffer.alloc(bytes, 1));
    return { key, localPath };
  }

  it('takes a version 1 index, adds missing members, drops missing and wrong-size files, and saves version 2', async () => {
    // Both files hold 10 bytes, but the index below records 11 for the second. The third entry has
    // no file. The good entry lacks `sha256` and `contentType`, which loading must fill with null.
    const good = cachedFile('good.mp4', 10);
    const wrong = cachedFile('wrong.mp4', 10);
    const gone = urlToCacheKey(url('gone.mp4'));
    seed({
      index: {
        version: 1,
        entries: {
          [good.key]: { url: url('good.mp4'), cacheKey: good.key, localPath: good.localPath, size: 10, etag: '"e"', lastModified: null, cachedAt: '2026-01-01T00:00:00.000Z' },
          [wrong.key]: { url: url('wrong.mp4'), cacheKey: wrong.key, localPath: wrong.localPath, size: 11, etag: null, lastModified: null, cachedAt: '2026-01-01T00:00:00.000Z', sha256: null, contentType: null },
          [gone]: { url: url('gone.mp4'), cacheKey: gone, localPath: path.join(dir, 'cached', `${gone}.mp4`), size: 1, etag: null, lastModified: null, cachedAt: '2026-01-01T00:00:00.000Z', sha256: null, contentType: null },
        },
      },
    });
    const files = makeCacheFiles(dir);
    files.loadCacheIndex();
    files.loadManifest();
    files.validateCacheIndex();
    await files.flush();
    const saved = JSON.parse(readFileSync(path.join(dir, 'cache-index.json'), 'utf8')) as { version: number; entries: Record<string, Record<string, unknown>> };
    expect(saved.version).toBe(2);
    expect(Object.keys(saved.entries)).toEqual([good.key]);
    expect(saved.entries[good.key]).toMatchObject({ sha256: null, contentType: null, etag: '"e"' });
    // A file of the wrong size is deleted along with its entry, not merely forgotten.
    expect(existsSync(wrong.localPath)).toBe(false);
    expect(existsSync(good.localPath)).toBe(true);
  });

  it('starts empty from files that are not JSON and replaces them at the first save', async () => {
    // Both texts are cut short, so neither parses. The manager must still start, with nothing
    // cached.
    seed({ index: '{not json', manifest: '[1,2' });
    const manager = makeDemoVideoDownloadManager({ baseDir: dir, allowedOrigins: [origin] });
    expect(manager.listCached()).toEqual([]);
    expect(manager.getStatus(url('x.mp4')).status).toBe('paused');
    manager.files.persistQueuedDownload(url('x.mp4'));
    // Nothing was added to the index, so this save replaces the broken text with an empty version
    // 2 index.
    manager.files.saveCacheIndex();
    await manager.files.flush();
    expect(JSON.parse(readFileSync(path.join(dir, 'manifest.json'), 'utf8'))).toMatchObject({ version: 2, downloads: { [urlToCacheKey(url('x.mp4'))]: { ext: '.mp4', contentType: null } } });
    expect(JSON.parse(readFileSync(path.join(dir, 'cache-index.json'), 'utf8'))).toEqual({ version: 2, entries: {} });
    manager.shutdownForQuit();
  });

  it('never trusts a path read from the index: outside entries are forgotten and their files left alone', () => {
    const outside = path.join(dir, 'outside.mp4');
    writeFileSync(outside, 'keep me');
    const key = urlToCacheKey(url('evil.mp4'));
    const other = cachedFile('other.mp4', 5);
    // The first path begins in the cached folder but climbs out of it to outside.mp4. The recorded
    // sizes, 3 and 99, differ from the real 7 and 5 bytes, so a wrong-size clean-up that trusted
    // these paths would delete both files.
    seed({
      index: {
        version: 2,
        entries: {
          [key]: { url: url('evil.mp4'), cacheKey: key, localPath: path.join(dir, 'cached', '..', 'outside.mp4'), size: 3, etag: null, lastModified: null, cachedAt: 'x', sha256: null, contentType: null },
          // A real file inside the cached folder, but one that another key names.
          [urlToCacheKey(url('thief.mp4'))]: { url: url('thief.mp4'), cacheKey: urlToCacheKey(url('thief.mp4')), localPath: other.localPath, size: 99, etag: null, lastModified: null, cachedAt: 'x', sha256: null, contentType: null },
        },
      },
      manifest: { version: 2, downloads: { [key]: { url: url('evil.mp4'), cacheKey: key, totalBytes: 1, downloadedBytes: 0, etag: null, lastModified: null, supportsRange: false, ext: '/../../../outside', contentType: null } } },
    });
    const manager = makeDemoVideoDownloadManager({ baseDir: dir, allowedOrigins: [origin] });
    expect(manager.listCached()).toEqual([]);
    expect(manager.getLocalPath(url('evil.mp4'))).toBeNull();
    expect(readFileSync(outside, 'utf8')).toBe('keep me');
    expect(existsSync(other.localPath)).toBe(true);
    // The manifest's extension would become part of a file name, so one holding folder steps is
    // replaced on loading by the default.
    expect(manager.files.manifest.downloads[key]!.ext).toBe('.mp4');
    expect(manager.getProtocolAsset(url('evil.mp4')).filePath).toBeNull();
    // Removal deletes files as well, so the outside file is checked again after it.
    manager.removeDownload(url('evil.mp4'));
    expect(readFileSync(outside, 'utf8')).toBe('keep me');
    manager.shutdownForQuit();
  });
});

describe('writing', () => {
  it('writes through a temporary file of its own name, leaves none behind, and is not stopped by a stale ".tmp"', () => {
    const target = path.join(dir, 'manifest.json');
    mkdirSync(`${target}.tmp`); // a stale temporary twin that a fixed name would trip over
    // With a fixed temporary name, the first of these 50 writes would already fail on the folder
    // made above. The last one writes n = 49.
    for (let i = 0; i < 50; i += 1) atomicWrite(target, JSON.stringify({ version: 2, n: i }, null, 2));
    expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual({ version: 2, n: 49 });
    // Only the target and the stale folder remain: each write's own temporary file is gone.
    expect(readdirSync(dir).sort()).toEqual(['manifest.json', 'manifest.json.tmp']);
  });

  it('fails the operation that saves when the folder cannot take the file, and keeps the old file', () => {
    // The parent folder does not exist, and `atomicWrite` throws instead of creating it.
    const target = path.join(dir, 'missing-folder', 'cache-index.json');
    expect(() => atomicWrite(target, '{}')).toThrow();
    const files = makeCacheFiles(dir);
    atomicWrite(files.cacheIndexPath, '{"version":2,"entries":{}}');
    mkdirSync(path.join(dir, 'blocker'));
    // Here the target is itself a folder, which a file cannot replace.
    expect(() => atomicWrite(path.join(dir, 'blocker'), 'x')).toThrow();
    expect(readFileSync(files.cacheIndexPath, 'utf8')).toBe('{"version":2,"entries":{}}');
  });

  it('removes at start the temporary twins of writers that are gone, and keeps those of a live one', () => {
    // The number after the file name is the writer's process ID. 99999999 is above the largest
    // Linux allows, so no running process can own that file, while the second name carries this
    // test's own ID.
    const gone = path.join(dir, 'manifest.json.99999999-3-0a1b2c3d.tmp');
    const live = path.join(dir, `cache-index.json.${process.pid}-1-0a1b2c3d.tmp`);
    // Its writer is gone too, but the name does not begin with one of the cache's own files, so
    // the clean-up must leave it.
    const other = path.join(dir, 'notes.99999999-3-0a1b2c3d.tmp');
    for (const file of [gone, live, other]) writeFileSync(file, '{');
    const files = makeCacheFiles(dir);
    files.loadCacheIndex();
    files.loadManifest();
    files.validateCacheIndex();
    expect([gone, live, other].map((file) => existsSync(file))).toEqual([false, true, true]);
  });

  it('hashes a file as lower-case SHA-256 and fails on a missing file', async () => {
    const file = path.join(dir, 'abc');
    writeFileSync(file, 'abc');
    // The published SHA-256 test value for "abc", so the hash is checked against the standard and
    // not against the code's own output.
    expect(await hashFile(file)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    await expect(hashFile(path.join(dir, 'nope'))).rejects.toThrow();
  });
});

describe('an index or manifest that cannot be used', () => {
  const lines: string[] = [];
  const log = makeSinkLogger(({ level, message }) => void lines.push(`${level} ${message}`));
  beforeEach(() => {
    // Emptied in place, because the logger's callback keeps pushing to this same array.
    lines.length = 0;
  });

  /** An orphan and a finished file the manifest names in "cached"; a partial of that manifest entry. */
  function seedFolders(): { orphan: string; named: string; partial: string; manifest: unknown } {
    mkdirSync(path.join(dir, 'cached'), { recursive: true });
    mkdirSync(path.join(dir, 'partials'), { recursive: true });
    const orphan = path.join(dir, 'cached', `${urlToCacheKey(url('lost.mp4'))}.mp4`);
    const namedKey = urlToCacheKey(url('named.mp4'));
    const named = path.join(dir, 'cached', `${namedKey}.mp4`);
    const partialKey = urlToCacheKey(url('half.mp4'));
    const partial = path.join(dir, 'partials', `${partialKey}.mp4.partial`);
    // "bytes" is 5 bytes long, matching the `totalBytes` of 5 in the manifest entries below, so
    // size gives no reason to remove these files.
    for (const file of [orphan, named, partial]) writeFileSync(file, 'bytes');
    const state = (address: string, key: string) => ({ url: address, cacheKey: key, totalBytes: 5, downloadedBytes: 5, etag: '"e"', lastModified: null, supportsRange: true, ext: '.mp4', contentType: 'video/mp4' });
    // The manifest names the finished file and the partial one but not the orphan, so only the
    // orphan is left without an owner once the index is lost.
    const manifest = { version: 2, downloads: { [namedKey]: state(url('named.mp4'), namedKey), [partialKey]: state(url('half.mp4'), partialKey) } };
    return { orphan, named, partial, manifest };
  }

  // Four ways to lose the index: cut-off JSON, a list at the top, a list where `entries` should be
  // an object, and a path that cannot be read. Null stands for the last, where a folder takes the
  // file's place and reading it fails with EISDIR.
  it.each([
    ['is not JSON', '{"version":2,"entries":{', /is not JSON: /],
    ['is not an object', '[1,2]', /is not a JSON object/],
    ['has no entries object', '{"version":2,"entries":[]}', /has no "entries" object/],
    ['cannot be read', null, /cannot be read: .*EISDIR/],
  ] as const)('an index that %s is logged, and the cached files no entry names go', (_what, text, reason) => {
    const seeded = seedFolders();
    // The manifest is intact here; its entries are what protect the named and the partial file
    // from the sweep.
    writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(seeded.manifest));
    const indexPath = path.join(dir, 'cache-index.json');
    if (text === null) mkdirSync(indexPath);
    else writeFileSync(indexPath, text);
    const files = makeCacheFiles(dir, log);
    files.loadCacheIndex();
    files.loadManifest();
    files.validateCacheIndex();
    // Matched by its beginning, path included; the reason after it differs from case to case.
    const warning = lines.find((line) => line.startsWith(`warn [DemoVideo] The cache index ${indexPath} `));
    expect(warning).toMatch(reason);
    expect(existsSync(seeded.orphan)).toBe(false);
    // A finished file whose manifest entry still names it is adopted later, and the partial files stay.
    expect(existsSync(seeded.named)).toBe(true);
    expect(existsSync(seeded.partial)).toBe(true);
    expect(lines).toContain('warn [DemoVideo] Removed 1 cached and 0 partial files that no entry names');
  });

  it('a manifest that is not JSON is logged, and the partial files no entry names go', () => {
    const seeded = seedFolders();
    // No index is written, and a missing index does not count as lost. With the manifest
    // unreadable, nothing names the partial file any more, so it is removed.
    writeFileSync(path.join(dir, 'manifest.json'), '{"version":2,"downloads":');
    const files = makeCacheFiles(dir, log);
    files.loadCacheIndex();
    files.loadManifest();
    files.validateCacheIndex();
    expect(lines.find((line) => line.startsWith(`warn [DemoVideo] The download manifest ${path.join(dir, 'manifest.json')} is not JSON: `))).toBeDefined();
    expect(existsSync(seeded.partial)).toBe(false);
    expect(existsSync(seeded.orphan)).toBe(true); // the index was not lost: "cached" is not swept
  });

  // A cache that has never saved an index looks like this, so the sweep must depend on an index
  // that exists but cannot be used. Otherwise the orphan would be deleted here as well.
  it('a missing index is no failure: nothing is logged and nothing is removed', () => {
    const seeded = seedFolders();
    writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(seeded.manifest));
    const files = makeCacheFiles(dir, log);
    files.loadCacheIndex();
    files.loadManifest();
    files.validateCacheIndex();
    expect(lines).toEqual([]);
    expect([seeded.orphan, seeded.named, seeded.partial].every((file) => existsSync(file))).toBe(true);
  });
});
