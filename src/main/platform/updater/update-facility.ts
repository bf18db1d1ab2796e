// Our update facility: check a channel of the feed, download a newer package with progress, verify its
// digest and signature, and install it by replacing the installed application folder. Events carry the
// names the update relay forwards to the page.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createWriteStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { access, lstat, mkdtemp, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { extractPackage, refuseLinksLeaving } from './package-extract';
import { compareVersions, isFeedSignatureValid, isValidChannel, parseFeedEntry, type UpdateFeedEntry } from './update-feed';

/** Packaging writes this file into every installed copy; a folder without it is never replaced. */
export const INSTALLED_COPY_MARKER = '.velmorant-installed-copy';

export interface UpdateInfo {
  readonly version: string;
  readonly releaseDate?: string;
  readonly size?: number;
}

export interface DownloadProgress {
  readonly percent: number;
  readonly transferred: number;
  readonly total: number;
  readonly bytesPerSecond: number;
}

export interface UpdateFacilityEvents {
  'checking-for-update': [];
  'update-available': [UpdateInfo];
  'update-not-available': [UpdateInfo];
  'download-progress': [DownloadProgress];
  'update-downloaded': [UpdateInfo & { readonly downloadedFile: string }];
  error: [Error];
}

export interface UpdateFacilityOptions {
  readonly feedUrl: string;
  readonly publicKeyPem: string;
  readonly currentVersion: string;
  /** Where packages are downloaded (inside the user data folder). */
  readonly downloadDir: string;
  /** The installed application folder that an update replaces. */
  readonly installDir: string;
  /** Addresses the facility may fetch from (the feed's origin and the package host). */
  readonly isAllowedAddress: (address: string) => boolean;
  readonly fetchImpl?: typeof fetch;
  /** Limit of the feed check (the channel's entry). */
  readonly timeoutMs?: number;
  /** A download is given up only when no byte came for this long, however long it takes in all. */
  readonly downloadIdleMs?: number;
}

export interface UpdateFacility {
  channel: string;
  on<E extends keyof UpdateFacilityEvents>(event: E, listener: (...args: UpdateFacilityEvents[E]) => void): void;
  off<E extends keyof UpdateFacilityEvents>(event: E, listener: (...args: UpdateFacilityEvents[E]) => void): void;
  removeAllListeners(event?: keyof UpdateFacilityEvents): void;
  /** Starts a check; a newer version is downloaded at once. Resolves when the check (and download) ends. */
  checkForUpdates(): Promise<void>;
  /** The verified package waiting to be installed, if any. */
  readonly downloaded: (UpdateInfo & { readonly downloadedFile: string }) | undefined;
  /** Replaces the installed folder with the downloaded package. */
  install(): Promise<{ readonly installedDir: string; readonly version: string }>;
}

const PARTIAL_NAME = /\.(\d+)\.\d+\.partial$/;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Partial downloads of runs that were killed stay otherwise for ever. One of a live process is kept: a
 * second start makes a facility too while the first instance may be downloading.
 */
export function removeStalePartials(downloadDir: string): void {
  let names: string[];
  try {
    names = readdirSync(downloadDir);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(PARTIAL_NAME.exec(name)?.[1] ?? Number.NaN);
    if (Number.isNaN(pid)) continue;
    if (pid !== process.pid && isRunning(pid)) continue;
    rmSync(path.join(downloadDir, name), { force: true });
  }
}

