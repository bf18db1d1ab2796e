// Batch calls of the page (ensure-batch, sync-batch) with thousands of addresses, through the channels, over a
// real cache folder. No download starts (no attempt slots), so only the bookkeeping is measured by events.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerVideoCacheChannels } from './channels';
import { MAX_BATCH_URLS } from './batch-calls';
import { makeCacheHarness, makeFakeChannelHost, type CacheHarness } from '../../../test/support/video-cache-harness';

/**
 * Made anew for each test, so manifests and write counts never carry over.
 */
let h: CacheHarness;
beforeEach(async () => {
  h = await makeCacheHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Consecutive names from `from` on: (500, 2) gives v500.mp4 and v501.mp4. Overlapping ranges
 * therefore name the same videos.
 */
const addresses = (from: number, count: number): string[] => Array.from({ length: count }, (_, i) => h.storage.urlOf(`v${from + i}.mp4`));
/**
 * Counts entries in the file itself, not in the manager's memory, to show what has really been
 * written.
 */
const manifestKeysOnDisk = (): number =>
  Object.keys((JSON.parse(readFileSync(path.join(h.baseDir, 'manifest.json'), 'utf8')) as { downloads: object }).downloads).length;

function setUp() {
  const { manager } = h.makeManager({ maxConcurrent: 0 });
  const fake = makeFakeChannelHost();
  registerVideoCacheChannels(fake.host, manager);
  /** How many downloads the manager knew when a turn of the event loop queued before `action` got to run. */
  const knownAtEcho = async (action: () => Promise<unknown>): Promise<{ answer: unknown; atEcho: number }> => {
    // Stays -1 if the callback never ran, which the tests' lower bounds then catch.
    let atEcho = -1;
    // Queued before `action` starts, so it runs ahead of any `setImmediate` the batch queues for
    // its own yields.
    setImmediate(() => {
      atEcho = Object.keys(manager.files.manifest.downloads).length;
    });
    const answer = await action();
    return { answer, atEcho };
  };
  return { manager, fake, knownAtEcho };
}

describe('batches', () => {
  it('an ensure-batch lets the event loop run between slices, writes the manifest once and answers once it is on disk', async () => {
    const { manager, fake, knownAtEcho } = setUp();
    const urls = addresses(0, 3000);
    const before = manager.files.writeCounts().manifest;
    // The last two items are a repeat and a non-string. The repeat gets an answer of its own but
    // no second manifest entry, and 7 is dropped: 3001 answers, 3000 entries.
    const { answer, atEcho } = await knownAtEcho(() => fake.call('demo-video-ensure-batch', [...urls, urls[0], 7]));
    expect((answer as { url: string; status: string }[]).map((entry) => entry.url)).toEqual([...urls, urls[0]]);
    expect(new Set((answer as { status: string }[]).map((entry) => entry.status))).toEqual(new Set(['queued']));
    // The batch first yields on reaching the 200th address, with 199 handled. Zero would mean the
    // echo ran too early, 3000 that the batch never yielded.
    expect(atEcho).toBeGreaterThan(0);
    expect(atEcho).toBeLessThan(urls.length);
    expect(manager.files.writeCounts().manifest - before).toBe(1);
    expect(manifestKeysOnDisk()).toBe(urls.length);
  });

  it('a sync-batch removes, keeps and adds in slices and answers once the manifest holds exactly the set', async () => {
    const { manager, fake, knownAtEcho } = setUp();
    await fake.call('demo-video-ensure-batch', addresses(0, 1500));
    const desired = addresses(500, 2000); // 1000 known, 1000 new, 500 no longer wanted
    const { answer, atEcho } = await knownAtEcho(() => fake.call('demo-video-sync-batch', desired));
    expect((answer as { url: string }[]).map((entry) => entry.url)).toEqual(desired);
    // Removals start only after all 2000 addresses are read, and the first yield comes at the
    // 200th, so the earlier 1500 are still all there.
    expect(atEcho).toBe(1500); // the echo ran while the set was still being read
    expect(Object.values(manager.files.manifest.downloads).map((state) => state.url).sort()).toEqual([...desired].sort());
    expect(manifestKeysOnDisk()).toBe(desired.length);
  });

  it.each(['demo-video-ensure-batch', 'demo-video-sync-batch'])('%s refuses a list longer than the bound, whole', async (channel) => {
    const { manager, fake } = setUp();
    const tooMany = addresses(0, MAX_BATCH_URLS + 1);
    // Through the channel the refusal arrives as an `error` answer, whereas the manager's own
    // methods below reject.
    expect(await fake.call(channel, tooMany)).toEqual({ error: `Too many URLs in one call: ${MAX_BATCH_URLS + 1} (at most ${MAX_BATCH_URLS})` });
    expect(manager.files.manifest.downloads).toEqual({});
    await expect(manager.ensureBatch(tooMany)).rejects.toThrow(/^Too many URLs in one call/);
    await expect(manager.syncBatch(tooMany)).rejects.toThrow(/^Too many URLs in one call/);
    expect(manager.files.manifest.downloads).toEqual({});
    // The bound itself is accepted.
    expect(await fake.call(channel, tooMany.slice(1))).toHaveLength(MAX_BATCH_URLS);
  });

  it('a quit in the middle of a batch finds on disk every address queued so far', async () => {
    const { manager } = setUp();
    let known = -1;
    let onDisk = -1;
    // Runs at the batch's first yield, while the batch still holds back writes. The quit therefore
    // has to write the manifest itself, and both counts are read in the same turn, before the
    // batch can go on.
    setImmediate(() => {
      manager.shutdownForQuit();
      known = Object.keys(manager.files.manifest.downloads).length;
      onDisk = manifestKeysOnDisk();
    });
    await manager.ensureBatch(addresses(0, 2000));
    // Guards the next comparison, which two zeros would also satisfy.
    expect(known).toBeGreaterThan(0);
    expect(onDisk).toBe(known);
  });

  it('a manifest that cannot be written fails the call that changed it, and the next call writes it', async () => {
    const { fake } = setUp();
    const manifest = path.join(h.baseDir, 'manifest.json');
    rmSync(manifest, { force: true });
    // A folder with a file in it now sits where the manifest belongs, so the finished file cannot
    // be put in its place.
    mkdirSync(manifest);
    writeFileSync(path.join(manifest, 'blocker'), 'x');
    await expect(fake.call('demo-video-ensure', addresses(0, 1)[0])).rejects.toThrow();
    await expect(fake.call('demo-video-ensure-batch', addresses(1, 10))).rejects.toThrow();
    // The prefix matches both channel names, since "demo-video-ensure-batch" begins with it: one
    // warning per failed call.
    expect(fake.lines.filter((line) => line.startsWith('warn [DemoVideo] demo-video-ensure'))).toHaveLength(2);
    rmSync(manifest, { recursive: true });
    await fake.call('demo-video-ensure', addresses(11, 1)[0]);
    // 1 + 10 + 1: the failed calls kept their entries in memory, and the next successful write
    // saved them too.
    expect(manifestKeysOnDisk()).toBe(12);
  });
});
