// Shared set-up of the video cache's tests: a video storage on a free port, a temporary cache folder and a manager
// that may only reach that storage.
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startVideoStorage } from '../../local-services/video-storage/video-storage';
import type { VideoCacheChannelHost } from '../../src/main/video-cache/channels';
import { waitUntil } from './poll';
import { makeDemoVideoDownloadManager, type DemoVideoDownloadManager, type DemoVideoManagerOptions } from '../../src/main/video-cache/download-manager';
import { makeSinkLogger } from '../../src/main/platform/logger';

export type RunningStorage = Awaited<ReturnType<typeof startVideoStorage>>;

export interface CacheEvents {
  progress: { url: string; downloadedBytes: number; totalBytes: number }[];
  completed: { url: string; localPath: string }[];
  errors: { url: string; error: string }[];
}

export interface CacheHarness {
  readonly storage: RunningStorage;
  readonly baseDir: string;
  managers: DemoVideoDownloadManager[];
  makeManager(options?: Partial<DemoVideoManagerOptions>): { manager: DemoVideoDownloadManager; events: CacheEvents };
  close(): Promise<void>;
}

export async function makeCacheHarness(): Promise<CacheHarness> {
  const storage = await startVideoStorage();
  const baseDir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-video-cache-'));
  const managers: DemoVideoDownloadManager[] = [];
  return {
    storage,
    baseDir,
    managers,
    makeManager(options = {}) {
      const events: CacheEvents = { progress: [], completed: [], errors: [] };
      const manager = makeDemoVideoDownloadManager({
        baseDir,
        allowedOrigins: [storage.origin],
        http: { retryDelaysMs: [20, 20, 20], ...options.http },
        ...options,
      });
      manager.setCallbacks({
        onProgress: (url, downloadedBytes, totalBytes) => events.progress.push({ url, downloadedBytes, totalBytes }),
        onCompleted: (url, localPath) => events.completed.push({ url, localPath }),
        onError: (url, error) => events.errors.push({ url, error }),
      });
      managers.push(manager);
      return { manager, events };
    },
    async close() {
      for (const manager of managers) {
        manager.shutdownForQuit();
        await manager.whenIdle();
      }
      await storage.close();
      await rm(baseDir, { recursive: true, force: true });
    },
  };
}

/** A channel host that records handlers, pushes and log lines; `call` invokes a channel as the page would. */
export function makeFakeChannelHost(options: { failSend?: boolean } = {}) {
  const handlers = new Map<string, (argument: unknown) => unknown>();
  const sent: { channel: string; payload: unknown }[] = [];
  const lines: string[] = [];
  const host: VideoCacheChannelHost = {
    handle: (channel, handler) => {
      if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
      handlers.set(channel, handler);
    },
    removeHandler: (channel) => handlers.delete(channel),
    send: (channel, payload) => {
      if (options.failSend) throw new Error('no window');
      sent.push({ channel, payload });
    },
    log: makeSinkLogger(({ level, message }) => void lines.push(`${level} ${message}`)),
    pageOrigin: () => 'https://app.velmorant.invalid',
  };
  const call = async (channel: string, argument?: unknown): Promise<unknown> => handlers.get(channel)!(argument);
  return { host, handlers, sent, lines, call };
}

/** Waits through the one polling helper, with the cache tests' usual limit. */
export async function waitFor(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  await waitUntil(condition, timeoutMs, what);
}

/**
 * A body cut after exactly `bytes`: the storage holds the answer after them (set `stallAfterBytes` to `bytes`)
 * until the manager's partial file holds them all, then cuts every open connection. The partial file then
 * keeps just those bytes, however fast the transfer ran.
 */
export async function cutOnceWritten(storage: RunningStorage, partialPath: string, bytes: number): Promise<void> {
  await waitFor(() => (statSync(partialPath, { throwIfNoEntry: false })?.size ?? 0) === bytes, `${bytes} bytes in the partial file`);
  storage.control.dropAllConnections();
}

export { sha256OfFile } from '../../local-services/video-storage/video-files';
export { startVideoStorage, type VideoSwitches } from '../../local-services/video-storage/video-storage';
