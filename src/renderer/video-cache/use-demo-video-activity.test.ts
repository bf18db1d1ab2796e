/*
 * Drives useDemoVideoActivity with a fake bridge and checks which downloads stay listed through
 * progress, pauses, failures and the end of a download, then checks the byte formatting. Each
 * activity test installs its fake before calling run, because the composable subscribes while it
 * is being set up. Messages sent through the fake reach those listeners, and the tests read the
 * result from the computed list. Stopping the scope ends the subscriptions.
 */
import { effectScope } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatBytes } from './format-bytes';
import { useDemoVideoActivity } from './use-demo-video-activity';
import { flush, makeFakeBridge, type FakeBridge } from '../../../test/support/fake-demo-video-bridge';
import { spyOnPageLog } from '../../../test/support/page-log';

let fake: FakeBridge;
// Runs after the formatBytes cases as well, where fake is unassigned if they run alone, hence the
// optional call.
afterEach(() => fake?.uninstall());

/**
 * The effect scope stands in for a component, so onScopeDispose has an owner and stop() runs it.
 */
function run() {
  const scope = effectScope();
  const activity = scope.run(() => useDemoVideoActivity())!;
  return { ...activity, stop: () => scope.stop(), urls: () => activity.activeDownloads.value.map((d) => d.url) };
}

describe('useDemoVideoActivity', () => {
  it('pauses what runs, ignores paused progress, and drops the marks when another download runs', async () => {
    fake = makeFakeBridge();
    fake.install();
    const activity = run();
    fake.progress('A', 1, 10);
    fake.progress('B', 2, 10);
    expect(activity.urls()).toEqual(['A', 'B']);
    await activity.cancelAllActiveDownloads();
    expect(activity.isDownloading.value).toBe(false);
    fake.progress('A', 3, 10);
    expect(activity.urls()).toEqual([]);
    fake.progress('C', 1, 10);
    expect(activity.urls()).toEqual(['C']);
    // C's progress cleared the paused marks, so A is listed again, after C because its entry is
    // new in the map.
    fake.progress('A', 4, 10);
    expect(activity.activeDownloads.value).toEqual([{ url: 'C', downloadedBytes: 1, totalBytes: 10 }, { url: 'A', downloadedBytes: 4, totalBytes: 10 }]);
    fake.completed('C');
    fake.error('A', 'Retrying in 5s after error: x');
    expect(activity.isDownloading.value).toBe(false);
    activity.stop();
  });

  it('keeps a download that first reports during a pause without absorbing, and absorbs it with absorbing', async () => {
    fake = makeFakeBridge();
    fake.install();
    const activity = run();
    let release: () => void = () => undefined;
    fake.pause = () => new Promise((resolve) => (release = () => resolve({ ok: true })));
    fake.progress('A', 1, 10);
    const plain = activity.cancelAllActiveDownloads();
    // 'late' is not in the pending set taken at the call, so it stays listed while A is paused.
    fake.progress('late', 1, 10);
    release();
    await plain;
    expect(activity.urls()).toEqual(['late']);

    fake.progress('B', 1, 10);
    const absorbing = activity.cancelAllActiveDownloads({ absorbNewUrlsWhilePausePending: true });
    // Absorbing waits for a frame before it asks, so the second pauseAll must be seen before
    // release() can resolve it.
    await vi.waitFor(() => expect(fake.calls.filter((c) => c === 'pauseAll')).toHaveLength(2));
    fake.progress('burst', 1, 10);
    release();
    await absorbing;
    expect(activity.urls()).toEqual([]);
    fake.progress('burst', 2, 10);
    expect(activity.urls()).toEqual([]);
    activity.stop();
  });

  it('a failed pause leaves the list as it was and reaches the caller', async () => {
    fake = makeFakeBridge();
    fake.install();
    const activity = run();
    fake.pause = async () => {
      throw new Error('IPC failed: no main');
    };
    fake.progress('A', 1, 10);
    await expect(activity.cancelAllActiveDownloads()).rejects.toThrow('IPC failed');
    expect(activity.urls()).toEqual(['A']);
    // Accepted again because the finally block has dropped the pending set and A was never marked
    // paused.
    fake.progress('A', 2, 10);
    expect(activity.activeDownloads.value[0]!.downloadedBytes).toBe(2);
    activity.stop();
  });

  it('stays empty when it cannot subscribe, and outside the shell a pause just clears the list', async () => {
    fake = makeFakeBridge();
    // Fails on the second subscription, so the progress listener already added has to be taken off
    // again.
    fake.bridge.onCompleted = () => {
      throw new Error('no channel');
    };
    fake.install();
    const errors = spyOnPageLog('error');
    const broken = run();
    expect(errors).toHaveBeenCalledWith('[useDemoVideoActivity] failed to subscribe to demoVideoDownloader events', expect.any(Error));
    fake.progress('A', 1, 1);
    expect(broken.urls()).toEqual([]);
    expect(fake.listeners.progress.size).toBe(0);
    broken.stop();
    errors.mockRestore();
    fake.uninstall();
    const outside = run();
    await outside.cancelAllActiveDownloads();
    await flush();
    expect(outside.isDownloading.value).toBe(false);
    outside.stop();
  });
});

describe('formatBytes', () => {
  it.each([
    [0, '0 B'], [1023, '1023 B'], [1536, '1.5 KB'], [1024 * 1024, '1 MB'], [1024 * 1024 - 1, '1024 KB'], [-5, '0 B'], [Number.NaN, '0 B'],
    [1.5 * 1024 ** 3, '1.5 GB'], [3 * 1024 ** 5, '3072 TB'],
  ])('%d is %s', (count, text) => {
    // 1024 * 1024 - 1 stays in KB at 1023.999 and only then rounds up, hence 1024 KB instead of 1
    // MB.
    expect(formatBytes(count)).toBe(text);
  });
});
