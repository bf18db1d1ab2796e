/*
 * Tests how the bridge group is picked out of the shell platform and narrowed to the calls a user
 * needs. Most cases put a group on the window and copy it into the shell platform, because that is
 * where the getter looks by default; others hand the source in directly. Both routes filter the
 * group call by call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { demoVideoCalls, getDemoVideoDownloaderBridge } from './demo-video-bridge';
import { fillShellPlatform } from '../../platform/shell-platform';
import type { VelmorantWindow } from '../../../../bridge/types';

/**
 * Setting the window property alone has no effect on the getter; the refill has to follow it.
 */
function setBridge(group: unknown): void {
  (window as unknown as { demoVideoDownloader?: unknown }).demoVideoDownloader = group;
  fillShellPlatform(window as VelmorantWindow);
}

// Refilling after the delete also clears the group from the shell platform, so the next test
// starts without one.
afterEach(() => {
  delete (window as unknown as { demoVideoDownloader?: unknown }).demoVideoDownloader;
  fillShellPlatform(window as VelmorantWindow);
});

describe('getDemoVideoDownloaderBridge', () => {
  it('offers only the calls the group has, bound to it', async () => {
    const group = {
      answer: { ok: true },
      // Reads `this`, so the call fails unless the getter bound it to the group.
      async resumeAll(this: { answer: unknown }) {
        return this.answer;
      },
      async syncBatch(this: { answer: unknown }, urls: string[]) {
        return [this.answer, urls.length];
      },
      ensureBatch: 'not a call',
      // A function, but not among the known call names, so it is left out; `ensureBatch` has a
      // known name but is no function.
      unknownCall: () => 'never offered',
    };
    setBridge(group);
    const bridge = getDemoVideoDownloaderBridge();
    expect(Object.keys(bridge ?? {}).sort()).toEqual(['resumeAll', 'syncBatch']);
    await expect(bridge?.resumeAll?.()).resolves.toEqual({ ok: true });
    await expect(bridge?.syncBatch?.(['a', 'b'])).resolves.toEqual([{ ok: true }, 2]);
    expect(bridge?.ensureBatch).toBeUndefined();
  });

  it.each([
    ['no group', undefined],
    ['a text', 'text'],
    ['null', null],
  ])('gives nothing for %s', (_name, group) => {
    setBridge(group);
    expect(getDemoVideoDownloaderBridge()).toBeNull();
  });

  it('reads the shell platform, so a group set on the window afterwards is not taken', () => {
    fillShellPlatform(window as VelmorantWindow);
    // Set after the fill, so the default source still lacks it; the next lines show that an
    // explicit source is read directly.
    (window as unknown as { demoVideoDownloader?: unknown }).demoVideoDownloader = { ensureBatch: async () => [] };
    expect(getDemoVideoDownloaderBridge()).toBeNull();
    expect(Object.keys(getDemoVideoDownloaderBridge({ demoVideoDownloader: { ensureBatch: async () => [] } }) ?? {})).toEqual(['ensureBatch']);
  });
});

describe('demoVideoCalls', () => {
  it('gives the group only when it has every named call', () => {
    const full = { getStatus: async () => null, ensure: async () => null };
    expect(demoVideoCalls(['getStatus', 'ensure'], getDemoVideoDownloaderBridge({ demoVideoDownloader: full }))).not.toBeNull();
    // One missing name, `validate`, turns the whole answer into null, so a caller never gets a
    // partial set.
    expect(demoVideoCalls(['getStatus', 'ensure', 'validate'], getDemoVideoDownloaderBridge({ demoVideoDownloader: full }))).toBeNull();
    expect(demoVideoCalls(['getStatus'], null)).toBeNull();
  });
});