export function makeUpdateFacility(options: UpdateFacilityOptions): UpdateFacility {
  const emitter = new EventEmitter();
  const fetchImpl = options.fetchImpl ?? fetch;
  const timeoutMs = options.timeoutMs ?? 60_000;
  const downloadIdleMs = options.downloadIdleMs ?? 60_000;
  removeStalePartials(options.downloadDir);
  let channel = 'latest';
  let downloaded: (UpdateInfo & { downloadedFile: string }) | undefined;
  let running: Promise<void> | undefined;

  const emit = <E extends keyof UpdateFacilityEvents>(event: E, ...args: UpdateFacilityEvents[E]): void => {
    emitter.emit(event, ...args);
  };

  async function fetchChecked(address: string, signal: AbortSignal, allowNotFound = false): Promise<Response> {
    if (!options.isAllowedAddress(address)) throw new Error(`Update address not allowed: ${address}`);
    // Redirects are followed by hand so that each hop is checked against the allowed addresses.
    let current = address;
    for (let hop = 0; hop < 5; hop += 1) {
      const response = await fetchImpl(current, { redirect: 'manual', signal });
      if (response.status >= 300 && response.status < 400 && response.headers.get('location')) {
        current = new URL(response.headers.get('location') ?? '', current).href;
        if (!options.isAllowedAddress(current)) throw new Error(`Update redirect not allowed: ${current}`);
        continue;
      }
      if (allowNotFound && response.status === 404) return response;
      if (!response.ok) throw new Error(`Update request failed with status ${response.status}: ${current}`);
      return response;
    }
    throw new Error('Too many redirects from the update feed');
  }

  /** Destroys the partial file's stream and waits until its descriptor is closed, so the file can go. */
  function closeDestroyed(stream: ReturnType<typeof createWriteStream>): Promise<void> {
    if (stream.closed) return Promise.resolve();
    return new Promise((resolve) => {
      stream.once('close', () => resolve());
      stream.destroy();
    });
  }

  async function download(entry: UpdateFeedEntry, packageUrl: string): Promise<string> {
    mkdirSync(options.downloadDir, { recursive: true, mode: 0o700 });
    const target = path.join(options.downloadDir, `velmorant-${entry.version}.tar.gz`);
    const partial = `${target}.${process.pid}.${Date.now()}.partial`;
    // Slow links take as long as they take; only a link that stops sending is given up on.
    const controller = new AbortController();
    let idle: NodeJS.Timeout | undefined;
    const stillSending = (): void => {
      clearTimeout(idle);
      idle = setTimeout(() => controller.abort(new Error(`The update download stalled: no data for ${Math.round(downloadIdleMs / 1000)} s`)), downloadIdleMs);
    };
    stillSending();
    const digest = createHash('sha512');
    const started = Date.now();
    let transferred = 0;
    let out: ReturnType<typeof createWriteStream> | undefined;
    try {
      const response = await fetchChecked(packageUrl, controller.signal);
      if (!response.body) throw new Error('The update package has no body');
      out = createWriteStream(partial, { flags: 'wx', mode: 0o600 });
      // A write still on its way when the download is given up fails on the destroyed stream: that failure
      // belongs to the download that has already failed, not to the process.
      let writeError: Error | undefined;
      out.on('error', (error) => {
        writeError ??= error;
      });
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        stillSending();
        transferred += chunk.length;
        if (transferred > entry.size) throw new Error('The update package is larger than the feed says');
        digest.update(chunk);
        const sink = out;
        if (writeError) throw writeError;
        if (!sink.write(chunk)) await new Promise<void>((resolve) => sink.once('drain', () => resolve()));
        const seconds = Math.max((Date.now() - started) / 1000, 0.001);
        emit('download-progress', {
          percent: (transferred / entry.size) * 100,
          transferred,
          total: entry.size,
          bytesPerSecond: Math.round(transferred / seconds),
        });
      }
      const sink = out;
      await new Promise<void>((resolve, reject) => sink.end((error?: Error | null) => (error ? reject(error) : resolve())));
      if (transferred !== entry.size) throw new Error(`The update package is ${transferred} bytes, the feed says ${entry.size}`);
      if (digest.digest('base64') !== entry.sha512) throw new Error('The update package does not match its SHA-512 digest');
      await rename(partial, target);
      return target;
    } catch (error) {
      if (out) await closeDestroyed(out);
      await rm(partial, { force: true });
      // An abort surfaces as the body's own error; the reason says what happened.
      throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
    } finally {
      clearTimeout(idle);
    }
  }

  /** The channel's entry, within the check's time limit. */
  async function readFeedEntry(feedAddress: string): Promise<UpdateFeedEntry | 'none'> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error('The update check timed out')), timeoutMs);
    try {
      const response = await fetchChecked(feedAddress, controller.signal, true);
      // A channel without any release offers nothing newer than what runs.
      if (response.status === 404) return 'none';
      const entry = parseFeedEntry(await response.json());
      if (typeof entry === 'string') throw new Error(`Invalid update feed: ${entry}`);
      return entry;
    } catch (error) {
      throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
  }

  async function check(): Promise<void> {
    emit('checking-for-update');
    try {
      const feedAddress = `${options.feedUrl.replace(/\/$/, '')}/${encodeURIComponent(channel)}.json`;
      const entry = await readFeedEntry(feedAddress);
      if (entry === 'none') {
        emit('update-not-available', { version: options.currentVersion });
        return;
      }
      if (!isFeedSignatureValid(entry, options.publicKeyPem)) throw new Error('The update feed entry has an invalid signature');
      const info: UpdateInfo = { version: entry.version, size: entry.size, ...(entry.releaseDate ? { releaseDate: entry.releaseDate } : {}) };
      if (compareVersions(entry.version, options.currentVersion) <= 0) {
        emit('update-not-available', info);
        return;
      }
      emit('update-available', info);
      const file = await download(entry, new URL(entry.url, feedAddress).href);
      downloaded = { ...info, downloadedFile: file };
      emit('update-downloaded', downloaded);
    } catch (error) {
      emit('error', error instanceof Error ? error : new Error(String(error)));
    }
  }

  return {
    get channel() {
      return channel;
    },
    set channel(value: string) {
      if (!isValidChannel(value)) throw new Error(`Invalid update channel: ${JSON.stringify(value)}`);
      channel = value;
    },
    on: (event, listener) => void emitter.on(event, listener as (...args: unknown[]) => void),
    off: (event, listener) => void emitter.off(event, listener as (...args: unknown[]) => void),
    removeAllListeners: (event) => void (event ? emitter.removeAllListeners(event) : emitter.removeAllListeners()),
    checkForUpdates() {
      running ??= check().finally(() => {
        running = undefined;
      });
      return running;
    },
    get downloaded() {
      return downloaded;
    },
    async install() {
      if (!downloaded) throw new Error('No downloaded update to install');
      return installPackage(downloaded.downloadedFile, options.installDir, downloaded.version);
    },
  };
}

