// Downloads started by a page: Chromium writes the file into a private folder under a generated name; the
// user is asked where to save it, and the finished file is moved there (or deleted when the user cancels).
import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession, Protocol } from 'puppeteer-core';
import type { Logger } from './logger';

export interface DownloadRequest {
  readonly url: string;
  readonly suggestedFilename: string;
  readonly frameId: string;
}

export interface DownloadOptions {
  readonly folder: string;
  /** Asks where to save; null cancels the download. */
  readonly askTarget: (request: DownloadRequest) => Promise<string | null>;
  readonly log: Logger;
}

async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch {
    // another file system: copy, then remove
    await copyFile(from, to);
    await rm(from, { force: true });
  }
}

export async function enableDownloads(browserSession: CDPSession, options: DownloadOptions): Promise<void> {
  await mkdir(options.folder, { recursive: true, mode: 0o700 });
  const targets = new Map<string, Promise<string | null>>();
  browserSession.on('Browser.downloadWillBegin', (event: Protocol.Browser.DownloadWillBeginEvent) => {
    targets.set(event.guid, options.askTarget({ url: event.url, suggestedFilename: event.suggestedFilename, frameId: event.frameId }).catch(() => null));
  });
  browserSession.on('Browser.downloadProgress', (event: Protocol.Browser.DownloadProgressEvent) => {
    if (event.state === 'inProgress') return;
    const target = targets.get(event.guid);
    targets.delete(event.guid);
    const temporary = path.join(options.folder, event.guid);
    void (async () => {
      const chosen = event.state === 'completed' && target ? await target : null;
      if (!chosen) {
        await rm(temporary, { force: true });
        if (event.state === 'completed') options.log.info('[Main] download not saved', { guid: event.guid });
        return;
      }
      await moveFile(temporary, chosen);
      options.log.info('[Main] download saved', { filePath: chosen });
    })().catch((error: unknown) => options.log.warn('[Main] saving a download failed', { error: String(error) }));
  });
  await browserSession.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: options.folder, eventsEnabled: true });
}
