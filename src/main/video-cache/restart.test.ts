// A main process killed in the middle of a download: the next start finds the partial file and the manifest
// and resumes from there.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { urlToCacheKey } from './cache-names';
import { makeCacheHarness, sha256OfFile, type CacheHarness } from '../../../test/support/video-cache-harness';
import { waitUntil } from '../../../test/support/poll';

let h: CacheHarness;
beforeEach(async () => {
  h = await makeCacheHarness();
});
afterEach(async () => {
  await h.close();
});

it('resumes from the partial file after the process was killed mid-download', async () => {
  const video = await h.storage.control.addGeneratedBytes('killed.mp4', 2 * 1024 * 1024);
  // At 1 MiB per second the 2 MiB take about two seconds, so the kill after 600 KiB lands well
  // before the end.
  h.storage.control.setSwitches('killed.mp4', { throttleBytesPerSecond: 1024 * 1024 });
  const url = h.storage.urlOf('killed.mp4');
  // The download runs in a process of its own on the same base folder. SIGKILL then ends it with
  // no chance to tidy up or save, which a manager inside this process could not imitate.
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('test/fixtures/video-cache/download-child.ts'), h.baseDir, h.storage.origin, url], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let received = 0;
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text: string) => {
    for (const match of text.matchAll(/progress (\d+)/g)) received = Number(match[1]);
  });
  // Listening starts before the kill, so the exit cannot be missed. Awaiting it ensures the
  // partial file has stopped growing when its size is read.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await waitUntil(() => received > 600 * 1024, 15000, 'the child to download a part');
  child.kill('SIGKILL');
  await exited;
  h.storage.control.setSwitches('killed.mp4', {});
  const partial = path.join(h.baseDir, 'partials', `${urlToCacheKey(url)}.mp4.partial`);
  // The size comes from the disk and not from `received`, since the child's printed progress may
  // lag behind what it wrote.
  const partialSize = statSync(partial).size;
  expect(partialSize).toBeGreaterThan(0);
  expect(partialSize).toBeLessThan(video.size);

  const { manager, events } = h.makeManager();
  // The state is read before anything is asked for: a restart leaves the download paused, with the
  // etag it needs for resuming.
  expect(manager.getStatus(url)).toMatchObject({ status: 'paused', etag: h.storage.control.etagOf('killed.mp4') });
  manager.ensureDownload(url);
  await waitUntil(() => events.completed.length === 1, 10_000, 'the resumed download');
  // The request log also holds the killed child's GET, hence the last one.
  const resumed = h.storage.control.requests.filter((r) => r.method === 'GET').at(-1)!;
  expect(resumed).toMatchObject({ range: `bytes=${partialSize}-`, ifRange: h.storage.control.etagOf('killed.mp4'), status: 206 });
  expect(await sha256OfFile(events.completed[0]!.localPath)).toBe(await sha256OfFile(video.filePath));
}, 30000);
