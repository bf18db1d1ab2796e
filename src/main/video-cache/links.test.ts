// Links inside the cache folder are never followed: a link in place of "cached" or "partials" is replaced by a
// folder, and a link in place of a cache file is neither served, listed, hashed nor written through.
import { existsSync, lstatSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDemoVideoStreamUrl } from '../../common/demo-video-url';
import { urlToCacheKey } from './cache-names';
import { makeDemoVideoStreamRoute } from './stream-route';
import { makeCacheHarness, sha256OfFile, waitFor, type CacheHarness } from '../../../test/support/video-cache-harness';
import { makeSinkLogger } from '../platform/logger';

let h: CacheHarness;
let outside: string;
const lines: string[] = [];
const log = makeSinkLogger(({ level, message }) => void lines.push(`${level} ${message}`));
beforeEach(async () => {
  h = await makeCacheHarness();
  outside = await mkdtemp(path.join(os.tmpdir(), 'velmorant-outside-'));
  // Emptied in place because the one logger above keeps writing to this same array for every test.
  lines.length = 0;
});
afterEach(async () => {
  await h.close();
  await rm(outside, { recursive: true, force: true });
});

/**
 * lstat describes the link itself, so a link to a folder gives false here where stat would give
 * true.
 */
const isRealFolder = (folder: string): boolean => lstatSync(folder).isDirectory();

describe('link folders', () => {
  it.each([
    ['cached', 'at start'],
    ['partials', 'at start'],
    ['cached', 'after start'],
    ['partials', 'after start'],
  ] as const)('"%s" as a link (%s): purgeAll leaves the linked folder alone and makes a real folder', async (folder, when) => {
    writeFileSync(path.join(outside, 'keep.mp4'), 'not the cache');
    const linkPath = path.join(h.baseDir, folder);
    // Removing a link takes away only the link, and force accepts a path where nothing is yet.
    // After start the path holds a real folder, which has to go, contents included, before the
    // link can take its name.
    const putLink = (): void => {
      rmSync(linkPath, { recursive: true, force: true });
      symlinkSync(outside, linkPath);
    };
    // At start the link is there before the manager first looks at its folders. After start it
    // replaces a folder the manager has already seen, so a check made only once at construction
    // would not be enough for purgeAll.
    if (when === 'at start') {
      mkdirSync(h.baseDir, { recursive: true });
      putLink();
    }
    const { manager } = h.makeManager({ log });
    if (when === 'after start') putLink();
    manager.purgeAll();
    // Purging through the link would have deleted this file, since it would count as content of
    // the cache folder.
    expect(readFileSync(path.join(outside, 'keep.mp4'), 'utf8')).toBe('not the cache');
    expect(isRealFolder(linkPath)).toBe(true);
    expect(lines).toContain(`warn [DemoVideo] ${linkPath} is a link; replacing it with an empty folder`);
  });
});

describe('link files', () => {
  it.each(['at start', 'after start'] as const)('a cached file replaced by a link (%s) is not served, listed or validated', async (when) => {
    const video = await h.storage.control.addGeneratedBytes('clip.mp4', 4096, { contentType: 'video/mp4' });
    const url = h.storage.urlOf('clip.mp4');
    const first = h.makeManager({ log });
    first.manager.ensureDownload(url);
    await waitFor(() => first.events.completed.length === 1, 'the download');
    const cachedPath = first.events.completed[0]!.localPath;
    const secret = path.join(outside, 'secret.mp4');
    // The same size as the video, so that comparing sizes cannot tell the two files apart and only
    // the check for a link can turn this one down.
    writeFileSync(secret, Buffer.alloc(video.size, 's'));
    const swap = (): void => {
      rmSync(cachedPath);
      symlinkSync(secret, cachedPath);
    };
    let manager = first.manager;
    if (when === 'at start') {
      // Shutting down writes the index to disk, so the second manager starts from an entry for a
      // path that has meanwhile become a link. In the other case the entry is still in the first
      // manager's memory.
      first.manager.shutdownForQuit();
      swap();
      manager = h.makeManager({ log }).manager;
    } else {
      swap();
    }
    const route = makeDemoVideoStreamRoute(manager);
    const answer = await route({ url: new URL(buildDemoVideoStreamUrl('https://app.velmorant.invalid', url)), method: 'GET', headers: { range: 'bytes=0-' } });
    expect(answer!.body.equals(readFileSync(secret))).toBe(false);
    expect(answer!.body.equals(readFileSync(video.filePath))).toBe(true); // from the origin instead
    // The entry was listed for a finished download, so an empty list shows that the link itself
    // makes it unusable, not a missing record.
    expect(manager.listCached()).toEqual([]);
    expect(manager.getLocalPath(url)).toBeNull();
    expect(await manager.validateFile(url)).toBe(false);
    // The stream request could also have started a new download of the address; the linked file
    // must come through that unchanged as well.
    expect(readFileSync(secret).equals(Buffer.alloc(video.size, 's'))).toBe(true);
  });

  it('a partial file that is a link is replaced, and nothing is written to the file it names', async () => {
    const video = await h.storage.control.addGeneratedBytes('part.mp4', 64 * 1024);
    const url = h.storage.urlOf('part.mp4');
    const key = urlToCacheKey(url);
    h.makeManager().manager.shutdownForQuit(); // makes the folders
    const target = path.join(outside, 'precious.mp4');
    // 1000 bytes, the same number as downloadedBytes in the manifest below. If the link were
    // followed, the partial file would look exactly like one that can be continued from byte 1000.
    writeFileSync(target, Buffer.alloc(1000, 'p'));
    symlinkSync(target, path.join(h.baseDir, 'partials', `${key}.mp4.partial`));
    // Everything else speaks for a resume: the etag is the origin's current one and ranges are
    // supported. The link is the only reason left to start over.
    writeFileSync(path.join(h.baseDir, 'manifest.json'), JSON.stringify({
      version: 2,
      downloads: { [key]: { url, cacheKey: key, totalBytes: video.size, downloadedBytes: 1000, etag: h.storage.control.etagOf('part.mp4'), lastModified: null, supportsRange: true, ext: '.mp4', contentType: 'video/mp4' } },
    }));
    const { manager, events } = h.makeManager();
    manager.ensureDownload(url);
    await waitFor(() => events.completed.length === 1, 'the download');
    expect(readFileSync(target).equals(Buffer.alloc(1000, 'p'))).toBe(true);
    // One GET without a range means the download began at byte 0. A resume would have asked for a
    // range, and a second request would show up as another element.
    expect(h.storage.control.requests.filter((r) => r.method === 'GET').map((r) => r.range)).toEqual([null]);
    expect(await sha256OfFile(events.completed[0]!.localPath)).toBe(await sha256OfFile(video.filePath));
    // existsSync follows links and the target still exists, so a link left at this name would give
    // true.
    expect(existsSync(path.join(h.baseDir, 'partials', `${key}.mp4.partial`))).toBe(false);
  });
});
