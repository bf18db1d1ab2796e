// The twelve channels and three pushes through a fake channel host, with a real manager and stand-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_VIDEO_REQUEST_CHANNELS } from '../../common/bridge-protocol';
import { registerVideoCacheChannels } from './channels';
import { makeCacheHarness, makeFakeChannelHost, type CacheHarness } from '../../../test/support/video-cache-harness';
import { waitUntil } from '../../../test/support/poll';

/**
 * Exercises the channels as a page would use them: each test takes a manager from the harness,
 * registers the channels on a fake host, and then looks at the answers, at the log lines in
 * fake.lines and at the pushes in fake.sent. The harness is shared through this variable, made
 * anew before each test and closed after it, so a test must not keep anything of it for the next
 * one.
 */
let h: CacheHarness;
beforeEach(async () => {
  h = await makeCacheHarness();
});
afterEach(async () => {
  await h.close();
});

describe('channels', () => {
  it('installs the twelve channels once, also when registered again', () => {
    const { manager } = h.makeManager();
    const fake = makeFakeChannelHost();
    registerVideoCacheChannels(fake.host, manager);
    // Registration removes a channel's handler before it installs the new one, so a second call
    // replaces the handlers and leaves the same set of names.
    registerVideoCacheChannels(fake.host, manager);
    expect([...fake.handlers.keys()].sort()).toEqual([...DEMO_VIDEO_REQUEST_CHANNELS].sort());
    expect(fake.lines).toContain('info [DemoVideo] Download manager initialized and awaiting desired URL sync');
  });

  // A refusal takes the form its channel uses: an error object for ensure and the batches, false
  // for validate, null for a stream address. The value { length: 1 } resembles a list but fails
  // Array.isArray.
  it.each([
    ['demo-video-ensure', 42, { error: 'Invalid URL' }],
    ['demo-video-ensure', 'http://127.0.0.1:1/videos/a.mp4', { error: 'Invalid URL' }],
    ['demo-video-ensure', 'httpx', { error: 'Invalid URL' }],
    ['demo-video-ensure-batch', 'not a list', { error: 'Expected array of URLs' }],
    ['demo-video-sync-batch', { length: 1 }, { error: 'Expected array of URLs' }],
    ['demo-video-validate', 7, false],
    ['demo-video-validate', 'https://elsewhere.example/a.mp4', false],
    ['demo-video-stream-url', 'ftp://x/a.mp4', null],
    ['demo-video-stream-url', 'https://elsewhere.example/a.mp4', null],
    ['demo-video-list-cached', undefined, []],
    ['demo-video-resume-all', undefined, { ok: true }],
  ])('%s with %j answers %j', async (channel, argument, answer) => {
    const { manager } = h.makeManager();
    const fake = makeFakeChannelHost();
    registerVideoCacheChannels(fake.host, manager);
    expect(await fake.call(channel, argument)).toEqual(answer);
    // The answers are given without asking the origin: the address or array check comes first, and
    // an empty cache has nothing to list or resume.
    expect(h.storage.control.requests).toEqual([]);
  });

  it('keeps only allowed addresses of a batch, builds stream addresses, and logs pause and purge', async () => {
    await h.storage.control.addGeneratedBytes('one.mp4', 1000);
    const url = h.storage.urlOf('one.mp4');
    const { manager } = h.makeManager();
    const fake = makeFakeChannelHost();
    registerVideoCacheChannels(fake.host, manager);
    // The channel itself checks only that the argument is a list of permitted length; the manager
    // then leaves out the three other members, so one answer comes back for four inputs.
    const answers = (await fake.call('demo-video-sync-batch', [url, 3, 'ftp://127.0.0.1/x', 'https://evil.example/y.mp4'])) as { url: string }[];
    expect(answers.map((entry) => entry.url)).toEqual([url]);
    // The address travels as a single query value, so its own separators are encoded: "://"
    // becomes "%3A%2F%2F".
    expect(await fake.call('demo-video-stream-url', url)).toBe(`https://app.velmorant.invalid/demo-video/video/stream?remote=${encodeURIComponent(url)}`);
    expect(await fake.call('demo-video-pause-all')).toEqual({ ok: true });
    expect(await fake.call('demo-video-purge-all')).toEqual({ ok: true });
    expect(fake.lines).toEqual(expect.arrayContaining(['info [DemoVideo] All demo video downloads paused', 'info [DemoVideo] Cache purged by user request']));
  });

  it('pushes progress, completion and errors, logs them, and drops pushes without a page', async () => {
    await h.storage.control.addGeneratedBytes('push.mp4', 20 * 1024);
    await h.storage.control.addGeneratedBytes('fail.mp4', 1000);
    h.storage.control.setSwitches('fail.mp4', { statusSequence: [404] });
    const { manager } = h.makeManager();
    const fake = makeFakeChannelHost();
    registerVideoCacheChannels(fake.host, manager);
    const url = h.storage.urlOf('push.mp4');
    const failing = h.storage.urlOf('fail.mp4');
    await fake.call('demo-video-ensure', url);
    await fake.call('demo-video-ensure', failing);
    // An ensure call answers before its download has ended, and the two downloads may end in
    // either order, so both pushes are awaited before fake.sent is read.
    await waitUntil(() => fake.sent.some((s) => s.channel === 'demo-video-completed') && fake.sent.some((s) => s.channel === 'demo-video-error'), 10_000, 'both pushes');
    const localPath = manager.getLocalPath(url);
    expect(fake.sent).toContainEqual({ channel: 'demo-video-completed', payload: { url, localPath } });
    // The progress push looked for is the one that reports the whole file, 20480 of 20480 bytes;
    // others may stand beside it.
    expect(fake.sent).toContainEqual({ channel: 'demo-video-progress', payload: { url, downloadedBytes: 20 * 1024, totalBytes: 20 * 1024 } });
    const error = fake.sent.find((s) => s.channel === 'demo-video-error')!.payload as { url: string; error: string };
    expect(error.url).toBe(failing);
    expect(error.error).toMatch(/^Retrying in \d+s after error: HTTP 404/);
    expect(fake.lines).toContain(`info [DemoVideo] Download completed: ${url} → ${localPath}`);
    expect(fake.lines).toContain(`warn [DemoVideo] ${error.error} — ${failing}`);

    // A second registration hands the manager new callbacks bound to this host. A send that throws
    // is caught in push, so a lost page must not stop the download.
    const silent = makeFakeChannelHost({ failSend: true });
    registerVideoCacheChannels(silent.host, manager);
    await h.storage.control.addGeneratedBytes('quiet.mp4', 1000);
    await silent.call('demo-video-ensure', h.storage.urlOf('quiet.mp4'));
    // No push can be awaited here, so the manager is asked directly: the path stays null until the
    // video is cached.
    await waitUntil(() => manager.getLocalPath(h.storage.urlOf('quiet.mp4')) !== null, 10_000, 'the quiet download');
  });
});
