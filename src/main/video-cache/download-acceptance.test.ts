// What the cache takes for a video: only an answer of a video or binary type whose length the origin declared
// and the body matched. Against the video storage stand-in, whose switches make it answer as a misconfigured
// storage or an error page in front of it would.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { urlToCacheKey } from './cache-names';
import { cutOnceWritten, makeCacheHarness, sha256OfFile, waitFor, type CacheHarness, type VideoSwitches } from '../../../test/support/video-cache-harness';

let h: CacheHarness;
beforeEach(async () => {
  h = await makeCacheHarness();
});
afterEach(async () => {
  await h.close();
});

const errorPage = '<h1>Error</h1><p>Denied</p>'; // 27 bytes, as a storage's access page

// The patterns are anchored at the end only, because the reason follows the retry notice in the
// same text. The type is reported without its parameters: "text/html; charset=utf-8" appears as
// "text/html".
it.each<[string, VideoSwitches, RegExp]>([
  ['an error page with status 200', { errorPage: { contentType: 'text/html; charset=utf-8', body: errorPage } }, /Not a video: the origin answered text\/html$/],
  ['a JSON error with status 200', { errorPage: { contentType: 'application/json', body: '{"error":"AccessDenied"}' } }, /Not a video: the origin answered application\/json$/],
  ['an answer without a content type', { omitContentType: true }, /Not a video: the origin answered without a content type$/],
  ['a video whose length the origin never declares', { omitContentLength: true }, /The origin declared no length for the video$/],
])('%s fails the attempt and caches nothing', async (_what, switches, message) => {
  await h.storage.control.addGeneratedBytes('clip.mp4', 64 * 1024, { contentType: 'video/mp4' });
  h.storage.control.setSwitches('clip.mp4', switches);
  const url = h.storage.urlOf('clip.mp4');
  const { manager, events } = h.makeManager();
  manager.ensureDownload(url);
  await waitFor(() => events.errors.length === 1, 'the refused answer');
  expect(events.errors[0]!.error).toMatch(/^Retrying in \d+s after error: /);
  expect(events.errors[0]!.error).toMatch(message);
  expect(events.completed).toEqual([]);
  expect(manager.getStatus(url).status).not.toBe('completed');
  expect(manager.listCached()).toEqual([]);
  // The folder is read as well as the listing, since a file left there without an index entry
  // would not show in listCached.
  expect(readdirSync(path.join(h.baseDir, 'cached'))).toEqual([]);
  // Once the storage answers properly, the retry caches the real video.
  h.storage.control.setSwitches('clip.mp4', {});
  manager.ensureDownload(url);
  await waitFor(() => events.completed.length === 1, 'the real video');
  expect(await sha256OfFile(events.completed[0]!.localPath)).toBe(await sha256OfFile(h.storage.control.get('clip.mp4')!.filePath));
});

// The two octet-stream types say nothing of video but are accepted, as storages often give them to
// any binary file.
it.each(['video/webm', 'application/octet-stream', 'binary/octet-stream'])('takes an answer of type %s', async (contentType) => {
  await h.storage.control.addGeneratedBytes('typed.bin', 16 * 1024, { contentType });
  const { manager, events } = h.makeManager();
  manager.ensureDownload(h.storage.urlOf('typed.bin'));
  // Waiting for either event lets a refusal fail at the next check, with its message shown, rather
  // than as a timeout.
  await waitFor(() => events.completed.length === 1 || events.errors.length === 1, 'the download');
  expect(events.errors).toEqual([]);
  expect(manager.listCached().map((entry) => entry.contentType)).toEqual([contentType]);
});

it('an error page in answer to a resumed download leaves the partial file and its validators as they were', async () => {
  await h.storage.control.addGeneratedBytes('resume.mp4', 512 * 1024);
  h.storage.control.setSwitches('resume.mp4', { stallAfterBytes: 200 * 1024 });
  const url = h.storage.urlOf('resume.mp4');
  const partial = path.join(h.baseDir, 'partials', `${urlToCacheKey(url)}.mp4.partial`);
  const { manager, events } = h.makeManager();
  manager.ensureDownload(url);
  // The cut must come after the first 200 KiB have reached the partial file; an earlier one would
  // make the length checked below depend on timing.
  await cutOnceWritten(h.storage, partial, 200 * 1024);
  await waitFor(() => events.errors.length === 1, 'the cut body');
  const bytes = readFileSync(partial);
  expect(bytes.length).toBe(200 * 1024);
  h.storage.control.setSwitches('resume.mp4', { errorPage: { contentType: 'text/html', body: errorPage } });
  manager.ensureDownload(url);
  await waitFor(() => events.errors.length === 2, 'the refused error page');
  // The error event alone does not say that the manager has finished its work, so it is left to
  // settle before the files are compared.
  await manager.whenIdle();
  expect(readFileSync(partial).equals(bytes)).toBe(true);
  const state = manager.files.manifest.downloads[urlToCacheKey(url)]!;
  // A resume depends on these values: the etag and type must still describe the video and not the
  // error page, and the byte count must agree with the partial file, 204800 here.
  expect(state).toMatchObject({ etag: h.storage.control.etagOf('resume.mp4'), contentType: 'video/mp4', downloadedBytes: bytes.length });
  h.storage.control.setSwitches('resume.mp4', {});
  manager.ensureDownload(url);
  await waitFor(() => events.completed.length === 1, 'the resumed video');
  // Bytes 0 to 204799 are on disk, so the request starts at 204800, and status 206 shows that the
  // origin sent just the rest. Earlier attempts made GET requests too, hence the last one.
  expect(h.storage.control.requests.filter((r) => r.method === 'GET').at(-1)).toMatchObject({ range: `bytes=${bytes.length}-`, status: 206 });
  // Equal digests show that the old part and the new one were joined without a gap or an overlap.
  expect(await sha256OfFile(events.completed[0]!.localPath)).toBe(await sha256OfFile(h.storage.control.get('resume.mp4')!.filePath));
});

it('an error page cached by an earlier version is dropped at its next validation', async () => {
  await h.storage.control.addGeneratedBytes('old.mp4', 8 * 1024);
  const url = h.storage.urlOf('old.mp4');
  const first = h.makeManager();
  first.manager.ensureDownload(url);
  await waitFor(() => first.events.completed.length === 1, 'the download');
  // The first manager has to be done with the index before the test edits it, or a later write of
  // its own could undo the edit.
  first.manager.shutdownForQuit();
  const indexPath = path.join(h.baseDir, 'cache-index.json');
  // Just the recorded type changes. The file keeps its size and digest, so the type is what
  // validation has to catch.
  writeFileSync(indexPath, readFileSync(indexPath, 'utf8').replace('"video/mp4"', '"text/html"'));
  const { manager } = h.makeManager();
  // A new manager on the same folder loads the edited entry as it stands; loading does not judge
  // the type.
  expect(manager.listCached().map((entry) => entry.contentType)).toEqual(['text/html']);
  // The type check in validateCachedFile comes before hashing and before the origin is asked, and
  // it removes the entry together with its file.
  expect(await manager.validateFile(url)).toBe(false);
  expect(manager.listCached()).toEqual([]);
  expect(existsSync(first.events.completed[0]!.localPath)).toBe(false);
});
