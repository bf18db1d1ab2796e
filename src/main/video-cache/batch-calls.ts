// The page's calls on a list of addresses: ensure each, or make the cache hold exactly the list (sync). A long
// list is taken a slice per turn of the event loop, and the cache files are written once at the end.
import type { DemoVideoDownloadEntry } from '../../common/demo-video-types';
import { urlToCacheKey } from './cache-names';
import type { DownloadControl } from './download-control';
import type { DownloadStatus } from './download-status';
import type { ManagerCore } from './manager-core';

/** Most addresses one batch call may name; a longer list is refused whole. */
export const MAX_BATCH_URLS = 10_000;
/** Addresses a batch handles in one turn of the event loop before it lets other work run. */
export const BATCH_SLICE = 200;

export function tooManyUrlsMessage(count: number): string {
  return `Too many URLs in one call: ${count} (at most ${MAX_BATCH_URLS})`;
}

export interface BatchCallDeps {
  readonly core: ManagerCore;
  readonly status: DownloadStatus;
  readonly control: DownloadControl;
  isAllowedUrl(url: unknown): url is string;
  validateFile(url: string): Promise<boolean>;
}

export interface BatchCalls {
  ensureBatch(urls: readonly unknown[]): Promise<DemoVideoDownloadEntry[]>;
  syncBatch(urls: readonly unknown[]): Promise<DemoVideoDownloadEntry[]>;
}

/** A function to await before each item of a long list: every `BATCH_SLICE` items it yields one turn. */
function makeTurnTaker(): () => Promise<void> {
  let count = 0;
  return async () => {
    count += 1;
    if (count % BATCH_SLICE === 0) await new Promise<void>((resolve) => setImmediate(resolve));
  };
}

function checkBatchSize(urls: readonly unknown[]): void {
  if (urls.length > MAX_BATCH_URLS) throw new Error(tooManyUrlsMessage(urls.length));
}

export function makeBatchCalls({ core, status, control, isAllowedUrl, validateFile }: BatchCallDeps): BatchCalls {
  const { files, state, queue, retries } = core;

  async function ensureBatch(urls: readonly unknown[]): Promise<DemoVideoDownloadEntry[]> {
    checkBatchSize(urls);
    const answers: DemoVideoDownloadEntry[] = [];
    const release = files.holdWrites();
    try {
      const turn = makeTurnTaker();
      for (const url of urls) {
        await turn();
        if (isAllowedUrl(url)) answers.push(control.ensureDownload(url));
      }
    } finally {
      release();
    }
    await files.flush();
    return answers;
  }

  async function syncBatch(urls: readonly unknown[]): Promise<DemoVideoDownloadEntry[]> {
    checkBatchSize(urls);
    let release = files.holdWrites();
    let answers: DemoVideoDownloadEntry[];
    try {
      const turn = makeTurnTaker();
      const wanted = new Set<string>();
      for (const url of urls) {
        await turn();
        if (typeof url === 'string' && !wanted.has(url) && isAllowedUrl(url)) wanted.add(url);
      }
      const desired = [...wanted];
      answers = [];
      if (state.isGloballyPaused) {
        for (const url of desired) {
          await turn();
          answers.push(status.getStatus(url));
        }
      } else {
        const known = new Set<string>([
          ...queue.urls(),
          ...state.activeUrls(),
          ...retries.urls(),
          ...Object.values(files.manifest.downloads).map((download) => download.url),
        ]);
        for (const url of known) {
          await turn();
          if (!wanted.has(url)) control.removeDownload(url);
        }
        for (const [key, entry] of Object.entries(files.cacheIndex.entries)) {
          await turn();
          if (!wanted.has(entry.url) && files.cacheIndex.entries[key] === entry) files.removeCachedEntry(key, files.cachedFileOf(key, entry));
        }
        for (const url of desired) {
          await turn();
          const key = urlToCacheKey(url);
          if (status.isCachedFileUsable(key)) {
            let valid: boolean;
            // Hashing may take long: what changes meanwhile is written as usual.
            release();
            try {
              valid = await validateFile(url);
            } catch {
              const entry = files.cacheIndex.entries[key];
              if (entry) files.removeCachedEntry(key, files.cachedFileOf(key, entry));
              valid = false;
            } finally {
              release = files.holdWrites();
            }
            if (valid) {
              retries.reset(url);
              files.removePartial(key);
              answers.push(status.getStatus(url));
              continue;
            }
          }
          answers.push(control.ensureDownload(url));
        }
      }
    } finally {
      release();
    }
    await files.flush();
    return answers;
  }

  return { ensureBatch, syncBatch };
}
