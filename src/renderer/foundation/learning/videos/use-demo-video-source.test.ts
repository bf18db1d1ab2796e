/*
 * Runs the composable against a fake bridge and checks what one player sees: its address, its
 * download flag, its percentage and its error. Tests that call `install()` stand for the shell,
 * the one that leaves it out for a plain page. They replace `fake.status` or `fake.valid` before
 * `run`, because the first lookup starts inside that call, then use `flush` to let the chained
 * answers settle before reading the refs. The recorded `fake.calls` show which requests went out
 * and in what order.
 */
import { effectScope, nextTick, ref } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { useDemoVideoSource } from './use-demo-video-source';
import { entry, flush, makeFakeBridge, type FakeBridge } from '../../../../../test/support/fake-demo-video-bridge';

let fake: FakeBridge;
// Runs after a failed test too, so an installed bridge does not leak into the next one; `?.`
// covers a test that stopped before assigning `fake`.
afterEach(() => fake?.uninstall());

/**
 * The composable registers a watcher and `onScopeDispose`, so it needs an active scope; `stop`
 * ends that scope as unmounting would.
 */
function run(source: ReturnType<typeof ref<string | null>>) {
  const scope = effectScope();
  const result = scope.run(() => useDemoVideoSource(source))!;
  return { ...result, stop: () => scope.stop() };
}

/**
 * The space, `?` and `&` make the encoding count: unencoded, `&x=2` would be read as a parameter
 * of the stream route.
 */
const remote = 'https://videos.velmorant.com/deck/intro video.mp4?v=1&x=2';

describe('useDemoVideoSource', () => {
  it('plays a web source through the stream route inside the shell, and everything else unchanged', async () => {
    fake = makeFakeBridge();
    fake.install();
    const source = ref<string | null>(remote);
    const player = run(source);
    expect(player.effectiveSource.value).toBe(`${window.location.origin}/demo-video/video/stream?remote=${encodeURIComponent(remote)}`);
    expect(new URL(player.effectiveSource.value!).searchParams.get('remote')).toBe(remote);
    source.value = '/assets/local.mp4';
    await nextTick();
    expect(player.effectiveSource.value).toBe('/assets/local.mp4');
    // An empty text is not null, so it comes back as the empty text; only null and undefined give
    // null.
    source.value = '';
    await nextTick();
    expect(player.effectiveSource.value).toBe('');
    source.value = null;
    await nextTick();
    expect(player.effectiveSource.value).toBeNull();
    player.stop();
  });

  it('outside the shell plays every source unchanged and asks nothing', async () => {
    fake = makeFakeBridge();
    const player = run(ref<string | null>(remote));
    await flush();
    expect(player.effectiveSource.value).toBe(remote);
    expect(player.isDownloading.value).toBe(false);
    expect(fake.calls).toEqual([]);
    player.stop();
  });

  it('drops the answer of a lookup whose source changed meanwhile', async () => {
    fake = makeFakeBridge();
    fake.install();
    let release: (value: ReturnType<typeof entry>) => void = () => undefined;
    // The first address stays unanswered until `release`, while the second completes at once, so
    // the older answer arrives last.
    fake.status = (url) => (url === 'https://v/a.mp4' ? new Promise((resolve) => (release = resolve)) : Promise.resolve(entry(url, 'completed')));
    const source = ref<string | null>('https://v/a.mp4');
    const player = run(source);
    source.value = 'https://v/b.mp4';
    await nextTick();
    await flush();
    expect(player.downloadProgress.value).toBe(100);
    // Were this late answer applied, 10 of 20 bytes would show as 50 and the flag would turn true.
    release(entry('https://v/a.mp4', 'downloading', 10, 20));
    await flush();
    expect(player.downloadProgress.value).toBe(100);
    expect(player.isDownloading.value).toBe(false);
    expect(fake.calls).not.toContain('ensure https://v/a.mp4');
    player.stop();
  });

  it('downloads again a cached video that fails validation', async () => {
    fake = makeFakeBridge();
    fake.install();
    fake.status = async (url) => entry(url, 'completed', 100, 100);
    fake.valid = async () => false;
    const player = run(ref<string | null>('https://v/c.mp4'));
    await flush();
    expect(fake.calls).toEqual(['getStatus https://v/c.mp4', 'validate https://v/c.mp4', 'ensure https://v/c.mp4']);
    expect(player.isDownloading.value).toBe(true);
    expect(player.downloadProgress.value).toBe(0);
    player.stop();
  });

  it('starts from the known bytes of a running download and asks for it', async () => {
    fake = makeFakeBridge();
    fake.install();
    // 300 of 1200 bytes is 25 percent, shown although the entry is not completed.
    fake.status = async (url) => entry(url, 'paused', 300, 1200);
    const player = run(ref<string | null>('https://v/d.mp4'));
    await flush();
    expect(player.downloadProgress.value).toBe(25);
    expect(player.isDownloading.value).toBe(true);
    expect(fake.calls.at(-1)).toBe('ensure https://v/d.mp4');
    player.stop();
  });

  it('follows the messages of its own video only, and stops listening when disposed', async () => {
    fake = makeFakeBridge();
    fake.install();
    const url = 'https://v/e.mp4';
    const player = run(ref<string | null>(url));
    await flush();
    fake.progress(url, 512, 2048);
    expect([player.isDownloading.value, player.downloadProgress.value]).toEqual([true, 25]);
    // With a total of 0 no percentage can be worked out, and the result is 0 rather than infinity.
    fake.progress(url, 512, 0);
    expect(player.downloadProgress.value).toBe(0);
    fake.error('https://v/other.mp4', 'Retrying in 5s after error: x');
    expect(player.error.value).toBeNull();
    expect(player.isDownloading.value).toBe(true);
    fake.error(url, 'Retrying in 5s after error: x');
    expect([player.isDownloading.value, player.error.value]).toEqual([false, 'Retrying in 5s after error: x']);
    fake.completed(url);
    expect([player.isDownloading.value, player.downloadProgress.value, player.error.value]).toEqual([false, 100, null]);
    player.stop();
    expect(fake.listeners.progress.size + fake.listeners.completed.size + fake.listeners.error.size).toBe(0);
  });
});