async function exists(filePath: string): Promise<boolean> {
  try {
    await access(filePath);
    return true;
  } catch {
    return false;
  }
}

/**
 * Unpacks a verified package next to the installed folder and swaps it in. The package must unpack to a
 * folder that carries the marker as a regular file; the old folder is kept as "<dir>.previous" until the
 * next install.
 */
export async function installPackage(packageFile: string, installDir: string, version: string): Promise<{ installedDir: string; version: string }> {
  const target = path.resolve(installDir);
  if (!(await exists(path.join(target, INSTALLED_COPY_MARKER)))) {
    throw new Error(`Refusing to replace ${target}: it is not an installed copy of Velmorant`);
  }
  const parent = path.dirname(target);
  const staging = await mkdtemp(path.join(parent, '.velmorant-update-'));
  try {
    await extractPackage(packageFile, staging);
    const entries = await readdir(staging);
    const unpacked = entries.length === 1 ? path.join(staging, entries[0] ?? '') : staging;
    if (!(await lstat(unpacked)).isDirectory()) throw new Error('The update package is not an installable copy');
    // Judged after unpacking, on the folder that is moved into place: every link must end inside it.
    await refuseLinksLeaving(unpacked, staging);
    const marker = path.join(unpacked, INSTALLED_COPY_MARKER);
    const markerInfo = await lstat(marker).catch(() => undefined);
    if (!markerInfo?.isFile()) throw new Error('The update package is not an installable copy');
    // A new file renamed over the marker: the name is replaced, nothing it might point at is written.
    const markerTemporary = `${marker}.${process.pid}.tmp`;
    await writeFile(markerTemporary, `${version}\n`, { flag: 'wx', mode: 0o644 });
    await rename(markerTemporary, marker);
    const previous = `${target}.previous`;
    await rm(previous, { recursive: true, force: true });
    await rename(target, previous);
    try {
      await rename(unpacked, target);
    } catch (error) {
      await rename(previous, target);
      throw error;
    }
    return { installedDir: target, version };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}
