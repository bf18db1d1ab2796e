// Shared set-up of the video cache's tests: a video storage on a free port, a temporary cache folder and a manager
// that may only reach that storage.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startVideoStorage } from '../../local-services/video-storage/video-storage';
import { makeDemoVideoDownloadManager, type DemoVideoDownloadManager, type DemoVideoManagerOptions } from '../../src/main/video-cache/download-manager';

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

export { sha256OfFile } from '../../local-services/video-storage/video-files';
export { startVideoStorage } from '../../local-services/video-storage/video-storage';
